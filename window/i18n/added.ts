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
  ['Ce fichier n’est pas un PDF', 'This file is not a PDF'],
  ['Le fichier est endommagé : contenu illisible', 'The file is damaged: unreadable content'],
  ['Le fichier est endommagé : fin du fichier absente', 'The file is damaged: its end is missing'],
  ['Le fichier est endommagé : catalogue absent', 'The file is damaged: no document catalogue'],
  ['Le fichier est endommagé : arbre des pages illisible', 'The file is damaged: unreadable page tree'],
  ['Le fichier est endommagé : objet manquant', 'The file is damaged: missing object'],
  ['Le fichier est endommagé : objet d’un type inattendu', 'The file is damaged: object of an unexpected type'],
  ['Le fichier est endommagé : flux illisible', 'The file is damaged: unreadable stream'],
  ['Le fichier est endommagé : nom trop long', 'The file is damaged: name too long'],
  ['Le fichier est trop complexe : imbrication trop profonde', 'The file is too complex: nesting too deep'],
  ['Le fichier est trop volumineux : flux décompressé trop grand', 'The file is too large: a decompressed stream is too big'],
  ['Le fichier est trop volumineux : trop d’objets', 'The file is too large: too many objects'],
  ['Le fichier est trop volumineux pour être traité', 'The file is too large to be processed'],
  ['Le fichier est protégé par un mot de passe', 'The file is protected by a password'],
  ['Le fichier utilise un chiffrement non pris en charge', 'The file uses an unsupported encryption'],
  ['Page absente du document', 'Page not in the document'],
];

const IMAGE_FAULTS: Record<string, string> = {
  'ce n’est pas une image PNG valide': 'not a valid PNG image',
  'ce n’est pas une image JPEG valide': 'not a valid JPEG image',
  'image PNG illisible': 'unreadable PNG image',
  'image JPEG illisible': 'unreadable JPEG image',
  'image trop grande': 'image too large',
  'image animée non prise en charge': 'animated images are not supported',
};

export const ADDED_PATTERNS: readonly PatternRow[] = [
  {
    pattern: /^Image( de la page)?( \d+)? : (ce n’est pas une image (?:PNG|JPEG) valide|image (?:PNG|JPEG) illisible|image trop grande|image animée non prise en charge)$/,
    english: ([page, n, fault]) => `${page ? 'Image of page' : 'Image'}${n ?? ''}: ${IMAGE_FAULTS[fault!]}`,
  },
  {
    pattern: /^« ([\s\S]*) » est protégé par un mot de passe\.( Mot de passe incorrect, réessayez\.)?$/,
    english: ([name, retry]) => `“${name}” is protected by a password.${retry ? ' Wrong password, try again.' : ''}`,
  },
];
