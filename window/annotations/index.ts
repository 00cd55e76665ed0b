// The annotation editor: records on the pages, tools, selection, direct manipulation and
// drawing. `startAnnotations` makes its state record and takes the pointer on the pages;
// `setAnnotDocument` binds it to each document; `annotationParts` is what the core calls.
import type { PendingImage, ToolChoice } from '../core/state';
import { createAnnotEditor, type AnnotEditor, type EditorOptions } from './editor';
import { onPageContextMenu } from './context-menu';
import { chooseImage, placeImage, placeImageFile } from './draw';
import { drawSelection } from './marks';
import { onPagePointerDown } from './press';
import { redrawAllPages, redrawPage, relabelRedactBoxes } from './render';
import { deleteSelected, duplicateSelected, nudgeSelected } from './selection';
import { applyToolClasses, setTool } from './tools';

/** Makes the editor and installs its pointer handling on the page column. */
export function startAnnotations(opts: EditorOptions): AnnotEditor {
  const ed = createAnnotEditor(opts);
  setAnnotDocument(ed, true);
  return ed;
}

/**
 * Binds the editor to a newly opened document (or to none): whatever the previous one
 * registered is released, a drag under way ends, the pending image is dropped.
 */
export function setAnnotDocument(ed: AnnotEditor, open: boolean): void {
  ed.doc?.abort();
  ed.doc = null;
  ed.drag?.abort();
  ed.drag = null;
  ed.justMoved = false;
  ed.nudge = { at: -Infinity, entry: undefined };
  ed.st.pendingImage = null;
  if (!open) return;
  const ctl = new AbortController();
  ed.doc = ctl;
  const col = ed.viewer.state.pagesEl;
  col.addEventListener('pointerdown', (e) => onPagePointerDown(ed, e), { signal: ctl.signal });
  col.addEventListener('contextmenu', (e) => onPageContextMenu(ed, e), { signal: ctl.signal });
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
    placeImage: (image: PendingImage) => placeImage(ed, image),
    placeImageFile: (bytes: Uint8Array) => placeImageFile(ed, bytes),
    chooseImage: () => void chooseImage(ed),
    setTool: (tool: ToolChoice) => setTool(ed, tool),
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
export { onPageContextMenu, recordMenuEntries } from './context-menu';
