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
  ['Écraser', 'Overwrite'],
  ['Enregistrer sous…', 'Save As…'],
  ['Écraser remplace ces modifications par le document tel qu’il est ici.', 'Overwrite replaces those changes with the document as it is here.'],
  // The shell's reasons for a failed save.
  ['le fichier est en lecture seule', 'the file is read-only'],
  ['cet emplacement est un dossier, pas un fichier', 'this location is a folder, not a file'],
  ['le dossier du fichier n’accepte pas de nouveau fichier (droits insuffisants)', 'the file’s folder does not accept new files (insufficient permissions)'],
  ['le dossier du fichier est sur un disque en lecture seule', 'the file’s folder is on a read-only disk'],
  ['le dossier du fichier n’existe pas', 'the file’s folder does not exist'],
  ['le disque est plein', 'the disk is full'],
  ['le quota de disque est dépassé', 'the disk quota is exceeded'],
  ['le fichier dépasse la taille permise', 'the file exceeds the allowed size'],
  ['le disque est en lecture seule', 'the disk is read-only'],
  ['accès refusé', 'access denied'],
  ['le nom du fichier est trop long', 'the file name is too long'],
  ['erreur d’entrée-sortie du disque', 'disk input/output error'],
  ['le fichier est occupé par un autre programme', 'the file is in use by another program'],
  ['le fichier ne peut pas être remplacé sur ce disque', 'the file cannot be replaced on this disk'],
  ['erreur inattendue du système de fichiers', 'unexpected file system error'],
  ['CAVIARDER', 'REDACT'],
  ['modifié', 'edited'],
  [
    'Document protégé : il sera enregistré sans protection, sauf si vous la réappliquez (Fichier ▸ Protéger par mot de passe…).',
    'Protected document: it will be saved without protection unless you apply it again (File ▸ Protect with Password…).',
  ],
  ['Numéro de page attendu', 'Page number expected'],
  ['Page suivante', 'Next Page'],
  ['Suppr', 'Del'],
  ['Fin', 'End'],
  ['Outils', 'Tools'],
  ['aucun document ouvert', 'no document is open'],
  ['moteur de rendu indisponible', 'rendering engine unavailable'],
  ['Arbre des pages illisible', 'Unreadable page tree'],
  ['contenu de page invalide', 'invalid page content'],
  ['Opération annulée', 'Operation cancelled'],
  ['le moteur PDF s’est arrêté pendant l’opération', 'the PDF engine stopped during the operation'],
  ['Enregistrement…', 'Saving…'],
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
  ['API indisponible', 'API unavailable'],
  ['Utiliser cette signature (clic droit : supprimer)', 'Use this signature (right-click: delete)'],
  [
    'La signature n’a pas été conservée pour la prochaine fois : les préférences ne peuvent pas être écrites.',
    'The signature was not kept for next time: the preferences cannot be written.',
  ],
  [
    'La signature n’a pas pu être retirée de la liste : les préférences ne peuvent pas être écrites.',
    'The signature could not be removed from the list: the preferences cannot be written.',
  ],
];

export const ADDED_PATTERNS: readonly PatternRow[] = [
  {
    pattern: /^la page (\d+), qui porte une modification, est introuvable dans le document$/,
    english: ([n]) => `page ${n}, which holds an edit, is missing from the document`,
  },
  {
    pattern: /^« ([\s\S]*) » a été modifié par un autre programme depuis son ouverture\.$/,
    english: ([name]) => `“${name}” was changed by another program since it was opened.`,
  },
  {
    pattern: /^« ([\s\S]*) » est protégé par un mot de passe\.( Mot de passe incorrect, réessayez\.)?$/,
    english: ([name, retry]) => `“${name}” is protected by a password.${retry ? ' Wrong password, try again.' : ''}`,
  },
  { pattern: /^Polices du système \((\d+)\)$/, english: ([n]) => `System fonts (${n})` },
  {
    pattern: /^Les polices installées ne sont pas accessibles \(([\s\S]*)\)\. Seules les polices standard sont proposées\.$/,
    english: ([why]) => `The installed fonts cannot be read (${why}). Only the standard fonts are offered.`,
  },
];
