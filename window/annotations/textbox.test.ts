// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { TextEditRecord, TextRecord } from '../engine';
import { onPageContextMenu } from './context-menu';
import { redrawPage } from './render';
import { readRuns, walkContent } from './runs';
import { selectAnnot } from './selection';
import {
  commitTextEditor, currentEdit, editingRecord, hasEditSelection, isEditingText, openRecordEditor, openTextEditor, restoreEditSelection,
  styleAtCaret, styleSelection, styleWholeBox, TEXT_TALLER_THAN_PAGE, wordAround,
} from './textbox';
import { setSelectedProps } from './record-props';
import { makeFixture, type Fixture } from '../../testkit/annotations/editor';

// Runs after a failed test too, so fake timers cannot leak from one test into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The defaults carry no `runs`, so the text is one run in the base style. `more` is spread last
 * and replaces whatever fields a test names.
 */
function textBox(more: Partial<TextRecord> = {}): TextRecord {
  return {
    id: 't1', pageId: 'p0', type: 'text', x: 50, y: 60, w: 200, h: 22.8,
    text: '', size: 14, font: 'Helvetica', bold: false, italic: false, color: '#111111', ...more,
  };
}

/**
 * Looks the editor up afresh at each call, as every opening may bring a new element. It is usable
 * only while an edit is open; tests of a closed editor query the document themselves.
 */
function editor(): HTMLDivElement {
  return document.querySelector<HTMLDivElement>('.inplace')!;
}

/** Types by putting the text into the editor, as the browser's own editing does. */
function type(text: string): void {
  // Replaces the whole content with one text node, so styled pieces go too. The input event has to
  // be sent by hand, since a script's change to the DOM fires none.
  const ta = editor();
  ta.replaceChildren(document.createTextNode(text));
  ta.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Selects characters by their offsets in the editor's text, as a user's drag would. */
function select(start: number, end: number): void {
  const ta = editor();
  const range = document.createRange();
  // At a boundary between two pieces a start takes the later piece and an end the earlier one.
  // Over 'un ' and 'deux', offset 3 is 0 in 'deux' as a start, but 3 in 'un ' as an end.
  const at = (i: number, forward: boolean) => {
    const steps = walkContent(ta).steps.filter((s) => s.kind === 'text');
    // The strict search fails for a start at the very end of the text and for an end at 0; the
    // second search then takes a piece that merely touches the offset. `select(2, 2)` on 'un'
    // needs this for its start.
    const s = steps.find((x) => (forward ? i >= x.start && i < x.start + x.text.length : i > x.start && i <= x.start + x.text.length))
      ?? steps.find((x) => i >= x.start && i <= x.start + x.text.length)!;
    return [s.node, i - s.start] as const;
  };
  range.setStart(...at(start, true));
  range.setEnd(...at(end, false));
  const sel = document.getSelection()!;
  // A range added while the selection still holds another is ignored, so the old one is removed
  // first.
  sel.removeAllRanges();
  sel.addRange(range);
}

/**
 * Returns the event so that a test can ask whether its default was prevented. A dispatched key
 * inserts no character by itself, so a text change seen afterwards comes from the editor's own
 * handling.
 */
function key(k: string, mods: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...mods });
  editor().dispatchEvent(e);
  return e;
}

/**
 * Opens a draft that is not in `annots`; the commit adds it, under another id than `__draft`. The
 * tool is set first because some tests check which tool the commit leaves.
 */
function openNew(f: Fixture, more: Partial<TextRecord> = {}): TextRecord {
  const a = textBox({ id: '__draft', ...more });
  f.st.tool = 'text';
  openTextEditor(f.ed, f.pages[0], a, { isNew: true });
  return a;
}

/**
 * The record is listed, selected and drawn before the editor opens, so there is a drawn element
 * for the editor to hide.
 */
