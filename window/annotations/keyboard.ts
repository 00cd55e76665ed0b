// The pages from the keyboard: the selection steps through a page's records in reading order,
// and a creation tool places its shape, of a default size, where the page is in view.
import { setPendingImage } from '../core/pending-image';
import type { Annotation, AnnotationType, TextLike } from '../engine';
import { selectedAnnot, type AnnotEditor, type PageLayers } from './editor';
import { draftRecord, insertAnnot } from './draw';
import { TEXT_BOX_W, centredBox, clickedImageBox, textBoxFor } from './geometry';
import { DRAFT_ID, boundsOf, newAnnotId, styleFields, type Pt } from './model';
import { selectAnnot } from './selection';
import { placeNote } from './notes';
import { openTextEditor } from './textbox';

/** A shape placed from the keyboard, in view units: two inches by one and a third. */
export const KEY_SHAPE = { w: 144, h: 96 };
/** Space kept between a record brought into view and the viewer's edge, in screen pixels. */
const REVEAL_MARGIN = 24;

/** Records whose tops lie closer than this, in view units, read as one line. */
const SAME_LINE = 8;

/** The page's records in reading order: top to bottom, and left to right along a line. */
function readingOrder(records: Annotation[]): Annotation[] {
  const at = new Map(records.map((a) => [a, boundsOf(a)]));
  return [...records].sort((p, q) => {
    const bp = at.get(p)!;
    const bq = at.get(q)!;
    return Math.abs(bp.y - bq.y) < SAME_LINE ? bp.x - bq.x : bp.y - bq.y;
  });
}

/** Scrolls the viewer just enough to show the record whole. */
function reveal(ed: AnnotEditor, pv: PageLayers, a: Annotation): void {
  const viewer = ed.viewer.state.viewer;
  const box = pv.box.getBoundingClientRect();
  const v = viewer.getBoundingClientRect();
  const b = boundsOf(a);
  const s = ed.st.scale;
  const top = box.top + b.y * s - REVEAL_MARGIN;
  const bottom = box.top + (b.y + b.h) * s + REVEAL_MARGIN;
  const left = box.left + b.x * s - REVEAL_MARGIN;
  const right = box.left + (b.x + b.w) * s + REVEAL_MARGIN;
  if (top < v.top) viewer.scrollTop -= v.top - top;
  else if (bottom > v.bottom) viewer.scrollTop += Math.min(bottom - v.bottom, top - v.top);
  if (left < v.left) viewer.scrollLeft -= v.left - left;
  else if (right > v.right) viewer.scrollLeft += Math.min(right - v.right, left - v.left);
}

/** Selects the next (or previous) record of the selected record's page, or of the current page. */
export function selectNextRecord(ed: AnnotEditor, step: 1 | -1): boolean {
  const st = ed.st;
  const selected = selectedAnnot(ed);
  const pageId = selected?.pageId ?? st.pageIds[st.current];
  const list = readingOrder(st.annots.filter((a) => a.pageId === pageId && a.id !== DRAFT_ID));
  const at = selected ? list.indexOf(selected) : step > 0 ? -1 : list.length;
  const next = list[at + step];
  if (!next) return false;
  selectAnnot(ed, next.id);
  const pv = ed.viewer.state.pageEls[st.pageIds.indexOf(pageId)];
  if (pv) reveal(ed, pv, next);
  return true;
}

/** The centre of the part of the page in view, in view units of the page. */
function centreInView(ed: AnnotEditor, pv: PageLayers): Pt {
  const box = pv.box.getBoundingClientRect();
  const v = ed.viewer.state.viewer.getBoundingClientRect();
  const x = (Math.max(box.left, v.left) + Math.min(box.right, v.right)) / 2;
  const y = (Math.max(box.top, v.top) + Math.min(box.bottom, v.bottom)) / 2;
  const p = ed.viewer.clientToView(pv.box, x, y);
  const page = ed.st.pages[pv.index];
  return { x: Math.max(0, Math.min(page.w, p.x)), y: Math.max(0, Math.min(page.h, p.y)) };
}

/** The current creation tool's record at the centre of the current page in view; selected, so the arrows move it. */
export function placeAtCentre(ed: AnnotEditor): void {
  const st = ed.st;
  const index = st.current;
  const pv = ed.viewer.state.pageEls[index];
  const pageId = st.pageIds[index];
  const page = st.pages[index];
  if (!pv || pageId === undefined || !page) return;
  const c = centreInView(ed, pv);
  const tool = st.tool;
  const w = Math.min(KEY_SHAPE.w, page.w);
  const h = Math.min(KEY_SHAPE.h, page.h);
  const box = centredBox(c, w, h, page);
  const record = (type: AnnotationType, at: Pt) =>
    ({ ...draftRecord(type, pageId, at, styleFields(type, st.style), null), id: newAnnotId() });
  switch (tool) {
    case 'note':
      void placeNote(ed, pv, c);
      return;
    case 'text': {
      const a = record('text', c);
      const size = (a as { size?: number }).size ?? st.style.size;
      Object.assign(a, textBoxFor({ x: Math.max(0, c.x - TEXT_BOX_W / 2), y: c.y }, null, size, page));
      openTextEditor(ed, pv, a as TextLike, { isNew: true });
      return;
    }
    case 'image': {
      const pending = st.pendingImage;
      if (!pending) return;
      const a = { ...record('image', c), ...clickedImageBox(c, pending, page) };
      Object.assign(a, { bytes: pending.bytes, mime: pending.mime, url: pending.url, opacity: 1 });
      setPendingImage(st, null);
      insertAnnot(ed, a);
      return;
    }
    case 'rect':
    case 'ellipse':
    case 'redact':
      insertAnnot(ed, { ...record(tool, c), ...box }, tool === 'redact');
      break;
    case 'line':
    case 'arrow':
      insertAnnot(ed, { ...record(tool, c), x1: box.x, y1: c.y, x2: box.x + w, y2: c.y } as Annotation);
      break;
    case 'ink': {
      const a = record('ink', c) as Annotation & { points: Array<[number, number]> };
      // A gentle wave across the box: a stroke the user can then move and resize.
      a.points = Array.from({ length: 25 }, (_, i) => [box.x + (i / 24) * w, box.y + h / 2 - Math.sin((i / 24) * 2 * Math.PI) * (h / 4)]);
      insertAnnot(ed, a, true);
      break;
    }
    default:
      return;
  }
  // The tools that stay chosen to draw again select nothing on their own.
  const placed = st.annots.at(-1);
  if (placed && st.selection !== placed.id) selectAnnot(ed, placed.id);
}
