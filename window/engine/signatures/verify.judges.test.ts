// The verifier's verdicts against poppler's pdfsig, an independent verifier, on the corpus's
// signed files and on signatures made here: as they are, with a byte flipped inside the
// signed ranges or inside the signature, and followed by an incremental update.
import { beforeAll, describe, expect, it } from 'vitest';
import { verifySignatures, type SignatureReport } from '../index';
import { corpus, qpdfCheck } from '../../../testkit/engine/pdfs';
import { pdfsigReadings, type PdfsigSignature } from '../../../testkit/engine/pdfsig';
import {
  appendUpdate, byteRangeOf, countersigned, flipped, makeSigner, pem, signatureValueDigit, signedPdf, type TestSigner,
} from '../../../testkit/engine/signed-pdfs';

/** What both readers tell of a signature. */
type PdfsigReading = Pick<PdfsigSignature, 'field' | 'signer' | 'time' | 'hash' | 'valid' | 'whole' | 'trusted'>;

/** pdfsig's reading of each of a file's signatures, in the terms both tell. */
function pdfsigAll(bytes: Uint8Array): PdfsigReading[] {
  return pdfsigReadings(bytes).map(({ field, signer, time, hash, valid, whole, trusted }) => ({
    field, signer, time, hash: hash.replace('-', ''), valid, whole, trusted,
  }));
}

function pdfsig(bytes: Uint8Array): PdfsigReading {
  const all = pdfsigAll(bytes);
  expect(all).toHaveLength(1);
  return all[0];
}

/** Ours, in pdfsig's terms. */
function ours(s: SignatureReport): PdfsigReading {
  const t = s.time ? new Date(s.time) : null;
  const month = t?.toLocaleString('en-US', { month: 'short', timeZone: 'UTC' });
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    field: s.field,
    signer: s.signer ?? '',
    time: t ? `${month} ${two(t.getUTCDate())} ${t.getUTCFullYear()} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}` : '',
    hash: (s.digest ?? '').replace('-', ''),
    valid: s.verdict !== 'invalid',
    whole: !s.laterChanges,
    trusted: s.verdict === 'valid' || s.verdict === 'changed',
  };
}

type Change = 'as it is' | 'a byte flipped in the first range' | 'a byte flipped in the second range' | 'a byte flipped in the signature' | 'an update appended';

function changed(bytes: Uint8Array, change: Change): Uint8Array {
  const [, b, c] = byteRangeOf(bytes);
  switch (change) {
    case 'as it is':
      return bytes;
    case 'a byte flipped in the first range': {
      // The header's version digit: the file still parses as it did.
      const at = Buffer.from(bytes).indexOf('%PDF-1.') + 7;
      expect(at).toBeLessThan(b);
      return flipped(bytes, at);
    }
    case 'a byte flipped in the second range': {
      // The last letter of a key: an unknown key, the file still parses as it did.
      const at = Buffer.from(bytes).indexOf('/Type', c) + 4;
      expect(at).toBeGreaterThan(c);
      return flipped(bytes, at);
    }
    case 'a byte flipped in the signature':
      return flipped(bytes, signatureValueDigit(bytes));
    case 'an update appended': {
      const updated = appendUpdate(bytes);
      expect(qpdfCheck(updated).ok).toBe(true);
      return updated;
    }
  }
}

/** What both should say: the signature holds, and covers the whole file. */
const EXPECTED: Record<Change, { valid: boolean; whole: boolean }> = {
  'as it is': { valid: true, whole: true },
  'a byte flipped in the first range': { valid: false, whole: true },
  'a byte flipped in the second range': { valid: false, whole: true },
  'a byte flipped in the signature': { valid: false, whole: true },
  'an update appended': { valid: true, whole: false },
};
const CHANGES = Object.keys(EXPECTED) as Change[];

describe.each(['signed/signed-adbe.pdf', 'signed/signed-etsi.pdf', 'text/federal-register-2020-17221.pdf'])('%s: Quarvel and pdfsig agree', (name) => {
  it.each(CHANGES)('%s', async (change) => {
    const bytes = changed(corpus(name), change);
    const judge = pdfsig(bytes);
    const [signature] = (await verifySignatures(bytes)).signatures;
    expect({ valid: judge.valid, whole: judge.whole }).toEqual(EXPECTED[change]);
    expect(ours(signature)).toEqual(judge);
    // Neither knows the corpus's self-signed certificate.
    if (judge.valid) expect(signature.verdict).toBe('untrusted');
  });
});

describe('signatures made here: Quarvel and pdfsig agree', () => {
  const signers: Record<string, TestSigner> = {};
  beforeAll(async () => {
    signers.rsa = await makeSigner('RSA signer', { kind: 'rsa', hash: 'SHA-256' });
    signers.ecdsa = await makeSigner('ECDSA signer', { kind: 'ecdsa', hash: 'SHA-384' });
    signers.pss = await makeSigner('PSS signer', { kind: 'pss', hash: 'SHA-256' });
  });

  it.each(CHANGES.flatMap((change) => ['rsa', 'ecdsa', 'pss'].map((kind) => [kind, change] as const)))('%s, %s', async (kind, change) => {
    const signer = signers[kind];
    const bytes = changed(await signedPdf(signer, { time: new Date('2026-05-06T07:08:09Z') }), change);
    const judge = pdfsig(bytes);
    const [signature] = (await verifySignatures(bytes, { trust: [pem(signer)] })).signatures;
    expect({ valid: judge.valid, whole: judge.whole }).toEqual(EXPECTED[change]);
    // pdfsig's store does not hold the test's root: trust is left out of the comparison.
    expect({ ...ours(signature), trusted: false }).toEqual({ ...judge, trusted: false });
    const verdict = !judge.valid ? 'invalid' : judge.whole ? 'valid' : 'changed';
    expect(signature.verdict).toBe(verdict);
  });
});

describe('other signatures made here: Quarvel and pdfsig agree', () => {
  it.each([
    ['two signatures, the second in an update', async () => {
      const first = await makeSigner('First', { kind: 'rsa' });
      const second = await makeSigner('Second', { kind: 'ecdsa' });
      return countersigned(await signedPdf(first), second);
    }, [{ valid: true, whole: false }, { valid: true, whole: true }]],
    ['the SHA-1 digest of the ranges, signed (adbe.pkcs7.sha1)', async () => signedPdf(await makeSigner('SHA-1', { hash: 'SHA-1' }), { content: 'sha1' }),
      [{ valid: true, whole: true }]],
    ['the same, changed', async () => {
      const pdf = await signedPdf(await makeSigner('SHA-1', { hash: 'SHA-1' }), { content: 'sha1' });
      return flipped(pdf, Buffer.from(pdf).indexOf('Signed text'));
    }, [{ valid: false, whole: true }]],
  ] as [string, () => Promise<Uint8Array>, { valid: boolean; whole: boolean }[]][])('%s', async (_, make, expected) => {
    const bytes = await make();
    const judge = pdfsigAll(bytes);
    expect(judge.map(({ valid, whole }) => ({ valid, whole }))).toEqual(expected);
    const mine = (await verifySignatures(bytes)).signatures.map(ours);
    expect(mine).toEqual(judge);
  });
});
