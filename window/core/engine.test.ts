/*
 * Checks the runner that sends engine calls to a worker, first with small probe operations and
 * then with the real engine on real PDFs. `channelWorkers` builds a worker from a Node message
 * channel, so arguments are really cloned or moved, and records each one made so that restarts can
 * be counted. Calls go through the runner's queue to `serveEngine` on the other port; results,
 * failures, callbacks and progress come back the same way. Hand-made workers stand in where one
 * has to crash or fail to start, and a null spawner tests running without workers.
 */
import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { PdfEngine, Refusal, isPasswordRefusal, reportProgress, serveEngine, type Annotation, type EnginePort, type PdfEngineOps } from '../engine';
import { makePdf, pdffonts, qpdfCheck, sansFaces } from '../../testkit/engine/pdfs';
import { CANCELLED, ENGINE_STOPPED, engineRunner, engineTable, isCancelled, type EngineWorker } from './engine';

/**
 * Parameters typed `never[]` let functions with any parameter list fit.
 */
type Ops = Record<string, (...args: never[]) => unknown>;

interface Spawned extends EngineWorker {
  terminated: boolean;
}

/**
 * A worker made of a real message channel: arguments and results are cloned and
 * moved as between threads, and stopping it closes the channel.
 */
function channelWorkers(ops: Ops) {
  const made: Spawned[] = [];
  const spawn = (): EngineWorker => {
    // `port1` is the engine's end, `port2` the window's.
    const { port1, port2 } = new MessageChannel();
    serveEngine(port1 as unknown as EnginePort, ops);
    const w: Spawned = {
      terminated: false,
      // Buffers in the transfer list are moved, which leaves the sender's copy empty; without a
      // list everything is cloned.
      postMessage: (m, t) => port2.postMessage(m, t ?? []),
      addEventListener: (type, listener) => {
        // Node hands over the bare data, so it is wrapped as a browser's message event would be.
        // Listeners for other types are dropped, since this worker never raises an error.
        if (type === 'message') port2.on('message', (data) => listener({ data }));
      },
      terminate() {
        w.terminated = true;
        port1.close();
        port2.close();
      },
    };
    made.push(w);
    return w;
  };
  return { made, runner: engineRunner(spawn, ops as unknown as PdfEngineOps) };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Operations that show the protocol without a PDF. */
const probeOps = {
  echo: async (value: unknown) => value,
  length: async (bytes: Uint8Array) => bytes.byteLength,
  fail: async () => {
    throw new Error('Mot de passe incorrect');
  },
  refuse: async () => {
    throw new Refusal('Mot de passe requis', 'password');
  },
  // Never settles, so only cancelling can end the call.
  hang: () => new Promise(() => undefined),
  steps: async (n: number) => {
    for (let i = 0; i < n; i++) {
      reportProgress(i / n, `Page ${i + 1} / ${n}`);
      // The pause keeps the call running across several turns of the event loop, so that others
      // can queue or abort meanwhile.
      await sleep(1);
    }
    return n;
  },
  // Uses both kinds of callback: `resolve` is awaited for its answer, `told` is called without
  // waiting. -1 stands for a null answer.
  ask: async (opts: { resolve: (name: string) => Promise<{ bytes: Uint8Array } | null>; told: (what: string) => void }) => {
    const found = await opts.resolve('Famille');
    opts.told('après');
    return found?.bytes.byteLength ?? -1;
  },
  askFailing: async (opts: { resolve: () => Promise<unknown> }) => {
    // Catches inside the operation, so a returned message proves that the window's rejection
    // reached the worker's side.
    try {
      await opts.resolve();
      return 'répondu';
    } catch (err) {
      return (err as Error).message;
    }
  },
};

/**
 * The casts are needed because the probe names are not operations of the real engine.
 */
const run = (runner: ReturnType<typeof engineRunner>, op: string, ...args: unknown[]) =>
  runner.run(op as never, args);

describe('the engine in a worker', () => {
  it('copies the caller\'s bytes unless they are handed over, and moves the result back', async () => {
    const { runner } = channelWorkers(probeOps);
    const kept = new Uint8Array([1, 2, 3, 4]);
    expect(await run(runner, 'length', kept)).toBe(4);
    // A moved buffer would read 0 here, so 4 shows that the bytes were cloned.
    expect(kept.byteLength).toBe(4);

    const given = new Uint8Array([5, 6, 7]);
    expect(await runner.run('length' as never, [given], { handOver: true })).toBe(3);
    // Length 0 is the mark of a transfer: the buffer now belongs to the other side.
    expect(given.byteLength).toBe(0);

    // A part of a larger buffer is copied even when handed over: its neighbours may be in use.
    const whole = new Uint8Array(10);
    // The view covers 4 of the 10 bytes. Moving it would detach the whole buffer, because a
    // transfer cannot take a part.
    expect(await runner.run('length' as never, [whole.subarray(2, 6)], { handOver: true })).toBe(4);
    expect(whole.byteLength).toBe(10);

    const back = (await run(runner, 'echo', { bytes: new Uint8Array([9, 8]) })) as { bytes: Uint8Array };
    expect(back.bytes).toBeInstanceOf(Uint8Array);
    expect([...back.bytes]).toEqual([9, 8]);
  });

  it('passes a failure on with its message', async () => {
    const { runner } = channelWorkers(probeOps);
    // The anchors make sure that no prefix is added to the message on its way.
    await expect(run(runner, 'fail')).rejects.toThrow(/^Mot de passe incorrect$/);
    await expect(run(runner, 'nope')).rejects.toThrow('opération inconnue du moteur : nope');
    // The worker goes on serving after a failure.
    expect(await run(runner, 'echo', 7)).toBe(7);
  });

  it('keeps a refusal\'s kind, so a password is told apart from damage', async () => {
    const { runner } = channelWorkers(probeOps);
    const err = await run(runner, 'refuse').catch((e: unknown) => e);
    // Cloning an error loses its class and added fields, so the kind has to be carried across on
    // purpose.
    expect(isPasswordRefusal(err)).toBe(true);
    expect((err as Error).message).toBe('Mot de passe requis');
  });

  it('answers the callbacks of a call from the window while the call waits, copying the answer', async () => {
    const { runner } = channelWorkers(probeOps);
    const cache = new Uint8Array(16);
    const asked: string[] = [];
    const result = await run(runner, 'ask', {
      resolve: async (name: string) => {
        asked.push(name);
        return { bytes: cache };
      },
      told: (what: string) => asked.push(what),
    });
    // 16 is the length the worker saw; the window's cache must keep its own 16 bytes too, since it
    // may answer again.
    expect(result).toBe(16);
    expect(asked).toEqual(['Famille', 'après']);
    expect(cache.byteLength).toBe(16);

    expect(await run(runner, 'askFailing', { resolve: () => Promise.reject(new Error('police illisible')) })).toBe('police illisible');
  });

  it('reports progress of the running call, in order', async () => {
    const { runner } = channelWorkers(probeOps);
    const seen: [number, string?][] = [];
    expect(await runner.run('steps' as never, [3], { onProgress: (f, l) => seen.push([f, l]) })).toBe(3);
    expect(seen).toEqual([[0, 'Page 1 / 3'], [1 / 3, 'Page 2 / 3'], [2 / 3, 'Page 3 / 3']]);
  });

  it('runs calls one after the other', async () => {
    const { runner } = channelWorkers(probeOps);
    const order: string[] = [];
    // Both calls start in the same turn. Alone, `echo` would finish well before five pauses, so
    // the order shows that it waited.
    await Promise.all([
      runner.run('steps' as never, [5]).then(() => order.push('long')),
      run(runner, 'echo', 1).then(() => order.push('short')),
    ]);
    expect(order).toEqual(['long', 'short']);
  });

  it('cancels a running call by stopping its worker; the next call gets a fresh one', async () => {
    const { runner, made } = channelWorkers(probeOps);
    const stop = new AbortController();
    const hung = runner.run('hang' as never, [], { signal: stop.signal });
    // Queued behind a call that never ends, this one can only be answered if the abort frees the
    // queue.
    const queued = run(runner, 'echo', 'après');
    // Lets the first call reach the worker, so that the abort meets a running call and not a
    // waiting one.
    await sleep(10);
    stop.abort();
    const err = await hung.catch((e: unknown) => e);
    expect(isCancelled(err)).toBe(true);
    expect((err as Error).message).toBe(CANCELLED);
    expect(await queued).toBe('après');
    // The first worker is stopped, as a running operation cannot be interrupted otherwise; the
    // second served the queued call and stays up.
    expect(made.map((w) => w.terminated)).toEqual([true, false]);
    expect(runner.started).toBe(2);
  });

  it('starts its worker ahead of the first call when warmed, and the call uses that worker', async () => {
    const { runner, made } = channelWorkers(probeOps);
    runner.warm();
    // A second warm-up finds the worker already there and starts no other.
    runner.warm();
    expect(runner.started).toBe(1);
    expect(await run(runner, 'echo', 'prêt')).toBe('prêt');
    expect(runner.started).toBe(1);
    expect(made).toHaveLength(1);
  });

  it('cancels a waiting call without disturbing the running one', async () => {
    const { runner, made } = channelWorkers(probeOps);
    const stop = new AbortController();
    const running = runner.run('steps' as never, [4]);
    const waiting = runner.run('echo' as never, ['jamais'], { signal: stop.signal });
    // The second call is still waiting behind `steps`, so it can be dropped without stopping the
    // worker both share.
    stop.abort();
    await expect(waiting).rejects.toThrow(CANCELLED);
    expect(await running).toBe(4);
    expect(made).toHaveLength(1);
    expect(made[0].terminated).toBe(false);
    // Already aborted: nothing is sent at all.
    await expect(runner.run('echo' as never, [1], { signal: AbortSignal.abort() })).rejects.toThrow(CANCELLED);
  });

  it('fails the call whose worker dies, and serves the next one from a fresh worker', async () => {
    let listeners: Record<string, (e: { data?: unknown; message?: string }) => void> = {};
    let spawned = 0;
    const runner = engineRunner(() => {
      spawned++;
      // Each worker keeps its own listeners, so an event from one never reaches the handlers of
      // another.
      const own: typeof listeners = {};
      listeners = own;
      const first = spawned === 1;
      return {
        postMessage: (msg) => {
          const call = msg as { id: number; args: unknown[] };
          // Answers after `postMessage` has returned, as a real worker would.
          queueMicrotask(() => {
            // Saying `ready` first makes the error a crash of a working worker. Without it the
            // runner takes the worker as unable to start and runs the call itself, as in the next
            // test.
            own.message?.({ data: { type: 'ready' } });
            // The first worker runs out of memory; the second answers.
            if (first) own.error?.({ message: 'Out of memory' });
            else own.message?.({ data: { type: 'result', id: call.id, value: call.args[0] } });
          });
        },
        addEventListener: (type, l) => {
          own[type] = l;
        },
        terminate: () => undefined,
      };
    }, { echo: probeOps.echo } as unknown as PdfEngineOps);
    // The interrupted call is rejected, not repeated on a new worker.
    await expect(run(runner, 'echo', 1)).rejects.toThrow(ENGINE_STOPPED);
    expect(await run(runner, 'echo', 2)).toBe(2);
    expect(spawned).toBe(2);
  });

  it('runs in this thread when the worker cannot start', async () => {
    let spawned = 0;
    const runner = engineRunner(() => {
      spawned++;
      let onError: ((e: { message?: string }) => void) | undefined;
      // Fires once the current code has finished, so the runner must attach its error listener in
      // the same turn as it spawns.
      queueMicrotask(() => onError?.({ message: 'blocked by policy' }));
      return {
        // Messages are swallowed, so an answer can only come from the operations run in this
        // thread.
        postMessage: () => undefined,
        addEventListener: (type, l) => {
          if (type === 'error') onError = l;
        },
        terminate: () => undefined,
      };
    }, probeOps as unknown as PdfEngineOps);
    expect(await run(runner, 'echo', 'ici')).toBe('ici');
    expect(await run(runner, 'echo', 'encore')).toBe('encore');
    // Still 1 after two calls: the runner remembers the failed start and does not try again.
    expect(spawned).toBe(1);
  });

  it('without workers calls the engine directly, with progress and cancellation', async () => {
    const runner = engineRunner(null, probeOps as unknown as PdfEngineOps);
    const seen: number[] = [];
    expect(await runner.run('steps' as never, [2], { onProgress: (f) => seen.push(f) })).toBe(2);
    // Two steps report 0/2 and 1/2; the operation itself never reports 1.
    expect(seen).toEqual([0, 0.5]);
    const bytes = new Uint8Array(3);
    expect(await runner.run('length' as never, [bytes], { handOver: true })).toBe(3);
    // Nothing is moved within one thread, so bytes handed over stay whole here.
    expect(bytes.byteLength).toBe(3);
    const stop = new AbortController();
    const hung = runner.run('hang' as never, [], { signal: stop.signal });
    // The operation stays pending, since no worker can be stopped; only the caller's promise is
    // rejected.
    stop.abort();
    await expect(hung).rejects.toThrow(CANCELLED);
    expect(runner.started).toBe(0);
  });

  it('without workers and without a table loads the whole engine once, at the first call', async () => {
    let loads = 0;
    // A function in place of the table is a loader, called when operations are first needed; its
    // result is kept for the second call.
    const runner = engineRunner(null, async () => {
      loads++;
      return probeOps as unknown as PdfEngineOps;
    });
    expect(loads).toBe(0);
    expect(await run(runner, 'echo', 'un')).toBe('un');
    expect(await run(runner, 'echo', 'deux')).toBe('deux');
    expect(loads).toBe(1);
  });

  it('offers every operation of the engine by name, without loading it', () => {
    // A stub runner is enough, as only the names are compared. An operation missing from the
    // table, or left there after its removal from the engine, fails this.
    const table = engineTable({ run: async () => null, started: 0, warm: () => undefined });
    expect(Object.keys(table).sort()).toEqual(Object.keys(PdfEngine).sort());
  });
});

describe('the real engine over the channel', () => {
  it('bakes with the window\'s font resolver and report handlers, leaving the caller\'s bytes whole', async () => {
    const { runner } = channelWorkers(PdfEngine as unknown as Ops);
    const engine = engineTable(runner);
    const bytes = await makePdf([{}, {}]);
    const size = bytes.byteLength;
    const sans = sansFaces();
    const asked: string[] = [];
    const fallbacks: string[] = [];
    const reports: unknown[] = [];
    const annots = [
      { id: 't1', pageId: 'a', type: 'text', x: 40, y: 40, w: 200, h: 30, text: 'Bonjour', size: 12, font: 'Famille Locale' },
      { id: 't2', pageId: 'b', type: 'text', x: 40, y: 40, w: 200, h: 30, text: 'Salut', size: 12, font: 'Famille Absente' },
    ] as Annotation[];
    const out = await engine.buildPdf({
      bytes,
      pageIds: ['a', 'b'],
      annots,
      sans,
      // A function cannot be cloned, so this one stays in the window and is asked from the worker.
      // It returns the caller's own bold face, whose bytes must still be there afterwards.
      fontResolver: async (family) => {
        asked.push(family);
        return family === 'Famille Locale' ? { bytes: sans.bold!, postscriptName: 'LiberationSans-Bold' } : null;
      },
      onFontFallback: (family) => fallbacks.push(family),
      onStripReport: (r) => reports.push(r),
    });
    expect(qpdfCheck(out).ok).toBe(true);
    expect(pdffonts(out)).toMatch(/LiberationSans-Bold/);
    expect(bytes.byteLength).toBe(size);
    expect(sans.bold!.byteLength).toBeGreaterThan(0);
    // Sorted, because the order in which families are looked up is not part of the test.
    expect(asked.sort()).toEqual(['Famille Absente', 'Famille Locale']);
    expect(fallbacks).toEqual(['Famille Absente']);
    // There are no edited texts to remove, yet one empty report is still sent.
    expect(reports).toEqual([{ stripped: 0, refused: [] }]);
    expect(await engine.pageCount(out)).toBe(2);
  });

  it('fails as the engine in this thread fails, with the same message', async () => {
    const { runner } = channelWorkers(PdfEngine as unknown as Ops);
    const garbage = new TextEncoder().encode('pas un PDF');
    // On failure both variables hold the message; the check against an empty string keeps two
    // blank messages from passing as equal.
    const here = await PdfEngine.pageCount(garbage).catch((e: Error) => e.message);
    const there = await engineTable(runner).pageCount(garbage).catch((e: Error) => e.message);
    expect(there).toBe(here);
    expect(there).not.toBe('');
  });

  it('reports the progress of a build, ending near done before the file is written', async () => {
    const { runner } = channelWorkers(PdfEngine as unknown as Ops);
    const seen: number[] = [];
    // Twenty annotations keep the steps wide enough that no report is held back as too small, so
    // at least one arrives for each.
    const annots = Array.from({ length: 20 }, (_, i) => ({ id: `r${i}`, pageId: 'a', type: 'rect', x: i, y: i, w: 10, h: 10 })) as Annotation[];
    const out = await engineTable(runner, { onProgress: (f) => seen.push(f) }).buildPdf({ bytes: await makePdf([{}]), pageIds: ['a'], annots });
    expect(qpdfCheck(out).ok).toBe(true);
    expect(seen.length).toBeGreaterThanOrEqual(annots.length);
    // Equal to its own sorted copy means that progress never goes backwards.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen[0]).toBeGreaterThan(0);
    // Stays under 1 because the file is still to be written after the last annotation.
    expect(seen.at(-1)).toBeLessThan(1);
    expect(seen.at(-1)).toBeGreaterThanOrEqual(0.8);
  });
});

describe('progress over the channel', () => {
  it('sends a report only when the bar would move or the label changes', async () => {
    const { runner } = channelWorkers({
      fine: async () => {
        for (let i = 0; i <= 1000; i++) reportProgress(i / 1000);
        // The fraction is already 1, so only the new label gets this report sent.
        reportProgress(1, 'Terminé');
        // Held back, then passed on as the call ends.
        reportProgress(0.999);
        return 0;
      },
    });
    const seen: [number, string?][] = [];
    await runner.run('fine' as never, [], { onProgress: (f, l) => seen.push([f, l]) });
    // About one report per half per cent instead of a thousand.
    expect(seen.length).toBeGreaterThan(150);
    // Steps of 0.005 from 0 to 1 give at most 201 reports; the labelled one and the held-back
    // 0.999 make 203.
    expect(seen.length).toBeLessThanOrEqual(203);
    // Leaves out the first report and the last two. The slice starts at 1, so `seen[i]` is the
    // report just before `f`; 1e-9 allows for rounding.
    const steps = seen.slice(1, -2).map(([f], i) => f - seen[i][0]);
    expect(steps.filter((d) => d < 0.005 - 1e-9)).toEqual([]);
    expect(seen[0]).toEqual([0, undefined]);
    expect(seen.slice(-2)).toEqual([[1, 'Terminé'], [0.999, undefined]]);
  });
});
