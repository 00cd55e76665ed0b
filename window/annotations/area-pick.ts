// Asking the user for a place on a page: a drag draws the frame, a click puts one of a
// signature's usual shape there, Escape or another tool gives up. Nothing is added to the
// document; the frame goes to whoever asked.
import type { PickedArea } from '../core/ports';
import { showToast } from '../ui/kit';
import { type AnnotEditor, type PageLayers } from './editor';
import { clickedImageBox, dragBox } from './geometry';
import { DRAG_THRESHOLD, MIN_SHAPE } from './draw';
import { DRAFT_ID } from './model';
import { pagePoint, screenDistance, trackDrag } from './pointer';
import { applyToolClasses, setTool } from './tools';

export const PICK_AREA_HINT = 'Tracez sur la page le cadre de la signature (Échap pour annuler)';
/** The shape of the frame a click puts down: wider than high, as a signature is. */
const CLICKED_SHAPE = { w: 18, h: 5 };

/** The frame the user draws next on a page, in view units; null when they give up. */
export function pickArea(ed: AnnotEditor): Promise<PickedArea | null> {
  setTool(ed, 'select');
  ed.areaPick?.(null);
  return new Promise((resolve) => {
    const ctl = new AbortController();
    const finish = (area: PickedArea | null) => {
      if (ed.areaPick !== finish) return;
      ed.areaPick = null;
      ctl.abort();
      applyToolClasses(ed);
      resolve(area);
    };
    ed.areaPick = finish;
    // The pages take the pointer as for a drawing tool, whatever the tool.
    ed.viewer.applyToolClasses('rect');
    window.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      finish(null);
    }, { capture: true, signal: ctl.signal });
    // Another document gives up the frame asked in this one.
    ed.doc?.signal.addEventListener('abort', () => finish(null), { signal: ctl.signal });
    showToast(PICK_AREA_HINT);
  });
}

/** A press on a page while a frame is asked for: follows the drag and hands the frame over on release. */
export function startAreaPick(ed: AnnotEditor, e: PointerEvent, pv: PageLayers): void {
  // No text selection starts under the press.
  e.preventDefault();
  const page = ed.st.pages[pv.index];
  if (!page) return;
  const s = pagePoint(ed, pv, e);
  const frame = pv.aLayer.ownerDocument.createElement('div');
  frame.className = 'rubber';
  frame.dataset.aid = DRAFT_ID;
  pv.aLayer.append(frame);
  let box = { x: s.x, y: s.y, w: 0, h: 0 };
  let dragged = false;
  trackDrag(ed, (ev) => {
    const d = pagePoint(ed, pv, ev);
    if (!dragged && screenDistance(ev, e) > DRAG_THRESHOLD) dragged = true;
    box = dragBox(s, d.x - s.x, d.y - s.y, {});
    Object.assign(frame.style, { left: `${box.x}px`, top: `${box.y}px`, width: `${box.w}px`, height: `${box.h}px` });
  }, (end) => {
    frame.remove();
    if (!end) return;
    const area = dragged && box.w >= MIN_SHAPE && box.h >= MIN_SHAPE ? box : clickedImageBox(s, CLICKED_SHAPE, page);
    ed.areaPick?.({ page: pv.index, ...area });
  });
}
