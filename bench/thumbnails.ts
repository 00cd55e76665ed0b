// Thumbnail figures on the largest corpus book: time to the first thumbnail, the live
// thumbnail pictures and the window's memory after scrolling the pane from the first page
// to the last; then the time to move one page of a generated 1,000-page document by
// dropping its thumbnail, until the step is recorded.
// Run after `npm run build`: npx tsx bench/thumbnails.ts [runs]
// (Functions handed to the page are anonymous: the bundler's name helpers do not exist there.)
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import type { Page } from 'playwright-core';
import { CORPUS, launchApp } from '../e2e/harness';
import { median } from './stats';

const FILE = join(CORPUS, 'large', 'freeculture.pdf');
const RUNS = Number(process.argv[2] ?? 3);
const MOVE_PAGES = 1000;

/**
 * Every field is a number, which lets `pick` take the median of whichever one it is given.
 */
interface Figures {
  firstThumbMs: number;
  scrollMs: number;
  liveThumbs: number;
  totalThumbs: number;
  heapBeforeMB: number;
  heapAfterMB: number;
  moveMs: number;
}

/**
 * The pause lets pending work settle and the forced collection drops garbage, so the figure is
 * close to what is still referenced. `Performance.enable` must precede `getMetrics`, which reports
 * nothing otherwise. The session is detached because this runs twice on the same page.
 */
async function heapMB(page: Page): Promise<number> {
  await new Promise((r) => setTimeout(r, 500));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20;
}

/**
 * Returned as base64 so that the document can be handed to the page as a plain string argument,
 * and decoded there.
 */
async function manyPages(n: number): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < n; i++) doc.addPage([300, 400]).drawText(`Page ${i + 1}`, { x: 40, y: 360, size: 14, font });
  return Buffer.from(await doc.save()).toString('base64');
}

/**
 * One full run in a window of its own, launched without a file so that the opening falls inside
 * the timed code. The book is opened and scrolled first, with the heap read on either side of the
 * scroll; the generated document then replaces it for the move.
 */
