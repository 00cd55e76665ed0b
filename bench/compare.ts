// Comparing two 186-page books (the first 186 pages of a corpus book) that differ by one word
// on page 120, changed in its content stream through qpdf's QDF form and fix-qdf, then
// written plain by qpdf: the time
// quarvel-cli compare takes, as a user's shell starts it, to find the change (target < 5 s),
// and the same for the book against its plain qpdf rewrite (nothing to find).
// The runs alternate over several rounds (the machine may be shared); minimum and median shown.
// Run: npm run build && npx tsx bench/compare.ts [rounds, default 3]
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CORPUS } from '../testkit/engine/pdfs';
import { median } from './stats';

const CLI = join(import.meta.dirname, '..', 'build', 'cli', 'quarvel-cli.mjs');
const BOOK = join(CORPUS, 'large/freeculture.pdf');
const PAGES = 186;
const rounds = Number(process.argv[2] ?? 3);

const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-compare-'));
const at = (name: string) => join(dir, name);
const qpdf = (...args: string[]) => execFileSync('qpdf', args, { stdio: 'pipe' });

qpdf(BOOK, '--pages', '.', `1-${PAGES}`, '--', at('old.pdf'));
qpdf('--qdf', '--object-streams=disable', at('old.pdf'), at('old-qdf.pdf'));
const text = readFileSync(at('old-qdf.pdf'), 'latin1');
// "In April 1996, millions of bots…", the first line of page 120.
const WORD = '[(In)-389(April)-389(1996,)]TJ';
if (text.split(WORD).length !== 2) throw new Error('the planted word is not found once');
writeFileSync(at('new-qdf.pdf'), text.replace(WORD, '[(In)-389(March)-389(1996,)]TJ'), 'latin1');
writeFileSync(at('new-fixed.pdf'), execFileSync('fix-qdf', [at('new-qdf.pdf')], { maxBuffer: 256 << 20 }));
// Written again as a plain file: the object library misreads some binary font streams of the
// QDF form (their /Length an object read later), which only slows the comparison down.
qpdf(at('new-fixed.pdf'), at('new.pdf'));
qpdf(at('old.pdf'), at('rewrite.pdf'));

function timed(other: string): { ms: number; out: string; code: number | null } {
  const t0 = performance.now();
  const r = spawnSync(process.execPath, [CLI, 'compare', at('old.pdf'), at(other)], { encoding: 'utf8', env: { ...process.env, LANG: 'en_US.UTF-8' } });
  return { ms: performance.now() - t0, out: r.stdout, code: r.status };
}

// The QDF form itself: every page whose fingerprint is lost is read and drawn.
const runs: Record<string, number[]> = { changed: [], 'fix-qdf': [], rewrite: [] };
for (let k = 0; k < rounds; k++) {
  for (const [name, file] of [['changed', 'new.pdf'], ['fix-qdf', 'new-fixed.pdf']] as const) {
    const changed = timed(file);
    if (changed.code !== 1 || changed.out !== 'Page 120: “April” → “March”\n') throw new Error(`unexpected answer: ${changed.code} ${changed.out}`);
    runs[name]!.push(changed.ms);
  }
  const rewrite = timed('rewrite.pdf');
  if (rewrite.code !== 0) throw new Error(`unexpected answer on the rewrite: ${rewrite.code} ${rewrite.out}`);
  runs.rewrite!.push(rewrite.ms);
}
for (const [name, ms] of Object.entries(runs)) {
  console.log(`${name.padEnd(8)} ${PAGES} pages: min ${(Math.min(...ms) / 1000).toFixed(2)} s, median ${(median(ms) / 1000).toFixed(2)} s`);
}
// The scans and outputs are the run's own.
rmSync(dir, { recursive: true, force: true });
