// A drag over printed text with a markup or the textedit tool selects from the press to the
// pointer. The browser left alone anchors a press in a margin or a gap at the end of the whole
// text layer (and so selects everything before or after it), and some presses on a space never
// extend; here both ends are found from the line under them and set on the window's selection.
import type { Box } from '../engine';
import { isRendered, viewOfElement, type AnnotEditor, type PageLayers } from './editor';
import { trackDrag, type PointerLike } from './pointer';
import { BUBBLE_ID } from './selection-bubble';
import { boundaryAt, pieceAtPoint } from './text-point';
import type { PrintedPage } from './textedit';

/** Tools whose drag over printed text selects it: marked at the release, or kept for editing. */
const TEXT_DRAG_TOOLS: readonly string[] = ['highlight', 'underline', 'strike', 'textedit'];

/** Presses that belong to something drawn over the text; a markup's own hit box lets the text through. */
const NOT_TEXT = `.formLayer > :is(.f, .f-hit), [data-h], [data-aid]:not(.hitbox), .inplace, #${BUBBLE_ID}`;

export interface Caret {
  node: Node;
  offset: number;
}

type TextLayerRecord = NonNullable<PrintedPage['_textLayer']>;

/** A page's printed pieces that run across the screen, with their boxes relative to the page box. */
interface PageLines {
  pv: PageLayers;
  /** The text layer they were read from; a new render of the page makes another. */
  layer: TextLayerRecord;
  pieces: HTMLElement[];
  boxes: Box[];
}

/** Where the drag was pressed, kept as its piece and character so that a page drawn again finds it. */
interface PressPoint {
  pv: PageLayers;
  piece: number;
  chars: number;
}

/** A piece set along the line: its transform neither turns nor mirrors the text on screen. */
function runsAcross(piece: HTMLElement): boolean {
  const m = /matrix\(([^,]+),\s*([^,]+)/.exec(getComputedStyle(piece).transform);
  if (!m) return true;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return a > 0 && Math.abs(b) <= Math.abs(a) * 1e-3;
}

function pageLines(pv: PageLayers): PageLines | null {
  const layer = (pv as PrintedPage)._textLayer;
  if (!isRendered(pv) || !layer) return null;
  const page = pv.box.getBoundingClientRect();
  const pieces: HTMLElement[] = [];
  const boxes: Box[] = [];
  for (const piece of layer.pieces) {
    if (!piece.isConnected || !piece.textContent) continue;
    const r = piece.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || !runsAcross(piece)) continue;
    pieces.push(piece);
    boxes.push({ x: r.left - page.left, y: r.top - page.top, w: r.width, h: r.height });
  }
  return pieces.length > 0 ? { pv, layer, pieces, boxes } : null;
}

/** The page's lines as last read, or read again when its text layer was built anew since. */
function linesOf(pv: PageLayers, seen: Map<PageLayers, PageLines>): PageLines | null {
  const kept = seen.get(pv);
  if (kept && kept.layer === (pv as PrintedPage)._textLayer) return kept;
  const lines = pageLines(pv);
  if (lines) seen.set(pv, lines);
  else seen.delete(pv);
  return lines;
}

function textNodes(piece: HTMLElement): Text[] {
  const walker = piece.ownerDocument.createTreeWalker(piece, NodeFilter.SHOW_TEXT);
  const out: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n as Text);
  return out;
}

/** The character boundary of a piece nearest to a screen x. */
function caretInPiece(piece: HTMLElement, clientX: number): Caret | null {
  const nodes = textNodes(piece);
  const range = piece.ownerDocument.createRange();
  for (const node of nodes) {
    const chars: Array<{ left: number; right: number }> = [];
    for (let i = 0; i < node.length; i++) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const r = range.getBoundingClientRect();
      chars.push({ left: r.left, right: r.right });
    }
    const at = boundaryAt(chars, clientX);
    if (at < node.length || node === nodes[nodes.length - 1]) return { node, offset: at };
  }
  return null;
}

function caretAt(lines: PageLines, e: PointerLike): Caret | null {
  const page = lines.pv.box.getBoundingClientRect();
  const hit = pieceAtPoint(lines.boxes, { x: e.clientX - page.left, y: e.clientY - page.top });
  if (!hit) return null;
  const piece = lines.pieces[hit.index];
  if (hit.side === 'inside') return caretInPiece(piece, e.clientX);
  const nodes = textNodes(piece);
  const node = hit.side === 'start' ? nodes[0] : nodes[nodes.length - 1];
  if (!node) return null;
  return { node, offset: hit.side === 'start' ? 0 : node.length };
}

