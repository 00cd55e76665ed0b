// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../../i18n';
import { showToast } from './toast';

const toast = (): HTMLElement => document.getElementById('toast')!;

// The fake clock must be in place before a toast is shown, since the hide timer is set during that
// call.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="toast" hidden></div>';
});

// The hide timer is module state, so it is run out on the fake clock before real timers return.
// The language is shared as well, and the translation cases change it.
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  setLanguage({ pref: 'fr', system: 'fr', effective: 'fr' });
});

describe('showToast', () => {
  // Errors stay for the longer of the asked duration and 5500 ms: 3200 is raised to 5500, while
  // 8000 is kept. Plain toasts have no minimum.
  it.each([
    ['a plain toast by default', false, undefined, 3200],
    ['a plain toast asked for 9000 ms', false, 9000, 9000],
    ['an error toast asked for 3200 ms', true, 3200, 5500],
    ['an error toast by default', true, undefined, 5500],
    ['an error toast asked for 8000 ms', true, 8000, 8000],
  ])('keeps %s for %s', (_, error, duration, lifetime) => {
    showToast('Pages supprimées', error, duration);
    expect(toast().hidden).toBe(false);
    expect(toast().classList.contains('err')).toBe(error);
    vi.advanceTimersByTime(lifetime - 1);
    expect(toast().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toast().hidden).toBe(true);
  });

  // The first toast would hide at 5500 ms, only 500 ms after the second appears. Surviving 3199 ms
  // more proves the old timer was cancelled.
  it('replaces the toast on screen and restarts its timer', () => {
    showToast('Opération impossible : disque plein', true);
    vi.advanceTimersByTime(5000);
    showToast('Pages supprimées');
    expect(toast().textContent).toBe('Pages supprimées');
    expect(toast().classList.contains('err')).toBe(false);
    vi.advanceTimersByTime(3199);
    expect(toast().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toast().hidden).toBe(true);
  });

  it('creates the toast element when the page lacks it', () => {
    document.body.innerHTML = '';
    showToast('Texte exporté');
    expect(toast().textContent).toBe('Texte exporté');
  });

  // The last row has no English counterpart and is shown unchanged.
  it.each([
    ['fr', 'Opération impossible : disk full', 'Opération impossible : disk full'],
    ['en', 'Opération impossible : disk full', 'Operation failed: disk full'],
    ['en', 'Plage invalide : « x »', 'Invalid range: “x”'],
    ['en', 'Les marges dépassent la taille de la page 3', 'Les marges dépassent la taille de la page 3'],
  ])('shows the message translated by the message rule (%s) %j', (lang, message, shown) => {
    setLanguage({ pref: lang, system: lang, effective: lang });
    showToast(message, true);
    expect(toast().textContent).toBe(shown);
  });
});
