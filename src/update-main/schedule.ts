// When the shell checks: once soon after launch (forced), then on a slow period
// a little longer than the checker's own 6-hour rule, so each tick finds it due.
import { CHECK_EVERY } from '../update-check/index.js';

export const FIRST_DELAY = 20_000;
export const PERIOD = CHECK_EVERY + 60_000;

export interface ScheduleTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

type Handle = ReturnType<typeof setTimeout>;

export const SYSTEM_SCHEDULE_TIMERS: ScheduleTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as Handle),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as Handle),
};

/** The shell must be free to quit while a check is merely scheduled. */
function unref(handle: unknown): void {
  (handle as { unref?: () => void } | null)?.unref?.();
}

/** Starts the checks; `run(force)` does one check and pushes. Answers an operation that stops them. */
export function startSchedule(
  run: (force: boolean) => Promise<unknown>,
  delay = FIRST_DELAY,
  timers: ScheduleTimers = SYSTEM_SCHEDULE_TIMERS,
): () => void {
  const tick = (force: boolean): void => {
    run(force).catch(() => {});
  };
  let interval: unknown = null;
  const first = timers.setTimeout(() => {
    tick(true);
    interval = timers.setInterval(() => tick(false), PERIOD);
    unref(interval);
  }, delay);
  unref(first);
  return () => {
    timers.clearTimeout(first);
    if (interval !== null) timers.clearInterval(interval);
  };
}
