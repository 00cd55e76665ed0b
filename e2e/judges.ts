// Independent judges of the files the window writes: poppler draws and reads them, qpdf counts
// their pages. Shared by the browser tests so that each judges a file the same way.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';

export { pagePixels, words, type PagePixels, type PagePixelsOptions, type WordBox } from '../testkit/engine/pdfs';

/** The text of one page (1-based) as pdftotext reads it. */
export const pageText = (file: string, page: number) =>
  execFileSync('pdftotext', ['-f', String(page), '-l', String(page), file, '-'], { encoding: 'utf8' });

/** The number of pages qpdf counts in a file. */
export const pageCount = (file: string) => Number(execFileSync('qpdf', ['--show-npages', file], { encoding: 'utf8' }).trim());

/**
 * Width and height of a PNG or JPEG picture as poppler decodes it: the picture is placed
 * alone on a page of its own size and drawn at 72 dpi; any complaint of the decoder fails.
 */
export async function pictureSize(file: string): Promise<{ w: number; h: number }> {
  const bytes = readFileSync(file);
  const doc = await PDFDocument.create();
  const image = bytes[0] === 0x89 ? await doc.embedPng(bytes) : await doc.embedJpg(bytes);
  doc.addPage([image.width, image.height]).drawImage(image, { x: 0, y: 0, width: image.width, height: image.height });
  const pdf = join(mkdtempSync(join(tmpdir(), 'quarvel-picture-')), 'p.pdf');
  writeFileSync(pdf, await doc.save());
  const run = spawnSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', pdf], { maxBuffer: 512 * 1024 * 1024 });
  rmSync(dirname(pdf), { recursive: true, force: true });
  const complaint = run.stderr.toString().trim();
  if (run.status !== 0 || complaint) throw new Error(`pdftoppm on ${file}: ${complaint || run.status}`);
  const m = /^P6\s+(\d+)\s+(\d+)\s/.exec(run.stdout.subarray(0, 32).toString('latin1'));
  if (!m) throw new Error(`pdftoppm on ${file}: unexpected output`);
  return { w: Number(m[1]), h: Number(m[2]) };
}
