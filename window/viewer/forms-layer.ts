// The page's form fields as real controls placed over the page. What the user types goes to
// `EditorState.forms`, never into the bytes: the form field writer bakes it on save.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { callHook, type EditorState, type FormValue } from '../core/state';
import { goToDest } from './navigate';
import { linkElement, openInShell, type LinkActions, type LinkData } from './links-layer';
import type { ViewerState } from './state';

/** What the rendering engine tells of an annotation, as far as this layer reads it. */
export interface AnnotData extends LinkData {
  subtype?: string;
  rect?: number[];
  fieldName?: string;
  /** The field's description for people (its /TU), or empty. */
  alternativeText?: string;
  fieldType?: string | null;
  readOnly?: boolean;
  multiLine?: boolean;
  password?: boolean;
  comb?: boolean;
  checkBox?: boolean;
  radioButton?: boolean;
  pushButton?: boolean;
  combo?: boolean;
  multiSelect?: boolean;
  maxLen?: number | null;
  fieldValue?: string | string[] | null;
  buttonValue?: string | null;
  exportValue?: string | null;
  options?: Array<{ exportValue?: string | null; displayValue?: string | null }>;
  textAlignment?: number | null;
  defaultAppearanceData?: { fontSize?: number } | null;
}

/** A field control's place as CSS sets it, in view units from the page's top-left corner. */
export interface CssBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The rectangle in view units of a PDF rectangle, through the page's scale-1 mapping. */
export function viewBox(rect: number[], toView: (r: number[]) => number[]): CssBox {
  const [x1, y1, x2, y2] = toView(rect);
  return { left: Math.min(x1, x2), top: Math.min(y1, y2), width: Math.abs(x2 - x1), height: Math.abs(y2 - y1) };
}

/** Font size in view units: the field's own when above 0, else fitted to the control's height. */
export function fieldFontSize(data: AnnotData, height: number): number {
  const own = data.defaultAppearanceData?.fontSize ?? 0;
  if (own > 0) return own;
  return Math.min(data.multiLine ? 12 : 16, Math.max(7, height * 0.68));
}

export function fieldAlignment(value: number | null | undefined): 'left' | 'center' | 'right' {
  return value === 1 ? 'center' : value === 2 ? 'right' : 'left';
}

/** Field name → the on states of its check-box widgets, on every page. */
export type CheckStates = ReadonlyMap<string, readonly string[]>;

/** The on states of every check box's widgets in the document (the engine reads them once); none when it cannot tell. */
export async function checkBoxStates(pdf: PDFDocumentProxy | null): Promise<CheckStates> {
  const states = new Map<string, string[]>();
  if (!pdf) return states;
  try {
    const fields = ((await pdf.getFieldObjects()) ?? {}) as Record<string, Array<{ type?: string; exportValues?: unknown }>>;
    for (const [name, widgets] of Object.entries(fields)) {
      const on = widgets.filter((w) => w.type === 'checkbox' && typeof w.exportValues === 'string').map((w) => w.exportValues as string);
      if (on.length) states.set(name, on);
    }
  } catch (err) {
    console.error('formulaire', err);
  }
  return states;
}

/** Whether a check box's widgets have on states of their own: then ticking one is choosing it. */
function ownStates(states: CheckStates | undefined, name: string): boolean {
  return new Set(states?.get(name)).size > 1;
}

/** The stored value when the user changed the field since the last bake, whatever it is. */
function stored(es: EditorState, name: string): { has: boolean; value: FormValue } {
  return es.forms.has(name) ? { has: true, value: es.forms.get(name) ?? null } : { has: false, value: null };
}

/** The text a text field shows: the stored value, else the file's value. */
export function textValue(es: EditorState, data: AnnotData): string {
  const s = stored(es, data.fieldName!);
  if (s.has) return s.value == null ? '' : String(s.value);
  const v = data.fieldValue;
  return Array.isArray(v) ? v.join('\n') : (v ?? '');
}

export function checkedValue(es: EditorState, data: AnnotData): boolean {
  const s = stored(es, data.fieldName!);
  // A stored on state ticks the widgets that have it.
  if (s.has) return s.value === true || (typeof s.value === 'string' && s.value === data.exportValue);
  const v = data.fieldValue;
  // The on state may have the empty name: checked is being in it, whatever it is called.
  if (typeof v !== 'string' || v === 'Off') return false;
  return data.exportValue == null ? v !== '' : v === data.exportValue;
}

