/*
 * Checks the AES-CBC code against two independent implementations: Node's cipher for encryption
 * and decryption, and qpdf for the revision 6 key. Data encrypted on one side is decrypted on the
 * other, so a mistake made alike in both directions of the tested code would still show. The sizes
 * reach the edges where that code changes path: block ends, part ends and the limit for joining
 * small items. The unlocking tests need the qpdf tool and an encrypted sample file.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { decryptAll, decryptBlocks, decryptCbc, encryptCbc, importAesKey, r6PasswordBytes, unlockR6 } from './aes';
import { corpus, tmpFile, tool } from '../../testkit/engine/pdfs';

/**
 * One key serves the whole file: the Node helpers use these raw bytes and `key()` imports the same
 * ones.
 */
const rawKey = new Uint8Array(randomBytes(32));
const key = () => importAesKey(rawKey);

/**
 * Puts the IV before the padded data, the layout that `encryptCbc` writes and `decryptCbc`
 * expects.
 */
function nodeEncrypt(data: Uint8Array, iv: Uint8Array): Uint8Array {
  const c = createCipheriv('aes-256-cbc', rawKey, iv);
  return new Uint8Array(Buffer.concat([iv, c.update(data), c.final()]));
}

function nodeDecrypt(data: Uint8Array): Uint8Array {
  const d = createDecipheriv('aes-256-cbc', rawKey, data.subarray(0, 16));
  return new Uint8Array(Buffer.concat([d.update(data.subarray(16)), d.final()]));
}

// Sizes around a block and around the 4 MiB parts large data is cut into.
const SIZES = [0, 1, 15, 16, 17, 4 * 1024 * 1024, 4 * 1024 * 1024 + 16, 9 * 1024 * 1024 + 5];

describe('AES-CBC over WebCrypto', () => {
  it.each(SIZES)('encrypts %i bytes as OpenSSL reads them', async (size) => {
    const plain = new Uint8Array(randomBytes(size));
    const out = await encryptCbc(await key(), plain);
    // IV, whole blocks, then one block holding the remainder and its padding. 15 bytes give 32; 16
    // give 48, because a full block of padding is added.
    expect(out.length).toBe(16 + (size - (size % 16)) + 16);
    expect(Buffer.from(nodeDecrypt(out)).equals(Buffer.from(plain))).toBe(true);
  });

  it('draws the IVs of many small streams from the generator a few hundred at a time, each one different', async () => {
    const k = await key();
    const draws = vi.spyOn(globalThis.crypto, 'getRandomValues');
    try {
      // The index is stored low byte first, so 299 becomes 43, 1 and every stream has its own
      // content.
      const outs = await Promise.all(Array.from({ length: 300 }, (_, i) => encryptCbc(k, new Uint8Array([i, i >> 8]))));
      // A draw holds 256 IVs. Even from an empty pool, 300 streams need just two: 256 and then 44.
      expect(draws.mock.calls.length).toBeLessThanOrEqual(2);
      expect(new Set(outs.map((o) => Buffer.from(o.subarray(0, 16)).toString('hex'))).size).toBe(300);
      for (const [i, o] of outs.entries()) expect([...nodeDecrypt(o)]).toEqual([i & 255, i >> 8]);
    } finally {
      draws.mockRestore();
    }
  });

  it.each(SIZES)('decrypts %i bytes written by OpenSSL', async (size) => {
    const plain = new Uint8Array(randomBytes(size));
    const out = await decryptCbc(await key(), nodeEncrypt(plain, new Uint8Array(randomBytes(16))));
    expect(Buffer.from(out).equals(Buffer.from(plain))).toBe(true);
  });

  it('reads damaged data as far as it goes', async () => {
    const k = await key();
    const plain = new Uint8Array(randomBytes(40));
    const good = nodeEncrypt(plain, new Uint8Array(16));
    // A torn last block is dropped; a wrong padding is kept as read.
    expect(Buffer.from(await decryptCbc(k, good.subarray(0, good.length - 5))).equals(Buffer.from(plain.subarray(0, 32)))).toBe(true);
    const c = createCipheriv('aes-256-cbc', rawKey, new Uint8Array(16)).setAutoPadding(false);
    const unpadded = new Uint8Array(Buffer.concat([new Uint8Array(16), c.update(plain.subarray(0, 32)), c.final()]));
    expect(Buffer.from(await decryptCbc(k, unpadded)).equals(Buffer.from(plain.subarray(0, 32)))).toBe(true);
    // Less than an IV and one block, 32 bytes in all, gives an empty answer.
    expect(await decryptCbc(k, good.subarray(0, 20))).toEqual(new Uint8Array(0));
  });

  it('decrypts many items of every size at once, each as decryptCbc would', async () => {
    const k = await key();
    // Each size comes twice, so equal lengths sit side by side in the joined buffer. 64 KiB of
    // plain data is 65,568 bytes once encrypted, just over the limit for joining, and so is
    // decrypted on its own.
    const plains = [0, 1, 16, 31, 100, 64 * 1024, 70_000, 5 * 1024 * 1024].flatMap((n) => [n, n]).map((n) => new Uint8Array(randomBytes(n)));
    const items = plains.map((p) => ({ bytes: nodeEncrypt(p, new Uint8Array(randomBytes(16))) }));
    const torn = { bytes: items[4]!.bytes.subarray(0, items[4]!.bytes.length - 3) };
    const short = { bytes: new Uint8Array(20) };
    // Worked out before `decryptAll` runs, since that replaces the `bytes` of each item. The torn
    // item's answer comes last, at index `plains.length`.
    const expected = [...(await Promise.all(items.map((i) => decryptCbc(k, i.bytes)))), await decryptCbc(k, torn.bytes)];
    const all = [...items, torn, short];
    await decryptAll(k, all, 4);
    all.slice(0, plains.length).forEach((item, i) => expect(Buffer.from(item.bytes).equals(Buffer.from(plains[i]!)), `item ${i}`).toBe(true));
    expect(Buffer.from(torn.bytes).equals(Buffer.from(expected[plains.length]!))).toBe(true);
    expect(short.bytes).toEqual(new Uint8Array(0));
  });

  it('decrypts blocks without padding', async () => {
    // 64 bytes past one part, so the second part must chain from the last encrypted block of the
    // first.
    const plain = new Uint8Array(randomBytes(4 * 1024 * 1024 + 64));
    const iv = new Uint8Array(randomBytes(16));
    const c = createCipheriv('aes-256-cbc', rawKey, iv).setAutoPadding(false);
    const ct = new Uint8Array(Buffer.concat([c.update(plain), c.final()]));
    expect(Buffer.from(await decryptBlocks(await key(), iv, ct)).equals(Buffer.from(plain))).toBe(true);
  });
});

