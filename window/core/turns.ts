// Saving, page operations, redaction and undo must not overlap: each takes the window's
// `busy` flag in turn. What is asked while another runs waits for it and then runs, in the
// order asked, so that a command given while an operation finishes is never lost.

export type Guard = { value: boolean };

interface Queue {
  /** Settles when the last work queued has ended, however it ended. */
  tail: Promise<void>;
  /** The next work asked runs at once, inside the turn that lent it. */
  lent: boolean;
  /** Works queued and not yet ended. */
  pending: number;
}

const queues = new WeakMap<Guard, Queue>();

function queueOf(guard: Guard): Queue {
  let q = queues.get(guard);
  if (!q) {
    q = { tail: Promise.resolve(), lent: false, pending: 0 };
    queues.set(guard, q);
  }
  return q;
}

const settled = (): void => undefined;

/** Runs `work` once every work asked before it has ended, holding the flag meanwhile. */
export function inTurn<T>(guard: Guard, work: () => Promise<T>): Promise<T> {
  const q = queueOf(guard);
  if (q.lent) {
    q.lent = false;
    return work();
  }
  q.pending++;
  const run = q.tail.then(async () => {
    guard.value = true;
    try {
      return await work();
    } finally {
      guard.value = false;
      q.pending--;
    }
  });
  q.tail = run.then(settled, settled);
  return run;
}

/** True while some work holds the turn or waits for it: what is asked now will wait. */
export function turnTaken(guard: Guard): boolean {
  return (queues.get(guard)?.pending ?? 0) > 0;
}

/**
 * From inside a turn: the first work asked while `work` runs shares this turn instead of
 * waiting for it to end (saving applies the redaction boxes this way before it writes).
 * That work must be asked before `work` first waits.
 */
export async function lendTurn<T>(guard: Guard, work: () => Promise<T>): Promise<T> {
  const q = queueOf(guard);
  q.lent = true;
  try {
    return await work();
  } finally {
    q.lent = false;
  }
}
