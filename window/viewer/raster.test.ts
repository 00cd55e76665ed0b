/*
 * Pins the arithmetic that turns a page's size and the screen's ratio into raster dimensions: the
 * cap, the lowering to fit the pixel budget, and the rounding, down for rasters and up for page
 * pictures. It is pure calculation, so no canvas or DOM is needed.
 */
import { describe, expect, test } from 'vitest';
import { PIXEL_RATIO_CAP, RASTER_BUDGET, outputRatio, rasterSize, wholePixels } from './raster';

describe('raster resolution', () => {
  test.each([
    ['no reported ratio', 800, 1000, undefined, 1],
    ['a 2× screen', 800, 1000, 2, 2],
    ['a 4× screen is capped', 800, 1000, 4, PIXEL_RATIO_CAP],
    ['a zero ratio counts as 1', 800, 1000, 0, 1],
  ])('%s', (_name, w, h, dpr, want) => {
    expect(outputRatio(w, h, dpr)).toBe(want);
  });

  test.each([
    [4000, 4000, 3],
    [6000, 6000, 2],
    [19_200, 19_200, 1],
    [200, 50_000, 3],
  ])('a %i × %i page at ratio %f stays within the budget, lowered by steps of 0.85', (w, h, dpr) => {
    const r = outputRatio(w, h, dpr);
    const px = (x: number) => w * x * (h * x);
    expect(px(r)).toBeLessThanOrEqual(RASTER_BUDGET);
    // One step back must overshoot, which proves the loop stopped at the first ratio that fits:
    // 4000 × 4000 starts at 3 and needs five steps, since 1.566 still gives over 39 million pixels
    // and 1.331 gives about 28 million.
    if (r < dpr) expect(px(r / 0.85)).toBeGreaterThan(RASTER_BUDGET);
    const steps = Math.log(r / dpr) / Math.log(0.85);
    expect(steps).toBeCloseTo(Math.round(steps), 9);
    const size = rasterSize(w, h, r);
    expect(size.width * size.height).toBeLessThanOrEqual(RASTER_BUDGET);
  });

  test('raster sizes are whole pixels, rounded down, never empty', () => {
    expect(rasterSize(100.7, 50.2, 2)).toEqual({ width: 201, height: 100 });
    expect(rasterSize(0.2, 0.2, 1)).toEqual({ width: 1, height: 1 });
  });
});

describe('page pictures in whole pixels', () => {
  test.each([
    ['216 pt at 150 dpi', 216 * (150 / 72), 450],
    ['a part of a pixel more', 450.2, 451],
    ['less than a pixel', 0.3, 1],
  ])('%s', (_name, length, want) => {
    expect(wholePixels(length)).toBe(want);
  });
});
