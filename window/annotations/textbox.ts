// The in-place rich-text editor: a text box or an edited printed text opened over its own
// box in the page's scaled layer, so that what is typed looks as it will be written. Styles
// of selected characters live in the editor's pieces until the edit is committed as runs.
import { PAD, type Annotation, type TextLike, type TextRun } from '../engine';
import { popupMenu, showToast } from '../ui/kit';
import type { CaretStyle, EditStyleKind, RecordProps, ScreenPoint } from '../core/ports';
import { emit, isRendered, pageSizeOf, viewOfPage, type AnnotEditor, type PageLayers } from './editor';
import { insertAnnot } from './draw';
import { topOnPage } from './geometry';
import { TYPE_NAMES, newAnnotId, textTopInset } from './model';
import { editComment } from './notes';
import { keepFrenchSource, translateText } from '../i18n';
import { redrawPage } from './render';
import {
  baseStyle, insertInPieces, readPieces, readRuns, runsFromPieces, serialRuns, styleAt, styleOfNode, stylePieces,
  walkContent, type Piece,
} from './runs';
import { setTool } from './tools';
import { applyBaseStyle, fillRuns } from './text-view';
import { moveCaretOnScreen, offsetAtPoint } from './caret-moves';
import { startsRightToLeft } from './text-direction';
import { tellLentChars, textState } from './lent-notice';
import {
  caretAtEnd, caretFromPoint, keptSelectionRects, offsetOf, rangeOf, selectAll, selectOffsets, selectionOffsets, type Offsets,
} from './text-selection';

/** Told once per edit when a box's text grows taller than its page. */
export const TEXT_TALLER_THAN_PAGE =
  'Le texte ne tient pas sur la page : les lignes au-delà du bas de la page ne seront pas dans le fichier. Réduisez la taille du texte ou élargissez la zone.';

/** The editor is never narrower than this, in view units. */
export const MIN_EDITOR_W = 30;
/** Extra width while typing and at commit in single-line mode, in pixels. */
export const GROW_TYPING = 4;
/**
 * A content 100 wide shows as 104 while typing and is stored as 102, provided the record is not
 * already wider and the page has room.
 */
export const GROW_COMMIT = 2;
/** Presses on these keep the editor's focus and selection, so that their buttons act on it. */
const KEEPS_EDIT = '#inspector, .menu, .fontpop';
/**
 * Parts of those panels that need the focus themselves. A press on them is not cancelled, so the
 * focus does leave the editor and `savedRange` has to stand in for the live selection.
 */
const OWN_FIELDS = 'input, select, textarea, [contenteditable="true"], .list, [role="listbox"]';

/** The one open edit. */
export interface InplaceEdit {
  ed: AnnotEditor;
  ta: HTMLDivElement;
  a: TextLike;
  pv: PageLayers;
  isNew: boolean;
  singleLine: boolean;
  /** The last selection made inside the editor, kept while the focus is elsewhere. */
  savedRange: Offsets | null;
  initialText: string;
  initialRuns: string;
  /** The record's text and style at opening, to tell what the edit brought in. */
  before: TextLike;
  /** Whether this edit has taken its undo snapshot. */
  snapped: boolean;
  /** Whether the user was told that the text is taller than the page. */
  toldTooTall: boolean;
  grow(margin?: number): void;
  /**
   * Its signal is attached to the listeners on the element, the window and the document, so one
   * abort removes them together.
   */
  listeners: AbortController;
  /**
   * The marks drawn in the page layer for the kept selection; hideKeptSelection removes them and
   * empties the list.
   */
  kept: HTMLElement[];
}

/**
 * Having an entry here is what "editing" means, with at most one edit per key. Delayed callbacks
 * compare their own edit with the entry to learn whether it has ended.
 */
const edits = new WeakMap<AnnotEditor, InplaceEdit>();

export function isEditingText(ed: AnnotEditor): boolean {
  return edits.has(ed);
}

export function editingRecord(ed: AnnotEditor): TextLike | null {
  return edits.get(ed)?.a ?? null;
}

export function currentEdit(ed: AnnotEditor): InplaceEdit | null {
  return edits.get(ed) ?? null;
}

function isSingleLine(a: TextLike): boolean {
  // A missing `autoW` counts as single-line; only an explicit false gives a printed-text edit the
  // multi-line box.
  return a.type === 'textedit' && a.autoW !== false;
}

