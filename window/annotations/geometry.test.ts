/*
 * Pins down the arithmetic of handles, resizing, snapping, page limits and creation boxes with
 * hand-computed numbers. Plain records and boxes go in and returned values are compared, so no
 * DOM, editor state or set-up order is involved. `applyBox` is the exception to returned values:
 * it writes into the record it is given. Results that pass through a square root, a cosine or a
 * division are mostly compared approximately, the others exactly.
 */
import { describe, expect, test } from 'vitest';
import type { Annotation } from '../engine';
import {
  applyBox, clampMove, clickedImageBox, dragBox, duplicateOffset, handlesOf, keepsRatio, resizeBox, snap45, textBoxFor,
} from './geometry';
import { boundsOf } from './model';

/**
 * The page for the limit cases, in view units. Many expected values below are distances to its
 * right edge 595 or its bottom edge 842.
 */
const A4 = { w: 595, h: 842 };

describe('handles', () => {
  test('a box has eight on its bounds, a line its two ends, a note none', () => {
    const r: Annotation = { id: 'r', pageId: 'p', type: 'rect', x: 10, y: 20, w: 100, h: 50 };
    // Keying the pairs by handle name makes the comparison independent of their order. The middles
    // come from the half sizes: 10 + 100 / 2 = 60 and 20 + 50 / 2 = 45.
    expect(Object.fromEntries(handlesOf(r).map(([k, p]) => [k, [p.x, p.y]]))).toEqual({
      nw: [10, 20], n: [60, 20], ne: [110, 20], e: [110, 45], se: [110, 70], s: [60, 70], sw: [10, 70], w: [10, 45],
    });
    const l: Annotation = { id: 'l', pageId: 'p', type: 'arrow', x1: 1, y1: 2, x2: 3, y2: 4 };
    expect(handlesOf(l)).toEqual([['p1', { x: 1, y: 2 }], ['p2', { x: 3, y: 4 }]]);
    expect(handlesOf({ id: 'n', pageId: 'p', type: 'note', x: 0, y: 0 })).toEqual([]);
    expect(handlesOf({ id: 'h', pageId: 'p', type: 'highlight', rects: [{ x: 0, y: 0, w: 5, h: 5 }] })).toEqual([]);
  });
});

describe('resizing', () => {
  // Right edge 200, bottom edge 150, ratio 2:1. The opposite edge stays put in a resize, so "w"
  // can go no further than 200 - 6 = 194.
  const B = { x: 100, y: 100, w: 100, h: 50 };
  test.each([
    ['"w" dragged past the right edge leaves 6 at the right edge', 'w', { x: 400, y: 0 }, false, { x: 194, y: 100, w: 6, h: 50 }],
    ['"e" grows the width', 'e', { x: 260, y: 0 }, false, { x: 100, y: 100, w: 160, h: 50 }],
    ['"e" never below 6', 'e', { x: 0, y: 0 }, false, { x: 100, y: 100, w: 6, h: 50 }],
    ['"n" moves the top edge', 'n', { x: 0, y: 80 }, false, { x: 100, y: 80, w: 100, h: 70 }],
    ['"s" never below 6', 's', { x: 0, y: 0 }, false, { x: 100, y: 100, w: 100, h: 6 }],
    ['a free corner follows the pointer', 'se', { x: 300, y: 120 }, false, { x: 100, y: 100, w: 200, h: 20 }],
    ['a kept corner keeps 2:1', 'se', { x: 300, y: 120 }, true, { x: 100, y: 100, w: 40, h: 20 }],
    ['a kept "nw" corner stays anchored at the bottom right', 'nw', { x: 0, y: 90 }, true, { x: 80, y: 90, w: 120, h: 60 }],
    ['edges ignore the ratio', 'e', { x: 300, y: 0 }, true, { x: 100, y: 100, w: 200, h: 50 }],
  ] as const)('%s', (_name, key, pt, keep, want) => {
    // Kept "nw" to (0, 90): the free box is 200 by 60, wider than 2:1, so the width becomes 120
    // and x is set again to 200 - 120 = 80. Without that last step the bottom right corner would
    // drift.
    const got = resizeBox(B, key, pt, keep);
    expect(got.x).toBeCloseTo(want.x);
    expect(got.y).toBeCloseTo(want.y);
    expect(got.w).toBeCloseTo(want.w);
    expect(got.h).toBeCloseTo(want.h);
  });

  test.each([
    ['image', {}, true],
    ['image', { alt: true }, true],
    ['ink', {}, true],
    ['ink', { alt: true }, false],
    ['rect', {}, false],
    ['rect', { shift: true }, true],
  ] as const)('%s with %o keeps its ratio: %s', (type, mods, want) => {
    // The cast is enough because `keepsRatio` reads nothing of the record but its type.
    const a = { id: 'x', pageId: 'p', type } as Annotation;
    expect(keepsRatio(a, { shift: false, alt: false, ...mods })).toBe(want);
  });

  test('ink points are mapped into the new box', () => {
    const ink: Annotation = { id: 'k', pageId: 'p', type: 'ink', points: [[10, 10], [20, 30], [30, 20]] };
    // The copy plays the record as it was before the resize: points are computed from it and
    // written to `ink`. Bounds of 20 by 20 become 40 by 40, so (20, 30) lands at ((20 - 10) × 2,
    // (30 - 10) × 2) = (20, 40).
    const copy = structuredClone(ink);
    const B0 = boundsOf(ink);
    applyBox(ink, copy, B0, { x: 0, y: 0, w: 40, h: 40 });
    expect(ink.type === 'ink' && ink.points).toEqual([[0, 0], [20, 40], [40, 20]]);
  });
});

