// What signing refuses, each with its own message and nothing answered: the PKCS#12
// file and its password, the certificate's dates, the document's protection and its
// signatures, and where the signature is to go. The password is never told or logged.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  REFUSALS, SIGNATURE_NO_CONTENTS, SIGNATURE_RANGE_OUTSIDE, SIGN_REFUSALS, certificateExpired, certificateNotYetValid,
  damagedSignature, setRefusalLog, signDocument, verifySignatures, type SignRequest,
} from '../index';
import { refusalLog } from '../refusals';
import { corpus, makePdf } from '../../../testkit/engine/pdfs';
import { p12Of } from '../../../testkit/engine/pkcs12-files';
import { signedPdf } from '../../../testkit/engine/signed-forms';
import { byteRangeOf, makeSigner, sameLength } from '../../../testkit/engine/signed-pdfs';
import { fillSignature } from './sign-bytes';

const YEAR = 365 * 24 * 3600 * 1000;
/**
 * Must format a date as `checkValidity` does, by its UTC day, since the refusals are compared
 * whole.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const CORPUS_P12 = corpus('signed/signer.p12');

/** The signed file of signed-forms with its signature's range made to stop short of the file's end. */
function shortRange(): Uint8Array {
  const bytes = signedPdf();
  const [, a, b, c] = byteRangeOf(bytes);
  const text = Buffer.from(bytes).toString('latin1');
  const written = new RegExp(`/ByteRange \\[0 ${a}\\s+${b}\\s+${c}`).exec(text)![0];
  // The new length is padded to the width of the old one, so no byte after it moves and the
  // cross-reference offsets still hold: 1602 would become 1592, and 1005 would become 995 with a
  // space before it. The gap is untouched, so the range fails only on its end, ten bytes before
  // the place where its revision ends.
  const short = written.slice(0, written.length - String(c).length) + String(c - 10).padStart(String(c).length);
  return new Uint8Array(Buffer.from(text.replace(written, short), 'latin1'));
}

/** The file with its last startxref pointing at its second byte, where no cross-reference section is. */
function lostStart(bytes: Uint8Array): Uint8Array {
  const offset = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(Buffer.from(bytes).toString('latin1'))![1]!;
  // Zeros in front keep the number as wide as it was, 12345 becoming 00001, which still reads as
  // an offset of 1.
  return sameLength(bytes, `startxref\n${offset}\n%%EOF`, `startxref\n${'1'.padStart(offset.length, '0')}\n%%EOF`);
}

interface Case {
  doc: () => Promise<Uint8Array> | Uint8Array;
  request: () => Promise<SignRequest>;
  message: () => string;
}

const plain = () => makePdf();
/**
 * `extra` is spread last so that a case can replace the good file or password, or add a place or
 * an appearance, and leave the rest valid.
 */
const corpusSigner = (extra: Partial<SignRequest> = {}) => async (): Promise<SignRequest> => ({ p12: CORPUS_P12, password: 'corpus', ...extra });
const dated = (notBefore: number, notAfter: number) => async (): Promise<SignRequest> => {
  const signer = await makeSigner('Daté', { notBefore: new Date(notBefore), notAfter: new Date(notAfter) });
  return { p12: await p12Of(signer), password: 'secret' };
};
const kitSigner = (opts: { noKey?: boolean; legacy?: boolean; otherKey?: boolean }) => async (): Promise<SignRequest> => {
  const signer = await makeSigner('Kit');
  const keyOf = opts.otherKey ? await makeSigner('Autre') : undefined;
  return { p12: await p12Of(signer, { noKey: opts.noKey, legacy: opts.legacy, keyOf }), password: 'secret' };
};

/**
 * Taken once, so the dates put in a certificate and the day expected in its message come from the
 * same instant, even when the tests run across midnight UTC.
 */
const now = Date.now();
/**
 * `signDocument` stops at the first fault it meets: the document and its signatures, then the
 * place, then the PKCS#12 file and its dates, then a file that cannot be appended to, then the
 * picture. Each case must therefore be sound in all that is checked before its own fault, or
 * another message comes back.
 */
