// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closePopupMenu, popupMenu } from '../ui/kit';
import { handleKey } from './keys';
import { installContext } from './context';
import { createEditorState, state } from './state';
import { fakeApi, fakeDoc, fakePorts } from '../../testkit/core/fakes';

/**
 * The return value decides the Tab tests: true means a record took the step, false lets Tab leave
 * the pages.
 */
const selectNextRecord = vi.fn<(step: 1 | -1) => boolean>();
const placeAtCentre = vi.fn();
const openRecordEditor = vi.fn();
const nudgeSelected = vi.fn();
/** Clicks that reached the thumbnails, with the modifiers they carried. */
let clicks: string[];

beforeEach(() => {
  closePopupMenu();
  // The inspector is empty so that F6 has an area to pass over. Only t0 starts with tabindex 0,
  // and the form field sits inside the viewer, so being inside it is not enough to count as being
  // on the pages.
  document.body.innerHTML = `
    <header id="titlebar"><input id="searchinput" type="search"></header>
    <div id="toolbar"><button id="open">o</button><button id="off" disabled>x</button></div>
    <aside id="sidebar"><div id="pane-thumbs" data-keys="choice">
      <div class="thumb" id="t0" tabindex="0"></div><div class="thumb" id="t1" tabindex="-1"></div><div class="thumb" id="t2" tabindex="-1"></div>
    </div></aside>
    <div id="viewer" tabindex="0"><div id="pages"><div class="page"><div class="aLayer"><div class="a" data-aid="r1"></div></div>
      <div class="formLayer"><input id="field"></div></div></div></div>
    <aside id="inspector"></aside>
    <footer id="statusbar"><input id="slider" type="range"><button id="fitw">L</button></footer>`;
  // The fields are copied into the existing `state` object rather than replacing it, because the
  // imported binding is the one shared with the code under test.
  Object.assign(state, createEditorState(fakeApi()));
  state.pdf = fakeDoc(1);
  state.pages = [{ id: 'p0', w: 100, h: 100 }];
  state.pageIds = ['p0'];
  state.annots = [{ id: 'r1', pageId: 'p0', type: 'rect', x: 0, y: 0, w: 5, h: 5 }];
  // Resetting drops recorded calls and any `mockReturnValue`, so one test's Tab answer cannot
  // reach the next.
  for (const f of [selectNextRecord, placeAtCentre, openRecordEditor, nudgeSelected]) f.mockReset();
  installContext({
    st: state,
    ports: fakePorts({ annotations: { selectNextRecord, placeAtCentre, openRecordEditor, nudgeSelected, isEditingText: () => false } }),
  });
  clicks = [];
  // The thumbnails are new elements after each rewrite of the body, so their listeners have to be
  // added again here.
  for (const t of document.querySelectorAll<HTMLElement>('.thumb')) {
    t.addEventListener('click', (e) => void clicks.push(`${t.id}${e.shiftKey ? '+shift' : ''}${e.ctrlKey ? '+ctrl' : ''}`));
  }
});

/**
 * The event goes straight to `handleKey` and is never dispatched, so it has no target and the
 * focused element decides the outcome. Without `focus`, the key acts wherever the previous press
 * left the focus, which lets a test chain presses.
 */
function press(key: string, init: KeyboardEventInit = {}, focus?: string): { handled: boolean; prevented: boolean } {
  if (focus) document.getElementById(focus)!.focus();
  // `cancelable` is required: without it `preventDefault` has no effect and `prevented` would stay
  // false.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  const handled = handleKey(e);
  return { handled, prevented: e.defaultPrevented };
}
const focusedId = () => document.activeElement?.id;

describe('F6', () => {
  it('goes through the window’s areas in screen order, past the empty inspector and back round', () => {
    const seen: Array<string | undefined> = [];
    document.getElementById('searchinput')!.focus();
    for (let i = 0; i < 5; i++) {
      expect(press('F6').handled).toBe(true);
      seen.push(focusedId());
    }
    // From the title bar, index 0 of six areas, the presses reach 1, 2 and 3; index 4 has nothing
    // to focus, so the fourth lands on 5, and the fifth wraps to (5 + 1) % 6 = 0. The viewer takes
    // the focus itself because it has its own tabindex.
    expect(seen).toEqual(['open', 't0', 'viewer', 'slider', 'searchinput']);
    press('F6', { shiftKey: true });
    expect(focusedId()).toBe('slider');
  });

  it('starts at the first area when nothing has the focus', () => {
    (document.activeElement as HTMLElement | null)?.blur();
    press('F6');
    expect(focusedId()).toBe('searchinput');
  });
});

