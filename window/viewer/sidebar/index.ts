// The sidebar: its three tabs and what the core asks of it. `sidebarParts` is what the
// window's entry registers; the page commands and the record actions are handed in.
import type { WindowParts } from '../../core/parts';
import type { EditorState } from '../../core/state';
import type { Annotation } from '../../engine';
import { activeViewer } from '../index';
import { buildCommentsList, collectNativeAnnots } from './comments';
import { buildOutline } from './outline';
import {
  clearSelection, createPanelState, selectedPages, setSelection, targetPages, type PagePanelState, type PanelOps,
} from './state';
import { buildThumbnails, followCurrentThumbnail, markThumbnails, revealCurrentThumbnail } from './thumbs';

export const TABS = ['thumbs', 'outline', 'comments'] as const;
export type SideTab = (typeof TABS)[number];

export interface SidebarLinks {
  ops: PanelOps;
  recordName(a: Annotation): string | undefined;
  selectRecord(id: string): void;
}

function paneOf(tab: SideTab): HTMLElement | null {
  return document.getElementById(`pane-${tab}`);
}

export function activeTab(): SideTab {
  const on = document.querySelector<HTMLElement>('#sidetabs .sidetab.active');
  const tab = on?.dataset.tab as SideTab | undefined;
  return tab && TABS.includes(tab) ? tab : 'thumbs';
}

export function showTab(tab: SideTab): void {
  for (const t of TABS) {
    const button = document.getElementById(t);
    button?.classList.toggle('active', t === tab);
    button?.setAttribute('aria-selected', String(t === tab));
    paneOf(t)?.classList.toggle('active', t === tab);
  }
}

export interface Sidebar {
  state: PagePanelState;
  parts: Partial<WindowParts>;
}

export function createSidebar(es: EditorState, links: SidebarLinks): Sidebar {
  const ps = createPanelState(es);
  ps.ops = links.ops;
  const goToPage = (i: number) => activeViewer()?.goToPage(i);
  const thumbLinks = { goToPage };
  const commentLinks = {
    goToPage,
    recordName: links.recordName,
    selectRecord: links.selectRecord,
    deleteRecord: (id: string) => void links.ops.deleteAnnot(id),
    removeNative: (ref: { index: number; objNum: number }) => void links.ops.removeNative(ref),
  };
  const rebuildComments = () => buildCommentsList(es, paneOf('comments'), commentLinks);
  let outlineRun = 0;

  const parts: Partial<WindowParts> = {
    setupSidebar: () => {
      ps.pane = paneOf('thumbs');
      for (const tab of TABS) {
        document.getElementById(tab)?.addEventListener('click', () => {
          showTab(tab);
          if (tab === 'comments') rebuildComments();
          if (tab === 'thumbs') revealCurrentThumbnail(ps);
        });
      }
      showTab('thumbs');
    },
    rebuildThumbs: () => {
      ps.pane ??= paneOf('thumbs');
      buildThumbnails(ps, thumbLinks);
    },
    revealCurrentThumb: () => revealCurrentThumbnail(ps),
    followCurrentThumb: () => followCurrentThumbnail(ps),
    markThumbs: () => markThumbnails(ps),
    readNativeList: () => collectNativeAnnots(es),
    rebuildComments,
    commentsShown: () => activeTab() === 'comments',
    rebuildOutline: async () => {
      const pane = paneOf('outline');
      if (!pane) return;
      const run = ++outlineRun;
      await buildOutline(es.pdf, pane, (dest) => void activeViewer()?.goToDest(dest), () => run === outlineRun);
    },
    clearPageSelection: () => {
      clearSelection(ps);
      markThumbnails(ps);
    },
    selectedPages: () => selectedPages(ps),
  };
  return { state: ps, parts };
}

export { selectedPages, setSelection, targetPages, markThumbnails };
export { PAGES_MIME, THUMB_W, THUMB_MARGIN_PX, type PagePanelState, type PanelOps, type NativeRef } from './state';
export { liveThumbnails } from './thumbs';
export { SUBTYPE_NAMES } from './comments';