// The length survives the snap, and only the angle is rounded. With "p1" moved, the fixed end is
// (0, 0) and the angle about -84°, which rounds to -90° and puts the start straight above at the
// old length.
test.each([
  ['nearly horizontal', { x1: 0, y1: 0, x2: 10, y2: 1 }, 'p2', { x: Math.hypot(10, 1), y: 0 }],
  ['nearly diagonal', { x1: 0, y1: 0, x2: 10, y2: 9 }, 'p2', { x: Math.hypot(10, 9) / Math.SQRT2, y: Math.hypot(10, 9) / Math.SQRT2 }],
  ['moving the start around the end', { x1: 1, y1: -10, x2: 0, y2: 0 }, 'p1', { x: 0, y: -Math.hypot(1, 10) }],
] as const)('45° snap: %s', (_name, line, end, want) => {
  const got = snap45(line, end);
  expect(got.x).toBeCloseTo(want.x);
  expect(got.y).toBeCloseTo(want.y);
});

describe('moves stay on the page', () => {
  // Spans x 0 to 200 and y 100 to 150, so on this page dx may run from 0 to 395 and dy from -100
  // to 692.
  const union = { x: 0, y: 100, w: 200, h: 50 };
  test.each([
    ['no further left once the leftmost touches the edge', -30, 0, { x: 0, y: 0 }],
    ['right until the rightmost touches the edge', 1000, 0, { x: 395, y: 0 }],
    ['up to the top', 0, -500, { x: 0, y: -100 }],
    ['free inside', 20, 30, { x: 20, y: 30 }],
  ])('%s', (_name, dx, dy, want) => {
    // `toEqual` tells -0 from 0, so the first case also depends on `clampMove` turning its clamped
    // -0 into 0.
    expect(clampMove(dx, dy, union, A4)).toEqual(want);
  });
});

// The smaller room decides: 842 - 780 - 55 = 7 below. With 595 - 545 - 50 = 0 at the right the
// copy would cover its original, hence the step back of 14.
test.each([
  ['room everywhere', { x: 10, y: 10, w: 50, h: 50 }, 14],
  ['little room below', { x: 10, y: 780, w: 50, h: 55 }, 7],
  ['bounds reaching the right edge', { x: 545, y: 10, w: 50, h: 50 }, -14],
])('duplicate offset: %s', (_name, B, want) => {
  expect(duplicateOffset(B, A4)).toBe(want);
});

