// The command line beside qpdf on the same inputs: time, peak memory and output size, as
// ratios (ours ÷ qpdf), each the median of several fresh processes taken in turn with qpdf's
// (the machine may be shared). Also the window's save (compose, in Node with the real engine)
// beside qpdf rewriting the same output, a 10,000-page save, and the start of the direct
// entry beside `npx`.
// - merge of 20 / 80 / 320 corpus files (bookmarks, links, forms, labels);
// - split of 56 / 686 / 2,720 pages made from the corpus books, and of a generated 2,000-page
//   book whose every page has a named destination, a bookmark, a link, a field and a label;
// - rotate, extract (first half), protect (AES-256) and unprotect of a 54 MB file: the
//   books' pages and pages of large pictures;
// - memory: peak RSS (GNU time), and ours ÷ the largest input file.
// Run: npm run build && npx tsx bench/cli.ts [rounds, default 3] [--only split,merge,...]
//      [--against path/to/quarvel-cli.mjs] [--inputs DIR (kept between runs)]
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, concatTransformationMatrix, drawObject, popGraphicsState, pushGraphicsState } from '@cantoo/pdf-lib';
import { CORPUS } from '../testkit/engine/pdfs';
import { structuredBook } from '../testkit/engine/structured-book';
import { median } from './stats';

const ROOT = join(import.meta.dirname, '..');
const CLI = join(ROOT, 'build', 'cli', 'quarvel-cli.mjs');
const BOOKS = ['freeculture.pdf', 'ECSTR11-01.pdf', 'GeoTopo-komprimiert.pdf'].map((b) => join(CORPUS, 'large', b));
const MERGED = [
  'outline-links/pdflatex-outline.pdf', 'outline-links/nested_outline.pdf', 'outline-links/pagelabels.pdf',
  'forms/sample_form.pdf', 'forms/AcroForm_TEST.pdf', 'forms/libreoffice-form.pdf', 'text/multicolumn.pdf',
  'fonts/standard_fonts_demo.pdf',
].map((f) => join(CORPUS, f));
const USER = 'lecture';
const OWNER = 'maître';
const BIG = 54 * 1024 * 1024;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

interface Run {
  ms: number;
  rss: number;
  out: string;
  status: number | null;
}

/** A run given up after this long counts as this long. */
const LIMIT_MS = 120_000;

/** One fresh process: wall time and peak RSS through GNU time; one that passes `LIMIT_MS` is stopped, and its time is Infinity. */
function measured(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env, okStatus = [0]): Run {
  const report = join(tmpdir(), `quarvel-cli-bench-${process.pid}.time`);
  const t0 = performance.now();
  const limit = ['timeout', '-s', 'KILL', String(LIMIT_MS / 1000)];
  const r = spawnSync('/usr/bin/time', ['-f', '%M', '-o', report, ...limit, cmd, ...args], { encoding: 'utf8', maxBuffer: 64 << 20, env });
  const ms = performance.now() - t0;
  const kb = Number(readFileSync(report, 'utf8').trim().split('\n').pop());
  rmSync(report, { force: true });
  // timeout answers 137 for a command it had to stop.
  if (r.status === 137) return { ms: Infinity, rss: NaN, out: '', status: null };
  if (!okStatus.includes(r.status ?? -1)) throw new Error(`${cmd} ${args.join(' ')}: exit ${r.status}\n${r.stderr}`);
  return { ms, rss: kb * 1024, out: r.stdout, status: r.status };
}

function pdfsIn(dir: string): string[] {
  return readdirSync(dir).filter((f) => f.endsWith('.pdf')).map((f) => join(dir, f));
}

function qpdf(args: string[]): void {
  const r = spawnSync('qpdf', args, { encoding: 'utf8' });
  // 3: done with warnings (the books carry a few of their own).
  if (r.status !== 0 && r.status !== 3) throw new Error(`qpdf ${args.join(' ')}: ${r.stderr}`);
}

/** Pages each showing one uncompressed picture of random pixels, about `size` bytes in all. */
async function picturePages(size: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const side = 1024;
  const perImage = side * side * 3;
  for (let i = 0; i < Math.ceil(size / perImage); i++) {
    const image = doc.context.stream(randomBytes(perImage), { Type: 'XObject', Subtype: 'Image', Width: side, Height: side, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 });
    const page = doc.addPage([side / 2, side / 2]);
    const name = page.node.newXObject('Im', doc.context.register(image));
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(side / 2, 0, 0, side / 2, 0, 0), drawObject(name), popGraphicsState());
  }
  return doc.save();
}

