// English forms of the window's own texts that the base table does not list: messages
// of its checks and refusals, and key names shown on key-caps.
import type { PatternRow } from './patterns';

export const ADDED_ROWS: ReadonlyArray<readonly [french: string, english: string]> = [
  ['Format d’image non pris en charge (PNG ou JPEG attendu)', 'Unsupported image format (PNG or JPEG expected)'],
  ['Image illisible', 'Unreadable image'],
  ['le document a été modifié pendant l’opération', 'the document was changed during the operation'],
  ['aucun document produit', 'no document was produced'],
  ['Adresse non locale refusée', 'Non-local address refused'],
  ['Adresse de données invalide', 'Invalid data address'],
  ['Ressource introuvable', 'Resource not found'],
  ['Visionneuse non prête', 'Viewer not ready'],
  ['Aucun document à afficher', 'No document to show'],
  ['Page précédente', 'Previous Page'],
  ['Début', 'Home'],
  ['Texte sélectionné', 'Selected text'],
  ['(sans titre)', '(untitled)'],
  ['La fenêtre s’est fermée inopinément et a été rouverte.', 'The window closed unexpectedly and was opened again.'],
  ['La fenêtre s’est fermée inopinément et a été rouverte, avec son document.', 'The window closed unexpectedly and was opened again, with its document.'],
  [
    'La fenêtre s’est fermée inopinément et a été rouverte. Le document a été rouvert tel qu’il était enregistré : les modifications faites depuis n’ont pas pu être conservées.',
    'The window closed unexpectedly and was opened again. The document was reopened as it was last saved: the changes made since could not be kept.',
  ],
  [
    'La fenêtre s’est fermée inopinément et a été rouverte, mais le document n’a pas pu être rouvert.',
    'The window closed unexpectedly and was opened again, but the document could not be reopened.',
  ],
  [
    'La fenêtre s’est de nouveau fermée inopinément, peu après la réouverture du document : il n’a pas été rouvert cette fois.',
    'The window closed unexpectedly again, shortly after the document was reopened: it was not reopened this time.',
  ],
  [
    'La fenêtre s’est fermée inopinément et a été rouverte. Le document n’avait jamais été enregistré et n’a pas pu être conservé.',
    'The window closed unexpectedly and was opened again. The document had never been saved and could not be kept.',
  ],
];

export const ADDED_PATTERNS: readonly PatternRow[] = [
  {
    pattern: /^« ([\s\S]*) » est protégé par un mot de passe\.( Mot de passe incorrect, réessayez\.)?$/,
    english: ([name, retry]) => `“${name}” is protected by a password.${retry ? ' Wrong password, try again.' : ''}`,
  },
];
