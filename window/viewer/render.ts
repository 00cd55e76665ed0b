// Drawing page rasters and their text layers, dropping results that arrive too late, and
// giving the memory of pages far from view back. A page's text layer waits until the page is
// near the view and the window is idle (see text-turn).
import type { PDFPageProxy } from 'pdfjs-dist';
import { buildFormLayer } from './forms-layer';
import { drawRaster, type AnnotMode, type RasterEngine } from './page-raster';
import { trackRaster } from './quiet';
import { outputRatio, rasterSize, wholePixels } from './raster';
import { RERENDER_MARGIN, isNear, type Span } from './ranges';
import { markPageHits, revealCurrentHit } from './search';
import type { PageView, ViewerState } from './state';
import { buildTextLayer } from './text-layer';
import { textTurn, wake } from './text-turn';

function isRenderCancelled(err: unknown): boolean {
  const name = (err as { name?: string } | null)?.name;
  return name === 'RenderingCancelledException' || name === 'AbortException';
}

/** A raster's memory goes back at once when it is shrunk before being dropped. */
function dropCanvas(canvas: HTMLCanvasElement | null): void {
  if (!canvas) return;
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

/**
 * Puts a page's overlay layers in its box, or takes them out: a large document's far pages are
 * then single empty boxes, which the browser need not restyle and lay out at every change.
 * The layers live on in the page view, so whatever is drawn into them meanwhile shows later.
 */
export function showLayers(view: PageView, near: boolean): void {
  const layers = [view.hlLayer, view.textLayerEl, view.formLayer, view.aLayer];
  if (near) {
    if (view.aLayer.parentNode !== view.box) view.box.append(...layers);
  } else if (view.aLayer.parentNode === view.box && !view.box.contains(document.activeElement)) {
    for (const l of layers) l.remove();
  }
}

/**
 * Draws a page at the current scale, unless it is drawn or being drawn at that scale already;
 * a page near the view but not in it (`urgent` false) waits behind the pages in view.
 */
export function renderPage(vs: ViewerState, index: number, urgent = true): Promise<void> {
  const view = vs.pageEls[index];
  const page = vs.editor.proxies[index];
  if (!view || !page) return Promise.resolve();
  showLayers(view, true);
  const s = vs.editor.scale;
  if (view._scale === s && view._state === 'done') return Promise.resolve();
  // A failed render stays "rendering" at its scale: tried again only after a zoom, release or layout.
  if (view._scale === s && view._state === 'rendering') return view._render ?? Promise.resolve();

  view._state = 'rendering';
  view._scale = s;
  const token = ++view._token;
  const viewport = page.getViewport({ scale: s });
  const r = outputRatio(viewport.width, viewport.height, globalThis.devicePixelRatio);
  const canvas = document.createElement('canvas');
  Object.assign(canvas, rasterSize(viewport.width, viewport.height, r));
  // Drawn where it is shown, under the raster it replaces: a raster drawn off the page would be
  // copied whole when it is put in. It is called a raster once it is complete.
  canvas.className = 'drawing';
  dropCanvas(view._drawing);
  view._drawing = canvas;
  view.box.prepend(canvas);
  view._renderTask?.cancel();
  view._textTask?.cancel();
  view._textTask = null;
  const stop = new AbortController();
  const task = { cancel: () => stop.abort() };
  const drawing = drawRaster({ page, scale: s * r, canvas, annotations: 'forms', urgent, signal: stop.signal });
  view._renderTask = task;
  trackRaster(drawing);

  let drawn!: () => void;
  rasters.set(view, new Promise<void>((resolve) => (drawn = resolve)));
  const run = (async () => {
    let drawnBy;
    try {
      drawnBy = await drawing;
    } catch (err) {
      if (view._renderTask === task) view._renderTask = null;
      if (view._drawing === canvas) view._drawing = null;
      dropCanvas(canvas);
      if (!isRenderCancelled(err) && view._token === token) console.error('render', index, err);
      return;
    }
    if (view._renderTask === task) view._renderTask = null;
    if (view._drawing === canvas) view._drawing = null;
    if (view._token !== token) return dropCanvas(canvas);
    dropCanvas(view._canvas);
    canvas.className = 'raster';
    canvas.dataset.engine = drawnBy.engine;
    view._canvas = canvas;
    view._out = r;

    drawn();
    await textTurn(view, () => view._token === token);
    if (view._token !== token) return;
    view._hitSpans = [];
    const text = buildTextLayer(view.textLayerEl, page, viewport);
    view._textTask = text;
    let layer;
    try {
      layer = await text.done;
    } catch (err) {
      if (!isRenderCancelled(err) && view._token === token) console.error('render', index, err);
      return;
    } finally {
      if (view._textTask === text) view._textTask = null;
    }
    if (view._token !== token) return;
    view._textLayer = layer;
    view._state = 'done';
    await finishPage(vs, index);
  })();
  view._render = run;
  void run.finally(() => {
    drawn();
    if (view._render === run) view._render = null;
  });
  return run;
}

/** The raster of each page's latest render, settled once it is shown or the render has ended. */
const rasters = new WeakMap<PageView, Promise<void>>();

/** Settles when the page's latest render has put its raster in place (or given up). */
export function rasterShown(vs: ViewerState, index: number): Promise<void> {
  const view = vs.pageEls[index];
  return (view && rasters.get(view)) ?? Promise.resolve();
}

/** A hidden window gets no frames: waiting for one never takes longer than this. */
const FRAME_WAIT_MS = 100;

/** Settles once the frame that shows what is in place now has been painted (or soon, without frames). */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    // The frame's callbacks run before its paint; a task queued from them runs after it.
    requestAnimationFrame(() => setTimeout(() => {
      clearTimeout(timer);
      resolve();
    }, 0));
  });
}

