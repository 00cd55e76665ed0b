// The kept selection of the text editor, drawn while the focus is in another panel: the
// range's line boxes in view units of the page, for marks in the scaled annotation layer.
import type { Box } from '../engine';

/** The rectangles a range covers, relative to the page box and divided by the zoom. */
export function keptSelectionRects(range: Range, pageBox: Element, scale: number): Box[] {
  const page = pageBox.getBoundingClientRect();
  const k = scale > 0 ? scale : 1;
  const out: Box[] = [];
  for (const r of Array.from(range.getClientRects?.() ?? [])) {
    if (r.width <= 0 || r.height <= 0) continue;
    out.push({ x: (r.left - page.left) / k, y: (r.top - page.top) / k, w: r.width / k, h: r.height / k });
  }
  return out;
}