export function radioSelected(es: EditorState, data: AnnotData): boolean {
  const s = stored(es, data.fieldName!);
  const value = s.has ? s.value : data.fieldValue;
  return value != null && data.buttonValue != null && value === data.buttonValue;
}

/** The option indices a choice shows: the stored display texts, else the file's export values. */
export function chosenOptions(es: EditorState, data: AnnotData): number[] {
  const s = stored(es, data.fieldName!);
  const value = s.has ? s.value : data.fieldValue;
  const values = Array.isArray(value) ? value : value == null ? [] : [value];
  const options = data.options ?? [];
  const found = values.map((v) => {
    const shown = options.findIndex((o) => (s.has ? o.displayValue ?? o.exportValue : o.exportValue) === v);
    return shown >= 0 ? shown : options.findIndex((o) => o.exportValue === v || o.displayValue === v);
  });
  const chosen = [...new Set(found.filter((i) => i >= 0))];
  // A list of one choice shows one, as the file's readers do.
  return data.multiSelect ? chosen : chosen.slice(0, 1);
}

/** One editing period of a control: the first change after it gains the focus takes an undo step. */
function editPeriod(el: HTMLElement, es: EditorState): () => void {
  let open = false;
  el.addEventListener('focus', () => void (open = false));
  el.addEventListener('blur', () => void (open = false));
  return () => {
    if (open) return;
    open = true;
    void callHook(es, 'beforeFormEdit');
  };
}

function store(es: EditorState, name: string, value: FormValue): void {
  es.forms.set(name, value);
  void callHook(es, 'formChanged');
}

function textControl(es: EditorState, data: AnnotData, box: CssBox): HTMLElement {
  const name = data.fieldName!;
  const el = data.multiLine ? document.createElement('textarea') : document.createElement('input');
  if (el instanceof HTMLInputElement) el.type = data.password ? 'password' : 'text';
  el.spellcheck = false;
  const max = data.maxLen && data.maxLen > 0 ? data.maxLen : 0;
  let value = textValue(es, data);
  if (max) {
    el.maxLength = max;
    value = value.slice(0, max);
  }
  el.value = value;
  if (data.comb && max && el instanceof HTMLInputElement) {
    // One character per cell: the letters spread over the field's width.
    el.classList.add('comb');
    el.style.letterSpacing = `calc(${box.width / max}px - 1ch)`;
    el.style.paddingLeft = `calc((${box.width / max}px - 1ch) / 2)`;
  }
  const begin = editPeriod(el, es);
  let accepted = el.value;
  el.addEventListener('input', () => {
    // The field cannot hold more than its maximum length: what goes over it is refused here.
    if (max && el.value.length > max) {
      el.value = accepted;
      return;
    }
    begin();
    accepted = el.value;
    store(es, name, el.value);
  });
  return el;
}

function checkControl(es: EditorState, data: AnnotData, states: CheckStates | undefined): HTMLElement {
  const el = document.createElement('input');
  el.type = 'checkbox';
  el.checked = checkedValue(es, data);
  const on = data.exportValue;
  if (on != null) el.dataset.on = on;
  el.addEventListener('change', () => {
    void callHook(es, 'beforeFormEdit');
    const own = on != null && ownStates(states, data.fieldName!);
    store(es, data.fieldName!, el.checked && own ? on : el.checked);
  });
  return el;
}

/** Every widget of a check box, on every rendered page, shows the value just stored. */
function showChecked(vs: ViewerState, name: string): void {
  for (const view of vs.pageEls) {
    for (const el of view.formLayer.children) {
      if (!(el instanceof HTMLInputElement) || el.type !== 'checkbox' || el.dataset.field !== name) continue;
      el.checked = checkedValue(vs.editor, { fieldName: name, exportValue: el.dataset.on ?? null });
    }
  }
}

