// The engine off the window's thread: while a long build runs, the page answers a
// script and a click before the build ends; a build can be cancelled and the next
// call is served; saving a heavy overlay shows the progress dialog.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LIMITS, REFUSALS, type Annotation } from '../window/engine';
import { handMade } from '../testkit/engine/pdfs';
import { printedPdf } from '../testkit/core/saving';
import { mixedRecord } from '../bench/mixed-records';
import { Responder, session, until, type App } from './harness';

/**
 * With 6000 records, `heavyRecords` puts 30 on each of the 200 pages; the first test asks for four
 * times as many, 120 a page. The text check there relies on the first page holding at least the
 * records numbered up to 53.
 */
const PAGES = 200;
const RECORDS = 6000;

const { launch, tempDir } = session('quarvel-worker-');

/**
 * Options for one engine handle, given to `engineWith`. `handOver` decides whether the caller's
 * byte array is moved to the worker, which empties it here, or copied.
 */
type Control = { signal?: AbortSignal; onProgress?: (f: number, label?: string) => void; handOver?: boolean };
type Engine = {
  buildPdf(o: Record<string, unknown>): Promise<Uint8Array>;
  pageCount(b: Uint8Array): Promise<number>;
};
/**
 * What a build leaves behind in the page's global scope, so that later `evaluate` calls can read
 * its state while it runs and after it ends. `done` turns true on failure too; `failed` tells the
 * two apart.
 */
interface Probe {
  events: string[];
  done: boolean;
  failed: string;
  size: number;
  head: string;
  progress: number[];
  stop?: AbortController;
}
type G = {
  quarvel: {
    state: { bytes: Uint8Array; pageIds: string[]; pages: unknown[]; annots: Annotation[]; sans: unknown; dirty: boolean };
    PdfEngine: Engine;
    engineWith(c: Control): Engine;
    runCommand(a: string, arg?: string): Promise<void>;
  };
  probe: Probe;
};

/** A generated document of PAGES pages, opened from the command line. */
async function openHeavy(responder?: Responder): Promise<{ a: App; dir: string }> {
  const dir = tempDir();
  const input = join(dir, 'Lourd.pdf');
  writeFileSync(input, (await printedPdf(PAGES)).bytes);
  const a = await launch({ args: [input], prefs: { lang: 'fr' }, responder });
  // The launch can return before the document is loaded, and the tests read `pageIds` and `bytes`
  // straight away, so this waits for the full page count.
  await until(() => a.page.evaluate((n) => (globalThis as unknown as G).quarvel.state.pages.length === n, PAGES), 'the document open', 30_000);
  return { a, dir };
}

/** Records spread over the pages, page given by index (the window gives the ids). */
const heavyRecords = (n = RECORDS) => Array.from({ length: n }, (_, i) => ({ at: Math.floor((i * PAGES) / n), record: mixedRecord(i, '') }));

