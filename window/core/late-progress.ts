// A progress dialog that shows only when the work outlasts a short wait, so that
// quick work does not flash a dialog.
import type { ProgressSink } from '../engine';
import type { ProgressHandle } from '../ui/kit';

export const SHOW_AFTER_MS = 400;

export interface LateProgress {
  onProgress: ProgressSink;
  /** Ends the wait, or closes the dialog when it shows. */
  close(): void;
}

export function lateProgress(open: (title: string) => ProgressHandle, title: string, after = SHOW_AFTER_MS): LateProgress {
  let fraction = 0;
  let label: string | undefined;
  let handle: ProgressHandle | null = null;
  let closed = false;
  const timer = setTimeout(() => {
    if (closed) return;
    handle = open(title);
    handle.set(fraction, label);
  }, after);
  return {
    onProgress(f, l) {
      fraction = f;
      if (l) label = l;
      handle?.set(f, l);
    },
    close() {
      closed = true;
      clearTimeout(timer);
      handle?.close();
      handle = null;
    },
  };
}
