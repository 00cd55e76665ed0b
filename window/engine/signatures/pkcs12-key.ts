// The signer's private key handed to WebCrypto, and the certificate that goes with
// it: the one whose public key checks what the key signs.
import type { Certificate, PrivateKeyInfo } from 'pkijs';
import { Refusal } from '../refusals';
import type { PkiLibrary } from './certificates';
import { SIGN_REFUSALS } from './sign-texts';

const RSA = '1.2.840.113549.1.1.1';
const EC = '1.2.840.10045.2.1';
const CURVES: Readonly<Record<string, string>> = {
  '1.2.840.10045.3.1.7': 'P-256',
  '1.3.132.0.34': 'P-384',
  '1.3.132.0.35': 'P-521',
};

/** The digest every signature made here uses. */
export const SIGNING_DIGEST = 'SHA-256';

function algorithmOf(info: PrivateKeyInfo): RsaHashedImportParams | EcKeyImportParams | null {
  const { algorithmId, algorithmParams } = info.privateKeyAlgorithm;
  if (algorithmId === RSA) return { name: 'RSASSA-PKCS1-v1_5', hash: SIGNING_DIGEST };
  if (algorithmId !== EC) return null;
  const curve = CURVES[String((algorithmParams as { valueBlock?: { toString(): string } } | undefined)?.valueBlock?.toString())];
  return curve ? { name: 'ECDSA', namedCurve: curve } : null;
}

/** The key, for signing only; RSA (PKCS#1 v1.5) and ECDSA on the NIST curves. */
export async function importSigningKey(lib: PkiLibrary, info: PrivateKeyInfo): Promise<CryptoKey> {
  const algorithm = algorithmOf(info);
  if (!algorithm) throw new Refusal(SIGN_REFUSALS.keyType);
  const der = new Uint8Array(info.toSchema().toBER(false));
  try {
    return await globalThis.crypto.subtle.importKey('pkcs8', der, algorithm, false, ['sign']);
  } catch (err) {
    throw new Refusal(SIGN_REFUSALS.keyType, 'other', { cause: err });
  } finally {
    der.fill(0);
  }
}

/** The first of `certificates` whose public key checks a signature made with `key`; null when none does. */
export async function signerOfKey(lib: PkiLibrary, key: CryptoKey, certificates: Certificate[]): Promise<Certificate | null> {
  const probe = globalThis.crypto.getRandomValues(new Uint8Array(32));
  const { parameters, signatureAlgorithm } = await lib.crypto.getSignatureParameters(key, SIGNING_DIGEST);
  const signature = await lib.crypto.signWithPrivateKey(probe, key, parameters as { algorithm: Algorithm });
  const value = new lib.asn1js.OctetString({ valueHex: signature });
  for (const cert of certificates) {
    try {
      if (await lib.crypto.verifyWithPublicKey(probe, value, cert.subjectPublicKeyInfo, signatureAlgorithm, SIGNING_DIGEST)) return cert;
    } catch {
      // Another kind of key, or another curve: not this certificate.
    }
  }
  return null;
}
