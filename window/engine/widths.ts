// Advance widths of the fonts a page uses, read from the font dictionaries
// (or measured from the standard faces when a simple font lists none), so
// that the end of a text-showing operation can be computed.
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFNumber,
  StandardFontEmbedder,
  StandardFonts,
  type PDFObject,
} from '@cantoo/pdf-lib';

/** What the reader knows of one font: code length and code → width (1/1000 em). */
export interface GlyphWidths {
  bytes: 1 | 2;
  width(code: number): number | undefined;
}

/** 256 advance widths at size 1000, one per byte code read as windows-1252. */
export type StandardWidthTable = readonly number[];

/**
 * One map per page scan: resource name → widths (or null for a font without
 * them), and "std:" + resource name → the standard table of that font.
 */
export type WidthCache = Map<string, GlyphWidths | StandardWidthTable | null>;

/** /BaseFont names, once a subset prefix is dropped, read as a standard face. */
export const STANDARD_FONT_ALIASES: Readonly<Record<string, StandardFonts>> = {
  Helvetica: StandardFonts.Helvetica,
  Arial: StandardFonts.Helvetica,
  ArialMT: StandardFonts.Helvetica,
  'Helvetica-Bold': StandardFonts.HelveticaBold,
  'Arial-Bold': StandardFonts.HelveticaBold,
  'Arial,Bold': StandardFonts.HelveticaBold,
  'Arial-BoldMT': StandardFonts.HelveticaBold,
  'Helvetica-Oblique': StandardFonts.HelveticaOblique,
  'Helvetica-BoldOblique': StandardFonts.HelveticaBoldOblique,
  'Times-Roman': StandardFonts.TimesRoman,
  TimesNewRoman: StandardFonts.TimesRoman,
  TimesNewRomanPSMT: StandardFonts.TimesRoman,
  'Times-Bold': StandardFonts.TimesRomanBold,
  'Times-Italic': StandardFonts.TimesRomanItalic,
  'Times-BoldItalic': StandardFonts.TimesRomanBoldItalic,
  Courier: StandardFonts.Courier,
  'Courier-Bold': StandardFonts.CourierBold,
  'Courier-Oblique': StandardFonts.CourierOblique,
  'Courier-BoldOblique': StandardFonts.CourierBoldOblique,
};

// Measured once per face and kept for the window's life.
const standardTables = new Map<StandardFonts, StandardWidthTable>();

export function standardWidths(face: StandardFonts): StandardWidthTable {
  const known = standardTables.get(face);
  if (known) return known;
  // The library's own face names are the same texts under another enum.
  const embedder = StandardFontEmbedder.for(face as unknown as Parameters<typeof StandardFontEmbedder.for>[0]);
  const table = new Array<number>(256).fill(0);
  for (let code = 32; code < 256; code++) {
    const cp = windows1252(code);
    // The embedder quietly measures "?" for what it cannot encode.
    if (cp === undefined || !embedder.encoding.canEncodeUnicodeCodePoint(cp)) continue;
    table[code] = embedder.widthOfTextAtSize(String.fromCodePoint(cp), 1000);
  }
  standardTables.set(face, table);
  return table;
}

// Code points of bytes 0x80 to 0x9F in windows-1252 (0 where it defines none).
// Written out because some TextDecoder builds read this range as ISO-8859-1.
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0, 0x17d, 0,
  0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0, 0x17e, 0x178,
];

function windows1252(code: number): number | undefined {
  if (code < 0x80 || code > 0x9f) return code;
  return CP1252_HIGH[code - 0x80] || undefined;
}

const SUBSET_PREFIX = /^[A-Z]{6}\+/;

/** Stores the standard table of every page font that lists no /Widths but names a standard face. */
export function addStandardWidths(resources: PDFDict | undefined, cache: WidthCache): void {
  const fonts = resources?.lookupMaybe(PDFName.Font, PDFDict);
  if (!fonts) return;
  for (const [key, value] of fonts.entries()) {
    const font = fonts.context.lookup(value);
    if (!(font instanceof PDFDict) || font.has(PDFName.of('Widths'))) continue;
    const base = font.lookup(PDFName.of('BaseFont'));
    if (!(base instanceof PDFName)) continue;
    const face = STANDARD_FONT_ALIASES[base.decodeText().replace(SUBSET_PREFIX, '')];
    if (face) cache.set('std:' + key.decodeText(), standardWidths(face));
  }
}

/**
 * Widths of the font listed as `name` in the resources, or undefined when
 * they cannot be known. The answer, empty or not, is kept in the cache.
 */
