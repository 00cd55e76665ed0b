// Each page's text as search, text export and text editing read it, extracted once per layout.
import type { PDFPageProxy } from 'pdfjs-dist';
import type { TextItem, TextMarkedContent, TextStyle } from 'pdfjs-dist/types/src/display/api';
import type { PageText, ViewerState } from './state';

/**
 * One unit out for every unit in, so that positions in the result are positions in the text:
 * line feeds, tabs and no-break spaces become spaces, an accented letter its base letter, all lower case.
 */
export function normalizeForSearch(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\n' || ch === '\t' || ch === '\u00a0') {
      out += ' ';
      continue;
    }
    const base = ch.normalize('NFD')[0] ?? ch;
    const lower = base.toLowerCase();
    // A few letters grow when lower-cased (İ → i̇); the first unit keeps positions shared.
    out += lower.length === 1 ? lower : lower[0];
  }
  return out;
}

function hasString(item: TextItem | TextMarkedContent): item is TextItem {
  return typeof (item as TextItem).str === 'string';
}

/**
 * Whether a space stands between two pieces of one line that the renderer gives apart without
 * one: it cuts a line where the face or the direction changes (a number inside Arabic), and
 * leaves out the spaces at such a cut; pieces set apart by a gap a space wide are two words.
 */
function spacedApart(a: TextItem, b: TextItem): boolean {
  if (a.hasEOL || /\s$/.test(a.str) || /^\s/.test(b.str) || !a.str || !b.str) return false;
  const [ta, tb] = [a.transform, b.transform];
  if (!ta || !tb || ta[1] !== 0 || ta[2] !== 0 || tb[1] !== 0 || tb[2] !== 0 || ta[0]! <= 0 || tb[0]! <= 0) return false;
  const size = Math.max(Math.abs(ta[3]!), Math.abs(tb[3]!));
  if (!(size > 0) || Math.abs(ta[5]! - tb[5]!) > size / 2) return false;
  const gap = Math.max(tb[4]! - (ta[4]! + a.width), ta[4]! - (tb[4]! + b.width));
  return gap > 0.15 * size;
}

/** The page text record of the engine's items, keeping those that carry a string. */
export function buildPageText(
  source: ReadonlyArray<TextItem | TextMarkedContent>,
  styles: Record<string, TextStyle> = {},
): PageText {
  const items = source.filter(hasString);
  const starts: number[] = [];
  let full = '';
  items.forEach((item, k) => {
    if (k > 0 && spacedApart(items[k - 1]!, item)) full += ' ';
    starts.push(full.length);
    full += item.str;
    if (item.hasEOL) full += '\n';
  });
  return { items, styles, full, starts, norm: normalizeForSearch(full) };
}

/** Texts of the pages that follow, asked while one is awaited: the engine reads the next page while an answer travels. */
export const TEXT_AHEAD = 8;

/** The engine's answer still awaited for a page, asked once however many readers wait. */
const reading = new WeakMap<PDFPageProxy, Promise<PageText>>();

/** The document's page count, known before the layout has read every page. */
export function pageCount(vs: ViewerState): number {
  const n = vs.editor.pdf?.numPages;
  return typeof n === 'number' ? n : vs.editor.proxies.length;
}

/** The page's text, from the cache or read from the engine and cached until the next layout. */
export function pageText(vs: ViewerState, index: number): Promise<PageText> {
  const cached = vs.textCache.get(index);
  if (cached) return Promise.resolve(cached);
  const page = vs.editor.proxies[index];
  if (page) return readText(vs, index, page);
  const pdf = vs.editor.pdf;
  if (!pdf || index >= pageCount(vs)) return Promise.resolve(buildPageText([]));
  // A new document's layout is still reading its pages: this one is asked for itself.
  return pdf.getPage(index + 1).then((asked) => readText(vs, index, asked));
}

function readText(vs: ViewerState, index: number, page: PDFPageProxy): Promise<PageText> {
  const asked = reading.get(page);
  if (asked) return asked;
  const read = page.getTextContent().then((content) => {
    const text = buildPageText(content.items, content.styles);
    // A layout in between replaced the pages: this text belongs to none of them.
    if (vs.editor.proxies[index] === page) vs.textCache.set(index, text);
    return text;
  }).finally(() => reading.delete(page));
  reading.set(page, read);
  return read;
}

/** `pageText` of a page read in order, with the texts of the next pages asked meanwhile. */
export function pageTextInTurn(vs: ViewerState, index: number): Promise<PageText> {
  const end = Math.min(pageCount(vs), index + 1 + TEXT_AHEAD);
  // A failure shows to the reader that reaches that page.
  for (let i = index + 1; i < end; i++) pageText(vs, i).catch(() => undefined);
  return pageText(vs, index);
}

/** The page blocks of the exported text, joined by a blank line. */
export function exportBlocks(texts: readonly string[]): string {
  return texts.map((full, i) => `--- Page ${i + 1} ---\n${full.replace(/\n+$/, '')}`).join('\n\n');
}

/** The whole document's text, page by page, reporting (pages done) / (page count) after each. */
export async function extractText(vs: ViewerState, progress?: (fraction: number) => void): Promise<string> {
  const count = pageCount(vs);
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    texts.push((await pageTextInTurn(vs, i)).full);
    progress?.((i + 1) / count);
  }
  return exportBlocks(texts);
}
