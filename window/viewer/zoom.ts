// Zooming around a fixed point, the fit modes, and the wheel and pinch zoom.
import { callHook } from '../core/state';
import { applyScale } from './layout';
import { lastAtOrAbove } from './ranges';
import { renderNearPages } from './render';
import {
  SCALE_100, ZOOM_EPSILON, clampScale, fitScaleFor, frameFactor, wheelFactor, type FitMode, type Point,
} from './scale';
import type { ViewerState } from './state';

/** Rasters are redrawn once no zoom has happened for this long. */
export const ZOOM_SETTLE_MS = 60;

export interface ZoomOptions {
  /** Screen point that stays in place (default: the centre of the viewer). */
  anchor?: Point;
  /** Keep the fit mode (only the fit itself zooms this way). */
  keepFit?: boolean;
}

/** Zooms to `target` (clamped) so that the anchor point stays where it is on the screen. */
export function setZoom(vs: ViewerState, target: number, opts: ZoomOptions = {}): void {
  const es = vs.editor;
  if (es.pages.length === 0) return;
  const scale = clampScale(target);
  if (Math.abs(scale - es.scale) < ZOOM_EPSILON) return;
  if (!opts.keepFit) vs.fitMode = null;

  const v = vs.viewer;
  const rect = v.getBoundingClientRect();
  const anchor = opts.anchor ?? {
    x: rect.left + v.clientLeft + v.clientWidth / 2,
    y: rect.top + v.clientTop + v.clientHeight / 2,
  };
  // The page point under the anchor, measured on its own box: the column's fixed margins and
  // gaps do not grow with the zoom, so the content as a whole does not scale about it.
  const index = lastAtOrAbove(vs.pageEls.length, (i) => vs.pageEls[i].box.getBoundingClientRect().top, anchor.y);
  const box = vs.pageEls[index]?.box;
  const before = box?.getBoundingClientRect();
  const old = es.scale;
  es.scale = scale;
  applyScale(vs);
  if (box && before) {
    const after = box.getBoundingClientRect();
    const k = scale / old;
    v.scrollLeft += after.left + (anchor.x - before.left) * k - anchor.x;
    v.scrollTop += after.top + (anchor.y - before.top) * k - anchor.y;
  }

  if (vs.settleTimer !== null) clearTimeout(vs.settleTimer);
  vs.settleTimer = setTimeout(() => {
    vs.settleTimer = null;
    renderNearPages(vs);
  }, ZOOM_SETTLE_MS);
  void callHook(es, 'zoomChanged');
}

export function zoomBy(vs: ViewerState, factor: number): void {
  setZoom(vs, vs.editor.scale * factor);
}

/** Fit mode off, then the 100 % scale. */
export function zoomActualSize(vs: ViewerState): void {
  vs.fitMode = null;
  setZoom(vs, SCALE_100);
}

/** The scale a fit mode gives for the current page (the current scale when there are no pages). */
export function fitScale(vs: ViewerState, mode: FitMode): number {
  const es = vs.editor;
  const page = es.pages[es.current] ?? es.pages[0];
  if (!page) return es.scale;
  return fitScaleFor(mode, vs.viewer.clientWidth, vs.viewer.clientHeight, page);
}

/** Applies the fit mode again, keeping it. */
export function applyFit(vs: ViewerState): void {
  if (!vs.fitMode || vs.editor.pages.length === 0) return;
  setZoom(vs, fitScale(vs, vs.fitMode), { keepFit: true });
}

export function fitWidth(vs: ViewerState): void {
  vs.fitMode = 'width';
  applyFit(vs);
}

export function fitPage(vs: ViewerState): void {
  vs.fitMode = 'page';
  applyFit(vs);
}

/** Wheel zoom folded to one step per display frame: the product of the factors, at the last pointer. */
export interface WheelZoom {
  factor: number;
  at: Point;
  frame: number;
}

export function createWheelZoom(): WheelZoom {
  return { factor: 1, at: { x: 0, y: 0 }, frame: 0 };
}

/** Handles one wheel event over the viewer; answers whether it was a zoom. */
export function onZoomWheel(vs: ViewerState, wz: WheelZoom, e: WheelEvent): boolean {
  if (!(e.ctrlKey || e.metaKey) || !vs.editor.pdf) return false;
  e.preventDefault();
  wz.factor *= wheelFactor(e.deltaY, e.deltaMode);
  wz.at = { x: e.clientX, y: e.clientY };
  wz.frame ||= requestAnimationFrame(() => {
    const factor = frameFactor(wz.factor);
    wz.factor = 1;
    wz.frame = 0;
    setZoom(vs, vs.editor.scale * factor, { anchor: wz.at });
  });
  return true;
}
