import { describe, expect, test } from 'vitest';
import { ZOOM_STEP } from '../core/commands';
import {
  SCALE_100, anchorFractions, clampScale, firstZoom, fitScaleFor, scrollForAnchor, wheelFactor, zoomPercent,
} from './scale';

describe('zoom bounds', () => {
  test.each([
    [0.1, 20], [0.2, 20], [0.5, 50], [1, 100], [6, 600], [7.5, 600], [100, 600],
  ])('%f × the 100 %% scale clamps to %i %%', (factor, percent) => {
    expect(zoomPercent(clampScale(factor * SCALE_100))).toBe(percent);
  });

  test('six steps in from 100 % give 1.2^6, shown as 299 %', () => {
    let s = SCALE_100;
    for (let i = 0; i < 6; i++) s = clampScale(s * ZOOM_STEP);
    expect(s / SCALE_100).toBeCloseTo(2.985984, 6);
    expect(zoomPercent(s)).toBe(299);
  });

  test('a step out from 20 % stays at 20 %', () => {
    const low = clampScale(0.2 * SCALE_100);
    expect(clampScale(low / ZOOM_STEP)).toBe(low);
  });
});

describe('fit scales', () => {
  const a4 = { w: 595, h: 842 };
  test.each([
    ['width', 1044, 800, (1044 - 44) / 595],
    ['page', 1044, 800, (800 - 36) / 842],
    ['page', 400, 2000, (400 - 44) / 595],
  ] as const)('%s in %i × %i', (mode, w, h, want) => {
    expect(fitScaleFor(mode, w, h, a4)).toBeCloseTo(want, 9);
  });

  test('a first page wider than the viewer at 150 % opens at fit width, a narrow one at 150 %', () => {
    expect(firstZoom(800, 700, a4)).toBeCloseTo((800 - 44) / 595, 9);
    expect(firstZoom(2000, 700, a4)).toBeCloseTo(1.5 * SCALE_100, 9);
  });

  test('the first zoom stays within the bounds for a huge page', () => {
    expect(firstZoom(500, 500, { w: 14400, h: 14400 })).toBeCloseTo(0.2 * SCALE_100, 9);
  });
});

describe('anchored zoom', () => {
  // The content grows by k; the content point under the anchor must end up under it again.
  test.each([
    { left: 0, top: 0, w: 1000, h: 5000, ax: 300, ay: 200, k: 1.2 },
    { left: 120, top: 3300, w: 1400, h: 90000, ax: 640, ay: 10, k: 1 / 1.2 },
    { left: 0, top: 777, w: 800, h: 12000, ax: 0, ay: 450, k: 3 },
  ])('content $w × $h scrolled to $left,$top, anchor $ax,$ay, factor $k', ({ left, top, w, h, ax, ay, k }) => {
    const anchor = { x: ax, y: ay };
    const f = anchorFractions({ scrollLeft: left, scrollTop: top, scrollWidth: w, scrollHeight: h }, anchor);
    const to = scrollForAnchor(f, anchor, w * k, h * k);
    expect(to.x + ax).toBeCloseTo((left + ax) * k, 6);
    expect(to.y + ay).toBeCloseTo((top + ay) * k, 6);
  });

  test('an empty scroll area does not divide by zero', () => {
    const f = anchorFractions({ scrollLeft: 0, scrollTop: 0, scrollWidth: 0, scrollHeight: 0 }, { x: 5, y: 5 });
    expect(f).toEqual({ x: 5, y: 5 });
  });
});

describe('wheel zoom', () => {
  test('Ctrl (pinch) zooms three times faster per wheel unit than Cmd', () => {
    expect(Math.log(wheelFactor(-10, true))).toBeCloseTo(0.12, 9);
    expect(Math.log(wheelFactor(-10, false))).toBeCloseTo(0.04, 9);
    expect(wheelFactor(50, true)).toBeLessThan(1);
  });
});
