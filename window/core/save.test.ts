// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { DAMAGED_CONTENT } from '../engine';
import { corpus, qpdfCheck, tmpFile, tool } from '../../testkit/engine/pdfs';
import { languageState, translateText } from '../i18n';
import { refusalMessage } from './compose';
import { commit, snapshot, undoStep } from './history';
import { CHANGED_BUTTONS, CHANGED_DETAIL, CHANGED_QUESTION, SAVED, SAVE_FAILED, proposedName, save, type CoreContext } from './save';
import { CHANGED_ON_DISK, type RequestName } from '../../src/bridge/api';
import type { EditorState } from './state';
import { callsTo, deferred, diskWrite, fakeView, openState, printedPdf, readBytes, sansFaces, shellWith, textBox, type ViewLog } from '../../testkit/core/saving';

/**
 * Runs save() on PDFs written to a temporary folder and judges it by the file on disk, the
 * document state, the shell calls and the toasts. setUp builds one document with its own file,
 * view log and busy flag, edit adds a committed text box, and the case then saves. What the fake
 * shell answers steers each case: a write that throws or is held back, a cancelled dialog, a
 * chosen button. Written files are read back with pdftotext and qpdf, so both programs must be
 * installed. The interface language is shared module state, so a case that changes it puts French
 * back.
 */
const dir = mkdtempSync(join(tmpdir(), 'quarvel-save-'));

/**
 * Runs of whitespace become one space, so a line break in the extracted text cannot defeat a
 * match; the patterns below join two words with ".*", which would not cross a newline.
 */
function text(bytes: Uint8Array, password?: string): string {
  const args = [tmpFile(bytes), '-'];
  // The option has to come before the file argument, hence unshift rather than push.
  if (password) args.unshift('-upw', password);
  return execFileSync('pdftotext', args, { encoding: 'utf8' }).replace(/\s+/g, ' ');
}

/**
 * What a case works with. calls reads the shell's record each time it is asked, so it can be used
 * before and after a save; hooks keeps the names of the fired hooks in order.
 */
interface Setup {
  st: EditorState;
  view: ViewLog;
  ctx: CoreContext;
  toast: ReturnType<typeof vi.fn>;
  calls: (name: RequestName) => unknown[][];
  path: string;
  hooks: string[];
}

/**
 * The defaults make a plain save succeed: a printed PDF whose path is known and a shell that
 * really writes. answers overrides single shell replies, extra overrides state fields, and file
 * replaces the generated PDF.
 */
async function setUp(answers: Parameters<typeof shellWith>[0] = {}, extra: Partial<EditorState> = {}, file?: Uint8Array): Promise<Setup> {
  const bytes = file ?? (await printedPdf(2)).bytes;
  // The random prefix gives each case its own file. It also makes the name on disk differ from the
  // state's "Contrat.pdf", so a save that takes the name from the path is visible.
  const path = join(dir, `${Math.random().toString(36).slice(2)}-Contrat.pdf`);
  diskWrite(path, bytes);
  const api = shellWith({ prefsGet: true, writeFile: diskWrite, ...answers });
  const calls = (name: RequestName) => callsTo(api, name);
  const st = await openState(bytes, api, { path, name: 'Contrat.pdf', sans: sansFaces(), ...extra });
  const hooks: string[] = [];
  st.hooks.dirtyChanged = () => void hooks.push('dirtyChanged');
  st.hooks.historyChanged = () => void hooks.push('historyChanged');
  const view = fakeView(st);
  const toast = vi.fn();
  // The context carries its own busy flag, so a save here queues on that flag and not on the
  // window's shared one.
  return { st, view, toast, calls, path, hooks, ctx: { st, ports: view.ports, toast, busy: { value: false }, log: () => {} } };
}

/** One committed edit: a text box on page 1. */
function edit(st: EditorState, words = 'Signé'): void {
  // The snapshot has to precede the change, since it holds what undo returns to. One call leaves
  // one undo entry and a dirty document, which the cases below count on.
  snapshot(st);
  st.annots.push(textBox(st.pageIds[0]!, words));
  commit(st);
}