export function fontWidthsFor(resources: PDFDict | undefined, name: string, cache: WidthCache): GlyphWidths | undefined {
  const cached = cache.get(name);
  if (cached === null) return undefined;
  if (cached && !Array.isArray(cached)) return cached as GlyphWidths;
  let found: GlyphWidths | undefined;
  try {
    found = readWidths(resources, name, cache);
  } catch {
    found = undefined;
  }
  cache.set(name, found ?? null);
  return found;
}

function readWidths(resources: PDFDict | undefined, name: string, cache: WidthCache): GlyphWidths | undefined {
  const fonts = resources?.lookupMaybe(PDFName.Font, PDFDict);
  const font = fonts?.lookup(PDFName.of(name));
  if (!(font instanceof PDFDict)) return undefined;
  const subtype = nameOf(font.lookup(PDFName.of('Subtype')));
  if (subtype === 'Type0') return compositeWidths(font);
  if (subtype === 'Type1' || subtype === 'TrueType' || subtype === 'MMType1') {
    return simpleWidths(font, cache.get('std:' + name));
  }
  return undefined;
}

function simpleWidths(font: PDFDict, std: GlyphWidths | StandardWidthTable | null | undefined): GlyphWidths | undefined {
  const widths = font.lookup(PDFName.of('Widths'));
  if (widths === undefined) {
    if (!Array.isArray(std)) return undefined;
    const table = std as StandardWidthTable;
    return { bytes: 1, width: (code) => table[code] ?? 0 };
  }
  const first = font.lookup(PDFName.of('FirstChar'));
  if (!(widths instanceof PDFArray) || !(first instanceof PDFNumber)) return undefined;
  const descriptor = font.lookup(PDFName.of('FontDescriptor'));
  const missing = descriptor instanceof PDFDict ? numOf(descriptor.lookup(PDFName.of('MissingWidth'))) ?? 0 : 0;
  const firstChar = first.asNumber();
  const list: number[] = [];
  for (let i = 0; i < widths.size(); i++) list.push(numOf(widths.lookup(i)) ?? missing);
  return {
    bytes: 1,
    width: (code) => {
      const i = code - firstChar;
      return i >= 0 && i < list.length && Number.isInteger(i) ? list[i] : missing;
    },
  };
}

const MAX_RANGE = 70000;

interface WidthSegment {
  first: number;
  last: number;
  /** One width for the whole range, or one per CID from `first`. */
  w: number | number[];
}

/** Identity-H composite fonts: 2-byte codes taken as CIDs, widths from /W and /DW. */
function compositeWidths(font: PDFDict): GlyphWidths | undefined {
  if (nameOf(font.lookup(PDFName.of('Encoding'))) !== 'Identity-H') return undefined;
  const descendants = font.lookup(PDFName.of('DescendantFonts'));
  if (!(descendants instanceof PDFArray) || descendants.size() === 0) return undefined;
  const cid = descendants.lookup(0);
  if (!(cid instanceof PDFDict)) return undefined;
  const dw = numOf(cid.lookup(PDFName.of('DW'))) ?? 1000;
  const w = cid.lookup(PDFName.of('W'));
  const segments: WidthSegment[] = [];
  if (w instanceof PDFArray) {
    let i = 0;
    const n = w.size();
    while (i < n) {
      const first = numOf(w.lookup(i));
      if (first === undefined) break;
      const second = w.lookup(i + 1);
      if (second instanceof PDFArray) {
        const list: number[] = [];
        for (let j = 0; j < second.size(); j++) list.push(numOf(second.lookup(j)) ?? dw);
        if (list.length) segments.push({ first, last: first + list.length - 1, w: list });
        i += 2;
        continue;
      }
      const last = numOf(second);
      const width = i + 2 < n ? numOf(w.lookup(i + 2)) : undefined;
      if (last === undefined || width === undefined) break;
      if (last >= first) segments.push({ first, last: Math.min(last, first + MAX_RANGE - 1), w: width });
      i += 3;
    }
  }
  // Later entries win; each CID is resolved once and remembered.
  const memo = new Map<number, number>();
  return {
    bytes: 2,
    width: (code) => {
      const known = memo.get(code);
      if (known !== undefined) return known;
      let found = dw;
      for (let s = segments.length - 1; s >= 0; s--) {
        const seg = segments[s];
        if (code < seg.first || code > seg.last) continue;
        found = typeof seg.w === 'number' ? seg.w : seg.w[code - seg.first];
        break;
      }
      memo.set(code, found);
      return found;
    },
  };
}

function numOf(obj: PDFObject | undefined): number | undefined {
  if (!(obj instanceof PDFNumber)) return undefined;
  const v = obj.asNumber();
  return Number.isFinite(v) ? v : undefined;
}

function nameOf(obj: PDFObject | undefined): string | undefined {
  return obj instanceof PDFName ? obj.decodeText() : undefined;
}
