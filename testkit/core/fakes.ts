// Fakes for the core's tests: a bridge that records what the window asks, and a
// rendering-engine document that is only a marker.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { Api, FileRecord, JournalData, JournalListing, JournalWriteAnswer, MessageBoxOptions } from '../../src/bridge/api';
import { parts } from '../../window/core/parts';
import { createEditorState, state } from '../../window/core/state';

/** The window's bare page, a fresh editor state over `api`, and no part registered yet. */
export function freshWindow(api: Api): void {
  document.body.innerHTML = '<div id="app"></div><span id="docname"></span><span id="dirtydot" hidden></span>'
    + '<div id="empty"></div><div id="recent"></div><div id="modalroot"></div><div id="toast" hidden></div>';
  Object.assign(state, createEditorState(api));
  for (const key of Object.keys(parts)) delete (parts as Record<string, unknown>)[key];
}

export interface FakeApi extends Api {
  calls: Array<[string, unknown[]]>;
  files: Map<string, Uint8Array>;
  messageAnswers: number[];
  dialogAnswers: FileRecord[][];
  recentList: string[];
  /** The journal's requests, kept apart so that the other calls read as before. */
  journalCalls: Array<[string, unknown[]]>;
  journalListing: JournalListing;
  journalData: Map<string, JournalData>;
  journalAnswer: JournalWriteAnswer;
  /** Each set of disabled commands told to the shell, kept apart from the calls. */
  commandStates: string[][];
}

export function fakeApi(): FakeApi {
  const calls: Array<[string, unknown[]]> = [];
  const files = new Map<string, Uint8Array>();
  const record = (name: string, args: unknown[]) => calls.push([name, args]);
  const api = {
    calls,
    files,
    messageAnswers: [] as number[],
    dialogAnswers: [] as FileRecord[][],
    recentList: [] as string[],
    journalCalls: [] as Array<[string, unknown[]]>,
    journalListing: { entries: [], setAside: [] } as JournalListing,
    journalData: new Map<string, JournalData>(),
    journalAnswer: { ok: true } as JournalWriteAnswer,
    platform: 'linux',
    async openDialog(...args: unknown[]) { record('openDialog', args); return api.dialogAnswers.shift() ?? []; },
    async readFile(path: string) {
      record('readFile', [path]);
      const bytes = files.get(path);
      if (!bytes) throw new Error(`ENOENT: ${path}`);
      return { path, bytes };
    },
    async noteRecent(path: string) { record('noteRecent', [path]); return true as const; },
    async saveDialog(...args: unknown[]) { record('saveDialog', args); return null; },
    async chooseDir() { record('chooseDir', []); return null; },
    async writeFile(...args: unknown[]) { record('writeFile', args); return true as const; },
    async recent() { record('recent', []); return api.recentList; },
    async prefsGet(key: string) { record('prefsGet', [key]); return undefined; },
    async prefsSet(...args: unknown[]) { record('prefsSet', args); return true as const; },
    async print() { record('print', []); return { ok: true, reason: '' }; },
    async reveal(path: string) { record('reveal', [path]); },
    async messageBox(o: MessageBoxOptions) { record('messageBox', [o]); return api.messageAnswers.shift() ?? o.cancelId ?? 0; },
    async langGet() { record('langGet', []); return { pref: 'system' as const, effective: 'fr' as const, system: 'fr' }; },
    async langSet(pref: string) { record('langSet', [pref]); return 'fr' as const; },
    async defaultPdfStatus() { return { supported: false }; },
    async defaultPdfSet() { return { ok: false, reason: '' }; },
    async appInfo() { return { version: '', name: 'Quarvel', packaged: false, platform: 'linux' }; },
    async journalWrite(...args: unknown[]) { api.journalCalls.push(['journalWrite', args]); return api.journalAnswer; },
    async journalList() { api.journalCalls.push(['journalList', []]); return api.journalListing; },
    async journalRead(id: string) {
      api.journalCalls.push(['journalRead', [id]]);
      const data = api.journalData.get(id);
      if (!data) throw new Error('le journal de récupération est illisible ; il a été mis de côté');
      return data;
    },
    async journalDrop(id: string) { api.journalCalls.push(['journalDrop', [id]]); return true as const; },
    docState: (...args: unknown[]) => void record('docState', args),
    commandStates: [] as string[][],
    commandState: (disabled: string[]) => void api.commandStates.push(disabled),
    ready: () => void record('ready', []),
    closeNow: () => void record('closeNow', []),
    quitNow: () => void record('quitNow', []),
    cancelClose: () => void record('cancelClose', []),
    onMenu: () => {},
    onRequestClose: () => {},
    pathForFile: () => '',
  };
  return api as unknown as FakeApi;
}

/** The names of the calls made so far, in order. */
export function callNames(api: FakeApi): string[] {
  return api.calls.map(([name]) => name);
}

let docs = 0;

/** A stand-in for a loaded document: the core only keeps and releases it. */
export function fakeDoc(numPages = 1): PDFDocumentProxy {
  return { numPages, fake: ++docs } as unknown as PDFDocumentProxy;
}

/** The engine's password failure, as the viewer tells it apart. */
export class PasswordFailure extends Error {
  override name = 'PasswordException';
}

/** Lets pending promise callbacks run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A promise with its resolve and reject handles, to hold an answer back until the test says so. */
export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
