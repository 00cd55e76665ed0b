// Zoom arithmetic: the 100 % scale, the zoom bounds, fit scales, anchored scrolling and wheel rates.

/** Screen pixels per view unit shown as "100 %": one PDF point at its printed size on a 96 dpi screen. */
export const SCALE_100 = 96 / 72;
export const ZOOM_MIN = 0.2 * SCALE_100;
export const ZOOM_MAX = 6 * SCALE_100;
/** A newly opened document starts at fit width, but never larger than this. */
export const FIRST_ZOOM_MAX = 1.5 * SCALE_100;
/** Smaller scale changes than this are no zoom at all. */
export const ZOOM_EPSILON = 0.0001;
export const FIT_MARGIN_W = 44;
export const FIT_MARGIN_H = 36;
export const WHEEL_RATE_CTRL = 0.012;
export const WHEEL_RATE_META = 0.004;

export type FitMode = 'width' | 'page';

export interface PageSize {
  w: number;
  h: number;
}

export function clampScale(scale: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, scale));
}

/** The zoom as the status bar shows it: a whole number of per cent. */
export function zoomPercent(scale: number): number {
  return Math.round((scale / SCALE_100) * 100);
}

/** The scale a fit mode gives for a viewer of the given visible size showing `page`. */
export function fitScaleFor(mode: FitMode, viewW: number, viewH: number, page: PageSize): number {
  const byWidth = (viewW - FIT_MARGIN_W) / page.w;
  if (mode === 'width') return byWidth;
  return Math.min(byWidth, (viewH - FIT_MARGIN_H) / page.h);
}

/** Scale of a newly opened document: fit width of its first page, at most 150 %, within the bounds. */
export function firstZoom(viewW: number, viewH: number, first: PageSize): number {
  return clampScale(Math.min(fitScaleFor('width', viewW, viewH, first), FIRST_ZOOM_MAX));
}

export interface ScrollBox {
  scrollLeft: number;
  scrollTop: number;
  scrollWidth: number;
  scrollHeight: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Where the anchor lies as a fraction of the whole scrolled content, before the zoom. */
export function anchorFractions(box: ScrollBox, anchor: Point): Point {
  return {
    x: (box.scrollLeft + anchor.x) / Math.max(1, box.scrollWidth),
    y: (box.scrollTop + anchor.y) / Math.max(1, box.scrollHeight),
  };
}

/** Scroll offsets that put the same content fraction back under the anchor once the content has its new size. */
export function scrollForAnchor(fractions: Point, anchor: Point, newWidth: number, newHeight: number): Point {
  return { x: fractions.x * newWidth - anchor.x, y: fractions.y * newHeight - anchor.y };
}

/** Zoom factor of one wheel event while Ctrl (pinch) or Cmd is held. */
export function wheelFactor(deltaY: number, ctrl: boolean): number {
  return Math.exp(-deltaY * (ctrl ? WHEEL_RATE_CTRL : WHEEL_RATE_META));
}
