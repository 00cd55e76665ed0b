// The comparison view: the two versions side by side, one row per pair of pages, so that they
// scroll together; each pair is compared when its turn comes (those in view first) and its
// changes are marked on both pages and added to the list, which jumps to each.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import {
  WordCache, changeLine, comparePair, marksOf, pairDocuments, reportPages, reportTitle,
  type Change, type CompareSide, type Comparison, type PagePair,
} from '../compare';
import { errorMessage } from '../engine';
import type { CoreContext } from '../core/context';
import { engine } from '../core/engine';
import { languageState, translateText } from '../i18n';
import { pagePicture } from '../commands/pictures';
import { fileWriter } from '../commands/writes';
import { docBase } from '../commands/names';
import { buildElement, showModal, showToast } from './kit';

/**
 * One of the two versions under comparison. `side` feeds the pairing and the page comparison,
 * `doc` gives the page sizes and pictures, and `bytes` go to the engine for the report. `doc` has
 * to stay open until `showComparison` resolves, because rows are drawn as they scroll into view.
 */
export interface ComparedFile {
  name: string;
  bytes: Uint8Array;
  doc: PDFDocumentProxy;
  side: CompareSide;
}

export const COMPARE_FAILED = 'Comparaison impossible : ';
export const PAIRING = 'Appariement des pages…';
export const NO_DIFFERENCE = 'Aucune différence';
export const EXPORT_REPORT = 'Exporter le rapport…';
export const REPORT_WRITTEN = 'Rapport exporté';
export const REPORT_FAILED = 'Rapport impossible : ';
export const REPORT_WAITS = 'La comparaison n’est pas terminée.';
export const PREVIOUS_CHANGE = 'Changement précédent';
export const NEXT_CHANGE = 'Changement suivant';
/**
 * Keyed by the side that lacks the page: a page missing from the old version was inserted, one
 * missing from the new version was deleted.
 */
export const PAGE_ABSENT = { old: 'Page insérée', new: 'Page supprimée' };
export const comparisonTitle = (a: string, b: string): string => `Comparaison de « ${a} » et « ${b} »`;
export const comparedCount = (done: number, all: number): string => `Pages comparées : ${done} / ${all}`;

/** Room the list of changes takes beside the pages, in pixels. */
const LIST_WIDTH = 280;

interface Row {
  pair: PagePair;
  el: HTMLElement;
  cells: { old: HTMLElement; new: HTMLElement };
  /** Pixels per view unit of the row's pages. */
  scale: number;
  /**
   * Set before the drawing starts, not when it ends, so a row that comes into view again meanwhile
   * isn't drawn twice.
   */
  drawn: boolean;
  /**
   * Null until the pair has been compared; an empty array means it was compared and nothing
   * differs.
   */
  changes: Change[] | null;
}

interface ListEntry {
  row: Row;
  button: HTMLButtonElement;
  marks: HTMLElement[];
}

/**
 * What the buttons, the list and the comparing loop share. `current` is an index into `entries`,
 * -1 until a change is picked. `closed` is read again after the long waits, so that work stops
 * once the window is dismissed.
 */
export interface CompareViewState {
  rows: Row[];
  entries: ListEntry[];
  current: number;
  closed: boolean;
}

/**
 * Turns a box in view units into pixels of its cell. Thin boxes are widened to 2 pixels so that
 * they remain visible: at scale 0.5, a box 1 unit wide would be 0.5 pixel and becomes 2.
 */
function markEl(box: { x: number; y: number; w: number; h: number; color: string }, scale: number): HTMLElement {
  return buildElement('div', {
    class: 'compare-mark',
    style: {
      left: `${box.x * scale}px`, top: `${box.y * scale}px`,
      width: `${Math.max(2, box.w * scale)}px`, height: `${Math.max(2, box.h * scale)}px`, '--mark': box.color,
    },
  });
}

/**
 * Resolves only when the view is closed, even if the comparison ends or fails earlier. The modal
 * opens first; pairing, layout and comparing then run behind it, while the rows are drawn
 * independently. Errors of that work are logged and shown as a toast instead of rejecting.
 */
