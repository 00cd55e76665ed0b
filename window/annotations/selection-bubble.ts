// The floating bar of actions over selected printed text, the text context menu, and what a
// mouse release over page text does with the tool in use.
import { placePopup } from '../../src/bridge/placement';
import { bindingLabel, keyBinding } from '../core/keys';
import { displayText, keepFrenchSource } from '../i18n';
import { iconFor, popupMenu, type MenuEntry } from '../ui/kit';
import { emit, type AnnotEditor } from './editor';
import { elementRecord } from './pointer';
import { markSelection, selectionRects, type MarkType } from './markups';
import { forgetSelection, rememberSelection, restyleSelection } from './textedit';

export const BUBBLE_ID = 'selbubble';
/** Size assumed for a bubble that has not been laid out yet. */
const BUBBLE_W = 150;
const BUBBLE_H = 34;

interface BubbleAction {
  icon: string;
  label: string;
  run(ed: AnnotEditor): unknown;
}

const BUBBLE_ACTIONS: readonly BubbleAction[] = [
  { icon: 'highlighter', label: 'Surligner', run: (ed) => markSelection(ed, 'highlight') },
  { icon: 'underline', label: 'Souligner', run: (ed) => markSelection(ed, 'underline') },
  { icon: 'strikethrough', label: 'Barrer', run: (ed) => markSelection(ed, 'strike') },
  { icon: 'message-square', label: 'Surligner et commenter', run: (ed) => markSelection(ed, 'highlight', true) },
  { icon: 'bold', label: 'Gras', run: (ed) => restyleSelection(ed, { bold: true }) },
  { icon: 'italic', label: 'Italique', run: (ed) => restyleSelection(ed, { italic: true }) },
  { icon: 'copy', label: 'Copier', run: (ed) => copySelection(ed) },
];

function bubbleOf(ed: AnnotEditor, make: boolean): HTMLElement | null {
  const viewer = ed.viewer.state.viewer;
  let el = viewer.querySelector<HTMLElement>(`#${BUBBLE_ID}`);
  if (!el && make) {
    el = viewer.ownerDocument.createElement('div');
    el.id = BUBBLE_ID;
    el.className = BUBBLE_ID;
    el.hidden = true;
    viewer.append(el);
  }
  return el;
}

function copySelection(ed: AnnotEditor): void {
  const text = globalThis.getSelection?.()?.toString() ?? '';
  const doc = ed.viewer.state.viewer.ownerDocument;
  // The live selection is the page text; copying it is the platform's own copy.
  let copied = false;
  try {
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  }
  if (!copied && text) void navigator.clipboard?.writeText(text).catch(() => {});
  hideSelectionBubble(ed);
}

export function hideSelectionBubble(ed: AnnotEditor): void {
  const el = bubbleOf(ed, false);
  if (el) el.hidden = true;
}

/** Shows the bubble just below the point where the selection ended, in the viewer's scrolled content. */
export function showSelectionBubble(ed: AnnotEditor, e: { clientX: number; clientY: number }): void {
  if (selectionRects(ed).size === 0) {
    hideSelectionBubble(ed);
    return;
  }
  const el = bubbleOf(ed, true);
  if (!el) return;
  const doc = el.ownerDocument;
  el.replaceChildren(...BUBBLE_ACTIONS.map((action) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'icon-btn bb';
    b.dataset.action = action.icon;
    // Built in the language in use, each French source kept for a change of language.
    for (const attr of ['title', 'aria-label'] as const) {
      b.setAttribute(attr, displayText(action.label));
      keepFrenchSource(b, attr, action.label);
    }
    b.innerHTML = iconFor(action.icon);
    // Pressing must not take the focus, or the selection it acts on would collapse.
    b.addEventListener('mousedown', (ev) => ev.preventDefault());
    // Nor may the viewer take it as the start of a hand-tool drag.
    b.addEventListener('pointerdown', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
    });
    b.addEventListener('click', () => void action.run(ed));
    return b;
  }));
  el.hidden = false;
  const viewer = ed.viewer.state.viewer;
  const vr = viewer.getBoundingClientRect();
  // Centred under the release, or over it near the viewer's bottom, inside the viewer's visible part.
  const x = e.clientX - vr.left;
  const y = e.clientY - vr.top;
  const at = placePopup({ left: x, right: x, top: y, bottom: y }, { width: el.offsetWidth || BUBBLE_W, height: el.offsetHeight || BUBBLE_H },
    { width: viewer.clientWidth || vr.width, height: viewer.clientHeight || vr.height }, { gap: 14, edge: 6, align: 'center', scroll: false });
  el.style.left = `${at.left + viewer.scrollLeft}px`;
  el.style.top = `${at.top + viewer.scrollTop}px`;
}

