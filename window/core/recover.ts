// The window after its page's process died and the shell loaded it again: reopen the
// document from its file and tell the user what could not be kept.
import type { Recovery } from '../../src/bridge/api';
import { showToast } from '../ui/kit';
import { openPath } from './open';
import { hasDocument, state } from './state';

export const RECOVERED = 'La fenêtre s’est fermée inopinément et a été rouverte.';
export const RECOVERED_REOPENED = 'La fenêtre s’est fermée inopinément et a été rouverte, avec son document.';
export const RECOVERED_UNSAVED =
  'La fenêtre s’est fermée inopinément et a été rouverte. Le document a été rouvert tel qu’il était enregistré : les modifications faites depuis n’ont pas pu être conservées.';
export const RECOVERED_NOT_REOPENED =
  'La fenêtre s’est fermée inopinément et a été rouverte, mais le document n’a pas pu être rouvert.';
export const RECOVERED_SKIPPED =
  'La fenêtre s’est de nouveau fermée inopinément, peu après la réouverture du document : il n’a pas été rouvert cette fois.';
export const RECOVERED_KEPT =
  'La fenêtre s’est fermée inopinément et a été rouverte, avec ses modifications non enregistrées.';
export const RECOVERED_NEVER_SAVED =
  'La fenêtre s’est fermée inopinément et a été rouverte. Le document n’avait jamais été enregistré et n’a pas pu être conservé.';

export function parseRecovery(arg: string | undefined): Recovery {
  let r: Partial<Recovery> = {};
  try {
    const v = JSON.parse(arg ?? '{}') as unknown;
    if (typeof v === 'object' && v !== null) r = v as Partial<Recovery>;
  } catch {
    /* an empty window then */
  }
  return { path: typeof r.path === 'string' ? r.path : '', unsaved: r.unsaved === true, skipped: r.skipped === true };
}

export function recoveryNotice(r: Recovery, reopened: boolean): string {
  if (r.skipped) return RECOVERED_SKIPPED;
  if (r.path) return !reopened ? RECOVERED_NOT_REOPENED : r.unsaved ? RECOVERED_UNSAVED : RECOVERED_REOPENED;
  return r.unsaved ? RECOVERED_NEVER_SAVED : RECOVERED;
}

const NOTICE_MS = 9000;

export async function reopenAfterCrash(arg: string | undefined): Promise<void> {
  const r = parseRecovery(arg);
  // The new page offered the journal before it was ready: a document recovered from it stays.
  if (hasDocument(state) && state.dirty && (state.path === r.path || !r.path)) {
    showToast(RECOVERED_KEPT, false, NOTICE_MS);
    return;
  }
  if (r.path) await openPath(r.path);
  const reopened = r.path !== '' && state.path === r.path;
  // Shown last, over any toast of the opening: this is what the user must read.
  showToast(recoveryNotice(r, reopened), r.unsaved || r.skipped || (r.path !== '' && !reopened), NOTICE_MS);
}
