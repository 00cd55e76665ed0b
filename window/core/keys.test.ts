// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatAccelerator } from '../../src/bridge/commands';
import { languageState, platformKeys, setKeyPlatform } from '../i18n';
import { buildElement, showModal } from '../ui/kit';
import { bindingLabel, handleKey, KEY_BINDINGS, keyBinding, TOOL_KEYS } from './keys';
import { installContext, ports } from './context';
import { createEditorState, state } from './state';
import { fakeApi, fakeDoc, fakePorts, usePorts } from '../../testkit/core/fakes';

/**
 * Set anew before each test, so call counts start at zero; read it inside a test body, where it
 * holds the current mock.
 */
let setTool: ReturnType<typeof vi.fn<(name: string) => void>>;

beforeEach(() => {
  // One control of each kind that the typing check tells apart. The viewer is a plain div, which
  // takes focus only because of its tabindex.
  document.body.innerHTML = `
    <input id="searchinput" type="search">
    <input id="size" type="number"><input id="check" type="checkbox"><input id="slider" type="range">
    <textarea id="notes"></textarea><select id="list"><option>a</option></select>
    <div id="editable" contenteditable="true"></div>
    <div id="viewer" tabindex="-1"></div>`;
  // Copied into the existing object because keys.ts imports that same `state`; a new object would
  // not reach the handler.
  Object.assign(state, createEditorState(fakeApi()));
  state.pdf = fakeDoc(3);
  state.pages = [{ id: 'a', w: 1, h: 1 }, { id: 'b', w: 1, h: 1 }, { id: 'c', w: 1, h: 1 }];
  // The fake also writes `state.tool`, because Escape reads it to decide whether there is a tool
  // to leave.
  setTool = vi.fn<(name: string) => void>((name) => {
    state.tool = name as typeof state.tool;
  });
  installContext({ st: state, ports: fakePorts({ annotations: { setTool, restyleSelection: vi.fn(() => true) } }) });
});

/**
 * Calls the handler directly, without dispatching. Focus moves first, since the handler looks at
 * the active element, and the event must be cancelable or `defaultPrevented` would stay false.
 * `init` is spread last, so a `key` in it replaces the first argument.
 */
function press(key: string, init: KeyboardEventInit = {}, focus = 'viewer'): { handled: boolean; prevented: boolean } {
  document.getElementById(focus)!.focus();
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  const handled = handleKey(e);
  return { handled, prevented: e.defaultPrevented };
}

/**
 * Needs both the record and its id: the handler counts a selection only when the id is found among
 * the annotations.
 */
function select(): void {
  state.annots = [{ id: 'r1', pageId: 'a', type: 'rect', x: 0, y: 0, w: 5, h: 5 }];
  state.selection = 'r1';
}

describe('tool letters', () => {
  it('choose the rectangle tool with the focus on the page', () => {
    expect(press('r')).toEqual({ handled: true, prevented: true });
    expect(setTool).toHaveBeenCalledWith('rect');
  });

  it.each(['searchinput', 'size', 'notes', 'list', 'editable'])('type the letter in a typing control (%s)', (focus) => {
    expect(press('r', {}, focus)).toEqual({ handled: false, prevented: false });
    expect(setTool).not.toHaveBeenCalled();
  });

  it.each(['check', 'slider'])('still choose a tool from a %s, which takes no typing', (focus) => {
    expect(press('r', {}, focus).handled).toBe(true);
  });

  // The Shift row sends "R", as a keyboard would. Matching lowers it to "r", so the refusal comes
  // from the binding's `shift: false` and not from the letter's case.
  it.each([
    ['Shift', { shiftKey: true, key: 'R' }],
    ['Cmd', { metaKey: true }],
    ['Ctrl', { ctrlKey: true }],
    ['Alt', { altKey: true }],
  ] as Array<[string, KeyboardEventInit]>)('ignore the letter with %s', (_what, init) => {
    expect(press('r', init).handled).toBe(false);
    expect(setTool).not.toHaveBeenCalled();
  });

  it('take either case and cover the whole table', () => {
    press('V');
    // "i" is held back because it opens the image chooser, checked separately below.
    for (const letter of Object.keys(TOOL_KEYS).filter((l) => l !== 'i')) press(letter);
    // "signature" is no tool of the editor: it opens the signature dialog.
    const tools = Object.entries(TOOL_KEYS).filter(([l]) => l !== 'i' && l !== 's').map(([, t]) => t);
    // The table has 16 letters; without "i" and "s" 14 tools remain, in table order. The capital V
    // adds one "select" in front, which makes 15 calls.
    expect(setTool.mock.calls.map(([t]) => t)).toEqual(['select', ...tools]);
    expect(ports().dialogs.signature).toHaveBeenCalledOnce();
    press('i');
    expect(ports().annotations.chooseImage).toHaveBeenCalled();
  });

  it('do nothing without a document', () => {
    state.pdf = null;
    expect(press('r').handled).toBe(false);
  });
});

