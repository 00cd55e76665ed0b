// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setKeyPlatform } from '../../i18n';
import { installTooltips, splitTip } from './tooltip';

let uninstall: () => void;
/**
 * Looked up afresh on each call, because every test starts with a new body.
 */
const tip = (): HTMLElement => document.getElementById('tooltip')!;

/**
 * `from` is the element the pointer leaves, null when it comes from nowhere in the page. The event
 * bubbles, so one sent to an inner element also reaches its ancestors.
 */
function over(el: Element, from: Element | null = null): void {
  el.dispatchEvent(new PointerEvent('pointerover', { bubbles: true, relatedTarget: from }));
}
function out(el: Element, to: Element | null): void {
  el.dispatchEvent(new PointerEvent('pointerout', { bubbles: true, relatedTarget: to }));
}
const shown = (): boolean => !tip().hidden;

let save: HTMLButtonElement;
let open: HTMLButtonElement;

// The fake clock is in place before any tooltip timer can start. The markup goes in before
// installTooltips, because setting innerHTML replaces everything in the body, including an element
// added there.
beforeEach(() => {
  vi.useFakeTimers();
  // One button has a title and an inner svg to point at, one has its tip already in data-tip, and
  // one has no tip.
  document.body.innerHTML =
    '<div id="bar"><button id="save" title="Enregistrer (⌘S)"><svg></svg></button>' +
    '<button id="open" data-tip="Ouvrir (⌘O)"></button><button id="plain">x</button></div>';
  save = document.getElementById('save') as HTMLButtonElement;
  open = document.getElementById('open') as HTMLButtonElement;
  uninstall = installTooltips();
});

