// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JournalEntry } from '../../src/bridge/api';
import { languageState, translateMessage, translateText } from '../i18n';
import { commit, snapshot } from './history';
import { windowHooks } from './hooks';
import {
  JOURNAL_DELAY_MS, JOURNAL_SET_ASIDE, PROTECTION_NOT_KEPT, setJournalEnabled, JOURNAL_STOPPED, RECOVERED_COPY, RECOVER_BUTTONS, RECOVER_DETAIL, RECOVER_FAILED, RECOVER_QUESTION, journalChanged, journalIdForTests,
  journalOpened, journalSaved, offerJournalFor, offerJournals, resetJournalForTests, startJournal, type JournalDeps,
} from './journal';
import { journalBody, journalRecord, readJournalRecord, type JournalRecord } from './journal-record';
import type { Annotation } from '../engine';
import { askSaveChanges } from './open';
import { save } from './save';
import { callsTo, diskWrite, fakeView, openState, printedPdf, shellWith, sansFaces, textBox } from '../../testkit/core/saving';
import { createEditorState, state, type EditorState } from './state';
import { fakeDoc, fakePorts, type FakeApi } from '../../testkit/core/fakes';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Each test gets a fresh fake shell here. Tests steer it by filling `messageAnswers`,
 * `journalAnswer`, `journalListing`, `journalData` and `files`, and read back what the window
 * asked of it from `journalCalls`.
 */
let api: FakeApi;
let toasts: [string, boolean | undefined][];
/**
 * Arguments of every `openBytes` call: bytes, path, name. A null path is how the tests recognise a
 * document recovered as a copy.
 */
let opened: [Uint8Array, string | null, string][];
let deps: JournalDeps;

/**
 * Arguments of the journal writes so far, in order: journal id, JSON body, and the byte parts sent
 * along by key. The list is rebuilt at each call, so a result taken earlier does not grow.
 */
const writes = () => api.journalCalls.filter(([n]) => n === 'journalWrite').map(([, a]) => a as [string, string, Record<string, Uint8Array>]);
const drops = () => api.journalCalls.filter(([n]) => n === 'journalDrop').map(([, a]) => a[0]);
/**
 * Parses the body of the latest write, and throws if there is none. `annots` is there only when
 * the whole record was sent: a later write may carry `patch` instead, while `base` and `forms`
 * travel in both.
 */
const lastRecord = (): JournalRecord => JSON.parse(writes().at(-1)![1]);

/**
 * Fills the shared state in place, as the hooks hold that same object, then tells the journal
 * about it. `journalOpened` comes last because it must find the new bytes, path and page ids.
 */
function openDoc(st: EditorState, bytes = new Uint8Array([1, 2, 3])): void {
  Object.assign(st, { pdf: fakeDoc(2), bytes, path: '/docs/a.pdf', name: 'a.pdf', pageIds: ['p1', 'p2'], dirty: false });
  journalOpened(st);
}

/**
 * One undoable edit: the snapshot precedes the push, so that it holds the state before it. The
 * default id follows the number of records, giving r0, r1, r2. After a removal, pass an id: a
 * repeated one makes `journalBody` send the whole record instead of a patch.
 */
function change(st: EditorState, id = `r${st.annots.length}`): void {
  snapshot(st);
  st.annots.push({ id, pageId: 'p1', type: 'rect', x: 1, y: 2, w: 3, h: 4 });
  commit(st);
}

beforeEach(async () => {
  // Fake timers must be in place before anything schedules a journal write, or the tests could not
  // step through the delay.
  vi.useFakeTimers();
  resetJournalForTests();
  api = shellWith();
  Object.assign(state, createEditorState(api));
  // The window's real hooks over fake ports. The tests depend on them: `dirtyChanged` and
  // `formChanged` are what call `journalChanged`, and `change` does not call it itself. They are
  // set after the assign, so that nothing copied from the new state replaces them.
  state.hooks = windowHooks({ st: state, ports: fakePorts() });
  toasts = [];
  opened = [];
  deps = {
    openBytes: vi.fn(async (bytes: Uint8Array, path: string | null, name: string) => {
      opened.push([bytes, path, name]);
      // The page ids differ on purpose from the p1 and p2 of the journalled records, and the
      // overlay is emptied. A recovery test that finds p1 and p2 afterwards thus proves that they
      // came from the record.
      Object.assign(state, { pdf: fakeDoc(2), bytes, path, name, pageIds: ['n1', 'n2'], annots: [], dirty: false });
      journalOpened(state);
      return true;
    }),
    reload: vi.fn(async () => {}),
    toast: (m, e) => void toasts.push([m, e]),
    log: () => {},
  };
  await startJournal(state, deps);
});

