// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { ZOOM_STEP } from '../core/commands';
import { SCALE_100, zoomPercent } from './scale';
import type { ViewerState } from './state';
import { editorForTests, viewerWithPages, type SimulatedColumn } from '../../testkit/viewer/fake-pages';
import { applyFit, createWheelZoom, fitPage, fitWidth, onZoomWheel, setZoom, zoomBy, ZOOM_SETTLE_MS } from './zoom';

let vs: ViewerState;
let col: SimulatedColumn;
let zooms: number;

/**
 * Twelve equal pages in a viewer of 1000 by 700, unless a test passes its own sizes. The hook
 * counts notifications, so a test that zooms while preparing must reset or remember `zooms`.
 */
function setup(sizes: Array<[number, number]> = Array(12).fill([595, 842])): void {
  const es = editorForTests();
  es.pdf = {} as PDFDocumentProxy;
  zooms = 0;
  es.hooks.zoomChanged = () => void zooms++;
  ({ vs, col } = viewerWithPages(es, sizes, 1000, 700));
}

/** The page and view-unit point under a screen point. */
function under(x: number, y: number): { page: number; vx: number; vy: number } {
  // Dividing by the scale gives page units, which do not change with the zoom, so the results from
  // before and after a zoom can be compared directly. A point in the gap between two boxes belongs
  // to no page and throws.
  const es = vs.editor;
  for (let i = 0; i < es.pages.length; i++) {
    const r = vs.pageEls[i].box.getBoundingClientRect();
    if (y >= r.top && y < r.bottom) return { page: i, vx: (x - r.left) / es.scale, vy: (y - r.top) / es.scale };
  }
  throw new Error('no page under the point');
}