// restoreAllMocks undoes the window size and rectangle stubs of the placement tests, which sit on
// shared objects and would otherwise last into later tests.
afterEach(() => {
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('splitTip', () => {
  // A key-cap is taken only from brackets that end the text, hold no further brackets and contain
  // at most 14 characters: the 14 digits pass, the 15 stay in the text. The space before the
  // bracket is optional, as "Main(H)" shows.
  it.each([
    ['Enregistrer (⌘S)', 'Enregistrer', '⌘S'],
    ['Rétablir (⇧⌘Z)', 'Rétablir', '⇧⌘Z'],
    ['Main(H)', 'Main', 'H'],
    ['Zoom (12345678901234)', 'Zoom', '12345678901234'],
    ['Zoom (123456789012345)', 'Zoom (123456789012345)', null],
    ['Taille (pt) suite', 'Taille (pt) suite', null],
    ['Voir (a (b))', 'Voir (a (b))', null],
    ['Gras (⌘B) — sur la sélection', 'Gras (⌘B) — sur la sélection', null],
    ['Rien', 'Rien', null],
  ])('%j shows %j and key-cap %j', (text, plain, key) => {
    expect(splitTip(text)).toEqual({ text: plain, key });
  });
});

describe('installTooltips', () => {
  it('adds one hidden tooltip element', () => {
    expect(document.querySelectorAll('#tooltip')).toHaveLength(1);
    expect(tip().getAttribute('role')).toBe('tooltip');
    expect(shown()).toBe(false);
    // A second install must not add another element, as two with the same id would leave lookups
    // by id ambiguous.
    installTooltips();
    expect(document.querySelectorAll('#tooltip')).toHaveLength(1);
  });

  it('moves a title into data-tip and shows it after 350 ms with its key-cap', () => {
    // The pointer enters the svg, which has no tip, so the tip has to come from the button around
    // it.
    over(save.firstElementChild!);
    // While the title stayed, the browser would show its own tooltip beside this one.
    expect(save.hasAttribute('title')).toBe(false);
    expect(save.getAttribute('data-tip')).toBe('Enregistrer (⌘S)');
    vi.advanceTimersByTime(349);
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(true);
    expect(tip().childNodes[0].textContent).toBe('Enregistrer');
    expect(tip().querySelector('.keycap')!.textContent).toBe('⌘S');
  });

  // The swatch has no text, so its title was its only name and becomes aria-label. "Pages" and
  // "Imprimer" already name their buttons, so there the title becomes aria-description.
  it('keeps what the title told a screen reader: the name of a control without one, else its description', () => {
    document.getElementById('bar')!.insertAdjacentHTML('beforeend',
      '<button id="swatch" title="#e03131"></button><button id="pages" title="Opérations sur les pages">Pages</button>' +
      '<button id="named" aria-label="Imprimer" title="Imprimer (⌘P)"></button><span id="note" title="Mon commentaire">≡</span>' +
      '<button id="source" title="Main (H)" data-fr-title="Main (H)"></button>');
    // No time is advanced: the attributes move as soon as the pointer enters, not when the tip
    // shows.
    for (const id of ['swatch', 'pages', 'named', 'note', 'source']) over(document.getElementById(id)!);
    const spoken = (id: string) => ['aria-label', 'aria-description'].map((a) => document.getElementById(id)!.getAttribute(a));
    expect(spoken('swatch')).toEqual(['#e03131', null]);
    expect(spoken('pages')).toEqual([null, 'Opérations sur les pages']);
    expect(spoken('named')).toEqual(['Imprimer', 'Imprimer (⌘P)']);
    // Not a control: its title was no name.
    expect(spoken('note')).toEqual([null, null]);
    // The French source goes with it, for a change of language.
    expect(document.getElementById('source')!.getAttribute('data-fr-aria-label')).toBe('Main (H)');
  });

  // The platform set here outlives the test, so the finally restores it even when a check fails;
  // other tests expect the ⌘ form. The order changes along with the names: ⇧⌘Z turns into
  // Ctrl+Maj+Z.
  it('names the keys the platform’s way outside macOS, also for a tip set in code', () => {
    setKeyPlatform('linux');
    try {
      open.setAttribute('data-tip', 'Rétablir (⇧⌘Z)');
      over(open);
      vi.advanceTimersByTime(350);
      expect(tip().childNodes[0].textContent).toBe('Rétablir');
      expect(tip().querySelector('.keycap')!.textContent).toBe('Ctrl+Maj+Z');
    } finally {
      setKeyPlatform('darwin');
    }
  });

  it('shows a tip with more than 14 characters in parentheses whole', () => {
    open.setAttribute('data-tip', 'Zoom (123456789012345)');
    over(open);
    vi.advanceTimersByTime(350);
    expect(tip().textContent).toBe('Zoom (123456789012345)');
    expect(tip().querySelector('.keycap')).toBeNull();
  });

  // "Helvetica" has 9 characters, short enough for a key-cap, so only the data-tip-whole mark
  // keeps the brackets in the text.
  it('shows a tip marked whole with its brackets, as a name and not a shortcut', () => {
    open.setAttribute('data-tip', 'Sans-serif (Helvetica)');
    open.setAttribute('data-tip-whole', '');
    over(open);
    vi.advanceTimersByTime(350);
    expect(tip().textContent).toBe('Sans-serif (Helvetica)');
    expect(tip().querySelector('.keycap')).toBeNull();
  });

  it('shows no tip over the popup its element has open', () => {
    open.setAttribute('aria-expanded', 'true');
    over(open);
    vi.advanceTimersByTime(350);
    expect(shown()).toBe(false);
    open.setAttribute('aria-expanded', 'false');
    // Going through save first makes the return to open a real entry, since moves within the
    // element already tracked are ignored. Only the tip of open may then show.
    over(save);
    over(open, save);
    vi.advanceTimersByTime(350);
    expect([shown(), tip().textContent]).toEqual([true, 'Ouvrir⌘O']);
  });

  // The move at 200 ms must not restart the wait: 200 + 150 reaches the 350 ms of the first entry,
  // whereas a restart would show the tip only at 550.
  it('ignores moves inside the tracked element and elements without a tip', () => {
    over(save);
    vi.advanceTimersByTime(200);
    over(save.firstElementChild!, save);
    vi.advanceTimersByTime(150);
    expect(shown()).toBe(true);
    out(save, document.getElementById('plain'));
    over(document.getElementById('plain')!);
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe(false);
  });

  it('drops an empty title without showing anything', () => {
    const empty = document.getElementById('plain')!;
    empty.setAttribute('title', '');
    over(empty);
    vi.advanceTimersByTime(1000);
    expect(empty.hasAttribute('title')).toBe(false);
    expect(empty.hasAttribute('data-tip')).toBe(false);
    expect(shown()).toBe(false);
  });

  // The short wait depends on the tip of save having been visible when the pointer left it; 119
  // and then 1 ms pin the limit exactly.
  it('shows the next tooltip after 120 ms within 600 ms of a visible one closing', () => {
    over(save);
    vi.advanceTimersByTime(350);
    out(save, open);
    expect(shown()).toBe(false);
    over(open, save);
    vi.advanceTimersByTime(119);
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(tip().textContent).toBe('Ouvrir⌘O');
  });

  // At exactly 600 ms the short wait is already over, so the tip needs 120 + 230 = 350 ms. In the
  // second half save is left after 100 ms, before its tip could show, so open gets no short wait
  // either.
  it('is cold again 600 ms after, or when the closed tooltip had not shown', () => {
    over(save);
    vi.advanceTimersByTime(350);
    out(save, null);
    vi.advanceTimersByTime(600);
    over(open);
    vi.advanceTimersByTime(120);
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(230);
    expect(shown()).toBe(true);

    out(open, null);
    vi.advanceTimersByTime(1000);
    over(save);
    vi.advanceTimersByTime(100);
    out(save, open);
    over(open, save);
    vi.advanceTimersByTime(120);
    expect(shown()).toBe(false);
  });

  // The second entry into save comes without any pointerout. It would be ignored if save were
  // still tracked, so the tip showing again proves that the element was forgotten. The blur events
  // do not bubble, as in a browser, so an ancestor can notice the one on save only in the capture
  // phase.
  it.each([
    ['a pointer press', () => document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))],
    ['a wheel turn', () => document.body.dispatchEvent(new WheelEvent('wheel', { bubbles: true }))],
    ['a key press', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }))],
    ['the window losing focus', () => window.dispatchEvent(new FocusEvent('blur'))],
    ['an element losing focus', () => save.dispatchEvent(new FocusEvent('blur'))],
  ])('hides on %s, pending or shown, and forgets the element', (_, act) => {
    over(save);
    act();
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe(false);
    over(save);
    vi.advanceTimersByTime(350);
    expect(shown()).toBe(true);
    act();
    expect(shown()).toBe(false);
  });

  it('shows nothing for an element removed while its timer ran', () => {
    over(save);
    save.remove();
    vi.advanceTimersByTime(350);
    expect(shown()).toBe(false);
  });
});

