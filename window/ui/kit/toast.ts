// Transient messages in the page's one toast element; a new toast replaces the one on screen.
import { translateMessage } from '../../i18n';
import { fixedElement } from './dom';

const ERROR_MIN_MS = 5500;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function showToast(message: string, error = false, duration = 3200): void {
  const el = fixedElement('toast', true);
  el.textContent = translateMessage(message);
  el.classList.toggle('err', error);
  el.setAttribute('role', error ? 'alert' : 'status');
  el.hidden = false;
  // Restart the entry animation for a toast that replaces another.
  el.classList.remove('show');
  void el.offsetWidth;
  el.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    el.hidden = true;
    el.classList.remove('show');
  }, error ? Math.max(duration, ERROR_MIN_MS) : duration);
}
