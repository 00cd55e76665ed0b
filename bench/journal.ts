// The recovery journal's cost on the window's thread, in the real window: per committed change
// with 1,000 mixed records in the overlay, and after a page operation on a 50 MB document
// (whose bytes are sent once). Each figure is the window's main-thread time (CDP TaskDuration)
// with the journal on, less the same run with it off, divided by the changes.
// Run after `npm run build`: npx tsx bench/journal.ts [changes]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import type { Page } from 'playwright-core';
import type { Annotation } from '../window/engine';
import { printedPdf } from '../testkit/core/saving';
import { launchApp, until } from '../e2e/harness';
import { PAGES, RECORDS, mb, median, mixedRecord, pageOfRecord } from './mixed-records';

const CHANGES = Number(process.argv[2] ?? 20);
/** Longer than the journal's delay, so that each change makes one write. */
const GAP_MS = 700;

interface Handle {
  quarvel: {
    state: { annots: Annotation[]; pageIds: string[]; dirty: boolean; bytes: Uint8Array; path: string | null; hooks: Record<string, (() => unknown) | undefined> };
    PdfEngine: { rotatePages(b: Uint8Array, i: number[], d: number): Promise<Uint8Array> };
  };
}

const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-journal-'));

async function bigPdf(size: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]);
  // Incompressible, so that the file really is this large.
  await doc.attach(new Uint8Array(randomBytes(size)), 'data.bin', { mimeType: 'application/octet-stream' });
  return doc.save();
}

type Session = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;
const sessions = new WeakMap<Page, Session>();

/** The page's main-thread time so far, counted by one session kept for the page. */
async function taskSeconds(page: Page): Promise<number> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    sessions.set(page, cdp);
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

/** One committed change: a record moved, as a nudge does, without redrawing. */
const change = (page: Page) => page.evaluate(() => {
  const st = (globalThis as unknown as Handle).quarvel.state;
  const a = st.annots[0] as unknown as { x?: number; x1?: number };
  if (a.x !== undefined) a.x += 1;
  st.dirty = true;
  st.hooks.dirtyChanged?.();
});

async function run(file: string, journal: boolean, prepare: (page: Page) => Promise<void>): Promise<{ perChange: number; first: number }> {
  const user = mkdtempSync(join(dir, 'user-'));
  const app = await launchApp({ userDataDir: user, args: [file], prefs: { lang: 'fr', journal } });
  try {
    await until(() => app.page.evaluate(() => (globalThis as unknown as Handle).quarvel.state.path !== null), 'open', 60_000);
    await prepare(app.page);
    // The first change after the document's bytes changed sends them: counted apart.
    const t0 = await taskSeconds(app.page);
    await change(app.page);
    await new Promise((r) => setTimeout(r, GAP_MS * 3));
    const t1 = await taskSeconds(app.page);
    const times: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      const before = await taskSeconds(app.page);
      await change(app.page);
      await new Promise((r) => setTimeout(r, GAP_MS));
      times.push((await taskSeconds(app.page)) - before);
    }
    const journals = journal ? readdirSync(join(user, 'journal')).filter((n) => n.endsWith('.json')).length : 0;
    if (journal && journals !== 1) throw new Error(`expected one journal, found ${journals}`);
    return { perChange: median(times) * 1000, first: (t1 - t0) * 1000 };
  } finally {
    await app.close();
  }
}

async function withRecords(page: Page): Promise<void> {
  const records = Array.from({ length: RECORDS }, (_, i) => ({ at: pageOfRecord(i), record: mixedRecord(i, '') }));
  await page.evaluate((list) => {
    const st = (globalThis as unknown as Handle).quarvel.state;
    st.annots = list.map(({ at, record }) => ({ ...record, pageId: st.pageIds[at]! }));
  }, records);
}

async function afterPageOperation(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const q = (globalThis as unknown as Handle).quarvel;
    q.state.bytes = await q.PdfEngine.rotatePages(q.state.bytes, [0], 90);
    q.state.annots = [{ id: 'a0', pageId: q.state.pageIds[0]!, type: 'rect', x: 10, y: 10, w: 50, h: 50 } as Annotation];
  });
}

const records = join(dir, 'Deux cents pages.pdf');
writeFileSync(records, (await printedPdf(PAGES)).bytes);
const large = join(dir, 'Grand.pdf');
writeFileSync(large, await bigPdf(50 * 1024 * 1024));

for (const [label, file, prepare] of [
  [`${RECORDS} records, ${PAGES} pages`, records, withRecords],
  [`after a page operation, ${mb(statSync(large).size)} document`, large, afterPageOperation],
] as const) {
  const on = await run(file, true, prepare);
  const off = await run(file, false, prepare);
  console.log(`${label}: ${(on.perChange - off.perChange).toFixed(2)} ms on the window's thread per change`
    + ` (journal on ${on.perChange.toFixed(2)} ms, off ${off.perChange.toFixed(2)} ms);`
    + ` first change, sending the bytes: ${(on.first - off.first).toFixed(1)} ms`);
}
rmSync(dir, { recursive: true, force: true });
