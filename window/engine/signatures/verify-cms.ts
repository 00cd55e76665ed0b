// The CMS signature of a signature field, checked against the bytes it signs: the
// digest of the signed ranges against the signed attributes (or the content the
// signature is over), and the signature value against the signer's certificate.
import type { Certificate, SignedData, SignerInfo } from 'pkijs';
import { concat, sameBytes } from '../bytes';
import { parseCertificate, type PkiLibrary } from './certificates';
import { SIGNATURE_PROBLEMS } from './verify-texts';

export interface CmsCheck {
  /** Why the signature is not valid, in French; null when it is. */
  problem: string | null;
  /** The signer's certificate, once found. */
  signer: Certificate | null;
  /** The certificates the signature carries. */
  certificates: Certificate[];
  /** The digest algorithm, "SHA-256" and the like. */
  digest: string | null;
  /** The signing-time attribute, or a time stamp's own time. */
  signingTime: Date | null;
}

const DIGESTS: Readonly<Record<string, string>> = {
  '1.3.14.3.2.26': 'SHA-1',
  '2.16.840.1.101.3.4.2.1': 'SHA-256',
  '2.16.840.1.101.3.4.2.2': 'SHA-384',
  '2.16.840.1.101.3.4.2.3': 'SHA-512',
};

const SIGNED_DATA = '1.2.840.113549.1.7.2';
const DATA = '1.2.840.113549.1.7.1';
const TST_INFO = '1.2.840.113549.1.9.16.1.4';
const MESSAGE_DIGEST = '1.2.840.113549.1.9.4';
const SIGNING_TIME = '1.2.840.113549.1.9.5';

/** The signed data of a signature's bytes, or null when they are no CMS block (DER, or BER as some signers write it; zeros may pad it). */
function signedDataOf(lib: PkiLibrary, blob: Uint8Array): SignedData | null {
  const asn = lib.asn1js.fromBER(blob);
  if (asn.offset === -1) return null;
  for (let k = asn.offset; k < blob.length; k++) if (blob[k] !== 0) return null;
  try {
    const info = new lib.pkijs.ContentInfo({ schema: asn.result });
    if (info.contentType !== SIGNED_DATA) return null;
    return new lib.pkijs.SignedData({ schema: info.content });
  } catch {
    return null;
  }
}

async function signerCertificate(lib: PkiLibrary, info: SignerInfo, pool: Certificate[]): Promise<Certificate | null> {
  const sid = info.sid as unknown;
  if (sid instanceof lib.pkijs.IssuerAndSerialNumber) {
    return pool.find((c) => c.issuer.isEqual(sid.issuer) && c.serialNumber.isEqual(sid.serialNumber)) ?? null;
  }
  // Else a subject key identifier: the SHA-1 digest of the certificate's public key.
  const block = sid as { idBlock?: { isConstructed: boolean }; valueBlock?: { value?: { valueBlock: { valueHexView: Uint8Array } }[]; valueHexView?: Uint8Array } };
  const keyId = block.idBlock?.isConstructed ? block.valueBlock?.value?.[0]?.valueBlock.valueHexView : block.valueBlock?.valueHexView;
  if (!keyId) return null;
  for (const cert of pool) {
    const digest = new Uint8Array(await lib.crypto.digest('SHA-1', plain(cert.subjectPublicKeyInfo.subjectPublicKey.valueBlock.valueHexView)));
    if (sameBytes(digest, keyId)) return cert;
  }
  return null;
}

function attribute(info: SignerInfo, type: string): unknown {
  return info.signedAttrs?.attributes.find((a) => a.type === type)?.values[0];
}

function timeOf(value: unknown): Date | null {
  const date = (value as { toDate?: () => Date } | undefined)?.toDate?.();
  return date instanceof Date && !Number.isNaN(date.getTime()) ? date : null;
}

/** WebCrypto takes views of plain buffers only; the file's bytes are one. */
const plain = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

