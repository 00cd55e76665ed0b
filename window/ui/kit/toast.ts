// Transient messages in the page's one toast element; a new toast replaces the one on screen.
import { translateMessage } from '../../i18n';
import { fixedElement } from './dom';

const ERROR_MIN_MS = 5500;

let hideTimer: ReturnType<typeof setTimeout> | undefined;
/** The message on screen, as it was given. */
let showing: string | null = null;

export function showToast(message: string, error = false, duration = 3200): void {
  const el = fixedElement('toast', true);
  showing = message;
  el.textContent = translateMessage(message);
  el.classList.toggle('err', error);
  el.setAttribute('role', error ? 'alert' : 'status');
  el.hidden = false;
  // Restart the entry animation for a toast that replaces another.
  el.classList.remove('show');
  void el.offsetWidth;
  el.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => hide(el), error ? Math.max(duration, ERROR_MIN_MS) : duration);
}

function hide(el: HTMLElement): void {
  showing = null;
  el.hidden = true;
  el.classList.remove('show');
}

/** Takes the toast away before its time, when it still shows `message`: a hint whose moment is over. */
export function hideToast(message: string): void {
  const el = document.getElementById('toast');
  if (!el || showing !== message) return;
  clearTimeout(hideTimer);
  hide(el);
}
