// The viewer's one state record and the page view it keeps for every page box.
import type { TextItem, TextStyle } from 'pdfjs-dist/types/src/display/api';
import type { PageOverlay } from '../core/ports';
import type { EditorState } from '../core/state';
import type { FitMode } from './scale';
import { TextCache } from './text-cache';
import type { TextLayerRecord } from './text-layer';

export type PageRenderState = 'rendering' | 'done' | null;

/** Something the engine is working on for a page, which a newer request or a release cancels. */
export interface Cancellable {
  cancel(): void;
}

/** One page box with its layers; made afresh at every layout. */
export interface PageView {
  index: number;
  /** Class "page", data attributes `index`, `id` and `pid`. */
  box: HTMLDivElement;
  hlLayer: HTMLDivElement;
  textLayerEl: HTMLDivElement;
  formLayer: HTMLDivElement;
  aLayer: HTMLDivElement;
  /** Vector layer inside `aLayer`, made on first use by the annotation drawing. */
  vec: SVGSVGElement | null;
  _state: PageRenderState;
  /** Scale of the last render started or finished. */
  _scale: number;
  /** Render generation: every start and every release takes the next number. */
  _token: number;
  /** The running render, joined by a second request at the same scale. */
  _render: Promise<void> | null;
  _renderTask: Cancellable | null;
  _textTask: Cancellable | null;
  _canvas: HTMLCanvasElement | null;
  /** The raster being drawn, in the box under `_canvas` until it is complete. */
  _drawing: HTMLCanvasElement | null;
  /** Device-pixel ratio of `_canvas`. */
  _out: number;
  _textLayer: TextLayerRecord | null;
  _hitSpans: HTMLElement[];
}

/** One page's text as search and text editing read it. */
export interface PageText {
  items: TextItem[];
  /** The engine's style of each font name of the items (generic family, ascent). */
  styles?: Record<string, TextStyle>;
  full: string;
  starts: number[];
  norm: string;
}

export interface SearchHit {
  page: number;
  s: number;
  e: number;
}

export interface ViewerState {
  editor: EditorState;
  /** The scrolling area, id "viewer". */
  viewer: HTMLElement;
  /** The page column, id "pages". */
  pagesEl: HTMLElement;
  pageEls: PageView[];
  io: IntersectionObserver | null;
  textCache: Map<number, PageText>;
  hits: SearchHit[];
  hitCur: number;
  query: string;
  searchToken: number;
  fitMode: FitMode | null;
  pendingFocus: number | null;
  /** The current-page notification has been sent at least once. */
  currentSent: boolean;
  /** The pending re-render after a zoom. */
  settleTimer: ReturnType<typeof setTimeout> | null;
  /** Layout generation: a newer layout makes an older one stop. */
  layoutToken: number;
  /** Everything registered for the page views of the present layout; aborted when they go. */
  pagesScope: AbortController;
  /** Draws the records on a page once its raster and text are in place. */
  overlay: PageOverlay;
}

export function createViewerState(editor: EditorState, viewer: HTMLElement, pagesEl: HTMLElement, overlay: PageOverlay): ViewerState {
  return {
    editor,
    viewer,
    pagesEl,
    pageEls: [],
    io: null,
    textCache: new TextCache(),
    hits: [],
    hitCur: -1,
    query: '',
    searchToken: 0,
    fitMode: null,
    pendingFocus: null,
    currentSent: false,
    settleTimer: null,
    layoutToken: 0,
    pagesScope: new AbortController(),
    overlay,
  };
}

/** The page view of a page box (or of an element inside one), if it belongs to the present layout. */
export function viewOfBox(vs: ViewerState, el: Element | null): PageView | null {
  const box = el?.closest<HTMLElement>('.page');
  const view = box ? vs.pageEls[Number(box.dataset.index)] : undefined;
  return view && view.box === box ? view : null;
}
