import { spawnSync } from 'node:child_process';
import { PDFDict, PDFName, PDFRawStream, PDFRef } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { loadDoc, saveDoc } from '../frame';
import { corpus, handMade, qpdfCheck, runInScratch, tmpFile } from '../../../testkit/engine/pdfs';
import { installLibraryPatches } from './index';

// What is tested here is the library as the engine's entry patches it.
installLibraryPatches();

// A font's copyright and more: the word "stream" inside data, at a line start too.
const DATA = 'Copyright 1990 as an unpublished work by Bitstream Inc.\nstream\u0000\u0001\u00fe\u00ff streams, a stream and upstream bytes x';

/** Catalog, pages, a page, then the stream as object 4 (reached from the catalog), `after` from object 5 on, and a dictionary last. */
function fixture(dict: string, data: string, opts: { before?: string[]; after?: string[]; end?: string } = {}): Uint8Array {
  const before = opts.before ?? [];
  const first = 4 + before.length;
  const objects = [
    `<< /Type /Catalog /Pages 2 0 R /Kept ${first} 0 R /Last ${first + 1 + (opts.after ?? []).length} 0 R >>`,
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>',
    ...before,
    `${dict}\nstream\n${data}${opts.end ?? '\nendstream'}`,
    ...(opts.after ?? []),
    '<< /Marker /StillRead >>',
  ];
  return handMade(objects);
}

const latin1 = (b: Uint8Array) => Buffer.from(b).toString('latin1');

/** The stream's raw bytes as qpdf reads them from a file. */
function qpdfStream(bytes: Uint8Array, num: number): string {
  const r = spawnSync('qpdf', [`--show-object=${num}`, '--raw-stream-data', tmpFile(bytes)], { timeout: 60_000 });
  return r.stdout.toString('latin1');
}

describe('a stream whose data holds the word "stream"', () => {
  const n = String(DATA.length);
  it.each([
    ['an indirect length read after the stream', fixture('<< /Length 5 0 R >>', DATA, { after: [n] }), 4],
    ['an indirect length read before the stream', fixture('<< /Length 4 0 R >>', `${DATA}\nendstream\n`, { before: [String(DATA.length + 11)] }), 5],
    ['a wrong direct length', fixture('<< /Length 7 >>', DATA), 4],
    ['an indirect length to a missing object', fixture('<< /Length 99 0 R >>', DATA), 4],
    ['no line end before its "endstream"', fixture('<< /Length 5 0 R >>', DATA, { after: [n], end: 'endstream' }), 4],
  ])('is read whole with %s, and written back byte for byte', async (_name, bytes, num) => {
    const doc = await loadDoc(bytes);
    const stream = doc.context.lookup(PDFRef.of(num));
    expect(stream).toBeInstanceOf(PDFRawStream);
    const expected = num === 5 ? `${DATA}\nendstream\n` : DATA;
    expect(latin1((stream as PDFRawStream).contents)).toBe(expected);
    // What follows the stream is read too.
    const last = doc.catalog.lookup(PDFName.of('Last'), PDFDict);
    expect(last.get(PDFName.of('Marker'))).toBe(PDFName.of('StillRead'));
    const saved = await saveDoc(doc);
    expect(qpdfCheck(saved).out).toMatch(/No syntax or stream encoding errors/);
    expect(qpdfCheck(saved).ok).toBe(true);
    expect(qpdfStream(saved, num)).toBe(expected);
  });

  const after = '<< /Length 3 >>\n%c\nstream\nabc\nendstream';
  it.each([
    ['no "endstream" and nothing after it', '', []],
    ['no "endstream" and another stream after it', '', [after]],
    ['a damaged "endstream" and another stream after it', '\nXndstream', [after]],
  ])('with %s still loads, keeps what follows and saves a sound file', async (_name, end, more) => {
    const doc = await loadDoc(fixture('<< /Length 5 0 R >>', DATA, { after: [String(DATA.length), ...more], end }));
    expect(doc.getPageCount()).toBe(1);
    const last = doc.catalog.lookup(PDFName.of('Last'), PDFDict);
    expect(last.get(PDFName.of('Marker'))).toBe(PDFName.of('StillRead'));
    // Not swallowed by the stream before it.
    if (more.length) expect(latin1((doc.context.lookup(PDFRef.of(6)) as PDFRawStream).contents)).toBe('abc');
    expect(qpdfCheck(await saveDoc(doc)).ok).toBe(true);
  });

  it('inside an uncompressed embedded PDF still nests, so the outer stream is read whole', async () => {
    const inner = latin1(handMade(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>', '<< /Length 3 0 R >>\nstream\nBitstream\nendstream', '9']));
    const doc = await loadDoc(fixture('<< /Type /EmbeddedFile /Length 5 0 R >>', inner, { after: [String(inner.length)] }));
    expect(latin1((doc.context.lookup(PDFRef.of(4)) as PDFRawStream).contents)).toBe(inner);
  });
});

describe('a corpus book rewritten with every length indirect', () => {
  // qdf writes each stream's length as an object after it, and leaves fonts uncompressed:
  // the Bitstream faces of this book then hold the word in their copyright.
  const input = runInScratch('qpdf', ['--qdf', '--object-streams=disable', 'in.pdf', 'out.pdf'], { 'in.pdf': corpus('large/freeculture.pdf') }, 'out.pdf');
  const fonts = (bytes: Uint8Array) => spawnSync('pdffonts', [tmpFile(bytes)], { encoding: 'utf8', timeout: 60_000 }).stdout;
  const draw = (bytes: Uint8Array) => spawnSync('pdftoppm', ['-r', '36', '-f', '3', '-l', '3', tmpFile(bytes)], { timeout: 60_000, maxBuffer: 64 * 1024 * 1024 });

  it('is saved with the same fonts embedded, drawn as the input draws', async () => {
    const saved = await saveDoc(await loadDoc(input));
    expect(fonts(input)).toMatch(/Monospace821BT-Roman +Type 1C .* yes /);
    expect(fonts(saved)).toBe(fonts(input));
    expect(qpdfCheck(saved).ok).toBe(true);
    // Page 3 is set in a Bitstream face.
    const [before, after] = [draw(input), draw(saved)];
    expect(after.stderr.toString()).toBe('');
    expect(after.status).toBe(0);
    expect(after.stdout.equals(before.stdout)).toBe(true);
  }, 120_000);
});
