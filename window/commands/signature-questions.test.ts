// @vitest-environment happy-dom
// The question before an operation that would invalidate a signature of the open document:
// cancelled, nothing changes; agreed, the operation runs. An operation that keeps them asks nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageBoxOptions } from '../../src/bridge/api';
import { windowContext } from '../core/context';
import { openBytes } from '../core/open';
import { save, type CoreContext } from '../core/save';
import { signatureQuestion } from '../core/signatures';
import { state, type EditorState } from '../core/state';
import { PdfEngine, type Annotation } from '../engine';
import { fakeApi, freshWindow } from '../../testkit/core/fakes';
import { diskWrite, fakeView, newPageIds, openState, shellWith, textBox } from '../../testkit/core/saving';
import { corpus, tmpFile } from '../../testkit/engine/pdfs';
import { protectedSignedPdf, signedPdf } from '../../testkit/engine/signed-forms';
import { createPageOps } from './pages';
import { protect } from './protect';
import { applyRedactions } from './redact';

afterEach(() => document.body.replaceChildren());

/**
 * Indexes of the buttons of the signature question, as the message box returns them.
 */
const CONTINUE = 0;
const CANCEL = 1;
/**
 * Built by the same function as the real question, for the field Signature1, so a question naming
 * other signatures would fail the comparison.
 */
const QUESTION = signatureQuestion(['Signature1']).message;

interface Setup {
  st: EditorState;
  ctx: CoreContext;
  asked: string[];
  ops: ReturnType<typeof createPageOps>;
}

/**
 * Opens the bytes in a state of its own, with a shell that notes each question and gives the same
 * answer to all of them. A question asked twice therefore shows as two entries in asked.
 */
async function setUp(bytes: Uint8Array, answer: number): Promise<Setup> {
  const asked: string[] = [];
  const api = shellWith({
    prefsGet: true,
    writeFile: diskWrite,
    messageBox: (o: MessageBoxOptions) => {
      asked.push(o.message);
      return answer;
    },
  });
  const st = await openState(bytes, api, { path: tmpFile(bytes, 'Contrat.pdf') });
  const sizes = () => st.pageIds.map((id) => ({ id, w: 400, h: 300 }));
  st.pages = sizes();
  // Stands in for the page layout: the pages are counted again from the current bytes, and new ids
  // are given only when the count changed. A rotation thus keeps its ids, while an inserted page
  // renews them all.
  const view = fakeView(st, {
    async layoutPages() {
      const n = await PdfEngine.pageCount(st.bytes!);
      if (st.pageIds.length !== n) st.pageIds = newPageIds(n);
      st.pages = sizes();
    },
  });
  // Written anew by each call, so a test that calls setUp twice finds the second dialog's fields
  // and not those of the first.
  document.body.innerHTML = '<div id="modalroot"></div><div id="toast" hidden></div>';
  const progress = vi.fn(() => ({ set: () => {}, close: () => {}, signal: new AbortController().signal }));
  const ctx: CoreContext = { st, ports: view.ports, toast: vi.fn(), progress, busy: { value: false }, log: () => {} };
  // The commands act on the first page and their own confirmation is always granted, which leaves
  // the signature question as the one answer that can stop them.
  const ops = createPageOps({ ctx, targetPages: () => [0], selectAnnot: vi.fn(), deleteSelected: vi.fn(), confirm: async () => true });
  return { st, ctx, asked, ops };
}

/** The corpus's signed page and a blank one appended after it, which keeps its signature. */
async function twoSignedPages(): Promise<Uint8Array> {
  // Deleting must leave a page and moving needs somewhere to go, so one page would not do. The
  // cases act on index 1, the blank page: touching a page without the signature still has to raise
  // the question.
  return PdfEngine.insertBlank(corpus('signed/signed-adbe.pdf'), 1);
}

const redactBox = (pageId: string): Annotation => ({ id: 'z', pageId, type: 'redact', x: 10, y: 10, w: 50, h: 20 } as Annotation);

interface Case {
  file: () => Promise<Uint8Array> | Uint8Array;
  /** The edits made before the operation. */
  prepare?: (s: Setup) => void;
  /**
   * The result is awaited whether or not it is a promise, and its value is ignored; ran decides
   * from the state or the calls instead.
   */
  run: (s: Setup) => unknown;
  /** The operation went past the question. */
  ran: (s: Setup, bytes: Uint8Array | null) => boolean;
}

/**
 * Compares identity: an operation that ran has put a new array in the state.
 */
const changedBytes = (s: Setup, bytes: Uint8Array | null) => s.st.bytes !== bytes;

/**
 * Each case is run twice below, once cancelled and once agreed, so ran must be false in the first
 * run and true in the second.
 */
const CASES: Array<[string, Case]> = [
  ['deleting a page', { file: twoSignedPages, run: (s) => s.ops.remove([1]), ran: changedBytes }],
  ['moving a page', { file: twoSignedPages, run: (s) => s.ops.move([1], 0), ran: changedBytes }],
  ['rotating a page of a certified document', { file: () => signedPdf({ mdp: 1 }), run: (s) => s.ops.rotate(90), ran: changedBytes }],
  ['applying a redaction', {
    file: () => signedPdf(),
    prepare: (s) => void (s.st.annots = [redactBox(s.st.pageIds[0]!)]),
    run: (s) => applyRedactions(s.ctx, { confirmed: true }),
    // The pages are drawn by the browser, which this test has not: the redaction's progress showing is enough.
    ran: (s) => vi.mocked(s.ctx.progress!).mock.calls.length > 0,
  }],
  ['saving a text box on a document certified for forms only', {
    file: () => signedPdf({ mdp: 2 }),
    prepare: (s) => {
      s.st.annots = [textBox(s.st.pageIds[0]!, 'Ajout')];
      // Set by hand, because putting annotations straight into the state does not mark it as
      // edited.
      s.st.dirty = true;
    },
    run: (s) => save(s.ctx),
    ran: (s) => callNames(s.st).includes('writeFile'),
  }],
];

