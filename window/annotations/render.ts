// Records on their pages: vector shapes in the page's SVG layer, markup marks in the
// markup layer, boxes in the annotation layer. Every element carries "data-aid"; those of
// class "sv" take pointer input. Elements are rebuilt from the records, never edited.
import {
  DEFAULT_MARKUP_COLOR,
  NOTE_SIZE,
  arrowHead,
  ellipseCmds,
  fontsOfRuns,
  rectCmds,
  smoothCmds,
  svgPath,
  type Annotation,
  type Box,
  type ImageRecord,
  type MarkRecord,
  type NoteRecord,
  type PathCmd,
  type TextEditRecord,
  type TextRecord,
} from '../engine';
import { translateText } from '../i18n';
import { isRendered, pageSizeOf, selectedList, viewOfPage, type AnnotEditor, type PageLayers } from './editor';
import { drawSelection } from './marks';
import { CREATION_TOOLS, boxesOverlap, isMarkup, textTopInset } from './model';
import { cachedWrapPlan, screenFonts } from './screen-fonts';
import { startsRightToLeft } from './text-direction';
import { applyBaseStyle, fillRuns } from './text-view';

const SVG_NS = 'http://www.w3.org/2000/svg';
/** Interface text on a redaction box, never written into the document; the pages' column is not translated, so it is here. */
export const REDACT_LABEL = 'CAVIARDER';
/** A size change smaller than this is not worth a growth of the record. */
const FIT_SLACK = 0.5;

/** The path of a vector record, with the same builders as the writer and two decimals. */
export function vectorPath(a: Annotation): string {
  let cmds: PathCmd[];
  switch (a.type) {
    case 'rect':
      cmds = rectCmds(a.x, a.y, a.w, a.h);
      break;
    case 'ellipse':
      cmds = ellipseCmds(a.x, a.y, a.w, a.h);
      break;
    case 'line':
      cmds = [['M', a.x1, a.y1], ['L', a.x2, a.y2]];
      break;
    case 'arrow':
      cmds = [['M', a.x1, a.y1], ['L', a.x2, a.y2], ...arrowHead(a)];
      break;
    case 'ink':
      cmds = smoothCmds(a.points);
      break;
    default:
      return '';
  }
  return svgPath(cmds, 2);
}