describe('creation boxes', () => {
  test('Shift towards the upper left makes a square above and left of the press', () => {
    expect(dragBox({ x: 100, y: 100 }, -30, -10, { square: true })).toEqual({ x: 70, y: 70, w: 30, h: 30 });
  });
  test('a pending picture keeps its ratio whatever the drag', () => {
    // The larger demand wins: (5, 100) asks for a width of max(5, 100 × 2) = 200, giving 200 by
    // 100. No page is passed, so nothing is shrunk.
    for (const [fx, fy] of [[100, 5], [5, 100], [-60, 40]]) {
      const b = dragBox({ x: 200, y: 200 }, fx, fy, { ratio: 2 });
      expect(b.w / b.h).toBeCloseTo(2);
    }
  });
  test('a click with the text tool near the right edge ends at the edge', () => {
    expect(textBoxFor({ x: 500, y: 50 }, null, 14, A4)).toEqual({ x: 500, y: 50, w: 95, h: 14 * 1.2 + 6 });
  });
  test('a dragged text box smaller than 20 by 10 counts as a click', () => {
    // 19 is under the 20 wide limit, so the drag is dropped for a click box of 240. The next box
    // passes both limits and just has its height raised from 12 to 10 × 1.2 + 6 = 18.
    expect(textBoxFor({ x: 10, y: 10 }, { x: 10, y: 10, w: 19, h: 40 }, 10, A4)).toEqual({ x: 10, y: 10, w: 240, h: 18 });
    expect(textBoxFor({ x: 10, y: 10 }, { x: 10, y: 10, w: 100, h: 12 }, 10, A4)).toEqual({ x: 10, y: 10, w: 100, h: 18 });
  });
  test.each([
    // [case, press, pointer move, ratio or square]
    ['a tall picture dragged up from near the top', { x: 300, y: 40 }, [30, -10], { ratio: 0.2 }],
    ['a tall picture dragged down from near the bottom', { x: 300, y: 780 }, [30, 10], { ratio: 0.2 }],
    ['a wide picture dragged right from near the edge', { x: 560, y: 400 }, [5, 30], { ratio: 5 }],
    ['a square dragged up and left from near the corner', { x: 20, y: 30 }, [-10, -200], { square: true }],
  ] as const)('%s stays on the page, its shape kept', (_, s, [fx, fy], opts) => {
    // First case: width 30 asks for a height of 150, but there is room for 40 above the press.
    // Both sides are scaled by 40 / 150, which gives 8 by 40 ending at the top edge.
    const b = dragBox(s, fx, fy, { ...opts, page: A4 });
    expect(b.x).toBeGreaterThanOrEqual(0);
    expect(b.y).toBeGreaterThanOrEqual(0);
    expect(b.x + b.w).toBeLessThanOrEqual(A4.w + 1e-9);
    expect(b.y + b.h).toBeLessThanOrEqual(A4.h + 1e-9);
    expect(b.w / b.h).toBeCloseTo('ratio' in opts ? opts.ratio : 1);
    // Still grown from the press, towards the pointer.
    expect(fx < 0 ? b.x + b.w : b.x).toBeCloseTo(s.x);
    expect(fy < 0 ? b.y + b.h : b.y).toBeCloseTo(s.y);
  });
  test('a clicked picture taller than the page at its width is made smaller, on the page', () => {
    // The usual width 178.5 would make it 1785 high, so both sides shrink by 842 / 1785 and the
    // width becomes 84.2.
    const b = clickedImageBox({ x: 300, y: 20 }, { w: 100, h: 1000 }, A4);
    expect(b).toEqual({ x: expect.closeTo(300 - b.w / 2), y: 0, w: expect.closeTo(84.2), h: 842 });
  });
  test('a clicked 400 × 200 picture on A4 is 178.5 × 89.25, centred and kept on the page', () => {
    // 30 % of 595 is 178.5, and half of that is the height. The second click is too near the
    // corner to centre on, so the box is pushed back to x = 595 - 178.5 and y = 0.
    expect(clickedImageBox({ x: 300, y: 400 }, { w: 400, h: 200 }, A4)).toEqual({ x: 210.75, y: 355.375, w: 178.5, h: 89.25 });
    expect(clickedImageBox({ x: 590, y: 5 }, { w: 400, h: 200 }, A4)).toEqual({ x: 595 - 178.5, y: 0, w: 178.5, h: 89.25 });
  });
});
