// quarvel-cli verify, run as a user would: the corpus's signed files with and without the
// signer's certificate trusted, later changes, broken and damaged signatures, and its exit codes.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CORPUS, corpus } from '../testkit/engine/pdfs';
import {
  appendUpdate, byteRangeOf, flipped, makeSigner, sameLength, signatureValueDigit, signedPdf,
} from '../testkit/engine/signed-pdfs';
import { corpusCertificatePem } from '../testkit/engine/pkcs12-files';
import { buildCli, cli, scratch } from '../testkit/cli/run-cli';

const ADBE = join(CORPUS, 'signed/signed-adbe.pdf');
const ETSI = join(CORPUS, 'signed/signed-etsi.pdf');

let dir: string;
/** The corpus signer's certificate, PEM. */
let signerPem: string;
/**
 * Writes a file in the scratch directory and returns its path. A repeated name replaces the
 * earlier file, which is fine as long as the test that wrote it is done with it.
 */
const put = (name: string, bytes: Uint8Array | string) => {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
};

beforeAll(() => {
  buildCli();
  // Has to come before the certificate is written, because put builds its path from this
  // directory.
  dir = scratch();
  signerPem = put('signer.pem', corpusCertificatePem());
});

describe('verify on the corpus', () => {
  // Both files are held to the same report, down to the size of the signed revision.
  it.each([ADBE, ETSI])('%s: valid once its signer is trusted, unknown issuer before', (file) => {
    const unknown = cli(['verify', file]);
    // 5 is the code for a signature whose issuer is unknown. Other tests here expect 0 for valid,
    // 1 for an unusable file, 3 for no signature, 4 for invalid and 6 for a document changed
    // since.
    expect(unknown.code).toBe(5);
    // The whole output is compared. The empty last item stands for the newline that ends the
    // report.
    expect(unknown.out).toBe([
      'Field: Signature1',
      '  Signer: Corpus Test Signer',
      '  Time: 2027-01-04 12:23:07 UTC',
      '  Verdict: Unknown certificate issuer (the certificate chain reaches no trusted root)',
      '  Signed revision: 1 of 1 (89717 bytes)',
      '',
    ].join('\n'));
    const trusted = cli(['verify', file, '--trust', signerPem]);
    // Code and error text are compared as a pair, so that a failure shows the message along with
    // the code.
    expect([trusted.code, trusted.err]).toEqual([0, '']);
    // The newline belongs to the check: it shows that no reason in brackets follows the verdict.
    expect(trusted.out).toContain('  Verdict: Valid signature\n');
  });

  it('speaks French, takes --trust more than once, and refuses a trust file it cannot use', () => {
    // The PEM header and footer are right but the body is too short to hold a certificate, so the
    // file is found and read, then refused for its content.
    const bad = put('bad.pem', '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n');
    // The standard output stays empty: a trust file that cannot be used stops the command before
    // it gives a verdict.
    expect(cli(['verify', ADBE, '--trust', bad])).toMatchObject({ code: 1, out: '', err: `quarvel-cli verify: “${bad}”: unreadable trusted certificate\n` });
    // The second trust file is good, yet the missing first one is enough to make the command fail.
    const r = cli(['verify', ADBE, '--trust', join(CORPUS, '..', 'missing.pem'), '--trust', signerPem], 'fr_FR.UTF-8');
    expect(r.code).toBe(1);
    expect(r.err).toContain('fichier introuvable');
    // Naming the same certificate twice is accepted and changes nothing in the report.
    const fr = cli(['verify', ADBE, '--trust', signerPem, '--trust', signerPem], 'fr_FR.UTF-8');
    expect(fr.code).toBe(0);
    expect(fr.out).toBe([
      'Champ : Signature1',
      '  Signataire : Corpus Test Signer',
      '  Date : 2027-01-04 12:23:07 UTC',
      '  Verdict : Signature valide',
      '  Révision signée : 1 sur 1 (89717 octets)',
      '',
    ].join('\n'));
  });

  it('tells of a later update, and of a broken signature', () => {
    // The update is added after the signed bytes. The signed revision keeps its 89717 bytes and
    // becomes 1 of 2.
    const updated = put('updated.pdf', appendUpdate(corpus('signed/signed-adbe.pdf')));
    const later = cli(['verify', updated, '--trust', signerPem]);
    expect(later.code).toBe(6);
    expect(later.out).toContain('  Verdict: Valid signature, document changed since\n  Signed revision: 1 of 2 (89717 bytes), followed by changes\n');
    // The same updated file without the trusted certificate gives 5 and not 6: an unknown issuer
    // takes precedence over later changes in the exit code.
    expect(cli(['verify', updated]).code).toBe(5);
    // One digit is altered inside the signature value itself, at the place found in the same
    // corpus file. The reported reason is therefore a mismatch with the signer's certificate, not
    // a change in the document.
    const broken = put('broken.pdf', flipped(corpus('signed/signed-etsi.pdf'), signatureValueDigit(corpus('signed/signed-etsi.pdf'))));
    const r = cli(['verify', broken, '--trust', signerPem], 'fr_FR.UTF-8');
    expect(r.code).toBe(4);
    expect(r.out).toContain('  Verdict : Signature non valide (la signature ne correspond pas au certificat du signataire)\n');
  });

  it('answers no signature for a file without any, saying when the file may have lost its end', () => {
    const plain = join(CORPUS, 'text/multicolumn.pdf');
    // Finding no signature is an answer with its own code, so it goes to the standard output and
    // the error output stays empty.
    expect(cli(['verify', plain])).toMatchObject({ code: 3, out: 'No signature\n', err: '' });
    expect(cli(['verify', plain], 'fr_FR.UTF-8')).toMatchObject({ code: 3, out: 'Aucune signature\n' });
    // Adds the start of a signature object that is not finished and has no %%EOF after it. The
    // answer is still that there is no signature, with a note that the end may be lost.
    const trailing = put('trailing.pdf', new Uint8Array([...corpus('text/multicolumn.pdf'), ...Buffer.from('\n12 0 obj\n<< /Type /Sig')]));
    expect(cli(['verify', trailing], 'fr_FR.UTF-8')).toMatchObject({
      code: 3, out: 'Aucune signature\n\nRemarque : le fichier ne finit pas par une fin de révision (%%EOF) : il est peut-être tronqué\n',
    });
  });
});

