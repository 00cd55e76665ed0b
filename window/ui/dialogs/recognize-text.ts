// The text recognition dialog: which pages, in which languages, and whether pages that have
// text already are recognised again.
import type { OcrLanguage } from '../../engine';
import type { Lang } from '../../i18n';
import { checkRow, fieldRow, showModal } from '../kit';
import { hint, selectField } from './fields';

/**
 * Read pages first: range carries the field's text whatever pages says, so it can hold a leftover
 * range after a return to 'all'.
 */
export interface RecognizeChoice {
  pages: 'all' | 'current' | 'range';
  /** The range typed, as the page-range syntax reads it; for 'range' only. */
  range: string;
  langs: OcrLanguage[];
  redo: boolean;
}

/**
 * Turns a select value into the engine's list, keeping the order: 'eng+fra' gives ['eng', 'fra'].
 * Each value languageChoices offers needs a key here, because collect asserts that the lookup
 * succeeds.
 */
const LANGS: Record<string, OcrLanguage[]> = { fra: ['fra'], eng: ['eng'], 'fra+eng': ['fra', 'eng'], 'eng+fra': ['eng', 'fra'] };

/** The interface's language first. */
export function languageChoices(ui: Lang): Array<[value: string, label: string]> {
  const both: [string, string] = ui === 'fr' ? ['fra+eng', 'Français et anglais'] : ['eng+fra', 'Anglais et français'];
  const own: [string, string] = ui === 'fr' ? ['fra', 'Français'] : ['eng', 'Anglais'];
  const other: [string, string] = ui === 'fr' ? ['eng', 'Anglais'] : ['fra', 'Français'];
  // The position matters: recognizeTextDialog takes index 2 as its default, so both languages must
  // stay last.
  return [own, other, both];
}

/**
 * current counts from zero and is shown plus one: 1 reads "Page actuelle (2)". count serves only
 * for the placeholder of the range field.
 */
export async function recognizeTextDialog(count: number, current: number, ui: Lang): Promise<RecognizeChoice | null> {
  const which = selectField([['all', 'Toutes les pages'], ['current', `Page actuelle (${current + 1})`], ['range', 'Pages choisies']], 'all');
  const range = buildRange(count);
  // Matches the initial 'all'; the listener below runs only on later changes, so the first state
  // has to be set here.
  range.disabled = true;
  which.addEventListener('change', () => (range.disabled = which.value !== 'range'));
  const choices = languageChoices(ui);
  const langs = selectField(choices, choices[2]![0]);
  const redo = checkRow('Reconnaître aussi les pages qui ont déjà du texte', false);
  const answer = await showModal<RecognizeChoice>({
    title: 'Reconnaître le texte',
    body: [
      fieldRow('Pages', which),
      fieldRow('Plage', range),
      fieldRow('Langues', langs),
      redo.row,
      hint('Le texte reconnu est placé, invisible, sous les mots de l’image : il devient cherchable et sélectionnable.'),
    ],
    buttons: [
      { label: 'Annuler' },
      {
        label: 'Reconnaître',
        primary: true,
        // The range is passed on as typed, without trimming or checking its syntax.
        collect: () => ({ pages: which.value as RecognizeChoice['pages'], range: range.value, langs: LANGS[langs.value]!, redo: redo.input.checked }),
      },
    ],
  });
  return answer ?? null;
}

function buildRange(count: number): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'text';
  // An example of the syntax, not a value: 9 pages show "1-9" and a single page shows "1", while
  // the field itself stays empty.
  input.placeholder = count > 1 ? `1-${count}` : '1';
  return input;
}
