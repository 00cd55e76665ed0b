// The verifier's verdicts on signatures made here of every kind it reads, on their chains
// of certificates, on the revisions they sign, and on signature dictionaries damaged by hand.
import { rootCertificates } from 'node:tls';
import { beforeAll, describe, expect, it } from 'vitest';
import { BAD_TRUST_ROOT, Refusal, SIGNATURE_PROBLEMS, VERDICT_TEXTS, verifySignatures, type SignatureReport } from '../index';
import { handMade, seeded } from '../../../testkit/engine/pdfs';
import {
  appendUpdate, byteRangeOf, countersigned, flipped, makeSigner, pem, sameLength, signatureValueDigit, signedPdf,
  type Hash, type KeyKind, type TestSigner,
} from '../../../testkit/engine/signed-pdfs';

/**
 * Runs the verifier and insists on exactly one signature, so a missing or doubled field fails here
 * rather than in the caller's own expectation. Without `trust` the list is empty, and a signature
 * that checks out is then expected to read "untrusted", never "valid".
 */
async function only(bytes: Uint8Array, trust: (string | Uint8Array)[] = []): Promise<SignatureReport> {
  const report = await verifySignatures(bytes, { trust });
  expect(report.signatures).toHaveLength(1);
  return report.signatures[0];
}

describe('signatures of every kind the verifier reads', () => {
  // The third column says whether the CMS block has signed attributes, which sends checkCms down
  // different paths. With them, the ranges' digest must equal the message-digest attribute and the
  // signature value is checked over the encoded attributes; without them, the value is checked
  // over the ranges directly.
  it.each([
    ['rsa', 'SHA-1', true], ['rsa', 'SHA-256', true], ['rsa', 'SHA-384', true], ['rsa', 'SHA-512', true],
    ['rsa', 'SHA-256', false], ['pss', 'SHA-256', true], ['pss', 'SHA-512', false],
    ['ecdsa', 'SHA-256', true], ['ecdsa', 'SHA-384', true], ['ecdsa', 'SHA-256', false],
  ] as [KeyKind, Hash, boolean][])('%s with %s, signed attributes %s: valid when trusted, unknown issuer when not', async (kind, hash, attrs) => {
    const signer = await makeSigner(`Signer ${kind}`, { kind, hash });
    const pdf = await signedPdf(signer, { attrs });
    const trusted = await only(pdf, [pem(signer)]);
    // The revision's length is the signed end, c + d of the /ByteRange. It equals the file's
    // length here because nothing follows the signed revision.
    expect(trusted).toMatchObject({
      field: 'Signature1', signer: `Signer ${kind}`, verdict: 'valid', problem: null, digest: hash,
      revision: { number: 1, length: pdf.length }, laterChanges: false,
    });
    // DER bytes are a trust root as well as PEM text.
    expect((await only(pdf, [signer.der])).verdict).toBe('valid');
    // An untrusted signature also fills `problem`, so a non-null problem does not by itself mean
    // that the signature is invalid.
    expect(await only(pdf)).toMatchObject({ verdict: 'untrusted', problem: SIGNATURE_PROBLEMS.unknownIssuer });
  });

  it('reads the ETSI CAdES sub-filter as the detached one', async () => {
    const signer = await makeSigner('CAdES');
    const pdf = await signedPdf(signer, { subFilter: 'ETSI.CAdES.detached' });
    expect(await only(pdf, [pem(signer)])).toMatchObject({ verdict: 'valid', subFilter: 'ETSI.CAdES.detached' });
  });

  it('reads a signature that carries the SHA-1 digest of the ranges (adbe.pkcs7.sha1)', async () => {
    const signer = await makeSigner('SHA-1 content', { hash: 'SHA-1' });
    const pdf = await signedPdf(signer, { content: 'sha1' });
    expect(await only(pdf, [pem(signer)])).toMatchObject({ verdict: 'valid', subFilter: 'adbe.pkcs7.sha1' });
    // The flipped byte lies in the signed ranges, so their SHA-1 no longer equals the 20 bytes
    // carried as content. checkCms stops at that comparison, before it looks at the signature
    // value, hence a digest mismatch and not a bad signature.
    expect(await only(flipped(pdf, Buffer.from(pdf).indexOf('Signed text')), [pem(signer)]))
      .toMatchObject({ verdict: 'invalid', problem: SIGNATURE_PROBLEMS.digestMismatch });
  });

  // A time stamp links its digests in two steps: the ranges' digest must equal the imprint inside
  // the stamp, and the stamp's own bytes are what the signer signs. The stamp's genTime replaces
  // any signing-time attribute read before it.
  it('reads a document time stamp, at the time it stamps', async () => {
    const authority = await makeSigner('Time Authority');
    const time = new Date('2026-02-03T04:05:06Z');
    const pdf = await signedPdf(authority, { content: 'timestamp', time, noM: true, attrs: true });
    expect(await only(pdf, [pem(authority)])).toMatchObject({
      verdict: 'valid', signer: 'Time Authority', subFilter: 'ETSI.RFC3161', time: time.toISOString(),
    });
    // Here it is the imprint that no longer matches the ranges; the authority's signature over the
    // stamp itself is untouched.
    expect((await only(flipped(pdf, Buffer.from(pdf).indexOf('Signed text')), [pem(authority)])).problem).toBe(SIGNATURE_PROBLEMS.digestMismatch);
  });

  it('gives the signing time of the dictionary, else the signed one', async () => {
    const signer = await makeSigner('Dated');
    const time = new Date('2026-03-04T05:06:07Z');
    // The three cases take the sources away one at a time: first /M is there, then only the
    // signing-time attribute, then neither, which must give null and not a made-up time. No trust
    // is passed, since the time is reported whatever the verdict.
    expect((await only(await signedPdf(signer, { time }))).time).toBe(time.toISOString());
    expect((await only(await signedPdf(signer, { time, noM: true }))).time).toBe(time.toISOString());
    expect((await only(await signedPdf(signer, { time, noM: true, attrs: false }))).time).toBe(null);
  });
});

