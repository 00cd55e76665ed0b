// AES-CBC and the revision 6 password hash over the platform's WebCrypto
// (Node and window workers alike): the library's own AES is pure script and
// ten times slower on large streams.
import { concat } from './bytes';

/** Large data goes through in parts, so that no part doubles a whole stream in memory. */
const PART = 4 << 20;
const BLOCK = 16;
const PAD_BLOCK = new Uint8Array(BLOCK).fill(BLOCK);
const ZERO_IV = new Uint8Array(BLOCK);

const subtle = () => globalThis.crypto.subtle;
// WebCrypto accepts views; the cast only settles the buffer kind for the type checker.
const src = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

export function importAesKey(raw: Uint8Array): Promise<CryptoKey> {
  return subtle().importKey('raw', src(raw), 'AES-CBC', false, ['encrypt', 'decrypt']);
}

async function cbcEncrypt(key: CryptoKey, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().encrypt({ name: 'AES-CBC', iv: src(iv) }, key, src(data)));
}

async function cbcDecrypt(key: CryptoKey, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().decrypt({ name: 'AES-CBC', iv: src(iv) }, key, src(data)));
}

/** IVs drawn from the generator a few hundred at a time: a draw for each costs more than encrypting a small stream. */
const IV_POOL = 256 * BLOCK;
let ivs = new Uint8Array(0);
let ivAt = 0;

/** A fresh random IV, never handed out twice. */
function randomIv(): Uint8Array {
  if (ivAt + BLOCK > ivs.length) {
    ivs = globalThis.crypto.getRandomValues(new Uint8Array(IV_POOL));
    ivAt = 0;
  }
  ivAt += BLOCK;
  return ivs.subarray(ivAt - BLOCK, ivAt);
}

/** Length of `encryptCbc`'s answer for `n` bytes. */
export const encryptedLength = (n: number): number => BLOCK + n - (n % BLOCK) + BLOCK;

/**
 * The PDF form: a random IV, then the data in CBC with PKCS#7 padding;
 * written into `out` at `at` when given.
 */
export async function encryptCbc(
  key: CryptoKey,
  data: Uint8Array,
  out: Uint8Array = new Uint8Array(encryptedLength(data.length)),
  at = 0,
): Promise<Uint8Array> {
  const iv = randomIv();
  out.set(iv, at);
  let chain: Uint8Array = iv;
  let pos = 0;
  // Parts before the last are whole blocks: their padding block is dropped and
  // their last block chains into the next part.
  while (data.length - pos > PART) {
    const part = await cbcEncrypt(key, chain, data.subarray(pos, pos + PART));
    out.set(part.subarray(0, PART), at + BLOCK + pos);
    chain = part.slice(PART - BLOCK, PART);
    pos += PART;
  }
  out.set(await cbcEncrypt(key, chain, data.subarray(pos)), at + BLOCK + pos);
  return out;
}

/** CBC without padding: WebCrypto checks padding, so each part gets one more block that decrypts to a full pad. */
export async function decryptBlocks(key: CryptoKey, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const out = new Uint8Array(data.length);
  const parts: Promise<void>[] = [];
  for (let pos = 0; pos < data.length; pos += PART) {
    const part = data.subarray(pos, Math.min(data.length, pos + PART));
    const chain = pos === 0 ? iv : data.subarray(pos - BLOCK, pos);
    parts.push(
      (async () => {
        const tail = (await cbcEncrypt(key, part.subarray(part.length - BLOCK), PAD_BLOCK)).subarray(0, BLOCK);
        const padded = new Uint8Array(part.length + BLOCK);
        padded.set(part);
        padded.set(tail, part.length);
        out.set(await cbcDecrypt(key, chain, padded), pos);
      })(),
    );
  }
  await Promise.all(parts);
  return out;
}

/**
 * Reverses `encryptCbc`. A damaged tail (not whole blocks, wrong padding) is
 * read as far as it goes rather than refused, as readers do.
 */
export async function decryptCbc(key: CryptoKey, data: Uint8Array): Promise<Uint8Array> {
  if (data.length < 2 * BLOCK) return new Uint8Array(0);
  const iv = data.subarray(0, BLOCK);
  const body = data.subarray(BLOCK, data.length - ((data.length - BLOCK) % BLOCK));
  if (body.length <= PART) {
    try {
      return await cbcDecrypt(key, iv, body);
    } catch {
      // Padding not as written by the standard: read the blocks as they are.
    }
  }
  return unpad(await decryptBlocks(key, iv, body));
}

