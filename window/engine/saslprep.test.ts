/*
 * Pins down what saslprep gives back and when it refuses. One table compares the returned text
 * exactly; the other expects a throw and passes the exported message as a string, which toThrow
 * looks for inside the error's message. Each row is a test of its own, named by its first column.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_BIDI, PASSWORD_PROHIBITED, saslprep } from './saslprep';

describe('saslprep', () => {
  // The examples of RFC 4013 §3, then the other tables.
  it.each<[string, string, string]>([
    ['soft hyphen mapped to nothing', 'I\u00adX', 'IX'],
    ['no transformation', 'user', 'user'],
    ['case preserved', 'USER', 'USER'],
    ['output is NFKC, input in ISO 8859-1', '\u00aa', 'a'],
    ['output is NFKC, will match the 2nd example', '\u2168', 'IX'],
    ['non-ASCII spaces become spaces', 'a\u00a0b\u3000c\u2003d', 'a b c d'],
    ['zero-width joiners and variation selectors vanish', 'm\u200do\ufe0ft\u2060', 'mot'],
    ['accents are composed', 'e\u0301te\u0301', 'été'],
    ['right-to-left text that starts and ends right-to-left', '\u05d0\u0031\u05d1', '\u05d0\u0031\u05d1'],
    ['unassigned code points pass', 'a\u{e0080}', 'a\u{e0080}'],
  ])('%s', (_name, input, output) => {
    expect(saslprep(input)).toBe(output);
  });

  it.each<[string, string, string]>([
    ['ASCII control character (RFC 4013 example)', '\u0007', PASSWORD_PROHIBITED],
    ['DEL', 'ab\u007f', PASSWORD_PROHIBITED],
    ['C1 control', 'ab\u0085', PASSWORD_PROHIBITED],
    ['line separator', 'a\u2028b', PASSWORD_PROHIBITED],
    ['private use', 'a\ue000', PASSWORD_PROHIBITED],
    ['supplementary private use', 'a\u{100000}', PASSWORD_PROHIBITED],
    ['non-character', 'a\ufffe', PASSWORD_PROHIBITED],
    ['plane non-character', 'a\u{2ffff}', PASSWORD_PROHIBITED],
    ['lone surrogate', 'a\ud800b', PASSWORD_PROHIBITED],
    ['replacement character', 'a\ufffd', PASSWORD_PROHIBITED],
    ['ideographic description', 'a\u2ff0', PASSWORD_PROHIBITED],
    ['left-to-right mark', 'a\u200eb', PASSWORD_PROHIBITED],
    ['tag', 'a\u{e0001}', PASSWORD_PROHIBITED],
    ['bidi: right-to-left then a digit last (RFC 4013 example)', '\u0627\u0031', PASSWORD_BIDI],
    ['bidi: right-to-left mixed with a Latin letter', '\u05d0a\u05d1', PASSWORD_BIDI],
    ['bidi: starts with a digit', '1\u05d0', PASSWORD_BIDI],
  ])('refuses %s', (_name, input, message) => {
    expect(() => saslprep(input)).toThrow(message);
  });
});
