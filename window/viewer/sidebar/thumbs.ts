// The thumbnail pane: a box for each page near the visible area, drawn only while near it,
// selection by click, the page menu, and reordering by dragging.
import { commandItem } from '../../core/command-text';
import { registerLongList } from '../../core/focus-keys';
import { buildElement, popupMenu, type MenuEntry } from '../../ui/kit';
import { cleanupWhenIdle } from '../idle-cleanup';
import { idle, viewQuiet } from '../quiet';
import { renderPageImage } from '../render';
import {
  PAGES_MIME, THUMB_MARGIN_PX, THUMB_W, clickSelect, pruneSelection, selectIfOutside, selectedPages, targetPages,
  type PagePanelState, type Thumb,
} from './state';
import { BUILD_MARGIN_PX, layoutRows, rowsBetween, thumbHeight, type Rows } from './thumb-rows';

export { thumbHeight };

/** Space kept above the current thumbnail when the pane scrolls to it. */
const REVEAL_GAP_PX = 20;

export interface ThumbLinks {
  goToPage(index: number): void;
}

function placeholder(height: number): HTMLElement {
  return buildElement('div', { class: 'thumb-blank', style: { width: `${THUMB_W}px`, height: `${height}px` } });
}

function pixelRatio(): number {
  return Math.min(globalThis.devicePixelRatio || 1, 2);
}

/** The latest thumbnail's turn: thumbnails are drawn one at a time. */
const turns = new WeakMap<PagePanelState, Promise<void>>();

/**
 * Draws the thumbnail once the pages in the main view are drawn, so that scrolling there never
 * waits for the pane; one that has left the pane or was rebuilt meanwhile is not drawn.
 */
export async function renderThumbnail(ps: PagePanelState, thumb: Thumb): Promise<void> {
  if (thumb.done) return;
  const page = ps.editor.proxies[thumb.index];
  const size = ps.editor.pages[thumb.index];
  if (!page || !size) return;
  thumb.done = true;
  const generation = thumb.generation;
  const wanted = () => thumb.generation === generation && thumb.el.isConnected && ps.thumbs[thumb.index] === thumb;
  const before = turns.get(ps) ?? Promise.resolve();
  let next!: () => void;
  const mine = new Promise<void>((resolve) => (next = resolve));
  turns.set(ps, before.then(() => mine));
  let canvas: HTMLCanvasElement;
  try {
    await before;
    await viewQuiet();
    if (!wanted()) return;
    canvas = await renderPageImage(page, (THUMB_W * pixelRatio()) / size.w, { annotations: false });
  } catch (err) {
    if (thumb.generation === generation) thumb.done = false;
    console.error('miniature :', err);
    return;
  } finally {
    next();
  }
  // Released or rebuilt meanwhile: the picture is no longer wanted.
  if (!wanted()) {
    canvas.width = 0;
    canvas.height = 0;
    return;
  }
  canvas.className = 'thumb-img';
  canvas.style.width = `${THUMB_W}px`;
  canvas.style.height = `${thumbHeight(size.w, size.h)}px`;
  thumb.el.firstElementChild?.replaceWith(canvas);
}

/** Gives the picture back; a placeholder of the same size stands in until it comes near again. */
export function releaseThumbnail(ps: PagePanelState, thumb: Thumb): void {
  thumb.generation++;
  if (!thumb.done) return;
  thumb.done = false;
  const first = thumb.el.firstElementChild;
  const size = ps.editor.pages[thumb.index];
  if (first instanceof HTMLCanvasElement) {
    first.width = 0;
    first.height = 0;
    first.replaceWith(placeholder(size ? thumbHeight(size.w, size.h) : 0));
  }
  // The drawing instructions the renderer keeps per page would otherwise pile up over a long scroll.
  const page = ps.editor.proxies[thumb.index];
  page?.cleanup();
  cleanupWhenIdle(ps.editor, () => ps.editor.pdf);
}

/** What the thumbnails were last marked with, so that a mark touches only the thumbnails it changes. */
const marked = new WeakMap<PagePanelState, { thumbs: Thumb[]; current: number; selected: Set<number> }>();

function markThumb(t: Thumb, current: number, selected: Set<number>): void {
  t.el.classList.toggle('sel', selected.has(t.index));
  t.el.setAttribute('aria-selected', String(selected.has(t.index)));
  t.el.classList.toggle('cur', t.index === current);
  // Tab comes into the pane on the current page's thumbnail; the arrows go on from there.
  t.el.tabIndex = t.index === current ? 0 : -1;
}

