// Modal dialogs with fixed keyboard rules, the confirmation dialog and the one-field prompt.
import { translateMessage } from '../../i18n';
import { buildElement, fieldRow, fixedElement, type Child } from './dom';
import { isPopupMenuOpen } from './menu';

export interface ModalButton<T> {
  label: string;
  value?: T;
  /** The first primary button is the one Enter presses. */
  primary?: boolean;
  danger?: boolean;
  /** Run before closing; exactly false keeps the dialog open. */
  validate?: () => boolean | void | Promise<boolean | void>;
  /** When present, its result is the dialog's result instead of `value`. */
  collect?: () => T;
}

export interface ModalOptions<T> {
  title: string;
  body?: Child;
  buttons?: ModalButton<T>[];
  /** Box width in pixels. */
  width?: number;
  onOpen?: (box: HTMLElement, close: (result: T | null) => void) => void;
}

const NOT_TEXT_LIKE = new Set(['checkbox', 'radio', 'range', 'color', 'hidden', 'button', 'submit', 'reset', 'image']);
const FOCUSABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function firstTextControl(box: HTMLElement): HTMLElement | null {
  for (const el of box.querySelectorAll<HTMLElement>('input, textarea, select')) {
    if ((el as HTMLInputElement).disabled) continue;
    if (el instanceof HTMLInputElement && NOT_TEXT_LIKE.has(el.type)) continue;
    // A control on a tab not shown cannot take the focus.
    if (el.closest('[hidden]')) continue;
    return el;
  }
  return null;
}

/**
 * Puts the focus on the dialog's first shown field (its text selected), or on the box itself;
 * a dialog with tabs calls it again when its tab changes, so typed keys land in that tab.
 */
export function focusFirstField(box: HTMLElement): void {
  const field = firstTextControl(box);
  if (!field) {
    box.focus();
    return;
  }
  field.focus();
  if (field instanceof HTMLTextAreaElement || (field instanceof HTMLInputElement && field.type !== 'file')) field.select();
}

/** True while a modal dialog is shown: the window's own shortcuts wait until it closes. */
export function isModalOpen(): boolean {
  return document.querySelector('.modal[aria-modal="true"]') !== null;
}

const modalWatchers = new Set<() => void>();

/** Calls `listener` each time a dialog has opened or closed; answers the call that stops it. */
export function onModalChange(listener: () => void): () => void {
  modalWatchers.add(listener);
  return () => void modalWatchers.delete(listener);
}

function modalChanged(): void {
  for (const listener of modalWatchers) listener();
}

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !(el as HTMLInputElement).disabled && !el.hidden && !(el instanceof HTMLInputElement && el.type === 'hidden'),
  );
}

let titleIds = 0;