describe('chains of certificates', () => {
  let root: TestSigner;
  let middle: TestSigner;
  let leaf: TestSigner;
  beforeAll(async () => {
    // Each certificate is issued by the one before it, so they must be made in this order. The
    // tests below share the three and vary only where the middle one can be found.
    root = await makeSigner('Root CA', { ca: true });
    middle = await makeSigner('Middle CA', { ca: true, issuer: root });
    leaf = await makeSigner('Leaf', { issuer: middle });
  });

  it('reaches a trusted root through the certificates the signature carries', async () => {
    const pdf = await signedPdf(leaf, { chain: [middle] });
    expect(await only(pdf, [pem(root)])).toMatchObject({ signer: 'Leaf', verdict: 'valid' });
    // The chain may stop at any certificate given as trusted; it need not go up to the self-issued
    // root.
    expect(await only(pdf, [pem(middle)])).toMatchObject({ verdict: 'valid' });
  });

  it('does not reach it without the middle certificate, unless the trust store gives it', async () => {
    const pdf = await signedPdf(leaf);
    expect(await only(pdf, [pem(root)])).toMatchObject({ verdict: 'untrusted', problem: SIGNATURE_PROBLEMS.unknownIssuer });
    // The two PEM blocks are joined into one string, so a single trust entry may hold several
    // certificates.
    expect(await only(pdf, [pem(root) + pem(middle)])).toMatchObject({ verdict: 'valid' });
  });

  it('reaches it through the document security store', async () => {
    const pdf = await signedPdf(leaf, { dss: [middle] });
    expect(await only(pdf, [pem(root)])).toMatchObject({ verdict: 'valid' });
  });

  it('is not recognised by the system’s roots, nor by another root of the same name', async () => {
    // The signature carries its whole chain, root included, and must still read untrusted:
    // certificates found in the file help to build a chain but never count as trust roots.
    const pdf = await signedPdf(leaf, { chain: [middle, root] });
    expect((await only(pdf, [...rootCertificates])).verdict).toBe('untrusted');
    // Same name, different key: matching the issuer by name alone would wrongly accept this root.
    const impostor = await makeSigner('Root CA', { ca: true });
    expect((await only(pdf, [pem(impostor)])).verdict).toBe('untrusted');
  });

  it('is checked at the signing time', async () => {
    // The certificate is valid for the year 2020 only. A signature of June 2020 stays valid
    // however late the test runs, while one of June 2022 falls after the end and reads untrusted,
    // not invalid, because its bytes still check out.
    const old = await makeSigner('Lapsed', { notBefore: new Date('2020-01-01Z'), notAfter: new Date('2021-01-01Z') });
    const inTime = await signedPdf(old, { time: new Date('2020-06-01Z') });
    expect((await only(inTime, [pem(old)])).verdict).toBe('valid');
    const late = await signedPdf(old, { time: new Date('2022-06-01Z') });
    expect(await only(late, [pem(old)])).toMatchObject({ verdict: 'untrusted', problem: SIGNATURE_PROBLEMS.outOfDate });
  });

  it('refuses a trust root that is no certificate', async () => {
    const signer = await makeSigner('Any');
    const pdf = await signedPdf(signer);
    // A bad trust root rejects the whole call instead of turning into a verdict, for text and for
    // bytes alike.
    await expect(verifySignatures(pdf, { trust: ['not a certificate'] })).rejects.toThrow(BAD_TRUST_ROOT);
    await expect(verifySignatures(pdf, { trust: [new Uint8Array([0x30, 1, 2])] })).rejects.toThrow(BAD_TRUST_ROOT);
  });
});

