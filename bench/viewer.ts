// Viewer figures on corpus books, for each raster engine of the window (PDFium, pdf.js), side by
// side with a bare pdfjs-dist page in the same browser (same file, same raster size, same render
// margin), cold and ready: time to the first page drawn, pages per second drawing every page in
// turn, and the renderer process's memory while it scrolls.
// Run after `npm run build`: npx tsx bench/viewer.ts [--first] [--large] [--trace DIR] [runs] [file…]
// (--first: the first page only, without scrolling through; with `--trace DIR`, each side's
// scroll is also recorded as a Chromium trace in DIR; --large: instead, a 10,000-page file made
// by qpdf from a corpus book repeated: its first page, every page read, jumps all over it, and
// a long stretch of it scrolled through.)
// The start against a bare --app launch is bench/start.ts.
// (The bundler names functions handed to the page with a helper that the page is given first.)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { CORPUS, launchApp, type App } from '../e2e/harness';
import { median } from './stats';

const args = process.argv.slice(2);
const FIRST_ONLY = args.includes('--first');
if (FIRST_ONLY) args.splice(args.indexOf('--first'), 1);
const LARGE = args.includes('--large');
if (LARGE) args.splice(args.indexOf('--large'), 1);
const traceAt = args.indexOf('--trace');
const TRACE_DIR = traceAt >= 0 ? args.splice(traceAt, 2)[1] ?? null : null;
const RUNS = Number(args[0] ?? 3);
const FILES = args.length > 1 ? args.slice(1) : [join(CORPUS, 'large', 'freeculture.pdf')];
const ORIGIN = 'https://quarvel.localhost';
const PDFJS = join(import.meta.dirname, '..', 'node_modules', 'pdfjs-dist', 'build');
const NAME_HELPER = 'globalThis.__name = (f) => f';

interface Side {
  firstPageMs: number;
  pages: number;
  scrollMs: number;
  /** Every page brought into view in turn, each once it is drawn. */
  turnMs: number;
  /** Peak resident memory of the renderer doing the work, and its mean over the first and last tenth. */
  peakMB: number;
  firstTenthMB: number;
  lastTenthMB: number;
  /** The same renderer's resident memory once its garbage is collected, before and after the scroll. */
  keptBeforeMB: number;
  keptAfterMB: number;
}

/** A side measured for its first page only. */
const NO_SCROLL = { pages: 0, scrollMs: 0, turnMs: 0, peakMB: 0, firstTenthMB: 0, lastTenthMB: 0, keptBeforeMB: 0, keptAfterMB: 0 };

interface Geometry {
  boxW: number;
  rasterW: number;
  viewerW: number;
  viewerH: number;
}

function rssMB(pid: number): number | null {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : null;
  } catch {
    return null;
  }
}

/** Collects the page's garbage, then reads every renderer's resident memory. */
async function collected(page: Page, pids: number[]): Promise<Map<number, number | null>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await new Promise((r) => setTimeout(r, 200));
  return new Map(pids.map((pid) => [pid, rssMB(pid)]));
}

/**
 * Samples every renderer's resident memory while `work` runs; answers the busiest renderer's
 * series, and that renderer's memory after a garbage collection before and after the work (what
 * the page keeps, apart from what it has merely not collected yet).
 */
