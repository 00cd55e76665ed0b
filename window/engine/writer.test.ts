/*
 * Loads four real PDFs and checks, object by object, that the installed methods measure and copy
 * what the library prints, then that qpdf accepts each document once saved.
 */
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { saveDoc } from './frame';
import { corpus, qpdfCheck } from './testkit';
import { installWriter } from './writer';

installWriter();

describe('the writer writes what the library would', () => {
  it.each(['forms/sample_form.pdf', 'outline-links/pdflatex-outline.pdf', 'text/multicolumn.pdf', 'fonts/standard_fonts_demo.pdf'])('%s', async (file) => {
    const doc = await PDFDocument.load(corpus(file), { updateMetadata: false });
    let checked = 0;
    for (const [, obj] of doc.context.enumerateIndirectObjects()) {
      const size = obj.sizeInBytes();
      // Four spare bytes on either side make the copy start at a non-zero offset, so a method
      // returning its end position instead of its length fails the size check.
      const buffer = new Uint8Array(size + 8);
      const written = obj.copyBytesInto(buffer, 4);
      // The library's own text of the object, which the replacements do not touch.
      expect(Buffer.from(buffer.subarray(4, 4 + written)).toString('latin1')).toBe(obj.toString());
      expect(written).toBe(size);
      checked++;
    }
    // Keeps a document that yields few or no objects from passing with nothing compared.
    expect(checked).toBeGreaterThan(30);
    expect(qpdfCheck(await saveDoc(doc)).ok).toBe(true);
  });
});