export async function showComparison(ctx: CoreContext, a: ComparedFile, b: ComparedFile): Promise<void> {
  const toast = ctx.toast ?? showToast;
  // Read once, so the list and the exported report use the same language for the whole life of the
  // view.
  const lang = languageState.lang;
  const view: CompareViewState = { rows: [], entries: [], current: -1, closed: false };
  const status = buildElement('div', { class: 'compare-status', role: 'status' }, PAIRING);
  // Texts set later are put in the language in use here; buildElement does it for the rest.
  const say = (text: string) => (status.textContent = translateText(text));
  const list = buildElement('ol', { class: 'compare-list', 'data-i18n': 'off' });
  const pages = buildElement('div', { class: 'compare-pages' });
  // Wraps round at both ends. Adding the length keeps the remainder from going negative: with 5
  // entries, one step back from 0 gives (0 - 1 + 5) % 5 = 4. An empty list must return early,
  // since a remainder by 0 is NaN.
  const go = (step: number) => {
    if (!view.entries.length) return;
    view.current = (view.current + step + view.entries.length) % view.entries.length;
    showEntry(view, view.current);
  };
  const previous = buildElement('button', { type: 'button', class: 'btn', onClick: () => go(-1) }, PREVIOUS_CHANGE);
  const next = buildElement('button', { type: 'button', class: 'btn', onClick: () => go(1) }, NEXT_CHANGE);
  const side = buildElement('div', { class: 'compare-side', style: { width: `${LIST_WIDTH}px` } },
    status, buildElement('div', { class: 'compare-side-buttons' }, previous, next), list);
  const height = Math.max(300, window.innerHeight - 200);
  const body = buildElement('div', { class: 'compare-view', style: { height: `${height}px` } }, side, pages);
  const width = Math.max(600, window.innerWidth - 48);

  // Stays null until every pair has been compared, which is how `exportReport` knows whether it
  // may run.
  let comparison: Comparison | null = null;
  const exportReport = async () => {
    if (!comparison) {
      toast(REPORT_WAITS, true);
      return;
    }
    const path = await ctx.st.api.saveDialog({ name: `${docBase(b.name)} - comparaison.pdf`, ext: 'pdf' });
    if (!path) return;
    try {
      // One line per change, in the order of the page pairs, so the number of lines is also the
      // number of changes given in the title.
      const lines = comparison.pages.flatMap(({ pair, changes }) => changes.map((c) => changeLine(pair, c, lang)));
      const count = lines.length;
      const bytes = await engine.compareReport(a.bytes, b.bytes, { title: reportTitle(count, lang), lines, pages: reportPages(comparison) }, ctx.st.sans);
      await fileWriter(ctx.st).write(path, path.split(/[\\/]/).pop() ?? path, bytes);
      toast(REPORT_WRITTEN);
    } catch (err) {
      console.error('rapport de comparaison :', err);
      toast(REPORT_FAILED + errorMessage(err), true);
    }
  };

  const shown = showModal<boolean>({
    title: comparisonTitle(a.name, b.name),
    body,
    width,
    buttons: [
      // The report is written with the view left open.
      { label: EXPORT_REPORT, validate: () => { void exportReport(); return false; } },
      { label: 'Fermer', value: true, primary: true },
    ],
  });
  void shown.then(() => (view.closed = true));
  try {
    // The same cache serves the pairing and each page comparison.
    const words = new WordCache(a.side, b.side);
    const pairs = await pairDocuments(a.side, b.side, words, (f) => say(`${PAIRING} ${Math.round(f * 100)} %`));
    if (view.closed) return;
    // The pane less the pair's number, the gaps, the padding and a scroll bar, shared by the two pages.
    const columnWidth = Math.max(100, ((pages.clientWidth || width - LIST_WIDTH - 60) - 48 - 2 * 16 - 16 - 20) / 2);
    // Rows are built one after the other, which keeps them in the order of the pairs. Their cells
    // have their final size before any picture exists, so drawing later doesn't move the scroll
    // position.
    for (const pair of pairs) view.rows.push(await rowFor(pair, a.doc, b.doc, columnWidth));
    pages.append(...view.rows.map((r) => r.el));
    const draw = (row: Row) => {
      if (row.drawn) return;
      row.drawn = true;
      drawRow(row, a.doc, b.doc).catch((err) => console.error('comparaison, rendu :', err));
    };
    // Rows are added but not removed, so a pair that was scrolled past keeps its priority.
    const seen = new Set<Row>();
    const observer = typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((items) => {
        for (const item of items) {
          const row = view.rows.find((r) => r.el === item.target);
          if (row && item.isIntersecting) {
            seen.add(row);
            draw(row);
          }
        }
      }, { root: pages, rootMargin: '400px' })
      : null;
    // An observer also reports the starting state of what it observes, so the first rows are drawn
    // without any scrolling. Without an observer, all rows are drawn at once.
    for (const row of view.rows) observer ? observer.observe(row.el) : draw(row);
    // Pages are drawn as they come into view for as long as the view is open.
    if (observer) void shown.then(() => observer.disconnect());
    const results: Comparison['pages'] = [];
    let done = 0;
    // A copy, because the loop takes rows out of it while `view.rows` must stay whole and in
    // order.
    const todo = [...view.rows];
    while (todo.length && !view.closed) {
      // The pairs in view first.
      const at = Math.max(0, todo.findIndex((r) => seen.has(r)));
      // When no waiting row has been seen, the -1 of `findIndex` has become 0 and the first one
      // left is taken. With rows 0 to 9 waiting and 6 and 7 seen, the order is 6, 7, 0, 1 and so
      // on.
      const row = todo.splice(at, 1)[0]!;
      row.changes = await comparePair(a.side, b.side, row.pair, words);
      if (view.closed) break;
      addChanges(view, row, list, lang);
      say(comparedCount(++done, view.rows.length));
    }
    if (view.closed) return;
    // Gathered from `view.rows` and not inside the loop, so the report follows the page order
    // whatever order the pairs were compared in.
    for (const row of view.rows) results.push({ pair: row.pair, changes: row.changes ?? [] });
    comparison = { pairs, pages: results };
    if (!view.entries.length) say(NO_DIFFERENCE);
  } catch (err) {
    console.error('comparaison :', err);
    if (!view.closed) toast(COMPARE_FAILED + errorMessage(err), true);
  }
  // The documents stay open while the view shows them.
  await shown;

  async function rowFor(pair: PagePair, oldDoc: PDFDocumentProxy, newDoc: PDFDocumentProxy, column: number): Promise<Row> {
    const size = async (doc: PDFDocumentProxy, index: number | null) => (index === null ? null : (await doc.getPage(index + 1)).getViewport({ scale: 1 }));
    const [vo, vn] = [await size(oldDoc, pair.old), await size(newDoc, pair.new)];
    // The `|| 1` keeps the scale finite should both widths be 0.
    const widest = Math.max(vo?.width ?? 0, vn?.width ?? 0) || 1;
    // Both pages share the scale of the wider one, so their relative sizes stay true: in a
    // 500-pixel column, pages 1000 and 800 wide get scale 0.5 and show at 500 and 400 pixels.
    const scale = column / widest;
    // An absent page takes the size of its counterpart, so a pair needs at least one page that
    // exists.
    const cell = (which: 'old' | 'new', v: { width: number; height: number } | null, other: { width: number; height: number } | null) =>
      buildElement('div', {
        class: ['compare-cell', !v && 'compare-absent'],
        style: { width: `${(v ?? other)!.width * scale}px`, height: `${(v ?? other)!.height * scale}px` },
      }, v ? null : PAGE_ABSENT[which]);
    const cells = { old: cell('old', vo, vn), new: cell('new', vn, vo) };
    const label = buildElement('div', { class: 'compare-pair' },
      `${pair.old === null ? '—' : pair.old + 1} ↔ ${pair.new === null ? '—' : pair.new + 1}`);
    const el = buildElement('div', { class: 'compare-row' },
      label, cells.old, cells.new);
    return { pair, el, cells, scale, drawn: false, changes: null };
  }
}

