// The page panel as the core asks for it: the sidebar with the page commands, which take
// the panel's selection and act on the document in the window's context.
import { TYPE_NAMES } from '../annotations';
import type { CoreContext } from '../core/context';
import type { AnnotationsPort, PanelsPort } from '../core/ports';
import { createSidebar, targetPages, type PagePanelState } from '../viewer/sidebar';
import { createPageOps } from './pages';

export interface PagePanel {
  state: PagePanelState;
  port: PanelsPort;
}

/** `ctx` is read when a command runs: its ports may be given after the panel is made. */
export function pagePanel(ctx: CoreContext, annotations: AnnotationsPort): PagePanel {
  let ps: PagePanelState | null = null;
  const ops = createPageOps({
    ctx,
    targetPages: () => (ps ? targetPages(ps) : [ctx.st.current]),
    selectAnnot: (id) => annotations.selectRecord(id),
    deleteSelected: () => annotations.deleteSelected(),
  });
  const sidebar = createSidebar(ctx.st, {
    ops,
    recordName: (a) => TYPE_NAMES[a.type],
    selectRecord: (id) => annotations.selectRecord(id),
    goToPage: (i) => ctx.ports.viewer.goToPage(i),
    goToDest: (dest) => void ctx.ports.viewer.goToDest(dest),
  });
  ps = sidebar.state;
  return { state: sidebar.state, port: { ...sidebar.port, pageOps: ops } };
}

export { createPageOps, removeNative } from './pages';
export { planMove, keptPages, extractName } from './page-order';
