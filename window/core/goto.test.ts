/*
 * Checks both sides of an answer to the page prompt, the zero-based index it yields and the reason
 * it is refused, then how the two kinds of refusal read in English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { languageState, translateMessage } from '../i18n';
import { gotoIndex, gotoRefusal } from './goto';

afterEach(() => {
  // The language is shared module state, so the switch to English below would otherwise carry over
  // into later tests.
  languageState.lang = 'fr';
});

describe('"Aller à la page" answers on a 10-page document', () => {
  it.each([
    ['3', 2, null],
    [' 10 ', 9, null],
    ['0', null, 'Page hors du document (1–10) : « 0 »'],
    ['11', null, 'Page hors du document (1–10) : « 11 »'],
    ['-1', null, 'Page hors du document (1–10) : « -1 »'],
    ['2.5', null, 'Numéro de page attendu (1–10)'],
    ['deux', null, 'Numéro de page attendu (1–10)'],
    ['', null, 'Numéro de page attendu (1–10)'],
  ])('%j goes to %j, refused with %j', (answer, index, refusal) => {
    // "-1" matches the whole-number pattern and fails on range, while "2.5" fails the pattern
    // itself, hence two different messages.
    expect(gotoIndex(answer, 10)).toBe(index);
    expect(gotoRefusal(answer, 10)).toBe(refusal);
  });

  it.each([
    ['Page hors du document (1–10) : « 11 »', 'Page outside the document (1–10): “11”'],
    ['Numéro de page attendu (1–10)', 'Page number expected (1–10)'],
  ])('the refusal %j reads %j in English', (french, english) => {
    languageState.lang = 'en';
    expect(translateMessage(french)).toBe(english);
  });
});
