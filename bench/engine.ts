// Engine throughput: baking an overlay, protecting a large file and removing its
// protection (beside qpdf), merging.
// Run: npx tsx bench/engine.ts   (add --runs=N to change the number of runs)
import { PDFDocument, StandardFonts, drawObject, popGraphicsState, pushGraphicsState, concatTransformationMatrix } from '@cantoo/pdf-lib';
import { buildSync } from 'esbuild';
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PdfEngine, type Annotation } from '../window/engine';
import { CORPUS, pictureBytes, sansFaces } from '../testkit/engine/pdfs';
import { mb, median } from './stats';

const RUNS = Number(/--runs=(\d+)/.exec(process.argv.join(' '))?.[1] ?? 3);

interface Result {
  name: string;
  runs: number[];
  peakRss: number;
  /** Only for work measured in this process. */
  peakHeap?: number;
  note?: string;
}

/** Runs `work` several times, sampling memory meanwhile; answers timings and high-water marks. */
async function measure(name: string, work: () => Promise<unknown>, note?: string): Promise<Result> {
  globalThis.gc?.();
  let peakRss = 0;
  let peakHeap = 0;
  const sample = () => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
  };
  const timer = setInterval(sample, 5);
  const runs: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      await work();
      runs.push(performance.now() - t0);
      sample();
    }
  } finally {
    clearInterval(timer);
  }
  return { name, runs, peakRss, peakHeap, note };
}



/** A document of text pages, the kind of content an overlay is baked onto. */
async function textDocument(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([595.28, 841.89]);
    for (let l = 0; l < 40; l++) {
      page.drawText(`Page ${p + 1}, ligne ${l + 1} : le texte imprimé que l’on modifie parfois.`, { x: 50, y: 800 - l * 19, size: 11, font });
    }
  }
  return doc.save();
}

/** About `size` bytes of PDF: pages each showing one uncompressed picture of random pixels. */
async function largeDocument(size: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const side = 512;
  const perImage = side * side * 3;
  for (let i = 0; i < Math.ceil(size / perImage); i++) {
    const image = doc.context.stream(randomBytes(perImage), {
      Type: 'XObject',
      Subtype: 'Image',
      Width: side,
      Height: side,
      ColorSpace: 'DeviceRGB',
      BitsPerComponent: 8,
    });
    const page = doc.addPage([side, side]);
    const name = page.node.newXObject('Im', doc.context.register(image));
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(side, 0, 0, side, 0, 0), drawObject(name), popGraphicsState());
  }
  return doc.save();
}

/** 1,000 records cycling through every drawn type, five per page. */
function mixedRecords(pageIds: string[], png: Uint8Array): Annotation[] {
  const out: Annotation[] = [];
  for (let n = 0; n < 1000; n++) {
    const pageId = pageIds[Math.floor(n / 5) % pageIds.length];
    const id = `a${n}`;
    const y = 60 + (n % 5) * 140;
    const kinds: Annotation[] = [
      { id, pageId, type: 'rect', x: 40, y, w: 120, h: 60, color: '#e03131', fill: '#ffe14d', width: 2, opacity: 0.8 },
      { id, pageId, type: 'ellipse', x: 200, y, w: 120, h: 60, color: '#1971c2', width: 2 },
      { id, pageId, type: 'arrow', x1: 40, y1: y, x2: 300, y2: y + 50, color: '#2f9e44', width: 3 },
      { id, pageId, type: 'ink', points: Array.from({ length: 30 }, (_, k) => [40 + k * 8, y + 20 * Math.sin(k / 3)] as [number, number]), color: '#000000', width: 2 },
      { id, pageId, type: 'text', x: 40, y, w: 220, h: 80, text: 'Une note assez longue pour passer à la ligne plusieurs fois dans sa boîte.', size: 12, color: '#111111', bg: '#ffffff', border: true },
      { id, pageId, type: 'text', x: 300, y, w: 220, h: 80, size: 12, text: 'Mixte gras rouge', runs: [{ t: 'Mixte ' }, { t: 'gras', b: true }, { t: ' rouge', c: '#e03131', z: 16 }] },
      { id, pageId, type: 'textedit', x: 50, y: 38, w: 300, h: 16, text: 'Texte remplacé', size: 11, c0: { x: 50, y: 38, w: 300, h: 16 }, src: { x: 50, y: 800, w: 300, sz: 11 } },
      { id, pageId, type: 'image', x: 400, y, w: 80, h: 80, bytes: png, mime: 'image/png' },
      { id, pageId, type: 'highlight', rects: [{ x: 50, y: y + 10, w: 200, h: 12 }], color: '#ffe14d', opacity: 0.5, contents: '' },
      { id, pageId, type: 'line', x1: 40, y1: y + 70, x2: 500, y2: y + 70, color: '#868e96', width: 1 },
    ];
    out.push(kinds[n % kinds.length]);
  }
  return out;
}

