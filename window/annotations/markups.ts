// Highlights, underlines and strike-outs over selected printed text: the selection turned into
// one record per page, its rectangles following the selected characters line by line.
import { promptText } from '../ui/kit';
import type { Box, MarkRecord } from '../engine';
import { clearTextSelection, emit, isRendered, type AnnotEditor } from './editor';
import { newAnnotId } from './model';
import { redrawAllPages } from './render';
import { hideSelectionBubble } from './selection-bubble';
import { piecesInRange, type PrintedPage } from './textedit';

export type MarkType = MarkRecord['type'];

/** Half a unit added above and below every line so that the mark covers accents and descenders. */
export const LINE_GROW = 0.5;

/** Joins fragments of one line into one rectangle per line, then grows each a little in height. */
export function mergeLineRects(rects: readonly Box[]): Box[] {
  const sorted = [...rects].sort((a, b) => a.y - b.y || a.x - b.x);
  const merged: Box[] = [];
  for (const r of sorted) {
    const last = merged[merged.length - 1];
    if (last && Math.abs(last.y - r.y) < Math.max(2, last.h * 0.4) && r.x - (last.x + last.w) < Math.max(4, last.h * 0.6)) {
      const right = Math.max(last.x + last.w, r.x + r.w);
      const bottom = Math.max(last.y + last.h, r.y + r.h);
      last.y = Math.min(last.y, r.y);
      last.w = right - last.x;
      last.h = bottom - last.y;
    } else {
      merged.push({ ...r });
    }
  }
  return merged.map((b) => ({ x: b.x, y: b.y - LINE_GROW, w: b.w, h: b.h + 2 * LINE_GROW }));
}

/** The part of a piece that a range covers, as a range of its own (collapsed when none). */
function partInPiece(piece: HTMLElement, range: Range): Range {
  const part = piece.ownerDocument.createRange();
  part.selectNodeContents(piece);
  if (piece.contains(range.startContainer)) part.setStart(range.startContainer, range.startOffset);
  if (piece.contains(range.endContainer)) part.setEnd(range.endContainer, range.endOffset);
  return part;
}

/** The window's text selection as rectangles in view units, by page id, in the order the pages were met. */
export function selectionRects(ed: AnnotEditor): Map<string, Box[]> {
  const out = new Map<string, Box[]>();
  const sel = globalThis.getSelection?.();
  if (!sel || sel.rangeCount === 0 || sel.isCollapsed) return out;
  const range = sel.getRangeAt(0);
  const scale = ed.st.scale;
  for (const pv of ed.viewer.state.pageEls as PrintedPage[]) {
    if (!isRendered(pv) || !pv._textLayer) continue;
    const pageId = ed.st.pageIds[pv.index];
    if (pageId === undefined) continue;
    const pr = pv.box.getBoundingClientRect();
    for (const piece of piecesInRange(pv, range)) {
      const part = partInPiece(piece, range);
      if (part.collapsed || !part.toString()) continue;
      for (const r of Array.from(part.getClientRects())) {
        if (r.width < 1 || r.height < 1) continue;
        const list = out.get(pageId) ?? [];
        list.push({ x: (r.left - pr.left) / scale, y: (r.top - pr.top) / scale, w: r.width / scale, h: r.height / scale });
        out.set(pageId, list);
      }
    }
  }
  for (const [pageId, rects] of out) out.set(pageId, mergeLineRects(rects));
  return out;
}

/** Marks the selected printed text, optionally with a comment; true when records were added. */
export async function markSelection(ed: AnnotEditor, type: MarkType, comment = false): Promise<boolean> {
  const byPage = selectionRects(ed);
  if (byPage.size === 0) return false;
  let contents = '';
  if (comment) {
    const answer = await promptText('Commentaire', { multiline: true });
    if (answer === null) return false;
    contents = answer.trim();
  }
  const { style } = ed.st;
  const color = type === 'highlight' ? style.hl : style.ul;
  const opacity = type === 'highlight' ? style.hlOpacity : 1;
  ed.history.snapshot();
  let last: MarkRecord | null = null;
  for (const [pageId, rects] of byPage) {
    last = { id: newAnnotId(), pageId, type, rects, color, opacity, contents, author: style.author };
    ed.st.annots.push(last);
  }
  clearTextSelection();
  ed.history.commit();
  redrawAllPages(ed);
  hideSelectionBubble(ed);
  emit(ed, 'annotChanged', last);
  return true;
}