interface Inputs {
  split: Map<number, string>;
  /** A generated book of 2,000 pages, each with a named destination, a bookmark, a link, a field and a label. */
  structured: string;
  big: string;
  locked: string;
  bigPages: number;
}

/** The inputs, made once in `dir` with qpdf from the corpus books (each copy its own file, so that qpdf shares nothing). */
async function makeInputs(dir: string): Promise<Inputs> {
  mkdirSync(dir, { recursive: true });
  const at = (name: string) => join(dir, name);
  const copies = (k: number) => BOOKS.map((b, i) => {
    const copy = at(`book-${k}-${i}.pdf`);
    if (!existsSync(copy)) copyFileSync(b, copy);
    return copy;
  });
  const split = new Map([[56, at('split-56.pdf')], [686, at('split-686.pdf')], [2720, at('split-2720.pdf')]]);
  if (!existsSync(split.get(56)!)) qpdf(['--empty', '--pages', BOOKS[0]!, '1-56', '--', split.get(56)!]);
  if (!existsSync(split.get(686)!)) qpdf(['--empty', '--pages', ...copies(0), copies(1)[0]!, '1-21', '--', split.get(686)!]);
  if (!existsSync(split.get(2720)!)) {
    qpdf(['--empty', '--pages', ...[0, 1, 2, 3].flatMap(copies), copies(4)[0]!, '1-60', '--', split.get(2720)!]);
  }
  const big = at('big.pdf');
  if (!existsSync(big)) {
    const pictures = at('pictures.pdf');
    writeFileSync(pictures, await picturePages(BIG - statSync(split.get(2720)!).size));
    qpdf(['--empty', '--pages', split.get(2720)!, pictures, '--', big]);
  }
  const locked = at('big-locked.pdf');
  if (!existsSync(locked)) qpdf(['--encrypt', USER, OWNER, '256', '--', big, locked]);
  const structured = at('structured-2000.pdf');
  if (!existsSync(structured)) writeFileSync(structured, await structuredBook(2000));
  const pages = Number(spawnSync('qpdf', ['--show-npages', big], { encoding: 'utf8' }).stdout.trim());
  return { split, structured, big, locked, bigPages: pages };
}

interface Case {
  group: string;
  name: string;
  /** The largest input, for the memory ratio. */
  largest: number;
  ours(bin: string, out: string): string[];
  theirs(out: string): string[];
  /** A file of our output to check with qpdf. */
  checked(out: string): string;
  /** The output's size in bytes. */
  size(out: string): number;
  /** Output files or folders to clear before each run. */
  folder?: boolean;
}

function folderSize(dir: string): number {
  return readdirSync(dir).reduce((n, f) => n + statSync(join(dir, f)).size, 0);
}

function cases(inputs: Inputs): Case[] {
  const fileSize = (f: string) => statSync(f).size;
  const out: Case[] = [];
  for (const n of [20, 80, 320]) {
    const files = Array.from({ length: n }, (_, i) => MERGED[i % MERGED.length]!);
    out.push({
      group: 'merge', name: `merge ${n} files`, largest: Math.max(...files.map(fileSize)),
      ours: (bin, o) => [bin, 'merge', ...files, '-o', o],
      theirs: (o) => ['--empty', '--pages', ...files, '--', o],
      checked: (o) => o, size: fileSize,
    });
  }
  for (const [pages, file] of inputs.split) {
    out.push({
      group: 'split', name: `split ${pages} pages`, largest: fileSize(file), folder: true,
      ours: (bin, o) => [bin, 'split', file, '-o', o],
      theirs: (o) => ['--split-pages', file, join(o, 'part-%d.pdf')],
      checked: (o) => pdfsIn(o).sort().at(-1)!, size: folderSize,
    });
  }
  out.push({
    group: 'split', name: 'split 2000 pages with names, bookmarks, links, fields, labels', largest: fileSize(inputs.structured), folder: true,
    ours: (bin, o) => [bin, 'split', inputs.structured, '-o', o],
    theirs: (o) => ['--split-pages', inputs.structured, join(o, 'part-%d.pdf')],
    checked: (o) => pdfsIn(o).sort().at(-1)!, size: folderSize,
  });
  const big = inputs.big;
  const half = Math.floor(inputs.bigPages / 2);
  const mbOf = `${(fileSize(big) / 1024 / 1024).toFixed(0)} MB`;
  out.push(
    {
      group: 'rotate', name: `rotate ${mbOf}`, largest: fileSize(big),
      ours: (bin, o) => [bin, 'rotate', big, '--angle', '90', '-o', o], theirs: (o) => [big, '--rotate=+90', o],
      checked: (o) => o, size: fileSize,
    },
    {
      group: 'extract', name: `extract ${mbOf}, pages 1-${half}`, largest: fileSize(big),
      ours: (bin, o) => [bin, 'extract', big, '--pages', `1-${half}`, '-o', o], theirs: (o) => ['--empty', '--pages', big, `1-${half}`, '--', o],
      checked: (o) => o, size: fileSize,
    },
    {
      group: 'protect', name: `protect ${mbOf}`, largest: fileSize(big),
      ours: (bin, o) => [bin, 'protect', big, '--user-password', USER, '--owner-password', OWNER, '-o', o],
      theirs: (o) => ['--encrypt', USER, OWNER, '256', '--', big, o],
      checked: (o) => o, size: fileSize,
    },
    {
      group: 'unprotect', name: `unprotect ${mbOf}`, largest: fileSize(inputs.locked),
      ours: (bin, o) => [bin, 'unprotect', inputs.locked, '--password', USER, '-o', o],
      theirs: (o) => [`--password=${USER}`, '--decrypt', inputs.locked, o],
      checked: (o) => o, size: fileSize,
    },
  );
  return out;
}

