/*
 * Checks what `readSignatures` tells of whole, empty and damaged signature fields, on corpus
 * files, files made for the test and files changed in place. The changes in place keep the length,
 * so the offsets in the cross-reference section and in /ByteRange still point where they did and
 * one fault is tested at a time. `toMatchObject` also compares how many entries an array has, so a
 * field too many or too few fails. The damaged files are then written by `buildPdf` and checked
 * with qpdf.
 */
import { describe, expect, it } from 'vitest';
import {
  SIGNATURE_GAP_WRONG, SIGNATURE_NO_CONTENTS, SIGNATURE_RANGE_OUTSIDE, SIGNATURE_UNREADABLE, addWatermark, buildPdf, readSignatures,
  signDocument, verifySignatures,
} from '../index';
import { corpus, handMade, makePdf, qpdfCheck, sansFaces } from '../../../testkit/engine/pdfs';
import { signedPdf } from '../../../testkit/engine/signed-forms';
import { byteRangeOf, sameLength } from '../../../testkit/engine/signed-pdfs';

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('signature fields', () => {
  it.each([
    ['signed/signed-adbe.pdf', 'adbe.pkcs7.detached'],
    ['signed/signed-etsi.pdf', 'ETSI.CAdES.detached'],
  ])('%s: its field, its dictionary and the revision it signed', async (name, subFilter) => {
    const bytes = corpus(name);
    const [sig, ...others] = await readSignatures(bytes);
    expect(others).toEqual([]);
    // The two ranges leave out bytes 79921 to 88114: 8194 bytes, which are two angle brackets and
    // 8192 digits. The second range ends at 88115 + 1602 = 89717, which must be the file's length.
    expect(sig).toMatchObject({
      name: 'Signature1', signed: true, subFilter, byteRange: [0, 79921, 88115, 1602], time: 'D:20270104122307Z',
      signer: 'Quarvel Test', reason: 'test', mdp: null, certifies: false, fieldLocks: [], revisionEnd: bytes.length, revision: 0, problem: null,
    });
  });

  it('a signed revision stays the first once updates follow it', async () => {
    const bytes = corpus('signed/signed-adbe.pdf');
    const twice = await addWatermark(await buildPdf({ bytes, pageIds: ['p0'], annots: [] }), { text: 'COPIE' }, sansFaces());
    expect(await readSignatures(twice)).toMatchObject([{ revisionEnd: bytes.length, revision: 0, problem: null }]);
  });

  it.each([
    [{ mdp: 2 as const }, { mdp: 2, certifies: true, fieldLocks: [] }],
    [{ mdp: 1 as const }, { mdp: 1, certifies: true }],
    [{ lock: { action: 'Include' as const, fields: ['nom'] } }, { mdp: null, certifies: false, fieldLocks: [{ action: 'Include', fields: ['nom'] }] }],
    [{ lock: { action: 'All' as const, fields: [] } }, { fieldLocks: [{ action: 'All', fields: [] }] }],
  ])('reads the permissions a signature sets: %j', async (opts, expected) => {
    expect(await readSignatures(signedPdf(opts))).toMatchObject([{ name: 'Signature1', problem: null, ...expected }]);
  });

  it('names a field by its ancestors, and lists an empty signature field as unsigned', async () => {
    // Objects are numbered from 1 by their place in the list. Field 4 has a kid with a /T and no
    // /V of its own, so it only lends its name and its /FT to field 5. Dictionary 7 lacks
    // /Contents, which is looked for before the range is judged, so that is the problem told.
    const bytes = handMade([
      '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R 6 0 R] >> >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Annots [5 0 R 6 0 R] >>',
      '<< /T (parties) /FT /Sig /Kids [5 0 R] >>',
      '<< /T (acheteur) /Parent 4 0 R /Type /Annot /Subtype /Widget /Rect [0 0 0 0] /P 3 0 R /V 7 0 R >>',
      '<< /T (vide) /FT /Sig /Type /Annot /Subtype /Widget /Rect [0 0 0 0] /P 3 0 R >>',
      '<< /Type /Sig /ByteRange [0 10 20 10] >>',
    ]);
    expect(await readSignatures(bytes)).toMatchObject([
      { name: 'parties.acheteur', signed: true, problem: SIGNATURE_NO_CONTENTS },
      { name: 'vide', signed: false, problem: null },
    ]);
  });

  it('counts the revisions of a linearized file as the verifier does: its first-page end of file closes none', async () => {
    const linearized = corpus('structure/issue-301.pdf');
    const { bytes } = await signDocument(linearized, { p12: corpus('signed/signer.p12'), password: 'corpus' });
    const [verified] = (await verifySignatures(bytes)).signatures;
    // The verifier numbers revisions from 1 and the reader from 0, so the 2 here and the 1 below
    // are the same revision.
    expect(verified!.revision).toEqual({ number: 2, length: bytes.length });
    expect(await readSignatures(bytes)).toMatchObject([{ revisionEnd: bytes.length, revision: 1, problem: null }]);
  });

  it('reads the signature string as PDF does: laid out on two lines, it is still the one the range leaves out', async () => {
    const bytes = signedPdf();
    const [, , end] = byteRangeOf(bytes);
    const wrapped = bytes.slice();
    expect(latin1(wrapped.subarray(end - 3, end))).toBe('00>');
    // The newline takes the place of a digit and leaves an odd number of them. PDF ignores white
    // space in a hexadecimal string and reads a missing last digit as 0, so the value is the same
    // as before.
    wrapped[end - 3] = 0x0a;
    expect(await readSignatures(wrapped)).toMatchObject([{ name: 'Signature1', signed: true, problem: null, revision: 0 }]);
  });

  it('a file without signature fields has none', async () => {
    expect(await readSignatures(await makePdf())).toEqual([]);
  });
});

