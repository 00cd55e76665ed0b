// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadCatalogue, newCatalogue, type FontCatalogue, type LocalFont } from './catalogue';
import { fontPickerButton, type FontPickerButton } from './picker';

/**
 * Drives the picker with real DOM events in a simulated page and checks what its popup lists,
 * which families reach the choice action and where the popup lands. The picker helper puts a
 * button in the page and records the choices, while listTexts, type and key read the open popup
 * and act on it. Most tests load the catalogue first, so the full list is there on the first
 * click; others start unloaded to see the waiting and failed states. Since the simulated page has
 * no layout, the placement tests supply their own boxes and window sizes.
 */
const font = (family: string): LocalFont => ({ family, style: 'Regular', postscriptName: family, blob: async () => new Blob() });
/**
 * A zero timer fires after the promise callbacks already queued, so a settled load or check has
 * taken effect by the time this resolves.
 */
const nextTurn = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * The chosen array grows only through onChoose, so it tells a real choice from a mere change of
 * the button's text. Without vet, every choice is committed at once.
 */
function picker(cat: FontCatalogue, access: () => Promise<LocalFont[]> | never, value = 'Helvetica', vet?: (family: string) => Promise<string | null>) {
  const chosen: string[] = [];
  const button = fontPickerButton({
    value, catalogue: cat, load: () => loadCatalogue(cat, access), onChoose: (f) => chosen.push(f), vet,
  });
  document.body.append(button);
  return { button, chosen };
}

/**
 * Headings and hints get a "# " prefix and choosable items none, so one array checks the order and
 * the kind of each row. The popup must be open.
 */
const listTexts = (b: FontPickerButton): string[] =>
  [...b.popup()!.querySelectorAll('.fp-list > *')].map((el) => (el.classList.contains('fp-item') ? '' : '# ') + el.textContent);

/**
 * Setting the value from code fires no event, so the input event that refills the list is sent by
 * hand.
 */
function type(b: FontPickerButton, text: string): HTMLInputElement {
  const search = b.popup()!.querySelector('input')!;
  search.value = text;
  search.dispatchEvent(new Event('input'));
  return search;
}

/**
 * Bubbling lets the key reach the document unless the popup stops it, and being cancelable lets
 * defaultPrevented show that the popup handled it.
 */
function key(el: Element, name: string): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  return e;
}

afterEach(() => {
  document.body.textContent = '';
});

