// Element building. Visible texts are French sources, translated on the way in; a text shown
// in another form keeps its French source beside it, so that a change of language finds it.
import { displayText, keepFrenchSource, type SourceKind } from '../../i18n';
import { iconFor } from './icons';

export type Child = Node | string | number | false | null | undefined | Child[];
export type Attrs = Record<string, unknown>;

const TRANSLATED_ATTRS = new Set(['title', 'placeholder', 'aria-label', 'aria-description', 'alt']);

function setAttr(el: HTMLElement, name: string, value: unknown): void {
  if (value === undefined || value === null || value === false) return;
  if (name === 'class') {
    el.className = Array.isArray(value) ? value.filter(Boolean).join(' ') : String(value);
  } else if (name === 'style' && typeof value === 'object') {
    for (const [prop, v] of Object.entries(value as Record<string, unknown>)) {
      if (v === undefined || v === null || v === false) continue;
      if (prop.startsWith('--') || prop.includes('-')) el.style.setProperty(prop, String(v));
      else (el.style as unknown as Record<string, string>)[prop] = String(v);
    }
  } else if (name.startsWith('on') && name.length > 2 && typeof value === 'function') {
    el.addEventListener(name.slice(2).toLowerCase(), value as EventListener);
  } else if (name === 'value') {
    (el as HTMLInputElement).value = String(value);
  } else if (name === 'checked') {
    (el as HTMLInputElement).checked = Boolean(value);
  } else if (name === 'icon') {
    el.innerHTML = iconFor(String(value));
  } else if (value === true) {
    el.setAttribute(name, '');
  } else if (TRANSLATED_ATTRS.has(name)) {
    const source = String(value);
    const shown = displayText(source);
    el.setAttribute(name, shown);
    if (shown !== source) keepFrenchSource(el, name as SourceKind, source);
  } else {
    el.setAttribute(name, String(value));
  }
}

/** Appends the children; answers the French source of the last text shown in another form. */
function appendChildren(el: HTMLElement, children: Child[]): string | null {
  let source: string | null = null;
  for (const child of children) {
    if (child === undefined || child === null || child === false) continue;
    if (Array.isArray(child)) source = appendChildren(el, child) ?? source;
    else if (typeof child === 'number') el.append(String(child));
    else if (typeof child === 'string') {
      const shown = displayText(child);
      el.append(shown);
      if (shown !== child) source = child;
    } else el.append(child);
  }
  return source;
}

/** Builds an element from a tag name, an attribute map (in map order) and any children, nested lists flattened. */
export function buildElement<K extends keyof HTMLElementTagNameMap>(
  tag: K, attrs?: Attrs | null, ...children: Child[]
): HTMLElementTagNameMap[K];
export function buildElement(tag: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement;
export function buildElement(tag: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs ?? {})) setAttr(el, name, value);
  const source = appendChildren(el, children);
  // An element whose one text was translated: the tree's translation switches it back and forth.
  if (source !== null && el.childNodes.length === 1) keepFrenchSource(el, 'text', source);
  return el;
}

let fieldIds = 0;

/** A `field` container: the translated label, tied to its control, and the control. */
export function fieldRow(label: string, control: HTMLElement): HTMLDivElement {
  if (!control.id) control.id = `kit-field-${++fieldIds}`;
  return buildElement('div', { class: 'field' }, buildElement('label', { for: control.id }, label), control);
}

export interface CheckRow {
  input: HTMLInputElement;
  row: HTMLLabelElement;
}

/** A checkbox and its labelled row (class `chk`). */
export function checkRow(label: string, on = false): CheckRow {
  const input = buildElement('input', { type: 'checkbox', checked: on });
  const row = buildElement('label', { class: 'chk' }, input, buildElement('span', null, label));
  return { input, row };
}

/** The element with this id, created at the end of the page when the page does not carry it. */
export function fixedElement(id: string, hidden = false): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = buildElement('div', { id, hidden });
    document.body.append(el);
  }
  return el;
}
