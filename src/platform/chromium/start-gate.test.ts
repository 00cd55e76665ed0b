/*
 * Checks when startGate lets a path through: at once, after open(), or when the time limit runs
 * out. The first two cases use a 60-second limit, so that only the path or open() can release a
 * wait within the test. The last one moves fake timers past a 1500 ms limit instead of sitting it
 * out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startGate } from './start-gate.js';

afterEach(() => void vi.useRealTimers());

/** Whether the promise has settled once pending callbacks have run. */
async function settled(p: Promise<void>): Promise<boolean> {
  // Reads true only if p had resolved by the time setImmediate fired, which is after the pending
  // promise callbacks; a held file leaves it false.
  let done = false;
  void p.then(() => (done = true));
  await new Promise((r) => setImmediate(r));
  return done;
}

describe('the rendering engine\'s files at the start', () => {
  it.each(['/', '/index.html', '/assets/index-abc.js', '/assets/index-abc.css', '/fonts/LiberationSans-Regular.ttf', '/assets/pdfjs-like.js'])(
    'never hold %s, which the window may need before it is ready', async (path) => {
      expect(await settled(startGate(60_000).wait(path))).toBe(true);
    });

  it('wait until the window says it is ready, then every one of them goes', async () => {
    const gate = startGate(60_000);
    const worker = gate.wait('/pdfjs/pdf.worker.min.mjs');
    const cmap = gate.wait('/pdfjs/cmaps/UniJIS-UCS2-H.bcmap');
    expect(await settled(worker)).toBe(false);
    expect(await settled(cmap)).toBe(false);
    gate.open();
    expect(await settled(worker)).toBe(true);
    expect(await settled(cmap)).toBe(true);
    expect(await settled(gate.wait('/pdfjs/wasm/openjpeg.wasm'))).toBe(true);
  });

  it('wait a bounded time for a window that never says it is ready', async () => {
    vi.useFakeTimers();
    const gate = startGate(1500);
    let served = false;
    void gate.wait('/pdfjs/pdf.worker.min.mjs').then(() => (served = true));
    // 1400 ms is still short of the 1500 ms limit; the next 200 ms bring the clock to 1600 and
    // past it.
    await vi.advanceTimersByTimeAsync(1400);
    expect(served).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(served).toBe(true);
    let next = false;
    void gate.wait('/pdfjs/cmaps/x.bcmap').then(() => (next = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(next).toBe(true);
  });
});
