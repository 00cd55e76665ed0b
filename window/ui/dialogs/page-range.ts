// The page-range prompt of the page commands. It only collects the text; callers
// parse it with `parsePageRange`.
import { counted } from '../../i18n';
import { buildElement, fieldRow, showModal } from '../kit';

export interface PageRangeOptions {
  label?: string;
  value?: string;
  okLabel?: string;
  extra?: HTMLElement;
}

export function rangePlaceholder(count: number): string {
  return `ex. 1-3, 5, 8-  (1–${count})`;
}

export function rangeHint(count: number): string {
  return `Le document compte ${counted('fr', count, 'page', 'pages')}. Laissez vide pour toutes les pages.`;
}

/** Answers the text as typed, or null when cancelled. */
export function pageRangePrompt(title: string, count: number, opts: PageRangeOptions = {}): Promise<string | null> {
  const field = buildElement('input', {
    type: 'text', class: 'range-field', value: opts.value ?? '', placeholder: rangePlaceholder(count),
    autocomplete: 'off', spellcheck: 'false',
  });
  return showModal<string>({
    title,
    body: [
      fieldRow(opts.label ?? 'Pages', field),
      opts.extra ?? null,
      buildElement('p', { class: 'hint' }, rangeHint(count)),
    ],
    buttons: [
      { label: 'Annuler' },
      { label: opts.okLabel ?? 'OK', primary: true, collect: () => field.value },
    ],
  });
}
