// First document window: announces itself, reports its state and answers close requests.
import type { Api } from '../../src/bridge/api';

/**
 * Undefined when no bridge is installed; the page then still shows its text, and report does
 * nothing.
 */
const api = (globalThis as unknown as { api?: Api }).api;
const log: string[] = [];
let dirty = false;

function report(): void {
  api?.docState({ dirty, name: dirty ? 'Sans titre' : '', path: '' });
}

if (api) {
  api.onMenu((action, arg) => {
    log.push(arg === undefined ? action : `${action} ${arg}`);
    document.body.dataset.lastCommand = log[log.length - 1];
  });
  api.onRequestClose(async (mode) => {
    if (!dirty) return mode === 'quit' ? api.quitNow() : api.closeNow();
    const choice = await api.messageBox({
      type: 'warning',
      message: 'Enregistrer les modifications ?',
      buttons: ['Enregistrer', 'Ne pas enregistrer', 'Annuler'],
      defaultId: 0,
      cancelId: 2,
    });
    // Buttons count from 0, so 2 is "Annuler": the close is called off and dirty keeps its value.
    if (choice === 2) return api.cancelClose();
    dirty = false;
    return mode === 'quit' ? api.quitNow() : api.closeNow();
  });
  // Comes after both handlers are registered, so whatever is sent in answer finds them in place.
  api.ready();
}

// commands is the live array, so later menu commands show up in it.
(globalThis as unknown as Record<string, unknown>).quarvel = {
  commands: log,
  setDirty(value: boolean) {
    dirty = value;
    report();
  },
};
document.body.textContent = 'Quarvel';