/**
 * Marks the selection and the current page. Once every thumbnail is marked, only those whose
 * marks change are touched: the current page changes at nearly every frame of a scroll, and
 * restyling every thumbnail of a large document took those frames.
 */
export function markThumbnails(ps: PagePanelState): void {
  const current = ps.editor.current;
  const selected = new Set(ps.selected);
  const last = marked.get(ps);
  marked.set(ps, { thumbs: ps.thumbs, current, selected });
  if (!last || last.thumbs !== ps.thumbs) {
    ps.thumbs.forEach((t) => markThumb(t, current, selected));
    return;
  }
  const changed = new Set<number>([last.current, current]);
  for (const i of last.selected) if (!selected.has(i)) changed.add(i);
  for (const i of selected) if (!last.selected.has(i)) changed.add(i);
  for (const i of changed) {
    const t = ps.thumbs[i];
    if (t) markThumb(t, current, selected);
  }
}

export function revealCurrentThumbnail(ps: PagePanelState): void {
  const pane = ps.pane;
  const current = ps.editor.current;
  const thumb = ps.thumbs[current];
  // Measured and scrolled before the marks restyle anything: the layout the view's scroll left
  // is read as it is instead of being done again.
  if (pane && thumb && pane.clientHeight) {
    const box = pane.getBoundingClientRect();
    const r = thumb.el.getBoundingClientRect();
    if (r.top < box.top || r.bottom > box.bottom) pane.scrollTop += r.top - box.top - REVEAL_GAP_PX;
  } else if (pane && !thumb && current < pageTotalOf(ps)) {
    // Not built: where it stands is known from the page sizes.
    scrollToRow(ps, current, 'top');
  }
  syncThumbnails(ps);
  markThumbnails(ps);
}

/** How long the pane may lag behind the view while the view scrolls. */
const FOLLOW_WAIT_MS = 150;
const following = new WeakSet<PagePanelState>();

/**
 * `revealCurrentThumbnail` once the window has a moment, at most `FOLLOW_WAIT_MS` later. A
 * scroll changes the current page at nearly every frame: measuring and scrolling the pane at
 * each of them would take from every frame of the scroll the time the page rasters need.
 */
export function followCurrentThumbnail(ps: PagePanelState): void {
  if (following.has(ps)) return;
  following.add(ps);
  void idle(FOLLOW_WAIT_MS).then(() => {
    following.delete(ps);
    revealCurrentThumbnail(ps);
  });
}

function clearMarkers(ps: PagePanelState, except?: HTMLElement): void {
  ps.thumbs.forEach((t) => {
    if (t.el !== except) t.el.classList.remove('dragover', 'dragover-end');
  });
}

function carriesPages(e: DragEvent): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes(PAGES_MIME);
}

function lowerHalf(el: HTMLElement, e: MouseEvent): boolean {
  const r = el.getBoundingClientRect();
  return e.clientY > r.top + r.height / 2;
}

/** The dragged indices, or null for data that is not a list of whole numbers. */
export function readDraggedPages(text: string): number[] | null {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.length && value.every((v) => Number.isInteger(v) && v >= 0)) return value as number[];
  } catch {
    // Not ours.
  }
  return null;
}

export function pageMenuEntries(ps: PagePanelState): MenuEntry[] {
  const ops = ps.ops;
  const many = selectedPages(ps).length > 1;
  const after = () => Math.max(...targetPages(ps)) + 1;
  const st = ps.editor;
  // The commands' own labels, but where this menu says which pages it acts on and where.
  return [
    commandItem('rotate-left', st, () => void ops?.rotate(-90), { icon: 'rotate-ccw' }),
    commandItem('rotate-right', st, () => void ops?.rotate(90), { icon: 'rotate-cw' }),
    'sep',
    commandItem('duplicate-pages', st, () => void ops?.duplicate(), { icon: 'copy', label: many ? undefined : 'Dupliquer la page' }),
    commandItem('insert-blank', st, () => void ops?.blank(after()), { icon: 'file-plus', label: 'Insérer une page vierge après' }),
    commandItem('insert-file', st, () => void ops?.insertFile(after()), { icon: 'files', label: 'Insérer un PDF après…' }),
    commandItem('extract', st, () => void ops?.extract(), { icon: 'file-output' }),
    'sep',
    // Not the "delete-pages" command: the pages chosen here go at once, without the range dialog.
    { label: many ? 'Supprimer les pages' : 'Supprimer la page', icon: 'trash-2', onClick: () => void ops?.remove() },
  ];
}

