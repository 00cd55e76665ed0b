// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountMenuBar } from './host-menu.js';
import type { MenuModelItem } from './wire.js';

/**
 * The smallest useful model, and the default of mounted(): one disabled and one enabled item, each
 * with a shortcut.
 */
const MODEL: MenuModelItem[] = [{
  id: 1, label: 'Fichier', submenu: [
    { id: 2, label: 'Enregistrer', accelerator: 'CmdOrCtrl+S', enabled: false },
    { id: 3, label: 'Ouvrir…', accelerator: 'CmdOrCtrl+O' },
  ],
}];

/** Most of the real menu bar's shapes: separators, a disabled item, a submenu, the Window menu. */
const BAR: MenuModelItem[] = [
  {
    id: 10, label: 'Fichier', submenu: [
      { id: 11, label: 'Ouvrir…', accelerator: 'CmdOrCtrl+O' },
      { id: 12, label: 'Ouvrir récent', submenu: [{ id: 13, label: 'a.pdf' }, { id: 0, type: 'separator' }, { id: 14, label: 'Effacer le menu' }] },
      { id: 0, type: 'separator' },
      { id: 15, label: 'Enregistrer', accelerator: 'CmdOrCtrl+S', enabled: false },
      { id: 16, label: 'Enregistrer sous…', accelerator: 'CmdOrCtrl+Shift+S' },
      { id: 0, type: 'separator' },
      { id: 17, label: 'Fermer le document', accelerator: 'CmdOrCtrl+W' },
    ],
  },
  { id: 20, label: 'Édition', submenu: [{ id: 21, label: 'Annuler' }, { id: 22, label: 'Rétablir', enabled: false }, { id: 0, type: 'separator' }, { id: 23, label: 'Rechercher…' }] },
  { id: 30, label: 'Présentation', submenu: [{ id: 31, label: 'Zoom avant' }, { id: 32, label: 'Zoom arrière' }] },
  { id: 40, label: 'Pages', submenu: [{ id: 41, label: 'Pivoter à gauche' }, { id: 42, label: 'Pivoter à droite' }] },
  { id: 50, label: 'Fenêtre', role: 'windowMenu' },
  { id: 60, label: 'Aide', submenu: [{ id: 61, label: 'Raccourcis clavier' }] },
];

/**
 * Set by the attachShadow spy at each mount, so the helpers below work only once a menu bar is
 * mounted.
 */
let root: ShadowRoot;
/**
 * An input of the page itself, focused before the bar is used to check that the focus comes back
 * to it.
 */
let field: HTMLInputElement;
/** Keys that got past the menu bar to the page's own handlers. */
let heard: string[];
/**
 * One controller for each test. Its signal goes to the key listener below and to mountMenuBar, so
 * that one abort ends both and no listener of an earlier test answers the next one's keys.
 */
let mounts: AbortController;

beforeEach(() => {
  // The Window menu's labels checked below, such as "Réduire" and "Agrandir", are French and don't
  // come from BAR.
  document.documentElement.lang = 'fr';
  // Taken before the spy is installed: called through the prototype afterwards, it would be the
  // spy calling itself without end.
  const attach = HTMLElement.prototype.attachShadow;
  // The menu bar's root is closed: the test keeps hold of it as it is made.
  vi.spyOn(HTMLElement.prototype, 'attachShadow').mockImplementation(function (this: HTMLElement, init: ShadowRootInit) {
    // The real method still runs with the caller's own options, so the root stays closed; an
    // element's shadowRoot property is null for such a root, hence this capture.
    root = attach.call(this, init);
    return root;
  });
  field = document.createElement('input');
  document.body.append(field);
  heard = [];
  mounts = new AbortController();
  // Listens on document in the bubbling phase, so a key whose propagation the menu bar stops on
  // the way is missing from the list.
  document.addEventListener('keydown', (e) => void heard.push(e.key), { signal: mounts.signal });
});

afterEach(() => {
  mounts.abort();
  // Puts the real attachShadow back, which the next beforeEach reads as its original, and drops
  // the faked window sizes and element boxes.
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * mountMenuBar returns the function that draws a model, called here at once. The two mocks are
 * returned so that a test can see which item id or role was run.
 */
function mounted(model: MenuModelItem[] = MODEL, isMac = false) {
  const actions = { click: vi.fn(), role: vi.fn() };
  mountMenuBar(document, actions, isMac, mounts.signal)(model);
  return actions;
}

/**
 * Sends the key where a real one would go: to the focused element inside the shadow root first,
 * because document.activeElement shows no more than the root's host. The event is composed so that
 * it leaves the shadow root, and cancelable so that defaultPrevented tells whether the bar took
 * it. A letter gets its code from its name, "s" giving KeyS; other keys use their name as the
 * code.
 */
const press = (key: string, mods: Partial<Record<'ctrlKey' | 'altKey' | 'shiftKey', boolean>> = {}, code = /^[a-z]$/i.test(key) ? `Key${key.toUpperCase()}` : key) => {
  const target = (root.activeElement as HTMLElement | null) ?? document.activeElement ?? document.body;
  const e = new KeyboardEvent('keydown', { key, code, bubbles: true, composed: true, cancelable: true, ...mods });
  target.dispatchEvent(e);
  return e;
};
/**
 * Dispatched on window itself, so only listeners placed on window hear the release.
 */
const release = (key: string) => window.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));