describe('the revision a signature signs', () => {
  let signer: TestSigner;
  let pdf: Uint8Array;
  beforeAll(async () => {
    signer = await makeSigner('Revisions');
    pdf = await signedPdf(signer);
  });

  it('is the whole file as signed', async () => {
    const report = await verifySignatures(pdf, { trust: [pem(signer)] });
    expect(report).toMatchObject({ revisions: 1, length: pdf.length, unfinished: false });
  });

  it('is followed by a later update: valid with later changes', async () => {
    const updated = appendUpdate(pdf);
    const report = await verifySignatures(updated, { trust: [pem(signer)] });
    expect(report).toMatchObject({ revisions: 2, length: updated.length, unfinished: false });
    // Two lengths are at play: the report's is that of the whole updated file, the signature's
    // revision keeps that of the file as signed.
    expect(report.signatures[0]).toMatchObject({ verdict: 'changed', revision: { number: 1, length: pdf.length }, laterChanges: true });
    // Unknown issuer is the worse news, and still tells of the change.
    expect(await only(updated)).toMatchObject({ verdict: 'untrusted', laterChanges: true });
  });

  it('is told for each of two signatures, the first one followed by the second’s revision', async () => {
    const second = await makeSigner('Second');
    const both = await countersigned(pdf, second);
    const report = await verifySignatures(both, { trust: [pem(signer), pem(second)] });
    expect(report.revisions).toBe(2);
    // Comparing the whole list also fixes the order, which is that of the form's field tree. The
    // first signature reads "changed" only because the second one's revision follows it.
    expect(report.signatures.map((s) => [s.field, s.signer, s.verdict, s.revision])).toEqual([
      ['Signature1', 'Revisions', 'changed', { number: 1, length: pdf.length }],
      ['Signature2', 'Second', 'valid', { number: 2, length: both.length }],
    ]);
  });

  it('is not changed by blank lines after it', async () => {
    // The signed end still matches the first revision's end, and coverage counts later bytes as
    // changes only when one of them is not white space.
    const spaced = new Uint8Array([...pdf, 0x0a, 0x0a]);
    expect((await only(spaced, [pem(signer)])).verdict).toBe('valid');
  });
});

/** The file with the last digit but one of the signature's string, a padding zero, made a line break. */
function wrapped(bytes: Uint8Array, stringEnd: number): Uint8Array {
  // A copy, because the tests share one signed file and a change in place would leak into the
  // others.
  const out = bytes.slice();
  // `stringEnd` is the third /ByteRange number, the offset just after ">". The two digits before
  // the bracket must be padding zeros, so that the line break alters the layout and not the CMS
  // block itself.
  expect(String.fromCharCode(out[stringEnd - 3]!, out[stringEnd - 2]!, out[stringEnd - 1]!)).toBe('00>');
  out[stringEnd - 3] = 0x0a;
  return out;
}

