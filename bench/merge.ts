// Merging 20, 80 and 320 files that carry bookmarks, links and form fields,
// against qpdf merging the same files: time, peak memory and output size.
// Each of our runs is a fresh process, so its peak memory is its own.
// Run: npx tsx bench/merge.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mergeDocuments } from '../window/engine/index';
import { CORPUS } from '../window/engine/testkit';
import { mb } from './mixed-records';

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

if (process.argv[2] === '--one') {
  await one(Number(process.argv[3]), process.argv[4]!);
} else {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-merge-'));
  console.log('files | ours: ms, peak rss, size | qpdf --empty --pages: ms, peak rss, size | qpdf --check');
  for (const n of SIZES) {
    const oursPath = join(dir, `ours-${n}.pdf`);
    const theirsPath = join(dir, `qpdf-${n}.pdf`);
    const runner = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
    const ours = measured(runner, [import.meta.filename, '--one', String(n), oursPath]);
    const figures = JSON.parse(ours.out.trim().split('\n').pop()!) as { ms: number; rss: number; size: number };
    const theirs = measured('qpdf', ['--empty', '--pages', ...inputsFor(n), '--', theirsPath]);
    const check = spawnSync('qpdf', ['--check', oursPath], { encoding: 'utf8' });
    console.log(
      `${n} | ${figures.ms.toFixed(0)} ms (process ${ours.ms.toFixed(0)} ms), ${mb(figures.rss)}, ${(figures.size / 1024).toFixed(0)} KB` +
        ` | ${theirs.ms.toFixed(0)} ms, ${mb(theirs.rss)}, ${(statSync(theirsPath).size / 1024).toFixed(0)} KB` +
        ` | ${check.status === 0 ? 'ok' : `exit ${check.status}`}`,
    );
  }
}
