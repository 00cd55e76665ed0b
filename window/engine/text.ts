// The text of a text box or an edited text, plain or in styled runs, written
// on the baselines the on-screen editor uses.
import { degrees, type PDFPage } from '@cantoo/pdf-lib';
import { hexToRgb, toUser, type PageGeometry } from './frame';
import type { FontBook } from './fontbook';
import {
  LINE_H, PAD, ascFor, encodes, facePieces, safeText, textWidth, wrapRanges, wrapText, writtenText, type BookFont, type LineRange,
} from './layout';
import type { TextEditRecord, TextRecord } from './records';

/** Font size of a record that has none. */
export const DEFAULT_SIZE = 14;

export type TextLike = TextRecord | TextEditRecord;

interface Layout {
  family: string;
  size: number;
  /** Wrap width; zero or less disables wrapping. */
  wrap: number;
  left: number;
  top: number;
}

function layoutOf(a: TextLike): Layout {
  const size = a.size && a.size > 0 ? a.size : DEFAULT_SIZE;
  const family = a.font || 'Helvetica';
  if (a.type === 'textedit') return { family, size, wrap: a.w, left: 0, top: a.padY ?? 1.5 };
  return { family, size, wrap: a.w - 2 * PAD, left: PAD, top: PAD };
}

/** Characters a record's font could not write: written in the fallback face (`written`), or as "?" when no face has them. */
export type CharReport = (family: string, chars: string, written: boolean) => void;

export async function drawTextRecord(book: FontBook, page: PDFPage, g: PageGeometry, a: TextLike, report?: CharReport | null): Promise<void> {
  if (a.runs && a.runs.length > 0) {
    await drawRichText(book, page, g, a, report);
    return;
  }
  const { family, size, wrap, left, top } = layoutOf(a);
  const fontOf = await prepareFonts(book, a);
  const font = fontOf(family, !!a.bold, !!a.italic);
  const asc = font.asc ?? ascFor(family);
  const lines = wrapText(a.text ?? '', font, size, wrap);
  lines.forEach((line, n) => {
    if (!line) return;
    drawLine(page, g, { text: line, font, size, color: a.color, family }, a.opacity, a.x + left, a.y + top + size * asc + n * size * LINE_H, report);
  });
}

/**
 * Loads every font a record's text asks for, and lends the fallback face to those that
 * lack some of its characters, so that measuring and drawing agree on what is written.
 */
export async function prepareFonts(book: FontBook, a: TextLike): Promise<FontOf> {
  const family = a.font || 'Helvetica';
  const loaded = new Map<string, BookFont>();
  const wants: Array<[string, boolean, boolean, string]> = [[family, !!a.bold, !!a.italic, a.runs?.length ? '' : a.text ?? '']];
  for (const run of a.runs ?? []) wants.push([run.f || family, !!(run.b ?? a.bold), !!(run.i ?? a.italic), run.t ?? '']);
  for (const [f, b, i, text] of wants) {
    const key = `${f}|${b}|${i}`;
    let font = loaded.get(key);
    if (!font) {
      font = await book.load(f, b, i);
      loaded.set(key, font);
    }
    if (Array.from(text).some((ch) => !encodes(font, ch))) await book.lendFallback(font, b, i);
  }
  return (f, b, i) => loaded.get(`${f}|${b}|${i}`)!;
}

/** A font for a family and style, already loaded: line breaking itself never waits. */
export type FontOf = (family: string, bold: boolean, italic: boolean) => BookFont;

export interface Segment {
  text: string;
  font: BookFont;
  size: number;
  color?: string;
  asc: number;
  width: number;
  /** Offset of the segment's first character in the record's text. */
  start: number;
  family: string;
}

export interface Line {
  segments: Segment[];
  width: number;
  /** Where the next line starts when this one was closed by wrapping rather than by a line feed. */
  wrapAt?: number;
}

/** The families and styles a record's runs ask for, the record's own first. */
export function fontsOfRuns(a: TextLike): Array<[string, boolean, boolean]> {
  const family = a.font || 'Helvetica';
  const out: Array<[string, boolean, boolean]> = [[family, !!a.bold, !!a.italic]];
  for (const run of a.runs ?? []) out.push([run.f || family, !!(run.b ?? a.bold), !!(run.i ?? a.italic)]);
  return out;
}

