/*
 * Checks the patched writer against two kinds of judge: the library's own text of an object, and
 * outside tools (qpdf, pdfinfo, pdftotext) that read the finished file. The patches go in once,
 * before a document is loaded or a test input is built. Object bytes and cross-reference entries
 * are compared in memory. Stream endings and large object numbers go through the writing
 * operations, and `judge` then reads each result back from a temporary file, relying on the
 * operation to report the password, if it set one, and the input pages it kept.
 */
import { PDFContext, PDFCrossRefStream, PDFDocument, PDFRef } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { loadDoc, saveDoc } from '../frame';
import { corpus, pageContents, qpdfCheck, tmpFile, tool } from '../../../testkit/engine/pdfs';
import { installLibraryPatches } from './index';
import { MAX_OBJECT_NUMBER } from '../renumber';
import { FAR_ID, FAR_TITLE, bookEndingIn, contentData, contentOf, farNumberedPdf, pageText, type StreamEnding } from '../../../testkit/engine/writer-inputs';
import { WRITING_OPERATIONS, type Written } from '../../../testkit/engine/writing-operations';

installLibraryPatches();

describe('the writer writes what the library would', () => {
  it.each(['forms/sample_form.pdf', 'outline-links/pdflatex-outline.pdf', 'text/multicolumn.pdf', 'fonts/standard_fonts_demo.pdf'])('%s', async (file) => {
    const doc = await PDFDocument.load(corpus(file), { updateMetadata: false });
    let checked = 0;
    for (const [, obj] of doc.context.enumerateIndirectObjects()) {
      const size = obj.sizeInBytes();
      // Four spare bytes on each side. Writing from offset 4 rather than 0 shows up a method that
      // returns the offset it ended at instead of the number of bytes it wrote.
      const buffer = new Uint8Array(size + 8);
      const written = obj.copyBytesInto(buffer, 4);
      // The library's own text of the object, which the replacements do not touch.
      expect(Buffer.from(buffer.subarray(4, 4 + written)).toString('latin1')).toBe(obj.toString());
      expect(written).toBe(size);
      checked++;
    }
    // Without this floor, a file that yielded no objects would pass with nothing compared.
    expect(checked).toBeGreaterThan(30);
    expect(qpdfCheck(await saveDoc(doc)).ok).toBe(true);
  });
});

describe('cross-reference entries', () => {
  it.each([
    ['small offsets', [0, 9, 255]],
    ['offsets across byte boundaries', [256, 65535, 65536, 16777215, 16777216]],
    ['offsets past two gigabytes', [2 ** 31 + 5, 2 ** 32 - 1]],
  ])('%s are written in the widths the library counts, most significant byte first', (_name, offsets) => {
    const xref = PDFCrossRefStream.create(PDFContext.create().obj({}));
    offsets.forEach((offset, k) => xref.addUncompressedEntry(PDFRef.of(k + 1, k % 3), offset));
    // The compressed entry takes the highest object number, so it stays last, as `tuples` expects.
    // Its 70000 has 17 binary digits, which makes the middle column at least three bytes wide even
    // for the small offsets.
    xref.addCompressedEntry(PDFRef.of(offsets.length + 1), PDFRef.of(70000), 260);
    // The list opens with the free entry of object 0, which the stream holds from its creation;
    // its 65535 makes the last column two bytes wide.
    const tuples: number[][] = [[0, 0, 65535], ...offsets.map((o, k) => [1, o, k % 3]), [2, 70000, 260]];
    // A column is as wide as its largest number needs: 255 has 8 binary digits and takes one byte,
    // 256 has 9 and takes two. Zero has one digit, so it still counts for a byte. The small
    // offsets give widths 1, 3 and 2, or six bytes an entry.
    const widths = [0, 1, 2].map((k) => Math.max(...tuples.map((t) => Math.ceil(t[k]!.toString(2).length / 8))));
    const bytes = (xref as unknown as { getUnencodedContents(): Uint8Array }).getUnencodedContents();
    const read: number[][] = [];
    for (let at = 0; at < bytes.length; ) {
      read.push(widths.map((w) => {
        let n = 0;
        // Multiplying keeps the number positive past 2 ** 31, where a shift by eight would wrap to
        // a signed 32-bit value.
        for (let k = 0; k < w; k++) n = n * 256 + bytes[at++]!;
        return n;
      }));
    }
    expect(read).toEqual(tuples);
    expect(bytes.length).toBe(tuples.length * widths.reduce((a, b) => a + b));
  });
});

/** The raw data of every content stream of every page, as qpdf reads the file. */
function everyContent(bytes: Uint8Array): Buffer[] {
  const pages = Number(tool('qpdf', ['--show-npages', tmpFile(bytes)]).out.trim());
  return Array.from({ length: pages }, (_, p) => pageContents(bytes, p + 1)).flat().map((d) => Buffer.from(d));
}

