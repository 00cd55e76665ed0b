/*
 * Checks the colour, geometry, font and run helpers behind printed-text editing on hand-made data,
 * so no real canvas, page or font is loaded. Colours are read from a fake raster whose pixels come
 * from a paint function. Measuring starts from a literal text item and a stub viewport, and one
 * case chains box, size, editable box and source as the production code does. Expected values are
 * mostly worked out by hand from the constants, so changing a share, margin or threshold means
 * recomputing them here.
 */
import { describe, expect, it } from 'vitest';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { dominantColour, inkColour, sampleColours } from './sample-colours';
import { editBox, fontIdForFamily, guessFont, measureBox, measureSize, sourceOf } from './textedit-measure';
import { restyleRuns } from './textedit';
import { mergeLineRects } from './markups';

type Rgb = [number, number, number];

/** A raster of w × h pixels, painted by a function, read as a canvas is. */
function raster(w: number, h: number, paint: (x: number, y: number) => Rgb): HTMLCanvasElement {
  // Pixels are computed on request in absolute raster coordinates, so an offset read sees the same
  // picture. Reads past the edges are painted too, whereas a real canvas gives transparent black
  // there.
  const ctx = {
    getImageData(x: number, y: number, cw: number, ch: number) {
      const data = new Uint8ClampedArray(cw * ch * 4);
      for (let j = 0; j < ch; j++) {
        for (let i = 0; i < cw; i++) {
          const [r, g, b] = paint(x + i, y + j);
          // Rows follow one another, four bytes a pixel, with alpha fully opaque: in a read 3
          // wide, pixel (1, 2) starts at byte (2 * 3 + 1) * 4 = 28.
          data.set([r, g, b, 255], (j * cw + i) * 4);
        }
      }
      return { data };
    },
  };
  return { width: w, height: h, getContext: () => ctx } as unknown as HTMLCanvasElement;
}

const box = { x: 20, y: 20, w: 40, h: 10 };
/**
 * The glyph lies wholly inside the box and fills 4 × 6 = 24 of its 400 pixels, so paper stays the
 * majority colour.
 */
const glyph = (x: number, y: number) => x >= 30 && x < 34 && y >= 22 && y < 28;

describe('sampleColours', () => {
  // The yellow band covers rows 11 to 39, beyond the box's 20 to 30, so the paper must come from
  // close by and not from the white page. The grey differs from white by 25 a channel, 75 in
  // total, which is within 90 and falls back to black.
  it.each<[string, (x: number, y: number) => Rgb, string, string]>([
    ['black on white', (x, y) => (glyph(x, y) ? [10, 12, 14] : [255, 255, 255]), '#ffffff', '#0a0c0e'],
    ['on a pale yellow band', (x, y) => (glyph(x, y) ? [200, 30, 30] : y > 10 && y < 40 ? [255, 243, 191] : [255, 255, 255]), '#fff3bf', '#c81e1e'],
    ['grey too close to the paper', (x, y) => (glyph(x, y) ? [230, 230, 230] : [255, 255, 255]), '#ffffff', '#000000'],
  ])('%s', (_name, paint, bg, fg) => {
    expect(sampleColours({ canvas: raster(100, 60, paint), perUnit: 1 }, box)).toEqual({ bg, fg });
  });

  it('reads white and black without a raster, and counts unreadable pixels as white', () => {
    expect(sampleColours({ canvas: null, perUnit: 1 }, box)).toEqual({ bg: '#ffffff', fg: '#000000' });
    const broken = { width: 10, height: 10, getContext: () => ({ getImageData: () => { throw new Error('tainted'); } }) };
    expect(sampleColours({ canvas: broken as unknown as HTMLCanvasElement, perUnit: 1 }, box)).toEqual({ bg: '#ffffff', fg: '#000000' });
  });

  it('samples at raster pixels: the box is scaled by pixels per view unit', () => {
    // Ink at view (31, 25) is at raster (62, 50) when there are two pixels per unit.
    const paint = (x: number, y: number): Rgb => (x >= 60 && x < 68 && y >= 44 && y < 56 ? [0, 0, 200] : [255, 255, 255]);
    // Scaled by 2, the box spans raster x 40 to 120 and y 40 to 60, which holds the ink. Unscaled
    // it would end at x 60, just where the ink starts.
    expect(sampleColours({ canvas: raster(200, 120, paint), perUnit: 2 }, box).fg).toBe('#0000c8');
  });
});

