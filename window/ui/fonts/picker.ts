// The font picker: a button showing the present family in its own face, and a popup
// with a search field over the built-in families and the installed ones.
import { placePopup, viewSize } from '../../../src/bridge/placement';
import { displayStack } from '../../annotations';
import { translateText } from '../../i18n';
import { buildElement, showToast } from '../kit';
import type { FontCatalogue } from './catalogue';
import { BUILTIN_FAMILIES, familyLabel, isBuiltinFamily } from './families';

export interface FontPickerOptions {
  value: string;
  onChoose(family: string): void;
  catalogue: FontCatalogue;
  load(): Promise<FontCatalogue>;
  /** Where the popup is put; by default the inspector panel holding the button, else the page. */
  host?: () => HTMLElement | null;
  /**
   * Why a family may not be chosen, asked before the choice runs; a refusal is shown
   * and the font stays as it was. Absent where every family offered can be written.
   */
  vet?: (family: string) => Promise<string | null>;
}

/**
 * The DOM button itself with methods attached, so it can be placed like any other element.
 */
export type FontPickerButton = HTMLButtonElement & {
  /** Follows a font chosen elsewhere (the caret's), without running the choice action. */
  setValue(family: string): void;
  /** The open popup, for tests and for closing it from outside. */
  popup(): HTMLElement | null;
  closePopup(): void;
};

const PAGE = 80;
const MARGIN_END = 160;
let pickerIds = 0;
/** The list's height at most, and at least once the window is too low for that. */
const LIST_MAX = 340;
const LIST_MIN = 160;
/** Pixels the popup keeps from the window's sides and from its top and bottom. */
const EDGE = { x: 6, y: 8 };

