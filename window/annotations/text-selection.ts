// Selections inside the text editor as offsets into its text, counted as `readRuns` counts
// it, so that a selection survives the editor's content being rebuilt; and the kept
// selection's line boxes, drawn while the focus is in another panel.
import type { Box } from '../engine';
import type { ScreenPoint } from '../core/ports';
import { walkContent } from './runs';

/** Characters [start, end) of the editor's text. */
export interface Offsets {
  start: number;
  end: number;
}

export function offsetOf(root: Element, container: Node, offset: number): number {
  const { steps, text } = walkContent(root);
  if (container.nodeType === 3) {
    const step = steps.find((s) => s.node === container);
    if (step) return step.start + Math.min(offset, step.kind === 'text' ? step.text.length : 0);
  }
  const child = container.nodeType === 3 ? container.nextSibling : container.childNodes[offset] ?? null;
  for (const s of steps) {
    if (child) {
      if (s.node === child || child.contains(s.node) || (child.compareDocumentPosition(s.node) & Node.DOCUMENT_POSITION_FOLLOWING)) return s.start;
    } else if (!container.contains(s.node) && (container.compareDocumentPosition(s.node) & Node.DOCUMENT_POSITION_FOLLOWING)) {
      return s.start;
    }
  }
  return text.length;
}

/** A DOM position for a text offset; at a boundary between pieces, `forward` takes the later piece. */
export function positionAt(root: Element, index: number, forward = false): { node: Node; offset: number } {
  const { steps } = walkContent(root);
  for (const s of steps) {
    if (s.kind !== 'text' || index < s.start || index > s.start + s.text.length) continue;
    if (forward && index === s.start + s.text.length && steps.some((n) => n.kind === 'text' && n.start === index)) continue;
    return { node: s.node, offset: index - s.start };
  }
  for (const s of steps) {
    if (s.start >= index && s.node.parentNode) {
      const parent = s.node.parentNode;
      return { node: parent, offset: Array.prototype.indexOf.call(parent.childNodes, s.node) + (s.start < index ? 1 : 0) };
    }
  }
  return { node: root, offset: root.childNodes.length };
}

/** The live selection inside the editor, as offsets; none when it is elsewhere. */
export function selectionOffsets(root: Element): Offsets | null {
  const sel = root.ownerDocument.getSelection();
  if (!sel || sel.rangeCount === 0) return null;
  const r = sel.getRangeAt(0);
  if (!root.contains(r.startContainer) || !root.contains(r.endContainer)) return null;
  const start = offsetOf(root, r.startContainer, r.startOffset);
  const end = offsetOf(root, r.endContainer, r.endOffset);
  return { start: Math.min(start, end), end: Math.max(start, end) };
}

/** A DOM range over the characters [start, end) of the editor's text. */
export function rangeOf(root: Element, o: Offsets): Range {
  const from = positionAt(root, o.start, o.end > o.start);
  const to = positionAt(root, o.end);
  const range = root.ownerDocument.createRange();
  range.setStart(from.node, from.offset);
  range.setEnd(to.node, to.offset);
  return range;
}

export function selectOffsets(root: Element, o: Offsets): void {
  const sel = root.ownerDocument.getSelection();
  if (!sel) return;
  const range = rangeOf(root, o);
  sel.removeAllRanges();
  sel.addRange(range);
}

export function selectAll(root: Element): void {
  const range = root.ownerDocument.createRange();
  range.selectNodeContents(root);
  const sel = root.ownerDocument.getSelection();
  sel?.removeAllRanges();
  sel?.addRange(range);
}

export function caretAtEnd(root: Element): void {
  const n = walkContent(root).text.length;
  selectOffsets(root, { start: n, end: n });
}

/** The text position under a screen point, as the browser finds it. */
export function caretFromPoint(doc: Document, pt: ScreenPoint): { node: Node; offset: number } | null {
  const d = doc as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
  };
  const pos = d.caretPositionFromPoint?.(pt.x, pt.y);
  if (pos) return { node: pos.offsetNode, offset: pos.offset };
  const r = d.caretRangeFromPoint?.(pt.x, pt.y);
  return r ? { node: r.startContainer, offset: r.startOffset } : null;
}


/** The rectangles a range covers, relative to the page box and divided by the zoom. */
export function keptSelectionRects(range: Range, pageBox: Element, scale: number): Box[] {
  const page = pageBox.getBoundingClientRect();
  const k = scale > 0 ? scale : 1;
  const out: Box[] = [];
  for (const r of Array.from(range.getClientRects?.() ?? [])) {
    if (r.width <= 0 || r.height <= 0) continue;
    out.push({ x: (r.left - page.left) / k, y: (r.top - page.top) / k, w: r.width / k, h: r.height / k });
  }
  return out;
}
