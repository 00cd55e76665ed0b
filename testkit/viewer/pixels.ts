// Page pictures compared with poppler's: what pdftoppm draws, and how much of one picture's
// ink the other lacks. A pixel matches when the other picture has a colour near it within one
// pixel, so that the engines' antialiasing and half-pixel placings do not count.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CORPUS } from '../engine/pdfs';

/** Opaque pixels, three bytes each. */
export interface Picture {
  width: number;
  height: number;
  rgb: Uint8Array;
}

export function fromRgba(width: number, height: number, rgba: ArrayLike<number>): Picture {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0, j = 0; i < width * height * 4; i += 4, j += 3) {
    rgb[j] = rgba[i]!;
    rgb[j + 1] = rgba[i + 1]!;
    rgb[j + 2] = rgba[i + 2]!;
  }
  return { width, height, rgb };
}

/** A binary PPM (P6), as pdftoppm writes without a format option. */
export function readPpm(buf: Uint8Array): Picture {
  let at = 0;
  const word = () => {
    while (/\s/.test(String.fromCharCode(buf[at]!))) at++;
    const start = at;
    while (!/\s/.test(String.fromCharCode(buf[at]!))) at++;
    return new TextDecoder().decode(buf.subarray(start, at));
  };
  if (word() !== 'P6') throw new Error('not a binary PPM');
  const width = Number(word());
  const height = Number(word());
  word();
  at++;
  return { width, height, rgb: buf.slice(at, at + width * height * 3) };
}

/** The page (one-based) of a corpus file as poppler draws it at `dpi` (its crop box, as the window shows it), or null where it refuses the file. */
export function popplerPage(name: string, page: number, dpi: number, password?: string): Picture | null {
  const args = ['-cropbox', '-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile'];
  if (password) args.push('-upw', password);
  const run = spawnSync('pdftoppm', [...args, join(CORPUS, name)], { maxBuffer: 256 << 20 });
  if (run.status !== 0 || run.stdout.length === 0) return null;
  return readPpm(new Uint8Array(run.stdout));
}

export function corpusBytes(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(CORPUS, name)));
}

/** How far apart two channels' values may be and still match. */
const TOLERANCE = 96;
/** A pixel lighter than this in every channel is paper, not ink. */
const PAPER = 250;

function isInk(p: Picture, x: number, y: number): boolean {
  const i = (y * p.width + x) * 3;
  return p.rgb[i]! < PAPER || p.rgb[i + 1]! < PAPER || p.rgb[i + 2]! < PAPER;
}

/** Inked pixels of `a` (or of `b` at the same place) that `b` has nothing like within a pixel. */
function missed(a: Picture, b: Picture, width: number, height: number): number {
  let count = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!isInk(a, x, y) && !isInk(b, x, y)) continue;
      const i = (y * a.width + x) * 3;
      let found = false;
      for (let yy = Math.max(0, y - 1); yy <= Math.min(height - 1, y + 1) && !found; yy++) {
        for (let xx = Math.max(0, x - 1); xx <= Math.min(width - 1, x + 1) && !found; xx++) {
          const j = (yy * b.width + xx) * 3;
          found = Math.abs(a.rgb[i]! - b.rgb[j]!) <= TOLERANCE && Math.abs(a.rgb[i + 1]! - b.rgb[j + 1]!) <= TOLERANCE
            && Math.abs(a.rgb[i + 2]! - b.rgb[j + 2]!) <= TOLERANCE;
        }
      }
      if (!found) count++;
    }
  }
  return count;
}

/**
 * The share (0–1) of the inked pixels, of either picture, that the other has nothing like
 * within a pixel; Infinity when their sizes differ by more than a pixel, which is a different
 * page. A half-pixel shift does not count; counted over ink rather than the whole page, a
 * sparse page left blank still counts as all wrong.
 */
export function pixelDifference(a: Picture, b: Picture): number {
  if (Math.abs(a.width - b.width) > 1 || Math.abs(a.height - b.height) > 1) return Infinity;
  const width = Math.min(a.width, b.width);
  const height = Math.min(a.height, b.height);
  let ink = 0;
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (isInk(a, x, y) || isInk(b, x, y)) ink++;
  if (ink === 0) return 0;
  return Math.max(missed(a, b, width, height), missed(b, a, width, height)) / ink;
}
