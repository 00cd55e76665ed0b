// The colours of printed text read back from the page raster: the background that the
// cover patch takes and the ink that the replacement text takes.
import type { Box } from '../engine';

/** What is read of a page raster: its pixels and how many there are per view unit. */
export interface RasterSource {
  canvas: HTMLCanvasElement | null;
  /** Raster pixels per view unit. */
  perUnit: number;
}

export interface SampledColours {
  bg: string;
  fg: string;
}

/** Summed channel distance above which a pixel counts as ink rather than background. */
export const INK_DISTANCE = 90;

type Rgb = [number, number, number];

const WHITE: Rgb = [255, 255, 255];

function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

function pixelAt(ctx: CanvasRenderingContext2D, canvas: HTMLCanvasElement, x: number, y: number): Rgb {
  const px = Math.min(Math.max(Math.round(x), 0), canvas.width - 1);
  const py = Math.min(Math.max(Math.round(y), 0), canvas.height - 1);
  try {
    const d = ctx.getImageData(px, py, 1, 1).data;
    return [d[0], d[1], d[2]];
  } catch {
    return WHITE;
  }
}

/** The most frequent colour (16 levels a channel) of the samples; the first group formed wins ties. */
export function dominantColour(samples: readonly Rgb[]): Rgb {
  const groups = new Map<string, { n: number; last: Rgb }>();
  for (const c of samples) {
    const key = c.map((v) => v >> 4).join(',');
    const g = groups.get(key);
    if (g) {
      g.n++;
      g.last = c;
    } else {
      groups.set(key, { n: 1, last: c });
    }
  }
  let best: { n: number; last: Rgb } | null = null;
  for (const g of groups.values()) if (!best || g.n > best.n) best = g;
  return best?.last ?? WHITE;
}

/** The pixel of the region farthest from the background, when it is far enough to be ink. */
export function inkColour(data: Uint8ClampedArray, bg: Rgb): Rgb | null {
  let far = -1;
  let at = -1;
  for (let i = 0; i + 2 < data.length; i += 4) {
    const dist = Math.abs(data[i] - bg[0]) + Math.abs(data[i + 1] - bg[1]) + Math.abs(data[i + 2] - bg[2]);
    if (dist > far) {
      far = dist;
      at = i;
    }
  }
  return far > INK_DISTANCE ? [data[at], data[at + 1], data[at + 2]] : null;
}

/** Background and text colours around and inside a box in view units. */
export function sampleColours(raster: RasterSource, box: Box): SampledColours {
  const { canvas } = raster;
  const ctx = canvas && canvas.width > 0 && canvas.height > 0
    ? canvas.getContext('2d', { willReadFrequently: true })
    : null;
  if (!canvas || !ctx) return { bg: '#ffffff', fg: '#000000' };
  const s = raster.perUnit;
  const { x, y, w, h } = box;
  const points: Array<[number, number]> = [
    [x - 2, y + h / 2], [x + w + 2, y + h / 2], [x + w / 2, y - 2],
    [x + w / 2, y + h + 2], [x - 2, y - 2], [x + w + 2, y + h + 2],
  ];
  const bg = dominantColour(points.map(([px, py]) => pixelAt(ctx, canvas, px * s, py * s)));
  let fg: Rgb = [0, 0, 0];
  try {
    const left = Math.max(0, Math.floor(x * s));
    const top = Math.max(0, Math.floor(y * s));
    const width = Math.min(Math.max(1, Math.ceil(w * s)), canvas.width - left);
    const height = Math.min(Math.max(1, Math.ceil(h * s)), canvas.height - top);
    if (width > 0 && height > 0) fg = inkColour(ctx.getImageData(left, top, width, height).data, bg) ?? fg;
  } catch {
    fg = [0, 0, 0];
  }
  return { bg: hex(bg), fg: hex(fg) };
}
