// Texts stamped on whole pages: headers, footers and page numbers at six
// places, and a large translucent watermark across the middle.
import { FontBook, type SansFaces } from './fontbook';
import { loadDoc, pageInfo, saveDoc, toUser, type PageGeometry, type PDFDocument, type PdfBytes } from './frame';
import { ASC, type BookFont } from './layout';
import { layoutLine, textLevels, type PlacedLine } from './line-layout';
import { missingGlyphs, writeLine } from './glyph-writer';
import { pageTarget } from './page-target';
import { isolatePageContent } from './balance';
import { reportProgress } from './progress';
import { pagesAt } from './pages';
import { hasDamagedContent, type DamageReport } from './damage';

export interface HeaderFooter {
  topLeft?: string;
  topCenter?: string;
  topRight?: string;
  bottomLeft?: string;
  bottomCenter?: string;
  bottomRight?: string;
  /** Font size in points; 0 or absent gives 10. */
  size?: number;
  color?: string;
  /** Number of the first page; absent gives 1. */
  start?: number;
  /** Distance from the page edges in points; absent gives 28. */
  margin?: number;
}

export interface Watermark {
  text: string;
  color?: string;
  opacity?: number;
  /** Degrees, counter-clockwise as seen on the displayed page. */
  angle?: number;
  /** Font size in points; computed to fit the page when absent. */
  size?: number;
  /** Zero-based page indices; every page when absent. */
  pages?: number[];
}

type Place = 'topLeft' | 'topCenter' | 'topRight' | 'bottomLeft' | 'bottomCenter' | 'bottomRight';

const PLACES: Place[] = ['topLeft', 'topCenter', 'topRight', 'bottomLeft', 'bottomCenter', 'bottomRight'];

export const STAMP_DEFAULTS = { size: 10, margin: 28, color: '#333333' };
export const WATERMARK_DEFAULTS = { color: '#888888', opacity: 0.25, angle: 45, maxSize: 120 };

export interface TokenValues {
  /** The page's number, start offset applied. */
  n: number;
  /** The last page's number. */
  last: number;
  date: string;
  title: string;
}

/** Replaces {n}, then {N}, then {date}, then {title}: a title is never expanded itself. */
export function fillTemplate(template: string, v: TokenValues): string {
  return template
    .replaceAll('{n}', () => String(v.n))
    .replaceAll('{N}', () => String(v.last))
    .replaceAll('{date}', () => v.date)
    .replaceAll('{title}', () => v.title);
}

export async function addHeaderFooter(
  bytes: PdfBytes,
  record: HeaderFooter,
  sans: SansFaces | null | undefined,
  password?: string,
  onDamagedContent?: DamageReport | null,
): Promise<Uint8Array> {
  return saveDoc(await addHeaderFooterLoaded(await loadDoc(bytes, password), record, sans, onDamagedContent));
}

/** `addHeaderFooter` on a document loaded with `loadDoc`, which it changes and answers, to be written. */
export async function addHeaderFooterLoaded(
  doc: PDFDocument,
  record: HeaderFooter,
  sans: SansFaces | null | undefined,
  onDamagedContent?: DamageReport | null,
): Promise<PDFDocument> {
  const book = new FontBook(doc, sans);
  const font = await book.load('Helvetica', false, false);
  const pages = doc.getPages();
  const s = record.size || STAMP_DEFAULTS.size;
  const u = record.margin ?? STAMP_DEFAULTS.margin;
  const color = record.color || STAMP_DEFAULTS.color;
  const offset = (record.start ?? 1) - 1;
  const date = new Date().toLocaleDateString();
  const title = doc.getTitle() ?? '';
  // Every character of every template is given a face before any page is stamped.
  const templates = PLACES.map((place) => record[place]).filter((t): t is string => !!t);
  await prepared(book, font, false, [...templates, date, title, '0123456789-'].join('\n'));
  for (const [m, page] of pages.entries()) {
    reportProgress(m / pages.length, `Page ${m + 1} / ${pages.length}`);
    const g = pageInfo(page);
    isolatePageContent(doc, page);
    for (const place of PLACES) {
      const template = record[place];
      if (!template) continue;
      const text = fillTemplate(template, { n: m + 1 + offset, last: pages.length + offset, date, title });
      const line = stampLine(font, text, s, color);
      const e = line.width;
      const vx = place.endsWith('Left') ? u : place.endsWith('Right') ? g.vw - u - e : (g.vw - e) / 2;
      // The tops of the letters sit u points below the displayed top edge.
      const vy = place.startsWith('top') ? u + s * ASC : g.vh - u;
      const [x, y] = toUser(g, vx, vy);
      writeLine(pageTarget(page), text, line, { x, y, rotate: g.rot });
    }
  }
  if (onDamagedContent && hasDamagedContent(doc)) onDamagedContent();
  return doc;
}

