// The annotation editor's one state record: the window's editor state, the page views it
// draws into and the history operations. What it changes, it tells through the change hooks.
import type { Annotation } from '../engine';
import { callHook, type EditorState, type HookArgs, type HookName, type Snapshot, type ToolName } from '../core/state';
import type { PickedArea } from '../core/ports';
import type { PageText } from '../viewer';
import type { PageSize } from './geometry';
import { findAnnot, type Pt } from './model';

/** What the editor needs of one page view (the viewer's page views have these fields). */
export interface PageLayers {
  index: number;
  /** The page box, class "page". */
  box: HTMLElement;
  /** Markup layer: multiplies its colours with the page. */
  hlLayer: HTMLElement;
  /** Annotation layer, scaled by the zoom so that its contents are placed in view units. */
  aLayer: HTMLElement;
  /** Vector layer inside `aLayer`, made on first use. */
  vec: SVGSVGElement | null;
  _state: 'rendering' | 'done' | null;
}

/** What the editor reads of the viewer's state record. */
export interface PageHost {
  /** The scrolling area. */
  viewer: HTMLElement;
  /** The page column. */
  pagesEl: HTMLElement;
  /** Page views of the present layout, by page index. */
  pageEls: readonly PageLayers[];
}

/** What the editor needs of the viewer. */
export interface ViewerLink {
  state: PageHost;
  /** A screen point in view units of a page box. */
  clientToView(box: Element, clientX: number, clientY: number): Pt;
  /** The page column's, the viewer's and the annotation layers' classes for a tool. */
  applyToolClasses(tool: ToolName): void;
  /** A page's text items as the engine reads them, for editing printed text. */
  pageText?(index: number): Promise<PageText>;
}

export interface History {
  snapshot(): void;
  commit(): void;
}

export interface AnnotEditor {
  st: EditorState;
  viewer: ViewerLink;
  history: History;
  /** Set for the rest of the event in which a move ends, so that the click ending it is ignored. */
  justMoved: boolean;
  /** When the last nudge happened and the history entry it belongs to. */
  nudge: { at: number; entry: Snapshot | undefined };
  /** The drag under way (marquee, move, resize or creation). */
  drag: AbortController | null;
  /** Listeners of the open document; aborted when it changes. */
  doc: AbortController | null;
  /** Set while a frame is asked for on a page (`pickArea`): hands it over, or null when given up. */
  areaPick: ((area: PickedArea | null) => void) | null;
}

export interface EditorOptions {
  st: EditorState;
  viewer: ViewerLink;
  history: History;
}

export function createAnnotEditor(opts: EditorOptions): AnnotEditor {
  return {
    st: opts.st,
    viewer: opts.viewer,
    history: opts.history,
    justMoved: false,
    nudge: { at: -Infinity, entry: undefined },
    drag: null,
    doc: null,
    areaPick: null,
  };
}

export function emit<K extends HookName>(
  ed: AnnotEditor,
  name: K,
  ...arg: HookArgs[K] extends void ? [] : [HookArgs[K]]
): void {
  void callHook(ed.st, name, ...arg);
}

export function pageIndexOf(ed: AnnotEditor, pageId: string): number {
  return ed.st.pageIds.indexOf(pageId);
}

/** The page view of a page id, or none when the page has no view. */
export function viewOfPage(ed: AnnotEditor, pageId: string): PageLayers | null {
  const i = pageIndexOf(ed, pageId);
  return i < 0 ? null : ed.viewer.state.pageEls[i] ?? null;
}

/** The page view holding an element, if it belongs to the present layout. */
export function viewOfElement(ed: AnnotEditor, el: Element | null): PageLayers | null {
  const box = el?.closest<HTMLElement>('.page');
  if (!box) return null;
  const pv = ed.viewer.state.pageEls[Number(box.dataset.index)];
  return pv && pv.box === box ? pv : null;
}

export function isRendered(pv: PageLayers | null | undefined): pv is PageLayers {
  return !!pv && pv._state === 'done';
}

/** The displayed size of a page, in view units. */
export function pageSizeOf(ed: AnnotEditor, pageId: string): PageSize | null {
  const i = pageIndexOf(ed, pageId);
  const p = i < 0 ? undefined : ed.st.pages[i];
  return p ? { w: p.w, h: p.h } : null;
}

export function clearTextSelection(): void {
  globalThis.getSelection?.()?.removeAllRanges();
}

/** The selected record, or none (an id without a record reads as none). */
export function selectedAnnot(ed: AnnotEditor): Annotation | null {
  return findAnnot(ed.st.annots, ed.st.selection);
}

/** The group's records that still exist, or else the selected record alone, or nothing. */
export function selectedList(ed: AnnotEditor): Annotation[] {
  const group = ed.st.group ?? [];
  if (group.length >= 2) {
    return group.map((id) => findAnnot(ed.st.annots, id)).filter((a): a is Annotation => a !== null);
  }
  const one = selectedAnnot(ed);
  return one ? [one] : [];
}
