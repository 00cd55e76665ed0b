/*
 * Checks on fixed numbers, without a DOM, how a drag point finds its piece and its character
 * boundary. The first table runs points against one shared set of boxes; the second runs x
 * positions against three characters of unequal width.
 */
import { describe, expect, test } from 'vitest';
import { boundaryAt, pieceAtPoint } from './text-point';

// Two lines of three pieces each, 10 high, with gaps of 4 between pieces, and a superscript.
const BOXES = [
  { x: 100, y: 100, w: 40, h: 10 },
  { x: 144, y: 100, w: 30, h: 10 },
  { x: 178, y: 100, w: 50, h: 10 },
  { x: 100, y: 120, w: 60, h: 10 },
  { x: 164, y: 120, w: 20, h: 10 },
  { x: 186, y: 116, w: 6, h: 6 },
];

describe('the piece a drag point falls on', () => {
  // The gap from 140 to 144 splits at 142, so 141 goes left and 143 right. At y 114 the nearest
  // box is the superscript, 2 away; its height overlaps boxes 3 and 4, so the left margin resolves
  // to box 3.
  test.each([
    ['over a piece', { x: 150, y: 105 }, { index: 1, side: 'inside' }],
    ['in a gap, nearer the left piece', { x: 141, y: 105 }, { index: 0, side: 'end' }],
    ['in a gap, nearer the right piece', { x: 143, y: 105 }, { index: 1, side: 'start' }],
    ['in the left margin of the first line', { x: 20, y: 105 }, { index: 0, side: 'start' }],
    ['in the right margin of the first line', { x: 500, y: 105 }, { index: 2, side: 'end' }],
    ['in the left margin of the second line', { x: 20, y: 125 }, { index: 3, side: 'start' }],
    ['in the right margin of the second line', { x: 500, y: 125 }, { index: 4, side: 'end' }],
    ['over a superscript overlapping the line', { x: 188, y: 119 }, { index: 5, side: 'inside' }],
    ['above all text', { x: 300, y: 10 }, { index: 0, side: 'start' }],
    ['below all text: the end of the last line, its superscript included', { x: 10, y: 400 }, { index: 5, side: 'end' }],
    ['between the lines, nearer the first', { x: 120, y: 111 }, { index: 0, side: 'inside' }],
    ['between the lines in a margin, nearer the second', { x: 10, y: 114 }, { index: 3, side: 'start' }],
  ])('%s', (_, pt, hit) => {
    expect(pieceAtPoint(BOXES, pt)).toEqual(hit);
  });

  test('a page without text has no piece', () => {
    expect(pieceAtPoint([], { x: 1, y: 1 })).toBeNull();
  });
});

describe('the character boundary nearest a point', () => {
  // The midpoints 5, 12 and 22 decide: 11 gives 1, 13 gives 2, and 23 or more gives 3, the end.
  const chars = [{ left: 0, right: 10 }, { left: 10, right: 14 }, { left: 14, right: 30 }];
  test.each([
    [-5, 0], [4, 0], [6, 1], [11, 1], [13, 2], [21, 2], [23, 3], [99, 3],
  ])('at %d, boundary %d', (x, at) => {
    expect(boundaryAt(chars, x)).toBe(at);
  });
});
