// The inspector's field types: colour with swatches, slider with its value text, comment,
// and the checkbox that adds or removes an optional field.
import { buildElement, checkRow } from '../kit';
import { readValue, writeValue, type FieldRef, type InspectorContext } from './values';

const HEX = /^#[0-9a-f]{6}$/i;

/** A press that keeps the focus (and a text editor's selection) where it is. */
export const keepFocus = (e: Event) => e.preventDefault();

export function row(label: string, ...controls: HTMLElement[]): HTMLElement {
  return buildElement('div', { class: 'insp-row' }, buildElement('label', { class: 'insp-label' }, label), ...controls);
}

export function colourField(
  ctx: InspectorContext, label: string, ref: FieldRef, palette: readonly string[], def = '#111111',
): HTMLElement {
  const present = String(readValue<unknown>(ctx, ref, def) ?? '');
  const chooser = buildElement('input', { type: 'color', class: 'insp-colour', value: HEX.test(present) ? present.toLowerCase() : '#000000', 'aria-label': label });
  const mark = (hex: string) => {
    for (const s of swatches) s.classList.toggle('on', s.dataset.colour === hex.toLowerCase());
  };
  const write = (hex: string) => {
    writeValue(ctx, ref, hex);
    chooser.value = hex;
    mark(hex);
  };
  const swatches = palette.map((hex) => buildElement('button', {
    class: 'swatch', type: 'button', title: hex, 'data-colour': hex, style: { background: hex },
    onMousedown: keepFocus, onClick: () => write(hex),
  }));
  chooser.addEventListener('input', () => write(chooser.value));
  mark(present);
  return buildElement('div', { class: 'insp-field', 'data-field': ref.field },
    row(label, chooser), buildElement('div', { class: 'swatches' }, swatches));
}

export interface SliderOptions {
  min: number;
  max: number;
  step: number;
  show(v: number): string;
}

export const points = (v: number) => `${v} pt`;
export const percent = (v: number) => `${Math.round(v * 100)} %`;

export function sliderField(ctx: InspectorContext, label: string, ref: FieldRef, o: SliderOptions): HTMLElement {
  const value = Number(readValue<unknown>(ctx, ref, o.min));
  const start = Number.isFinite(value) ? value : o.min;
  const text = buildElement('span', { class: 'insp-value' }, o.show(start));
  const slider = buildElement('input', {
    type: 'range', class: 'insp-slider', min: o.min, max: o.max, step: o.step, value: start, 'aria-label': label,
  });
  slider.addEventListener('input', () => {
    const v = Number(slider.value);
    writeValue(ctx, ref, v);
    text.textContent = o.show(v);
  });
  return buildElement('div', { class: 'insp-field', 'data-field': ref.field }, row(label, text), slider);
}

/** The annotation's comment; every keystroke writes it. Only shown with a subject. */
export function commentField(ctx: InspectorContext): HTMLElement {
  const area = buildElement('textarea', { class: 'insp-comment', rows: 3, placeholder: 'Commentaire…' });
  area.value = String(readValue<unknown>(ctx, { field: 'contents' }, '') ?? '');
  area.addEventListener('input', () => writeValue(ctx, { field: 'contents' }, area.value));
  return buildElement('div', { class: 'insp-field', 'data-field': 'contents' },
    buildElement('label', { class: 'insp-label' }, 'Commentaire'), area);
}

/**
 * A checkbox for an optional field: ticked when the field is set; ticking writes `on()`,
 * unticking removes the value; either rebuilds the inspector.
 */
export function optionalField(ctx: InspectorContext, label: string, ref: FieldRef, on: () => unknown): HTMLElement {
  const present = readValue<unknown>(ctx, ref, null);
  const { input, row: chk } = checkRow(label, present !== null && present !== undefined && present !== '');
  input.dataset.field = ref.field;
  input.addEventListener('change', () => {
    writeValue(ctx, ref, input.checked ? on() : null);
    ctx.rebuild();
  });
  return chk;
}

/** A plain checkbox for a boolean field. */
export function flagField(ctx: InspectorContext, label: string, ref: FieldRef): HTMLElement {
  const { input, row: chk } = checkRow(label, readValue<unknown>(ctx, ref, false) === true);
  input.dataset.field = ref.field;
  input.addEventListener('change', () => writeValue(ctx, ref, input.checked));
  return chk;
}

export function hint(text: string): HTMLElement {
  return buildElement('p', { class: 'insp-hint' }, text);
}
