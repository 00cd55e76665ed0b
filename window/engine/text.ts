// The text of a text box or an edited text, plain or in styled runs, written
// on the baselines the on-screen editor uses.
import { degrees, type PDFPage } from '@cantoo/pdf-lib';
import { hexToRgb, toUser, type PageGeometry } from './frame';
import type { FontBook } from './fontbook';
import {
  LINE_H, ascFor, encodes, facePieces, safeText, textWidth, wrapText, writtenText, type BookFont,
} from './layout';
import { breakRich, layoutOf, type FontOf, type TextLike } from './text-lines';

export { DEFAULT_SIZE, breakRich, fontsOfRuns, wrapPlan, type FontOf, type Line, type Segment, type TextLike, type WrapPlan } from './text-lines';

/** Characters a record's font could not write: written in the fallback face (`written`), or as "?" when no face has them. */
export type CharReport = (family: string, chars: string, written: boolean) => void;

/** Told of a record some of whose lines fall below the page, where no reader shows them. */
export type OutsideReport = (id: string) => void;

export async function drawTextRecord(
  book: FontBook, page: PDFPage, g: PageGeometry, a: TextLike, report?: CharReport | null, outside?: OutsideReport | null,
): Promise<void> {
  if (a.runs && a.runs.length > 0) {
    await drawRichText(book, page, g, a, report, outside);
    return;
  }
  const { family, size, wrap, left, top } = layoutOf(a);
  const fontOf = await prepareFonts(book, a);
  const font = fontOf(family, !!a.bold, !!a.italic);
  const asc = font.asc ?? ascFor(family);
  const lines = wrapText(a.text ?? '', font, size, wrap);
  let below = false;
  lines.forEach((line, n) => {
    if (!line) return;
    const baseline = a.y + top + size * asc + n * size * LINE_H;
    below ||= /\S/.test(line) && baseline > g.vh;
    drawLine(page, g, { text: line, font, size, color: a.color, family }, a.opacity, a.x + left, baseline, report);
  });
  if (below) outside?.(a.id);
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

export async function drawRichText(
  book: FontBook, page: PDFPage, g: PageGeometry, a: TextLike, report?: CharReport | null, outside?: OutsideReport | null,
): Promise<void> {
  const { family, size, left, top } = layoutOf(a);
  const fontOf = await prepareFonts(book, a);
  const baseAsc = fontOf(family, !!a.bold, !!a.italic).asc ?? ascFor(family);
  const lines = breakRich(a, fontOf);

  let cursor = a.y + top;
  let beyond = false;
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
      if (/\S/.test(s.text)) {
        beyond ||= baseline > g.vh;
        drawLine(page, g, s, a.opacity, a.x + left + advance, baseline, report);
      }
      advance += s.width;
    }
    cursor += above + below;
  }
  if (beyond) outside?.(a.id);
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
