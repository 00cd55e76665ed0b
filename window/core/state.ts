// The document window's one state record, its change hooks and the `busy` flag.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import type { Api } from '../../src/bridge/api';
import type { Annotation, CoverResolver, FontResolver, RemovedNative, SansFaces, SecurityRecord, SignaturesReport } from '../engine';

/** Every tool the window knows; "signature" opens the signature dialog instead of becoming the tool. */
export const TOOLS = [
  'select', 'hand', 'textedit', 'text', 'highlight', 'underline', 'strike', 'note',
  'ink', 'rect', 'ellipse', 'line', 'arrow', 'image', 'redact',
] as const;
export type ToolName = (typeof TOOLS)[number];
/** Tools that make records; while one is current, the annotation layers take all pointer input. */
export const CREATION_TOOLS: readonly string[] = ['text', 'rect', 'ellipse', 'line', 'arrow', 'ink', 'redact', 'note', 'image'];
/** Creation tools that draw by dragging (crosshair pointer). */
export const DRAWING_TOOLS: readonly string[] = ['rect', 'ellipse', 'line', 'arrow', 'ink', 'redact'];
/** What a tool button or key may ask for. */
export type ToolChoice = ToolName | 'signature';

/**
 * A pending form value: text, check-box state, radio export value, option text or, in a list of
 * several choices, texts. A check box whose widgets have on states of their own holds the ticked one's.
 */
export type FormValue = string | boolean | number | string[] | null;

/** The style new annotations take. */
export interface Style {
  stroke: string;
  width: number;
  fill: string | null;
  opacity: number;
  textColor: string;
  size: number;
  font: string;
  bold: boolean;
  italic: boolean;
  bg: string | null;
  border: boolean;
  hl: string;
  hlOpacity: number;
  ul: string;
  author: string;
}

export interface PageSize {
  id: string;
  w: number;
  h: number;
}

/** An annotation stored in the file itself, as the comments pane lists it. */
export interface NativeAnnot {
  index: number;
  objNum: number;
  subtype: string;
  text: string;
  author: string;
  color: string | null;
  rect: number[];
}

/** A signature field of the document as the renderer finds it, with the page of its widget (-1 for none). */
export interface SignaturePlace {
  name: string;
  page: number;
}

/** What the check of the document's signatures found, for the signatures pane and the title. */
export interface SignatureCheck {
  /** Every signature field, signed or not. */
  fields: SignaturePlace[];
  /** The engine's verdicts; none without a signature field, or when the check failed. */
  report: SignaturesReport | null;
  /** Why the check failed, in French; null when it ran. */
  failure: string | null;
}

export interface PendingImage {
  bytes: Uint8Array;
  mime: 'image/png' | 'image/jpeg';
  w: number;
  h: number;
  url: string;
}

/** What one history entry brings back. */
export interface Snapshot {
  bytes: Uint8Array | null;
  pageIds: string[];
  annots: Annotation[];
  forms: Map<string, FormValue>;
  removedNative: RemovedNative[];
  security: SecurityRecord | null;
}

/** Hook name → its argument (`void` for none). */
export interface HookArgs {
  reloadPdf: void;
  redrawAll: void;
  dirtyChanged: void;
  historyChanged: void;
  /** `tool` changed. */
  toolChanged: void;
  currentChanged: void;
  zoomChanged: void;
  selectionChanged: void;
  annotChanged: Annotation | null;
  beforeFormEdit: void;
  formChanged: void;
  searchChanged: void;
}
export type HookName = keyof HookArgs;
export type Hook<K extends HookName> = HookArgs[K] extends void
  ? () => void | Promise<void>
  : (arg: HookArgs[K]) => void | Promise<void>;
export type Hooks = { [K in HookName]?: Hook<K> };

export interface EditorState {
  api: Api;
  bytes: Uint8Array | null;
  /** The rendering engine's document; its `loadingTask` lets it be released. */
  pdf: PDFDocumentProxy | null;
  proxies: PDFPageProxy[];
  path: string | null;
  name: string;
  dirty: boolean;
  security: SecurityRecord | null;
  /** The writer and the renderer read the pages apart: nothing may be written from this document. */
  readOnly: boolean;
  pageIds: string[];
  pages: PageSize[];
  annots: Annotation[];
  removedNative: RemovedNative[];
  forms: Map<string, FormValue>;
  nativeList: NativeAnnot[];
  /** The last check of the document's signatures; none until it has run. */
  signatures: SignatureCheck | null;
  scale: number;
  tool: ToolName;
  selection: string | null;
  group?: string[];
  current: number;
  style: Style;
  pendingImage: PendingImage | null;
  undo: Snapshot[];
  redo: Snapshot[];
  sans: SansFaces | null;
  hooks: Hooks;
  fontResolver: FontResolver;
  /** Installed faces for the scripts a chosen face lacks. */
  coverResolver: CoverResolver;
}

export const UNTITLED = 'Sans titre';

export function defaultStyle(): Style {
  return {
    stroke: '#e03131',
    width: 2,
    fill: null,
    opacity: 1,
    textColor: '#111111',
    size: 14,
    font: 'Helvetica',
    bold: false,
    italic: false,
    bg: null,
    border: false,
    hl: '#ffe14d',
    hlOpacity: 0.5,
    ul: '#e03131',
    author: 'Quarvel',
  };
}

/** The one record of the window; `scale` starts at the viewer's 100 % scale. */
export function createEditorState(api: Api, scale100 = 1): EditorState {
  return {
    api,
    bytes: null,
    pdf: null,
    proxies: [],
    path: null,
    name: UNTITLED,
    dirty: false,
    security: null,
    readOnly: false,
    pageIds: [],
    pages: [],
    annots: [],
    removedNative: [],
    forms: new Map(),
    nativeList: [],
    signatures: null,
    scale: scale100,
    tool: 'select',
    selection: null,
    current: 0,
    style: defaultStyle(),
    pendingImage: null,
    undo: [],
    redo: [],
    sans: null,
    hooks: {},
    fontResolver: () => null,
    coverResolver: () => null,
  };
}

/** Calls a hook when it is set; an unset hook is skipped, as a window without that notification's listener (a test's) leaves it unset. */
export function callHook<K extends HookName>(
  st: EditorState,
  name: K,
  ...arg: HookArgs[K] extends void ? [] : [HookArgs[K]]
): void | Promise<void> {
  const hook = st.hooks[name] as ((a?: unknown) => void | Promise<void>) | undefined;
  // Optional by design: each hook is a notification, not a part the core needs.
  return hook?.(arg[0]);
}

export function hasDocument(st: EditorState): boolean {
  return st.pdf !== null;
}

/** The check of the open document found a signature: the title says it is signed. */
export function isSigned(st: EditorState): boolean {
  return hasDocument(st) && (st.signatures?.report?.signatures.length ?? 0) > 0;
}

/** Stands in for the bridge until the entry installs the translating copy. */
function detachedApi(): Api {
  return new Proxy({} as Api, {
    get: (_t, key) => {
      if (key === 'platform') return '';
      if (key === 'pathForFile') return () => '';
      return () => Promise.reject(new Error(`api indisponible : ${String(key)}`));
    },
  });
}

/**
 * The window's one record, created when the code loads and reused for every
 * document. The entry sets `api`, `hooks` and `fontResolver` before start-up;
 * functions that tests drive take a record as argument instead.
 */
export const state: EditorState = createEditorState(detachedApi());

/** Window-level flag: a save, a byte-replacing operation or redaction is running. */
export const busy = { value: false };
