// The title, the dirty dot, the page information, the zoom label and the search
// count: the texts that follow the editor state.
import { translateText } from '../i18n';
import { ports } from './context';
import type { ViewerPort } from './ports';
import { hasDocument, state, type EditorState } from './state';

function byId(id: string): HTMLElement | null {
  return globalThis.document?.getElementById(id) ?? null;
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el && el.textContent !== text) el.textContent = text;
}

/** Title label and dirty dot, then the shell's title through `docState`. */
export function syncDocState(st: EditorState = state): void {
  const open = hasDocument(st);
  setText('docname', open ? st.name : 'Quarvel');
  const dot = byId('dirtydot');
  if (dot) dot.hidden = !st.dirty;
  st.api.docState({ dirty: open && st.dirty, name: open ? st.name : '', path: st.path ?? '' });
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
