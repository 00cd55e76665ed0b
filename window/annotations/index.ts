// The annotation editor: records on the pages, tools, selection, direct manipulation and
// drawing. `startAnnotations` makes its state record and takes the pointer on the pages;
// `setAnnotDocument` binds it to each document; `annotationParts` is what the core calls.
import type { PendingImage, ToolChoice } from '../core/state';
import { createAnnotEditor, type AnnotEditor, type EditorOptions } from './editor';
import { onPageContextMenu } from './context-menu';
import { chooseImage, placeImage, placeImageFile } from './draw';
import { drawSelection } from './marks';
import { onPagePointerDown } from './press';
import { onTextPress } from './text-drag';
import { redrawAllPages, redrawPage, relabelRedactBoxes } from './render';
import { deleteSelected, duplicateSelected, nudgeSelected } from './selection';
import { placeAtCentre, selectNextRecord } from './keyboard';
import { applyToolClasses, focusedPageField, setTool } from './tools';
import {
  abandonTextEditor, commitTextEditor, editingRecord, hasEditSelection, hideKeptSelection, isEditingText,
  openRecordEditor, openTextEditor, restoreEditSelection, showKeptSelection, styleAtCaret,
  styleSelection, styleWholeBox, selectWordAt,
} from './textbox';
import { setSelectedProps } from './record-props';
import { installSelectionWatch, hideSelectionBubble, openTextMenu } from './selection-bubble';
import { forgetSelection, hasRememberedSelection, installTexteditClicks, restyleSelection } from './textedit';
import { editComment, placeNote } from './notes';
import { clearTextSelection } from './editor';
import type { EditStyleKind, RecordProps, RestyleProps, ScreenPoint } from '../core/parts';
import type { Annotation } from '../engine';

/** Makes the editor and installs its pointer handling on the page column. */
export function startAnnotations(opts: EditorOptions): AnnotEditor {
  const ed = createAnnotEditor(opts);
  // Text boxes are this editor's own: the gestures and menus open and end them here.
  ed.links.openTextEditor ??= (pv, a, o) => {
    if (a.type === 'text' || a.type === 'textedit') openTextEditor(ed, pv, a, o);
  };
  ed.links.commitTextEditor ??= () => commitTextEditor(ed);
  ed.links.openRecordEditor ??= (a, at) => openRecordEditor(ed, a, at);
  ed.links.openCommentEditor ??= (a) => void editComment(ed, a);
  ed.links.placeNote ??= (pv, at) => void placeNote(ed, pv, at);
  ed.links.openTextMenu ??= (e) => openTextMenu(ed, e);
  setAnnotDocument(ed, true);
  return ed;
}

/**
 * Binds the editor to a newly opened document (or to none): whatever the previous one
 * registered is released, a drag under way ends, the pending image is dropped.
 */
export function setAnnotDocument(ed: AnnotEditor, open: boolean): void {
  abandonTextEditor(ed);
  ed.doc?.abort();
  ed.doc = null;
  ed.drag?.abort();
  ed.drag = null;
  ed.justMoved = false;
  ed.nudge = { at: -Infinity, entry: undefined };
  ed.st.pendingImage = null;
  forgetSelection(ed);
  hideSelectionBubble(ed);
  if (!open) return;
  const ctl = new AbortController();
  ed.doc = ctl;
  const col = ed.viewer.state.pagesEl;
  col.addEventListener('pointerdown', (e) => onPagePointerDown(ed, e), { signal: ctl.signal });
  col.addEventListener('mousedown', (e) => onTextPress(ed, e), { signal: ctl.signal });
  col.addEventListener('contextmenu', (e) => onPageContextMenu(ed, e), { signal: ctl.signal });
  installTexteditClicks(ed, ctl.signal);
  installSelectionWatch(ed, ctl.signal);
  applyToolClasses(ed);
}

