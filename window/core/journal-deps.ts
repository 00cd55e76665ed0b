// What the journal needs of opening and the viewer, given here so that it imports neither.
import type { JournalDeps } from './journal';
import { openBytes } from './open';
import { callHook, state } from './state';

export function journalDeps(): JournalDeps {
  return {
    openBytes,
    reload: async () => {
      await callHook(state, 'reloadPdf');
    },
  };
}
