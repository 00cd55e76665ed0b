// The worker's side of the engine: runs the calls it is sent, one at a time, and
// answers each with its result or its failure's message. Callbacks in the
// arguments become requests to the window, answered while the call waits.
import { errorMessage } from './frame';
import { withProgress, type ProgressSink } from './progress';
import { Refusal } from './refusals';
import { movableBuffers, unmarkCallbacks, type EnginePort, type FromEngine, type ToEngine } from './protocol';

type Operation = (...args: never[]) => unknown;

/** Below this step a report is not worth a message: a bar 340 pixels wide moves by less than two. */
const STEP = 0.005;

/**
 * Passes on the first report, a new label, and any move of at least STEP; `flush`
 * passes on the last report held back, so that the bar ends where the work did.
 */
function throttled(sink: ProgressSink): { report: ProgressSink; flush(): void } {
  let sent = Number.NaN;
  let said: string | undefined;
  let held: number | null = null;
  return {
    report(fraction, label) {
      if (Math.abs(fraction - sent) < STEP && (!label || label === said)) {
        held = fraction === sent ? null : fraction;
        return;
      }
      held = null;
      sent = fraction;
      if (label) said = label;
      sink(fraction, label);
    },
    flush() {
      if (held !== null) sink(held);
      held = null;
    },
  };
}

export function serveEngine(port: EnginePort, ops: Readonly<Record<string, Operation>>): void {
  const send = (msg: FromEngine, transfer: ArrayBuffer[] = []) => port.postMessage(msg, transfer);
  const answers = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextCallback = 0;
  // One at a time: progress reports belong to the call that runs.
  let queue: Promise<unknown> = Promise.resolve();

  const callbackFor = (id: number) => (fn: number) => (...args: unknown[]) => {
    const cb = nextCallback++;
    const answer = new Promise<unknown>((resolve, reject) => answers.set(cb, { resolve, reject }));
    // Report handlers are called without waiting: their failure must not go unhandled.
    answer.catch(() => undefined);
    try {
      send({ type: 'callback', id, fn, cb, args });
    } catch (err) {
      answers.get(cb)?.reject(new Error(`appel du moteur intransmissible (${errorMessage(err)})`));
      answers.delete(cb);
    }
    return answer;
  };

  const run = async (id: number, op: string, args: unknown[]) => {
    const operation = Object.hasOwn(ops, op) ? ops[op] : undefined;
    try {
      if (typeof operation !== 'function') throw new Error(`opération inconnue du moteur : ${op}`);
      const real = unmarkCallbacks(args, callbackFor(id));
      const progress = throttled((fraction, label) => send({ type: 'progress', id, fraction, label }));
      const value = await withProgress(progress.report, async () => (operation as (...a: unknown[]) => unknown)(...real));
      progress.flush();
      try {
        send({ type: 'result', id, value }, movableBuffers(value));
      } catch (err) {
        throw new Error(`résultat du moteur intransmissible (${errorMessage(err)})`);
      }
    } catch (err) {
      const name = err instanceof Error && err.name !== 'Error' ? err.name : undefined;
      // A refusal keeps its kind across the thread, so a caller can tell a password from damage.
      const reason = err instanceof Refusal ? err.reason : undefined;
      send({ type: 'error', id, message: errorMessage(err), name, reason });
    }
  };

  port.addEventListener('message', (event) => {
    const msg = event.data as ToEngine;
    if (msg?.type === 'call') {
      queue = queue.then(() => run(msg.id, msg.op, msg.args));
    } else if (msg?.type === 'answer') {
      const waiting = answers.get(msg.cb);
      answers.delete(msg.cb);
      if (!waiting) return;
      if (msg.ok) waiting.resolve(msg.value);
      else waiting.reject(new Error(msg.message));
    }
  });
  port.start?.();
  send({ type: 'ready' });
}