async function drawRow(row: Row, oldDoc: PDFDocumentProxy, newDoc: PDFDocumentProxy): Promise<void> {
  for (const [which, doc] of [['old', oldDoc], ['new', newDoc]] as const) {
    const index = row.pair[which];
    if (index === null) continue;
    // Drawn at the screen's own density: scale 0.5 on a display with ratio 2 gives a picture at
    // scale 1.
    const canvas = await pagePicture(doc, index, row.scale * (window.devicePixelRatio || 1));
    // Marks may already be in the cell, as comparing doesn't wait for drawing; the picture has to
    // go before them.
    row.cells[which].prepend(canvas);
  }
}

function addChanges(view: CompareViewState, row: Row, list: HTMLElement, lang: 'fr' | 'en'): void {
  for (const change of row.changes ?? []) {
    const marks: HTMLElement[] = [];
    for (const which of ['old', 'new'] as const) {
      for (const box of marksOf(change, which)) {
        const el = markEl(box, row.scale);
        marks.push(el);
        row.cells[which].append(el);
      }
    }
    // The index this entry is about to get. The click handler keeps it, which holds because
    // entries are only ever appended.
    const k = view.entries.length;
    const button = buildElement('button', {
      type: 'button', class: 'compare-change',
      onClick: () => {
        view.current = k;
        showEntry(view, k);
      },
    }, changeLine(row.pair, change, lang)) as HTMLButtonElement;
    list.append(buildElement('li', null, button));
    view.entries.push({ row, button, marks });
  }
}

/** Scrolls the change's row into view and picks it out in the list. */
function showEntry(view: CompareViewState, k: number): void {
  // Goes through all the entries, so the one picked before loses its highlight in the same pass.
  view.entries.forEach((e, i) => {
    e.button.setAttribute('aria-current', i === k ? 'true' : 'false');
    for (const m of e.marks) m.classList.toggle('current', i === k);
  });
  const entry = view.entries[k];
  if (!entry) return;
  // A change without marks falls back to its row.
  (entry.marks[0] ?? entry.row.el).scrollIntoView({ block: 'center' });
}