describe('Escape', () => {
  it('returns to "select" when nothing is selected', () => {
    // The starting tool must differ from "select", or Escape would have nothing to change and the
    // mock would stay uncalled.
    state.tool = 'ink';
    press('Escape');
    expect(setTool).toHaveBeenCalledWith('select');
  });

  it('only deselects when an annotation is selected, taking its marks off the page', () => {
    state.tool = 'rect';
    select();
    const changed = vi.fn();
    state.hooks.selectionChanged = changed;
    // The check inside the mock proves the order: the selection must already be null when the
    // frame is redrawn, otherwise the old marks could be drawn again. A failure there throws
    // through the handler into the test.
    const marks = vi.fn(() => expect(state.selection).toBeNull());
    usePorts({ annotations: { redrawSelectionFrame: marks } });
    press('Escape');
    expect(state.selection).toBeNull();
    expect(changed).toHaveBeenCalled();
    expect(marks).toHaveBeenCalledOnce();
    expect(setTool).not.toHaveBeenCalled();
  });

  it('takes the focus away from the search field and nothing else', () => {
    state.tool = 'rect';
    // Escape passes the typing gate because its binding is marked `anywhere`; it then returns
    // right after the blur, so the rectangle tool survives.
    press('Escape', {}, 'searchinput');
    expect(document.activeElement?.id).not.toBe('searchinput');
    expect(setTool).not.toHaveBeenCalled();
  });

  it('is left to the in-place editor when one is open', () => {
    // Depends on the table's order: the editor's Escape binding stands before the general one and
    // is marked `leave`, so the search stops there and the event is not prevented.
    usePorts({ annotations: { isEditingText: () => true } });
    state.tool = 'text';
    expect(press('Escape')).toEqual({ handled: false, prevented: false });
    expect(setTool).not.toHaveBeenCalled();
  });

  it('drops the image waiting to be placed', () => {
    // A `data:` address keeps this test away from `revokeObjectURL`, which Escape calls for
    // `blob:` addresses.
    state.pendingImage = { bytes: new Uint8Array(), mime: 'image/png', w: 1, h: 1, url: 'data:,' };
    press('Escape');
    expect(state.pendingImage).toBeNull();
  });
});

describe('selection keys', () => {
  it.each(['Delete', 'Backspace'])('%s deletes the selection', (key) => {
    select();
    expect(press(key).handled).toBe(true);
    expect(ports().annotations.deleteSelected).toHaveBeenCalled();
  });

  it('Backspace in a text field is the field\'s own', () => {
    select();
    expect(press('Backspace', {}, 'size').handled).toBe(false);
    expect(ports().annotations.deleteSelected).not.toHaveBeenCalled();
  });

  it('a selection id without its record counts as no selection', () => {
    state.selection = 'gone';
    expect(press('Delete').handled).toBe(false);
  });

  // The last column is the direction times the step: ArrowUp is [0, -1], and Shift makes the step
  // 10, giving [0, -10].
  it.each([
    ['ArrowLeft', {}, [-1, 0]],
    ['ArrowDown', {}, [0, 1]],
    ['ArrowUp', { shiftKey: true }, [0, -10]],
  ] as Array<[string, KeyboardEventInit, number[]]>)('%s nudges', (key, init, by) => {
    select();
    press(key, init);
    expect(ports().annotations.nudgeSelected).toHaveBeenCalledWith(...by);
  });

  it('Cmd+B makes remembered printed text bold, and is left alone otherwise', () => {
    // No text is remembered yet, so the bold binding's condition fails and the key keeps its own
    // action.
    expect(press('b', { metaKey: true }).handled).toBe(false);
    usePorts({ annotations: { hasRememberedSelection: () => true } });
    expect(press('b', { metaKey: true }).handled).toBe(true);
    // Shift rules out the italic binding, and the command key rules out the "i" tool, so nothing
    // matches.
    expect(press('i', { ctrlKey: true, shiftKey: true }).handled).toBe(false);
    expect(ports().annotations.restyleSelection).toHaveBeenCalledWith({ bold: true });
    expect(press('i', { metaKey: true }).handled).toBe(true);
    expect(ports().annotations.restyleSelection).toHaveBeenLastCalledWith({ italic: true });
  });
});

describe('page keys', () => {
  it.each([
    ['PageDown', 2, true],
    ['PageUp', 0, true],
    ['Home', 0, false],
    ['End', 2, false],
  ] as Array<[string, number, boolean]>)('%s goes to page %i', (key, page, smooth) => {
    // Starts on the middle of three pages, counted from zero, so both directions have room:
    // PageDown gives 1 + 1 = 2 and PageUp 1 - 1 = 0. The flag is true for single steps and false
    // for jumps to either end.
    state.current = 1;
    press(key);
    expect(ports().viewer.goToPage).toHaveBeenCalledWith(page, smooth);
  });

  it('are not taken while an annotation is selected', () => {
    select();
    expect(press('PageDown').handled).toBe(false);
  });
});

describe('the bindings other places show', () => {
  it('are named once each, and the sheet lists every one that has a title, under a group', () => {
    const ids = KEY_BINDINGS.map((b) => b.id);
    expect(new Set(ids).size).toBe(ids.length);
    // `keyBinding` throws on an unknown id, so renaming one of these three fails here.
    for (const id of ['bold', 'italic', 'delete']) expect(keyBinding(id).id).toBe(id);
    for (const b of KEY_BINDINGS) expect(Boolean(b.title)).toBe(Boolean(b.group));
  });
});

