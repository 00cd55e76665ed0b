// A PKCS#12 file (.p12, .pfx) opened with its password: its integrity checked, its
// bags decrypted, and the signer's key and certificate picked from them. Only the
// current password-based encryption (PBES2) is read; files of the older kind are
// refused with the way out, never read with a cipher of our own.
import type { Certificate, PrivateKeyInfo, SafeBag, SafeContents } from 'pkijs';
import { sameBytes } from '../bytes';
import { Refusal } from '../refusals';
import type { PkiLibrary } from './certificates';
import { importSigningKey, signerOfKey } from './pkcs12-key';
import { SIGN_REFUSALS } from './sign-texts';

export interface SigningIdentity {
  /** The private key, usable for signing only and not extractable. */
  key: CryptoKey;
  certificate: Certificate;
  /** The certificates above the signer's that the file holds, issuer after issuer. */
  chain: Certificate[];
}

const PBES2 = '1.2.840.113549.1.5.13';
const DATA = '1.2.840.113549.1.7.1';
const ENCRYPTED_DATA = '1.2.840.113549.1.7.6';
const KEY_BAG = '1.2.840.113549.1.12.10.1.1';
const SHROUDED_KEY_BAG = '1.2.840.113549.1.12.10.1.2';
const CERT_BAG = '1.2.840.113549.1.12.10.1.3';
const X509_CERTIFICATE = '1.2.840.113549.1.9.22.1';
const LOCAL_KEY_ID = '1.2.840.113549.1.9.21';

const refuse = (key: keyof typeof SIGN_REFUSALS, cause?: unknown) => new Refusal(SIGN_REFUSALS[key], 'other', { cause });

/** The library declares the decryption of a key bag protected, though it is how the bag is read. */
interface ShroudedKey {
  encryptionAlgorithm: { algorithmId: string };
  parsedValue?: PrivateKeyInfo;
  parseInternalValues(parameters: { password: ArrayBuffer }, crypto: PkiLibrary['crypto']): Promise<void>;
}

interface Bags {
  keys: { info: PrivateKeyInfo; id: Uint8Array | null }[];
  certificates: { cert: Certificate; id: Uint8Array | null }[];
}

function localKeyId(bag: SafeBag): Uint8Array | null {
  const value = bag.bagAttributes?.find((a) => a.type === LOCAL_KEY_ID)?.values[0] as { valueBlock?: { valueHexView?: Uint8Array } } | undefined;
  return value?.valueBlock?.valueHexView ?? null;
}

function sameId(a: Uint8Array | null, b: Uint8Array | null): boolean {
  return a !== null && b !== null && sameBytes(a, b);
}

/** The file's outer structure, or a refusal when it is none. */
function readPfx(lib: PkiLibrary, bytes: Uint8Array) {
  const asn = lib.asn1js.fromBER(bytes as Uint8Array<ArrayBuffer>);
  if (asn.offset === -1) throw refuse('notPkcs12');
  try {
    return new lib.pkijs.PFX({ schema: asn.result });
  } catch (err) {
    throw refuse('notPkcs12', err);
  }
}

