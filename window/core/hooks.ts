// What each change notification does in this window.
import { journalChanged } from './journal';
import { refreshPanels } from './open';
import { parts } from './parts';
import type { EditorState, Hooks } from './state';
import { showSearchCount, showZoom, syncDocState, updatePageInfo } from './status';

export function windowHooks(st: EditorState): Hooks {
  return {
    reloadPdf: async () => {
      if (!st.bytes) return;
      await parts.layoutPages?.({ keepScroll: true });
      await refreshPanels();
    },
    pdfReloaded: () => {},
    redrawAll: () => {
      parts.redrawAll?.();
      parts.redrawForms?.();
    },
    renderAnnots: (index) => parts.redrawAnnots?.(index),
    dirtyChanged: () => {
      syncDocState(st);
      journalChanged(st);
    },
    historyChanged: () => {
      parts.refreshToolbar?.();
      // An undo or redo puts back other copies of the records: the inspector must show those.
      parts.refreshInspector?.();
    },
    currentChanged: () => {
      if (parts.followCurrentThumb) parts.followCurrentThumb();
      else parts.markThumbs?.();
      updatePageInfo(st);
    },
    zoomChanged: () => {
      showZoom(st);
      parts.redrawSelectionFrame?.();
    },
    selectionChanged: () => {
      parts.refreshInspector?.();
      if (parts.commentsShown?.()) parts.rebuildComments?.();
    },
    annotChanged: () => {
      if (parts.commentsShown?.()) parts.rebuildComments?.();
      if (st.selection) parts.refreshInspector?.();
    },
    setTool: (name) => parts.setTool?.(name),
    beforeFormEdit: () => {
      parts.snapshot?.();
      parts.commit?.();
    },
    // Typing into one field commits once, at its first keystroke: the rest comes through here.
    formChanged: () => journalChanged(st),
    searchChanged: () => showSearchCount(),
  };
}