function attachHandlers(ps: PagePanelState, thumb: Thumb, links: ThumbLinks): void {
  const { el, index: i } = thumb;
  el.addEventListener('click', (e) => {
    const go = clickSelect(ps, i, { shift: e.shiftKey, toggle: e.metaKey || e.ctrlKey });
    if (go) links.goToPage(i);
    markThumbnails(ps);
  });
  el.addEventListener('dblclick', () => links.goToPage(i));
  el.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    if (selectIfOutside(ps, i)) markThumbnails(ps);
    popupMenu(pageMenuEntries(ps), e.clientX, e.clientY);
  });
  el.addEventListener('dragstart', (e) => {
    // The browser ends the drag on the element it began on: it stays while the pane scrolls.
    dragged.set(ps, thumb);
    holdHover(ps);
    if (selectIfOutside(ps, i)) markThumbnails(ps);
    if (!e.dataTransfer) return;
    e.dataTransfer.setData(PAGES_MIME, JSON.stringify(selectedPages(ps)));
    e.dataTransfer.effectAllowed = 'move';
  });
  el.addEventListener('dragover', (e) => {
    if (!carriesPages(e)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
    const after = lowerHalf(el, e);
    el.classList.toggle('dragover-end', after);
    el.classList.toggle('dragover', !after);
    clearMarkers(ps, el);
  });
  el.addEventListener('dragleave', () => el.classList.remove('dragover', 'dragover-end'));
  el.addEventListener('drop', (e) => {
    if (!carriesPages(e)) return;
    e.preventDefault();
    // The window's own drop handling is for files.
    e.stopPropagation();
    const after = lowerHalf(el, e);
    clearMarkers(ps);
    const pages = readDraggedPages(e.dataTransfer?.getData(PAGES_MIME) ?? '');
    releaseHover(ps);
    if (pages) void ps.ops?.move([...pages].sort((a, b) => a - b), after ? i + 1 : i);
  });
  el.addEventListener('dragend', () => {
    dragged.delete(ps);
    clearMarkers(ps);
    releaseHover(ps);
    syncThumbnails(ps);
  });
}

/**
 * After a drag the browser keeps the hover where the drag began until the pointer moves
 * again, on whichever thumbnail now stands there: the pane shows no hover until then.
 */
function holdHover(ps: PagePanelState): void {
  ps.pane?.classList.add('hover-held');
}

function releaseHover(ps: PagePanelState): void {
  const pane = ps.pane;
  if (!pane?.classList.contains('hover-held')) return;
  pane.ownerDocument.addEventListener('pointermove', () => pane.classList.remove('hover-held'), { once: true });
}

function watch(ps: PagePanelState): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined' || !ps.pane) return null;
  return new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const el = entry.target as HTMLElement;
      const thumb = ps.thumbs[Number(el.dataset.index)];
      if (thumb?.el !== el) continue;
      if (entry.isIntersecting) void renderThumbnail(ps, thumb);
      else releaseThumbnail(ps, thumb);
    }
  }, { root: ps.pane, rootMargin: `${THUMB_MARGIN_PX}px 0px` });
}

export function stopWatching(ps: PagePanelState): void {
  ps.thumbObserver?.disconnect();
  ps.thumbObserver = null;
  ps.thumbs.forEach((t) => releaseThumbnail(ps, t));
}

/** The list the thumbnails stand in, with the rows of the pages it was built for. */
interface Built {
  list: HTMLElement;
  rows: Rows;
  links: ThumbLinks;
}

const built = new WeakMap<PagePanelState, Built>();
/** The thumbnail being dragged. */
const dragged = new WeakMap<PagePanelState, Thumb>();
const syncing = new WeakSet<PagePanelState>();

function pageTotalOf(ps: PagePanelState): number {
  return built.get(ps)?.rows.tops.length ?? 0;
}

/** Scrolls the pane so that row `index` shows: its top 20 px below the pane's, or just inside the nearest edge. */
function scrollToRow(ps: PagePanelState, index: number, where: 'top' | 'nearest'): void {
  const b = built.get(ps);
  const pane = ps.pane;
  if (!b || !pane) return;
  const top = b.list.offsetTop + b.rows.tops[index];
  const bottom = index + 1 < b.rows.tops.length ? b.list.offsetTop + b.rows.tops[index + 1] : b.list.offsetTop + b.rows.total;
  const view = pane.clientHeight;
  if (where === 'top' || top < pane.scrollTop) pane.scrollTop = top - REVEAL_GAP_PX;
  else if (bottom > pane.scrollTop + view) pane.scrollTop = bottom - view;
}

