/*
 * Runs runPageOperation, undo and save on a generated three-page PDF and reads the outcome back
 * through qpdf, pdftotext and pdf-lib. setUp gives each test its own state, recording view, toast
 * and busy flag; withOverlay adds pending edits where a test needs something to bake. Tests about
 * ordering hold a task on a deferred promise, queue more work behind it, then release it. Failure
 * tests compare object identity, so they notice a document that was rebuilt rather than left
 * alone. A last group checks the English forms of the refusals that can follow the failure lead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, degrees } from '@cantoo/pdf-lib';
import { REFUSALS } from '../engine';
import { languageState, translateMessage, translateText } from '../i18n';
import { qpdfCheck, tmpFile, tool } from '../../testkit/engine/pdfs';
import { commit, snapshot, undoStep } from './history';
import { CHANGED_MEANWHILE, NO_RESULT, OPERATION_FAILED, runPageOperation, type PageTask } from './operation';
import { save, type CoreContext } from './save';
import type { EditorState } from './state';
import { deferred, diskWrite, fakeView, openState, printedPdf, sansFaces, shellWith, textBox, type ViewLog } from '../../testkit/core/saving';

/**
 * The "-" sends pdftotext's output to stdout. Runs of whitespace become one space, so a line break
 * inside the extracted text cannot make a search for a phrase fail.
 */
