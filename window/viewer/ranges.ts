// Which pages are near the visible area, and which one is current. Positions are in the viewer's
// scrolled content, in screen pixels.

/** Pages closer than this to the visible area hold a raster; others are released. */
export const RENDER_MARGIN = 1400;
/** After a zoom, pages closer than this to the visible area are drawn again at the new scale. */
export const RERENDER_MARGIN = 600;
/** The current page is the one under this fraction of the visible height. */
export const PROBE_FRACTION = 0.4;
/** A page brought into view starts this far below the viewer's top edge. */
export const GOTO_OFFSET = 14;

export interface Span {
  top: number;
  bottom: number;
}

/** Whether a box lies less than `margin` above or below the visible span. */
export function isNear(box: Span, view: Span, margin: number): boolean {
  return box.bottom > view.top - margin && box.top < view.bottom + margin;
}

/** Indices of the boxes that lie less than `margin` above or below the visible span. */
export function nearIndices(boxes: readonly Span[], view: Span, margin: number): number[] {
  const out: number[] = [];
  boxes.forEach((box, i) => {
    if (isNear(box, view, margin)) out.push(i);
  });
  return out;
}

/** The probe line of the current-page rule. */
export function probeLine(scrollTop: number, visibleHeight: number): number {
  return scrollTop + PROBE_FRACTION * visibleHeight;
}

/**
 * The last box whose top edge is at or above `line` (0 when none is), by bisection over
 * tops in ascending order; `topOf` is only asked for the O(log n) boxes the search visits.
 */
export function lastAtOrAbove(count: number, topOf: (index: number) => number, line: number): number {
  let lo = 0;
  let hi = count - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (topOf(mid) <= line) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/** `index` limited to the pages that exist (0 when there are none). */
export function clampPage(index: number, count: number): number {
  return Math.max(0, Math.min(count - 1, Math.trunc(index)));
}
