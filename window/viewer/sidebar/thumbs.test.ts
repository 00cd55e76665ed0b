// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Api } from '../../../src/bridge/api';
import { createEditorState } from '../../core/state';
import { deferred } from '../../../testkit/core/fakes';
import { trackRaster } from '../quiet';
import { fakePage, type FakePage } from '../../../testkit/viewer/fake-pages';
import { createPanelState, type PagePanelState } from './state';
import { moveInList } from '../../core/focus-keys';
import { buildThumbnails, followCurrentThumbnail, releaseThumbnail, renderThumbnail, revealCurrentThumbnail } from './thumbs';
import { layoutRows } from './thumb-rows';

/**
 * Each zero timeout lets the queued promise callbacks run, so several rounds carry a drawing
 * through its awaits until it meets a promise the test still holds open.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

afterEach(() => document.body.replaceChildren());

/**
 * Builds a panel over equal 600 × 800 pages: each thumbnail is 200 px high and each row 238 px,
 * the figures behind the scroll positions below.
 */
function panel(count: number): { ps: PagePanelState; pages: FakePage[] } {
  const es = createEditorState({} as Api);
  const pages = Array.from({ length: count }, () => fakePage(600, 800));
  es.proxies = pages.map((p) => p.proxy);
  es.pageIds = pages.map((_, i) => `p${i}`);
  es.pages = es.pageIds.map((id) => ({ id, w: 600, h: 800 }));
  const ps = createPanelState(es);
  ps.pane = document.createElement('div');
  ps.pane.dataset.keys = 'choice';
  // The pane must be in the document before the build: `syncThumbnails` makes nothing for a list
  // that isn't connected, and `renderThumbnail` drops a thumbnail whose element isn't.
  document.body.append(ps.pane);
  buildThumbnails(ps, { goToPage: (i) => void (es.current = i) });
  return { ps, pages };
}

describe('thumbnails wait for the pages in view', () => {
  it('start only once no page raster of the view is being drawn, one at a time', async () => {
    const { ps, pages } = panel(2);
    const raster = deferred();
    trackRaster(raster.promise);
    // Each call runs synchronously up to its first await, so the order of the calls is the order
    // of the turns: the second waits for the promise the first one resolves in its `finally`.
    const both = [renderThumbnail(ps, ps.thumbs[0]), renderThumbnail(ps, ps.thumbs[1])];
    await flush();
    expect(pages[0].jobs.length + pages[1].jobs.length).toBe(0);
    raster.resolve();
    await flush();
    expect(pages[0].jobs).toHaveLength(1);
    expect(pages[1].jobs).toHaveLength(0);
    pages[0].jobs[0].resolve();
    await flush();
    expect(ps.thumbs[0].el.firstElementChild).toBe(pages[0].jobs[0].canvas);
    expect(pages[1].jobs).toHaveLength(1);
    pages[1].jobs[0].resolve();
    await Promise.all(both);
    expect(ps.thumbs[1].el.firstElementChild).toBe(pages[1].jobs[0].canvas);
  });

  it('a thumbnail released while it waits is never drawn, and is drawn when it comes back', async () => {
    const { ps, pages } = panel(1);
    const raster = deferred();
    trackRaster(raster.promise);
    const first = renderThumbnail(ps, ps.thumbs[0]);
    // The release bumps the generation while the drawing still waits, so its `wanted()` check
    // fails once the wait ends, and `done` is already false again for a later attempt.
    releaseThumbnail(ps, ps.thumbs[0]);
    // A raster that fails must end the wait just as a finished one does, or `first` would never
    // settle.
    raster.reject(new Error('cancelled'));
    await first;
    expect(pages[0].jobs).toHaveLength(0);
    expect(ps.thumbs[0].done).toBe(false);
    const again = renderThumbnail(ps, ps.thumbs[0]);
    await flush();
    pages[0].jobs[0].resolve();
    await again;
    expect(ps.thumbs[0].el.firstElementChild).toBe(pages[0].jobs[0].canvas);
  });
});

