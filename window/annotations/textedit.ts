// Editing printed text: a click with the "textedit" tool turns the printed piece under it into
// an editable box over the page; a selection of printed text can be restyled the same way.
import type { PDFPageProxy } from 'pdfjs-dist';
import type { PageText } from '../viewer';
import type { RestyleProps, ScreenPoint } from '../core/ports';
import { showToast } from '../ui/kit';
import type { Box, TextEditRecord, TextRun } from '../engine';
import { clearTextSelection, emit, isRendered, type AnnotEditor, type PageLayers } from './editor';
import { hitTest, newAnnotId } from './model';
import { redrawPage } from './render';
import { sampleColours } from './sample-colours';
import { selectAnnot } from './selection';
import { hideSelectionBubble } from './selection-bubble';
import { isEditingText, openRecordEditor, openTextEditor, selectWordAt } from './textbox';
import { editBox, guessFont, measureBox, measureSize, sourceOf, type LoadedFontInfo } from './textedit-measure';

/** What the viewer's page views carry beyond the editor's layers: the raster and the text layer. */
export interface PrintedPage extends PageLayers {
  textLayerEl?: HTMLElement;
  _textLayer?: { pieces: HTMLElement[]; strings: string[] } | null;
  _canvas?: HTMLCanvasElement | null;
  _out?: number;
  /** The render under way, whose text layer is not the page view's yet. */
  _render?: Promise<void> | null;
}

/** Screen pixels the pointer may travel between press and release for a click to open an edit. */
export const CLICK_TRAVEL = 6;
export const ALREADY_EDITED = 'Ce texte est déjà modifié : double-cliquez dessus pour l’éditer.';
export const NOTHING_TO_RESTYLE = 'Aucun texte à modifier dans la sélection.';

interface PrintedTextState {
  /** The hand tool's selection, kept after the live one collapses. */
  remembered: Range | null;
  /** Where the last press happened, in screen pixels. */
  press: ScreenPoint | null;
  creating: boolean;
  /** The point of a double click met while an edit was being made. */
  wordAt: ScreenPoint | null;
}

const states = new WeakMap<AnnotEditor, PrintedTextState>();

function stateOf(ed: AnnotEditor): PrintedTextState {
  let s = states.get(ed);
  if (!s) {
    s = { remembered: null, press: null, creating: false, wordAt: null };
    states.set(ed, s);
  }
  return s;
}

function loadedFont(page: PDFPageProxy | undefined, fontName: string): LoadedFontInfo | null {
  if (!page || !page.commonObjs.has(fontName)) return null;
  return page.commonObjs.get(fontName) as LoadedFontInfo;
}

/** The piece's index in the layer, or that of the piece holding it. */
function pieceIndex(pieces: readonly HTMLElement[], piece: Element): number {
  const i = pieces.indexOf(piece as HTMLElement);
  return i >= 0 ? i : pieces.findIndex((p) => p.contains(piece));
}

async function itemsOf(ed: AnnotEditor, index: number): Promise<PageText | null> {
  try {
    return (await ed.viewer.pageText?.(index)) ?? null;
  } catch {
    return null;
  }
}

/** A new textedit record over a printed piece, or nothing when the piece has no text to edit. */
export async function textEditFromPiece(ed: AnnotEditor, pv: PrintedPage, piece: Element): Promise<TextEditRecord | null> {
  const layer = pv._textLayer;
  const pageId = ed.st.pageIds[pv.index];
  if (!layer || pageId === undefined) return null;
  const idx = pieceIndex(layer.pieces, piece);
  if (idx < 0) return null;
  const str = layer.strings[idx] ?? '';
  if (!str.trim()) return null;
  const text = await itemsOf(ed, pv.index);
  const item = text && text.items.length === layer.pieces.length ? text.items[idx] ?? null : null;
  const scale = ed.st.scale;
  const r = layer.pieces[idx].getBoundingClientRect();
  const pr = pv.box.getBoundingClientRect();
  const onScreen: Box = { x: (r.left - pr.left) / scale, y: (r.top - pr.top) / scale, w: r.width / scale, h: r.height / scale };
  const page = ed.st.proxies[pv.index];
  let viewport = null;
  try {
    viewport = page?.getViewport({ scale: 1 }) ?? null;
  } catch {
    viewport = null;
  }
  const d = measureBox(item, viewport, onScreen);
  const size = measureSize(item, d);
  const font = guessFont(item, text?.styles, (name) => {
    try {
      return loadedFont(page, name);
    } catch {
      return null;
    }
  });
  const { bg, fg } = sampleColours({ canvas: pv._canvas ?? null, perUnit: rasterPerUnit(ed, pv) }, d);
  const box = editBox(d, size);
  const src = sourceOf(item, str, size);
  const a: TextEditRecord = {
    id: newAnnotId(), pageId, type: 'textedit', text: str, orig: str, ...box, c0: { ...box }, autoW: true,
    size, font: font.font, bold: font.bold, italic: font.italic, color: fg, cover: bg,
  };
  if (src) Object.assign(a, { src, strip: true });
  return a;
}

