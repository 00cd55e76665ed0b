// Certificates as the verifier reads them: trust roots given as DER or PEM, the
// signer's name, and whether a chain from the signer reaches a trusted root. The
// certificate library loads at the first verification, not with the engine.
import type { Certificate, CryptoEngine } from 'pkijs';
import { sameBytes } from '../bytes';
import { Refusal } from '../refusals';
import { BAD_TRUST_ROOT, SIGNATURE_PROBLEMS } from './verify-texts';

export interface PkiLibrary {
  pkijs: typeof import('pkijs');
  asn1js: typeof import('asn1js');
  /** WebCrypto, as the library calls it: in Node and in the browser's worker alike. */
  crypto: CryptoEngine;
}

let loading: Promise<PkiLibrary> | undefined;

export function pkiLibrary(): Promise<PkiLibrary> {
  loading ??= Promise.all([import('pkijs'), import('asn1js')]).then(([pkijs, asn1js]) => ({
    pkijs,
    asn1js,
    crypto: new pkijs.CryptoEngine({ name: 'webcrypto', crypto: globalThis.crypto }),
  }));
  return loading;
}

/** A trust root: a certificate's DER bytes, or PEM text (as text or bytes) holding one or more. */
export type TrustRoot = Uint8Array | string;

/** One DER certificate, or null when the bytes are not one. */
export function parseCertificate(lib: PkiLibrary, der: Uint8Array): Certificate | null {
  const asn = lib.asn1js.fromBER(der);
  if (asn.offset === -1) return null;
  try {
    return new lib.pkijs.Certificate({ schema: asn.result });
  } catch {
    return null;
  }
}

const PEM = /-----BEGIN (?:X509 |TRUSTED )?CERTIFICATE-----([A-Za-z0-9+/=\s]*?)-----END (?:X509 |TRUSTED )?CERTIFICATE-----/g;

function base64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text.replace(/\s+/g, '')), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The certificates of one trust root; fails with a French message when it holds none. */
export function readTrustRoot(lib: PkiLibrary, root: TrustRoot): Certificate[] {
  // DER starts with a SEQUENCE; anything else is read as PEM text.
  if (root instanceof Uint8Array && root[0] === 0x30) {
    const cert = parseCertificate(lib, root);
    if (cert) return [cert];
  }
  const text = typeof root === 'string' ? root : new TextDecoder('latin1').decode(root);
  const certs: Certificate[] = [];
  for (const m of text.matchAll(PEM)) {
    const der = base64(m[1]);
    const cert = der && parseCertificate(lib, der);
    if (!cert) throw new Refusal(BAD_TRUST_ROOT);
    certs.push(cert);
  }
  if (!certs.length) throw new Refusal(BAD_TRUST_ROOT);
  return certs;
}

/** The French reason when a trust root holds no readable certificate, else null. */
export async function trustRootProblem(root: TrustRoot): Promise<string | null> {
  try {
    readTrustRoot(await pkiLibrary(), root);
    return null;
  } catch {
    return BAD_TRUST_ROOT;
  }
}

const COMMON_NAME = '2.5.4.3';

/** The subject's common name, else its other values, as a person reads them. */
export function subjectName(cert: Certificate): string {
  const values = cert.subject.typesAndValues;
  const named = values.find((v) => v.type === COMMON_NAME) ?? null;
  const show = (v: (typeof values)[number]) => String((v.value.valueBlock as { value?: unknown }).value ?? '');
  return named ? show(named) : values.map(show).filter(Boolean).join(', ');
}

export function sameCertificate(a: Certificate, b: Certificate): boolean {
  return sameBytes(a.tbsView, b.tbsView);
}

function validAt(cert: Certificate, at: Date): boolean {
  return cert.notBefore.value <= at && at <= cert.notAfter.value;
}

// The library's code for a certificate of the path outside its validity period.
const OUT_OF_DATE = 8;

/**
 * Null when the signer's certificate reaches a trusted root through the certificates the
 * file carries, checked at `at`; else the French reason. Revocation is not checked.
 */
export async function chainProblem(
  lib: PkiLibrary, signer: Certificate, carried: Certificate[], trusted: Certificate[], at: Date,
): Promise<string | null> {
  if (trusted.some((t) => sameCertificate(t, signer))) return validAt(signer, at) ? null : SIGNATURE_PROBLEMS.outOfDate;
  if (!trusted.length) return SIGNATURE_PROBLEMS.unknownIssuer;
  // The library takes the last certificate given as the one whose chain it builds.
  const certs = [...carried.filter((c) => !sameCertificate(c, signer)), signer];
  const engine = new lib.pkijs.CertificateChainValidationEngine({ trustedCerts: trusted, certs, checkDate: at });
  try {
    const result = await engine.verify({}, lib.crypto);
    if (result.result) return null;
    return result.resultCode === OUT_OF_DATE ? SIGNATURE_PROBLEMS.outOfDate : SIGNATURE_PROBLEMS.unknownIssuer;
  } catch {
    return SIGNATURE_PROBLEMS.unknownIssuer;
  }
}
