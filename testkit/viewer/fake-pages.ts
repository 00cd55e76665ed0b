// Stand-ins for the rendering engine's page and document objects, for the viewer's tests: each
// render and text-layer job resolves or fails only when the test says so.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import type { PageOverlay } from '../../window/core/ports';
import { createEditorState, type EditorState } from '../../window/core/state';
import type { Api } from '../../src/bridge/api';

import { deferred, type Deferred } from '../core/fakes';
import { buildPageViews } from '../../window/viewer/layout';
import { createViewerState, type ViewerState } from '../../window/viewer/state';

export { deferred, type Deferred };

/** A page overlay with no records to draw. */
export const NO_OVERLAY: PageOverlay = { pageRendered: () => {} };

export interface FakeRenderJob extends Deferred {
  scale: number;
  cancelled: boolean;
  canvas: HTMLCanvasElement;
  cancel(): void;
}

export interface FakePage {
  proxy: PDFPageProxy;
  jobs: FakeRenderJob[];
  /** How many times the viewer let go of what the engine keeps for the page. */
  cleanups: number;
}

export function renderCancelledError(): Error {
  const err = new Error('Rendering cancelled');
  err.name = 'RenderingCancelledException';
  return err;
}

/**
 * A page of w × h view units whose renders are held until the test settles them. With
 * `cancellable` false a cancel comes too late and the job still answers.
 */
export function fakePage(w: number, h: number, cancellable = true): FakePage {
  const jobs: FakeRenderJob[] = [];
  const fake = { jobs, cleanups: 0 } as FakePage;
  const proxy = {
    getViewport: ({ scale }: { scale: number }) => ({ width: w * scale, height: h * scale, scale, rotation: 0 }),
    render: ({ canvas, viewport }: { canvas: HTMLCanvasElement; viewport: { scale: number } }) => {
      const d = deferred();
      const job: FakeRenderJob = {
        ...d,
        scale: viewport.scale,
        cancelled: false,
        canvas,
        cancel() {
          if (job.cancelled) return;
          job.cancelled = true;
          if (cancellable) d.reject(renderCancelledError());
        },
      };
      job.promise.catch(() => {});
      jobs.push(job);
      return job;
    },
    streamTextContent: () => new ReadableStream(),
    cleanup: () => {
      fake.cleanups++;
      return true;
    },
  };
  fake.proxy = proxy as unknown as PDFPageProxy;
  return fake;
}

export interface FakeDoc {
  doc: PDFDocumentProxy;
  pages: FakePage[];
  destroyed: () => boolean;
  /** Times the document's caches were emptied. */
  cleanups: () => number;
}

/** A document of the given page sizes; `getPage` answers after a turn of the event loop. */
export function fakeDoc(sizes: Array<[number, number]>, cancellable = true): FakeDoc {
  const pages = sizes.map(([w, h]) => fakePage(w, h, cancellable));
  let destroyed = false;
  let cleanups = 0;
  const doc = {
    numPages: pages.length,
    cleanup: async () => void cleanups++,
    getPage: async (n: number) => {
      await new Promise((r) => setTimeout(r, 0));
      if (destroyed) throw new Error('document détruit');
      return pages[n - 1].proxy;
    },
    loadingTask: { destroy: async () => void (destroyed = true) },
  };
  return { doc: doc as unknown as PDFDocumentProxy, pages, destroyed: () => destroyed, cleanups: () => cleanups };
}

export function editorForTests(): EditorState {
  return createEditorState({} as Api, 96 / 72);
}

export interface SimulatedColumn {
  /** Resizes the viewer area, as showing or hiding a side panel does. */
  resize(width: number, height: number): void;
  /** Screen y of a page's top edge. */
  pageTop(index: number): number;
  scrollCalls: ScrollToOptions[];
  /** Puts the browser's own box measuring back. */
  restore(): void;
}

/**
 * Gives the viewer and its page boxes the geometry a browser would: boxes centred one below the
 * other, 18 px above the first, 14 px between, 40 px below the last, the viewer at the screen's
 * top-left corner. Scroll offsets are clamped to the content as a browser clamps them.
 */
export function simulateColumn(vs: { viewer: HTMLElement; editor: EditorState }, width: number, height: number): SimulatedColumn {
  const v = vs.viewer;
  const es = vs.editor;
  let vw = width;
  let vh = height;
  let top = 0;
  let left = 0;
  const tops = () => {
    let y = 18;
    return es.pages.map((p) => {
      const t = y;
      y += p.h * es.scale + 14;
      return t;
    });
  };
  const contentH = () => {
    const n = es.pages.length;
    if (!n) return vh;
    return Math.max(vh, 18 + es.pages.reduce((a, p) => a + p.h * es.scale, 0) + 14 * (n - 1) + 40);
  };
  const contentW = () => Math.max(vw, ...es.pages.map((p) => p.w * es.scale));
  const clampTop = (y: number) => Math.max(0, Math.min(contentH() - vh, y));
  const clampLeft = (x: number) => Math.max(0, Math.min(contentW() - vw, x));
  const scrollCalls: ScrollToOptions[] = [];
  Object.defineProperties(v, {
    clientWidth: { get: () => vw, configurable: true },
    clientHeight: { get: () => vh, configurable: true },
    clientTop: { get: () => 0, configurable: true },
    clientLeft: { get: () => 0, configurable: true },
    scrollWidth: { get: contentW, configurable: true },
    scrollHeight: { get: contentH, configurable: true },
    scrollTop: { get: () => top, set: (y: number) => void (top = clampTop(y)), configurable: true },
    scrollLeft: { get: () => left, set: (x: number) => void (left = clampLeft(x)), configurable: true },
  });
  v.getBoundingClientRect = () => new DOMRect(0, 0, vw, vh);
  v.scrollTo = ((a: ScrollToOptions | number, b?: number) => {
    const opts = typeof a === 'number' ? { left: a, top: b } : a;
    scrollCalls.push(opts);
    if (opts.top !== undefined) top = clampTop(opts.top);
    if (opts.left !== undefined) left = clampLeft(opts.left);
  }) as typeof v.scrollTo;
  const proto = HTMLElement.prototype;
  const own = proto.getBoundingClientRect;
  proto.getBoundingClientRect = function (this: HTMLElement) {
    if (!this.classList.contains('page') || !v.contains(this)) return own.call(this);
    const i = Number(this.dataset.index);
    const p = es.pages[i];
    const w = p.w * es.scale;
    return new DOMRect((contentW() - w) / 2 - left, tops()[i] - top, w, p.h * es.scale);
  };
  return {
    resize(w, h) {
      vw = w;
      vh = h;
    },
    pageTop: (i) => tops()[i] - top,
    scrollCalls,
    restore: () => void (proto.getBoundingClientRect = own),
  };
}

/** A viewer over fake pages of these sizes, in a column that behaves as `width` × `height`. */
export function viewerWithPages(
  es: EditorState,
  sizes: Array<[number, number]>,
  width: number,
  height: number,
): { vs: ViewerState; col: SimulatedColumn } {
  es.proxies = sizes.map(([w, h]) => fakePage(w, h).proxy);
  es.pages = sizes.map(([w, h], i) => ({ id: `p${i}`, w, h }));
  const viewer = document.createElement('div');
  const column = document.createElement('div');
  viewer.append(column);
  document.body.append(viewer);
  const vs = createViewerState(es, viewer, column, NO_OVERLAY);
  const col = simulateColumn(vs, width, height);
  buildPageViews(vs);
  return { vs, col };
}
