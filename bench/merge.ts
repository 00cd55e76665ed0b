// Merging 20, 80 and 320 files that carry bookmarks, links and form fields,
// against qpdf merging the same files: time, peak memory and output size.
// Every run is a fresh process, as a user's shell starts it:
// - node -e 0: Node's own start, the floor no Node command goes below;
// - quarvel-cli merge: the built command line, with the compiled code its
//   earlier run kept (its first run, which compiles and keeps it, is printed
//   once); the same with --against another build (the one before a change);
// - engine: mergeDocuments alone, timed inside its process, unwarmed;
// - qpdf --empty --pages.
// The runs of a round alternate, several rounds (the machine may be shared),
// and the minimum and median of each are printed.
// Run: npm run build && npx tsx bench/merge.ts [rounds, default 5] [--against path/to/quarvel-cli.mjs]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeCodec } from '../cli/codec';
import { mergeDocuments, useCodec } from '../window/engine/index';
import { CORPUS } from '../testkit/engine/pdfs';
import { mb, median } from './mixed-records';

const SIZES = [20, 80, 320];
/** Inputs taken in turn: outlines, links, page labels, forms, shared standard fonts. */
const FILES = [
  'outline-links/pdflatex-outline.pdf',
  'outline-links/nested_outline.pdf',
  'outline-links/pagelabels.pdf',
  'forms/sample_form.pdf',
  'forms/AcroForm_TEST.pdf',
  'forms/libreoffice-form.pdf',
  'text/multicolumn.pdf',
  'fonts/standard_fonts_demo.pdf',
];
const inputsFor = (n: number) => Array.from({ length: n }, (_, i) => join(CORPUS, FILES[i % FILES.length]!));
const CLI = join(import.meta.dirname, '..', 'build', 'cli', 'quarvel-cli.mjs');

async function one(n: number, out: string): Promise<void> {
  // As the command line runs, with Node's own codec; QUARVEL_NO_CODEC=1 leaves
  // the library's pure-JavaScript paths, as in the window.
  if (!process.env.QUARVEL_NO_CODEC) useCodec(nodeCodec);
  const paths = inputsFor(n);
  const inputs = paths.map((p) => new Uint8Array(readFileSync(p)));
  const t0 = performance.now();
  const bytes = await mergeDocuments(inputs, paths);
  const ms = performance.now() - t0;
  writeFileSync(out, bytes);
  console.log(JSON.stringify({ ms, rss: process.resourceUsage().maxRSS * 1024, size: bytes.length }));
}

interface Run {
  ms: number;
  rss: number;
  out: string;
}

function measured(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): Run {
  const t0 = performance.now();
  const r = spawnSync('/usr/bin/time', ['-f', '%M', cmd, ...args], { encoding: 'utf8', maxBuffer: 64 << 20, env });
  const ms = performance.now() - t0;
  if (r.status !== 0 && r.status !== 3) throw new Error(`${cmd}: ${r.stderr}`);
  const kb = Number(/(\d+)\s*$/.exec(r.stderr)?.[1] ?? 0);
  return { ms, rss: kb * 1024, out: r.stdout };
}

const figure = (xs: number[]) => `${Math.min(...xs).toFixed(0)}/${median(xs).toFixed(0)} ms`;
const peak = (runs: Run[]) => mb(Math.max(...runs.map((r) => r.rss)));
const kb = (file: string) => `${(statSync(file).size / 1024).toFixed(0)} KB`;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

if (process.argv[2] === '--one') {
  await one(Number(process.argv[3]), process.argv[4]!);
} else {
  const rounds = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 5);
  const against = option('--against');
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-merge-'));
  // The command line keeps its compiled code here, as it would in the user's cache folder.
  const cli = (bin: string, n: number, out: string, cache = 'cache') =>
    measured(process.execPath, [bin, 'merge', ...inputsFor(n), '-o', out], { ...process.env, XDG_CACHE_HOME: join(dir, cache) });
  const node = Array.from({ length: rounds }, () => measured(process.execPath, ['-e', '0']));
  console.log(`node -e 0, Node's own start: ${figure(node.map((r) => r.ms))}, ${peak(node)}; min/median of ${rounds} fresh processes`);
  console.log(
    `files | quarvel-cli merge: first run, then min/median, peak rss, size${against ? ' | --against build: min/median' : ''}` +
      ' | engine in its process: min/median | qpdf --empty --pages: min/median, peak rss, size | qpdf --check',
  );
  for (const n of SIZES) {
    const oursPath = join(dir, `ours-${n}.pdf`);
    const beforePath = join(dir, `before-${n}.pdf`);
    const enginePath = join(dir, `engine-${n}.pdf`);
    const theirsPath = join(dir, `qpdf-${n}.pdf`);
    const runner = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
    // A first run, with nothing kept yet; the next one keeps the code of this size's run.
    const first = cli(CLI, n, oursPath, `first-${n}`);
    cli(CLI, n, oursPath, `sized-${n}`);
    if (against) cli(against, n, beforePath, `sized-${n}`);
    const ours: Run[] = [];
    const before: Run[] = [];
    const engine: number[] = [];
    const theirs: Run[] = [];
    for (let r = 0; r < rounds; r++) {
      ours.push(cli(CLI, n, oursPath, `sized-${n}`));
      if (against) before.push(cli(against, n, beforePath, `sized-${n}`));
      const run = measured(runner, [import.meta.filename, '--one', String(n), enginePath]);
      engine.push((JSON.parse(run.out.trim().split('\n').pop()!) as { ms: number }).ms);
      theirs.push(measured('qpdf', ['--empty', '--pages', ...inputsFor(n), '--', theirsPath]));
    }
    const check = spawnSync('qpdf', ['--check', oursPath], { encoding: 'utf8' });
    console.log(
      `${n} | ${first.ms.toFixed(0)} ms, then ${figure(ours.map((o) => o.ms))}, ${peak(ours)}, ${kb(oursPath)}` +
        (against ? ` | ${figure(before.map((o) => o.ms))}` : '') +
        ` | ${figure(engine)}` +
        ` | ${figure(theirs.map((t) => t.ms))}, ${peak(theirs)}, ${kb(theirsPath)}` +
        ` | ${check.status === 0 ? 'ok' : `exit ${check.status}`}`,
    );
  }
}
