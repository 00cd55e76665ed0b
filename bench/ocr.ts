// Text recognition of 20 scanned pages: quarvel-cli ocr beside Debian's ocrmypdf on the same
// scans and the same machine. The scans are pages of a corpus book rasterised in grey at
// 300 dpi and put back by our own engine, so that the book's own text is the truth: each tool
// is given its word recall (pdftotext of its output against the book's words on those pages),
// the share of its words within 2 pt of the book's boxes, its pages per second and its peak
// memory (the resident memory of its whole process tree, sampled).
// ocrmypdf is installed with apt-get when missing; the app itself never needs it.
// Run after `npm run build`: npx tsx bench/ocr.ts [runs]
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PdfEngine } from '../window/engine';
import { CORPUS } from '../e2e/harness';
import { boxErrors, scanOf, wordBoxes, wordRecall } from '../testkit/engine/scans';
import { mb, median } from './stats';

const RUNS = Number(process.argv[2] ?? 1);
const BOOK = join(CORPUS, 'large/freeculture.pdf');
const FIRST = 30;
const PAGES = 20;
const CLI = join(import.meta.dirname, '..', 'build', 'cli', 'quarvel-cli.mjs');

function ensureOcrmypdf(): void {
  if (spawnSync('sh', ['-c', 'command -v ocrmypdf']).status === 0) return;
  console.log('ocrmypdf is missing: installing it with apt-get (ocrmypdf, tesseract-ocr-fra), for this comparison only');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'ocrmypdf', 'tesseract-ocr-fra', 'tesseract-ocr-eng'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

/** The pids of `root` and every process below it (Linux /proc). */
function tree(root: number): number[] {
  const kids = new Map<number, number[]>();
  for (const d of readdirSync('/proc').filter((x) => /^\d+$/.test(x))) {
    try {
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${d}/status`, 'latin1'))?.[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)]);
    } catch {
      // Ended meanwhile.
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    out.push(p);
    for (const k of kids.get(p) ?? []) walk(k);
  };
  walk(root);
  return out;
}

function rss(pids: number[]): number {
  let total = 0;
  for (const p of pids) {
    try {
      total += Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'latin1'))?.[1] ?? 0) * 1024;
    } catch {
      // Ended meanwhile.
    }
  }
  return total;
}

/** Wall time and the peak resident memory of the command's process tree. */
async function measured(cmd: string, args: string[]): Promise<{ seconds: number; peak: number }> {
  const start = performance.now();
  const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  let peak = 0;
  const timer = setInterval(() => {
    if (child.pid) peak = Math.max(peak, rss(tree(child.pid)));
  }, 50);
  const code = await new Promise<number | null>((r) => child.on('close', r));
  clearInterval(timer);
  if (code !== 0) throw new Error(`${cmd} failed (${code}): ${err.slice(-2000)}`);
  return { seconds: (performance.now() - start) / 1000, peak };
}

ensureOcrmypdf();
const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-ocr-'));
const pages = Array.from({ length: PAGES }, (_, i) => FIRST + i);
const scan = join(dir, 'scan.pdf');
writeFileSync(scan, await scanOf(BOOK, pages));
const original = join(dir, 'original.pdf');
writeFileSync(original, await PdfEngine.extractPages(readFileSync(BOOK), pages.map((p) => p - 1)));
const truth = wordBoxes(original);

const TOOLS: [string, (out: string) => [string, string[]]][] = [
  ['quarvel-cli ocr', (out) => [process.execPath, [CLI, 'ocr', scan, '--lang', 'fra+eng', '-o', out]]],
  // Plain PDF out, as ours: the PDF/A conversion would only add to its time.
  ['ocrmypdf -l fra+eng', (out) => ['ocrmypdf', ['-q', '-l', 'fra+eng', '--output-type', 'pdf', scan, out]]],
];

console.log(`${PAGES} scanned pages of ${BOOK.split('/').pop()} (${FIRST}–${FIRST + PAGES - 1}), 300 dpi grey; ${truth.length} words in the original`);
for (const [name, command] of TOOLS) {
  const out = join(dir, `${name.split(' ')[0]}.pdf`);
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measured(...command(out)));
  const text = execFileSync('pdftotext', [out, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const recall = wordRecall(truth.map((w) => w.text), text);
  const errors = boxErrors(truth, wordBoxes(out));
  const within = errors.filter((e) => e <= 2).length / Math.max(1, errors.length);
  const seconds = median(runs.map((r) => r.seconds));
  console.log(
    `${name.padEnd(20)} recall ${(recall * 100).toFixed(1)} %  boxes within 2 pt ${(within * 100).toFixed(1)} %  ` +
      `${(PAGES / seconds).toFixed(2)} pages/s (${(seconds / PAGES).toFixed(2)} s a page)  peak ${mb(Math.max(...runs.map((r) => r.peak)))}`,
  );
}
// The scans and outputs are the run's own.
rmSync(dir, { recursive: true, force: true });
