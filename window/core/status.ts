// The title, the dirty dot, the page information, the zoom label and the search
// count: the texts that follow the editor state.
import { translateText } from '../i18n';
import { ports } from './context';
import type { ViewerPort } from './ports';
import { hasDocument, isSigned, state, type EditorState } from './state';

function byId(id: string): HTMLElement | null {
  return globalThis.document?.getElementById(id) ?? null;
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el && el.textContent !== text) el.textContent = text;
}

export const SIGNED_LABEL = 'signé';
export const SIGNED_TIP = 'Document signé';

/** Title label, signed mark and dirty dot, then the shell's title through `docState`. */
export function syncDocState(st: EditorState = state): void {
  const open = hasDocument(st);
  const signed = isSigned(st);
  setText('docname', open ? st.name : 'Quarvel');
  const mark = byId('signedmark');
  if (mark) {
    mark.hidden = !signed;
    // The title bar is left out of the translation of the page: its name is the document's.
    mark.setAttribute('aria-label', translateText(SIGNED_LABEL));
    mark.setAttribute('title', translateText(SIGNED_TIP));
  }
  const dot = byId('dirtydot');
  if (dot) dot.hidden = !st.dirty;
  st.api.docState({ dirty: open && st.dirty, name: open ? st.name : '', path: st.path ?? '', ...(signed ? { signed } : {}) });
}

/** The zoom in per cent, as the status bar shows it. */
export function zoomPercent(st: EditorState = state, viewer: ViewerPort = ports().viewer): number {
  return Math.round((st.scale / viewer.scale100()) * 100);
}

/** Zoom label and slider. */
export function showZoom(st: EditorState = state, viewer: ViewerPort = ports().viewer): void {
  const pct = zoomPercent(st, viewer);
  setText('zoomlabel', `${pct} %`);
  const slider = byId('zoomrange') as HTMLInputElement | null;
  if (slider && slider.value !== String(pct)) slider.value = String(pct);
}

export function pageInfoText(st: EditorState = state): string {
  if (!hasDocument(st)) return '—';
  return translateText(`Page ${st.current + 1} sur ${st.pages.length || st.pdf?.numPages || 0}`);
}

export function updatePageInfo(st: EditorState = state, viewer: ViewerPort = ports().viewer): void {
  setText('pageinfo', pageInfoText(st));
  showZoom(st, viewer);
}

/** The search counter: nothing for an empty query, "current/total", or "aucun". */
export function searchCountText(query: string, hits: number, current: number): string {
  if (query.trim() === '') return '';
  if (hits > 0) return `${current + 1}/${hits}`;
  return translateText('aucun');
}

export function showSearchCount(viewer: ViewerPort = ports().viewer): void {
  const s = viewer.searchStatus();
  setText('searchcount', searchCountText(s.query, s.hits, s.current));
}