function radioControl(es: EditorState, data: AnnotData): HTMLElement {
  const el = document.createElement('input');
  el.type = 'radio';
  el.name = 'r_' + data.fieldName;
  el.value = data.buttonValue ?? '';
  el.checked = radioSelected(es, data);
  el.addEventListener('change', () => {
    if (!el.checked || data.buttonValue == null) return;
    void callHook(es, 'beforeFormEdit');
    store(es, data.fieldName!, data.buttonValue);
  });
  return el;
}

function option(text: string): HTMLOptionElement {
  const el = document.createElement('option');
  el.value = text;
  el.textContent = text;
  return el;
}

function choiceControl(es: EditorState, data: AnnotData): HTMLElement {
  const el = document.createElement('select');
  const options = data.options ?? [];
  if (data.combo) el.append(option(''));
  else {
    el.size = 2;
    el.multiple = !!data.multiSelect;
  }
  const texts = options.map((o) => o.displayValue ?? o.exportValue ?? '');
  for (const text of texts) el.append(option(text));
  const chosen = chosenOptions(es, data);
  const offset = data.combo ? 1 : 0;
  if (chosen.length) for (const i of chosen) el.options[i + offset].selected = true;
  else if (data.combo) el.selectedIndex = 0;
  else el.selectedIndex = -1;
  el.addEventListener('change', () => {
    if (el.multiple) {
      void callHook(es, 'beforeFormEdit');
      store(es, data.fieldName!, [...el.options].filter((o) => o.selected).map((o) => texts[o.index]));
      return;
    }
    const index = el.selectedIndex - offset;
    // Only an option of the list may be stored; anything else is refused.
    if (index < 0 || index >= texts.length) return;
    void callHook(es, 'beforeFormEdit');
    store(es, data.fieldName!, texts[index]);
  });
  return el;
}

/**
 * The control for a widget, or null for one that gets none (push buttons, signatures, no name).
 * `states` tells which check boxes have widgets of different on states, maybe on other pages.
 */
export function fieldControl(es: EditorState, data: AnnotData, box: CssBox, states?: CheckStates): HTMLElement | null {
  if (data.subtype !== 'Widget' || !data.fieldName || data.pushButton) return null;
  let el: HTMLElement;
  let sized = false;
  if (data.fieldType === 'Tx') {
    el = textControl(es, data, box);
    sized = true;
  } else if (data.fieldType === 'Btn' && data.checkBox) {
    el = checkControl(es, data, states);
  } else if (data.fieldType === 'Btn' && data.radioButton) {
    el = radioControl(es, data);
  } else if (data.fieldType === 'Ch') {
    el = choiceControl(es, data);
    sized = true;
  } else {
    return null;
  }
  el.classList.add('f');
  el.dataset.field = data.fieldName;
  // The file's own words for the field, else its name: what a screen reader says for it.
  el.setAttribute('aria-label', data.alternativeText?.trim() || data.fieldName);
  if (data.readOnly) (el as HTMLInputElement).disabled = true;
  if (sized) {
    el.style.fontSize = `${fieldFontSize(data, box.height)}px`;
    el.style.textAlign = fieldAlignment(data.textAlignment);
  }
  return el;
}