describe('an operation that would invalidate a signature', () => {
  it.each(CASES)('%s asks first; cancelled, it changes nothing', async (_name, c) => {
    const s = await setUp(await c.file(), CANCEL);
    c.prepare?.(s);
    // The page ids are copied, since a change made to that list in place would otherwise alter the
    // reference too. The undo length shows that a cancelled operation left no step behind.
    const before = { bytes: s.st.bytes, pageIds: [...s.st.pageIds], annots: s.st.annots, undo: s.st.undo.length, dirty: s.st.dirty };
    await c.run(s);
    expect(s.asked).toEqual([QUESTION]);
    expect({ bytes: s.st.bytes, pageIds: s.st.pageIds, annots: s.st.annots, undo: s.st.undo.length, dirty: s.st.dirty }).toEqual(before);
    expect(c.ran(s, before.bytes)).toBe(false);
  });

  it.each(CASES)('%s goes on once agreed', async (_name, c) => {
    const s = await setUp(await c.file(), CONTINUE);
    c.prepare?.(s);
    const bytes = s.st.bytes;
    await c.run(s);
    expect(s.asked).toEqual([QUESTION]);
    expect(c.ran(s, bytes)).toBe(true);
  });

  // The answer prepared is a cancel: if a question did come up, the operation would stop and the
  // bytes stay the same, so both expectations would fail. Rotating asks in the certified case
  // above but not here, where the signature does not certify the document.
  it.each([
    ['rotating a page', () => s0(), (s: Setup) => s.ops.rotate(90)],
    ['inserting a blank page', () => s0(), (s: Setup) => s.ops.blank(1)],
    ['saving a note on a document certified for annotations', () => signedPdf({ mdp: 3 }), (s: Setup) => {
      s.st.annots = [{ id: 'n', pageId: s.st.pageIds[0]!, type: 'note', x: 300, y: 40, contents: 'Relire' }];
      return save(s.ctx);
    }],
  ])('%s keeps the signature and asks nothing', async (_name, file, run) => {
    const s = await setUp(file(), CANCEL);
    const bytes = s.st.bytes;
    await run(s);
    expect(s.asked).toEqual([]);
    expect(s.st.bytes).not.toBe(bytes);
  });

  // Protecting rewrites the whole file at the next save, so the question belongs to the moment the
  // protection is set. Once agreed, the save must not repeat it: asked still holds one entry at
  // the end.
  it('a protection is asked about when it is set, and its save asks no more', async () => {
    for (const answer of [CANCEL, CONTINUE]) {
      const s = await setUp(signedPdf(), answer);
      // Left pending while the dialog is filled in. The next line looks for the password field at
      // once, so protect has to show its dialog before it first waits.
      const asked = protect(s.ctx);
      document.querySelector<HTMLInputElement>('.modal input[type="password"]')!.value = 'secret';
      [...document.querySelectorAll<HTMLButtonElement>('.modal .actions button')].find((b) => b.textContent === 'Appliquer')!.click();
      await asked;
      expect(s.asked).toEqual([QUESTION]);
      expect(s.st.security?.userPassword).toBe(answer === CONTINUE ? 'secret' : undefined);
      if (answer === CANCEL) {
        // Cancelled, the protection leaves nothing to undo and there is nothing to save, so the
        // round ends here.
        expect(s.st.undo).toHaveLength(0);
        continue;
      }
      expect(await save(s.ctx)).toBe(true);
      expect(s.asked).toEqual([QUESTION]);
    }
  });
});

describe('a protected signed file', () => {
  // Goes through openBytes and the window's own state rather than setUp, as the decryption done at
  // opening is what makes the later save break the signature.
  it.each([[CANCEL, false], [CONTINUE, true]])('is decrypted when opened: its first save asks before breaking the signature (answer %i)', async (answer, written) => {
    const api = fakeApi();
    api.messageAnswers.push(answer);
    freshWindow(api);
    expect(await openBytes(protectedSignedPdf('', 'proprio'), '/d/Protégé.pdf', 'Protégé.pdf')).toBe(true);
    // Forgets the calls made while opening, so the counts below concern the saves alone.
    api.calls.length = 0;
    expect(await save(windowContext())).toBe(written);
    expect(api.calls.filter(([n]) => n === 'messageBox').map(([, [o]]) => (o as MessageBoxOptions).message)).toEqual([QUESTION]);
    expect(api.calls.some(([n]) => n === 'writeFile')).toBe(written);
    if (!written) return;
    // Written once, the file holds no signature the next save could break.
    expect(await save(windowContext())).toBe(true);
    // Still one question over both saves, as the calls were not cleared between them.
    expect(api.calls.filter(([n]) => n === 'messageBox')).toHaveLength(1);
    expect(state.path).toBe('/d/Protégé.pdf');
  });
});

/**
 * A function declaration, so the table above can refer to it before this point; each call builds
 * the file for one test.
 */
function s0(): Uint8Array {
  return signedPdf();
}

/**
 * Reads the names from the call list of the fake shell, which the type of the real one does not
 * declare.
 */
function callNames(st: EditorState): string[] {
  return (st.api as unknown as { calls: Array<[string]> }).calls.map(([n]) => n);
}