describe('unlockR6', () => {
  /** The /O, /U, /OE, /UE entries of a file, as qpdf shows them. */
  function entries(file: string) {
    const json = JSON.parse(tool('qpdf', ['--password=foo', '--json=2', '--json-key=qpdf', file]).out);
    const objects = json.qpdf[1] as Record<string, { value?: Record<string, string> }>;
    // The encryption dictionary is found by its `/Filter`, so its object number does not matter.
    const dict = Object.values(objects).find((o) => o.value?.['/Filter'] === '/Standard')!.value!;
    const bytes = (name: string) => {
      const v = dict[name]!;
      // qpdf marks a string `b:` when hex follows and `u:` when text does; both prefixes are two
      // characters. `latin1` turns each character of the text into one byte.
      return new Uint8Array(v.startsWith('b:') ? Buffer.from(v.slice(2), 'hex') : Buffer.from(v.slice(2), 'latin1'));
    };
    return { O: bytes('/O'), U: bytes('/U'), OE: bytes('/OE'), UE: bytes('/UE') };
  }

  const fileKey = (file: string, password: string) =>
    /Encryption key = ([0-9a-f]+)/.exec(tool('qpdf', [`--password=${password}`, '--show-encryption-key', '--show-encryption', file]).out)?.[1];

  // The user password matches the hash in `/U` and unwraps `/UE`; the owner password fails there
  // first, then matches `/O` and unwraps `/OE`. Both must end at the same file key.
  it.each([
    ['user', 'foo'],
    ['owner', 'bar'],
  ])('finds the file key with the %s password, as qpdf does', async (_who, password) => {
    const file = tmpFile(corpus('encrypted/r6-both-passwords.pdf'));
    const found = await unlockR6(r6PasswordBytes(password), entries(file));
    expect(Buffer.from(found!).toString('hex')).toBe(fileKey(file, password));
  });

  it('answers null for a wrong password', async () => {
    const file = tmpFile(corpus('encrypted/r6-both-passwords.pdf'));
    expect(await unlockR6(r6PasswordBytes('baz'), entries(file))).toBeNull();
  });

  it('hashes at most 127 bytes of UTF-8', () => {
    // `é` takes two bytes, so 200 are cut to 127, in the middle of the 64th character: the limit
    // counts bytes, not characters.
    expect(r6PasswordBytes('é'.repeat(100)).length).toBe(127);
    expect(r6PasswordBytes('IX')).toEqual(new Uint8Array([0x49, 0x58]));
  });
});