describe('the keys as each platform writes them', () => {
  // Looks bindings up by their `does` text, so rewording that text in the table breaks this
  // lookup.
  const labelOf = (does: string) => bindingLabel(KEY_BINDINGS.find((b) => b.does === does)!);
  it.each([
    ['darwin', ['⌘B', '⌫', '↖']],
    ['linux', ['Ctrl+B', 'Suppr', 'Début']],
    ['win32', ['Ctrl+B', 'Suppr', 'Début']],
  ])('on %s', (platform, labels) => {
    setKeyPlatform(platform);
    // The platform is shared module state; `finally` puts it back even when the comparison fails,
    // so later tests are unaffected.
    try {
      expect(['bold printed text', 'delete the selection', 'first page'].map(labelOf)).toEqual(labels);
    } finally {
      setKeyPlatform('darwin');
    }
  });
});

describe('with a dialog open', () => {
  // The handler as the window installs it, behind the dialog's own keys.
  const typeKey = (key: string, init: KeyboardEventInit = {}) => {
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    (document.activeElement ?? document.body).dispatchEvent(e);
    return e;
  };
  let off: AbortController;
  beforeEach(() => {
    // Rewriting the body does not remove listeners on the document; aborting the signal does,
    // after each test.
    off = new AbortController();
    document.addEventListener('keydown', handleKey, { signal: off.signal });
    document.body.insertAdjacentHTML('beforeend', '<div id="modalroot"></div>');
    state.tool = 'rect';
  });
  afterEach(() => off.abort());

  const open = () => showModal<string>({
    title: 'Signature',
    body: [buildElement('button', { type: 'button', id: 'tab' }, 'Saisir'), buildElement('input', { type: 'text', id: 'name' })],
    buttons: [{ label: 'Annuler' }, { label: 'Placer', primary: true, collect: () => 'placed' }],
  });

  // The flag sets up the state in which the key would act without a dialog: Delete and arrows need
  // a selection, while page keys need none.
  it.each([['r', false], ['v', false], ['PageDown', false], ['End', false], ['Delete', true], ['ArrowLeft', true]])(
    'leaves %s to the dialog, even with the focus off its field', (key, selected) => {
      if (selected) select();
      void open();
      // A button is no typing control, so the typing gate lets the key through and the open dialog
      // alone must stop it.
      document.getElementById('tab')!.focus();
      const e = typeKey(key);
      expect(e.defaultPrevented).toBe(false);
      expect(setTool).not.toHaveBeenCalled();
      expect(ports().viewer.goToPage).not.toHaveBeenCalled();
      expect(ports().annotations.deleteSelected).not.toHaveBeenCalled();
      expect(ports().annotations.nudgeSelected).not.toHaveBeenCalled();
    },
  );

  it('lets Escape close the dialog without dropping the tool behind it', async () => {
    const answer = open();
    typeKey('Escape');
    expect(await answer).toBeNull();
    expect(setTool).not.toHaveBeenCalled();
    expect(state.tool).toBe('rect');
  });

  it('lets Enter press the dialog\'s button and Tab move inside it', async () => {
    const answer = open();
    expect(document.activeElement?.id).toBe('name');
    typeKey('Tab');
    // Either button may have the focus, yet Enter must answer "placed", the value collected by the
    // primary one.
    expect(modalButtons()).toContain(document.activeElement);
    typeKey('Enter');
    expect(await answer).toBe('placed');
    // Once the dialog has closed, tool letters work again.
    expect(press('r').handled).toBe(true);
  });
});

function modalButtons(): Element[] {
  return [...document.querySelectorAll('.modal .actions button')];
}

describe('key names on key-caps and on the menu bar drawn in the window', () => {
  // Platform and language are both shared module state, and the test below changes both.
  afterEach(() => {
    setKeyPlatform('darwin');
    languageState.lang = 'fr';
  });

  it('agree with the menu bar drawn outside macOS, in both languages', () => {
    setKeyPlatform('linux');
    // Pairs the macOS spelling with the accelerator for the same keys. Two formatters are compared
    // with each other, not with fixed text, so a change to one must be matched in the other.
    const cases: Array<[string, string]> = [
      ['⇧⌘S', 'CmdOrCtrl+Shift+S'], ['⌥⌘G', 'CmdOrCtrl+Alt+G'], ['⌘=', 'CmdOrCtrl+='], ['⇧⌘Z', 'CmdOrCtrl+Shift+Z'],
    ];
    for (const lang of ['fr', 'en'] as const) {
      languageState.lang = lang;
      for (const [source, accel] of cases) expect(platformKeys(source)).toBe(formatAccelerator(accel, false, lang === 'fr'));
    }
    setKeyPlatform('darwin');
    // The loop above leaves the language at "en"; the macOS symbols must come out the same
    // regardless.
    for (const [source, accel] of cases) expect(platformKeys(source)).toBe(formatAccelerator(accel, true));
  });
});
