// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { languageState, setKeyPlatform } from '../../i18n';
import { closePopupMenu, isPopupMenuOpen, popupMenu, popupMenuBelow, type MenuEntry } from './menu';

/**
 * Sends a keydown to the focused element, or to the body when nothing has focus, and returns the
 * event so a test can read `defaultPrevented`. It must be cancelable, since `preventDefault` has
 * no effect on an event that is not.
 */
function key(name: string, target: Element = document.activeElement ?? document.body): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
}

/**
 * Sends only the pointerdown, because that is the event the menu's outside-press listener waits
 * for; no click follows, so no row action can run.
 */
const press = (target: Element): void => {
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
};
/**
 * The menu adds its pointerdown listener from a zero-delay timer. A timer queued after that one
 * resolves later, so the listener is in place once this promise settles.
 */
const nextTurn = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
const menus = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.menu')];
const rows = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.menu .mi')];
/**
 * Label of the highlighted row, or undefined when no row has the highlight.
 */
const hot = (): string | undefined => rows().find((r) => r.classList.contains('hot'))?.querySelector('.lbl')?.textContent ?? undefined;

/**
 * The separator takes no row index, so the rows are 0 Couper, 1 Copier (disabled), 2 Gras and 3
 * Extraire…. Each action pushes to the caller's log, which shows what ran and in what order.
 */
function entries(log: string[]): MenuEntry[] {
  return [
    { label: 'Couper', icon: 'scissors', kb: '⌘X', onClick: () => log.push('cut') },
    { label: 'Copier', icon: 'copy', disabled: true, onClick: () => log.push('copy') },
    'sep',
    { label: 'Gras', active: true, onClick: () => log.push('bold') },
    { label: 'Extraire…', icon: 'file-output', onClick: () => log.push('extract') },
  ];
}

beforeEach(() => {
  document.body.innerHTML = '<textarea id="editor">texte</textarea>';
});

// The open menu and its window listeners live outside the body, so replacing the body's HTML would
// not end them. Restoring the mocks gives the window size and the prototype's
// `getBoundingClientRect` back to the next test.
afterEach(() => {
  closePopupMenu();
  vi.restoreAllMocks();
});

