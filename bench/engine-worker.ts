// How long the window's own thread is held while the engine bakes a heavy overlay: a
// 200-page document with 6,000 mixed records built through the automation handle's
// engine, while a timer in the page notes the longest gap between its ticks.
// Run after `npm run build`: npx tsx bench/engine-worker.ts [runs]
// (Functions handed to the page are anonymous: the bundler's name helpers do not exist there.)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Annotation } from '../window/engine';
import { printedPdf } from '../testkit/core/saving';
import { launchApp, until } from '../e2e/harness';
import { median, mixedRecord } from './mixed-records';

const RUNS = Number(process.argv[2] ?? 5);
const PAGES = 200;
const RECORDS = 6000;
const TICK_MS = 4;

interface Handle {
  quarvel: {
    state: { bytes: Uint8Array; pageIds: string[]; pages: unknown[]; sans: unknown };
    PdfEngine: { buildPdf(o: { bytes: Uint8Array; pageIds: string[]; annots: Annotation[]; sans: unknown }): Promise<Uint8Array> };
  };
}

const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-worker-'));
const input = join(dir, 'Deux cents pages.pdf');
writeFileSync(input, (await printedPdf(PAGES)).bytes);
const records = Array.from({ length: RECORDS }, (_, i) => ({ at: Math.floor((i * PAGES) / RECORDS), record: mixedRecord(i, '') }));

const app = await launchApp({ args: [input], prefs: { lang: 'fr' } });
try {
  const { page } = app;
  await until(() => page.evaluate((n) => (globalThis as unknown as Handle).quarvel.state.pages.length === n, PAGES), 'the document open', 30_000);
  const builds: number[] = [];
  const stalls: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const { took, stall, ticks } = await page.evaluate(async ([list, tickMs]) => {
      const q = (globalThis as unknown as Handle).quarvel;
      const annots = list.map(({ at, record }) => ({ ...record, pageId: q.state.pageIds[at]! }));
      let last = performance.now();
      let longest = 0;
      let count = 0;
      const timer = setInterval(() => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        count++;
      }, tickMs);
      const t0 = performance.now();
      await q.PdfEngine.buildPdf({ bytes: q.state.bytes, pageIds: q.state.pageIds, annots, sans: q.state.sans });
      const t1 = performance.now();
      clearInterval(timer);
      longest = Math.max(longest, t1 - last);
      return { took: t1 - t0, stall: longest, ticks: count };
    }, [records, TICK_MS] as const);
    // The first round starts the worker and warms the engine up; it is not counted.
    if (run === 0) continue;
    builds.push(took);
    stalls.push(stall);
    console.log(`run ${run}: build ${took.toFixed(0)} ms, longest gap between ${TICK_MS} ms ticks ${stall.toFixed(0)} ms (${ticks} ticks)`);
  }
  console.log(`buildPdf in the window, ${PAGES} pages, ${RECORDS} mixed records, median of ${RUNS} runs:`);
  console.log(`  build                          ${median(builds).toFixed(0)} ms`);
  console.log(`  longest hold of the page thread ${median(stalls).toFixed(0)} ms`);
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