/** Judges a written file: clean for qpdf, its pages read, each kept page's text and content data as in the input. */
function judge(written: Written, input: (page: number) => Uint8Array): void {
  const { bytes, password, kept } = written;
  const check = qpdfCheck(bytes, password);
  expect(check.ok, check.out).toBe(true);
  const pw = password === undefined ? [] : [`-upw`, password];
  expect(tool('pdfinfo', [...pw, tmpFile(bytes)]).out).toMatch(/^Pages: +\d+$/m);
  const text = tool('pdftotext', [...pw, tmpFile(bytes), '-']).out;
  for (const k of kept) expect(text).toContain(pageText(k));
  // Encrypted data differs from the input's by design; qpdf's check above decodes it.
  if (password !== undefined) return;
  const contents = everyContent(bytes);
  // A kept page may stand at another place in the output, so its data is looked for among all the
  // streams, not at its old page number.
  for (const k of kept) expect(contents.some((d) => d.equals(input(k))), `page ${k}`).toBe(true);
}

/**
 * Three endings of the data, three line ends before "endstream" and two kinds of length make 18
 * cases.
 */
const ENDINGS: StreamEnding[] = (['CR', 'CRLF', 'LF'] as const).flatMap((data) =>
  (['', '\n', '\r\n'] as const).flatMap((eol) => (['direct', 'indirect'] as const).map((length) => ({ data, eol, length }))),
);

describe('stream data is written as its length counts it', () => {
  it.each(ENDINGS)('data ending in $data, then $eol, length $length: a save keeps every byte', async (ending) => {
    const input = bookEndingIn(ending);
    // The input has to pass first, so that a fault found after the save came from loading or
    // writing it.
    expect(qpdfCheck(input).ok).toBe(true);
    judge(await WRITING_OPERATIONS[0]![1](input, 3), (k) => contentData(k, ending.data));
  });

  // The CR that ends the data and the LF after it look like one line end. With data from 100 and a
  // length of 50, the CR is at 149, the LF at 150 and "endstream" at 151: the first cut falls at
  // 149, and the length, once read, moves it to 150.
  const crBook = bookEndingIn({ data: 'CR', eol: '\n', length: 'indirect' });
  it.each(WRITING_OPERATIONS)('compressed data ending in CR, after %s', async (_name, write) => {
    judge(await write(crBook, 3), (k) => contentData(k, 'CR'));
  });
});

/** The object numbers of a file, as qpdf lists its cross-reference. */
function objectNumbers(bytes: Uint8Array, password?: string): number[] {
  const pw = password === undefined ? [] : [`--password=${password}`];
  return [...tool('qpdf', [...pw, '--show-xref', tmpFile(bytes)]).out.matchAll(/^(\d+)\/\d+:/gm)].map((m) => Number(m[1]));
}

describe('object numbers are written within what every reader holds', () => {
  const far = farNumberedPdf();
  const plain = (k: number) => Buffer.from(contentOf(k), 'latin1');

  it.each(WRITING_OPERATIONS)('%s', async (_name, write) => {
    const written = await write(far, 2);
    judge(written, plain);
    const numbers = objectNumbers(written.bytes, written.password);
    // `Math.max` of no arguments is -Infinity, which would satisfy the next check, so a listing in
    // which nothing matched has to fail here.
    expect(numbers.length).toBeGreaterThan(5);
    expect(Math.max(...numbers)).toBeLessThanOrEqual(MAX_OBJECT_NUMBER);
  });

  it('leaves the document as it was, so that it writes the same again', async () => {
    const doc = await loadDoc(far);
    const before = doc.getPages().map((p) => p.ref.toString());
    const first = await saveDoc(doc);
    expect(doc.getPages().map((p) => p.ref.toString())).toEqual(before);
    // The small numbers last for one write; afterwards the context holds its old ones again, so
    // the second save starts from the same state and must come to the same bytes.
    expect(doc.context.largestObjectNumber).toBeGreaterThanOrEqual(2 ** 31);
    expect(Buffer.from(await saveDoc(doc)).equals(Buffer.from(first))).toBe(true);
  });

  it('keeps the information dictionary and the identifier the trailer names', async () => {
    // pdfinfo finds the title through the trailer's reference, which has to follow the dictionary
    // to its new number.
    const file = tmpFile(await saveDoc(await loadDoc(far)));
    expect(tool('pdfinfo', [file]).out).toMatch(new RegExp(`^Title: +${FAR_TITLE}$`, 'm'));
    expect(tool('qpdf', ['--show-object=trailer', file]).out).toContain(`/ID [ <${FAR_ID}> <${FAR_ID}> ]`);
  });

  it('keeps the numbers of a file that stays within them', async () => {
    const book = bookEndingIn({ data: 'LF', eol: '\n', length: 'direct' });
    // These numbers must be among those written; others that the save adds do not matter.
    expect(objectNumbers(await saveDoc(await loadDoc(book)))).toEqual(expect.arrayContaining([10, 11, 13, 14, 16, 17]));
  });
});
