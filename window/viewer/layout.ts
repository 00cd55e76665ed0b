// The page column: loading the document for viewing, one box per page with its four layers,
// and the watcher that renders boxes entering the render margin and releases those leaving it.
import type { PDFPageProxy } from 'pdfjs-dist';
import type { LayoutOptions } from '../core/ports';
import { CREATION_TOOLS, DRAWING_TOOLS, callHook, type ToolName } from '../core/state';
import { updateCurrentPage } from './navigate';
import { closeLoaded, openDoc } from './open';
import { cleanupWhenIdle } from './idle-cleanup';
import { drawsOffThread } from './page-raster';
import { RENDER_MARGIN, RERENDER_MARGIN } from './ranges';
import { markNear } from './text-turn';
import { boxSpan, pageShown, releaseView, renderPage, showLayers, viewerContentTop, visibleSpan } from './render';
import { firstZoom } from './scale';
import { viewOfBox, type PageView, type ViewerState } from './state';


const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** `count` new page ids: "p" and seven random base-36 characters. */
export function makePageIds(count: number): string[] {
  const ids: string[] = [];
  const bytes = new Uint8Array(7);
  for (let i = 0; i < count; i++) {
    crypto.getRandomValues(bytes);
    ids.push('p' + Array.from(bytes, (b) => ID_CHARS[b % 36]).join(''));
  }
  return ids;
}

/** The classes a tool gives the page column, the viewer and every annotation layer. */
export function applyToolClasses(vs: ViewerState, tool: ToolName): void {
  const column = vs.pagesEl.classList;
  for (const cls of [...column]) if (cls.startsWith('tool-')) column.remove(cls);
  column.add(`tool-${tool}`);
  column.toggle('tool-draw', DRAWING_TOOLS.includes(tool));
  vs.viewer.classList.toggle('hand', tool === 'hand');
  const capture = CREATION_TOOLS.includes(tool);
  for (const view of vs.pageEls) view.aLayer.classList.toggle('capture', capture);
}

/** Gives every page box and its overlay layers the present scale. */
export function applyScale(vs: ViewerState): void {
  vs.pagesEl.style.setProperty('--scale', String(vs.editor.scale));
}

function layer(className: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  return el;
}

function makeView(index: number, id: string, w: number, h: number): PageView {
  const box = document.createElement('div');
  box.className = 'page';
  box.dataset.index = String(index);
  box.dataset.id = id;
  box.dataset.pid = id;
  box.style.setProperty('--w', String(w));
  box.style.setProperty('--h', String(h));
  const view: PageView = {
    index,
    box,
    hlLayer: layer('aLayer hl'),
    textLayerEl: layer('textLayer'),
    formLayer: layer('formLayer'),
    aLayer: layer('aLayer'),
    vec: null,
    _state: null,
    _scale: 0,
    _token: 0,
    _render: null,
    _renderTask: null,
    _textTask: null,
    _canvas: null,
    _drawing: null,
    _out: 1,
    _textLayer: null,
    _hitSpans: [],
  };
  // The watcher's first report takes them out of the pages far from the view.
  showLayers(view, true);
  return view;
}

/** Page views inside the render margin, as the watcher last reported them. */
const inMargin = new WeakSet<PageView>();

/** Whether a box reported by the watcher is on screen, not only inside the margin. */
function onScreen(entry: IntersectionObserverEntry): boolean {
  const root = entry.rootBounds;
  if (!root) return true;
  const box = entry.boundingClientRect;
  return box.bottom > root.top + RENDER_MARGIN && box.top < root.bottom - RENDER_MARGIN;
}

/** The second watcher: which pages are close enough to the view to build their text layer. */
const nearWatchers = new WeakMap<ViewerState, IntersectionObserver>();

function nearWatcher(vs: ViewerState): IntersectionObserver {
  let io = nearWatchers.get(vs);
  if (!io) {
    io = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const view = viewOfBox(vs, entry.target);
        if (!view) continue;
        if (entry.isIntersecting) showLayers(view, true);
        markNear(view, entry.isIntersecting);
      }
    }, { root: vs.viewer, rootMargin: `${RERENDER_MARGIN}px 0px` });
    nearWatchers.set(vs, io);
  }
  return io;
}