/** The editor's base look: the record's font, size, weight, slant, colour, insets and background. */
export function editorBaseStyle(ta: HTMLElement, a: TextLike, singleLine: boolean): void {
  applyBaseStyle(ta, a);
  // applyBaseStyle leaves the colour alone when the record has none, so without this line an
  // earlier colour would remain on the element.
  ta.style.color = a.color || '#111111';
  if (a.type === 'textedit') {
    ta.style.padding = `${textTopInset(a)}px 0 0 0`;
  } else {
    ta.style.padding = `${PAD}px`;
  }
  // `cover` is read for printed-text edits and `bg` for text boxes. A printed-text edit in box
  // mode has neither choice and gets the translucent white.
  ta.style.background = singleLine
    ? (a.type === 'textedit' && a.cover) || '#fff'
    : (a.type === 'text' && a.bg) || 'rgb(255 255 255 / 0.85)';
}

/** Shows pieces in the editor as the page shows runs. */
function fillPieces(edit: InplaceEdit, pieces: Piece[]): void {
  // The runs go into a copy of the record, so the record keeps its old text until the commit.
  // fillRuns replaces the child nodes, which loses the live selection: callers must select again
  // by offsets.
  const { text, runs } = runsFromPieces(pieces, edit.a);
  fillRuns(edit.ta, { ...edit.a, text, runs } as TextLike);
}

function takeSnapshotOnce(edit: InplaceEdit): void {
  // Has to run before the first write to the record, or the undo step would already hold the
  // change. A new record is skipped because its entry is taken when it is inserted.
  if (edit.snapped || edit.isNew) return;
  edit.snapped = true;
  edit.ed.history.snapshot();
}

/** Opens the editor over a record's box. */
export function openTextEditor(
  ed: AnnotEditor,
  pv: PageLayers,
  a: TextLike,
  opts: { isNew?: boolean; caretAt?: ScreenPoint | null } = {},
): void {
  commitTextEditor(ed);
  const isNew = opts.isNew ?? false;
  const doc = pv.aLayer.ownerDocument;
  const singleLine = isSingleLine(a);
  const ta = doc.createElement('div');
  ta.className = singleLine ? 'inplace single' : 'inplace box';
  ta.contentEditable = 'true';
  ta.spellcheck = false;
  ta.setAttribute('role', 'textbox');
  // The pages' column is not translated: the editor's name is given in the language in use.
  ta.setAttribute('aria-label', translateText(TYPE_NAMES[a.type]));
  keepFrenchSource(ta, 'aria-label', TYPE_NAMES[a.type]);
  ta.dataset.editing = a.id;
  if (!singleLine) ta.setAttribute('aria-multiline', 'true');
  Object.assign(ta.style, {
    left: `${a.x}px`,
    top: `${a.y}px`,
    width: `${Math.max(a.w, MIN_EDITOR_W)}px`,
    height: `${a.h}px`,
  });
  fillRuns(ta, a);
  pv.aLayer.append(ta);
  if (!isNew) hideRecordElements(pv, a.id);

  const edit: InplaceEdit = {
    ed, ta, a, pv, isNew, singleLine,
    savedRange: null,
    initialText: a.text ?? '',
    initialRuns: serialRuns(a.runs),
    before: textState(a),
    snapped: false,
    toldTooTall: false,
    grow: (margin = GROW_TYPING) => growEditor(edit, margin),
    listeners: new AbortController(),
    kept: [],
  };
  edits.set(ed, edit);
  editorBaseStyle(ta, a, singleLine);
  edit.grow();
  listen(edit);
  ta.focus({ preventScroll: true });

  const caret = opts.caretAt ? caretFromPoint(doc, opts.caretAt) : null;
  if (caret && ta.contains(caret.node)) {
    const i = offsetAtPoint(ta, opts.caretAt!) ?? offsetOf(ta, caret.node, caret.offset);
    selectOffsets(edit.ta, { start: i, end: i });
  } else if (isNew) {
    caretAtEnd(edit.ta);
  } else {
    selectAll(edit.ta);
  }
  edit.savedRange = selectionOffsets(edit.ta);
  emit(ed, 'selectionChanged');
}

function hideRecordElements(pv: PageLayers, id: string): void {
  for (const layer of [pv.aLayer, pv.hlLayer]) {
    for (const el of layer.querySelectorAll<HTMLElement>('[data-aid]')) {
      // Elements of class "cvr" carry the same id but stay visible. The id is compared as a value,
      // not built into the selector, so it needs no escaping.
      if (el.getAttribute('data-aid') === id && !el.classList.contains('cvr')) el.style.visibility = 'hidden';
    }
  }
}