async function sampled<T>(app: App, page: Page, work: () => Promise<T>): Promise<{ result: T; series: number[]; kept: [number, number] }> {
  const browser = app.page.context().browser();
  const cdp = browser ? await browser.newBrowserCDPSession() : null;
  const info = cdp ? await cdp.send('SystemInfo.getProcessInfo' as never) as { processInfo: Array<{ type: string; id: number }> } : { processInfo: [] };
  const pids = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  const series = new Map<number, number[]>(pids.map((p) => [p, []]));
  const before = await collected(page, pids);
  let on = true;
  const probe = (async () => {
    while (on) {
      for (const pid of pids) {
        const v = rssMB(pid);
        if (v !== null) series.get(pid)!.push(v);
      }
      await new Promise((r) => setTimeout(r, 40));
    }
  })();
  try {
    const result = await work();
    on = false;
    await probe;
    const after = await collected(page, pids);
    const [pid, busiest] = [...series].sort((a, b) => Math.max(...b[1]) - Math.max(...a[1]))[0] ?? [0, []];
    return { result, series: busiest, kept: [before.get(pid) ?? 0, after.get(pid) ?? 0] };
  } finally {
    on = false;
    await probe;
    await cdp?.detach();
  }
}

interface HeapUsage {
  usedSize: number;
  totalSize: number;
  backingStorageSize?: number;
}

/**
 * The JavaScript heap of the page and of each of its workers (pdf.js's, PDFium's), with the
 * memory behind their buffers, in MB, after a collection, and the pixels of the page's canvases.
 */
async function heapsByThread(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const own = await cdp.send('Runtime.getHeapUsage') as HeapUsage;
    const sessions: Array<{ sessionId: string; title: string }> = [];
    cdp.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type === 'worker') sessions.push({ sessionId: e.sessionId, title: e.targetInfo.title || e.targetInfo.url });
    });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    await new Promise((r) => setTimeout(r, 300));
    let next = 1;
    const ask = (sessionId: string, method: string) => new Promise<HeapUsage>((resolve) => {
      const id = next++;
      const timer = setTimeout(() => resolve({ usedSize: 0, totalSize: 0 }), 3000);
      const hear = (e: { sessionId: string; message: string }) => {
        const msg = JSON.parse(e.message) as { id?: number; result?: HeapUsage };
        if (e.sessionId !== sessionId || msg.id !== id) return;
        cdp.off('Target.receivedMessageFromTarget', hear);
        clearTimeout(timer);
        resolve(msg.result ?? { usedSize: 0, totalSize: 0 });
      };
      cdp.on('Target.receivedMessageFromTarget', hear);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    });
    const mb = (h: HeapUsage) => `${(h.usedSize / 2 ** 20).toFixed(0)}+${((h.backingStorageSize ?? 0) / 2 ** 20).toFixed(0)}`;
    const parts = [`page ${mb(own)}`];
    for (const { sessionId, title } of sessions) {
      await ask(sessionId, 'HeapProfiler.collectGarbage');
      const heap = mb(await ask(sessionId, 'Runtime.getHeapUsage'));
      parts.push(`${basename(title)} ${heap}`);
    }
    const canvases = await page.evaluate(() => {
      const all = [...document.querySelectorAll('canvas')];
      return `${all.length} canvases ${(all.reduce((n, c) => n + c.width * c.height * 4, 0) / 2 ** 20).toFixed(0)}`;
    });
    parts.push(canvases);
    await cdp.send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false, flatten: false });
    return `${parts.join(', ')} MB (heap+buffers)`;
  } finally {
    await cdp.detach();
  }
}

const TRACE_CATEGORIES = [
  'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame',
  'toplevel', 'blink', 'cc', 'gpu', 'v8.execute', 'disabled-by-default-v8.cpu_profiler',
].join(',');

