// Progress dialogs: no buttons and no keys, they cannot be cancelled.
import { translateText } from '../../i18n';
import { buildElement, fixedElement } from './dom';

export interface ProgressHandle {
  /** `fraction` from 0 to 1; a non-empty label replaces the text line. */
  set(fraction: number, label?: string): void;
  close(): void;
}

export function progressDialog(title: string): ProgressHandle {
  const line = buildElement('div', { class: 'muted' });
  const fill = buildElement('div', { class: 'fill', style: { width: '0%' } });
  const bar = buildElement('div', {
    class: 'progress', role: 'progressbar', 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-valuenow': '0',
  }, fill);
  const veil = buildElement('div', { class: 'veil' },
    buildElement('div', { class: 'modal progress-box', role: 'dialog', 'aria-label': title, style: { width: '340px' } },
      buildElement('h2', null, title), line, bar));
  fixedElement('modalroot').append(veil);
  return {
    set(fraction, label) {
      const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
      const pct = Math.round(f * 100);
      fill.style.width = `${pct}%`;
      bar.setAttribute('aria-valuenow', String(pct));
      if (label) line.textContent = translateText(label);
    },
    close() {
      veil.remove();
    },
  };
}

/** Runs the task under a progress dialog that is closed whether the task succeeds or fails. */
export async function runWithProgress<T>(title: string, task: (progress: ProgressHandle) => T | Promise<T>): Promise<T> {
  const progress = progressDialog(title);
  try {
    return await task(progress);
  } finally {
    progress.close();
  }
}
