/*
 * Checks the loader that imports the engine's code on demand: one shared fetch, a synchronous
 * answer afterwards, and a new attempt after a failure. The engine is replaced by a counting fake,
 * while the real constants come from the legacy build, a path the fake does not cover.
 */
import { AnnotationMode, PasswordResponses } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const fetches = vi.hoisted(() => ({ count: 0, fail: 0 }));
// Stands for the engine's code; each test sees it fetched anew, failing `fail` times first.
function fakeEngine() {
  fetches.count++;
  if (fetches.fail > 0) {
    fetches.fail--;
    throw new Error('fetch failed');
  }
  return { getDocument: () => null };
}

describe('the engine code loader', () => {
  beforeEach(() => {
    // The loader keeps its promise and module in module variables, so each test needs a new copy
    // of it.
    vi.resetModules();
    fetches.count = 0;
    fetches.fail = 0;
    vi.doMock('pdfjs-dist', fakeEngine);
  });

  it('mirrors the engine numbers it is read without', async () => {
    const { ANNOTATIONS, INCORRECT_PASSWORD } = await import('./pdfjs');
    expect(ANNOTATIONS).toEqual({
      DISABLE: AnnotationMode.DISABLE,
      ENABLE: AnnotationMode.ENABLE,
      ENABLE_FORMS: AnnotationMode.ENABLE_FORMS,
    });
    expect(INCORRECT_PASSWORD).toBe(PasswordResponses.INCORRECT_PASSWORD);
  });

  it('fetches the code once, and answers it synchronously once it has come', async () => {
    const { loadPdfjs, pdfjsLoaded } = await import('./pdfjs');
    expect(() => pdfjsLoaded()).toThrow();
    const first = loadPdfjs();
    // The same promise, not just an equal result: callers arriving during the fetch share it.
    expect(loadPdfjs()).toBe(first);
    const mod = await first;
    expect(pdfjsLoaded()).toBe(mod);
    expect(typeof mod.getDocument).toBe('function');
    expect(fetches.count).toBe(1);
  });

  it('fetches again after a failed fetch', async () => {
    const { loadPdfjs } = await import('./pdfjs');
    fetches.fail = 1;
    await expect(loadPdfjs()).rejects.toThrow();
    await expect(loadPdfjs()).resolves.toHaveProperty('getDocument');
    // The rejection clears the remembered promise, so the second call imports again.
    expect(fetches.count).toBe(2);
  });
});
