// The recovery journal, window side: within a second of each change the document's unsaved
// state goes to the shell, which keeps it in the user-data folder; on the next start, or when
// the same file is opened again, the user is offered to get it back.
import type { JournalEntry } from '../../src/bridge/api';
import { errorMessage } from '../engine';
import { translateText } from '../i18n';
import { showToast } from '../ui/kit';
import { journalBody, keyOf, readJournalRecord, type SentState } from './journal-record';
import { callHook, hasDocument, type EditorState } from './state';

/** A change reaches the disk at most this long after it was committed. */
export const JOURNAL_DELAY_MS = 400;
export const JOURNAL_PREF = 'journal';

export const RECOVER_QUESTION = (name: string) => `Récupérer les modifications non enregistrées de « ${name} » ?`;
export const RECOVER_DETAIL: Record<JournalEntry['file'], string> = {
  same: 'Quarvel s’est arrêté avant qu’elles soient enregistrées.',
  changed: 'Le fichier a été modifié depuis : elles seront récupérées dans une copie, sans toucher au fichier.',
  missing: 'Le fichier n’existe plus à son emplacement : elles seront récupérées dans une copie.',
  none: 'Ce document n’avait jamais été enregistré.',
};
export const RECOVER_BUTTONS = ['Récupérer', 'Abandonner', 'Plus tard'] as const;
export const RECOVER_FAILED = 'Récupération impossible : ';
export const JOURNAL_STOPPED = 'Les modifications ne sont plus mises à l’abri en cas d’arrêt : ';
export const JOURNAL_SET_ASIDE = 'Un journal de récupération illisible a été mis de côté : il ne sera pas proposé.';
export const RECOVERED_COPY = ' (récupéré)';
export const PROTECTION_NOT_KEPT =
  'La protection par mot de passe n’a pas été mise à l’abri avec les modifications : réappliquez-la avant d’enregistrer.';

export interface JournalDeps {
  /** Opens bytes as the document; true when open. */
  openBytes(bytes: Uint8Array, path: string | null, name: string): Promise<boolean>;
  /** Lays the document out again from its bytes, keeping its page ids, and redraws its overlay. */
  reload(): Promise<void>;
  toast?: (message: string, error?: boolean) => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  log?: (what: string, err: unknown) => void;
}

interface JournalState {
  enabled: boolean;
  /** The open document's journal, or none before its first change. */
  id: string | null;
  /** The bytes opening the document's file gives: referred to, never sent. */
  fileBytes: Uint8Array | null;
  /** Part keys the shell holds for `id`. */
  sent: Set<string>;
  /** The records the shell holds for `id`, to send only the changed ones. */
  records: SentState | null;
  seq: number;
  timer: unknown;
  writing: Promise<void> | null;
  again: boolean;
  /** Set after a write failed: one notice, and no more attempts for this document. */
  stopped: boolean;
  /** Journals the user chose to see later: asked about again at the next start, not before. */
  later: Set<string>;
  deps: JournalDeps | null;
  st: EditorState | null;
}

const journal: JournalState = {
  enabled: true,
  id: null,
  fileBytes: null,
  sent: new Set(),
  records: null,
  seq: 0,
  timer: null,
  writing: null,
  again: false,
  stopped: false,
  later: new Set(),
  deps: null,
  st: null,
};

function newId(): string {
  return `j${Date.now().toString(36)}${keyOf({})}`;
}

const toast = (message: string, error = false) => (journal.deps?.toast ?? showToast)(message, error);
const log = (what: string, err: unknown) => (journal.deps?.log ?? ((w, e) => console.error(`${w} :`, e)))(what, err);

/** Reads the preference; the journal runs unless it is set to false. */
export async function startJournal(st: EditorState, deps: JournalDeps): Promise<void> {
  journal.st = st;
  journal.deps = deps;
  try {
    journal.enabled = (await st.api.prefsGet(JOURNAL_PREF)) !== false;
  } catch (err) {
    log('journal', err);
  }
}

