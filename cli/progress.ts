// One progress line on the terminal, rewritten in place; nothing when the output is a pipe or a file.
import type { ProgressSink } from '../window/engine';
import { currentLang, t } from './messages';

export interface Progress {
  sink: ProgressSink;
  done(): void;
}

const QUIET: Progress = { sink: () => {}, done: () => {} };
/** Redraws at most this often, so a fast loop does not spend its time on the terminal. */
const EVERY_MS = 100;

export function progressLine(stream: NodeJS.WriteStream = process.stderr): Progress {
  if (!stream.isTTY) return QUIET;
  let shown = false;
  let last = 0;
  return {
    sink(fraction, label) {
      const now = Date.now();
      if (now - last < EVERY_MS && fraction < 1) return;
      last = now;
      const text = `${label ? `${localLabel(label)} – ` : ''}${percent(fraction)}`;
      stream.write(`\r\x1b[2K${text}`);
      shown = true;
    },
    done() {
      if (shown) stream.write('\r\x1b[2K');
      shown = false;
    },
  };
}

/** The engine's labels are "Page 3 / 9" or "Fichier 2 / 5". */
function localLabel(label: string): string {
  const m = /^(\S+)( .*)$/.exec(label);
  return m ? t(m[1]) + m[2] : label;
}

/** French sets a space before the sign, English none. */
function percent(fraction: number): string {
  return `${Math.round(fraction * 100)}${currentLang() === 'fr' ? ' %' : '%'}`;
}
