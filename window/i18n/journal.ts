// English forms of the recovery journal's texts.
import type { PatternRow } from './patterns';

/**
 * These rows join the lookup map after the main and added rows, so a French key repeated here
 * would replace the earlier English. Keys are compared character by character, curly apostrophes
 * and edge spaces included. A key ending in " : " also serves as a lead: "Récupération impossible
 * : écriture impossible" is cut after the colon, each half is looked up, and the result is
 * "Recovery failed: cannot write".
 */
export const JOURNAL_ROWS: ReadonlyArray<readonly [french: string, english: string]> = [
  ['Quarvel s’est arrêté avant qu’elles soient enregistrées.', 'Quarvel stopped before they were saved.'],
  [
    'Le fichier a été modifié depuis : elles seront récupérées dans une copie, sans toucher au fichier.',
    'The file has been changed since: they will be recovered into a copy, leaving the file alone.',
  ],
  [
    'Le fichier n’existe plus à son emplacement : elles seront récupérées dans une copie.',
    'The file is no longer where it was: they will be recovered into a copy.',
  ],
  ['Ce document n’avait jamais été enregistré.', 'This document had never been saved.'],
  ['Récupérer', 'Recover'],
  ['Abandonner', 'Discard'],
  ['Plus tard', 'Later'],
  ['Récupération impossible : ', 'Recovery failed: '],
  ['Garder les modifications non enregistrées en cas d’arrêt imprévu', 'Keep unsaved changes in case of an unexpected stop'],
  [
    'La protection par mot de passe n’a pas été mise à l’abri avec les modifications : réappliquez-la avant d’enregistrer.',
    'The password protection was not kept safe with the changes: apply it again before saving.',
  ],
  ['Les modifications ne sont plus mises à l’abri en cas d’arrêt : ', 'Changes are no longer kept safe in case of a stop: '],
  [
    'Un journal de récupération illisible a été mis de côté : il ne sera pas proposé.',
    'An unreadable recovery journal was set aside: it will not be offered.',
  ],
  [' (récupéré)', ' (recovered)'],
  [
    'La fenêtre s’est fermée inopinément et a été rouverte, avec ses modifications non enregistrées.',
    'The window closed unexpectedly and was opened again, with its unsaved changes.',
  ],
  ['le journal de récupération est illisible ; il a été mis de côté', 'the recovery journal cannot be read; it was set aside'],
  ['journal de récupération d’une autre version', 'recovery journal from another version'],
  ['image manquante dans le journal de récupération', 'image missing from the recovery journal'],
  ['le document d’origine manque au journal', 'the original document is missing from the journal'],
  ['écriture impossible', 'cannot write'],
];

/**
 * matchPattern tries these after the main and added patterns, so an earlier row matching the same
 * text wins. The anchors hold the pattern to the whole text, and the group accepts line breaks and
 * quotes inside a document name.
 */
export const JOURNAL_PATTERNS: readonly PatternRow[] = [
  {
    pattern: /^Récupérer les modifications non enregistrées de « ([\s\S]*) » \?$/,
    // The name is carried over untranslated: « a.pdf » comes out as “a.pdf”.
    english: ([name]) => `Recover the unsaved changes to “${name}”?`,
  },
];
