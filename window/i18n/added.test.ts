/*
 * Checks the English readings of the window's added texts through the public translation
 * functions, not by reading the rows back. Plain texts, messages with a variable part, and a known
 * lead followed by a translated or foreign tail each have their cases. The language is shared
 * module state: a test that translates sets it to English first, and the hook below puts French
 * back. One test needs no language, since it only compares the added rows with the base table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ADDED_ROWS } from './added';
import { languageState } from './lang';
import { TRANSLATION_TABLE } from './table';
import { translateMessage, translateText } from './translate';

// Without this reset, English would leak from one test into the next, and the outcome would depend
// on the order in which they run.
afterEach(() => {
  languageState.lang = 'fr';
});

describe('the window’s own texts beyond the base table', () => {
  it('never override a base row', () => {
    // A French text must have one home: if it is already a key of the base table, the row does not
    // belong among the added ones.
    for (const [french] of ADDED_ROWS) expect(TRANSLATION_TABLE.has(french)).toBe(false);
  });

  it.each([
    ['« secret.pdf » est protégé par un mot de passe.', '“secret.pdf” is protected by a password.'],
    ['« a.pdf » est protégé par un mot de passe. Mot de passe incorrect, réessayez.', '“a.pdf” is protected by a password. Wrong password, try again.'],
    ['Image illisible', 'Unreadable image'],
    ['CAVIARDER', 'REDACT'],
    ['modifié', 'edited'],
    [
      'Document protégé : il sera enregistré sans protection, sauf si vous la réappliquez (Fichier ▸ Protéger par mot de passe…).',
      'Protected document: it will be saved without protection unless you apply it again (File ▸ Protect with Password…).',
    ],
    ['Enregistrement…', 'Saving…'],
  ])('%s reads in English', (french, english) => {
    languageState.lang = 'en';
    expect(translateText(french)).toBe(english);
  });

  it.each([
    ['ce fichier n’est pas un PDF lisible', 'this file is not a readable PDF'],
    ['le fichier est endommagé et ne peut pas être affiché', 'the file is damaged and cannot be shown'],
  ])('says why a file cannot be opened in English: %s', (french, english) => {
    languageState.lang = 'en';
    // The reason is wrapped in the full opening message, so this covers the lead, the quoted file
    // name and the tail together; a row that only translated on its own would not be enough.
    expect(translateText(`Impossible d’ouvrir « a.pdf » : ${french}`)).toBe(`Unable to open “a.pdf”: ${english}`);
  });

  // The third case has guillemets inside the address: they must survive untouched while those
  // around the program name become English quotes. The last has a reason with no translation,
  // which must come through as it is.
  it.each([
    ['Impossible d’ouvrir le lien : https://a.example/x', 'Unable to open the link: https://a.example/x'],
    ['Impossible d’ouvrir le lien : https://a.example/ — « xdg-open » a échoué (code 1)', 'Unable to open the link: https://a.example/ — “xdg-open” failed (code 1)'],
    ['Impossible d’ouvrir le lien : http://b.example/?q=« x » — programme « open » introuvable', 'Unable to open the link: http://b.example/?q=« x » — program “open” not found'],
    ['Impossible d’ouvrir le lien : mailto:a@b.example — adresse refusée', 'Unable to open the link: mailto:a@b.example — address refused'],
    ['Impossible d’ouvrir le lien : https://a.example/ — « open » ne répond pas', 'Unable to open the link: https://a.example/ — “open” does not answer'],
    ['Impossible d’ouvrir le lien : https://a.example/ — Failed to open', 'Unable to open the link: https://a.example/ — Failed to open'],
  ])('a link that cannot open reads in English: %s', (french, english) => {
    languageState.lang = 'en';
    expect(translateMessage(french)).toBe(english);
  });

  it('translates a known tail after a known lead, and keeps any other tail as it is', () => {
    languageState.lang = 'en';
    expect(translateMessage('Opération impossible : le document a été modifié pendant l’opération'))
      .toBe('Operation failed: the document was changed during the operation');
    expect(translateMessage('Opération impossible : Invalid PDF structure')).toBe('Operation failed: Invalid PDF structure');
    // The tail itself contains " : ", so the message must be split after the known lead and not at
    // its last colon.
    expect(translateMessage('Échec de l’enregistrement : Mot de passe refusé : il ne contient que des caractères ignorés'))
      .toBe('Save failed: Password refused: it contains only characters that are ignored');
    expect(translateMessage('Échec de l’enregistrement : le moteur PDF s’est arrêté pendant l’opération'))
      .toBe('Save failed: the PDF engine stopped during the operation');
  });

  // The first three put a page check behind a lead, the first of them with a page number to carry
  // over; the last is a whole sentence with a row of its own.
  it.each([
    ['Échec de l’enregistrement : la page 3, qui porte une modification, est introuvable dans le document', 'Save failed: page 3, which holds an edit, is missing from the document'],
    ['Échec de l’enregistrement : ce document est ouvert en lecture seule, car ses pages sont endommagées', 'Save failed: this document is open read-only because its pages are damaged'],
    ['Opération impossible : une modification est sur une page qui n’est plus dans le document', 'Operation failed: an edit is on a page that is no longer in the document'],
    ['Les pages de ce PDF sont endommagées : il est ouvert en lecture seule et ne pourra pas être enregistré.', 'The pages of this PDF are damaged: it is open read-only and cannot be saved.'],
  ])('the page checks read in English: %s', (french, english) => {
    languageState.lang = 'en';
    expect(translateMessage(french)).toBe(english);
  });
});
