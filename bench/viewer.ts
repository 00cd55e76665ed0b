// Viewer figures on the largest corpus document: time to the first page drawn, time to scroll
// through to the last page, live page rasters and the window's memory afterwards.
// Run after `npm run build`: npx tsx bench/viewer.ts [runs]
// (Functions handed to the page are anonymous: the bundler's name helpers do not exist there.)
import { join } from 'node:path';
import { CORPUS, launchApp } from '../e2e/harness';
import { median } from './stats';

const FILE = join(CORPUS, 'large', 'freeculture.pdf');
const RUNS = Number(process.argv[2] ?? 3);

interface Figures {
  firstPageMs: number;
  jumpToEndMs: number;
  scrollToEndMs: number;
  rasters: number;
  rasterMB: number;
  heapMB: number;
}

async function once(): Promise<Figures> {
  const app = await launchApp({ prefs: { lang: 'fr' } });
  try {
    const { page } = app;
    const firstPageMs = await page.evaluate(async (path) => {
      const q = (globalThis as unknown as { quarvel: { menu(a: string, arg?: string): Promise<void> } }).quarvel;
      const t0 = performance.now();
      void q.menu('open-path', path);
      while (!document.querySelector('.page[data-index="0"] canvas.raster')) await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t0;
    }, FILE);

    // Straight to the end, as the End key does, then back to the top.
    const jumpToEndMs = await page.evaluate(async () => {
      const v = document.getElementById('viewer')!;
      const last = document.querySelectorAll('.page').length - 1;
      const t0 = performance.now();
      v.scrollTop = v.scrollHeight;
      while (!document.querySelector(`.page[data-index="${last}"] canvas.raster`)) await new Promise((r) => requestAnimationFrame(r));
      const took = performance.now() - t0;
      v.scrollTop = 0;
      while (!document.querySelector('.page[data-index="0"] canvas.raster')) await new Promise((r) => requestAnimationFrame(r));
      return took;
    });

    // One viewer height per display frame, as a fast scroll through the whole document goes.
    const scrollToEndMs = await page.evaluate(async () => {
      const v = document.getElementById('viewer')!;
      const last = document.querySelectorAll('.page').length - 1;
      const t0 = performance.now();
      while (!document.querySelector(`.page[data-index="${last}"] canvas.raster`)) {
        if (v.scrollTop + v.clientHeight < v.scrollHeight - 1) v.scrollTop += v.clientHeight;
        await new Promise((r) => requestAnimationFrame(r));
      }
      return performance.now() - t0;
    });

    // Let releases and late results settle before counting.
    await new Promise((r) => setTimeout(r, 500));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    const live = await page.evaluate(() => {
      const canvases = [...document.querySelectorAll<HTMLCanvasElement>('.page canvas.raster')];
      return { count: canvases.length, bytes: canvases.reduce((a, c) => a + c.width * c.height * 4, 0) };
    });
    return { firstPageMs, jumpToEndMs, scrollToEndMs, rasters: live.count, rasterMB: live.bytes / 2 ** 20, heapMB: heap / 2 ** 20 };
  } finally {
    await app.close();
  }
}


const runs: Figures[] = [];
for (let i = 0; i < RUNS; i++) {
  const f = await once();
  runs.push(f);
  console.log(`run ${i + 1}: first page ${f.firstPageMs.toFixed(0)} ms, jump to the end ${f.jumpToEndMs.toFixed(0)} ms, ` +
    `scroll to the end ${f.scrollToEndMs.toFixed(0)} ms, ` +
    `${f.rasters} rasters (${f.rasterMB.toFixed(1)} MB), JS heap ${f.heapMB.toFixed(1)} MB`);
}
const pick = (k: keyof Figures) => median(runs.map((r) => r[k]));
console.log(`freeculture.pdf (352 pages), median of ${RUNS} runs:`);
console.log(`  time to first page drawn   ${pick('firstPageMs').toFixed(0)} ms`);
console.log(`  jump to the last page      ${pick('jumpToEndMs').toFixed(0)} ms (scrollTop to the end, last page drawn)`);
console.log(`  scroll through to the end  ${pick('scrollToEndMs').toFixed(0)} ms (one viewer height per frame)`);
console.log(`  live page rasters          ${pick('rasters')} (${pick('rasterMB').toFixed(1)} MB of pixels)`);
console.log(`  JS heap after scrolling    ${pick('heapMB').toFixed(1)} MB`);
