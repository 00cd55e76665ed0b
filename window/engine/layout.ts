// Text layout shared by the writer and the on-screen text boxes: line pitch,
// inner margin, ascent factors, line breaking and WinAnsi-safe text.
import type { PDFFont } from '@cantoo/pdf-lib';

/** Line pitch in multiples of the font size. */
export const LINE_H = 1.2;
/** Inner margin of a text box on each side, in view units. */
export const PAD = 3;
/** Distance from the top of a 1.2 em line box to the baseline, in em. */
export const ASC_BY_FONT: Readonly<Record<string, number>> = { Helvetica: 0.946, Times: 0.938, Courier: 0.866 };
export const ASC = 0.946;

export function ascFor(family: string | null | undefined): number {
  return (family && Object.hasOwn(ASC_BY_FONT, family) && ASC_BY_FONT[family]) || ASC;
}

/** A font handed out by the font book. */
export interface BookFont {
  font: PDFFont;
  /** Embedded TrueType/OpenType face: encodes any character it contains. */
  unicode: boolean;
  /** Ascent factor of the face, or none (then `ascFor` of the family). */
  asc?: number;
}

// Code points a standard (WinAnsi) font encodes, computed once per font.
const encodable = new WeakMap<PDFFont, Set<number>>();

function charSet(font: PDFFont): Set<number> {
  let set = encodable.get(font);
  if (!set) {
    set = new Set(font.getCharacterSet());
    encodable.set(font, set);
  }
  return set;
}

/** Replaces what a standard font cannot encode with "?"; Unicode fonts pass text through. */
export function safeText(font: BookFont | null | undefined, text: string): string {
  if (!font || font.unicode) return text;
  const set = charSet(font.font);
  let out = '';
  for (const ch of text) out += ch === '\n' || set.has(ch.codePointAt(0)!) ? ch : '?';
  return out;
}

/** Width of a text at a size; an estimate when the font cannot measure it. */
export function textWidth(font: BookFont, text: string, size: number): number {
  try {
    return font.font.widthOfTextAtSize(safeText(font, text), size);
  } catch {
    return Array.from(text).length * size * 0.5;
  }
}

/** A line of a text as the offsets [start, end) of the characters it shows. */
export type LineRange = [number, number];

/**
 * Breaks text into lines no wider than maxWidth, as offsets into the text. A word wider
 * than the width is cut between characters only when it starts a line; whitespace at a
 * break is dropped, which is why the ranges may leave gaps.
 */
export function wrapRanges(text: string, font: BookFont, size: number, maxWidth?: number | null): LineRange[] {
  const out: LineRange[] = [];
  let at = 0;
  for (const paragraph of text.split('\n')) {
    const p0 = at;
    at += paragraph.length + 1;
    if (!maxWidth || maxWidth <= 0) {
      out.push([p0, p0 + paragraph.length]);
      continue;
    }
    const fits = (s: number, e: number) => textWidth(font, text.slice(s, e), size) <= maxWidth;
    // The current line is text[cs, ce).
    let cs = p0;
    let ce = p0;
    let t = p0;
    for (const token of paragraph.split(/(\s+)/)) {
      if (!token) continue;
      const ts = t;
      const te = t + token.length;
      t = te;
      // The current line always ends where the token starts.
      if (fits(cs, te)) {
        ce = te;
      } else if (ce === cs) {
        let ps = ts;
        let pe = ts;
        for (const ch of token) {
          if (pe > ps && !fits(ps, pe + ch.length)) {
            out.push([ps, pe]);
            ps = pe;
          }
          pe += ch.length;
        }
        cs = ps;
        ce = pe;
      } else {
        let e = ce;
        while (e > cs && /\s/.test(text[e - 1])) e--;
        out.push([cs, e]);
        let s = ts;
        while (s < te && /\s/.test(text[s])) s++;
        cs = s;
        ce = te;
      }
    }
    out.push([cs, ce]);
  }
  return out;
}

/** Breaks text into lines no wider than maxWidth (see `wrapRanges`). */
export function wrapText(text: string, font: BookFont, size: number, maxWidth?: number | null): string[] {
  return wrapRanges(text, font, size, maxWidth).map(([s, e]) => text.slice(s, e));
}
