// The overlay records as the editor sees them: type groups, bounds, hit testing,
// moving, copying, restacking. Pure functions over records; no DOM.
import { DEFAULT_SIZE, LINE_H, NOTE_SIZE, type Annotation, type AnnotationType, type Box, type MarkRecord, type TextEditRecord } from '../engine';
import type { Style } from '../core/state';

export type { Annotation, AnnotationType, Box };

export interface Pt {
  x: number;
  y: number;
}

/** Id of the record being drawn by a creation gesture; never stored in the list. */
export const DRAFT_ID = '__draft';
/** How far around a box-like record a press still finds it. */
export const HIT_SLOP = 4;

/** Types with eight resize handles. */
export const BOX_HANDLE_TYPES: readonly AnnotationType[] = ['rect', 'ellipse', 'text', 'textedit', 'image', 'redact', 'ink'];
/** Types the select tool finds by position when no record element lies under the pointer. */
export const POSITION_TYPES: readonly AnnotationType[] = ['textedit', 'text', 'image', 'note', 'redact'];

/** Names shown for each type in lists. */
export const TYPE_NAMES: Readonly<Record<AnnotationType, string>> = {
  highlight: 'Surlignage',
  underline: 'Soulignement',
  strike: 'Barré',
  note: 'Note',
  text: 'Texte',
  textedit: 'Texte modifié',
  rect: 'Rectangle',
  ellipse: 'Ellipse',
  line: 'Ligne',
  arrow: 'Flèche',
  ink: 'Dessin',
  image: 'Image',
  redact: 'Caviardage',
};

export function isMarkup(a: Annotation): a is MarkRecord {
  return a.type === 'highlight' || a.type === 'underline' || a.type === 'strike';
}

export function isLineType(a: Annotation): a is Extract<Annotation, { type: 'line' | 'arrow' }> {
  return a.type === 'line' || a.type === 'arrow';
}

export function findAnnot(annots: readonly Annotation[], id: string | null | undefined): Annotation | null {
  if (!id) return null;
  return annots.find((a) => a.id === id) ?? null;
}

function boxOfPoints(points: readonly (readonly [number, number])[]): Box {
  if (points.length === 0) return { x: 0, y: 0, w: 0, h: 0 };
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/** The union of boxes; an empty list gives an empty box at the origin. */
export function unionBoxes(boxes: readonly Box[]): Box {
  return boxOfPoints(boxes.flatMap((b) => [[b.x, b.y], [b.x + b.w, b.y + b.h]] as [number, number][]));
}

export function boundsOf(a: Annotation): Box {
  switch (a.type) {
    case 'line':
    case 'arrow':
      return boxOfPoints([[a.x1, a.y1], [a.x2, a.y2]]);
    case 'ink':
      return boxOfPoints(a.points);
    case 'highlight':
    case 'underline':
    case 'strike':
      return unionBoxes(a.rects);
    case 'note':
      return { x: a.x, y: a.y, w: NOTE_SIZE, h: NOTE_SIZE };
    default:
      return { x: a.x, y: a.y, w: a.w, h: a.h };
  }
}

/** The topmost record of these types on the page whose bounds, grown by 4 on every side, hold the point. */
export function hitTest(
  annots: readonly Annotation[],
  pageId: string,
  pt: Pt,
  types: readonly AnnotationType[],
): Annotation | null {
  for (let i = annots.length - 1; i >= 0; i--) {
    const a = annots[i];
    if (a.pageId !== pageId || !types.includes(a.type)) continue;
    const b = boundsOf(a);
    if (pt.x >= b.x - HIT_SLOP && pt.x <= b.x + b.w + HIT_SLOP && pt.y >= b.y - HIT_SLOP && pt.y <= b.y + b.h + HIT_SLOP) {
      return a;
    }
  }
  return null;
}

export function moveBy(a: Annotation, dx: number, dy: number): void {
  switch (a.type) {
    case 'line':
    case 'arrow':
      a.x1 += dx;
      a.y1 += dy;
      a.x2 += dx;
      a.y2 += dy;
      return;
    case 'ink':
      for (const p of a.points) {
        p[0] += dx;
        p[1] += dy;
      }
      return;
    case 'highlight':
    case 'underline':
    case 'strike':
      for (const r of a.rects) {
        r.x += dx;
        r.y += dy;
      }
      return;
    default:
      a.x += dx;
      a.y += dy;
  }
}

/** An independent copy: no point, rectangle, run or cover box is shared with the source. */
export function cloneAnnot<T extends Annotation>(a: T): T {
  const copy = { ...a } as T & Record<string, unknown>;
  const src = a as unknown as Record<string, unknown>;
  if (Array.isArray(src.points)) copy.points = (src.points as [number, number][]).map((p) => [p[0], p[1]]);
  if (Array.isArray(src.rects)) copy.rects = (src.rects as Box[]).map((r) => ({ ...r }));
  if (Array.isArray(src.runs)) copy.runs = (src.runs as object[]).map((r) => ({ ...r }));
  if (src.c0 && typeof src.c0 === 'object') copy.c0 = { ...(src.c0 as Box) };
  if (src.src && typeof src.src === 'object') copy.src = { ...(src.src as object) };
  return copy;
}

/** Puts every field of `from` back into `into`, keeping `into`'s identity. */
export function restoreFrom(into: Annotation, from: Annotation): void {
  for (const key of Object.keys(into)) delete (into as unknown as Record<string, unknown>)[key];
  Object.assign(into, cloneAnnot(from));
}

/** True when the interiors overlap; touching edges do not. */
export function boxesOverlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

let idCount = 0;

/** A fresh record id, unique for the life of the window. */
export function newAnnotId(): string {
  idCount += 1;
  return `a${Date.now().toString(36)}${idCount.toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** Moves the record to the end (front) or the start (back) of the list; false when it is not there. */
export function restack(annots: Annotation[], id: string, where: 'front' | 'back'): boolean {
  const i = annots.findIndex((a) => a.id === id);
  if (i < 0) return false;
  const [a] = annots.splice(i, 1);
  if (where === 'front') annots.push(a);
  else annots.unshift(a);
  return true;
}

/** Inset of a textedit box's first line from its top: `padY` for a fixed box, else one line centred. */
export function textTopInset(a: TextEditRecord): number {
  if (a.autoW === false) return a.padY ?? 1.5;
  return Math.max(0, (a.h - (a.size || DEFAULT_SIZE) * LINE_H) / 2);
}

export { CREATION_TOOLS, DRAWING_TOOLS } from '../core/state';

/** The fields a new record of this type takes from the current style. */
export function styleFields(type: AnnotationType, style: Style): Record<string, unknown> {
  switch (type) {
    case 'rect':
    case 'ellipse':
      return { color: style.stroke, fill: style.fill, width: style.width, opacity: style.opacity };
    case 'line':
    case 'arrow':
    case 'ink':
      return { color: style.stroke, width: style.width, opacity: style.opacity };
    case 'text':
      return {
        text: '', size: style.size, font: style.font, bold: style.bold, italic: style.italic,
        color: style.textColor, bg: style.bg, border: style.border, opacity: 1,
      };
    case 'note':
      return { color: style.hl, author: style.author };
    case 'highlight':
      return { color: style.hl, opacity: style.hlOpacity, author: style.author };
    case 'underline':
    case 'strike':
      return { color: style.ul, opacity: 1, author: style.author };
    case 'image':
      return { opacity: 1 };
    default:
      return {};
  }
}
