// @vitest-environment happy-dom
// Opening a file whose page tree the writer and the renderer read apart: the tree is
// rebuilt from the renderer's pages, or the document opens read-only and nothing is
// written from it; a file whose pages the renderer cannot read leaves the open document.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRef, StandardFonts } from '@cantoo/pdf-lib';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { pageRefs, type Annotation, type PageRef } from '../engine';
import { coverage, raster, words } from '../../testkit/engine/pdfs';
import { compose } from './compose';
import { openBytes } from './open';
import { OPERATION_FAILED, runPageOperation } from './operation';
import { PAGES_UNREADABLE, READ_ONLY_NOTICE, READ_ONLY_REFUSAL, TREE_REBUILT } from './page-check';
import { ports } from './context';
import { SAVE_FAILED, save } from './save';
import { callsTo, fakeView, sansFaces, shellWith } from '../../testkit/core/saving';
import { state } from './state';
import { commit, snapshot } from './history';
import { deferred, fakeDoc, freshWindow, settle, usePorts, type FakeApi } from '../../testkit/core/fakes';

/**
 * Page n prints WORDS[n - 1], so reading the words back shows both that no page was lost and that
 * the order held.
 */
const WORDS = ['Alpha', 'Bravo', 'Charlie'];

/** Three pages printing one word each; `damage` changes the file before it is written. */
async function threePages(damage: (doc: PDFDocument, kids: PDFRef[]) => void = () => {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // The word starts at x 150, to the right of the test square, which ends at x 80, so neither can
  // hide the other when colour and text are checked.
  for (const word of WORDS) doc.addPage([300, 400]).drawText(word, { x: 150, y: 40, size: 14, font });
  // The damage is done on the page tree itself, after the pages exist and before saving, so the
  // file carries it in its own bytes.
  damage(doc, doc.catalog.Pages().Kids().asArray() as PDFRef[]);
  return doc.save({ useObjectStreams: false });
}

/**
 * Only the first page's /Type is spoiled. The writer then finds two pages, while the flat reading
 * below, which ignores /Type, still gives three.
 */
const badType = (doc: PDFDocument, kids: PDFRef[]) => (doc.context.lookup(kids[0]) as PDFDict).set(PDFName.of('Type'), PDFName.of('Pagee'));
// /Kids lists page 2 again in front; /Count still says 3, so the renderer never shows page 3.
const listedTwice = (doc: PDFDocument, kids: PDFRef[]) => doc.catalog.Pages().Kids().insert(0, kids[1]);

/** The renderer's reading of a flat tree: the first /Count entries of the root's /Kids. */
async function rendererRefs(bytes: Uint8Array): Promise<PageRef[]> {
  const doc = await PDFDocument.load(bytes);
  const root = doc.context.lookup(doc.catalog.get(PDFName.of('Pages'))) as PDFDict;
  const count = (root.get(PDFName.of('Count')) as PDFNumber).asNumber();
  const kids = (root.lookup(PDFName.of('Kids')) as unknown as { asArray(): PDFRef[] }).asArray();
  // For listedTwice, /Kids reads 2, 1, 2, 3 and /Count is 3, so the slice gives pages 2, 1, 2 and
  // page 3 is never reached.
  return kids.slice(0, count).map((r) => ({ num: r.objectNumber, gen: r.generationNumber }));
}

let api: FakeApi;
/**
 * A Map keeps insertion order: the first key is the first document opened and the last key the
 * latest one. The tests rely on this to tell the original display document from the rebuilt one.
 */
const loaded = new Map<PDFDocumentProxy, Uint8Array>();

/** A renderer whose documents remember their bytes and list their pages as a flat tree reads. */
function renderer(over: { unreadable?: boolean } = {}) {
  usePorts({
    renderer: {
      openDoc: vi.fn(async (bytes: Uint8Array) => {
        const doc = fakeDoc((await rendererRefs(bytes)).length);
        loaded.set(doc, bytes);
        return doc;
      }),
      pageRefsOf: vi.fn(async (doc: PDFDocumentProxy) => {
        // Opening still succeeds and only the reading of the pages fails, so the display document
        // already exists and has to be released by the caller.
        if (over.unreadable) throw new Error('Page dictionary kid reference points to wrong type of object.');
        return rendererRefs(loaded.get(doc)!);
      }),
    },
  });
}

beforeEach(() => {
  api = shellWith({ prefsGet: true });
  // No failure counts as a password failure here, so an unreadable file goes down the ordinary
  // error path.
  freshWindow(api, { renderer: { isPasswordFailure: () => false } });
  loaded.clear();
  // shownPages and comparePages log the cause of a failure or a read-only outcome to the console;
  // the mock keeps expected failures out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const toast = () => document.getElementById('toast')!.textContent;

describe('opening a file whose pages the writer and the renderer read apart', () => {
  it('keeps a sound file as it is', async () => {
    renderer();
    const bytes = await threePages();
    expect(await openBytes(bytes, '/d/a.pdf', 'a.pdf')).toBe(true);
    // Identity, not equality: a sound file must not be written again merely because it was
    // checked.
    expect(state.bytes).toBe(bytes);
    expect(state.readOnly).toBe(false);
    expect(toast()).not.toBe(TREE_REBUILT);
  });

  it('rebuilds the tree from the renderer’s pages and shows the rebuilt bytes', async () => {
    renderer();
    const bytes = await threePages(badType);
    const shown = await rendererRefs(bytes);
    // Establishes the disagreement the test depends on: two pages for the writer against three for
    // the renderer. Without it, the file would be kept as it is and nothing below would be tested.
    expect(await pageRefs(bytes)).toHaveLength(2);

    expect(await openBytes(bytes, '/d/a.pdf', 'a.pdf')).toBe(true);
    expect(state.readOnly).toBe(false);
    expect(state.bytes).not.toBe(bytes);
    // After the rebuild the writer finds the same references in the same order as the renderer
    // first showed, so the page objects themselves were kept.
    expect(await pageRefs(state.bytes!)).toEqual(shown);
    // The document on screen must come from the same bytes that edits will be written to;
    // otherwise the two readings could part again.
    expect(loaded.get(state.pdf!)).toBe(state.bytes);
    // The first display document is released once the rebuilt one is shown.
    const first = [...loaded.keys()][0];
    expect(state.pdf).not.toBe(first);
    expect(ports().renderer.closeLoaded).toHaveBeenCalledWith(first);
    expect(toast()).toBe(TREE_REBUILT);
    // The rebuild is not the user's edit, so closing straight away must not look like losing work.
    expect(state.dirty).toBe(false);
  });

  // The writer's reading of the damaged file leaves out the first page, so without the rebuild its
  // page 1 would be the one printing Bravo and the square would land there.
  it('a rectangle drawn on page 1 of the rebuilt document is written on page 1', async () => {
    renderer();
    await openBytes(await threePages(badType), '/d/a.pdf', 'a.pdf');
    state.pageIds = ['p1', 'p2', 'p3'];
    state.sans = sansFaces();
    state.annots = [{ id: 'r', pageId: 'p1', type: 'rect', x: 20, y: 20, w: 60, h: 60, fill: '#ff0000', width: 0 }];
    const out = await compose({ st: state, toast: () => {} }, { withSecurity: false });
    // The sampled box runs from 25 to 75, five points inside the square's 20 to 80, so softened
    // edges do not count. More than 90 percent red marks a page as carrying the square.
    const red = [1, 2, 3].map((n) => coverage(raster(out, n), { x: 25, y: 25, w: 50, h: 50 }, [255, 0, 0]) > 0.9);
    expect(red).toEqual([true, false, false]);
    expect([1, 2, 3].map((n) => words(out, n).map((w) => w.text).join(' '))).toEqual(WORDS);
  });

  // The renderer shows pages 2, 1, 2. A tree made from that list would drop page 3 for good, so
  // the file's own bytes are kept and only writing is refused.
  it('opens read-only, with the notice, when the rebuild would lose a page', async () => {
    renderer();
    const bytes = await threePages(listedTwice);
    expect(await openBytes(bytes, '/d/a.pdf', 'a.pdf')).toBe(true);
    expect(state.readOnly).toBe(true);
    expect(state.bytes).toBe(bytes);
    expect(loaded.get(state.pdf!)).toBe(bytes);
    expect(toast()).toBe(READ_ONLY_NOTICE);
  });

  it('a file whose pages the renderer cannot read leaves the open document untouched', async () => {
    renderer();
    const previous = await threePages();
    await openBytes(previous, '/d/a.pdf', 'a.pdf');
    state.annots.push({ id: 'x', pageId: state.pageIds[0] ?? 'p', type: 'rect', x: 0, y: 0, w: 1, h: 1 });
    // The annotations are copied into a new array; comparing the live array with itself would pass
    // even if the failed opening had emptied it.
    const before = { pdf: state.pdf, bytes: state.bytes, annots: [...state.annots] };

    // Swapped in only after the first file is open, so that one loads normally and the failure
    // strikes while there is a document to protect.
    renderer({ unreadable: true });
    expect(await openBytes(await threePages(), '/d/b.pdf', 'b.pdf')).toBe(false);
    expect(toast()).toBe(`Impossible d’ouvrir « b.pdf » : ${PAGES_UNREADABLE}`);
    expect(state.pdf).toBe(before.pdf);
    expect(state.bytes).toBe(before.bytes);
    expect(state.annots).toEqual(before.annots);
    expect([state.path, state.name]).toEqual(['/d/a.pdf', 'a.pdf']);
    // The earlier document is still on screen, so releasing it would leave the window showing
    // something already closed.
    expect(ports().renderer.closeLoaded).not.toHaveBeenCalledWith(before.pdf);
    // The new display document is released.
    const failed = [...loaded.keys()].at(-1);
    expect(ports().renderer.closeLoaded).toHaveBeenCalledWith(failed);
  });

  it('with no document open, a file whose pages the renderer cannot read ends in the empty window, told why', async () => {
    renderer({ unreadable: true });
    // As the viewer's layout does, every page is read while the first one shows.
    usePorts({ viewer: { layoutPages: vi.fn(async () => void (await ports().renderer.pageRefsOf(state.pdf!))) } });
    expect(await openBytes(await threePages(), '/d/b.pdf', 'b.pdf')).toBe(false);
    expect(toast()).toBe(`Impossible d’ouvrir « b.pdf » : ${PAGES_UNREADABLE}`);
    // There is nothing to fall back to here, as the new document had already been put into the
    // state before its pages failed to read. All three fields must be cleared again.
    expect([state.pdf, state.bytes, state.path]).toEqual([null, null, null]);
    expect(document.getElementById('empty')!.hidden).toBe(false);
    expect(ports().renderer.closeLoaded).toHaveBeenCalledWith([...loaded.keys()].at(-1));
  });

  it('with no document open, the renderer\'s pages are read once the first page is on screen, and before one is replaced', async () => {
    renderer();
    const order: string[] = [];
    // Kept before the port is replaced, so the wrapper calls the original reader and not itself.
    const read = ports().renderer.pageRefsOf;
    usePorts({
      renderer: { pageRefsOf: vi.fn(async (doc: PDFDocumentProxy) => (order.push('pages read'), read(doc))) },
      viewer: { pageShown: vi.fn(async () => void order.push('first page shown')) },
    });
    expect(await openBytes(await threePages(), '/d/a.pdf', 'a.pdf')).toBe(true);
    // Asked sooner, every page would be read in the engine's worker before the first is drawn.
    expect(order).toEqual(['first page shown', 'pages read']);
    // Emptied in place because the port functions hold on to this very array; a new one would stay
    // empty.
    order.length = 0;
    expect(await openBytes(await threePages(), '/d/b.pdf', 'b.pdf')).toBe(true);
    // With a document open the order turns round: the pages are read first, so that a failure can
    // still leave the open document where it is.
    expect(order).toEqual(['pages read', 'first page shown']);
  });

  // Both files go through the same state object, so the flag must be set by each opening and not
  // only raised.
  it('a new document starts writable again', async () => {
    renderer();
    await openBytes(await threePages(listedTwice), '/d/a.pdf', 'a.pdf');
    expect(state.readOnly).toBe(true);
    await openBytes(await threePages(), '/d/b.pdf', 'b.pdf');
    expect(state.readOnly).toBe(false);
  });
});

describe('a read-only document', () => {
  // Opens the file whose tree cannot be rebuilt, then adds an annotation and marks the document
  // dirty, so a refused save has pending work that it could wrongly drop or mark as saved.
  async function readOnlyOpen() {
    renderer();
    await openBytes(await threePages(listedTwice), '/d/a.pdf', 'a.pdf');
    state.pageIds = ['p1', 'p2', 'p3'];
    state.annots = [{ id: 'r', pageId: 'p1', type: 'rect', x: 20, y: 20, w: 60, h: 60, fill: '#ff0000', width: 0 }];
    state.dirty = true;
    const toastFn = vi.fn();
    return { st: state, ports: fakeView(state).ports, toast: toastFn, busy: { value: false }, log: () => {} };
  }

  // Both forms of save must stop before the dialog: asking for a place and refusing afterwards
  // would waste the user's choice. The edit stays pending and the busy flag is free again.
  it.each([false, true])('refuses to save (save-as %s) before asking where, and writes nothing', async (saveAs) => {
    const ctx = await readOnlyOpen();
    expect(await save(ctx, saveAs)).toBe(false);
    expect(ctx.toast).toHaveBeenCalledWith(SAVE_FAILED + READ_ONLY_REFUSAL, true);
    expect(callsTo(api, 'saveDialog')).toEqual([]);
    expect(callsTo(api, 'writeFile')).toEqual([]);
    expect(state.annots).toHaveLength(1);
    expect(state.dirty).toBe(true);
    expect(ctx.busy.value).toBe(false);
  });

  it('refuses page operations and baking for export or print', async () => {
    const ctx = await readOnlyOpen();
    const task = vi.fn(async (b: Uint8Array) => b);
    await runPageOperation(ctx, task);
    expect(task).not.toHaveBeenCalled();
    expect(ctx.toast).toHaveBeenCalledWith(OPERATION_FAILED + READ_ONLY_REFUSAL, true);
    // The read-only test comes before the snapshot in the operation, so there is no entry to drop
    // and the history stays empty.
    expect(state.undo).toEqual([]);
    // compose has no failure toast of its own to show here: it rejects, and the caller decides how
    // to report it.
    await expect(compose(ctx, { withSecurity: false })).rejects.toThrow(READ_ONLY_REFUSAL);
  });
});

describe('the first page shows before the page check', () => {
  const RED: Annotation = { id: 'r', pageId: 'p1', type: 'rect', x: 20, y: 20, w: 60, h: 60, fill: '#ff0000', width: 0 };

  /** Opens `bytes` with the first page's drawing held back until `shown.resolve()`. */
  async function openHeld(bytes: Uint8Array) {
    // The renderer is set first and the held viewer after it, so both sets of ports are in place
    // before the opening begins.
    renderer();
    const shown = deferred();
    const order: string[] = [];
    usePorts({
      viewer: {
        layoutPages: vi.fn(async () => void order.push('layout')),
        pageShown: vi.fn(() => shown.promise.then(() => void order.push('page shown'))),
      },
      panels: { rebuildThumbs: vi.fn(() => void order.push('thumbnails')) },
    });
    const opening = openBytes(bytes, '/d/a.pdf', 'a.pdf');
    // The opening goes through several asynchronous steps before it reaches the layout. The loop
    // is bounded, so an opening that never gets there fails at the expectation below instead of
    // hanging.
    for (let i = 0; i < 50 && order.length === 0; i++) await settle();
    expect(order).toEqual(['layout']);
    return { opening, shown, order };
  }

  it('compares the pages and fills the panels only once the first page is on screen', async () => {
    const bytes = await threePages(badType);
    const { opening, shown, order } = await openHeld(bytes);
    // Gives a comparison or a panel that did not wait plenty of turns to start, so the checks that
    // follow are not passing merely because they came too early.
    for (let i = 0; i < 20; i++) await settle();
    // The document is shown from the file's own bytes; nothing was rebuilt yet.
    expect(state.bytes).toBe(bytes);
    expect(ports().renderer.openDoc).toHaveBeenCalledTimes(1);
    expect(ports().panels.rebuildThumbs).not.toHaveBeenCalled();
    shown.resolve();
    expect(await opening).toBe(true);
    // The first load shows the file as it is and the second shows the rebuilt bytes; a sound file
    // would need only one.
    expect(ports().renderer.openDoc).toHaveBeenCalledTimes(2);
    expect(state.bytes).not.toBe(bytes);
    // The rebuilt document is shown again, before the panels fill from it.
    expect(order).toEqual(['layout', 'page shown', 'layout', 'thumbnails']);
    expect(toast()).toBe(TREE_REBUILT);
  });

  it('names the document in the title and the shell as soon as its first page shows, the panels busy until they fill', async () => {
    // Both panels are added by hand so that their aria-busy attribute can be read.
    document.body.insertAdjacentHTML('beforeend', '<div id="sidebar"></div><div id="inspector"></div>');
    const busy = () => ['sidebar', 'inspector'].map((id) => document.getElementById(id)!.getAttribute('aria-busy'));
    const { opening, shown } = await openHeld(await threePages(badType));
    // The working openDoc is kept for the replacement to call. The first load is already over, so
    // the replacement holds back only the load of the rebuilt bytes.
    const first = ports().renderer.openDoc;
    // Two gates: this one tells the test that the second load has begun, and the next keeps it
    // from finishing, which leaves a stretch in which the title and the busy panels can be looked
    // at.
    const rebuiltOpened = deferred();
    const release = deferred();
    usePorts({ renderer: { openDoc: vi.fn(async (b: Uint8Array) => { rebuiltOpened.resolve(); await release.promise; return first(b); }) } });
    expect(document.getElementById('docname')!.textContent).not.toBe('a.pdf');
    shown.resolve();
    await rebuiltOpened.promise;
    expect(document.getElementById('docname')!.textContent).toBe('a.pdf');
    // The last docState call is the one that counts. It names the document as unmodified while the
    // rebuild is still going on.
    expect(api.calls.filter(([name]) => name === 'docState').at(-1)).toEqual(['docState', [{ dirty: false, name: 'a.pdf', path: '/d/a.pdf' }]]);
    expect(busy()).toEqual(['true', 'true']);
    release.resolve();
    expect(await opening).toBe(true);
    // The attribute is removed rather than set to "false", hence null.
    expect(busy()).toEqual([null, null]);
  });

  it('a save asked before the check ended waits for it, and a read-only outcome refuses it', async () => {
    const { opening, shown } = await openHeld(await threePages(listedTwice));
    state.annots = [RED];
    state.dirty = true;
    // This busy flag starts free, so what holds the save back is the page check and not another
    // task's turn.
    const ctx = { st: state, ports: fakeView(state).ports, toast: vi.fn(), busy: { value: false }, log: () => {} };
    const saving = save(ctx, true);
    await settle();
    // Not even the dialog may open yet, since the outcome could still be a refusal.
    expect(callsTo(api, 'saveDialog')).toEqual([]);
    shown.resolve();
    expect(await opening).toBe(true);
    expect(await saving).toBe(false);
    expect(ctx.toast).toHaveBeenCalledWith(SAVE_FAILED + READ_ONLY_REFUSAL, true);
    expect(callsTo(api, 'saveDialog')).toEqual([]);
    expect(callsTo(api, 'writeFile')).toEqual([]);
  });

  it('an edit made before the tree was rebuilt is written from the rebuilt bytes, and so is its undo step', async () => {
    const bytes = await threePages(badType);
    const { opening, shown } = await openHeld(bytes);
    state.pageIds = ['p1', 'p2', 'p3'];
    state.sans = sansFaces();
    // The entry made here holds the file's own damaged bytes, as the check has not ended. It is
    // the one looked at again after the rebuild.
    snapshot(state);
    state.annots = [RED];
    commit(state);
    // Asked for now, so its snapshot holds the file's own bytes.
    const composing = compose({ st: state, toast: () => {} }, { withSecurity: false });
    shown.resolve();
    expect(await opening).toBe(true);
    // The history entry must be moved to the rebuilt bytes too; otherwise an undo would bring back
    // the tree that the writer and the renderer read differently.
    expect(state.undo[0]!.bytes).toBe(state.bytes);
    const out = await composing;
    const red = [1, 2, 3].map((n) => coverage(raster(out, n), { x: 25, y: 25, w: 50, h: 50 }, [255, 0, 0]) > 0.9);
    // The composition began with the old bytes in its snapshot, yet the square is on page 1, which
    // shows that it was written from the rebuilt tree.
    expect(red).toEqual([true, false, false]);
    expect([1, 2, 3].map((n) => words(out, n).map((w) => w.text).join(' '))).toEqual(WORDS);
    // The edit is still unsaved, and applying the rebuild must not clear that.
    expect(state.dirty).toBe(true);
  });

  it('a document closed before the check ended keeps nothing of it', async () => {
    const { opening, shown } = await openHeld(await threePages(badType));
    const { closeDocument } = await import('./open');
    // Closes while the first page is still held back, so the check reaches its result with no
    // document left to apply it to.
    await closeDocument();
    shown.resolve();
    expect(await opening).toBe(true);
    // A late result must not fill the state again, or the closed document would reappear in the
    // window.
    expect(state.pdf).toBeNull();
    expect(state.bytes).toBeNull();
    // The rebuilt document that was loaded for it is released.
    const rebuilt = [...loaded.keys()].at(-1)!;
    expect(ports().renderer.closeLoaded).toHaveBeenCalledWith(rebuilt);
  });
});