// One test switches the language to English and all of them fake the clock; both are module-wide
// and would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  languageState.lang = 'fr';
});

describe('journalling', () => {
  it('sends one write within the delay for a burst of changes, then one more for changes during it', async () => {
    openDoc(state);
    change(state);
    change(state);
    change(state);
    expect(writes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    expect(writes()).toHaveLength(1);
    expect(lastRecord().annots.map((a) => a.id)).toEqual(['r0', 'r1', 'r2']);
    change(state);
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    expect(writes()).toHaveLength(2);
    // Bounds the loss after a stop, and keeps the other tests meaningful: those that advance 2000
    // ms and expect no write have then passed at least one full delay.
    expect(JOURNAL_DELAY_MS).toBeLessThanOrEqual(1000);
  });

  it('keeps the overlay whole: records, form values, removals, the protection without its passwords, and page ids', async () => {
    openDoc(state);
    snapshot(state);
    // The image covers the one record type that is changed for JSON: its `url` is dropped and its
    // bytes become `{ part: key }`, the array itself going in the third argument of the write.
    state.annots.push({ id: 'i1', pageId: 'p2', type: 'image', x: 0, y: 0, w: 5, h: 5, bytes: new Uint8Array([9, 8, 7]), mime: 'image/png', url: 'blob:x' });
    state.forms.set('Nom', 'Dupont');
    state.forms.set('Accord', true);
    state.removedNative.push({ pageId: 'p1', objNum: 12 });
    state.security = { userPassword: 'secret-user', ownerPassword: 'secret-owner', permissions: { copying: false } };
    commit(state);
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    const [, body, sent] = writes()[0]!;
    const r = JSON.parse(body) as JournalRecord;
    expect(r).toMatchObject({
      base: 'file', path: '/docs/a.pdf', name: 'a.pdf', pageIds: ['p1', 'p2'],
      forms: [['Nom', 'Dupont'], ['Accord', true]], removedNative: [{ pageId: 'p1', objNum: 12 }],
      security: { permissions: { copying: false } },
    });
    // Passwords never lie on disk in the clear.
    expect(body).not.toMatch(/secret-(user|owner)/);
    const image = r.annots[0] as unknown as { bytes: { part: string }; url?: string };
    expect(image.url).toBeUndefined();
    expect(sent[image.bytes.part]).toEqual(new Uint8Array([9, 8, 7]));
    expect(r.parts).toEqual([image.bytes.part]);
    // The way back: the part named in the record is looked up among those sent and put in place of
    // the reference. A missing part would throw rather than give an image without bytes.
    const back = readJournalRecord(body, sent);
    expect(back.annots[0]).toMatchObject({ id: 'i1', bytes: new Uint8Array([9, 8, 7]) });
    expect([...back.forms]).toEqual([['Nom', 'Dupont'], ['Accord', true]]);
  });

  it('sends the bytes of a page operation once, and refers to the file again after an undo', async () => {
    openDoc(state);
    const fileBytes = state.bytes!;
    snapshot(state);
    // A page operation is stood for by a new array, not by a change in place: part keys belong to
    // the array object, so the same array written to would keep its old key and not be sent again.
    state.bytes = new Uint8Array(50_000).fill(1);
    commit(state);
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    change(state);
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    const [first, second] = writes();
    const key = JSON.parse(first![1]).base as string;
    expect(key).not.toBe('file');
    expect(first![2][key]!.length).toBe(50_000);
    expect(JSON.parse(second![1]).base).toBe(key);
    // `journalBody` lists the base part at each write, so leaving out what was already sent
    // happens after it. The second write names the same key as its base and carries no bytes.
    expect(second![2]).toEqual({});
    // The very same array object is put back, not an equal copy, because byte states are told
    // apart by identity.
    state.bytes = fileBytes;
    commit(state);
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    expect(lastRecord().base).toBe('file');
  });

  it('a form value typed after its first keystroke is journalled too', async () => {
    openDoc(state);
    // First keystroke: this hook takes the snapshot and commits, which starts the delay. The "D"
    // set just after it is in the map by the time the write is made.
    await state.hooks.beforeFormEdit?.();
    state.forms.set('Nom', 'D');
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    state.forms.set('Nom', 'Dupont');
    // No commit this time, so this call alone leads to the second write. Form values are sent
    // whole even in a patch, hence the single entry with its final value.
    await state.hooks.formChanged?.();
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    expect(lastRecord().forms).toEqual([['Nom', 'Dupont']]);
  });

  it('nothing is journalled while the preference turns it off, or for a clean document', async () => {
    api.prefsGet = async (key: string) => (key === 'journal' ? false : undefined);
    // `beforeEach` has already started the journal with the default answer, so it is started again
    // once the preference reads false.
    await startJournal(state, deps);
    openDoc(state);
    change(state);
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes()).toEqual([]);
    resetJournalForTests();
    await startJournal(state, deps);
    openDoc(state);
    journalChanged(state);
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes()).toEqual([]);
  });

  it('turned off in the preferences, the open document\'s journal goes at once and no more is written; on again, it resumes', async () => {
    openDoc(state);
    change(state);
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    expect(writes()).toHaveLength(1);
    setJournalEnabled(state, false);
    // Advancing by zero lets pending promises run without letting the delay pass, which shows that
    // the drop does not wait for it.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.journalCalls.filter(([n]) => n === 'journalDrop')).toHaveLength(1);
    change(state);
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes()).toHaveLength(1);
    // No change follows the switch: the write that comes after one delay is for the edits the
    // document already has, including the one made while journalling was off.
    setJournalEnabled(state, true);
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    expect(writes()).toHaveLength(2);
  });

  it('a full disk stops journalling with one notice, not one per change', async () => {
    api.journalAnswer = { ok: false, message: 'le disque est plein' };
    openDoc(state);
    // Each round waits out a full delay, so a journal still running would make five writes. Only
    // the first is tried, and its refusal gives the one notice, ending with the shell's own
    // reason.
    for (let i = 0; i < 5; i++) {
      change(state);
      await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    }
    expect(writes()).toHaveLength(1);
    expect(toasts).toEqual([[JOURNAL_STOPPED + 'le disque est plein', true]]);
  });

  it('a state the shell lost is sent again', async () => {
    openDoc(state);
    snapshot(state);
    state.bytes = new Uint8Array(10).fill(3);
    commit(state);
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    let asked = 0;
    api.journalWrite = async (...args) => {
      api.journalCalls.push(['journalWrite', args]);
      // The first answer claims that the base bytes, sent in the write before, are gone; the
      // second accepts.
      return asked++ === 0 ? { ok: false, missing: [JSON.parse(args[1]).base] } : { ok: true };
    };
    change(state);
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    // Three writes in all: the first, the refused one and its repeat. The last two are taken here,
    // and the repeat must carry the 10 bytes again under their key. The user sees no notice.
    const [, retry] = writes().slice(-2);
    expect(Object.values(retry![2])[0]!.length).toBe(10);
    expect(toasts).toEqual([]);
  });
});

