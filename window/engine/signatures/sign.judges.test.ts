// Documents signed here as readers that no one here wrote read them: poppler's pdfsig
// finds every signature valid, qpdf finds the file sound, pdftotext and pdfinfo read it
// as before, openssl reads the CMS's attributes; and our verifier agrees.
import { execFileSync } from 'node:child_process';
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFString } from '@cantoo/pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadDoc, signDocument, verifySignatures, type SignPlace, type SignRequest } from '../index';
import { corpus, coverage, drawComplaints, makePdf, pictureBytes, qpdfCheck, raster, tmpFile, tool } from '../../../testkit/engine/pdfs';
import { pdfsigReadings } from '../../../testkit/engine/pdfsig';
import { corpusCertificatePem, p12Of } from '../../../testkit/engine/pkcs12-files';
import { byteRangeOf, makeSigner, type TestSigner } from '../../../testkit/engine/signed-pdfs';

/**
 * Leaves out the place, so each test sets its own; with none, the signature is invisible.
 */
const CORPUS_SIGNER: Omit<SignRequest, 'place'> = { p12: corpus('signed/signer.p12'), password: 'corpus' };
/** The words pdftotext reads, less the lines a visible signature shows, which it reads too. */
const text = (bytes: Uint8Array) => tool('pdftotext', ['-raw', tmpFile(bytes), '-']).out
  .split('\n').filter((line) => !/^(Signé par .*|Date : \d{4}-\d\d-\d\d \d\d:\d\d UTC)$/.test(line)).join(' ').split(/\s+/).filter(Boolean);
/**
 * Answers the count as text, or undefined when pdfinfo prints no such line, hence the comparison
 * with '2' rather than 2 further down.
 */
const pages = (bytes: Uint8Array) => /^Pages:\s+(\d+)/m.exec(tool('pdfinfo', [tmpFile(bytes)]).out)?.[1];
/**
 * A file shorter than the prefix fails too: subarray stops at its end and the lengths then differ.
 */
const startsWith = (bytes: Uint8Array, prefix: Uint8Array) => Buffer.from(bytes.subarray(0, prefix.length)).equals(Buffer.from(prefix));

/** What every judge must say of `signed`, made from `before` with one signature more. */
async function judged(before: Uint8Array, signed: Uint8Array, field: string): Promise<void> {
  // Earlier signatures cover byte ranges of the old file, so an update must leave that prefix
  // untouched, byte for byte.
  expect(startsWith(signed, before), 'the original bytes are kept').toBe(true);
  const readings = pdfsigReadings(signed);
  expect(readings).toHaveLength(pdfsigReadings(before).length + 1);
  // The loop takes in the signatures that were already there: the new one must not break them.
  for (const r of readings) expect(r.valid, `pdfsig on ${r.field}`).toBe(true);
  const last = readings.at(-1)!;
  expect(last).toMatchObject({ field, type: 'ETSI.CAdES.detached', hash: 'SHA-256', whole: true });
  expect(qpdfCheck(signed).ok).toBe(true);
  // Both sides lose their signature lines before comparison, so a file that already shows one
  // signature can take another. Words are compared, not lines, so a change of spacing does not
  // count.
  expect(text(signed)).toEqual(text(before));
  expect(pages(signed)).toBe(pages(before));
  const ours = await verifySignatures(signed);
  expect(ours.signatures.map((s) => s.field)).toEqual(readings.map((r) => r.field));
  // No trust is given here and an earlier signature may read as 'changed' once another follows it,
  // so the check excludes 'invalid' instead of asking for 'valid'.
  for (const s of ours.signatures) expect(s.verdict, `${s.field}: ${s.problem}`).not.toBe('invalid');
  expect(ours.signatures.at(-1)).toMatchObject({ subFilter: 'ETSI.CAdES.detached', digest: 'SHA-256', laterChanges: false });
}

