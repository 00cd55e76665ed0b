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
  [
    'Mot de passe refusé : il contient un caractère non admis (caractère de contrôle, d’usage privé, non-caractère ou de mise en forme)',
    'Password refused: it contains a character that is not allowed (control, private-use, non-character or formatting character)',
  ],
  [
    'Mot de passe refusé : un mot de passe en écriture de droite à gauche doit commencer et finir par une lettre de droite à gauche, sans lettre de gauche à droite',
    'Password refused: a right-to-left password must begin and end with a right-to-left letter, with no left-to-right letter',
  ],
  ['Mot de passe refusé : il ne contient que des caractères ignorés', 'Password refused: it contains only characters that are ignored'],
  ['protection incohérente : le mot de passe n’ouvre pas le document', 'inconsistent protection: the password does not open the document'],
  ['lecture du document chiffré incohérente', 'inconsistent reading of the encrypted document'],
];

export const ADDED_PATTERNS: readonly PatternRow[] = [
  {
    pattern: /^« ([\s\S]*) » est protégé par un mot de passe\.( Mot de passe incorrect, réessayez\.)?$/,
    english: ([name, retry]) => `“${name}” is protected by a password.${retry ? ' Wrong password, try again.' : ''}`,
  },
];
