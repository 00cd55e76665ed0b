// Redaction for good through the real window: one box on each of 20 pages of a corpus
// book, applied with "apply-redactions". Prints the time per page and the window's JS
// heap (sampled over CDP) and the resident memory of the browser's processes (canvases
// included), sampled while the pages are drawn and rebuilt.
// Run after `npm run build`: npx tsx bench/redact.ts [runs]
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CORPUS, launchApp, until } from '../e2e/harness';
import { mb, median } from './stats';

const RUNS = Number(process.argv[2] ?? 3);
const BOOK = 'large/freeculture.pdf';
const BOOK_PAGES = 352;
const PAGES = 20;
const SAMPLE_MS = 10;

interface Handle {
  quarvel: {
    state: { annots: unknown[]; pageIds: string[]; pages: Array<{ w: number; h: number }>; undo: unknown[] };
    runCommand(action: string, arg?: string): Promise<void>;
  };
}

/** Resident bytes of every process started for this run's browser profile (Linux /proc). */
function browserRss(profile: string): number {
  let total = 0;
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes(profile)) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'latin1'));
      if (rss) total += Number(rss[1]) * 1024;
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-redact-'));
const input = join(dir, 'livre.pdf');
copyFileSync(join(CORPUS, BOOK), input);
const app = await launchApp({ args: [input], prefs: { lang: 'fr' } });
try {
  const { page } = app;
  await until(() => page.evaluate((n) => (globalThis as unknown as Handle).quarvel.state.pages.length === n, BOOK_PAGES), 'the book open', 60_000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heapNow = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;

  const perPage: number[] = [];
  let peak = 0;
  let rssPeak = 0;
  for (let run = 0; run <= RUNS; run++) {
    // Every second page from page 10: body text, not the cover.
    await page.evaluate((n) => {
      const st = (globalThis as unknown as Handle).quarvel.state;
      st.annots = Array.from({ length: n }, (_, i) => {
        const at = 10 + i * 2;
        return { id: `bench-${at}`, pageId: st.pageIds[at]!, type: 'redact', x: 60, y: 120, w: st.pages[at]!.w - 120, h: 80 };
      });
    }, PAGES);
    await cdp.send('HeapProfiler.collectGarbage');
    let runPeak = await heapNow();
    const rssBefore = browserRss(app.userDataDir);
    let runRss = rssBefore;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        runPeak = Math.max(runPeak, await heapNow());
        runRss = Math.max(runRss, browserRss(app.userDataDir));
        await new Promise((r) => setTimeout(r, SAMPLE_MS));
      }
    })();
    const t0 = Date.now();
    await page.evaluate(() => void (globalThis as unknown as Handle).quarvel.runCommand('apply-redactions'));
    await page.locator('.modal .actions button.danger').click();
    await until(() => page.evaluate(() => document.getElementById('toast')?.textContent === '20 zones caviardées définitivement'
      && (globalThis as unknown as Handle).quarvel.state.annots.length === 0), 'the redaction', 300_000);
    const took = Date.now() - t0;
    sampling = false;
    await sampler;
    await page.evaluate(() => {
      const el = document.getElementById('toast');
      if (el) el.textContent = '';
    });
    if (run === 0) continue;
    perPage.push(took / PAGES);
    peak = Math.max(peak, runPeak);
    rssPeak = Math.max(rssPeak, runRss);
    console.log(`run ${run}: ${took} ms for ${PAGES} pages, ${(took / PAGES).toFixed(0)} ms a page, JS heap peak ${mb(runPeak)}, browser resident ${mb(rssBefore)} before, peak ${mb(runRss)}`);
  }
  console.log(`apply-redactions in the window, ${PAGES} pages of ${BOOK} (${BOOK_PAGES} pages), median of ${RUNS} runs:`);
  console.log(`  per page      ${median(perPage).toFixed(0)} ms (target under 1000 ms)`);
  console.log(`  JS heap peak  ${mb(peak)} (sampled every ${SAMPLE_MS} ms over CDP)`);
  console.log(`  browser peak  ${mb(rssPeak)} resident, all its processes (canvases and the engine's worker included)`);
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