/** What has the keyboard in the menu bar: a menu's title or an item's label, or nothing. */
const focused = () => {
  // An item's text is read from its .label, leaving out whatever else the row shows; a title has
  // no .label and gives its whole text.
  const el = root.activeElement as HTMLElement | null;
  return el ? (el.querySelector('.label')?.textContent ?? el.textContent) : null;
};
const tops = () => [...root.querySelectorAll<HTMLElement>('.top')];
/**
 * In document order: the tests read the open menu at 0 and its submenu at 1, and an empty list
 * means that everything is closed.
 */
const menus = () => [...root.querySelectorAll<HTMLElement>('[role="menu"]')];

describe('the in-window menu bar', () => {
  it('takes a shortcut of an item drawn disabled from the browser and still hands it on: the window decides', () => {
    const actions = mounted();
    const e = press('s', { ctrlKey: true });
    expect(e.defaultPrevented).toBe(true);
    // Id 2 is the item with enabled: false, so a shortcut is passed on whatever the drawn state
    // says.
    expect(actions.click).toHaveBeenCalledWith(2);
    press('o', { ctrlKey: true });
    expect(actions.click).toHaveBeenLastCalledWith(3);
  });

  it('underlines a letter of its own in every menu title, and says it as the title’s shortcut', () => {
    mounted(BAR);
    // No letter serves twice. Pages can have neither P, used by Présentation, nor a, used by Aide,
    // and gets g; Fenêtre finds F and e used and gets n.
    expect(tops().map((t) => t.querySelector('.mn')?.textContent)).toEqual(['F', 'É', 'P', 'g', 'n', 'A']);
    expect(tops().map((t) => t.textContent)).toEqual(['Fichier', 'Édition', 'Présentation', 'Pages', 'Fenêtre', 'Aide']);
    // The accent is dropped in the announced shortcut: the title underlines É, but the key is E.
    expect(tops()[1].getAttribute('aria-keyshortcuts')).toBe('Alt+E');
    expect(root.querySelector('.bar')!.classList.contains('keys')).toBe(false);
    press('Alt', { altKey: true });
    expect(root.querySelector('.bar')!.classList.contains('keys')).toBe(true);
  });

  it('draws no letters on macOS, where menus have none, and leaves Option and a letter to the page', () => {
    mounted(BAR, true);
    expect(root.querySelectorAll('.mn')).toHaveLength(0);
    press('e', { altKey: true });
    expect(menus()).toHaveLength(0);
  });

  it('is reached by F10 on the first menu and left by Escape, the focus back where it was', () => {
    mounted(BAR);
    field.focus();
    press('F10');
    expect(focused()).toBe('Fichier');
    expect(root.querySelector('.bar')!.classList.contains('keys')).toBe(true);
    // F10 gives the focus to the title without opening its menu.
    expect(menus()).toHaveLength(0);
    press('ArrowRight');
    expect(focused()).toBe('Édition');
    press('Escape');
    expect(root.activeElement).toBeNull();
    expect(document.activeElement).toBe(field);
    // F10, the arrow and Escape were all kept from the page.
    expect(heard).toEqual([]);
  });

  it('is reached by Alt pressed and released alone, and left the same way', () => {
    mounted(BAR);
    field.focus();
    press('Alt', { altKey: true });
    // The release is part of the gesture: Alt held down may still turn out to be the start of Alt
    // and a letter.
    release('Alt');
    expect(focused()).toBe('Fichier');
    press('Alt', { altKey: true });
    release('Alt');
    expect(document.activeElement).toBe(field);
  });

  it.each([
    ['f', 'Fichier', 'Ouvrir…'],
    ['e', 'Édition', 'Annuler'],
    ['é', 'Édition', 'Annuler'],
    ['g', 'Pages', 'Pivoter à gauche'],
    ['n', 'Fenêtre', 'Réduire'],
    ['a', 'Aide', 'Raccourcis clavier'],
  ])('opens with Alt+%s the menu %s, on its first item', (key, title, first) => {
    mounted(BAR);
    field.focus();
    // The code is passed explicitly because press() derives one for a to z only, and "é" has to
    // arrive with KeyE.
    const e = press(key, { altKey: true }, `Key${key === 'é' ? 'E' : key.toUpperCase()}`);
    expect(e.defaultPrevented).toBe(true);
    expect(focused()).toBe(first);
    const open = tops().find((t) => t.getAttribute('aria-expanded') === 'true');
    expect(open?.textContent).toBe(title);
    expect(menus()[0].getAttribute('aria-labelledby')).toBe(open!.id);
  });

  it('moves through the items with Up, Down, Home and End, over separators and disabled items, wrapping', () => {
    mounted(BAR);
    press('f', { altKey: true });
    const seen: Array<string | null> = [];
    // From "Ouvrir…", the second Down passes a separator and the disabled "Enregistrer"; the
    // fourth wraps from the last item to the first, and the Up after it wraps back.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'Home', 'End', 'ArrowUp']) {
      press(key);
      seen.push(focused());
    }
    expect(seen).toEqual([
      'Ouvrir récent', 'Enregistrer sous…', 'Fermer le document', 'Ouvrir…', 'Fermer le document',
      'Ouvrir…', 'Fermer le document', 'Enregistrer sous…',
    ]);
    // "Enregistrer sous…" starts the same way, but find stops at the first match, which is the
    // disabled item above it.
    const disabled = [...menus()[0].querySelectorAll('[role="menuitem"]')].find((r) => r.textContent?.startsWith('Enregistrer'));
    expect(disabled?.getAttribute('aria-disabled')).toBe('true');
    expect(heard).toEqual([]);
  });

  it('moves between menus with Left and Right, opening each on its first item and wrapping at the ends', () => {
    mounted(BAR);
    press('f', { altKey: true });
    // Fichier is the first menu, so Left wraps to Aide, whose single item takes the focus.
    press('ArrowLeft');
    expect(focused()).toBe('Raccourcis clavier');
    press('ArrowRight');
    expect(focused()).toBe('Ouvrir…');
    press('ArrowRight');
    expect(focused()).toBe('Annuler');
    expect(menus()).toHaveLength(1);
  });

  it('opens a submenu with Right or Enter and closes it with Left, back on the row that opened it', () => {
    mounted(BAR);
    press('f', { altKey: true });
    press('ArrowDown');
    // Kept as an element, not a label, so that the check after Left proves the focus is on the
    // very same row.
    const row = root.activeElement as HTMLElement;
    expect(row.getAttribute('aria-haspopup')).toBe('menu');
    press('ArrowRight');
    expect(focused()).toBe('a.pdf');
    expect(row.getAttribute('aria-expanded')).toBe('true');
    press('ArrowDown');
    expect(focused()).toBe('Effacer le menu');
    press('ArrowLeft');
    expect(root.activeElement).toBe(row);
    expect(menus()).toHaveLength(1);
    press('Enter');
    expect(focused()).toBe('a.pdf');
  });

  it.each(['Enter', ' '])('runs the highlighted item with %j, the focus back where it was first', (key) => {
    const actions = mounted(BAR);
    field.focus();
    let focusAtRun: Element | null = null;
    // The focus is noted during the call: looking afterwards could not tell whether it had moved
    // back before or after the command ran.
    actions.click.mockImplementation(() => void (focusAtRun = document.activeElement));
    press('f', { altKey: true });
    press('End');
    press(key);
    expect(actions.click).toHaveBeenCalledExactlyOnceWith(17);
    expect(focusAtRun).toBe(field);
    expect(menus()).toHaveLength(0);
  });

  it('jumps to the next item whose label starts with a typed letter, and never hands the letter on', () => {
    mounted(BAR);
    press('f', { altKey: true });
    // The search starts after the current item and wraps. "e" skips the disabled "Enregistrer";
    // the first "o" wraps to "Ouvrir…", and the second goes on to "Ouvrir récent".
    press('e');
    expect(focused()).toBe('Enregistrer sous…');
    press('o');
    expect(focused()).toBe('Ouvrir…');
    press('o');
    expect(focused()).toBe('Ouvrir récent');
    expect(heard).toEqual([]);
  });

  it('opens a menu from the focused title with Down, Up or Enter', () => {
    mounted(BAR);
    press('F10');
    press('ArrowRight');
    // Up opens the menu on its last item, where Enter, further down, opens it on the first.
    press('ArrowUp');
    expect(focused()).toBe('Rechercher…');
    press('Escape');
    // Coming back starts at Fichier again, not at Édition where the bar was left: Enter then lands
    // on "Ouvrir…".
    press('F10');
    press('Enter');
    expect(focused()).toBe('Ouvrir…');
  });

  it('opens the Window menu with the window’s own items', () => {
    const actions = mounted(BAR);
    // This menu has a role and no submenu in BAR, so its items are the bar's own, and they report
    // through role instead of click.
    press('n', { altKey: true });
    press('ArrowDown');
    expect(focused()).toBe('Agrandir');
    press('Enter');
    expect(actions.role).toHaveBeenCalledExactlyOnceWith('zoom');
  });

  it('runs a menu shortcut while a menu is open, closing it first', () => {
    const actions = mounted(BAR);
    field.focus();
    press('f', { altKey: true });
    press('w', { ctrlKey: true });
    expect(actions.click).toHaveBeenCalledExactlyOnceWith(17);
    expect(menus()).toHaveLength(0);
    expect(document.activeElement).toBe(field);
  });

  it('keeps a menu open, on the same item, when a new picture of the commands comes', () => {
    // Mounted without the helper because the test needs the drawing function itself, to call it a
    // second time.
    const render = mountMenuBar(document, { click: vi.fn(), role: vi.fn() }, false, mounts.signal);
    render(BAR);
    press('e', { altKey: true });
    press('ArrowDown');
    expect(focused()).toBe('Rechercher…');
    // Only Édition changes, with every item enabled. Up then stops on "Rétablir", which was
    // disabled before, so the open menu follows the new model and doesn't just keep its old rows.
    render(BAR.map((m) => (m.id === 20 ? { ...m, submenu: m.submenu!.map((i) => ({ ...i, enabled: true })) } : m)));
    expect(focused()).toBe('Rechercher…');
    press('ArrowUp');
    expect(focused()).toBe('Rétablir');
  });
});

