// Search figures in the real window: from typing a word to the first hit marked and to the
// complete counter, the longest stall of the interface meanwhile, and the memory the page-text
// cache holds, on the largest corpus book and on a generated 1,000-page document.
// Run after `npm run build`: npx tsx bench/search.ts
// (Functions handed to the page are anonymous: the bundler's name helpers do not exist there.)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { CORPUS, launchApp, until } from '../e2e/harness';

const WORD_EVERY = 10;

/** 1,000 pages of 40 lines each; every tenth page holds the word "quarvelmot" once. */
async function generated(path: string, pages: number): Promise<void> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([595, 842]);
    for (let l = 0; l < 40; l++) {
      const word = p % WORD_EVERY === 0 && l === 20 ? ' quarvelmot' : '';
      page.drawText(`Page ${p + 1}, ligne ${l + 1} : le texte courant de ce document${word} se poursuit.`, { x: 40, y: 800 - l * 19, size: 10, font });
    }
  }
  writeFileSync(path, await doc.save());
}

interface Figures {
  firstHitMs: number;
  firstHitAfterPauseMs: number;
  counterMs: number;
  counter: string;
  longestStallMs: number;
  cacheMB: number;
}

async function measure(file: string, word: string): Promise<Figures> {
  const app = await launchApp({ args: [file], prefs: { lang: 'fr' } });
  try {
    const { page } = app;
    await until(() => page.evaluate(() => !!document.querySelector('.page[data-index="0"] canvas.raster')), 'first page', 60_000);
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('Performance.enable');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    };
    const before = await heap();
    const f = await page.evaluate(async (text) => {
      // The bundler names inner functions through a helper the page lacks.
      (globalThis as unknown as { __name?: unknown }).__name ??= (fn: unknown) => fn;
      const q = (globalThis as unknown as { quarvel: { state: { hooks: Record<string, (() => unknown) | undefined> } } }).quarvel;
      let lastChange = 0;
      const hook = q.state.hooks.searchChanged;
      q.state.hooks.searchChanged = () => {
        lastChange = performance.now();
        return hook?.();
      };
      // The interface's longest gap between two display frames while the search runs.
      let stall = 0;
      let running = true;
      let prev = performance.now();
      const frame = () => {
        const now = performance.now();
        stall = Math.max(stall, now - prev);
        prev = now;
        if (running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const field = document.getElementById('searchinput') as HTMLInputElement;
      field.focus();
      const t0 = performance.now();
      field.value = text;
      field.dispatchEvent(new Event('input'));
      while (!document.querySelector('.hit.cur')) await new Promise((r) => setTimeout(r, 2));
      const firstHitMs = performance.now() - t0;
      // The counter is complete once no change has come for a second.
      while (performance.now() - lastChange < 1000) await new Promise((r) => setTimeout(r, 20));
      running = false;
      return {
        firstHitMs,
        counterMs: lastChange - t0,
        counter: document.getElementById('searchcount')!.textContent ?? '',
        longestStallMs: stall,
      };
    }, word);
    const after = await heap();
    return { ...f, firstHitAfterPauseMs: f.firstHitMs - 220, cacheMB: (after - before) / 2 ** 20 };
  } finally {
    await app.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-search-'));
try {
  const big = join(dir, 'mille.pdf');
  await generated(big, 1000);
  const cases: Array<[string, string, string]> = [
    ['freeculture.pdf (352 pages)', join(CORPUS, 'large', 'freeculture.pdf'), 'piracy'],
    ['generated (1,000 pages)', big, 'quarvelmot'],
  ];
  for (const [name, file, word] of cases) {
    const f = await measure(file, word);
    console.log(`${name}, "${word}":`);
    console.log(`  first hit marked     ${f.firstHitMs.toFixed(0)} ms after the keystroke (${f.firstHitAfterPauseMs.toFixed(0)} ms after the 220 ms pause)`);
    console.log(`  complete counter     ${f.counterMs.toFixed(0)} ms after the keystroke (${f.counter})`);
    console.log(`  longest frame gap    ${f.longestStallMs.toFixed(0)} ms while searching`);
    console.log(`  page-text cache      ${f.cacheMB.toFixed(1)} MB of JS heap`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
