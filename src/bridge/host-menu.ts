// The in-window menu bar of the Chromium host, which has no native one: the same
// tree, labels and accelerators as the native menu, drawn at the top of the page, and a
// system menu bar's keys: F10 or Alt alone reach it, Alt and a menu's letter open that menu,
// the arrows move, Enter and Space run, Escape gives the focus back.
import { formatAccelerator, matchesAccelerator, parseAccelerator } from './commands.js';
import { isolatedElement, pageIsFrench } from './isolated.js';
import { menuForLetter, mnemonicLetter, mnemonics } from './mnemonics.js';
import { placePopup, type Edges } from './placement.js';
import { tidySeparators } from './separators.js';
import type { MenuModelItem } from './wire.js';

export interface MenuActions {
  click(id: number): void;
  role(role: string): void;
}

const STYLE = `
:host { all: initial; display: block; font: 13px system-ui, -apple-system, "Segoe UI", sans-serif; color: var(--qm-fg); }
.bar { display: flex; gap: 2px; padding: 2px 6px; background: var(--qm-bg); border-bottom: 1px solid var(--qm-line); user-select: none; }
.top { padding: 3px 9px; border-radius: 5px; cursor: default; outline: none; }
.top.open, .top:hover, .top:focus { background: var(--qm-hover); }
.top:focus-visible { box-shadow: inset 0 0 0 2px var(--qm-accent); }
.mn { text-decoration: none; }
.bar.keys .mn { text-decoration: underline; text-underline-offset: 2px; text-decoration-skip-ink: none; }
.menu { position: fixed; min-width: 240px; padding: 4px; background: var(--qm-panel); border: 1px solid var(--qm-line);
  border-radius: 8px; box-shadow: 0 8px 28px rgba(0,0,0,.22); z-index: 2147483646; }
.item { display: flex; align-items: center; gap: 24px; padding: 4px 10px; border-radius: 5px; white-space: nowrap; cursor: default; outline: none; }
.item .label { flex: 1; }
.item .keys { opacity: .6; font-size: 12px; }
.item.active { background: var(--qm-accent); color: #fff; }
.item:focus-visible { box-shadow: 0 0 0 2px var(--qm-panel), 0 0 0 4px var(--qm-accent); }
.item.disabled { opacity: .4; }
.item.sub::after { content: "›"; opacity: .7; }
.menu:focus { outline: none; }
.sep { height: 1px; margin: 4px 6px; background: var(--qm-line); }
:host { --qm-fg: #1d1d1f; --qm-bg: #ececef; --qm-panel: #fbfbfc; --qm-line: #d4d4d8; --qm-hover: #dcdce0; --qm-accent: #3b6ef5; }
@media (prefers-color-scheme: dark) {
  :host { --qm-fg: #ececef; --qm-bg: #2a2a2e; --qm-panel: #2f2f33; --qm-line: #45454b; --qm-hover: #3a3a3f; --qm-accent: #4a7bff; }
}
`;

/**
 * French first, then English, in the order `lang()` indexes them. They serve items that arrive
 * with a role but no label.
 */
const ROLE_LABELS: Record<string, [string, string]> = {
  cut: ['Couper', 'Cut'],
  copy: ['Copier', 'Copy'],
  paste: ['Coller', 'Paste'],
  selectAll: ['Tout sélectionner', 'Select All'],
  togglefullscreen: ['Plein écran', 'Enter Full Screen'],
  minimize: ['Réduire', 'Minimize'],
  zoom: ['Agrandir', 'Zoom'],
};

/** What the system's Window menu holds here. */
const WINDOW_ITEMS: MenuModelItem[] = [{ id: -1, role: 'minimize' }, { id: -1, role: 'zoom' }];

interface Row {
  el: HTMLElement;
  item: MenuModelItem;
}

interface Popup {
  el: HTMLElement;
  rows: Row[];
  level: number;
  /** The menu title or the row that opened it. */
  owner: HTMLElement;
  /** The highlighted row, -1 for none. */
  current: number;
}

const submenuOf = (item: MenuModelItem) => item.submenu ?? (item.role === 'windowMenu' ? WINDOW_ITEMS : undefined);
const enabled = (item: MenuModelItem) => item.enabled !== false;