/** The content's natural width, in view units (the editor lives in the scaled layer). */
function contentWidth(ta: HTMLElement): number {
  const keep = ta.style.width;
  // The width is lifted for one measurement and then put back. The element must still be in the
  // document, which is why the commit measures before it removes the editor.
  ta.style.width = 'max-content';
  const w = ta.offsetWidth;
  ta.style.width = keep;
  return w;
}

function contentHeight(edit: InplaceEdit): number {
  const keep = edit.ta.style.height;
  // scrollHeight is at least the element's own height, so the record's height is set first. A box
  // of 40 grown to 75 would otherwise still measure 75 after its extra lines were deleted.
  edit.ta.style.height = `${edit.a.h}px`;
  const h = edit.ta.scrollHeight;
  edit.ta.style.height = keep;
  return h;
}

function growEditor(edit: InplaceEdit, margin: number): void {
  const { ta, a } = edit;
  if (edit.singleLine) {
    const w = Math.max(a.w, MIN_EDITOR_W, contentWidth(ta) + margin);
    ta.style.width = `${w}px`;
    // A right-to-left line keeps its right end, where it starts, and grows leftwards.
    ta.style.left = `${startsRightToLeft(walkContent(ta).text) ? a.x + a.w - w : a.x}px`;
  } else {
    const h = Math.max(a.h, contentHeight(edit));
    ta.style.height = `${h}px`;
    // A box that grows past the page's bottom moves up, so that no line leaves the page.
    ta.style.top = `${grownTop(edit, h)}px`;
  }
}

/** Where a box grown to height h starts; tells, once, of a text taller than its page. */
function grownTop(edit: InplaceEdit, h: number): number {
  const page = pageSizeOf(edit.ed, edit.a.pageId);
  if (page && h > page.h && !edit.toldTooTall) {
    edit.toldTooTall = true;
    showToast(TEXT_TALLER_THAN_PAGE, true);
  }
  return topOnPage(edit.a.y, h, page);
}

function keptTarget(target: EventTarget | null): Element | null {
  return target instanceof Element ? target.closest(KEEPS_EDIT) : null;
}

function listen(edit: InplaceEdit): void {
  const { ta, ed } = edit;
  const signal = edit.listeners.signal;
  const doc = ta.ownerDocument;
  const win = doc.defaultView ?? globalThis;

  ta.addEventListener('keydown', (e) => onKey(edit, e), { signal });
  ta.addEventListener('input', () => edit.grow(), { signal });
  ta.addEventListener('beforeinput', (e) => {
    // Formatting and dropped content come only through the editor's own operations.
    if (e.inputType.startsWith('format') || e.inputType === 'insertFromDrop') e.preventDefault();
  }, { signal });
  ta.addEventListener('paste', (e) => {
    e.preventDefault();
    const text = e.clipboardData?.getData('text/plain') ?? '';
    if (text) insertPlain(edit, text);
  }, { signal });
  for (const type of ['dragover', 'drop'] as const) {
    ta.addEventListener(type, (e) => {
      e.preventDefault();
      e.stopPropagation();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
    }, { signal });
  }
  ta.addEventListener('pointerdown', (e) => e.stopPropagation(), { signal });
  ta.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    e.stopPropagation();
    openEditorMenu(edit, e.clientX, e.clientY);
  }, { signal });
  ta.addEventListener('focus', () => hideKeptSelection(ed), { signal });
  ta.addEventListener('focusout', () => {
    const o = selectionOffsets(edit.ta);
    if (o) edit.savedRange = o;
    setTimeout(() => afterBlur(edit), 0);
  }, { signal });
  ta.addEventListener('keyup', () => rememberSelection(edit), { signal });
  ta.addEventListener('mouseup', (e) => {
    const sel = doc.getSelection();
    if (sel?.isCollapsed) {
      const at = offsetAtPoint(ta, { x: e.clientX, y: e.clientY });
      if (at !== null && selectionOffsets(ta)?.start !== at) selectOffsets(ta, { start: at, end: at });
    }
    rememberSelection(edit);
  }, { signal });

  // A press outside commits, except on the panels that act on the selected characters.
  const onPress = (e: Event) => {
    if (edits.get(ed) !== edit) return;
    const target = e.target instanceof Node ? e.target : null;
    if (target && ta.contains(target)) return;
    const panel = keptTarget(e.target);
    if (panel) {
      const own = e.target instanceof Element && e.target.closest(OWN_FIELDS);
      if (!own) e.preventDefault();
      return;
    }
    commitTextEditor(ed);
  };
  win.addEventListener('pointerdown', onPress, { capture: true, signal });
  win.addEventListener('mousedown', (e) => {
    if (edits.get(ed) !== edit) return;
    const panel = keptTarget(e.target);
    if (panel && !(e.target instanceof Element && e.target.closest(OWN_FIELDS))) e.preventDefault();
  }, { capture: true, signal });
  doc.addEventListener('selectionchange', () => rememberSelection(edit), { signal });
}