/** Raster pixels per view unit: what the raster was drawn at, which lags the zoom until it is redrawn. */
function rasterPerUnit(ed: AnnotEditor, pv: PrintedPage): number {
  const canvas = pv._canvas;
  const w = ed.st.pages[pv.index]?.w;
  if (canvas && w && canvas.width > 0) return canvas.width / w;
  return ed.st.scale * (pv._out || 1);
}

/** The printed piece under a click: the target's own piece, or the text layer's piece at that point. */
function pieceAt(pv: PrintedPage, e: MouseEvent): Element | null {
  const layer = pv.textLayerEl;
  if (!layer) return null;
  const fromTarget = e.target instanceof Element ? e.target.closest('span:not(.markedContent)') : null;
  if (fromTarget && layer.contains(fromTarget) && fromTarget !== layer) return fromTarget;
  const doc = pv.box.ownerDocument;
  const under = doc.elementsFromPoint?.(e.clientX, e.clientY) ?? [];
  return under.find((el) => el !== layer && layer.contains(el) && el.matches('span:not(.markedContent)')) ?? null;
}

/** Opens the edit under a click, or makes a new one from the printed piece there. */
export async function onTexteditClick(ed: AnnotEditor, e: MouseEvent, pv: PrintedPage): Promise<void> {
  const pageId = ed.st.pageIds[pv.index];
  if (pageId === undefined) return;
  const pt = ed.viewer.clientToView(pv.box, e.clientX, e.clientY);
  const caretAt = { x: e.clientX, y: e.clientY };
  const existing = hitTest(ed.st.annots, pageId, pt, ['textedit', 'text']);
  if (existing) {
    selectAnnot(ed, existing.id);
    openRecordEditor(ed, existing, caretAt);
    return;
  }
  const piece = pieceAt(pv, e);
  if (!piece) return;
  // A click on the text layer being rebuilt waits for it rather than doing nothing.
  const layer = pv._textLayer;
  if ((!layer || pieceIndex(layer.pieces, piece) < 0) && pv._render) await pv._render.catch(() => {});
  const a = await textEditFromPiece(ed, pv, piece);
  // The page may have gone or been redrawn while the text was read.
  if (!a || !isRendered(ed.viewer.state.pageEls[pv.index]) || ed.viewer.state.pageEls[pv.index] !== pv) return;
  openTextEditor(ed, pv, a, { isNew: true, caretAt });
}

/** The click handling of the "textedit" tool on the page column, and the press point it measures from. */
export function installTexteditClicks(ed: AnnotEditor, signal: AbortSignal): void {
  const s = stateOf(ed);
  const win = ed.viewer.state.pagesEl.ownerDocument.defaultView ?? window;
  win.addEventListener('pointerdown', (e) => {
    s.press = { x: e.clientX, y: e.clientY };
  }, { capture: true, signal });
  ed.viewer.state.pagesEl.addEventListener('click', (e) => void texteditClick(ed, e), { signal });
}

function hasLiveSelection(): boolean {
  const sel = globalThis.getSelection?.();
  return !!sel && !sel.isCollapsed && sel.toString().length > 0;
}

async function texteditClick(ed: AnnotEditor, e: MouseEvent): Promise<void> {
  const s = stateOf(ed);
  if (ed.st.tool !== 'textedit' || e.button !== 0 || ed.justMoved) return;
  const target = e.target instanceof Element ? e.target : null;
  if (target?.closest('[data-h], .inplace')) return;
  if (s.creating) {
    if (e.detail >= 2) s.wordAt = { x: e.clientX, y: e.clientY };
    return;
  }
  const travel = s.press ? Math.hypot(e.clientX - s.press.x, e.clientY - s.press.y) : 0;
  if (travel > CLICK_TRAVEL && hasLiveSelection()) return;
  const box = target?.closest<HTMLElement>('.page');
  const pv = box ? (ed.viewer.state.pageEls[Number(box.dataset.index)] as PrintedPage | undefined) : undefined;
  if (!pv || pv.box !== box) return;
  s.creating = true;
  s.wordAt = e.detail >= 2 ? { x: e.clientX, y: e.clientY } : null;
  try {
    await onTexteditClick(ed, e, pv);
  } finally {
    s.creating = false;
    const at = s.wordAt;
    s.wordAt = null;
    if (at && isEditingText(ed)) selectWordAt(ed, at);
  }
}