describe('placement', () => {
  // The test DOM does no layout, so window size and rectangles are supplied here. The stub is a
  // function rather than an arrow because it needs `this` to tell the tooltip from the button.
  function layout(button: DOMRect, tooltip = new DOMRect(0, 0, 80, 24)): void {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1024);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(768);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.id === 'tooltip' ? tooltip : this === save ? button : new DOMRect();
    });
  }

  // With an 80 by 24 tooltip, the first case gives left 100 + 20 − 40 = 80 and top 20 + 30 + 8 =
  // 58. In the second, 760 + 8 + 24 = 792 passes 768, so the top becomes 740 − 8 − 24 = 708.
  // Centring gives −30 in the third, raised to 6, and 972 in the fourth, lowered to 938. In the
  // last neither side has room: above would be 10 − 8 − 24 = −22, raised to 4.
  it.each([
    ['centred 8 pixels below', new DOMRect(100, 20, 40, 30), 80, 58],
    ['above when it would pass the bottom', new DOMRect(100, 740, 40, 20), 80, 708],
    ['kept 6 pixels from the left edge', new DOMRect(0, 20, 20, 30), 6, 58],
    ['kept 6 pixels from the right edge', new DOMRect(1000, 20, 24, 30), 1024 - 80 - 6, 58],
    ['at least 4 pixels from the top', new DOMRect(100, 10, 40, 750), 80, 4],
  ])('%s', (_, rect, left, top) => {
    layout(rect);
    over(save);
    vi.advanceTimersByTime(350);
    expect([tip().style.left, tip().style.top]).toEqual([`${left}px`, `${top}px`]);
  });
});