/** Runs `work` while the page's browser records a trace, written to `name` in the trace folder. */
async function traced<T>(page: Page, name: string, work: () => Promise<T>): Promise<T> {
  if (!TRACE_DIR) return work();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReturnAsStream' });
  try {
    return await work();
  } finally {
    const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
    await cdp.send('Tracing.end');
    const stream = await done;
    const chunks: string[] = [];
    for (;;) {
      const part = await cdp.send('IO.read', { handle: stream, size: 1 << 22 });
      chunks.push(part.base64Encoded ? Buffer.from(part.data, 'base64').toString('utf8') : part.data);
      if (part.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    await cdp.detach();
    mkdirSync(TRACE_DIR, { recursive: true });
    writeFileSync(join(TRACE_DIR, `${name}.json`), chunks.join(''));
  }
}

type Memory = Pick<Side, 'peakMB' | 'firstTenthMB' | 'lastTenthMB' | 'keptBeforeMB' | 'keptAfterMB'>;

function memory(series: number[], [keptBeforeMB, keptAfterMB]: [number, number]): Memory {
  const tenth = Math.max(1, Math.floor(series.length / 10));
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  return {
    peakMB: Math.max(0, ...series), firstTenthMB: mean(series.slice(0, tenth)), lastTenthMB: mean(series.slice(-tenth)),
    keptBeforeMB, keptAfterMB,
  };
}

/** One viewer height per display frame until the last page carries a raster. */
const scrollThrough = async (sel: { viewer: string; raster: string }) => {
  const v = document.querySelector<HTMLElement>(sel.viewer)!;
  const boxes = document.querySelectorAll('.page');
  const last = boxes.length - 1;
  const lastDrawn = () => boxes[last]!.querySelector(sel.raster) && (boxes[last] as HTMLElement).dataset.drawn !== '0';
  const t0 = performance.now();
  while (!lastDrawn()) {
    if (v.scrollTop + v.clientHeight < v.scrollHeight - 1) v.scrollTop += v.clientHeight;
    await new Promise((r) => requestAnimationFrame(r));
  }
  return { ms: performance.now() - t0, pages: boxes.length };
};

type Engine = 'pdfium' | 'pdfjs';
const ENGINES: readonly Engine[] = ['pdfium', 'pdfjs'];

/**
 * Brings each page to the top of the view, the next as soon as the last one's raster is in place
 * (watched for, not polled once a frame, which would cap the rate at the frame rate).
 */
const everyPageInTurn = async (sel: { viewer: string; raster: string }) => {
  const v = document.querySelector<HTMLElement>(sel.viewer)!;
  const boxes = [...document.querySelectorAll<HTMLElement>('.page')];
  v.scrollTop = 0;
  await new Promise((r) => requestAnimationFrame(r));
  const t0 = performance.now();
  for (const box of boxes) {
    box.scrollIntoView({ block: 'start', behavior: 'instant' });
    const drawn = () => !!box.querySelector(sel.raster) && box.dataset.drawn !== '0';
    if (drawn()) continue;
    await new Promise<void>((resolve) => {
      const watch = new MutationObserver(() => {
        if (!drawn()) return;
        watch.disconnect();
        resolve();
      });
      watch.observe(box, { subtree: true, childList: true, attributes: true });
    });
  }
  return performance.now() - t0;
};

async function quarvel(app: App, file: string, run: number, engine: Engine): Promise<{ side: Side; geo: Geometry }> {
  const { page } = app;
  await page.evaluate(NAME_HELPER);
  const firstPageMs = await page.evaluate(async ({ path, engine }) => {
    const q = (globalThis as unknown as { quarvel: { runCommand(a: string, arg?: string): Promise<void>; setRasterEngine(e: string): void } }).quarvel;
    q.setRasterEngine(engine);
    const t0 = performance.now();
    void q.runCommand('open-path', path);
    while (!document.querySelector('.page[data-index="0"] canvas.raster')) await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  }, { path: file, engine });
  const geo = await page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('.page[data-index="0"]')!;
    const canvas = box.querySelector('canvas')!;
    const v = document.getElementById('viewer')!;
    return { boxW: box.getBoundingClientRect().width, rasterW: canvas.width, viewerW: v.clientWidth, viewerH: v.clientHeight };
  });
  await new Promise((r) => setTimeout(r, 300));
  if (FIRST_ONLY) return { side: { firstPageMs, ...NO_SCROLL }, geo };
  const { result, series, kept } = await sampled(app, page, () => traced(page, `${basename(file, '.pdf')}-quarvel-${engine}-${run}`,
    () => page.evaluate(scrollThrough, { viewer: '#viewer', raster: 'canvas.raster' })));
  const turnMs = await page.evaluate(everyPageInTurn, { viewer: '#viewer', raster: 'canvas.raster' });
  return { side: { firstPageMs, pages: result.pages, scrollMs: result.ms, turnMs, ...memory(series, kept) }, geo };
}

