// How far a long operation has gone. The operation reports to whoever runs it
// (the engine's worker runs one call at a time and forwards the reports); with
// nobody listening a report costs nothing.

/** `fraction` from 0 to 1; `label` an optional French text for the dialog's line. */
export type ProgressSink = (fraction: number, label?: string) => void;

let sink: ProgressSink | null = null;

export function reportProgress(fraction: number, label?: string): void {
  if (!sink) return;
  try {
    sink(Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0)), label);
  } catch {
    // A listener's failure must not fail the operation it watches.
  }
}

/**
 * Runs one operation with its reports going to `listener`. Operations that
 * overlap in one thread would mix their reports, so a runner that listens runs
 * them one at a time.
 */
export async function withProgress<T>(listener: ProgressSink | null | undefined, run: () => Promise<T>): Promise<T> {
  const before = sink;
  sink = listener ?? null;
  try {
    return await run();
  } finally {
    sink = before;
  }
}
