// English forms of the window's own texts that the base table does not list: messages
// of its checks and refusals, and key names shown on key-caps.
import type { PatternRow } from './patterns';
import { counted } from './plural';

/**
 * Fixed texts, each paired with its English form; a text with a variable part belongs in
 * ADDED_PATTERNS instead. Keep the French side identical to what the window produces, down to the
 * curly apostrophe, the single-character ellipsis and the spaces. Some entries are fragments:
 * "Impression impossible : " ends with a space because something follows it, and lower-case
 * entries such as "adresse refusée" can stand after a lead, so their English stays lower-case with
 * no final stop. A French text that is already a key of TRANSLATION_TABLE must not be added here;
 * added.test.ts fails on one.
 */
export const ADDED_ROWS: ReadonlyArray<readonly [french: string, english: string]> = [
  ['ce fichier n’est pas un PDF lisible', 'this file is not a readable PDF'],
  ['le fichier est endommagé et ne peut pas être affiché', 'the file is damaged and cannot be shown'],
  ['l’afficheur de documents n’a pas pu être chargé', 'the document display could not be loaded'],
  [
    'Choisissez une police, une taille, G / I ou une couleur : le texte sélectionné devient modifiable et prend ce style.',
    'Choose a font, a size, B / I or a colour: the selected text becomes editable and takes this style.',
  ],
  ['Format d’image non pris en charge (PNG ou JPEG attendu)', 'Unsupported image format (PNG or JPEG expected)'],
  ['Image illisible', 'Unreadable image'],
  ['le document a été modifié pendant l’opération', 'the document was changed during the operation'],
  ['aucun document produit', 'no document was produced'],
  ['Adresse non locale refusée', 'Non-local address refused'],
  ['adresse refusée', 'address refused'],
  ['Adresse de données invalide', 'Invalid data address'],
  ['Ressource introuvable', 'Resource not found'],
  ['Visionneuse non prête', 'Viewer not ready'],
  ['Impression impossible : ', 'Print failed: '],
  ['les pages n’ont pas pu être préparées pour l’impression', 'the pages could not be prepared for printing'],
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
  ['Ce fichier n’est pas un PDF', 'This file is not a PDF'],
  ['Le fichier est endommagé : contenu illisible', 'The file is damaged: unreadable content'],
  ['Le fichier est endommagé : fin du fichier absente', 'The file is damaged: its end is missing'],
  ['Le fichier est endommagé : catalogue absent', 'The file is damaged: no document catalogue'],
  ['Le fichier est endommagé : arbre des pages illisible', 'The file is damaged: unreadable page tree'],
  ['Le fichier est endommagé : objet manquant', 'The file is damaged: missing object'],
  ['Le fichier est endommagé : objet d’un type inattendu', 'The file is damaged: object of an unexpected type'],
  ['Le fichier est endommagé : flux illisible', 'The file is damaged: unreadable stream'],
  ['Le fichier est endommagé : table des objets codée comme une image', 'The file is damaged: its object table is encoded as an image'],
  ['Le fichier est endommagé : contenu codé comme une image', 'The file is damaged: its content is encoded as an image'],
  ['Le fichier est endommagé : nom trop long', 'The file is damaged: name too long'],
  ['Le fichier est trop complexe : imbrication trop profonde', 'The file is too complex: nesting too deep'],
  ['Le fichier est trop volumineux : flux décompressé trop grand', 'The file is too large: a decompressed stream is too big'],
  ['Le fichier est trop volumineux : trop d’objets', 'The file is too large: too many objects'],
  ['Le fichier est trop volumineux pour être traité', 'The file is too large to be processed'],
  ['Le fichier est protégé par un mot de passe', 'The file is protected by a password'],
  ['Le fichier utilise un chiffrement non pris en charge', 'The file uses an unsupported encryption'],
  ['Page absente du document', 'Page not in the document'],
  ['Caractères absents de la police, écrits en Sans-serif : ', 'Characters missing from the font, written in Sans-serif: '],
  ['Caractères impossibles à écrire, remplacés par « ? » : ', 'Characters that cannot be written, replaced by “?”: '],
  ['aucune page', 'no pages'],
  ['API indisponible', 'API unavailable'],
  ['Utiliser cette signature (clic droit : supprimer)', 'Use this signature (right-click: delete)'],
  ['Choisir une image…', 'Choose an image…'],
  ['Aucune image choisie', 'No image chosen'],
  [
    'La signature n’a pas été conservée pour la prochaine fois : les préférences ne peuvent pas être écrites.',
    'The signature was not kept for next time: the preferences cannot be written.',
  ],
  [
    'La signature n’a pas pu être retirée de la liste : les préférences ne peuvent pas être écrites.',
    'The signature could not be removed from the list: the preferences cannot be written.',
  ],
  // Document commands.
  ['Protection appliquée à l’enregistrement', 'Protection applied on save'],
  ['Protection retirée à l’enregistrement', 'Protection removed on save'],
  [
    'Sans mot de passe propriétaire, un mot de passe aléatoire est choisi : le mot de passe d’ouverture ne permet pas de lever les restrictions.',
    'Without an owner password, a random one is chosen: the opening password cannot lift the restrictions.',
  ],
  ['Choisir les PDF à fusionner (dans l’ordre)', 'Choose the PDFs to merge (in order)'],
  ['Choisissez au moins deux PDF à fusionner.', 'Choose at least two PDFs to merge.'],
  // Names of the documents the window makes.
  ['Fusion.pdf', 'Merged.pdf'],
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
  ['Ce texte est déjà modifié : double-cliquez dessus pour l’éditer.', 'This text is already edited: double-click it to edit it.'],
  ['Aucun texte à modifier dans la sélection.', 'No text to edit in the selection.'],
  [
    'Le texte ne tient pas sur la page : les lignes au-delà du bas de la page ne seront pas dans le fichier. Réduisez la taille du texte ou élargissez la zone.',
    'The text does not fit on the page: the lines past the bottom of the page will not be in the file. Make the text smaller or the box wider.',
  ],
  [
    'Un texte dépasse du bas de la page : ses lignes hors de la page ne sont pas dans le fichier.',
    'A text runs past the bottom of the page: its lines outside the page are not in the file.',
  ],
  // The verdicts on a document's signatures, and why.
  ['Signature valide', 'Valid signature'],
  ['Signature valide, document modifié depuis', 'Valid signature, document changed since'],
  ['Émetteur du certificat inconnu', 'Unknown certificate issuer'],
  ['Signature non valide', 'Invalid signature'],
  ['Aucune signature', 'No signature'],
  ['plage signée (/ByteRange) absente ou mal formée', 'signed range (/ByteRange) missing or malformed'],
  ['la plage signée dépasse la fin du fichier', 'the signed range goes past the end of the file'],
  ['la plage signée ne couvre pas tout le fichier hors de la signature', 'the signed range does not cover the whole file but the signature'],
  ['la plage signée ne s’arrête pas à la fin d’une révision du fichier', 'the signed range does not stop at the end of a revision of the file'],
  ['signature (/Contents) absente', 'signature (/Contents) missing'],
  ['la plage signée laisse de côté une autre chaîne que la signature', 'the signed range leaves out another string than the signature'],
  ['type de signature non pris en charge', 'unsupported signature type'],
  ['signature illisible : ce n’est pas un bloc CMS', 'unreadable signature: not a CMS block'],
  ['signature illisible', 'unreadable signature'],
  ['certificat du signataire absent de la signature', 'the signer’s certificate is missing from the signature'],
  ['algorithme d’empreinte non pris en charge', 'unsupported digest algorithm'],
  ['algorithme de signature non pris en charge', 'unsupported signature algorithm'],
  ['contenu signé modifié : son empreinte ne correspond pas à la signature', 'signed content changed: its digest does not match the signature'],
  ['la signature ne correspond pas au certificat du signataire', 'the signature does not match the signer’s certificate'],
  ['la chaîne de certificats n’aboutit à aucune racine de confiance', 'the certificate chain reaches no trusted root'],
  ['certificat hors de sa période de validité à la date de signature', 'certificate outside its validity period at the signing time'],
  ['certificat de confiance illisible', 'unreadable trusted certificate'],
  [
    'le fichier ne finit pas par une fin de révision (%%EOF) : il est peut-être tronqué',
    'the file does not end with an end of revision (%%EOF): it may be truncated',
  ],
  // Command labels and key names the menus of the window and the shortcuts sheet show.
  ['Fichier', 'File'],
  ['Édition', 'Edit'],
  ['Présentation', 'View'],
  ['Aide', 'Help'],
  ['Ouvrir…', 'Open…'],
  ['Imprimer…', 'Print…'],
  ['Fermer le document', 'Close document'],
  ['Préférences…', 'Preferences…'],
  ['Dupliquer la sélection', 'Duplicate selection'],
  ['Rechercher…', 'Find…'],
  ['Occurrence précédente', 'Find previous'],
  ['Taille réelle', 'Actual size'],
  ['Ajuster à la largeur', 'Fit width'],
  ['Ajuster à la page', 'Fit page'],
  ['Aller à la page…', 'Go to page…'],
  ['Afficher/masquer les miniatures', 'Show/hide thumbnails'],
  ['Afficher/masquer l’inspecteur', 'Show/hide inspector'],
  ['Supprimer les pages…', 'Delete pages…'],
  ['Recadrer les pages…', 'Crop pages…'],
  ['Mettre en gras le texte sélectionné', 'Make the selected text bold'],
  ['Mettre en italique le texte sélectionné', 'Make the selected text italic'],
  ['Déplacer l’annotation, de 10 avec ⇧', 'Move the annotation, by 10 with ⇧'],
  ['Pg suiv', 'Page Down'],
  ['Pg préc', 'Page Up'],
  ['Première page', 'First page'],
  ['Dernière page', 'Last page'],
  // Signed documents: the question before an operation that would invalidate a signature, and why a signature is damaged.
  ['Continuer', 'Continue'],
  ['dictionnaire de signature illisible', 'unreadable signature dictionary'],
  ['signature sans contenu (/Contents absent)', 'signature without contents (/Contents missing)'],
  ['plage signée (/ByteRange) absente ou mal formée', 'signed range (/ByteRange) missing or malformed'],
  ['la plage signée ne couvre pas sa révision', 'the signed range does not cover its revision'],
  ['la plage signée n’écarte pas exactement la signature', 'the signed range does not leave out exactly the signature'],
];