async function benchBake(): Promise<Result> {
  const bytes = await textDocument(200);
  const pageIds = Array.from({ length: 200 }, (_, i) => `p${i}`);
  const annots = mixedRecords(pageIds, await pictureBytes('png'));
  const sans = sansFaces();
  return measure('buildPdf: 1,000 records over 200 pages', () => PdfEngine.buildPdf({ bytes, pageIds, annots, sans }), `input ${(bytes.length / 1024).toFixed(0)} KB`);
}

const USER = 'lecture';
const OWNER = 'maître';
const TIME = '/usr/bin/time';

interface ChildRun {
  ms: number;
  maxRss?: number;
}

/**
 * A command in a process of its own: wall time, and its peak memory through GNU
 * time when the system has it (a child's own count would start from this
 * process's size, which it inherits across the spawn).
 */
function measuredChild(cmd: string, args: string[]): ChildRun & { out: string } {
  const report = join(tmpdir(), `quarvel-time-${process.pid}.txt`);
  const timed = existsSync(TIME);
  const t0 = performance.now();
  const r = timed ? spawnSync(TIME, ['-f', '%M', '-o', report, cmd, ...args], { encoding: 'utf8' }) : spawnSync(cmd, args, { encoding: 'utf8' });
  const ms = performance.now() - t0;
  if (r.status !== 0) throw new Error(`${cmd}: ${r.stderr}`);
  const kb = timed ? Number(readFileSync(report, 'utf8').trim().split('\n').pop()) : NaN;
  rmSync(report, { force: true });
  return { ms, maxRss: Number.isFinite(kb) ? kb * 1024 : undefined, out: r.stdout };
}

/** One engine operation, timed inside its process (start-up excluded). The runner is bundled as the window's code is. */
function engineChild(runner: string, op: 'protect' | 'unprotect' | 'resave' | 'idle', input: string, output: string): ChildRun {
  const r = measuredChild(process.execPath, [runner, op, input, output, USER, OWNER]);
  const own = JSON.parse(r.out.trim().split('\n').pop()!) as ChildRun;
  return { ms: own.ms, maxRss: r.maxRss ?? own.maxRss };
}

function bundleRunner(dir: string): string {
  const runner = join(dir, 'protect-run.mjs');
  buildSync({ entryPoints: [join(import.meta.dirname, 'protect-run.ts')], bundle: true, platform: 'node', format: 'esm', outfile: runner, logLevel: 'warning' });
  return runner;
}

/** qpdf, timed from outside (its start-up, a few milliseconds, included). */
function qpdfChild(args: string[]): ChildRun {
  const { ms, maxRss } = measuredChild('qpdf', args);
  return { ms, maxRss };
}

function childResult(name: string, runs: ChildRun[], note?: string): Result {
  const peaks = runs.map((r) => r.maxRss).filter((n): n is number => n !== undefined);
  return { name, runs: runs.map((r) => r.ms), peakRss: peaks.length ? Math.max(...peaks) : NaN, note };
}

/**
 * AES-256 protection and its removal on 50 MB, each run in a fresh process,
 * side by side with qpdf. The engine's time is the operation alone (no start-up);
 * qpdf's includes its start-up, a few milliseconds. Memory is told over a process
 * that has only loaded the engine; the library's plain load and save of the same
 * file is shown beside it, since the library holds the input, its parsed streams
 * and the whole output at once (3× the file) before any encryption.
 */
