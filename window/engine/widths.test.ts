/*
 * Checks how advance widths are found for the fonts in a page's resources, using small font
 * dictionaries built in memory. The groups measure the standard faces, store their tables in a
 * cache, and read widths through fontWidthsFor. The cache links the last two steps:
 * addStandardWidths has to fill it before fontWidthsFor can answer for a simple font that has no
 * /Widths.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, StandardFonts, type PDFDict } from '@cantoo/pdf-lib';
import { addStandardWidths, fontWidthsFor, standardWidths, type WidthCache } from './widths';

/** Page resources whose /Font dictionary holds the given font dictionaries. */
async function resourcesWith(fonts: Record<string, Record<string, unknown>>): Promise<PDFDict> {
  const doc = await PDFDocument.create();
  const ctx = doc.context;
  const entries: Record<string, unknown> = {};
  // ctx.obj turns plain strings into PDF names, so '/bad' or '/x' in a width array is an entry
  // that is not a number. Registering the font puts an indirect reference in /Font, which the
  // reader has to resolve.
  for (const [name, font] of Object.entries(fonts)) entries[name] = ctx.register(ctx.obj(font as never));
  return ctx.obj({ Font: ctx.obj(entries as never) }) as PDFDict;
}

/**
 * The default is a new empty cache per call, without "std:" entries, so a test that needs the
 * standard tables passes its own.
 */
const widthsOf = (res: PDFDict, name: string, cache: WidthCache = new Map()) => fontWidthsFor(res, name, cache);

describe('standardWidths', () => {
  it('measures each windows-1252 code of the face at size 1000', () => {
    const t = standardWidths(StandardFonts.Helvetica);
    expect(t).toHaveLength(256);
    expect([t[32], t[65], t[0x80], t[0xe9]]).toEqual([278, 667, 556, 556]);
    // Control codes and the codes windows-1252 leaves undefined have no width.
    expect([t[10], t[31], t[0x81], t[0x8d]]).toEqual([0, 0, 0, 0]);
    expect(standardWidths(StandardFonts.Courier)[105]).toBe(600);
  });

  it('measures a face once for the window\'s life', () => {
    expect(standardWidths(StandardFonts.TimesRoman)).toBe(standardWidths(StandardFonts.TimesRoman));
  });
});

