// Fixed identity of the application; the packaging configuration uses the same values.

/** Bundle identifier, lower case: handler comparisons are made against it as it stands. */
export const BUNDLE_ID = 'app.quarvel.editor';

export const APP_NAME = 'Quarvel';

/** The private resource scheme the window's page and its resources are served from. */
export const APP_SCHEME = 'app';
/** The origin of what the scheme serves: its one host. */
export const SCHEME_ORIGIN = `${APP_SCHEME}://quarvel`;
/** The window's page, as the shell loads it. */
export const APP_URL = `${SCHEME_ORIGIN}/`;