/**
 * Reasons that can end the "La police « … » ne peut pas être utilisée" message, looked up by the
 * last pattern row but two. The English is a lower-case fragment without a full stop, because that
 * row places it after a colon and adds the stop itself. A reason with no entry is shown unchanged,
 * so a missing key costs a translation but does not break the sentence.
 */
const FONT_FAULTS: Record<string, string> = {
  'fichier de police illisible': 'unreadable font file',
  'police sans contours vectoriels utilisables dans un PDF': 'the font has no vector outlines a PDF can carry',
  'police dont les caractères ne dessinent rien': 'the font’s characters draw nothing',
  'police impossible à incorporer au document': 'the font cannot be embedded in the document',
};

/**
 * Reasons that can follow the colon in an "Image … :" message. The keys must stay in step with the
 * alternatives written out in that message's pattern, as the lookup there has no fallback: an
 * alternative without a key would print "undefined", and a key without an alternative would never
 * be reached, since the pattern would not match the message.
 */
const IMAGE_FAULTS: Record<string, string> = {
  'ce n’est pas une image PNG valide': 'not a valid PNG image',
  'ce n’est pas une image JPEG valide': 'not a valid JPEG image',
  'image PNG illisible': 'unreadable PNG image',
  'image JPEG illisible': 'unreadable JPEG image',
  'image trop grande': 'image too large',
  'image animée non prise en charge': 'animated images are not supported',
};

