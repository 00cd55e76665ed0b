// Pointer helpers shared by every gesture: page points, following a drag over the whole
// window, and finding the record under the pointer.
import type { Annotation, AnnotationType } from '../engine';
import { type AnnotEditor, type PageLayers } from './editor';
import { clampToPage } from './geometry';
import { DRAFT_ID, POSITION_TYPES, findAnnot, hitTest, type Pt } from './model';

export interface PointerLike {
  clientX: number;
  clientY: number;
}

/** The pointer in view units of the page, kept on the page. */
export function pagePoint(ed: AnnotEditor, pv: PageLayers, e: PointerLike): Pt {
  const pt = ed.viewer.clientToView(pv.box, e.clientX, e.clientY);
  const size = ed.st.pages[pv.index];
  return size ? clampToPage(pt, size) : pt;
}

/** Distance between two pointer positions, in screen pixels. */
export function screenDistance(a: PointerLike, b: PointerLike): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/**
 * Follows the pointer over the whole window, ahead of every other handler, until the
 * button is released; then runs `onEnd` once. Starting another drag ends this one silently.
 */
export function trackDrag(
  ed: AnnotEditor,
  onMove: (e: PointerEvent) => void,
  onEnd: (e: PointerEvent | null) => void,
): void {
  ed.drag?.abort();
  const ctl = new AbortController();
  ed.drag = ctl;
  const opts = { capture: true, signal: ctl.signal };
  const finish = (e: PointerEvent | null) => {
    if (ctl.signal.aborted) return;
    ctl.abort();
    if (ed.drag === ctl) ed.drag = null;
    onEnd(e);
  };
  window.addEventListener('pointermove', (e) => onMove(e), opts);
  window.addEventListener('pointerup', (e) => finish(e), opts);
  window.addEventListener('pointercancel', () => finish(null), opts);
  // A document that goes away ends the drag without its end step.
  ed.doc?.signal.addEventListener('abort', () => ctl.abort(), { signal: ctl.signal });
}

/** The record of the element under the pointer (a drawn part or a handle), if any. */
export function elementRecord(ed: AnnotEditor, target: EventTarget | null): Annotation | null {
  const el = target instanceof Element ? target.closest('[data-aid]') : null;
  if (!el) return null;
  const id = el.getAttribute('data-aid');
  return id === DRAFT_ID ? null : findAnnot(ed.st.annots, id);
}

/**
 * The record whose element lies under the pointer when its type is allowed, otherwise the
 * topmost record of the allowed types (the select tool's position types by default) near it.
 */
export function pickAnnot(
  ed: AnnotEditor,
  e: PointerLike & { target: EventTarget | null },
  pv: PageLayers,
  types?: readonly AnnotationType[],
): Annotation | null {
  const under = elementRecord(ed, e.target);
  if (under && (!types || types.includes(under.type))) return under;
  const pageId = ed.st.pageIds[pv.index];
  if (pageId === undefined) return null;
  return hitTest(ed.st.annots, pageId, pagePoint(ed, pv, e), types ?? POSITION_TYPES);
}
