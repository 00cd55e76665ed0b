// @vitest-environment happy-dom
import { execFileSync } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { PDFDocument, StandardFonts, degrees } from '@cantoo/pdf-lib';
import { undoStep } from '../core/history';
import type { CoreContext } from '../core/save';
import type { EditorState } from '../core/state';
import { deferred, fakeView, newPageIds, openState, shellWith, type ViewLog } from '../../testkit/core/saving';
import { CHANGED_MEANWHILE, OPERATION_FAILED, runPageOperation } from '../core/operation';
import { PdfEngine } from '../engine';
import { corpus, qpdfCheck, tmpFile } from '../../testkit/engine/pdfs';
import {
  ALL_PAGES_REFUSED, UNREADABLE_FILE, createPageOps, duplicatedToast, extractedToast, removeQuestion, type PageCommandLinks,
} from './pages';

/** Pages printing "P1", "P2"…, the last `turned` ones at a rotation of 270. */
async function numbered(n: number, turned = 0): Promise<Uint8Array> {
  // Each page prints its own original number, so reading the text back shows where every page
  // ended up after an operation.
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < n; i++) {
    const page = doc.addPage([300, 400]);
    page.drawText(`P${i + 1}`, { x: 40, y: 360, size: 14, font });
  }
  const pages = doc.getPages();
  // `numbered(3, 2)` leaves page 1 upright and turns pages 2 and 3.
  for (let i = n - turned; i < n; i++) pages[i].setRotation(degrees(270));
  return doc.save();
}

/**
 * Needs `pdftotext` on the machine. It ends every page with a form feed, so splitting leaves one
 * extra piece after the last page, which `slice` drops: two pages give "P1", "P2" and a remainder.
 */
function labels(bytes: Uint8Array): string[] {
  const text = execFileSync('pdftotext', [tmpFile(bytes), '-'], { encoding: 'utf8' });
  return text.split('\f').map((t) => t.trim()).slice(0, -1);
}

/**
 * Reads the rotations with outside tools rather than the engine under test. `pdfinfo` reports a
 * single page unless given a range, hence the page count asked of `qpdf` first.
 */
function rotations(bytes: Uint8Array): number[] {
  const file = tmpFile(bytes);
  const n = Number(execFileSync('qpdf', ['--show-npages', file], { encoding: 'utf8' }));
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', String(n), file], { encoding: 'utf8' });
  return [...info.matchAll(/rot:\s+(\d+)/g)].map((m) => Number(m[1]));
}

/**
 * `selected` plays the panel's selection: a test assigns it after `setUp`, and the commands see it
 * on their next call.
 */
interface Setup {
  st: EditorState;
  view: ViewLog;
  toast: ReturnType<typeof vi.fn>;
  ops: ReturnType<typeof createPageOps>;
  links: PageCommandLinks;
  selected: number[];
}

/**
 * `over` replaces links such as the confirmation or the password prompt, and `answers` sets what
 * the shell's dialogs and file calls return.
 */
async function setUp(bytes: Uint8Array, over: Partial<PageCommandLinks> = {}, answers: Record<string, unknown> = {}): Promise<Setup> {
  const api = shellWith({ prefsGet: true, ...answers });
  const st = await openState(bytes, api);
  // Sizes follow `pageIds`, so the ids must be right before this is called.
  const sizes = () => st.pageIds.map((id) => ({ id, w: 300, h: 400 }));
  st.pages = sizes();
  const view = fakeView(st, {
    // Lays out from the current bytes, as the commands expect after a change. New ids are made
    // only when the page count no longer matches; otherwise the ids already in the state are kept.
    async layoutPages() {
      const n = await PdfEngine.pageCount(st.bytes!);
      if (st.pageIds.length !== n) st.pageIds = newPageIds(n);
      st.pages = sizes();
    },
  });
  const toast = vi.fn();
  const ctx: CoreContext = { st, ports: view.ports, toast, busy: { value: false }, log: () => {} };
  // Cast because `links` and `ops` are filled in just below: the links need `s` itself to read the
  // selection at the time of the call.
  const s = { st, view, toast, selected: [] as number[] } as Setup;
  s.links = {
    ctx,
    targetPages: () => (s.selected.length ? s.selected : [st.current]),
    selectAnnot: vi.fn(),
    deleteSelected: vi.fn(),
    // Confirmations are accepted unless a test overrides them.
    confirm: async () => true,
    ...over,
  };
  s.ops = createPageOps(s.links);
  return s;
}

