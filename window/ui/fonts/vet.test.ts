/*
 * Puts the family vetter through in-memory fonts: first with stub checks whose answers and calls
 * the tests control, then with the engine's own faceProblem, and last with its refusals read in
 * English. Each vetter starts from a new catalogue and an empty file cache, so no answer or file
 * passes from one test to the next. The language is shared by the whole module, so the last block
 * puts it back to French after its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FACE_NO_INK, FACE_NO_OUTLINES, FACE_NO_SUBSET, FACE_UNREADABLE, faceProblem } from '../../engine';
import { languageState, translateMessage } from '../../i18n';
import { sansFaces } from '../../../testkit/engine/pdfs';
import { loadCatalogue, newCatalogue, type LocalFont } from './catalogue';
import { createFamilyVetter, familyRefusal, type FaceCheck } from './vet';

/**
 * The bytes come from a function called only when the blob is read, so a face that is never read
 * never builds its file.
 */
function face(family: string, style: string, ps: string, bytes: () => Uint8Array): LocalFont {
  return { family, style, postscriptName: ps, blob: async () => new Blob([bytes() as BlobPart]) };
}

const sans = sansFaces();
const ARIAL = [
  face('Arial', 'Regular', 'ArialMT', () => sans.regular!),
  face('Arial', 'Bold', 'Arial-BoldMT', () => sans.bold!),
];

/** Liberation Sans with its outline table renamed: read and mapped, but with nothing a PDF can draw. */
function outlineless(): Uint8Array {
  // A copy, because the ARIAL faces hand out the same bytes and must stay drawable.
  const font = sans.regular!.slice();
  const view = new DataView(font.buffer);
  for (let i = 0; i < view.getUint16(4); i++) {
    // The table records follow a 12-byte header at 16 bytes apiece, so record 2 starts at byte 44.
    // Only its four tag bytes change, which leaves the offsets and lengths valid.
    const rec = 12 + 16 * i;
    if (String.fromCharCode(...font.subarray(rec, rec + 4)) === 'glyf') font.set([0x67, 0x6c, 0x79, 0x78], rec);
  }
  return font;
}

/**
 * The vetter ignores what load() returns and reads cat afterwards, so the loader must fill this
 * same object.
 */
function vetter(fonts: LocalFont[], check: FaceCheck) {
  const cat = newCatalogue();
  return createFamilyVetter(cat, () => loadCatalogue(cat, async () => fonts), check, new Map());
}

describe('the check made when a family is chosen', () => {
  it('tries each face the family is written with once, and answers again from memory', async () => {
    const check = vi.fn<FaceCheck>(async () => null);
    const vet = vetter(ARIAL, check);
    expect(await vet('Arial')).toBeNull();
    expect(await vet('Arial')).toBeNull();
    // Four styles are asked for but only two faces exist, so the set of faces drops the repeats;
    // the second vet adds no call.
    expect(check.mock.calls.map((c) => c[1])).toEqual(['ArialMT', 'Arial-BoldMT']);
  });

  it('never checks the built-in families', async () => {
    // This check would refuse any face, so a null answer shows the family returned before it.
    const check = vi.fn<FaceCheck>(async () => 'non');
    const vet = vetter([face('Helvetica', 'Regular', 'Helvetica', () => sans.regular!)], check);
    expect(await vet('Helvetica')).toBeNull();
    expect(check).not.toHaveBeenCalled();
  });

  it('asks again after a check that failed', async () => {
    const check = vi.fn<FaceCheck>().mockRejectedValueOnce(new Error('arrêté')).mockResolvedValue(null);
    // One face means one check per attempt: the first rejects and drops the remembered answer, the
    // second gets null.
    const vet = vetter(ARIAL.slice(0, 1), check);
    await expect(vet('Arial')).rejects.toThrow('arrêté');
    expect(await vet('Arial')).toBeNull();
  });

  it.each([
    ['lets through a family whose faces are written and drawn', ARIAL, null],
    [
      'refuses a family with a face that has no outlines a PDF can carry, naming it and the reason',
      [ARIAL[0]!, face('Arial', 'Bold', 'Arial-BoldMT', outlineless)],
      familyRefusal('Arial', 'police sans contours vectoriels utilisables dans un PDF'),
    ],
  ])('with the engine’s check, %s', async (_case, fonts, expected) => {
    // In the refused case the regular face passes first, so the refusal comes from the bold one.
    expect(await vetter(fonts, faceProblem)('Arial')).toBe(expected);
  });
});

describe('the refusal of a chosen font in English', () => {
  afterEach(() => {
    languageState.lang = 'fr';
  });

  it('refuses a chosen font in English, with each reason the engine gives', () => {
    languageState.lang = 'en';
    // familyRefusal builds the sentence in French, so the translation must handle both the
    // sentence and the reason set inside it.
    const english = [FACE_UNREADABLE, FACE_NO_OUTLINES, FACE_NO_INK, FACE_NO_SUBSET].map((why) => translateMessage(familyRefusal('Noto Color Emoji', why)));
    expect(english).toEqual([
      'The font “Noto Color Emoji” cannot be used: unreadable font file. Choose another one.',
      'The font “Noto Color Emoji” cannot be used: the font has no vector outlines a PDF can carry. Choose another one.',
      'The font “Noto Color Emoji” cannot be used: the font’s characters draw nothing. Choose another one.',
      'The font “Noto Color Emoji” cannot be used: the font cannot be embedded in the document. Choose another one.',
    ]);
  });
});
