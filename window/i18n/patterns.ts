// Whole French texts that carry numbers or names, with the English form built from their parts.
import { ADDED_PATTERNS } from './added';
import { JOURNAL_PATTERNS } from './journal';
import { counted } from './plural';

export interface PatternRow {
  /** Matches the whole French text; the groups are the parts carried over. */
  pattern: RegExp;
  /** `reason` gives a carried reason in English when it is one of the window's own texts. */
  english: (parts: string[], reason: (text: string) => string) => string;
}

/** Tried in order; the first row whose pattern matches the whole text wins. */
export const PATTERN_TABLE: readonly PatternRow[] = [
  {
    pattern: /^Enregistrer les modifications de « ([\s\S]*) » \?$/,
    english: ([x]) => `Do you want to save the changes to “${x}”?`,
  },
  { pattern: /^Page (\d+) sur (\d+)$/, english: ([n, m]) => `Page ${n} of ${m}` },
  { pattern: /^(\d+) pages? dupliquées?$/, english: ([n]) => counted('en', n!, 'page duplicated', 'pages duplicated') },
  {
    pattern: /^(\d+) textes modifiés n’ont pas pu être retirés du contenu du PDF : l’ancien texte est masqué à la place\.$/,
    english: ([n]) => `${counted('en', n!, 'edited text', 'edited texts')} could not be removed from the PDF content: the old text is hidden instead.`,
  },
  { pattern: /^Supprimer les (\d+) pages \?$/, english: ([n]) => `Delete the ${n} pages?` },
  { pattern: /^Supprimer la page (\d+) \?$/, english: ([n]) => `Delete page ${n}?` },
  {
    pattern: /^(\d+) zones? caviardées? définitivement$/,
    english: ([n]) => `${counted('en', n!, 'area', 'areas')} permanently redacted`,
  },
  {
    pattern: /^(\d+) zones? sur (\d+) pages?\.$/,
    english: ([n, m]) => `${counted('en', n!, 'area', 'areas')} on ${counted('en', m!, 'page', 'pages')}.`,
  },
  { pattern: /^(\d+) documents? fusionnés?$/, english: ([n]) => `${counted('en', n!, 'document', 'documents')} merged` },
  {
    pattern: /^Le document compte (\d+) pages?\. Laissez vide pour toutes les pages\.$/,
    english: ([n]) => `The document has ${counted('en', n!, 'page', 'pages')}. Leave empty for all pages.`,
  },
  {
    pattern: /^Le document \((\d+) pages?\) sera divisé en fichiers distincts dans un dossier de votre choix\.$/,
    english: ([n]) => `The document (${counted('en', n!, 'page', 'pages')}) will be split into separate files in a folder of your choice.`,
  },
  {
    // The name is taken up to the first closing quote: the reason may itself quote something.
    pattern: /^Impossible d’ouvrir « ([\s\S]*?) » : ([\s\S]*)$/,
    english: ([x, y], reason) => `Unable to open “${x}”: ${reason(y!)}`,
  },
  { pattern: /^« ([\s\S]*) » est illisible$/, english: ([x]) => `“${x}” is unreadable` },
  { pattern: /^Plage invalide : « (.*) »$/, english: ([x]) => `Invalid range: “${x}”` },
  {
    pattern: /^Page hors du document \(1–(\d+)\) : « (.*) »$/,
    english: ([n, x]) => `Page outside the document (1–${n}): “${x}”`,
  },
  { pattern: /^Texte (\d+)$/, english: ([n]) => `Text ${n}` },
  {
    pattern: /^Pages : (\d+) · Taille : (.*?)(?: · Créé avec : (.*))?$/,
    english: ([n, x, y]) => `Pages: ${n} · Size: ${x}${y ? ` · Created with: ${y}` : ''}`,
  },
];

/** The English form from the first matching row, or null when no row matches. */
export function matchPattern(text: string, reason: (text: string) => string = (t) => t): string | null {
  for (const row of [...PATTERN_TABLE, ...ADDED_PATTERNS, ...JOURNAL_PATTERNS]) {
    const m = row.pattern.exec(text);
    if (m) return row.english(m.slice(1).map((part) => part ?? ''), reason);
  }
  return null;
}