/**
 * Keeps only navigation and selection, in call order, so a test does not depend on the other view
 * calls.
 */
const selectCalls = (view: ViewLog) => view.calls.filter((c) => c.startsWith('selectPages') || c.startsWith('goToPage'));

describe('the page commands', () => {
  it('act on the current page alone when nothing is selected', async () => {
    const s = await setUp(await numbered(4));
    // `current` counts from 0, so this is the third page, the only one expected to turn.
    s.st.current = 2;
    await s.ops.rotate(90);
    expect(rotations(s.st.bytes!)).toEqual([0, 0, 90, 0]);
    expect(selectCalls(s.view)).toEqual(['selectPages 2']);
  });

  // The pages start at 0, 270 and 270. Turning by 90 gives 90 and 360, written as 0; turning by
  // -90 gives -90, written as 270, and 180.
  it.each([
    [90, [90, 0, 0]],
    [-90, [270, 180, 180]],
  ])('rotate by %i turns the selected pages, 270 + 90 giving 0', async (delta, expected) => {
    const s = await setUp(await numbered(3, 2));
    s.selected = [0, 1, 2];
    await s.ops.rotate(delta);
    expect(rotations(s.st.bytes!)).toEqual(expected);
    // A rotation succeeds without a message.
    expect(s.toast).not.toHaveBeenCalled();
  });

  it('duplicates pages 2 and 5 of 6 as pages 7 and 8, selects the copies and shows the first', async () => {
    const s = await setUp(await numbered(6));
    s.selected = [1, 4];
    await s.ops.duplicate();
    // The copies stand together right after the last selected page, at indices 5 and 6, and push
    // P6 to the end.
    expect(labels(s.st.bytes!)).toEqual(['P1', 'P2', 'P3', 'P4', 'P5', 'P2', 'P5', 'P6']);
    expect(selectCalls(s.view)).toEqual(['goToPage 5', 'selectPages 5,6']);
    expect(s.toast).toHaveBeenCalledWith('2 pages dupliquées');
    expect(duplicatedToast(1)).toBe('Page dupliquée');
  });

  it('inserts a blank page the size of the page before it', async () => {
    const s = await setUp(await numbered(2));
    // Index 2 in a file of two pages is its end, so the blank page becomes the third.
    await s.ops.blank(2);
    const doc = await PDFDocument.load(s.st.bytes!);
    expect(doc.getPageCount()).toBe(3);
    expect(doc.getPage(2).getSize()).toEqual({ width: 300, height: 400 });
    expect(selectCalls(s.view)).toEqual(['goToPage 2', 'selectPages 2']);
    expect(s.toast).toHaveBeenCalledWith('Page vierge insérée');
  });

  it('refuses to delete every page before asking, and shows the page before a deleted last page', async () => {
    const confirm = vi.fn(async () => true);
    const s = await setUp(await numbered(3), { confirm });
    await s.ops.remove([0, 1, 2]);
    expect(s.toast).toHaveBeenCalledWith(ALL_PAGES_REFUSED, true);
    expect(confirm).not.toHaveBeenCalled();
    // A refusal must leave no undo step behind, or undoing would appear to do nothing.
    expect(s.st.undo).toHaveLength(0);

    // Index 2 is page 3 in the question. Once it is gone the last valid index is 1, which is where
    // the view must go.
    await s.ops.remove([2]);
    expect(confirm).toHaveBeenCalledWith('Supprimer des pages', 'Supprimer la page 3 ?', 'Supprimer');
    expect(labels(s.st.bytes!)).toEqual(['P1', 'P2']);
    expect(selectCalls(s.view)).toEqual(['goToPage 1']);
    expect(s.toast).toHaveBeenLastCalledWith('Pages supprimées');
    expect(removeQuestion([0, 3])).toBe('Supprimer les 2 pages ?');
  });

  it('deletes nothing when the confirmation is declined', async () => {
    const s = await setUp(await numbered(3), { confirm: async () => false });
    const before = s.st.bytes;
    await s.ops.remove([1]);
    // `toBe` compares identity: the state must still hold the same array, not an equal copy.
    expect(s.st.bytes).toBe(before);
    expect(s.st.undo).toHaveLength(0);
  });

  it('moves pages as one undoable step and selects them at their new places', async () => {
    const s = await setUp(await numbered(6));
    const before = s.st.bytes;
    await s.ops.move([1, 4], 0);
    // Pages 2 and 5 go in front in the order given, and the others keep theirs: [1, 4] then [0, 2,
    // 3, 5].
    expect(labels(s.st.bytes!)).toEqual(['P2', 'P5', 'P1', 'P3', 'P4', 'P6']);
    expect(selectCalls(s.view)).toEqual(['goToPage 0', 'selectPages 0,1']);
    expect(qpdfCheck(s.st.bytes!).ok).toBe(true);
    await undoStep(s.st, { value: false });
    // Undo puts back the very array held before the move, so one step covers both pages.
    expect(s.st.bytes).toBe(before);
  });

  it('does nothing, and adds no step, for a drop of pages onto their own place', async () => {
    const s = await setUp(await numbered(4));
    const before = s.st.bytes;
    // For [1] dropped at 2, the pages that stay are 0, 2 and 3; one of them lies before index 2,
    // so page 1 goes back to position 1 and the order is unchanged. The other two drops come out
    // the same way.
    for (const [pages, to] of [[[1], 2], [[1], 1], [[1, 2], 3]] as const) await s.ops.move([...pages], to);
    expect(s.st.bytes).toBe(before);
    expect(s.st.undo).toHaveLength(0);
    // Not even a layout or a selection is asked of the view.
    expect(s.view.calls).toEqual([]);
  });

  it('inserts all pages of another file, and refuses a damaged one with its name, leaving the document as it was', async () => {
    const other = await numbered(2);
    const s = await setUp(await numbered(3), {}, {
      openDialog: [{ path: '/tmp/Annexe.pdf', bytes: other }],
    });
    s.selected = [0];
    // Inserting at 1 puts both new pages after the first page. The labels repeat because the two
    // files number their pages alike.
    await s.ops.insertFile(1);
    expect(labels(s.st.bytes!)).toEqual(['P1', 'P1', 'P2', 'P2', 'P3']);
    expect(selectCalls(s.view)).toEqual(['goToPage 1', 'selectPages 1,2']);
    expect(s.toast).toHaveBeenCalledWith('Pages insérées');

    // A second setup, so that the undo count and messages of the successful insertion do not mix
    // with those of the refusal.
    const broken = await setUp(await numbered(3), {}, {
      openDialog: [{ path: '/x/bug1020226.pdf', bytes: corpus('damaged/bug1020226.pdf') }],
    });
    const before = broken.st.bytes;
    await broken.ops.insertFile(1);
    expect(broken.toast).toHaveBeenCalledWith(UNREADABLE_FILE('bug1020226.pdf'), true);
    expect(broken.st.bytes).toBe(before);
    expect(broken.st.undo).toHaveLength(0);
  });

  it('asks for the password of a protected file; cancelled it stops, wrong it fails with a clear reason', async () => {
    const file = [{ path: '/c/aes-128.pdf', bytes: corpus('encrypted/aes-128.pdf') }];
    // One prompt serves all three attempts, its answer changed between them: cancelled, wrong,
    // then right.
    const password = vi.fn(async () => null as string | null);
    const s = await setUp(await numbered(2), { password }, { openDialog: file });
    const before = s.st.bytes;
    await s.ops.insertFile(2);
    expect(password).toHaveBeenCalledWith('aes-128.pdf');
    // Cancelling leaves the same bytes in place.
    expect(s.st.bytes).toBe(before);

    password.mockResolvedValue('mauvais');
    await s.ops.insertFile(2);
    expect(s.toast).toHaveBeenCalledWith('Opération impossible : mot de passe incorrect pour « aes-128.pdf »', true);
    expect(s.st.bytes).toBe(before);
    expect(s.st.undo).toHaveLength(0);

    password.mockResolvedValue('baz');
    await s.ops.insertFile(2);
    // Only the document's own pages are compared by label; the inserted page carries other text
    // and is covered by the count of 3 below.
    expect(labels(s.st.bytes!).slice(0, 2)).toEqual(['P1', 'P2']);
    expect(await PdfEngine.pageCount(s.st.bytes!)).toBe(3);
  });

  it('extracts the asked pages to a new file named after the document, changing nothing', async () => {
    // The answer is a range while the suggestion is a list: both forms name pages 2 and 3.
    const pageRange = vi.fn(async () => '2-3');
    const s = await setUp(await numbered(4), { pageRange }, { saveDialog: '/tmp/out.pdf', writeFile: true });
    s.st.name = 'Rapport.PDF';
    s.selected = [1, 2];
    const before = s.st.bytes;
    await s.ops.extract();
    // The selection [1, 2] is offered as "2, 3", counted from 1 as the user sees pages.
    expect(pageRange).toHaveBeenCalledWith('Extraire des pages', 4, { value: '2, 3', okLabel: 'Extraire' });
    // The shell records each call as its name and its arguments; for `writeFile` the second
    // argument is the bytes and the third the options.
    const api = s.st.api as unknown as { calls: Array<[string, unknown[]]> };
    const save = api.calls.find(([n]) => n === 'saveDialog')!;
    expect((save[1][0] as { name: string }).name).toBe('Rapport (extrait).pdf');
    const write = api.calls.find(([n]) => n === 'writeFile')!;
    expect(labels(write[1][1] as Uint8Array)).toEqual(['P2', 'P3']);
    // The extract must not enter the recent files.
    expect(write[1][2]).toEqual({ recent: false });
    expect(s.toast).toHaveBeenCalledWith('2 pages extraites');
    expect(s.st.bytes).toBe(before);
    expect(s.st.undo).toHaveLength(0);
    // Extraction writes another file, so the open document is not marked as changed.
    expect(s.st.dirty).toBe(false);
    expect(extractedToast(1)).toBe('1 page extraite');
  });

  it('refuses a range outside the document with the parser’s message', async () => {
    const s = await setUp(await numbered(4), { pageRange: async () => '9' }, { saveDialog: '/tmp/out.pdf' });
    await s.ops.extract();
    expect(s.toast).toHaveBeenCalledWith('Page hors du document (1–4) : « 9 »', true);
    const api = s.st.api as unknown as { calls: Array<[string, unknown[]]> };
    // The range is checked before a destination is asked for, so a wrong one never opens the save
    // dialog.
    expect(api.calls.some(([n]) => n === 'saveDialog')).toBe(false);
  });

  it('removes one of the file’s own annotations from its bytes as one step, the overlay untouched', async () => {
    const s = await setUp(corpus('annotations/issue14438.pdf'));
    // An annotation of the window's own, there to show that removing one from the file's bytes
    // leaves the overlay list alone.
    s.st.annots = [{ id: 'r1', pageId: s.st.pageIds[0], type: 'rect', x: 1, y: 1, w: 5, h: 5 } as never];
    const before = s.st.bytes!;
    const count = async (b: Uint8Array) => (await PDFDocument.load(b)).getPage(0).node.Annots()!.size();
    await s.ops.removeNative({ index: 0, objNum: 17 });
    expect(await count(s.st.bytes!)).toBe((await count(before)) - 1);
    // The removal is already in the bytes, so nothing may remain listed as still to be removed.
    expect(s.st.removedNative).toEqual([]);
    expect(s.st.annots).toHaveLength(1);
    expect(s.st.undo).toHaveLength(1);
    expect(s.st.dirty).toBe(true);
  });

  it('waits for an operation under way, and says why it cannot remove an annotation from bytes the operation replaced', async () => {
    const s = await setUp(corpus('annotations/issue14438.pdf'));
    const count = async (b: Uint8Array) => (await PDFDocument.load(b)).getPage(0).node.Annots()!.size();
    // Holds the rotation open, so that the removal is asked for while another operation is certain
    // to be running.
    const hold = deferred<void>();
    const rotated = runPageOperation(s.links.ctx, async (b) => {
      await hold.promise;
      return PdfEngine.rotatePages(b, [0], 90);
    });
    // Deliberately not awaited: it cannot finish until the rotation does, so waiting here before
    // `hold.resolve()` would block the test.
    const removed = s.ops.removeNative({ index: 0, objNum: 17 });
    hold.resolve();
    expect(await rotated).toBe(true);
    await removed;
    const after = s.st.bytes!;
    expect(s.toast).toHaveBeenCalledWith(`${OPERATION_FAILED}${CHANGED_MEANWHILE}`, true);
    // The annotation count equals that of the original file, so the late removal took nothing from
    // the new bytes.
    expect(await count(after)).toBe(await count(corpus('annotations/issue14438.pdf')));
    // The single step is the rotation's.
    expect(s.st.undo).toHaveLength(1);
  });

  it('refuses every page change on a document open read-only', async () => {
    const s = await setUp(await numbered(3));
    s.st.readOnly = true;
    const before = s.st.bytes;
    await s.ops.rotate(90);
    await s.ops.removeNative({ index: 0, objNum: 1 });
    expect(s.st.bytes).toBe(before);
    // One message for each of the two refused commands.
    expect(s.toast).toHaveBeenCalledTimes(2);
    expect(s.toast.mock.calls.every(([m, e]) => String(m).startsWith('Opération impossible : ') && e === true)).toBe(true);
  });
});