function makeThumb(ps: PagePanelState, b: Built, index: number): Thumb {
  const size = ps.editor.pages[index];
  const el = buildElement('div', {
    class: 'thumb', draggable: 'true', 'data-index': String(index), role: 'option',
    'aria-setsize': String(b.rows.tops.length), 'aria-posinset': String(index + 1),
    style: { top: `${b.rows.tops[index]}px` },
  }, placeholder(size ? thumbHeight(size.w, size.h) : 0), buildElement('div', { class: 'num' }, index + 1));
  const thumb: Thumb = { el, index, done: false, generation: 0 };
  attachHandlers(ps, thumb, b.links);
  markThumb(thumb, ps.editor.current, new Set(ps.selected));
  return thumb;
}

/** A thumbnail that stays however far it is: the one with the focus, the one being dragged. */
function held(ps: PagePanelState, t: Thumb): boolean {
  const active = t.el.ownerDocument.activeElement;
  return dragged.get(ps) === t || (!!active && t.el.contains(active));
}

/**
 * Builds the thumbnails near the pane's visible area and removes the others: a large
 * document's thousands of thumbnails would otherwise be laid out again at every change.
 */
export function syncThumbnails(ps: PagePanelState): void {
  const b = built.get(ps);
  const pane = ps.pane;
  if (!b || !pane || !b.list.isConnected) return;
  const top = pane.scrollTop - b.list.offsetTop;
  // A pane not laid out yet is taken as tall as the window.
  const height = pane.clientHeight || globalThis.innerHeight || 0;
  const range = rowsBetween(b.rows, top - BUILD_MARGIN_PX, top + height + BUILD_MARGIN_PX);
  const [first, last] = range ?? [0, -1];
  ps.thumbs.forEach((t, i) => {
    if ((i >= first && i <= last) || held(ps, t)) return;
    ps.thumbObserver?.unobserve(t.el);
    releaseThumbnail(ps, t);
    t.el.remove();
    delete ps.thumbs[i];
  });
  // Inserted in page order, so that the list reads in order.
  let next = firstAfter(ps, last);
  for (let i = last; i >= first; i--) {
    const have = ps.thumbs[i];
    if (have) {
      next = have.el;
      continue;
    }
    const t = makeThumb(ps, b, i);
    ps.thumbs[i] = t;
    b.list.insertBefore(t.el, next);
    next = t.el;
    ps.thumbObserver?.observe(t.el);
  }
}

/** The first built thumbnail after row `last` (a held one), or null for the end. */
function firstAfter(ps: PagePanelState, last: number): Element | null {
  let found: Element | null = null;
  ps.thumbs.forEach((t, i) => {
    if (!found && i > last) found = t.el;
  });
  return found;
}

function followScroll(ps: PagePanelState, pane: HTMLElement): void {
  if (built.has(ps)) return;
  pane.addEventListener('scroll', () => {
    if (syncing.has(ps)) return;
    syncing.add(ps);
    requestAnimationFrame(() => {
      syncing.delete(ps);
      syncThumbnails(ps);
    });
  }, { passive: true });
  registerLongList(pane, {
    count: () => pageTotalOf(ps),
    indexOf: (el) => {
      const i = Number(el.dataset.index);
      return el.classList.contains('thumb') && ps.thumbs[i]?.el === el ? i : -1;
    },
    itemAt: (i) => {
      if (i < 0 || i >= pageTotalOf(ps)) return null;
      if (!ps.thumbs[i]) scrollToRow(ps, i, 'nearest');
      syncThumbnails(ps);
      return ps.thumbs[i]?.el ?? null;
    },
  });
}

export function buildThumbnails(ps: PagePanelState, links: ThumbLinks): void {
  stopWatching(ps);
  const pane = ps.pane;
  ps.thumbs = [];
  if (!pane) return;
  pruneSelection(ps);
  const rows = layoutRows(ps.editor.pages);
  // Tells a screen reader which page of how many each thumbnail is, though only a few exist.
  const list = buildElement('div', {
    class: 'thumb-list', role: 'listbox', 'aria-multiselectable': 'true', 'aria-labelledby': 'thumbs',
    style: { height: `${rows.total}px` },
  });
  pane.replaceChildren(list);
  followScroll(ps, pane);
  built.set(ps, { list, rows, links });
  ps.thumbObserver = watch(ps);
  syncThumbnails(ps);
  markThumbnails(ps);
}
