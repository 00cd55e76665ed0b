/*
 * Shapes one conjunct per listed script in the face the font book picks for it, and checks that
 * its letters have joined. The helper fixes face and script once, so the whole cluster and its
 * single characters are shaped alike and can be compared.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { FontBook } from './fontbook';
import { loadShaper, shape, shapingFace } from './shaper';
import { clusterScript } from './unicode';
import { sansFaces } from '../../testkit/engine/pdfs';

/** The glyphs of a text in the face the book finds for it, shaped as its script. */
async function glyphsOf(text: string): Promise<(t: string) => number[]> {
  const book = new FontBook(await PDFDocument.create(), sansFaces());
  const font = await book.load('Helvetica');
  expect(await book.prepareText(font, false, false, text)).toEqual([]);
  // Must be awaited before `shapingFace`, which throws until the shaper is loaded.
  await loadShaper();
  const face = [...font.covers!.values()].find((f) => f?.file)!;
  const sf = shapingFace(face.file!.bytes);
  const script = clusterScript(text);
  return (t) => shape(sf, t, 0, t.length, false, script).glyphs.map((g) => g.id);
}

describe('conjuncts in the shipped faces', () => {
  it.each([
    ['Bengali ksa', 'ক্ষ'],
    ['Tamil ksa', 'க்ஷ'],
    ['Telugu pra', 'ప్ర'],
    ['Gujarati sta', 'સ્ત'],
    ['Gurmukhi sra', 'ਸ੍ਰ'],
    ['Kannada pra', 'ಪ್ರ'],
    ['Malayalam kka', 'ക്ക'],
    ['Sinhala ksa with its joiner', 'ක්\u200dෂ'],
    ['Khmer subscript ta', 'ស្ត'],
    ['Myanmar kinzi', 'င်္ဂ'],
  ])('%s is drawn as one conjunct, not letter by letter', async (_name, text) => {
    const glyphs = await glyphsOf(text);
    // Spreading splits by code point: ক্ষ gives three, so a joined form must have at most two
    // glyphs.
    const alone = [...text].flatMap((ch) => glyphs(ch));
    // Glyph 0 is the face's missing-glyph box.
    expect(glyphs(text)).not.toContain(0);
    expect(glyphs(text).length).toBeLessThan([...text].length);
    expect(glyphs(text)).not.toEqual(alone);
  });
});
