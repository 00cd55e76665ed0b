// The font button of the inspector: shows a family in its own face and offers the
// families text can be written in. Pressing it keeps the focus where it is, so that a
// text editor's selection survives the choice.
import { translateText } from '../i18n';
import { buildElement, popupMenuBelow } from './kit';

export interface FontFamily {
  id: string;
  label: string;
  stack: string;
}

export const BUILTIN_FAMILIES: readonly FontFamily[] = [
  { id: 'Helvetica', label: 'Sans-serif (Helvetica)', stack: '"Liberation Sans", Arial, Helvetica, sans-serif' },
  { id: 'Times', label: 'Serif (Times)', stack: '"Liberation Serif", "Times New Roman", Times, serif' },
  { id: 'Courier', label: 'Monospace (Courier)', stack: '"Liberation Mono", "Courier New", Courier, monospace' },
];

/** The display stack of a family: a built-in one's own, else the family's name before the sans-serif fallback. */
export function displayStack(family: string): string {
  const builtin = BUILTIN_FAMILIES.find((f) => f.id === family);
  if (builtin) return builtin.stack;
  return `"${family.replace(/"/g, '')}", "Liberation Sans", Arial, sans-serif`;
}

function labelOf(family: string): string {
  return BUILTIN_FAMILIES.find((f) => f.id === family)?.label ?? family;
}

export interface FontButton {
  el: HTMLButtonElement;
  /** Shows another family without running the choice (the inspector follows the caret's font). */
  setValue(family: string): void;
}

export function fontPickerButton(family: string, onChoose: (id: string) => void): FontButton {
  let present = family;
  const name = buildElement('span', { class: 'fontpick-name' });
  const el = buildElement('button', {
    class: 'btn fontpick', type: 'button', 'aria-haspopup': 'menu',
    onMousedown: (e: Event) => e.preventDefault(),
    onClick: () => popupMenuBelow(el, BUILTIN_FAMILIES.map((f) => ({
      label: f.label,
      active: f.id === present,
      onClick: () => {
        setValue(f.id);
        onChoose(f.id);
      },
    }))),
  }, name, buildElement('span', { class: 'fontpick-caret' }, '▾'));
  const setValue = (id: string) => {
    present = id;
    name.textContent = translateText(labelOf(id));
    name.style.fontFamily = displayStack(id);
  };
  setValue(family);
  return { el, setValue };
}