describe('signing corpus files', () => {
  // Pages count from 0, and a rect is x, y, width and height in user space, unlike the two corners
  // that NewField takes.
  it.each<[string, string, SignPlace | undefined]>([
    ['a plain text file, visibly', 'text/multicolumn.pdf', { page: 0, rect: [300, 40, 220, 60] }],
    ['a file already signed by another tool, invisibly', 'signed/signed-adbe.pdf', undefined],
    ['a page turned by a quarter', 'rotated/habibi-rotated.pdf', { page: 1, rect: [100, 100, 80, 200] }],
    ['a file of several updates', 'structure/with_update_sections.pdf', { page: 0, rect: [20, 20, 200, 50] }],
    ['a file whose table of offsets is both a table and a stream', 'structure/hybrid-xref.pdf', { page: 3, rect: [20, 20, 200, 50] }],
  ])('%s: every judge reads it signed, and signed again', async (_, name, place) => {
    const before = corpus(name);
    const once = await signDocument(before, { ...CORPUS_SIGNER, place, reason: 'Accord', location: 'Lyon' });
    await judged(before, once.bytes, once.field);
    // Signs the output of the first pass, so the second update has to find its last
    // cross-reference section in the one just appended.
    const twice = await signDocument(once.bytes, { ...CORPUS_SIGNER, place: { page: 0, rect: [10, 10, 150, 40] } });
    expect(twice.field).not.toBe(once.field);
    await judged(once.bytes, twice.bytes, twice.field);
    // With the signer trusted, the first signature stands for the revision it signed, the second for the whole file.
    const trusted = await verifySignatures(twice.bytes, { trust: [corpusCertificatePem()] });
    // Only the last two are read, because a corpus file may bring signatures of its own before
    // them.
    expect(trusted.signatures.slice(-2).map((s) => s.verdict)).toEqual(['changed', 'valid']);
  });
});

describe('a file nothing can be appended to', () => {
  it('is written again whole, then signed, when it holds no signature to lose', async () => {
    const text = Buffer.from(await makePdf([{}, {}])).toString('latin1');
    const offset = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)![1]!;
    // Points startxref at byte 1, inside the header, where lastSection finds neither a table nor
    // an object and answers null. Padding keeps the width ('12345' becomes '00001'), so no other
    // byte moves, and latin1 maps each byte to one character and back.
    const before = new Uint8Array(Buffer.from(text.replace(`startxref\n${offset}`, `startxref\n${'1'.padStart(offset.length, '0')}`), 'latin1'));
    const signed = await signDocument(before, { ...CORPUS_SIGNER, place: { page: 1, rect: [40, 40, 200, 50] } });
    // Shows that the file was rewritten and not appended to; it would also fail if the replacement
    // above had matched nothing.
    expect(startsWith(signed.bytes, before)).toBe(false);
    const readings = pdfsigReadings(signed.bytes);
    expect(readings.map((r) => [r.field, r.type, r.valid, r.whole])).toEqual([['Signature1', 'ETSI.CAdES.detached', true, true]]);
    expect(qpdfCheck(signed.bytes).ok).toBe(true);
    expect(pages(signed.bytes)).toBe('2');
  });
});

