// The text of a text box or an edited text, plain or in styled runs, written on the
// baselines the on-screen editor uses: each line in the faces that have its characters,
// shaped, in display order, right-to-left paragraphs aligned right.
import type { PDFPage } from '@cantoo/pdf-lib';
import { toUser, type PageGeometry } from './frame';
import type { FontBook } from './fontbook';
import { LINE_H, ascFor, wrapRanges, type BookFont } from './layout';
import { layoutLine, textLevels, type LineSpan, type Levels, type PlacedLine } from './line-layout';
import { missingGlyphs, writeLine } from './glyph-writer';
import { pageTarget } from './page-target';
import { breakRich, lacking, layoutOf, type FontOf, type Line, type TextLike } from './text-lines';

export { DEFAULT_SIZE, breakRich, fontsOfRuns, lentChars, wrapPlan, type FontOf, type Line, type Segment, type TextLike, type WrapPlan } from './text-lines';

/** Characters a record's font could not write, written in another face that has them. */
export type CharReport = (family: string, chars: string) => void;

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
  const text = a.text ?? '';
  const lv = textLevels(text);
  const target = pageTarget(page);
  let below = false;
  wrapRanges(text, font, size, wrap).forEach(([s, e], n) => {
    if (s === e) return;
    const baseline = a.y + top + size * asc + n * size * LINE_H;
    below ||= /\S/.test(text.slice(s, e)) && baseline > g.vh;
    const line = layoutLine(text, lv, [{ start: s, end: e, font, size, color: a.color, family }]);
    tell(report, text, line, () => font);
    placeLine(target, g, text, line, a, left, baseline);
  });
  if (below) outside?.(a.id);
}

/**
 * Loads every font a record's text asks for and finds the faces for the characters they
 * lack, so that measuring and drawing agree on what is written. Refuses a text some of whose
 * characters no face has, before anything is written.
 */
export async function prepareFonts(book: FontBook, a: TextLike): Promise<FontOf> {
  const family = a.font || 'Helvetica';
  const loaded = new Map<string, BookFont>();
  const wants: Array<[string, boolean, boolean, string]> = [[family, !!a.bold, !!a.italic, a.runs?.length ? '' : a.text ?? '']];
  for (const run of a.runs ?? []) wants.push([run.f || family, !!(run.b ?? a.bold), !!(run.i ?? a.italic), run.t ?? '']);
  const missing: string[] = [];
  for (const [f, b, i, text] of wants) {
    const key = `${f}|${b}|${i}`;
    let font = loaded.get(key);
    if (!font) {
      font = await book.load(f, b, i);
      loaded.set(key, font);
    }
    for (const c of await book.prepareText(font, b, i, text)) if (!missing.includes(c)) missing.push(c);
  }
  if (missing.length) throw missingGlyphs(missing);
  return (f, b, i) => loaded.get(`${f}|${b}|${i}`)!;
}

export async function drawRichText(
  book: FontBook, page: PDFPage, g: PageGeometry, a: TextLike, report?: CharReport | null, outside?: OutsideReport | null,
): Promise<void> {
  const { family, size, left, top } = layoutOf(a);
  const fontOf = await prepareFonts(book, a);
  const baseAsc = fontOf(family, !!a.bold, !!a.italic).asc ?? ascFor(family);
  const text = (a.runs ?? []).map((r) => r.t ?? '').join('');
  const lv = textLevels(text);
  const target = pageTarget(page);
  let cursor = a.y + top;
  let beyond = false;
  for (const l of breakRich(a, fontOf)) {
    let above = size * baseAsc;
    let below = size * (LINE_H - baseAsc);
    for (const s of l.segments) {
      above = Math.max(above, s.size * s.asc);
      below = Math.max(below, s.size * (LINE_H - s.asc));
    }
    const baseline = cursor + above;
    if (l.segments.some((s) => /\S/.test(s.text))) {
      beyond ||= baseline > g.vh;
      const line = layoutLine(text, lv, spansOf(l));
      tell(report, text, line, (at) => (l.segments.find((s) => at >= s.start && at < s.start + s.text.length) ?? l.segments[0]!).font);
      placeLine(target, g, text, line, a, left, baseline);
    }
    cursor += above + below;
  }
  if (beyond) outside?.(a.id);
}

function spansOf(l: Line): LineSpan[] {
  return l.segments.map((s) => ({ start: s.start, end: s.start + s.text.length, font: s.font, size: s.size, color: s.color, family: s.family }));
}

/** Draws a line from its box's left inset, or against its right inset when its paragraph runs right to left. */
function placeLine(target: ReturnType<typeof pageTarget>, g: PageGeometry, text: string, line: PlacedLine, a: TextLike, left: number, baseline: number): void {
  const right = a.type === 'textedit' ? 0 : left;
  const vx = line.rtl && a.w > 0 ? a.x + a.w - right - line.width : a.x + left;
  const [x, y] = toUser(g, vx, baseline);
  writeLine(target, text, line, { x, y, rotate: g.rot, opacity: a.opacity });
}

/**
 * Tells of the characters written in a face other than the one asked for because that one
 * lacks them; digits and punctuation drawn with their neighbours in that face are not told.
 */
function tell(report: CharReport | null | undefined, text: string, line: PlacedLine, askedAt: (at: number) => BookFont): void {
  if (!report) return;
  for (const r of line.runs) {
    const asked = askedAt(r.start);
    if (r.missing || r.font === asked) continue;
    const chars = lacking(asked, text.slice(r.start, r.end)).join('');
    if (chars) report(r.family, chars);
  }
}

export type { Levels };