describe('removing the journal', () => {
  it('"Ne pas enregistrer" removes it before the document goes', async () => {
    openDoc(state);
    change(state);
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    const id = writes()[0]![0];
    // Answers are button positions: 1 is "Ne pas enregistrer" here and 2 is "Annuler" in the next
    // test. `askSaveChanges` gives true when the document may go, false when it must stay.
    api.messageAnswers.push(1);
    expect(await askSaveChanges()).toBe(true);
    expect(drops()).toEqual([id]);
  });

  it('"Annuler" keeps it', async () => {
    openDoc(state);
    change(state);
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    api.messageAnswers.push(2);
    expect(await askSaveChanges()).toBe(false);
    expect(drops()).toEqual([]);
  });

  it('a pending write does not bring a dropped journal back', async () => {
    openDoc(state);
    change(state);
    // No time has passed since the change, so its write is still waiting when the journal is
    // dropped. It must be cancelled, or it would recreate the journal of a document the user gave
    // up.
    api.messageAnswers.push(1);
    await askSaveChanges();
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes()).toEqual([]);
  });

  it('after a successful save the journal is removed; edits made meanwhile are journalled again', async () => {
    openDoc(state);
    change(state);
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    const id = writes()[0]![0];
    state.dirty = false;
    await journalSaved(state);
    expect(drops()).toEqual([id]);
    expect(journalIdForTests()).toBeNull();
    change(state);
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    await journalSaved(state);
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    // `state.bytes` has not changed, yet the record may no longer say "file": that word means the
    // bytes the file opens to, and after a save these need not be the ones in memory. The record
    // has to name a part holding them.
    expect(lastRecord().base).not.toBe('file');
  });
});