describe('revealing the current thumbnail', () => {
  const rect = (top: number, height: number) => ({ top, bottom: top + height, left: 0, right: 160, width: 160, height, x: 0, y: top, toJSON: () => ({}) });

  // The pane spans 100 to 600 px. A top at 700 gives 700 - 100 - 20 = 580, one at -300 gives -420,
  // and a box from 200 to 420 fits, so nothing scrolls.
  it.each([
    ['below the pane', 700, 580],
    ['above the pane', -300, -420],
    ['inside the pane', 200, 0],
  ])('a current thumbnail %s is brought 20 px below its top edge, and marked', (_, top, shift) => {
    const { ps } = panel(3);
    const pane = ps.pane!;
    // Without a height the reveal skips measuring, and the boxes given below would never be read.
    Object.defineProperty(pane, 'clientHeight', { value: 500 });
    pane.getBoundingClientRect = () => rect(100, 500) as DOMRect;
    ps.thumbs[2].el.getBoundingClientRect = () => rect(top, 220) as DOMRect;
    let scrolled = 0;
    // The scroll position starts at 0, so what the reveal adds to it is the shift itself.
    Object.defineProperty(pane, 'scrollTop', { get: () => scrolled, set: (v: number) => (scrolled = v) });
    ps.editor.current = 2;
    revealCurrentThumbnail(ps);
    expect(scrolled).toBe(shift);
    expect(ps.thumbs.map((t) => t.el.classList.contains('cur'))).toEqual([false, false, true]);
  });

  // The first call books the reveal and the other four return early. The current page is read only
  // when the reveal runs, so it is page index 5 that gets measured and marked.
  it('follows a scroll through many pages with one reveal, of the page current by then', async () => {
    const { ps } = panel(6);
    const pane = ps.pane!;
    Object.defineProperty(pane, 'clientHeight', { value: 500 });
    pane.getBoundingClientRect = () => rect(100, 500) as DOMRect;
    let measured = 0;
    for (const [i, t] of ps.thumbs.entries()) {
      t.el.getBoundingClientRect = () => {
        measured++;
        return rect(100 + i * 240, 220) as DOMRect;
      };
    }
    const scrolls: number[] = [];
    Object.defineProperty(pane, 'scrollTop', { get: () => 0, set: (v: number) => scrolls.push(v) });
    for (let current = 1; current <= 5; current++) {
      ps.editor.current = current;
      followCurrentThumbnail(ps);
    }
    // Nothing may be measured during the calls themselves, since that cost would fall on the
    // frames of the scroll.
    expect(measured).toBe(0);
    // Well past the 150 ms that `followCurrentThumbnail` allows itself.
    await new Promise((r) => setTimeout(r, 400));
    expect(measured).toBe(1);
    // The faked boxes stand 240 px apart, not at the real 238 px rows: 1300 - 100 - 20 = 1180.
    expect(scrolls).toEqual([5 * 240 - 20]);
    expect(ps.thumbs.map((t) => t.el.classList.contains('cur'))).toEqual([false, false, false, false, false, true]);
  });
});

describe('a long document’s thumbnails', () => {
  // Counted in the DOM because `ps.thumbs` is sparse: its length follows the highest index built,
  // not the number of thumbnails that exist.
  const built = (ps: PagePanelState) => [...ps.pane!.querySelectorAll<HTMLElement>('.thumb')];
  const posinset = (el: HTMLElement | undefined) => el?.getAttribute('aria-posinset');

  it('exist only near the visible area, the list keeping every page’s height and saying how many pages there are', () => {
    const { ps } = panel(10_000);
    const thumbs = built(ps);
    expect(thumbs.length).toBeGreaterThan(0);
    // The 1200 px built on either side come to about ten rows of 238 px, which leaves the rest of
    // the 30 for the visible height.
    expect(thumbs.length).toBeLessThan(30);
    expect(thumbs.every((t) => t.getAttribute('aria-setsize') === '10000')).toBe(true);
    expect(thumbs.map((t) => t.dataset.index)).toEqual(thumbs.map((_, i) => String(i)));
    const list = ps.pane!.querySelector<HTMLElement>('[role="listbox"]')!;
    expect(list.style.height).toBe(`${layoutRows(ps.editor.pages).total}px`);
  });

  it('brings a far current page’s thumbnail in, marked, and lets the ones left behind go', () => {
    const { ps } = panel(10_000);
    ps.editor.current = 6999;
    // Row 6999 has no element to measure, so the reveal takes its place from the row tops, scrolls
    // there, and only then builds the rows around it.
    revealCurrentThumbnail(ps);
    const rows = layoutRows(ps.editor.pages);
    expect(ps.pane!.scrollTop).toBe(rows.tops[6999] - 20);
    const cur = ps.pane!.querySelector<HTMLElement>('.thumb.cur');
    expect(posinset(cur ?? undefined)).toBe('7000');
    expect(cur?.tabIndex).toBe(0);
    // Row 0 can go because it is neither focused nor being dragged.
    expect(built(ps).some((t) => t.dataset.index === '0')).toBe(false);
    expect(built(ps).length).toBeLessThan(30);
  });

  it.each([
    ['End', 0, '10000'],
    ['Home', 9999, '1'],
    ['ArrowDown', 0, '2'],
  ])('go with %s from the thumbnail of page index %i to page %s, built, focused and chosen', (key, from, to) => {
    const { ps } = panel(10_000);
    ps.editor.current = from;
    // Starting from index 9999, the thumbnail exists only after this reveal; without it the focus
    // call below would find nothing.
    revealCurrentThumbnail(ps);
    ps.thumbs[from].el.focus();
    // A target that isn't built is reached through the `itemAt` that `followScroll` registers: it
    // scrolls the row in, builds it and hands back its element.
    expect(moveInList(new KeyboardEvent('keydown', { key }))).toBe(true);
    const focused = document.activeElement as HTMLElement;
    expect(posinset(focused)).toBe(to);
    expect(focused.tabIndex).toBe(0);
    // The state a plain click leaves: `clickSelect` makes the page the whole selection, and
    // `goToPage` makes it current.
    expect(ps.selected).toEqual(new Set([Number(to) - 1]));
    expect(ps.editor.current).toBe(Number(to) - 1);
  });

  // Removing the focused element would lose the keyboard position, so `held` exempts it from the
  // clearing even thousands of rows outside the built band.
  it('keep the focused thumbnail while the pane scrolls far away', () => {
    const { ps } = panel(10_000);
    ps.thumbs[0].el.focus();
    ps.editor.current = 5000;
    revealCurrentThumbnail(ps);
    expect(document.activeElement).toBe(ps.thumbs[0].el);
    expect(ps.thumbs[0].el.isConnected).toBe(true);
  });
});
