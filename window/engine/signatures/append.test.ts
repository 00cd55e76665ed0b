/*
 * Runs the engine's writes on signed PDFs and compares the output with the input bytes, then has
 * outside tools judge it: pdfsig for the signature, qpdf for the structure, pdftotext and pdfinfo
 * for the content. Most tests expect the input kept as an exact prefix with an update after it;
 * changed page order, encryption and unsigned files are expected to be written anew. The helpers
 * turn bytes into searchable text and cut the update off at the input's length.
 */
import { describe, expect, it } from 'vitest';
import {
  addHeaderFooter, addWatermark, buildPdf, decryptBytes, encryptBytes, readSignatures, reorderPages, rotatePages, setMetadata,
  verifySignatures, type Annotation,
} from '../index';
import { corpus, makePdf, qpdfCheck, sansFaces, tmpFile, tool } from '../../../testkit/engine/pdfs';
import { MAX_OBJECT_NUMBER } from '../renumber';
import { PAST_BOUND } from '../../../testkit/engine/writer-inputs';
import { structureOf } from '../../../testkit/engine/pdf-json';
import { pdfsigReadings, pdfsigValid } from '../../../testkit/engine/pdfsig';
import { signedPdf } from '../../../testkit/engine/signed-forms';
import { makeSigner, signedPdf as signedPdfMadeHere } from '../../../testkit/engine/signed-pdfs';

type Write = (bytes: Uint8Array) => Promise<Uint8Array>;

/**
 * Tests look for the word "signature" from this text in the extracted page text. Its `pageId` must
 * be the one id that `bake` lists.
 */
const TEXT_BOX = { id: 't', pageId: 'p0', type: 'text', x: 40, y: 20, w: 220, h: 30, text: 'Ajout après signature', size: 14, color: '#000000' } as Annotation;
const NOTE = { id: 'n', pageId: 'p0', type: 'note', x: 300, y: 20, contents: 'Une note' } as Annotation;
const bake = (annots: Annotation[], forms?: Record<string, string>): Write => (bytes) => buildPdf({ bytes, pageIds: ['p0'], annots, forms });

/** Each operation, with a word the written file must show that the input does not. */
const APPENDED: [name: string, write: Write, shows: string | null][] = [
  ['a save with no edit', bake([]), null],
  ['a save with a text box', bake([TEXT_BOX]), 'signature'],
  ['a save with a note', bake([NOTE]), null],
  ['a watermark', (b) => addWatermark(b, { text: 'FILIGRANE', angle: 0 }, sansFaces()), 'FILIGRANE'],
  ['a header and footer', (b) => addHeaderFooter(b, { bottomCenter: 'Pied {n} / {N}' }, sansFaces()), 'Pied'],
  ['a rotation', (b) => rotatePages(b, [0], 90), null],
  ['new properties', (b) => setMetadata(b, { title: 'Titre après signature' }), null],
];

/**
 * Functions rather than bytes, so each test obtains its input when it runs.
 */
const FILES: [string, () => Uint8Array][] = [
  ['signed-adbe.pdf', () => corpus('signed/signed-adbe.pdf')],
  ['signed-etsi.pdf', () => corpus('signed/signed-etsi.pdf')],
  ['a file whose last section is a stream', () => signedPdf({ xref: 'stream' })],
];

/**
 * Latin-1 gives one character per byte, so an index found in the string is also an offset into the
 * file.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const text = (bytes: Uint8Array) => tool('pdftotext', [tmpFile(bytes), '-']).out;
const info = (bytes: Uint8Array) => tool('pdfinfo', [tmpFile(bytes)]).out;

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  // The length test is strict: an output identical to the input answers false, so true means that
  // something was appended.
  return bytes.length > prefix.length && Buffer.from(bytes.subarray(0, prefix.length)).equals(Buffer.from(prefix));
}

/** The objects an update written after `prefix` holds, by number. */
function appendedObjects(bytes: Uint8Array, prefix: Uint8Array): number[] {
  // Reads only what follows the prefix and matches generation 0 alone: "8 0 obj" at a line start
  // gives 8.
  return [...latin1(bytes.subarray(prefix.length)).matchAll(/(?:^|\n)(\d+) 0 obj\b/g)].map((m) => Number(m[1]));
}

