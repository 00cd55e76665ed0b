// The lines of the list of changes: "Page 3 : « 30 jours » → « 60 jours »". A page is named
// by its number in the new version, or in the old one for a deleted page.
import type { Change, PagePair } from './types';

export type CompareLang = 'fr' | 'en';

/** Longer texts are cut in the list, the marks showing them whole. */
const SHOWN = 60;

function cut(text: string): string {
  const chars = [...text];
  return chars.length > SHOWN ? chars.slice(0, SHOWN - 1).join('') + '…' : text;
}

function quote(text: string, lang: CompareLang): string {
  return lang === 'fr' ? `« ${cut(text)} »` : `“${cut(text)}”`;
}

/** The page's name in the list. */
export function pageName(pair: PagePair, lang: CompareLang): string {
  if (pair.new !== null) return `Page ${pair.new + 1}`;
  return lang === 'fr' ? `Page ${pair.old! + 1} de l’ancienne version` : `Page ${pair.old! + 1} of the old version`;
}

/** What changed, without the page. */
export function changeText(change: Change, lang: CompareLang): string {
  const fr = lang === 'fr';
  if (change.kind === 'page') {
    if (change.change === 'insert') return fr ? 'page insérée' : 'page inserted';
    return fr ? 'page supprimée' : 'page deleted';
  }
  if (change.kind === 'picture') return fr ? 'image ou dessin modifié' : 'picture or drawing changed';
  if (change.change === 'replace') return `${quote(change.oldText, lang)} → ${quote(change.newText, lang)}`;
  if (change.change === 'insert') return `${fr ? 'ajouté' : 'added'} ${quote(change.newText, lang)}`;
  return `${fr ? 'supprimé' : 'deleted'} ${quote(change.oldText, lang)}`;
}

export function changeLine(pair: PagePair, change: Change, lang: CompareLang): string {
  return `${pageName(pair, lang)}${lang === 'fr' ? ' : ' : ': '}${changeText(change, lang)}`;
}
