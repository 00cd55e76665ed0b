// The built-in sans-serif faces (Liberation Sans), read from the rendering engine's package
// where the window ships the same files, and the faces shipped for other scripts, read from
// their own packages.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FaceFileReader, SansFaces } from '../window/engine';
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

/** The shipped faces, from the packages the window copies them from. */
export const nodeFaceFiles: FaceFileReader = async (face, bold) => {
  const dir = dirname(createRequire(import.meta.url).resolve(`${face.pkg}/package.json`));
  return new Uint8Array(readFileSync(join(dir, bold && face.bold ? face.bold : face.regular)));
};
