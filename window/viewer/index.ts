// The viewer's surface: `startViewer` attaches it to the viewer area and hands back its
// operations; `viewerPort` and `rendererPort` are what the window's entry gives the core.
import type { LayoutOptions, PageOverlay, RendererPort, ViewerPort } from '../core/ports';
import type { EditorState, ToolName } from '../core/state';
import { applyToolClasses, clearView, layoutPages, makePageIds } from './layout';
import { redrawForms } from './forms-layer';
import { clientToView, goToDest, goToPage, updateCurrentPage } from './navigate';
import { extractText, normalizeForSearch, pageText } from './page-text';
import { printDocument } from './print';
import { clearHitMarks, runSearch, stepHit } from './search';
import { closeLoaded, fetchRendererCode, isPasswordFailure, isWrongPassword, openDoc, pageRefsOf, signatureFieldsOf, warmWorker } from './open';
import { warmPdfium } from './pdfium/client';
import { pageShown, releasePage, renderNearPages, renderPage, renderPageImage } from './render';
import { SCALE_100, type FitMode, type Point } from './scale';
import { createViewerState, viewOfBox, type ViewerState } from './state';
import { askGotoPage, setupStatusBar, sliderScale } from './status-bar';
import {
  applyFit, createWheelZoom, fitPage, fitScale, fitWidth, onZoomWheel, setZoom, zoomActualSize, zoomBy,
  type ZoomOptions,
} from './zoom';

export { SCALE_100, ZOOM_MIN, ZOOM_MAX, type FitMode, type Point } from './scale';
export { normalizeForSearch, printDocument };
export { openDoc, closeLoaded, isPasswordFailure, isWrongPassword, renderPageImage, makePageIds };
export { rasterProbe } from './render';
export { setRasterEngine } from './page-raster';
export { pdfiumReady } from './pdfium/client';
export type { PageView, ViewerState, PageText, SearchHit } from './state';
export type { TextLayerRecord } from './text-layer';
export type { LayoutOptions };

export interface ViewerElements {
  /** The scrolling area (id "viewer"). */
  viewer: HTMLElement;
  /** The page column (id "pages"); made inside the viewer when absent. */
  pages?: HTMLElement | null;
  /** Where the status bar's page and zoom controls go; none leaves the status bar alone. */
  statusBar?: HTMLElement | null;
  /** What a click on the page information does; by default the "Aller à la page" prompt. */
  onGoto?: () => void;
}

export interface Viewer {
  state: ViewerState;
  layoutPages(opts?: LayoutOptions): Promise<void>;
  /** No document: page views, hits and query go; the scale stays. */
  clearView(): void;
  setZoom(scale: number, opts?: ZoomOptions): void;
  zoomBy(factor: number): void;
  /** Fit mode off, then 100 %. */
  zoomActualSize(): void;
  fitWidth(): void;
  fitPage(): void;
  applyFit(): void;
  fitScale(mode: FitMode): number;
  fitMode(): FitMode | null;
  goToPage(index: number, smooth?: boolean): void;
  goToDest(dest: string | unknown[]): Promise<void>;
  /** The prompt "Aller à la page", then the page chosen. */
  askGotoPage(): Promise<void>;
  updateCurrentPage(): void;
  renderPage(index: number): Promise<void>;
  releasePage(index: number): void;
  renderNearPages(): void;
  clientToView(box: Element, clientX: number, clientY: number): Point;
  /** Column, viewer and annotation-layer classes for a tool. */
  applyToolClasses(tool: ToolName): void;
  /** Searches every page; a newer search makes this one stop. */
  runSearch(query: string): Promise<void>;
  stepHit(step?: 1 | -1): Promise<void>;
  clearHitMarks(): void;
  pageText(index: number): ReturnType<typeof pageText>;
  extractText(progress?: (fraction: number) => void): Promise<string>;
  redrawForms(): Promise<void>;
  /** Detaches every listener and watcher and drops the page views. */
  stop(): void;
}

