// A request that has not answered in time fails with an error named "TimeoutError",
// the name the platform's own abort signals use, so every host reports it alike.
import { say } from '../main/shell-texts.js';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const SYSTEM_TIMERS: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function timeoutError(): Error {
  const err = new Error(say('délai dépassé'));
  err.name = 'TimeoutError';
  return err;
}

export function isTimeout(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'TimeoutError';
}

/** Settles like `work`, or rejects with a time-out error after `ms`; a late answer is dropped. */
export function withTimeout<T>(work: Promise<T>, ms: number, timers: Timers = SYSTEM_TIMERS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(timeoutError()), ms);
    work.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (err: unknown) => {
        timers.clearTimeout(handle);
        reject(err);
      },
    );
  });
}
