/*
 * Pins down the byte helpers with small tables of inputs and exact results. The cases sit at the
 * boundaries where the helpers change path: odd digits, mismatched alignment, words cut by the end
 * of the data, empty input. Results that may be null are spread into plain arrays, so an
 * unexpected null throws and fails the case.
 */
import { describe, expect, it, vi } from 'vitest';
import { ascii, concat, hexOf, hexString, indexOfBytes, lastIndexOfBytes, mentions, sameBytes } from './bytes';

const bytes = (text: string) => ascii(text);

describe('hexString', () => {
  it.each([
    ['two digits a byte', '<48656c6c6f>', [0x48, 0x65, 0x6c, 0x6c, 0x6f]],
    ['upper and lower case', '<aBcD>', [0xab, 0xcd]],
    ['white space skipped, NUL and line ends included', '<48 65\r\n6c\t6c\f6f\0>', [0x48, 0x65, 0x6c, 0x6c, 0x6f]],
    ['an odd last digit followed by 0', '<41 4>', [0x41, 0x40]],
    ['no digit at all', '<>', []],
  ])('reads %s', (_, text, expected) => {
    expect([...hexString(bytes(text), 0, text.length)!]).toEqual(expected);
  });

  it.each([
    ['a byte that is no digit', '<48x5>'],
    ['no "<" where it starts', ' 4865>'],
    ['no ">" where it ends', '<4865 '],
    ['fewer than two bytes', '<'],
  ])('refuses %s', (_, text) => {
    expect(hexString(bytes(text), 0, text.length)).toBeNull();
  });

  it('reads the string where it stands in a file', () => {
    // The "<" stands at index 10 and the six characters of `<0102>` end at 15, so `end` is 16,
    // just past the ">".
    const file = bytes('/Contents <0102> /M');
    expect([...hexString(file, 10, 16)!]).toEqual([1, 2]);
  });
});

describe('comparing, joining and searching', () => {
  // Long enough (64 bytes or more) for `sameBytes` to compare by words. As 31 is odd, the first
  // 256 entries take every byte value once, so the hex round trip below covers them all.
  const LONG = Uint8Array.from({ length: 300 }, (_, k) => (k * 31) & 0xff);

  // `LONG.slice()` has the same alignment, so its 300 bytes compare as 75 words.
  // `LONG.subarray(1)` starts at offset 1 and its copy at 0, which forces the byte loop. Byte 130
  // lies inside word 32 (bytes 128 to 131).
  it.each([
    ['the same long bytes at the same alignment', LONG, LONG.slice(), true],
    ['long bytes at another alignment', LONG.subarray(1), Uint8Array.from(LONG.subarray(1)), true],
    ['long bytes differing in their last byte', LONG, Uint8Array.from(LONG, (b, k) => (k === LONG.length - 1 ? b ^ 1 : b)), false],
    ['long bytes differing inside a word', LONG, Uint8Array.from(LONG, (b, k) => (k === 130 ? b ^ 1 : b)), false],
    ['lengths that differ', LONG, LONG.subarray(0, 299), false],
    ['short bytes', bytes('abc'), bytes('abc'), true],
  ])('sameBytes: %s', (_, a, b, same) => {
    expect(sameBytes(a, b)).toBe(same);
  });

  it('concat puts the pieces one after the other in a new array', () => {
    const a = bytes('ab');
    const out = concat([a, new Uint8Array(0), bytes('cde')]);
    expect(Buffer.from(out).toString('latin1')).toBe('abcde');
    // Writing to the result must leave the first piece alone, which shows that they share no
    // memory.
    out[0] = 0x7a;
    expect(a[0]).toBe(0x61);
  });

  it('hexOf writes two lower-case digits a byte, and hexString reads them back', () => {
    expect(hexOf(Uint8Array.from([0, 0x0f, 0xab, 0xff]))).toBe('000fabff');
    expect([...hexString(bytes(`<${hexOf(LONG)}>`), 0, 2 * LONG.length + 2)!]).toEqual([...LONG]);
  });

  // `from` goes to the forward search alone. With `from` 1 the match at 0 is passed over and the
  // one at 12 is found; the backward search gives 12 either way.
  it.each([
    ['the first place from the start', 'startxref 1 startxref 2', 'startxref', 0, 0, 12],
    ['the first place from an offset', 'startxref 1 startxref 2', 'startxref', 1, 12, 12],
    ['a word that stands nowhere', 'startxre', 'startxref', 0, -1, -1],
    ['a word cut by the end', 'xx %%EO', '%%EOF', 0, -1, -1],
    ['a word at the very end', 'xx %%EOF', '%%EOF', 0, 3, 3],
  ])('indexOfBytes and lastIndexOfBytes: %s', (_, text, word, from, first, last) => {
    expect(indexOfBytes(bytes(text), bytes(word), from)).toBe(first);
    expect(lastIndexOfBytes(bytes(text), bytes(word))).toBe(last);
  });

  it('mentions finds a word across the chunks it reads', () => {
    const file = new Uint8Array((1 << 20) + 10).fill(0x20);
    // Three of the word's eight bytes lie before the 1 MiB mark and five after it.
    file.set(bytes('/Encrypt'), (1 << 20) - 3);
    expect(mentions(file, '/Encrypt')).toBe(true);
    expect(mentions(file, '/ByteRange')).toBe(false);
  });

  it('mentions searches the bytes without making a text of them, a word that starts twice or ends the file included', () => {
    const decode = vi.spyOn(TextDecoder.prototype, 'decode');
    try {
      expect(mentions(bytes('<< //Encrypt'), '/Encrypt')).toBe(true);
      // The first "/" fails where "t" is expected, and the second candidate is cut short by the
      // end.
      expect(mentions(bytes('/Encryp/Encryp'), '/Encrypt')).toBe(false);
      expect(mentions(bytes(''), '/Encrypt')).toBe(false);
      expect(decode).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the shared prototype for
      // later tests.
      decode.mockRestore();
    }
  });
});
