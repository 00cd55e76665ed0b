/*
 * Checks the compacted Chinese face on finished PDFs: the first test compares the embedded
 * subset's outlines with the full font's and reads the page back with several tools, the second
 * bounds the embedded size. Both draw text boxes through buildPdf with the sans faces and find
 * NotoSansSC embedded for the Chinese characters. The helper `embedded` then takes that font
 * program out of the file for measuring.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, decodePDFRawStream } from '@cantoo/pdf-lib';
import { COMPACT_UPEM, compactTrueType } from './truetype-compact';
import { buildPdf } from './overlay';
import type { Annotation } from './records';
import { drawComplaints, makePdf, sansFaces } from '../../testkit/engine/pdfs';
import { inkIn, pageText, plainReading } from '../../testkit/engine/scripts';
import { pdfjsGlyphs } from '../../testkit/engine/pdfjs-glyphs';

const require = createRequire(import.meta.url);
const notoSc = new Uint8Array(readFileSync(join(dirname(require.resolve('@expo-google-fonts/noto-sans-sc/package.json')), '400Regular/NotoSansSC_400Regular.ttf')));

// Frequent characters of Chinese: a page of text is made of such.
const HANZI = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严龙飞';

/** The font program of the embedded face whose name contains `name`. */
async function embedded(bytes: Uint8Array, name: string): Promise<{ raw: number; program: Uint8Array }> {
  const doc = await PDFDocument.load(bytes);
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    // The composite font and its descendant both carry a BaseFont, but only the first has
    // DescendantFonts; the descendant passes this test and then yields no file. The name is
    // matched as a substring because a subset's name has a tag in front.
    if (!(obj instanceof PDFDict) || !obj.get(PDFName.of('BaseFont'))?.toString().includes(name)) continue;
    const cid = obj.lookupMaybe(PDFName.of('DescendantFonts'), PDFArray)?.lookup(0, PDFDict);
    const file = cid?.lookup(PDFName.of('FontDescriptor'), PDFDict).lookup(PDFName.of('FontFile2'));
    // The raw length is what the font costs in the PDF, still encoded; the program is decoded so
    // that fontkit can parse it.
    if (file instanceof PDFRawStream) return { raw: file.contents.length, program: decodePDFRawStream(file).decode() };
  }
  throw new Error(`no embedded ${name}`);
}

type Outline = { bbox: { minX: number; minY: number; maxX: number; maxY: number }; advanceWidth: number };
type Parsed = { unitsPerEm: number; numGlyphs: number; getGlyph(id: number): Outline };

describe('compactTrueType', () => {
  it('sets an unhinted subset on a coarser grid, each glyph where it was, and leaves a hinted face alone', async () => {
    const full = fontkit.create(notoSc) as unknown as Parsed & { createSubset(): unknown };
    const text = HANZI.slice(0, 40);
    const annots: Annotation[] = [{ id: 'a', pageId: 'p0', type: 'text', x: 20, y: 20, w: 555, h: 60, text, size: 12 }];
    const out = await buildPdf({ bytes: await makePdf(), pageIds: ['p0'], annots, sans: sansFaces() });
    const { program } = await embedded(out, 'NotoSansSC');
    const small = fontkit.create(program) as unknown as Parsed;
    expect(small.unitsPerEm).toBe(COMPACT_UPEM);
    const k = COMPACT_UPEM / full.unitsPerEm;
    const ids = Array.from(text, (ch) => (full as unknown as { glyphForCodePoint(c: number): { id: number } }).glyphForCodePoint(ch.codePointAt(0)!).id);
    // Subset glyph i + 1 is the i-th distinct glyph shown (0 is .notdef).
    [...new Set(ids)].forEach((id, i) => {
      const a = full.getGlyph(id).bbox;
      const b = small.getGlyph(i + 1).bbox;
      // Rounding to the coarser grid may move a side of the box, but by no more than one unit of
      // that grid.
      for (const side of ['minX', 'minY', 'maxX', 'maxY'] as const) expect(Math.abs(b[side] - a[side] * k)).toBeLessThanOrEqual(1);
    });
    expect(plainReading(pageText(out, 1))).toBe(plainReading(text));
    expect(inkIn(out, 1, { x: 20, y: 20, w: 555, h: 40 })).toBeGreaterThan(200);
    expect(drawComplaints(out)).toBe('');
    // The window's renderer draws the face from the file, each glyph an em-sized outline.
    const seen = await pdfjsGlyphs(out);
    expect(seen.fonts.filter((f) => f.name.includes('NotoSansSC'))).toEqual([{ name: expect.stringContaining('NotoSansSC'), fromFile: true }]);
    // Widths are in ems, so a full-width character is near 1. Up to two of the distinct characters
    // may fall outside the range.
    expect(seen.widths.filter((w) => w > 0.5 && w < 1.05).length).toBeGreaterThanOrEqual(new Set(text).size - 2);
    const hinted = sansFaces().regular!;
    // toBe compares identity: the hinted face must come back as the very same array, not as an
    // equal copy.
    expect(compactTrueType(hinted)).toBe(hinted);
  });

  it('keeps a page of Chinese text small: under 135 bytes a character in the embedded face', async () => {
    const annots: Annotation[] = [];
    // 55 characters at size 9 take 495 of the box's 555 points, and boxes 20 high are set 21
    // apart, so rows do not overlap. Slicing by code unit splits no character, since each one here
    // takes a single unit.
    for (let at = 0, k = 0; at < HANZI.length; at += 55, k++) {
      annots.push({ id: `b${k}`, pageId: 'p0', type: 'text', x: 20, y: 20 + k * 21, w: 555, h: 20, text: HANZI.slice(at, at + 55), size: 9 });
    }
    const out = await buildPdf({ bytes: await makePdf(), pageIds: ['p0'], annots, sans: sansFaces() });
    const { raw } = await embedded(out, 'NotoSansSC');
    // Divided by the number of distinct characters, because a repeated one adds no glyph to the
    // subset.
    expect(raw / new Set(HANZI).size).toBeLessThan(135);
  });
});
