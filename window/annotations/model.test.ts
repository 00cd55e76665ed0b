/*
 * Checks the record model as plain data, without a page or an editor: bounds, hit testing, moving,
 * copying, stacking, text insets and default fields. One table of sample records feeds several
 * tests, and the bounds expected for them also serve to judge a move. Tests that change a record
 * therefore work on a clone or a spread copy, because a write to the shared table would alter the
 * results of later tests.
 */
import { describe, expect, test } from 'vitest';
import type { Annotation, AnnotationType, MarkRecord } from '../engine';
import { defaultStyle } from '../core/state';
import {
  POSITION_TYPES, boundsOf, boxesOverlap, cloneAnnot, hitTest, moveBy, newAnnotId, restack, styleFields, textTopInset,
} from './model';

const P = 'p0';
/**
 * The line runs from right to left and the arrow rises to a negative y, so bounds that took the
 * first point as the corner would fail.
 */
const records: Record<string, Annotation> = {
  rect: { id: 'r', pageId: P, type: 'rect', x: 10, y: 20, w: 30, h: 40 },
  line: { id: 'l', pageId: P, type: 'line', x1: 50, y1: 10, x2: 20, y2: 30 },
  arrow: { id: 'w', pageId: P, type: 'arrow', x1: 0, y1: 0, x2: 10, y2: -5 },
  ink: { id: 'k', pageId: P, type: 'ink', points: [[5, 5], [15, 1], [9, 12]] },
  highlight: { id: 'h', pageId: P, type: 'highlight', rects: [{ x: 10, y: 10, w: 50, h: 8 }, { x: 5, y: 20, w: 20, h: 8 }] },
  note: { id: 'n', pageId: P, type: 'note', x: 100, y: 200 },
  image: { id: 'i', pageId: P, type: 'image', x: 1, y: 2, w: 3, h: 4, bytes: new Uint8Array() },
};

describe('bounds', () => {
  // For the highlight, the left edge is min(10, 5) = 5 and the right edge max(60, 25) = 60, giving
  // w 55; y runs from 10 to 28, giving h 18. The note has no size of its own and still gets 18 by
  // 18.
  test.each([
    ['rect', { x: 10, y: 20, w: 30, h: 40 }],
    ['line', { x: 20, y: 10, w: 30, h: 20 }],
    ['arrow', { x: 0, y: -5, w: 10, h: 5 }],
    ['ink', { x: 5, y: 1, w: 10, h: 11 }],
    ['highlight', { x: 5, y: 10, w: 55, h: 18 }],
    ['note', { x: 100, y: 200, w: 18, h: 18 }],
    ['image', { x: 1, y: 2, w: 3, h: 4 }],
  ])('%s', (name, box) => {
    expect(boundsOf(records[name])).toEqual(box);
  });
});

describe('hit testing', () => {
  const img: Annotation = { id: 'img', pageId: P, type: 'image', x: 100, y: 100, w: 50, h: 50, bytes: new Uint8Array() };
  const hl: Annotation = { id: 'hl', pageId: P, type: 'highlight', rects: [{ x: 100, y: 100, w: 50, h: 50 }] };
  const over: Annotation = { id: 'top', pageId: P, type: 'text', x: 120, y: 120, w: 50, h: 50 };
  // Covers all the tested points and stands last in the list, so it would win each hit if page ids
  // were not compared.
  const other: Annotation = { id: 'other', pageId: 'p1', type: 'text', x: 0, y: 0, w: 500, h: 500 };
  const list = [img, hl, over, other];

  // The image's left edge is at 100: x 96 is 4 units away and still hits, x 95 misses. At (130,
  // 130) the image and the text box overlap, and the later entry wins unless the type list
  // excludes it.
  test.each([
    ['inside', list, { x: 110, y: 110 }, POSITION_TYPES, 'img'],
    ['3 units outside the left edge', list, { x: 97, y: 110 }, POSITION_TYPES, 'img'],
    ['exactly 4 units outside', list, { x: 96, y: 110 }, POSITION_TYPES, 'img'],
    ['5 units outside', list, { x: 95, y: 110 }, POSITION_TYPES, null],
    ['the later of two records at the same place', list, { x: 130, y: 130 }, POSITION_TYPES, 'top'],
    ['only among the asked types', list, { x: 130, y: 130 }, ['image'] as AnnotationType[], 'img'],
    ['a highlight is not among the position types', [hl], { x: 97, y: 110 }, POSITION_TYPES, null],
  ])('%s', (_name, annots, pt, types, want) => {
    // A miss yields null from `hitTest`, which `?.id` turns into undefined; `?? null` brings it
    // back to the table's value.
    expect(hitTest(annots, P, pt, types)?.id ?? null).toBe(want);
  });

  test('records of other pages are skipped', () => {
    expect(hitTest(list, P, { x: 10, y: 10 }, POSITION_TYPES)).toBeNull();
    expect(hitTest(list, 'p1', { x: 10, y: 10 }, POSITION_TYPES)?.id).toBe('other');
  });
});

test('moving shifts every kind of geometry', () => {
  const moved = Object.values(records).map((a) => {
    const c = cloneAnnot(a);
    moveBy(c, 3, -2);
    return [a, c] as const;
  });
  for (const [a, c] of moved) {
    const b0 = boundsOf(a);
    const b1 = boundsOf(c);
    // Position must shift by exactly (3, -2) while width and height stay, which catches a move
    // that shifts only one end of a line or some of the points.
    expect([b1.x - b0.x, b1.y - b0.y, b1.w, b1.h]).toEqual([3, -2, b0.w, b0.h]);
  }
});

