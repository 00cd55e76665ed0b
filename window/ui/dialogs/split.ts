// The split dialog: how many pages go in each file.
import { counted } from '../../i18n';
import { fieldRow, showModal } from '../kit';
import { hint, numberField } from './fields';

/** Rounded down; nothing, no number or less than 1 gives 1. */
export function pagesPerFile(text: string): number {
  // '2.7' gives 2; '0.5' rounds down to 0 and so ends as 1, as do 'abc' and 'Infinity'. There is
  // no upper limit here: '50' for a 10-page document returns 50.
  const n = Math.floor(Number(text));
  return text.trim() !== '' && Number.isFinite(n) && n >= 1 ? n : 1;
}

export function splitHint(count: number): string {
  return `Le document (${counted('fr', count, 'page', 'pages')}) sera divisé en fichiers distincts dans un dossier de votre choix.`;
}

/**
 * Resolves to a whole number of at least 1, or null when cancelled, so callers can tell the two
 * apart by testing for null.
 */
export async function splitDialog(count: number): Promise<number | null> {
  const field = numberField(1, 1, count);
  const answer = await showModal<number>({
    title: 'Diviser le document',
    body: [
      fieldRow('Pages par fichier', field),
      hint(splitHint(count)),
    ],
    buttons: [
      { label: 'Annuler' },
      { label: 'Choisir le dossier…', primary: true, collect: () => pagesPerFile(field.value) },
    ],
  });
  return answer ?? null;
}
