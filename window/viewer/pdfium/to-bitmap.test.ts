/*
 * Runs one maker over pages of different sizes and checks that a single canvas serves them while
 * each bitmap takes its own page's size. The fake browser globals draw nothing, so pixel content
 * is not checked here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bitmapMaker } from './to-bitmap';

/** Canvases that count themselves and the bitmaps they hand out. */
function fakeCanvases() {
  const made: Array<{ width: number; height: number; bitmaps: number }> = [];
  class FakeCanvas {
    bitmaps = 0;
    constructor(public width: number, public height: number) {
      // The list holds the canvas object itself, so bitmap counts and resizes made after
      // construction show up in it.
      made.push(this);
    }
    getContext() {
      return { putImageData: () => undefined };
    }
    transferToImageBitmap() {
      this.bitmaps++;
      return { width: this.width, height: this.height } as unknown as ImageBitmap;
    }
  }
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
  vi.stubGlobal('ImageData', class { constructor(readonly data: Uint8ClampedArray, readonly width: number, readonly height: number) {} });
  return made;
}

describe('the bitmaps of the pages PDFium draws', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('come from one canvas, sized to each page', () => {
    const made = fakeCanvases();
    const toBitmap = bitmapMaker();
    // The second 4 × 6 needs no resize, 8 × 3 changes both sides, and the last 4 × 6 changes them
    // back.
    const sizes = [[4, 6], [4, 6], [8, 3], [4, 6]] as const;
    const bitmaps = sizes.map(([w, h]) => toBitmap(new Uint8ClampedArray(w * h * 4), w, h));
    expect(bitmaps.map((b) => [b.width, b.height])).toEqual(sizes.map((s) => [...s]));
    expect(made).toHaveLength(1);
    expect(made[0]!.bitmaps).toBe(sizes.length);
  });
});
