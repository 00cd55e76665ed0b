// Counted words: the one rule for the form a count takes in each language.
import type { Lang } from './lang';

/**
 * French keeps 0 and 1 in the singular, English only 1. A count read back from a text is
 * taken as written, so that in English "01" is not one.
 */
export function plural(lang: Lang, n: number | string): boolean {
  if (lang === 'fr') return Math.abs(Number(n)) >= 2;
  return typeof n === 'string' ? n !== '1' : Math.abs(n) !== 1;
}

/** The count followed by the words that go with it: counted('fr', 3, 'page extraite', 'pages extraites'). */
export function counted(lang: Lang, n: number | string, one: string, many: string): string {
  return `${n} ${plural(lang, n) ? many : one}`;
}
