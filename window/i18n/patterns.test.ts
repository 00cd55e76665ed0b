/*
 * Checks the French texts that carry numbers or names, by passing whole texts to matchPattern and
 * comparing the English it builds. No reason translator is passed, so the part after "Impossible
 * d’ouvrir « … » : " comes back in French. A second list holds near misses that must give null.
 */
import { describe, expect, it } from 'vitest';
import { PATTERN_TABLE, matchPattern } from './patterns';

describe('pattern table', () => {
  // Counts the main table only; the added and journal patterns, which matchPattern also tries, are
  // outside this number. Adding or removing a main row means changing it.
  it('has 17 rows', () => {
    expect(PATTERN_TABLE).toHaveLength(17);
  });

  // The plural test compares the digits as text with "1", so "0" and "01" both take an "s". Each
  // number is judged by itself: "1 zone sur 2 pages." gives "1 area on 2 pages." For a file that
  // won't open, the name ends at the first closing quote, which leaves « b » in the reason. An
  // empty "Créé avec" part is dropped along with its label.
  it.each([
    ['Enregistrer les modifications de « Rapport.pdf » ?', 'Do you want to save the changes to “Rapport.pdf”?'],
    ['Enregistrer les modifications de « deux\nlignes » ?', 'Do you want to save the changes to “deux\nlignes”?'],
    ['Page 3 sur 12', 'Page 3 of 12'],
    ['4 pages dupliquées', '4 pages duplicated'],
    [
      '3 textes modifiés n’ont pas pu être retirés du contenu du PDF : l’ancien texte est masqué à la place.',
      '3 edited texts could not be removed from the PDF content: the old text is hidden instead.',
    ],
    ['Supprimer les 5 pages ?', 'Delete the 5 pages?'],
    ['Supprimer la page 7 ?', 'Delete page 7?'],
    ['1 zone caviardée définitivement', '1 area permanently redacted'],
    ['4 zones caviardées définitivement', '4 areas permanently redacted'],
    ['0 zone caviardée définitivement', '0 areas permanently redacted'],
    ['01 zone caviardée définitivement', '01 areas permanently redacted'],
    ['1 zone sur 1 page.', '1 area on 1 page.'],
    ['2 zones sur 1 page.', '2 areas on 1 page.'],
    ['3 zones sur 2 pages.', '3 areas on 2 pages.'],
    ['1 zone sur 2 pages.', '1 area on 2 pages.'],
    ['6 documents fusionnés', '6 documents merged'],
    ['Le document compte 1 page. Laissez vide pour toutes les pages.', 'The document has 1 page. Leave empty for all pages.'],
    ['Le document compte 9 pages. Laissez vide pour toutes les pages.', 'The document has 9 pages. Leave empty for all pages.'],
    [
      'Le document (12 pages) sera divisé en fichiers distincts dans un dossier de votre choix.',
      'The document (12 pages) will be split into separate files in a folder of your choice.',
    ],
    ['Impossible d’ouvrir « a.pdf » : fichier tronqué', 'Unable to open “a.pdf”: fichier tronqué'],
    ['Impossible d’ouvrir « a.pdf » : le nom « b » : x\ny', 'Unable to open “a.pdf”: le nom « b » : x\ny'],
    ['« scan.pdf » est illisible', '“scan.pdf” is unreadable'],
    ['Plage invalide : « 3-a »', 'Invalid range: “3-a”'],
    ['Page hors du document (1–8) : « 9 »', 'Page outside the document (1–8): “9”'],
    ['Texte 2', 'Text 2'],
    ['Pages : 3 · Taille : 12 Ko', 'Pages: 3 · Size: 12 Ko'],
    ['Pages : 3 · Taille : 1.50 Mo · Créé avec : Word · 2019', 'Pages: 3 · Size: 1.50 Mo · Created with: Word · 2019'],
    ['Pages : 3 · Taille : — · Créé avec : ', 'Pages: 3 · Size: —'],
  ])('%j → %j', (fr, en) => {
    expect(matchPattern(fr)).toBe(en);
  });

  // Each text is one detail away from a pattern: an edge space, a full-width digit that \d does
  // not accept, a missing full stop after "1 pages", a hyphen in place of the en dash. The invalid
  // range fails on its line break, because its group uses a dot, while document names accept line
  // breaks.
  it.each([
    'Page 3 sur 12 ',
    ' Page 3 sur 12',
    'Page trois sur 12',
    'Page ３ sur 12',
    'Texte',
    'Texte 2a',
    '2 zones sur 1 pages',
    'Plage invalide : « 1\n2 »',
    'Page hors du document (1-8) : « 9 »',
    'Supprimer les 5 pages?',
  ])('leaves %j unmatched', (fr) => {
    // Null means that the main, added and journal patterns were all tried and none matched.
    expect(matchPattern(fr)).toBeNull();
  });
});