describe('damaged signatures are told, never a crash', () => {
  const adbe = () => corpus('signed/signed-adbe.pdf');
  // With 1601 the range ends at 89716, one byte short of the file. With 79920 the gap takes in the
  // byte before the angle bracket, so it is no longer just the hexadecimal string.
  it.each([
    ['its /ByteRange edited', () => sameLength(adbe(), '/ByteRange [0 79921 88115 1602]', '/ByteRange [0 79921 88115 1601]'), SIGNATURE_RANGE_OUTSIDE],
    ['its /ByteRange moved off the signature', () => sameLength(adbe(), '/ByteRange [0 79921 88115 1602]', '/ByteRange [0 79920 88115 1602]'), SIGNATURE_GAP_WRONG],
    ['no /Contents in its dictionary', () => sameLength(adbe(), '/Contents <', '/Contentx <'), SIGNATURE_NO_CONTENTS],
    ['a signature value that is no dictionary', () => sameLength(adbe(), '/V 46 0 R', '/V 99 0 R'), SIGNATURE_UNREADABLE],
  ])('%s', async (_name, damaged, problem) => {
    const bytes = damaged();
    expect(await readSignatures(bytes)).toMatchObject([{ name: 'Signature1', signed: true, problem }]);
    // Already broken, it is written as any file is: whole and sound.
    const out = await buildPdf({ bytes, pageIds: ['p0'], annots: [] });
    expect(qpdfCheck(out).ok).toBe(true);
  });

  it('a file cut short after its signature: the range passes its end, and it is written whole and sound', async () => {
    const whole = adbe();
    // The last `xref` is the tail of `startxref`, so the file loses that offset and its last
    // end-of-file marker. The range still ends at 89717, past what is left, and is refused before
    // its gap is looked at.
    const cut = whole.subarray(0, latin1(whole).lastIndexOf('xref'));
    expect(await readSignatures(cut)).toMatchObject([{ name: 'Signature1', signed: true, revision: null, problem: SIGNATURE_RANGE_OUTSIDE }]);
    const out = await buildPdf({ bytes: cut, pageIds: ['p0'], annots: [] });
    expect(qpdfCheck(out).ok).toBe(true);
  });
});
