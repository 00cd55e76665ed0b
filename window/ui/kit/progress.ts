// Progress dialogs: without buttons and keys by default; a cancellable one has
// "Annuler" and answers Escape by aborting its signal, which the running work
// watches (the engine stops the call); a modeless one, only Escape from inside it.
import { translateText } from '../../i18n';
import { buildElement, fixedElement } from './dom';

export interface ProgressHandle {
  /** `fraction` from 0 to 1; a non-empty label replaces the text line. */
  set(fraction: number, label?: string): void;
  close(): void;
  /** Aborted when the user cancels; never, for a dialog that cannot be cancelled. */
  readonly signal: AbortSignal;
}

export interface ProgressOptions {
  cancellable?: boolean;
  /** In a corner, over nothing: the window stays usable while a long run goes on. */
  modeless?: boolean;
}

export function progressDialog(title: string, options: ProgressOptions = {}): ProgressHandle {
  const cancel = new AbortController();
  const keys = new AbortController();
  const line = buildElement('div', { class: 'muted' });
  const fill = buildElement('div', { class: 'fill', style: { width: '0%' } });
  const bar = buildElement('div', {
    class: 'progress', role: 'progressbar', 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-valuenow': '0',
  }, fill);
  const stop = () => {
    if (cancel.signal.aborted) return;
    stopButton.disabled = true;
    cancel.abort();
  };
  const stopButton = buildElement('button', { type: 'button', class: 'btn', onClick: stop }, 'Annuler') as HTMLButtonElement;
  const veil = buildElement('div', { class: options.modeless ? 'veil modeless' : 'veil' },
    buildElement('div', { class: 'modal progress-box', role: 'dialog', 'aria-label': title, style: { width: '340px' } },
      buildElement('h2', null, title), line, bar,
      options.cancellable && buildElement('div', { class: 'actions' }, stopButton)));
  fixedElement('modalroot').append(veil);
  if (options.cancellable) {
    window.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      // Beside a window still in use, Escape belongs to what has the focus (a text being
      // typed, a menu): only from inside the box does it stop the run.
      if (options.modeless && !(e.target instanceof Node && veil.contains(e.target))) return;
      e.preventDefault();
      e.stopPropagation();
      stop();
    }, { capture: true, signal: keys.signal });
  }
  return {
    signal: cancel.signal,
    set(fraction, label) {
      const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
      const pct = Math.round(f * 100);
      fill.style.width = `${pct}%`;
      bar.setAttribute('aria-valuenow', String(pct));
      if (label) line.textContent = translateText(label);
    },
    close() {
      keys.abort();
      veil.remove();
    },
  };
}

/** Runs the task under a progress dialog that is closed whether the task succeeds or fails. */
export async function runWithProgress<T>(
  title: string,
  task: (progress: ProgressHandle) => T | Promise<T>,
  options: ProgressOptions = {},
): Promise<T> {
  const progress = progressDialog(title, options);
  try {
    return await task(progress);
  } finally {
    progress.close();
  }
}
