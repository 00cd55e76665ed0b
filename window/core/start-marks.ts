// Moments of the window's start, marked on its performance timeline for whoever measures the
// start (bench/start.ts reads them beside the host's own marks).

/** In order: the first script runs, the shell is told the window is ready, a document's bytes reach the window, the renderer has loaded them, its first page is painted. */
export type WindowMark = 'script' | 'ready' | 'open' | 'loaded' | 'first-page';

export const WINDOW_MARK_PREFIX = 'quarvel-window:';

export function markWindow(step: WindowMark): void {
  globalThis.performance?.mark?.(WINDOW_MARK_PREFIX + step);
}
