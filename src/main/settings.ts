// Fixed identity of the application; the packaging configuration uses the same values.

/** Bundle identifier, lower case: handler comparisons are made against it as it stands. */
export const BUNDLE_ID = 'app.quarvel.editor';

export const APP_NAME = 'Quarvel';

/** The private resource scheme and the host the page is served from. */
export const SCHEME = 'app';
export const APP_ORIGIN = 'app://quarvel';
export const APP_URL = 'app://quarvel/';