function openExisting(f: Fixture, a: TextRecord | TextEditRecord): void {
  f.st.annots.push(a);
  selectAnnot(f.ed, a.id);
  redrawPage(f.ed, 0);
  openTextEditor(f.ed, f.pages[0], a);
}

describe('the editor over its box', () => {
  test('opens over the box in the page layer, hides the record and ends with Escape', () => {
    const f = makeFixture();
    const a = textBox({ text: 'Bonjour' });
    openExisting(f, a);
    const ta = editor();
    expect(ta.parentElement).toBe(f.pages[0].aLayer);
    expect(ta.getAttribute('role')).toBe('textbox');
    expect(ta.contentEditable).toBe('true');
    expect(ta.spellcheck).toBe(false);
    expect([ta.style.left, ta.style.top, ta.style.width, ta.style.padding]).toEqual(['50px', '60px', '200px', '3px']);
    // The drawn record stays in the layer and is only made invisible, so ending the edit has to
    // clear the style again.
    expect(f.pages[0].aLayer.querySelector<HTMLElement>('.a-text[data-aid="t1"]')!.style.visibility).toBe('hidden');
    expect(isEditingText(f.ed)).toBe(true);
    // `toBe` asks for the record itself and not a copy: other tests read their own `a` after a
    // commit and expect the edit in it.
    expect(editingRecord(f.ed)).toBe(a);
    expect(f.hooks.at(-1)).toBe('selectionChanged');
    const e = key('Escape');
    expect(e.defaultPrevented).toBe(true);
    expect(isEditingText(f.ed)).toBe(false);
    expect(document.querySelector('.inplace')).toBeNull();
    // Nothing changed: no history entry, the record drawn again.
    expect(f.counts.snapshot).toBe(0);
    expect(f.pages[0].aLayer.querySelector<HTMLElement>('.a-text[data-aid="t1"]')!.style.visibility).toBe('');
  });

  test('a key typed in the editor never reaches the window', () => {
    const f = makeFixture();
    openNew(f);
    const seen: string[] = [];
    // The document comes before the window in the bubbling order, so a key that does not bubble
    // this far does not bubble to the window either.
    document.addEventListener('keydown', (e) => seen.push(e.key));
    key('Delete');
    key('v');
    expect(seen).toEqual([]);
  });

  test('a redraw of the page keeps the editor and what was typed', () => {
    const f = makeFixture();
    openExisting(f, textBox({ text: 'x' }));
    type('tapé');
    const ta = editor();
    ta.focus();
    // Whether the focus took hold is read and not assumed; the later check compares the state
    // before the redraw with the state after it.
    const focused = document.activeElement === ta;
    redrawPage(f.ed, 0);
    // The very same element must survive. A rebuilt editor with equal text would fail here, as it
    // would have lost its caret.
    expect(editor()).toBe(ta);
    expect(document.activeElement === ta).toBe(focused);
    expect(ta.textContent).toBe('tapé');
    expect(f.pages[0].aLayer.querySelector<HTMLElement>('.a-text[data-aid="t1"]')!.style.visibility).toBe('hidden');
    // Redrawn on its own, the record stays behind the editor too.
    setSelectedProps(f.ed, { color: '#e03131' });
    expect(f.pages[0].aLayer.querySelector<HTMLElement>('.a-text[data-aid="t1"]')!.style.visibility).toBe('hidden');
  });
});

