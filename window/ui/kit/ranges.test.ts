/*
 * Pins down how a typed page range becomes zero-based indices, and which texts are refused with
 * which message. Results are compared as whole arrays, so order and the absence of duplicates are
 * checked too.
 */
import { describe, expect, it } from 'vitest';
import { parsePageRange } from './ranges';

const ALL10 = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

describe('parsePageRange', () => {
  it.each([
    ['', 10, ALL10],
    ['   ', 10, ALL10],
    ['ALL', 10, ALL10],
    ['  tout  ', 10, ALL10],
    ['*', 10, ALL10],
    ['', 0, []],
    ['1-3, 5, 8-', 10, [0, 1, 2, 4, 7, 8, 9]],
    ['3-1', 10, [0, 1, 2]],
    ['-3', 10, [0, 1, 2]],
    ['4;4,4', 10, [3]],
    ['2 ,, ;; 2\t\n7', 10, [1, 6]],
    ['10-', 10, [9]],
    ['03', 10, [2]],
    ['9-10 1', 10, [0, 8, 9]],
    ['5-2 4-7', 10, [1, 2, 3, 4, 5, 6]],
  ])('%j on %i pages', (text, count, pages) => {
    expect(parsePageRange(text, count)).toEqual(pages);
  });

  // Spaces separate pieces, so "1 - 3" fails on its lone dash. The message quotes the lowercased
  // piece, hence « x » for "X". On 3 pages "5-" means 5 to 3, is swapped to 3 to 5, and then
  // passes the end.
  it.each([
    ['1 - 3', 10, 'Plage invalide : « - »'],
    ['-', 10, 'Plage invalide : « - »'],
    ['abc', 10, 'Plage invalide : « abc »'],
    ['1-2-3', 10, 'Plage invalide : « 1-2-3 »'],
    ['2, X', 10, 'Plage invalide : « x »'],
    ['1.5', 10, 'Plage invalide : « 1.5 »'],
    ['+2', 10, 'Plage invalide : « +2 »'],
    ['0', 10, 'Page hors du document (1–10) : « 0 »'],
    ['11', 10, 'Page hors du document (1–10) : « 11 »'],
    ['0-3', 10, 'Page hors du document (1–10) : « 0-3 »'],
    ['8-12', 10, 'Page hors du document (1–10) : « 8-12 »'],
    ['5-', 3, 'Page hors du document (1–3) : « 5- »'],
    ['99999999999999999999', 10, 'Page hors du document (1–10) : « 99999999999999999999 »'],
    ['1', 0, 'Page hors du document (1–0) : « 1 »'],
  ])('%j on %i pages fails with %j', (text, count, message) => {
    // An Error object makes the whole message count; a plain string would accept any message
    // containing it.
    expect(() => parsePageRange(text, count)).toThrow(new Error(message));
  });

  it('stops at the first bad piece instead of answering part of the list', () => {
    expect(() => parsePageRange('1, 2, 40, zz', 10)).toThrow('Page hors du document (1–10) : « 40 »');
    expect(() => parsePageRange('zz, 40', 10)).toThrow('Plage invalide : « zz »');
  });
});
