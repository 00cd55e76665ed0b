// Merging many corpus files: the engine's mergeDocuments against qpdf --empty --pages,
// for 20, 80 and 320 files (the corpus files repeat). Prints the times side by side,
// the ratio engine / qpdf, and the time per file, which should stay flat as the count grows.
// qpdf is given a copy of each file under its own name, as the engine gets each file's
// bytes apart: it would otherwise read a repeated file once.
// Run: npx tsx bench/merge.ts [runs]
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PdfEngine } from '../window/engine';
import { CORPUS } from '../window/engine/testkit';
import { median } from './stats';

const RUNS = Number(process.argv[2] ?? 3);
const COUNTS = [20, 80, 320];
// Readable, unprotected files of a few pages each, of several makers.
const FILES = [
  'text/multicolumn.pdf', 'text/google-doc-document.pdf', 'fonts/standard_fonts_demo.pdf', 'rotated/habibi-rotated.pdf',
  'rotated/sizes.pdf', 'outline-links/pdflatex-outline.pdf', 'outline-links/nested_outline.pdf', 'outline-links/pagelabels.pdf',
  'annotations/inks.pdf', 'structure/with_update_sections.pdf', 'structure/inline-image.pdf', 'forms/sample_form.pdf',
];

const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-merge-'));
const bytes = FILES.map((f) => new Uint8Array(readFileSync(join(CORPUS, f))));
const pick = (n: number) => Array.from({ length: n }, (_, i) => i % FILES.length);

async function time(work: () => unknown): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

const copies = pick(Math.max(...COUNTS)).map((i, k) => {
  const path = join(dir, `part-${k}.pdf`);
  copyFileSync(join(CORPUS, FILES[i]!), path);
  return path;
});

try {
  console.log(`files  engine ms  qpdf ms  engine/qpdf  engine ms a file  qpdf ms a file   (median of ${RUNS} runs)`);
  for (const n of COUNTS) {
    const order = pick(n);
    const engineRuns: number[] = [];
    const qpdfRuns: number[] = [];
    let pages = 0;
    for (let run = 0; run <= RUNS; run++) {
      let merged: Uint8Array = new Uint8Array();
      const e = await time(async () => {
        merged = await PdfEngine.mergeDocuments(order.map((i) => bytes[i]!));
      });
      const out = join(dir, `qpdf-${n}.pdf`);
      const args = ['--empty', '--pages', ...copies.slice(0, n), '--', out];
      const q = await time(() => execFileSync('qpdf', args, { maxBuffer: 64 << 20 }));
      // The first round warms the engine up; it is not counted.
      if (run === 0) {
        const ours = join(dir, `engine-${n}.pdf`);
        writeFileSync(ours, merged);
        pages = Number(execFileSync('qpdf', ['--show-npages', ours]).toString());
        const theirs = Number(execFileSync('qpdf', ['--show-npages', out]).toString());
        if (pages !== theirs) throw new Error(`${n} files: the engine gave ${pages} pages, qpdf ${theirs}`);
        continue;
      }
      engineRuns.push(e);
      qpdfRuns.push(q);
    }
    const e = median(engineRuns);
    const q = median(qpdfRuns);
    console.log(`${String(n).padStart(5)}  ${e.toFixed(0).padStart(9)}  ${q.toFixed(0).padStart(7)}  ${(e / q).toFixed(2).padStart(11)}  ${(e / n).toFixed(1).padStart(16)}  ${(q / n).toFixed(1).padStart(14)}   (${pages} pages)`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
