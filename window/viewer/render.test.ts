// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { TextLayerRecord } from './text-layer';
import { buildPageViews } from './layout';
import { releasePage, renderPage } from './render';
import { RASTER_BUDGET } from './raster';
import { createViewerState, type ViewerState } from './state';
import { deferred, editorForTests, fakePage, type Deferred, type FakePage } from '../../testkit/viewer/fake-pages';

/**
 * Hoisted because vitest moves `vi.mock` above the imports, so its factory could not rely on an
 * ordinary constant of this module. Each text layer build leaves a job here that the test settles
 * by hand.
 */
const text = vi.hoisted(() => ({ jobs: [] as Array<Deferred<TextLayerRecord> & { cancelled: boolean }> }));
vi.mock('./text-layer', () => ({
  buildTextLayer: () => {
    const d = deferred<TextLayerRecord>();
    const job = Object.assign(d, { cancelled: false });
    // Marks a rejection as handled even when no render is listening to the job.
    d.promise.catch(() => {});
    text.jobs.push(job);
    // Cancelling only sets a flag and leaves the promise pending, so a test can still deliver text
    // after the cancel and see whether the render discards it.
    return { done: d.promise, cancel: () => (job.cancelled = true) };
  },
}));

/**
 * The form, search and annotation fakes write to one shared list, which is what lets a test assert
 * their order relative to each other.
 */
const layers = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('./forms-layer', () => ({ buildFormLayer: (_vs: unknown, i: number) => void layers.calls.push(`forms ${i}`) }));
vi.mock('./search', () => ({
  markPageHits: (_vs: unknown, i: number) => void layers.calls.push(`hits ${i}`),
  revealCurrentHit: () => void layers.calls.push('reveal'),
}));

const RECORD: TextLayerRecord = { pieces: [], strings: ['Bonjour'] };
/**
 * A zero timer fires after the promise callbacks already queued, so a render can move on from a
 * settled job before the test looks at the page.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let vs: ViewerState;
let pages: FakePage[];
let calls: string[];

/**
 * Tests of late results pass `cancellable` as false, because they need a raster to arrive from a
 * job that was already cancelled.
 */
function setup(sizes: Array<[number, number]>, cancellable = true): void {
  const es = editorForTests();
  pages = sizes.map(([w, h]) => fakePage(w, h, cancellable));
  es.proxies = pages.map((p) => p.proxy);
  es.pages = sizes.map(([w, h], i) => ({ id: `p${i}`, w, h }));
  // Emptied in place, not replaced: the mocks keep pushing to this same array, and `calls` is just
  // another name for it.
  layers.calls.length = 0;
  calls = layers.calls;
  const viewer = document.createElement('div');
  const column = document.createElement('div');
  viewer.append(column);
  document.body.append(viewer);
  vs = createViewerState(es, viewer, column, { pageRendered: (i) => void calls.push(`annots ${i}`) });
  buildPageViews(vs);
}

