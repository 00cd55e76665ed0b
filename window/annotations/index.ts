// The annotation editor: records on the pages, tools, selection, direct manipulation and
// drawing. `startAnnotations` makes its state record and takes the pointer on the pages;
// `setAnnotDocument` binds it to each document; `annotationsPort` is what the core calls.
import type { AnnotationsPort } from '../core/ports';
import { setPendingImage } from '../core/pending-image';
import type { EditorState } from '../core/state';
import { clearTextSelection, createAnnotEditor, type AnnotEditor, type EditorOptions, type History, type ViewerLink } from './editor';
import { onPageContextMenu } from './context-menu';
import { pickArea } from './area-pick';
import { chooseImage, placeImage, placeImageFile } from './draw';
import { drawSelection } from './marks';
import { onPagePointerDown } from './press';
import { onTextPress } from './text-drag';
import { redrawAllPages, redrawPage, relabelRedactBoxes } from './render';
import { bringToFront, deleteSelected, duplicateSelected, nudgeSelected, selectAnnot, sendToBack } from './selection';
import { placeAtCentre, selectNextRecord } from './keyboard';
import { applyToolClasses, focusedPageField, setTool } from './tools';
import {
  abandonTextEditor, commitTextEditor, editingRecord, hasEditSelection, isEditingText, openRecordEditor,
  selectWordAt, styleAtCaret, styleSelection, styleWholeBox,
} from './textbox';
import { setSelectedProps } from './record-props';
import { installSelectionWatch, hideSelectionBubble } from './selection-bubble';
import { forgetSelection, hasRememberedSelection, installTexteditClicks, restyleSelection } from './textedit';

/** Makes the editor and installs its pointer handling on the page column. */
export function startAnnotations(opts: EditorOptions): AnnotEditor {
  // Binding with `true` straight away means pointer handling is in place as soon as this returns.
  // A later `setAnnotDocument` call replaces that binding rather than adding to it.
  const ed = createAnnotEditor(opts);
  setAnnotDocument(ed, true);
  return ed;
}

/**
 * Binds the editor to a newly opened document (or to none): whatever the previous one
 * registered is released, a drag under way ends, the pending image is dropped.
 */
export function setAnnotDocument(ed: AnnotEditor, open: boolean): void {
  // The release steps down to the `open` test run on each call, whether a document opens or
  // closes, so nothing tied to the previous pages is carried into the next binding.
  abandonTextEditor(ed);
  // One abort takes off the three column listeners below, along with what the text clicks and the
  // selection watch registered under the same signal. Without it, binding the same column again
  // would run each handler twice for one press.
  ed.doc?.abort();
  ed.doc = null;
  // A drag has a controller of its own, so it is ended separately from the document's; `?.` covers
  // the usual case of no drag under way.
  ed.drag?.abort();
  ed.drag = null;
  ed.justMoved = false;
  // Measured from `-Infinity`, the time elapsed is infinite whatever the clock reads, so the first
  // nudge after a change of document cannot count as following closely on an earlier one. The undo
  // entry it might have joined is dropped too.
  ed.nudge = { at: -Infinity, entry: undefined };
  setPendingImage(ed.st, null);
  forgetSelection(ed);
  hideSelectionBubble(ed);
  // With no document, the editor stays released: `ed.doc` remains null and no listener is
  // installed until a call with `open` true.
  if (!open) return;
  const ctl = new AbortController();
  // Kept on the editor so that the next call can find this controller and abort it; every
  // registration below must use its signal to be released with the document.
  ed.doc = ctl;
  const col = ed.viewer.state.pagesEl;
  // The listeners sit on the column rather than on each page: events bubble up to it, so pages
  // drawn later inside it need no registration of their own.
  col.addEventListener('pointerdown', (e) => onPagePointerDown(ed, e), { signal: ctl.signal });
  // For a single mouse press the browser sends `pointerdown` before `mousedown`, so
  // `onPagePointerDown` has already run when this handler starts.
  col.addEventListener('mousedown', (e) => onTextPress(ed, e), { signal: ctl.signal });
  col.addEventListener('contextmenu', (e) => onPageContextMenu(ed, e), { signal: ctl.signal });
  installTexteditClicks(ed, ctl.signal);
  installSelectionWatch(ed, ctl.signal);
  applyToolClasses(ed);
}

/**
 * `st` and `history` are handed unchanged to the editor, which works on the caller's own state
 * object. `viewer` is a function because it is called only at `setup`, so the port can be built
 * before any viewer exists.
 */
export interface AnnotationsPortOptions {
  st: EditorState;
  history: History;
  /** The viewer started by the viewer port's `setup`, or none before it. */
  viewer(): ViewerLink | null;
}

/**
 * The editor as the core asks for it. The editor is made at `setup`, once the viewer has its
 * page column; before that there are no pages, so each operation finds nothing to act on and
 * answers as for an empty page (nothing edited, nothing selected, nothing changed).
 */