const CASES: Record<string, Case> = {
  'a wrong PKCS#12 password': { doc: plain, request: corpusSigner({ password: 'corpus!' }), message: () => SIGN_REFUSALS.wrongPassword },
  'a PDF given as the PKCS#12 file': { doc: plain, request: corpusSigner({ p12: corpus('text/jo.pdf') }), message: () => SIGN_REFUSALS.notPkcs12 },
  'an empty PKCS#12 file': { doc: plain, request: corpusSigner({ p12: new Uint8Array(0) }), message: () => SIGN_REFUSALS.notPkcs12 },
  'a DER block that is no PKCS#12': { doc: plain, request: corpusSigner({ p12: Uint8Array.of(0x30, 0x03, 0x02, 0x01, 0x03) }), message: () => SIGN_REFUSALS.notPkcs12 },
  'an expired certificate': { doc: plain, request: dated(now - 2 * YEAR, now - YEAR), message: () => certificateExpired(day(now - YEAR)) },
  'a certificate not yet valid': { doc: plain, request: dated(now + YEAR, now + 2 * YEAR), message: () => certificateNotYetValid(day(now + YEAR)) },
  'a PKCS#12 file of certificates only': { doc: plain, request: kitSigner({ noKey: true }), message: () => SIGN_REFUSALS.noKey },
  'a key beside a certificate it does not match': { doc: plain, request: kitSigner({ otherKey: true }), message: () => SIGN_REFUSALS.keyMismatch },
  'a PKCS#12 file in the older ciphers (3DES, RC2)': { doc: plain, request: kitSigner({ legacy: true }), message: () => SIGN_REFUSALS.legacyCipher },
  'a document that needs a password to open': { doc: () => corpus('encrypted/aes-128.pdf'), request: corpusSigner(), message: () => SIGN_REFUSALS.encryptedDocument },
  'a document protected by an owner password only': { doc: () => corpus('encrypted/r4-owner-password.pdf'), request: corpusSigner(), message: () => SIGN_REFUSALS.encryptedDocument },
  'a signature dictionary without its signature': {
    // Both texts are eleven bytes long, so the offsets hold. With the key renamed, the lookup of
    // /Contents finds nothing and the field is reported as damaged while the document loads.
    doc: () => sameLength(signedPdf(), '/Contents <', '/Contenu  <'),
    request: corpusSigner(),
    message: () => damagedSignature('Signature1', SIGNATURE_NO_CONTENTS),
  },
  'a signed range that does not cover its revision': { doc: shortRange, request: corpusSigner(), message: () => damagedSignature('Signature1', SIGNATURE_RANGE_OUTSIDE) },
  'a certification that permits no change': { doc: () => signedPdf({ mdp: 1 }), request: corpusSigner(), message: () => SIGN_REFUSALS.certified },
  'a publisher’s certification that permits no change': {
    doc: () => corpus('text/federal-register-2020-17221.pdf'), request: corpusSigner(), message: () => SIGN_REFUSALS.certified,
  },
  'a signed document whose last cross-reference section cannot be followed': {
    // Such a file could be saved whole and then signed, but that would lose the signature it
    // holds, hence the refusal. It comes after the certificate has been read, so the request needs
    // the right password.
    doc: () => lostStart(signedPdf()), request: corpusSigner(), message: () => SIGN_REFUSALS.noUpdate,
  },
  'a page past the last': { doc: plain, request: corpusSigner({ place: { page: 1, rect: [10, 10, 100, 40] } }), message: () => REFUSALS.noPage },
  'a page before the first': { doc: plain, request: corpusSigner({ place: { page: -1, rect: [10, 10, 100, 40] } }), message: () => REFUSALS.noPage },
  'a rectangle past the page’s edge': { doc: plain, request: corpusSigner({ place: { page: 0, rect: [500, 800, 200, 100] } }), message: () => SIGN_REFUSALS.rectOutside },
  'a rectangle left of the page': { doc: plain, request: corpusSigner({ place: { page: 0, rect: [-20, 10, 100, 40] } }), message: () => SIGN_REFUSALS.rectOutside },
  'a rectangle of no width': { doc: plain, request: corpusSigner({ place: { page: 0, rect: [10, 10, 0, 40] } }), message: () => SIGN_REFUSALS.rectEmpty },
  'a picture that is no PNG': {
    doc: plain,
    request: corpusSigner({ place: { page: 0, rect: [10, 10, 100, 40] }, appearance: { image: { bytes: Uint8Array.of(1, 2, 3), mime: 'image/png' } } }),
    message: () => 'Image : ce n’est pas une image PNG valide',
  },
};

