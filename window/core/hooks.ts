// What each change notification does in this window.
import { commit, snapshot } from './history';
import { journalChanged } from './journal';
import { refreshPanels } from './open';
import type { CoreContext } from './context';
import type { Hooks } from './state';
import { showSearchCount, showZoom, syncDocState, updatePageInfo } from './status';

export function windowHooks(ctx: CoreContext): Hooks {
  const { st, ports } = ctx;
  const { viewer, annotations, panels, toolbar } = ports;
  return {
    reloadPdf: async () => {
      if (!st.bytes) return;
      await viewer.layoutPages({ keepScroll: true });
      await refreshPanels(ctx);
    },
    redrawAll: () => {
      annotations.redrawAll();
      viewer.redrawForms();
    },
    dirtyChanged: () => {
      syncDocState(st);
      journalChanged(st);
    },
    historyChanged: () => {
      toolbar.refresh();
      // An undo or redo puts back other copies of the records: the inspector must show those.
      toolbar.refreshInspector();
    },
    toolChanged: () => {
      toolbar.refresh();
      toolbar.refreshInspector();
    },
    currentChanged: () => {
      panels.followCurrentThumb();
      updatePageInfo(st, viewer);
    },
    zoomChanged: () => {
      showZoom(st, viewer);
      annotations.redrawSelectionFrame();
    },
    selectionChanged: () => {
      toolbar.refreshInspector();
      if (panels.commentsShown()) panels.rebuildComments();
    },
    annotChanged: () => {
      if (panels.commentsShown()) panels.rebuildComments();
      if (st.selection) toolbar.refreshInspector();
    },
    beforeFormEdit: () => {
      snapshot(st);
      commit(st);
    },
    // Typing into one field commits once, at its first keystroke: the rest comes through here.
    formChanged: () => journalChanged(st),
    searchChanged: () => showSearchCount(viewer),
  };
}