/** The files a stopped run left in its folder: none, one, or how many from the first to the last. */
const WRITTEN_LIST = '(?:Aucun fichier écrit|Fichier écrit dans « ([\\s\\S]*) » : « ([\\s\\S]*) »'
  + '|(\\d+) fichiers écrits dans « ([\\s\\S]*) » : de « ([\\s\\S]*) » à « ([\\s\\S]*) »)';

/**
 * Turns the six captures of WRITTEN_LIST into English. The alternatives sit in one non-capturing
 * group, so the numbering is fixed whichever of them matched: folder and name for a single file,
 * then count, folder, first and last name for several. Captures of the alternatives that did not
 * match hold nothing, which is how the case is recognised. Adding or moving a group in
 * WRITTEN_LIST means changing this parameter list in the same order, and callers must pass exactly
 * those six, with any capture of their own taken off first.
 */
function writtenEnglish([oneFolder, oneName, n, folder, first, last]: string[]): string {
  // A captured name means the single-file alternative matched: "Fichier écrit dans « out » : «
  // a.pdf »" gives oneFolder "out" and oneName "a.pdf", hence "File written in “out”: “a.pdf”".
  if (oneName) return `File written in “${oneFolder}”: “${oneName}”`;
  // A captured count means the alternative for several files matched. "3 fichiers écrits dans «
  // out » : de « p1.png » à « p3.png »" gives n "3", folder "out", first "p1.png" and last
  // "p3.png". The count is still the string of digits from the message, and counted receives both
  // noun forms to put with it.
  if (n) return `${counted('en', n, 'file', 'files')} written in “${folder}”: from “${first}” to “${last}”`;
  // "Aucun fichier écrit" is the one alternative without captures, so it is what remains once the
  // name and the count are both absent.
  return 'No file written';
}

