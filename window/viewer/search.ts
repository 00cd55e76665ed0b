// Finding a text in every page, marking the occurrences in the rendered text layers and
// stepping through them. A newer search makes an older one stop at its next page.
import { callHook } from '../core/state';
import { goToPage } from './navigate';
import { normalizeForSearch, pageCount, pageText, pageTextInTurn } from './page-text';
import { renderPage } from './render';
import type { PageText, PageView, SearchHit, ViewerState } from './state';

/** A mark closer than this to the viewer's top or bottom edge is scrolled to the centre. */
export const REVEAL_EDGE = 40;

/** The start of every occurrence of `needle` in `norm`, left to right, never overlapping. */
export function findOccurrences(norm: string, needle: string): number[] {
  const found: number[] = [];
  if (!needle) return found;
  const step = Math.max(1, needle.length);
  for (let p = norm.indexOf(needle); p >= 0; p = norm.indexOf(needle, p + step)) found.push(p);
  return found;
}

/** The first hit on `current` or a later page; the very first when there is none. */
export function firstHitFrom(hits: readonly SearchHit[], current: number): number {
  if (hits.length === 0) return -1;
  const at = hits.findIndex((h) => h.page >= current);
  return at < 0 ? 0 : at;
}

/** The needle a query searches for: normalised, outer white space gone; composed first, as the page's text is read. */
export function searchNeedle(query: string): string {
  return normalizeForSearch(query.normalize('NFC')).trim();
}

/** Runs a search over all pages; the hits replace the previous ones only if no newer search started. */
export async function runSearch(vs: ViewerState, query: string): Promise<void> {
  const token = ++vs.searchToken;
  vs.query = query;
  clearHitMarks(vs);
  vs.hits = [];
  vs.hitCur = -1;
  const needle = searchNeedle(query);
  if (!needle || !vs.editor.pdf) {
    await callHook(vs.editor, 'searchChanged');
    return;
  }
  const hits: SearchHit[] = [];
  vs.hits = hits;
  const from = vs.editor.current;
  const count = pageCount(vs);
  for (let page = 0; page < count; page++) {
    let text: PageText;
    try {
      text = await pageTextInTurn(vs, page);
    } catch (err) {
      // A page whose text cannot be read has no hits; the others still count.
      if (token !== vs.searchToken) return;
      console.error('search', page, err);
      continue;
    }
    if (token !== vs.searchToken) return;
    const before = hits.length;
    for (const s of findOccurrences(text.norm, needle)) hits.push({ page, s, e: s + needle.length });
    if (hits.length === before) continue;
    // The hits show as they are found: the first one from the current page on is marked and
    // brought into view at once, and the counter grows until the last page is read.
    if (vs.hitCur < 0 && page >= from) {
      vs.hitCur = before;
      await markPageHits(vs, page);
      if (token !== vs.searchToken) return;
      await goToHit(vs, vs.hitCur);
    } else {
      if (vs.pageEls[page]?._state === 'done') await markPageHits(vs, page);
      // Before a current hit exists the counter would read "0/n": it waits for one.
      if (vs.hitCur >= 0) await callHook(vs.editor, 'searchChanged');
    }
    if (token !== vs.searchToken) return;
  }
  if (vs.hitCur < 0 && hits.length > 0) {
    vs.hitCur = 0;
    for (const view of vs.pageEls) if (view._state === 'done') await markPageHits(vs, view.index);
    if (token !== vs.searchToken) return;
    await goToHit(vs, 0);
    return;
  }
  await callHook(vs.editor, 'searchChanged');
}

function restorePieces(view: PageView): void {
  const strings = view._textLayer?.strings;
  const pieces = view._textLayer?.pieces;
  for (const span of view._hitSpans) {
    const i = pieces ? pieces.indexOf(span) : -1;
    span.textContent = i >= 0 && strings ? strings[i] : span.textContent;
  }
  view._hitSpans = [];
}

/** A fragment of one text item that a hit covers: [from, to) within the item's string. */
export interface HitFragment {
  item: number;
  from: number;
  to: number;
  hit: number;
}

/** Every fragment of every hit, item by item, for the hits given with their indexes. */
export function hitFragments(text: PageText, hits: ReadonlyArray<{ hit: SearchHit; index: number }>): HitFragment[] {
  const out: HitFragment[] = [];
  for (const { hit, index } of hits) {
    for (let i = 0; i < text.items.length; i++) {
      const start = text.starts[i];
      const end = start + text.items[i].str.length;
      if (end <= hit.s) continue;
      if (start >= hit.e) break;
      out.push({ item: i, from: Math.max(hit.s, start) - start, to: Math.min(hit.e, end) - start, hit: index });
    }
  }
  return out.sort((a, b) => a.item - b.item || a.from - b.from);
}

