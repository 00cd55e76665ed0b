// The report of a comparison: the list of changes, then each changed page of either version
// with its changes marked, as one PDF.
import { PDFDocument } from '@cantoo/pdf-lib';
import { isolatePageContent } from './balance';
import { FontBook, type SansFaces } from './fontbook';
import { hexToRgb, loadDoc, pageInfo, saveDoc, type PdfBytes } from './frame';
import { missingGlyphs, writeLine } from './glyph-writer';
import { layoutLine, textLevels, type PlacedLine } from './line-layout';
import type { BookFont } from './layout';
import { userRect } from './page-geometry';
import { pageTarget } from './page-target';
import { reportProgress } from './progress';

/**
 * A rectangle to highlight on a copied page. `compareReport` turns it into the page's own
 * coordinates with `userRect` before drawing.
 */
export interface ReportMark {
  /** View units of the page. */
  x: number;
  y: number;
  w: number;
  h: number;
  /**
   * Hexadecimal colour, read by `hexToRgb` and used for both the fill and the border.
   */
  color: string;
}

export interface ReportPage {
  /**
   * Chooses the source document that `index` counts in.
   */
  side: 'old' | 'new';
  /** Zero-based index in that side's document. */
  index: number;
  marks: ReportMark[];
}

export interface CompareReportRequest {
  title: string;
  /** One line per change, already in the reader's language. */
  lines: string[];
  pages: ReportPage[];
}

/**
 * An A4 sheet in points. With the margins taken off, a line may be 495.28 wide.
 */
const LIST_PAGE = { w: 595.28, h: 841.89, margin: 50, size: 10, title: 15, leading: 14 };

/**
 * Lays the whole text out as one black run. Wrapping and writing both go through here, so a line
 * is measured the way it is drawn.
 */
function lineOf(font: BookFont, text: string, size: number): PlacedLine {
  return layoutLine(text, textLevels(text), [{ start: 0, end: text.length, font, size, color: '#000000', family: 'Helvetica' }]);
}

/** Breaks a text at its spaces into lines no wider than `width`. */
function wrapped(font: BookFont, text: string, size: number, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    // The test on `line` keeps a first word that is too wide from pushing an empty line before it.
    // Such a word is not broken and stays on a line of its own.
    if (line && lineOf(font, next, size).width > width) {
      out.push(line);
      // Continuation lines start with two spaces, which count towards the width when the next word
      // is tried.
      line = `  ${word}`;
    } else line = next;
  }
  // Runs for an empty text too, so an empty change still takes up one blank row.
  out.push(line);
  return out;
}

async function writeList(doc: PDFDocument, book: FontBook, request: CompareReportRequest): Promise<void> {
  const font = await book.load('Helvetica', false, false);
  const all = [request.title, ...request.lines].join('\n');
  // The title and all lines are prepared together before anything is measured or drawn, so a
  // missing glyph stops the report before its first page is added.
  const missing = await book.prepareText(font, false, false, all);
  if (missing.length) throw missingGlyphs(missing);
  const { w, h, margin, size, leading } = LIST_PAGE;
  const rows: { text: string; size: number }[] = [{ text: request.title, size: LIST_PAGE.title }, { text: '', size }];
  for (const text of request.lines) for (const part of wrapped(font, text, size, w - 2 * margin)) rows.push({ text: part, size });
  let page = doc.addPage([w, h]);
  let y = h - margin;
  for (const row of rows) {
    if (y < margin) {
      page = doc.addPage([w, h]);
      y = h - margin;
    }
    // `y` is the baseline, lowered before the row is written. From 791.89 the title lands at
    // 772.39 (15 * 1.3 = 19.5 down), the empty row takes 14, and the first change stands at
    // 744.39.
    y -= row.size === size ? leading : row.size * 1.3;
    if (row.text) writeLine(pageTarget(page), row.text, lineOf(font, row.text, row.size), { x: margin, y, rotate: 0 });
  }
}

/** The list first, then the pages in the request's order, each with its marks. */
export async function compareReport(
  oldBytes: PdfBytes,
  newBytes: PdfBytes,
  request: CompareReportRequest,
  sans: SansFaces | null | undefined,
): Promise<Uint8Array> {
  const out = await PDFDocument.create();
  const book = new FontBook(out, sans);
  await writeList(out, book, request);
  const sources = { old: await loadDoc(oldBytes), new: await loadDoc(newBytes) };
  for (const [k, wanted] of request.pages.entries()) {
    // Reports the share done before this page: with four pages 0, 0.25, 0.5 and 0.75. Without
    // pages the loop does not run, so nothing is divided by zero.
    reportProgress(k / request.pages.length, `Page ${k + 1} / ${request.pages.length}`);
    const [page] = await out.copyPages(sources[wanted.side], [wanted.index]);
    out.addPage(page!);
    // Comes before the marks are drawn, so it works on the page's own content alone.
    isolatePageContent(out, page!);
    const g = pageInfo(page!);
    for (const m of wanted.marks) {
      const [x0, y0, x1, y1] = userRect(g, m.x, m.y, m.w, m.h);
      const color = hexToRgb(m.color);
      page!.drawRectangle({
        x: x0, y: y0, width: x1 - x0, height: y1 - y0,
        color, opacity: 0.25, borderColor: color, borderWidth: 0.8, borderOpacity: 0.9,
      });
    }
  }
  out.setTitle(request.title);
  return saveDoc(out);
}

export const compareReportOps = { compareReport };
