// The in-window menu bar of the Chromium host, which has no native one: the same
// tree, labels and accelerators as the native menu, drawn at the top of the page.
import { formatAccelerator, matchesAccelerator, parseAccelerator } from './commands.js';
import { isolatedElement, pageIsFrench } from './isolated.js';
import type { MenuModelItem } from './wire.js';

export interface MenuActions {
  click(id: number): void;
  role(role: string): void;
}

const STYLE = `
:host { all: initial; display: block; font: 13px system-ui, -apple-system, "Segoe UI", sans-serif; color: var(--qm-fg); }
.bar { display: flex; gap: 2px; padding: 2px 6px; background: var(--qm-bg); border-bottom: 1px solid var(--qm-line); user-select: none; }
.top { padding: 3px 9px; border-radius: 5px; cursor: default; }
.top.open, .top:hover { background: var(--qm-hover); }
.menu { position: fixed; min-width: 240px; padding: 4px; background: var(--qm-panel); border: 1px solid var(--qm-line);
  border-radius: 8px; box-shadow: 0 8px 28px rgba(0,0,0,.22); z-index: 2147483646; }
.item { display: flex; align-items: center; gap: 24px; padding: 4px 10px; border-radius: 5px; white-space: nowrap; cursor: default; }
.item .label { flex: 1; }
.item .keys { opacity: .6; font-size: 12px; }
.item.active { background: var(--qm-accent); color: #fff; }
.item.disabled { opacity: .4; }
.item.sub::after { content: "›"; opacity: .7; }
.sep { height: 1px; margin: 4px 6px; background: var(--qm-line); }
:host { --qm-fg: #1d1d1f; --qm-bg: #ececef; --qm-panel: #fbfbfc; --qm-line: #d4d4d8; --qm-hover: #dcdce0; --qm-accent: #3b6ef5; }
@media (prefers-color-scheme: dark) {
  :host { --qm-fg: #ececef; --qm-bg: #2a2a2e; --qm-panel: #2f2f33; --qm-line: #45454b; --qm-hover: #3a3a3f; --qm-accent: #4a7bff; }
}
`;

const ROLE_LABELS: Record<string, [string, string]> = {
  cut: ['Couper', 'Cut'],
  copy: ['Copier', 'Copy'],
  paste: ['Coller', 'Paste'],
  selectAll: ['Tout sélectionner', 'Select All'],
  togglefullscreen: ['Plein écran', 'Enter Full Screen'],
  minimize: ['Réduire', 'Minimize'],
  zoom: ['Agrandir', 'Zoom'],
};