function markElement(text: string, hit: number, current: boolean): HTMLElement {
  const mark = document.createElement('span');
  mark.className = current ? 'hit cur' : 'hit';
  mark.dataset.hit = String(hit);
  mark.textContent = text;
  return mark;
}

/** Marks the page's hits in its text layer; a layer whose pieces do not match the items gets none. */
export async function markPageHits(vs: ViewerState, index: number): Promise<void> {
  const view = vs.pageEls[index];
  if (!view || !view._textLayer) return;
  restorePieces(view);
  const mine = vs.hits.flatMap((hit, i) => (hit.page === index ? [{ hit, index: i }] : []));
  if (mine.length === 0) return;
  const layer = view._textLayer;
  const token = view._token;
  const text = await pageText(vs, index);
  // The page was released or drawn again while its text was read; the next render marks it.
  if (view._token !== token || view._textLayer !== layer) return;
  if (layer.pieces.length !== text.items.length) return;
  restorePieces(view);
  const byItem = new Map<number, HitFragment[]>();
  for (const f of hitFragments(text, mine)) {
    const list = byItem.get(f.item) ?? [];
    list.push(f);
    byItem.set(f.item, list);
  }
  for (const [item, fragments] of byItem) {
    const piece = layer.pieces[item];
    const str = layer.strings[item];
    const parts: Array<string | HTMLElement> = [];
    let at = 0;
    for (const f of fragments) {
      if (f.from > at) parts.push(str.slice(at, f.from));
      parts.push(markElement(str.slice(Math.max(at, f.from), f.to), f.hit, f.hit === vs.hitCur));
      at = Math.max(at, f.to);
    }
    if (at < str.length) parts.push(str.slice(at));
    piece.replaceChildren(...parts);
    view._hitSpans.push(piece);
  }
}

/** Puts back the text of every piece that marking changed, on every page. */
export function clearHitMarks(vs: ViewerState): void {
  for (const view of vs.pageEls) if (view._hitSpans.length) restorePieces(view);
}

/** Makes a hit current (wrapping around both ends) and brings it into view. */
export async function goToHit(vs: ViewerState, index: number): Promise<void> {
  const count = vs.hits.length;
  if (count === 0) return;
  vs.hitCur = ((index % count) + count) % count;
  for (const mark of vs.pagesEl.querySelectorAll('.hit.cur')) mark.classList.remove('cur');
  const page = vs.hits[vs.hitCur].page;
  const view = vs.pageEls[page];
  if (!view || view._state !== 'done') {
    vs.pendingFocus = page;
    goToPage(vs, page);
    void renderPage(vs, page);
  } else {
    let marked = false;
    for (const mark of view.textLayerEl.querySelectorAll<HTMLElement>('.hit')) {
      const cur = Number(mark.dataset.hit) === vs.hitCur;
      mark.classList.toggle('cur', cur);
      marked ||= cur;
    }
    // A page whose text layer could not be marked still shows where its hit is.
    if (marked) revealCurrentHit(vs);
    else goToPage(vs, page);
  }
  await callHook(vs.editor, 'searchChanged');
}

export function stepHit(vs: ViewerState, step: 1 | -1 = 1): Promise<void> {
  return goToHit(vs, vs.hitCur + step);
}

/** Scrolls the current mark to the viewer's centre when it is near an edge or out of sight. */
export function revealCurrentHit(vs: ViewerState): void {
  const mark = vs.pagesEl.querySelector<HTMLElement>('.hit.cur');
  if (!mark) return;
  const m = mark.getBoundingClientRect();
  const v = vs.viewer.getBoundingClientRect();
  const height = vs.viewer.clientHeight;
  const width = vs.viewer.clientWidth;
  const out = m.top < v.top + REVEAL_EDGE || m.bottom > v.top + height - REVEAL_EDGE
    || m.left < v.left || m.right > v.left + width;
  if (!out) return;
  vs.viewer.scrollTo({
    top: vs.viewer.scrollTop + (m.top - v.top) - height / 2,
    left: vs.viewer.scrollLeft + (m.left - v.left) - width / 2,
    behavior: 'auto',
  });
}