describe('keys of each kind', () => {
  // Made once and shared by the cases below, each of which issues its own signer from it.
  let root: TestSigner;
  beforeAll(async () => {
    root = await makeSigner('Racine de test', { ca: true });
  });

  // The kinds take different paths in cmsRoom: an RSA value is sized from its modulus, an ECDSA
  // one gets 2 * 66 + 9 = 141 bytes whatever the curve. The signature's digest stays SHA-256 even
  // for the P-384 key, as judged checks.
  it.each<[string, Parameters<typeof makeSigner>[1]]>([
    ['RSA', {}],
    ['ECDSA P-256', { kind: 'ecdsa', hash: 'SHA-256' }],
    ['ECDSA P-384', { kind: 'ecdsa', hash: 'SHA-384' }],
  ])('a %s key issued by a root signs, and its chain reaches that root', async (_, opts) => {
    const signer = await makeSigner('Émilie Dupré', { ...opts, issuer: root });
    const before = await makePdf();
    const signed = await signDocument(before, { p12: await p12Of(signer, { chain: [root], password: 'clé ünicode' }), password: 'clé ünicode', place: { page: 0, rect: [40, 40, 200, 50] } });
    expect(signed.signer).toBe('Émilie Dupré');
    await judged(before, signed.bytes, signed.field);
    expect(pdfsigReadings(signed.bytes)[0]!.signer).toBe('Émilie Dupré');
    // Only the root is trusted, so 'valid' depends on the signer's certificate being linked to its
    // issuer.
    const report = await verifySignatures(signed.bytes, { trust: [root.der] });
    expect(report.signatures[0]).toMatchObject({ verdict: 'valid', signer: 'Émilie Dupré' });
  });
});

describe('what a visible signature shows', () => {
  const RED: [number, number, number] = [255, 0, 0];
  const BLUE: [number, number, number] = [0, 0, 255];

  // Expected boxes are measured from the top left of the displayed page. Unturned, the rect's top
  // edge is at 600 + 60 = 660, so it shows at 841.89 - 660 = 181.89. Turned by 90°, user y becomes
  // the distance from the left and user x the distance from the top: (100, 200) shows at (200,
  // 100).
  it.each<[number, SignPlace['rect'], { x: number; y: number; w: number; h: number }]>([
    // On a page turned by 90°, the box 60 wide and 100 high in user space shows 100 wide and 60 high.
    [0, [100, 600, 100, 60], { x: 100, y: 841.89 - 660, w: 100, h: 60 }],
    [90, [100, 200, 60, 100], { x: 200, y: 100, w: 100, h: 60 }],
  ])('the drawn signature upright on a page turned by %i°', async (rot, rect, shown) => {
    const picture = { bytes: await pictureBytes('png'), mime: 'image/png' };
    // Without text the picture is centred in the whole box, so the box's centre is also the
    // picture's, which the samples below rely on.
    const signed = await signDocument(await makePdf([{ rot }]), { ...CORPUS_SIGNER, place: { page: 0, rect }, appearance: { text: false, image: picture } });
    expect(pdfsigReadings(signed.bytes)[0]!.valid).toBe(true);
    expect(drawComplaints(signed.bytes)).toBe('');
    const r = raster(signed.bytes);
    const [cx, cy] = [shown.x + shown.w / 2, shown.y + shown.h / 2];
    // Red must lie above the centre and blue below it. A picture upside down would swap them, and
    // one on its side would put both colours in each sample.
    expect(coverage(r, { x: cx - 8, y: cy - 18, w: 16, h: 10 }, RED)).toBeGreaterThan(0.9);
    expect(coverage(r, { x: cx - 8, y: cy + 8, w: 16, h: 10 }, BLUE)).toBeGreaterThan(0.9);
  });

  it('the signer’s name and the time in the words given, beside the picture', async () => {
    const picture = { bytes: await pictureBytes('png'), mime: 'image/png' };
    const signed = await signDocument(await makePdf(), {
      ...CORPUS_SIGNER, place: { page: 0, rect: [40, 40, 300, 60] }, appearance: { image: picture, words: { signedBy: 'Signed by ', date: 'Date: ' } },
    });
    const shown = tool('pdftotext', ['-raw', tmpFile(signed.bytes), '-']).out;
    expect(shown).toMatch(/Signed by Corpus Test Signer\nDate: \d{4}-\d\d-\d\d \d\d:\d\d UTC/);
    const r = raster(signed.bytes);
    // The picture's share is the left 40% of the box, 0.4 * 300 = 120 wide, and the box's top is
    // at 40 + 60 = 100 in user space. The low threshold asks only that the picture be there.
    expect(coverage(r, { x: 40, y: 841.89 - 100, w: 120, h: 60 }, RED, 60)).toBeGreaterThan(0.05);
  });
});