describe('addStandardWidths', () => {
  it('gives a standard table to fonts without /Widths that name a standard face', async () => {
    // F1 loses its six-capital prefix and is read as ArialMT; F2 matches an alias as written. F3
    // is skipped for its own /Widths, F4 has no alias, and the lowercase prefix of F5 is not
    // stripped, so its name matches nothing.
    const res = await resourcesWith({
      F1: { Type: 'Font', Subtype: 'TrueType', BaseFont: 'ABCDEF+ArialMT' },
      F2: { Type: 'Font', Subtype: 'Type1', BaseFont: 'Arial,Bold' },
      F3: { Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica', Widths: [500], FirstChar: 32 },
      F4: { Type: 'Font', Subtype: 'Type1', BaseFont: 'Garamond' },
      F5: { Type: 'Font', Subtype: 'Type1', BaseFont: 'abcdef+Helvetica' },
    });
    const cache: WidthCache = new Map();
    addStandardWidths(res, cache);
    expect([...cache.keys()].sort()).toEqual(['std:F1', 'std:F2']);
    expect(cache.get('std:F1')).toBe(standardWidths(StandardFonts.Helvetica));
    expect(cache.get('std:F2')).toBe(standardWidths(StandardFonts.HelveticaBold));
    // F1 itself is not cached yet: the reader finds "std:F1" and wraps that table.
    expect(widthsOf(res, 'F1', cache)?.width(65)).toBe(667);
    expect(widthsOf(res, 'F4', cache)).toBeUndefined();
  });
});

describe('fontWidthsFor', () => {
  it('reads /Widths from /FirstChar, with /MissingWidth outside the array and for non-numbers', async () => {
    const res = await resourcesWith({
      F1: {
        Type: 'Font',
        Subtype: 'Type1',
        FirstChar: 32,
        Widths: [250, 400, '/bad'],
        FontDescriptor: { Type: 'FontDescriptor', MissingWidth: 111 },
      },
      F2: { Type: 'Font', Subtype: 'TrueType', FirstChar: 65, Widths: [700] },
    });
    const f1 = widthsOf(res, 'F1')!;
    expect(f1.bytes).toBe(1);
    // With /FirstChar 32, code 34 is index 2, which holds a name; 35 is index 3, past the end; 31
    // is index -1. All three give /MissingWidth.
    expect([32, 33, 34, 35, 31].map((c) => f1.width(c))).toEqual([250, 400, 111, 111, 111]);
    const f2 = widthsOf(res, 'F2')!;
    expect([f2.width(65), f2.width(66)]).toEqual([700, 0]);
  });

  it('reads Identity-H /W lists and ranges, with /DW for the rest', async () => {
    // In C1 the bad middle entry of the list takes /DW, 500. C2 has no /DW, so 1000 applies beyond
    // its range, which is cut to 70000 CIDs, 0 to 69999. In C3 a name where a CID is due ends the
    // reading, so 6 and 7 also fall to 1000.
    const res = await resourcesWith({
      C1: {
        Subtype: 'Type0',
        Encoding: 'Identity-H',
        DescendantFonts: [{ Subtype: 'CIDFontType2', DW: 500, W: [1, [100, '/x', 300], 10, 12, 900, 11, [50]] }],
      },
      C2: { Subtype: 'Type0', Encoding: 'Identity-H', DescendantFonts: [{ Subtype: 'CIDFontType0', W: [0, 100000, 7] }] },
      C3: { Subtype: 'Type0', Encoding: 'Identity-H', DescendantFonts: [{ W: [5, [10], '/stop', 6, [20], 7, 8, 30] }] },
    });
    const c1 = widthsOf(res, 'C1')!;
    expect(c1.bytes).toBe(2);
    // Later entries win over earlier ones (CID 11).
    expect([1, 2, 3, 4, 10, 11, 12, 13].map((c) => c1.width(c))).toEqual([100, 500, 300, 500, 900, 50, 900, 500]);
    const c2 = widthsOf(res, 'C2')!;
    expect([c2.width(69999), c2.width(70000), c2.width(70001)]).toEqual([7, 1000, 1000]);
    const c3 = widthsOf(res, 'C3')!;
    expect([c3.width(5), c3.width(6), c3.width(7)]).toEqual([10, 1000, 1000]);
  });

  // The empty /W is not what fails the first two rows, since under Identity-H it would still give
  // the default width; the encoding check is.
  it.each<[string, Record<string, unknown>]>([
    ['Identity-V', { Subtype: 'Type0', Encoding: 'Identity-V', DescendantFonts: [{ W: [] }] }],
    ['another CMap', { Subtype: 'Type0', Encoding: 'UniJIS-UCS2-H', DescendantFonts: [{ W: [] }] }],
    ['no descendant', { Subtype: 'Type0', Encoding: 'Identity-H', DescendantFonts: [] }],
    ['Type3', { Subtype: 'Type3', FirstChar: 0, Widths: [1, 2, 3] }],
    ['a simple font without widths or standard face', { Subtype: 'Type1', BaseFont: 'Garamond' }],
    ['/Widths without /FirstChar', { Subtype: 'Type1', Widths: [1, 2] }],
  ])('gives nothing for %s', async (_name, font) => {
    const res = await resourcesWith({ F: font });
    expect(widthsOf(res, 'F')).toBeUndefined();
  });

  it('gives nothing for a font missing from the resources, and keeps every answer for the scan', async () => {
    const res = await resourcesWith({ F1: { Subtype: 'TrueType', FirstChar: 0, Widths: [5] } });
    const cache: WidthCache = new Map();
    expect(fontWidthsFor(res, 'Nope', cache)).toBeUndefined();
    // null records a font already looked up without result, while a missing key means it was not
    // asked for yet.
    expect(cache.get('Nope')).toBeNull();
    const first = fontWidthsFor(res, 'F1', cache);
    // A later change to the font is not seen during the same scan.
    (res.lookup(PDFName.Font) as PDFDict).delete(PDFName.of('F1'));
    expect(fontWidthsFor(res, 'F1', cache)).toBe(first);
  });
});