export function mountMenuBar(doc: Document, actions: MenuActions, isMac: boolean): (menu: MenuModelItem[]) => void {
  const { host, root } = isolatedElement(doc, STYLE, 'closed');
  host.id = 'host-menubar';
  const bar = doc.createElement('div');
  bar.className = 'bar';
  bar.setAttribute('role', 'menubar');
  root.append(bar);

  let model: MenuModelItem[] = [];
  let openIndex = -1;
  const popups: HTMLElement[] = [];

  const lang = () => (pageIsFrench(doc) ? 0 : 1);
  const labelOf = (item: MenuModelItem) => item.label ?? (item.role && ROLE_LABELS[item.role]?.[lang()]) ?? '';

  function closeFrom(level: number) {
    while (popups.length > level) popups.pop()!.remove();
    if (level === 0) {
      openIndex = -1;
      for (const t of bar.children) t.classList.remove('open');
    }
  }

  function run(item: MenuModelItem, byKey = false) {
    closeFrom(0);
    // A key still reaches the window on an item drawn disabled: the window's dispatcher
    // decides, and the menu's picture of its state may lag a moment behind it.
    if (item.enabled === false && !byKey) return;
    if (item.role) runRole(item.role);
    else actions.click(item.id);
  }

  function runRole(role: string) {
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
      ? [{ id: -1, role: 'minimize' }, { id: -1, role: 'zoom' }]
      : i.role === 'services' || i.role === 'toggleDevTools' ? [] : [i]);
  }

  function showPopup(items: MenuModelItem[], x: number, y: number, level: number) {
    closeFrom(level);
    const menu = doc.createElement('div');
    menu.className = 'menu';
    menu.setAttribute('role', 'menu');
    for (const item of expand(items)) {
      if (item.type === 'separator') {
        menu.append(Object.assign(doc.createElement('div'), { className: 'sep' }));
        continue;
      }
      const row = doc.createElement('div');
      row.className = 'item' + (item.enabled === false ? ' disabled' : '') + (item.submenu ? ' sub' : '');
      row.setAttribute('role', 'menuitem');
      if (item.tooltip) row.title = item.tooltip;
      const label = doc.createElement('span');
      label.className = 'label';
      label.textContent = labelOf(item);
      row.append(label);
      if (item.accelerator) {
        const keys = doc.createElement('span');
        keys.className = 'keys';
        keys.textContent = formatAccelerator(item.accelerator, isMac, lang() === 0);
        row.append(keys);
      }
      row.addEventListener('mouseenter', () => {
        for (const r of menu.querySelectorAll('.item')) r.classList.remove('active');
        if (item.enabled !== false) row.classList.add('active');
        if (item.submenu) {
          const r = row.getBoundingClientRect();
          showPopup(item.submenu, r.right - 2, r.top - 4, level + 1);
        } else closeFrom(level + 1);
      });
      row.addEventListener('click', (e) => {
        e.stopPropagation();
        if (!item.submenu) run(item);
      });
      menu.append(row);
    }
    menu.style.left = `${Math.max(0, Math.min(x, doc.documentElement.clientWidth - 250))}px`;
    menu.style.top = `${y}px`;
    root.append(menu);
    popups.push(menu);
  }

  function openTop(index: number) {
    const top = bar.children[index] as HTMLElement | undefined;
    const item = model[index];
    if (!top || !item?.submenu) return;
    for (const t of bar.children) t.classList.remove('open');
    top.classList.add('open');
    openIndex = index;
    const r = top.getBoundingClientRect();
    showPopup(item.submenu, r.left, r.bottom + 2, 0);
    openIndex = index;
    top.classList.add('open');
  }

  function render(menu: MenuModelItem[]) {
    closeFrom(0);
    model = menu;
    bar.replaceChildren();
    model.forEach((item, index) => {
      const top = doc.createElement('div');
      top.className = 'top';
      top.setAttribute('role', 'menuitem');
      top.textContent = labelOf(item);
      top.addEventListener('mousedown', (e) => {
        e.preventDefault();
        if (openIndex === index) closeFrom(0);
        else openTop(index);
      });
      top.addEventListener('mouseenter', () => {
        if (openIndex >= 0 && openIndex !== index) openTop(index);
      });
      bar.append(top);
    });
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

  // Registered first and in the capture phase, so the menu's shortcuts win as native ones do.
  doc.defaultView!.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && openIndex >= 0) {
      closeFrom(0);
      e.preventDefault();
      e.stopImmediatePropagation();
      return;
    }
    const item = findAccelerated(model, e);
    if (!item) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    run(item, true);
  }, true);
  doc.addEventListener('mousedown', (e) => {
    if (openIndex >= 0 && !e.composedPath().includes(host)) closeFrom(0);
  }, true);
  doc.defaultView!.addEventListener('blur', () => closeFrom(0));
  new MutationObserver(() => render(model)).observe(doc.documentElement, { attributes: true, attributeFilter: ['lang'] });

  const attach = () => {
    if (!host.isConnected && doc.body) doc.body.prepend(host);
  };
  const watchBody = () => {
    attach();
    // The page may rebuild its body; the menu bar stays first.
    new MutationObserver(attach).observe(doc.body, { childList: true });
  };
  if (doc.body) watchBody();
  else doc.addEventListener('DOMContentLoaded', watchBody, { once: true });
  doc.documentElement.dataset.hostMenu = 'in-window';
  return render;
}
