/*
 * Checks the signature pads' pure helpers with plain points, widths and byte arrays, so no canvas
 * or page is needed. Strokes go in as points and come out as pen commands; names go in as widths
 * or families; pixels come out as a box. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { inkBox, strokeCmds, typedFont, typedScale } from './pad';

describe('pen strokes', () => {
  it('curves through the midpoints, with each previous point as control', () => {
    expect(strokeCmds([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 20 }])).toEqual([
      { op: 'M', x: 0, y: 0 },
      { op: 'Q', cx: 0, cy: 0, x: 5, y: 0 },
      { op: 'Q', cx: 10, cy: 0, x: 10, y: 10 },
    ]);
  });

  it('leaves a dot for a tap', () => {
    expect(strokeCmds([{ x: 4, y: 7 }])).toEqual([{ op: 'M', x: 4, y: 7 }, { op: 'L', x: 4.1, y: 7 }]);
    expect(strokeCmds([])).toEqual([]);
  });
});

describe('typed signatures', () => {
  // The long name gives (500 - 20) / 960 = 0.5. A width of 0 is divided as 1, giving 480, which
  // the cap brings to 1.
  it.each([
    ['a short name keeps the 64-pixel size', 200, 500, 1],
    ['a long name shrinks to the width less 20 pixels', 960, 500, 0.5],
    ['an empty name', 0, 500, 1],
  ])('%s', (_case, textWidth, padWidth, k) => {
    expect(typedScale(textWidth, padWidth)).toBeCloseTo(k, 6);
  });

  it('draws in the face chosen alone, never falling back to another one', () => {
    expect(typedFont('Zapfino')).toBe('64px "Zapfino"');
    expect(typedFont('Quarvel Liberation Sans Italic')).toBe('64px "Quarvel Liberation Sans Italic"');
    expect(typedFont('')).toBe('64px sans-serif');
  });
});

describe('the inked area', () => {
  function pixels(w: number, h: number, inked: Array<[number, number, number]>): Uint8ClampedArray {
    const data = new Uint8ClampedArray(w * h * 4);
    // Sets the alpha byte alone, the one inkBox reads: pixel (10, 5) of a 20-wide pad is at (5 *
    // 20 + 10) * 4 + 3 = 443.
    for (const [x, y, a] of inked) data[(y * w + x) * 4 + 3] = a;
    return data;
  }

  it.each([
    ['one inked pixel, widened by the margin', [[10, 5, 255]], { x: 8, y: 3, w: 5, h: 5 }],
    ['a margin cut at the pad edges', [[0, 0, 255], [19, 9, 200]], { x: 0, y: 0, w: 20, h: 10 }],
    ['faint antialiasing alone is no ink', [[3, 3, 8]], null],
    ['an empty pad', [], null],
  ] as const)('%s', (_case, inked, box) => {
    expect(inkBox(pixels(20, 10, inked as never), 20, 10, 2)).toEqual(box);
  });
});
