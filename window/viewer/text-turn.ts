// When a page's text layer is built: only while the page is close to the visible area, and
// only once the window has a moment between frames, so that scrolling past pages never
// waits for their text.
import { idle } from './quiet';
import type { PageView } from './state';

/** Whether the near watcher last saw each page close to the view; absent until it reports. */
const near = new WeakMap<PageView, boolean>();
const waiting = new WeakMap<PageView, () => void>();

/** What the near watcher reports for a page; a page waiting for its text goes on when it comes near. */
export function markNear(view: PageView, isNear: boolean): void {
  near.set(view, isNear);
  if (isNear) wake(view);
}

/** A released page stops waiting (its render sees the new token and ends). */
export function wake(view: PageView): void {
  const go = waiting.get(view);
  waiting.delete(view);
  go?.();
}

/**
 * Resolves when the page may build its text layer: once it is near the view (a page the
 * watcher has not reported on counts as near) and the window is idle. `current` answers
 * whether the render that waits is still the page's latest; a stale one is let go at once.
 */
export async function textTurn(view: PageView, current: () => boolean): Promise<void> {
  for (;;) {
    if (near.get(view) === false) {
      await new Promise<void>((resolve) => {
        waiting.get(view)?.();
        waiting.set(view, resolve);
      });
      if (!current()) return;
    }
    await idle();
    if (!current() || near.get(view) !== false) return;
  }
}
