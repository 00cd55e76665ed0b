// The comments pane: the document's own annotations and the overlay's records, by page.
import type { PDFPageProxy } from 'pdfjs-dist';
import type { Annotation } from '../../engine';
import type { EditorState, NativeAnnot } from '../../core/state';
import { buildElement, popupMenu } from '../../ui/kit';
import { viewQuiet } from '../quiet';

/** The document's annotation subtypes that are listed, with their shown names. */
export const SUBTYPE_NAMES: Readonly<Record<string, string>> = {
  Highlight: 'Surlignage',
  Underline: 'Soulignement',
  StrikeOut: 'Barré',
  Text: 'Note',
  FreeText: 'Texte',
  Square: 'Rectangle',
  Circle: 'Ellipse',
  Line: 'Ligne',
  Ink: 'Dessin',
  Squiggly: 'Souligné ondulé',
  Stamp: 'Tampon',
  Caret: 'Insertion',
};

/**
 * Used when an annotation has no color or one with fewer than three components, and again in the
 * list when a stored entry's color is null.
 */
export const NATIVE_DEFAULT_COLOR = '#ffe14d';
export const RECORD_DEFAULT_COLOR = '#888';
export const NO_COMMENTS = 'Aucune annotation.\nUtilisez les outils de la barre pour en ajouter.';

/** What the rendering engine answers for one annotation, as far as the list reads it. */
export interface ShownAnnot {
  subtype?: string;
  id?: string;
  contentsObj?: { str?: string };
  contents?: string;
  titleObj?: { str?: string };
  title?: string;
  color?: ArrayLike<number> | null;
  rect?: ArrayLike<number>;
}

/**
 * Turns one annotation as the engine reports it into a list entry, or null when it is not to be
 * listed. `index` is the zero-based page index and is stored as given, since the engine's answer
 * does not carry it here.
 */
export function nativeEntry(index: number, a: ShownAnnot): NativeAnnot | null {
  // The own-property check keeps inherited names such as "constructor" from passing as a listed
  // subtype, which a plain lookup would let through.
  if (!a.subtype || !Object.prototype.hasOwnProperty.call(SUBTYPE_NAMES, a.subtype)) return null;
  // parseInt stops at the first non-digit, so "17R" gives 17. A missing id becomes the empty
  // string, parses to NaN and drops the annotation, because removal needs an object number to
  // refer to it.
  const objNum = parseInt(a.id ?? '', 10);
  if (!Number.isFinite(objNum)) return null;
  const c = a.color;
  return {
    index,
    objNum,
    subtype: a.subtype,
    text: a.contentsObj?.str ?? a.contents ?? '',
    author: a.titleObj?.str ?? a.title ?? '',
    color: c && c.length >= 3 ? `rgb(${c[0]},${c[1]},${c[2]})` : NATIVE_DEFAULT_COLOR,
    rect: a.rect ? Array.from(a.rect) : [],
  };
}

/**
 * Pages asked at once: one round trip per page costs more than its answer, but the renderer
 * answers in turn, and a page raster asked behind every page of a large document would wait
 * for all of them.
 */
export const ANNOT_BATCH = 100;

export async function collectNativeAnnots(st: EditorState): Promise<void> {
  const list: NativeAnnot[] = [];
  const proxies: PDFPageProxy[] = st.proxies;
  for (let from = 0; from < proxies.length; from += ANNOT_BATCH) {
    // The pages in view are drawn before the next batch is asked.
    if (from) await viewQuiet();
    const batch = proxies.slice(from, from + ANNOT_BATCH);
    const pages = await Promise.all(batch.map((page) => (page.getAnnotations({ intent: 'display' }) as Promise<ShownAnnot[]>).catch((err: unknown) => {
      console.error('annotations :', err);
      return [] as ShownAnnot[];
    })));
    // A newer document replaced this one meanwhile: its own reading fills the list.
    if (st.proxies !== proxies) return;
    pages.forEach((shown, k) => {
      for (const a of shown) {
        const entry = nativeEntry(from + k, a);
        if (entry) list.push(entry);
      }
    });
  }
  st.nativeList = list;
}