let active: Viewer | null = null;

/** The viewer started last, for the parts that place things on its pages. */
export function activeViewer(): Viewer | null {
  return active;
}

function pageColumn(elements: ViewerElements): HTMLElement {
  if (elements.pages) return elements.pages;
  const found = elements.viewer.querySelector<HTMLElement>('#pages');
  if (found) return found;
  const made = document.createElement('div');
  made.id = 'pages';
  made.className = 'pages';
  elements.viewer.append(made);
  return made;
}

/** While the hand tool is current, dragging on the viewer scrolls it. */
function installHandTool(vs: ViewerState, signal: AbortSignal): void {
  const v = vs.viewer;
  let drag: { id: number; x: number; y: number; left: number; top: number } | null = null;
  v.addEventListener('pointerdown', (e) => {
    if (vs.editor.tool !== 'hand' || e.button !== 0 || !vs.editor.pdf) return;
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY, left: v.scrollLeft, top: v.scrollTop };
    v.classList.add('grabbing');
    v.setPointerCapture?.(e.pointerId);
  }, { signal });
  v.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    v.scrollLeft = drag.left - (e.clientX - drag.x);
    v.scrollTop = drag.top - (e.clientY - drag.y);
  }, { signal });
  const end = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    drag = null;
    v.classList.remove('grabbing');
    if (v.hasPointerCapture?.(e.pointerId)) v.releasePointerCapture(e.pointerId);
  };
  v.addEventListener('pointerup', end, { signal });
  v.addEventListener('pointercancel', end, { signal });
}

/**
 * Attaches the viewer to its area: scrolling, resizing, wheel zoom, the hand tool, the status bar.
 * `overlay` draws the records on each page once its raster is in place.
 */
export function startViewer(es: EditorState, elements: ViewerElements, overlay: PageOverlay): Viewer {
  const vs = createViewerState(es, elements.viewer, pageColumn(elements), overlay);
  const scope = new AbortController();
  const { signal } = scope;
  if (!es.pdf) es.scale = SCALE_100;

  let scrollFrame = 0;
  vs.viewer.addEventListener('scroll', () => {
    scrollFrame ||= requestAnimationFrame(() => {
      scrollFrame = 0;
      updateCurrentPage(vs);
    });
  }, { signal, passive: true });
  const wheel = createWheelZoom();
  vs.viewer.addEventListener('wheel', (e) => onZoomWheel(vs, wheel, e), { signal, passive: false });
  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => applyFit(vs));
  resize?.observe(vs.viewer);
  installHandTool(vs, signal);

  const viewer: Viewer = {
    state: vs,
    layoutPages: (opts) => layoutPages(vs, opts),
    clearView: () => clearView(vs),
    setZoom: (scale, opts) => setZoom(vs, scale, opts),
    zoomBy: (factor) => zoomBy(vs, factor),
    zoomActualSize: () => zoomActualSize(vs),
    fitWidth: () => fitWidth(vs),
    fitPage: () => fitPage(vs),
    applyFit: () => applyFit(vs),
    fitScale: (mode) => fitScale(vs, mode),
    fitMode: () => vs.fitMode,
    goToPage: (index, smooth) => goToPage(vs, index, smooth),
    goToDest: (dest) => goToDest(vs, dest),
    askGotoPage: async () => {
      const index = await askGotoPage(es.current, vs.pageEls.length);
      if (index !== null) goToPage(vs, index);
    },
    updateCurrentPage: () => updateCurrentPage(vs),
    renderPage: (index) => renderPage(vs, index),
    releasePage: (index) => releasePage(vs, index),
    renderNearPages: () => renderNearPages(vs),
    clientToView: (box, x, y) => clientToView(vs, box, x, y),
    applyToolClasses: (tool) => applyToolClasses(vs, tool),
    runSearch: (query) => runSearch(vs, query),
    stepHit: (step) => stepHit(vs, step),
    clearHitMarks: () => clearHitMarks(vs),
    pageText: (index) => pageText(vs, index),
    extractText: (progress) => extractText(vs, progress),
    redrawForms: () => redrawForms(vs),
    stop: () => {
      scope.abort();
      resize?.disconnect();
      cancelAnimationFrame(scrollFrame);
      cancelAnimationFrame(wheel.frame);
      clearView(vs);
      vs.io?.disconnect();
      vs.io = null;
      if (active === viewer) active = null;
    },
  };

  setupStatusBar(elements.statusBar ?? null, {
    zoomBy: viewer.zoomBy,
    zoomToPercent: (percent) => {
      vs.fitMode = null;
      setZoom(vs, sliderScale(percent));
    },
    fitWidth: viewer.fitWidth,
    fitPage: viewer.fitPage,
    goto: () => {
      if (!es.pdf) return;
      if (elements.onGoto) elements.onGoto();
      else void viewer.askGotoPage();
    },
  }, signal);

  active?.stop();
  active = viewer;
  return viewer;
}