beforeEach(() => setup());
afterEach(() => {
  // A zoom's settle timer must not fire once this test's page is gone.
  if (vs.settleTimer !== null) clearTimeout(vs.settleTimer);
  col.restore();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('setZoom', () => {
  // 1.2 to the sixth power is 2.985984, still under the upper bound of 6, so no step is clamped
  // and each one sends its notification.
  test('six zoom-ins from 100 % reach 298.6 % (label 299 %), one notification each', () => {
    for (let i = 0; i < 6; i++) zoomBy(vs, ZOOM_STEP);
    expect(vs.editor.scale / SCALE_100).toBeCloseTo(2.985984, 6);
    expect(zoomPercent(vs.editor.scale)).toBe(299);
    expect(zooms).toBe(6);
  });

  test.each([
    ['a request within 0.0001 of the scale', (s: number) => s + 0.00005],
    ['zooming out at 20 %', () => 0.2 * SCALE_100 / ZOOM_STEP],
  ])('%s does nothing and sends nothing', (_name, target) => {
    // Only the second case starts at the lower bound: its target of 0.2 / 1.2 is clamped back to
    // 0.2, which leaves no difference to apply. The count is read after this zoom because this one
    // does notify.
    if (_name.startsWith('zooming')) setZoom(vs, 0.2 * SCALE_100);
    const before = zooms;
    const scale = vs.editor.scale;
    setZoom(vs, target(scale));
    expect(vs.editor.scale).toBe(scale);
    expect(zooms).toBe(before);
  });

  test('targets beyond the bounds are clamped to 20 % and 600 %', () => {
    // The target is a raw scale, not a percentage, so 100 lies far above the upper bound.
    setZoom(vs, 100);
    expect(vs.editor.scale).toBeCloseTo(6 * SCALE_100, 9);
    setZoom(vs, 0);
    expect(vs.editor.scale).toBeCloseTo(0.2 * SCALE_100, 9);
  });

  test('with no pages nothing happens', () => {
    vs.editor.pages = [];
    setZoom(vs, 2);
    expect([vs.editor.scale, zooms]).toEqual([SCALE_100, 0]);
  });

  test.each([
    ['pages wider than the viewer, zooming in', [[900, 842]] as Array<[number, number]>, 2, 1.5, 400, 300],
    ['pages wider than the viewer, one wheel notch', [[900, 842]] as Array<[number, number]>, 2, 1.1, 130, 650],
    ['pages wider than the viewer, zooming out', [[900, 842]] as Array<[number, number]>, 3, 1 / 1.2, 700, 120],
    ['a narrow page, at its centre line', [[400, 600]] as Array<[number, number]>, 1, 1.1, 500, 300],
  ])('%s: the page point under the anchor stays under it', (_name, size, start, k, x, y) => {
    setup(Array(12).fill(size[0]));
    setZoom(vs, start);
    // The wide pages overflow the 1000-pixel viewer even after zooming out (900 × 2.5 = 2250), so
    // they can scroll sideways to hold the anchor. The narrow page cannot, which is why its anchor
    // is x = 500, the centre line it grows around.
    vs.viewer.scrollLeft = 400;
    vs.viewer.scrollTop = 1260;
    const before = under(x, y);
    // The scroll correction is worked out from the page's own box. With an anchor at y = 300, a
    // box top at 100 and a factor of 1.5, the point 200 below the top moves to 300 below it; if
    // the new top is 110, the view scrolls by 110 + 300 - 300 = 110.
    setZoom(vs, vs.editor.scale * k, { anchor: { x, y } });
    const after = under(x, y);
    expect(after.page).toBe(before.page);
    // Multiplying by the scale turns the drift from page units back into screen pixels, so the
    // tolerance is a hundredth of a pixel at every zoom.
    expect(Math.abs(after.vx - before.vx) * vs.editor.scale).toBeLessThan(0.01);
    expect(Math.abs(after.vy - before.vy) * vs.editor.scale).toBeLessThan(0.01);
  });

  test('rasters are drawn again only once no zoom has come for 60 ms', () => {
    vi.useFakeTimers();
    const near = vi.fn(() => ({ promise: new Promise(() => {}), cancel: () => {} }));
    vs.editor.proxies = vs.editor.proxies.map((p) => ({ ...p, render: near }) as unknown as typeof p);
    // Each zoom restarts the 60 ms timer and only 50 ms pass before the next, so nothing is drawn
    // although 150 ms go by in total. The last 10 ms complete the wait after the third zoom.
    for (let i = 0; i < 3; i++) {
      zoomBy(vs, 1.1);
      vi.advanceTimersByTime(ZOOM_SETTLE_MS - 10);
    }
    expect(near).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(near).toHaveBeenCalled();
  });

  test('the column carries the new scale for every box and overlay layer', () => {
    zoomBy(vs, 2);
    expect(Number(vs.pagesEl.style.getPropertyValue('--scale'))).toBeCloseTo(2 * SCALE_100, 9);
  });
});

describe('fit modes', () => {
  test('fit width, then a narrower viewer refits it', () => {
    fitWidth(vs);
    expect(vs.editor.scale).toBeCloseTo((1000 - 44) / 595, 9);
    col.resize(700, 700);
    // Resizing alone leaves the scale as it was; applying the kept mode takes it from 956 / 595 ≈
    // 1.607 to 656 / 595 ≈ 1.103.
    applyFit(vs);
    expect(vs.editor.scale).toBeCloseTo((700 - 44) / 595, 9);
    expect(vs.fitMode).toBe('width');
  });

  test('fit page takes the smaller of width and height', () => {
    fitPage(vs);
    // The height gives 664 / 842 ≈ 0.789, well below the 1.607 of the width fit, so the height
    // decides.
    expect(vs.editor.scale).toBeCloseTo((700 - 36) / 842, 9);
  });

  test('after a manual zoom the fit is no longer applied again', () => {
    fitWidth(vs);
    // A zoom without `keepFit` clears the mode, and `applyFit` then returns before it measures the
    // narrower viewer.
    zoomBy(vs, ZOOM_STEP);
    const scale = vs.editor.scale;
    expect(vs.fitMode).toBeNull();
    col.resize(600, 700);
    applyFit(vs);
    expect(vs.editor.scale).toBe(scale);
  });

  test('the fit uses the current page', () => {
    setup([[595, 842], [1200, 842]]);
    // The second page gives 956 / 1200 ≈ 0.797, where the first would give about 1.607.
    vs.editor.current = 1;
    fitWidth(vs);
    expect(vs.editor.scale).toBeCloseTo((1000 - 44) / 1200, 9);
  });
});

describe('wheel and pinch zoom', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    frames = [];
    // `push` returns the new length, so the first frame gets the handle 1. The handle must not be
    // 0: the zoom code takes 0 to mean that no frame is pending and would ask for another at every
    // event.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  });
  // The test DOM's wheel events carry no modifiers or positions, so these stand in for them.
  const wheel = (deltaY: number, mods: { ctrlKey?: boolean; metaKey?: boolean }, x = 400, y = 300, deltaMode = 0) => {
    const e = {
      deltaY, deltaMode, clientX: x, clientY: y, ctrlKey: false, metaKey: false, ...mods, defaultPrevented: false,
      preventDefault: () => void (e.defaultPrevented = true),
    };
    return e as typeof e & WheelEvent;
  };

  // Small pixel deltas zoom by an exponential, so multiplying the factors adds the deltas: 3 + 1.5
  // + 2 = 6.5, a factor of about 1.067. The three pointer positions differ to show that only the
  // last one anchors the zoom.
  test('a Ctrl burst within one frame gives one zoom by the product, at the last pointer position', () => {
    setZoom(vs, 2);
    zooms = 0;
    const wz = createWheelZoom();
    const s0 = vs.editor.scale;
    const target = under(500, 420);
    const events = [wheel(-3, { ctrlKey: true }, 100, 100), wheel(-1.5, { ctrlKey: true }, 300, 200), wheel(-2, { ctrlKey: true }, 500, 420)];
    for (const e of events) expect(onZoomWheel(vs, wz, e)).toBe(true);
    expect(events.every((e) => e.defaultPrevented)).toBe(true);
    expect(frames).toHaveLength(1);
    frames[0](0);
    expect(zooms).toBe(1);
    expect(vs.editor.scale).toBeCloseTo(s0 * Math.exp(6.5 / 100), 9);
    const after = under(500, 420);
    expect(after.page).toBe(target.page);
    expect(Math.abs(after.vx - target.vx) * vs.editor.scale).toBeLessThan(0.01);
    expect(Math.abs(after.vy - target.vy) * vs.editor.scale).toBeLessThan(0.01);
  });

  // The delta mode matters: -3 in lines is a whole notch, while -3 in pixels would zoom by only
  // about 3 %.
  test.each([
    ['one notch in, Ctrl', -100, 0, { ctrlKey: true }, 1.1],
    ['one notch out, Cmd', 100, 0, { metaKey: true }, 1 / 1.1],
    ['one notch as three lines', -3, 1, { ctrlKey: true }, 1.1],
  ])('%s zooms by 10 %%', (_name, deltaY, deltaMode, mods, factor) => {
    const wz = createWheelZoom();
    const s0 = vs.editor.scale;
    onZoomWheel(vs, wz, wheel(deltaY, mods, 400, 300, deltaMode));
    frames[0](0);
    expect(vs.editor.scale / s0).toBeCloseTo(factor, 9);
  });

  test('a burst of notches in one frame zooms by three notches at most, far from the bounds', () => {
    const wz = createWheelZoom();
    const s0 = vs.editor.scale;
    // Twenty notches multiply to about 6.7, which the frame limit cuts to 1.1³ = 1.331. Starting
    // from 100 %, that stays clear of the 600 % bound, so the result comes from the frame limit
    // and not from the clamp.
    for (let i = 0; i < 20; i++) onZoomWheel(vs, wz, wheel(-100, { ctrlKey: true }));
    expect(frames).toHaveLength(1);
    frames[0](0);
    expect(vs.editor.scale / s0).toBeCloseTo(1.1 ** 3, 9);
  });

  test.each([
    ['without Ctrl or Cmd', { ctrlKey: false }, true],
    ['with no document open', { ctrlKey: true }, false],
  ])('the wheel scrolls %s', (_name, mods, open) => {
    if (!open) vs.editor.pdf = null;
    const e = wheel(-10, mods);
    // Answering false must go with leaving the event's default alone, since that default is what
    // scrolls the viewer.
    expect(onZoomWheel(vs, createWheelZoom(), e)).toBe(false);
    expect(e.defaultPrevented).toBe(false);
    expect(frames).toHaveLength(0);
  });
});