describe('signing refuses', () => {
  it.each(Object.entries(CASES))('%s, with its own message', async (_, c) => {
    const doc = await c.doc();
    // A plain string given to `toThrow` matches a mere part of the message, so an anchored pattern
    // is built instead, with the dots and parentheses of the text escaped.
    await expect(signDocument(doc, await c.request())).rejects.toThrow(new RegExp(`^${c.message().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  });

  it('and signs what those refusals stop short of: a certification that permits signing, an empty signature field', async () => {
    // Level 2 permits form filling and signing; `loadForSigning` refuses a certification at level
    // 1 only.
    for (const doc of [signedPdf({ mdp: 2 }), corpus('forms/sample_form.pdf')]) {
      const signed = await signDocument(doc, { p12: CORPUS_P12, password: 'corpus' });
      const last = (await verifySignatures(signed.bytes)).signatures.at(-1)!;
      expect(last).toMatchObject({ field: signed.field, verdict: 'untrusted', laterChanges: false });
    }
  });
});

describe('the certificate’s password', () => {
  const logged: string[] = [];
  const before = refusalLog;
  beforeAll(() => {
    // `String(err)` gives the name and message alone, so the stack and the cause are kept as well:
    // a password could show up in either.
    setRefusalLog((line, err) => logged.push(line, String(err), String((err as Error)?.stack), String((err as { cause?: unknown })?.cause)));
  });
  afterEach(() => setRefusalLog(before));

  it('is never told, nor logged, whether it is right or wrong', async () => {
    const doc = await makePdf();
    const secret = 'Tr3s-s3cret-passw0rd';
    const signer = await makeSigner('Discret');
    const p12 = await p12Of(signer, { password: secret });
    // The wrong password contains the right one, so a single search for `secret` finds either of
    // them. The `catch` turns the rejection into a value; had signing succeeded, that value would
    // be no `Error` and the next line would fail.
    const failure = await signDocument(doc, { p12, password: `${secret}x` }).catch((err: Error) => err);
    expect(failure).toBeInstanceOf(Error);
    const told = [(failure as Error).message, String((failure as Error).stack), String((failure as Error).cause)];
    await signDocument(doc, { p12, password: secret });
    for (const line of [...told, ...logged]) expect(line).not.toContain(secret);
  });
});

describe('the signature’s place', () => {
  it('refuses a signature larger than the place kept for it, leaving the place as it was', () => {
    // Six bytes with the angle brackets, so four digits, which hold a signature of two bytes.
    const bytes = new Uint8Array(Buffer.from('<0000>', 'latin1'));
    expect(() => fillSignature(bytes, { start: 0, end: 6 }, Uint8Array.of(1, 2, 3))).toThrow(SIGN_REFUSALS.tooBig);
    // Still zeros: the size must be checked before the first digit is written.
    expect(Buffer.from(bytes).toString('latin1')).toBe('<0000>');
    // Two bytes fill the place exactly, and 0x01 has to keep its leading zero.
    fillSignature(bytes, { start: 0, end: 6 }, Uint8Array.of(0xab, 0x01));
    expect(Buffer.from(bytes).toString('latin1')).toBe('<ab01>');
  });
});
