/*
 * Pins the path builders to exact command lists where the numbers are simple, and to geometric
 * checks where they are not. Most curve checks first reduce commands to their end points, then
 * look at the control points of a chosen segment.
 */
import { describe, expect, it } from 'vitest';
import { arrowHead, ellipseCmds, rectCmds, smoothCmds, svgPath, type PathCmd } from './shapes';

/**
 * A cubic ends at its last pair, after two control points. Z carries no point, so it yields NaN;
 * the ellipse check slices it off before mapping.
 */
const end = (c: PathCmd): [number, number] => (c[0] === 'C' ? [c[5], c[6]] : c[0] === 'Z' ? [NaN, NaN] : [c[1], c[2]]);

describe('path builders', () => {
  it('closes a rectangle through its four corners', () => {
    expect(rectCmds(10, 20, 30, 40)).toEqual([['M', 10, 20], ['L', 40, 20], ['L', 40, 60], ['L', 10, 60], ['Z']]);
  });

  it('draws an ellipse through its four extreme points, on the curve between them', () => {
    const cmds = ellipseCmds(0, 0, 200, 100);
    expect(cmds.slice(0, 5).map(end)).toEqual([[200, 50], [100, 100], [0, 50], [100, 0], [200, 50]]);
    // The cubic's midpoint lies within 0.03 % of the true ellipse.
    const c = cmds[1] as Extract<PathCmd, { 0: 'C' }>;
    const [x0, y0] = [200, 50];
    // A cubic at its halfway parameter is (p0 + 3·c1 + 3·c2 + p3) / 8; the start p0 is the end of
    // the preceding M.
    const mx = (x0 + 3 * c[1] + 3 * c[3] + c[5]) / 8;
    const my = (y0 + 3 * c[2] + 3 * c[4] + c[6]) / 8;
    expect(((mx - 100) / 100) ** 2 + ((my - 50) / 50) ** 2).toBeCloseTo(1, 3);
    expect(cmds[5]).toEqual(['Z']);
  });

  it.each([
    ['no point', [], []],
    ['one point, a dot', [[5, 6]], [['M', 5, 6], ['L', 5.01, 6]]],
    ['two points, a segment', [[0, 0], [10, 5]], [['M', 0, 0], ['L', 10, 5]]],
  ] as [string, [number, number][], PathCmd[]][])('smooths %s', (_name, points, cmds) => {
    expect(smoothCmds(points)).toEqual(cmds);
  });

  it('passes a Catmull-Rom spline through every point of a longer stroke', () => {
    const pts: [number, number][] = [[0, 0], [10, 10], [20, 0], [30, 10]];
    const cmds = smoothCmds(pts);
    expect(cmds.map(end)).toEqual(pts);
    // In the first segment the missing previous point is the start itself, so the first control is
    // (10 − 0) / 6 away on both axes.
    expect(cmds[1]).toEqual(['C', 0 + 10 / 6, 0 + 10 / 6, 10 - 20 / 6, 10 - 0 / 6, 10, 10]);
    // At the last point the missing neighbour is the point itself.
    expect(cmds[3]).toEqual(['C', 20 + 20 / 6, 0 + 0 / 6, 30 - 10 / 6, 10 - 10 / 6, 30, 10]);
  });

  it('gives an arrow of width 2 two open strokes 11 long at π/7 from the shaft', () => {
    const head = arrowHead({ x1: 0, y1: 0, x2: 100, y2: 0, width: 2 });
    expect(head.map((c) => c[0])).toEqual(['M', 'L', 'L']);
    // The tip is the middle command: the path runs from one barb's end through the tip to the
    // other's. The length is 6 + 2.5 × 2 = 11.
    const [tip, a, b] = [end(head[1]), end(head[0]), end(head[2])];
    expect(tip).toEqual([100, 0]);
    for (const p of [a, b]) {
      expect(Math.hypot(p[0] - 100, p[1])).toBeCloseTo(11, 9);
      expect(Math.abs(Math.atan2(p[1], 100 - p[0]))).toBeCloseTo(Math.PI / 7, 9);
    }
    expect(Math.sign(a[1])).toBe(-Math.sign(b[1]));
  });

  it('writes an SVG path with at most two decimals', () => {
    expect(svgPath([['M', 1.234, 5], ['C', 1, 2, 3, 4, 5.678, 6], ['Z']])).toBe('M1.23 5 C1 2 3 4 5.68 6 Z');
  });
});