describe('the real save', () => {
  it('removes the journal once the file is written, and keeps it when the write fails', async () => {
    // This test waits on real file and PDF work and on a real `setTimeout`, which would not fire
    // under the fake clock.
    vi.useRealTimers();
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-journal-save-'));
    const { bytes } = await printedPdf(1);
    const path = join(dir, 'Contrat.pdf');
    diskWrite(path, bytes);
    // Two rounds, each with the write function and whether the save, and so the drop, must
    // succeed. The failing one comes first and leaves the file on disk untouched for the second.
    for (const [write, dropped] of [[() => { throw new Error('le disque est plein'); }, false], [diskWrite, true]] as const) {
      const shell = shellWith({ prefsGet: true, writeFile: write });
      const st = await openState(bytes, shell, { path, name: 'Contrat.pdf', sans: sansFaces() });
      st.hooks = {};
      journalOpened(st);
      snapshot(st);
      st.annots.push(textBox(st.pageIds[0]!, 'Signé'));
      commit(st);
      // The hooks are empty here, so the commit does not reach the journal and it has to be told
      // directly.
      journalChanged(st);
      await new Promise((r) => setTimeout(r, JOURNAL_DELAY_MS + 50));
      const id = (shell.journalCalls.find(([n]) => n === 'journalWrite')![1] as string[])[0];
      const ok = await save({ st, ports: fakeView(st).ports, toast: () => {}, busy: { value: false }, log: () => {} });
      expect(ok).toBe(dropped);
      expect(shell.journalCalls.filter(([n]) => n === 'journalDrop').map(([, a]) => a[0])).toEqual(dropped ? [id] : []);
      expect(callsTo(shell, 'writeFile')).toHaveLength(1);
      // Journal state belongs to the module, not to `st`: without this the second round would
      // start with the journal kept by the first.
      resetJournalForTests();
    }
  });
});

