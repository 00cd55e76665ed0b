// The steps of the host's start, marked as they happen, and the one line that tells how
// long each took once the window is ready (for whoever measures the start).
import { PerformanceObserver } from 'node:perf_hooks';

/** In order; each mark ends the step of its name. */
export const START_STEPS = ['host-start', 'driver', 'browser', 'context', 'goto', 'loaded', 'ready'] as const;
/** Beside the steps: the early browser spawned, the early browser taken by the driver, the one-file host loaded. */
export type StartStep = (typeof START_STEPS)[number] | 'browser-spawned' | 'early-browser' | 'bundled-host';

const PREFIX = 'quarvel:';

export function markStart(step: StartStep): void {
  performance.mark(PREFIX + step);
}

/** "ready 512 ms after the process started (host-start 31, driver 220, …)", from marks in ms since the process started. */
export function startTimesLine(marks: ReadonlyArray<{ name: string; startTime: number }>): string {
  let previous = 0;
  const steps: string[] = [];
  let ready = NaN;
  for (const step of START_STEPS) {
    const mark = marks.find((m) => m.name === PREFIX + step);
    if (!mark) continue;
    steps.push(`${step} ${Math.round(mark.startTime - previous)}`);
    previous = mark.startTime;
    if (step === 'ready') ready = mark.startTime;
  }
  const at = (name: StartStep) => marks.find((m) => m.name === PREFIX + name)?.startTime;
  const spawned = at('browser-spawned');
  let notes = at('early-browser') === undefined ? ''
    : `; the browser started while the driver loaded${spawned === undefined ? '' : `, ${Math.round(spawned)} ms after the process`}`;
  if (at('bundled-host') !== undefined) notes += '; one-file host';
  return `Quarvel: ready ${Math.round(ready)} ms after the process started (${steps.join(', ')} ms${notes})`;
}

/** Writes the line once, when the first ready mark is made. */
export function reportStartTimes(write: (line: string) => void): void {
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntries().some((e) => e.name === PREFIX + 'ready')) return;
    observer.disconnect();
    write(startTimesLine(performance.getEntriesByType('mark')));
  });
  observer.observe({ entryTypes: ['mark'] });
}
