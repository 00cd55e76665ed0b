/*
 * Checks the zoom arithmetic with plain numbers, needing neither a DOM nor a viewer. Scales are
 * built as multiples of SCALE_100 and compared as scales, as ratios or as the whole per cent that
 * zoomPercent gives. The groups share no state: first the bounds, then the scales that fit a page
 * into a viewer, then wheel events, singly and as a frame's product. Computed factors are mostly
 * compared with a tolerance, since they come from floating-point division, powers and
 * exponentials.
 */
import { describe, expect, test } from 'vitest';
import { ZOOM_STEP } from '../core/commands';
import {
  SCALE_100, WHEEL_FRAME_MAX, clampScale, firstZoom, fitScaleFor, frameFactor, wheelFactor, zoomPercent,
} from './scale';

describe('zoom bounds', () => {
  test.each([
    [0.1, 20], [0.2, 20], [0.5, 50], [1, 100], [6, 600], [7.5, 600], [100, 600],
  ])('%f × the 100 %% scale clamps to %i %%', (factor, percent) => {
    expect(zoomPercent(clampScale(factor * SCALE_100))).toBe(percent);
  });

  test('six steps in from 100 % give 1.2^6, shown as 299 %', () => {
    let s = SCALE_100;
    // 1.2^6 is 2.985984, still under the upper bound of 6, so the clamp changes nothing on the way
    // and 298.6 rounds up to 299.
    for (let i = 0; i < 6; i++) s = clampScale(s * ZOOM_STEP);
    expect(s / SCALE_100).toBeCloseTo(2.985984, 6);
    expect(zoomPercent(s)).toBe(299);
  });

  test('a step out from 20 % stays at 20 %', () => {
    const low = clampScale(0.2 * SCALE_100);
    // Exact equality holds because clampScale returns ZOOM_MIN itself, the same product 0.2 ×
    // SCALE_100, once the step has led to about 16.7 %.
    expect(clampScale(low / ZOOM_STEP)).toBe(low);
  });
});

describe('fit scales', () => {
  const a4 = { w: 595, h: 842 };
  // Page mode takes the smaller ratio: in 1044 × 800 the height limits (about 0.91 against 1.68),
  // in 400 × 2000 the width does (about 0.60 against 2.33).
  test.each([
    ['width', 1044, 800, (1044 - 44) / 595],
    ['page', 1044, 800, (800 - 36) / 842],
    ['page', 400, 2000, (400 - 44) / 595],
  ] as const)('%s in %i × %i', (mode, w, h, want) => {
    expect(fitScaleFor(mode, w, h, a4)).toBeCloseTo(want, 9);
  });

  test('a first page wider than the viewer at 150 % opens at fit width, a narrow one at 150 %', () => {
    expect(firstZoom(800, 700, a4)).toBeCloseTo((800 - 44) / 595, 9);
    // Fit width would be 1956 / 595, about 3.29, above the cap of 1.5 × 96 / 72 = 2; at 800 wide
    // it is about 1.27 and stands.
    expect(firstZoom(2000, 700, a4)).toBeCloseTo(1.5 * SCALE_100, 9);
  });

  test('the first zoom stays within the bounds for a huge page', () => {
    expect(firstZoom(500, 500, { w: 14400, h: 14400 })).toBeCloseTo(0.2 * SCALE_100, 9);
  });
});

describe('wheel zoom', () => {
  const PIXEL = 0;
  const LINE = 1;
  const PAGE = 2;
  // Pixel deltas zoom by exp(pixels / 100) until that reaches 1.1, at about 9.5 pixels; line and
  // page deltas count as one notch whatever their size.
  test.each([
    ['a notch in as 100 pixels', -100, PIXEL, 1.1],
    ['a notch out as 100 pixels', 100, PIXEL, 1 / 1.1],
    ['a notch as 120 pixels', -120, PIXEL, 1.1],
    ['a notch as 53 pixels', 53, PIXEL, 1 / 1.1],
    ['a notch as three lines', -3, LINE, 1.1],
    ['a notch as one line', 1, LINE, 1 / 1.1],
    ['a notch as a page', -1, PAGE, 1.1],
    ['a small pinch in', -2.5, PIXEL, Math.exp(0.025)],
    ['a small pinch out', 0.75, PIXEL, Math.exp(-0.0075)],
    ['a pinch of 5 pixels', -5, PIXEL, Math.exp(0.05)],
    ['a fast pinch, held to a notch', -40, PIXEL, 1.1],
    ['nothing', 0, PIXEL, 1],
    ['a broken delta', Number.NaN, PIXEL, 1],
  ])('%s (deltaY %d, mode %d) zooms by %f', (_name, deltaY, mode, factor) => {
    expect(wheelFactor(deltaY, mode)).toBeCloseTo(factor, 12);
  });

  test('the factor never falls as the pinch grows, and stays within a notch', () => {
    let last = 0;
    // Runs from zooming out to zooming in, as a negative delta enlarges; steps of 0.25 are exact
    // in binary, so the loop also meets 0, where the factor is 1.
    for (let d = 30; d >= -30; d -= 0.25) {
      const f = wheelFactor(d, PIXEL);
      expect(f).toBeGreaterThanOrEqual(last);
      expect(f).toBeLessThanOrEqual(1.1 + 1e-12);
      expect(f).toBeGreaterThanOrEqual(1 / 1.1 - 1e-12);
      last = f;
    }
  });

  // A frame may zoom by 1.1^3 = 1.331 at most: 1.21 passes unchanged, while 1.1^20, about 6.7, is
  // held there, and its inverse at 1 / 1.331.
  test.each([
    [1.1 ** 2, 1.1 ** 2],
    [1.1 ** 20, WHEEL_FRAME_MAX],
    [1 / 1.1 ** 20, 1 / WHEEL_FRAME_MAX],
    [1, 1],
  ])('a frame whose events multiply to %f zooms by %f', (product, factor) => {
    expect(frameFactor(product)).toBeCloseTo(factor, 12);
  });
});
