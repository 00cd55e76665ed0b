// Holds the rendering engine's own files until the window first says it is ready. The window
// starts the engine's worker beside its start-up, and megabytes of its code through the
// browser's debugging pipe would hold the shell's answers that the start is waiting on;
// the window needs none of these files before it is ready.

/** The folder of the rendering engine's files on the app origin. */
const ENGINE_FILES = /^\/pdfjs\//;

export interface StartGate {
  /** The window said it is ready: nothing waits from now on. */
  open(): void;
  /** Resolves when the file at `path` may be served. */
  wait(path: string): Promise<void>;
}

/** `atMostMs`: how long a file waits for a window that never says it is ready. */
export function startGate(atMostMs: number): StartGate {
  let opened = false;
  let open!: () => void;
  const ready = new Promise<void>((resolve) => (open = resolve));
  let held: Promise<void> | null = null;
  return {
    open() {
      opened = true;
      open();
    },
    wait(path) {
      if (opened || !ENGINE_FILES.test(path)) return Promise.resolve();
      held ??= Promise.race([ready, new Promise<void>((resolve) => setTimeout(resolve, atMostMs).unref())]).then(() => {
        opened = true;
      });
      return held;
    },
  };
}
