import { describe, expect, it, vi } from 'vitest';
import type { FileRecord } from '../../src/bridge/api';
import { corpus } from '../../testkit/engine/pdfs';
import { save } from '../core/save';
import { UNAPPLIED_BUTTONS, UNAPPLIED_QUESTION } from '../core/save';
import { callsTo, fakeView, openState, printedPdf, sansFaces, shellWith } from '../../testkit/core/saving';
import { fakeApi } from '../../testkit/core/fakes';
import { createEditorState } from '../core/state';
import type { Annotation } from '../engine';
import { merge, MERGE_NEEDS_TWO, MERGED_NAME, mergeInputs, unreadable, WRONG_PASSWORD } from './merge';
import { affectedPages, applyRedactions, blackRect, NO_REDACTIONS, REDACTION_FAILED, redactionScale } from './redact';
import { splitParts } from './split';
import { firstTooSmall } from './stamps';
import { BatchWriteFailure, fileWriter, writeFailureMessage, writtenList } from './writes';
import { EXPORT_CANCELLED } from './exports';
import { OPERATION_FAILED } from '../core/operation';
import { languageState, translateMessage, translateText } from '../i18n';

const progress = () => ({ set() {}, close() {}, signal: new AbortController().signal });
/**
 * The id is built from x and y alone, so boxes on different pages with the default position share
 * the id r1010; the tests tell them apart by pageId.
 */
const box = (pageId: string, x = 10, y = 10, w = 50, h = 20) => ({ id: `r${x}${y}`, pageId, type: 'redact' as const, x, y, w, h });

describe('redaction', () => {
  // In the first and last rows the longer side comes out at 3000 pixels: 2000 × 1.5 and 1500 × 2.
  // The same rule would give about 3.56 for a side of 842, so the middle row shows the scale
  // stopping at 3.
  it.each([
    [2000, 1000, 1.5],
    [595, 842, 3],
    [1000, 1500, 2],
  ])('a %i × %i page is drawn at scale %f', (w, h, s) => expect(redactionScale(w, h)).toBeCloseTo(s, 9));

  it('grows every box by a pixel on each side, so a box of no width still blackens two pixels', () => {
    expect(blackRect({ x: 10, y: 20, w: 0, h: 5 }, 2)).toEqual([19, 39, 2, 12]);
    // With fractions, the rectangle must still cover the whole box. The left edge 1.3 × 3 = 3.9,
    // less one, rounds down to 2; the width 2.2 × 3 = 6.6, plus two, rounds up to 9. The result
    // spans 2 to 11 around a box that ends at 10.5. The top is -1, so the rectangle is not clipped
    // to the page.
    expect(blackRect({ x: 1.3, y: 0, w: 2.2, h: 1 }, 3)).toEqual([2, -1, 9, 5]);
  });

  it('takes the pages in the order their first box comes', () => {
    expect(affectedPages([box('b'), box('a'), box('b', 1), box('c')])).toEqual(['b', 'a', 'c']);
  });

  it('says there is nothing to apply when no box was drawn', async () => {
    const { bytes } = await printedPdf(2);
    const st = await openState(bytes, shellWith());
    const toast = vi.fn();
    expect(await applyRedactions({ st, ports: fakeView(st).ports, toast, busy: { value: false } }, { confirmed: true })).toBe(false);
    expect(toast).toHaveBeenCalledWith(NO_REDACTIONS, true);
  });

  it('leaves the document as it was when the redaction fails', async () => {
    const { bytes } = await printedPdf(2);
    const st = await openState(bytes, shellWith({ prefsGet: true }), { sans: sansFaces() });
    st.annots = [box(st.pageIds[1]!)];
    // The two arrays are copied so that a change made in place would show up; the bytes keep their
    // reference, because the check below is for the very same object.
    const before = { bytes: st.bytes, annots: [...st.annots], pageIds: [...st.pageIds] };
    const toast = vi.fn();
    // No page can be drawn here (no window): the failure comes from the drawing step.
    const done = await applyRedactions({ st, ports: fakeView(st).ports, toast, progress, busy: { value: false }, log: () => {} }, { confirmed: true });
    expect(done).toBe(false);
    expect(st.bytes).toBe(before.bytes);
    expect(st.annots).toEqual(before.annots);
    expect(st.pageIds).toEqual(before.pageIds);
    // A failed redaction must not leave an undo step that would bring back a state identical to
    // the current one.
    expect(st.undo).toHaveLength(0);
    // Only the start of the last toast is matched, since the cause of the failure may follow it.
    expect(toast.mock.calls.at(-1)![0]).toMatch(new RegExp(`^${REDACTION_FAILED}`));
    expect(toast.mock.calls.at(-1)![1]).toBe(true);
  });
});

