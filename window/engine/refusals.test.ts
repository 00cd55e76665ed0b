/*
 * Checks that engine failures reach the user as a `Refusal` with the right French message. One
 * group feeds raw library messages through `refusing` to exercise the pattern table, and the other
 * runs real operations on damaged, encrypted or out-of-range input. Both go through `refusalFor`,
 * which swaps the module-wide log for an array, so the log has to be restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PdfEngine, decryptBytes, encryptBytes, isPasswordRefusal, loadDoc, setRefusalLog } from './index';
import { REFUSALS, Refusal, refusalOf, refusing } from './refusals';
import { corpus, makePdf, qpdfCheck } from '../../testkit/engine/pdfs';

afterEach(() => {
  setRefusalLog((line, err) => console.error(line, err));
});

/** What the user reads for a failure, and what went to the log meanwhile. */
async function refusalFor(attempt: () => Promise<unknown>): Promise<{ err: Refusal; log: string[] }> {
  const log: string[] = [];
  setRefusalLog((line) => log.push(line));
  // A success becomes null, which fails the instance check below, so an attempt that wrongly
  // succeeds is reported as a failed test.
  const err = await attempt().then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(Refusal);
  return { err: err as Refusal, log };
}

describe('the refusal table', () => {
  // The first matching pattern wins, so several rows guard the order of the table. The message
  // with `reading 'Pages'` also fits the later `wrongType` pattern, and the one without a PDF
  // header also fits the general `damaged` one. The last row matches no pattern and takes the
  // fallback.
  it.each<[string, keyof typeof REFUSALS]>([
    ['Maximum call stack size exceeded', 'tooDeep'],
    ['Input document to `PDFDocument.load` is encrypted. You can use `PDFDocument.load(..., { ignoreEncryption: true })` if you wish', 'encrypted'],
    ['NEEDS PASSWORD', 'encrypted'],
    ['Password incorrect', 'wrongPassword'],
    ['unsupported encryption algorithm', 'cipher'],
    ['Failed to parse PDF document (line:196 col:12 offset=5635): No PDF header found', 'notPdf'],
    ["Cannot read properties of undefined (reading 'Pages')", 'noCatalog'],
    ['this.catalog.Pages(...).traverse is not a function', 'noCatalog'],
    ['Expected instance of PDFDict, but got instance of undefined', 'missingObject'],
    ['Expected instance of PDFDict, but got instance of PDFRawStream', 'wrongType'],
    ['Contents.push is not a function', 'wrongType'],
    ['Bad FCHECK in flate stream: 120, 1', 'badStream'],
    ['Failed to parse PDF document (line:221 col:6 offset=172): Failed to parse PDF object starting with the following byte: 111', 'damaged'],
    ['Array buffer allocation failed', 'noMemory'],
    ['anything the table has never seen', 'damaged'],
  ])('“%s” reads as the refusal %s, the library’s words going to the log', async (raw, key) => {
    const { err, log } = await refusalFor(refusing('essai', async () => {
      throw new Error(raw);
    }));
    expect(err.message).toBe(REFUSALS[key]);
    // Comparing the whole array checks the operation's name as prefix and also that the failure is
    // logged exactly once.
    expect(log).toEqual([`essai : ${raw}`]);
  });

  it('passes the engine’s own French messages and refusals as they are', () => {
    const own = new Refusal(REFUSALS.noPage);
    expect(refusalOf(own)).toBe(own);
    // The accent in “dépassent” marks the text as the engine's own. A French message with no
    // accented letter, curly apostrophe or guillemet would go to the pattern table instead.
    expect(refusalOf(new Error('Les marges dépassent la taille de la page 2')).message).toBe('Les marges dépassent la taille de la page 2');
  });
});

describe('refusals from real files', () => {
  // Each attempt is a function, so it starts inside `refusalFor`, after the log is replaced. The
  // page rows cover both ends of the range: index 2 in a two-page document is one too many, and -1
  // is below the first.
  it.each<[string, () => Promise<unknown>, string]>([
    ['bytes that are not a PDF', () => PdfEngine.pageCount(new TextEncoder().encode('bonjour')), REFUSALS.notPdf],
    ['a file cut after 184 bytes', () => PdfEngine.rotatePages(corpus('damaged/bug1020226.pdf'), [0], 90), REFUSALS.noCatalog],
    ['a page tree that loops', () => PdfEngine.reorderPages(corpus('damaged/Pages-tree-refs.pdf'), [0]), REFUSALS.pageTree],
    ['a protected file without its password', () => PdfEngine.readMetadata(corpus('encrypted/aes-128.pdf')), REFUSALS.encrypted],
    ['a protected file with a wrong password', () => loadDoc(corpus('encrypted/aes-128.pdf'), 'faux'), REFUSALS.wrongPassword],
    ['a page the document does not have', async () => PdfEngine.rotatePages(await makePdf([{}, {}]), [2], 90), REFUSALS.noPage],
    ['a watermark on a page the document does not have', async () => PdfEngine.addWatermark(await makePdf(), { text: 'x', pages: [0, 1] }, null), REFUSALS.noPage],
    ['a copy of a page the document does not have', async () => PdfEngine.extractPages(await makePdf(), [0, -1]), REFUSALS.noPage],
  ])('%s', async (_name, attempt, message) => {
    const { err } = await refusalFor(attempt);
    expect(err.message).toBe(message);
  });

  it('tells a missing or wrong password from damage', async () => {
    const missing = await refusalFor(() => PdfEngine.setMetadata(corpus('encrypted/rc4-40.pdf'), { title: 'x' }));
    const damaged = await refusalFor(() => PdfEngine.setMetadata(corpus('damaged/bug1020226.pdf'), { title: 'x' }));
    // Callers ask for a password on the strength of `reason`, so damage must not carry the
    // `password` one.
    expect([isPasswordRefusal(missing.err), isPasswordRefusal(damaged.err)]).toEqual([true, false]);
  });

  // Slicing keeps only the start of each file, and a PDF's trailer sits at its end. Both
  // operations must name the missing end and not return bytes.
  it.each([
    ['decryptBytes', () => decryptBytes(corpus('text/jo.pdf').slice(0, 2000))],
    ['encryptBytes', () => encryptBytes(corpus('rotated/sizes.pdf').slice(0, 9000), { userPassword: 'a' })],
  ])('%s of a truncated file fails instead of writing a file without a catalog', async (_name, attempt) => {
    const { err } = await refusalFor(attempt);
    expect(err.message).toBe(REFUSALS.noEnd);
  });

  it('still decrypts and encrypts sound files', async () => {
    const encrypted = await encryptBytes(await makePdf(), { userPassword: 'a' });
    expect(qpdfCheck(encrypted, 'a').ok).toBe(true);
    // The second check passes no password, so the decrypted file has to open without one.
    expect(qpdfCheck(await decryptBytes(encrypted, 'a')).ok).toBe(true);
  });
});
