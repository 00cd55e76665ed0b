/*
 * Checks how the written files are named and how the redaction message counts: one trailing `.pdf`
 * is dropped, numbers are padded to the width of the total, and the folder is joined with a single
 * slash.
 */
import { describe, expect, it } from 'vitest';
import { docBase, joinPath, numberedName, padded, redactedToast } from './names';

describe('names of written files', () => {
  it.each([
    ['Rapport.pdf', 'Rapport'],
    ['Rapport.PDF', 'Rapport'],
    ['Rapport.pdf.pdf', 'Rapport.pdf'],
    ['Rapport', 'Rapport'],
    ['Rapport.pdfx', 'Rapport.pdfx'],
  ])('%s has the base name %s', (name, base) => expect(docBase(name)).toBe(base));

  // The width comes from the total, so 7 of 120 takes three digits and names sort in page order.
  it.each([
    [1, 3, '1'],
    [3, 3, '3'],
    [1, 10, '01'],
    [9, 9, '9'],
    [7, 120, '007'],
    [120, 120, '120'],
  ])('file %i of %i is numbered %s', (i, n, text) => expect(padded(i, n)).toBe(text));

  it('joins with one slash', () => {
    expect(joinPath('/tmp/out', 'a.pdf')).toBe('/tmp/out/a.pdf');
    expect(joinPath('/tmp/out/', 'a.pdf')).toBe('/tmp/out/a.pdf');
    expect(numberedName('Livre.pdf', 2, 25, 'jpg')).toBe('Livre - 02.jpg');
  });

  // One area keeps all three words singular; from two on, both the noun and the participle take an
  // s.
  it('counts redacted areas in the plural only past one', () => {
    expect(redactedToast(1)).toBe('1 zone caviardée définitivement');
    expect(redactedToast(3)).toBe('3 zones caviardées définitivement');
  });
});
