// Left and Right in the editor move the caret on screen, as a reader of the line sees it:
// the browser moves it in the text's logical order, which inside a number in right-to-left
// text, or a Hebrew word in a Latin line, runs the other way. The caret stops only between
// user-perceived characters (a base and its marks, a Devanagari conjunct). A click puts it
// beside the character clicked, where the browser may choose the other side of a change
// of direction drawn at the same place.
import { clusters } from '../engine';
import { walkContent } from './runs';
import { RTL } from './text-direction';
import { offsetOf, positionAt } from './text-selection';

/** A caret position of the text and where the browser draws it, in screen pixels. */
export interface CaretStop {
  at: number;
  x: number;
  /** Vertical middle and height of the caret. */
  mid: number;
  h: number;
}

/** Closer than this, in pixels, two carets are drawn at one place. */
const SAME_X = 0.5;


/** Where the caret may stop in `text`: 0, and the end of every user-perceived character. */
export function caretBoundaries(text: string): number[] {
  return [0, ...clusters(text).map((c) => c.end)];
}

/** The boundary nearest to `at` (the earlier one on a tie). */
export function nearestBoundary(bounds: readonly number[], at: number): number {
  let best = bounds[0] ?? 0;
  for (const b of bounds) if (Math.abs(b - at) < Math.abs(best - at)) best = b;
  return best;
}

/**
 * The offset one step left (dir −1) or right (dir 1) of `from` on its screen line, among
 * `stops` (those of its paragraph). Past the line's end on screen the caret goes on in the
 * paragraph's own direction, to the line before or after; null when there is nothing there.
 */
export function visualStep(stops: readonly CaretStop[], from: CaretStop, dir: -1 | 1, bounds: readonly number[]): number | null {
  const line = stops.filter((s) => Math.abs(s.mid - from.mid) < Math.max(from.h, 1) / 2);
  const ahead = line.filter((s) => s.at !== from.at && (dir < 0 ? s.x < from.x - SAME_X : s.x > from.x + SAME_X));
  if (ahead.length) {
    const x = dir < 0 ? Math.max(...ahead.map((s) => s.x)) : Math.min(...ahead.map((s) => s.x));
    // Two offsets drawn at one place (the two sides of a change of direction): the one nearer in the text.
    const there = ahead.filter((s) => Math.abs(s.x - x) <= SAME_X);
    return there.reduce((a, b) => (Math.abs(b.at - from.at) < Math.abs(a.at - from.at) ? b : a)).at;
  }
  const all = [...line.filter((s) => s.at !== from.at), from];
  const first = all.reduce((a, b) => (b.at < a.at ? b : a));
  const last = all.reduce((a, b) => (b.at > a.at ? b : a));
  const rtl = first.x > last.x + SAME_X;
  const forward = (dir < 0) === rtl;
  const next = forward ? bounds.find((b) => b > last.at) : [...bounds].reverse().find((b) => b < first.at);
  return next ?? null;
}

/** Where the browser draws the caret at a DOM position, or none where it draws none (an empty line). */
function caretRect(doc: Document, node: Node, offset: number): DOMRect | null {
  const range = doc.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  const r = range.getClientRects()[0] ?? range.getBoundingClientRect();
  return r && r.height > 0 ? r : null;
}

const stopOf = (at: number, r: DOMRect): CaretStop => ({ at, x: r.left, mid: r.top + r.height / 2, h: r.height });

function place(sel: Selection, root: Element, at: number, extend: boolean): void {
  const pos = positionAt(root, at, true);
  if (extend && sel.anchorNode) sel.setBaseAndExtent(sel.anchorNode, sel.anchorOffset, pos.node, pos.offset);
  else sel.collapse(pos.node, pos.offset);
}

/**
 * Moves the caret (or, with `extend`, the selection's moving end) one character left or right
 * on screen. False when the browser's own move is the same (a paragraph without right-to-left
 * text) or cannot be improved on (no caret drawn), so that the key does its usual work.
 */
export function moveCaretOnScreen(root: HTMLElement, dir: -1 | 1, extend: boolean): boolean {
  const doc = root.ownerDocument;
  const sel = doc.getSelection();
  if (!sel || sel.rangeCount === 0 || !sel.focusNode || !root.contains(sel.focusNode)) return false;
  const text = walkContent(root).text;
  const focus = offsetOf(root, sel.focusNode, sel.focusOffset);
  const paraStart = text.lastIndexOf('\n', focus - 1) + 1;
  const nl = text.indexOf('\n', focus);
  const paraEnd = nl < 0 ? text.length : nl;
  if (!RTL.test(text.slice(paraStart, paraEnd))) return false;
  if (!extend && !sel.isCollapsed) {
    // A selection collapses to its end that lies that way on screen.
    const r = sel.getRangeAt(0);
    const a = caretRect(doc, r.startContainer, r.startOffset);
    const b = caretRect(doc, r.endContainer, r.endOffset);
    if (!a || !b) return false;
    const start = offsetOf(root, r.startContainer, r.startOffset);
    const end = offsetOf(root, r.endContainer, r.endOffset);
    const startIsThatWay = dir < 0 ? a.left <= b.left : a.left >= b.left;
    place(sel, root, startIsThatWay ? start : end, false);
    return true;
  }
  const here = caretRect(doc, sel.focusNode, sel.focusOffset);
  if (!here) return false;
  const bounds = caretBoundaries(text);
  const stops: CaretStop[] = [];
  for (const at of bounds) {
    if (at < paraStart || at > paraEnd) continue;
    const pos = positionAt(root, at, true);
    const r = caretRect(doc, pos.node, pos.offset);
    if (r) stops.push(stopOf(at, r));
  }
  const to = visualStep(stops, stopOf(nearestBoundary(bounds, focus), here), dir, bounds);
  if (to !== null) place(sel, root, to, extend);
  return true;
}

/**
 * The caret offset for a click at a screen point: beside the user-perceived character under
 * it, before it when the point is on the half where that character starts (its left half
 * when it runs left to right, its right half when it runs right to left), else after it.
 * Null when no character lies under the point.
 */
export function offsetAtPoint(root: HTMLElement, pt: { x: number; y: number }): number | null {
  const doc = root.ownerDocument;
  const text = walkContent(root).text;
  for (const c of clusters(text)) {
    if (c.text === '\n') continue;
    const from = positionAt(root, c.start, true);
    const to = positionAt(root, c.end);
    const range = doc.createRange();
    range.setStart(from.node, from.offset);
    range.setEnd(to.node, to.offset);
    const box = Array.from(range.getClientRects()).find((r) => pt.x >= r.left && pt.x < r.right && pt.y >= r.top && pt.y < r.bottom);
    if (!box) continue;
    // The character starts where the caret at its start is drawn.
    const lead = caretRect(doc, from.node, from.offset);
    const startsLeft = !lead || Math.abs(lead.left - box.left) <= Math.abs(lead.left - box.right);
    const inStartHalf = startsLeft ? pt.x < box.left + box.width / 2 : pt.x >= box.left + box.width / 2;
    return inStartHalf ? c.start : c.end;
  }
  return null;
}
