/*
 * Pins where the two languages part, at zero, which is singular in French and plural in English,
 * and how a count is joined to its words.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { languageState } from './lang';
import { counted, plural } from './plural';

afterEach(() => {
  languageState.lang = 'fr';
});

describe('the plural rule', () => {
  it.each([
    [0, false, true],
    [1, false, false],
    [2, true, true],
    [17, true, true],
  ])('%i takes the plural: %s in French, %s in English', (n, fr, en) => {
    expect([plural('fr', n), plural('en', n)]).toEqual([fr, en]);
    // English compares a string count with "1" as written instead of as a number.
    expect([plural('fr', String(n)), plural('en', String(n))]).toEqual([fr, en]);
  });

  it('puts the count before the form it asks for', () => {
    expect(counted('fr', 1, 'page extraite', 'pages extraites')).toBe('1 page extraite');
    expect(counted('en', 0, 'page', 'pages')).toBe('0 pages');
  });
});
