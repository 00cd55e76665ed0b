// Popup menus: at most one is open. Keys are handled without moving the focus, so a menu opened
// over a text editor keeps the editor's caret and selection.
import { placePopup, viewSize } from '../../../src/bridge/placement';
import { tidySeparators } from '../../../src/bridge/separators';
import { buildElement } from './dom';
import { iconFor } from './icons';

export interface MenuItem {
  label: string;
  icon?: string;
  /** Shortcut text shown at the right. */
  kb?: string;
  disabled?: boolean;
  /** Shown bold with a check mark. */
  active?: boolean;
  onClick?: () => void;
}

export type MenuEntry = 'sep' | MenuItem;

interface OpenMenu {
  el: HTMLElement;
  /** What opened it, told it is expanded while the menu is open. */
  anchor?: Element;
  rows: { el: HTMLElement; item: MenuItem }[];
  hot: number;
  listeners: AbortController;
}

let open: OpenMenu | null = null;

/** Pixels a menu keeps from the window's edges. */
const EDGE = 6;

export function isPopupMenuOpen(): boolean {
  return open !== null;
}

/** Highlights the open menu's first enabled entry, for a menu opened from the keyboard. */
export function highlightFirstEntry(): void {
  if (open) moveHot(open, 1, true);
}

/** Closes the open popup menu, if any. */
export function closePopupMenu(): void {
  if (!open) return;
  const { el, listeners, anchor } = open;
  open = null;
  listeners.abort();
  el.remove();
  anchor?.setAttribute('aria-expanded', 'false');
}

function activate(item: MenuItem): void {
  if (item.disabled) return;
  closePopupMenu();
  item.onClick?.();
}

function setHot(menu: OpenMenu, index: number): void {
  menu.rows[menu.hot]?.el.classList.remove('hot');
  menu.hot = index;
  const row = menu.rows[index];
  if (!row) return menu.el.removeAttribute('aria-activedescendant');
  row.el.classList.add('hot');
  menu.el.setAttribute('aria-activedescendant', row.el.id);
  row.el.scrollIntoView?.({ block: 'nearest' });
}

/** Moves the highlight `step` enabled rows on, wrapping; from no highlight, Down starts at the top and Up at the bottom. */
function moveHot(menu: OpenMenu, step: 1 | -1, fromEnd = false): void {
  const n = menu.rows.length;
  let i = fromEnd ? (step > 0 ? -1 : n) : menu.hot < 0 ? (step > 0 ? -1 : n) : menu.hot;
  for (let tries = 0; tries < n; tries++) {
    i = (i + step + n) % n;
    if (!menu.rows[i].item.disabled) return setHot(menu, i);
  }
}

function onKey(menu: OpenMenu, e: KeyboardEvent): void {
  const hot = menu.rows[menu.hot];
  const take = (): void => {
    e.preventDefault();
    e.stopPropagation();
  };
  switch (e.key) {
    case 'Escape': take(); closePopupMenu(); break;
    case 'ArrowDown': take(); moveHot(menu, 1); break;
    case 'ArrowUp': take(); moveHot(menu, -1); break;
    case 'Home': take(); moveHot(menu, 1, true); break;
    case 'End': take(); moveHot(menu, -1, true); break;
    case 'Tab': closePopupMenu(); break;
    case 'Enter':
    case ' ':
      if (hot) { take(); activate(hot.item); }
      break;
  }
}

let rowIds = 0;

/** Opens a popup menu at (x, y) in window pixels, kept 6 pixels inside the window. */
export function popupMenu(entries: MenuEntry[], x: number, y: number): HTMLElement {
  const el = openMenu(entries);
  const box = el.getBoundingClientRect();
  el.style.left = `${Math.max(EDGE, Math.min(x, window.innerWidth - box.width - EDGE))}px`;
  el.style.top = `${Math.max(EDGE, Math.min(y, window.innerHeight - box.height - EDGE))}px`;
  return el;
}

function openMenu(entries: MenuEntry[]): HTMLElement {
  closePopupMenu();
  const rows: OpenMenu['rows'] = [];
  const el = buildElement('div', { class: 'menu', role: 'menu' });
  for (const entry of tidySeparators(entries, (e) => e === 'sep')) {
    if (entry === 'sep') {
      el.append(buildElement('hr', { role: 'separator' }));
      continue;
    }
    const row = buildElement('div', {
      class: ['mi', entry.disabled && 'off', entry.active && 'on'],
      role: entry.active ? 'menuitemcheckbox' : 'menuitem',
      id: `kit-mi-${++rowIds}`,
      'aria-disabled': entry.disabled ? 'true' : false,
      'aria-checked': entry.active ? 'true' : false,
      // Keeps the focus and the text selection where they are.
      onMousedown: (e: MouseEvent) => e.preventDefault(),
      onClick: () => activate(entry),
      onMousemove: () => {
        if (open && !entry.disabled) setHot(open, open.rows.findIndex((r) => r.item === entry));
      },
    },
    buildElement('span', { class: 'ico' }),
    buildElement('span', { class: 'lbl' }, entry.label),
    entry.kb ? buildElement('span', { class: 'kb' }, entry.kb) : false);
    const icon = iconFor(entry.active ? 'check' : (entry.icon ?? ''));
    if (icon) (row.firstElementChild as HTMLElement).innerHTML = icon;
    rows.push({ el: row, item: entry });
    el.append(row);
  }
  document.body.append(el);

  const menu: OpenMenu = { el, rows, hot: -1, listeners: new AbortController() };
  open = menu;
  const { signal } = menu.listeners;
  window.addEventListener('keydown', (e) => onKey(menu, e), { capture: true, signal });
  // From the next turn on, so that the press that opened the menu does not close it.
  setTimeout(() => {
    if (signal.aborted) return;
    window.addEventListener('pointerdown', (e) => {
      if (!(e.target instanceof Node && el.contains(e.target))) closePopupMenu();
    }, { capture: true, signal });
  }, 0);
  return el;
}

/**
 * Opens a popup menu at the anchor's left edge, 4 pixels under its bottom edge, or above the
 * anchor when there is no room under it, so that it never covers what opened it.
 */
export function popupMenuBelow(anchor: Element, entries: MenuEntry[]): HTMLElement {
  const el = openMenu(entries);
  if (open) open.anchor = anchor;
  anchor.setAttribute('aria-expanded', 'true');
  const r = anchor.getBoundingClientRect();
  const box = el.getBoundingClientRect();
  const at = placePopup(r, { width: box.width, height: box.height }, viewSize(window), { gap: 4, edge: EDGE });
  el.style.left = `${at.left}px`;
  el.style.top = `${at.top}px`;
  if (at.maxHeight !== null) el.style.maxHeight = `${at.maxHeight}px`;
  return el;
}