/** The preference changed while the window runs: off drops the open document's journal at once. */
export function setJournalEnabled(st: EditorState, on: boolean): void {
  journal.enabled = on;
  if (!on) void journalDrop(st);
  else if (st.dirty) journalChanged(st);
}

/** After every commit and history step: the state reaches the shell within `JOURNAL_DELAY_MS`. */
export function journalChanged(st: EditorState): void {
  if (!journal.enabled || journal.stopped || !hasDocument(st) || !st.dirty) return;
  journal.st = st;
  if (journal.writing) {
    journal.again = true;
    return;
  }
  if (journal.timer !== null) return;
  const set = journal.deps?.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  journal.timer = set(() => {
    journal.timer = null;
    journal.writing = writeNow(st).finally(() => {
      journal.writing = null;
      if (journal.again) {
        journal.again = false;
        journalChanged(st);
      }
    });
  }, JOURNAL_DELAY_MS);
}

async function writeNow(st: EditorState): Promise<void> {
  if (journal.stopped || !hasDocument(st) || !st.dirty) return;
  const id = (journal.id ??= newId());
  const baseIsFile = st.bytes !== null && st.bytes === journal.fileBytes;
  const seq = ++journal.seq;
  let { body, parts, sent } = journalBody(st, baseIsFile, journal.records, seq);
  const unsent = (all: boolean) => {
    const out: Record<string, Uint8Array> = {};
    for (const [key, bytes] of parts) if (all || !journal.sent.has(key)) out[key] = bytes;
    return out;
  };
  try {
    let answer = await st.api.journalWrite(id, body, unsent(false));
    // The shell no longer holds what the patch applies to, or lost a state it was sent: all once more.
    if (!answer.ok && (answer.missing || answer.whole)) {
      ({ body, parts, sent } = journalBody(st, baseIsFile, null, seq));
      answer = await st.api.journalWrite(id, body, unsent(true));
    }
    if (!answer.ok) throw new Error(answer.message ?? 'écriture impossible');
    if (journal.id === id) {
      journal.sent = new Set(parts.keys());
      journal.records = sent;
    }
  } catch (err) {
    log('journal', err);
    journal.stopped = true;
    toast(JOURNAL_STOPPED + errorMessage(err), true);
  }
}

function cancelPending(): void {
  if (journal.timer !== null) (journal.deps?.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>)))(journal.timer);
  journal.timer = null;
  journal.again = false;
}

/** Removes the open document's journal and starts a fresh one at the next change. */
export async function journalDrop(st: EditorState): Promise<void> {
  cancelPending();
  const id = journal.id;
  journal.id = null;
  journal.sent = new Set();
  journal.records = null;
  // A write under way finishes first, so that it cannot bring the journal back.
  await journal.writing?.catch(() => undefined);
  if (id) await st.api.journalDrop(id).catch((err: unknown) => log('journal', err));
}

/** A document was just opened from its file: its bytes are the file's, and its journal is new. */
export function journalOpened(st: EditorState): void {
  void journalDrop(st);
  journal.fileBytes = st.path ? st.bytes : null;
  journal.stopped = false;
}

/** The file's bytes were replaced by a repaired copy that opening the file gives again. */
export function journalRebased(before: Uint8Array, after: Uint8Array): void {
  if (journal.fileBytes === before) journal.fileBytes = after;
}

/** After a save: the file holds everything, unless edits arrived meanwhile. */
export async function journalSaved(st: EditorState): Promise<void> {
  if (!st.dirty) {
    journal.fileBytes = st.bytes;
    await journalDrop(st);
    return;
  }
  // The document kept its bytes under edits made while saving: the file no longer opens to them.
  journal.fileBytes = null;
  journalChanged(st);
}

function copyName(name: string): string {
  return `${name.replace(/\.pdf$/i, '')}${translateText(RECOVERED_COPY)}.pdf`;
}