describe('popupMenu', () => {
  // The entries are written with the Mac symbols on every platform; the text in the row is what
  // changes, with the key names following the language too (Maj in French, Shift in English).
  it.each([
    ['darwin', 'fr', ['⇧⌘D', '⌫']],
    ['linux', 'fr', ['Ctrl+Maj+D', 'Suppr']],
    ['win32', 'en', ['Ctrl+Shift+D', 'Del']],
  ] as const)('writes the shortcuts on %s in %s as %j', (platform, lang, shown) => {
    setKeyPlatform(platform);
    languageState.lang = lang;
    try {
      popupMenu([{ label: 'Dupliquer', kb: '⇧⌘D' }, { label: 'Supprimer', kb: '⌫' }], 10, 10);
      expect(rows().map((r) => r.querySelector('.kb')!.textContent)).toEqual(shown);
    } finally {
      // Platform and language are shared module state. They are put back even when an expectation
      // throws, because later tests look for texts such as ⌘X.
      setKeyPlatform('darwin');
      languageState.lang = 'fr';
    }
  });

  it('builds rows, separators, icons, shortcut texts and their states', () => {
    popupMenu(entries([]), 10, 10);
    const menu = menus()[0];
    expect(menu.getAttribute('role')).toBe('menu');
    // The separator is a child of the menu but not a row, hence five children here and four rows
    // below.
    expect([...menu.children].map((c) => c.tagName)).toEqual(['DIV', 'DIV', 'HR', 'DIV', 'DIV']);
    const [cut, copy, bold, extract] = rows();
    expect(cut.querySelector('.ico svg.lucide-scissors')).not.toBeNull();
    expect(cut.querySelector('.lbl')!.textContent).toBe('Couper');
    expect(cut.querySelector('.kb')!.textContent).toBe('⌘X');
    expect(copy.classList.contains('off')).toBe(true);
    expect(copy.getAttribute('aria-disabled')).toBe('true');
    expect(bold.classList.contains('on')).toBe(true);
    // An active entry gets the check mark whatever its own icon; this one names no icon at all.
    expect(bold.querySelector('.ico svg.lucide-check')).not.toBeNull();
    expect(extract.querySelector('.ico svg.lucide-file-output')).not.toBeNull();
    expect(extract.querySelector('.kb')).toBeNull();
  });

  it('closes first, then runs the action of a clicked row', () => {
    // Starts as null so that an action that never ran cannot pass for one that saw the menu
    // closed.
    let openDuringAction: boolean | null = null;
    popupMenu([{ label: 'Couper', onClick: () => (openDuringAction = isPopupMenuOpen()) }], 0, 0);
    rows()[0].click();
    expect(openDuringAction).toBe(false);
    expect(menus()).toHaveLength(0);
  });

  it('does nothing for a disabled row', () => {
    const log: string[] = [];
    popupMenu(entries(log), 0, 0);
    // A disabled row returns before the closing step, so the click neither runs the action nor
    // dismisses the menu.
    rows()[1].click();
    expect(log).toEqual([]);
    expect(menus()).toHaveLength(1);
  });

  it('keeps the focus and selection where they are when a row is pressed', () => {
    const editor = document.getElementById('editor') as HTMLTextAreaElement;
    editor.focus();
    popupMenu(entries([]), 0, 0);
    // In a browser, moving the focus is the default action of mousedown. A dispatched event does
    // not perform it, so `defaultPrevented` is the assertion that proves the row cancels it.
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    rows()[0].dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(editor);
  });

  it('keeps at most one menu open', () => {
    popupMenu(entries([]), 0, 0);
    popupMenu([{ label: 'Seul' }], 0, 0);
    expect(menus()).toHaveLength(1);
    expect(rows().map((r) => r.textContent)).toEqual(['Seul']);
  });

  // The position is clamped to 6 pixels from each edge. Opened at (950, 760) in a 1024 × 768
  // window, the menu moves to 1024 - 200 - 6 = 818 and 768 - 300 - 6 = 462; at (-20, 2) both
  // values rise to 6.
  it.each([
    ['inside the window', 100, 50, 100, 50],
    ['near the bottom-right corner', 950, 760, 1024 - 200 - 6, 768 - 300 - 6],
    ['past the top-left corner', -20, 2, 6, 6],
  ])('places a 200 × 300 menu opened %s', (_, x, y, left, top) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1024);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(768);
    // The menu element is created inside the call under test, so its box has to be faked on the
    // prototype. A plain function is needed because an arrow function would not receive the
    // element as `this`.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('menu') ? new DOMRect(0, 0, 200, 300) : new DOMRect();
    });
    const menu = popupMenu(entries([]), x, y);
    expect([menu.style.left, menu.style.top]).toEqual([`${left}px`, `${top}px`]);
  });

  it('opens below an anchor, at its left edge, 4 pixels under it', () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1024);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(768);
    const anchor = document.createElement('button');
    document.body.append(anchor);
    // The anchor's bottom edge is 10 + 30 = 40, and the gap of 4 gives the expected top of 44.
    vi.spyOn(anchor, 'getBoundingClientRect').mockReturnValue(new DOMRect(120, 10, 80, 30));
    const menu = popupMenuBelow(anchor, entries([]));
    expect([menu.style.left, menu.style.top]).toEqual(['120px', '44px']);
  });

  // In the first case only 768 - 734 - 6 = 28 pixels are left under the anchor, so the menu goes
  // above, at 396. In the last, the window is 400 high: 210 pixels are free below against 140
  // above, so it stays below with a maximum height of 210. An empty string means no maximum height
  // was set.
  it.each([
    ['above an anchor near the bottom, 4 pixels over it', new DOMRect(120, 700, 80, 30), 120, 700 - 4 - 300, ''],
    ['shifted left of an anchor at the right edge', new DOMRect(1000, 10, 24, 30), 1024 - 200 - 6, 44, ''],
    ['on the larger side, shortened, in a window too low for it', new DOMRect(120, 150, 80, 30), 120, 184, `${400 - 6 - 184}px`],
  ])('opens a 200 × 300 menu %s', (_, anchorBox, left, top, maxHeight) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1024);
    // A box top of 150 identifies the last case, the one that needs the low window.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(anchorBox.top === 150 ? 400 : 768);
    const anchor = document.createElement('button');
    document.body.append(anchor);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this === anchor ? anchorBox : this.classList.contains('menu') ? new DOMRect(0, 0, 200, 300) : new DOMRect();
    });
    const menu = popupMenuBelow(anchor, entries([]));
    expect([menu.style.left, menu.style.top, menu.style.maxHeight]).toEqual([`${left}px`, `${top}px`, maxHeight]);
  });

  // Closing sets the attribute to false instead of removing it, and does so through the anchor
  // kept with the open menu.
  it('tells the anchor it is expanded while its menu is open', () => {
    const anchor = document.createElement('button');
    document.body.append(anchor);
    popupMenuBelow(anchor, entries([]));
    expect(anchor.getAttribute('aria-expanded')).toBe('true');
    closePopupMenu();
    expect(anchor.getAttribute('aria-expanded')).toBe('false');
  });

  it('shows no separator first, last or twice in a row', () => {
    popupMenu(['sep', { label: 'Un' }, 'sep', 'sep', { label: 'Deux' }, 'sep'], 0, 0);
    expect([...menus()[0].children].map((c) => c.tagName === 'HR' ? '—' : c.textContent)).toEqual(['Un', '—', 'Deux']);
  });
});