describe('the font picker', () => {
  // Five names, one starting with a dot. The lists expected below hold four, in alphabetical
  // order, without the dotted one.
  const installed = ['DejaVu Serif', 'DejaVu Sans', '.Hidden', 'Noto Serif Display', 'Liberation Mono'].map(font);

  it('shows the family in its own face and lists the families once loaded', async () => {
    const cat = newCatalogue();
    const { button } = picker(cat, async () => installed, 'DejaVu Sans');
    expect(button.textContent).toBe('DejaVu Sans▾');
    expect(button.style.fontFamily).toContain('DejaVu Sans');
    button.click();
    // Read in the same turn as the click: open fills the list before the load settles, so the
    // built-in families can already be chosen under the waiting hint.
    expect(listTexts(button)).toEqual([
      '# Standard', 'Sans-serif (Helvetica)', 'Serif (Times)', 'Monospace (Courier)', '# Chargement des polices…',
    ]);
    await nextTurn();
    expect(listTexts(button)).toEqual([
      '# Standard', 'Sans-serif (Helvetica)', 'Serif (Times)', 'Monospace (Courier)',
      '# Polices du système (4)', 'DejaVu Sans', 'DejaVu Serif', 'Liberation Mono', 'Noto Serif Display',
    ]);
    expect(button.popup()!.querySelector('.fp-item.on')?.textContent).toBe('DejaVu Sans');
    expect(document.activeElement).toBe(button.popup()!.querySelector('input'));
  });

  // The query is trimmed and lowercased, then looked for anywhere in a built-in label or an
  // installed name. "serif" therefore also finds "Sans-serif (Helvetica)", and "  MONO " finds
  // both monospace rows. A heading appears only over a group with matches, and the no-match hint
  // only when both groups are empty.
  it.each([
    ['serif', ['# Standard', 'Sans-serif (Helvetica)', 'Serif (Times)', '# Polices du système (2)', 'DejaVu Serif', 'Noto Serif Display']],
    ['  MONO ', ['# Standard', 'Monospace (Courier)', '# Polices du système (1)', 'Liberation Mono']],
    ['dejavu', ['# Polices du système (2)', 'DejaVu Sans', 'DejaVu Serif']],
    ['zzz', ['# Aucune police ne correspond.']],
  ])('filters on %j', async (query, expected) => {
    const cat = await loadCatalogue(newCatalogue(), async () => installed);
    const { button } = picker(cat, async () => installed);
    button.click();
    type(button, query);
    expect(listTexts(button)).toEqual(expected);
  });

  it('offers the built-in families and names the failure without local-font access', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cat = newCatalogue();
    // No access function at all stands for a browser without the local-font API. The catalogue
    // stays unloaded with an error, whose text ends up inside the hint.
    const { button } = picker(cat, undefined as never);
    button.click();
    await nextTurn();
    expect(listTexts(button)).toEqual([
      '# Standard', 'Sans-serif (Helvetica)', 'Serif (Times)', 'Monospace (Courier)',
      '# Les polices installées ne sont pas accessibles (API indisponible). Seules les polices standard sont proposées.',
    ]);
  });

  it('chooses with a click, keeps keys from the window, and Enter takes the first item', async () => {
    const cat = await loadCatalogue(newCatalogue(), async () => installed);
    const { button, chosen } = picker(cat, async () => installed);
    const windowKeys = vi.fn();
    // Listens above the popup, so any key the popup's handler let bubble would be counted. The
    // check comes after both Enter presses and the Escape.
    document.addEventListener('keydown', windowKeys);
    button.click();
    (button.popup()!.querySelector('[data-family="Liberation Mono"]') as HTMLElement).click();
    expect(chosen).toEqual(['Liberation Mono']);
    expect(button.popup()).toBeNull();
    expect(button.textContent).toBe('Liberation Mono▾');

    button.click();
    // An empty query refills the list with nothing marked, so Enter falls back to the first row, a
    // built-in one. What is passed on is its id, Helvetica, not its label.
    const search = type(button, '');
    expect(key(search, 'Enter').defaultPrevented).toBe(true);
    expect(chosen).toEqual(['Liberation Mono', 'Helvetica']);
    expect(button.textContent).toBe('Sans-serif (Helvetica)▾');

    button.click();
    // The filter leaves no built-in row, so the first item is now an installed family.
    key(type(button, 'dejavu'), 'Enter');
    expect(chosen.at(-1)).toBe('DejaVu Sans');
    button.click();
    key(button.popup()!.querySelector('input')!, 'Escape');
    expect(button.popup()).toBeNull();
    expect(windowKeys).not.toHaveBeenCalled();
    document.removeEventListener('keydown', windowKeys);
  });

  it('steps through the list with the arrow keys, from the search field or the list, and Enter takes the marked item', async () => {
    const cat = await loadCatalogue(newCatalogue(), async () => installed);
    const { button, chosen } = picker(cat, async () => installed);
    button.click();
    const box = button.popup()!;
    const search = box.querySelector('input')!;
    const list = box.querySelector<HTMLElement>('[role="listbox"]')!;
    expect([search.getAttribute('role'), search.getAttribute('aria-controls'), list.getAttribute('aria-label'), list.tabIndex])
      .toEqual(['combobox', list.id, 'Polices', 0]);
    // aria-selected follows the button's present value, while the arrow keys move a separate mark.
    // Moving that mark chooses nothing until Enter.
    expect([...list.querySelectorAll('[aria-selected="true"]')].map((o) => o.textContent)).toEqual(['Sans-serif (Helvetica)']);
    // Resolves the marked row as assistive technology would, through the id the search field
    // points to.
    const marked = () => document.getElementById(search.getAttribute('aria-activedescendant') ?? '')?.textContent;
    // With nothing marked, the first press lands on row 0 instead of stepping past it. The next
    // three go to row 1, to row 2 and back to row 1, Serif (Times). Search field and list share
    // one key handler, so the focus may be in either.
    expect(key(search, 'ArrowDown').defaultPrevented).toBe(true);
    expect(marked()).toBe('Sans-serif (Helvetica)');
    key(search, 'ArrowDown');
    key(list, 'ArrowDown');
    key(list, 'ArrowUp');
    expect(marked()).toBe('Serif (Times)');
    expect(list.getAttribute('aria-activedescendant')).toBe(search.getAttribute('aria-activedescendant'));
    key(list, 'Enter');
    expect(chosen).toEqual(['Times']);
    expect(button.popup()).toBeNull();
  });

  it('keeps its popup inside the window at the right edge', async () => {
    const cat = await loadCatalogue(newCatalogue(), async () => installed);
    const { button } = picker(cat, async () => installed);
    // The popup would start 40 pixels left of the button, 160 from the window's right edge, and at
    // 250 wide it would run over. It is moved back until 6 pixels remain.
    button.getBoundingClientRect = () => ({ left: window.innerWidth - 120, top: 50, bottom: 76, right: window.innerWidth - 10, width: 110, height: 26 }) as DOMRect;
    button.click();
    expect(button.popup()!.style.left).toBe(`${window.innerWidth - 250 - 6}px`);
  });

  it('closes on a second click or a press outside, and follows a value set from outside', async () => {
    const cat = await loadCatalogue(newCatalogue(), async () => installed);
    const { button, chosen } = picker(cat, async () => installed);
    button.click();
    button.click();
    expect(button.popup()).toBeNull();
    button.click();
    // The outside press is caught as a pointerdown on the document, whereas click() sends only a
    // click, so the second click above closes through the button's own toggle.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(button.popup()).toBeNull();
    // setValue repaints the button without running the choice action, which is why chosen is still
    // empty at the end.
    button.setValue('Times');
    expect(button.textContent).toBe('Serif (Times)▾');
    expect(chosen).toEqual([]);
  });

  it('puts the popup in the inspector holding the button, beside and under it', async () => {
    const cat = await loadCatalogue(newCatalogue(), async () => installed);
    const { button } = picker(cat, async () => installed);
    const inspector = document.createElement('aside');
    inspector.className = 'inspector';
    document.body.append(inspector);
    // Appending moves the button out of the body. With no host option given, the popup goes to the
    // closest .inspector element around the button.
    inspector.append(button);
    button.getBoundingClientRect = () => ({ left: 100, top: 50, bottom: 76, right: 300, width: 200, height: 26 }) as DOMRect;
    button.click();
    const box = button.popup()!;
    expect(box.parentElement).toBe(inspector);
    // Left is 100 − 40 = 60 and top is 76 + 4 = 80. The width would be 200 + 40 = 240, but 250 is
    // the least.
    expect([box.style.left, box.style.top, box.style.width]).toEqual(['60px', '80px', '250px']);
    button.getBoundingClientRect = () => ({ left: 20, top: 50, bottom: 76, right: 320, width: 300, height: 26 }) as DOMRect;
    // The button is measured only on opening, so one click closes the popup and the next reopens
    // it with the new box. Left would be 20 − 40 = −20 and is held at 6; the width is 300 + 40 =
    // 340.
    button.click();
    button.click();
    expect([button.popup()!.style.left, button.popup()!.style.width]).toEqual(['6px', '340px']);
  });

  // In the first case the popup would span 860 to 1110 in a 1024-pixel window, so it moves to 768.
  // In the second it would end at 626 + 4 + 300 = 930, past the 768-pixel height, so it goes
  // above, at 296.
  it.each([
    // [case, button box, popup height, left, top]
    ['at the right edge: shifted left to stay 6 pixels inside', new DOMRect(900, 50, 118, 26), 300, 1024 - 250 - 6, 80],
    ['near the bottom: above the button, 4 pixels over it', new DOMRect(700, 600, 200, 26), 300, 660, 600 - 4 - 300],
  ])('keeps its popup inside the window %s', async (_, box, height, left, top) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1024);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(768);
    const cat = await loadCatalogue(newCatalogue(), async () => installed);
    const { button } = picker(cat, async () => installed);
    // Stubbed on the prototype because the popup does not exist until the click. A plain function
    // is needed, as its this says which element is being measured.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this === button) return box;
      return this.classList.contains('font-picker-popup') ? new DOMRect(0, 0, 250, height) : new DOMRect();
    });
    button.click();
    const popup = button.popup()!;
    expect([popup.style.left, popup.style.top]).toEqual([`${left}px`, `${top}px`]);
    vi.restoreAllMocks();
  });

  it('shortens its list on the side with more room when the window is too low for it', async () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1024);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(560);
    const cat = await loadCatalogue(newCatalogue(), async () => installed);
    const { button } = picker(cat, async () => installed);
    // The popup is 380 pixels high, 340 of them the list. Above the button there is room for 150 −
    // 4 − 8 = 138 pixels and below for 372, so it fits on neither side and opens below.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this === button) return new DOMRect(700, 150, 200, 26);
      if (this.classList.contains('fp-list')) return new DOMRect(0, 0, 250, 340);
      return this.classList.contains('font-picker-popup') ? new DOMRect(0, 0, 250, 380) : new DOMRect();
    });
    button.click();
    const popup = button.popup()!;
    // Below: 560 − 8 − 180 = 372 pixels of room, 40 of them for the search field.
    expect([popup.style.top, popup.querySelector<HTMLElement>('.fp-list')!.style.maxHeight]).toEqual(['180px', '332px']);
    vi.restoreAllMocks();
  });

  it('gives the whole family name as its tooltip, brackets and all', () => {
    const { button } = picker(newCatalogue(), async () => installed);
    // The label is used for a built-in family and the bare name for an installed one; neither
    // needs the catalogue loaded or the popup opened.
    expect(button.getAttribute('data-tip')).toBe('Sans-serif (Helvetica)');
    expect(button.hasAttribute('data-tip-whole')).toBe(true);
    button.setValue('Noto Serif Display');
    expect(button.getAttribute('data-tip')).toBe('Noto Serif Display');
  });

  it('lists 80 installed families at first and the next ones near the end of the list', async () => {
    const many = Array.from({ length: 200 }, (_, i) => font(`Famille ${String(i).padStart(3, '0')}`));
    const cat = await loadCatalogue(newCatalogue(), async () => many);
    const { button } = picker(cat, async () => many);
    button.click();
    const list = button.popup()!.querySelector<HTMLElement>('.fp-list')!;
    const items = () => list.querySelectorAll('.fp-item').length;
    // The three built-in rows come on top of the first page of 80.
    expect(items()).toBe(3 + 80);
    Object.defineProperty(list, 'scrollHeight', { value: 5000, configurable: true });
    Object.defineProperty(list, 'clientHeight', { value: 340, configurable: true });
    // 4600 + 340 = 4940 lies past 5000 − 160 = 4840, the point where the next page is added. One
    // scroll event adds one page, so 160 of the 200 are listed.
    list.scrollTop = 4600;
    list.dispatchEvent(new Event('scroll'));
    expect(items()).toBe(3 + 160);
  });

  // The popup must be closed beforehand, since the first click toggles it. Choosing closes it
  // again, so calls can follow one another directly.
  const clickFamily = (b: FontPickerButton, family: string) => {
    b.click();
    (b.popup()!.querySelector(`[data-family="${family}"]`) as HTMLElement).click();
  };
  const toast = () => document.getElementById('toast');

  it('refuses a family the check turns down, says why and keeps the font', async () => {
    const cat = await loadCatalogue(newCatalogue(), async () => installed);
    const refusal = 'La police « DejaVu Serif » ne peut pas être utilisée : fichier de police illisible. Choisissez-en une autre.';
    const vet = vi.fn(async (f: string) => (f === 'DejaVu Serif' ? refusal : null));
    const { button, chosen } = picker(cat, async () => installed, 'DejaVu Sans', vet);
    clickFamily(button, 'DejaVu Serif');
    // The popup closes as soon as the row is clicked, before the check answers; the button's text
    // changes only once the family is accepted.
    expect(button.popup()).toBeNull();
    await nextTurn();
    expect(chosen).toEqual([]);
    expect(button.textContent).toBe('DejaVu Sans▾');
    expect(toast()?.textContent).toBe(refusal);
    expect(toast()?.getAttribute('role')).toBe('alert');

    // A refusal leaves nothing behind that blocks the next choice, which is checked and committed
    // as usual.
    clickFamily(button, 'Liberation Mono');
    await nextTurn();
    expect(chosen).toEqual(['Liberation Mono']);
    expect(button.textContent).toBe('Liberation Mono▾');
    expect(vet.mock.calls.map((c) => c[0])).toEqual(['DejaVu Serif', 'Liberation Mono']);
  });

  it('takes a built-in family at once, without a check, over a check still out', async () => {
    const cat = await loadCatalogue(newCatalogue(), async () => installed);
    let answer: (v: string | null) => void = () => {};
    // Hands the promise's resolve function out to the test, which then decides when the check
    // ends.
    const vet = vi.fn((_f: string) => new Promise<string | null>((r) => (answer = r)));
    const { button, chosen } = picker(cat, async () => installed, 'DejaVu Sans', vet);
    clickFamily(button, 'DejaVu Serif');
    expect(button.getAttribute('aria-busy')).toBe('true');
    clickFamily(button, 'Times');
    expect(chosen).toEqual(['Times']);
    expect(button.hasAttribute('aria-busy')).toBe(false);
    // This answer belongs to the first choice, which Times has since replaced, so even an approval
    // must not bring DejaVu Serif back.
    answer(null);
    await nextTurn();
    expect(chosen).toEqual(['Times']);
    expect(vet.mock.calls.map((c) => c[0])).toEqual(['DejaVu Serif']);
  });

  it('takes only the last of two choices whose checks overlap', async () => {
    const cat = await loadCatalogue(newCatalogue(), async () => installed);
    const answers = new Map<string, (v: string | null) => void>();
    const vet = (f: string) => new Promise<string | null>((r) => answers.set(f, r));
    const { button, chosen } = picker(cat, async () => installed, 'Helvetica', vet);
    clickFamily(button, 'DejaVu Serif');
    clickFamily(button, 'Liberation Mono');
    // The checks are answered in reverse order. The later choice is committed first, then the
    // earlier approval arrives and is dropped; going by arrival order would end on DejaVu Serif.
    answers.get('Liberation Mono')!(null);
    await nextTurn();
    answers.get('DejaVu Serif')!(null);
    await nextTurn();
    expect(chosen).toEqual(['Liberation Mono']);
    expect(button.textContent).toBe('Liberation Mono▾');
  });
});