describe('colour groups', () => {
  it('takes the most frequent group, the first formed on a tie, with the colour last added to it', () => {
    // Three near-whites outnumber two blacks, and the result is the last one added, not an
    // average.
    expect(dominantColour([[250, 250, 250], [0, 0, 0], [0, 0, 0], [255, 255, 255], [241, 242, 243]])).toEqual([241, 242, 243]);
    expect(dominantColour([[10, 10, 10], [200, 0, 0], [11, 11, 11], [201, 0, 0]])).toEqual([11, 11, 11]);
  });

  it('takes the first of the farthest pixels as ink, and none within 90', () => {
    // Summed channel differences from white are 0, 765, 765 and 764, so the last pixel does not
    // displace black.
    const px = new Uint8ClampedArray([255, 255, 255, 255, 0, 0, 0, 255, 0, 0, 0, 255, 1, 0, 0, 255]);
    expect(inkColour(px, [255, 255, 255])).toEqual([0, 0, 0]);
    // The limit itself is excluded: 30 + 30 + 30 = 90 gives no ink, while 31 + 30 + 30 = 91 does.
    expect(inkColour(new Uint8ClampedArray([225, 225, 225, 255]), [255, 255, 255])).toBeNull();
    expect(inkColour(new Uint8ClampedArray([224, 225, 225, 255]), [255, 255, 255])).toEqual([224, 225, 225]);
  });
});

describe('measuring a printed item', () => {
  // Flips y as on a page 800 high: user space counts up from the bottom, view units down from the
  // top, so baseline 700 lands at 100.
  const viewport = { rotation: 0, convertToViewportPoint: (x: number, y: number) => [x, 800 - y] };
  const item = (transform: number[], width: number, str = 'Bonjour') =>
    ({ str, transform, width, fontName: 'g_d0_f1', dir: 'ltr', height: 12, hasEOL: false }) as TextItem;
  const piece = { x: 1, y: 2, w: 3, h: 4 };

  it('gives a 12-point item its box: top 10.98 above the baseline, 16.8 high, 0.5 to its left', () => {
    const it12 = item([12, 0, 0, 12, 100, 700], 42);
    // The measured box is x 100, y 100 - 0.79 * 12 = 90.52, w 42, h 1.15 * 12 = 13.8. The editable
    // box then starts 1.5 higher, at 89.02, and is 3 taller.
    const d = measureBox(it12, viewport, piece);
    const size = measureSize(it12, d);
    const b = editBox(d, size);
    expect(size).toBe(12);
    expect(b.x).toBeCloseTo(99.5);
    expect(100 - b.y).toBeCloseTo(10.98);
    expect(b.h).toBeCloseTo(16.8);
    expect(b.w).toBeCloseTo(43.5);
    // The source keeps the baseline in user space, 700, not the flipped 100.
    expect(sourceOf(it12, 'Bonjour', size)).toEqual({ x: 100, y: 700, w: 42, sz: 12 });
  });

  // The first four rows are refused by the upright check, the turned item because its second
  // matrix entry is 12. The last passes it and reaches the fallback through the catch.
  it.each<[string, TextItem | null, typeof viewport | null]>([
    ['no item', null, viewport],
    ['a rotated page', item([12, 0, 0, 12, 100, 700], 42), { ...viewport, rotation: 90 }],
    ['a turned item', item([0, 12, -12, 0, 100, 700], 42), viewport],
    ['a zero width', item([12, 0, 0, 12, 100, 700], 0), viewport],
    ['a viewport that fails', item([12, 0, 0, 12, 100, 700], 42), { rotation: 0, convertToViewportPoint: () => { throw new Error('x'); } }],
  ])('keeps the piece rectangle with %s', (_n, it, vp) => {
    expect(measureBox(it, vp, piece)).toEqual(piece);
  });

  it('leaves out the source when the item is not the piece', () => {
    expect(sourceOf(item([12, 0, 0, 12, 1, 1], 42, 'Autre'), 'Bonjour', 12)).toBeNull();
    expect(sourceOf(item([12, 0, 0, 12, 1, 1], 0), 'Bonjour', 12)).toBeNull();
    expect(sourceOf(null, 'Bonjour', 12)).toBeNull();
  });

  it('sizes a piece without an item from its height, never below 4', () => {
    // 20 * 0.85 = 17, while 2 * 0.85 = 1.7 is raised to the minimum of 4.
    expect(measureSize(null, { x: 0, y: 0, w: 1, h: 20 })).toBe(17);
    expect(measureSize(null, { x: 0, y: 0, w: 1, h: 2 })).toBe(4);
  });

  // Order matters in the lookup: "mono" is tested first, so a name that also holds "sans" still
  // gives Courier, and "sans" keeps "sans-serif" from matching as Times.
  it.each([
    ['monospace', 'Courier'], ['serif', 'Times'], ['sans-serif', 'Helvetica'], ['Noto Sans Mono', 'Courier'],
    ['', 'Helvetica'], [undefined, 'Helvetica'],
  ])('takes the family %s as %s', (family, id) => {
    expect(fontIdForFamily(family)).toBe(id);
  });

  it('guesses bold and italic from the loaded font or its names, and stays upright when the font cannot be read', () => {
    const it12 = item([12, 0, 0, 12, 0, 0], 4);
    const styles = { g_d0_f1: { fontFamily: 'serif', ascent: 0.8, descent: -0.2, vertical: false } };
    expect(guessFont(it12, styles, () => ({ name: 'ABCDEF+Times-BoldItalic' }))).toEqual({ font: 'Times', bold: true, italic: true });
    expect(guessFont(it12, styles, () => ({ bold: true }))).toEqual({ font: 'Times', bold: true, italic: false });
    // Names decide only bold and italic; the family still comes from the style entry, hence Times
    // despite the Helvetica name.
    expect(guessFont(it12, styles, () => ({ fallbackName: 'Helvetica-Oblique' }))).toEqual({ font: 'Times', bold: false, italic: true });
    // The family was already set to Times when the loader throws, so the catch must return a fresh
    // default rather than the half-filled guess.
    expect(guessFont(it12, styles, () => { throw new Error('not loaded'); })).toEqual({ font: 'Helvetica', bold: false, italic: false });
  });
});