async function benchSecurity(): Promise<Result[]> {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-protect-'));
  const file = (name: string) => join(dir, name);
  try {
    const runner = bundleRunner(dir);
    const plain = await largeDocument(50 * 1024 * 1024);
    writeFileSync(file('plain.pdf'), plain);
    const size = plain.length;
    const idle = engineChild(runner, 'idle', file('plain.pdf'), '').maxRss ?? NaN;
    const runs = (work: () => ChildRun) => Array.from({ length: RUNS }, work);
    const resave = runs(() => engineChild(runner, 'resave', file('plain.pdf'), file('resaved.pdf')));
    const protect = runs(() => engineChild(runner, 'protect', file('plain.pdf'), file('ours.pdf')));
    const qProtect = runs(() => qpdfChild(['--encrypt', USER, OWNER, '256', '--', file('plain.pdf'), file('theirs.pdf')]));
    const unprotect = runs(() => engineChild(runner, 'unprotect', file('ours.pdf'), file('ours-plain.pdf')));
    const qUnprotect = runs(() => qpdfChild([`--password=${USER}`, '--decrypt', file('ours.pdf'), file('theirs-plain.pdf')]));
    const ratio = (a: ChildRun[], b: ChildRun[]) => `engine / qpdf = ${(median(a.map((r) => r.ms)) / median(b.map((r) => r.ms))).toFixed(1)}×`;
    const memory = (r: ChildRun[]) => {
      const peak = Math.max(...r.map((x) => x.maxRss ?? NaN));
      return `${((peak - idle) / size).toFixed(1)}× the file over an idle engine process (${mb(idle)})`;
    };
    return [
      childResult('loadDoc + saveDoc, no protection, 50 MB', resave, `input ${mb(size)}; ${memory(resave)}`),
      childResult('encryptBytes: AES-256, 50 MB', protect, `${ratio(protect, qProtect)}; ${memory(protect)}`),
      childResult('qpdf --encrypt … 256 (same file)', qProtect),
      childResult('decryptBytes: AES-256, 50 MB', unprotect, `${ratio(unprotect, qUnprotect)}; ${memory(unprotect)}`),
      childResult('qpdf --decrypt (same file)', qUnprotect),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Twenty unencrypted corpus files merged by the engine, and by qpdf for scale. */
async function benchMerge(): Promise<Result[]> {
  const manifest = readFileSync(join(CORPUS, 'MANIFEST.tsv'), 'utf8').split('\n').slice(1).map((l) => l.split('\t'));
  const files = manifest.filter((r) => r[3] === 'none' && r[1] !== 'damaged' && r[1] !== 'large' && r[0]).map((r) => join(CORPUS, r[0]!)).slice(0, 20);
  const inputs = files.map((f) => new Uint8Array(readFileSync(f)));
  const ours = await measure(`mergeDocuments: ${files.length} corpus files`, () => PdfEngine.mergeDocuments(inputs));
  const out = join(tmpdir(), `quarvel-merge-${process.pid}.pdf`);
  const theirs = await measure('qpdf --empty --pages (same files)', async () => {
    execFileSync('qpdf', ['--empty', '--pages', ...files, '--', out]);
  });
  rmSync(out, { force: true });
  theirs.note = `engine / qpdf = ${(median(ours.runs) / median(theirs.runs)).toFixed(1)}×`;
  return [ours, theirs];
}

/** Generated documents of 1,000 pages merged into 1,000 / 10,000 / 40,000 pages: the time per page shows whether merging is linear. */
async function benchMergeScale(): Promise<Result[]> {
  const block = await textDocument(1000);
  const out: Result[] = [];
  for (const copies of [1, 10, 40]) {
    const inputs = Array.from({ length: copies }, () => block);
    const pages = copies * 1000;
    const r = await measure(`mergeDocuments: ${pages.toLocaleString('en')} pages`, () => PdfEngine.mergeDocuments(inputs));
    r.note = `${((median(r.runs) / pages) * 1000).toFixed(0)} µs per page`;
    out.push(r);
  }
  return out;
}

const results = [await benchBake(), ...(await benchSecurity()), ...(await benchMerge()), ...(await benchMergeScale())];
for (const r of results) {
  console.log(
    `${r.name}: median ${median(r.runs).toFixed(0)} ms over ${r.runs.length} runs ` +
      `(${r.runs.map((t) => t.toFixed(0)).join(', ')}); peak rss ${mb(r.peakRss)}` +
      (r.peakHeap === undefined ? '' : `, peak heap ${mb(r.peakHeap)}`) +
      (r.note ? `; ${r.note}` : ''),
  );
}
console.log(`process max rss: ${mb(process.resourceUsage().maxRSS * 1024)}`);
