// The update notice in the shell: builds the checker, schedules it, tells the
// listeners and the windows, and opens a validated download address when asked.
import type { UpdateView } from '../bridge/update.js';
import type { MenuItemSpec, Platform } from '../platform/types.js';
import { createUpdateChecker, URL_PREFIX, type UpdateChecker } from '../update-check/index.js';
import { DMG_RE, isDmgUrl, isProductUrl } from '../update-check/feed.js';
import { checkArgs, type Placement } from './args.js';
import { startSchedule, type ScheduleTimers } from './schedule.js';
import { createFileStore } from './store.js';
import { errorText } from '../platform/error-text.js';
import { say } from '../main/shell-texts.js';

/** The feed base address; the feed is `BASE` + slug + ".json". */
export const BASE = `${URL_PREFIX}updates/`;
export { DMG_RE };

export type UpdatePlatform = Pick<
  Platform,
  'version' | 'httpsGet' | 'openExternal' | 'userDataDir' | 'logError' | 'allWindows' | 'setUpdateHandlers'
>;

export interface SetupArgs {
  name: string;
  slug: string;
  corner?: string;
  offset?: number;
  platform: UpdatePlatform;
  /** Replacements for tests. */
  log?: (line: string) => void;
  delay?: number;
  timers?: ScheduleTimers;
  feedUrl?: string;
  now?: () => number;
}

export type ChangeListener = (view: UpdateView) => void;

export interface UpdateSetup {
  status(): UpdateView;
  download(): boolean;
  dismiss(): UpdateView;
  /** A forced check; pushes like a scheduled one and answers the view. */
  check(): Promise<UpdateView>;
  onChange(listener: ChangeListener): () => void;
  name: string;
}

interface UpdateModule {
  setup: UpdateSetup | null;
  stop: (() => void) | null;
  listeners: Set<ChangeListener>;
}

const mod: UpdateModule = { setup: null, stop: null, listeners: new Set() };


/** Adds a listener of the view after every check and postponement; answers its removal. */
export function onChange(listener: ChangeListener): () => void {
  mod.listeners.add(listener);
  return () => {
    mod.listeners.delete(listener);
  };
}

function notify(view: UpdateView): void {
  for (const listener of [...mod.listeners]) {
    try {
      const r: unknown = listener(view);
      if (r instanceof Promise) r.catch(() => {});
    } catch {
      // one failing listener does not stop the others
    }
  }
}

function push(platform: UpdatePlatform, view: UpdateView): void {
  notify(view);
  if (!view.available) return;
  let windows: ReturnType<UpdatePlatform['allWindows']> = [];
  try {
    windows = platform.allWindows();
  } catch {
    return;
  }
  for (const win of windows) {
    try {
      if (!win.isDestroyed()) win.sendUpdate(view);
    } catch {
      // a window that cannot receive it is skipped
    }
  }
}

/** The address to open: the dmg when valid, else the product page; null when neither passes. */
export function downloadTarget(status: { version: string | null; url: unknown; dmg: unknown }): string | null {
  if (status.version === null) return null;
  const target = isDmgUrl(status.dmg) ? status.dmg : status.url;
  return isDmgUrl(target) || isProductUrl(target) ? target : null;
}

function makeSetup(
  place: Placement,
  checker: UpdateChecker,
  args: SetupArgs,
  log: (line: string) => void,
): { setup: UpdateSetup; run: (force: boolean) => Promise<UpdateView> } {
  const { platform } = args;
  const view = (): UpdateView => ({ ...checker.status(), name: place.name, corner: place.corner, offset: place.offset });

  const download = (): boolean => {
    const target = downloadTarget(checker.status());
    if (target === null) return false;
    const failed = (err: unknown): void => log(say('mise à jour : ouverture impossible ({0})', errorText(err)));
    try {
      platform.openExternal(target).catch(failed);
    } catch (err) {
      failed(err);
    }
    return true;
  };

  const dismiss = (): UpdateView => {
    checker.dismiss();
    const v = view();
    notify(v);
    return v;
  };

  const run = async (force: boolean): Promise<UpdateView> => {
    await checker.check({ force });
    const v = view();
    push(platform, v);
    return v;
  };

  const setup = { status: view, download, dismiss, check: () => run(true), onChange, name: place.name };
  return { setup, run };
}

/** Starts the update notice; fails with SETUP_INVALID when an argument breaks its rule. */
export function setupUpdates(args: SetupArgs): UpdateSetup {
  const place = checkArgs(args ?? {});
  const { platform } = args;
  const log = args.log ?? ((line: string) => platform.logError(line));
  const checker = createUpdateChecker({
    request: (url, ms) => platform.httpsGet(url, ms),
    current: platform.version,
    feedUrl: args.feedUrl ?? `${BASE}${place.slug}.json`,
    store: createFileStore(platform.userDataDir()),
    now: args.now,
    log,
    timers: args.timers,
  });
  const { setup, run } = makeSetup(place, checker, args, log);
  platform.setUpdateHandlers({ status: setup.status, dismiss: setup.dismiss, download: setup.download });
  mod.stop?.();
  mod.setup = setup;
  mod.stop = startSchedule(run, args.delay, args.timers);
  return setup;
}

/** For applications living in the menu bar: a download item while a newer version is known. */
export function menuItems(lang: string): MenuItemSpec[] {
  const setup = mod.setup;
  if (!setup) return [];
  const { version } = setup.status();
  if (version === null) return [];
  const lead = lang === 'fr' ? 'Télécharger ' : 'Download ';
  return [
    { label: `${lead}${setup.name} ${version}…`, click: () => void setup.download() },
    { type: 'separator' },
  ];
}
