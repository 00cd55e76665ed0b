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
  ['Opération annulée', 'Operation cancelled'],
  ['le moteur PDF s’est arrêté pendant l’opération', 'the PDF engine stopped during the operation'],
  ['Enregistrement…', 'Saving…'],
];

export const ADDED_PATTERNS: readonly PatternRow[] = [
  {
    pattern: /^« ([\s\S]*) » est protégé par un mot de passe\.( Mot de passe incorrect, réessayez\.)?$/,
    english: ([name, retry]) => `“${name}” is protected by a password.${retry ? ' Wrong password, try again.' : ''}`,
  },
];
