// The records' context menu: a secondary click on a record selects it and offers its commands.
import { popupMenu, type MenuEntry } from '../ui/kit';
import type { Annotation, TextRun } from '../engine';
import { emit, viewOfPage, type AnnotEditor } from './editor';
import { elementRecord } from './pointer';
import { isMarkup } from './model';
import { redrawAnnot } from './render';
import { bringToFront, deleteSelected, duplicateSelected, selectAnnot, sendToBack } from './selection';

const RUN_KEY = { bold: 'b', italic: 'i' } as const;

/** Flips bold or italic on the whole record, dropping the runs' own value for it. */
function toggleWhole(ed: AnnotEditor, a: Annotation, key: 'bold' | 'italic'): void {
  if (ed.links.toggleRecordStyle) {
    ed.links.toggleRecordStyle(key);
    return;
  }
  if (a.type !== 'text' && a.type !== 'textedit') return;
  ed.history.snapshot();
  a[key] = !a[key];
  if (a.runs) {
    a.runs = a.runs.map((r) => {
      const copy: TextRun = { ...r };
      delete copy[RUN_KEY[key]];
      return copy;
    });
    if (a.runs.every((r) => Object.keys(r).length === 1)) a.runs = null;
  }
  ed.history.commit();
  redrawAnnot(ed, a);
  emit(ed, 'selectionChanged');
  emit(ed, 'annotChanged', a);
}

export function recordMenuEntries(ed: AnnotEditor, a: Annotation): MenuEntry[] {
  const entries: MenuEntry[] = [];
  const isText = a.type === 'text' || a.type === 'textedit';
  if (isText) {
    entries.push(
      { label: 'Gras', icon: 'bold', kb: '⌘B', active: !!a.bold, onClick: () => toggleWhole(ed, a, 'bold') },
      { label: 'Italique', icon: 'italic', kb: '⌘I', active: !!a.italic, onClick: () => toggleWhole(ed, a, 'italic') },
      'sep',
    );
  }
  const pv = viewOfPage(ed, a.pageId);
  const canEdit = isText ? !!(ed.links.openTextEditor && pv) : (a.type === 'note' || isMarkup(a)) && !!ed.links.openCommentEditor;
  entries.push(
    {
      label: 'Modifier…',
      icon: 'pencil',
      disabled: !canEdit,
      onClick: () => {
        if (isText && pv) ed.links.openTextEditor?.(pv, a);
        else ed.links.openCommentEditor?.(a);
      },
    },
    { label: 'Dupliquer', icon: 'copy', kb: '⇧⌘D', onClick: () => duplicateSelected(ed) },
    { label: 'Premier plan', onClick: () => bringToFront(ed) },
    { label: 'Arrière-plan', onClick: () => sendToBack(ed) },
    'sep',
    { label: 'Supprimer', icon: 'trash-2', kb: '⌫', onClick: () => deleteSelected(ed) },
  );
  return entries;
}

export function onPageContextMenu(ed: AnnotEditor, e: MouseEvent): void {
  const a = elementRecord(ed, e.target);
  if (!a) {
    if (ed.links.openTextMenu?.(e)) e.preventDefault();
    return;
  }
  e.preventDefault();
  selectAnnot(ed, a.id);
  popupMenu(recordMenuEntries(ed, a), e.clientX, e.clientY);
}