describe('closing', () => {
  it('closes on a press outside from the next turn on, never on a press inside', async () => {
    popupMenu(entries([]), 0, 0);
    // Sent in the same turn as the opening, this stands for the press that opened the menu, which
    // must not close it again.
    press(document.body);
    expect(menus()).toHaveLength(1);
    await nextTurn();
    press(rows()[0]);
    expect(menus()).toHaveLength(1);
    press(document.getElementById('editor')!);
    expect(menus()).toHaveLength(0);
    expect(isPopupMenuOpen()).toBe(false);
  });

  it('closes on Escape without letting the key reach the page', () => {
    const page = vi.fn();
    // The menu listens on window in the capture phase, ahead of this document listener, so
    // stopping propagation there keeps the key from the page.
    document.addEventListener('keydown', page);
    popupMenu(entries([]), 0, 0);
    const e = key('Escape');
    expect(menus()).toHaveLength(0);
    expect(e.defaultPrevented).toBe(true);
    expect(page).not.toHaveBeenCalled();
    document.removeEventListener('keydown', page);
  });

  it('stops listening once closed', async () => {
    popupMenu(entries([]), 0, 0);
    // Waits until the pointerdown listener exists too, so that closing happens with both listeners
    // installed.
    await nextTurn();
    closePopupMenu();
    expect(key('ArrowDown').defaultPrevented).toBe(false);
    expect(key('Escape').defaultPrevented).toBe(false);
  });
});

describe('keyboard navigation', () => {
  it('moves over enabled rows with the arrows, wrapping, and Home and End', () => {
    popupMenu(entries([]), 0, 0);
    expect(hot()).toBeUndefined();
    const seen: (string | undefined)[] = [];
    for (const k of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'End', 'Home']) {
      expect(key(k).defaultPrevented).toBe(true);
      seen.push(hot());
    }
    // Down goes 0, 2, 3 and wraps to 0, skipping disabled row 1. Up then wraps back to 3 and on to
    // 2, and End and Home go to 3 and 0.
    expect(seen).toEqual(['Couper', 'Gras', 'Extraire…', 'Couper', 'Extraire…', 'Gras', 'Extraire…', 'Couper']);
  });

  // With no highlight the search starts one past the last row: from 4, one step up gives row 3.
  it('starts from the bottom with ArrowUp', () => {
    popupMenu(entries([]), 0, 0);
    key('ArrowUp');
    expect(hot()).toBe('Extraire…');
  });

  it.each(['Enter', ' '])('runs the highlighted row with %j, after closing', (k) => {
    const log: string[] = [];
    popupMenu(entries(log), 0, 0);
    // The first press lands on Couper and the second on Gras, since Copier is disabled.
    key('ArrowDown');
    key('ArrowDown');
    const e = key(k);
    expect(log).toEqual(['bold']);
    expect(e.defaultPrevented).toBe(true);
    expect(menus()).toHaveLength(0);
  });

  it('lets Enter and typing through when no row is highlighted, focus staying in the editor', () => {
    const editor = document.getElementById('editor')!;
    editor.focus();
    const log: string[] = [];
    popupMenu(entries(log), 0, 0);
    // Enter is taken only when a row is highlighted; otherwise it belongs to the editor, as
    // ordinary typing does.
    expect(key('Enter').defaultPrevented).toBe(false);
    expect(key('a').defaultPrevented).toBe(false);
    expect(log).toEqual([]);
    key('ArrowDown');
    expect(document.activeElement).toBe(editor);
  });

  it('closes on Tab', () => {
    popupMenu(entries([]), 0, 0);
    key('Tab');
    expect(menus()).toHaveLength(0);
  });

  it('moves the highlight to the row under the mouse', () => {
    popupMenu(entries([]), 0, 0);
    rows()[2].dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    expect(hot()).toBe('Gras');
    // The arrows continue from the row the mouse chose, as both share one highlight index.
    key('ArrowDown');
    expect(hot()).toBe('Extraire…');
    // This row is disabled, so moving over it leaves the highlight where it was.
    rows()[1].dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    expect(hot()).toBe('Extraire…');
  });
});
