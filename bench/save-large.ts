// Saving a large document through the real window: a generated document of many pages (10,000
// by default) opened, then saved with "save-as" several times (bake, write through the shell,
// reopen the written bytes and refill the panels). Prints the open and each save, and the median.
// Run after `npm run build`: npx tsx bench/save-large.ts [pages] [saves]
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { printedPdf } from '../testkit/core/saving';
import { launchApp, until } from '../e2e/harness';
import { median } from './stats';

const PAGES = Number(process.argv[2] ?? 10_000);
const SAVES = Number(process.argv[3] ?? 3);

interface Handle {
  quarvel: {
    state: { pages: unknown[]; dirty: boolean };
    runCommand(action: string, arg?: string): Promise<void>;
    save(saveAs?: boolean): Promise<boolean>;
  };
}

const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-save-large-'));
const input = join(dir, 'Grand document.pdf');
writeFileSync(input, (await printedPdf(PAGES)).bytes);
const app = await launchApp({ prefs: { lang: 'fr' } });
try {
  const { page } = app;
  const t0 = Date.now();
  await page.evaluate((path) => (globalThis as unknown as Handle).quarvel.runCommand('open-path', path), input);
  await until(() => page.evaluate((n) => (globalThis as unknown as Handle).quarvel.state.pages.length === n, PAGES), 'the document open', 600_000);
  console.log(`open, ${PAGES} pages: ${Date.now() - t0} ms`);
  const times: number[] = [];
  for (let run = 1; run <= SAVES; run++) {
    const out = join(dir, `sortie-${run}.pdf`);
    app.responder.save(out);
    const took = await page.evaluate(async () => {
      const t = performance.now();
      const ok = await (globalThis as unknown as Handle).quarvel.save(true);
      return ok ? performance.now() - t : -1;
    });
    if (took < 0) throw new Error(`save ${run} did not write`);
    times.push(took);
    console.log(`save ${run}: ${took.toFixed(0)} ms, ${(statSync(out).size / 1024).toFixed(0)} KB`);
  }
  console.log(`save-as in the window, ${PAGES} pages: median ${median(times).toFixed(0)} ms over ${SAVES} saves`);
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
