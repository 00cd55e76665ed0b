/*
 * Builds small PDFs in memory and compares page hashes taken before and after a change. Rewriting
 * by the qpdf program must leave the hashes alone, while a changed word or an inherited attribute
 * must move them. Bytes are loaded afresh for each hash, except in the inheritance test, which
 * edits one loaded document.
 */
import { PDFDocument, PDFName, StandardFonts, drawObject, popGraphicsState, pushGraphicsState } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { runInScratch } from '../../testkit/engine/pdfs';
import { pageFingerprints } from './fingerprints';

/** Pages of text, each drawing a form whose data ends with a line end, as many streams do. */
async function book(words: string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // Registered once and shared by the pages. A QDF rewrite can cost the data its final line end
  // when read back, so the hash ignores trailing line ends here.
  const form = doc.context.register(doc.context.flateStream('0 0 m 50 50 l S\n', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 60, 60] }));
  for (const w of words) {
    const page = doc.addPage([300, 300]);
    page.drawText(`Page ${w}`, { x: 20, y: 200, size: 14, font });
    page.node.setXObject(PDFName.of('F0'), form);
    page.pushOperators(...[pushGraphicsState(), drawObject('F0'), popGraphicsState()]);
  }
  return doc.save({ useObjectStreams: false });
}

const prints = async (bytes: Uint8Array) => pageFingerprints(await PDFDocument.load(bytes));
const qpdf = (bytes: Uint8Array, options: string[]) => runInScratch('qpdf', [...options, 'in.pdf', 'out.pdf'], { 'in.pdf': bytes }, 'out.pdf');

describe('pageFingerprints', () => {
  it.each([
    ['plain', []],
    ['QDF, its content respaced', ['--qdf']],
    ['object streams, recompressed', ['--object-streams=generate', '--recompress-flate', '--compression-level=9']],
  ])('are blind to a rewrite by qpdf: %s', async (_, options) => {
    const bytes = await book(['un', 'deux', 'trois']);
    const rewritten = qpdf(bytes, options);
    // Proves that qpdf really changed the file; identical bytes would make the next check pass for
    // nothing.
    expect(Buffer.from(rewritten).equals(Buffer.from(bytes))).toBe(false);
    expect(await prints(rewritten)).toEqual(await prints(bytes));
  });

  it('tell apart pages that show different things, and only those', async () => {
    const [a, b] = [await prints(await book(['un', 'deux', 'trois'])), await prints(await book(['un', 'DEUX', 'trois']))];
    expect(a.map((p, k) => p === b[k])).toEqual([true, false, true]);
    expect(new Set(a).size).toBe(3);
  });

  it('follow what a page inherits from its parent', async () => {
    const doc = await PDFDocument.load(await book(['un']));
    const before = pageFingerprints(doc);
    const page = doc.getPage(0);
    const parent = page.node.Parent()!;
    // The page has no Rotate of its own, so the walk climbs to the parent for it. Each call builds
    // a new walker, so no remembered hash hides the edit.
    parent.set(PDFName.of('Rotate'), doc.context.obj(90));
    expect(pageFingerprints(doc)).not.toEqual(before);
    parent.delete(PDFName.of('Rotate'));
    expect(pageFingerprints(doc)).toEqual(before);
  });
});
