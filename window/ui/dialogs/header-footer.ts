// Headers, footers and page numbers: six templates, size, colour and first number.
import type { HeaderFooter } from '../../engine';
import { buildElement, fieldRow, showModal } from '../kit';
import { hint, numberField, textField } from './fields';

/**
 * Collects the texts to stamp at six places of a page with their size, colour and first number.
 * `PLACES` drives the whole form: its keys give the `Place` type, the fields, the rows and the
 * templates read back. The dialog passes the raw strings to `headerFooterAnswer`, which does the
 * checking and can be called without a DOM.
 */
const PLACES = [
  ['topLeft', 'Haut gauche'], ['topCenter', 'Haut centre'], ['topRight', 'Haut droite'],
  ['bottomLeft', 'Bas gauche'], ['bottomCenter', 'Bas centre'], ['bottomRight', 'Bas droite'],
] as const;
type Place = (typeof PLACES)[number][0];

export const PAGE_NUMBER_TEMPLATE = 'Page {n} / {N}';

/**
 * Values exactly as the fields hold them; numbers are still text here.
 */
export interface HeaderFooterForm {
  templates: Record<Place, string>;
  size: string;
  color: string;
  start: string;
}

/** The stamp record, or null when all six templates are empty. */
export function headerFooterAnswer(form: HeaderFooterForm): HeaderFooter | null {
  // Only truly empty templates count as empty: a single space is enough to get a record.
  if (PLACES.every(([key]) => form.templates[key] === '')) return null;
  const size = Number(form.size);
  const start = form.start.trim() === '' ? 0 : Number(form.start);
  return {
    ...form.templates,
    size: form.size.trim() !== '' && Number.isFinite(size) && size !== 0 ? size : 10,
    color: form.color,
    start: Number.isFinite(start) ? start : 0,
  };
}

export async function headerFooterDialog(): Promise<HeaderFooter | null> {
  // The bottom centre starts with the page-number template, so applying at once numbers the pages.
  const fields = Object.fromEntries(PLACES.map(([key]) => [key, key === 'bottomCenter'
    ? textField(PAGE_NUMBER_TEMPLATE, PAGE_NUMBER_TEMPLATE)
    : textField()])) as Record<Place, HTMLInputElement>;
  // 6 to 36 bounds the arrows only; a typed 60 is answered as 60, while 0 or an empty field
  // becomes 10.
  const size = numberField(10, 6, 36);
  const color = buildElement('input', { type: 'color', value: '#333333' });
  const start = numberField(1, 0);
  const answer = await showModal<HeaderFooter | null>({
    title: 'En-têtes, pieds de page et numérotation',
    width: 500,
    body: [
      buildElement('div', { class: 'grid3' }, PLACES.map(([key, label]) => fieldRow(label, fields[key]))),
      fieldRow('Taille (pt)', size), fieldRow('Couleur', color), fieldRow('1re page n°', start),
      hint('Jetons : {n} numéro de page · {N} total · {date} date du jour · {title} titre du document.'),
    ],
    buttons: [
      { label: 'Annuler' },
      {
        label: 'Appliquer', primary: true,
        // May itself give null, so applying with no template looks the same to the caller as
        // cancelling.
        collect: () => headerFooterAnswer({
          templates: Object.fromEntries(PLACES.map(([key]) => [key, fields[key].value])) as Record<Place, string>,
          size: size.value, color: color.value, start: start.value,
        }),
      },
    ],
  });
  return answer ?? null;
}