describe('styling selected characters', () => {
  test('Cmd-B on the second of two letters makes one bold run; again, no runs', () => {
    const f = makeFixture();
    const a = openNew(f);
    type('ab');
    select(1, 2);
    key('b', { metaKey: true });
    // A run holds only what differs from the base style, so 'a' has no `b` field at all.
    expect(readRuns(editor(), a)).toEqual({ text: 'ab', runs: [{ t: 'a' }, { t: 'b', b: true }] });
    expect(styleAtCaret(f.ed)).toMatchObject({ bold: true });
    select(1, 2);
    key('b', { ctrlKey: true });
    // The second toggle, with Ctrl in place of Cmd, leaves no override, and the runs fall back to
    // null instead of a list of plain pieces.
    expect(readRuns(editor(), a)).toEqual({ text: 'ab', runs: null });
    commitTextEditor(f.ed);
    const saved = f.st.annots[0] as TextRecord;
    expect([saved.text, saved.runs]).toEqual(['ab', null]);
    expect(saved.id).not.toBe('__draft');
    // A new box takes its one entry when it is added, none for the styling.
    expect(f.counts.snapshot).toBe(1);
  });

  // Each row gives the kind, its value and the single field the run should gain. Italic is passed
  // without a value, and the colour goes in with capitals but is read back in lower case.
  test.each([
    ['italic', undefined, { i: true }],
    ['color', '#E03131', { c: '#e03131' }],
    ['font', 'Times', { f: 'Times' }],
    ['size', 24, { z: 24 }],
  ] as const)('%s applies to the selection only and is read back as an override', (kind, value, override) => {
    const f = makeFixture();
    const a = openNew(f);
    type('un deux trois');
    // Characters [3, 7) of 'un deux trois' are 'deux'; the spaces on both sides stay with their
    // neighbours, which makes three runs.
    select(3, 7);
    expect(hasEditSelection(f.ed)).toBe(true);
    expect(styleSelection(f.ed, kind, value)).toBe(true);
    expect(readRuns(editor(), a)).toEqual({ text: 'un deux trois', runs: [{ t: 'un ' }, { t: 'deux', ...override }, { t: ' trois' }] });
    // The piece keeps its font id and size where the page drawing keeps them.
    if (kind === 'font') expect(editor().querySelector<HTMLElement>('[data-f]')!.dataset.f).toBe('Times');
    if (kind === 'size') expect(editor().querySelector<HTMLElement>('[data-z]')!.dataset.z).toBe('24');
    expect(isEditingText(f.ed)).toBe(true);
  });

  test('the kept selection is styled after the focus went elsewhere, and an existing box takes one entry', () => {
    const f = makeFixture();
    const a = textBox({ text: 'rouge vert' });
    openExisting(f, a);
    select(0, 5);
    // The kept offsets are set by hand and the live selection is then cleared, so `savedRange`
    // alone tells which characters to style.
    currentEdit(f.ed)!.savedRange = { start: 0, end: 5 };
    document.getSelection()!.removeAllRanges();
    expect(hasEditSelection(f.ed)).toBe(true);
    styleSelection(f.ed, 'color', '#e03131');
    styleSelection(f.ed, 'bold');
    // Colour and bold fall within one edit of an existing box and share one history entry; the
    // commit below adds no second one.
    expect(f.counts.snapshot).toBe(1);
    commitTextEditor(f.ed);
    // Both overrides land on the same five characters and are read back as one run, not two nested
    // or neighbouring ones.
    expect(a.runs).toEqual([{ t: 'rouge', c: '#e03131', b: true }, { t: ' vert' }]);
    expect(f.counts).toEqual({ snapshot: 1, commit: 1 });
  });

  test('styling the whole box drops the pieces’ own fonts and sizes', () => {
    const f = makeFixture();
    // One piece overrides font and size, the other only weight, so the test shows which overrides
    // a change to the box clears.
    const a = textBox({ text: 'ab', runs: [{ t: 'a', f: 'Courier', z: 20 }, { t: 'b', b: true }] });
    openExisting(f, a);
    expect(styleWholeBox(f.ed, { font: 'Times', size: 18 })).toBe(true);
    // A piece's own font and size are marked by these attributes; with none left, the pieces
    // follow the box.
    expect(editor().querySelector('[data-f], [data-z]')).toBeNull();
    commitTextEditor(f.ed);
    // The runs stay split because the bold of 'b' was not among the changed properties and is
    // still an override.
    expect([a.font, a.size, a.runs]).toEqual(['Times', 18, [{ t: 'a' }, { t: 'b', b: true }]]);
    expect(f.counts.snapshot).toBe(1);
  });

  test('nothing is edited: the operations answer false or none', () => {
    const f = makeFixture();
    expect(styleSelection(f.ed, 'bold')).toBe(false);
    expect(styleWholeBox(f.ed, { bold: true })).toBe(false);
    expect(restoreEditSelection(f.ed)).toBe(false);
    expect(styleAtCaret(f.ed)).toBeNull();
    expect(hasEditSelection(f.ed)).toBe(false);
    // A commit with no edit open does nothing, and the empty hook list shows that no change was
    // announced.
    commitTextEditor(f.ed);
    expect(f.hooks).toEqual([]);
  });
});

