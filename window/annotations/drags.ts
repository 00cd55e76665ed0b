// The three select-tool drags: marquee, move and resize. A press without movement
// changes nothing and adds no history entry.
import type { Annotation } from '../engine';
import { emit, pageSizeOf, selectedList, viewOfPage, type AnnotEditor, type PageLayers } from './editor';
import { applyBox, clampMove, keepsRatio, resizeBox, snap45, type HandleKey } from './geometry';
import { drawSelection } from './marks';
import {
  boundsOf, boxesOverlap, cloneAnnot, findAnnot, isLineType, isMarkup, moveBy, restoreFrom, textTopInset, unionBoxes,
} from './model';
import { pagePoint, screenDistance, trackDrag } from './pointer';
import { redrawAnnot, redrawPage } from './render';
import { selectAnnot, selectMany } from './selection';

/** Screen pixels the pointer must travel before a press becomes a move. */
export const MOVE_THRESHOLD = 3;
/** Screen pixels the pointer must travel before a marquee shows. */
export const MARQUEE_THRESHOLD = 4;

/** Marks the end of a move for the rest of the event, so that the click that follows is ignored. */
function markJustMoved(ed: AnnotEditor): void {
  ed.justMoved = true;
  setTimeout(() => {
    ed.justMoved = false;
  }, 0);
}

export function startMarquee(ed: AnnotEditor, e: PointerEvent, pv: PageLayers): void {
  const st = ed.st;
  const s = pagePoint(ed, pv, e);
  const base = e.shiftKey ? selectedList(ed).map((a) => a.id) : [];
  if (!e.shiftKey && (st.selection || (st.group?.length ?? 0) > 0)) selectAnnot(ed, null);
  const box = pv.aLayer.ownerDocument.createElement('div');
  box.className = 'marquee';
  box.hidden = true;
  pv.aLayer.append(box);
  let shown = false;
  let rect = { x: s.x, y: s.y, w: 0, h: 0 };
  trackDrag(ed, (ev) => {
    const p = pagePoint(ed, pv, ev);
    rect = { x: Math.min(s.x, p.x), y: Math.min(s.y, p.y), w: Math.abs(p.x - s.x), h: Math.abs(p.y - s.y) };
    if (!shown && screenDistance(ev, e) >= MARQUEE_THRESHOLD) shown = true;
    box.hidden = !shown;
    Object.assign(box.style, { left: `${rect.x}px`, top: `${rect.y}px`, width: `${rect.w}px`, height: `${rect.h}px` });
  }, () => {
    box.remove();
    if (!shown) return;
    const pageId = st.pageIds[pv.index];
    const hit = st.annots
      .filter((a) => a.pageId === pageId && !isMarkup(a) && boxesOverlap(boundsOf(a), rect))
      .map((a) => a.id);
    selectMany(ed, [...base, ...hit]);
  });
}

/** Moves the pressed record, or its whole group, keeping the moved records on their page together. */
export function startMove(ed: AnnotEditor, e: PointerEvent, pv: PageLayers, pressed: Annotation): void {
  const st = ed.st;
  const s = pagePoint(ed, pv, e);
  const group = st.group ?? [];
  const ids = group.length >= 2 && group.includes(pressed.id) ? group : [pressed.id];
  const moving = ids
    .map((id) => findAnnot(st.annots, id))
    .filter((a): a is Annotation => a !== null && a.pageId === pressed.pageId);
  const copies = moving.map((a) => cloneAnnot(a));
  const union = unionBoxes(copies.map(boundsOf));
  const page = pageSizeOf(ed, pressed.pageId) ?? { w: Infinity, h: Infinity };
  let real = false;
  trackDrag(ed, (ev) => {
    if (!real) {
      if (screenDistance(ev, e) < MOVE_THRESHOLD) return;
      real = true;
      ed.history.snapshot();
    }
    const p = pagePoint(ed, pv, ev);
    const d = clampMove(p.x - s.x, p.y - s.y, union, page);
    let markups = false;
    moving.forEach((a, i) => {
      restoreFrom(a, copies[i]);
      moveBy(a, d.x, d.y);
      if (isMarkup(a)) markups = true;
      else redrawAnnot(ed, a);
    });
    if (markups) redrawPage(ed, pv.index);
    drawSelection(ed);
  }, () => {
    if (!real) return;
    ed.history.commit();
    emit(ed, 'annotChanged', pressed);
    markJustMoved(ed);
  });
}

/** Resizes a record from one of its handles, or moves one end of a line. */
export function startResize(ed: AnnotEditor, e: PointerEvent, handle: HTMLElement): void {
  e.preventDefault();
  e.stopPropagation();
  const a = findAnnot(ed.st.annots, handle.dataset.aid);
  const key = handle.dataset.h as HandleKey | undefined;
  const pv = a ? viewOfPage(ed, a.pageId) : null;
  if (!a || !key || !pv) return;
  const copy = cloneAnnot(a);
  const B = boundsOf(copy);
  let stepped = false;
  trackDrag(ed, (ev) => {
    if (!stepped) {
      stepped = true;
      ed.history.snapshot();
      // A box that widened with its text keeps the size it is given from now on.
      if (a.type === 'textedit' && a.autoW !== false) {
        a.padY = textTopInset(a);
        a.autoW = false;
      }
    }
    const p = pagePoint(ed, pv, ev);
    if ((key === 'p1' || key === 'p2') && isLineType(a)) {
      if (key === 'p1') Object.assign(a, { x1: p.x, y1: p.y });
      else Object.assign(a, { x2: p.x, y2: p.y });
      if (ev.shiftKey) {
        const q = snap45(a, key);
        if (key === 'p1') Object.assign(a, { x1: q.x, y1: q.y });
        else Object.assign(a, { x2: q.x, y2: q.y });
      }
    } else if (key !== 'p1' && key !== 'p2') {
      const box = resizeBox(B, key, p, keepsRatio(a, { shift: ev.shiftKey, alt: ev.altKey }));
      applyBox(a, copy, B, box);
    }
    redrawAnnot(ed, a);
  }, () => {
    if (!stepped) return;
    ed.history.commit();
    emit(ed, 'annotChanged', a);
  });
}
