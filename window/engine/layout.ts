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
  /**
   * The face that writes the characters this one lacks (the sans face of the same style);
   * null when there is none. Absent until a text needing it was prepared.
   */
  fallback?: BookFont | null;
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

/** Whether the font writes this character itself (a standard face: WinAnsi; an embedded face: a glyph of its own). */
export function encodes(font: BookFont, ch: string): boolean {
  if (ch === '\n') return true;
  const cp = ch.codePointAt(0)!;
  if (!font.unicode) return charSet(font.font).has(cp);
  // The parsed face is only reachable through the library's embedder.
  const face = (font.font as unknown as { embedder?: { font?: { hasGlyphForCodePoint?: (c: number) => boolean } } }).embedder?.font;
  return typeof face?.hasGlyphForCodePoint === 'function' ? face.hasGlyphForCodePoint(cp) : true;
}

/** A stretch of text written in one face; `missing` when no face at hand has its characters. */
export interface FacePiece {
  text: string;
  font: BookFont;
  missing: boolean;
}

/**
 * Cuts a text into stretches by the face that writes them: the font itself, its fallback for
 * what it lacks, or, when neither has a character, the font itself with that character missing.
 */
export function facePieces(font: BookFont, text: string): FacePiece[] {
  const out: FacePiece[] = [];
  for (const ch of text) {
    let face = font;
    let missing = false;
    if (!encodes(font, ch)) {
      if (font.fallback && encodes(font.fallback, ch)) face = font.fallback;
      else missing = true;
    }
    const last = out[out.length - 1];
    if (last && last.font === face && last.missing === missing) last.text += ch;
    else out.push({ text: ch, font: face, missing });
  }
  return out;
}

/** What is written for a stretch: its text, or "?" for each character no face has. */
export function writtenText(piece: FacePiece): string {
  return piece.missing ? Array.from(piece.text, () => '?').join('') : piece.text;
}

/** Width of a text at a size, as written (fallback faces and "?" included); an estimate when the font cannot measure it. */
export function textWidth(font: BookFont, text: string, size: number): number {
  try {
    if (font.fallback === undefined) return font.font.widthOfTextAtSize(safeText(font, text), size);
    let w = 0;
    for (const p of facePieces(font, text)) w += p.font.font.widthOfTextAtSize(safeText(p.font, writtenText(p)), size);
    return w;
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
