// The shell's answers to the window's `api`: dialogs, files, preferences, language,
// printing and the default-PDF setting. The lifecycle notifications are passed in.
import { basename, dirname, join } from 'node:path';
import { CHANGED_ON_DISK, type ApiNotifications, type ShellHandlers } from '../bridge/api.js';
import type { Platform, PlatformWindow } from '../platform/types.js';
import { defaultPdfSet, defaultPdfStatus, type DefaultPdfEnv } from './default-pdf.js';
import { say } from './shell-texts.js';
import { FileError } from './file-errors.js';
import { readStamped, writeFile, type FileStamp } from './files.js';
import { journalDrop, journalList, journalRead, journalStore, journalWrite, type JournalStore } from './journal.js';
import { isLangPref, langPref, resolveLang } from './lang.js';
import { addRecent, prefsGet, prefsSet, recentList, type PrefsStore } from './prefs.js';
import { trustRoots } from './trust-roots.js';

/**
 * Turns each notification's argument tuple into a function type, so a notification added to the
 * api without a handler here fails to compile.
 */
export type LifecycleHandlers = { [K in keyof ApiNotifications]: (...args: ApiNotifications[K]) => void };

/**
 * What the handlers need from the shell. The window is a function because it can come and go: the
 * handlers ask for it at each call instead of keeping it.
 */
export interface ServiceDeps {
  platform: Platform;
  store: PrefsStore;
  /** The main window, when there is one. */
  win(): PlatformWindow | null;
  rebuildMenu(): void;
  lifecycle: LifecycleHandlers;
  defaultPdf?: DefaultPdfEnv;
  /** The recovery journal's folder and writer; made in the user-data folder unless given. */
  journal?: (seen: JournalStore['seen']) => JournalStore;
}

/**
 * Builds the handlers once per shell; they share the store, the stamps in seen and the journal
 * made here. Some answer directly and others with a promise, so a failure may come as a throw or
 * as a rejection.
 */