describe('the thumbnails from the keyboard', () => {
  it('move with the arrows, Home and End, carrying the one Tab stop and choosing each page as a click does', () => {
    press('ArrowDown', {}, 't0');
    expect(focusedId()).toBe('t1');
    expect([...document.querySelectorAll<HTMLElement>('.thumb')].map((t) => t.tabIndex)).toEqual([-1, 0, -1]);
    press('ArrowDown', { shiftKey: true });
    press('ArrowDown');
    press('Home');
    press('End');
    press('ArrowUp');
    // The third press is already on the last item, so the index is clamped to 2 and t2 is clicked
    // again without Shift. Home, End and ArrowUp then give t0, t2 and t1.
    expect(clicks).toEqual(['t1', 't2+shift', 't2', 't0', 't2', 't1']);
  });

  it('take the arrows before a selected record does', () => {
    state.selection = 'r1';
    expect(press('ArrowDown', {}, 't0').handled).toBe(true);
    expect(nudgeSelected).not.toHaveBeenCalled();
  });

  // Space carries Ctrl, which toggles the item in the choice, while Enter is a plain click. `%j`
  // quotes the key so that the space shows in the test's title.
  it.each([
    ['Enter', 't1'],
    [' ', 't1+ctrl'],
  ])('%j presses the focused thumbnail (%s)', (key, click) => {
    expect(press(key, {}, 't1').prevented).toBe(true);
    expect(clicks).toEqual([click]);
  });
});

describe('the context menu key', () => {
  it.each([
    ['ContextMenu', {}],
    ['F10', { shiftKey: true }],
  ])('%s opens the focused thumbnail’s menu at it, on its first entry', (key, mods) => {
    const at: Array<[number, number]> = [];
    document.getElementById('t1')!.addEventListener('contextmenu', (e) => {
      at.push([e.clientX, e.clientY]);
      // The menu opens while the event is being dispatched, so it is already there when the first
      // entry gets highlighted. Its first entry is disabled, hence the highlight expected on the
      // second.
      popupMenu([{ label: 'Un', disabled: true }, { label: 'Deux' }], e.clientX, e.clientY);
    });
    expect(press(key, mods, 't1').handled).toBe(true);
    expect(at).toHaveLength(1);
    expect(document.querySelector('.mi.hot')?.textContent).toBe('Deux');
  });

  it('leaves F10 alone, which is the menu bar’s', () => {
    expect(press('F10', {}, 't1').handled).toBe(false);
  });

  it('opens the selected record’s menu while the pages have the focus, and does nothing without one', () => {
    const targets: string[] = [];
    // The event is fired at the record's element and bubbles, so one listener on the container can
    // tell which record was aimed at.
    document.getElementById('pages')!.addEventListener('contextmenu', (e) => void targets.push((e.target as HTMLElement).dataset.aid ?? ''));
    expect(press('ContextMenu', {}, 'viewer').handled).toBe(false);
    state.selection = 'r1';
    expect(press('ContextMenu', {}, 'viewer').handled).toBe(true);
    expect(targets).toEqual(['r1']);
  });
});

describe('Tab on the pages', () => {
  it('steps through the page’s records while the pages have the focus, Shift going back', () => {
    selectNextRecord.mockReturnValue(true);
    expect(press('Tab', {}, 'viewer')).toEqual({ handled: true, prevented: true });
    // The mock moves no focus, so the viewer still has it for this second press.
    expect(press('Tab', { shiftKey: true })).toEqual({ handled: true, prevented: true });
    expect(selectNextRecord.mock.calls).toEqual([[1], [-1]]);
  });

  it('moves the focus on as usual past the last record', () => {
    selectNextRecord.mockReturnValue(false);
    // Both must be false: a prevented Tab would keep the browser from moving the focus on.
    expect(press('Tab', {}, 'viewer')).toEqual({ handled: false, prevented: false });
  });

  it.each(['open', 'field', 't0'])('is the browser’s own from %s', (focus) => {
    expect(press('Tab', {}, focus).handled).toBe(false);
    expect(selectNextRecord).not.toHaveBeenCalled();
  });
});

describe('Enter on the pages', () => {
  it.each(['rect', 'ellipse', 'line', 'arrow', 'ink', 'redact', 'text', 'note', 'image'] as const)('places the %s tool’s shape', (tool) => {
    state.tool = tool;
    // The focus on the viewer matters as much as the tool: the same key from a button or a form
    // field places nothing.
    expect(press('Enter', {}, 'viewer').handled).toBe(true);
    expect(placeAtCentre).toHaveBeenCalledOnce();
  });

  it('opens the selected record’s editor with the select tool', () => {
    state.selection = 'r1';
    expect(press('Enter', {}, 'viewer').handled).toBe(true);
    expect(openRecordEditor).toHaveBeenCalledWith(state.annots[0]);
  });

  // The last two rows keep a drawing tool active, so only the focus can explain that nothing is
  // placed.
  it.each([
    ['the select tool and nothing selected', 'select', 'viewer'],
    ['a toolbar button', 'rect', 'open'],
    ['a form field of the page', 'rect', 'field'],
  ] as const)('does nothing with %s', (_name, tool, focus) => {
    state.tool = tool;
    expect(press('Enter', {}, focus).handled).toBe(false);
    expect(placeAtCentre).not.toHaveBeenCalled();
  });
});

describe('the arrows', () => {
  it('stay the slider’s while it has the focus, and nudge the selection otherwise', () => {
    state.selection = 'r1';
    expect(press('ArrowLeft', {}, 'slider').handled).toBe(false);
    expect(press('ArrowLeft', {}, 'viewer').handled).toBe(true);
    // Exactly one call also proves that the earlier press on the slider did not nudge; left is -1
    // horizontally and 0 vertically.
    expect(nudgeSelected).toHaveBeenCalledExactlyOnceWith(-1, 0);
  });
});