/**
 * The reference: pdfjs-dist alone on a page of the same origin, nothing else of ours. `warm`:
 * pdfjs-dist is imported and its worker started before the clock starts, as the window has
 * them from start-up; the first page only.
 */
async function bare(app: App, file: string, geo: Geometry, run: number, warm = false): Promise<Side> {
  const firstOnly = FIRST_ONLY || warm;
  // The window closes any second page as a popup; the bench's own page is let through.
  const win = app.host.allWindows()[0] as unknown as { replacing: boolean };
  win.replacing = true;
  const page: Page = await app.page.context().newPage();
  win.replacing = false;
  try {
    await page.route(`${ORIGIN}/bare/**`, (route) => {
      const name = new URL(route.request().url()).pathname.slice('/bare/'.length);
      if (name === 'doc.pdf') return route.fulfill({ body: readFileSync(file), contentType: 'application/pdf' });
      if (name === 'pdf.min.mjs') return route.fulfill({ body: readFileSync(join(PDFJS, name)), contentType: 'text/javascript' });
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><style>body{margin:0}#v{overflow:auto;width:${geo.viewerW}px;height:${geo.viewerH}px}` +
          '#p{display:flex;flex-direction:column;align-items:center;gap:14px;padding:18px 0 40px}' +
          '.page{position:relative;background:#fff;flex:none}.page canvas{position:absolute;inset:0;width:100%;height:100%}</style>' +
          '<div id="v"><div id="p"></div></div>',
      });
    });
    await page.goto(`${ORIGIN}/bare/index.html`);
    await page.evaluate(NAME_HELPER);
    const firstPageMs = await page.evaluate(async ({ origin, boxW, rasterW, firstOnly, warm }) => {
      const load = async () => {
        const pdfjs = await import(`${origin}/bare/pdf.min.mjs`) as typeof import('pdfjs-dist');
        pdfjs.GlobalWorkerOptions.workerSrc = `${origin}/pdfjs/pdf.worker.min.mjs`;
        return pdfjs;
      };
      let ready: { pdfjs: typeof import('pdfjs-dist'); worker?: import('pdfjs-dist').PDFWorker } | null = null;
      if (warm) {
        const pdfjs = await load();
        const worker = new pdfjs.PDFWorker();
        await worker.promise;
        ready = { pdfjs, worker };
      }
      const t0 = performance.now();
      const { pdfjs, worker } = ready ?? { pdfjs: await load() };
      const data = new Uint8Array(await (await fetch(`${origin}/bare/doc.pdf`)).arrayBuffer());
      const doc = await pdfjs.getDocument({
        data, worker, cMapUrl: `${origin}/pdfjs/cmaps/`, cMapPacked: true, standardFontDataUrl: `${origin}/pdfjs/standard_fonts/`,
        wasmUrl: `${origin}/pdfjs/wasm/`, iccUrl: `${origin}/pdfjs/iccs/`, isEvalSupported: false,
      }).promise;
      const first = await doc.getPage(1);
      const unit = first.getViewport({ scale: 1 });
      const scale = boxW / unit.width;
      const ratio = rasterW / boxW;
      const column = document.getElementById('p')!;
      const boxFor = (w: number, h: number) => {
        const box = document.createElement('div');
        box.className = 'page';
        box.style.width = `${w * scale}px`;
        box.style.height = `${h * scale}px`;
        column.append(box);
        return box;
      };
      const draw = async (box: HTMLElement, pg: import('pdfjs-dist').PDFPageProxy) => {
        const vp = pg.getViewport({ scale: scale * ratio });
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(vp.width);
        canvas.height = Math.floor(vp.height);
        box.append(canvas);
        box.dataset.drawn = '0';
        const task = pg.render({ canvas, viewport: vp, background: '#ffffff' });
        (box as unknown as { task: unknown }).task = task;
        try {
          await task.promise;
          box.dataset.drawn = '1';
        } catch {
          // cancelled
        }
      };
      const firstBox = boxFor(unit.width, unit.height);
      await draw(firstBox, first);
      // Read in the next frame, as the window's side is: by a check run once per frame.
      await new Promise((r) => requestAnimationFrame(r));
      const took = performance.now() - t0;
      if (firstOnly) return took;
      // The rest of the column, rendered and released by a visibility watcher as a lazy viewer does.
      const pages = await Promise.all(Array.from({ length: doc.numPages - 1 }, (_, i) => doc.getPage(i + 2)));
      const boxes = [firstBox, ...pages.map((pg) => {
        const vp = pg.getViewport({ scale: 1 });
        return boxFor(vp.width, vp.height);
      })];
      const all = [first, ...pages];
      const io = new IntersectionObserver((entries) => {
        for (const e of entries) {
          const box = e.target as HTMLDivElement;
          const i = boxes.indexOf(box);
          if (e.isIntersecting) {
            if (!box.firstChild) void draw(box, all[i]!);
          } else {
            (box as unknown as { task?: { cancel(): void } }).task?.cancel();
            const c = box.querySelector('canvas');
            if (c) {
              c.width = 0;
              c.height = 0;
              c.remove();
            }
            delete box.dataset.drawn;
          }
        }
      }, { root: document.getElementById('v'), rootMargin: `${1400}px 0px` });
      for (const b of boxes) io.observe(b);
      return took;
    }, { origin: ORIGIN, boxW: geo.boxW, rasterW: geo.rasterW, firstOnly, warm });
    await new Promise((r) => setTimeout(r, 300));
    if (firstOnly) return { firstPageMs, ...NO_SCROLL };
    const { result, series, kept } = await sampled(app, page, () => traced(page, `${basename(file, '.pdf')}-bare-${run}`,
      () => page.evaluate(scrollThrough, { viewer: '#v', raster: 'canvas' })));
    const turnMs = await page.evaluate(everyPageInTurn, { viewer: '#v', raster: 'canvas' });
    return { firstPageMs, pages: result.pages, scrollMs: result.ms, turnMs, ...memory(series, kept) };
  } finally {
    await page.close();
  }
}