describe('save', () => {
  it('writes once when pressed twice, then works on the written bytes with an empty overlay and history', async () => {
    const s = await setUp();
    edit(s.st);
    const ids = [...s.st.pageIds];
    // Both calls start before either has finished. The second finds the turn taken and waits; when
    // it runs, the document is no longer dirty and has a path, so it answers false without
    // writing.
    const [first, second] = await Promise.all([save(s.ctx), save(s.ctx)]);
    expect([first, second]).toEqual([true, false]);
    expect(s.calls('writeFile')).toHaveLength(1);
    expect(s.calls('saveDialog')).toEqual([]);
    const onDisk = readBytes(s.path);
    expect(qpdfCheck(onDisk).ok).toBe(true);
    expect(text(onDisk)).toContain('Signé');
    // With no password set, the written bytes themselves become the working bytes.
    expect(s.st.bytes).toEqual(onDisk);
    expect([s.st.annots, s.st.undo, s.st.redo, s.st.removedNative]).toEqual([[], [], [], []]);
    expect(s.st.forms.size).toBe(0);
    expect(s.st.dirty).toBe(false);
    // Page ids outlive the swap of bytes, so whatever refers to a page by id still finds it.
    expect(s.st.pageIds).toEqual(ids);
    // One sequence only: the second save never reached the view. The scroll position, 120 in the
    // fake viewer, is read before the new layout and set again after the panels are refreshed.
    expect(s.view.calls).toEqual(['closeEditing', 'layoutPages keepScroll=true', 'refreshPanels', 'setScrollTop 120']);
    // The recent list is asked for again, after the write.
    expect(s.calls('recent')).toHaveLength(1);
    // Only the last two entries are compared, because the edit may have fired hooks of its own
    // before the save.
    expect(s.hooks.slice(-2)).toEqual(['dirtyChanged', 'historyChanged']);
    expect(s.st.name).toBe(basename(s.path));
    // A single argument: the success line is shown without the error flag.
    expect(s.toast.mock.calls).toEqual([[`${SAVED}${s.st.name}`]]);
    expect(s.ctx.busy!.value).toBe(false);
  });

  it('shows the system’s message when the write fails and leaves the file and the document as they were', async () => {
    document.body.innerHTML = '<div id="toast" hidden></div>';
    const s = await setUp({ writeFile: () => { throw new Error('EACCES: permission denied'); } });
    // Without a toast in the context, save falls back to the window's showToast, which fills the
    // element created above.
    delete s.ctx.toast;
    edit(s.st);
    const disk = readBytes(s.path);
    // bytes and annots are kept as references to prove below that they were not replaced; undo is
    // copied, so a change made inside the array would show too.
    const before = { bytes: s.st.bytes, annots: s.st.annots, undo: [...s.st.undo], path: s.st.path, name: s.st.name };
    expect(await save(s.ctx)).toBe(false);
    const toast = document.getElementById('toast')!;
    expect(toast.textContent).toBe(`${SAVE_FAILED}EACCES: permission denied`);
    expect(toast.classList.contains('err')).toBe(true);
    expect(readBytes(s.path)).toEqual(disk);
    expect(s.st.bytes).toBe(before.bytes);
    expect(s.st.annots).toBe(before.annots);
    // The identity check above would still pass if the array had been emptied in place, so its
    // length is checked as well.
    expect(s.st.annots).toHaveLength(1);
    expect(s.st.undo).toEqual(before.undo);
    expect([s.st.path, s.st.name, s.st.dirty]).toEqual([before.path, before.name, true]);
    expect(s.view.calls).not.toContain('layoutPages keepScroll=true');
    expect(s.ctx.busy!.value).toBe(false);
  });

  it('reports a document that cannot be baked in the same way', async () => {
    const s = await setUp();
    // Baking comes before the write, so bytes that are no PDF fail while the file is still
    // untouched.
    s.st.bytes = new TextEncoder().encode('pas un PDF');
    expect(await save(s.ctx)).toBe(false);
    // The final dot demands at least one character of the engine's own message after the prefix.
    expect(s.toast.mock.calls[0]![0]).toMatch(new RegExp(`^${SAVE_FAILED}.`));
    expect(s.toast.mock.calls[0]![1]).toBe(true);
    expect(s.calls('writeFile')).toEqual([]);
  });

  it.each([
    ['fr', 'Contrat.PDF', 'Contrat copie.pdf'],
    ['en', 'Contrat.PDF', 'Contrat copy.pdf'],
    ['en', 'Sans titre', 'Sans titre copy.pdf'],
  ] as const)('in %s, "save as" of %s proposes %s', (lang, name, proposed) => {
    // The suffix goes through translateText, which follows this shared setting; the finally block
    // restores it even when an expectation throws.
    languageState.lang = lang;
    try {
      expect(proposedName(name, true)).toBe(proposed);
      // Without "save as" there is no suffix, but the extension is still normalised: "Contrat.PDF"
      // gives "Contrat.pdf" and "Sans titre" gives "Sans titre.pdf".
      expect(proposedName(name, false)).toBe(`${name.replace(/\.pdf$/i, '')}.pdf`);
    } finally {
      languageState.lang = 'fr';
    }
  });

  // Each row holds the name, the current path, the save-as flag and the name the dialog should
  // offer. A null in the last place means that no dialog opens, which happens only with a known
  // path and no save as.
  it.each<[string, string | null, boolean, string | null]>([
    ['Contrat.PDF', '/docs/Contrat.PDF', true, 'Contrat copie.pdf'],
    ['Images.pdf', null, false, 'Images.pdf'],
    ['Images.pdf', null, true, 'Images copie.pdf'],
    ['Sans titre', null, false, 'Sans titre.pdf'],
    ['Rapport.pdf', '/docs/Rapport.pdf', false, null],
  ])('%s at %s, save as %s, proposes %s', async (name, path, saveAs, proposed) => {
    const target = join(dir, `${Math.random().toString(36).slice(2)} choisi.pdf`);
    // The write is only acknowledged, because the /docs paths of the rows are not meant to exist
    // on the machine running the tests.
    const s = await setUp({ saveDialog: target, writeFile: () => true });
    s.st.name = name;
    s.st.path = path;
    expect(await save(s.ctx, saveAs)).toBe(true);
    if (proposed === null) {
      expect(s.calls('saveDialog')).toEqual([]);
      expect(s.st.path).toBe(path);
    } else {
      expect(proposedName(name, saveAs)).toBe(proposed);
      // In the document's folder when it has one.
      expect(s.calls('saveDialog')).toEqual([[{ name: proposed, ext: 'pdf', ...(path ? { beside: path } : {}) }]]);
      expect(s.st.path).toBe(target);
      expect(s.st.name).toBe(target.slice(target.lastIndexOf('/') + 1));
    }
  });

  describe('over a file another program changed since it was read', () => {
    const other = join(dir, 'autre.pdf');
    // The number is the index of the pressed button in CHANGED_BUTTONS, followed by the save
    // dialog's answer and the expected result of save. Reordering the buttons would change what
    // each row means.
    it.each<[string, number, string | null, boolean]>([
      ['Écraser writes over it all the same', 0, null, true],
      ['Enregistrer sous… writes elsewhere', 1, other, true],
      ['Enregistrer sous… then cancelled writes nothing', 1, null, false],
      ['Annuler writes nothing', 2, null, false],
    ])('%s', async (_what, choice, saveAsTarget, saved) => {
      const held: unknown[][] = [];
      const s = await setUp({
        // Only a write carrying ifUnchanged is told that the file changed. The write that follows
        // the user's choice carries no such option and reaches the disk.
        writeFile: (path: string, bytes: Uint8Array, opts?: { ifUnchanged?: boolean }) => {
          held.push([path, opts]);
          return opts?.ifUnchanged ? CHANGED_ON_DISK : diskWrite(path, bytes);
        },
        messageBox: choice,
        saveDialog: saveAsTarget,
      });
      edit(s.st);
      const disk = readBytes(s.path);
      expect(await save(s.ctx)).toBe(saved);
      const [box] = s.calls('messageBox')[0] as [{ message: string; buttons: string[]; cancelId: number }];
      expect(box.message).toBe(CHANGED_QUESTION(basename(s.path)));
      expect(box.buttons).toEqual([...CHANGED_BUTTONS]);
      // Closing the box must count as giving up, so cancelId has to point at the cancel button.
      expect(box.buttons[box.cancelId]).toBe('Annuler');
      // Overwriting keeps the document's own path; the other choices end at the dialog's answer,
      // which is null when nothing was chosen.
      const written = choice === 0 ? s.path : saveAsTarget;
      // The guarded attempt comes first in every row, and at most one unguarded write follows.
      // Choice 0 repeats the same path, choice 1 with a target uses the other one, and the rest
      // stop after the refusal.
      expect(held).toEqual([[s.path, { ifUnchanged: true }], ...(written && saved ? [[written, undefined]] : [])]);
      if (choice === 1) expect(s.calls('saveDialog')).toEqual([[{ name: 'Contrat copie.pdf', ext: 'pdf', beside: s.path }]]);
      if (choice !== 0) expect(readBytes(s.path)).toEqual(disk);
      if (written && saved) {
        expect(text(readBytes(written))).toContain('Signé');
        expect([s.st.path, s.st.dirty, s.st.annots.length]).toEqual([written, false, 0]);
      } else {
        // After giving up, the document still has its path, its edit and its dirty mark, so a
        // later save can write them.
        expect([s.st.path, s.st.dirty, s.st.annots.length]).toEqual([s.path, true, 1]);
        // Giving up is a decision of the user and not a failure, so no message appears.
        expect(s.toast).not.toHaveBeenCalled();
      }
      expect(s.ctx.busy!.value).toBe(false);
    });

    it('is not asked by save as, which chose its file in the dialog', async () => {
      const s = await setUp({ saveDialog: other });
      expect(await save(s.ctx, true)).toBe(true);
      // The third argument holds the write options. The chosen path differs from the open one, so
      // ifUnchanged is not sent and the changed-on-disk question cannot arise.
      expect(s.calls('writeFile').map((c) => c[2])).toEqual([undefined]);
      expect(s.calls('messageBox')).toEqual([]);
    });
  });

  it('answers false and writes nothing when the dialog is cancelled', async () => {
    const s = await setUp({ saveDialog: () => null });
    edit(s.st);
    expect(await save(s.ctx, true)).toBe(false);
    expect(s.calls('writeFile')).toEqual([]);
    expect([s.st.dirty, s.st.annots.length, s.ctx.busy!.value]).toEqual([true, 1, false]);
    expect(s.toast).not.toHaveBeenCalled();
  });

  it('writes a protected file, goes on with decrypted bytes, and protects the next save again', async () => {
    const s = await setUp();
    s.st.security = { userPassword: 'secret' };
    edit(s.st, 'Premier');
    expect(await save(s.ctx)).toBe(true);
    let onDisk = readBytes(s.path);
    // The check without a password has to fail: that shows the file on disk is protected, and the
    // next line shows that the password opens it.
    expect(qpdfCheck(onDisk).ok).toBe(false);
    expect(qpdfCheck(onDisk, 'secret').ok).toBe(true);
    // qpdf --is-encrypted exits with 2 for a file that is not encrypted and with 0 for one that
    // is.
    expect(tool('qpdf', ['--is-encrypted', tmpFile(s.st.bytes!)]).status).toBe(2);
    expect(qpdfCheck(s.st.bytes!).ok).toBe(true);
    expect(text(s.st.bytes!)).toContain('Premier');
    // The password stays in the state although the working bytes are decrypted; this is what makes
    // the second save below protect the file again.
    expect(s.st.security).toEqual({ userPassword: 'secret' });

    edit(s.st, 'Second');
    expect(await save(s.ctx)).toBe(true);
    onDisk = readBytes(s.path);
    expect(qpdfCheck(onDisk).ok).toBe(false);
    // Either order is accepted, since the order in which the extraction yields the two boxes is
    // not the point here.
    expect(text(onDisk, 'secret')).toMatch(/Premier.*Second|Second.*Premier/);
  });

  it('bakes the working bytes again when the written file cannot be decrypted', async () => {
    const s = await setUp();
    // A failing decryption sends workingBytes to its fallback, which bakes the same snapshot again
    // without protection. The save still succeeds, because the file is already written by then.
    s.ctx.engine = { decryptBytes: async () => { throw new Error('mot de passe refusé'); } };
    // With no user password, workingBytes takes the owner password for the decryption.
    s.st.security = { ownerPassword: 'maître' };
    edit(s.st, 'Gardé');
    expect(await save(s.ctx)).toBe(true);
    expect(tool('qpdf', ['--is-encrypted', s.path]).status).toBe(0);
    expect(tool('qpdf', ['--is-encrypted', tmpFile(s.st.bytes!)]).status).toBe(2);
    expect(qpdfCheck(s.st.bytes!).ok).toBe(true);
    expect(text(s.st.bytes!)).toContain('Gardé');
  });

  it('keeps a notice about covered texts on screen instead of the saved line', async () => {
    const s = await setUp();
    snapshot(s.st);
    // A text edit whose box lies at 100, 300 while its source lies at 400, 100; baking it raises
    // the notice expected below.
    s.st.annots.push({ id: 'e', pageId: s.st.pageIds[0]!, type: 'textedit', x: 100, y: 300, w: 100, h: 16, text: 'X', size: 12, src: { x: 400, y: 100, w: 40, sz: 12 } });
    commit(s.st);
    expect(await save(s.ctx)).toBe(true);
    // Exactly one toast: bake reports that it has shown a notice, and the saved line, which would
    // replace it on screen, is skipped.
    expect(s.toast.mock.calls).toEqual([[refusalMessage(1)]]);
  });

  it('says once that the file carries damaged content, copied as it is, instead of the saved line', async () => {
    const s = await setUp({}, {}, corpus('damaged/zen_of_python_corrupted.pdf'));
    edit(s.st);
    // Two edits on the damaged document, so that a notice raised per edit would appear twice.
    edit(s.st, 'Deuxième');
    expect(await save(s.ctx)).toBe(true);
    expect(s.toast.mock.calls).toEqual([[DAMAGED_CONTENT, true]]);
    const onDisk = readBytes(s.path);
    expect(qpdfCheck(onDisk).ok).toBe(true);
    expect(text(onDisk)).toContain('Beautiful is better than ugly.');
    expect(text(onDisk)).toContain('Deuxième');
  });

  describe('while it runs', () => {
    // Returns while the first save is stopped inside writeFile. Its bytes are baked by then, so an
    // edit made after this point is not in that write. The caller has to resolve write, or the
    // save never ends.
    async function heldWrite() {
      const write = deferred<true>();
      const s = await setUp({ writeFile: (path: string, bytes: Uint8Array) => write.promise.then(() => diskWrite(path, bytes)) });
      edit(s.st, 'Avant');
      const saving = save(s.ctx);
      await vi.waitFor(() => expect(s.calls('writeFile')).toHaveLength(1));
      return { s, write, saving };
    }

    it('makes a second save and an undo wait for it; the second save writes what was edited meanwhile', async () => {
      const { s, write, saving } = await heldWrite();
      // This save also waits, but unlike a mere double press it finds the document dirty again
      // when its turn comes, and therefore writes.
      const second = save(s.ctx);
      const undone = undoStep(s.st, s.ctx.busy);
      edit(s.st, 'Pendant');
      // A timer tick lets the queued promises run, so a save or an undo that did not wait would
      // show up in the next two checks.
      await new Promise((r) => setTimeout(r, 0));
      expect(s.calls('writeFile')).toHaveLength(1);
      expect(s.st.annots).toHaveLength(2);
      // The promise stays resolved, so the second save's write goes through without being held.
      write.resolve(true);
      expect(await saving).toBe(true);
      expect(await second).toBe(true);
      await undone;
      expect(s.calls('writeFile')).toHaveLength(2);
      expect(text(readBytes(s.path))).toMatch(/Avant.*Pendant|Pendant.*Avant/);
      // The undo came after the second save, which left no history behind.
      expect([s.st.dirty, s.st.annots.length, s.st.undo.length]).toEqual([false, 0, 0]);
    });

    it('carries an edit made meanwhile over: it stays in the document, which stays dirty', async () => {
      const { s, write, saving } = await heldWrite();
      const bytes = s.st.bytes;
      edit(s.st, 'Pendant');
      write.resolve(true);
      expect(await saving).toBe(true);
      expect(text(readBytes(s.path))).toContain('Avant');
      expect(text(readBytes(s.path))).not.toContain('Pendant');
      // The revision moved during the write, so the working bytes are not swapped. Both boxes
      // therefore stay in the overlay over the old bytes, and the history keeps its two entries.
      expect(s.st.bytes).toBe(bytes);
      expect(s.st.annots.map((a) => (a as { text: string }).text)).toEqual(['Avant', 'Pendant']);
      expect(s.st.undo).toHaveLength(2);
      expect(s.st.dirty).toBe(true);
      // The next save writes both.
      expect(await save(s.ctx)).toBe(true);
      expect(text(readBytes(s.path))).toMatch(/Avant.*Pendant|Pendant.*Avant/);
      expect(s.st.dirty).toBe(false);
    });
  });

  it('keeps the document editable when the written bytes cannot be laid out', async () => {
    const s = await setUp();
    edit(s.st);
    const annots = s.st.annots;
    const bytes = s.st.bytes;
    // Only the first layout fails. The second one, which redraws the restored document, has to
    // work for the view to match the state again.
    let fail = true;
    const layout = s.view.layoutPages;
    s.view.layoutPages = async (opts) => {
      if (fail) {
        fail = false;
        throw new Error('rendu impossible');
      }
      await layout(opts);
    };
    // False although the file has been written: the failure comes while the view is moved onto the
    // new bytes, and the former state is then put back.
    expect(await save(s.ctx)).toBe(false);
    expect(s.toast.mock.calls).toEqual([[`${SAVE_FAILED}rendu impossible`, true]]);
    expect([s.st.bytes, s.st.annots, s.st.undo.length, s.st.dirty]).toEqual([bytes, annots, 1, true]);
  });

  it('answers false with no document open', async () => {
    const s = await setUp();
    s.st.pdf = null;
    expect(await save(s.ctx)).toBe(false);
    // save leaves before the open text editor is committed, so the view receives no call at all.
    expect(s.view.calls).toEqual([]);
  });
});

describe('the question about a file changed on disk', () => {
  it('asks about a file changed on disk in English', () => {
    languageState.lang = 'en';
    try {
      // The file name is inserted before translation, so the translation has to recognise the
      // sentence around any name and carry the name over, here with English quotation marks.
      expect(translateText(CHANGED_QUESTION('Contrat.pdf'))).toBe('“Contrat.pdf” was changed by another program since it was opened.');
      // The buttons are compared in order, since their positions are what the save code acts on.
      expect([CHANGED_DETAIL, ...CHANGED_BUTTONS].map((t) => translateText(t))).toEqual([
        'Overwrite replaces those changes with the document as it is here.', 'Overwrite', 'Save As…', 'Cancel',
      ]);
    } finally {
      languageState.lang = 'fr';
    }
  });
});
