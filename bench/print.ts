// Print figures in the real window: time to prepare every page for the print dialog, and the
// peak JS heap and pixel memory meanwhile against the compressed pictures kept, for 25, 50 and
// 100 generated pages, so that growth with the page count shows.
// Run after `npm run build`: npx tsx bench/print.ts
// (Functions handed to the page are anonymous: the bundler's name helpers do not exist there.)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts, rgb } from '@cantoo/pdf-lib';
import { launchApp, until } from '../e2e/harness';

/** Pages of text with a coloured band each, so that every picture has something to compress. */
async function generated(path: string, pages: number): Promise<void> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([595, 842]);
    page.drawRectangle({ x: 40, y: 60, width: 515, height: 120, color: rgb((p % 7) / 7, 0.5, 0.8) });
    for (let l = 0; l < 35; l++) page.drawText(`Page ${p + 1}, ligne ${l + 1} : du texte à imprimer.`, { x: 40, y: 800 - l * 17, size: 11, font });
  }
  writeFileSync(path, await doc.save());
}

interface Figures {
  prepareMs: number;
  peakHeapMB: number;
  baseHeapMB: number;
  picturesMB: number;
}

async function measure(file: string): Promise<Figures> {
  const app = await launchApp({ args: [file], prefs: { lang: 'fr' } });
  try {
    const { page } = app;
    await until(() => page.evaluate(() => !!document.querySelector('.page[data-index="0"] canvas.raster')), 'first page', 60_000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    };
    await cdp.send('HeapProfiler.collectGarbage');
    const base = await heap();
    await page.evaluate(() => {
      (globalThis as unknown as { __name?: unknown }).__name ??= (fn: unknown) => fn;
      const w = globalThis as unknown as { printedAt: number; picturesBytes: number };
      w.printedAt = 0;
      window.print = () => {
        w.printedAt = performance.now();
        w.picturesBytes = 0;
      };
      // Sizes of the compressed pictures as they are made.
      const made = URL.createObjectURL.bind(URL);
      w.picturesBytes = 0;
      URL.createObjectURL = (obj: Blob | MediaSource) => {
        if (obj instanceof Blob) w.picturesBytes += obj.size;
        return made(obj);
      };
    });
    const t0 = await page.evaluate(() => {
      const q = (globalThis as unknown as { quarvel: { runCommand(a: string): Promise<void> } }).quarvel;
      const start = performance.now();
      void q.runCommand('print');
      return start;
    });
    let peak = 0;
    let pictures = 0;
    for (;;) {
      peak = Math.max(peak, await heap());
      const s = await page.evaluate(() => {
        const w = globalThis as unknown as { printedAt: number; picturesBytes: number };
        return { at: w.printedAt, bytes: w.picturesBytes };
      });
      pictures = Math.max(pictures, s.bytes);
      if (s.at) return { prepareMs: s.at - t0, peakHeapMB: peak / 2 ** 20, baseHeapMB: base / 2 ** 20, picturesMB: pictures / 2 ** 20 };
      await new Promise((r) => setTimeout(r, 30));
    }
  } finally {
    await app.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-print-'));
try {
  for (const pages of [25, 50, 100]) {
    const file = join(dir, `doc-${pages}.pdf`);
    await generated(file, pages);
    const f = await measure(file);
    console.log(`${pages} pages: prepared in ${f.prepareMs.toFixed(0)} ms (${(f.prepareMs / pages).toFixed(0)} ms a page); ` +
      `JS heap ${f.baseHeapMB.toFixed(1)} MB before, peak ${f.peakHeapMB.toFixed(1)} MB; compressed pictures ${f.picturesMB.toFixed(1)} MB`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