beforeEach(() => {
  text.jobs.length = 0;
  // A fixed ratio of 1 keeps raster sizes independent of the environment; the resolution tests
  // override it before they render.
  vi.stubGlobal('devicePixelRatio', 1);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('rendering a page', () => {
  test('a finished render puts its raster first in the box, then the text layer, then the other layers', async () => {
    setup([[600, 800]]);
    // A search hit waiting on this page makes the last step reveal it and then clear the mark,
    // hence the final `reveal` and the null below.
    vs.pendingFocus = 0;
    const done = renderPage(vs, 0);
    const job = pages[0].jobs[0];
    job.resolve();
    await flush();
    const view = vs.pageEls[0];
    expect(view.box.firstElementChild).toBe(job.canvas);
    // The raster is already visible, but the page counts as done only once its text layer is in
    // too.
    expect(view._state).toBe('rendering');
    text.jobs[0].resolve(RECORD);
    await done;
    expect(view._state).toBe('done');
    expect(view._textLayer).toBe(RECORD);
    expect(calls).toEqual(['forms 0', 'annots 0', 'hits 0', 'reveal']);
    expect(vs.pendingFocus).toBeNull();
  });

  test('a second request at the same scale joins the running render; a done page is not drawn again', async () => {
    setup([[600, 800]]);
    const first = renderPage(vs, 0);
    // The same promise object comes back because `renderPage` is a plain function returning the
    // stored `_render`; declared async, it would wrap it in a new promise and this would fail.
    expect(renderPage(vs, 0)).toBe(first);
    pages[0].jobs[0].resolve();
    await flush();
    text.jobs[0].resolve(RECORD);
    await first;
    await renderPage(vs, 0);
    expect(pages[0].jobs).toHaveLength(1);
  });

  // The numbers index the page's drawing jobs in the order they are settled: 0 is the older
  // render, 1 the newer.
  test.each([
    ['after the newer one', [1, 0]],
    ['before the newer one', [0, 1]],
  ])('an older render whose raster arrives %s is never shown', async (_name, order) => {
    setup([[600, 800]], false);
    const es = vs.editor;
    void renderPage(vs, 0);
    // A new scale gets past the early returns that would otherwise join the running render, so a
    // second one starts with a higher token.
    es.scale *= 1.2;
    const second = renderPage(vs, 0);
    const [old, fresh] = pages[0].jobs;
    expect(old.cancelled).toBe(true);
    for (const i of order) {
      pages[0].jobs[i].resolve();
      await flush();
    }
    const box = vs.pageEls[0].box;
    expect(box.querySelectorAll('canvas')).toHaveLength(1);
    expect(box.firstElementChild).toBe(fresh.canvas);
    expect(old.canvas.width).toBe(0);
    // The older render stops at its token check before asking for text, so only the newer one has
    // a job to settle, and annotations are drawn once.
    for (const job of text.jobs) job.resolve(RECORD);
    await second;
    expect(calls.filter((c) => c.startsWith('annots'))).toEqual(['annots 0']);
  });

  test('a page released before its raster arrives never shows it', async () => {
    setup([[600, 800]], false);
    void renderPage(vs, 0);
    releasePage(vs, 0);
    pages[0].jobs[0].resolve();
    await flush();
    const view = vs.pageEls[0];
    expect(view.box.querySelector('canvas')).toBeNull();
    expect(view._state).toBeNull();
    // The token is checked before the text layer is built, so a released page does not start that
    // work at all.
    expect(text.jobs).toHaveLength(0);
  });

  test('a page released while its text layer is built drops the text and draws no annotations', async () => {
    setup([[600, 800]]);
    void renderPage(vs, 0);
    pages[0].jobs[0].resolve();
    await flush();
    releasePage(vs, 0);
    expect(text.jobs[0].cancelled).toBe(true);
    // The text arrives despite the cancel; the token raised by the release is what keeps it out of
    // the view and stops the later layers from running.
    text.jobs[0].resolve(RECORD);
    await flush();
    const view = vs.pageEls[0];
    expect(view._state).toBeNull();
    expect(view._textLayer).toBeNull();
    expect(calls).toEqual([]);
  });

  test('releasing shrinks the raster to nothing and empties every layer', async () => {
    setup([[600, 800]]);
    const done = renderPage(vs, 0);
    pages[0].jobs[0].resolve();
    await flush();
    text.jobs[0].resolve(RECORD);
    await done;
    const view = vs.pageEls[0];
    // Kept now because the release sets `_canvas` to null, and the test must still inspect the
    // canvas afterwards.
    const canvas = view._canvas!;
    // The mocked builders add nothing to these layers, so without a child in each the emptiness
    // check would pass even if the release cleared nothing.
    for (const el of [view.hlLayer, view.textLayerEl, view.formLayer, view.aLayer]) el.append(document.createElement('span'));
    releasePage(vs, 0);
    expect([canvas.width, canvas.height, canvas.isConnected]).toEqual([0, 0, false]);
    for (const el of [view.hlLayer, view.textLayerEl, view.formLayer, view.aLayer]) expect(el.childElementCount).toBe(0);
    expect(view._canvas).toBeNull();
    expect(pages[0].cleanups).toBe(1);
  });

  test('a new raster is drawn in the box under the one it replaces and takes its place once complete', async () => {
    setup([[600, 800]]);
    const first = renderPage(vs, 0);
    pages[0].jobs[0].resolve();
    await flush();
    text.jobs[0].resolve(RECORD);
    await first;
    const view = vs.pageEls[0];
    const old = view._canvas!;
    vs.editor.scale *= 2;
    const again = renderPage(vs, 0);
    const job = pages[0].jobs[1];
    expect(job.canvas.isConnected).toBe(true);
    // The new canvas is prepended, so it comes first while the finished one stays in place; the
    // page never goes blank during a redraw.
    expect([...view.box.querySelectorAll('canvas')]).toEqual([job.canvas, old]);
    expect([job.canvas.className, old.className]).toEqual(['drawing', 'raster']);
    job.resolve();
    await flush();
    expect([...view.box.querySelectorAll('canvas')]).toEqual([job.canvas]);
    expect(job.canvas.className).toBe('raster');
    expect([old.width, old.isConnected]).toEqual([0, false]);
    text.jobs[1].resolve(RECORD);
    await again;
  });

  test('a raster still being drawn goes with its page when it is released', async () => {
    setup([[600, 800]]);
    void renderPage(vs, 0);
    const job = pages[0].jobs[0];
    // An unfinished canvas is held in `_drawing`, not `_canvas`, so the release has to drop both
    // or this one would stay in the box.
    releasePage(vs, 0);
    expect(job.cancelled).toBe(true);
    expect([job.canvas.width, job.canvas.isConnected]).toEqual([0, false]);
    expect(vs.pageEls[0].box.querySelector('canvas')).toBeNull();
    expect(pages[0].cleanups).toBe(1);
  });
});

describe('render failures', () => {
  test('a failed render is logged with the page index and stays "rendering" until the scale changes', async () => {
    setup([[600, 800], [600, 800]]);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Page 1 of two is used so that the logged index cannot be confused with a default of 0.
    const done = renderPage(vs, 1);
    pages[1].jobs[0].reject(new Error('flux corrompu'));
    await done;
    expect(log).toHaveBeenCalledWith('render', 1, expect.any(Error));
    expect(vs.pageEls[1]._state).toBe('rendering');
    // Same scale and still "rendering", so this call returns without drawing; otherwise each new
    // request would repeat a drawing that has just failed.
    await renderPage(vs, 1);
    expect(pages[1].jobs).toHaveLength(1);
    vs.editor.scale *= 1.2;
    void renderPage(vs, 1);
    expect(pages[1].jobs).toHaveLength(2);
  });

  test('a cancelled render is dropped without a word', async () => {
    setup([[600, 800]]);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const done = renderPage(vs, 0);
    releasePage(vs, 0);
    // Awaiting here also checks that a cancelled render resolves: callers that ignore the promise
    // would otherwise leave an unhandled rejection.
    await done;
    expect(log).not.toHaveBeenCalled();
  });
});

describe('raster resolution', () => {
  test('the raster follows the screen ratio', () => {
    vi.stubGlobal('devicePixelRatio', 2);
    setup([[600, 800]]);
    vs.editor.scale = 1;
    void renderPage(vs, 0);
    const job = pages[0].jobs[0];
    // At zoom 1 and ratio 2, 600 × 800 becomes 1200 × 1600, and the engine is given zoom times
    // ratio as its scale so the drawing fills the canvas.
    expect([job.canvas.width, job.canvas.height, job.scale]).toEqual([1200, 1600, 2]);
  });

  test('a very large page at a high ratio is drawn at a lower ratio within the budget', () => {
    vi.stubGlobal('devicePixelRatio', 3);
    // At ratio 3 this page would take 108 million pixels; four steps of 0.85 bring the ratio to
    // about 1.566, a raster of 4698 × 6264, roughly 29 million.
    setup([[3000, 4000]]);
    vs.editor.scale = 1;
    void renderPage(vs, 0);
    const { canvas, scale } = pages[0].jobs[0];
    expect(canvas.width * canvas.height).toBeLessThanOrEqual(RASTER_BUDGET);
    expect(scale).toBeLessThan(3);
  });
});
