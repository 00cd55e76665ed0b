// Text layout shared by the writer and the on-screen text boxes: line pitch,
// inner margin, ascent factors, line breaking and WinAnsi-safe text.
import type { PDFFont } from '@cantoo/pdf-lib';
import { shape, shapingFace, shaperReady, type ShapingFace } from './shaper';
import { breaksAnywhere, clusterScript, clusters, isBlank, isInvisible, isShared } from './unicode';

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
  /** An embedded face's file, which the shaper reads; none for a standard face. */
  file?: FaceFile;
  /** The shaper's face for `file`, made on first need. */
  shaping?: ShapingFace;
  /**
   * The faces that write the clusters this one lacks, by cluster, as the font book found
   * them; null where no face has the cluster.
   */
  covers?: Map<string, BookFont | null>;
}

export interface FaceFile {
  bytes: Uint8Array;
  postscriptName?: string;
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

/**
 * Whether the font writes this character or cluster itself: a standard face, one WinAnsi
 * character; an embedded face, a glyph of its own for each visible character.
 */
export function encodes(font: BookFont, cluster: string): boolean {
  if (cluster === '\n') return true;
  if (!font.unicode) {
    const cps = Array.from(cluster, (ch) => ch.codePointAt(0)!).filter((cp) => !isInvisible(cp));
    return cps.length <= 1 && cps.every((cp) => charSet(font.font).has(cp));
  }
  // The parsed face is only reachable through the library's embedder.
  const face = (font.font as unknown as { embedder?: { font?: { hasGlyphForCodePoint?: (c: number) => boolean } } }).embedder?.font;
  if (typeof face?.hasGlyphForCodePoint !== 'function') return true;
  for (const ch of cluster) {
    const cp = ch.codePointAt(0)!;
    if (!isInvisible(cp) && !face.hasGlyphForCodePoint(cp)) return false;
  }
  return true;
}


/** Whether some cluster of the text is neither written by the font nor given a face by the book yet. */
export function needsCovers(font: BookFont, text: string): boolean {
  return clusters(text).some(({ text: c }) => !isBlank(c) && !encodes(font, c) && !font.covers?.has(c));
}

/** A stretch of text written in one face and one script; `missing` when no face at hand has its characters. */
export interface FacePiece {
  text: string;
  /** Offsets of the stretch in the text it was cut from. */
  start: number;
  end: number;
  font: BookFont;
  script: string;
  missing: boolean;
}

/**
 * The face of one cluster: shared characters (spaces, punctuation, digits) stay with the face
 * before them when it has them, so that a run of another script is not cut at each space;
 * then the font itself; then the face the book found for the cluster.
 */
function faceOf(font: BookFont, c: string, prev: BookFont | undefined): BookFont | null {
  const shared = isBlank(c) || isShared(clusterScript(c));
  if (shared && prev && prev !== font && encodes(prev, c)) return prev;
  if (encodes(font, c)) return font;
  return font.covers?.get(c) ?? null;
}

/**
 * Cuts a text into stretches by the face and script that write them. A cluster no face has
 * is left in the font itself, marked missing: the writer refuses such a text before writing.
 */
export function facePieces(font: BookFont, text: string): FacePiece[] {
  const out: FacePiece[] = [];
  let prev: BookFont | undefined;
  let script = 'Zyyy';
  for (const c of clusters(text)) {
    const chosen = faceOf(font, c.text, prev);
    const face = chosen ?? font;
    const missing = chosen === null;
    const own = clusterScript(c.text);
    const last = out[out.length - 1];
    if (last && last.font === face && last.missing === missing && (isShared(own) || isShared(last.script) || own === last.script)) {
      last.text += c.text;
      last.end = c.end;
      if (isShared(last.script) && !isShared(own)) last.script = own;
    } else {
      out.push({ text: c.text, start: c.start, end: c.end, font: face, script: isShared(own) && last?.font === face ? script : own, missing });
    }
    script = out[out.length - 1]!.script;
    prev = face;
  }
  return out;
}

/** What is written for a stretch: its text, or "?" for each character no face has. */
export function writtenText(piece: Pick<FacePiece, 'text' | 'missing'>): string {
  return piece.missing ? Array.from(piece.text, () => '?').join('') : piece.text;
}

/** Whether a stretch is written as the object library writes text (Latin, Greek, Cyrillic from left to right, no marks) rather than shaped. */
export function isPlain(piece: Pick<FacePiece, 'text' | 'font' | 'script' | 'missing'>, rtl = false): boolean {
  if (!piece.font.unicode || piece.missing) return true;
  return !rtl && PLAIN_SCRIPTS.has(piece.script) && !/\p{M}/u.test(piece.text);
}

const PLAIN_SCRIPTS: ReadonlySet<string> = new Set(['Latn', 'Grek', 'Cyrl', 'Zyyy']);

/** Whether some stretch of the text will be shaped: a script other than Latin, Greek and Cyrillic, or a mark. */
export function needsShaping(text: string): boolean {
  return /[^\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Script=Common}]|\p{M}/u.test(text);
}