/** The elements the window's page carries for the viewer. */
export function pageElements(): ViewerElements {
  const viewer = document.getElementById('viewer');
  if (!viewer) throw new Error('zone de lecture absente (#viewer)');
  return { viewer, pages: document.getElementById('pages'), statusBar: document.getElementById('statusbar') };
}

/** Loading documents for display, as the core asks for it. */
export function rendererPort(): RendererPort {
  return {
    openDoc, closeLoaded, isPasswordFailure, pageRefsOf, signatureFields: signatureFieldsOf, warmCode: fetchRendererCode,
    warmWorker: () => {
      warmWorker();
      warmPdfium();
    },
  };
}

export interface ViewerPortOptions {
  /** Draws the records on each page once its raster is in place. */
  overlay: PageOverlay;
  /** The elements to attach to at `setup`; the page's own by default. */
  elements?: () => ViewerElements;
}

/**
 * The viewer as the core asks for it. Before `setup` there are no pages: laying out and
 * extracting fail, and what moves, zooms or searches pages has none to act on.
 */
export function viewerPort(es: EditorState, opts: ViewerPortOptions): ViewerPort {
  const elements = opts.elements ?? pageElements;
  let viewer: Viewer | null = null;
  const noDocument = () => Promise.reject(new Error('Visionneuse non prête'));
  return {
    setup: () => {
      viewer = startViewer(es, elements(), opts.overlay);
    },
    layoutPages: (o) => (viewer ? viewer.layoutPages(o) : noDocument()),
    pageShown: (index) => (viewer ? pageShown(viewer.state, index) : Promise.resolve()),
    clearView: () => viewer?.clearView(),
    scrollTop: () => viewer?.state.viewer.scrollTop ?? 0,
    setScrollTop: (y) => {
      if (viewer) viewer.state.viewer.scrollTop = y;
    },
    scale100: () => SCALE_100,
    setZoom: (scale) => viewer?.setZoom(scale),
    zoomBy: (factor) => viewer?.zoomBy(factor),
    fitWidth: () => viewer?.fitWidth(),
    fitPage: () => viewer?.fitPage(),
    fitMode: () => viewer?.fitMode() ?? null,
    renderNearPages: () => viewer?.renderNearPages(),
    goToPage: (index, smooth) => viewer?.goToPage(index, smooth),
    goToDest: (dest) => viewer?.goToDest(dest) ?? Promise.resolve(),
    search: (query) => void viewer?.runSearch(query),
    stepHit: (delta) => void viewer?.stepHit(delta),
    searchStatus: () => ({
      query: viewer?.state.query ?? '',
      hits: viewer?.state.hits.length ?? 0,
      current: viewer?.state.hitCur ?? -1,
    }),
    extractText: (progress) => (viewer ? viewer.extractText(progress) : noDocument()),
    redrawForms: () => void viewer?.redrawForms(),
    print: (job) => printDocument({ ...job, print: () => es.api.print() }),
  };
}

export { viewOfBox };
