/*
 * Checks `latin1` against Node's own Latin-1 decoding or literal text, through both its
 * byte-at-a-time and its piecewise path.
 */
import { describe, expect, it } from 'vitest';
import { latin1 } from './latin1';

const ALL = Uint8Array.from({ length: 256 }, (_, k) => k);
// Longer than one call of String.fromCharCode takes at once.
const LONG = Uint8Array.from({ length: 200_000 }, (_, k) => (k * 7) & 0xff);

/**
 * An empty range leaves both defaults in force. The last run, 199,998 bytes, takes 48 pieces of
 * 4096 and one of 3,390, so a byte lost or repeated at a seam shows.
 */
const CASES: [string, Uint8Array, [number?, number?], string][] = [
  ['every byte value, one character each', ALL, [], Buffer.from(ALL).toString('latin1')],
  ['a short run inside', Uint8Array.from(Buffer.from('<< /Type /Page >>')), [3, 8], '/Type'],
  ['a range past both ends, kept within the bytes', Uint8Array.from([0x41, 0x42, 0x43]), [-40, 99], 'ABC'],
  ['a start past the end', Uint8Array.from([0x41]), [5, 9], ''],
  ['a run longer than one call takes', LONG, [1, LONG.length - 1], Buffer.from(LONG.subarray(1, -1)).toString('latin1')],
];

describe('latin1', () => {
  it.each(CASES)('reads %s', (_, bytes, range, text) => {
    expect(latin1(bytes, ...range)).toBe(text);
  });
});
