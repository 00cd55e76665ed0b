/*
 * Guards the French-to-English rows as data: their number, the uniqueness of their keys, a sample
 * of exact pairs, and the form each English value must share with its French key. The form matters
 * because translated pieces are joined to other text, such as a file path after "Fichier
 * introuvable : ". Adding or removing a row changes both expected counts of 294.
 */
import { describe, expect, it } from 'vitest';
import { TRANSLATION_ROWS, TRANSLATION_TABLE } from './table';

describe('translation table', () => {
  it('has 294 rows with distinct French keys', () => {
    expect(TRANSLATION_ROWS).toHaveLength(294);
    const seen = new Map<string, number>();
    TRANSLATION_ROWS.forEach(([fr], i) => {
      // Looked up before it is stored, so the second of two equal keys fails and is named in the
      // message.
      expect(seen.has(fr), `duplicate key ${JSON.stringify(fr)}`).toBe(false);
      seen.set(fr, i);
    });
    expect(TRANSLATION_TABLE.size).toBe(294);
  });

  it('gives every row a non-empty English value', () => {
    for (const [fr, en] of TRANSLATION_ROWS) {
      // Trimming makes a value of spaces alone count as empty.
      expect(en.trim(), JSON.stringify(fr)).not.toBe('');
    }
  });

  // "aucun" and "Aucun" are separate keys, since the lookup is case-sensitive; %j quotes the
  // strings so edge spaces show in the test names.
  it.each([
    ['Annuler', 'Cancel'],
    ['Annuler (⌘Z)', 'Undo (⌘Z)'],
    ['Annuler / Rétablir', 'Undo / Redo'],
    ['G', 'B'],
    ['Échap', 'Esc'],
    ['aucun', 'none'],
    ['Aucun', 'None'],
    ['Sans titre', 'Untitled'],
    ['Sélection', 'Select'],
    ['Sélection : déplacer et redimensionner les boîtes de texte (V)', 'Select: move and resize text boxes (V)'],
    ['Outil · ', 'Tool · '],
    ['Système', 'System'],
    ['Français', 'Français'],
    ['English', 'English'],
    [' dpi', ' dpi'],
    [' copie', ' copy'],
    [' (extrait).pdf', ' (extract).pdf'],
    ['Opération impossible : ', 'Operation failed: '],
    ['Ce PDF chiffré ne peut pas être édité : ', 'This encrypted PDF cannot be edited: '],
    ['Police introuvable ou non incorporable, remplacée par Sans-serif : ', 'Font not found or cannot be embedded, replaced by Sans-serif: '],
    ['des contenus de ce PDF sont endommagés ; ils sont recopiés tels quels', 'some contents of this PDF are damaged; they are copied as they are'],
    ['Les marges dépassent la taille de la page ', 'The margins exceed the page size '],
    ['1re page n°', 'First page no.'],
    ['Aucune annotation.\nUtilisez les outils de la barre pour en ajouter.', 'No annotations.\nUse the toolbar tools to add some.'],
    ['Supprimer le texte d’origine du PDF quand je le modifie', 'Remove the original text from the PDF when I edit it'],
    [
      'Chiffrement AES-256. Appliqué à l’enregistrement. Laissez les deux champs vides pour retirer la protection.',
      'AES-256 encryption. Applied on save. Leave both fields empty to remove protection.',
    ],
    ['Quarvel est votre lecteur PDF par défaut.', 'Quarvel is your default PDF app.'],
    [
      'Impossible de le définir automatiquement. Dans le Finder : sélectionnez un PDF, ⌘I (Lire les informations), « Ouvrir avec » ▸ Quarvel ▸ « Tout modifier… ».',
      'Couldn’t set it automatically. In Finder: select a PDF, ⌘I (Get Info), “Open with” ▸ Quarvel ▸ “Change All…”.',
    ],
  ])('%j → %j', (fr, en) => {
    expect(TRANSLATION_TABLE.get(fr)).toBe(en);
  });

  it('keeps the shape of each French text: leads, edge spaces, ellipses, key-caps and line breaks', () => {
    const keyCap = /\(([^()]{1,14})\)$/;
    for (const [fr, en] of TRANSLATION_ROWS) {
      const label = JSON.stringify(fr);
      // French writes a space before the colon and English does not, while the space after it
      // stays because the reason is appended directly.
      if (fr.endsWith(' : ')) expect(en.endsWith(': ') && !en.endsWith(' : '), label).toBe(true);
      expect(/^\s/.test(en), label).toBe(/^\s/.test(fr));
      expect(/\s$/.test(en), label).toBe(/\s$/.test(fr));
      expect(en.endsWith('…'), label).toBe(fr.endsWith('…'));
      expect(en.split('\n').length, label).toBe(fr.split('\n').length);
      const cap = keyCap.exec(fr)?.[1];
      // Only key-caps are held: "(V)" or "(⌘Z)" must end the English too, while "(pt)" has no
      // modifier and is not one capital, so it is free.
      if (cap && /[⌘⇧⌥]|^[A-Z]$/.test(cap)) expect(en.endsWith(`(${cap})`), label).toBe(true);
    }
  });
});