describe('saving with boxes never applied', () => {
  // The answer is the index of the button chosen in the message box: 0 applies the boxes and then
  // saves, 1 saves without applying them, 2 cancels.
  async function withBox(answer: number) {
    const { bytes } = await printedPdf(1);
    const api = shellWith({ prefsGet: true, writeFile: true, messageBox: answer });
    const st = await openState(bytes, api, { sans: sansFaces(), path: '/tmp/doc.pdf', name: 'doc.pdf' });
    st.annots = [box(st.pageIds[0]!) as Annotation];
    // Stands in for the real redaction, which needs a window to draw pages: it empties the
    // annotations and reports success, which lets the save go on.
    const apply = vi.fn(async () => {
      st.annots = [];
      return true;
    });
    const { ports } = fakeView(st);
    ports.dialogs.applyRedactions = apply;
    const written = await save({ st, ports, toast: vi.fn(), busy: { value: false }, log: () => {} });
    return { api, apply, written };
  }

  it('asks first, and cancelling writes nothing', async () => {
    const { api, apply, written } = await withBox(2);
    const [question] = callsTo(api, 'messageBox')[0] as [{ message: string; buttons: string[] }];
    expect(question.message).toBe(UNAPPLIED_QUESTION);
    expect(question.buttons).toEqual([...UNAPPLIED_BUTTONS]);
    expect(written).toBe(false);
    expect(apply).not.toHaveBeenCalled();
    expect(callsTo(api, 'writeFile')).toHaveLength(0);
  });

  it('applies them first when told to, then writes', async () => {
    const { api, apply, written } = await withBox(0);
    expect(apply).toHaveBeenCalledWith(true);
    expect(written).toBe(true);
    expect(callsTo(api, 'writeFile')).toHaveLength(1);
  });

  it('writes without them when told to', async () => {
    const { api, apply, written } = await withBox(1);
    expect(apply).not.toHaveBeenCalled();
    expect(written).toBe(true);
    expect(callsTo(api, 'writeFile')).toHaveLength(1);
  });
});

describe('split, crop and exports', () => {
  it.each([
    [25, 10, [10, 10, 5]],
    [3, 10, [3]],
    [120, 1, Array.from({ length: 120 }, () => 1)],
  ])('%i pages by %i make files of %j pages', (pages, k, sizes) => {
    const parts = splitParts(pages, k);
    expect(parts.map((p) => p.length)).toEqual(sizes);
    // The parts hold page indices from zero. Flattened, they must give back 0 to pages - 1 in
    // order, which proves that no page is lost, repeated or moved.
    expect(parts.flat()).toEqual(Array.from({ length: pages }, (_, i) => i));
  });

  it('lets 10 mm margins through on A4 and refuses what leaves 10 points or less, naming the first such page', () => {
    // Margins are in points, 72 to the inch of 25.4 mm, so 10 mm is about 28.35 points and an A4
    // page keeps about 538.6 points of width.
    const mm10 = (10 * 72) / 25.4;
    const a4 = { id: 'a', w: 595.28, h: 841.89 };
    const small = { id: 'b', w: 100, h: 300 };
    const even = { top: mm10, bottom: mm10, left: mm10, right: mm10 };
    expect(firstTooSmall([a4, a4], [0, 1], even)).toBe(-1);
    // Margins of 45 and 45 leave exactly 10 points of the 100, which is already refused. The order
    // 0, 2, 1 makes page index 2 the first failure met, so the result is neither its position in
    // the list (1) nor the lowest failing index.
    expect(firstTooSmall([a4, small, small], [0, 2, 1], { top: 0, bottom: 0, left: 45, right: 45 })).toBe(2);
    // Here 100 - 44.9 - 45 leaves 10.1 points, just over the limit, and -1 means that no page is
    // too small.
    expect(firstTooSmall([small], [0], { top: 0, bottom: 0, left: 44.9, right: 45 })).toBe(-1);
  });

  it('stops at a failed write, naming the file and counting those written', async () => {
    let n = 0;
    const api = shellWith({
      writeFile: () => {
        // The first write succeeds and the second throws, so exactly one file counts as written
        // when the failure is reported.
        if (++n === 2) throw new Error('le disque est plein');
        return true;
      },
    });
    const st = await openState((await printedPdf(1)).bytes, api);
    const writer = fileWriter(st);
    await writer.write('/out/a - 1.pdf', 'a - 1.pdf', new Uint8Array(1));
    // The catch turns the rejection into a value, so its class and message can both be checked.
    const failed = await writer.write('/out/a - 2.pdf', 'a - 2.pdf', new Uint8Array(1)).catch((e) => e);
    expect(failed).toBeInstanceOf(BatchWriteFailure);
    expect(failed.message).toBe('Échec de l’enregistrement : « a - 2.pdf » : le disque est plein. Fichiers déjà écrits : 1');
    // Both attempts, the failed one included, pass recent: false as the third argument.
    expect(callsTo(api, 'writeFile').map((args) => args[2])).toEqual([{ recent: false }, { recent: false }]);
  });
});