const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : `> ${LIMIT_MS / 1000} s`);
const MB = (x: number) => (Number.isFinite(x) ? `${(x / 1024 / 1024).toFixed(0)} MB` : '–');
const ratio = (a: number, b: number) => (b === Infinity ? `< ${(a / LIMIT_MS).toFixed(2)}×` : Number.isFinite(b) ? `${(a / b).toFixed(2)}×` : '–');

/** qpdf's verdict on a file: ok, or its first warning or error. */
function check(file: string, password?: string): string {
  const r = spawnSync('qpdf', [...(password ? [`--password=${password}`] : []), '--check', file], { encoding: 'utf8' });
  if (r.status === 0 && !/WARNING/.test(r.stdout + r.stderr)) return 'ok';
  return `exit ${r.status}: ${(r.stderr || r.stdout).split('\n').find((l) => /WARNING|error/i.test(l)) ?? ''}`.slice(0, 100);
}

function clear(path: string, folder?: boolean): void {
  rmSync(path, { recursive: true, force: true });
  if (folder) mkdirSync(path);
}

async function runCases(rounds: number, only: Set<string> | null, inputs: Inputs, dir: string, against?: string): Promise<void> {
  const env = { ...process.env, XDG_CACHE_HOME: join(dir, 'cache') };
  console.log(`case | ours: median, peak rss, size | qpdf: median, peak rss, size | time ×, memory ×, size × | ours ÷ largest input | qpdf --check${against ? ' | before: median, time ×, memory ×' : ''}`);
  for (const c of cases(inputs)) {
    if (only && !only.has(c.group)) continue;
    const ours = join(dir, `ours-${c.group}`);
    const before = join(dir, `before-${c.group}`);
    const theirs = join(dir, `qpdf-${c.group}`);
    // A first run keeps the compiled code of the command, as a user's second run has it.
    clear(ours, c.folder);
    measured(process.execPath, c.ours(CLI, ours), env);
    if (against) {
      clear(before, c.folder);
      measured(process.execPath, c.ours(against, before), env);
    }
    const mine: Run[] = [];
    const old: Run[] = [];
    const q: Run[] = [];
    for (let r = 0; r < rounds; r++) {
      clear(ours, c.folder);
      mine.push(measured(process.execPath, c.ours(CLI, ours), env));
      if (against) {
        clear(before, c.folder);
        old.push(measured(process.execPath, c.ours(against, before), env));
      }
      clear(theirs, c.folder);
      q.push(measured('qpdf', c.theirs(theirs), process.env, [0, 3]));
    }
    const t = median(mine.map((r) => r.ms));
    const tq = median(q.map((r) => r.ms));
    const m = median(mine.map((r) => r.rss));
    const mq = median(q.map((r) => r.rss));
    const s = c.size(ours);
    // What a stopped qpdf left is no output to compare with.
    const sq = Number.isFinite(tq) ? c.size(theirs) : NaN;
    const password = c.group === 'protect' ? USER : undefined;
    console.log(
      `${c.name} | ${ms(t)}, ${MB(m)}, ${MB(s)} | ${ms(tq)}, ${MB(mq)}, ${MB(sq)} | ${ratio(t, tq)}, ${ratio(m, mq)}, ${ratio(s, sq)}` +
        ` | ${ratio(m, c.largest)} | ${check(c.checked(ours), password)}` +
        (against ? ` | ${ms(median(old.map((r) => r.ms)))}, ${ratio(median(old.map((r) => r.ms)), tq)}, ${ratio(median(old.map((r) => r.rss)), mq)}` : ''),
    );
  }
}