describe('signatures broken or damaged', () => {
  let signer: TestSigner;
  let pdf: Uint8Array;
  let range: number[];
  // The closing bracket is left out, so a replacement can add entries or spaces before the one
  // already in the file.
  const written = (r: number[]) => `/ByteRange [${r.join(' ')}`;
  // The replacement must take up exactly the same room, or each offset after it would shift.
  // padEnd only lengthens, so `to` must not be longer than the text it replaces.
  const withRange = (r: number[], to: string) => sameLength(pdf, written(range), to.padEnd(written(range).length, ' '));
  beforeAll(async () => {
    signer = await makeSigner('Broken');
    pdf = await signedPdf(signer);
    range = byteRangeOf(pdf);
  });

  // Each case is a function because this table is built before beforeAll runs, when `pdf` and
  // `range` are still undefined.
  const cases: [string, () => Uint8Array | Promise<Uint8Array>, string][] = [
    ['a byte changed in the signed ranges', () => flipped(pdf, Buffer.from(pdf).indexOf('Signed text')), SIGNATURE_PROBLEMS.digestMismatch],
    ['a byte changed after the signature', () => sameLength(pdf, '/M (D:', '/M (d:'), SIGNATURE_PROBLEMS.digestMismatch],
    ['a byte changed in the signature value', () => flipped(pdf, signatureValueDigit(pdf)), SIGNATURE_PROBLEMS.badSignature],
    ['a message digest that is not the ranges’', () => signedPdf(signer, { wrongDigest: true }), SIGNATURE_PROBLEMS.digestMismatch],
    ['no /Contents', () => sameLength(pdf, '/Contents <', '/Cintents <'), SIGNATURE_PROBLEMS.noContents],
    ['a /ByteRange of three numbers', () => withRange(range, written(range.slice(0, 3))), SIGNATURE_PROBLEMS.rangeShape],
    ['a /ByteRange with a name', () => withRange(range, written([0, range[1], range[2]]) + ' /X'), SIGNATURE_PROBLEMS.rangeShape],
    ['a /ByteRange past the end', () => withRange(range, written([0, range[1], range[2], range[3] + 10])), SIGNATURE_PROBLEMS.pastEnd],
    ['a /ByteRange that leaves more than the signature out', () => withRange(range, written([0, range[1] - 1, range[2], range[3]])), SIGNATURE_PROBLEMS.notCovering],
    ['a /ByteRange that starts later', () => withRange(range, written([1, range[1] - 1, range[2], range[3]])), SIGNATURE_PROBLEMS.notCovering],
    ['a signature string laid out on two lines', () => wrapped(pdf, range[2]), SIGNATURE_PROBLEMS.notCovering],
    ['a /ByteRange that stops inside the file', () => withRange(range, written([0, range[1], range[2], range[3] - 40])), SIGNATURE_PROBLEMS.notRevision],
    ['a signature that is no DER block', () => sameLength(pdf, `<${Buffer.from(pdf).toString('latin1').slice(range[1] + 1, range[1] + 9)}`, '<deadbeef'), SIGNATURE_PROBLEMS.notCms],
    ['a file cut after its signature dictionary', () => pdf.subarray(0, pdf.length - 100), SIGNATURE_PROBLEMS.pastEnd],
  ];

  // Several cases break more than one rule, and the expected text pins which is told. Rewriting
  // /ByteRange also changes signed bytes, yet the range's own fault is reported. With [0, b, c, d
  // + 10] the signed end passes the file's end; with d - 40 it meets no revision's end and is
  // followed by more than blanks; [1, b - 1, c, d] fails just for not starting at 0.
  it.each(cases)('%s reads invalid, saying why', async (_, make, problem) => {
    const report = await verifySignatures(await make(), { trust: [pem(signer)] });
    expect(report.signatures).toHaveLength(1);
    expect(report.signatures[0]).toMatchObject({ verdict: 'invalid', problem });
  });

  it('refuses ranges that leave out another signature than the field’s own', async () => {
    const second = await makeSigner('Impostor');
    const both = await countersigned(pdf, second);
    // The second field's ranges written as the first's: they would check the first signature.
    const text = Buffer.from(both).toString('latin1');
    // The matches come in file order, so the first signature's ranges are at index 0 and those of
    // the appended update at index 1.
    const ranges = [...text.matchAll(/\/ByteRange \[[\d ]+/g)].map((m) => m[0]);
    const copied = sameLength(both, ranges[1], ranges[0].padEnd(ranges[1].length, ' '));
    const report = await verifySignatures(copied, { trust: [pem(signer), pem(second)] });
    // The copied ranges are sound in themselves and enclose a good signature. Only comparing the
    // enclosed string with the second field's own /Contents shows that it belongs to the other
    // field.
    expect(report.signatures[1]).toMatchObject({ field: 'Signature2', verdict: 'invalid', problem: SIGNATURE_PROBLEMS.otherContents });
  });

  it('says a cut file is unfinished, even when the cut took its signature away', async () => {
    expect((await verifySignatures(pdf.subarray(0, pdf.length - 100))).unfinished).toBe(true);
    // The cut falls ten bytes after the signature string, inside its dictionary, so no signed
    // field is left to report. `unfinished` is then the one sign that something is gone.
    expect(await verifySignatures(pdf.subarray(0, range[2] + 10))).toMatchObject({ signatures: [], unfinished: true });
  });

  it('reads any damage inside the signature as a verdict with its reason, or refuses the file in French', async () => {
    // A fixed seed gives the same damage on each run, and the round number `k` in the messages
    // tells which one failed.
    const next = seeded(7);
    // A verdict other than "valid" must give one of these texts; a null problem becomes an empty
    // string, which is not among them, and fails.
    const known = new Set<string>(Object.values(SIGNATURE_PROBLEMS));
    const intact = await only(pdf, [pem(signer)]);
    // The span runs from the signature dictionary's start to the end of its object, so it takes in
    // /ByteRange and the string's brackets as well as the digits.
    const start = Buffer.from(pdf).indexOf('<< /Type /Sig');
    const end = Buffer.from(pdf).indexOf('endobj', start);
    for (let k = 0; k < 300; k++) {
      const bytes = pdf.slice();
      // Mostly a hexadecimal digit of the signature's DER block, which only its reader sees.
      for (let n = 1 + Math.floor(next() * 3); n > 0; n--) {
        // Offset range[1] + 1 is the first digit after "<", and 3000 digits make 1500 bytes of the
        // block. The digit drawn may equal the one already there, so a round can leave the file as
        // it was.
        if (next() < 0.7) bytes[range[1] + 1 + Math.floor(next() * 3000)] = '0123456789abcdef'.charCodeAt(Math.floor(next() * 16));
        else bytes[start + Math.floor(next() * (end - start))] = Math.floor(next() * 256);
      }
      // Only the verifier's call sits in the try, so that a failed expectation further down is not
      // mistaken for a refusal.
      let report;
      try {
        report = await verifySignatures(bytes, { trust: [pem(signer)] });
      } catch (err) {
        // Refusing the file is an accepted outcome; any other error, such as a TypeError from a
        // parser, fails the test.
        expect(err, String(k)).toBeInstanceOf(Refusal);
        continue;
      }
      // A loop and not `only`, since damage to the dictionary can leave the file without a
      // signature to report.
      for (const s of report.signatures) {
        // Valid only when what the verdict rests on is untouched: lengths and parameters a
        // lenient reader skips, or the trusted certificate's own signature.
        if (s.verdict === 'valid') expect(s, String(k)).toEqual(intact);
        else expect(known.has(s.problem ?? ''), `${k}: ${s.verdict} ${s.problem}`).toBe(true);
      }
    }
  });

  it('answers no signature for a file without any, or with an empty signature field', async () => {
    // The catalog has no /AcroForm, so signedFields returns before walking any field.
    const plain = handMade(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>']);
    expect((await verifySignatures(plain)).signatures).toEqual([]);
    // The field has /FT /Sig but no /V, so the walk reaches it and does not count it as signed.
    const empty = handMade([
      '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R] >> >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] /Annots [4 0 R] >>',
      '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Empty) /Rect [0 0 0 0] /P 3 0 R >>',
    ]);
    expect((await verifySignatures(empty)).signatures).toEqual([]);
  });
});