function rememberSelection(edit: InplaceEdit): void {
  if (edits.get(edit.ed) !== edit) return;
  const o = selectionOffsets(edit.ta);
  // A selection outside the editor gives no offsets, and then the last kept range stays.
  if (o) edit.savedRange = o;
}

function afterBlur(edit: InplaceEdit): void {
  // The timer may fire after the edit has ended or another has begun; only the edit still in the
  // map may be committed here.
  if (edits.get(edit.ed) !== edit) return;
  const doc = edit.ta.ownerDocument;
  const active = doc.activeElement;
  // The window itself lost the focus, or it came back: the edit stays as it is.
  if (active === edit.ta || !doc.hasFocus?.()) return;
  // In the inspector the focus is gone but the edit goes on, so the marks show which characters a
  // change will act on. Menus and font lists, tested below, keep the edit without marks.
  if (active && active.closest('#inspector')) {
    showKeptSelection(edit.ed);
    return;
  }
  if (active && active.closest('.menu, .fontpop')) return;
  commitTextEditor(edit.ed);
}

function onKey(edit: InplaceEdit, e: KeyboardEvent): void {
  // No key typed in the editor is a window shortcut.
  e.stopPropagation();
  if (e.isComposing) return;
  const mod = e.metaKey || e.ctrlKey;
  if (e.key === 'Escape') {
    e.preventDefault();
    commitTextEditor(edit.ed);
    return;
  }
  if (e.key === 'Enter') {
    e.preventDefault();
    if (edit.singleLine || mod) {
      commitTextEditor(edit.ed);
      return;
    }
    insertLineBreak(edit);
    return;
  }
  if ((e.key === 'ArrowLeft' || e.key === 'ArrowRight') && !mod && !e.altKey) {
    if (moveCaretOnScreen(edit.ta, e.key === 'ArrowLeft' ? -1 : 1, e.shiftKey)) {
      e.preventDefault();
      rememberSelection(edit);
    }
    return;
  }
  if (mod && !e.shiftKey && !e.altKey) {
    const k = e.key.toLowerCase();
    if (k === 'b' || k === 'i') {
      e.preventDefault();
      styleSelection(edit.ed, k === 'b' ? 'bold' : 'italic');
    }
  }
}

function insertLineBreak(edit: InplaceEdit): void {
  insertPlain(edit, '\n', true);
}

/**
 * Replaces the selection by plain text, in the style of the text before it. The browser's
 * own editing does it when it can, so that the editor's undo can take it back; its result is
 * checked, and the text is put in from the pieces when it differs.
 */
function insertPlain(edit: InplaceEdit, raw: string, keepFeeds = false): void {
  // Line ends are brought to a single form first, so that the single-line step below turns a CR LF
  // pair into one space, not two.
  let text = raw.replace(/\r\n?/g, '\n');
  if (edit.singleLine && !keepFeeds) text = text.replace(/\n/g, ' ');
  if (!text) return;
  const doc = edit.ta.ownerDocument;
  const live = selectionOffsets(edit.ta);
  const end = walkContent(edit.ta).text.length;
  const o = live ?? edit.savedRange ?? { start: end, end };
  // Read before the browser touches the content, since these pieces are what the text is rebuilt
  // from if its result is wrong.
  const pieces = readPieces(edit.ta, edit.a);
  const before = pieces.map((p) => p.t).join('');
  // Replacing offsets 0 to 5 of "rouge vert" by "bleu" must give "bleu vert"; this string is the
  // measure for the browser's result.
  const want = before.slice(0, o.start) + text + before.slice(o.end);
  let native = false;
  // execCommand acts on the document's live selection, so a merely kept range goes straight to the
  // rebuilding below.
  if (live) {
    try {
      native = text === '\n' ? doc.execCommand('insertLineBreak') : doc.execCommand('insertText', false, text);
    } catch {
      native = false;
    }
  }
  // A line break typed at the very end holds its empty line only with a second break after it.
  if (native && text === '\n' && walkContent(edit.ta).text + '\n' === want) edit.ta.append(doc.createElement('br'));
  // A refusal, an exception and a differing text end the same way: the content is rebuilt from the
  // earlier pieces, which overwrites a half-done native edit. The caret then goes after the
  // inserted text, so a feed put in at 2 leaves it at 3.
  if (!native || walkContent(edit.ta).text !== want) {
    fillPieces(edit, insertInPieces(pieces, o.start, o.end, text, baseStyle(edit.a)));
    const at = o.start + text.length;
    edit.ta.focus({ preventScroll: true });
    selectOffsets(edit.ta, { start: at, end: at });
  }
  rememberSelection(edit);
  edit.grow();
}

