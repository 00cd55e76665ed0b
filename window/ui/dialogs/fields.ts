// Controls shared by the document dialogs. Number fields carry their bounds for the
// arrows only: a typed value outside them is taken as typed.
import { buildElement } from '../kit';

export function numberField(value: number, min?: number, max?: number, step?: number): HTMLInputElement {
  return buildElement('input', {
    type: 'number', value: String(value),
    min: min === undefined ? false : String(min),
    max: max === undefined ? false : String(max),
    step: step === undefined ? false : String(step),
  });
}

/** The field's number; `empty` when it holds nothing or no number. */
export function numberOf(field: HTMLInputElement, empty: number): number {
  const text = field.value.trim();
  if (text === '') return empty;
  const n = Number(text);
  return Number.isFinite(n) ? n : empty;
}

export function textField(value = '', placeholder = ''): HTMLInputElement {
  return buildElement('input', { type: 'text', value, placeholder: placeholder || false });
}

export function selectField(options: Array<[value: string, label: string]>, chosen: string): HTMLSelectElement {
  const select = buildElement('select', null,
    options.map(([value, label]) => buildElement('option', { value }, label)));
  select.value = chosen;
  return select;
}

export function hint(text: string): HTMLParagraphElement {
  return buildElement('p', { class: 'hint muted' }, text);
}
