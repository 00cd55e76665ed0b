/*
 * Checks that progress shows only for work that outlasts SHOW_AFTER_MS, first on lateProgress
 * alone, then through compose. Both groups judge by the ordered text log that recorder() fills.
 * The clock is faked, so the wait runs out only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProgressHandle } from '../ui/kit';
import { SAVING_TITLE, compose } from './compose';
import { SHOW_AFTER_MS, lateProgress } from './late-progress';
import { openState, printedPdf, sansFaces, shellWith, textBox } from '../../testkit/core/saving';
import { deferred } from '../../testkit/core/fakes';

/** A progress dialog that records what it was told. */
function recorder() {
  const log: string[] = [];
  const open = (title: string): ProgressHandle => {
    log.push(`open ${title}`);
    return {
      // Without a label, 0.5 logs as "set 0.50", so the second word is the fraction in either
      // form.
      set: (f, label) => log.push(`set ${f.toFixed(2)}${label ? ` ${label}` : ''}`),
      close: () => log.push('close'),
      signal: new AbortController().signal,
    };
  };
  return { log, open };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('lateProgress', () => {
  it('shows nothing for work that ends within the wait', () => {
    const { log, open } = recorder();
    const p = lateProgress(open, 'Enregistrement…');
    p.onProgress(0.5);
    vi.advanceTimersByTime(SHOW_AFTER_MS - 1);
    p.close();
    // Passing the full wait after close() proves that the pending timer was cancelled.
    vi.advanceTimersByTime(SHOW_AFTER_MS);
    expect(log).toEqual([]);
  });

  it('opens after the wait at the progress reached, follows it, and closes', () => {
    const { log, open } = recorder();
    const p = lateProgress(open, 'Enregistrement…');
    p.onProgress(0.25, 'Page 1 / 4');
    // No label here, so the dialog opens at 0.50 still carrying "Page 1 / 4".
    p.onProgress(0.5);
    vi.advanceTimersByTime(SHOW_AFTER_MS);
    p.onProgress(0.75, 'Page 3 / 4');
    p.close();
    // The second call must add no second "close" to the log.
    p.close();
    expect(log).toEqual(['open Enregistrement…', 'set 0.50 Page 1 / 4', 'set 0.75 Page 3 / 4', 'close']);
  });
});

describe('the bake of a save', () => {
  async function slowBake(withSecurity: boolean) {
    const { bytes } = await printedPdf();
    const st = await openState(bytes, shellWith(), { sans: sansFaces() });
    const asked = deferred<void>();
    const gate = deferred<void>();
    st.fontResolver = async () => {
      asked.resolve();
      await gate.promise;
      return null;
    };
    st.annots = [textBox(st.pageIds[0], 'Bonjour', { font: 'Police Locale' } as never)];
    const { log, open } = recorder();
    const toast = vi.fn();
    const done = compose({ st, toast, progress: open }, { withSecurity });
    // Once the font is asked for, the bake is under way and held at the gate. Advancing the clock
    // before releasing it makes the wait expire during unfinished work.
    await asked.promise;
    vi.advanceTimersByTime(SHOW_AFTER_MS);
    gate.resolve();
    await done;
    return log;
  }

  it('shows its progress when it outlasts the wait', async () => {
    const log = await slowBake(true);
    expect(log[0]).toBe(`open ${SAVING_TITLE}`);
    expect(log.at(-1)).toBe('close');
    const fractions = log.slice(1, -1).map((l) => Number(l.split(' ')[1]));
    expect(fractions.length).toBeGreaterThanOrEqual(2);
    // Comparing with a sorted copy proves that progress never goes back; equal neighbours pass.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBeGreaterThanOrEqual(0.8);
  });

  it('leaves the progress to the commands that compose without protection', async () => {
    expect(await slowBake(false)).toEqual([]);
  });
});