/** The selection to act on: the live one inside the editor, else the kept one. */
function actingRange(edit: InplaceEdit): Offsets | null {
  return selectionOffsets(edit.ta) ?? edit.savedRange;
}

export function styleSelection(ed: AnnotEditor, kind: EditStyleKind, value?: string | number): boolean {
  const edit = edits.get(ed);
  if (!edit) return false;
  const o = actingRange(edit);
  takeSnapshotOnce(edit);
  if (o && o.end > o.start) {
    // Styling is worked out on pieces by offset and leaves the text as it is, so the same offsets
    // are still right when they are selected again below.
    const pieces = stylePieces(readPieces(edit.ta, edit.a), o.start, o.end, kind, value);
    fillPieces(edit, pieces);
    // Set again after the rebuild, because replacing the nodes may have moved the selection in the
    // meantime.
    edit.savedRange = o;
  }
  hideKeptSelection(ed);
  edit.ta.focus({ preventScroll: true });
  if (edit.savedRange) selectOffsets(edit.ta, edit.savedRange);
  edit.grow();
  return true;
}

export function styleAtCaret(ed: AnnotEditor): CaretStyle | null {
  const edit = edits.get(ed);
  if (!edit) return null;
  const base = baseStyle(edit.a);
  const sel = edit.ta.ownerDocument.getSelection();
  // The anchor is where the selection began, so after a drag from right to left it is the right
  // end. An anchor outside the editor is ignored in favour of the kept range.
  const anchor = sel && sel.anchorNode && edit.ta.contains(sel.anchorNode) ? sel.anchorNode : null;
  let style;
  if (anchor) {
    const s = styleOfNode(anchor, edit.ta);
    // A piece without its own font or size reports none, and the record's base fills the gap.
    style = { b: s.b, i: s.i, f: s.f ?? base.f, z: s.z ?? base.z };
  } else if (edit.savedRange) {
    const s = styleAt(readPieces(edit.ta, edit.a), edit.savedRange.start, base);
    style = s;
  } else {
    const s = styleOfNode(edit.ta, edit.ta);
    style = { b: s.b, i: s.i, f: base.f, z: base.z };
  }
  return { bold: style.b, italic: style.i, font: style.f, size: style.z };
}

export function styleWholeBox(ed: AnnotEditor, props: RecordProps): boolean {
  const edit = edits.get(ed);
  if (!edit) return false;
  takeSnapshotOnce(edit);
  Object.assign(edit.a, props);
  if ('font' in props) {
    // A font set on a span would win over the box's new one, so it is cleared together with its
    // data attribute. Weight, slant and colour of the pieces are left alone.
    for (const el of edit.ta.querySelectorAll<HTMLElement>('[data-f], [style]')) {
      delete el.dataset.f;
      el.style.fontFamily = '';
    }
  }
  if ('size' in props) {
    for (const el of edit.ta.querySelectorAll<HTMLElement>('[data-z], [style]')) {
      delete el.dataset.z;
      el.style.fontSize = '';
    }
  }
  editorBaseStyle(edit.ta, edit.a, edit.singleLine);
  edit.grow();
  restoreEditSelection(ed);
  return true;
}

export function hasEditSelection(ed: AnnotEditor): boolean {
  const edit = edits.get(ed);
  if (!edit) return false;
  const o = selectionOffsets(edit.ta) ?? edit.savedRange;
  return !!o && o.end > o.start;
}

