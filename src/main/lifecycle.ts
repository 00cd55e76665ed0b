// The shell's lifecycle: single instance, files handed over, the one main window, the
// resource scheme and permission policy, and the shell side of the close handshake.
import { resolve } from 'node:path';
import type { DocState, Lang, Recovery, ShellHandlers } from '../bridge/api.js';
import { isCommandId, type Command } from '../bridge/commands.js';
import type { MenuItemSpec, Platform, PlatformWindow, WindowOptions } from '../platform/types.js';
import { REOPEN_COMMAND, emptyCrashLog, planRecovery } from './crash-recovery.js';
import { say, setShellLanguage } from './shell-texts.js';
import type { DefaultPdfEnv } from './default-pdf.js';
import { isFile } from './files.js';
import { sweepLeftovers } from './leftovers.js';
import { resolveLang } from './lang.js';
import { buildMenu } from './menu.js';
import { prefsSet, prefsStore, storedBounds, type PrefsStore } from './prefs.js';
import { createSchemeHandler } from './scheme.js';
import { createHandlers } from './services.js';
import { APP_NAME, APP_URL, SCHEME_ORIGIN } from './settings.js';

export interface ShellState {
  win: PlatformWindow | null;
  /** Files that arrived before the page was ready, in arrival order. */
  pendingOpen: string[];
  rendererReady: boolean;
  /** The next close may proceed without asking the page. */
  allowClose: boolean;
  /** A quit the page confirmed is under way. */
  quitting: boolean;
  docState: DocState;
  /** The commands the page last said would do nothing, drawn disabled in the menu. */
  disabledCommands: ReadonlySet<Command>;
}

export const ALLOWED_PERMS: ReadonlySet<string> = new Set(['local-fonts', 'clipboard-sanitized-write']);
export const MODIFIED = ' — modifié';
/** The title's mark of unsaved changes, in the interface language. */
export const MODIFIED_MARK: Readonly<Record<Lang, string>> = { fr: MODIFIED, en: ' — edited' };
/** The title's mark of a signed document, before the one of unsaved changes. */
export const SIGNED_MARK: Readonly<Record<Lang, string>> = { fr: ' — signé', en: ' — signed' };
export const DEFAULT_WINDOW_SIZE = { width: 1360, height: 880 } as const;
export const MIN_WINDOW_SIZE = { width: 900, height: 560 } as const;
export const BACKGROUND = { dark: '#232326', light: '#f4f4f6' } as const;

export interface ShellOptions {
  /** The folder holding the page and its resources. */
  dist: string;
  /** Starts the update notice once the platform is ready; any failure is swallowed. */
  startUpdates?: () => unknown;
  defaultPdf?: DefaultPdfEnv;
}

export interface Shell {
  state: ShellState;
  store: PrefsStore;
  handlers: ShellHandlers;
  send(action: string, arg?: string): void;
  createWindow(): PlatformWindow;
  buildMenu(): MenuItemSpec[];
}

const cleanDoc = (): DocState => ({ dirty: false, name: '', path: '' });

/** The page reports its state over the bridge; anything malformed reads as no document. */
function toDocState(st: unknown): DocState {
  const r = (typeof st === 'object' && st !== null ? st : {}) as Partial<DocState>;
  return {
    dirty: r.dirty === true, name: typeof r.name === 'string' ? r.name : '', path: typeof r.path === 'string' ? r.path : '', signed: r.signed === true,
  };
}

export function windowTitle(st: DocState, lang: Lang = 'fr'): string {
  if (!st.name) return APP_NAME;
  return st.name + (st.signed ? SIGNED_MARK[lang] : '') + (st.dirty ? MODIFIED_MARK[lang] : '');
}

/**
 * The first argument ending in ".pdf" (any case) that names an existing file. With a
 * working directory, relative arguments are resolved against it (they were typed there).
 */
export function firstPdfArg(args: readonly string[], workingDirectory?: string): string | null {
  for (const a of args) {
    if (typeof a !== 'string' || !/\.pdf$/i.test(a)) continue;
    const path = workingDirectory ? resolve(workingDirectory, a) : a;
    if (isFile(path)) return path;
  }
  return null;
}

