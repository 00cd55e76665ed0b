// Saving through the real window: a generated 200-page document with 1,000 mixed records
// in its overlay, saved with "save-as" (bake, write through the shell, reopen the written
// bytes). Prints the median times and the window's JS heap, sampled over CDP during the save.
// Run after `npm run build`: npx tsx bench/save-window.ts [runs]
// (Functions handed to the page are anonymous: the bundler's name helpers do not exist there.)
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Annotation } from '../window/engine';
import { printedPdf } from '../testkit/core/saving';
import { launchApp, Responder, until } from '../e2e/harness';
import { PAGES, RECORDS, mb, median, mixedRecord, pageOfRecord } from './mixed-records';

const RUNS = Number(process.argv[2] ?? 5);
const SAMPLE_MS = 10;

interface Handle {
  quarvel: {
    state: { annots: Annotation[]; pageIds: string[]; pages: unknown[]; dirty: boolean; path: string | null };
    runCommand(action: string, arg?: string): Promise<void>;
    save(saveAs?: boolean): Promise<boolean>;
    compose(opts?: { withSecurity?: boolean }): Promise<Uint8Array>;
  };
}

const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-save-'));
const input = join(dir, 'Deux cents pages.pdf');
writeFileSync(input, (await printedPdf(PAGES)).bytes);
// Page indices here, page ids in the window: the ids are made when the document opens.
const records = Array.from({ length: RECORDS }, (_, i) => ({ at: pageOfRecord(i), record: mixedRecord(i, '') }));

const responder = new Responder();
const app = await launchApp({ args: [input], prefs: { lang: 'fr' }, responder });
try {
  const { page } = app;
  await until(() => page.evaluate((n) => (globalThis as unknown as Handle).quarvel.state.pages.length === n, PAGES), 'the document open', 30_000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heapNow = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;

  /** Opens the generated document afresh: a saved one holds the records of its run. */
  const reopen = async () => {
    await page.evaluate((path) => (globalThis as unknown as Handle).quarvel.runCommand('open-path', path), input);
    await until(() => page.evaluate(([path, n]) => {
      const st = (globalThis as unknown as Handle).quarvel.state;
      return st.path === path && st.pages.length === n && st.annots.length === 0;
    }, [input, PAGES] as const), 'the document open again', 30_000);
  };
  /** Puts the records in the overlay, as drawing them would leave it. */
  const fill = () => page.evaluate((list) => {
    const st = (globalThis as unknown as Handle).quarvel.state;
    st.annots = list.map(({ at, record }) => ({ ...record, pageId: st.pageIds[at]! }));
    st.dirty = true;
  }, records);

  const composeTimes: number[] = [];
  const saveTimes: number[] = [];
  let peak = 0;
  let baseline = 0;
  let written = 0;
  for (let run = 0; run <= RUNS; run++) {
    if (run > 0) await reopen();
    await fill();
    composeTimes.push(await page.evaluate(async () => {
      const t0 = performance.now();
      await (globalThis as unknown as Handle).quarvel.compose({ withSecurity: false });
      return performance.now() - t0;
    }));

    const out = join(dir, `sortie-${run}.pdf`);
    responder.save(out);
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await heapNow();
    let runPeak = before;
    let sampling = true;
    let samples = 0;
    const sampler = (async () => {
      while (sampling) {
        runPeak = Math.max(runPeak, await heapNow());
        samples++;
        await new Promise((r) => setTimeout(r, SAMPLE_MS));
      }
    })();
    const took = await page.evaluate(async () => {
      const t0 = performance.now();
      const ok = await (globalThis as unknown as Handle).quarvel.save(true);
      return ok ? performance.now() - t0 : -1;
    });
    sampling = false;
    await sampler;
    runPeak = Math.max(runPeak, await heapNow());
    if (took < 0) throw new Error(`the save of run ${run} did not write`);
    const left = await page.evaluate(() => (globalThis as unknown as Handle).quarvel.state.annots.length);
    if (left !== 0) throw new Error(`the overlay still holds ${left} records after the save`);
    written = statSync(out).size;
    // The first round warms the window up; it is not counted.
    if (run === 0) {
      composeTimes.length = 0;
      continue;
    }
    saveTimes.push(took);
    peak = Math.max(peak, runPeak);
    baseline = Math.max(baseline, before);
    console.log(`run ${run}: compose ${composeTimes.at(-1)!.toFixed(0)} ms, save ${took.toFixed(0)} ms, JS heap ${mb(before)} before, peak ${mb(runPeak)} (${samples} samples)`);
  }

  console.log(`save-as in the window, ${PAGES} pages, ${RECORDS} mixed records, median of ${RUNS} runs:`);
  console.log(`  compose (bake only)        ${median(composeTimes).toFixed(0)} ms`);
  console.log(`  save (bake, write, reopen) ${median(saveTimes).toFixed(0)} ms (${saveTimes.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  output                     ${(written / 1024).toFixed(0)} KB`);
  console.log(`  JS heap                    ${mb(baseline)} before the save, peak ${mb(peak)} during it (sampled every ${SAMPLE_MS} ms over CDP)`);
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
