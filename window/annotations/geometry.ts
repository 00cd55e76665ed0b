// The arithmetic of direct manipulation and of creation gestures, in view units:
// handles, resizing, 45° snapping, keeping moves on the page, duplicate offsets,
// and the boxes that clicks and drags make. Pure functions; no DOM.
import { LINE_H, PAD, type Annotation, type Box, type LineRecord } from '../engine';
import { BOX_HANDLE_TYPES, boundsOf, isLineType, type Pt } from './model';

export type HandleKey = 'p1' | 'p2' | 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';

export interface PageSize {
  w: number;
  h: number;
}

/** Smallest box a resize leaves. */
export const MIN_BOX = 6;
export const DUPLICATE_OFFSET = 14;
/** Degenerate sizes count as this much, so ratios stay finite. */
const TINY = 0.01;

export function handlesOf(a: Annotation): [HandleKey, Pt][] {
  if (isLineType(a)) return [['p1', { x: a.x1, y: a.y1 }], ['p2', { x: a.x2, y: a.y2 }]];
  if (!BOX_HANDLE_TYPES.includes(a.type)) return [];
  const { x, y, w, h } = boundsOf(a);
  const cx = x + w / 2;
  const cy = y + h / 2;
  const r = x + w;
  const b = y + h;
  return [
    ['nw', { x, y }], ['n', { x: cx, y }], ['ne', { x: r, y }], ['e', { x: r, y: cy }],
    ['se', { x: r, y: b }], ['s', { x: cx, y: b }], ['sw', { x, y: b }], ['w', { x, y: cy }],
  ];
}

/** The margin of the selection box around a record: half the stroke and 3 more for ink and lines. */
export function selectionMargin(a: Annotation): number {
  if (a.type === 'ink' || a.type === 'line' || a.type === 'arrow') return (a.width || 1) / 2 + 3;
  return 0;
}

/**
 * The box that dragging handle `key` of a box B to `pt` gives. A corner keeps B's ratio
 * when `keepRatio` is set; edges never do.
 */
export function resizeBox(B: Box, key: HandleKey, pt: Pt, keepRatio: boolean): Box {
  const R = B.x + B.w;
  const D = B.y + B.h;
  let { x, y, w, h } = B;
  if (key.includes('w')) {
    x = Math.min(pt.x, R - MIN_BOX);
    w = R - x;
  }
  if (key.includes('e')) w = Math.max(MIN_BOX, pt.x - x);
  if (key.includes('n')) {
    y = Math.min(pt.y, D - MIN_BOX);
    h = D - y;
  }
  if (key.includes('s')) h = Math.max(MIN_BOX, pt.y - y);
  if (key.length === 2 && keepRatio) {
    const a = B.w / Math.max(B.h, TINY);
    if (w / h > a) w = h * a;
    else h = w / a;
    if (key.includes('w')) x = R - w;
    if (key.includes('n')) y = D - h;
  }
  return { x, y, w, h };
}

/** Whether a corner resize keeps the ratio: images always, ink unless Alt is held, anything with Shift. */
export function keepsRatio(a: Annotation, mods: { shift: boolean; alt: boolean }): boolean {
  return a.type === 'image' || (a.type === 'ink' && !mods.alt) || mods.shift;
}

/** Gives `target` the box `box`; ink has every point of `source` (bounds B) mapped into it. */
export function applyBox(target: Annotation, source: Annotation, B: Box, box: Box): void {
  if (target.type === 'ink' && source.type === 'ink') {
    const sx = box.w / Math.max(B.w, TINY);
    const sy = box.h / Math.max(B.h, TINY);
    target.points = source.points.map(([px, py]) => [box.x + (px - B.x) * sx, box.y + (py - B.y) * sy]);
    return;
  }
  if ('w' in target && 'h' in target) Object.assign(target, box);
}

/** The moved end of a line placed at its length from the fixed end, at the nearest multiple of 45°. */
export function snap45(a: Pick<LineRecord, 'x1' | 'y1' | 'x2' | 'y2'>, end: 'p1' | 'p2'): Pt {
  const fixed = end === 'p1' ? { x: a.x2, y: a.y2 } : { x: a.x1, y: a.y1 };
  const moved = end === 'p1' ? { x: a.x1, y: a.y1 } : { x: a.x2, y: a.y2 };
  const len = Math.hypot(moved.x - fixed.x, moved.y - fixed.y);
  const step = Math.PI / 4;
  const theta = Math.round(Math.atan2(moved.y - fixed.y, moved.x - fixed.x) / step) * step;
  return { x: fixed.x + len * Math.cos(theta), y: fixed.y + len * Math.sin(theta) };
}

