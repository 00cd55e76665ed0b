// Regions whose picture changed where no word stands: pixelmatch over the two pages drawn at
// one scale, its threshold and anti-aliasing detection ignoring the edges of shapes drawn a
// little apart; the words of both pages are masked out, their changes being the word diff's.
import pixelmatch from 'pixelmatch';
import type { Box, Raster } from './types';

/** pixelmatch's colour distance, 0 to 1: above it a pixel differs. */
export const PIXEL_THRESHOLD = 0.1;
/** Side of the cells changed pixels are gathered in, in pixels. */
const CELL = 8;
/** Fewer changed pixels than this in a region are noise. */
const MIN_PIXELS = 6;
/** Around a word, in its heights: the ink of a glyph may leave its nominal box. */
const WORD_MARGIN = 0.2;

/** The raster on white, grown to width × height. */
function grown(r: Raster, width: number, height: number): Uint8Array | Uint8ClampedArray {
  if (r.width === width && r.height === height) return r.data;
  const out = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < r.height; y++) out.set(r.data.subarray(y * r.width * 4, (y + 1) * r.width * 4), y * width * 4);
  return out;
}

function wordMask(words: readonly Box[], width: number, height: number, scale: number): Uint8Array {
  const mask = new Uint8Array(width * height);
  for (const b of words) {
    const m = b.h * WORD_MARGIN;
    const x0 = Math.max(0, Math.floor((b.x - m) * scale)), x1 = Math.min(width, Math.ceil((b.x + b.w + m) * scale));
    const y0 = Math.max(0, Math.floor((b.y - m) * scale)), y1 = Math.min(height, Math.ceil((b.y + b.h + m) * scale));
    for (let y = y0; y < y1; y++) mask.fill(1, y * width + x0, y * width + x1);
  }
  return mask;
}

/** Changed regions in view units; `words` are the boxes of every word of both pages. */
export function pictureRegions(a: Raster, b: Raster, words: readonly Box[]): Box[] {
  const scale = a.scale;
  const width = Math.max(a.width, b.width), height = Math.max(a.height, b.height);
  const out = new Uint8Array(width * height * 4);
  const count = pixelmatch(grown(a, width, height), grown(b, width, height), out, width, height, {
    threshold: PIXEL_THRESHOLD,
    includeAA: false,
    diffMask: true,
    diffColor: [255, 0, 0],
    aaColor: [0, 0, 255],
  });
  if (count === 0) return [];
  const mask = wordMask(words, width, height, scale);
  const cols = Math.ceil(width / CELL), rows = Math.ceil(height / CELL);
  const cells = new Uint32Array(cols * rows);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      if (out[p * 4 + 3] && out[p * 4] === 255 && out[p * 4 + 2] === 0 && !mask[p]) cells[Math.floor(y / CELL) * cols + Math.floor(x / CELL)]++;
    }
  }
  return regionsOf(cells, cols, rows).map((r) => ({
    x: (r.c0 * CELL) / scale,
    y: (r.r0 * CELL) / scale,
    w: (Math.min(width, (r.c1 + 1) * CELL) - r.c0 * CELL) / scale,
    h: (Math.min(height, (r.r1 + 1) * CELL) - r.r0 * CELL) / scale,
  }));
}

interface CellRegion {
  c0: number;
  r0: number;
  c1: number;
  r1: number;
}

/** Groups of touching cells that hold changed pixels (a cell apart still touches), with enough pixels. */
function regionsOf(cells: Uint32Array, cols: number, rows: number): CellRegion[] {
  const seen = new Uint8Array(cells.length);
  const regions: CellRegion[] = [];
  for (let start = 0; start < cells.length; start++) {
    if (!cells[start] || seen[start]) continue;
    const region = { c0: cols, r0: rows, c1: 0, r1: 0 };
    let pixels = 0;
    const stack = [start];
    seen[start] = 1;
    while (stack.length) {
      const k = stack.pop()!;
      const c = k % cols, r = Math.floor(k / cols);
      pixels += cells[k]!;
      region.c0 = Math.min(region.c0, c);
      region.c1 = Math.max(region.c1, c);
      region.r0 = Math.min(region.r0, r);
      region.r1 = Math.max(region.r1, r);
      for (let dr = -2; dr <= 2; dr++) {
        for (let dc = -2; dc <= 2; dc++) {
          const rr = r + dr, cc = c + dc;
          if (rr < 0 || cc < 0 || rr >= rows || cc >= cols) continue;
          const q = rr * cols + cc;
          if (cells[q] && !seen[q]) {
            seen[q] = 1;
            stack.push(q);
          }
        }
      }
    }
    if (pixels >= MIN_PIXELS) regions.push(region);
  }
  return regions;
}