/**
 * Messages that carry a name, a number or a reason, which a fixed row cannot list. Each pattern is
 * anchored at both ends, so it has to account for the whole message, final stop included. Free
 * text is captured with [\s\S] rather than a dot, because a dot stops at a line break and a file
 * name or an error text may contain one. The english function receives the captures alone, the
 * first group at index 0, without the full match; a second argument, used by the link row,
 * translates a nested reason.
 */
export const ADDED_PATTERNS: readonly PatternRow[] = [
  {
    pattern: /^Aucune police installée ne contient « ([\s\S]*) » \(([\s\S]*)\)$/,
    // Both captures are greedy, so the characters run to the last " » (" and the codes to the
    // final bracket; a missing character that is itself a guillemet or a bracket therefore does
    // not cut the message short.
    english: ([chars, codes]) => `No installed font contains “${chars}” (${codes})`,
  },
  { pattern: /^(\d+) pages? extraites?$/, english: ([n]) => `${counted('en', n!, 'page', 'pages')} extracted` },
  { pattern: /^ex\. 1-3, 5, 8-  \(1–(\d+)\)$/, english: ([n]) => `e.g. 1-3, 5, 8-  (1–${n})` },
  { pattern: /^mot de passe incorrect pour « ([\s\S]*) »$/, english: ([x]) => `wrong password for “${x}”` },
  { pattern: /^Fichier (\d+) \/ (\d+)$/, english: ([i, n]) => `File ${i} / ${n}` },
  {
    // The reason is already in the language in use when the message is made.
    pattern: /^« ([\s\S]*?) » : ([\s\S]*)\. Fichiers déjà écrits : (\d+)$/,
    // The name is captured lazily and ends at the first " » : ", while the reason is greedy and
    // runs to the last ". Fichiers déjà écrits : ". A reason made of several sentences, or holding
    // a quoted name and a colon, so stays whole. For example "« a.pdf » : disk full. Fichiers déjà
    // écrits : 2" becomes "“a.pdf”: disk full. Files already written: 2".
    english: ([name, reason, n]) => `“${name}”: ${reason}. Files already written: ${n}`,
  },
  {
    pattern: new RegExp(`^Export annulé\\. ${WRITTEN_LIST}$`),
    // The pattern has no capture of its own, so the six from WRITTEN_LIST can be handed over as
    // they come. "Export annulé. Aucun fichier écrit" becomes "Export cancelled. No file written".
    // The pattern is built from a string, which is why its backslashes are doubled.
    english: (parts) => `Export cancelled. ${writtenEnglish(parts)}`,
  },
  {
    // The reason is already in the language in use when the message is made.
    pattern: new RegExp(`^Opération impossible : ([\\s\\S]*)\\. ${WRITTEN_LIST}$`),
    // The reason is the first capture and is taken off before the rest goes to writtenEnglish;
    // passing all seven would shift the folder, name and count by one. The pattern demands a list
    // of written files at the end, so a plain "Opération impossible : …" message without one does
    // not match here and is left to the general handling of leads and tails. With a list,
    // "Opération impossible : disk full. Aucun fichier écrit" becomes "Operation failed: disk
    // full. No file written".
    english: ([reason, ...parts]) => `Operation failed: ${reason}. ${writtenEnglish(parts)}`,
  },
  { pattern: /^Fichier (\d+) \/ (\d+)$/, english: ([n, m]) => `File ${n} / ${m}` },
  {
    pattern: /^la page (\d+), qui porte une modification, est introuvable dans le document$/,
    // A fragment rather than a full message: it begins in lower case and has no final stop because
    // it follows a lead. After "Échec de l’enregistrement : ", with page 3, the whole reads "Save
    // failed: page 3, which holds an edit, is missing from the document". Its anchors therefore
    // apply to the tail alone, not to the message that contains it.
    english: ([n]) => `page ${n}, which holds an edit, is missing from the document`,
  },
  {
    pattern: /^« ([\s\S]*) » a été modifié par un autre programme depuis son ouverture\.$/,
    // The greedy capture runs to the last " » a été modifié", so a file name with guillemets of
    // its own is kept entire, and it is copied without translation.
    english: ([name]) => `“${name}” was changed by another program since it was opened.`,
  },
  {
    pattern: /^Image( de la page)?( \d+)? : (ce n’est pas une image (?:PNG|JPEG) valide|image (?:PNG|JPEG) illisible|image trop grande|image animée non prise en charge)$/,
    // The number is captured together with the space before it, so the template adds none: "Image
    // de la page 3 : image trop grande" becomes "Image of page 3: image too large", and with
    // neither part "Image : image PNG illisible" becomes "Image: unreadable PNG image". The page
    // wording and the number are optional independently, so "Image 2 : …" matches too. The reasons
    // are spelled out in the pattern instead of being captured freely, which is what allows the
    // lookup to assume that a key exists.
    english: ([page, n, fault]) => `${page ? 'Image of page' : 'Image'}${n ?? ''}: ${IMAGE_FAULTS[fault!]}`,
  },
  {
    pattern: /^« ([\s\S]*) » est protégé par un mot de passe\.( Mot de passe incorrect, réessayez\.)?$/,
    // The second capture only tells whether the sentence about a wrong password is there; its text
    // is not reused. One row thus serves both the first request and the repeated one: with "a.pdf"
    // the first ends after "protected by a password." and the second goes on with "Wrong password,
    // try again."
    english: ([name, retry]) => `“${name}” is protected by a password.${retry ? ' Wrong password, try again.' : ''}`,
  },
  { pattern: /^Polices du système \((\d+)\)$/, english: ([n]) => `System fonts (${n})` },
  {
    pattern: /^Les polices installées ne sont pas accessibles \(([\s\S]*)\)\. Seules les polices standard sont proposées\.$/,
    // The greedy capture reaches the bracket that closes the parenthesis just before ". Seules les
    // polices", so a cause with brackets inside is not truncated. It is copied as received, with
    // no lookup, and may remain in another language than the sentence around it.
    english: ([why]) => `The installed fonts cannot be read (${why}). Only the standard fonts are offered.`,
  },
  {
    // A raw address holds no " — "; what follows it is the shell's reason.
    pattern: /^Impossible d’ouvrir le lien : ([\s\S]*?)(?: — ([\s\S]*))?$/,
    english: ([url, why], reason) => `Unable to open the link: ${url}${why ? ` — ${reason(why)}` : ''}`,
  },
  { pattern: /^programme « ([\s\S]*) » introuvable$/, english: ([x]) => `program “${x}” not found` },
  { pattern: /^« ([\s\S]*) » ne répond pas$/, english: ([x]) => `“${x}” does not answer` },
  { pattern: /^« ([\s\S]*?) » a échoué \(code (\d+)\)$/, english: ([x, n]) => `“${x}” failed (code ${n})` },
  { pattern: /^« ([\s\S]*?) » a échoué : ([\s\S]*)$/, english: ([x, why]) => `“${x}” failed: ${why}` },
  {
    pattern: /^La police « ([\s\S]*) » ne peut pas être utilisée : ([\s\S]*)\. Choisissez-en une autre\.$/,
    // The lookup falls back on the captured reason, so an unlisted cause appears in its own words
    // inside the English sentence. "La police « Foo » ne peut pas être utilisée : fichier de
    // police illisible. Choisissez-en une autre." becomes "The font “Foo” cannot be used:
    // unreadable font file. Choose another one." The stop before the last sentence lies outside
    // the capture; were it inside, no key of FONT_FAULTS would match.
    english: ([family, why]) => `The font “${family}” cannot be used: ${FONT_FAULTS[why!] ?? why}. Choose another one.`,
  },
  {
    pattern: /^Cette opération invalidera la signature de « ([\s\S]*) »\.$/,
    // Covers the singular "la signature de" only, where the guillemets belong to the pattern and
    // the capture is the bare name. The plural has its own row because its capture has to hold a
    // whole list.
    english: ([name]) => `This operation will invalidate the signature of “${name}”.`,
  },
  {
    pattern: /^Cette opération invalidera les signatures de (« [\s\S]* »)\.$/,
    // The capture keeps the outer guillemets so that the replacement can treat all the names
    // alike. It is global and lazy: "« A », « B »" becomes "“A”, “B”", whereas a greedy match
    // would take the list for one name and give "“A », « B”". Whatever stands between the names is
    // copied as it is.
    english: ([names]) => `This operation will invalidate the signatures of ${names!.replace(/« ([\s\S]*?) »/g, '“$1”')}.`,
  },
];