/** The direct entry beside npx, each asked for its help. */
function runHelp(rounds: number, dir: string): void {
  const env = { ...process.env, XDG_CACHE_HOME: join(dir, 'cache') };
  measured(process.execPath, [CLI, '--help'], env);
  const direct = Array.from({ length: rounds }, () => measured(process.execPath, [CLI, '--help'], env).ms);
  const npx = Array.from({ length: rounds }, () => measured('npx', ['quarvel-cli', '--help'], { ...env, npm_config_update_notifier: 'false' }).ms);
  const node = Array.from({ length: rounds }, () => measured(process.execPath, ['-e', '0']).ms);
  console.log(`--help | direct ${ms(median(direct))} | npx quarvel-cli ${ms(median(npx))} | node -e 0 ${ms(median(node))} | npx ÷ direct ${ratio(median(npx), median(direct))}`);
}

/** The window's save in a process of its own: compose of `pages` pages with `records` records, warmed; prints JSON. */
async function saveChild(pages: number, records: number, out: string): Promise<void> {
  const { compose } = await import('../window/core/compose');
  const { openState, printedPdf, sansFaces, shellWith } = await import('../testkit/core/saving');
  const { mixedRecord, pageOfRecord } = await import('./mixed-records');
  const { bytes } = await printedPdf(pages);
  const st = await openState(bytes, shellWith({ prefsGet: true }), { sans: sansFaces() });
  st.annots = Array.from({ length: records }, (_, i) => mixedRecord(i, st.pageIds[pageOfRecord(i, pages, records)]!));
  const ctx = { st, toast: () => {} };
  await compose(ctx);
  const times: number[] = [];
  let written: Uint8Array = new Uint8Array();
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    written = await compose(ctx);
    times.push(performance.now() - t0);
  }
  writeFileSync(out, written);
  writeFileSync(`${out}.input.pdf`, bytes);
  console.log(JSON.stringify({ ms: median(times) }));
}

function runSaves(rounds: number, dir: string): void {
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  for (const [pages, records] of [[200, 1000], [10_000, 1]] as const) {
    const out = join(dir, `saved-${pages}.pdf`);
    const again = join(dir, `saved-${pages}-qpdf.pdf`);
    const ours = Array.from({ length: rounds }, () => (JSON.parse(measured(tsx, [import.meta.filename, '--save', String(pages), String(records), out]).out.trim().split('\n').pop()!) as { ms: number }).ms);
    const q = Array.from({ length: rounds }, () => measured('qpdf', [out, '--object-streams=generate', again], process.env, [0, 3]).ms);
    const t = median(ours);
    console.log(
      `window save, ${pages} pages, ${records} record${records > 1 ? 's' : ''} | compose ${ms(t)} | qpdf rewriting its output ${ms(median(q))} | ${ratio(t, median(q))}` +
        ` | input ${MB(statSync(`${out}.input.pdf`).size)}, output ${MB(statSync(out).size)} | ${check(out)}`,
    );
  }
}

if (process.argv[2] === '--save') {
  await saveChild(Number(process.argv[3]), Number(process.argv[4]), process.argv[5]!);
} else {
  const rounds = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 3);
  const onlyText = option('--only');
  const only = onlyText ? new Set(onlyText.split(',')) : null;
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-cli-bench-'));
  const inputsDir = option('--inputs') ?? join(dir, 'inputs');
  try {
    const inputs = await makeInputs(inputsDir);
    console.log(`rounds: ${rounds}, medians of fresh processes taken in turn; inputs in ${inputsDir}`);
    await runCases(rounds, only, inputs, dir, option('--against'));
    if (!only || only.has('help')) runHelp(rounds, dir);
    if (!only || only.has('save')) runSaves(rounds, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