/** The lines of a record with runs, as the writer breaks them. */
export function breakRich(a: TextLike, fontOf: FontOf): Line[] {
  const { family, size, wrap } = layoutOf(a);
  const tokens: Omit<Segment, 'width'>[] = [];
  let at = 0;
  for (const run of a.runs ?? []) {
    const runFamily = run.f || family;
    const font = fontOf(runFamily, !!(run.b ?? a.bold), !!(run.i ?? a.italic));
    const style = {
      font,
      size: run.z ? run.z : size,
      color: run.c ?? a.color,
      asc: font.asc ?? ascFor(runFamily),
      family: runFamily,
    };
    for (const text of (run.t ?? '').split(/(\n|[ \t]+)/)) {
      if (text) tokens.push({ text, ...style, start: at });
      at += text.length;
    }
  }

  const lines: Line[] = [];
  let line: Line = { segments: [], width: 0 };
  const close = (wrapAt?: number) => {
    if (wrapAt !== undefined) line.wrapAt = wrapAt;
    lines.push(line);
    line = { segments: [], width: 0 };
  };
  const wraps = wrap > 0;
  for (const token of tokens) {
    if (token.text === '\n') {
      close();
      continue;
    }
    const width = textWidth(token.font, token.text, token.size);
    if (/^[ \t]+$/.test(token.text)) {
      line.segments.push({ ...token, width });
      line.width += width;
      continue;
    }
    if (wraps && line.width + width > wrap && line.segments.length) close(token.start);
    if (wraps && width > wrap) {
      let piece: Segment | undefined;
      let offset = token.start;
      for (const ch of token.text) {
        const cw = textWidth(token.font, ch, token.size);
        if (line.width + cw > wrap && line.segments.length) {
          close(offset);
          piece = undefined;
        }
        if (piece) {
          piece.text += ch;
          piece.width += cw;
        } else {
          piece = { ...token, text: ch, width: cw, start: offset };
          line.segments.push(piece);
        }
        line.width += cw;
        offset += ch.length;
      }
      continue;
    }
    line.segments.push({ ...token, width });
    line.width += width;
  }
  close();
  return lines;
}

export async function drawRichText(book: FontBook, page: PDFPage, g: PageGeometry, a: TextLike, report?: CharReport | null): Promise<void> {
  const { family, size, left, top } = layoutOf(a);
  const fontOf = await prepareFonts(book, a);
  const baseAsc = fontOf(family, !!a.bold, !!a.italic).asc ?? ascFor(family);
  const lines = breakRich(a, fontOf);

  let cursor = a.y + top;
  for (const l of lines) {
    let above = size * baseAsc;
    let below = size * (LINE_H - baseAsc);
    for (const s of l.segments) {
      above = Math.max(above, s.size * s.asc);
      below = Math.max(below, s.size * (LINE_H - s.asc));
    }
    const baseline = cursor + above;
    let advance = 0;
    for (const s of l.segments) {
      if (/\S/.test(s.text)) drawLine(page, g, s, a.opacity, a.x + left + advance, baseline, report);
      advance += s.width;
    }
    cursor += above + below;
  }
}

/**
 * Where the writer wraps a record's text, for a screen that must break its lines at the
 * same places: the offsets where a wrapped line ends, and the spaces dropped at a break.
 */
export interface WrapPlan {
  breaks: number[];
  dropped: LineRange[];
}

export function wrapPlan(a: TextLike, fontOf: FontOf): WrapPlan {
  if (a.runs && a.runs.length > 0) {
    const breaks = breakRich(a, fontOf).flatMap((l) => (l.wrapAt === undefined ? [] : [l.wrapAt]));
    return { breaks, dropped: [] };
  }
  const { family, size, wrap } = layoutOf(a);
  const text = a.text ?? '';
  const ranges = wrapRanges(text, fontOf(family, !!a.bold, !!a.italic), size, wrap);
  const plan: WrapPlan = { breaks: [], dropped: [] };
  for (let k = 1; k < ranges.length; k++) {
    const [, prevEnd] = ranges[k - 1];
    const [start] = ranges[k];
    // Paragraphs are separated by their line feed; anything else is a wrap.
    if (text.slice(prevEnd, start).includes('\n')) continue;
    plan.breaks.push(start);
    if (start > prevEnd) plan.dropped.push([prevEnd, start]);
  }
  return plan;
}

/** Draws one stretch of text from a view point on its baseline, each part in the face that writes it. */
function drawLine(
  page: PDFPage,
  g: PageGeometry,
  seg: { text: string; font: BookFont; size: number; color?: string; family?: string },
  opacity: number | undefined,
  vx: number,
  vy: number,
  report?: CharReport | null,
): void {
  const alpha = opacity ?? 1;
  let advance = 0;
  for (const piece of facePieces(seg.font, seg.text)) {
    const written = writtenText(piece);
    if (/\S/.test(piece.text) && (piece.missing || piece.font !== seg.font)) {
      report?.(seg.family ?? 'Helvetica', piece.text.replace(/\s+/g, ''), !piece.missing);
    }
    if (/\S/.test(written)) {
      const [x, y] = toUser(g, vx + advance, vy);
      page.drawText(safeText(piece.font, written), {
        x,
        y,
        size: seg.size,
        font: piece.font.font,
        color: hexToRgb(seg.color),
        opacity: alpha === 1 ? undefined : alpha,
        rotate: degrees(g.rot),
      });
    }
    advance += textWidth(piece.font, written, seg.size);
  }
}
