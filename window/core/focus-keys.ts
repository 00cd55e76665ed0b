// What the keyboard does where a mouse would point: going from one area of the window to
// the next, moving through the side lists, pressing what has the focus, opening its context menu.
import { highlightFirstEntry, isPopupMenuOpen } from '../ui/kit';

/** The window's areas in screen order, as F6 goes through them. */
export const AREAS = ['titlebar', 'toolbar', 'sidebar', 'viewer', 'inspector', 'statusbar'] as const;

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]';

function shown(el: Element): boolean {
  return (el as HTMLElement).getClientRects().length > 0 && !el.closest('[hidden], [inert]');
}

/** Elements that Tab reaches inside `root`, in document order. */
function tabbable(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)]
    .filter((el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && shown(el));
}

/** The scrolling page area: its own focus is the pages'. */
export function viewerElement(): HTMLElement | null {
  return document.getElementById('viewer');
}

/** The focus is on the page area itself. */
export function viewerFocused(): boolean {
  const viewer = viewerElement();
  return viewer !== null && document.activeElement === viewer;
}

/** The keys go to the pages: the focus is on them, or on nothing in particular; not in a page's form field. */
export function pagesHaveFocus(): boolean {
  const a = document.activeElement;
  if (!a || a === document.body || a === document.documentElement) return true;
  const viewer = viewerElement();
  return viewer !== null && viewer.contains(a) && !a.closest('.formLayer');
}

/** Moves the focus to the next (or previous) area that holds something to focus; false when none does. */
export function focusArea(step: 1 | -1): boolean {
  const areas = AREAS.map((id) => document.getElementById(id)).filter((el): el is HTMLElement => !!el && shown(el));
  const targets = areas.map((area) => (area.tabIndex >= 0 ? area : tabbable(area)[0] ?? null));
  const here = areas.findIndex((area) => area.contains(document.activeElement));
  const n = areas.length;
  for (let k = 1; k <= n; k++) {
    const i = here < 0 ? (step > 0 ? k - 1 : n - k) : (here + step * k + n * k) % n;
    const target = targets[i];
    if (target) {
      target.focus();
      return true;
    }
  }
  return false;
}

/**
 * A side list the arrows go through: its container carries `data-keys="list"`, its items a
 * tabindex, one of them 0. With `data-keys="choice"` moving also chooses the item, as a
 * click does (Shift extending the choice).
 */
interface ListAt {
  list: HTMLElement;
  count: number;
  index: number;
  itemAt(index: number): HTMLElement | null;
  choice: boolean;
}

/** A list that builds only the items near its visible area: it finds and builds any of them itself. */
export interface LongList {
  count(): number;
  indexOf(el: HTMLElement): number;
  /** The item, built and scrolled into view. */
  itemAt(index: number): HTMLElement | null;
}

const longLists = new WeakMap<HTMLElement, LongList>();

export function registerLongList(list: HTMLElement, long: LongList): void {
  longLists.set(list, long);
}

export function listAt(el: Element | null): ListAt | null {
  const list = el?.closest<HTMLElement>('[data-keys]');
  if (!el || !list || el === list) return null;
  const choice = list.dataset.keys === 'choice';
  const long = longLists.get(list);
  if (long) {
    const index = long.indexOf(el as HTMLElement);
    return index < 0 ? null : { list, count: long.count(), index, itemAt: (i) => long.itemAt(i), choice };
  }
  const items = [...list.querySelectorAll<HTMLElement>('[tabindex]')].filter((i) => shown(i) && i.closest('[data-keys]') === list);
  const index = items.indexOf(el as HTMLElement);
  return index < 0 ? null : { list, count: items.length, index, itemAt: (i) => items[i] ?? null, choice };
}

function click(el: HTMLElement, mods: MouseEventInit = {}): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window, ...mods }));
}

/** Up, Down, Home or End in a side list: the focus moves there, and a choice list chooses it. */
export function moveInList(e: KeyboardEvent): boolean {
  const at = listAt(document.activeElement);
  if (!at) return false;
  const last = at.count - 1;
  const to = e.key === 'Home' ? 0 : e.key === 'End' ? last
    : Math.max(0, Math.min(last, at.index + (e.key === 'ArrowDown' ? 1 : -1)));
  const from = document.activeElement as HTMLElement;
  const item = at.itemAt(to);
  if (!item) return true;
  from.tabIndex = -1;
  item.tabIndex = 0;
  item.focus();
  item.scrollIntoView?.({ block: 'nearest' });
  if (at.choice) click(item, { shiftKey: e.shiftKey });
  return true;
}

/** Something that is pressed like a button without being one: a side list's item, a role's element. */
export function pressable(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || el.matches('button, a[href], input, select, textarea, summary')) return false;
  return listAt(el) !== null || el.matches('[role="button"], [role="link"], [role="tab"]');
}

/** Enter presses the focused item; Space in a choice list adds it to the choice or takes it out. */
export function pressFocused(e: KeyboardEvent): void {
  const el = document.activeElement as HTMLElement;
  const at = listAt(el);
  click(el, e.key === ' ' && at?.choice ? { ctrlKey: true, metaKey: true } : {});
}

/** Opens the context menu of an element as a secondary click at its middle would. */
export function openContextMenu(el: Element): void {
  const r = el.getBoundingClientRect();
  const x = Math.max(0, Math.min(window.innerWidth - 1, r.left + Math.min(r.width / 2, 40)));
  const y = Math.max(0, Math.min(window.innerHeight - 1, r.top + Math.min(r.height / 2, 20)));
  el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, view: window, clientX: x, clientY: y, button: 2 }));
  // A menu opened from the keyboard starts on its first entry, as the system's do.
  if (isPopupMenuOpen()) highlightFirstEntry();
}

/** The element whose context menu the key opens: the selected record on the page, or what has the focus. */
export function contextTarget(selected: string | null): Element | null {
  if (pagesHaveFocus()) {
    if (!selected) return null;
    return document.querySelector(`#pages [data-aid="${CSS.escape(selected)}"]`);
  }
  const a = document.activeElement;
  return a instanceof HTMLElement ? a : null;
}
