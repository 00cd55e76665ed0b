// Independent judges of the files the window writes: poppler draws and reads them, qpdf counts
// their pages. Shared by the browser tests so that each judges a file the same way.
import { execFileSync } from 'node:child_process';

export { pagePixels, words, type PagePixels, type PagePixelsOptions, type WordBox } from '../window/engine/testkit';

/** The text of one page (1-based) as pdftotext reads it. */
export const pageText = (file: string, page: number) =>
  execFileSync('pdftotext', ['-f', String(page), '-l', String(page), file, '-'], { encoding: 'utf8' });

/** The number of pages qpdf counts in a file. */
export const pageCount = (file: string) => Number(execFileSync('qpdf', ['--show-npages', file], { encoding: 'utf8' }).trim());
