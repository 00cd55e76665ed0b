/*
 * Runs cleanupWhenIdle on fake timers against a fake document whose cleanup succeeds or refuses as
 * told. Each test has its own owner object, since waits are kept by owner. Time is advanced
 * asynchronously so that a refusal's retry gets scheduled.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLEANUP_IDLE_MS, CLEANUP_MAX_WAIT_MS, cleanupWhenIdle } from './idle-cleanup';

function fakeDoc(...answers: Array<'ok' | 'busy'>): PDFDocumentProxy & { cleanup: ReturnType<typeof vi.fn> } {
  // Answers are used up in order; after the last, every cleanup succeeds.
  const cleanup = vi.fn(() => (answers.shift() ?? 'ok') === 'ok' ? Promise.resolve() : Promise.reject(new Error('page en cours de rendu')));
  return { cleanup } as unknown as PDFDocumentProxy & { cleanup: typeof cleanup };
}

describe('the document caches emptied once the view rests', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the releases to stop, then empties them once', async () => {
    const owner = {};
    const pdf = fakeDoc();
    for (let i = 0; i < 5; i++) {
      cleanupWhenIdle(owner, () => pdf);
      await vi.advanceTimersByTimeAsync(CLEANUP_IDLE_MS / 2);
    }
    expect(pdf.cleanup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(CLEANUP_IDLE_MS);
    expect(pdf.cleanup).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(CLEANUP_IDLE_MS * 5);
    expect(pdf.cleanup).toHaveBeenCalledTimes(1);
  });

  it('does not wait for a rest longer than its longest wait while pages keep leaving', async () => {
    const owner = {};
    const pdf = fakeDoc();
    const step = CLEANUP_IDLE_MS / 3;
    for (let t = 0; t < CLEANUP_MAX_WAIT_MS * 2; t += step) {
      cleanupWhenIdle(owner, () => pdf);
      await vi.advanceTimersByTimeAsync(step);
    }
    // Releases every 500 ms keep restarting the rest, but the wait ends 4000 ms after the first:
    // cleanups fall at 4000 and 8000 ms.
    expect(pdf.cleanup).toHaveBeenCalledTimes(2);
  });

  it('tries again while a page is being drawn, and leaves a document no longer shown', async () => {
    const owner = {};
    const busy = fakeDoc('busy', 'ok');
    cleanupWhenIdle(owner, () => busy);
    // Refused at 1500 ms, cleanup is tried again at 3000 ms; running to 4500 ms shows no third
    // call.
    await vi.advanceTimersByTimeAsync(CLEANUP_IDLE_MS * 3);
    expect(busy.cleanup).toHaveBeenCalledTimes(2);

    const old = fakeDoc();
    let shown: PDFDocumentProxy | null = old;
    cleanupWhenIdle(owner, () => shown);
    shown = null;
    await vi.advanceTimersByTimeAsync(CLEANUP_IDLE_MS * 2);
    expect(old.cleanup).not.toHaveBeenCalled();
  });
});