export function fontPickerButton(opts: FontPickerOptions): FontPickerButton {
  let value = opts.value || 'Helvetica';
  let popup: HTMLElement | null = null;
  let closeListeners: AbortController | null = null;

  const label = buildElement('span', { class: 'fp-label' });
  const button = buildElement('button', { type: 'button', class: 'font-picker', 'aria-haspopup': 'listbox', 'aria-expanded': 'false' },
    label, buildElement('span', { class: 'fp-caret' }, '▾')) as FontPickerButton;

  const show = (): void => {
    label.textContent = '';
    label.append(buildElement('span', null, familyLabel(value)));
    button.style.fontFamily = displayStack(value);
    // The whole name, for a field too narrow to show it all.
    button.setAttribute('data-tip', translateText(familyLabel(value)));
    button.setAttribute('data-tip-whole', '');
  };

  const close = (): void => {
    closeListeners?.abort();
    closeListeners = null;
    popup?.remove();
    popup = null;
    button.setAttribute('aria-expanded', 'false');
  };

  const commit = (family: string): void => {
    value = family;
    show();
    opts.onChoose(family);
  };

  // Only the last choice counts while the check of an earlier one is still out.
  let asked = 0;
  const choose = (family: string): void => {
    close();
    const ticket = ++asked;
    button.removeAttribute('aria-busy');
    // The built-in families are always written, so they are taken at once.
    if (!opts.vet || isBuiltinFamily(family)) {
      commit(family);
      return;
    }
    button.setAttribute('aria-busy', 'true');
    void opts.vet(family).then(
      (refusal) => {
        if (ticket !== asked) return;
        button.removeAttribute('aria-busy');
        if (refusal) showToast(refusal, true);
        // The inspector may have been rebuilt for another selection meanwhile.
        else if (button.isConnected) commit(family);
      },
      (err: unknown) => {
        if (ticket !== asked) return;
        button.removeAttribute('aria-busy');
        showToast(err instanceof Error && err.message ? err.message : String(err), true);
      },
    );
  };

  const open = (): void => {
    const loading = opts.load();
    const listId = `fp-list-${++pickerIds}`;
    // The search field drives the list as a combo box does; the list takes the focus too, for its arrows.
    const search = buildElement('input', {
      type: 'search', class: 'fp-search', placeholder: 'Rechercher une police…', spellcheck: 'false',
      role: 'combobox', 'aria-expanded': 'true', 'aria-controls': listId, 'aria-autocomplete': 'list',
    });
    const list = buildElement('div', { id: listId, class: 'fp-list', role: 'listbox', 'aria-label': 'Polices', tabindex: '0' });
    const box = buildElement('div', { class: 'font-picker-popup' }, search, list);
    popup = box;
    button.setAttribute('aria-expanded', 'true');
    let matches: string[] = [];
    let shown = 0;
    let itemIds = 0;
    let place = (): void => {};

    const item = (id: string, text: string): HTMLElement =>
      buildElement('div', {
        id: `${listId}-${++itemIds}`,
        class: id === value ? 'fp-item on' : 'fp-item',
        role: 'option',
        'aria-selected': String(id === value),
        'data-family': id,
        style: { fontFamily: displayStack(id) },
        onMousedown: (e: Event) => e.preventDefault(),
        onClick: () => choose(id),
      }, text);

    const items = () => [...list.querySelectorAll<HTMLElement>('.fp-item')];
    const active = () => list.querySelector<HTMLElement>('.fp-item.active');
    /** Marks the item `step` away from the active one (the first one at first) as the one Enter takes. */
    const moveActive = (step: number): void => {
      const all = items();
      if (!all.length) return;
      const at = all.indexOf(active() as HTMLElement);
      const next = all[Math.max(0, Math.min(all.length - 1, at < 0 ? 0 : at + step))];
      active()?.classList.remove('active');
      next.classList.add('active');
      for (const owner of [search, list]) owner.setAttribute('aria-activedescendant', next.id);
      next.scrollIntoView?.({ block: 'nearest' });
    };

    const more = (): void => {
      const next = matches.slice(shown, shown + PAGE);
      for (const f of next) list.append(item(f, f));
      shown += next.length;
    };

    const fill = (): void => {
      const cat = opts.catalogue;
      const q = search.value.trim().toLowerCase();
      const builtins = BUILTIN_FAMILIES.filter((f) => f.label.toLowerCase().includes(q));
      matches = cat.loaded ? cat.families.filter((f) => f.toLowerCase().includes(q)) : [];
      shown = 0;
      list.textContent = '';
      search.removeAttribute('aria-activedescendant');
      list.removeAttribute('aria-activedescendant');
      if (builtins.length) {
        list.append(buildElement('div', { class: 'fp-head' }, 'Standard'));
        for (const f of builtins) list.append(item(f.id, f.label));
      }
      if (cat.loaded && matches.length) list.append(buildElement('div', { class: 'fp-head' }, `Polices du système (${matches.length})`));
      else if (!cat.loaded && cat.error) {
        list.append(buildElement('div', { class: 'fp-hint' },
          `Les polices installées ne sont pas accessibles (${cat.error}). Seules les polices standard sont proposées.`));
      } else if (cat.loaded && !builtins.length) list.append(buildElement('div', { class: 'fp-hint' }, 'Aucune police ne correspond.'));
      else if (!cat.loaded) list.append(buildElement('div', { class: 'fp-hint' }, 'Chargement des polices…'));
      more();
      place();
    };

    list.addEventListener('scroll', () => {
      if (shown < matches.length && list.scrollTop + list.clientHeight >= list.scrollHeight - MARGIN_END) more();
    });
    search.addEventListener('input', fill);
    const keys = (e: KeyboardEvent): void => {
      // The window's shortcuts never see what is typed here.
      e.stopPropagation();
      if (e.key === 'Escape') {
        e.preventDefault();
        close();
        button.focus({ preventScroll: true });
      } else if (e.key === 'Enter') {
        e.preventDefault();
        const chosen = active() ?? list.querySelector<HTMLElement>('.fp-item');
        if (chosen?.dataset.family) choose(chosen.dataset.family);
      } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        moveActive(e.key === 'ArrowDown' ? 1 : -1);
      }
    };
    search.addEventListener('keydown', keys);
    list.addEventListener('keydown', keys);

    const r = button.getBoundingClientRect();
    const view = viewSize(window);
    const width = Math.min(Math.max(r.width + 40, 250), view.width - 2 * EDGE.x);
    Object.assign(box.style, { position: 'fixed', left: '0px', top: '0px', width: `${width}px` });
    const host = opts.host?.() ?? button.closest<HTMLElement>('.inspector') ?? document.body;
    host.append(box);
    // Under the button, reaching 40 pixels to its left; above it when the window is too low
    // below; on the side with more room, the list shortened, when it is too low for both.
    const anchor = { left: r.left - 40, right: r.right, top: r.top, bottom: r.bottom };
    place = () => {
      list.style.maxHeight = `${LIST_MAX}px`;
      const shown = box.getBoundingClientRect().height;
      const listed = list.getBoundingClientRect().height;
      let at = placePopup(anchor, { width, height: shown }, view, { gap: 4, edge: EDGE });
      if (at.maxHeight !== null) {
        const room = Math.max(LIST_MIN, at.maxHeight - (shown - listed));
        list.style.maxHeight = `${room}px`;
        at = placePopup(anchor, { width, height: shown - listed + room }, view, { gap: 4, edge: EDGE });
      }
      Object.assign(box.style, { left: `${at.left}px`, top: `${at.top}px` });
    };
    fill();
    search.focus();

    closeListeners = new AbortController();
    document.addEventListener('pointerdown', (e) => {
      const t = e.target as Node | null;
      if (t && (box.contains(t) || button.contains(t))) return;
      close();
    }, { capture: true, signal: closeListeners.signal });

    void loading.then(() => {
      if (popup !== box) return;
      fill();
      list.querySelector<HTMLElement>('.fp-item.on')?.scrollIntoView?.({ block: 'center' });
    });
  };

  button.addEventListener('mousedown', (e) => e.preventDefault());
  button.addEventListener('click', () => (popup ? close() : open()));
  button.setValue = (family: string) => {
    value = family || 'Helvetica';
    show();
  };
  button.popup = () => popup;
  button.closePopup = close;
  show();
  return button;
}
