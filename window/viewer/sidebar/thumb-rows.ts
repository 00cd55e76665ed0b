// Where each thumbnail stands in the pane, worked out from the page sizes alone, so that only
// the rows near the visible area need to exist while the list keeps its whole height.
import { THUMB_W } from './state';

/** A thumbnail's padding, the gap and page-number line under the picture, and the space below it (sidebar.css). */
export const ROW_EXTRA_PX = 4 + 4 + 4 + 14 + 12;
/** How far beyond the visible area thumbnails are built: past the margin where they hold an image. */
export const BUILD_MARGIN_PX = 1200;

export function thumbHeight(w: number, h: number): number {
  return Math.round((THUMB_W * h) / w);
}

export interface Rows {
  /** Top of each row within the list, and the list's height after the last one. */
  tops: Float64Array;
  total: number;
}

export function layoutRows(pages: ReadonlyArray<{ w: number; h: number }>): Rows {
  const tops = new Float64Array(pages.length);
  let y = 0;
  pages.forEach((p, i) => {
    tops[i] = y;
    y += thumbHeight(p.w, p.h) + ROW_EXTRA_PX;
  });
  return { tops, total: y };
}

/** The last row starting at or above `y` (0 when `y` is above the first). */
function rowAt(rows: Rows, y: number): number {
  let lo = 0;
  let hi = rows.tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (rows.tops[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The rows, first and last inclusive, that meet the band from `top` to `bottom`; null for no rows. */
export function rowsBetween(rows: Rows, top: number, bottom: number): [number, number] | null {
  if (!rows.tops.length) return null;
  return [rowAt(rows, top), rowAt(rows, bottom)];
}
