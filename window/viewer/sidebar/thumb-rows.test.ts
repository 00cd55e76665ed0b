/*
 * Checks the row arithmetic on four pages, one of them wide, whose rows start at 0, 238, 389 and
 * 627 px.
 */
import { describe, expect, it } from 'vitest';
import { ROW_EXTRA_PX, layoutRows, rowsBetween } from './thumb-rows';

describe('thumbnail rows', () => {
  const rows = layoutRows([{ w: 600, h: 800 }, { w: 800, h: 600 }, { w: 600, h: 800 }, { w: 600, h: 800 }]);
  const r0 = 200 + ROW_EXTRA_PX;
  // 150 × 600 / 800 gives 112.5, which rounds up to 113.
  const r1 = 113 + ROW_EXTRA_PX;

  it('stand one under the other at the height of each page', () => {
    expect([...rows.tops]).toEqual([0, r0, r0 + r1, 2 * r0 + r1]);
    expect(rows.total).toBe(3 * r0 + r1);
  });

  // Row 1 starts exactly at 238 px, so a band ending there includes it and one ending at 237
  // doesn't.
  it.each([
    ['the first rows', 0, r0 - 1, [0, 0]],
    ['a band across a boundary', r0 - 1, r0, [0, 1]],
    ['a band above the list', -500, -1, [0, 0]],
    ['a band past the end', 10_000, 20_000, [3, 3]],
    ['the whole list', -1, 10_000, [0, 3]],
  ] as const)('%s', (_, top, bottom, want) => {
    expect(rowsBetween(rows, top, bottom)).toEqual(want);
  });

  it('give no rows for no pages', () => {
    expect(rowsBetween(layoutRows([]), 0, 100)).toBeNull();
  });
});