/** Size and baseline start of the watermark on one page, in user space. */
export interface WatermarkPlacement {
  size: number;
  x: number;
  y: number;
  /** Rotation in user space, degrees. */
  rotate: number;
}

/**
 * The text's middle, 0.3 × size above its baseline, lands on the displayed
 * page's centre; the size fits the baseline within 90 % of the displayed page.
 * `width100` is the text's width at size 100.
 */
export function placeWatermark(
  g: PageGeometry,
  width100: number,
  angle: number,
  size?: number,
): WatermarkPlacement {
  const phi = (angle * Math.PI) / 180;
  const room = Math.min(
    (g.vw * 0.9) / Math.max(Math.abs(Math.cos(phi)), 0.000001),
    (g.vh * 0.9) / Math.max(Math.abs(Math.sin(phi)), 0.000001),
  );
  const m = size || Math.min(WATERMARK_DEFAULTS.maxSize, (room / width100) * 100);
  const x = (width100 * m) / 100;
  const [cx, cy] = toUser(g, g.vw / 2, g.vh / 2);
  const rotate = g.rot + angle;
  const k = (rotate * Math.PI) / 180;
  return {
    size: m,
    x: cx - (x / 2) * Math.cos(k) + 0.3 * m * Math.sin(k),
    y: cy - (x / 2) * Math.sin(k) - 0.3 * m * Math.cos(k),
    rotate,
  };
}

export async function addWatermark(
  bytes: PdfBytes,
  record: Watermark,
  sans: SansFaces | null | undefined,
  password?: string,
  onDamagedContent?: DamageReport | null,
): Promise<Uint8Array> {
  return saveDoc(await addWatermarkLoaded(await loadDoc(bytes, password), record, sans, onDamagedContent));
}

/** `addWatermark` on a document loaded with `loadDoc`, which it changes and answers, to be written. */
export async function addWatermarkLoaded(
  doc: PDFDocument,
  record: Watermark,
  sans: SansFaces | null | undefined,
  onDamagedContent?: DamageReport | null,
): Promise<PDFDocument> {
  const book = new FontBook(doc, sans);
  const font = await book.load('Helvetica', true, false);
  const text = record.text ?? '';
  await prepared(book, font, true, text);
  const angle = record.angle ?? WATERMARK_DEFAULTS.angle;
  const width100 = stampLine(font, text, 100).width;
  const color = record.color || WATERMARK_DEFAULTS.color;
  const opacity = record.opacity ?? WATERMARK_DEFAULTS.opacity;
  const all = doc.getPages().map((_, k) => k);
  const targets = record.pages ?? all;
  const pages = pagesAt(doc, targets);
  for (const [done, i] of targets.entries()) {
    reportProgress(done / targets.length, `Page ${i + 1} / ${all.length}`);
    const page = pages[i]!;
    isolatePageContent(doc, page);
    const p = placeWatermark(pageInfo(page), width100, angle, record.size);
    writeLine(pageTarget(page), text, stampLine(font, text, p.size, color), { x: p.x, y: p.y, rotate: p.rotate, opacity });
  }
  if (onDamagedContent && hasDamagedContent(doc)) onDamagedContent();
  return doc;
}

/** Finds the faces for every character of the stamped texts; refuses those no face has. */
async function prepared(book: FontBook, font: BookFont, bold: boolean, text: string): Promise<void> {
  const missing = await book.prepareText(font, bold, false, text);
  if (missing.length) throw missingGlyphs(missing);
}

/** A stamped text as one line in display order. */
function stampLine(font: BookFont, text: string, size: number, color?: string): PlacedLine {
  return layoutLine(text, textLevels(text), [{ start: 0, end: text.length, font, size, color, family: 'Helvetica' }]);
}

export const stampOps = { addHeaderFooter, addWatermark };
