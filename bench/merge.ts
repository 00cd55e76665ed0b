// Merging 20, 80 and 320 files that carry bookmarks, links and form fields,
// against qpdf merging the same files: time, peak memory and output size.
// Each of our runs is a fresh process, so its peak memory is its own and its
// time includes the engine's first, unwarmed run; ours and qpdf's runs
// alternate, several rounds (the machine may be shared), and the minimum and
// median of each are printed.
// Run: npx tsx bench/merge.ts [rounds, default 5]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeCodec } from '../cli/codec';
import { mergeDocuments, useCodec } from '../window/engine/index';
import { CORPUS } from '../window/engine/testkit';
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

function measured(cmd: string, args: string[]): { ms: number; rss: number; out: string } {
  const t0 = performance.now();
  const r = spawnSync('/usr/bin/time', ['-f', '%M', cmd, ...args], { encoding: 'utf8', maxBuffer: 64 << 20 });
  const ms = performance.now() - t0;
  if (r.status !== 0 && r.status !== 3) throw new Error(`${cmd}: ${r.stderr}`);
  const kb = Number(/(\d+)\s*$/.exec(r.stderr)?.[1] ?? 0);
  return { ms, rss: kb * 1024, out: r.stdout };
}

const figure = (xs: number[]) => `${Math.min(...xs).toFixed(0)}/${median(xs).toFixed(0)} ms`;

if (process.argv[2] === '--one') {
  await one(Number(process.argv[3]), process.argv[4]!);
} else {
  const rounds = Number(process.argv[2] ?? 5);
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-merge-'));
  console.log(`files | ours in-process: min/median of ${rounds}, peak rss, size | qpdf --empty --pages: min/median, peak rss, size | qpdf --check`);
  for (const n of SIZES) {
    const oursPath = join(dir, `ours-${n}.pdf`);
    const theirsPath = join(dir, `qpdf-${n}.pdf`);
    const runner = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
    const ours: { ms: number; rss: number; size: number }[] = [];
    const theirs: { ms: number; rss: number }[] = [];
    for (let r = 0; r < rounds; r++) {
      const run = measured(runner, [import.meta.filename, '--one', String(n), oursPath]);
      ours.push(JSON.parse(run.out.trim().split('\n').pop()!) as { ms: number; rss: number; size: number });
      theirs.push(measured('qpdf', ['--empty', '--pages', ...inputsFor(n), '--', theirsPath]));
    }
    const check = spawnSync('qpdf', ['--check', oursPath], { encoding: 'utf8' });
    console.log(
      `${n} | ${figure(ours.map((o) => o.ms))}, ${mb(Math.max(...ours.map((o) => o.rss)))}, ${(ours[0]!.size / 1024).toFixed(0)} KB` +
        ` | ${figure(theirs.map((t) => t.ms))}, ${mb(Math.max(...theirs.map((t) => t.rss)))}, ${(statSync(theirsPath).size / 1024).toFixed(0)} KB` +
        ` | ${check.status === 0 ? 'ok' : `exit ${check.status}`}`,
    );
  }
}
