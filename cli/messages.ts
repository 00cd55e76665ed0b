// The command line's texts, in French as the window's; English forms below, chosen like the
// window's language: French when the system language is French, else English.
import { setLanguage, translateMessage, type Lang } from '../window/i18n';

/** LC_ALL wins over LC_MESSAGES, which wins over LANG, as for every program of the system. */
export function systemLang(env: NodeJS.ProcessEnv = process.env): Lang {
  const name = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  return name.toLowerCase().startsWith('fr') ? 'fr' : 'en';
}

let lang: Lang = 'fr';

export function useLang(chosen: Lang): void {
  lang = chosen;
  setLanguage({ effective: chosen }, null);
}

export function currentLang(): Lang {
  return lang;
}

// A file whose page list cannot be rebuilt without losing a page, as the window keeps read-only.
export const PAGES_READ_AS_SHOWN = 'les pages de ce PDF sont endommagées : il est lu tel qu’il s’affiche, sans pouvoir être réécrit';
export const PAGES_READ_ONLY = 'les pages de ce PDF sont endommagées : il peut être lu (info, text, images), pas réécrit';
// A protection made without an owner password: the engine drew one, shown to nobody.
export const RANDOM_OWNER =
  'sans --owner-password, un mot de passe propriétaire aléatoire a été choisi, et il n’est montré nulle part : le mot de passe d’ouverture ne permet pas de lever les droits retirés';

// A command that would invalidate a signature of its input; the signatures' names follow.
export const SIGNATURE_WOULD_BREAK = 'cette opération invaliderait sa signature';
export const SIGNATURES_WOULD_BREAK = 'cette opération invaliderait ses signatures';
export const ALLOW_BREAKING_HINT = 'ajoutez --allow-breaking-signatures pour la faire quand même';

const ENGLISH: ReadonlyMap<string, string> = new Map([
  ['fichier introuvable', 'file not found'],
  ['ce n’est pas un fichier', 'not a file'],
  ['lecture impossible', 'cannot be read'],
  ['PDF illisible ou endommagé', 'unreadable or damaged PDF'],
  ['protégé par un mot de passe : donnez-le avec --password', 'protected by a password: give it with --password'],
  ['mot de passe incorrect', 'incorrect password'],
  ['ce document n’a aucune page', 'this document has no pages'],
  ['dossier introuvable', 'folder not found'],
  ['ce n’est pas un dossier', 'not a folder'],
  ['dossier protégé en écriture', 'folder not writable'],
  ['c’est un dossier', 'it is a folder'],
  ['écriture impossible', 'cannot be written'],
  ['JSON illisible', 'unreadable JSON'],
  ['un objet { "nom du champ": valeur } est attendu', 'an object { "field name": value } is expected'],
  ['champ absent du document', 'no such field in the document'],
  [PAGES_READ_AS_SHOWN, 'the pages of this PDF are damaged: it is read as shown, and cannot be rewritten'],
  [PAGES_READ_ONLY, 'the pages of this PDF are damaged: it can be read (info, text, images), not rewritten'],
  ['toutes les pages seraient supprimées', 'every page would be deleted'],
  [SIGNATURE_WOULD_BREAK, 'this operation would invalidate its signature'],
  [SIGNATURES_WOULD_BREAK, 'this operation would invalidate its signatures'],
  [ALLOW_BREAKING_HINT, 'add --allow-breaking-signatures to do it anyway'],
  ['rendu de la page impossible', 'the page cannot be rendered'],
  ['opération impossible', 'operation failed'],
  ['Commande inconnue', 'Unknown command'],
  ['Option inconnue', 'Unknown option'],
  ['Valeur manquante pour', 'Missing value for'],
  ['Valeur invalide pour', 'Invalid value for'],
  ['Fichier d’entrée manquant', 'Missing input file'],
  ['Un seul fichier d’entrée est attendu', 'Only one input file is expected'],
  ['Au moins deux fichiers d’entrée sont attendus', 'At least two input files are expected'],
  ['Deux fichiers d’entrée sont attendus', 'Two input files are expected'],
  ['Aucune différence', 'No difference'],
  ['Sortie manquante : -o', 'Missing output: -o'],
  ['Option requise', 'Required option'],
  ['Voir', 'See'],
  ['Fichier', 'File'],
  ['Page', 'Page'],
  ['Usage', 'Usage'],
  ['Commandes', 'Commands'],
  ['Options', 'Options'],
  ['Écrit', 'Written'],
  ['Champ', 'Field'],
  ['Signataire', 'Signer'],
  ['Date', 'Time'],
  ['Verdict', 'Verdict'],
  ['Révision signée', 'Signed revision'],
  ['sur', 'of'],
  ['octets', 'bytes'],
  [', suivie de modifications', ', followed by changes'],
  ['inconnu', 'unknown'],
  ['inconnue', 'unknown'],
  ['Remarque', 'Note'],
  [
    RANDOM_OWNER,
    'without --owner-password, a random owner password was chosen, and it is shown nowhere: the opening password cannot lift the permissions withdrawn',
  ],
  ['Mot de passe du certificat : ', 'Certificate password: '],
  ['mot de passe non saisi', 'no password typed'],
  ['pages laissées, qui ont déjà du texte (--redo pour les reconnaître)', 'pages left alone, which already have text (--redo to recognize them)'],
  ['pages laissées, sans image', 'pages left alone, with no picture'],
]);

/** One of the texts above, or a message of the engine or the window, in the language in use. */
export function t(french: string): string {
  if (lang === 'fr') return french;
  return ENGLISH.get(french) ?? translateMessage(french);
}

/** « name » in French, “name” in English. */
export function quoted(name: string): string {
  return lang === 'fr' ? `« ${name} »` : `“${name}”`;
}

/** The French colon takes a space before it. */
export function colon(): string {
  return lang === 'fr' ? ' : ' : ': ';
}