const pps = (s: Side) => s.pages / (s.scrollMs / 1000);
const turnRate = (s: Side) => s.pages / (s.turnMs / 1000);
const flat = (s: Side) => s.lastTenthMB / Math.max(1, s.firstTenthMB);
const kept = (s: Side) => `${s.keptBeforeMB.toFixed(0)} -> ${s.keptAfterMB.toFixed(0)} MB`;

const LARGE_PAGES = 10_000;
const JUMPS = 60;
/** Pages of the 10,000 scrolled through one after the other, a viewer height per frame. */
const STRETCH = 2_000;

/** `pages` pages of a corpus book repeated, written by qpdf. */
function largeFile(dir: string, pages: number): string {
  const book = join(CORPUS, 'large', 'freeculture.pdf');
  const per = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [book], { encoding: 'utf8' }))![1]);
  const repeated = join(dir, 'repeated.pdf');
  execFileSync('qpdf', ['--empty', '--pages', ...Array(Math.ceil(pages / per)).fill(book), '--', repeated]);
  const out = join(dir, `${pages}.pdf`);
  execFileSync('qpdf', ['--empty', '--pages', repeated, `1-${pages}`, '--', out]);
  return out;
}

/** One jump: the viewer scrolled to `at` of its height, until the page in its middle shows a raster. */
const jumpTo = async (at: number) => {
  const v = document.getElementById('viewer')!;
  let longest = 0;
  let prev = performance.now();
  const t0 = prev;
  v.scrollTop = v.scrollHeight * at;
  const middle = () => {
    const r = v.getBoundingClientRect();
    return document.elementFromPoint(r.left + v.clientWidth / 2, r.top + v.clientHeight / 2)?.closest<HTMLElement>('.page') ?? null;
  };
  for (;;) {
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    longest = Math.max(longest, now - prev);
    prev = now;
    if (middle()?.querySelector('canvas.raster') || now - t0 > 10_000) break;
  }
  return { ms: performance.now() - t0, longest, page: Number(middle()?.dataset.index ?? -1) };
};