export function annotationsPort(opts: AnnotationsPortOptions): AnnotationsPort {
  // Shared by all the methods below through the closure and read at each call. The port object can
  // therefore be handed out early, and its methods start acting once `setup` has filled this in.
  let ed: AnnotEditor | null = null;
  return {
    setup: () => {
      const viewer = opts.viewer();
      // Thrown before `ed` is assigned, so after a failed first `setup` the port goes on answering
      // as for an empty page, and `setup` can be called again once the viewer is there.
      if (!viewer) throw new Error('éditeur d’annotations : la visionneuse n’est pas encore installée');
      ed = startAnnotations({ st: opts.st, viewer, history: opts.history });
    },
    documentChanged: (open) => {
      // Closing a document does not clear `ed`: the editor outlives its documents, and later calls
      // still reach it, with its page listeners released.
      if (ed) setAnnotDocument(ed, open);
    },
    pageRendered: (index) => {
      if (ed) redrawPage(ed, index);
    },
    redrawAll: () => {
      if (ed) redrawAllPages(ed);
    },
    relabel: () => {
      if (ed) relabelRedactBoxes(ed);
    },
    redrawSelectionFrame: () => {
      if (ed) drawSelection(ed);
    },
    setTool: (tool) => {
      if (ed) setTool(ed, tool);
    },
    chooseImage: () => {
      // `void` drops the promise, so the caller cannot tell from this method when the choice is
      // finished. `placeImageFile` differs: its promise settles only after the placing has.
      if (ed) void chooseImage(ed);
    },
    placeImage: (image) => {
      if (ed) placeImage(ed, image);
    },
    placeImageFile: async (bytes) => {
      if (ed) await placeImageFile(ed, bytes);
    },
    // The answer is a promise in both states, so a caller can wait on it without asking whether
    // `setup` has run; before then it resolves to null, meaning no area.
    pickArea: () => (ed ? pickArea(ed) : Promise.resolve(null)),
    selectRecord: (id) => {
      if (ed) selectAnnot(ed, id);
    },
    deleteSelected: () => {
      // The caller gets no promise to wait on here, nor from duplicating or reordering below.
      if (ed) void deleteSelected(ed);
    },
    duplicateSelected: () => {
      if (ed) void duplicateSelected(ed);
    },
    nudgeSelected: (dx, dy) => {
      if (ed) nudgeSelected(ed, dx, dy);
    },
    bringToFront: () => {
      if (ed) void bringToFront(ed);
    },
    sendToBack: () => {
      if (ed) void sendToBack(ed);
    },
    setSelectedProps: (props, o) => (ed ? setSelectedProps(ed, props, o) : false),
    commitTextEditor: () => {
      if (ed) commitTextEditor(ed);
    },
    isEditingText: () => (ed ? isEditingText(ed) : false),
    editingRecord: () => (ed ? editingRecord(ed) : null),
    openRecordEditor: (a, caretAt) => {
      if (ed) openRecordEditor(ed, a, caretAt);
    },
    styleSelection: (kind, value) => (ed ? styleSelection(ed, kind, value) : false),
    styleAtCaret: () => (ed ? styleAtCaret(ed) : null),
    styleWholeBox: (props) => (ed ? styleWholeBox(ed, props) : false),
    hasEditSelection: () => (ed ? hasEditSelection(ed) : false),
    selectWordAt: (pt) => {
      if (ed) selectWordAt(ed, pt);
    },
    // Reduces the focused field to a yes or no, so the core learns that one has focus without
    // receiving the field itself.
    pageFieldFocused: () => (ed ? focusedPageField(ed) !== null : false),
    hideSelectionBubble: () => {
      if (ed) hideSelectionBubble(ed);
    },
    // False means that no record was left in that direction, and it is also the answer before
    // `setup`. With three records and nothing selected, step 1 starts from index -1 and selects 0,
    // 1, then 2, answering true each time; the fourth call finds nothing at index 3, answers false
    // and keeps the last one selected.
    selectNextRecord: (step) => (ed ? selectNextRecord(ed, step) : false),
    placeAtCentre: () => {
      if (ed) placeAtCentre(ed);
    },
    // The one method that needs no editor, so it acts even before `setup`.
    clearTextSelection: () => clearTextSelection(),
    hasRememberedSelection: () => (ed ? hasRememberedSelection(ed) : false),
    // Before `setup` this is a plain `false`, not a promise, so callers should `await` the result
    // rather than chain `.then` on it.
    restyleSelection: (style) => (ed ? restyleSelection(ed, style) : false),
  };
}

export { createAnnotEditor, selectedAnnot, selectedList, viewOfPage } from './editor';
export type { AnnotEditor, EditorOptions, History, PageHost, PageLayers, ViewerLink } from './editor';
export {
  BOX_HANDLE_TYPES, CREATION_TOOLS, DRAFT_ID, DRAWING_TOOLS, POSITION_TYPES, TYPE_NAMES,
  boundsOf, boxesOverlap, cloneAnnot, findAnnot, hitTest, isMarkup, moveBy, newAnnotId, styleFields,
  textTopInset, type Pt,
} from './model';
export { handlesOf, snap45, type HandleKey } from './geometry';
export { drawAnnot, redrawAllPages, redrawAnnot, redrawPage, relabelRedactBoxes, removeAnnotElems, vectorPath } from './render';
export { displayStack, fillRuns } from './text-view';
export { SHIPPED_FAMILY, offerShippedFaces } from './screen-faces';
export { unwritableRefusal } from './screen-fonts';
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
