// Which printed piece a point of a text drag falls on: the piece of the line under it, or the
// line's nearest piece when the point is in a margin or a gap. Pure geometry over the pieces'
// boxes; no DOM.
import type { Box } from '../engine';
import type { Pt } from './model';

/** Where in its piece a drag point lands: before it, after it, or among its characters. */
export type PieceSide = 'start' | 'end' | 'inside';

export interface PieceHit {
  index: number;
  side: PieceSide;
}

function verticalGap(b: Box, y: number): number {
  if (y < b.y) return b.y - y;
  if (y > b.y + b.h) return y - (b.y + b.h);
  return 0;
}

/** The pieces whose height spans `y`: one printed line. */
function lineAt(boxes: readonly Box[], y: number): number[] {
  const line: number[] = [];
  boxes.forEach((b, i) => {
    if (verticalGap(b, y) === 0) line.push(i);
  });
  return line;
}

/** The pieces beside piece `i` on its line: those whose height overlaps its own. */
function lineAround(boxes: readonly Box[], i: number): number[] {
  const { y, h } = boxes[i];
  const line: number[] = [];
  boxes.forEach((b, k) => {
    if (b.y < y + h && b.y + b.h > y) line.push(k);
  });
  return line;
}

function leftmost(boxes: readonly Box[], line: readonly number[]): number {
  return line.reduce((best, i) => (boxes[i].x < boxes[best].x ? i : best));
}

function rightmost(boxes: readonly Box[], line: readonly number[]): number {
  return line.reduce((best, i) => (boxes[i].x + boxes[i].w > boxes[best].x + boxes[best].w ? i : best));
}

/**
 * The piece a drag point belongs to. On a line, a point over a piece is inside it; one in the
 * left or right margin or in a gap takes the nearest edge of that line's text. Above all text
 * is the start of the first line, below it the end of the last; between lines, the nearer line.
 */
export function pieceAtPoint(boxes: readonly Box[], pt: Pt): PieceHit | null {
  if (boxes.length === 0) return null;
  let line = lineAt(boxes, pt.y);
  if (line.length === 0) {
    const all = boxes.map((_, i) => i);
    const top = all.reduce((best, i) => (boxes[i].y < boxes[best].y ? i : best));
    const bottom = all.reduce((best, i) => (boxes[i].y + boxes[i].h > boxes[best].y + boxes[best].h ? i : best));
    if (pt.y < boxes[top].y) return { index: leftmost(boxes, lineAround(boxes, top)), side: 'start' };
    if (pt.y > boxes[bottom].y + boxes[bottom].h) return { index: rightmost(boxes, lineAround(boxes, bottom)), side: 'end' };
    const near = all.reduce((best, i) => (verticalGap(boxes[i], pt.y) < verticalGap(boxes[best], pt.y) ? i : best));
    line = lineAround(boxes, near);
  }
  const centreGap = (i: number) => Math.abs(boxes[i].y + boxes[i].h / 2 - pt.y);
  const over = line.filter((i) => pt.x >= boxes[i].x && pt.x <= boxes[i].x + boxes[i].w);
  if (over.length > 0) return { index: over.reduce((best, i) => (centreGap(i) < centreGap(best) ? i : best)), side: 'inside' };
  const before = line.filter((i) => boxes[i].x + boxes[i].w < pt.x);
  const after = line.filter((i) => boxes[i].x > pt.x);
  if (before.length === 0) return { index: leftmost(boxes, after), side: 'start' };
  if (after.length === 0) return { index: rightmost(boxes, before), side: 'end' };
  const left = rightmost(boxes, before);
  const right = leftmost(boxes, after);
  const toLeft = pt.x - (boxes[left].x + boxes[left].w);
  const toRight = boxes[right].x - pt.x;
  return toLeft <= toRight ? { index: left, side: 'end' } : { index: right, side: 'start' };
}

/** The character boundary nearest to `x` among characters laid out as [left, right) spans. */
export function boundaryAt(chars: ReadonlyArray<{ left: number; right: number }>, x: number): number {
  for (let i = 0; i < chars.length; i++) {
    if (x < (chars[i].left + chars[i].right) / 2) return i;
  }
  return chars.length;
}