function svg<K extends keyof SVGElementTagNameMap>(doc: Document, tag: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const el = doc.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

function div(doc: Document, cls: string, id: string, box?: Box): HTMLDivElement {
  const el = doc.createElement('div');
  el.className = cls;
  el.dataset.aid = id;
  if (box) {
    el.style.left = `${box.x}px`;
    el.style.top = `${box.y}px`;
    el.style.width = `${box.w}px`;
    el.style.height = `${box.h}px`;
  }
  return el;
}

/** The page's vector layer, made and put lowest in the annotation layer on first use. */
function vectorLayer(ed: AnnotEditor, pv: PageLayers): SVGSVGElement {
  if (pv.vec && pv.vec.parentNode === pv.aLayer) return pv.vec;
  const size = ed.st.pages[pv.index] ?? { w: 0, h: 0 };
  const layer = svg(pv.aLayer.ownerDocument, 'svg', {
    class: 'vec', width: size.w, height: size.h, viewBox: `0 0 ${size.w} ${size.h}`,
  });
  pv.aLayer.prepend(layer);
  pv.vec = layer;
  return layer;
}

function drawVector(ed: AnnotEditor, pv: PageLayers, a: Extract<Annotation, { type: 'rect' | 'ellipse' | 'line' | 'arrow' | 'ink' }>): void {
  const doc = pv.aLayer.ownerDocument;
  const d = vectorPath(a);
  const width = a.width ?? 1;
  const opacity = a.opacity ?? 1;
  const closed = a.type === 'rect' || a.type === 'ellipse';
  const filled = closed && !!(a as { fill?: string | null }).fill;
  const stroke = closed ? (width > 0 && a.color ? a.color : 'none') : (a.color ?? 'none');
  const g = svg(doc, 'g', { 'data-aid': a.id });
  g.append(
    svg(doc, 'path', {
      d,
      'data-aid': a.id,
      fill: filled ? (a as { fill: string }).fill : 'none',
      stroke,
      'stroke-width': width,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'fill-opacity': opacity,
      'stroke-opacity': opacity,
    }),
    svg(doc, 'path', {
      d,
      'data-aid': a.id,
      class: filled ? 'sv fill' : 'sv',
      fill: filled ? 'transparent' : 'none',
      stroke: 'transparent',
      'stroke-width': Math.max((a.width || 1) + 8, 12),
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }),
  );
  vectorLayer(ed, pv).append(g);
}

function drawMarkup(pv: PageLayers, a: MarkRecord): void {
  const doc = pv.aLayer.ownerDocument;
  const color = a.color ?? DEFAULT_MARKUP_COLOR;
  for (const r of a.rects) {
    let mark: HTMLDivElement;
    if (a.type === 'highlight') {
      mark = div(doc, 'mark highlight', a.id, r);
      mark.style.background = color;
    } else if (a.type === 'underline') {
      mark = div(doc, 'mark underline', a.id, { x: r.x, y: r.y, w: r.w, h: Math.max(1, r.h - 1) });
      mark.style.borderBottom = `1px solid ${color}`;
    } else {
      mark = div(doc, 'mark strike', a.id, { x: r.x, y: r.y + r.h / 2 - 0.5, w: r.w, h: 1 });
      mark.style.background = color;
    }
    mark.style.opacity = String(a.opacity ?? 1);
    pv.hlLayer.append(mark);
    const pick = div(doc, 'a sv hitbox', a.id, r);
    if (a.contents) userTip(pick, a.contents);
    pv.aLayer.append(pick);
  }
}

function drawText(ed: AnnotEditor, pv: PageLayers, a: TextRecord): void {
  const el = div(pv.aLayer.ownerDocument, 'a a-text sv', a.id, a);
  applyBaseStyle(el, a);
  el.style.background = a.bg || 'transparent';
  el.style.opacity = String(a.opacity ?? 1);
  if (a.border) el.style.boxShadow = `inset 0 0 0 1px ${a.color ?? '#111111'}`;
  fillLaidOut(ed, el, a);
  pv.aLayer.append(el);
}

/**
 * Shows the runs broken into lines where the writer breaks them, once the writer's fonts
 * are loaded for measuring; until then the box wraps by itself and is drawn again after.
 */
function fillLaidOut(ed: AnnotEditor, el: HTMLElement, a: TextRecord | TextEditRecord): void {
  const wanted = fontsOfRuns(a);
  const text = a.runs?.length ? a.runs.map((r) => r.t ?? '').join('') : a.text ?? '';
  const { fontOf, ready } = screenFonts(ed.st.sans, ed.st.fontResolver, wanted, text, ed.st.coverResolver);
  if (fontOf) {
    fillRuns(el, a, cachedWrapPlan(a, fontOf));
    el.classList.add('laid');
    return;
  }
  fillRuns(el, a);
  void ready.then(() => {
    if (!ed.st.annots.includes(a) || !screenFonts(ed.st.sans, ed.st.fontResolver, wanted, text, ed.st.coverResolver).fontOf) return;
    redrawAnnot(ed, a);
  });
}

function drawTextEdit(ed: AnnotEditor, pv: PageLayers, a: TextEditRecord): void {
  const doc = pv.aLayer.ownerDocument;
  const cover = a.cover || '#fff';
  if (a.c0) {
    const c = div(doc, 'cvr', a.id, a.c0);
    c.style.background = cover;
    pv.aLayer.append(c);
  }
  const el = div(doc, a.autoW === false ? 'a a-text edit sv fixed' : 'a a-text edit sv', a.id, a);
  applyBaseStyle(el, a);
  el.style.paddingTop = `${textTopInset(a)}px`;
  el.style.background = !a.c0 || boxesOverlap(a, a.c0) ? cover : 'transparent';
  if (a.opacity !== undefined) el.style.opacity = String(a.opacity);
  if (a.autoW === false) fillLaidOut(ed, el, a);
  else fillRuns(el, a);
  pv.aLayer.append(el);
  fitTextEdit(ed, el, a);
}

/** Grows a placed textedit box to its text; the grown size is kept in the record. */
function fitTextEdit(ed: AnnotEditor, el: HTMLElement, a: TextEditRecord): void {
  if (!el.isConnected) return;
  if (a.autoW === false) {
    const need = el.scrollHeight;
    if (need > a.h + FIT_SLACK) {
      a.h = need;
      el.style.height = `${need}px`;
      if (selectedList(ed).includes(a)) drawSelection(ed);
    }
    return;
  }
  const page = pageSizeOf(ed, a.pageId);
  const want = el.scrollWidth + 2;
  if (want > a.w + FIT_SLACK) {
    // A right-to-left line keeps its right end, where it starts, and grows leftwards.
    const rtl = startsRightToLeft(a.text ?? '');
    const w = Math.min(want, Math.max(a.w, rtl ? a.x + a.w : (page?.w ?? Infinity) - a.x));
    if (rtl) a.x += a.w - w;
    a.w = w;
    Object.assign(el.style, { left: `${a.x}px`, width: `${a.w}px` });
  }
}

function drawImage(pv: PageLayers, a: ImageRecord): void {
  const img = pv.aLayer.ownerDocument.createElement('img');
  img.className = 'a sv';
  img.dataset.aid = a.id;
  img.draggable = false;
  img.alt = '';
  Object.assign(img.style, { left: `${a.x}px`, top: `${a.y}px`, width: `${a.w}px`, height: `${a.h}px` });
  img.style.opacity = String(a.opacity ?? 1);
  if (a.url) img.src = a.url;
  pv.aLayer.append(img);
}

/** A tooltip holding the user's own comment, which the interface's translation must leave as written. */
function userTip(el: HTMLElement, contents: string): void {
  el.title = contents;
  el.setAttribute('data-i18n', 'off');
}

function drawNote(pv: PageLayers, a: NoteRecord): void {
  const el = div(pv.aLayer.ownerDocument, 'a a-note sv', a.id, { x: a.x, y: a.y, w: NOTE_SIZE, h: NOTE_SIZE });
  el.style.background = a.color || DEFAULT_MARKUP_COLOR;
  el.textContent = '≡';
  if (a.contents) userTip(el, a.contents);
  pv.aLayer.append(el);
}

/** Adds the record's elements to the page. */
export function drawAnnot(ed: AnnotEditor, pv: PageLayers, a: Annotation): void {
  switch (a.type) {
    case 'rect':
    case 'ellipse':
    case 'line':
    case 'arrow':
    case 'ink':
      return drawVector(ed, pv, a);
    case 'highlight':
    case 'underline':
    case 'strike':
      return drawMarkup(pv, a);
    case 'text':
      return drawText(ed, pv, a);
    case 'textedit':
      return drawTextEdit(ed, pv, a);
    case 'image':
      return drawImage(pv, a);
    case 'redact': {
      const el = div(pv.aLayer.ownerDocument, 'a sv redact-box', a.id, a);
      const label = pv.aLayer.ownerDocument.createElement('span');
      label.textContent = translateText(REDACT_LABEL);
      el.append(label);
      pv.aLayer.append(el);
      return;
    }
    case 'note':
      return drawNote(pv, a);
  }
}

/**
 * The interface's words on the pages in the language in use: the redaction boxes' labels and the
 * names kept with their French source (the text editor's); nothing of the document is touched.
 */
export function relabelRedactBoxes(ed: AnnotEditor): void {
  const label = translateText(REDACT_LABEL);
  for (const span of ed.viewer.state.pagesEl.querySelectorAll('.redact-box > span')) {
    if (span.textContent !== label) span.textContent = label;
  }
  for (const el of ed.viewer.state.pagesEl.querySelectorAll('[data-fr-aria-label]')) {
    el.setAttribute('aria-label', translateText(el.getAttribute('data-fr-aria-label') ?? ''));
  }
}

/** Removes every element of the record from the page, in every layer. */
export function removeAnnotElems(pv: PageLayers, id: string): void {
  for (const layer of [pv.aLayer, pv.hlLayer]) {
    for (const el of layer.querySelectorAll<Element>('[data-aid]')) {
      if (el.getAttribute('data-aid') === id) el.remove();
    }
  }
}

/** Draws all records of a rendered page afresh, in list order, then the selection marks. */
export function redrawPage(ed: AnnotEditor, index: number): void {
  const pv = ed.viewer.state.pageEls[index];
  if (!pv) return;
  // An open text editor outlives the redraw, focus and selection included: what is being
  // typed exists only there.
  const editor = pv.aLayer.querySelector<HTMLElement>(':scope > .inplace');
  for (const node of [...pv.aLayer.childNodes]) if (node !== editor) node.remove();
  pv.hlLayer.replaceChildren();
  pv.vec = null;
  pv.aLayer.classList.toggle('capture', CREATION_TOOLS.includes(ed.st.tool));
  const pageId = ed.st.pageIds[index];
  if (!isRendered(pv) || pageId === undefined) return;
  for (const a of ed.st.annots) if (a.pageId === pageId) drawAnnot(ed, pv, a);
  hideUnderEditor(pv);
  drawSelection(ed);
}

/** The record being edited stays hidden behind its editor, whatever redraws it; its cover shows. */
function hideUnderEditor(pv: PageLayers): void {
  const id = pv.aLayer.querySelector<HTMLElement>(':scope > .inplace')?.dataset.editing;
  if (!id) return;
  for (const el of pv.aLayer.querySelectorAll<HTMLElement>('[data-aid]')) {
    if (el.getAttribute('data-aid') === id && !el.classList.contains('cvr')) el.style.visibility = 'hidden';
  }
}


/** Draws one record afresh, on top of its layer; a markup redraws its page. */
export function redrawAnnot(ed: AnnotEditor, a: Annotation): void {
  const pv = viewOfPage(ed, a.pageId);
  if (!isRendered(pv)) return;
  if (isMarkup(a)) return redrawPage(ed, pv.index);
  removeAnnotElems(pv, a.id);
  drawAnnot(ed, pv, a);
  hideUnderEditor(pv);
  if (selectedList(ed).includes(a)) drawSelection(ed);
}

export function redrawAllPages(ed: AnnotEditor): void {
  ed.viewer.state.pageEls.forEach((pv, i) => {
    if (isRendered(pv)) redrawPage(ed, i);
  });
}