describe('copies', () => {
  test('share no point, rectangle, run or cover with the source', () => {
    const ink = records.ink as Extract<Annotation, { type: 'ink' }>;
    const copy = cloneAnnot(ink);
    // Writes into the inner pair, so copying only the outer `points` array would not pass.
    copy.points[0][0] = 999;
    expect(ink.points[0][0]).toBe(5);

    const hl = records.highlight as MarkRecord;
    const hc = cloneAnnot(hl);
    moveBy(hc, 10, 10);
    expect(hl.rects[0]).toEqual({ x: 10, y: 10, w: 50, h: 8 });

    const te: Annotation = {
      id: 't', pageId: P, type: 'textedit', x: 0, y: 0, w: 10, h: 10, text: 'ab',
      runs: [{ t: 'a', b: true }, { t: 'b' }], c0: { x: 0, y: 0, w: 5, h: 5 },
    };
    const tc = cloneAnnot(te);
    // One write changes an existing field and the next adds a new one; either would show in the
    // source if the run objects were shared.
    tc.runs![0].b = false;
    tc.runs![0].c = '#00ff00';
    tc.c0!.w = 50;
    expect(te.runs).toEqual([{ t: 'a', b: true }, { t: 'b' }]);
    expect(te.c0!.w).toBe(5);
  });
});

// Edges are compared strictly: boxes meeting at x 10 do not overlap. The flat line has no height
// but passes, since its y of 5 lies strictly between 0 and 10.
test.each([
  ['overlapping', { x: 0, y: 0, w: 10, h: 10 }, { x: 5, y: 5, w: 10, h: 10 }, true],
  ['touching along an edge', { x: 0, y: 0, w: 10, h: 10 }, { x: 10, y: 0, w: 10, h: 10 }, false],
  ['touching at a corner', { x: 0, y: 0, w: 10, h: 10 }, { x: 10, y: 10, w: 5, h: 5 }, false],
  ['one inside the other', { x: 0, y: 0, w: 100, h: 100 }, { x: 40, y: 40, w: 1, h: 1 }, true],
  ['a flat line crossing a box', { x: 0, y: 5, w: 100, h: 0 }, { x: 40, y: 0, w: 10, h: 10 }, true],
])('overlap: %s', (_name, a, b, want) => {
  expect(boxesOverlap(a, b)).toBe(want);
  // Swapping the arguments must give the same answer.
  expect(boxesOverlap(b, a)).toBe(want);
});

test('restacking moves the record to either end and keeps the others in order', () => {
  const list = ['a', 'b', 'c', 'd'].map((id) => ({ ...records.rect, id }));
  restack(list, 'b', 'front');
  expect(list.map((a) => a.id)).toEqual(['a', 'c', 'd', 'b']);
  // Starts from the order left by the first call, a c d b, so moving d to the back gives d a c b.
  restack(list, 'd', 'back');
  expect(list.map((a) => a.id)).toEqual(['d', 'a', 'c', 'b']);
  expect(restack(list, 'zz', 'front')).toBe(false);
});

// Centring with an inset of 14 leaves 40 - 2 × 14 = 12 units for a line of size 10. The same line
// in a height of 5 would give (5 - 12) / 2 = -3.5, which is raised to 0.
test.each([
  ['a fixed box uses its own inset', { autoW: false, padY: 4, h: 40 }, 4],
  ['a fixed box without one uses 1.5', { autoW: false, h: 40 }, 1.5],
  ['a widening box centres one line', { h: 40, size: 10 }, 14],
  ['never below zero', { h: 5, size: 10 }, 0],
])('text top inset: %s', (_name, fields, want) => {
  const a = { id: 't', pageId: P, type: 'textedit', x: 0, y: 0, w: 10, ...fields } as Extract<Annotation, { type: 'textedit' }>;
  expect(textTopInset(a)).toBeCloseTo(want);
});

test('new records take their fields from the style', () => {
  // Only the overridden fields differ from the defaults, so the underline and text colours
  // expected below come from `defaultStyle`.
  const style = { ...defaultStyle(), stroke: '#123456', width: 5, fill: '#abcdef', hl: '#00ff00', hlOpacity: 0.3 };
  expect(styleFields('rect', style)).toEqual({ color: '#123456', fill: '#abcdef', width: 5, opacity: 1 });
  expect(styleFields('ink', style)).toEqual({ color: '#123456', width: 5, opacity: 1 });
  expect(styleFields('highlight', style)).toEqual({ color: '#00ff00', opacity: 0.3, author: 'Quarvel' });
  expect(styleFields('underline', style)).toMatchObject({ color: '#e03131', opacity: 1 });
  expect(styleFields('text', style)).toMatchObject({ text: '', size: 14, font: 'Helvetica', color: '#111111', opacity: 1 });
});

test('ids are unique', () => {
  // The set drops duplicates, so a size of 2000 proves that no id came twice.
  const ids = new Set(Array.from({ length: 2000 }, () => newAnnotId()));
  expect(ids.size).toBe(2000);
  expect(ids.has('__draft')).toBe(false);
});
