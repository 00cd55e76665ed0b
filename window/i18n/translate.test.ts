/*
 * Runs texts through the stages of translation and then through the wrappers for toasts, message
 * boxes and open dialogs. Expected English comes from the real rows and patterns, so rewording one
 * of those used here breaks a case. The language is shared module state: cases that need English
 * call the helper first, and the hook returns to French after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from './lang';
import { TRANSLATION_ROWS } from './table';
import { translateMessage, translateMessageBox, translateOpenDialog, translateText } from './translate';

/**
 * A null root keeps setLanguage from touching a page; leaving it out would reach for the global
 * document. The French locale has no say, because a valid effective value wins.
 */
const english = () => setLanguage({ pref: 'en', system: 'fr-FR', effective: 'en' }, null);
afterEach(() => setLanguage({ pref: 'fr', system: 'fr-FR', effective: 'fr' }, null));

describe('translateText', () => {
  it('shows every text unchanged in French, table keys included', () => {
    // Without "effective" this answer would resolve to English, since a missing system locale is
    // taken as "en".
    setLanguage({ effective: 'fr' }, null);
    for (const [fr] of TRANSLATION_ROWS) expect(translateText(fr)).toBe(fr);
    expect(translateText('Page 3 sur 12')).toBe('Page 3 sur 12');
    expect(translateText('Taille (pt)')).toBe('Taille (pt)');
  });

  it('answers anything that is not a non-empty text as given', () => {
    english();
    const box = { a: 1 };
    // toBe checks identity: the very object passed in comes back, not a copy.
    expect(translateText(box)).toBe(box);
    expect(translateText(undefined)).toBeUndefined();
    expect(translateText(42)).toBe(42);
    expect(translateText('')).toBe('');
  });

  it.each([
    // exact rows win over every rule
    ['Annuler', 'Cancel'],
    ['Annuler (⌘Z)', 'Undo (⌘Z)'],
    ['Sélection : déplacer et redimensionner les boîtes de texte (V)', 'Select: move and resize text boxes (V)'],
    // patterns
    ['Page 3 sur 12', 'Page 3 of 12'],
    ['1 zone sur 1 page.', '1 area on 1 page.'],
    ['2 zones sur 1 page.', '2 areas on 1 page.'],
    // bracketed tail after a known text
    ['Taille (pt)', 'Size (pt)'],
    ['Taille(pt)', 'Size (pt)'],
    ['Taille \t (pt)', 'Size (pt)'],
    ['Système (Français)', 'System (Français)'],
    [`Police (${'x'.repeat(14)})`, `Font (${'x'.repeat(14)})`],
    [`Police (${'x'.repeat(15)})`, `Police (${'x'.repeat(15)})`],
    ['Police (a (b))', 'Police (a (b))'],
    ['Angle (°)', 'Angle (°)'],
    // bracketed tail that completes a known text
    ['Main(défilement)', 'Hand (scroll)'],
    ['Rechercher   (⌘F)', 'Search (⌘F)'],
    // known lead followed by any tail
    ['Fichier introuvable : /tmp/a.pdf', 'File not found: /tmp/a.pdf'],
    ['Enregistré : /Users/moi/Rapport.pdf', 'Saved: /Users/moi/Rapport.pdf'],
    ['Langue du système : fr-CA', 'System language: fr-CA'],
    ['Opération impossible : Fichier introuvable : x', 'Operation failed: Fichier introuvable : x'],
    ['Inconnu : suite', 'Inconnu : suite'],
    [' : Opération impossible : x', ' : Opération impossible : x'],
    // neither a key with its number, a pattern, nor a lead: stays French
    ['Les marges dépassent la taille de la page 3', 'Les marges dépassent la taille de la page 3'],
    ['Texte inconnu', 'Texte inconnu'],
  ])('%j → %j in English', (fr, en) => {
    english();
    // A 14-character tail fits the bracket rule and 15 does not. The tail is kept when the text
    // before it is a row, as in "Size (pt)"; otherwise the spaced form is looked up, so
    // "Main(défilement)" finds "Main (défilement)". A " : " that opens the text is no lead,
    // because the search starts at index 1.
    expect(translateText(fr)).toBe(en);
  });
});

describe('translateMessage', () => {
  it.each([
    ['Opération impossible : la page 4 est vide', 'Operation failed: la page 4 est vide'],
    ['Échec de l’enregistrement : EACCES: permission denied', 'Save failed: EACCES: permission denied'],
    ['Caviardage impossible : mémoire insuffisante', 'Redaction failed: mémoire insuffisante'],
    ['Fusion impossible : PDF illisible : b.pdf', 'Merge failed: PDF illisible : b.pdf'],
    ['Erreur de démarrage : ', 'Startup error: '],
    ['Pages supprimées', 'Pages deleted'],
    ['Impossible d’ouvrir « a.pdf » : PDF illisible : b', 'Unable to open “a.pdf”: PDF illisible : b'],
    ['Plage invalide : « 3-a »', 'Invalid range: “3-a”'],
    ['Erreur inconnue : rien', 'Erreur inconnue : rien'],
    ['Texte libre', 'Texte libre'],
    [
      'Un texte modifié n’a pas pu être retiré du contenu du PDF : l’ancien texte est masqué à la place.\nCaractères impossibles à écrire, remplacés par « ? » : Times (Ω)',
      'An edited text could not be removed from the PDF content: the old text is hidden instead.\nCharacters that cannot be written, replaced by “?”: Times (Ω)',
    ],
  ])('%j → %j in English', (fr, en) => {
    english();
    // The two-line message has no match as a whole, so it is split at the line break and each line
    // is translated by itself. After a known lead, the reason is tried only as a row or pattern,
    // so "PDF illisible : b.pdf" stays French.
    expect(translateMessage(fr)).toBe(en);
  });

  it('leaves French messages alone', () => {
    setLanguage({ effective: 'fr' }, null);
    // The split at the lead does run here, but the head comes back unchanged and so the original
    // message is returned.
    expect(translateMessage('Opération impossible : x')).toBe('Opération impossible : x');
  });
});

describe('shell requests', () => {
  it('translates a message box text by text, and leaves the caller’s record alone', () => {
    english();
    const request = {
      type: 'warning',
      message: 'Enregistrer les modifications de « Rapport.pdf » ?',
      detail: 'Vos modifications seront perdues si vous ne les enregistrez pas.',
      buttons: ['Enregistrer', 'Ne pas enregistrer', 'Annuler'],
      defaultId: 0,
      cancelId: 2,
    };
    expect(translateMessageBox(request)).toEqual({
      type: 'warning',
      message: 'Do you want to save the changes to “Rapport.pdf”?',
      detail: 'Your changes will be lost if you don’t save them.',
      buttons: ['Save', 'Don’t save', 'Cancel'],
      defaultId: 0,
      cancelId: 2,
    });
    // The copy is shallow, so the buttons must go into a new array; replacing them in place would
    // change this entry to "Save".
    expect(request.buttons[0]).toBe('Enregistrer');
    expect(translateMessageBox({ message: 'Annuler' })).toEqual({ message: 'Cancel' });
  });

  it('translates an open dialog’s title only', () => {
    english();
    expect(translateOpenDialog({ multi: true, images: true, title: 'Choisir des images' })).toEqual({
      multi: true,
      images: true,
      title: 'Choose images',
    });
    expect(translateOpenDialog({ multi: false })).toEqual({ multi: false });
    // With no title to translate, the options are handed back as they are, undefined included.
    expect(translateOpenDialog(undefined)).toBeUndefined();
  });
});