/**
 * Checks the signature in `blob` over `signed` (the signed ranges, in order). `extra` are
 * certificates the file carries besides the signature's own.
 */
export async function checkCms(lib: PkiLibrary, blob: Uint8Array, signed: Uint8Array[], extra: Certificate[]): Promise<CmsCheck> {
  const out: CmsCheck = { problem: null, signer: null, certificates: [], digest: null, signingTime: null };
  const fail = (problem: string) => ({ ...out, problem });
  const data = signedDataOf(lib, blob);
  if (!data) return fail(SIGNATURE_PROBLEMS.notCms);
  for (const c of data.certificates ?? []) if (c instanceof lib.pkijs.Certificate) out.certificates.push(c);
  const info = data.signerInfos[0];
  if (!info) return fail(SIGNATURE_PROBLEMS.noSigner);
  out.signer = await signerCertificate(lib, info, [...out.certificates, ...extra]);
  if (!out.signer) return fail(SIGNATURE_PROBLEMS.noSigner);
  out.signingTime = timeOf(attribute(info, SIGNING_TIME));
  const digest = DIGESTS[info.digestAlgorithm.algorithmId];
  if (!digest) return fail(SIGNATURE_PROBLEMS.digestAlgorithm);
  out.digest = digest;
  const hash = async (name: string, bytes: Uint8Array) => new Uint8Array(await lib.crypto.digest(name, plain(bytes)));
  const ranges = concat(signed);

  // What the signer's digest is over: the signed ranges themselves (detached), or the
  // content the signature carries, which must itself hold the ranges' digest.
  let content = ranges;
  const { eContentType, eContent } = data.encapContentInfo;
  if (eContent) {
    content = new Uint8Array(eContent.getValue());
    if (eContentType === TST_INFO) {
      let stamp;
      try {
        stamp = lib.pkijs.TSTInfo.fromBER(plain(content));
      } catch {
        return fail(SIGNATURE_PROBLEMS.notCms);
      }
      out.signingTime = stamp.genTime ?? null;
      const imprint = DIGESTS[stamp.messageImprint.hashAlgorithm.algorithmId];
      if (!imprint) return fail(SIGNATURE_PROBLEMS.digestAlgorithm);
      if (!sameBytes(await hash(imprint, ranges), stamp.messageImprint.hashedMessage.valueBlock.valueHexView)) {
        return fail(SIGNATURE_PROBLEMS.digestMismatch);
      }
    } else if (eContentType !== DATA || !sameBytes(await hash('SHA-1', ranges), content)) {
      // Signatures that carry content carry the SHA-1 digest of the ranges (adbe.pkcs7.sha1).
      return fail(SIGNATURE_PROBLEMS.digestMismatch);
    }
  }

  let over = content;
  if (info.signedAttrs) {
    const claimed = attribute(info, MESSAGE_DIGEST) as { valueBlock?: { valueHexView?: Uint8Array } } | undefined;
    const value = claimed?.valueBlock?.valueHexView;
    if (!value || !sameBytes(await hash(digest, content), value)) return fail(SIGNATURE_PROBLEMS.digestMismatch);
    over = new Uint8Array(info.signedAttrs.encodedValue);
  }
  let verified: boolean;
  try {
    verified = await lib.crypto.verifyWithPublicKey(plain(over), info.signature, out.signer.subjectPublicKeyInfo, info.signatureAlgorithm, digest);
  } catch {
    return fail(SIGNATURE_PROBLEMS.signatureAlgorithm);
  }
  return verified ? out : fail(SIGNATURE_PROBLEMS.badSignature);
}

/** The certificates of a file's document security store, as DER streams' bytes. */
export function readCarried(lib: PkiLibrary, ders: Uint8Array[]): Certificate[] {
  return ders.map((der) => parseCertificate(lib, der)).filter((c): c is Certificate => c !== null);
}