function unpad(plain: Uint8Array): Uint8Array {
  const pad = plain[plain.length - 1]!;
  const padded = pad >= 1 && pad <= BLOCK && plain.subarray(plain.length - pad).every((b) => b === pad);
  return padded ? plain.subarray(0, plain.length - pad) : plain;
}

/** Items up to this size are decrypted together. */
const SMALL = 64 * 1024;

/**
 * `decryptCbc` of many items, each replaced by its plain bytes as soon as it is
 * done. Small ones go through one call: in CBC each block depends only on
 * itself and the block before, so laying every item's IV before its blocks lets
 * one pass decrypt them all (a round trip to the platform's AES costs more
 * than a short string).
 */
export async function decryptAll(key: CryptoKey, items: readonly { bytes: Uint8Array }[], parallel: number): Promise<void> {
  const large: { bytes: Uint8Array }[] = [];
  const small: [item: { bytes: Uint8Array }, at: number, length: number][] = [];
  let total = 0;
  for (const item of items) {
    const n = item.bytes.length;
    if (n < 2 * BLOCK) item.bytes = new Uint8Array(0);
    else if (n > SMALL) large.push(item);
    else {
      const length = n - ((n - BLOCK) % BLOCK);
      small.push([item, total, length]);
      total += length;
    }
  }
  if (total > 0) {
    const joined = new Uint8Array(total);
    for (const [item, at, length] of small) joined.set(item.bytes.subarray(0, length), at);
    const plain = await decryptBlocks(key, ZERO_IV, joined);
    for (const [item, at, length] of small) item.bytes = unpad(plain.subarray(at + BLOCK, at + length)).slice();
  }
  await eachLimited(large, parallel, async (item) => {
    item.bytes = await decryptCbc(key, item.bytes);
  });
}

/** Runs `work` over every item with at most `limit` at a time. */
export async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

const SHA = ['SHA-256', 'SHA-384', 'SHA-512'] as const;

async function digest(name: (typeof SHA)[number], data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest(name, src(data)));
}

/** The revision 6 hash (Algorithm 2.B) of a prepared password with a salt and, for the owner, the /U string. */
export async function hashR6(password: Uint8Array, salt: Uint8Array, userKey: Uint8Array): Promise<Uint8Array> {
  let k = await digest('SHA-256', concat([password, salt, userKey]));
  for (let round = 1; ; round++) {
    const unit = concat([password, k, userKey]);
    const k1 = new Uint8Array(unit.length * 64);
    for (let i = 0; i < 64; i++) k1.set(unit, i * unit.length);
    const aes = await importAesKey(k.subarray(0, 16));
    // k1 is whole blocks, so dropping WebCrypto's padding block leaves plain CBC.
    const e = (await cbcEncrypt(aes, k.subarray(16, 32), k1)).subarray(0, k1.length);
    let sum = 0;
    for (let i = 0; i < 16; i++) sum += e[i]!;
    k = await digest(SHA[sum % 3]!, e);
    if (round >= 64 && e[e.length - 1]! <= round - 32) return k.subarray(0, 32);
  }
}

const equal = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/** The password bytes hashed for revision 6: UTF-8, at most 127 bytes. */
export function r6PasswordBytes(prepared: string): Uint8Array {
  return new TextEncoder().encode(prepared).subarray(0, 127);
}

export interface R6Entries {
  O: Uint8Array;
  U: Uint8Array;
  OE: Uint8Array;
  UE: Uint8Array;
}

/** The file key (Algorithm 2.A) when `password` is the user or the owner password, else null. */
export async function unlockR6(password: Uint8Array, e: R6Entries): Promise<Uint8Array | null> {
  const u48 = e.U.subarray(0, 48);
  let wrapKey: Uint8Array | null = null;
  let wrapped = e.UE;
  if (equal(await hashR6(password, e.U.subarray(32, 40), new Uint8Array(0)), e.U.subarray(0, 32))) {
    wrapKey = await hashR6(password, e.U.subarray(40, 48), new Uint8Array(0));
  } else if (equal(await hashR6(password, e.O.subarray(32, 40), u48), e.O.subarray(0, 32))) {
    wrapKey = await hashR6(password, e.O.subarray(40, 48), u48);
    wrapped = e.OE;
  }
  if (!wrapKey || wrapped.length < 32) return null;
  return decryptBlocks(await importAesKey(wrapKey), ZERO_IV, wrapped.subarray(0, 32));
}
