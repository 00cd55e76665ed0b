// Search figures in the real window: from typing a word to the first hit marked and to the
// complete counter, the longest stall of the interface meanwhile, and the memory the page-text
// cache holds, on the largest corpus book and on a generated 1,000-page document; then the
// text export through the real window; both beside poppler's pdftotext on the same file, each
// once the document is shown and its panels filled.
// Run after `npm run build`: npx tsx bench/search.ts
// (Functions handed to the page are anonymous: the bundler's name helpers do not exist there.)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import type { Page } from 'playwright-core';
import { CORPUS, launchApp, Responder, until } from '../e2e/harness';
import { median } from './stats';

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
  exportMs: number;
  exportedPages: number;
}

/** The typing pause before a search starts, which the search's own time leaves out. */
const SEARCH_PAUSE_MS = 220;

/** pdftotext's time for the whole file, median of three runs. */
function popplerMs(file: string): number {
  const runs: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    execFileSync('pdftotext', [file, '-'], { maxBuffer: 1 << 30 });
    runs.push(performance.now() - t0);
  }
  return median(runs);
}

/**
 * The document shown and the side panels filled, as the window is when its user starts to
 * type a search or picks the export: the work of the opening is not counted against either.
 */
async function opened(page: Page): Promise<void> {
  await until(() => page.evaluate(() => !!document.querySelector('.page[data-index="0"] canvas.raster')
    && !document.getElementById('sidebar')?.hasAttribute('aria-busy')), 'the document open', 120_000);
  await new Promise((r) => setTimeout(r, 500));
}

/** The text export in a window of its own, whose page texts no search has read yet. */
async function exportTime(file: string, exported: string): Promise<{ exportMs: number; exportedPages: number }> {
  const app = await launchApp({ args: [file], prefs: { lang: 'fr' }, responder: new Responder().save(exported) });
  try {
    const { page } = app;
    await opened(page);
    const exportMs = await page.evaluate(async () => {
      const q = (globalThis as unknown as { quarvel: { runCommand(a: string): Promise<void> } }).quarvel;
      const t0 = performance.now();
      await q.runCommand('export-text');
      return performance.now() - t0;
    });
    const exportedPages = (readFileSync(exported, 'utf8').match(/^--- Page \d+ ---$/gm) ?? []).length;
    return { exportMs, exportedPages };
  } finally {
    await app.close();
  }
}

async function measure(file: string, word: string, exported: string): Promise<Figures> {
  const app = await launchApp({ args: [file], prefs: { lang: 'fr' } });
  try {
    const { page } = app;
    await opened(page);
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
    return { ...f, firstHitAfterPauseMs: f.firstHitMs - SEARCH_PAUSE_MS, cacheMB: (after - before) / 2 ** 20, ...(await exportTime(file, exported)) };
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
    const f = await measure(file, word, join(dir, 'export.txt'));
    const poppler = popplerMs(file);
    const searchMs = f.counterMs - SEARCH_PAUSE_MS;
    console.log(`${name}, "${word}":`);
    console.log(`  first hit marked     ${f.firstHitMs.toFixed(0)} ms after the keystroke (${f.firstHitAfterPauseMs.toFixed(0)} ms after the 220 ms pause)`);
    console.log(`  complete counter     ${f.counterMs.toFixed(0)} ms after the keystroke (${f.counter})`);
    console.log(`  longest frame gap    ${f.longestStallMs.toFixed(0)} ms while searching`);
    console.log(`  page-text cache      ${f.cacheMB.toFixed(1)} MB of JS heap`);
    console.log(`  text export          ${f.exportMs.toFixed(0)} ms for ${f.exportedPages} pages, from the command to the file written`);
    console.log(`  pdftotext            ${poppler.toFixed(0)} ms: search (after the pause) ${(searchMs / poppler).toFixed(2)}×, ` +
      `export ${(f.exportMs / poppler).toFixed(2)}× (targets ≤ 2×)`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