/** From the top, one viewer height per display frame until page `last` (zero-based) carries a raster. */
const scrollStretch = async (last: number) => {
  const v = document.getElementById('viewer')!;
  const box = document.querySelectorAll<HTMLElement>('.page')[last]!;
  v.scrollTop = 0;
  await new Promise((r) => requestAnimationFrame(r));
  const t0 = performance.now();
  while (!box.querySelector('canvas.raster')) {
    if (box.getBoundingClientRect().top > v.getBoundingClientRect().bottom) v.scrollTop += v.clientHeight;
    await new Promise((r) => requestAnimationFrame(r));
  }
  return performance.now() - t0;
};

async function large(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-large-'));
  try {
    const file = largeFile(dir, LARGE_PAGES);
    const app = await launchApp({ prefs: { lang: 'fr' } });
    try {
      const { page } = app;
      await page.evaluate(NAME_HELPER);
      const opened = await page.evaluate(async (path) => {
        const q = (globalThis as unknown as { quarvel: { state: { proxies: unknown[]; pageIds: unknown[] }; runCommand(a: string, arg?: string): Promise<void> } }).quarvel;
        const t0 = performance.now();
        void q.runCommand('open-path', path);
        while (!document.querySelector('.page[data-index="0"] canvas.raster')) await new Promise((r) => requestAnimationFrame(r));
        const firstMs = performance.now() - t0;
        while (q.state.proxies.length < 2 || q.state.proxies.length !== q.state.pageIds.length) await new Promise((r) => setTimeout(r, 10));
        const readMs = performance.now() - t0;
        // The panels take their busy mark once the first page shows, and fill every thumbnail.
        const filling = () => document.getElementById('sidebar')?.hasAttribute('aria-busy')
          || document.querySelector('#pane-thumbs .thumb')?.getAttribute('aria-setsize') !== String(q.state.pageIds.length);
        while (filling()) await new Promise((r) => setTimeout(r, 10));
        return { firstMs, readMs, panelsMs: performance.now() - t0, pages: q.state.pageIds.length,
          nodes: document.getElementsByTagName('*').length,
          thumbNodes: document.querySelectorAll('#pane-thumbs *').length,
          pageNodes: document.querySelectorAll('#pages *').length };
      }, file);
      await new Promise((r) => setTimeout(r, 1000));
      console.log(`  before the jumps: ${await heapsByThread(page)}`);
      // Spread over the whole book in a fixed order, far from each other.
      const spots = Array.from({ length: JUMPS }, (_, i) => ((i * 0.618034) % 1) * 0.98);
      const { result, series, kept } = await sampled(app, page, async () => {
        const out = [];
        for (const at of spots) out.push(await page.evaluate(jumpTo, at));
        return out;
      });
      const mem = memory(series, kept);
      // What the window holds after the jumps: the fonts the renderer added, the elements.
      const held = await page.evaluate(() => ({ fonts: document.fonts.size, nodes: document.getElementsByTagName('*').length }));
      const ms = result.map((j) => j.ms);
      const gaps = result.map((j) => j.longest);
      console.log(`${LARGE_PAGES.toLocaleString('en')} pages (${basename(file)}, a corpus book repeated by qpdf), ${opened.nodes} elements in the window ` +
        `(${opened.thumbNodes} in the thumbnails, ${opened.pageNodes} in the page column):`);
      console.log(`  first page drawn     ${opened.firstMs.toFixed(0)} ms after open-path (target ≤ 2000 ms); every page read ${opened.readMs.toFixed(0)} ms; panels filled ${opened.panelsMs.toFixed(0)} ms`);
      console.log(`  ${JUMPS} jumps anywhere   page in view drawn in median ${median(ms).toFixed(0)} ms (longest ${Math.max(...ms).toFixed(0)} ms); ` +
        `longest frame during a jump median ${median(gaps).toFixed(0)} ms, worst ${Math.max(...gaps).toFixed(0)} ms`);
      console.log(`  renderer peak ${mem.peakMB.toFixed(0)} MB, last/first tenth of the jumps ${(mem.lastTenthMB / Math.max(1, mem.firstTenthMB)).toFixed(2)} (target ≤ 1.10), ` +
        `after a collection ${mem.keptBeforeMB.toFixed(0)} -> ${mem.keptAfterMB.toFixed(0)} MB`);
      console.log(`  after the jumps ${held.nodes} elements in the window, ${held.fonts} fonts in the document`);
      if (result.some((j) => j.page < 0)) console.log('  (some jumps found no page in the middle of the view)');
      console.log(`  after the jumps: ${await heapsByThread(page)}`);
      const scroll = await sampled(app, page, () => page.evaluate(scrollStretch, STRETCH - 1));
      const smem = memory(scroll.series, scroll.kept);
      console.log(`  ${STRETCH.toLocaleString('en')} pages scrolled through in ${(scroll.result / 1000).toFixed(1)} s: renderer peak ${smem.peakMB.toFixed(0)} MB, ` +
        `last/first tenth of the scroll ${(smem.lastTenthMB / Math.max(1, smem.firstTenthMB)).toFixed(2)} (target ≤ 1.10), ` +
        `after a collection ${smem.keptBeforeMB.toFixed(0)} -> ${smem.keptAfterMB.toFixed(0)} MB`);
      console.log(`  after the scroll: ${await heapsByThread(page)}`);
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (LARGE) await large();
const closeDoc = (app: App) => app.page.evaluate(() => (globalThis as unknown as { quarvel: { runCommand(a: string): Promise<void> } }).quarvel.runCommand('close-doc'));

for (const file of LARGE ? [] : FILES) {
  const ours: Record<Engine, Side[]> = { pdfium: [], pdfjs: [] };
  const refs: Side[] = [];
  const warms: Side[] = [];
  for (let i = 0; i < RUNS; i++) {
    const app = await launchApp({ prefs: { lang: 'fr' } });
    try {
      // Each engine goes first in every other run, so that neither always finds the file cached.
      const order = i % 2 === 0 ? ENGINES : [...ENGINES].reverse();
      const sides = {} as Record<Engine, Side>;
      let geo!: Geometry;
      for (const engine of order) {
        const got = await quarvel(app, file, i + 1, engine);
        sides[engine] = got.side;
        geo = got.geo;
        // The window's page goes back to nothing, so that the next side scrolls without it drawing.
        await closeDoc(app);
      }
      const ref = await bare(app, file, geo, i + 1);
      const warmRef = await bare(app, file, geo, i + 1, true);
      for (const engine of ENGINES) ours[engine].push(sides[engine]);
      refs.push(ref);
      warms.push(warmRef);
      for (const engine of ENGINES) {
        const side = sides[engine];
        const firstLine = `run ${i + 1}, ${engine}: first page ${side.firstPageMs.toFixed(0)} ms (bare ${ref.firstPageMs.toFixed(0)} ms, ` +
          `${(side.firstPageMs / ref.firstPageMs).toFixed(2)}×; warm bare ${warmRef.firstPageMs.toFixed(0)} ms, ` +
          `${(side.firstPageMs / warmRef.firstPageMs).toFixed(2)}×)`;
        if (FIRST_ONLY) {
          console.log(firstLine);
          continue;
        }
        console.log(`${firstLine}, scrolling through ${pps(side).toFixed(1)} pages/s (bare ${pps(ref).toFixed(1)}), ` +
          `every page in turn ${turnRate(side).toFixed(1)} pages/s (bare ${turnRate(ref).toFixed(1)}), ` +
          `renderer peak ${side.peakMB.toFixed(0)} MB (bare ${ref.peakMB.toFixed(0)} MB), ` +
          `last/first tenth ${flat(side).toFixed(2)} (bare ${flat(ref).toFixed(2)}), ` +
          `kept ${kept(side)} (bare ${kept(ref)})`);
      }
    } finally {
      await app.close();
    }
  }
  const m = (xs: Side[], f: (s: Side) => number) => median(xs.map(f));
  const firstRef = m(refs, (s) => s.firstPageMs);
  const speedRef = m(refs, pps);
  console.log(`${basename(file)}${FIRST_ONLY ? '' : ` (${refs[0]!.pages} pages)`}, median of ${RUNS} runs:`);
  console.log(`  bare pdf.js: first page ${firstRef.toFixed(0)} ms, ready (loaded, worker started) ${m(warms, (s) => s.firstPageMs).toFixed(0)} ms` +
    (FIRST_ONLY ? '' : `, scrolling through ${speedRef.toFixed(1)} pages/s, every page in turn ${m(refs, turnRate).toFixed(1)} pages/s, renderer peak ${m(refs, (s) => s.peakMB).toFixed(0)} MB`));
  for (const engine of ENGINES) {
    const xs = ours[engine];
    const first = m(xs, (s) => s.firstPageMs);
    // Each run's own ratio as well: other work on the machine moves both sides of one run together.
    const ratio = median(xs.map((s, i) => s.firstPageMs / refs[i]!.firstPageMs));
    const warmRatio = median(xs.map((s, i) => s.firstPageMs / warms[i]!.firstPageMs));
    console.log(`  ${engine}:`);
    console.log(`    first page drawn     ${first.toFixed(0)} ms: ${(first / firstRef).toFixed(2)}× bare (runs' own ratios ${ratio.toFixed(2)}×), ` +
      `${warmRatio.toFixed(2)}× a ready bare page (target ≤ 0.8×)`);
    if (FIRST_ONLY) continue;
    const speed = m(xs, pps);
    const peak = m(xs, (s) => s.peakMB);
    const peakRatio = median(xs.map((s, i) => s.peakMB / Math.max(1, refs[i]!.peakMB)));
    const turnRatio = median(xs.map((s, i) => turnRate(s) / turnRate(refs[i]!)));
    console.log(`    scrolling through    ${speed.toFixed(1)} pages/s: ${(speed / speedRef).toFixed(2)}× bare`);
    console.log(`    every page in turn   ${m(xs, turnRate).toFixed(1)} pages/s: ${turnRatio.toFixed(2)}× bare (target ≥ 1.5×)`);
    console.log(`    renderer peak        ${peak.toFixed(0)} MB: ${peakRatio.toFixed(2)}× bare (target ≤ 1.0×)`);
    console.log(`    renderer last/first tenth of the scroll ${m(xs, flat).toFixed(2)}, bare ${m(refs, flat).toFixed(2)} (target ≤ 1.10)`);
    const keptM = (ys: Side[]) => `${m(ys, (s) => s.keptBeforeMB).toFixed(0)} -> ${m(ys, (s) => s.keptAfterMB).toFixed(0)} MB`;
    console.log(`    renderer after a collection, before -> after the scroll ${keptM(xs)}, bare ${keptM(refs)}`);
  }
}