export function restoreEditSelection(ed: AnnotEditor): boolean {
  const edit = edits.get(ed);
  if (!edit) return false;
  // The focus comes first, because focusing may move the selection; the kept offsets are applied
  // afterwards.
  edit.ta.focus({ preventScroll: true });
  if (edit.savedRange) selectOffsets(edit.ta, edit.savedRange);
  hideKeptSelection(ed);
  return true;
}

/** Marks the kept selection while the focus is outside the editor. */
export function showKeptSelection(ed: AnnotEditor): void {
  const edit = edits.get(ed);
  if (!edit) return;
  // Marks from an earlier call are removed first, so repeated calls don't stack them.
  hideKeptSelection(ed);
  const o = edit.savedRange;
  if (!o || o.end <= o.start) return;
  const doc = edit.ta.ownerDocument;
  const range = rangeOf(edit.ta, o);
  for (const r of keptSelectionRects(range, edit.pv.box, edit.ed.st.scale)) {
    const mark = doc.createElement('div');
    mark.className = 'kept-sel';
    Object.assign(mark.style, { left: `${r.x}px`, top: `${r.y}px`, width: `${r.w}px`, height: `${r.h}px` });
    edit.pv.aLayer.append(mark);
    edit.kept.push(mark);
  }
}

export function hideKeptSelection(ed: AnnotEditor): void {
  const edit = edits.get(ed);
  if (!edit) return;
  // splice(0) empties the list while handing over its marks, so a second call finds nothing to
  // remove.
  for (const m of edit.kept.splice(0)) m.remove();
}

