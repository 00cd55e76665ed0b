// Selection marks: a box around each selected record and, for a single one, its handles.
// They live in the scaled annotation layer; their screen sizes are divided by the zoom in
// the style sheet (the column's `--scale`).
import type { Annotation } from '../engine';
import { isRendered, selectedList, viewOfPage, type AnnotEditor, type PageLayers } from './editor';
import { handlesOf, selectionMargin, type HandleKey } from './geometry';
import { boundsOf, isLineType, isMarkup } from './model';

const CURSORS: Readonly<Record<HandleKey, string>> = {
  p1: 'crosshair', p2: 'crosshair',
  nw: 'nwse-resize', se: 'nwse-resize', ne: 'nesw-resize', sw: 'nesw-resize',
  n: 'ns-resize', s: 'ns-resize', e: 'ew-resize', w: 'ew-resize',
};

function place(el: HTMLElement, x: number, y: number, w?: number, h?: number): void {
  el.style.left = `${x}px`;
  el.style.top = `${y}px`;
  if (w !== undefined) el.style.width = `${w}px`;
  if (h !== undefined) el.style.height = `${h}px`;
}

function drawMarks(pv: PageLayers, a: Annotation, withHandles: boolean): void {
  const doc = pv.aLayer.ownerDocument;
  const m = selectionMargin(a);
  const b = boundsOf(a);
  const box = doc.createElement('div');
  box.className = isLineType(a) ? 'selbox bare' : 'selbox';
  place(box, b.x - m, b.y - m, b.w + 2 * m, b.h + 2 * m);
  pv.aLayer.append(box);
  if (withHandles && !isMarkup(a)) {
    for (const [key, pt] of handlesOf(a)) {
      const h = doc.createElement('div');
      h.className = key === 'p1' || key === 'p2' ? 'handle end' : 'handle';
      h.dataset.h = key;
      h.dataset.aid = a.id;
      h.style.cursor = CURSORS[key];
      place(h, pt.x, pt.y);
      pv.aLayer.append(h);
    }
  }
  for (const el of pv.aLayer.querySelectorAll<HTMLElement>('.a[data-aid]')) {
    if (el.dataset.aid === a.id) el.classList.add('selected');
  }
}

/** Removes every selection mark and handle, then draws those of the present selection. */
export function drawSelection(ed: AnnotEditor): void {
  const col = ed.viewer.state.pagesEl;
  for (const el of col.querySelectorAll('.selbox, .handle')) el.remove();
  for (const el of col.querySelectorAll('.selected')) el.classList.remove('selected');
  const list = selectedList(ed);
  for (const a of list) {
    const pv = viewOfPage(ed, a.pageId);
    if (isRendered(pv)) drawMarks(pv, a, list.length === 1);
  }
}