export interface CommentLinks {
  goToPage(index: number): void;
  /** The shown name of a record's type. */
  recordName(a: Annotation): string | undefined;
  selectRecord(id: string): void;
  deleteRecord(id: string): void;
  removeNative(ref: { index: number; objNum: number }): void;
}

type Item =
  | { page: number; native: NativeAnnot }
  | { page: number; record: Annotation };

/** Native entries first, then records; sorted by page, keeping that order within a page. */
export function commentItems(st: EditorState): Item[] {
  const items: Item[] = st.nativeList.map((native) => ({ page: native.index, native }));
  for (const record of st.annots) {
    // A record names its page by id, and its index is looked up at each call, so it follows a
    // reordering of pageIds. A record whose page id is absent gives -1 and is left out.
    const page = st.pageIds.indexOf(record.pageId);
    if (page >= 0) items.push({ page, record });
  }
  // The position k breaks ties within a page. Natives on pages 2 and 0 followed by records on
  // pages 2 and 0 get k 0 to 3 and come out in the order k 1, 3, 0, 2.
  return items.map((item, k) => ({ item, k })).sort((a, b) => a.item.page - b.item.page || a.k - b.k).map((x) => x.item);
}

function itemElement(dot: string, name: string, page: number, text: string, author = ''): HTMLElement {
  const head = buildElement('div', { class: 'cm-head' }, name);
  // The author and the text are the document's own words.
  if (author) head.append(buildElement('span', { 'data-i18n': 'off' }, ` · ${author}`));
  // The same words in both languages.
  head.append(document.createTextNode(` · page ${page + 1}`));
  const body = buildElement('div', { class: 'cm-text' }, buildElement('div', { class: 'cm-dot', style: { background: dot } }), head);
  const el = buildElement('div', { class: 'cm-item', role: 'button', tabindex: '-1' }, body);
  if (text) {
    const line = buildElement('div', { class: 'cm-body', 'data-i18n': 'off' });
    line.textContent = text;
    el.append(line);
  }
  return el;
}

export function buildCommentsList(st: EditorState, pane: HTMLElement | null, links: CommentLinks): void {
  if (!pane) return;
  // The list is drawn anew after every change: the keyboard stays on the item it was on.
  const stop = [...pane.children].findIndex((el) => (el as HTMLElement).tabIndex === 0);
  const hadFocus = pane.contains(document.activeElement);
  pane.replaceChildren();
  const items = commentItems(st);
  if (!items.length) {
    pane.append(buildElement('div', { class: 'side-empty' }, NO_COMMENTS));
    return;
  }
  for (const item of items) {
    if ('native' in item) {
      const n = item.native;
      const el = itemElement(n.color ?? NATIVE_DEFAULT_COLOR, SUBTYPE_NAMES[n.subtype] ?? n.subtype, item.page, n.text, n.author);
      el.addEventListener('click', () => links.goToPage(item.page));
      el.addEventListener('contextmenu', (e) => {
        e.preventDefault();
        popupMenu([{ label: 'Supprimer', icon: 'trash-2', onClick: () => links.removeNative({ index: n.index, objNum: n.objNum }) }], e.clientX, e.clientY);
      });
      pane.append(el);
      continue;
    }
    const r = item.record as Annotation & { color?: string; contents?: string; text?: string };
    const text = r.contents || (typeof r.text === 'string' ? r.text : '') || '';
    const el = itemElement(r.color ?? RECORD_DEFAULT_COLOR, links.recordName(r) ?? r.type, item.page, text);
    el.classList.toggle('sel', st.selection === r.id);
    el.addEventListener('click', () => {
      links.goToPage(item.page);
      links.selectRecord(r.id);
      buildCommentsList(st, pane, links);
    });
    el.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      links.selectRecord(r.id);
      popupMenu([{ label: 'Supprimer', onClick: () => links.deleteRecord(r.id), icon: 'trash-2' }], e.clientX, e.clientY);
    });
    pane.append(el);
  }
  const kept = (pane.children[Math.max(0, Math.min(stop, pane.children.length - 1))] ?? null) as HTMLElement | null;
  if (!kept) return;
  kept.tabIndex = 0;
  if (hadFocus) kept.focus();
}