function inTextLayer(node: Node | null): boolean {
  const el = node instanceof Element ? node : node?.parentElement;
  return !!el?.closest('.textLayer');
}

const MARK_TOOLS: readonly string[] = ['highlight', 'underline', 'strike'];

/** After a release in the viewer: marks at once, keeps the selection for the hand tool, or lets go of it. */
export function afterRelease(ed: AnnotEditor, e: MouseEvent): void {
  const sel = globalThis.getSelection?.();
  const has = !!sel && !sel.isCollapsed && sel.toString().length > 0 && inTextLayer(sel.anchorNode);
  if (has) {
    const tool = ed.st.tool;
    if (MARK_TOOLS.includes(tool)) {
      void markSelection(ed, tool as MarkType);
    } else if (tool === 'hand') {
      rememberSelection(ed);
      emit(ed, 'selectionChanged');
      showSelectionBubble(ed, e);
    }
    return;
  }
  hideSelectionBubble(ed);
  if (forgetSelection(ed)) emit(ed, 'selectionChanged');
}

/** Places where a press keeps the remembered selection: they act on it. */
const KEEPS_SELECTION = '#inspector, .inspector, .menu, .fontpick, .fontpicker, .font-picker';

/** Watches releases in the viewer and presses in the window for the selection's actions. */
export function installSelectionWatch(ed: AnnotEditor, signal: AbortSignal): void {
  const viewer = ed.viewer.state.viewer;
  const win = viewer.ownerDocument.defaultView ?? window;
  viewer.addEventListener('mouseup', (e) => {
    if (e.button !== 0) return;
    if (e.target instanceof Element && e.target.closest(`#${BUBBLE_ID}`)) return;
    // The selection settles once the event is over.
    setTimeout(() => afterRelease(ed, e), 0);
  }, { signal });
  win.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest(`#${BUBBLE_ID}`)) return;
    hideSelectionBubble(ed);
    if (target?.closest(KEEPS_SELECTION)) return;
    if (forgetSelection(ed)) setTimeout(() => emit(ed, 'selectionChanged'), 0);
  }, { capture: true, signal });
}

/** The menu of a secondary click on selected page text; false when the click is not on one. */
export function openTextMenu(ed: AnnotEditor, e: MouseEvent): boolean {
  const target = e.target instanceof Element ? e.target : null;
  if (!target || !inTextLayer(target) || elementRecord(ed, target)) return false;
  const sel = globalThis.getSelection?.();
  if (!sel || sel.isCollapsed || sel.rangeCount === 0 || !sel.getRangeAt(0).intersectsNode(target)) return false;
  hideSelectionBubble(ed);
  const entries: MenuEntry[] = [
    { label: 'Surligner', icon: 'highlighter', onClick: () => void markSelection(ed, 'highlight') },
    { label: 'Souligner', icon: 'underline', onClick: () => void markSelection(ed, 'underline') },
    { label: 'Barrer', icon: 'strikethrough', onClick: () => void markSelection(ed, 'strike') },
    'sep',
    { label: 'Gras', icon: 'bold', kb: bindingLabel(keyBinding('bold')), onClick: () => void restyleSelection(ed, { bold: true }) },
    { label: 'Italique', icon: 'italic', kb: bindingLabel(keyBinding('italic')), onClick: () => void restyleSelection(ed, { italic: true }) },
    'sep',
    { label: 'Copier', icon: 'copy', kb: '⌘C', onClick: () => copySelection(ed) },
  ];
  popupMenu(entries, e.clientX, e.clientY);
  return true;
}