/** What waits for a page to be painted waits no longer than this, however slow the page. */
export const PAGE_WAIT_MS = 1500;

/** Settles once the page's raster is painted on screen, or its render has ended without one. */
export async function pageShown(vs: ViewerState, index: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, PAGE_WAIT_MS)));
  await Promise.race([rasterShown(vs, index), late]);
  clearTimeout(timer);
  await afterPaint();
}

/** What the other layers do once a page's raster and text are in place: fields, records, search hits. */
async function finishPage(vs: ViewerState, index: number): Promise<void> {
  try {
    await buildFormLayer(vs, index);
    await vs.overlay.pageRendered(index);
    await markPageHits(vs, index);
    if (vs.pendingFocus === index) {
      vs.pendingFocus = null;
      await revealCurrentHit(vs);
    }
  } catch (err) {
    console.error('render', index, err);
  }
}

/** Drops the page's raster, text layer and overlays; a render under way throws its result away. */
export function releasePage(vs: ViewerState, index: number): void {
  const view = vs.pageEls[index];
  if (view) releaseView(view, vs.editor.proxies[index]);
}

/**
 * With the page's engine object, the engine also lets go of what it kept to draw the page
 * (at once, or as soon as a cancelled job has ended), so that memory stays flat while scrolling.
 */
export function releaseView(view: PageView, page?: PDFPageProxy | null): void {
  view._token++;
  wake(view);
  view._state = null;
  view._render = null;
  view._renderTask?.cancel();
  view._renderTask = null;
  view._textTask?.cancel();
  view._textTask = null;
  dropCanvas(view._canvas);
  view._canvas = null;
  dropCanvas(view._drawing);
  view._drawing = null;
  view._textLayer = null;
  view._hitSpans = [];
  view.textLayerEl.replaceChildren();
  view.formLayer.replaceChildren();
  view.aLayer.replaceChildren();
  view.hlLayer.replaceChildren();
  view.vec = null;
  page?.cleanup();
}

/** A box's vertical span in the viewer's scrolled content. */
export function boxSpan(vs: ViewerState, box: Element, viewerTop = viewerContentTop(vs)): Span {
  const r = box.getBoundingClientRect();
  return { top: r.top - viewerTop, bottom: r.bottom - viewerTop };
}

/** Screen y of the viewer's content origin. */
export function viewerContentTop(vs: ViewerState): number {
  return vs.viewer.getBoundingClientRect().top + vs.viewer.clientTop - vs.viewer.scrollTop;
}

export function visibleSpan(vs: ViewerState): Span {
  return { top: vs.viewer.scrollTop, bottom: vs.viewer.scrollTop + vs.viewer.clientHeight };
}

/** Draws again, at the present scale, every page near the visible area. */
export function renderNearPages(vs: ViewerState): void {
  const origin = viewerContentTop(vs);
  const view = visibleSpan(vs);
  for (const pv of vs.pageEls) {
    if (isNear(boxSpan(vs, pv.box, origin), view, RERENDER_MARGIN)) void renderPage(vs, pv.index);
  }
}

export interface PageImageOptions {
  /** Draw the document's own annotations and form fields from their appearances (default true). */
  annotations?: boolean;
  /** Stops the drawing; the image then fails as the renderer's cancelled task. */
  signal?: AbortSignal;
  /** The engine that draws first (by default the window's choice); the other draws what it refuses. */
  engine?: RasterEngine;
}

/** An off-screen image of the page at `scale` on opaque white, sized up to whole pixels. */
export async function renderPageImage(page: PDFPageProxy, scale: number, opts: PageImageOptions = {}): Promise<HTMLCanvasElement> {
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement('canvas');
  canvas.width = wholePixels(viewport.width);
  canvas.height = wholePixels(viewport.height);
  try {
    await drawRaster({ page, scale, canvas, annotations: opts.annotations === false ? 'none' : 'all', signal: opts.signal }, opts.engine);
  } catch (err) {
    dropCanvas(canvas);
    throw err;
  }
  return canvas;
}

/** A page of the open document drawn by the engine asked for first, as RGBA bytes in base64, with the engine that drew it. */
export async function rasterProbe(
  pages: readonly PDFPageProxy[], index: number, scale: number, engine: RasterEngine, annotations: AnnotMode,
): Promise<{ engine: RasterEngine; width: number; height: number; rgba: string }> {
  const page = pages[index];
  if (!page) throw new Error(`page ${index + 1} absente`);
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement('canvas');
  canvas.width = wholePixels(viewport.width);
  canvas.height = wholePixels(viewport.height);
  try {
    const drawn = await drawRaster({ page, scale, canvas, annotations }, engine);
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const url = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsDataURL(new Blob([pixels]));
    });
    return { engine: drawn.engine, width: canvas.width, height: canvas.height, rgba: url.slice(url.indexOf(',') + 1) };
  } finally {
    dropCanvas(canvas);
  }
}
