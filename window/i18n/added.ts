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
  ['les pages de ce PDF sont illisibles', 'the pages of this PDF cannot be read'],
  [
    'La liste des pages de ce PDF était endommagée : elle a été reconstruite d’après les pages affichées.',
    'The page list of this PDF was damaged: it has been rebuilt from the pages shown.',
  ],
  [
    'Les pages de ce PDF sont endommagées : il est ouvert en lecture seule et ne pourra pas être enregistré.',
    'The pages of this PDF are damaged: it is open read-only and cannot be saved.',
  ],
  ['ce document est ouvert en lecture seule, car ses pages sont endommagées', 'this document is open read-only because its pages are damaged'],
  ['une modification est sur une page qui n’est plus dans le document', 'an edit is on a page that is no longer in the document'],
  ['la liste des pages est illisible', 'the page list cannot be read'],
  ['Caractères absents de la police, écrits en Sans-serif : ', 'Characters missing from the font, written in Sans-serif: '],
  ['Caractères impossibles à écrire, remplacés par « ? » : ', 'Characters that cannot be written, replaced by “?”: '],
];

export const ADDED_PATTERNS: readonly PatternRow[] = [
  {
    pattern: /^la page (\d+), qui porte une modification, est introuvable dans le document$/,
    english: ([n]) => `page ${n}, which holds an edit, is missing from the document`,
  },
  {
    pattern: /^« ([\s\S]*) » est protégé par un mot de passe\.( Mot de passe incorrect, réessayez\.)?$/,
    english: ([name, retry]) => `“${name}” is protected by a password.${retry ? ' Wrong password, try again.' : ''}`,
  },
];
