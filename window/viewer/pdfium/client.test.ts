// @vitest-environment happy-dom
// The window's side of the PDFium workers, over fake workers: what crosses to them, and that
// pdf.js is left to draw, with a line in the debug log only, when PDFium cannot.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RasterAnswer, RasterRequest } from './protocol';

/**
 * An EventTarget, so the client's own message listener runs here without a thread. Dispatching is
 * synchronous: once say returns, the client has handled the answer, though promises it settled
 * still have reactions pending.
 */
class FakeWorker extends EventTarget {
  /**
   * The client builds its workers itself and exports none of them, so the constructor records each
   * one here for the tests to reach.
   */
  static made: FakeWorker[] = [];
  sent: RasterRequest[] = [];
  terminated = false;
  constructor() {
    super();
    FakeWorker.made.push(this);
  }
  postMessage(msg: RasterRequest) {
    // The transfer list is ignored, so the buffer is not detached and its bytes stay readable by
    // the test.
    this.sent.push(msg);
  }
  say(msg: RasterAnswer) {
    this.dispatchEvent(Object.assign(new Event('message'), { data: msg }));
  }
  terminate() {
    this.terminated = true;
  }
}

const fakeBitmap = () => ({ close: vi.fn() }) as unknown as ImageBitmap;
/**
 * A timer fires only after the pending promise reactions, so a drawing that awaits the opened
 * document has posted its request by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the PDFium workers seen from the window', () => {
  beforeEach(() => {
    // The client keeps its workers, its queue and its broken flag in module scope. Without a fresh
    // import, the failure provoked by one test would leave PDFium off for the next.
    vi.resetModules();
    vi.stubGlobal('Worker', FakeWorker);
    FakeWorker.made = [];
  });

  it('sends a document\'s bytes once per worker and per loading, pages as requests, and lets go of it on close', async () => {
    const client = await import('./client');
    client.warmPdfium();
    const workers = FakeWorker.made;
    expect(workers.length).toBeGreaterThan(0);
    const transport = {};
    client.attachPdfium(new Uint8Array([1, 2, 3]), 'secret')!.bind(transport);
    for (const w of workers) {
      const open = w.sent.find((m) => m.op === 'open') as Extract<RasterRequest, { op: 'open' }>;
      expect(open.password).toBe('secret');
      expect(new Uint8Array(open.bytes)).toEqual(new Uint8Array([1, 2, 3]));
      // Every worker has to answer: the document counts as opened only when all of them have read
      // it.
      w.say({ op: 'opened', key: open.key, ok: true, pages: 3 });
    }
    const drawn = [0, 1, 2].map((index) => client.drawWithPdfium(transport, index, { width: 10, height: 10, mode: 'forms' }));
    await flush();
    const draws = workers.flatMap((w) => w.sent.filter((m) => m.op === 'draw').map((m) => ({ w, m: m as Extract<RasterRequest, { op: 'draw' }> })));
    // Sorted because requests are listed worker by worker. With two workers, each request goes to
    // the least busy one, the first on a tie, so the list reads 0, 2, 1.
    expect(draws.map(({ m }) => m.index).sort()).toEqual([0, 1, 2]);
    for (const { w, m } of draws) w.say({ op: 'drawn', job: m.job, ok: true, bitmap: fakeBitmap() });
    expect(await Promise.all(drawn)).toHaveLength(3);
    // No bytes went over again for the pages.
    for (const w of workers) expect(w.sent.filter((m) => m.op === 'open')).toHaveLength(1);
    client.detachPdfium(transport);
    for (const w of workers) expect(w.sent.at(-1)).toMatchObject({ op: 'close' });
    // Closing removed the transport's entry, so this answers null without asking a worker.
    expect(await client.drawWithPdfium(transport, 0, { width: 10, height: 10, mode: 'forms' })).toBeNull();
  });

  it.each([
    ['still loading their module', false, false, false],
    ['loaded and still reading the document', true, false, true],
    ['loaded and done reading it', true, true, true],
  ])('lets a page in view wait for workers %s', async (_, loaded, read, waits) => {
    const client = await import('./client');
    client.warmPdfium();
    const transport = {};
    client.attachPdfium(new Uint8Array([1]))!.bind(transport);
    for (const w of FakeWorker.made) {
      if (loaded) w.say({ op: 'ready', ok: true });
      // The open request is the first message each worker gets, so its key is in sent[0].
      if (read) w.say({ op: 'opened', key: (w.sent[0] as { key: number }).key, ok: true, pages: 1 });
    }
    // The read flag is set in a promise reaction, not while the answer is handled, so it must be
    // let run first.
    await flush();
    expect(client.pdfiumHolds(transport, true)).toBe(waits);
    // Without the second argument, only a refused document or failed workers give false; one still
    // being read counts as held.
    expect(client.pdfiumHolds(transport)).toBe(true);
  });

  it('answers null for a page PDFium refuses, and for every page once its module failed to load, saying so in the debug log only', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = await import('./client');
    client.warmPdfium();
    const transport = {};
    client.attachPdfium(new Uint8Array([1]))!.bind(transport);
    const workers = FakeWorker.made;
    for (const w of workers) w.say({ op: 'opened', key: (w.sent[0] as { key: number }).key, ok: true, pages: 1 });
    const refused = client.drawWithPdfium(transport, 0, { width: 10, height: 10, mode: 'forms' });
    await flush();
    // A single request goes to a single worker, so the pair that has a draw message is the one to
    // answer.
    const [w, job] = workers.map((x) => [x, x.sent.find((m) => m.op === 'draw')] as const).find(([, m]) => m)!;
    w.say({ op: 'drawn', job: (job as { job: number }).job, ok: false, reason: 'fields' });
    expect(await refused).toBeNull();
    const waiting = client.drawWithPdfium(transport, 0, { width: 10, height: 10, mode: 'forms' });
    // Nothing was flushed since the call above, so that drawing is still awaiting the document: it
    // finds PDFium broken when it resumes and never reaches the queue. One worker's failure ends
    // them all.
    workers[0]!.say({ op: 'ready', ok: false, message: 'pdfium.wasm: 404' });
    expect(await waiting).toBeNull();
    expect(client.pdfiumRunning()).toBe(false);
    expect(workers.every((x) => x.terminated)).toBe(true);
    expect(client.attachPdfium(new Uint8Array([1]))).toBeNull();
    expect(debug).toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});
