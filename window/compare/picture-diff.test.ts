/*
 * Draws small rasters by hand and checks which changed regions come back. Rectangles are given in
 * pixels while regions and word boxes are in view units, so expected values are pixels divided by
 * the scale. The cases cover equal pictures, a change in the open, one hidden by a word, soft
 * edges, and pages of unequal height.
 */
import { describe, expect, it } from 'vitest';
import { pictureRegions } from './picture-diff';
import type { Box, Raster } from './types';

const SCALE = 2;

function white(width = 200, height = 150): Raster {
  return { width, height, scale: SCALE, data: new Uint8Array(width * height * 4).fill(255) };
}

/** Fills a rectangle of pixels with one grey. */
function fill(r: Raster, x: number, y: number, w: number, h: number, grey: number): Raster {
  for (let yy = y; yy < y + h; yy++) {
    for (let xx = x; xx < x + w; xx++) {
      const p = (yy * r.width + xx) * 4;
      // Alpha is left at 255, so the pixel stays opaque.
      r.data[p] = r.data[p + 1] = r.data[p + 2] = grey;
    }
  }
  return r;
}

/** A dark bar whose edge columns are drawn a little lighter or darker, as anti-aliasing leaves them. */
function bar(edge: number): Raster {
  // The bar is black on columns 40 to 99; columns 39 and 100 take complementary greys, as if its
  // edges fell between pixels.
  const r = fill(white(), 40, 40, 60, 20, 0);
  fill(r, 39, 40, 1, 20, edge);
  return fill(r, 100, 40, 1, 20, 255 - edge);
}

describe('pictureRegions', () => {
  it('finds nothing on equal pictures', () => {
    expect(pictureRegions(fill(white(), 10, 10, 30, 30, 0), fill(white(), 10, 10, 30, 30, 0), [])).toEqual([]);
  });

  it('places a changed drawing in view units', () => {
    // The drawing falls in cell columns 15–19 and rows 7–11 of 8 pixels, giving x 60, y 28 and a
    // width and height of 20.
    const [region, ...rest] = pictureRegions(white(), fill(white(), 120, 60, 40, 30, 40), []);
    expect(rest).toEqual([]);
    // Pixels 120–160 × 60–90 at 2 pixels a unit, within the cells they fall in.
    expect(region!.x).toBeLessThanOrEqual(60);
    expect(region!.y).toBeLessThanOrEqual(30);
    expect(region!.x + region!.w).toBeGreaterThanOrEqual(80);
    expect(region!.y + region!.h).toBeGreaterThanOrEqual(45);
    expect(region!.w).toBeLessThan(30);
  });

  it('ignores what changed under a word: the word diff tells it', () => {
    // At 2 pixels a unit this covers pixels 116–164 × 56–92, the whole drawing even before the
    // margin.
    const word: Box = { x: 58, y: 28, w: 24, h: 18 };
    expect(pictureRegions(white(), fill(white(), 120, 60, 40, 30, 40), [word])).toEqual([]);
  });

  it('ignores edges drawn a little apart by anti-aliasing', () => {
    expect(pictureRegions(bar(96), bar(160), [])).toEqual([]);
  });

  it('tells two changes apart, and compares pages of different sizes on white', () => {
    const b = fill(white(200, 180), 10, 10, 20, 20, 0);
    // This square lies below row 150, where the shorter page has only the white it was grown with.
    fill(b, 150, 150, 30, 20, 0);
    expect(pictureRegions(white(), b, [])).toHaveLength(2);
    expect(pictureRegions(white(), white(200, 180), [])).toEqual([]);
  });
});