describe('keys, paste and drop', () => {
  test('Enter inserts a line break in a box; Cmd-Enter commits', () => {
    const f = makeFixture();
    const a = openNew(f);
    type('un');
    // The caret is placed after 'un' by hand, so the break goes to the end and the text reads
    // 'un\n'.
    select(2, 2);
    key('Enter');
    expect(isEditingText(f.ed)).toBe(true);
    expect(readRuns(editor(), a).text).toBe('un\n');
    key('Enter', { metaKey: true });
    expect(isEditingText(f.ed)).toBe(false);
    // The trailing line feed is kept by the commit: text is not trimmed, although text of spaces
    // alone counts as empty.
    expect((f.st.annots[0] as TextRecord).text).toBe('un\n');
  });

  test('Enter commits a single-line edit of printed text', () => {
    const f = makeFixture();
    const a: TextEditRecord = { id: 'e1', pageId: 'p0', type: 'textedit', x: 10, y: 10, w: 80, h: 16.8, text: 'avant', orig: 'avant', size: 14 };
    openExisting(f, a);
    // The plain Enter that breaks the line in a text box ends the edit here, because the record is
    // a `textedit`.
    key('Enter');
    expect(isEditingText(f.ed)).toBe(false);
  });

  // The pasted text mixes a CR LF pair with a lone CR. The pair has to count as one line end, or
  // the result would show two spaces or an empty line after 'un'.
  test.each([
    ['three lines in a single-line edit are joined by spaces', 'single', 'un\r\ndeux\rtrois', 'un deux trois'],
    ['line ends become line feeds in a box', 'box', 'un\r\ndeux\rtrois', 'un\ndeux\ntrois'],
  ])('paste: %s', (_name, mode, pasted, want) => {
    const f = makeFixture();
    if (mode === 'single') {
      // The record starts with empty text, so what is read back is the pasted text alone.
      openExisting(f, { id: 'e1', pageId: 'p0', type: 'textedit', x: 10, y: 10, w: 80, h: 16.8, text: '', orig: 'x', size: 14 });
    } else {
      openNew(f);
    }
    const e = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    // The data answers with markup for every type but plain text, so a handler that asked for HTML
    // would bring in the `b` element looked for below.
    Object.defineProperty(e, 'clipboardData', { value: { getData: (t: string) => (t === 'text/plain' ? pasted : '<b>gras</b>') } });
    editor().dispatchEvent(e);
    // The browser's own paste has to be stopped, as the editor puts in the converted text itself.
    expect(e.defaultPrevented).toBe(true);
    expect(readRuns(editor(), currentEdit(f.ed)!.a)).toEqual({ text: want, runs: null });
    expect(editor().querySelector('b')).toBeNull();
  });

  test('a drop on the editor is refused', () => {
    const f = makeFixture();
    openNew(f);
    const e = new Event('drop', { bubbles: true, cancelable: true });
    editor().dispatchEvent(e);
    // Without this the browser would insert the dropped content on its own, markup included.
    expect(e.defaultPrevented).toBe(true);
  });

  test('a press inside the editor does not reach the page; a press outside commits', () => {
    const f = makeFixture();
    openNew(f);
    type('gardé');
    let reached = 0;
    // The counter rises only for a press that bubbles up to the pages' element, which the one
    // inside the editor must not do.
    f.ed.viewer.state.pagesEl.addEventListener('pointerdown', () => reached++);
    editor().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect([reached, isEditingText(f.ed)]).toEqual([0, true]);
    // The body lies outside the editor, so this press alone commits the text, with no key
    // involved.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(isEditingText(f.ed)).toBe(false);
    expect((f.st.annots[0] as TextRecord).text).toBe('gardé');
  });

  test('a press on the inspector keeps the edit open', () => {
    const f = makeFixture();
    const panel = document.createElement('div');
    // The button's panel has the id `inspector`; the press on the body in the test before has no
    // such ancestor and ends the edit.
    panel.id = 'inspector';
    const swatch = document.createElement('button');
    panel.append(swatch);
    document.body.append(panel);
    openNew(f);
    const e = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    swatch.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
    swatch.dispatchEvent(e);
    // The default of a mousedown moves the focus to what was pressed; preventing it leaves the
    // focus, and so the selection, in the editor.
    expect(e.defaultPrevented).toBe(true);
    expect(isEditingText(f.ed)).toBe(true);
  });
});