describe('a signed file is written by an incremental update', () => {
  describe.each(FILES)('%s', (_file, input) => {
    // Seven writes on three files make 21 tests.
    it.each(APPENDED)('after %s, the signed bytes stay and the signature is valid', async (_name, write, shows) => {
      const bytes = input();
      // The input must hold one valid signature to begin with, or the check after the write would
      // prove nothing about the write.
      expect(pdfsigValid(bytes)).toBe(1);
      const out = await write(bytes);
      expect(startsWith(out, bytes)).toBe(true);
      // Comparing the whole list also fixes the count: a lost or second signature fails as an
      // invalid one does.
      expect(pdfsigReadings(out).map((r) => r.validation)).toEqual(['Signature is Valid.']);
      expect(qpdfCheck(out).ok).toBe(true);
      if (shows) expect(text(out)).toContain(shows);
    });
  });

  it('appends only what changed: a save with no edit writes the dated information dictionary alone', async () => {
    const bytes = corpus('signed/signed-adbe.pdf');
    const out = await bake([])(bytes);
    const info = latin1(out.subarray(bytes.length));
    expect(appendedObjects(out, bytes)).toEqual([1]);
    expect(info).toContain('/Producer');
  });

  it('keeps the cross-reference kind of the last section, leads back to it and keeps the first /ID', async () => {
    for (const kind of ['table', 'stream'] as const) {
      const bytes = signedPdf({ xref: kind });
      const out = await bake([TEXT_BOX])(bytes);
      const update = latin1(out.subarray(bytes.length));
      // Anchored at the end of the file, so the offset read is that of the last section, the one
      // /Prev must lead back to.
      const prev = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(latin1(bytes))![1]);
      expect(update).toContain(`/Prev ${prev}`);
      expect(/\/Type \/XRef/.test(update)).toBe(kind === 'stream');
      // The word boundary keeps "startxref", which ends both kinds of update, from passing for a
      // table's "xref" line.
      expect(/\bxref\n/.test(update)).toBe(kind === 'table');
      // The first half is the fixture's own identifier; the second is drawn afresh at each write,
      // 16 bytes as 32 digits, so only its form can be checked.
      expect(update).toMatch(/\/ID \[<0123456789abcdef0123456789abcdef> <[0-9a-f]{32}>\]/);
      expect(update).toMatch(/\/Root 1 0 R/);
    }
  });

  it('saving twice appends two updates, and both keep the signature valid', async () => {
    const bytes = corpus('signed/signed-etsi.pdf');
    const once = await bake([TEXT_BOX])(bytes);
    const twice = await addWatermark(once, { text: 'DEUXIEME', angle: 0 }, sansFaces());
    expect(startsWith(twice, once)).toBe(true);
    // One end marker from the fixture and one from each of the two updates.
    expect(latin1(twice).match(/%%EOF/g)).toHaveLength(3);
    expect(pdfsigValid(twice)).toBe(1);
    expect(qpdfCheck(twice).ok).toBe(true);
    expect(text(twice)).toContain('DEUXIEME');
    expect(text(twice)).toContain('signature');
  });

  it('a form fill is appended and shown', async () => {
    const bytes = signedPdf();
    const out = await bake([], { nom: 'Dupont' })(bytes);
    expect(startsWith(out, bytes)).toBe(true);
    expect(pdfsigValid(out)).toBe(1);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(text(out)).toContain('Dupont');
  });

  it('a form fill appends the filled field and leaves every other field as it was signed', async () => {
    const bytes = signedPdf({ fields: ['nom', 'montant'] });
    const out = await bake([], { nom: 'Dupont' })(bytes);
    const appended = appendedObjects(out, bytes);
    // Objects 8 and 9 are the widgets of "nom" and "montant", neither with an appearance when signed.
    expect(appended).toContain(8);
    // An object whose written form equals the one taken at load is left out of the update, so a 9
    // here would mean that the fill had touched the other field.
    expect(appended).not.toContain(9);
  });

  it('lists the objects removed since the load as free, so that none is left that nothing reaches', async () => {
    const bytes = corpus('signed/signed-adbe.pdf');
    // The page tree hung again from its root, in the same order: its inner nodes go.
    const out = await reorderPages(bytes, [0]);
    expect(startsWith(out, bytes)).toBe(true);
    // A freed object takes the next generation: one removed at generation 0 is listed as
    // "0000000000 00001 f ", with the space before the line end that fixed-width entries need.
    expect(latin1(out.subarray(bytes.length))).toMatch(/ 0000[01] f \n/);
    expect(structureOf(out).unreachable).toBe(0);
    expect(pdfsigValid(out)).toBe(1);
    expect(qpdfCheck(out).ok).toBe(true);
  });

  it('pdfinfo reads the properties set after signing', async () => {
    const out = await setMetadata(corpus('signed/signed-adbe.pdf'), { title: 'Titre après signature' });
    expect(info(out)).toMatch(/Title:\s+Titre après signature/);
  });

  it('a byte flipped inside the signed range of an updated file reads invalid', async () => {
    const out = await bake([TEXT_BOX])(corpus('signed/signed-adbe.pdf'));
    const broken = out.slice();
    // Inside the page's content stream, which the first range covers.
    const at = latin1(broken).indexOf('stream') + 20;
    // Flipping one bit changes the byte whatever its value and keeps the length, so no offset
    // moves and only the signed content differs.
    broken[at] ^= 0x01;
    expect(pdfsigReadings(broken).map((r) => r.valid)).toEqual([false]);
  });

  // Unlike `reorderPages(bytes, [0])` above, which leaves the order as it was and is appended, [1,
  // 0] really swaps the pages.
  it.each([
    ['reordered pages', async (b: Uint8Array) => reorderPages(b, [1, 0])],
    ['a protection', async (b: Uint8Array) => encryptBytes(b, { userPassword: 'sésame' })],
  ])('writes the file again whole after %s', async (_name, write) => {
    const bytes = await twoPageSigned();
    const out = await write(bytes);
    expect(startsWith(out, bytes)).toBe(false);
  });

  it('writes nothing new for a document that has not changed', async () => {
    const bytes = signedPdf();
    // Loading and saving with no change answers a copy of the loaded bytes. Full equality is
    // compared because `startsWith` refuses equal lengths.
    expect(Buffer.from(await decryptBytes(bytes)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('keeps object numbers past the bound a whole file is numbered again under', async () => {
    const bytes = signedPdf({ far: PAST_BOUND });
    expect(pdfsigValid(bytes)).toBe(1);
    const out = await bake([TEXT_BOX])(bytes);
    expect(startsWith(out, bytes)).toBe(true);
    // The smallest number is above the bound, so all the appended objects are: neither the changed
    // nor the new ones were numbered down.
    expect(Math.min(...appendedObjects(out, bytes))).toBeGreaterThan(MAX_OBJECT_NUMBER);
    expect(pdfsigValid(out)).toBe(1);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(text(out)).toContain('signature');
  });

  it('keeps a signature whose field has no name, which pdfsig and the verifier read too', async () => {
    const bytes = await signedPdfMadeHere(await makeSigner('Sans nom'), { field: null });
    // The three readers must agree that the signature exists, each giving the missing name as an
    // empty string.
    expect(pdfsigReadings(bytes)).toMatchObject([{ field: '', valid: true }]);
    expect((await verifySignatures(bytes)).signatures).toMatchObject([{ field: '', verdict: 'untrusted' }]);
    expect(await readSignatures(bytes)).toMatchObject([{ name: '', signed: true, problem: null }]);
    const out = await bake([TEXT_BOX])(bytes);
    expect(startsWith(out, bytes)).toBe(true);
    // `whole` turns false because the update lies after the bytes that were signed, while the
    // signature itself stays valid.
    expect(pdfsigReadings(out)).toMatchObject([{ field: '', valid: true, whole: false }]);
    expect(qpdfCheck(out).ok).toBe(true);
  });

  it('an unsigned file is still written whole', async () => {
    const bytes = await makePdf();
    const out = await bake([TEXT_BOX])(bytes);
    // With no signature to preserve, the same edit that is appended elsewhere must not keep the
    // input as a prefix.
    expect(startsWith(out, bytes)).toBe(false);
  });
});

/** The fixture with a second page, added by an update so that it stays signed. */
async function twoPageSigned(): Promise<Uint8Array> {
  const { insertBlank } = await import('../index');
  const out = await insertBlank(signedPdf(), 1);
  // Checked here so that a fixture that lost its signature fails at once, not as a misleading
  // result in the test using it.
  expect(pdfsigValid(out)).toBe(1);
  return out;
}