/** Width of a stretch at a size: shaped when the shaper is ready, else as the object library lays it out. */
export function pieceWidth(piece: FacePiece, size: number, rtl = isRtlScript(piece.script), whole = piece.text, at = piece.start): number {
  const face = !isPlain(piece, rtl) ? shapingOf(piece.font) : undefined;
  if (face) return (shape(face, whole, at, at + piece.text.length, rtl, piece.script).advance * size) / face.upem;
  return piece.font.font.widthOfTextAtSize(safeText(piece.font, writtenText(piece)), size);
}

/** The shaper's face of an embedded font, once the shaper has loaded; none before, or for a standard face. */
export function shapingOf(font: BookFont): ShapingFace | undefined {
  if (font.shaping) return font.shaping;
  if (!font.file || !shaperReady()) return undefined;
  font.shaping = shapingFace(font.file.bytes, font.file.postscriptName);
  return font.shaping;
}

/** Scripts written from right to left. */
export function isRtlScript(script: string): boolean {
  return script === 'Arab' || script === 'Hebr' || script === 'Syrc' || script === 'Thaa' || script === 'Nkoo';
}

/** Width of a text at a size, as written (fallback faces and "?" included); an estimate when the font cannot measure it. */
export function textWidth(font: BookFont, text: string, size: number): number {
  try {
    if (!font.covers && !font.unicode) return font.font.widthOfTextAtSize(safeText(font, text), size);
    let w = 0;
    for (const p of facePieces(font, text)) w += pieceWidth(p, size, isRtlScript(p.script), text, p.start);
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
    for (const token of tokens(paragraph)) {
      const ts = t;
      const te = t + token.length;
      t = te;
      // The current line always ends where the token starts.
      if (fits(cs, te)) {
        ce = te;
      } else if (ce === cs) {
        let ps = ts;
        let pe = ts;
        // Between user-perceived characters, never between a letter and its marks.
        for (const { text: ch } of clusters(token)) {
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

/**
 * The words of a paragraph and the runs of white space between them; text written without
 * spaces (Han, kana) may break after any of its characters, so each is a word of its own.
 */
export function tokens(paragraph: string): string[] {
  return paragraph.split(/(\s+)/).flatMap((part) => (!part ? [] : /\s/.test(part[0]!) ? [part] : splitWord(part)));
}

let wordSegmenter: Intl.Segmenter | null | undefined;
/** Made at the first word written without spaces: making it costs every start a few milliseconds. */
function words(): Intl.Segmenter | null {
  wordSegmenter ??= typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('th', { granularity: 'word' }) : null;
  return wordSegmenter;
}
const NO_SPACES = /[\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;

/**
 * A word cut where a line may break inside it: around each Han, kana or full-width
 * character, and between the words of Thai, Lao, Khmer and Burmese, written without spaces.
 */
export function splitWord(word: string): string[] {
  const segmenter = NO_SPACES.test(word) ? words() : null;
  if (!segmenter) return splitIdeographs(word);
  return [...segmenter.segment(word)].flatMap((s) => (NO_SPACES.test(s.segment) ? [s.segment] : splitIdeographs(s.segment)));
}

function splitIdeographs(word: string): string[] {
  const out: string[] = [];
  let part = '';
  for (const { text: c } of clusters(word)) {
    if (breaksAnywhere(c)) {
      if (part) out.push(part);
      out.push(c);
      part = '';
    } else part += c;
  }
  if (part) out.push(part);
  return out;
}

/** Breaks text into lines no wider than maxWidth (see `wrapRanges`). */
export function wrapText(text: string, font: BookFont, size: number, maxWidth?: number | null): string[] {
  return wrapRanges(text, font, size, maxWidth).map(([s, e]) => text.slice(s, e));
}
