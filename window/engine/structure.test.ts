/*
 * Loads small hand-written PDFs whose page trees are broken in known ways, then checks either the
 * repaired tree or the refusal message. Objects are numbered by their place in the list given to
 * handMade, starting at 1, so the references inside the strings depend on that order. Most repair
 * tests also save the document and have qpdf read the result, which shows that the repair holds in
 * the written bytes and not just in memory.
 */
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { loadDoc, saveDoc } from './frame';
import { REFUSALS } from './refusals';
import { handMade, qpdfCheck, tool, tmpFile } from '../../testkit/engine/pdfs';

const CATALOG = '<< /Type /Catalog /Pages 2 0 R >>';
/**
 * Counts pages with qpdf from the written bytes, independently of the library's own page tree.
 */
const pages = (bytes: Uint8Array) => Number(tool('qpdf', ['--show-npages', tmpFile(bytes)]).out.trim());

describe('the page tree as loaded', () => {
  it('makes a page listed twice into two pages, each with its own annotation', async () => {
    const doc = await loadDoc(handMade([
      CATALOG,
      '<< /Type /Pages /Kids [3 0 R 3 0 R] /Count 2 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Annots [4 0 R] >>',
      '<< /Type /Annot /Subtype /Square /Rect [10 10 50 50] /P 3 0 R >>',
    ]));
    const [a, b] = doc.getPages();
    expect(doc.getPageCount()).toBe(2);
    // PDFRef.of hands out one shared instance per object number, so identity comparison is enough
    // to tell references apart, here and for /P below.
    expect(a!.ref).not.toBe(b!.ref);
    for (const page of [a!, b!]) {
      const annot = page.node.lookup(PDFName.of('Annots'), PDFArray).lookup(0, PDFDict);
      // Both copies started from an annotation whose /P was 3 0 R, so the clone's annotation must
      // have been copied and pointed at the new page.
      expect(annot.get(PDFName.of('P'))).toBe(page.ref);
    }
    const out = await saveDoc(doc);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(pages(out)).toBe(2);
  });

  it('drops kids that are not pages and sets the counts right', async () => {
    // Of the root's kids, 3 is a page and 6 a node, and both stay. 99 does not exist, 5 is a font,
    // and the inline page is not a reference, so all three go. Node 6 lists page 7, so its count
    // becomes 1 and the root's 1 + 1 = 2, whatever the file declared.
    const doc = await loadDoc(handMade([
      CATALOG,
      '<< /Type /Pages /Kids [3 0 R 99 0 R 5 0 R << /Type /Page >> 6 0 R] /Count 9 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents [4 0 R 5 0 R 77 0 R] >>',
      '<< /Length 0 >>\nstream\n\nendstream',
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
      '<< /Type /Pages /Parent 6 0 R /Kids [7 0 R] /Count 0 >>',
      '<< /Type /Page /Parent 3 0 R /MediaBox [0 0 100 100] /Contents 5 0 R >>',
    ]));
    expect(doc.getPageCount()).toBe(2);
    const root = doc.catalog.Pages();
    expect(root.get(PDFName.of('Count'))).toEqual(PDFNumber.of(2));
    expect(root.Kids().asArray()).toEqual([PDFRef.of(3), PDFRef.of(6)]);
    // 5 is a font and 77 is missing, so only stream 4 is left in the array.
    expect(doc.getPages()[0]!.node.lookup(PDFName.of('Contents'), PDFArray).asArray()).toEqual([PDFRef.of(4)]);
    // Here /Contents pointed straight at the font, so the whole entry is removed instead of
    // trimmed.
    expect(doc.getPages()[1]!.node.has(PDFName.of('Contents'))).toBe(false);
    const out = await saveDoc(doc);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(pages(out)).toBe(2);
  });

  it('sets a parent that points elsewhere back to the node that lists the page', async () => {
    // Page 3 and node 4 name each other as parent, so a climb from the page would circle without
    // reaching the root. Once node 4's parent is set to 2, the climb goes 3, 4, 2 and finds the
    // inherited /Rotate 90.
    const doc = await loadDoc(handMade([
      CATALOG,
      '<< /Type /Pages /Kids [4 0 R] /Count 1 /Rotate 90 >>',
      '<< /Type /Page /Parent 4 0 R /MediaBox [0 0 200 300] >>',
      '<< /Type /Pages /Parent 3 0 R /Kids [3 0 R] /Count 1 >>',
    ]));
    expect(doc.getPage(0).getRotation().angle).toBe(90);
    expect(qpdfCheck(await saveDoc(doc)).ok).toBe(true);
  });

  it('drops an information entry that is not a dictionary', async () => {
    const bytes = handMade([CATALOG, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>', '(pas un dictionnaire)']);
    // Points /Info at object 4, a literal string, by editing the trailer text.
    const text = Buffer.from(bytes).toString('latin1').replace('/Root 1 0 R', '/Root 1 0 R /Info 4 0 R');
    const doc = await loadDoc(new Uint8Array(Buffer.from(text, 'latin1')));
    expect(doc.context.trailerInfo.Info).toBeUndefined();
    expect(qpdfCheck(await saveDoc(doc)).ok).toBe(true);
  });

  // A page listed twice is cloned, but an inner node listed twice is refused. In the fourth row
  // /Pages leads back to the catalog itself; in the last, /Kids resolves to a dictionary instead
  // of an array.
  it.each([
    ['a file cut before its trailer and catalog', '%PDF-1.7\n1 0 obj\n<< /A 1 >>\nendobj\n2 0 obj\n<< /Type /Pa', REFUSALS.noEnd],
    ['a catalog without its page tree', '%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n', REFUSALS.pageTree],
    ['a root that is not a catalog', handMade(['<< /Type /Pages /Kids [] /Count 0 >>']), REFUSALS.noCatalog],
    ['a page tree that is a page', handMade(['<< /Type /Catalog /Pages 1 0 R >>']), REFUSALS.pageTree],
    ['a node listed in two places', handMade([CATALOG, '<< /Type /Pages /Kids [3 0 R 3 0 R] /Count 2 >>', '<< /Type /Pages /Parent 2 0 R /Kids [] /Count 0 >>']), REFUSALS.pageTree],
    ['kids that are not a list', handMade([CATALOG, '<< /Type /Pages /Kids 3 0 R /Count 1 >>', '<< /Type /Page >>']), REFUSALS.pageTree],
  ])('refuses %s', async (_name, file, message) => {
    const bytes = typeof file === 'string' ? new Uint8Array(Buffer.from(file, 'latin1')) : file;
    await expect(loadDoc(bytes)).rejects.toThrow(message);
  });

  it('walks a long list of missing kids once', async () => {
    // One real page followed by 100,000 references to a missing object. The walk moves an index
    // forward and gathers the kept kids aside, writing them back once, so dropping a kid does not
    // shift the rest of the list.
    const doc = await loadDoc(handMade([
      CATALOG,
      `<< /Type /Pages /Kids [3 0 R ${'999 0 R '.repeat(100_000)}] /Count 100001 >>`,
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
    ]));
    expect(doc.getPageCount()).toBe(1);
    expect(doc.catalog.Pages().Kids().size()).toBe(1);
  });
});
