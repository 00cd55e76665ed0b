// English forms of the window's own texts that the base table does not list: messages
// of its checks and refusals, and key names shown on key-caps.
import type { PatternRow } from './patterns';

/**
 * Pairs of a complete French text and its English form. The French side has to equal the text as
 * the code produces it, down to the typographic apostrophe and the single-character ellipsis: a
 * straight quote makes a different string. A French text that the base table already holds must
 * not be repeated here. Entries in lowercase are mostly reasons placed after a lead, as in "Save
 * failed: the disk is full", so their English starts in lowercase and has no final period. When
 * the wording of a message changes at its source, its row has to change with it.
 */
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
  // Document commands.
  ['Protection appliquée à l’enregistrement', 'Protection applied on save'],
  ['Protection retirée à l’enregistrement', 'Protection removed on save'],
  ['Choisir les PDF à fusionner (dans l’ordre)', 'Choose the PDFs to merge (in order)'],
  ['Contraindre (angles, proportions)', 'Constrain (angles, proportions)'],
  ['image de la page impossible à encoder', 'the page picture could not be encoded'],
  ['dessin de la page impossible', 'the page could not be drawn'],
  ['la page d’une zone de caviardage est introuvable', 'the page of a redaction area cannot be found'],
  ['Des zones de caviardage n’ont pas encore été appliquées.', 'Some redaction areas have not been applied yet.'],
  [
    'Enregistrées telles quelles, elles ne cachent rien : le texte dessous resterait lisible dans le fichier. Appliquez-les pour le détruire.',
    'Saved as they are, they hide nothing: the text under them would stay readable in the file. Apply them to destroy it.',
  ],
  ['Appliquer et enregistrer', 'Apply and Save'],
  ['Enregistrer sans elles', 'Save Without Them'],
];

/**
 * Texts with a variable part, which a fixed row cannot hold. Each pattern is anchored at both
 * ends, so it fits a complete text and not a piece of a longer one. The english function takes the
 * captured groups in order, without the full match: "Fichier 2 / 5" gives i = "2" and n = "5",
 * hence "File 2 / 5". Adding a group to a pattern shifts the values its function receives.
 */
export const ADDED_PATTERNS: readonly PatternRow[] = [
  { pattern: /^Fichier (\d+) \/ (\d+)$/, english: ([i, n]) => `File ${i} / ${n}` },
  {
    // The reason is already in the language in use when the message is made.
    pattern: /^« ([\s\S]*?) » : ([\s\S]*)\. Fichiers déjà écrits : (\d+)$/,
    // The name is matched lazily and ends at the first " » : ", so a reason that quotes another
    // file in the same way stays whole. The reason is greedy and runs to the last ". Fichiers déjà
    // écrits : " before the final number. "« a.pdf » : the disk is full. Fichiers déjà écrits : 2"
    // becomes "“a.pdf”: the disk is full. Files already written: 2".
    english: ([name, reason, n]) => `“${name}”: ${reason}. Files already written: ${n}`,
  },
  {
    pattern: /^la page (\d+), qui porte une modification, est introuvable dans le document$/,
    // Starts in lowercase because it follows a lead: page 3 reads "Save failed: page 3, which
    // holds an edit, is missing from the document". The number is copied as text.
    english: ([n]) => `page ${n}, which holds an edit, is missing from the document`,
  },
  {
    pattern: /^« ([\s\S]*) » a été modifié par un autre programme depuis son ouverture\.$/,
    // The greedy name reaches the last place where the fixed ending still fits, so a file name
    // that contains " » " is kept whole. [\s\S] also accepts a line break in the name, which a
    // plain dot would not.
    english: ([name]) => `“${name}” was changed by another program since it was opened.`,
  },
  {
    pattern: /^« ([\s\S]*) » est protégé par un mot de passe\.( Mot de passe incorrect, réessayez\.)?$/,
    // The second group is optional and is undefined at the first request for a password, which
    // adds nothing to the English. After a wrong password it holds the French retry sentence; that
    // text is only tested for presence, and the English sentence brings its own leading space.
    english: ([name, retry]) => `“${name}” is protected by a password.${retry ? ' Wrong password, try again.' : ''}`,
  },
];