describe('verify on damaged signatures and files', () => {
  let pdf: Uint8Array;
  let range: number[];
  // One signed file serves all the tests of this group, which cut or alter it in their own way. It
  // is ready only once this hook has run, so the tables below hold functions.
  beforeAll(async () => {
    pdf = await signedPdf(await makeSigner('Damaged'));
    range = byteRangeOf(pdf);
  });
  // The closing bracket is left out on purpose: it stays in the file after the replaced text,
  // behind any padding.
  const written = (r: number[]) => `/ByteRange [${r.join(' ')}`;
  // Spaces fill up a shorter range so that the file keeps its length and its other offsets stay
  // right. For example, dropping the fourth number leaves a gap of blanks before the bracket.
  // padEnd does not shorten, so the new range must not print longer than the old one.
  const withRange = (to: number[]) => sameLength(pdf, written(range), written(to).padEnd(written(range).length, ' '));

  // Each row spoils one thing and keeps the length. Lowering range[1] by one leaves a single byte
  // before the signature uncovered, which is enough to be refused. Adding 10 to the last length
  // points past the end of the file.
  it.each([
    ['no /Contents', () => sameLength(pdf, '/Contents <', '/Cintents <'), 'signature (/Contents) missing'],
    ['a /ByteRange of the wrong shape', () => withRange(range.slice(0, 3)), 'signed range (/ByteRange) missing or malformed'],
    ['a /ByteRange past the end', () => withRange([0, range[1], range[2], range[3] + 10]), 'the signed range goes past the end of the file'],
    ['a /ByteRange that does not cover the file', () => withRange([0, range[1] - 1, range[2], range[3]]), 'the signed range does not cover the whole file but the signature'],
    ['a signature that is no CMS block', () => sameLength(pdf, '/Contents <3082', '/Contents <ffff'), 'unreadable signature: not a CMS block'],
  ] as [string, () => Uint8Array, string][])('%s: invalid, saying why', (_, make, why) => {
    const r = cli(['verify', put('damaged.pdf', make())]);
    // A damaged signature is still a verdict: code 4, with nothing on the error output.
    expect([r.code, r.err]).toEqual([4, '']);
    expect(r.out).toContain(`  Verdict: Invalid signature (${why})\n`);
  });

  // The cuts are measured from known points: range[2] is where the signed bytes resume after the
  // signature value, and the last 100 bytes reach into the table of objects. Forty bytes keep
  // little more than the header.
  it.each([
    ['cut inside its signature', () => pdf.subarray(0, range[2] + 10), 'unreadable or damaged PDF'],
    ['cut inside its table of objects', () => pdf.subarray(0, pdf.length - 100), 'unreadable or damaged PDF'],
    ['cut before its objects', () => pdf.subarray(0, 40), 'The file is damaged: its end is missing'],
  ] as [string, () => Uint8Array, string][])('a file %s: unusable, saying why', (_, make, why) => {
    const path = put('cut.pdf', make());
    const r = cli(['verify', path]);
    // Unlike a bad signature, a file that cannot be read gives code 1, a message on the error
    // output and no report at all.
    expect([r.code, r.out, r.err]).toEqual([1, '', `quarvel-cli verify: “${path}”: ${why}\n`]);
  });

  it('tells of a file cut after its signature, which goes past its end', () => {
    // Only 20 bytes are lost here, against 100 above, and the signature can still be found. The
    // result is an invalid verdict with a note on the missing end, and not an unusable file.
    const r = cli(['verify', put('short.pdf', pdf.subarray(0, pdf.length - 20))]);
    expect(r.code).toBe(4);
    expect(r.out).toContain('(the signed range goes past the end of the file)');
    expect(r.out).toContain('\nNote: the file does not end with an end of revision (%%EOF): it may be truncated\n');
  });
});
