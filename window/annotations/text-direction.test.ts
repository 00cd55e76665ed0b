/*
 * Checks that direction comes from the first strong character of the first line: each row pairs a
 * short string with the boolean expected, and digits or punctuation decide nothing.
 */
import { describe, expect, it } from 'vitest';
import { startsRightToLeft } from './text-direction';

describe('a paragraph’s direction', () => {
  it.each([
    ['Hebrew', 'שלום עולם', true],
    ['Arabic after a number', '42 فاتورة', true],
    ['Latin with Hebrew after it', 'Note שלום', false],
    ['punctuation, then Hebrew', '« שלום »', true],
    ['only the first line counts', 'Note\nשלום', false],
    ['no letter at all', '42 !', false],
    ['a right-to-left mark first', '\u200f42 Note', true],
  ] as const)('%s', (_name, text, rtl) => {
    expect(startsRightToLeft(text)).toBe(rtl);
  });
});