/** Opens a modal dialog; answers the closing button's result, or null when it is dismissed with Escape. */
export function showModal<T = boolean>(options: ModalOptions<T>): Promise<T | null> {
  const buttons: ModalButton<T>[] = options.buttons ?? [{ label: 'OK', value: true as T, primary: true }];
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const headingId = `kit-modal-title-${++titleIds}`;

  return new Promise<T | null>((resolve) => {
    let closed = false;
    const keys = new AbortController();

    const close = (result: T | null): void => {
      if (closed) return;
      closed = true;
      keys.abort();
      veil.remove();
      if (previous?.isConnected) previous.focus();
      modalChanged();
      resolve(result);
    };

    const press = async (button: ModalButton<T>): Promise<void> => {
      if (closed) return;
      if (button.validate && (await button.validate()) === false) return;
      close(button.collect ? button.collect() : (button.value ?? null));
    };

    const buttonEls = buttons.map((b) =>
      buildElement('button', {
        type: 'button',
        class: ['btn', b.primary && 'primary', b.danger && 'danger'],
        onClick: () => void press(b),
      }, b.label),
    );
    const primary = buttonEls[buttons.findIndex((b) => b.primary)] ?? null;

    const body = buildElement('div', { class: 'modal-body' }, options.body);
    const box = buildElement('div', {
      class: 'modal', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': headingId, tabindex: '-1',
      style: { width: `${options.width ?? 440}px` },
    },
    buildElement('h2', { id: headingId }, options.title),
    body,
    buildElement('div', { class: 'actions' }, buttonEls));
    const veil = buildElement('div', { class: 'veil' }, box);

    window.addEventListener('keydown', (e) => {
      // An open popup menu inside the dialog handles its own keys first.
      if (isPopupMenuOpen() || e.isComposing) return;
      if (e.key === 'Escape') {
        e.stopPropagation();
        close(null);
      } else if (e.key === 'Enter' && primary && !(e.target instanceof HTMLTextAreaElement)) {
        e.preventDefault();
        e.stopPropagation();
        primary.click();
      } else if (e.key === 'Tab') {
        // Focus stays inside the dialog: Tab and Shift+Tab wrap around its controls.
        e.preventDefault();
        e.stopPropagation();
        const list = focusables(box);
        if (!list.length) return box.focus();
        const at = list.indexOf(document.activeElement as HTMLElement);
        const next = at < 0 ? (e.shiftKey ? list.length - 1 : 0) : (at + (e.shiftKey ? -1 : 1) + list.length) % list.length;
        list[next].focus();
      }
    }, { capture: true, signal: keys.signal });

    fixedElement('modalroot').append(veil);
    // A body that scrolls with nothing inside to focus takes the focus itself, so that the
    // keyboard can scroll it too.
    if (body.scrollHeight > body.clientHeight && focusables(body).length === 0) body.tabIndex = 0;
    options.onOpen?.(box, close);
    if (closed) return;
    focusFirstField(box);
    modalChanged();
  });
}

/** Asks a yes-or-no question; true only when the OK button closed the dialog. */
export async function confirmDialog(title: string, message: string, okLabel = 'OK', danger = false): Promise<boolean> {
  const result = await showModal<boolean>({
    title,
    body: buildElement('p', { class: 'msg' }, message),
    buttons: [
      { label: 'Annuler', value: false },
      { label: okLabel, value: true, primary: true, danger },
    ],
  });
  return result === true;
}

export interface PromptOptions {
  value?: string;
  multiline?: boolean;
  placeholder?: string;
  type?: string;
  label?: string;
  /**
   * Checks the text before the prompt closes with it: answers nothing to accept it, or the
   * (French) reason it is refused, shown under the field while the prompt stays open.
   */
  validate?: (text: string) => string | null | undefined | void | Promise<string | null | undefined | void>;
}

let refusalIds = 0;

/** Asks for one text; answers it, or null when the prompt is cancelled. */
export function promptText(title: string, options: PromptOptions = {}): Promise<string | null> {
  const { value = '', multiline = false, placeholder = '', type = 'text', label, validate } = options;
  const refusalId = `kit-refusal-${++refusalIds}`;
  // A field without a label of its own is named by the prompt's title.
  const named = { placeholder: placeholder || false, value, 'aria-label': label ? false : title, 'aria-describedby': refusalId };
  const field = multiline
    ? buildElement('textarea', { rows: '4', ...named })
    : buildElement('input', { type, ...named });
  const refusal = buildElement('p', { id: refusalId, class: 'field-error', role: 'alert', hidden: true });
  field.addEventListener('input', () => {
    refusal.hidden = true;
    field.removeAttribute('aria-invalid');
  });
  const check = async (): Promise<boolean> => {
    const reason = validate ? await validate(field.value) : null;
    if (!reason) return true;
    refusal.textContent = translateMessage(reason);
    refusal.hidden = false;
    field.setAttribute('aria-invalid', 'true');
    field.focus();
    field.select();
    return false;
  };
  return showModal<string>({
    title,
    body: [label ? fieldRow(label, field) : field, refusal],
    buttons: [
      { label: 'Annuler' },
      { label: 'OK', primary: true, validate: check, collect: () => field.value },
    ],
  });
}
