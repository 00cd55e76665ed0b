// The engine's document-wide caches (fonts, images, colour spaces read for pages long gone, in
// its worker and here) are emptied once the view has rested a while after pages left it.
import type { PDFDocumentProxy } from 'pdfjs-dist';

/** Quiet time after the last page released before the caches are emptied. */
export const CLEANUP_IDLE_MS = 2000;

const timers = new WeakMap<object, ReturnType<typeof setTimeout>>();

/**
 * Empties the document's caches once nothing has been released for `CLEANUP_IDLE_MS`; a page
 * still being drawn by the engine refuses it, and it is tried again after the same rest.
 * `current` answers the document shown then: a document replaced meanwhile is left alone.
 */
export function cleanupWhenIdle(owner: object, current: () => PDFDocumentProxy | null): void {
  const pdf = current();
  if (!pdf) return;
  clearTimeout(timers.get(owner));
  timers.set(owner, setTimeout(() => {
    timers.delete(owner);
    if (current() !== pdf) return;
    pdf.cleanup().catch(() => cleanupWhenIdle(owner, current));
  }, CLEANUP_IDLE_MS));
}