function place(el: HTMLElement, box: CssBox): void {
  Object.assign(el.style, {
    left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px`,
  });
}

/** Distance from a point to a box on screen; 0 inside it. */
function distanceTo(r: DOMRect, x: number, y: number): number {
  return Math.hypot(Math.max(r.left - x, 0, x - r.right), Math.max(r.top - y, 0, y - r.bottom));
}

/** Focuses a field, and ticks or chooses a check box or a radio button, as a press on it does. */
function workField(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) el.click();
}

/**
 * A transparent area under a field, 24 screen pixels each way at any zoom (the style sheet
 * divides by it), centred on it: a press there works the field, however small it is drawn.
 * Where close fields' areas overlap, the press goes to the field nearest to it.
 */
function hitArea(control: HTMLElement, box: CssBox, id: string, layer: HTMLElement): HTMLLabelElement {
  control.id = id;
  const hit = document.createElement('label');
  hit.className = 'f-hit';
  hit.htmlFor = id;
  hit.style.left = `${box.left + box.width / 2}px`;
  hit.style.top = `${box.top + box.height / 2}px`;
  hit.style.setProperty('--fw', String(box.width));
  hit.style.setProperty('--fh', String(box.height));
  hit.addEventListener('click', (e) => {
    e.preventDefault();
    // Its own field unless another is strictly nearer.
    let nearest = control;
    let best = distanceTo(control.getBoundingClientRect(), e.clientX, e.clientY);
    for (const other of layer.querySelectorAll<HTMLElement>(':scope > .f[data-field]')) {
      const d = distanceTo(other.getBoundingClientRect(), e.clientX, e.clientY);
      if (d < best) [nearest, best] = [other, d];
    }
    if (!(nearest as HTMLInputElement).disabled) workField(nearest);
  });
  return hit;
}

/** Fills the page's form layer with its links and fields; a page whose annotations cannot be read gets none. */
export async function buildFormLayer(vs: ViewerState, index: number, links?: Partial<LinkActions>): Promise<void> {
  const view = vs.pageEls[index];
  const page = vs.editor.proxies[index];
  if (!view || !page) return;
  // The old controls stay until the new ones are ready, so a rebuild does not flicker.
  const token = view._token;
  let annots: AnnotData[];
  let states: CheckStates;
  try {
    [annots, states] = await Promise.all([
      page.getAnnotations({ intent: 'display' }) as Promise<AnnotData[]>,
      checkBoxStates(vs.editor.pdf),
    ]);
  } catch (err) {
    console.error('formulaire', index, err);
    if (view._token === token) view.formLayer.replaceChildren();
    return;
  }
  if (view._token !== token || vs.pageEls[index] !== view) return;
  const viewport = page.getViewport({ scale: 1 });
  const toView = (r: number[]) => viewport.convertToViewportRectangle(r) as number[];
  const actions: LinkActions = {
    goToDest: links?.goToDest ?? ((dest) => goToDest(vs, dest)),
    openAddress: links?.openAddress ?? ((url) => void openInShell(vs.editor.api, url)),
  };
  const made: HTMLElement[] = [];
  // Under every control: a control drawn is always its own target, before any neighbour's area.
  const hits: HTMLElement[] = [];
  for (const data of annots) {
    if (!Array.isArray(data.rect) || data.rect.length !== 4) continue;
    const box = viewBox(data.rect, toView);
    const el = data.subtype === 'Link' ? linkElement(data, actions) : fieldControl(vs.editor, data, box, states);
    if (!el) continue;
    if (el instanceof HTMLInputElement && el.type === 'checkbox') el.addEventListener('change', () => showChecked(vs, data.fieldName!));
    place(el, box);
    if (el.dataset.field) hits.push(hitArea(el, box, `field-${index}-${hits.length}`, view.formLayer));
    made.push(el);
  }
  const focused = focusedControl(view.formLayer);
  view.formLayer.replaceChildren(...hits, ...made);
  if (focused) refocus(made, focused);
}

interface FocusedControl {
  field: string;
  /** Among the controls of that field on the page: radio buttons share one name. */
  nth: number;
  selection: [number, number] | null;
}

function focusedControl(layer: HTMLElement): FocusedControl | null {
  const active = layer.ownerDocument.activeElement;
  if (!(active instanceof HTMLElement) || active.parentElement !== layer || !active.dataset.field) return null;
  const field = active.dataset.field;
  const same = [...layer.children].filter((e) => (e as HTMLElement).dataset.field === field);
  const text = active instanceof HTMLTextAreaElement || (active instanceof HTMLInputElement && active.selectionStart !== null);
  const el = active as HTMLInputElement;
  return { field, nth: same.indexOf(active), selection: text ? [el.selectionStart ?? 0, el.selectionEnd ?? 0] : null };
}

/** A rebuilt layer gives the focus back to the field the user was filling in, caret and all. */
function refocus(made: HTMLElement[], was: FocusedControl): void {
  const el = made.filter((e) => e.dataset.field === was.field)[was.nth];
  if (!el) return;
  el.focus({ preventScroll: true });
  if (was.selection && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) {
    try {
      el.setSelectionRange(...was.selection);
    } catch {
      // A control that has no caret (check box, radio button).
    }
  }
}

/** Rebuilds the form layer of every rendered page, from the file's fields and `forms`. */
export async function redrawForms(vs: ViewerState): Promise<void> {
  await Promise.all(vs.pageEls.filter((v) => v._state === 'done').map((v) => buildFormLayer(vs, v.index)));
}