/** Starts a build of the open document with the records in the window, without waiting for it. */
const startBuild = (a: App, records: ReturnType<typeof heavyRecords>, cancellable: boolean) => a.page.evaluate(([list, withStop]) => {
  const g = globalThis as unknown as G;
  const st = g.quarvel.state;
  const probe: Probe = { events: [], done: false, failed: '', size: 0, head: '', progress: [] };
  g.probe = probe;
  const stop = withStop ? new AbortController() : undefined;
  probe.stop = stop;
  // This binding exists in the page only when a test has exposed it. The cancelling test has not,
  // hence the optional calls below.
  const milestone = (g as unknown as { buildMilestone?: (what: string) => void }).buildMilestone;
  const onProgress = (f: number) => {
    // Comparing with the previous fraction makes each milestone fire on the crossing alone: 0.15
    // then 0.22 sends 'drawing', and a following 0.3 sends nothing. A jump from 0.1 to 0.9 would
    // send both, still in order.
    const last = probe.progress.at(-1) ?? 0;
    probe.progress.push(f);
    // Past the loading share, the records are being drawn; at 0.85 they all are.
    if (f > 0.2 && last <= 0.2) milestone?.('drawing');
    if (f >= 0.85 && last < 0.85) milestone?.('drawn');
  };
  const engine = g.quarvel.engineWith({ signal: stop?.signal, onProgress });
  // Records carry a page index until here, because page ids are known only inside the window.
  const annots = list.map(({ at, record }) => ({ ...record, pageId: st.pageIds[at]! }));
  // The promise is neither awaited nor returned, so `evaluate` comes back while the build is still
  // running. Both outcomes are written to the probe, and a rejection therefore ends the wait
  // instead of going unhandled.
  engine.buildPdf({ bytes: st.bytes, pageIds: st.pageIds, annots, sans: st.sans }).then(
    (out) => {
      probe.events.push('done');
      probe.done = true;
      probe.size = out.byteLength;
      probe.head = String.fromCharCode(...out.subarray(0, 5));
      // The bytes stay in the page under a global name; the probe carries only their size and
      // first five characters, which keeps polling it cheap.
      (g as unknown as { built?: Uint8Array }).built = out;
    },
    (err: Error) => {
      probe.events.push('failed');
      probe.done = true;
      probe.failed = `${err.name}: ${err.message}`;
    },
  );
  // This runs before either handler above, since promise callbacks wait for the current script to
  // finish. 'started' is thus the first event in the list.
  probe.events.push('started');
}, [records, cancellable] as const);

/**
 * The abort controller is left out because it is a live object of the page, of no use once
 * serialised for the test.
 */
const probe = (a: App) => a.page.evaluate(() => {
  const { stop: _stop, ...rest } = (globalThis as unknown as G).probe;
  return rest;
});

/**
 * Workers are recognised by the name of their script, so a worker loaded from a differently named
 * script is not counted.
 */
const engineWorkers = (a: App) => a.page.workers().filter((w) => /\/assets\/worker-[^/]*\.js/.test(w.url()));

