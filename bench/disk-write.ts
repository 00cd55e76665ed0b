// What a durable save costs on this disk: the shell's write (exclusive temporary file,
// flush, rename, folder flush) against a bare write, and one change of a setting.
// Run: npx tsx bench/disk-write.ts [folder]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFile } from '../src/main/files';
import { prefsSet, prefsStore } from '../src/main/prefs';
import { median } from './stats';

const dir = mkdtempSync(join(process.argv[2] ?? tmpdir(), 'quarvel-bench-disk-'));
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

function time(runs: number, run: () => void): number {
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    run();
    t.push(performance.now() - t0);
  }
  return median(t);
}

try {
  for (const mb of [1, 10, 50]) {
    const bytes = new Uint8Array(mb * 1024 * 1024).fill(7);
    const path = join(dir, `doc-${mb}.pdf`);
    const runs = mb === 50 ? 5 : 11;
    const bare = time(runs, () => writeFileSync(join(dir, `bare-${mb}.pdf`), bytes));
    const durable = time(runs, () => writeFile(path, bytes));
    console.log(`${mb} MB: shell write median ${fmt(durable)}, bare write ${fmt(bare)}`);
  }
  const store = prefsStore(join(dir, 'user'), (...parts) => console.error(...parts));
  prefsSet(store, 'signatures', Array.from({ length: 6 }, () => ({ url: `data:image/png;base64,${'A'.repeat(20_000)}` })));
  let n = 0;
  console.log(`one setting changed (prefs of ~120 kB, backup kept): median ${fmt(time(21, () => prefsSet(store, 'count', ++n)))}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