async function once(big: string): Promise<Figures> {
  const app = await launchApp({ prefs: { lang: 'fr' } });
  try {
    const { page } = app;
    const firstThumbMs = await page.evaluate(async (path) => {
      const q = (globalThis as unknown as { quarvel: { runCommand(a: string, arg?: string): Promise<void> } }).quarvel;
      const t0 = performance.now();
      // Not awaited: the loop below must be able to see the first thumbnail while the opening is
      // still going on. It looks once per frame, so the figure is only as fine as a frame.
      void q.runCommand('open-path', path);
      while (!document.querySelector('#pane-thumbs .thumb canvas')) await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t0;
    }, FILE);
    const heapBeforeMB = await heapMB(page);

    // One pane height per display frame, until the last thumbnail is drawn.
    const scrollMs = await page.evaluate(async () => {
      const pane = document.getElementById('pane-thumbs')!;
      // The list's full size comes from `aria-setsize`, as the elements present need not cover
      // every page. Indexes start at 0, so 352 pages make the last one 351.
      const last = Number(document.querySelector('#pane-thumbs .thumb')!.getAttribute('aria-setsize')) - 1;
      const t0 = performance.now();
      while (!document.querySelector(`#pane-thumbs .thumb[data-index="${last}"] canvas`)) {
        // The pane stops moving at the bottom, with one pixel of tolerance for fractional scroll
        // positions, and the loop then only waits for the last thumbnail's canvas.
        if (pane.scrollTop + pane.clientHeight < pane.scrollHeight - 1) pane.scrollTop += pane.clientHeight;
        await new Promise((r) => requestAnimationFrame(r));
      }
      return performance.now() - t0;
    });
    const heapAfterMB = await heapMB(page);
    const { liveThumbs, totalThumbs } = await page.evaluate(() => ({
      liveThumbs: document.querySelectorAll('#pane-thumbs .thumb canvas').length,
      totalThumbs: Number(document.querySelector('#pane-thumbs .thumb')?.getAttribute('aria-setsize') ?? 0),
    }));

    // The generated document, then page 1 dropped after page 2.
    await page.evaluate(async (b64) => {
      const q = (globalThis as unknown as { quarvel: { openBytes(b: Uint8Array, p: string | null, n: string): Promise<boolean> } }).quarvel;
      // `atob` gives one character per byte, so the character codes are the bytes of the file.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      await q.openBytes(bytes, null, 'mille.pdf');
    }, big);
    const moveMs = await page.evaluate(async (n) => {
      const st = (globalThis as unknown as { quarvel: { state: { pages: unknown[]; dirty: boolean } } }).quarvel.state;
      // Both the page list and the pane must show the new count; otherwise the thumbnails picked
      // below could still be those of the book.
      while (st.pages.length !== n || document.querySelector('#pane-thumbs .thumb')?.getAttribute('aria-setsize') !== String(n)) {
        await new Promise((r) => setTimeout(r, 20));
      }
      const source = document.querySelector<HTMLElement>('#pane-thumbs .thumb[data-index="0"]')!;
      const target = document.querySelector<HTMLElement>('#pane-thumbs .thumb[data-index="1"]')!;
      // Measured before the clock starts. The drop point lies at 80% of the target's height, in
      // its lower part, which asks for the place after it: a thumbnail at 200 that is 100 high is
      // hit at 280.
      const r = target.getBoundingClientRect();
      // One object serves all four events, so what the drag's start stores in it is there for the
      // drop to read.
      const dataTransfer = new DataTransfer();
      const t0 = performance.now();
      for (const [el, type] of [[source, 'dragstart'], [target, 'dragover'], [target, 'drop'], [source, 'dragend']] as const) {
        // The events bubble to reach listeners set higher up, and are cancelable because a drop
        // target accepts a drag by preventing the default. `dispatchEvent` runs the handlers
        // before it returns, so only work they defer is left for the wait below.
        el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer, clientX: r.left + r.width / 2, clientY: r.top + r.height * 0.8 }));
      }
      // The step is committed once the pages and the panels are in place again.
      while (!st.dirty) await new Promise((r) => setTimeout(r, 5));
      // The wait relies on `dirty` being false when the drag starts, as for a document just
      // opened; it looks every 5 ms, which bounds how fine the figure is.
      return performance.now() - t0;
    }, MOVE_PAGES);
    return { firstThumbMs, scrollMs, liveThumbs, totalThumbs, heapBeforeMB, heapAfterMB, moveMs };
  } finally {
    await app.close();
  }
}

/**
 * Built once, outside every timing, and shared by all the runs.
 */
const big = await manyPages(MOVE_PAGES);
const runs: Figures[] = [];
for (let i = 0; i < RUNS; i++) {
  const f = await once(big);
  runs.push(f);
  console.log(`run ${i + 1}: first thumbnail ${f.firstThumbMs.toFixed(0)} ms, scroll to the last ${f.scrollMs.toFixed(0)} ms, ` +
    `${f.liveThumbs}/${f.totalThumbs} thumbnails drawn, JS heap ${f.heapBeforeMB.toFixed(1)} → ${f.heapAfterMB.toFixed(1)} MB, ` +
    `move in ${MOVE_PAGES} pages ${f.moveMs.toFixed(0)} ms`);
}
/**
 * Each figure has its own median, so the values printed together may come from different runs.
 */
const pick = (k: keyof Figures) => median(runs.map((r) => r[k]));
console.log(`freeculture.pdf (${pick('totalThumbs')} pages), median of ${RUNS} runs:`);
console.log(`  time to first thumbnail       ${pick('firstThumbMs').toFixed(0)} ms`);
console.log(`  scroll the pane to the end    ${pick('scrollMs').toFixed(0)} ms (one pane height per frame)`);
console.log(`  live thumbnail pictures       ${pick('liveThumbs')} after the scroll`);
console.log(`  JS heap before / after scroll ${pick('heapBeforeMB').toFixed(1)} / ${pick('heapAfterMB').toFixed(1)} MB`);
console.log(`  move one page of ${MOVE_PAGES}        ${pick('moveMs').toFixed(0)} ms (drop to the step recorded)`);