describe('what the signature holds', () => {
  let signed: Uint8Array;
  let cms: string;
  // Already holds a signature, so the one added here is the second.
  const before = corpus('signed/signed-etsi.pdf');
  beforeAll(async () => {
    signed = (await signDocument(before, { ...CORPUS_SIGNER, place: { page: 0, rect: [40, 40, 200, 50] }, reason: 'Lu et approuvé', location: 'Besançon' })).bytes;
    // The ranges of the signature added, the first one written after the file's own bytes.
    const [, b, c] = byteRangeOf(signed.subarray(before.length));
    // The range's offsets count from the start of the whole file, so they index signed and not its
    // tail. b is at the "<" and c just past the ">", hence the + 1 and - 1. The digits are even in
    // number, so the zeros go by whole bytes: 'a0' followed by '0000' leaves 'a0'.
    const hex = Buffer.from(signed.subarray(b + 1, c - 1)).toString('latin1').replace(/(00)+$/, '');
    const der = tmpFile(Buffer.from(hex, 'hex'), 'sig.der');
    // Prints the structure without verifying it; pdfsig judges validity in the other tests.
    cms = execFileSync('openssl', ['cms', '-cmsout', '-print', '-inform', 'DER', '-in', der], { encoding: 'latin1' });
  });

  it('signs its attributes as PAdES baseline B-B asks: no signing time, the signer’s certificate named', () => {
    expect(cms).toContain('signingCertificateV2');
    expect(cms).toContain('contentType');
    expect(cms).toContain('messageDigest');
    // The time is told by /M in the signature dictionary instead, checked in the next test.
    expect(cms).not.toContain('signingTime');
    expect(cms).toMatch(/digestAlgorithm:\s+algorithm: sha256/);
  });

  it('puts a field of its own on the page and in the form, its dictionary telling when, who, why and where', async () => {
    const doc = await loadDoc(signed);
    const form = doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict);
    // Both bits, 1 and 2, set by addSignatureField on top of any flags the form had.
    expect(form.lookup(PDFName.of('SigFlags'), PDFNumber).asNumber()).toBe(3);
    const fields = form.lookup(PDFName.of('Fields'), PDFArray);
    // pushInto adds at the end of the array, so the new field is the last one.
    const widget = fields.lookup(fields.size() - 1, PDFDict);
    expect(widget.lookup(PDFName.of('FT'))).toBe(PDFName.of('Sig'));
    // freeFieldName takes the first free number, so this also tells that Signature1 was taken.
    expect(widget.lookup(PDFName.of('T'), PDFString).decodeText()).toBe('Signature2');
    const annots = doc.getPage(0).node.lookup(PDFName.of('Annots'), PDFArray);
    // Compares references, not dictionaries: get leaves the reference unresolved where lookup
    // follows it, and pdf-lib keeps one PDFRef object for each number, so identity is enough.
    expect(annots.asArray()).toContain(fields.get(fields.size() - 1));
    const sig = widget.lookup(PDFName.of('V'), PDFDict);
    // Asking for PDFHexString makes the lookup throw on a literal string: these texts are written
    // with fromText, which keeps their accents.
    const textOf = (key: string) => sig.lookup(PDFName.of(key), PDFHexString).decodeText();
    expect(sig.lookup(PDFName.of('SubFilter'))).toBe(PDFName.of('ETSI.CAdES.detached'));
    expect([textOf('Name'), textOf('Reason'), textOf('Location')]).toEqual(['Corpus Test Signer', 'Lu et approuvé', 'Besançon']);
    const m = sig.lookup(PDFName.of('M'), PDFString).decodeDate();
    // The signing time is the clock's, not one the test gives, so ten minutes of difference either
    // way are allowed.
    expect(Math.abs(m.getTime() - Date.now())).toBeLessThan(10 * 60_000);
  });
});
