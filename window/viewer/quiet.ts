// The pages in view go first: work that can wait (thumbnails, text layers) starts once no page
// raster of the view is being drawn and the window has a moment between frames.

let drawing = 0;
let waiters: Array<() => void> = [];

/** Counts a page raster of the view as being drawn until `done` settles. */
export function trackRaster(done: Promise<unknown>): void {
  drawing++;
  const end = () => {
    drawing--;
    if (drawing > 0) return;
    const go = waiters;
    waiters = [];
    for (const f of go) f();
  };
  done.then(end, end);
}

function noRasters(): Promise<void> {
  return drawing === 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve));
}

/** The next moment the window is idle, or `timeout` ms at most. */
export function idle(timeout = 300): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout });
    else queueMicrotask(resolve);
  });
}

/** Resolves once no raster of the view is being drawn and the window is idle. */
export async function viewQuiet(): Promise<void> {
  for (;;) {
    await noRasters();
    await idle();
    if (drawing === 0) return;
  }
}