export function pressPoint(lines: Pick<PageLines, 'pv' | 'layer' | 'pieces'>, caret: Caret): PressPoint | null {
  const piece = lines.pieces.find((p) => p.contains(caret.node));
  const index = piece ? lines.layer.pieces.indexOf(piece) : -1;
  if (!piece || index < 0) return null;
  let chars = caret.offset;
  for (const node of textNodes(piece)) {
    if (node === caret.node) break;
    chars += node.length;
  }
  return { pv: lines.pv, piece: index, chars };
}

/** The press point's caret in the page's present text layer. */
export function caretOfPress(p: PressPoint): Caret | null {
  const piece = (p.pv as PrintedPage)._textLayer?.pieces[p.piece];
  if (!piece?.isConnected) return null;
  let left = p.chars;
  const nodes = textNodes(piece);
  for (const node of nodes) {
    if (left <= node.length) return { node, offset: left };
    left -= node.length;
  }
  const end = nodes[nodes.length - 1];
  return end ? { node: end, offset: end.length } : null;
}

/** The page under the pointer, or the nearest one above or below it. */
function pageNear(ed: AnnotEditor, e: PointerLike): PageLayers | null {
  let best: PageLayers | null = null;
  let bestGap = Infinity;
  for (const pv of ed.viewer.state.pageEls) {
    if (!isRendered(pv)) continue;
    const r = pv.box.getBoundingClientRect();
    const gap = e.clientY < r.top ? r.top - e.clientY : e.clientY > r.bottom ? e.clientY - r.bottom : 0;
    if (gap < bestGap) {
      best = pv;
      bestGap = gap;
    }
  }
  return best;
}

/** Pixels from the viewer's top or bottom edge where a drag starts scrolling it, as the browser's own does. */
const SCROLL_EDGE = 24;
const SCROLL_MAX = 40;

/** The scroll of one frame for a pointer at `y`, by how far it is into the edge band or past it. */
function edgeStep(y: number, top: number, bottom: number): number {
  if (y < top + SCROLL_EDGE) return -Math.min(SCROLL_MAX, Math.ceil((top + SCROLL_EDGE - y) / 2));
  if (y > bottom - SCROLL_EDGE) return Math.min(SCROLL_MAX, Math.ceil((y - (bottom - SCROLL_EDGE)) / 2));
  return 0;
}

/** Starts a text selection from a press on a page's text with a tool that selects it; other presses are left alone. */
export function onTextPress(ed: AnnotEditor, e: MouseEvent): void {
  // A double or triple click selects a word or a line, as the browser does it.
  if (e.button !== 0 || e.detail > 1 || !TEXT_DRAG_TOOLS.includes(ed.st.tool) || ed.areaPick) return;
  const target = e.target instanceof Element ? e.target : null;
  if (!target || target.closest(NOT_TEXT)) return;
  const pv = viewOfElement(ed, target);
  const start = pv ? pageLines(pv) : null;
  const pressed = start ? caretAt(start, e) : null;
  const press = start && pressed ? pressPoint(start, pressed) : null;
  const sel = target.ownerDocument.getSelection();
  if (!start || !pressed || !press || !sel) return;
  e.preventDefault();
  const active = target.ownerDocument.activeElement;
  if (active instanceof HTMLElement && active !== target.ownerDocument.body) active.blur();
  sel.setBaseAndExtent(pressed.node, pressed.offset, pressed.node, pressed.offset);
  let anchor = pressed;
  const seen = new Map<PageLayers, PageLines>([[start.pv, start]]);
  const viewer = ed.viewer.state.viewer;
  let last: PointerLike = e;
  let frame = 0;
  const follow = () => {
    if (!anchor.node.isConnected) {
      const again = caretOfPress(press);
      if (!again) return;
      anchor = again;
    }
    const near = pageNear(ed, last);
    const lines = near ? linesOf(near, seen) : null;
    const focus = lines ? caretAt(lines, last) : null;
    if (focus) sel.setBaseAndExtent(anchor.node, anchor.offset, focus.node, focus.offset);
  };
  const scroll = () => {
    frame = 0;
    if (ed.drag !== ctl) return;
    const r = viewer.getBoundingClientRect();
    const step = edgeStep(last.clientY, r.top, r.bottom);
    if (step === 0) return;
    viewer.scrollTop += step;
    frame = requestAnimationFrame(scroll);
  };
  trackDrag(ed, (m) => {
    last = m;
    follow();
    if (!frame) frame = requestAnimationFrame(scroll);
  }, (end) => {
    cancelAnimationFrame(frame);
    // The selection ends where the pointer is let go, whatever moves the page missed before.
    if (end) {
      last = end;
      follow();
    }
  });
  const ctl = ed.drag;
  // The pages move under a still pointer while the view scrolls: the focus follows.
  viewer.addEventListener('scroll', follow, { signal: ctl?.signal });
}