/** Puts the journalled state in place; answers false when it could not, with the reason shown. */
async function recover(st: EditorState, entry: JournalEntry): Promise<boolean> {
  const deps = journal.deps;
  if (!deps) return false;
  try {
    const data = await st.api.journalRead(entry.id);
    const { record, annots, forms } = readJournalRecord(data.body, data.parts);
    const inPlace = entry.file === 'same';
    // Read through the shell even when the journal holds the bytes, so that a later save
    // still tells another program's change to the file.
    const file = inPlace && record.path ? (await st.api.readFile(record.path)).bytes : undefined;
    const base = record.base !== 'file' ? data.parts[record.base] : inPlace ? file : data.original;
    if (!base) throw new Error('le document d’origine manque au journal');
    const path = inPlace ? record.path : null;
    const name = inPlace ? record.name : copyName(record.name || entry.name);
    if (!(await deps.openBytes(base, path, name))) return false;
    // The journal goes on under its own id, so that the next save or discard removes it.
    cancelPending();
    journal.id = entry.id;
    journal.sent = new Set(record.parts);
    journal.records = null;
    journal.fileBytes = inPlace && record.base === 'file' ? st.bytes : null;
    if (record.pageIds.length === st.pageIds.length) st.pageIds = [...record.pageIds];
    st.annots = annots.map((a) => (a.type === 'image' && a.bytes instanceof Uint8Array
      ? { ...a, url: URL.createObjectURL(new Blob([a.bytes as BlobPart], { type: a.mime || 'image/png' })) }
      : a));
    st.forms = forms;
    st.removedNative = record.removedNative;
    // The journal keeps no passwords: a protection the user had set is to be set again.
    st.security = null;
    st.undo = [];
    st.redo = [];
    st.dirty = true;
    await deps.reload();
    if (record.security) toast(PROTECTION_NOT_KEPT, true);
    void callHook(st, 'dirtyChanged');
    void callHook(st, 'historyChanged');
    return true;
  } catch (err) {
    log('récupération', err);
    toast(RECOVER_FAILED + errorMessage(err), true);
    return false;
  }
}

/** Asks about one journal; answers true when it was recovered. */
async function offer(st: EditorState, entry: JournalEntry): Promise<boolean> {
  const choice = await st.api.messageBox({
    type: 'question',
    message: RECOVER_QUESTION(entry.name || translateText('Sans titre')),
    detail: RECOVER_DETAIL[entry.file],
    buttons: [...RECOVER_BUTTONS],
    defaultId: 0,
    cancelId: 2,
  });
  if (choice === 0) return recover(st, entry);
  if (choice === 1) await st.api.journalDrop(entry.id).catch((err: unknown) => log('journal', err));
  else journal.later.add(entry.id);
  return false;
}

async function listed(st: EditorState): Promise<JournalEntry[]> {
  try {
    const listing = await st.api.journalList();
    if (listing.setAside.length) toast(JOURNAL_SET_ASIDE, true);
    return listing.entries.filter((e) => e.id !== journal.id && !journal.later.has(e.id));
  } catch (err) {
    log('journal', err);
    return [];
  }
}

/**
 * At start: offers each journal left by an earlier run, newest first, until one is recovered
 * (one document per window). Never stops the start.
 */
export async function offerJournals(st: EditorState): Promise<void> {
  if (!journal.enabled) return;
  try {
    for (const entry of await listed(st)) {
      if (hasDocument(st)) break;
      if (await offer(st, entry)) break;
    }
  } catch (err) {
    log('journal', err);
  }
}

/** After a file was opened: offers a journal that an earlier run left for that same file. */
export async function offerJournalFor(st: EditorState, path: string): Promise<void> {
  if (!journal.enabled) return;
  try {
    const entry = (await listed(st)).find((e) => e.path === path);
    if (entry) await offer(st, entry);
  } catch (err) {
    log('journal', err);
  }
}

/** Tests start from a clean journal. */
export function resetJournalForTests(): void {
  cancelPending();
  Object.assign(journal, {
    enabled: true, id: null, fileBytes: null, sent: new Set(), records: null, seq: 0, timer: null, writing: null,
    again: false, stopped: false, later: new Set(), deps: null, st: null,
  });
}

export function journalIdForTests(): string | null {
  return journal.id;
}
