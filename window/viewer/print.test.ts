// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { languageState, translateMessage } from '../i18n';
import { PRINT_FAILED, PRINT_PAGES_FAILED, printDocument, sheetRule, type PrintContext } from './print';

// The print area is found by its id in the shared document, so one left behind would be picked up
// by the next test.
afterEach(() => document.body.replaceChildren());

function context(more: Partial<PrintContext>): PrintContext & { toasts: string[]; prints: number; steps: string[] } {
  const toasts: string[] = [];
  const steps: string[] = [];
  const ctx = {
    toasts,
    steps,
    prints: 0,
    commitEditing: () => void steps.push('commit'),
    compose: async () => new Uint8Array(),
    print: async () => void ctx.prints++,
    toast: (m: string) => void toasts.push(m),
    withProgress: async <T,>(title: string, task: (p: { set(): void; close(): void }) => Promise<T>) => {
      steps.push(title);
      try {
        // Awaited here so that a rejected task reaches the `finally` before the caller sees the
        // failure.
        return await task({ set: () => {}, close: () => {} });
      } finally {
        steps.push('closed');
      }
    },
    ...more,
  };
  // The very object the closures write to, so `ctx.prints` read by a test is the current count.
  return ctx as never;
}

describe('printing', () => {
  test('the failure reads in English too', () => {
    languageState.lang = 'en';
    try {
      expect(translateMessage(PRINT_FAILED + PRINT_PAGES_FAILED)).toBe('Print failed: the pages could not be prepared for printing');
    } finally {
      // The language is shared module state; the other tests expect the French texts.
      languageState.lang = 'fr';
    }
  });

  test('sheets take the first page’s size in points, without margins', () => {
    expect(sheetRule(842, 595)).toBe('@page { size: 842pt 595pt; margin: 0; }');
  });

  test('a failure while composing is told, closes the progress window and empties the print area', async () => {
    const root = document.createElement('div');
    root.id = 'printroot';
    // A picture left from an earlier run, so that an empty area at the end proves something was
    // removed.
    root.append(document.createElement('img'));
    document.body.append(root);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ctx = context({ compose: async () => Promise.reject(new Error('la page 2 est introuvable')) });
    await printDocument(ctx);
    // An error from `compose` keeps its own message after the prefix; only load and drawing
    // failures are replaced by the general text.
    expect(ctx.toasts).toEqual([PRINT_FAILED + 'la page 2 est introuvable']);
    expect(ctx.steps).toEqual(['commit', 'Préparation de l’impression…', 'closed']);
    expect(ctx.prints).toBe(0);
    expect(root.children).toHaveLength(0);
  });

  test('bytes the engine cannot load are told in the user’s words, not the engine’s', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // These bytes go through the real `openDoc`, whose rejection becomes a `PrintFailure`.
    const ctx = context({ compose: async () => new TextEncoder().encode('pas un PDF') });
    await printDocument(ctx);
    expect(ctx.toasts).toEqual([PRINT_FAILED + PRINT_PAGES_FAILED]);
    expect(ctx.prints).toBe(0);
    expect(document.getElementById('printroot')!.children).toHaveLength(0);
  });
});