describe('restyled runs', () => {
  // The end offset is exclusive. A selection touching either end of the 13 characters yields two
  // runs, with no empty run beside it.
  it.each<[number, number, object[]]>([
    [5, 9, [{ t: 'Tout ' }, { t: 'gras', b: true }, { t: ' ici' }]],
    [0, 4, [{ t: 'Tout', b: true }, { t: ' gras ici' }]],
    [10, 13, [{ t: 'Tout gras ' }, { t: 'ici', b: true }]],
  ])('cuts at %i–%i', (s, e, runs) => {
    expect(restyleRuns('Tout gras ici', s, e, { bold: true })).toEqual(runs);
  });

  it('carries colour, font and size as run overrides', () => {
    expect(restyleRuns('ab', 0, 2, { color: '#ff0000', font: 'Times', size: 9 })).toEqual([{ t: 'ab', c: '#ff0000', f: 'Times', z: 9 }]);
  });
});

describe('selection rectangles', () => {
  // The words arrive right to left with a gap of 60 - 57 = 3. Their union runs from y 100 to
  // 112.5, and the half unit is added above and below only, giving 99.5 and 13.5; x and width stay
  // ungrown.
  it('joins two words of one line a few units apart, keeps two lines apart, and grows each by half a unit', () => {
    const out = mergeLineRects([
      { x: 60, y: 100.5, w: 30, h: 12 },
      { x: 10, y: 100, w: 47, h: 12 },
      { x: 10, y: 115, w: 20, h: 12 },
    ]);
    expect(out).toEqual([
      { x: 10, y: 99.5, w: 80, h: 13.5 },
      { x: 10, y: 114.5, w: 20, h: 13 },
    ]);
  });

  it('keeps words far apart on one line as two rectangles', () => {
    // Here the gap is 40 - 20 = 20 units, too wide to bridge although both share the same y and
    // height.
    expect(mergeLineRects([{ x: 10, y: 0, w: 10, h: 10 }, { x: 40, y: 0, w: 10, h: 10 }])).toHaveLength(2);
  });
});
