// The built-in sans-serif faces (Liberation Sans), read from the rendering engine's package
// where the window ships the same files.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { SansFaces } from '../window/engine';
import { debug } from './log';

const FACES: [keyof SansFaces, string][] = [
  ['regular', 'LiberationSans-Regular.ttf'],
  ['bold', 'LiberationSans-Bold.ttf'],
  ['italic', 'LiberationSans-Italic.ttf'],
  ['boldItalic', 'LiberationSans-BoldItalic.ttf'],
];

let cached: SansFaces | null | undefined;

/** None when the files cannot be read: the engine then falls back to the standard Helvetica. */
export function sansFaces(): SansFaces | null {
  if (cached !== undefined) return cached;
  try {
    const dir = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts');
    const sans: SansFaces = {};
    for (const [face, file] of FACES) sans[face] = new Uint8Array(readFileSync(join(dir, file)));
    cached = sans;
  } catch (err) {
    debug('fonts', err);
    cached = null;
  }
  return cached;
}