function inTextLayer(node: Node | null): boolean {
  const el = node instanceof Element ? node : node?.parentElement;
  return !!el?.closest('.textLayer');
}

/** The live selection when it is printed text, as a range. */
function liveTextRange(): Range | null {
  const sel = globalThis.getSelection?.();
  if (!sel || sel.isCollapsed || sel.rangeCount === 0 || !inTextLayer(sel.anchorNode)) return null;
  return sel.getRangeAt(0);
}

/** Keeps the window's selection of printed text for a later restyle, or keeps none. */
export function rememberSelection(ed: AnnotEditor): void {
  stateOf(ed).remembered = liveTextRange()?.cloneRange() ?? null;
}

export function forgetSelection(ed: AnnotEditor): boolean {
  const s = stateOf(ed);
  const had = s.remembered !== null;
  s.remembered = null;
  return had;
}

export function hasRememberedSelection(ed: AnnotEditor): boolean {
  return stateOf(ed).remembered !== null;
}

/** The innermost text pieces of a page that a range touches, in layer order. */
export function piecesInRange(pv: PrintedPage, range: Range): HTMLElement[] {
  const pieces = pv._textLayer?.pieces ?? [];
  return pieces.filter((p) => p.isConnected && !p.querySelector('span') && range.intersectsNode(p));
}

/** The runs of a restyled piece: the text before, the styled part, the text after. */
export function restyleRuns(whole: string, start: number, end: number, style: RestyleProps): TextRun[] {
  const styled: TextRun = { t: whole.slice(start, end) };
  if (style.bold !== undefined) styled.b = style.bold;
  if (style.italic !== undefined) styled.i = style.italic;
  if (style.color !== undefined) styled.c = style.color;
  if (style.font !== undefined) styled.f = style.font;
  if (style.size !== undefined) styled.z = style.size;
  const runs: TextRun[] = [];
  if (start > 0) runs.push({ t: whole.slice(0, start) });
  runs.push(styled);
  if (end < whole.length) runs.push({ t: whole.slice(end) });
  return runs;
}

/** Turns the selected printed text into edited text with the selected part in this style. */
export async function restyleSelection(ed: AnnotEditor, style: RestyleProps): Promise<boolean> {
  const range = liveTextRange() ?? stateOf(ed).remembered;
  if (!range) return false;
  const made: TextEditRecord[] = [];
  const pagesHit = new Set<number>();
  let alreadyEdited = 0;
  for (const pv of ed.viewer.state.pageEls as PrintedPage[]) {
    if (!isRendered(pv) || !pv._textLayer) continue;
    const pageId = ed.st.pageIds[pv.index];
    for (const piece of piecesInRange(pv, range)) {
      const node = piece.firstChild;
      if (!(node instanceof Text)) continue;
      const whole = node.data;
      const start = range.startContainer === node ? range.startOffset : 0;
      const end = range.endContainer === node ? range.endOffset : whole.length;
      if (end <= start || !whole.slice(start, end).trim()) continue;
      const a = await textEditFromPiece(ed, pv, piece);
      if (!a || pageId === undefined) continue;
      const centre = { x: a.x + a.w / 2, y: a.y + a.h / 2 };
      if (hitTest(ed.st.annots, pageId, centre, ['textedit'])) {
        alreadyEdited++;
        continue;
      }
      a.runs = restyleRuns(whole, start, end, style);
      a.text = a.runs.map((r) => r.t).join('');
      a.orig = whole;
      made.push(a);
      pagesHit.add(pv.index);
    }
  }
  if (made.length === 0) {
    if (alreadyEdited > 0) showToast(ALREADY_EDITED);
    else showToast(NOTHING_TO_RESTYLE, true);
    return false;
  }
  ed.history.snapshot();
  ed.st.annots.push(...made);
  ed.history.commit();
  for (const i of pagesHit) redrawPage(ed, i);
  clearTextSelection();
  const forgot = forgetSelection(ed);
  hideSelectionBubble(ed);
  const before = ed.st.selection;
  selectAnnot(ed, null);
  // The inspector leaves its page-text mode even when no record was selected.
  if (forgot && before === null) emit(ed, 'selectionChanged');
  emit(ed, 'annotChanged', made[0]);
  return true;
}