/** An accelerator as `aria-keyshortcuts` writes it. */
function ariaKeys(accel: string, isMac: boolean): string {
  const a = parseAccelerator(accel);
  if (!a) return '';
  const names: Record<string, string> = { Up: 'ArrowUp', Down: 'ArrowDown', Left: 'ArrowLeft', Right: 'ArrowRight' };
  return [a.mod ? (isMac ? 'Meta' : 'Control') : '', a.alt ? 'Alt' : '', a.shift ? 'Shift' : '', names[a.key] ?? a.key]
    .filter(Boolean).join('+');
}

/** The letter a press types, or its key's letter when Alt changed the character. */
function pressedLetter(e: KeyboardEvent): string {
  if (e.key.length === 1 && /\p{L}/u.test(e.key)) return e.key;
  return /^Key[A-Z]$/.test(e.code) ? e.code.slice(3) : '';
}

/** Draws the menu bar and takes its keys; `signal` takes it all away again. */
export function mountMenuBar(
  doc: Document,
  actions: MenuActions,
  isMac: boolean,
  signal?: AbortSignal,
): (menu: MenuModelItem[]) => void {
  const { host, root } = isolatedElement(doc, STYLE, 'closed');
  host.id = 'host-menubar';
  const bar = doc.createElement('div');
  bar.className = 'bar';
  bar.setAttribute('role', 'menubar');
  root.append(bar);

  let model: MenuModelItem[] = [];
  let tops: HTMLElement[] = [];
  let keys: number[] = [];
  let openIndex = -1;
  const popups: Popup[] = [];
  /** The keyboard is in the menu bar: its keys are the menu's, the letters underlined. */
  let keyboard = false;
  /** Where the focus goes back when the menu closes. */
  let returnTo: HTMLElement | null = null;
  /** Alt went down and nothing else happened since: its release reaches the menu bar. */
  let altAlone = false;

  const lang = () => (pageIsFrench(doc) ? 0 : 1);
  const labelOf = (item: MenuModelItem) => item.label ?? (item.role && ROLE_LABELS[item.role]?.[lang()]) ?? '';
  const engaged = () => keyboard || openIndex >= 0;
  const focus = (el: HTMLElement) => el.focus({ preventScroll: true });

  function engage(): void {
    if (engaged()) return;
    const active = doc.activeElement;
    returnTo = active instanceof HTMLElement && active !== host && active !== doc.body ? active : null;
  }

  function setKeyboard(on: boolean): void {
    keyboard = on;
    bar.classList.toggle('keys', on);
  }

  function closeFrom(level: number): void {
    while (popups.length > level) {
      const p = popups.pop()!;
      p.owner.setAttribute('aria-expanded', 'false');
      p.el.remove();
    }
    if (level === 0) {
      openIndex = -1;
      for (const t of tops) t.classList.remove('open');
    }
  }

  /** Closes every menu and leaves the bar; the focus goes back where it was when asked. */
  function closeAll(restore: boolean): void {
    const wasKeyboard = keyboard;
    closeFrom(0);
    setKeyboard(false);
    const back = returnTo;
    returnTo = null;
    if (!restore) return;
    if (back?.isConnected) focus(back);
    else if (wasKeyboard) (root.activeElement as HTMLElement | null)?.blur();
  }

  function run(item: MenuModelItem, byKey = false): void {
    // Back where it was first, so that a command that moves the focus itself has the last word.
    closeAll(true);
    // A key still reaches the window on an item drawn disabled: the window's dispatcher
    // decides, and the menu's picture of its state may lag a moment behind it.
    if (item.enabled === false && !byKey) return;
    if (item.role) runRole(item.role);
    else actions.click(item.id);
  }

  function runRole(role: string): void {
    if (role === 'cut' || role === 'copy' || role === 'paste' || role === 'selectAll') {
      doc.execCommand(role === 'selectAll' ? 'selectAll' : role);
    } else if (role === 'togglefullscreen') {
      if (doc.fullscreenElement) void doc.exitFullscreen();
      else void doc.documentElement.requestFullscreen().catch(() => undefined);
    } else {
      actions.role(role);
    }
  }

  function expand(items: MenuModelItem[]): MenuModelItem[] {
    return items.flatMap((i) => i.role === 'windowMenu'
      ? WINDOW_ITEMS
      : i.role === 'services' || i.role === 'toggleDevTools' ? [] : [i]);
  }

  function setCurrent(popup: Popup, index: number, withFocus: boolean): void {
    popup.current = index;
    popup.rows.forEach((r, i) => r.el.classList.toggle('active', i === index));
    const row = popup.rows[index];
    if (row && withFocus) focus(row.el);
  }

  /** The next enabled row `step` away from `from`, wrapping; -1 when none is enabled. */
  function nextRow(popup: Popup, from: number, step: 1 | -1): number {
    const n = popup.rows.length;
    let i = from;
    for (let tries = 0; tries < n; tries++) {
      i = (i + step + n) % n;
      if (enabled(popup.rows[i].item)) return i;
    }
    return -1;
  }

  function highlight(popup: Popup, where: 'first' | 'last'): void {
    const i = where === 'first' ? nextRow(popup, -1, 1) : nextRow(popup, popup.rows.length, -1);
    setKeyboard(true);
    if (i >= 0) setCurrent(popup, i, true);
    else focus(popup.el);
  }

  /** A menu under its title, or a submenu beside its row, flipped or shortened to stay in the window. */
  function showPopup(items: MenuModelItem[], anchor: Edges, side: 'below' | 'right', level: number, owner: HTMLElement): Popup {
    closeFrom(level);
    const menu = doc.createElement('div');
    menu.className = 'menu';
    menu.setAttribute('role', 'menu');
    menu.tabIndex = -1;
    if (owner.id) menu.setAttribute('aria-labelledby', owner.id);
    const popup: Popup = { el: menu, rows: [], level, owner, current: -1 };
    for (const item of tidySeparators(expand(items), (i) => i.type === 'separator')) {
      if (item.type === 'separator') {
        const sep = doc.createElement('div');
        sep.className = 'sep';
        sep.setAttribute('role', 'separator');
        menu.append(sep);
        continue;
      }
      const sub = submenuOf(item);
      const row = doc.createElement('div');
      row.className = 'item' + (enabled(item) ? '' : ' disabled') + (sub ? ' sub' : '');
      row.setAttribute('role', 'menuitem');
      row.tabIndex = -1;
      if (!enabled(item)) row.setAttribute('aria-disabled', 'true');
      if (sub) {
        row.setAttribute('aria-haspopup', 'menu');
        row.setAttribute('aria-expanded', 'false');
      }
      if (item.tooltip) row.title = item.tooltip;
      const label = doc.createElement('span');
      label.className = 'label';
      label.textContent = labelOf(item);
      row.append(label);
      if (item.accelerator) {
        const k = doc.createElement('span');
        k.className = 'keys';
        k.textContent = formatAccelerator(item.accelerator, isMac, lang() === 0);
        // The label alone names the item; the keys are said as its shortcut.
        k.setAttribute('aria-hidden', 'true');
        row.setAttribute('aria-keyshortcuts', ariaKeys(item.accelerator, isMac));
        row.append(k);
      }
      const index = popup.rows.length;
      popup.rows.push({ el: row, item });
      row.addEventListener('mouseenter', () => {
        setCurrent(popup, enabled(item) ? index : -1, keyboard && enabled(item));
        if (sub && enabled(item)) openSubmenu(popup, index, false);
        else closeFrom(level + 1);
      });
      row.addEventListener('click', (e) => {
        e.stopPropagation();
        if (!sub) run(item);
      });
      menu.append(row);
    }
    root.append(menu);
    const box = menu.getBoundingClientRect();
    const view = { width: doc.documentElement.clientWidth, height: doc.documentElement.clientHeight };
    const at = placePopup(anchor, { width: box.width, height: box.height }, view, { side, gap: side === 'right' ? -2 : 2, edge: 0 });
    menu.style.left = `${at.left}px`;
    menu.style.top = `${at.top}px`;
    if (at.maxHeight !== null) Object.assign(menu.style, { maxHeight: `${at.maxHeight}px`, overflowY: 'auto' });
    owner.setAttribute('aria-expanded', 'true');
    popups.push(popup);
    return popup;
  }

  function openSubmenu(popup: Popup, index: number, withKeys: boolean): void {
    const row = popup.rows[index];
    const sub = row && submenuOf(row.item);
    if (!sub) return;
    const r = row.el.getBoundingClientRect();
    // Its first row level with this one: the menu's padding above it.
    const child = showPopup(sub, { left: r.left, right: r.right, top: r.top - 4, bottom: r.bottom }, 'right', popup.level + 1, row.el);
    if (withKeys) highlight(child, 'first');
  }

  function openTop(index: number, withKeys: 'first' | 'last' | null): void {
    const top = tops[index];
    const sub = model[index] && submenuOf(model[index]);
    if (!top || !sub) return;
    engage();
    const popup = showPopup(sub, top.getBoundingClientRect(), 'below', 0, top);
    for (const t of tops) t.classList.toggle('open', t === top);
    openIndex = index;
    if (withKeys) highlight(popup, withKeys);
  }

  function focusTop(index: number): void {
    const top = tops[index];
    if (!top) return;
    engage();
    closeFrom(0);
    setKeyboard(true);
    focus(top);
  }

  /** The menu title the keyboard is on: the open one, or the focused one. */
  function currentTop(): number {
    if (openIndex >= 0) return openIndex;
    const i = tops.indexOf(root.activeElement as HTMLElement);
    return i < 0 ? 0 : i;
  }

  function stepTop(step: 1 | -1): void {
    const n = tops.length;
    if (!n) return;
    const next = (currentTop() + step + n) % n;
    if (openIndex >= 0) openTop(next, 'first');
    else focusTop(next);
  }

  /** The next row after the highlighted one whose label starts with the letter. */
  function typeAhead(popup: Popup, letter: string): void {
    const want = mnemonicLetter(letter);
    const n = popup.rows.length;
    for (let step = 1; step <= n; step++) {
      const i = (popup.current + step + n) % n;
      const row = popup.rows[i];
      if (enabled(row.item) && mnemonicLetter(labelOf(row.item).charAt(0)) === want) {
        setKeyboard(true);
        setCurrent(popup, i, true);
        return;
      }
    }
  }

  function openByLetter(letter: string): boolean {
    const index = menuForLetter(model.map(labelOf), keys, letter);
    if (index < 0) return false;
    openTop(index, 'first');
    return true;
  }

  /** A key while the menu bar has the keyboard or a menu is open; answers whether it was the menu's. */
  function menuKey(e: KeyboardEvent): boolean {
    const popup = popups.at(-1);
    const row = popup?.rows[popup.current];
    switch (e.key) {
      case 'Escape':
      case 'F10':
      case 'Tab':
        closeAll(true);
        return true;
      case 'ArrowLeft':
        if (popup && popup.level > 0) {
          const owner = popup.owner;
          closeFrom(popup.level);
          focus(owner);
        } else {
          stepTop(-1);
        }
        return true;
      case 'ArrowRight':
        if (popup && row && submenuOf(row.item)) openSubmenu(popup, popup.current, true);
        else stepTop(1);
        return true;
      case 'ArrowDown':
      case 'ArrowUp': {
        const step = e.key === 'ArrowDown' ? 1 : -1;
        if (!popup) {
          openTop(currentTop(), step > 0 ? 'first' : 'last');
        } else {
          setKeyboard(true);
          const i = nextRow(popup, popup.current < 0 && step < 0 ? popup.rows.length : popup.current, step);
          if (i >= 0) setCurrent(popup, i, true);
        }
        return true;
      }
      case 'Home':
      case 'End':
        if (popup) highlight(popup, e.key === 'Home' ? 'first' : 'last');
        else focusTop(e.key === 'Home' ? 0 : tops.length - 1);
        return true;
      case 'Enter':
      case ' ':
        if (!popup) openTop(currentTop(), 'first');
        else if (row && submenuOf(row.item)) openSubmenu(popup, popup.current, true);
        else if (row && enabled(row.item)) run(row.item);
        return true;
    }
    const letter = e.ctrlKey || e.metaKey ? '' : pressedLetter(e);
    if (!letter) return false;
    if (!popup || e.altKey) openByLetter(letter);
    else typeAhead(popup, letter);
    return true;
  }

  function render(menu: MenuModelItem[]): void {
    // A new picture of the commands' state comes at any time: an open menu stays open.
    const reopen = openIndex;
    const at = popups[0]?.current ?? -1;
    const withKeys = keyboard;
    const focusedTop = tops.indexOf(root.activeElement as HTMLElement);
    closeFrom(0);
    model = menu;
    keys = isMac ? model.map(() => -1) : mnemonics(model.map(labelOf));
    bar.replaceChildren();
    tops = model.map((item, index) => {
      const top = doc.createElement('div');
      top.className = 'top';
      top.id = `qm-top-${index}`;
      top.setAttribute('role', 'menuitem');
      top.tabIndex = -1;
      const label = labelOf(item);
      const k = keys[index];
      if (k >= 0) {
        const mark = doc.createElement('span');
        mark.className = 'mn';
        mark.textContent = label.charAt(k);
        top.append(label.slice(0, k), mark, label.slice(k + 1));
        top.setAttribute('aria-keyshortcuts', `Alt+${mnemonicLetter(label.charAt(k)).toUpperCase()}`);
      } else {
        top.textContent = label;
      }
      if (submenuOf(item)) {
        top.setAttribute('aria-haspopup', 'menu');
        top.setAttribute('aria-expanded', 'false');
      }
      top.addEventListener('mousedown', (e) => {
        e.preventDefault();
        if (openIndex === index) closeAll(true);
        else openTop(index, null);
      });
      top.addEventListener('mouseenter', () => {
        if (openIndex >= 0 && openIndex !== index) openTop(index, keyboard ? 'first' : null);
      });
      bar.append(top);
      return top;
    });
    if (reopen >= 0 && reopen < tops.length) {
      openTop(reopen, null);
      const popup = popups[0];
      if (popup && at >= 0 && popup.rows[at] && enabled(popup.rows[at].item)) setCurrent(popup, at, withKeys);
      else if (popup && withKeys) highlight(popup, 'first');
    } else if (withKeys && focusedTop >= 0 && tops[focusedTop]) {
      focus(tops[focusedTop]);
    }
  }

  function findAccelerated(items: MenuModelItem[], e: KeyboardEvent): MenuModelItem | null {
    for (const item of items) {
      if (item.submenu) {
        const hit = findAccelerated(item.submenu, e);
        if (hit) return hit;
      } else if (item.accelerator) {
        const a = parseAccelerator(item.accelerator);
        if (a && matchesAccelerator(a, e, isMac)) return item;
      }
    }
    return null;
  }

  const take = (e: Event) => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const plain = (e: KeyboardEvent) => !e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey;

  const win = doc.defaultView!;
  const opts = { capture: true, signal };
  // Registered first and in the capture phase, so the menu's keys win as native ones do.
  win.addEventListener('keydown', (e) => {
    if (e.key === 'Alt') {
      altAlone = !e.repeat && !e.ctrlKey && !e.metaKey && !e.shiftKey;
      if (!isMac) bar.classList.add('keys');
      return;
    }
    altAlone = false;
    const item = findAccelerated(model, e);
    if (engaged()) {
      if (item && (e.ctrlKey || e.metaKey)) {
        take(e);
        run(item, true);
        return;
      }
      // Nothing behind an open menu hears a key meant for it.
      if (menuKey(e) || !['Shift', 'Control', 'Meta'].includes(e.key)) take(e);
      return;
    }
    if (e.key === 'F10' && plain(e)) {
      take(e);
      focusTop(0);
      return;
    }
    if (!isMac && e.altKey && !e.ctrlKey && !e.metaKey) {
      const letter = pressedLetter(e);
      if (letter && openByLetter(letter)) {
        take(e);
        return;
      }
    }
    if (!item) return;
    take(e);
    run(item, true);
  }, opts);
  win.addEventListener('keyup', (e) => {
    if (e.key !== 'Alt') return;
    const tapped = altAlone;
    altAlone = false;
    if (!keyboard) bar.classList.remove('keys');
    if (!tapped || isMac) return;
    // Alt pressed and released alone enters the menu bar, and leaves it again.
    if (engaged()) closeAll(true);
    else focusTop(0);
  }, opts);
  doc.addEventListener('pointerdown', () => void (altAlone = false), opts);
  doc.addEventListener('mousedown', (e) => {
    if (engaged() && !e.composedPath().includes(host)) {
      closeFrom(0);
      setKeyboard(false);
      returnTo = null;
    }
  }, opts);
  win.addEventListener('blur', () => {
    altAlone = false;
    bar.classList.remove('keys');
    if (engaged()) closeAll(false);
  }, { signal });
  const watchers: MutationObserver[] = [];
  const relabel = new MutationObserver(() => render(model));
  relabel.observe(doc.documentElement, { attributes: true, attributeFilter: ['lang'] });
  watchers.push(relabel);

  const attach = () => {
    if (!host.isConnected && doc.body) doc.body.prepend(host);
  };
  const watchBody = () => {
    attach();
    // The page may rebuild its body; the menu bar stays first.
    const keep = new MutationObserver(attach);
    keep.observe(doc.body, { childList: true });
    watchers.push(keep);
  };
  if (doc.body) watchBody();
  else doc.addEventListener('DOMContentLoaded', watchBody, { once: true, signal });
  signal?.addEventListener('abort', () => {
    for (const w of watchers) w.disconnect();
    closeFrom(0);
    host.remove();
  }, { once: true });
  doc.documentElement.dataset.hostMenu = 'in-window';
  return render;
}