function watcher(vs: ViewerState): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  vs.io ??= new IntersectionObserver((entries) => {
    const shown: PageView[] = [];
    const margin: PageView[] = [];
    let released = false;
    for (const entry of entries) {
      const view = viewOfBox(vs, entry.target);
      if (!view) continue;
      if (entry.isIntersecting) {
        inMargin.add(view);
        (onScreen(entry) ? shown : margin).push(view);
      } else {
        inMargin.delete(view);
        releaseView(view, vs.editor.proxies[view.index]);
        showLayers(view, false);
        released = true;
      }
    }
    if (released) cleanupWhenIdle(vs.editor, () => vs.editor.pdf);
    // pdf.js draws one page at a time: the pages on screen go first, their neighbours once those
    // are painted. PDFium's workers take the neighbours at once, after the pages on screen.
    const first = Promise.all(shown.map((view) => {
      void renderPage(vs, view.index);
      return pageShown(vs, view.index);
    }));
    if (margin.length && drawsOffThread()) {
      for (const view of margin) void renderPage(vs, view.index, false);
    } else if (margin.length) {
      void first.then(() => {
        for (const view of margin) if (inMargin.has(view) && vs.pageEls[view.index] === view) void renderPage(vs, view.index);
      });
    }
  }, { root: vs.viewer, rootMargin: `${RENDER_MARGIN}px 0px` });
  return vs.io;
}

/** Starts the pages on screen at once, without waiting for the watcher's first report. */
function renderShownPages(vs: ViewerState): void {
  const origin = viewerContentTop(vs);
  const view = visibleSpan(vs);
  for (let i = Math.max(0, vs.editor.current - 1); i < vs.pageEls.length; i++) {
    const span = boxSpan(vs, vs.pageEls[i].box, origin);
    if (span.top >= view.bottom) break;
    if (span.bottom > view.top) void renderPage(vs, i);
  }
}

/** Releases every page view and everything registered for them, and empties the column. */
function dropViews(vs: ViewerState): void {
  vs.io?.disconnect();
  nearWatchers.get(vs)?.disconnect();
  for (const view of vs.pageEls) releaseView(view);
  vs.pagesScope.abort();
  vs.pagesScope = new AbortController();
  vs.pageEls = [];
  vs.pagesEl.replaceChildren();
  if (vs.settleTimer !== null) clearTimeout(vs.settleTimer);
  vs.settleTimer = null;
  // Tab reaches the pages only while there are some.
  vs.viewer.tabIndex = -1;
}

/** Discards the page views and builds one box per page of `EditorState.pages`. */
export function buildPageViews(vs: ViewerState): void {
  dropViews(vs);
  applyScale(vs);
  vs.pageEls = vs.editor.pages.map((p, i) => makeView(i, p.id, p.w, p.h));
  vs.pagesEl.append(...vs.pageEls.map((v) => v.box));
  vs.viewer.tabIndex = vs.pageEls.length ? 0 : -1;
  applyToolClasses(vs, vs.editor.tool);
  watchViews(vs);
  const welcome = document.getElementById('empty');
  if (welcome) welcome.hidden = true;
}

/** (Re)starts both watchers on every box: each reports afresh on every page. */
function watchViews(vs: ViewerState): void {
  const io = watcher(vs);
  if (!io) return;
  // Observed first, so that the near report comes before the render margin's.
  const near = nearWatcher(vs);
  near.disconnect();
  io.disconnect();
  for (const view of vs.pageEls) near.observe(view.box);
  for (const view of vs.pageEls) io.observe(view.box);
}

/** The text read from the pages shown before, and the hits found in it. */
function forgetText(vs: ViewerState): void {
  vs.textCache.clear();
  // A search still reading the old pages stops: its hits would name pages that are gone.
  vs.searchToken++;
  vs.hits = [];
  vs.hitCur = -1;
}

/** A page record from the engine's page at scale 1. */
function pageRecord(page: PDFPageProxy, id: string): { id: string; w: number; h: number } {
  const vp = page.getViewport({ scale: 1 });
  return { id, w: vp.width, h: vp.height };
}

/**
 * A new document, shown from its top, draws its first page while the other pages are still
 * read: the column is built with the first page's size for every page, and each box takes its
 * own size once page 1 is painted. The boxes that change are all below the first page, so
 * nothing moves under the reader.
 */
