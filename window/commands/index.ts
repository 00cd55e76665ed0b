// The page panel and its commands as the window's entry registers them: the sidebar
// gets the page commands, the commands get the panel's selection.
import type { AnnotEditor } from '../annotations';
import { TYPE_NAMES, selectAnnot } from '../annotations';
import type { Parts } from '../core/parts';
import type { CoreContext } from '../core/save';
import { pageRangePrompt } from '../ui/dialogs/page-range';
import { createSidebar, markThumbnails, setSelection, targetPages, type PagePanelState } from '../viewer/sidebar';
import { createPageOps } from './pages';

export interface PagePanel {
  state: PagePanelState;
  parts: Parts;
  /** Selects pages in the panel and marks the thumbnails (after a page command). */
  selectPages(pages: readonly number[]): void;
}

export function pagePanel(ctx: CoreContext, editor: () => AnnotEditor | null, deleteSelected: () => void): PagePanel {
  let ps: PagePanelState | null = null;
  const ops = createPageOps({
    ctx,
    targetPages: () => (ps ? targetPages(ps) : [ctx.st.current]),
    selectAnnot: (id) => {
      const ed = editor();
      if (ed) selectAnnot(ed, id);
    },
    deleteSelected,
  });
  const sidebar = createSidebar(ctx.st, {
    ops,
    recordName: (a) => TYPE_NAMES[a.type],
    selectRecord: (id) => {
      const ed = editor();
      if (ed) selectAnnot(ed, id);
    },
  });
  ps = sidebar.state;
  const panel = sidebar.state;
  return {
    state: panel,
    parts: {
      ...sidebar.parts,
      pageOps: ops,
      pageRangeDialog: (req) => pageRangePrompt(req.title, req.count, { value: req.value, okLabel: req.confirm }),
    },
    selectPages: (pages) => {
      setSelection(panel, pages);
      markThumbnails(panel);
    },
  };
}

export { createPageOps, removeNative } from './pages';
export { planMove, keptPages, extractName } from './page-order';
