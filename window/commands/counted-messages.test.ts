// Every counted message of the window says its count with the one plural rule, in both languages.
import { afterEach, describe, expect, it } from 'vitest';
import { refusalMessage } from '../core/compose';
import { mergedToast } from './merge';
import { redactedToast } from './names';
import { duplicatedToast, extractedToast, removeQuestion } from './pages';
import { EXPORT_CANCELLED } from './exports';
import { writtenList } from './writes';
import { rangeHint } from '../ui/dialogs/page-range';
import { redactSummary } from '../ui/dialogs/redact-confirm';
import { splitHint } from '../ui/dialogs/split';
import { languageState } from '../i18n/lang';
import { translateMessage } from '../i18n/translate';

// The language is shared module state and each case below switches it to English. Resetting it
// here works even when an expectation fails midway, so no later test starts in the wrong language.
afterEach(() => {
  languageState.lang = 'fr';
});

/**
 * `files(3)` gives "Rapport - 1.pdf" to "Rapport - 3.pdf", the shape of numbered export names.
 */
const files = (n: number) => Array.from({ length: n }, (_, i) => `Rapport - ${i + 1}.pdf`);

describe('every counted message of the window, in both languages', () => {
  // Each row holds the built message, the French expected and the English expected. The messages
  // are built while the suite is being collected, before any case has changed the language. Zero
  // is tested because the two languages differ there: French takes the singular ("0 page
  // extraite"), English the plural ("0 pages extracted"). One and a larger number cover the two
  // other sides of the rule, and messages that drop the number for a single item, such as "Page
  // dupliquée", have their own rows.
  const cases: [string, string, string][] = [
    [mergedToast(1), '1 document fusionné', '1 document merged'],
    [mergedToast(2), '2 documents fusionnés', '2 documents merged'],
    [extractedToast(0), '0 page extraite', '0 pages extracted'],
    [extractedToast(1), '1 page extraite', '1 page extracted'],
    [extractedToast(4), '4 pages extraites', '4 pages extracted'],
    [duplicatedToast(1), 'Page dupliquée', 'Page duplicated'],
    [duplicatedToast(3), '3 pages dupliquées', '3 pages duplicated'],
    [removeQuestion([4]), 'Supprimer la page 5 ?', 'Delete page 5?'],
    [removeQuestion([0, 1]), 'Supprimer les 2 pages ?', 'Delete the 2 pages?'],
    [redactedToast(0), '0 zone caviardée définitivement', '0 areas permanently redacted'],
    [redactedToast(1), '1 zone caviardée définitivement', '1 area permanently redacted'],
    [redactedToast(2), '2 zones caviardées définitivement', '2 areas permanently redacted'],
    [redactSummary(1, 1), '1 zone sur 1 page.', '1 area on 1 page.'],
    [redactSummary(3, 2), '3 zones sur 2 pages.', '3 areas on 2 pages.'],
    [rangeHint(1), 'Le document compte 1 page. Laissez vide pour toutes les pages.', 'The document has 1 page. Leave empty for all pages.'],
    [rangeHint(12), 'Le document compte 12 pages. Laissez vide pour toutes les pages.', 'The document has 12 pages. Leave empty for all pages.'],
    [
      splitHint(1),
      'Le document (1 page) sera divisé en fichiers distincts dans un dossier de votre choix.',
      'The document (1 page) will be split into separate files in a folder of your choice.',
    ],
    [
      splitHint(9),
      'Le document (9 pages) sera divisé en fichiers distincts dans un dossier de votre choix.',
      'The document (9 pages) will be split into separate files in a folder of your choice.',
    ],
    [
      refusalMessage(1),
      'Un texte modifié n’a pas pu être retiré du contenu du PDF : l’ancien texte est masqué à la place.',
      'An edited text could not be removed from the PDF content: the old text is hidden instead.',
    ],
    [
      refusalMessage(2),
      '2 textes modifiés n’ont pas pu être retirés du contenu du PDF : l’ancien texte est masqué à la place.',
      '2 edited texts could not be removed from the PDF content: the old text is hidden instead.',
    ],
    [
      EXPORT_CANCELLED + writtenList(files(1), '/tmp/x'),
      'Export annulé. Fichier écrit dans « /tmp/x » : « Rapport - 1.pdf »',
      'Export cancelled. File written in “/tmp/x”: “Rapport - 1.pdf”',
    ],
    [
      EXPORT_CANCELLED + writtenList(files(3), '/tmp/x'),
      'Export annulé. 3 fichiers écrits dans « /tmp/x » : de « Rapport - 1.pdf » à « Rapport - 3.pdf »',
      'Export cancelled. 3 files written in “/tmp/x”: from “Rapport - 1.pdf” to “Rapport - 3.pdf”',
    ],
  ];

  // `%s` takes the first column, so a failing case is listed under its French message.
  it.each(cases)('%s', (french, fr, en) => {
    // Checked first, so that a wrong French text is reported as such and not as a failed
    // translation.
    expect(french).toBe(fr);
    languageState.lang = 'en';
    // The translation gets only the finished French sentence, not the count: "3 pages dupliquées"
    // must become "3 pages duplicated" from the text alone. A French wording changed in its
    // command therefore fails here until the English side knows it too.
    expect(translateMessage(french)).toBe(en);
  });
});
