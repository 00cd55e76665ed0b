/*
 * Checks the arithmetic that picks the pages near the view and the current page. Columns of boxes
 * are built from plain heights, so every edge is known without a layout. The bisection is compared
 * with a linear scan, and its reads are counted as well as its answer.
 */
import { describe, expect, test } from 'vitest';
import { RENDER_MARGIN, RERENDER_MARGIN, clampPage, isNear, lastAtOrAbove, nearIndices, probeLine } from './ranges';

/** Box spans of a column: 18 px above the first box, 14 px between boxes. */
function column(heights: number[]): Array<{ top: number; bottom: number }> {
  // Heights 842 and 842 give spans 18 to 860 and 874 to 1716; the tops ascend, as the bisection
  // requires.
  let y = 18;
  return heights.map((h) => {
    const box = { top: y, bottom: y + h };
    y += h + 14;
    return box;
  });
}

describe('margins around the visible area', () => {
  const view = { top: 10_000, bottom: 10_800 };
  test.each([
    ['just inside above', 10_000 - RENDER_MARGIN - 100, 10_000 - RENDER_MARGIN + 1, true],
    ['touching the margin above', 10_000 - RENDER_MARGIN - 100, 10_000 - RENDER_MARGIN, false],
    ['just inside below', 10_800 + RENDER_MARGIN - 1, 10_800 + RENDER_MARGIN + 500, true],
    ['starting at the margin below', 10_800 + RENDER_MARGIN, 10_800 + RENDER_MARGIN + 500, false],
    ['covering the whole view', 9_000, 12_000, true],
  ])('%s', (_name, top, bottom, near) => {
    // Both comparisons are strict. With a margin of 1400 the upper limit is 8600: a box ending at
    // 8601 is near, one ending at 8600 is not.
    expect(isNear({ top, bottom }, view, RENDER_MARGIN)).toBe(near);
  });

  test('the re-render margin picks the pages less than 600 px from the view', () => {
    const boxes = column(Array(40).fill(1000));
    const view = { top: 20_000, bottom: 20_900 };
    // Box i spans 18 + 1014 i to 1018 + 1014 i: box 18 ends 130 px too high, box 22 starts 826 px too low.
    expect(nearIndices(boxes, view, RERENDER_MARGIN)).toEqual([19, 20, 21]);
  });
});

describe('current page probe', () => {
  test('the probe line lies 40 % of the visible height below the top', () => {
    // 1000 + 0.4 × 500 = 1200.
    expect(probeLine(1000, 500)).toBe(1200);
  });

  const boxes = column([842, 842, 300, 1200, 842, 842, 600, 842, 842, 842]);
  const tops = boxes.map((b) => b.top);
  // The reference answer: the last top not below the line, or 0 when the line is above them all.
  const linear = (line: number) => tops.reduce((found, t, i) => (t <= line ? i : found), 0);

  test('bisection agrees with a scan for lines across the whole column', () => {
    // Starts above the first box and ends past the last one, so both ends of the search are
    // covered.
    for (let line = -50; line < boxes[boxes.length - 1].bottom + 100; line += 7) {
      expect(lastAtOrAbove(tops.length, (i) => tops[i], line)).toBe(linear(line));
    }
  });

  test.each([
    ['above the first box', 0, 0],
    ['on the top edge of page 3', tops[2], 2],
    ['in the gap after page 3', boxes[2].bottom + 5, 2],
  ])('%s', (_name, line, page) => {
    expect(lastAtOrAbove(tops.length, (i) => tops[i], line)).toBe(page);
  });

  test('a 352-page column is probed with a handful of box reads', () => {
    const many = column(Array(352).fill(792)).map((b) => b.top);
    let reads = 0;
    // The comma expression counts a read and then answers the top. Halving 352 boxes takes at most
    // 9 reads, since 2⁹ = 512.
    const index = lastAtOrAbove(many.length, (i) => (reads++, many[i]), many[300] + 10);
    expect(index).toBe(300);
    expect(reads).toBeLessThanOrEqual(10);
  });

  test.each([[-3, 5, 0], [2, 5, 2], [9, 5, 4], [2.7, 5, 2]])('page %f of %i is clamped to %i', (i, n, want) => {
    // The index is truncated before it is limited: 2.7 gives 2, and 9 of 5 pages gives the last
    // index, 4.
    expect(clampPage(i, n)).toBe(want);
  });
});