// Letters with their marks (Devanagari and Thai vowel signs, Hebrew points, Arabic vowels), digits.
const WORD = /[\p{L}\p{M}\p{N}_’'-]/u;

/** The word around offset i of `text`, or the one character there when it is not in a word. */
export function wordAround(text: string, i: number): Offsets {
  let start = i;
  let end = i;
  while (start > 0 && WORD.test(text[start - 1]!)) start--;
  while (end < text.length && WORD.test(text[end]!)) end++;
  if (end === start && end < text.length) end++;
  return { start, end };
}

/** Selects the word under a screen point inside the editor. */
export function selectWordAt(ed: AnnotEditor, pt: ScreenPoint): void {
  const edit = edits.get(ed);
  if (!edit) return;
  const caret = caretFromPoint(edit.ta.ownerDocument, pt);
  if (!caret || !edit.ta.contains(caret.node)) return;
  const i = offsetOf(edit.ta, caret.node, caret.offset);
  const { start, end } = wordAround(walkContent(edit.ta).text, i);
  edit.ta.focus({ preventScroll: true });
  selectOffsets(edit.ta, { start, end });
  edit.savedRange = { start, end };
}

function openEditorMenu(edit: InplaceEdit, x: number, y: number): void {
  const ed = edit.ed;
  // Saved before the menu opens, since the menu may take the focus and its commands need the
  // range.
  rememberSelection(edit);
  const caret = styleAtCaret(ed);
  const selected = hasEditSelection(ed);
  const exec = (cmd: 'cut' | 'copy') => {
    // Cut and copy work on the live selection, so the kept one is put back before the command
    // runs.
    restoreEditSelection(ed);
    edit.ta.ownerDocument.execCommand(cmd);
    edit.grow();
  };
  popupMenu([
    { label: 'Gras', icon: 'bold', kb: '⌘B', active: !!caret?.bold, onClick: () => void styleSelection(ed, 'bold') },
    { label: 'Italique', icon: 'italic', kb: '⌘I', active: !!caret?.italic, onClick: () => void styleSelection(ed, 'italic') },
    'sep',
    { label: 'Couper', icon: 'scissors', kb: '⌘X', disabled: !selected, onClick: () => exec('cut') },
    { label: 'Copier', icon: 'copy', kb: '⌘C', disabled: !selected, onClick: () => exec('copy') },
    {
      label: 'Coller', icon: 'clipboard', kb: '⌘V', onClick: () => {
        void pasteFromClipboard(edit);
      },
    },
    {
      label: 'Tout sélectionner', icon: 'text-select', kb: '⌘A', onClick: () => {
        edit.ta.focus({ preventScroll: true });
        selectAll(edit.ta);
        rememberSelection(edit);
      },
    },
  ], x, y);
}

async function pasteFromClipboard(edit: InplaceEdit): Promise<void> {
  let text = '';
  try {
    text = (await globalThis.navigator?.clipboard?.readText()) ?? '';
  } catch {
    // A clipboard that cannot be read pastes nothing.
    return;
  }
  // The edit may have ended while the clipboard was being read; the text must not go into a
  // removed editor.
  if (edits.get(edit.ed) !== edit || !text) return;
  restoreEditSelection(edit.ed);
  insertPlain(edit, text);
}

/** True when nothing counts as typed in a new record. */
function nothingTyped(edit: InplaceEdit, text: string, runs: TextRun[] | null): boolean {
  // Deleting all of a printed text "avant" counts as an edit, since the empty text differs from
  // `orig`. The same text with styled runs counts too.
  if (edit.singleLine) return text === ((edit.a.type === 'textedit' && edit.a.orig) || '') && !runs;
  return text.trim() === '';
}

/** Ends the edit, keeping what was typed. */
export function commitTextEditor(ed: AnnotEditor): void {
  const edit = edits.get(ed);
  if (!edit) return;
  const { a, ta, pv } = edit;
  const { text, runs } = readRuns(ta, a);
  let h = a.h;
  let w = a.w;
  let x = a.x;
  let y = a.y;
  if (edit.singleLine) {
    const page = pageSizeOf(ed, a.pageId);
    const rtl = startsRightToLeft(text);
    const room = rtl ? a.x + a.w : (page?.w ?? Infinity) - a.x;
    w = Math.min(Math.max(a.w, contentWidth(ta) + GROW_COMMIT), Math.max(a.w, room));
    if (rtl) x = a.x + a.w - w;
  } else {
    h = Math.max(a.h, contentHeight(edit));
    y = grownTop(edit, h);
  }
  hideKeptSelection(ed);
  edits.delete(ed);
  edit.listeners.abort();
  ta.remove();

  if (edit.isNew) {
    if (nothingTyped(edit, text, runs)) {
      if (isRendered(pv)) redrawPage(ed, pv.index);
      if (!edit.singleLine) setTool(ed, 'select');
      emit(ed, 'selectionChanged');
      return;
    }
    Object.assign(a, { text, runs: runs ?? null, id: newAnnotId() });
    if (edit.singleLine) Object.assign(a, { x, w });
    else Object.assign(a, { h, y });
    insertAnnot(ed, a, edit.singleLine);
    tellLentChars(ed, edit.before, a);
    emit(ed, 'selectionChanged');
    return;
  }

  const unchanged = text === edit.initialText && serialRuns(runs) === edit.initialRuns;
  if (unchanged && !edit.snapped) {
    const view = viewOfPage(ed, a.pageId);
    if (isRendered(view)) redrawPage(ed, view.index);
    emit(ed, 'selectionChanged');
    return;
  }
  takeSnapshotOnce(edit);
  if (a.type === 'text' && text.trim() === '') {
    ed.st.annots = ed.st.annots.filter((r) => r !== a);
    if (ed.st.selection === a.id) ed.st.selection = null;
    ed.st.group = [];
  } else {
    a.text = text;
    a.runs = runs ?? null;
    if (edit.singleLine) Object.assign(a, { x, w });
    else Object.assign(a, { h, y });
    tellLentChars(ed, edit.before, a);
  }
  ed.history.commit();
  const view = viewOfPage(ed, a.pageId);
  if (isRendered(view)) redrawPage(ed, view.index);
  emit(ed, 'annotChanged', a);
  emit(ed, 'selectionChanged');
}

/** Drops the open edit without keeping it: its document is going away. */
export function abandonTextEditor(ed: AnnotEditor): void {
  const edit = edits.get(ed);
  if (!edit) return;
  // Ends the edit in the same order as a commit, but reads no text, commits no history and emits
  // nothing.
  hideKeptSelection(ed);
  edits.delete(ed);
  edit.listeners.abort();
  edit.ta.remove();
}

/** Opens a record's own editor: text boxes in place, notes and markups in the comment prompt. */
export function openRecordEditor(ed: AnnotEditor, a: Annotation, caretAt?: ScreenPoint | null): void {
  if (a.type === 'text' || a.type === 'textedit') {
    const pv = viewOfPage(ed, a.pageId);
    if (isRendered(pv)) openTextEditor(ed, pv, a, { caretAt: caretAt ?? null });
    return;
  }
  void editComment(ed, a);
}