function showFirstPage(vs: ViewerState, first: PDFPageProxy, count: number): void {
  const es = vs.editor;
  if (es.pageIds.length !== count) es.pageIds = makePageIds(count);
  const guess = pageRecord(first, es.pageIds[0]);
  es.proxies = [first];
  es.pages = es.pageIds.map((id) => ({ id, w: guess.w, h: guess.h }));
  es.current = 0;
  es.scale = firstZoom(vs.viewer.clientWidth, vs.viewer.clientHeight, guess);
  vs.fitMode = null;
  buildPageViews(vs);
  // Started before the column is first laid out, so that the engine starts at once.
  void renderPage(vs, 0);
  vs.viewer.scrollTo(0, 0);
}

/** The column's boxes take the sizes of `EditorState.pages`; the watchers report again. */
function settleSizes(vs: ViewerState): void {
  for (const view of vs.pageEls) {
    const p = vs.editor.pages[view.index];
    if (!p) continue;
    if (view.box.style.getPropertyValue('--w') !== String(p.w)) view.box.style.setProperty('--w', String(p.w));
    if (view.box.style.getPropertyValue('--h') !== String(p.h)) view.box.style.setProperty('--h', String(p.h));
  }
  watchViews(vs);
}

/**
 * Rebuilds the whole column from `EditorState.bytes` (or, with reuse, from the document the
 * caller stored in `pdf`). A newer layout, or the end of the document, makes this one stop.
 */
export async function layoutPages(vs: ViewerState, opts: LayoutOptions = {}): Promise<void> {
  const es = vs.editor;
  const { fit = false, reuse = false } = opts;
  let keepScroll = (opts.keepScroll ?? true) && !fit;
  const token = ++vs.layoutToken;
  const stale = () => token !== vs.layoutToken;
  const scrollTop = vs.viewer.scrollTop;
  const current = es.current;
  const previous = es.pdf;

  const pdf = reuse ? es.pdf : es.bytes ? await openDoc(es.bytes) : null;
  if (!pdf) throw new Error('Aucun document à afficher');
  if (stale()) {
    if (!reuse) await closeLoaded(pdf);
    return;
  }
  es.pdf = pdf;
  // From here a newer layout remembers `pdf` and closes it; this one still owes `previous`.
  const abandon = () => {
    if (previous && previous !== es.pdf) void closeLoaded(previous);
  };
  let proxies;
  let early = false;
  try {
    // Asked all at once: the worker answers them in turn without a round trip each.
    const all = Promise.all(Array.from({ length: pdf.numPages }, (_, i) => pdf.getPage(i + 1)));
    if (fit && pdf.numPages > 1) {
      all.catch(() => undefined);
      const first = await pdf.getPage(1);
      if (stale()) return abandon();
      forgetText(vs);
      showFirstPage(vs, first, pdf.numPages);
      early = true;
    }
    proxies = await all;
    if (stale()) return abandon();
  } catch (err) {
    if (stale()) return abandon();
    // The old views must not render from a document about to be closed.
    es.proxies = [];
    es.pages = [];
    dropViews(vs);
    abandon();
    throw err;
  }

  if (es.pageIds.length !== proxies.length) es.pageIds = makePageIds(proxies.length);
  es.proxies = proxies;
  es.pages = proxies.map((page, i) => pageRecord(page, es.pageIds[i]));
  forgetText(vs);
  if (early) {
    abandon();
    // Shown from its top, page 1 is current until the column is measured.
    vs.currentSent = true;
    void callHook(es, 'currentChanged');
    // Laying out every box takes this thread, through which the engine draws page 1: the boxes
    // take their sizes, and the current page is found, once page 1 is painted.
    void pageShown(vs, 0).then(() => {
      if (stale()) return;
      settleSizes(vs);
      updateCurrentPage(vs);
      renderShownPages(vs);
    });
    return;
  }
  if (fit) {
    es.current = 0;
    if (es.pages.length) es.scale = firstZoom(vs.viewer.clientWidth, vs.viewer.clientHeight, es.pages[0]);
    vs.fitMode = null;
  }
  buildPageViews(vs);
  abandon();
  if (keepScroll) {
    vs.viewer.scrollTop = scrollTop;
    es.current = Math.max(0, Math.min(current, es.pages.length - 1));
  } else {
    vs.viewer.scrollTo(0, 0);
  }
  updateCurrentPage(vs);
  if (!stale()) renderShownPages(vs);
}

/** Ends the view of the document: no page views, no hits, no query. The scale stays. */
export function clearView(vs: ViewerState): void {
  vs.layoutToken++;
  dropViews(vs);
  vs.textCache.clear();
  vs.searchToken++;
  vs.hits = [];
  vs.hitCur = -1;
  vs.query = '';
  vs.pendingFocus = null;
}
