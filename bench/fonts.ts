// Installed fonts in the real window: time to load the catalogue of the machine's fonts,
// to open the font picker and filter it, and to save a page with text in five installed
// families. Run after `npm run build`: npx tsx bench/fonts.ts [runs]
// (Functions handed to the page are anonymous: the bundler's name helpers do not exist there.)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makePdf } from '../testkit/engine/pdfs';
import { launchApp, Responder, until } from '../e2e/harness';
import { median } from './stats';

/**
 * A value that is not a number becomes NaN, and since `i < NaN` is false, the timing loops would
 * then run zero times.
 */
const RUNS = Number(process.argv[2] ?? 10);

/**
 * The part of the window's global object that the page functions reach through a cast. The
 * compiler cannot check it against the real window, so a change there shows up only when the bench
 * runs.
 */
interface Handle {
  quarvel: {
    state: { annots: unknown[]; pageIds: string[]; pages: unknown[]; dirty: boolean };
    save(saveAs?: boolean): Promise<boolean>;
    loadSystemFonts(): Promise<{ families: string[]; faces: Map<string, unknown[]>; error: string | null }>;
    fontPicker(value: string, onChoose: (f: string) => void): HTMLElement;
  };
}

const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-fonts-'));
const input = join(dir, 'Polices.pdf');
writeFileSync(input, await makePdf());
/**
 * Needs at least one figure: on an empty list Math.min gives Infinity and Math.max -Infinity.
 */
const ms = (xs: number[]) => `${median(xs).toFixed(1)} ms (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})`;

const loads: number[] = [];
let report = '';
// Each launch gives one sample of a first catalogue load, since a second load in the same window
// would not be a first one.
for (let launch = 0; launch < 3; launch++) {
  const app = await launchApp({ args: [input], prefs: { lang: 'fr' }, responder: new Responder() });
  try {
    const { page } = app;
    await until(() => page.evaluate(() => (globalThis as unknown as Handle).quarvel.state.pages.length === 1), 'the document open', 30_000);
    const load = await page.evaluate(async () => {
      const t0 = performance.now();
      const cat = await (globalThis as unknown as Handle).quarvel.loadSystemFonts();
      let faces = 0;
      // Counting the faces happens before the clock is read, so this small loop is part of the
      // load time.
      cat.faces.forEach((l) => (faces += l.length));
      return { ms: performance.now() - t0, families: cat.families, faces, error: cat.error };
    });
    if (load.error) throw new Error(`polices inaccessibles : ${load.error}`);
    loads.push(load.ms);
    // Only the first launch goes on to the picker and the saves. The `finally` below still closes
    // the app on this path.
    if (launch > 0) continue;

    // Opening: the click until the list is filled and drawn (two frames).
    const timings = await page.evaluate(async (runs) => {
      const q = (globalThis as unknown as Handle).quarvel;
      const button = q.fontPicker('Helvetica', () => {});
      document.body.append(button);
      const open: number[] = [];
      const filter: number[] = [];
      for (let i = 0; i < runs; i++) {
        let t0 = performance.now();
        button.click();
        // A frame callback runs before its frame is painted, so the second one fires once the
        // first frame has been produced.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        open.push(performance.now() - t0);
        const search = document.querySelector<HTMLInputElement>('.font-picker-popup input')!;
        t0 = performance.now();
        for (const text of ['d', 'de', 'dej', 'deja', 'dejav']) {
          search.value = text;
          search.dispatchEvent(new Event('input'));
        }
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        // Five inputs share a single wait for two frames, so this is an average: 50 ms for the
        // whole word counts as 10 ms per keystroke.
        filter.push((performance.now() - t0) / 5);
        // The loop relies on this click closing the list, so that the next round's click opens it
        // again.
        button.click();
      }
      button.remove();
      return { open, filter };
    }, RUNS);

    // Five installed families that hold a regular face, in the catalogue's order.
    const families = load.families.filter((f) => !/^(URW|Nimbus|Z003|D050000L|Standard Symbols)/.test(f)).slice(0, 5);
    const saves: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      saves.push(await page.evaluate(async (fams) => {
        const q = (globalThis as unknown as Handle).quarvel;
        // Replaces the whole overlay, so every run saves the same five records, at y = 40, 90,
        // 140, 190 and 240, rather than a growing number.
        q.state.annots = fams.map((font, i) => ({
          id: `t${i}`, pageId: q.state.pageIds[0]!, type: 'text', x: 30, y: 40 + i * 50, w: 500, h: 40,
          text: `${font} : portez ce vieux whisky au juge blond qui fume`, size: 18, font,
        }));
        // Set again in each run because the records are assigned straight to the state.
        q.state.dirty = true;
        const t0 = performance.now();
        await q.save();
        return performance.now() - t0;
      }, families));
    }
    report = [
      `installed: ${load.families.length} families, ${load.faces} faces`,
      `picker open (click to drawn list): ${ms(timings.open)}`,
      `picker filter (one keystroke): ${ms(timings.filter)}`,
      `save a page with text in 5 families (${families.join(', ')}): ${ms(saves)}`,
    ].join('\n');
  } finally {
    await app.close();
  }
}
console.log(`catalogue load (first in a window, ${loads.length} windows): ${ms(loads)}`);
console.log(report);
rmSync(dir, { recursive: true, force: true });