/** A displacement limited so that the union box U stays on the page. */
export function clampMove(dx: number, dy: number, U: Box, page: PageSize): Pt {
  const left = U.x;
  const top = U.y;
  const right = U.x + U.w;
  const bottom = U.y + U.h;
  // `|| 0` turns a clamped -0 into 0.
  return {
    x: Math.min(Math.max(dx, -left), page.w - right) || 0,
    y: Math.min(Math.max(dy, -top), page.h - bottom) || 0,
  };
}

/** Offset of a copy: down and right by up to 14, or 14 up and left when there is no room at all. */
export function duplicateOffset(B: Box, page: PageSize | null): number {
  if (!page) return DUPLICATE_OFFSET;
  const d = Math.min(DUPLICATE_OFFSET, Math.max(0, page.w - B.x - B.w), Math.max(0, page.h - B.y - B.h));
  return d === 0 ? -DUPLICATE_OFFSET : d;
}

/** The top of a box of height h that starts at y, moved up as far as needed to end on the page, never above its top. */
export function topOnPage(y: number, h: number, page: PageSize | null): number {
  if (!page || y + h <= page.h) return y;
  return Math.max(0, page.h - h);
}

export function clampToPage(pt: Pt, page: PageSize): Pt {
  return { x: Math.min(Math.max(pt.x, 0), page.w), y: Math.min(Math.max(pt.y, 0), page.h) };
}

/**
 * The box of a creation drag from s by (fx, fy). Shift makes a square (not for text); a pending
 * image of ratio `ratio` keeps that ratio whatever the drag.
 */
export function dragBox(s: Pt, fx: number, fy: number, opts: { square?: boolean; ratio?: number; page?: PageSize }): Box {
  const sign = (v: number) => (v < 0 ? -1 : 1);
  const linked = (opts.ratio && opts.ratio > 0) || opts.square;
  if (opts.ratio && opts.ratio > 0) {
    const m = Math.max(Math.abs(fx), Math.abs(fy) * opts.ratio);
    fx = sign(fx) * m;
    fy = (sign(fy) * m) / opts.ratio;
  } else if (opts.square) {
    const m = Math.max(Math.abs(fx), Math.abs(fy));
    fx = sign(fx) * m;
    fy = sign(fy) * m;
  }
  // The side the pointer did not set grows with the other and could leave the page: both
  // shrink together until the box reaches no further than the page's edges from the press.
  if (linked && opts.page) {
    const roomX = fx < 0 ? s.x : opts.page.w - s.x;
    const roomY = fy < 0 ? s.y : opts.page.h - s.y;
    const k = Math.min(1, Math.abs(fx) > 0 ? roomX / Math.abs(fx) : 1, Math.abs(fy) > 0 ? roomY / Math.abs(fy) : 1);
    fx *= Math.max(0, k);
    fy *= Math.max(0, k);
  }
  return { x: Math.min(s.x, s.x + fx), y: Math.min(s.y, s.y + fy), w: Math.abs(fx), h: Math.abs(fy) };
}

/** Height of a new text box: one line and its inner margins. */
export function oneLineHeight(size: number): number {
  return size * LINE_H + 2 * PAD;
}

/** Width of the text box a click makes, in view units. */
export const TEXT_BOX_W = 240;

/** The box a click with the text tool makes, or the dragged one raised to one line. */
export function textBoxFor(s: Pt, dragged: Box | null, size: number, page: PageSize): Box {
  const minH = oneLineHeight(size);
  const box = dragged && dragged.w >= 20 && dragged.h >= 10
    ? { ...dragged }
    : { x: s.x, y: s.y, w: Math.min(TEXT_BOX_W, page.w - s.x), h: minH };
  box.h = Math.max(box.h, minH);
  return box;
}

/** A w × h box centred on c, moved to lie on the page as far as it can. */
export function centredBox(c: Pt, w: number, h: number, page: PageSize): Box {
  const x = Math.max(0, Math.min(c.x - w / 2, page.w - w));
  const y = Math.max(0, Math.min(c.y - h / 2, page.h - h));
  return { x, y, w, h };
}

/**
 * A clicked picture: 30 % of the page width within [80, 260], centred on s and kept on the
 * page; a picture too tall or too wide for the page at that width is made smaller to fit it.
 */
export function clickedImageBox(s: Pt, picture: { w: number; h: number }, page: PageSize): Box {
  const w = Math.min(Math.max(80, page.w * 0.3), 260);
  const h = (w * picture.h) / Math.max(picture.w, 1);
  const k = Math.min(1, page.w / w, page.h / Math.max(h, TINY));
  return centredBox(s, w * k, h * k, page);
}