describe('the in-window menu bar’s menus', () => {
  // Menus open on mousedown, so a click event alone is not what these tests send.
  const open = (index: number) => tops()[index].dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
  // Reads the direct children in order, a dash standing for each separator, so a stray or doubled
  // one shows up in the comparison.
  const shape = (menu: HTMLElement) => [...menu.children].map((c) => (c.getAttribute('role') === 'separator' ? '—' : c.textContent));

  it('shows no separator left last by an item this host does not draw, nor two in a row', () => {
    mounted([{ id: 30, label: 'Présentation', submenu: [
      { id: 0, type: 'separator' }, { id: 31, label: 'Zoom avant' }, { id: 0, type: 'separator' }, { id: 0, type: 'separator' },
      { id: 32, label: 'Plein écran', role: 'togglefullscreen' }, { id: 0, type: 'separator' }, { id: 33, label: 'Outils de développement', role: 'toggleDevTools' },
    ] }]);
    open(0);
    // The developer tools item is not drawn, which would leave the separator before it last; that
    // one goes, as do the leading one and one of the adjacent pair.
    expect(shape(menus()[0])).toEqual(['Zoom avant', '—', 'Plein écran']);
  });

  it.each([
    // [case, window, row box, submenu left, submenu top]
    ['to the right of its row', [1024, 768], new DOMRect(10, 60, 240, 26), 248, 56],
    ['to the left of its row at the right edge', [600, 768], new DOMRect(400, 60, 240, 26), 400 + 2 - 240, 56],
    ['moved up at the bottom edge', [1024, 300], new DOMRect(10, 250, 240, 26), 248, 300 - 120],
  ] as const)('opens a 240 × 120 submenu %s', (_, [w, h], row, left, top) => {
    // The test DOM does no layout, so the window's size and every box are supplied here.
    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(w);
    vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(h);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Menus measure 240 × 120 and the submenu's row has the box of the case. To the right, left
      // is 10 + 240 - 2 = 248 and top is 60 - 4 = 56. In the 600 wide window the right side would
      // end at 878, so it goes left, to 162. In the 300 high window, 246 + 120 passes the bottom,
      // so top becomes 180.
      if (this.getAttribute('role') === 'menu') return new DOMRect(0, 0, 240, 120);
      return this.classList.contains('sub') ? row : new DOMRect(10, 0, 60, 24);
    });
    mounted(BAR);
    open(0);
    // mouseenter doesn't bubble, so it has to be sent to the row itself.
    menus()[0].querySelector<HTMLElement>('.sub')!.dispatchEvent(new MouseEvent('mouseenter'));
    const sub = menus()[1];
    expect([sub.style.left, sub.style.top]).toEqual([`${left}px`, `${top}px`]);
  });

  it('shortens a menu too tall for the window, which then scrolls', () => {
    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(1024);
    vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(300);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.getAttribute('role') === 'menu' ? new DOMRect(0, 0, 240, 420) : new DOMRect(10, 0, 60, 24);
    });
    mounted(BAR);
    open(0);
    // The menu starts at 26, just under the 24 high title, and gets the 300 - 26 = 274 that
    // remain, less than its natural 420.
    expect([menus()[0].style.top, menus()[0].style.maxHeight, menus()[0].style.overflowY]).toEqual(['26px', '274px', 'auto']);
  });
});