export function createHandlers(deps: ServiceDeps): ShellHandlers {
  const { platform, store, lifecycle } = deps;
  const recentEffects = {
    addRecentDocument: (path: string) => platform.addRecentDocument(path),
    rebuildMenu: () => deps.rebuildMenu(),
  };
  // Each file as this shell last read or wrote it, so that a save can tell another program's change.
  const seen = new Map<string, FileStamp>();
  // The stamp is recorded only after a successful read; a read that throws leaves the earlier
  // stamp in place.
  const read = (path: string) => {
    const { file, stamp } = readStamped(path);
    seen.set(path, stamp);
    return file;
  };
  // The journal gets a lookup into seen rather than a copy, so it finds the stamp as it stands
  // when it asks.
  const journal = (deps.journal ?? ((s) => journalStore(platform.userDataDir(), (...p) => platform.logError(...p), s)))((path) => seen.get(path));

  return {
    // images wins over certificates when both are set, and PDF is the default. One unreadable file
    // among several rejects the whole request.
    async openDialog(opts = {}) {
      const filters = opts.images
        ? [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg'] }]
        : opts.certificates
          ? [{ name: 'PKCS#12', extensions: ['p12', 'pfx'] }]
          : [{ name: 'PDF', extensions: ['pdf'] }];
      const paths = await platform.showOpenDialog(deps.win(), {
        title: opts.title,
        filters,
        multi: opts.multi === true,
        directory: false,
      });
      return paths.map(read);
    },

    readFile(path) {
      // Listed before the read, so the system list and the menu are updated even when the read
      // then throws.
      addRecent(store, path, recentEffects);
      return read(path);
    },

    noteRecent(path) {
      addRecent(store, path, recentEffects);
      return true;
    },

    async saveDialog(opts = {}) {
      const ext = opts.ext || 'pdf';
      const name = opts.name ?? '';
      // Next to a given document only the last part of the name is used: 'Contrat copie.pdf'
      // beside '/docs/signés/Contrat.pdf' proposes '/docs/signés/Contrat copie.pdf'.
      const path = await platform.showSaveDialog(deps.win(), {
        defaultPath: opts.beside ? join(dirname(opts.beside), basename(name)) : name,
        filters: [{ name: ext.toUpperCase(), extensions: [ext] }],
      });
      return path || null;
    },

    async chooseDir() {
      const paths = await platform.showOpenDialog(deps.win(), { multi: false, directory: true, createDirectory: true });
      return paths[0] ?? null;
    },

    // Three outcomes: true once written, CHANGED_ON_DISK when held back, a throw on failure. A
    // path without a stamp is written without comparison, even with ifUnchanged.
    writeFile(path, bytes, opts) {
      let stamp: FileStamp | null;
      try {
        stamp = writeFile(path, bytes, opts?.ifUnchanged ? seen.get(path) : undefined);
      } catch (err) {
        // A FileError's message is worded for the user, so the log takes its code and system
        // detail instead.
        platform.logError(say('enregistrement de {0} :', path), err instanceof FileError ? `${err.code ?? ''} ${err.detail ?? ''}` : err);
        throw err;
      }
      // seen keeps the old stamp here, so further ifUnchanged saves are held back until the file
      // is read again or written without that option.
      if (!stamp) return CHANGED_ON_DISK;
      seen.set(path, stamp);
      if (opts?.recent !== false) addRecent(store, path, recentEffects);
      return true;
    },

    recent: () => recentList(store),

    prefsGet: (key) => prefsGet(store, key),

    prefsSet(key, value) {
      // The window is told, so a setting it believes kept (a signature) is not lost unseen.
      const err = prefsSet(store, key, value);
      // savePrefs has already logged the error, so it is only passed on.
      if (err) throw err;
      return true;
    },

    async print() {
      const win = deps.win();
      return win ? win.print() : { ok: false, reason: 'no window' };
    },

    reveal(path) {
      platform.showItemInFolder(path);
    },

    // The scheme is matched without regard to case. A platform failure is logged with the address,
    // then rethrown as an Error.
    async openAddress(url) {
      // Only web addresses leave the window, as for the links a page opens itself.
      if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) throw new Error('adresse refusée');
      try {
        await platform.openExternal(url);
      } catch (err) {
        platform.logError(say('ouverture impossible de {0} :', url), err);
        throw err instanceof Error ? err : new Error(String(err));
      }
      return true as const;
    },

    messageBox: (o) => platform.showMessageBox(deps.win(), o),

    langGet: () => ({ pref: langPref(store), effective: resolveLang(store, platform), system: platform.locale() || 'en' }),

    // Answers false for an unknown value, otherwise the language in force. The menu is rebuilt
    // after storing because its texts depend on the stored choice; if storing fails, the answer is
    // still the old language.
    langSet(pref) {
      if (!isLangPref(pref)) return false;
      prefsSet(store, 'lang', pref);
      deps.rebuildMenu();
      return resolveLang(store, platform);
    },

    defaultPdfStatus: () => defaultPdfStatus(platform, deps.defaultPdf),
    defaultPdfSet: () => defaultPdfSet(platform, deps.defaultPdf),

    appInfo: () => ({ version: platform.version || '', name: platform.appName, packaged: platform.packaged, platform: platform.os }),

    trustRoots,

    // These four only bind the journal made above, so the window never names a folder.
    journalWrite: (id, body, parts) => journalWrite(journal, id, body, parts),
    journalList: () => journalList(journal),
    journalRead: (id) => journalRead(journal, id),
    journalDrop: (id) => journalDrop(journal, id),

    // The notifications go through lifecycle at each call and keep no state here.
    docState: (st) => lifecycle.docState(st),
    commandState: (disabled) => lifecycle.commandState(disabled),
    ready: () => lifecycle.ready(),
    closeNow: () => lifecycle.closeNow(),
    quitNow: () => lifecycle.quitNow(),
    cancelClose: () => lifecycle.cancelClose(),
  };
}