describe('committing', () => {
  test.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('a new box left %s is not added, leaves no entry and the tool returns to select', (_name, typed) => {
    const f = makeFixture();
    openNew(f);
    // The empty case sends no input event at all, so it also covers an editor closed untouched.
    if (typed) type(typed);
    commitTextEditor(f.ed);
    expect(f.st.annots).toEqual([]);
    expect(f.st.tool).toBe('select');
    // A draft that is dropped leaves no snapshot either; otherwise the history would hold a step
    // that undoes nothing.
    expect(f.counts).toEqual({ snapshot: 0, commit: 0 });
  });

  test('an existing box emptied is deleted in one entry', () => {
    const f = makeFixture();
    openExisting(f, textBox({ text: 'adieu' }));
    // Spaces count as empty here too, but this record already exists, so the commit deletes it and
    // takes one entry.
    type('  ');
    commitTextEditor(f.ed);
    expect(f.st.annots).toEqual([]);
    expect(f.st.selection).toBeNull();
    expect(f.counts).toEqual({ snapshot: 1, commit: 1 });
    // The change to the record is announced before the change of selection. Only the last two
    // hooks are compared, as opening the editor has already added others.
    expect(f.hooks.slice(-2)).toEqual(['annotChanged:t1', 'selectionChanged']);
  });

  test('a box is never shrunk, and grows to its text', () => {
    const f = makeFixture();
    const a = textBox({ text: 'x', h: 40 });
    openExisting(f, a);
    // The test environment does no layout, so the height of the text is given by hand: 30 is less
    // than the box's 40, and the box keeps its 40.
    Object.defineProperty(editor(), 'scrollHeight', { configurable: true, get: () => 30 });
    type('y');
    commitTextEditor(f.ed);
    expect(a.h).toBe(40);
    openTextEditor(f.ed, f.pages[0], a);
    // The first getter belonged to the editor that the commit closed, so the reopened one needs
    // its own. Now 75 is more than 40, and the box grows to it.
    Object.defineProperty(editor(), 'scrollHeight', { configurable: true, get: () => 75 });
    type('beaucoup plus');
    expect(editor().style.height).toBe('75px');
    commitTextEditor(f.ed);
    expect(a.h).toBe(75);
  });

  // The page is 200 high. 60 + 75 = 135 fits, so the top stays at 60; 150 + 75 = 225 does not, so
  // the top becomes 200 - 75 = 125. A height of 260 fits nowhere and takes the top 0, with a
  // message.
  test.each([
    ['a box that stays on the page keeps its place', 60, 75, 60, false],
    ['a box grown past the bottom moves up to end on it', 150, 75, 125, false],
    ['a box taller than the page goes to its top, and the user is told', 120, 260, 0, true],
  ])('%s', (_name, y, grown, top, told) => {
    const f = makeFixture({ size: { w: 300, h: 200 } });
    const a = textBox({ text: 'x', y, h: 40 });
    openExisting(f, a);
    Object.defineProperty(editor(), 'scrollHeight', { configurable: true, get: () => grown });
    type('une ligne\nune autre\nencore une');
    // The box moves while the user types, before any commit.
    expect(editor().style.top).toBe(`${top}px`);
    // Typing again at the same height checks that the shift is not applied a second time: the
    // record must end with the same top.
    type('une ligne\nune autre\nencore une, et la dernière');
    commitTextEditor(f.ed);
    expect([a.y, a.h]).toEqual([top, grown]);
    expect(a.text).toBe('une ligne\nune autre\nencore une, et la dernière');
    const shown = document.getElementById('toast');
    // A toast that is absent or hidden reads as null, so the first two rows also check that no
    // message is shown.
    expect(shown?.hidden === false ? shown.textContent : null).toBe(told ? TEXT_TALLER_THAN_PAGE : null);
  });

  test('a single-line edit with its printed text unchanged and no runs adds nothing', () => {
    const f = makeFixture();
    const a: TextEditRecord = { id: '__draft', pageId: 'p0', type: 'textedit', x: 10, y: 10, w: 80, h: 16.8, text: 'avant', orig: 'avant', size: 14 };
    f.st.tool = 'textedit';
    openTextEditor(f.ed, f.pages[0], a, { isNew: true });
    commitTextEditor(f.ed);
    // The text still equals `orig` and there are no runs, so the draft is dropped like an empty
    // one, though it holds text.
    expect(f.st.annots).toEqual([]);
    // A dropped text box returns the tool to select; an edit of printed text keeps its own tool.
    expect(f.st.tool).toBe('textedit');
    openTextEditor(f.ed, f.pages[0], a, { isNew: true });
    type('après');
    commitTextEditor(f.ed);
    expect(f.st.annots).toHaveLength(1);
    // The tool stays for the next edit of printed text, and the new record is selected.
    expect(f.st.tool).toBe('textedit');
    expect(f.st.selection).toBe(f.st.annots[0].id);
  });
});

