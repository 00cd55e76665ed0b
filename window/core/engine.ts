// The engine as the window calls it: the same operations as `PdfEngine`, run in a
// worker so that the window stays live while a document is parsed or written.
// Calls run one after the other; a call may report progress and be cancelled,
// which stops its worker (the next call starts a fresh one). A callback that
// calls the engine again would wait behind its own call: callbacks answer from
// the window's data only.
import {
  ENGINE_OPS, Refusal, errorMessage, markCallbacks, movableBuffers, withProgress,
  type FromEngine, type PdfEngineOps, type ProgressSink, type ToEngine,
} from '../engine';

type Async<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;

/** `PdfEngine`'s table with every operation answering later. */
export type EngineClient = { readonly [K in keyof PdfEngineOps]: Async<PdfEngineOps[K]> };

export type EngineOp = keyof PdfEngineOps & string;

export interface EngineControl {
  onProgress?: ProgressSink | null;
  /** Aborting stops the call: it fails with `CANCELLED`. */
  signal?: AbortSignal | null;
  /**
   * The caller does not need the byte arrays it passes any more: they are moved
   * to the worker instead of copied, and read as empty afterwards.
   */
  handOver?: boolean;
}

/** The window's side of a worker, or a stand-in for one. */
export interface EngineWorker {
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: { data?: unknown; message?: string }) => void): void;
  terminate(): void;
}

export const CANCELLED = 'Opération annulée';
export const ENGINE_STOPPED = 'le moteur PDF s’est arrêté pendant l’opération';

/** The failure of a cancelled call. */
export function cancelledError(): Error {
  const err = new Error(CANCELLED);
  err.name = 'AbortError';
  return err;
}

export function isCancelled(err: unknown): boolean {
  return err instanceof Error && err.name === 'AbortError';
}

interface Call {
  id: number;
  op: EngineOp;
  args: unknown[];
  control: EngineControl;
  resolve(value: unknown): void;
  reject(err: Error): void;
  fns: Function[];
  /** Removes the abort listener once the call has ended. */
  done(): void;
}

interface Live {
  worker: EngineWorker;
  /** The worker has loaded and said so; a failure before that means it cannot start at all. */
  ready: boolean;
}

export interface EngineRunner {
  run(op: EngineOp, args: unknown[], control?: EngineControl): Promise<unknown>;
  /** Workers started so far, for tests and benchmarks. */
  readonly started: number;
  /** Starts the worker ahead of the first call, so that the call does not wait for its code to load. */
  warm(): void;
}

const log = (what: string, err: unknown) => console.error(`moteur : ${what} :`, err);

/** The whole engine for this thread, loaded only once a call has to run here. */
const opsHere = () => import('./engine-here').then((m) => m.PdfEngine);

/**
 * A runner over workers made by `spawn`; without `spawn`, or when a worker
 * cannot start, the operations run in this thread (Node, unit tests).
 */
