import { afterEach, describe, expect, it } from 'vitest';
import { ADDED_ROWS } from './added';
import { languageState } from './lang';
import { TRANSLATION_TABLE } from './table';
import { translateMessage, translateText } from './translate';

afterEach(() => {
  languageState.lang = 'fr';
});

describe('the window’s own texts beyond the base table', () => {
  it('never override a base row', () => {
    for (const [french] of ADDED_ROWS) expect(TRANSLATION_TABLE.has(french)).toBe(false);
  });

  it.each([
    ['« secret.pdf » est protégé par un mot de passe.', '“secret.pdf” is protected by a password.'],
    ['« a.pdf » est protégé par un mot de passe. Mot de passe incorrect, réessayez.', '“a.pdf” is protected by a password. Wrong password, try again.'],
    ['Image illisible', 'Unreadable image'],
  ])('%s reads in English', (french, english) => {
    languageState.lang = 'en';
    expect(translateText(french)).toBe(english);
  });

  it('translates a known tail after a known lead, and keeps any other tail as it is', () => {
    languageState.lang = 'en';
    expect(translateMessage('Opération impossible : le document a été modifié pendant l’opération'))
      .toBe('Operation failed: the document was changed during the operation');
    expect(translateMessage('Opération impossible : Invalid PDF structure')).toBe('Operation failed: Invalid PDF structure');
    expect(translateMessage('Échec de l’enregistrement : Mot de passe refusé : il ne contient que des caractères ignorés'))
      .toBe('Save failed: Password refused: it contains only characters that are ignored');
  });
});
