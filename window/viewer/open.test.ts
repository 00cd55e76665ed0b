// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The worker thread the window starts, driven by the test: it greets or fails when told.
class FakeThread extends EventTarget {
  /**
   * Every thread built is kept here, so a test can count them and send events to the one it wants.
   */
  static made: FakeThread[] = [];
  terminated = false;
  constructor(readonly url: string) {
    super();
    FakeThread.made.push(this);
  }
  terminate() {
    this.terminated = true;
  }
}

/**
 * Hoisted because vi.mock is lifted above ordinary declarations and its factory reads this object.
 * Tests change its fields and never replace it, so the mock keeps seeing the same one.
 */
const engine = vi.hoisted(() => ({ fail: false, workers: [] as Array<{ port: unknown }> }));

vi.mock('./pdfjs', () => ({
  INCORRECT_PASSWORD: 2,
  loadPdfjs: async () => {
    // Read at each call, which lets one test make the load fail and then succeed.
    if (engine.fail) throw new Error('fetch failed');
    class PDFWorker {
      destroyed = false;
      port: unknown;
      constructor(params: { port?: unknown } = {}) {
        this.port = params.port ?? null;
        engine.workers.push(this);
      }
    }
    return {
      GlobalWorkerOptions: {},
      PDFWorker,
      VerbosityLevel: { ERRORS: 0 },
      // The document is just a holder for the worker it was opened with, so tests can tell which
      // worker served it.
      getDocument: (opts: { worker: unknown }) => ({ promise: Promise.resolve({ worker: opts.worker }), destroy: async () => {} }),
    };
  },
}));

describe('the renderer worker started with the window', () => {
  beforeEach(() => {
    // Each test imports ./open anew after this, so a thread or a load remembered by the module in
    // one test cannot reach the next.
    vi.resetModules();
    vi.stubGlobal('Worker', FakeThread);
    FakeThread.made = [];
    engine.fail = false;
    engine.workers = [];
  });

  const bytes = new Uint8Array([1, 2, 3]);

  it('is handed to the renderer once it has greeted, and serves every document', async () => {
    const { openDoc, warmWorker } = await import('./open');
    warmWorker();
    warmWorker();
    expect(FakeThread.made).toHaveLength(1);
    const thread = FakeThread.made[0]!;
    expect(thread.url).toMatch(/\/pdfjs\/pdf\.worker\.min\.mjs$/);
    // Both documents are asked for before the thread greets and awaited only after, so they must
    // share the one worker made from it.
    const docs = Promise.all([openDoc(bytes), openDoc(bytes)]);
    thread.dispatchEvent(new Event('message'));
    const [a, b] = (await docs) as unknown as Array<{ worker: { port: unknown } }>;
    expect(engine.workers).toHaveLength(1);
    expect(a!.worker).toBe(b!.worker);
    expect(a!.worker.port).toBe(thread);
  });

  it('leaves the renderer its own worker when the thread failed to start', async () => {
    const { openDoc, warmWorker } = await import('./open');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    warmWorker();
    const thread = FakeThread.made[0]!;
    // The thread fails before any document is asked for; the opening must still succeed.
    thread.dispatchEvent(new Event('error'));
    const doc = (await openDoc(bytes)) as unknown as { worker: { port: unknown } };
    expect(thread.terminated).toBe(true);
    expect(engine.workers).toHaveLength(1);
    // A null port means PDFWorker was built without one, and so not around the failed thread.
    expect(doc.worker.port).toBeNull();
  });

  it('says the display could not be loaded when its code cannot be fetched, then tries again', async () => {
    const { openDoc, RENDERER_UNAVAILABLE } = await import('./open');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    engine.fail = true;
    await expect(openDoc(bytes)).rejects.toThrow(RENDERER_UNAVAILABLE);
    engine.fail = false;
    // Same module instance as the failed attempt: a remembered rejection would make this second
    // opening fail too.
    await expect(openDoc(bytes)).resolves.toBeTruthy();
  });
});