export function engineRunner(spawn: (() => EngineWorker) | null, ops: PdfEngineOps | (() => Promise<PdfEngineOps>) = opsHere): EngineRunner {
  const queue: Call[] = [];
  let current: Call | null = null;
  let live: Live | null = null;
  let inProcess = spawn === null;
  let nextId = 1;
  let started = 0;

  const finish = (call: Call, outcome: { value: unknown } | { err: Error }) => {
    call.done();
    if ('err' in outcome) call.reject(outcome.err);
    else call.resolve(outcome.value);
    if (current === call) {
      current = null;
      queueMicrotask(dispatch);
    }
  };

  const stop = () => {
    const w = live?.worker;
    live = null;
    try {
      w?.terminate();
    } catch (err) {
      log('arrêt', err);
    }
  };

  let table: Promise<PdfEngineOps> | null = null;
  const runHere = (call: Call) => {
    table ??= typeof ops === 'function' ? ops() : Promise.resolve(ops);
    const loaded = table;
    // In this thread the work cannot be stopped: a cancelled call fails at once and its result is dropped.
    const ran = withProgress(call.control.onProgress, async () =>
      ((await loaded)[call.op] as (...a: unknown[]) => unknown)(...call.args));
    ran.then((value) => finish(call, { value }), (err) => finish(call, { err: asError(err) }));
  };

  const onMessage = (from: Live, msg: FromEngine) => {
    if (live !== from) return;
    if (msg.type === 'ready') {
      from.ready = true;
      return;
    }
    const call = current;
    if (!call || msg.id !== call.id) return;
    switch (msg.type) {
      case 'result':
        finish(call, { value: msg.value });
        break;
      case 'error': {
        const err = msg.reason ? new Refusal(msg.message, msg.reason) : new Error(msg.message);
        if (msg.name) err.name = msg.name;
        finish(call, { err });
        break;
      }
      case 'progress':
        try {
          // Optional: only a caller that shows progress gives a sink.
          call.control.onProgress?.(msg.fraction, msg.label);
        } catch (err) {
          log('progression', err);
        }
        break;
      case 'callback':
        void answerCallback(from, call, msg);
        break;
    }
  };

  const answerCallback = async (from: Live, call: Call, msg: Extract<FromEngine, { type: 'callback' }>) => {
    let reply: ToEngine;
    try {
      const fn = call.fns[msg.fn];
      if (typeof fn !== 'function') throw new Error('rappel inconnu');
      reply = { type: 'answer', id: msg.id, cb: msg.cb, ok: true, value: await fn(...msg.args) };
    } catch (err) {
      reply = { type: 'answer', id: msg.id, cb: msg.cb, ok: false, message: errorMessage(err) };
    }
    if (live !== from || current !== call) return;
    try {
      // Answers are copied: the window may keep what it answers (a font file's cache).
      from.worker.postMessage(reply);
    } catch (err) {
      from.worker.postMessage({ type: 'answer', id: msg.id, cb: msg.cb, ok: false, message: errorMessage(err) } satisfies ToEngine);
    }
  };

  const onFailure = (from: Live, detail: unknown) => {
    if (live !== from) return;
    const call = current;
    stop();
    if (!from.ready) {
      // The worker never started (blocked, or its code failed to load): go on in this thread.
      log('démarrage impossible, exécution dans la fenêtre', detail);
      inProcess = true;
      current = null;
      if (call) queue.unshift(call);
      dispatch();
      return;
    }
    log('arrêt inattendu', detail);
    if (call) finish(call, { err: new Error(ENGINE_STOPPED) });
  };

  const ensureWorker = (): Live => {
    if (live) return live;
    const worker = spawn!();
    started++;
    const made: Live = { worker, ready: false };
    worker.addEventListener('message', (e) => onMessage(made, e.data as FromEngine));
    worker.addEventListener('error', (e) => onFailure(made, e.message ?? e));
    // A message that cannot be read leaves its call without an answer: end the call and its worker.
    worker.addEventListener('messageerror', (e) => onFailure(made, e.message ?? 'message illisible'));
    live = made;
    return made;
  };

  function dispatch(): void {
    // In this thread calls run side by side, as direct calls do.
    if (inProcess) {
      for (const call of queue.splice(0)) runHere(call);
      return;
    }
    if (current || queue.length === 0) return;
    const call = queue.shift()!;
    current = call;
    let target: Live;
    try {
      target = ensureWorker();
    } catch (err) {
      log('démarrage impossible, exécution dans la fenêtre', err);
      inProcess = true;
      current = null;
      queue.unshift(call);
      dispatch();
      return;
    }
    const marked = markCallbacks(call.args);
    call.fns = marked.fns;
    const message: ToEngine = { type: 'call', id: call.id, op: call.op, args: marked.args };
    try {
      target.worker.postMessage(message, call.control.handOver ? movableBuffers(marked.args) : []);
    } catch (err) {
      finish(call, { err: new Error(`arguments du moteur intransmissibles (${errorMessage(err)})`) });
    }
  }

  const cancel = (call: Call) => {
    const waiting = queue.indexOf(call);
    if (waiting >= 0) queue.splice(waiting, 1);
    // A worker that runs the call is stopped; a fresh one serves the next call.
    else if (current === call && !inProcess) stop();
    finish(call, { err: cancelledError() });
  };

  return {
    get started() {
      return started;
    },
    warm() {
      if (inProcess || live) return;
      try {
        ensureWorker();
      } catch (err) {
        log('démarrage impossible, exécution dans la fenêtre', err);
        inProcess = true;
      }
    },
    run(op, args, control = {}) {
      return new Promise((resolve, reject) => {
        const signal = control.signal;
        if (signal?.aborted) {
          reject(cancelledError());
          return;
        }
        const call: Call = { id: nextId++, op, args, control, resolve, reject, fns: [], done: () => undefined };
        if (signal) {
          let ended = false;
          const onAbort = () => {
            if (!ended) cancel(call);
          };
          signal.addEventListener('abort', onAbort, { once: true });
          call.done = () => {
            ended = true;
            signal.removeEventListener('abort', onAbort);
          };
        }
        queue.push(call);
        dispatch();
      });
    },
  };
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(errorMessage(err));
}

/** The table of `PdfEngine`'s operations over a runner, each call under `control`. */
export function engineTable(runner: EngineRunner, control: EngineControl = {}): EngineClient {
  const table: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const op of ENGINE_OPS) table[op] = (...args) => runner.run(op, args, control);
  return Object.freeze(table) as unknown as EngineClient;
}

function spawnWindowWorker(): EngineWorker {
  return new Worker(new URL('../engine/worker.ts', import.meta.url), { type: 'module', name: 'moteur PDF' }) as unknown as EngineWorker;
}

/** The window's one runner: a worker where the platform has them, this thread otherwise. */
export const engineRun: EngineRunner = engineRunner(typeof Worker === 'function' ? spawnWindowWorker : null);

/** The engine as every part of the window calls it. */
export const engine: EngineClient = engineTable(engineRun);

/** The same table, its calls reporting progress, cancellable, or moving their bytes. */
export function engineWith(control: EngineControl): EngineClient {
  return engineTable(engineRun, control);
}
