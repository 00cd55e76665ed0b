// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mountMenuBar } from './host-menu.js';
import type { MenuModelItem } from './wire.js';

const MODEL: MenuModelItem[] = [{
  id: 1, label: 'Fichier', submenu: [
    { id: 2, label: 'Enregistrer', accelerator: 'CmdOrCtrl+S', enabled: false },
    { id: 3, label: 'Ouvrir…', accelerator: 'CmdOrCtrl+O' },
  ],
}];

function mounted() {
  const actions = { click: vi.fn(), role: vi.fn() };
  mountMenuBar(document, actions, false)(MODEL);
  return actions;
}

const press = (key: string) => {
  const e = new KeyboardEvent('keydown', { key, code: `Key${key.toUpperCase()}`, ctrlKey: true, bubbles: true, cancelable: true });
  window.dispatchEvent(e);
  return e;
};

describe('the in-window menu bar', () => {
  it('takes a shortcut of an item drawn disabled from the browser and still hands it on: the window decides', () => {
    const actions = mounted();
    const e = press('s');
    expect(e.defaultPrevented).toBe(true);
    expect(actions.click).toHaveBeenCalledWith(2);
    press('o');
    expect(actions.click).toHaveBeenLastCalledWith(3);
  });
});
