// The engine's document-wide caches (fonts, images, colour spaces read for pages long gone, in
// its worker and here) are emptied once the view has rested a while after pages left it, and
// now and then during a long run of scrolls or jumps that never rests.
import type { PDFDocumentProxy } from 'pdfjs-dist';

/** Quiet time after the last page released before the caches are emptied. */
export const CLEANUP_IDLE_MS = 1500;
/** Longest the caches wait for a rest once pages have left the view. */
export const CLEANUP_MAX_WAIT_MS = 4000;

interface Pending {
  timer: ReturnType<typeof setTimeout>;
  /** When the first release not yet followed by a cleanup happened. */
  since: number;
}

const pending = new WeakMap<object, Pending>();

/**
 * Empties the document's caches once nothing has been released for `CLEANUP_IDLE_MS`, or
 * `CLEANUP_MAX_WAIT_MS` after the first release; a page still being drawn by the engine refuses
 * it, and it is tried again after a rest. `current` answers the document shown then: a
 * document replaced meanwhile is left alone.
 */
export function cleanupWhenIdle(owner: object, current: () => PDFDocumentProxy | null): void {
  const pdf = current();
  if (!pdf) return;
  const was = pending.get(owner);
  const since = was?.since ?? Date.now();
  if (was) clearTimeout(was.timer);
  const wait = Math.max(0, Math.min(CLEANUP_IDLE_MS, since + CLEANUP_MAX_WAIT_MS - Date.now()));
  pending.set(owner, {
    since,
    timer: setTimeout(() => {
      pending.delete(owner);
      if (current() !== pdf) return;
      pdf.cleanup().catch(() => cleanupWhenIdle(owner, current));
    }, wait),
  });
}
