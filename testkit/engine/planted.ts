// A corpus file and its copy with planted changes, for the comparison's judges: one word
// changed in a content stream and one figure drawing another's image (edited in qpdf's QDF
// form and mended by fix-qdf), its page 5 removed and a page of another file inserted as page 9.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CORPUS } from './pdfs';

export const PLANTED_BOOK = join(CORPUS, 'text/federal-register-2020-17221.pdf');
const OTHER = join(CORPUS, 'text/multicolumn.pdf');

/** The changes the copy holds, as the comparison lists them in English. */
export const PLANTED_CHANGES = [
  'Page 3: “flight” → “sortie”',
  'Page 5 of the old version: page deleted',
  'Page 8: picture or drawing changed',
  'Page 9: page inserted',
];

const qpdf = (...args: string[]) => {
  try {
    execFileSync('qpdf', args, { stdio: 'pipe' });
  } catch (err) {
    // Exit 3 is a warning.
    if ((err as { status?: number }).status !== 3) throw err;
  }
};

/** Writes the planted copy in `dir`; answers its path. */
export function plantedCopy(dir: string): string {
  const at = (name: string) => join(dir, name);
  qpdf('--qdf', '--object-streams=disable', PLANTED_BOOK, at('book-qdf.pdf'));
  let text = readFileSync(at('book-qdf.pdf'), 'latin1');
  const swap = (from: string, to: string) => {
    if (text.split(from).length !== 2) throw new Error(`${from} is not found once`);
    text = text.replace(from, to);
  };
  swap('(operational readiness flight prior to )Tj', '(operational readiness sortie prior to )Tj');
  // Page 9's figure shows page 10's picture.
  swap('/Im0 84 0 R', '/Im0 88 0 R');
  writeFileSync(at('edited-qdf.pdf'), text, 'latin1');
  writeFileSync(at('edited.pdf'), execFileSync('fix-qdf', [at('edited-qdf.pdf')], { maxBuffer: 64 * 1024 * 1024 }));
  qpdf(at('edited.pdf'), '--pages', at('edited.pdf'), '1-4,6-9', OTHER, '2', at('edited.pdf'), '10-z', '--', at('planted.pdf'));
  return at('planted.pdf');
}
