/*
 * Pins down where `placePopup` puts a menu, a submenu and a tooltip, first with exact coordinates
 * and then as a rule. The worked cases fix the side chosen, the shift along the edges and the
 * height limit. The grid at the end feeds many anchors through `placed`, which turns an answer
 * into a full box, and asks that the box stay inside the window.
 */
import { describe, expect, it } from 'vitest';
import { placePopup, type Edges, type PlaceOptions, type Size } from './placement.js';

const box = (left: number, top: number, width: number, height: number): Edges => ({ left, top, right: left + width, bottom: top + height });
const size = (width: number, height: number): Size => ({ width, height });

/** The popup's own box once placed, its height cut to the room it was given. */
function placed(anchor: Edges, popup: Size, view: Size, opts: PlaceOptions) {
  // A null limit leaves the popup its natural size, and a limit larger than the popup does not
  // stretch it, hence the smaller of the two below.
  const p = placePopup(anchor, popup, view, opts);
  const width = p.maxWidth ?? popup.width;
  const height = p.maxHeight ?? popup.height;
  return { ...p, right: p.left + Math.min(popup.width, width), bottom: p.top + Math.min(popup.height, height) };
}

describe('placePopup', () => {
  const below: PlaceOptions = { gap: 4, edge: 6 };
  // When neither side fits, the room decides: an anchor from 200 to 230 in a 560 high window
  // leaves 320 below and 190 above, so the popup stays below, cut to 320. With the anchor at 400
  // the room above is 390 against 120, and the popup starts at the top edge.
  it.each([
    // [case, view, anchor, popup, left, top, maxHeight]
    ['under the anchor when it fits', size(1024, 768), box(120, 10, 80, 30), size(200, 300), 120, 44, null],
    ['shifted left at the right edge', size(1024, 768), box(980, 10, 40, 30), size(250, 300), 1024 - 250 - 6, 44, null],
    ['kept off the left edge', size(1024, 768), box(-30, 10, 40, 30), size(250, 300), 6, 44, null],
    ['above when it would pass the bottom', size(1024, 768), box(300, 600, 80, 30), size(200, 300), 300, 600 - 4 - 300, null],
    ['on the larger side, shortened, when it fits on neither', size(900, 560), box(300, 200, 80, 30), size(200, 500), 300, 234, 560 - 6 - 234],
    ['from the top edge when the room above is larger', size(900, 560), box(300, 400, 80, 30), size(200, 500), 300, 6, 400 - 4 - 6],
    ['in a window narrower than it, from the left edge', size(300, 768), box(100, 10, 40, 30), size(400, 100), 6, 44, null],
  ])('%s', (_, view, anchor, popup, left, top, maxHeight) => {
    const p = placePopup(anchor, popup, view, below);
    expect([p.left, p.top, p.maxHeight]).toEqual([left, top, maxHeight]);
  });

  it('opens a submenu to the right of its row, or to its left at the right edge, its top kept inside', () => {
    const view = size(1024, 768);
    const sub: PlaceOptions = { side: 'right', gap: -2, edge: 0 };
    expect(placePopup(box(100, 100, 240, 26), size(240, 200), view, sub)).toMatchObject({ left: 338, top: 100 });
    // To the right it would start at 938 and end at 1178, past 1024, so it flips; the gap of -2
    // makes it overlap its row by 2 on either side.
    expect(placePopup(box(700, 100, 240, 26), size(240, 200), view, sub)).toMatchObject({ left: 700 + 2 - 240, top: 100 });
    expect(placePopup(box(100, 700, 240, 26), size(240, 200), view, sub)).toMatchObject({ top: 768 - 200 });
    expect(placePopup(box(100, 100, 240, 26), size(240, 900), view, sub)).toMatchObject({ top: 0, maxHeight: 768 });
  });

  it('centres a tooltip and, with no scrolling, keeps it inside even over its anchor', () => {
    const tip: PlaceOptions = { gap: 8, edge: { x: 6, y: 4 }, align: 'center', scroll: false };
    expect(placePopup(box(100, 20, 40, 30), size(80, 24), size(1024, 768), tip)).toMatchObject({ left: 80, top: 58 });
    expect(placePopup(box(100, 740, 40, 20), size(80, 24), size(1024, 768), tip)).toMatchObject({ top: 708 });
    // Neither side has room here: above would start at -22 and below at 768. Without scrolling the
    // height stays uncut, so the tip covers its anchor from the top margin of 4.
    expect(placePopup(box(100, 10, 40, 750), size(80, 24), size(1024, 768), tip)).toMatchObject({ top: 4, maxHeight: null });
  });

  // Every anchor of a grid over windows of several sizes: what is placed lies inside the window.
  const views = [size(900, 560), size(1360, 880), size(640, 400)];
  const popups = [size(180, 120), size(340, 420), size(250, 700)];
  const spots = [0, 0.1, 0.5, 0.9, 1];
  it.each(views.flatMap((v) => popups.map((p) => [v, p] as const)))('stays inside a %o window for a %o popup', (view, popup) => {
    for (const fx of spots) {
      for (const fy of spots) {
        // The anchor's own size is taken off first, so at a fraction of 1 it touches the window's
        // edge without leaving it.
        const anchor = box(fx * (view.width - 60), fy * (view.height - 26), 60, 26);
        for (const opts of [below, { ...below, align: 'center' as const }, { side: 'right' as const, gap: -2, edge: 0 }]) {
          const p = placed(anchor, popup, view, opts);
          const e = opts.edge as number;
          expect(p.left).toBeGreaterThanOrEqual(e);
          expect(p.top).toBeGreaterThanOrEqual(e);
          expect(p.bottom).toBeLessThanOrEqual(view.height - e);
          // A popup wider than the window keeps its left edge inside and may overrun the right
          // one, so the right side is asked for just when the width can fit.
          if (popup.width <= view.width - 2 * e) expect(p.right).toBeLessThanOrEqual(view.width - e);
        }
      }
    }
  });
});