describe('recovery', () => {
  const entry = (file: JournalEntry['file'], id = 'jold1'): JournalEntry => ({ id, name: 'a.pdf', path: '/docs/a.pdf', savedAt: 1, file });

  // Puts a journal in the fake shell as an earlier session would have left it, made by
  // `journalRecord` with base "file". The bytes tell the sources apart: [5] is the file on disk,
  // [4, 4] the original kept with the journal.
  function journalled(file: JournalEntry['file'], id = 'jold1', security: EditorState['security'] = null) {
    const st = createEditorState(api);
    Object.assign(st, { pdf: fakeDoc(2), bytes: new Uint8Array([5]), path: '/docs/a.pdf', name: 'a.pdf', pageIds: ['p1', 'p2'], security });
    st.annots = [{ id: 'x', pageId: 'p2', type: 'rect', x: 0, y: 0, w: 1, h: 1 }];
    st.forms.set('Nom', 'Dupont');
    const { record, parts: sent } = journalRecord(st, true);
    api.journalListing = { entries: [entry(file, id)], setAside: [] };
    api.journalData.set(id, { body: JSON.stringify(record), parts: Object.fromEntries(sent), file, savedAt: 1, original: new Uint8Array([4, 4]) });
    api.files.set('/docs/a.pdf', new Uint8Array([5]));
  }

  it('offers at start; "Récupérer" opens the file with the journalled overlay, changed and with a clean history', async () => {
    journalled('same');
    api.messageAnswers.push(0);
    await offerJournals(state);
    const box = callsTo(api, 'messageBox')[0]![0] as { message: string; buttons: string[] };
    expect(box.message).toBe(RECOVER_QUESTION('a.pdf'));
    expect(box.message).toBe('Récupérer les modifications non enregistrées de « a.pdf » ?');
    expect(box.buttons).toEqual([...RECOVER_BUTTONS]);
    expect(opened.map(([b, p, n]) => [[...b], p, n])).toEqual([[[5], '/docs/a.pdf', 'a.pdf']]);
    // The recorded ids replace the n1 and n2 given by the opening. Without that, record x on page
    // p2 would belong to no page.
    expect(state.pageIds).toEqual(['p1', 'p2']);
    expect(state.annots.map((a) => [a.id, a.pageId])).toEqual([['x', 'p2']]);
    expect([...state.forms]).toEqual([['Nom', 'Dupont']]);
    // Recovered edits are still unsaved, so the document must count as changed, but there is
    // nothing to undo back to.
    expect(state.dirty).toBe(true);
    expect([state.undo, state.redo]).toEqual([[], []]);
    expect(deps.reload).toHaveBeenCalled();
    // Later changes go on in the same journal, so that saving removes it.
    change(state);
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    expect(writes().at(-1)![0]).toBe('jold1');
  });

  it('a protection the user had set comes back without its passwords, and the user is told to set it again', async () => {
    // With no permissions set, the journalled protection is just an empty object. It is still not
    // null, which is how recovery can know that a protection existed and must be set again.
    journalled('same', 'jold1', { userPassword: 'u', ownerPassword: 'o' });
    api.messageAnswers.push(0);
    await offerJournals(state);
    expect(state.security).toBeNull();
    expect(toasts).toContainEqual([PROTECTION_NOT_KEPT, true]);
  });

  it('bytes a page operation made come from the journal, the file still read so that a later save can tell a change to it', async () => {
    const st = createEditorState(api);
    Object.assign(st, { pdf: fakeDoc(2), bytes: new Uint8Array([7, 7, 7]), path: '/docs/a.pdf', name: 'a.pdf', pageIds: ['p1', 'p2'] });
    // False means that the bytes are not the file's: the record names a part holding [7, 7, 7],
    // and those are opened under the file's path. The [5] on disk is read but not shown.
    const { record, parts: sent } = journalRecord(st, false);
    api.journalListing = { entries: [entry('same')], setAside: [] };
    api.journalData.set('jold1', { body: JSON.stringify(record), parts: Object.fromEntries(sent), file: 'same', savedAt: 1, original: new Uint8Array([4]) });
    api.files.set('/docs/a.pdf', new Uint8Array([5]));
    api.messageAnswers.push(0);
    await offerJournals(state);
    expect(callsTo(api, 'readFile')).toEqual([['/docs/a.pdf']]);
    expect(opened.map(([b, p]) => [[...b], p])).toEqual([[[7, 7, 7], '/docs/a.pdf']]);
  });

  it.each(['changed', 'missing'] as const)('a file %s since is recovered as a copy, never over the file', async (file) => {
    journalled(file);
    api.messageAnswers.push(0);
    await offerJournals(state);
    // The overlay was made on the original bytes, so [4, 4] is opened and not what the path holds
    // now. The null path keeps a later save from going straight to the old file.
    expect(opened.map(([b, p, n]) => [[...b], p, n])).toEqual([[[4, 4], null, 'a (récupéré).pdf']]);
    expect(callsTo(api, 'readFile')).toEqual([]);
    expect(state.annots).toHaveLength(1);
  });

  it('"Abandonner" removes the journal; "Plus tard" keeps it and does not ask again at this start', async () => {
    journalled('same');
    api.messageAnswers.push(1);
    await offerJournals(state);
    expect(drops()).toEqual(['jold1']);
    expect(opened).toEqual([]);
    api.messageAnswers.push(2);
    // The fake listing does not shrink after the drop, so this call asks about the same entry
    // again and gets "Plus tard". The third call must then stay silent, which leaves two message
    // boxes.
    await offerJournals(state);
    await offerJournals(state);
    expect(callsTo(api, 'messageBox')).toHaveLength(2);
    expect(drops()).toEqual(['jold1']);
  });

  it('opening the same file again offers its journal', async () => {
    journalled('same');
    openDoc(state);
    api.messageAnswers.push(0);
    // Another path asks nothing, so the queued answer is still there for the matching path below.
    await offerJournalFor(state, '/docs/other.pdf');
    expect(callsTo(api, 'messageBox')).toEqual([]);
    await offerJournalFor(state, '/docs/a.pdf');
    expect(state.annots.map((a) => a.id)).toEqual(['x']);
  });

  it('an unreadable journal is named once and does not stop the start; a failed recovery says why', async () => {
    // The entry is listed but has no data behind it, so it fails only once the user chooses to
    // recover it. The name in `setAside` gives the separate notice that comes first.
    api.journalListing = { entries: [entry('same', 'jbad1')], setAside: ['jcut1.json'] };
    api.messageAnswers.push(0);
    await offerJournals(state);
    expect(toasts).toEqual([
      [JOURNAL_SET_ASIDE, true],
      ['Récupération impossible : le journal de récupération est illisible ; il a été mis de côté', true],
    ]);
    expect(opened).toEqual([]);
    api.journalList = async () => { throw new Error('boom'); };
    // Even a listing that fails must not reject, as a start that waits on this call would fail
    // with it.
    await expect(offerJournals(state)).resolves.toBeUndefined();
  });

  it('a record from another version is refused whole', () => {
    expect(() => readJournalRecord(JSON.stringify({ v: 2, base: 'file', annots: [] }), {})).toThrow('journal de récupération d’une autre version');
    // A body cut short fails in `JSON.parse`, before any field is looked at.
    expect(() => readJournalRecord('{"v":1,', {})).toThrow();
  });

  it('reads in English', () => {
    languageState.lang = 'en';
    expect(translateText(RECOVER_QUESTION('a.pdf'))).toBe('Recover the unsaved changes to “a.pdf”?');
    expect(RECOVER_BUTTONS.map((b) => translateText(b))).toEqual(['Recover', 'Discard', 'Later']);
    // A text without an English entry would come back unchanged, so being different from the
    // French is the check.
    for (const text of [...Object.values(RECOVER_DETAIL), JOURNAL_SET_ASIDE, RECOVERED_COPY, PROTECTION_NOT_KEPT]) expect(translateText(text)).not.toBe(text);
    expect(translateMessage(JOURNAL_STOPPED + 'le disque est plein')).toBe('Changes are no longer kept safe in case of a stop: the disk is full');
    expect(translateMessage(RECOVER_FAILED + 'le journal de récupération est illisible ; il a été mis de côté'))
      .toBe('Recovery failed: the recovery journal cannot be read; it was set aside');
  });
});

