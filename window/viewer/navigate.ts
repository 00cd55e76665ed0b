// Which page is current, bringing a page or a destination into view, and screen points in page units.
import { callHook } from '../core/state';
import { GOTO_OFFSET, clampPage, lastAtOrAbove, probeLine } from './ranges';
import { showLayers, viewerContentTop } from './render';
import type { Point } from './scale';
import type { ViewerState } from './state';

/** Recomputes the current page from the scroll position: the page under the probe line. */
export function updateCurrentPage(vs: ViewerState): void {
  const count = vs.pageEls.length;
  if (count === 0) {
    const label = document.getElementById('pageinfo');
    if (label) label.textContent = '—';
    return;
  }
  const origin = viewerContentTop(vs);
  const line = probeLine(vs.viewer.scrollTop, vs.viewer.clientHeight);
  const index = lastAtOrAbove(count, (i) => vs.pageEls[i].box.getBoundingClientRect().top - origin, line);
  if (index === vs.editor.current && vs.currentSent) return;
  vs.editor.current = index;
  vs.currentSent = true;
  void callHook(vs.editor, 'currentChanged');
}

/** Scrolls the page's top edge to just below the viewer's top and makes it current at once. */
export function goToPage(vs: ViewerState, index: number, smooth = false): void {
  const count = vs.pageEls.length;
  if (count === 0 || !Number.isFinite(index)) return;
  const i = clampPage(index, count);
  const box = vs.pageEls[i].box;
  // What is done on the page next may measure its layers before the watchers report it near.
  showLayers(vs.pageEls[i], true);
  const top = box.getBoundingClientRect().top - viewerContentTop(vs) - GOTO_OFFSET;
  vs.viewer.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
  vs.editor.current = i;
  vs.currentSent = true;
  void callHook(vs.editor, 'currentChanged');
}

/** A destination's page index, or null when it names nothing that resolves to a page. */
export async function destPageIndex(vs: ViewerState, dest: string | unknown[]): Promise<number | null> {
  const pdf = vs.editor.pdf;
  if (!pdf) return null;
  const explicit = typeof dest === 'string' ? await pdf.getDestination(dest) : dest;
  if (!Array.isArray(explicit)) return null;
  const target = explicit[0];
  if (Number.isInteger(target)) return target as number;
  if (target && typeof target === 'object') return pdf.getPageIndex(target as Parameters<typeof pdf.getPageIndex>[0]);
  return null;
}

/** Goes to a destination given by name or as an explicit array; one that does not resolve moves nothing. */
export async function goToDest(vs: ViewerState, dest: string | unknown[]): Promise<void> {
  try {
    const index = await destPageIndex(vs, dest);
    if (index !== null) goToPage(vs, index);
  } catch (err) {
    console.error('dest', err);
  }
}

/** A screen point in view units of the page whose box is given. */
export function clientToView(vs: ViewerState, box: Element, clientX: number, clientY: number): Point {
  const r = box.getBoundingClientRect();
  const s = vs.editor.scale;
  return { x: (clientX - r.left) / s, y: (clientY - r.top) / s };
}
