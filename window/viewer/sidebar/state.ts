// The page panel's record: the thumbnails, the selected pages and the page commands
// they drive. Selection rules are plain functions so they can be checked without a window.
import type { EditorState } from '../../core/state';

/** Thumbnail width in CSS pixels. */
export const THUMB_W = 150;
/** How far outside the pane a thumbnail still holds its image. */
export const THUMB_MARGIN_PX = 400;
/** Drag data type carrying the dragged page indices. */
export const PAGES_MIME = 'application/x-quarvel-pages';

/** A native annotation to remove: page index and object number. */
export interface NativeRef {
  index: number;
  objNum: number;
}

/** The page commands the panel's menu and drag and drop call. */
export interface PanelOps {
  rotate(degrees: number): unknown;
  duplicate(): unknown;
  blank(at: number): unknown;
  insertFile(at: number): unknown;
  extract(): unknown;
  remove(pages?: number[]): unknown;
  move(pages: number[], to: number): unknown;
  removeNative(ref: NativeRef): unknown;
  deleteAnnot(id: string): unknown;
}

export interface Thumb {
  el: HTMLElement;
  index: number;
  /** The image is drawn or being drawn. */
  done: boolean;
  /** Bumped when the image is released, so a late drawing is dropped. */
  generation: number;
}

export interface PagePanelState {
  editor: EditorState;
  pane: HTMLElement | null;
  thumbObserver: IntersectionObserver | null;
  selected: Set<number>;
  anchor: number;
  thumbs: Thumb[];
  ops: PanelOps | null;
}

export function createPanelState(editor: EditorState): PagePanelState {
  return { editor, pane: null, thumbObserver: null, selected: new Set(), anchor: 0, thumbs: [], ops: null };
}

export function pageTotal(ps: PagePanelState): number {
  return ps.editor.pages.length;
}

/** The selected indices that still exist, ascending. */
export function selectedPages(ps: PagePanelState): number[] {
  const n = pageTotal(ps);
  return [...ps.selected].filter((i) => i >= 0 && i < n).sort((a, b) => a - b);
}

/** The pages a page command acts on: the selection, or the current page alone. */
export function targetPages(ps: PagePanelState): number[] {
  const sel = selectedPages(ps);
  return sel.length ? sel : [ps.editor.current];
}

export interface ClickMods {
  shift?: boolean;
  toggle?: boolean;
}

/** Applies a click on thumbnail i; answers true when the viewer should go to that page. */
export function clickSelect(ps: PagePanelState, i: number, mods: ClickMods): boolean {
  if (mods.shift) {
    const lo = Math.min(ps.anchor, i);
    const hi = Math.max(ps.anchor, i);
    ps.selected = new Set(Array.from({ length: hi - lo + 1 }, (_, k) => lo + k));
    return false;
  }
  if (mods.toggle) {
    if (ps.selected.has(i)) ps.selected.delete(i);
    else ps.selected.add(i);
    ps.anchor = i;
    return false;
  }
  ps.selected = new Set([i]);
  ps.anchor = i;
  return true;
}

/** A page not in the selection becomes the selection alone (right click, start of a drag). */
export function selectIfOutside(ps: PagePanelState, i: number): boolean {
  if (ps.selected.has(i)) return false;
  ps.selected = new Set([i]);
  ps.anchor = i;
  return true;
}

export function setSelection(ps: PagePanelState, pages: readonly number[]): void {
  ps.selected = new Set(pages);
  if (pages.length) ps.anchor = pages[0];
}

export function pruneSelection(ps: PagePanelState): void {
  const n = pageTotal(ps);
  for (const i of [...ps.selected]) if (i >= n) ps.selected.delete(i);
}

export function clearSelection(ps: PagePanelState): void {
  ps.selected.clear();
  ps.anchor = 0;
}