/** The operations the core's dispatcher, keys and hooks call, by their names there. */
export function annotationParts(ed: AnnotEditor) {
  return {
    setupPointer: () => setAnnotDocument(ed, true),
    redrawAnnots: (index: number) => redrawPage(ed, index),
    redrawAll: () => redrawAllPages(ed),
    relabelAnnots: () => relabelRedactBoxes(ed),
    redrawSelectionFrame: () => drawSelection(ed),
    deleteSelected: () => void deleteSelected(ed),
    duplicateSelected: () => void duplicateSelected(ed),
    nudgeSelected: (dx: number, dy: number) => nudgeSelected(ed, dx, dy),
    selectNextRecord: (step: 1 | -1) => selectNextRecord(ed, step),
    placeAtCentre: () => placeAtCentre(ed),
    placeImage: (image: PendingImage) => placeImage(ed, image),
    placeImageFile: (bytes: Uint8Array) => placeImageFile(ed, bytes),
    chooseImage: () => void chooseImage(ed),
    setTool: (tool: ToolChoice) => setTool(ed, tool),
    closeTextEditing: () => commitTextEditor(ed),
    textEditorOpen: () => isEditingText(ed),
    pageFieldFocused: () => focusedPageField(ed) !== null,
    commitTextEditor: () => commitTextEditor(ed),
    isEditingText: () => isEditingText(ed),
    editingRecord: () => editingRecord(ed),
    styleSelection: (kind: EditStyleKind, value?: string | number) => styleSelection(ed, kind, value),
    styleAtCaret: () => styleAtCaret(ed),
    styleWholeBox: (props: RecordProps) => styleWholeBox(ed, props),
    hasEditSelection: () => hasEditSelection(ed),
    restoreEditSelection: () => restoreEditSelection(ed),
    showKeptSelection: () => showKeptSelection(ed),
    hideKeptSelection: () => hideKeptSelection(ed),
    selectWordAt: (pt: ScreenPoint) => selectWordAt(ed, pt),
    setSelectedProps: (props: RecordProps, o?: { coalesce?: boolean }) => setSelectedProps(ed, props, o),
    openRecordEditor: (a: Annotation, caretAt?: ScreenPoint | null) => openRecordEditor(ed, a, caretAt),
    hideSelectionBubble: () => hideSelectionBubble(ed),
    clearTextSelection: () => clearTextSelection(),
    hasRememberedSelection: () => hasRememberedSelection(ed),
    restyleSelection: (style: RestyleProps) => restyleSelection(ed, style),
  };
}

export { createAnnotEditor, selectedAnnot, selectedList, viewOfPage } from './editor';
export type { AnnotEditor, EditorLinks, EditorOptions, History, PageHost, PageLayers, ViewerLink } from './editor';
export {
  BOX_HANDLE_TYPES, CREATION_TOOLS, DRAFT_ID, DRAWING_TOOLS, LINE_TYPES, MARKUP_TYPES, POSITION_TYPES, TYPE_NAMES,
  VECTOR_TYPES, boundsOf, boxesOverlap, cloneAnnot, findAnnot, hitTest, isMarkup, moveBy, newAnnotId, styleFields,
  textTopInset, type Pt,
} from './model';
export { handlesOf, snap45, type HandleKey } from './geometry';
export { drawAnnot, redrawAllPages, redrawAnnot, redrawPage, relabelRedactBoxes, removeAnnotElems, vectorPath } from './render';
export { displayStack, fillRuns } from './text-view';
export { drawSelection } from './marks';
export {
  bringToFront, deleteSelected, duplicateSelected, nudgeSelected, selectAnnot, selectMany, sendToBack,
} from './selection';
export { pagePoint, pickAnnot, trackDrag } from './pointer';
export { startMarquee, startMove, startResize } from './drags';
export { applyToolClasses, isCreationTool, setTool } from './tools';
export { chooseImage, imageMime, insertAnnot, placeImage, placeImageFile, startCreate } from './draw';
export { onPagePointerDown } from './press';
export { KEY_SHAPE, placeAtCentre, selectNextRecord } from './keyboard';
export { onPageContextMenu, recordMenuEntries } from './context-menu';
export {
  commitTextEditor, editingRecord, editorBaseStyle, hasEditSelection, hideKeptSelection, isEditingText, openRecordEditor,
  openTextEditor, restoreEditSelection, selectWordAt, showKeptSelection, styleAtCaret, styleSelection,
  styleWholeBox, type InplaceEdit,
} from './textbox';
export { setSelectedProps } from './record-props';
export { fontIdForFamily } from './textedit-measure';
export { sampleColours } from './sample-colours';
export { hasRememberedSelection, onTexteditClick, rememberSelection, restyleSelection, textEditFromPiece } from './textedit';
export { markSelection, selectionRects } from './markups';
export { hideSelectionBubble, showSelectionBubble } from './selection-bubble';
export { editComment, placeNote } from './notes';
export { readRuns, type Piece } from './runs';
