/*
 * Pins how `readUrlBytes` turns inline data addresses and in-memory blob addresses into exact
 * bytes, and which French message it rejects the others with.
 */
import { describe, expect, it } from 'vitest';
import { readUrlBytes } from './urls';

describe('readUrlBytes', () => {
  // In the base64 case the escaped newline and the space are dropped before decoding. In the third
  // case `%FF` becomes one raw byte, while `%zz` is no hex pair and stays as its three characters,
  // 25 7a 7a.
  it.each([
    ['data:application/pdf;base64,JVBERi0=', [0x25, 0x50, 0x44, 0x46, 0x2d]],
    ['data:image/png;BASE64,iVBO%0AR w==', [0x89, 0x50, 0x4e, 0x47]],
    ['data:,A%20b%FF%zz', [0x41, 0x20, 0x62, 0xff, 0x25, 0x7a, 0x7a]],
    ['data:text/plain,é', [0xc3, 0xa9]],
    ['data:,', []],
  ])('reads %s', async (url, bytes) => {
    expect([...(await readUrlBytes(url))]).toEqual(bytes);
  });

  it('reads an address made for bytes held in memory', async () => {
    const url = URL.createObjectURL(new Blob([new Uint8Array([1, 2, 250])]));
    try {
      expect([...(await readUrlBytes(url))]).toEqual([1, 2, 250]);
    } finally {
      URL.revokeObjectURL(url);
    }
  });

  it.each([
    ['https://example.com/x.png', 'Adresse non locale refusée'],
    ['file:///etc/passwd', 'Adresse non locale refusée'],
    ['data:image/png;base64', 'Adresse de données invalide'],
    ['data:;base64,@@@', 'Adresse de données invalide'],
  ])('refuses %s', async (url, message) => {
    await expect(readUrlBytes(url)).rejects.toThrow(message);
  });
});
