// The sidebar: its tabs and what the core asks of it. The page commands, the record
// actions and the viewer's navigation are handed in; the page panel adds its commands.
import type { PanelsPort } from '../../core/ports';
import type { EditorState } from '../../core/state';
import type { Annotation } from '../../engine';
import { buildCommentsList, collectNativeAnnots } from './comments';
import { buildOutline } from './outline';
import { buildSignaturesList, hasSignatureFields } from './signatures';
import {
  clearSelection, createPanelState, selectedPages, setSelection, targetPages, type PagePanelState, type PanelOps,
} from './state';
import { buildThumbnails, followCurrentThumbnail, markThumbnails, revealCurrentThumbnail } from './thumbs';

/**
 * The strings double as element ids: the tab's button carries the bare name and its pane the name
 * behind `pane-`. SideTab is derived from this list, so a tab added here also needs both elements.
 */
export const TABS = ['thumbs', 'outline', 'comments', 'signatures'] as const;
export type SideTab = (typeof TABS)[number];

export interface SidebarLinks {
  ops: PanelOps;
  recordName(a: Annotation): string | undefined;
  selectRecord(id: string): void;
  goToPage(index: number): void;
  goToDest(dest: string | unknown[]): void;
}

function paneOf(tab: SideTab): HTMLElement | null {
  return document.getElementById(`pane-${tab}`);
}

/**
 * The `active` class in the DOM is the only record of the open tab. With no active button, or a
 * `data-tab` outside TABS, the answer is `thumbs`.
 */
export function activeTab(): SideTab {
  const on = document.querySelector<HTMLElement>('#sidetabs .sidetab.active');
  const tab = on?.dataset.tab as SideTab | undefined;
  return tab && TABS.includes(tab) ? tab : 'thumbs';
}

/**
 * Switches classes and `aria-selected` only; filling the pane that comes into view is left to the
 * caller. A missing button or pane is skipped.
 */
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
  /** The port without the page commands, which the page panel adds. */
  port: Omit<PanelsPort, 'pageOps'>;
}

export function createSidebar(es: EditorState, links: SidebarLinks): Sidebar {
  // One state object is shared by the port's closures and handed back as `state`, so selection
  // changes made on either side are seen by the other.
  const ps = createPanelState(es);
  ps.ops = links.ops;
  const goToPage = (i: number) => links.goToPage(i);
  const thumbLinks = { goToPage };
  const commentLinks = {
    goToPage,
    recordName: links.recordName,
    selectRecord: links.selectRecord,
    deleteRecord: (id: string) => void links.ops.deleteAnnot(id),
    removeNative: (ref: { index: number; objNum: number }) => void links.ops.removeNative(ref),
  };
  const rebuildComments = () => buildCommentsList(es, paneOf('comments'), commentLinks);
  const showSignatures = () => {
    const shown = hasSignatureFields(es.signatures);
    const tab = document.getElementById('signatures');
    if (tab) tab.hidden = !shown;
    // Runs before the list is built, so that the user is not left on a pane whose tab has just
    // been hidden.
    if (!shown && activeTab() === 'signatures') showTab('thumbs');
    buildSignaturesList(es, paneOf('signatures'), goToPage);
  };
  // Numbers the outline readings. If a second call starts while the first still waits, the counter
  // is 2, the first finds 1 !== 2 and leaves the pane alone.
  let outlineRun = 0;

  const port: Sidebar['port'] = {
    // To be called once: each call would add another click listener to every tab button.
    setup: () => {
      ps.pane = paneOf('thumbs');
      for (const tab of TABS) {
        document.getElementById(tab)?.addEventListener('click', () => {
          showTab(tab);
          // Built on opening, so the list shows the annotations as they are at that moment.
          if (tab === 'comments') rebuildComments();
          if (tab === 'thumbs') revealCurrentThumbnail(ps);
        });
      }
      showTab('thumbs');
    },
    rebuildThumbs: () => {
      // Covers a rebuild asked before `setup` has found the pane.
      ps.pane ??= paneOf('thumbs');
      buildThumbnails(ps, thumbLinks);
    },
    revealCurrentThumb: () => revealCurrentThumbnail(ps),
    followCurrentThumb: () => followCurrentThumbnail(ps),
    // Fills `es.nativeList` without drawing; `rebuildComments` has to follow for the pane to show
    // it.
    readNativeList: () => collectNativeAnnots(es),
    rebuildComments,
    commentsShown: () => activeTab() === 'comments',
    rebuildOutline: async () => {
      const pane = paneOf('outline');
      if (!pane) return;
      const run = ++outlineRun;
      await buildOutline(es.pdf, pane, (dest) => links.goToDest(dest), () => run === outlineRun);
    },
    showSignatures,
    clearPageSelection: () => {
      clearSelection(ps);
      markThumbnails(ps);
    },
    selectedPages: () => selectedPages(ps),
    selectPages: (pages) => {
      // Changes the state only; the thumbnails show it once `markThumbnails` has run.
      setSelection(ps, pages);
      markThumbnails(ps);
    },
  };
  return { state: ps, port };
}

export { selectedPages, setSelection, targetPages, markThumbnails };
export { PAGES_MIME, THUMB_W, THUMB_MARGIN_PX, type PagePanelState, type PanelOps, type NativeRef } from './state';
export { SUBTYPE_NAMES } from './comments';