function text(bytes: Uint8Array): string {
  return execFileSync('pdftotext', [tmpFile(bytes), '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
}

/**
 * A task with an effect that can be measured: page 1 ends at 90 degrees, which the save tests read
 * back from the written file.
 */
async function rotateFirst(bytes: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes);
  doc.getPage(0).setRotation(degrees(90));
  return doc.save();
}

interface Setup {
  st: EditorState;
  view: ViewLog;
  ctx: CoreContext;
  toast: ReturnType<typeof vi.fn>;
  hooks: string[];
}

/**
 * The busy flag belongs to this context, so operations, saves and undos queue on it only when they
 * are handed the same object. That is why the tests pass s.ctx.busy to undoStep.
 */
async function setUp(): Promise<Setup> {
  const { bytes } = await printedPdf(3);
  const api = shellWith({ prefsGet: true, writeFile: diskWrite });
  const st = await openState(bytes, api, { sans: sansFaces() });
  const hooks: string[] = [];
  st.hooks.historyChanged = () => void hooks.push('historyChanged');
  st.hooks.reloadPdf = () => void hooks.push('reloadPdf');
  const view = fakeView(st);
  const toast = vi.fn();
  return { st, view, toast, hooks, ctx: { st, ports: view.ports, toast, busy: { value: false }, log: () => {} } };
}

/** Two pending edits: a text box and a form value. */
function withOverlay(st: EditorState): void {
  // snapshot comes before the edits and commit after them, so both edits share a single history
  // entry. Tests that call this start with an undo length of 1.
  snapshot(st);
  st.annots.push(textBox(st.pageIds[0]!, 'Annoté'));
  st.forms.set('nom', 'Dupont');
  commit(st);
}

describe('runPageOperation', () => {
  it('bakes pending edits, works on real unprotected bytes, and is undone as one entry', async () => {
    const s = await setUp();
    withOverlay(s.st);
    s.st.security = { userPassword: 'secret' };
    // The bytes are kept by reference for an identity check after the undo, while ids and
    // annotations are copied so that later changes to the state cannot alter the expected values.
    const old = { bytes: s.st.bytes, ids: [...s.st.pageIds], annots: structuredClone(s.st.annots) };
    let seen: Uint8Array | undefined;
    await runPageOperation(s.ctx, async (bytes) => {
      seen = bytes;
      return rotateFirst(bytes);
    }, { toastMsg: 'Pages pivotées' });

    expect(qpdfCheck(seen!).ok).toBe(true);
    // qpdf exits with 2 for a file that is not encrypted and 0 for one that is. The password set
    // above must therefore not reach the task's input.
    expect(tool('qpdf', ['--is-encrypted', tmpFile(seen!)]).status).toBe(2);
    expect(text(seen!)).toContain('Annoté');
    expect(s.st.annots).toEqual([]);
    expect(s.st.forms.size).toBe(0);
    expect(s.st.bytes).not.toBe(old.bytes);
    expect(s.st.pageIds).toHaveLength(3);
    // rotateFirst returns bare bytes without pageIds, so the operation empties the list and the
    // pages get new ids. An old id surviving here would tie a page to the document from before the
    // operation.
    expect(s.st.pageIds.some((id) => old.ids.includes(id))).toBe(false);
    // One entry from withOverlay plus one for the operation; baking the overlay must not add a
    // third.
    expect(s.st.undo).toHaveLength(2);
    expect(s.st.dirty).toBe(true);
    expect(s.toast.mock.calls).toEqual([['Pages pivotées']]);
    expect(s.view.calls).toEqual(['closeEditing', 'layoutPages keepScroll=true', 'refreshPanels']);
    expect(s.hooks).toContain('historyChanged');

    await undoStep(s.st, s.ctx.busy);
    // Undo puts back the very array held by the snapshot, not an equal copy, along with the edits
    // that had been baked in.
    expect(s.st.bytes).toBe(old.bytes);
    expect(s.st.pageIds).toEqual(old.ids);
    expect(s.st.annots).toEqual(old.annots);
    expect(s.st.forms.get('nom')).toBe('Dupont');
    expect(s.hooks).toContain('reloadPdf');
  });

  it('hands the bytes over untouched when there is no overlay', async () => {
    const s = await setUp();
    const bytes = s.st.bytes;
    const task = vi.fn<PageTask>(async (b) => b);
    await runPageOperation(s.ctx, task);
    // Without an overlay the bake is skipped and the entry's own bytes become the input, hence
    // toBe rather than toEqual.
    expect(task.mock.calls[0]![0]).toBe(bytes);
    expect(s.toast).not.toHaveBeenCalled();
  });

  it('takes the page ids, the page to show and the pages to select from a result record', async () => {
    const s = await setUp();
    // focus and sel count from zero, so 2 is the third page. The view must be laid out before it
    // can go there, and the selection comes last, after the panels are refreshed.
    await runPageOperation(s.ctx, async (bytes) => ({ bytes: await rotateFirst(bytes), pageIds: ['pa', 'pb', 'pc'], focus: 2, sel: [1, 2] }));
    expect(s.st.pageIds).toEqual(['pa', 'pb', 'pc']);
    expect(s.view.calls).toEqual(['closeEditing', 'layoutPages keepScroll=true', 'goToPage 2', 'refreshPanels', 'selectPages 1,2']);
  });

  // Both cases fail before the state is replaced: the first throws inside the task, the second in
  // readResult, which accepts only a Uint8Array or a record holding one. Only the history entry
  // has to be dropped, so annotations and forms must remain the same objects.
  it.each<[string, PageTask, string]>([
    ['a task that fails', async () => { throw new Error('page hors limites'); }, 'page hors limites'],
    ['a task that answers nothing', async () => undefined as unknown as Uint8Array, NO_RESULT],
  ])('after %s, leaves every pending edit editable and no history entry', async (_name, task, message) => {
    const s = await setUp();
    withOverlay(s.st);
    const before = { bytes: s.st.bytes, ids: [...s.st.pageIds], annots: s.st.annots, record: s.st.annots[0], forms: s.st.forms, undo: [...s.st.undo] };
    await runPageOperation(s.ctx, task);
    expect(s.toast.mock.calls).toEqual([[OPERATION_FAILED + message, true]]);
    expect(s.st.bytes).toBe(before.bytes);
    expect(s.st.pageIds).toEqual(before.ids);
    expect(s.st.annots).toBe(before.annots);
    expect(s.st.annots[0]).toBe(before.record);
    expect(s.st.forms).toBe(before.forms);
    expect(s.st.undo).toEqual(before.undo);
    expect(s.ctx.busy!.value).toBe(false);
    // The hook is called in the finally block, so a failed operation also announces that the
    // history changed.
    expect(s.hooks.at(-1)).toBe('historyChanged');
  });

  it('puts the document back when the new bytes cannot be laid out', async () => {
    const s = await setUp();
    withOverlay(s.st);
    const before = { bytes: s.st.bytes, annots: s.st.annots, undo: s.st.undo.length };
    // This is a Uint8Array, so it passes readResult and the failure comes only after the state has
    // been replaced. It exercises the path that restores the saved fields and lays the old
    // document out again.
    await runPageOperation(s.ctx, async () => new TextEncoder().encode('pas un PDF'));
    expect(s.toast.mock.calls[0]![0]).toMatch(new RegExp(`^${OPERATION_FAILED}.`));
    expect([s.st.bytes, s.st.annots, s.st.undo.length]).toEqual([before.bytes, before.annots, before.undo]);
  });

  it('runs alone: another operation, a save and an undo asked meanwhile run after it, in order', async () => {
    const s = await setUp();
    s.st.path = join(mkdtempSync(join(tmpdir(), 'quarvel-turns-')), 'doc.pdf');
    const hold = deferred<void>();
    const order: string[] = [];
    const first = runPageOperation(s.ctx, async (b) => {
      await hold.promise;
      order.push('rotate');
      return rotateFirst(b);
    });
    const second = vi.fn<PageTask>(async (b) => {
      order.push('second');
      return b;
    });
    const later = runPageOperation(s.ctx, second);
    const saved = save(s.ctx);
    const undone = undoStep(s.st, s.ctx.busy).then(() => order.push('undo'));
    // A full timer turn lets every promise step that is ready run, so a second task that did not
    // wait its turn would show up here.
    await new Promise((r) => setTimeout(r, 0));
    expect(second).not.toHaveBeenCalled();
    hold.resolve();
    expect(await Promise.all([first, later, saved])).toEqual([true, true, true]);
    await undone;
    expect(order).toEqual(['rotate', 'second', 'undo']);
    // Saved with the rotation; the undo found the saved document's history empty.
    expect((await PDFDocument.load(readFileSync(s.st.path))).getPage(0).getRotation().angle).toBe(90);
    expect(s.st.dirty).toBe(false);
    expect(s.ctx.busy!.value).toBe(false);
  });

  it('takes a save asked just after it, as Ctrl+S after "Appliquer", and writes the result', async () => {
    const s = await setUp();
    s.st.path = join(mkdtempSync(join(tmpdir(), 'quarvel-turns-')), 'doc.pdf');
    const hold = deferred<void>();
    const applied = runPageOperation(s.ctx, async (b) => {
      await hold.promise;
      return rotateFirst(b);
    });
    // Asked while the task is still held: a save that did not wait would write the page unrotated.
    const saved = save(s.ctx);
    hold.resolve();
    expect(await applied).toBe(true);
    expect(await saved).toBe(true);
    const written = readFileSync(s.st.path);
    expect(qpdfCheck(written).ok).toBe(true);
    expect((await PDFDocument.load(written)).getPage(0).getRotation().angle).toBe(90);
  });

  it('steps back over its result when an undo is asked while it runs', async () => {
    const s = await setUp();
    const before = s.st.bytes;
    const hold = deferred<void>();
    const applied = runPageOperation(s.ctx, async (b) => {
      await hold.promise;
      return rotateFirst(b);
    });
    const undone = undoStep(s.st, s.ctx.busy);
    hold.resolve();
    await applied;
    await undone;
    expect(s.st.bytes).toBe(before);
    // The undo waited for the operation's entry and moved it to redo; run at once, it would have
    // found no entry to step back over.
    expect(s.st.redo).toHaveLength(1);
  });

  it('refuses its result rather than lose an edit made while the task ran', async () => {
    const s = await setUp();
    withOverlay(s.st);
    const hold = deferred<void>();
    const running = runPageOperation(s.ctx, async (b) => {
      await hold.promise;
      return rotateFirst(b);
    });
    // The second entry is the operation's own snapshot. The revision is read in the same
    // synchronous stretch, so an edit made from here on is sure to count as a change during the
    // task.
    await vi.waitFor(() => expect(s.st.undo).toHaveLength(2));
    const bytes = s.st.bytes;
    snapshot(s.st);
    s.st.annots.push(textBox(s.st.pageIds[1]!, 'Pendant'));
    commit(s.st);
    hold.resolve();
    await running;
    expect(s.toast.mock.calls).toEqual([[OPERATION_FAILED + CHANGED_MEANWHILE, true]]);
    expect(s.st.bytes).toBe(bytes);
    expect(s.st.annots.map((a) => (a as { text: string }).text)).toEqual(['Annoté', 'Pendant']);
    // The operation's entry is gone; the edit's own entry stays and undoes only the edit.
    expect(s.st.undo).toHaveLength(2);
    await undoStep(s.st, s.ctx.busy);
    expect(s.st.annots.map((a) => (a as { text: string }).text)).toEqual(['Annoté']);
  });
});

describe('the engine’s refusals after the lead', () => {
  afterEach(() => {
    // The language is shared module state; left at "en", it would carry over into whatever runs
    // next.
    languageState.lang = 'fr';
  });

  it('has an English form for every refusal, alone and after a lead', () => {
    languageState.lang = 'en';
    for (const message of Object.values(REFUSALS)) {
      // These two are left out of the loop; the expectations after it check image messages behind
      // a lead that names the image or its page.
      if (message === REFUSALS.bigImage || message === REFUSALS.badImage) continue;
      // An untranslated text comes back unchanged, so equality means a missing entry. The second
      // argument names the refusal in the failure report.
      expect(translateText(message), message).not.toBe(message);
      expect(translateMessage(`Opération impossible : ${message}`)).toBe(`Operation failed: ${translateText(message)}`);
    }
    expect(translateMessage('Opération impossible : Image 3 : image trop grande')).toBe('Operation failed: Image 3: image too large');
    expect(translateText('Image de la page 2 : image PNG illisible')).toBe('Image of page 2: unreadable PNG image');
  });
});
