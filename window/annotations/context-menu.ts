// The records' context menu: a secondary click on a record selects it and offers its commands.
import { commandItem } from '../core/command-text';
import { bindingLabel, keyBinding } from '../core/keys';
import { popupMenu, type MenuEntry } from '../ui/kit';
import type { Annotation } from '../engine';
import { emit, viewOfPage, type AnnotEditor } from './editor';
import { elementRecord } from './pointer';
import { isMarkup } from './model';
import { bringToFront, deleteSelected, duplicateSelected, selectAnnot, sendToBack } from './selection';
import { openTextMenu } from './selection-bubble';
import { setSelectedProps } from './record-props';
import { openRecordEditor } from './textbox';

/** Flips bold or italic on the whole record, dropping the runs' own value for it. */
function toggleWhole(ed: AnnotEditor, a: Annotation, key: 'bold' | 'italic'): void {
  if (a.type !== 'text' && a.type !== 'textedit') return;
  if (!setSelectedProps(ed, { [key]: !a[key] }, { coalesce: false })) return;
  emit(ed, 'selectionChanged');
  emit(ed, 'annotChanged', a);
}

export function recordMenuEntries(ed: AnnotEditor, a: Annotation): MenuEntry[] {
  const entries: MenuEntry[] = [];
  const isText = a.type === 'text' || a.type === 'textedit';
  if (isText) {
    entries.push(
      // No keys shown: ⌘B and ⌘I act on the text being edited or on the page's own text, not on a selected box.
      { label: 'Gras', icon: 'bold', active: !!a.bold, onClick: () => toggleWhole(ed, a, 'bold') },
      { label: 'Italique', icon: 'italic', active: !!a.italic, onClick: () => toggleWhole(ed, a, 'italic') },
      'sep',
    );
  }
  const pv = viewOfPage(ed, a.pageId);
  const canEdit = isText ? !!pv : a.type === 'note' || isMarkup(a);
  entries.push(
    { label: 'Modifier…', icon: 'pencil', disabled: !canEdit, onClick: () => openRecordEditor(ed, a) },
    commandItem('duplicate', ed.st, () => duplicateSelected(ed), { icon: 'copy', short: true }),
    { label: 'Premier plan', onClick: () => bringToFront(ed) },
    { label: 'Arrière-plan', onClick: () => sendToBack(ed) },
    'sep',
    { label: 'Supprimer', icon: 'trash-2', kb: bindingLabel(keyBinding('delete')), onClick: () => deleteSelected(ed) },
  );
  return entries;
}

export function onPageContextMenu(ed: AnnotEditor, e: MouseEvent): void {
  const a = elementRecord(ed, e.target);
  if (!a) {
    if (openTextMenu(ed, e)) e.preventDefault();
    return;
  }
  e.preventDefault();
  selectAnnot(ed, a.id);
  popupMenu(recordMenuEntries(ed, a), e.clientX, e.clientY);
}
