/*
 * Checks the caret arithmetic without a browser: tables of drawn positions stand in for what the
 * DOM would measure, and the stepping function is asked for one move at a time. A walk along one
 * line is compared both by the offsets it visits and by the direction of each jump on screen. The
 * last cases need no positions, since the boundaries depend on the text alone.
 */
import { describe, expect, it } from 'vitest';
import { caretBoundaries, nearestBoundary, visualStep, type CaretStop } from './caret-moves';

// Where a browser draws the caret in "مرحبا 123 عالم" on a right-to-left line: the number
// runs left to right inside it, and offsets 6 and 9 are both drawn at its left end.
const DRAWN: Record<number, number> = { 0: 655, 1: 645, 2: 637, 3: 625, 4: 618, 5: 612, 6: 572, 7: 583, 8: 595, 9: 572, 10: 566, 11: 556, 12: 550, 13: 545, 14: 533 };
const line = (mid: number, xs: Record<number, number>): CaretStop[] => Object.entries(xs).map(([at, x]) => ({ at: Number(at), x, mid, h: 16 }));
const RTL_LINE = line(100, DRAWN);
const BOUNDS = Object.keys(DRAWN).map(Number);

/**
 * Feeds each answer of visualStep back in as the next start. It ends on null or on an offset with
 * no stop here, and the cap on the length keeps a step that goes round in circles from hanging the
 * run.
 */
function walk(stops: CaretStop[], from: number, dir: -1 | 1, bounds = BOUNDS): number[] {
  const out = [from];
  for (let at: number | null = from; ;) {
    const here: CaretStop = stops.find((s) => s.at === at)!;
    at = visualStep(stops, here, dir, bounds);
    if (at === null || !stops.some((s) => s.at === at) || out.length > 30) return out;
    out.push(at);
  }
}

describe('moving the caret on screen', () => {
  // Offsets 6 and 9 share x 572, so each walk visits just one of them: coming from 7 the nearer in
  // the text is 6, coming from 10 it is 9.
  it.each([
    ['Left from the right end of a right-to-left line crosses the number leftwards', 0, -1, [0, 1, 2, 3, 4, 5, 8, 7, 6, 10, 11, 12, 13, 14]],
    ['Right from its left end comes back the same way', 14, 1, [14, 13, 12, 11, 10, 9, 7, 8, 5, 4, 3, 2, 1, 0]],
  ] as const)('%s', (_name, from, dir, path) => {
    const seen = walk(RTL_LINE, from, dir);
    expect(seen).toEqual(path);
    const xs = seen.map((at) => DRAWN[at]!);
    for (let k = 1; k < xs.length; k++) expect(Math.sign(xs[k]! - xs[k - 1]!)).toBe(dir);
  });

  it('goes on to the next line past the end of a line in the paragraph’s own direction, and stops at the text’s ends', () => {
    // A wrapped right-to-left paragraph: the second line starts at offset 15.
    const stops = [...RTL_LINE, ...line(120, { 15: 655, 16: 640 })];
    const bounds = [...BOUNDS, 15, 16];
    // Offset 0 is drawn at 655 and 14 at 533, so the line counts as right to left and Left means
    // forward: the first bound above 14 is 15.
    expect(visualStep(stops, stops.find((s) => s.at === 14)!, -1, bounds)).toBe(15);
    expect(visualStep(stops, stops.find((s) => s.at === 15)!, 1, bounds)).toBe(14);
    expect(visualStep(stops, stops.find((s) => s.at === 0)!, 1, bounds)).toBeNull();
    expect(visualStep(stops, stops.find((s) => s.at === 16)!, -1, bounds)).toBeNull();
  });

  it('stops only between user-perceived characters', () => {
    // The last four code units join into one conjunct with its vowel sign, so nothing between 2
    // and 6 is a stop.
    expect(caretBoundaries('नमस्ते')).toEqual([0, 1, 2, 6]);
    expect(caretBoundaries('e\u0301l')).toEqual([0, 2, 3]);
    expect(caretBoundaries('لا')).toEqual([0, 1, 2]);
    expect(nearestBoundary([0, 1, 2, 6], 3)).toBe(2);
    expect(nearestBoundary([0, 1, 2, 6], 5)).toBe(6);
  });
});