describe('messages of the file-writing commands in English', () => {
  it('reads the failed write, its file and its count', () => {
    languageState.lang = 'en';
    try {
      expect(translateMessage(writeFailureMessage('a - 2.pdf', 'le disque est plein', 1)))
        .toBe('Save failed: “a - 2.pdf”: the disk is full. Files already written: 1');
      expect(translateText('Fichier 2 / 3')).toBe('File 2 / 3');
    } finally {
      // Restored even when an expectation throws; otherwise later tests that compare French
      // messages would run in English.
      languageState.lang = 'fr';
    }
  });

  // The three rows are the three wordings: no file, one file named alone, and several files given
  // as a count with only the first and last names.
  it.each([
    [[], 'Export annulé. Aucun fichier écrit', 'Export cancelled. No file written'],
    [['L - 1.png'], 'Export annulé. Fichier écrit dans « /out » : « L - 1.png »', 'Export cancelled. File written in “/out”: “L - 1.png”'],
    [['L - 1.png', 'L - 2.png', 'L - 3.png'], 'Export annulé. 3 fichiers écrits dans « /out » : de « L - 1.png » à « L - 3.png »',
      'Export cancelled. 3 files written in “/out”: from “L - 1.png” to “L - 3.png”'],
  ])('names the files a cancelled export left: %j', (names, french, english) => {
    const message = EXPORT_CANCELLED + writtenList(names, '/out');
    expect(message).toBe(french);
    languageState.lang = 'en';
    try {
      expect(translateMessage(message)).toBe(english);
      // The same list after another prefix must translate alike, so the expected text reuses the
      // English sentence without its opening words. The cause, "page illisible", is expected to
      // stay as it is.
      expect(translateMessage(`${OPERATION_FAILED}page illisible. ${writtenList(names, '/out')}`)).toBe(`Operation failed: page illisible. ${english.slice('Export cancelled. '.length)}`);
    } finally {
      languageState.lang = 'fr';
    }
  });
});

describe('merge inputs', () => {
  // The bytes are read by the full corpus name, but the path keeps only the last segment, which is
  // why the prompt and the messages are expected to show the bare file name.
  const file = (name: string): FileRecord => ({ path: `/corpus/${name.split('/').pop()}`, bytes: corpus(name) });

  it('asks the password of a protected file once and decrypts it', async () => {
    const ask = vi.fn(async () => 'foo');
    const toast = vi.fn();
    const inputs = await mergeInputs([file('text/multicolumn.pdf'), file('encrypted/r6-both-passwords.pdf')], toast, ask);
    expect(ask).toHaveBeenCalledExactlyOnceWith('r6-both-passwords.pdf');
    expect(inputs).toHaveLength(2);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['an unreadable file', 'damaged/bug1020226.pdf', 'x', unreadable('bug1020226.pdf')],
    ['a wrong password', 'encrypted/r6-both-passwords.pdf', 'faux', WRONG_PASSWORD],
  ])('stops at %s', async (_what, name, password, message) => {
    const toast = vi.fn();
    const ask = vi.fn(async () => password);
    // The bad file comes first and a readable one second: a single failure gives null for the
    // whole merge, not a shorter list of inputs.
    expect(await mergeInputs([file(name), file('text/multicolumn.pdf')], toast, ask)).toBeNull();
    expect(toast).toHaveBeenCalledWith(message, true);
  });

  it('stops when the password prompt is cancelled', async () => {
    const toast = vi.fn();
    // A null password means the prompt was cancelled. It ends the merge like a wrong password
    // does, but without a toast, since the user chose to stop.
    expect(await mergeInputs([file('encrypted/aes-128.pdf')], toast, async () => null)).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  it('refuses a single file: a merge needs two at least, and nothing is read or opened', async () => {
    const api = fakeApi();
    api.dialogAnswers.push([file('text/multicolumn.pdf')]);
    const st = createEditorState(api);
    const toast = vi.fn();
    await merge(toast, st);
    // Comparing the whole call list also proves that this was the only toast shown.
    expect(toast.mock.calls).toEqual([[MERGE_NEEDS_TWO, true]]);
    expect(st.bytes).toBeNull();
    languageState.lang = 'en';
    try {
      expect(translateMessage(MERGE_NEEDS_TWO)).toBe('Choose at least two PDFs to merge.');
      expect(translateText(MERGED_NAME)).toBe('Merged.pdf');
    } finally {
      languageState.lang = 'fr';
    }
  });
});