describe('only what changed travels', () => {
  // That the shell rebuilds the whole from such a patch is checked against its store in e2e/shell-window.test.ts.
  it('after the first write, a change to one of 1,000 records sends that record alone', async () => {
    openDoc(state);
    snapshot(state);
    for (let i = 0; i < 1000; i++) state.annots.push({ id: `r${i}`, pageId: 'p1', type: 'rect', x: i, y: 2, w: 3, h: 4 });
    commit(state);
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    // Changed in place, which is noticed only because the sent state holds its own copies: the one
    // of r500 still has x at 500.
    (state.annots[500] as { x: number }).x = -1;
    // A removal has no entry of its own in a patch. The ids go from 1000 to 999, so `order` lists
    // those that remain, and r10 is gone by its absence.
    state.annots.splice(10, 1);
    commit(state);
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    const [whole, small] = writes().map(([, body]) => body);
    // The patch still carries 999 ids, at about 7 characters each against some 67 for a whole
    // record, which is why it stays well below half.
    expect(small!.length).toBeLessThan(whole!.length / 2);
    expect(JSON.parse(small!).patch.upsert).toEqual([{ id: 'r500', pageId: 'p1', type: 'rect', x: -1, y: 2, w: 3, h: 4 }]);
    expect(toasts).toEqual([]);
  });

  it('sees a change deep inside a record, and none in a copy put back by undo', () => {
    const st = createEditorState(api);
    Object.assign(st, { pdf: fakeDoc(1), bytes: new Uint8Array([1]), pageIds: ['p1'] });
    const ink = { id: 'k', pageId: 'p1', type: 'ink', points: [[1, 2], [3, 4]], color: '#000000', width: 2 } as Annotation;
    st.annots = [ink, { id: 'r', pageId: 'p1', type: 'rect', x: 0, y: 0, w: 1, h: 1 }];
    const first = journalBody(st, true, null, 1);
    // The second point goes from [3, 4] to [30, 4]. The record and its outer array are the same
    // objects as before, so only a comparison by value down to the numbers finds it.
    (ink as unknown as { points: number[][] }).points[1]![0] = 30;
    const moved = journalBody(st, true, first.sent, 2);
    expect(JSON.parse(moved.body).patch.upsert.map((a: Annotation) => a.id)).toEqual(['k']);
    // New objects with equal values, like the copies an undo puts back. Nothing is sent again, and
    // `after` is 2, the number of the write the patch builds on.
    st.annots = st.annots.map((a) => JSON.parse(JSON.stringify(a)));
    const undone = journalBody(st, true, moved.sent, 3);
    expect(JSON.parse(undone.body).patch).toEqual({ after: 2, order: null, upsert: [] });
    // Only the order differs now, so the ids travel without any record.
    st.annots.reverse();
    expect(JSON.parse(journalBody(st, true, undone.sent, 4).body).patch.order).toEqual(['r', 'k']);
  });
});

