// Fakes for the core's tests: a bridge that records what the window asks, a rendering-engine
// document that is only a marker, and ports of the window's parts that do nothing on their own.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { vi } from 'vitest';
import type { Api, FileRecord, JournalData, JournalListing, JournalWriteAnswer, MessageBoxOptions } from '../../src/bridge/api';
import { PdfEngine, writtenPages } from '../../window/engine';
import { installContext, ports } from '../../window/core/context';
import type { WindowPorts } from '../../window/core/ports';
import { createEditorState, state } from '../../window/core/state';

/** Methods of some ports to use instead of the fakes'. */
export type PortOverrides = { [K in keyof WindowPorts]?: Partial<WindowPorts[K]> };

/** The bytes each document was opened from, for the fake renderer's page reading. */
const openedFrom = new WeakMap<object, Uint8Array>();
/** The renderer's `openDoc`s that remember their documents' bytes. */
const remembering = new WeakSet<object>();

/**
 * Ports whose every method is a spy doing nothing, answering as a window without a document
 * would. The renderer's documents are markers; it reads their pages as the writer does, so
 * that the page check finds them alike.
 */
export function fakePorts(over: PortOverrides = {}): WindowPorts {
  const fake: WindowPorts = {
    renderer: {
      openDoc: async () => fakeDoc(),
      closeLoaded: () => {},
      isPasswordFailure: (err) => err instanceof PasswordFailure,
      pageRefsOf: async (doc) => {
        const bytes = openedFrom.get(doc);
        if (!bytes) throw new Error('document inconnu du faux moteur de rendu');
        const refs = await writtenPages(PdfEngine, bytes);
        if (!Array.isArray(refs)) throw refs;
        return refs;
      },
      signatureFields: async () => [],
      warmWorker: () => {},
      warmCode: async () => {},
    },
    viewer: {
      setup: () => {},
      layoutPages: async () => {},
      pageShown: async () => {},
      clearView: () => {},
      scrollTop: () => 0,
      setScrollTop: () => {},
      scale100: () => 1,
      setZoom: () => {},
      zoomBy: () => {},
      fitWidth: () => {},
      fitPage: () => {},
      fitMode: () => null,
      renderNearPages: () => {},
      goToPage: () => {},
      goToDest: async () => {},
      search: () => {},
      stepHit: () => {},
      searchStatus: () => ({ query: '', hits: 0, current: -1 }),
      extractText: async () => '',
      redrawForms: () => {},
      print: async () => {},
    },
    annotations: {
      setup: () => {},
      documentChanged: () => {},
      pageRendered: () => {},
      redrawAll: () => {},
      relabel: () => {},
      redrawSelectionFrame: () => {},
      selectNextRecord: () => false,
      placeAtCentre: () => {},
      setTool: (name) => void (state.tool = name),
      chooseImage: () => {},
      placeImage: () => {},
      placeImageFile: async () => {},
      pickArea: async () => null,
      selectRecord: () => {},
      deleteSelected: () => {},
      duplicateSelected: () => {},
      nudgeSelected: () => {},
      bringToFront: () => {},
      sendToBack: () => {},
      setSelectedProps: () => false,
      commitTextEditor: () => {},
      isEditingText: () => false,
      editingRecord: () => null,
      openRecordEditor: () => {},
      styleSelection: () => false,
      styleAtCaret: () => null,
      styleWholeBox: () => false,
      hasEditSelection: () => false,
      selectWordAt: () => {},
      pageFieldFocused: () => false,
      hideSelectionBubble: () => {},
      clearTextSelection: () => {},
      hasRememberedSelection: () => false,
      restyleSelection: () => false,
    },
    panels: {
      setup: () => {},
      rebuildThumbs: () => {},
      revealCurrentThumb: () => {},
      followCurrentThumb: () => {},
      readNativeList: () => {},
      rebuildComments: () => {},
      commentsShown: () => false,
      rebuildOutline: async () => {},
      showSignatures: () => {},
      clearPageSelection: () => {},
      selectedPages: () => [],
      selectPages: () => {},
      pageOps: { rotate: () => {}, remove: () => {}, duplicate: () => {}, blank: () => {}, insertFile: () => {}, extract: () => {} },
    },
    toolbar: { build: () => {}, refresh: () => {}, refreshInspector: () => {} },
    dialogs: {
      preferences: () => {},
      shortcuts: () => {},
      pageRange: async () => null,
      signature: () => {},
      docCommand: () => {},
      applyRedactions: async () => false,
    },
  };
  for (const port of Object.values(fake)) spyOnMethods(port as Record<string, unknown>);
  spyOnMethods(fake.panels.pageOps as unknown as Record<string, unknown>);
  return mergePorts(fake, over);
}

function spyOnMethods(port: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(port)) {
    if (typeof value === 'function') port[name] = vi.fn(value as (...args: unknown[]) => unknown);
  }
}

/** Puts the overrides in place; the renderer's documents are remembered with their bytes whoever opens them. */
function mergePorts(target: WindowPorts, over: PortOverrides): WindowPorts {
  for (const [name, methods] of Object.entries(over) as Array<[keyof WindowPorts, Record<string, unknown>]>) {
    Object.assign(target[name], methods);
  }
  const open = target.renderer.openDoc;
  if (!remembering.has(open)) {
    const openAndRemember = vi.fn(async (bytes: Uint8Array, password?: string) => {
      const doc = await open(bytes, password);
      openedFrom.set(doc, bytes);
      return doc;
    });
    remembering.add(openAndRemember);
    target.renderer.openDoc = openAndRemember;
  }
  return target;
}

/** Changes methods of the ports `freshWindow` installed; answers those ports. */
export function usePorts(over: PortOverrides): WindowPorts {
  return mergePorts(ports(), over);
}

/** The window's bare page, a fresh editor state over `api`, and fake ports given to the core. */
export function freshWindow(api: Api, over: PortOverrides = {}): WindowPorts {
  document.body.innerHTML = '<div id="app"></div><span id="docname"></span><span id="dirtydot" hidden></span>'
    + '<div id="empty"></div><div id="recent"></div><div id="modalroot"></div><div id="toast" hidden></div>';
  Object.assign(state, createEditorState(api));
  const made = fakePorts(over);
  installContext({ st: state, ports: made });
  return made;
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
  /** What `trustRoots` answers: the system's roots, PEM; asking is not recorded. */
  roots: string[];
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
    roots: [] as string[],
    async trustRoots() { return api.roots; },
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
