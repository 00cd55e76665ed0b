// Choosing records and the commands on the chosen ones: delete, duplicate, nudge, restack.
// Every change takes an undo snapshot before it and commits after it.
import { emit, pageIndexOf, pageSizeOf, selectedAnnot, selectedList, type AnnotEditor } from './editor';
import { duplicateOffset } from './geometry';
import { drawSelection } from './marks';
import { boundsOf, cloneAnnot, findAnnot, isMarkup, moveBy, newAnnotId, restack } from './model';
import { redrawAllPages, redrawAnnot, redrawPage } from './render';
import { NUDGE_GROUP_MS } from '../core/history';

export { NUDGE_GROUP_MS };

/** Selects one record (or none), dissolving any group. */
export function selectAnnot(ed: AnnotEditor, id: string | null): void {
  const st = ed.st;
  const hadGroup = (st.group?.length ?? 0) > 0;
  st.group = [];
  if (id === st.selection && !hadGroup) {
    drawSelection(ed);
    return;
  }
  st.selection = id;
  drawSelection(ed);
  emit(ed, 'selectionChanged');
}

/** Selects several records; two or more make a group, led by the first. */
export function selectMany(ed: AnnotEditor, ids: readonly string[]): void {
  const st = ed.st;
  const kept = [...new Set(ids)].filter((id) => findAnnot(st.annots, id));
  st.group = kept.length >= 2 ? kept : [];
  st.selection = kept[0] ?? null;
  drawSelection(ed);
  emit(ed, 'selectionChanged');
}

export function deleteSelected(ed: AnnotEditor): boolean {
  const list = selectedList(ed);
  if (list.length === 0) return false;
  const st = ed.st;
  ed.history.snapshot();
  const gone = new Set(list);
  const pages = new Set(list.map((a) => pageIndexOf(ed, a.pageId)).filter((i) => i >= 0));
  st.annots = st.annots.filter((a) => !gone.has(a));
  st.selection = null;
  st.group = [];
  ed.history.commit();
  for (const i of pages) redrawPage(ed, i);
  emit(ed, 'selectionChanged');
  emit(ed, 'annotChanged', null);
  return true;
}

/** Copies the selected record (a group's first) with a new id, offset down and right. */
export function duplicateSelected(ed: AnnotEditor): boolean {
  const src = selectedAnnot(ed);
  if (!src) return false;
  ed.history.snapshot();
  const copy = cloneAnnot(src);
  copy.id = newAnnotId();
  const d = duplicateOffset(boundsOf(src), pageSizeOf(ed, src.pageId));
  moveBy(copy, d, d);
  ed.st.annots.push(copy);
  ed.history.commit();
  selectAnnot(ed, copy.id);
  redrawAnnot(ed, copy);
  emit(ed, 'annotChanged', copy);
  return true;
}

/**
 * Moves the selected records (markups stay). A run of presses less than 700 ms apart is one
 * history entry, as long as nothing else took an entry meanwhile.
 */
export function nudgeSelected(ed: AnnotEditor, dx: number, dy: number): void {
  const list = selectedList(ed).filter((a) => !isMarkup(a));
  if (list.length === 0) return;
  const now = Date.now();
  const st = ed.st;
  const top = st.undo[st.undo.length - 1];
  if (now - ed.nudge.at >= NUDGE_GROUP_MS || top === undefined || top !== ed.nudge.entry) {
    ed.history.snapshot();
  }
  ed.nudge = { at: now, entry: st.undo[st.undo.length - 1] };
  for (const a of list) {
    moveBy(a, dx, dy);
    redrawAnnot(ed, a);
  }
  ed.history.commit();
  drawSelection(ed);
}

function restackSelected(ed: AnnotEditor, where: 'front' | 'back'): boolean {
  const a = selectedAnnot(ed);
  if (!a) return false;
  ed.history.snapshot();
  restack(ed.st.annots, a.id, where);
  ed.history.commit();
  redrawAllPages(ed);
  emit(ed, 'annotChanged', a);
  return true;
}

export function bringToFront(ed: AnnotEditor): boolean {
  return restackSelected(ed, 'front');
}

export function sendToBack(ed: AnnotEditor): boolean {
  return restackSelected(ed, 'back');
}