describe('the record menu', () => {
  test('"Modifier…" opens a text box in place; "Italique" restyles the whole record', () => {
    const f = makeFixture();
    // The right click is dispatched on the record's element and bubbles up to this listener, which
    // opens the menu.
    f.ed.viewer.state.pagesEl.addEventListener('contextmenu', (e) => onPageContextMenu(f.ed, e));
    const a = textBox({ text: 'ab', runs: [{ t: 'a', i: true }, { t: 'b' }] });
    f.st.annots.push(a);
    redrawPage(f.ed, 0);
    const el = f.pages[0].aLayer.querySelector('[data-aid="t1"]')!;
    el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    // Searches the whole document by exact label, since the menu need not lie inside the page.
    const item = (label: string) => [...document.querySelectorAll<HTMLElement>('.menu .mi')].find((r) => r.querySelector('.lbl')!.textContent === label)!;
    item('Italique').click();
    // Only 'a' was italic before. Once the whole record is, the run's own slant is dropped,
    // nothing differs from the base any more and the runs become null, all in one entry.
    expect([a.italic, a.runs, f.counts.snapshot]).toEqual([true, null, 1]);
    // The element is looked up again because the restyling may have drawn a new one in place of
    // `el`.
    el.ownerDocument.querySelector('[data-aid="t1"]')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    item('Modifier…').click();
    expect(editingRecord(f.ed)).toBe(a);
  });
});