/** Decrypts every bag; `password` is the password's UTF-8 bytes, as PBES2 and the MAC take it. */
async function openBags(lib: PkiLibrary, bytes: Uint8Array, password: ArrayBuffer): Promise<Bags> {
  const pfx = readPfx(lib, bytes);
  const withMac = pfx.macData !== undefined;
  try {
    await pfx.parseInternalValues({ password, checkIntegrity: withMac }, lib.crypto);
  } catch (err) {
    // Only the integrity check fails on a wrong password; the rest is the file's shape.
    throw withMac && /Integrity/i.test(String((err as Error)?.message)) ? refuse('wrongPassword', err) : refuse('notPkcs12', err);
  }
  const safe = pfx.parsedValue?.authenticatedSafe;
  if (!safe) throw refuse('notPkcs12');
  for (const content of safe.safeContents) {
    if (content.contentType === DATA) continue;
    if (content.contentType !== ENCRYPTED_DATA) throw refuse('notPkcs12');
    // Read from a copy: the library reads a structure once, when it decrypts it.
    const encrypted = new lib.pkijs.EncryptedData({ schema: lib.asn1js.fromBER(content.content.toBER(false)).result });
    if (encrypted.encryptedContentInfo.contentEncryptionAlgorithm.algorithmId !== PBES2) throw refuse('legacyCipher');
  }
  try {
    await safe.parseInternalValues({ safeContents: safe.safeContents.map(() => ({ password })) }, lib.crypto);
  } catch (err) {
    // Past a good MAC, a part that does not decrypt was locked with another password.
    throw refuse('wrongPassword', err);
  }
  const bags: Bags = { keys: [], certificates: [] };
  const contents: SafeContents[] = ((safe.parsedValue?.safeContents ?? []) as { value: SafeContents }[]).map((c) => c.value);
  for (const bag of contents.flatMap((c) => c.safeBags)) {
    const id = localKeyId(bag);
    if (bag.bagId === KEY_BAG) bags.keys.push({ info: bag.bagValue as PrivateKeyInfo, id });
    else if (bag.bagId === SHROUDED_KEY_BAG) {
      const shrouded = bag.bagValue as unknown as ShroudedKey;
      if (shrouded.encryptionAlgorithm.algorithmId !== PBES2) throw refuse('legacyCipher');
      try {
        await shrouded.parseInternalValues({ password }, lib.crypto);
      } catch (err) {
        throw refuse('wrongPassword', err);
      }
      if (shrouded.parsedValue) bags.keys.push({ info: shrouded.parsedValue, id });
    } else if (bag.bagId === CERT_BAG) {
      const certBag = bag.bagValue as InstanceType<PkiLibrary['pkijs']['CertBag']>;
      if (certBag.certId === X509_CERTIFICATE && certBag.parsedValue instanceof lib.pkijs.Certificate) {
        bags.certificates.push({ cert: certBag.parsedValue, id });
      }
    }
  }
  return bags;
}

/** The issuers above `signer` among `pool`, nearest first; a loop or a missing issuer ends it. */
function chainOf(signer: Certificate, pool: Certificate[]): Certificate[] {
  const chain: Certificate[] = [];
  let current = signer;
  for (;;) {
    if (current.issuer.isEqual(current.subject)) return chain;
    const issuer = pool.find((c) => c !== current && !chain.includes(c) && c !== signer && c.subject.isEqual(current.issuer));
    if (!issuer) return chain;
    chain.push(issuer);
    current = issuer;
  }
}

/**
 * The signer's key and certificate from a PKCS#12 file. The password is used for this call
 * only: its bytes are wiped before the answer.
 */
export async function readPkcs12(lib: PkiLibrary, bytes: Uint8Array, password: string): Promise<SigningIdentity> {
  const encoded = new TextEncoder().encode(password);
  const secret = encoded.buffer.slice(0) as ArrayBuffer;
  encoded.fill(0);
  let bags: Bags;
  try {
    bags = await openBags(lib, bytes, secret);
  } finally {
    new Uint8Array(secret).fill(0);
  }
  const [first] = bags.keys;
  if (!first) throw refuse('noKey');
  if (!bags.certificates.length) throw refuse('noCertificate');
  const key = await importSigningKey(lib, first.info);
  // The certificate the file pairs with the key first, then any other whose public key it is.
  const paired = bags.certificates.filter((c) => sameId(c.id, first.id)).map((c) => c.cert);
  const others = bags.certificates.map((c) => c.cert).filter((c) => !paired.includes(c));
  const certificate = await signerOfKey(lib, key, [...paired, ...others]);
  if (!certificate) throw refuse('keyMismatch');
  return { key, certificate, chain: chainOf(certificate, bags.certificates.map((c) => c.cert)) };
}
