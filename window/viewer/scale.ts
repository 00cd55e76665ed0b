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
/** One notch of a mouse wheel zooms by this factor. */
export const WHEEL_NOTCH = 1.1;
/** Pixels of a smooth wheel delta (a pinch, a trackpad) that zoom by a factor e. */
export const WHEEL_PX_PER_E = 100;
/** The most the wheel events of one display frame zoom together. */
export const WHEEL_FRAME_MAX = WHEEL_NOTCH ** 3;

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

export interface Point {
  x: number;
  y: number;
}

/**
 * Zoom factor of one wheel event while Ctrl (pinch) or Cmd is held. A wheel's notch comes as
 * lines or pages, or as some 100 pixels at once: one notch each. A pinch or a trackpad sends
 * small pixel deltas: they zoom in proportion, never more than a notch per event.
 */
export function wheelFactor(deltaY: number, deltaMode: number): number {
  if (!Number.isFinite(deltaY) || deltaY === 0) return 1;
  const notch = Math.log(WHEEL_NOTCH);
  const k = deltaMode === 0 ? Math.min(Math.abs(deltaY) / WHEEL_PX_PER_E, notch) : notch;
  return Math.exp(-Math.sign(deltaY) * k);
}

/** The product of a frame's wheel factors, held within one frame's most. */
export function frameFactor(product: number): number {
  return Math.min(WHEEL_FRAME_MAX, Math.max(1 / WHEEL_FRAME_MAX, product));
}