describe('setSelectedProps', () => {
  test.each([
    ['three changes within 800 ms are one step', [0, 300, 600], 1],
    ['a second between changes makes three', [0, 1000, 2000], 3],
  ])('%s', (_name, times, entries) => {
    const f = makeFixture();
    f.st.annots.push(textBox({ text: 'x' }));
    selectAnnot(f.ed, 't1');
    // The clock is passed in as a function, so the gaps are exact and the test need not wait.
    let now = 0;
    for (const [k, t] of times.entries()) {
      now = t;
      expect(setSelectedProps(f.ed, { color: ['#e03131', '#2f9e44', '#1971c2'][k] }, {}, () => now)).toBe(true);
    }
    expect(f.counts.snapshot).toBe(entries);
    // Each change is committed whether or not it shares a snapshot: coalescing saves history
    // entries, not commits.
    expect(f.counts.commit).toBe(3);
    expect((f.st.annots[0] as TextRecord).color).toBe('#1971c2');
  });

  test('coalesce false, another record, or another change in between start a new step', () => {
    const f = makeFixture();
    f.st.annots.push(textBox({ text: 'x' }), textBox({ id: 't2', text: 'y' }));
    selectAnnot(f.ed, 't1');
    // The clock stands still, so elapsed time cannot be what starts any of the steps below.
    const at = () => 0;
    setSelectedProps(f.ed, { size: 12 }, {}, at);
    setSelectedProps(f.ed, { size: 13 }, { coalesce: false }, at);
    selectAnnot(f.ed, 't2');
    setSelectedProps(f.ed, { size: 14 }, {}, at);
    f.ed.history.snapshot();
    setSelectedProps(f.ed, { size: 15 }, {}, at);
    // The five are the first change, the one with `coalesce` false, the one on the other record,
    // the direct snapshot, and the change after it, which may not join an entry made by something
    // else.
    expect(f.counts.snapshot).toBe(5);
  });

  test('setting the font of a box with per-run fonts removes them from every run', () => {
    const f = makeFixture();
    const a = textBox({ text: 'abc', runs: [{ t: 'a', f: 'Courier' }, { t: 'b', f: 'Times', b: true }, { t: 'c' }] });
    f.st.annots.push(a);
    selectAnnot(f.ed, 't1');
    setSelectedProps(f.ed, { font: 'Times' });
    // The runs lose their fonts but are not dropped, since the bold of 'b' still differs from the
    // base.
    expect(a.runs).toEqual([{ t: 'a' }, { t: 'b', b: true }, { t: 'c' }]);
    setSelectedProps(f.ed, { bold: true });
    // Bold on the whole box removes that last override too, and the runs become null.
    expect([a.bold, a.runs]).toEqual([true, null]);
  });

  test('with nothing selected it answers false and changes nothing', () => {
    const f = makeFixture();
    expect(setSelectedProps(f.ed, { color: '#000000' })).toBe(false);
    expect(f.counts.snapshot).toBe(0);
  });
});

describe('the word under a double click', () => {
  // The offsets fall inside the first word. These words hold combining marks, so a search that
  // took only letters as part of a word would stop in the middle of them.
  test.each([
    ['Devanagari with its vowel signs and conjunct', 'नमस्ते दुनिया', 3, 'नमस्ते'],
    ['Thai with its vowels', 'สวัสดี ครับ', 2, 'สวัสดี'],
    ['pointed Hebrew', 'שָׁלוֹם עולם', 1, 'שָׁלוֹם'],
    ['Arabic with its vowels', 'مَرْحَبًا بك', 4, 'مَرْحَبًا'],
    ['Latin with combining accents', 'e\u0301le\u0300ve na\u0308ive', 2, 'e\u0301le\u0300ve'],
  ] as const)('%s', (_name, text, at, word) => {
    // Offsets count UTF-16 units, as `slice` takes them: the Latin word shows five letters but is
    // seven units long, because its two accents are characters of their own.
    const { start, end } = wordAround(text, at);
    expect(text.slice(start, end)).toBe(word);
  });
});