describe('the engine runs beside the window', () => {
  it('answers a script and a click while the build draws, and the build is right', async () => {
    const { a, dir } = await openHeavy();
    const errors: string[] = [];
    a.page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    // The build's milestones reach the test as the page sends them, even while its
    // thread is busy; the answers of the page itself cannot.
    const events: string[] = [];
    // Two sources write to this one list: the page through the binding, and the test itself after
    // each answer. Their order in it is what the test judges.
    const mark = (what: string) => events.push(what);
    await a.page.exposeBinding('buildMilestone', (_source, what: string) => mark(what));
    const before = await a.page.evaluate(() => (globalThis as unknown as G).quarvel.state.bytes.byteLength);
    await a.page.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'probe-button';
      button.textContent = 'sonde';
      // Fixed in a corner and above the rest, the button can be clicked without scrolling and
      // without another element catching the click.
      button.style.cssText = 'position:fixed;left:10px;bottom:10px;z-index:99999';
      document.body.append(button);
    });

    // The larger load, 24,000 records, makes the drawing last long enough for a script and a click
    // to fit inside it.
    await startBuild(a, heavyRecords(4 * RECORDS), false);
    // Every record is drawn in one go, with no pause for the window's own tasks.
    await until(() => events.includes('drawing'), 'the build to draw', 60_000);
    // The sum is trivial on purpose: the answer needs nothing but a free page thread. If the build
    // held that thread, 'drawn' would be listed before 'script'.
    await a.page.evaluate(() => 1 + 1);
    mark('script');
    await a.page.click('#probe-button');
    mark('click');
    const after = (await until(async () => {
      const p = await probe(a);
      return p.done ? p : null;
    }, 'the build to end', 90_000))!;
    expect(events).toEqual(['drawing', 'script', 'click', 'drawn']);
    // A failed build also sets `done`, so its error text shows up here rather than as a timeout.
    expect(after.failed).toBe('');
    expect(after.head).toBe('%PDF-');
    expect(after.size).toBeGreaterThan(before);
    const built = join(dir, 'construit.pdf');
    // The file crosses to the test as base64. It is turned into text 0x8000 bytes at a time
    // because spreading a large array into one call can exceed the engine's argument limit.
    writeFileSync(built, Buffer.from(await a.page.evaluate(() => {
      const out = (globalThis as unknown as { built: Uint8Array }).built;
      let text = '';
      for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.subarray(i, i + 0x8000));
      return btoa(text);
    }), 'base64'));
    execFileSync('qpdf', ['--check', built]);
    expect(execFileSync('qpdf', ['--show-npages', built], { encoding: 'utf8' }).trim()).toBe(String(PAGES));
    const text = execFileSync('pdftotext', ['-f', '1', '-l', '1', built, '-'], { encoding: 'utf8' });
    // Every eighth record from the sixth is a text box; the first seven on page 1 sit apart
    // (later ones overlap them and their words mix).
    const boxes = Array.from({ length: 7 }, (_, k) => 5 + 8 * k);
    // The indexes run 5, 13, 21 up to 53, all below the 120 records of page 1. Comparing the
    // missing ones with an empty list makes a failure name them.
    expect(boxes.filter((i) => !text.includes(`Remarque ${i} : à relire`))).toEqual([]);
    // Progress went forward, as far as writing the file.
    expect(after.progress).toEqual([...after.progress].sort((x, y) => x - y));
    expect(after.progress.at(-1)).toBeGreaterThanOrEqual(0.8);
    // The document's own bytes were copied, not moved.
    expect(await a.page.evaluate(() => (globalThis as unknown as G).quarvel.state.bytes.byteLength)).toBe(before);
    expect(engineWorkers(a)).toHaveLength(1);
    expect(errors.filter((e) => e.includes('moteur'))).toEqual([]);
  });

  it('runs its operations on the library as the engine patches it: a file nested past the bound is refused', async () => {
    const a = await launch({ prefs: { lang: 'fr' } });
    const depth = LIMITS.depth + 1;
    // The fourth object is nothing but nested arrays, one level deeper than the limit. No other
    // object refers to it, so the page tree itself is ordinary.
    const deep = handMade(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] >>', '['.repeat(depth) + ']'.repeat(depth)]);
    const answer = await a.page.evaluate(async (bytes) => {
      const q = (globalThis as unknown as G).quarvel;
      // Success and refusal both become a string, so a file wrongly accepted would show as '1' in
      // the failed comparison.
      return q.PdfEngine.pageCount(new Uint8Array(bytes)).then(String, (err: Error) => err.message);
    }, [...deep]);
    expect(answer).toBe(REFUSALS.tooDeep);
    expect(engineWorkers(a)).toHaveLength(1);
  });

  it('moves handed-over bytes and copies the others', async () => {
    const { a } = await openHeavy();
    const sizes = await a.page.evaluate(async () => {
      const q = (globalThis as unknown as G).quarvel;
      // Both arrays are copies of the open document's bytes, so moving one away cannot empty the
      // window's own.
      const kept = q.state.bytes.slice();
      const given = q.state.bytes.slice();
      const pages = [await q.PdfEngine.pageCount(kept), await q.engineWith({ handOver: true }).pageCount(given)];
      return { pages, kept: kept.byteLength, given: given.byteLength, state: q.state.bytes.byteLength };
    });
    expect(sizes.pages).toEqual([PAGES, PAGES]);
    // A transferred buffer is detached from its sender and reports a length of 0, which is how the
    // move is seen.
    expect(sizes.given).toBe(0);
    expect(sizes.kept).toBe(sizes.state);
  });

  it('cancels a running build by stopping its worker, and serves the next call from a fresh one', async () => {
    const { a } = await openHeavy();
    await startBuild(a, heavyRecords(), true);
    // Cancel once the build is drawing records.
    await until(async () => (await probe(a)).progress.some((f) => f > 0.2), 'the build to draw', 60_000);
    const first = engineWorkers(a)[0]!;
    // The listener is attached before the abort; added later, it could miss the event and the wait
    // below would hang.
    const closed = new Promise<void>((r) => first.once('close', () => r()));
    const count = await a.page.evaluate(async () => {
      const g = globalThis as unknown as G;
      g.probe.stop!.abort();
      // A fresh worker answers: the stopped one would still be busy with the build.
      const n = await g.quarvel.PdfEngine.pageCount(g.quarvel.state.bytes);
      g.probe.events.push('counted');
      return n;
    });
    expect(count).toBe(PAGES);
    const p = await probe(a);
    expect(p.failed).toBe('AbortError: Opération annulée');
    // The cancelled build is rejected before the next call is answered, and no 'done' follows from
    // it.
    expect(p.events).toEqual(['started', 'failed', 'counted']);
    // Until the old worker has closed, the list could still hold both, and the count of one would
    // depend on timing.
    await closed;
    expect(engineWorkers(a)).toHaveLength(1);
    expect(engineWorkers(a)[0]).not.toBe(first);
  });

  it('cancels a build waiting on the window\'s font resolver', async () => {
    const { a } = await openHeavy();
    const outcome = await a.page.evaluate(async () => {
      const q = (globalThis as unknown as G).quarvel;
      const stop = new AbortController();
      let asked = '';
      const build = q.engineWith({ signal: stop.signal }).buildPdf({
        bytes: q.state.bytes,
        pageIds: q.state.pageIds,
        annots: [{ id: 't', pageId: q.state.pageIds[0], type: 'text', x: 40, y: 40, w: 200, h: 30, text: 'Bonjour', size: 12, font: 'Police Locale' }],
        // Never answers: the build waits in its worker until it is stopped.
        fontResolver: (family: string) => {
          asked = family;
          // Aborting from inside the resolver guarantees that the build has already asked for the
          // font and is waiting for the reply.
          stop.abort();
          return new Promise(() => undefined);
        },
      });
      // A build that completed despite the abort would give 'built', which the comparison below
      // rejects.
      const failed = await build.then(() => 'built', (err: Error) => err.message);
      return { asked, failed, count: await q.PdfEngine.pageCount(q.state.bytes) };
    });
    expect(outcome).toEqual({ asked: 'Police Locale', failed: 'Opération annulée', count: PAGES });
  });

  it('shows the progress dialog while a heavy overlay is saved, and writes a sound file', async () => {
    const responder = new Responder();
    const { a, dir } = await openHeavy(responder);
    const target = join(dir, 'Lourd copie.pdf');
    // The answer is queued only now because its path needs the folder that `openHeavy` creates,
    // while the responder had to exist at launch. It must be in place before the save command
    // runs.
    responder.save(target);
    await a.page.evaluate((list) => {
      const st = (globalThis as unknown as G).quarvel.state;
      st.annots = list.map(({ at, record }) => ({ ...record, pageId: st.pageIds[at]! }));
      // Assigning the records directly bypasses the editing commands, so the unsaved mark is set
      // by hand; the wait for the save's end watches it clear.
      st.dirty = true;
    }, heavyRecords());
    // `void` drops the command's promise. Returning it would make `evaluate` wait for the whole
    // save, and the dialog would be gone before the test looked.
    await a.page.evaluate(() => void (globalThis as unknown as G).quarvel.runCommand('save-as'));
    // While there is no dialog the text is empty, which counts as not yet, so the polling goes on.
    const title = await until(() => a.page.evaluate(() => document.querySelector('.progress-box h2')?.textContent ?? ''), 'the progress dialog', 30_000);
    expect(title).toBe('Enregistrement…');
    await until(() => a.page.evaluate(() => {
      const st = (globalThis as unknown as G).quarvel.state;
      return !st.dirty && st.annots.length === 0 && !document.querySelector('.progress-box');
    }), 'the save to end', 90_000);
    execFileSync('qpdf', ['--check', target]);
    expect(execFileSync('qpdf', ['--show-npages', target], { encoding: 'utf8' }).trim()).toBe(String(PAGES));
    expect(readFileSync(target).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });
});