/**
 * Permission requests and checks. The host passes the requesting address, or the page's
 * current address when the request carries none.
 */
export function permissionDecision(permission: string, origin: string): boolean {
  // The origin itself or an address under it: a prefix alone would let "app://quarvel.evil" in.
  return ALLOWED_PERMS.has(permission) && typeof origin === 'string' && (origin === SCHEME_ORIGIN || origin.startsWith(APP_URL));
}

const WEB = /^https?:/i;

/** A navigation of the page: stay on the private scheme; web addresses go to the browser. */
export function navigationDecision(url: string): 'allow' | 'external' | 'deny' {
  if (url.startsWith('app://')) return 'allow';
  return WEB.test(url) ? 'external' : 'deny';
}

/** The page never opens windows; web addresses go to the browser instead. */
export function newWindowDecision(url: string): 'external' | 'deny' {
  return WEB.test(url) ? 'external' : 'deny';
}

export function startShell(platform: Platform, options: ShellOptions): Shell | null {
  const state: ShellState = {
    win: null,
    pendingOpen: [],
    rendererReady: false,
    allowClose: false,
    quitting: false,
    docState: cleanDoc(),
    disabledCommands: new Set(),
  };
  const store = prefsStore(platform.userDataDir(), (...parts) => platform.logError(...parts));
  // The lines the shell writes follow the language of its menu, from the start on.
  setShellLanguage(resolveLang(store, platform));

  const liveWin = (): PlatformWindow | null => (state.win && !state.win.isDestroyed() ? state.win : null);

  const send = (action: string, arg?: string) => {
    const win = liveWin();
    if (win && state.rendererReady) win.sendMenu(action, arg);
  };

  const rebuildMenu = () => {
    setShellLanguage(resolveLang(store, platform));
    return buildMenu({ platform, store, send, disabled: () => state.disabledCommands });
  };

  /** The menu is rebuilt only when the set of disabled commands changes. */
  const setDisabled = (disabled: ReadonlySet<Command>) => {
    const same = disabled.size === state.disabledCommands.size && [...disabled].every((c) => state.disabledCommands.has(c));
    if (same) return;
    state.disabledCommands = disabled;
    rebuildMenu();
  };

  const bringToFront = (win: PlatformWindow) => {
    if (win.isMinimized()) win.restore();
    win.focus();
  };

  const storeBounds = (win: PlatformWindow) => {
    try {
      prefsSet(store, 'bounds', win.getBounds());
    } catch (e) {
      platform.logError(say('fenêtre : position non enregistrée :'), e instanceof Error ? e.message : e);
    }
  };

  // Set while a window reloads after its page's process died; sent once the new page is ready.
  let recovery: Recovery | null = null;
  const crashes = emptyCrashLog();

  // Once per process, after the first window is ready: the folders of the recent files may
  // be large or slow, and nothing in them is needed to show the window.
  let swept = false;
  const lifecycle = {
    ready() {
      state.rendererReady = true;
      if (!swept) {
        swept = true;
        setTimeout(() => {
          try {
            sweepLeftovers(store);
          } catch (e) {
            platform.logError(say('fichiers temporaires :'), e instanceof Error ? e.message : e);
          }
        }, 0);
      }
      if (recovery) {
        send(REOPEN_COMMAND, JSON.stringify(recovery));
        if (recovery.path) crashes.reopened = { path: recovery.path, at: Date.now() };
        recovery = null;
      }
      const queued = state.pendingOpen;
      state.pendingOpen = [];
      for (const path of queued) send('open-path', path);
    },
    docState(st: DocState) {
      state.docState = toDocState(st);
      const win = liveWin();
      if (!win) return;
      win.setTitle(windowTitle(state.docState, resolveLang(store, platform)));
      if (platform.isMac) {
        win.setRepresentedFilename(state.docState.path);
        win.setDocumentEdited(state.docState.dirty);
      }
    },
    commandState(disabled: string[]) {
      setDisabled(new Set(Array.isArray(disabled) ? disabled.filter((c): c is Command => typeof c === 'string' && isCommandId(c)) : []));
    },
    closeNow() {
      state.allowClose = true;
      liveWin()?.close();
    },
    quitNow() {
      state.allowClose = true;
      state.quitting = true;
      platform.quit();
    },
    cancelClose() {
      state.allowClose = false;
      state.quitting = false;
    },
  };

  const handlers = createHandlers({ platform, store, win: liveWin, rebuildMenu, lifecycle, defaultPdf: options.defaultPdf });

  const createWindow = (): PlatformWindow => {
    const existing = liveWin();
    if (existing) return existing;
    const bounds = storedBounds(store) ?? DEFAULT_WINDOW_SIZE;
    const opts: WindowOptions = {
      ...bounds,
      minWidth: MIN_WINDOW_SIZE.width,
      minHeight: MIN_WINDOW_SIZE.height,
      backgroundColor: platform.darkMode() ? BACKGROUND.dark : BACKGROUND.light,
      hiddenInsetTitleBar: platform.isMac,
      url: APP_URL,
    };
    const win = platform.createWindow(opts, handlers);
    state.win = win;
    state.rendererReady = false;
    win.onCloseAttempt((hold) => {
      storeBounds(win);
      if (state.allowClose || !state.docState.dirty) return;
      hold();
      win.sendRequestClose('close');
    });
    win.onRendererGone(() => {
      // A confirmed quit ends the page's process on its way out.
      if (state.win !== win || state.quitting) return;
      const plan = planRecovery(state.docState, crashes, Date.now(), recovery);
      platform.logError(say(plan === 'give-up'
        ? 'fenêtre : le processus de la page s’arrête sans cesse ; la fenêtre est fermée'
        : 'fenêtre : le processus de la page s’est arrêté ; la page est rechargée'));
      // The dead page can answer nothing: no close waits on it, no command goes to it.
      state.rendererReady = false;
      state.allowClose = false;
      state.docState = cleanDoc();
      win.setTitle(windowTitle(state.docState));
      // The next page says what it can do once it starts.
      setDisabled(new Set());
      if (plan === 'give-up') {
        recovery = null;
        win.close();
        return;
      }
      recovery = plan;
      win.reload();
    });
    win.onClosed(() => {
      if (state.win !== win) return;
      recovery = null;
      state.win = null;
      state.rendererReady = false;
      state.allowClose = false;
      // The reported state belonged to that page; a new window starts with no document.
      state.docState = cleanDoc();
      setDisabled(new Set());
    });
    return win;
  };

  const openFile = (path: string) => {
    if (liveWin() && state.rendererReady) return send('open-path', path);
    state.pendingOpen.push(path);
    if (!liveWin() && platform.isReady()) createWindow();
  };

  platform.registerScheme();
  platform.onOpenFile(openFile);
  if (!platform.requestSingleInstanceLock()) {
    platform.quit();
    return null;
  }

  platform.onSecondInstance((argv, workingDirectory) => {
    const win = liveWin();
    if (!win) return;
    const file = firstPdfArg(argv, workingDirectory);
    bringToFront(win);
    if (file) send('open-path', file);
  });

  platform.onReady(() => {
    platform.setPermissionPolicy(permissionDecision);
    platform.serveScheme(createSchemeHandler(options.dist));
    rebuildMenu();
    createWindow();
    const file = firstPdfArg(platform.argv);
    if (file) state.pendingOpen.push(resolve(file));
    platform.onActivate(() => {
      if (platform.allWindows().length === 0) createWindow();
    });
    startUpdates(platform, options.startUpdates);
  });

  platform.onAllWindowsClosed(() => {
    if (!platform.isMac) platform.quit();
  });

  platform.onBeforeQuit((hold) => {
    const win = liveWin();
    if (state.quitting || !win || !state.rendererReady || !state.docState.dirty) {
      state.allowClose = true;
      return;
    }
    hold();
    bringToFront(win);
    win.sendRequestClose('quit');
  });

  return { state, store, handlers, send, createWindow, buildMenu: rebuildMenu };
}

/** The update notice never prevents the application from starting. */
function startUpdates(platform: Platform, start: (() => unknown) | undefined): void {
  const swallow = (e: unknown) => platform.logError(say('mise à jour : {0}', e instanceof Error ? e.message : String(e)));
  try {
    const r = start?.();
    if (r instanceof Promise) r.catch(swallow);
  } catch (e) {
    swallow(e);
  }
}
