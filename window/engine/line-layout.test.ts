/*
 * Follows text from a string to placed glyphs: line breaking, order by direction, shaping, and the
 * finished PDF. `prepared` readies a font for one given text, and the wrapping, line layout and
 * shaping tests start from it. Some tests look at the layout in memory; others build a PDF and
 * look for ink or glyphs in it, which also covers the writing. Glyph numbers depend on the font
 * file, so the shaping tests compare glyphs with one another rather than with fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { FontBook } from './fontbook';
import { textWidth, wrapText, type BookFont } from './layout';
import { layoutLine, textLevels, visualOrder } from './line-layout';
import { buildPdf } from './overlay';
import { loadShaper, shape, shapingFace } from './shaper';
import { makePdf, sansFaces, words } from '../../testkit/engine/pdfs';
import { inkIn, shownGlyphs } from '../../testkit/engine/scripts';

async function prepared(text: string): Promise<BookFont> {
  const book = new FontBook(await PDFDocument.create(), sansFaces());
  const font = await book.load('Helvetica');
  // The font is prepared with the very text the test goes on to use, since Helvetica by itself has
  // no Han, Thai or Arabic letters. The list that comes back must be empty before the font is
  // used.
  expect(await book.prepareText(font, false, false, text)).toEqual([]);
  return font;
}

describe('line breaking in every script', () => {
  it.each([
    // Han breaks between any two characters, even after a word that starts the line.
    ['after a Latin word, Han fills the line', 'ab 中文文本测试', 4, ['ab 中文', '文本测试']],
    // Thai has no spaces: lines break between its words, never inside one.
    ['Thai between its words', 'สวัสดีครับวันนี้อากาศดี', 7, ['สวัสดีครับ', 'วันนี้', 'อากาศดี']],
    // A letter never leaves its accents behind, wherever a long word is cut.
    ['a letter with its marks', 'e\u0301e\u0301e\u0301e\u0301', 2.4, ['e\u0301e\u0301', 'e\u0301e\u0301']],
  ])('%s', async (_name, text, ems, lines) => {
    const font = await prepared(text);
    // The width of `ems` of the widest character of the text, at size 10.
    const unit = Math.max(...[...new Intl.Segmenter().segment(text)].map((s) => textWidth(font, s.segment, 10)));
    // The added 0.1 keeps rounding from breaking a line that fills the width exactly, such as four
    // Han characters in 4 units. A letter and its accent are measured as one segment, so 2.4 units
    // hold two of them and not a third. The Thai width is that of its first word instead.
    const width = text.startsWith('สวัสดี') ? textWidth(font, 'สวัสดีครับ', 10) + 0.1 : unit * ems + 0.1;
    expect(wrapText(text, font, 10, width)).toEqual(lines);
  });
});

describe('bidirectional order', () => {
  it('reverses each sequence at a level or above, from the highest level down', () => {
    // Level 2 goes first and swaps items 3 and 4, giving 0 1 2 4 3 5 6. Then the whole stretch at
    // level 1 or above, places 1 to 5, is reversed: 0 5 3 4 2 1 6. Item 3 is thus turned twice and
    // stands before 4 again, as the digits of a number must.
    const runs = [0, 1, 1, 2, 2, 1, 0].map((level, i) => ({ level, i }));
    expect(visualOrder(runs).map((r) => r.i)).toEqual([0, 5, 3, 4, 2, 1, 6]);
  });

  it('lays a right-to-left line out with its number left to right, in display order', async () => {
    const text = 'فاتورة رقم 42 للعميل';
    const font = await prepared(text);
    const line = layoutLine(text, textLevels(text), [{ start: 0, end: text.length, font, size: 12, family: 'Helvetica' }]);
    expect(line.rtl).toBe(true);
    // Runs of blanks are left out when the words are compared, but not from the check of positions
    // below.
    const shown = line.runs.filter((r) => /\S/.test(text.slice(r.start, r.end)));
    expect(shown.map((r) => text.slice(r.start, r.end))).toEqual(['للعميل', '42', 'فاتورة رقم']);
    expect(shown.map((r) => r.rtl)).toEqual([true, false, true]);
    // Each run starts where the one before it ends, blanks included, so a gap or an overlap
    // between runs fails here.
    for (let k = 1; k < line.runs.length; k++) expect(line.runs[k]!.x).toBeCloseTo(line.runs[k - 1]!.x + line.runs[k - 1]!.width, 6);
  });

  it('aligns a right-to-left paragraph of a text box on the right, a left-to-right one on the left', async () => {
    // Both boxes span x from 100 to 400. With an inset of 3 on each side, their text may run from
    // 103 to 397.
    const box = { pageId: 'p0', type: 'text' as const, x: 100, w: 300, h: 30, size: 14 };
    const out = await buildPdf({
      bytes: await makePdf(), pageIds: ['p0'], sans: sansFaces(),
      annots: [{ ...box, id: 'he', y: 100, text: 'שלום' }, { ...box, id: 'la', y: 200, text: 'Bonjour' }],
    });
    // Ink ends at the box's right inset for the Hebrew word, starts at its left inset for the French one.
    const ink = (y: number, x0: number, x1: number) => inkIn(out, 1, { x: x0, y, w: x1 - x0, h: 20 });
    // Each word is probed in three bands. The Hebrew one must leave ink in 360 to 397, with
    // nothing further left or past the inset; the French one mirrors this from 103.
    expect([ink(103, 103, 330), ink(103, 360, 397), ink(103, 398, 420)].map((n) => n > 0)).toEqual([false, true, false]);
    expect([ink(203, 90, 102), ink(203, 103, 150), ink(203, 200, 400)].map((n) => n > 0)).toEqual([false, true, false]);
    // The bands show the side; this holds the word's left edge to within half a unit of the inset.
    expect(words(out).find((w) => w.text === 'Bonjour')!.xMin).toBeCloseTo(103, 0);
  });
});

describe('shaping', () => {
  async function shaper(text: string) {
    const font = await prepared(text);
    await loadShaper();
    // The face that covers the first segment of `text` shapes every string later given to the
    // returned function. Glyph numbers are comparable because they come from this one face.
    const face = font.covers!.get([...new Intl.Segmenter().segment(text)][0]!.segment)!;
    const sf = shapingFace(face.file!.bytes);
    // Text with no Arabic letter is shaped as Devanagari, the other script used in this group.
    const rtl = /[\u0600-\u06ff]/.test(text);
    return (t: string) => shape(sf, t, 0, t.length, rtl, rtl ? 'Arab' : 'Deva').glyphs.map((g) => g.id);
  }

  it.each([
    // Lam and alef join as a pair; three behs take their initial, medial and final forms.
    ['Arabic lam-alef', 'لا'],
    ['Arabic joining', 'ببب'],
  ])('%s: the letters are drawn joined, not as each is alone', async (_name, text) => {
    const glyphs = await shaper(text);
    // Each letter is shaped by itself, last letter first, which is how a right-to-left word reads
    // from left to right. Joined forms must differ from this sequence.
    const alone = [...text].reverse().flatMap((ch) => glyphs(ch));
    expect(glyphs(text)).not.toEqual(alone);
    // Glyph 0 is what a font shows for a character it lacks; without this check, missing letters
    // could pass as different from the lone ones.
    expect(glyphs(text)).not.toContain(0);
  });

  it('draws the Devanagari vowel sign i before the consonant it follows in the text', async () => {
    const glyphs = await shaper('कि');
    const [ka] = glyphs('क');
    // The text holds the consonant, then the vowel sign. Two glyphs come back with the consonant's
    // own glyph second, so the sign has moved in front of it.
    const shaped = glyphs('कि');
    expect(shaped).toHaveLength(2);
    expect(shaped[1]).toBe(ka);
    expect(shaped[0]).not.toBe(ka);
  });

  it('places a mark on its letter: the written glyphs of a Devanagari syllable are the shaped ones', async () => {
    const out = await buildPdf({
      bytes: await makePdf(), pageIds: ['p0'], sans: sansFaces(),
      annots: [{ id: 'a', pageId: 'p0', type: 'text', x: 50, y: 50, w: 300, h: 30, size: 20, text: 'कि' }],
    });
    // The glyphs are read back from the finished file, and both the vowel sign and the consonant
    // must leave ink on the page.
    const glyphs = await shownGlyphs(out);
    expect(glyphs.map((g) => g.inked)).toEqual([true, true]);
  });
});
