// Raster resolution: the screen's pixel ratio, capped, and lowered until the page fits the budget.

export const PIXEL_RATIO_CAP = 3;
/** Device pixels one page raster may hold. */
export const RASTER_BUDGET = 36_000_000;
const RATIO_STEP = 0.85;

/** The device-pixel ratio to draw a page of `width` × `height` screen pixels at. */
export function outputRatio(width: number, height: number, screenRatio: number | undefined): number {
  let r = Math.min(PIXEL_RATIO_CAP, screenRatio && screenRatio > 0 ? screenRatio : 1);
  while (width * r * (height * r) > RASTER_BUDGET) r *= RATIO_STEP;
  return r;
}

/** Raster size in whole device pixels. */
export function rasterSize(width: number, height: number, ratio: number): { width: number; height: number } {
  return { width: Math.max(1, Math.floor(width * ratio)), height: Math.max(1, Math.floor(height * ratio)) };
}

/** A length rounded up to whole pixels, ignoring the rounding error of the scale (216 pt at 150 dpi is 450 pixels, not 451). */
export function wholePixels(length: number): number {
  return Math.max(1, Math.ceil(length - 1e-6));
}
