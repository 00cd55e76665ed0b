// Where a press on the page column goes: a handle resizes, a creation tool draws, the
// select tool picks, moves or draws a marquee, the textedit tool moves its selected box.
import { clearTextSelection, selectedList, viewOfElement, type AnnotEditor } from './editor';
import { startAreaPick } from './area-pick';
import { startCreate } from './draw';
import { startMarquee, startMove, startResize } from './drags';
import { pickAnnot } from './pointer';
import { selectAnnot, selectMany } from './selection';
import { commitTextEditor } from './textbox';
import { isCreationTool } from './tools';

export function onPagePointerDown(ed: AnnotEditor, e: PointerEvent): void {
  if (e.button !== 0) return;
  const st = ed.st;
  const target = e.target instanceof Element ? e.target : null;
  if (ed.areaPick) {
    const pv = viewOfElement(ed, target);
    if (pv) startAreaPick(ed, e, pv);
    return;
  }
  // Form controls and links take their own presses; only a creation tool's capture goes over them.
  if (target?.closest('.formLayer > :is(.f, .f-hit)')) return;
  const handle = target?.closest<HTMLElement>('[data-h]') ?? null;
  if (!handle) {
    commitTextEditor(ed);
  } else if (st.tool === 'select' || st.tool === 'textedit') {
    commitTextEditor(ed);
    startResize(ed, e, handle);
    return;
  }
  const pv = viewOfElement(ed, target);
  if (!pv) return;
  if (isCreationTool(st.tool)) {
    startCreate(ed, e, pv);
    return;
  }
  if (st.tool === 'select') {
    const a = pickAnnot(ed, e, pv);
    e.preventDefault();
    clearTextSelection();
    if (!a) {
      startMarquee(ed, e, pv);
      return;
    }
    const group = st.group ?? [];
    if (e.shiftKey) {
      const ids = selectedList(ed).map((r) => r.id);
      selectMany(ed, ids.includes(a.id) ? ids.filter((id) => id !== a.id) : [...ids, a.id]);
      return;
    }
    if (!(group.length >= 2 && group.includes(a.id))) selectAnnot(ed, a.id);
    startMove(ed, e, pv, a);
    return;
  }
  if (st.tool === 'textedit') {
    const a = pickAnnot(ed, e, pv, ['textedit', 'text']);
    if (a && a.id === st.selection) {
      e.preventDefault();
      startMove(ed, e, pv, a);
    }
  }
}
