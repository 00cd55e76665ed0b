// Bytes through the bridge each way in the Chromium host, and launch-to-ready time.
// Run after `npm run build`: npx tsx bench/bridge.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchApp } from '../e2e/harness';
import { median } from './stats';
import { writeFile as atomicWrite } from '../build/src/main/files.js';

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

const launches: number[] = [];
for (let i = 0; i < 5; i++) {
  const t0 = performance.now();
  const app = await launchApp();
  launches.push(performance.now() - t0);
  await app.close();
}
console.log(`launch to ready: median ${fmt(median(launches))} (${launches.map(fmt).join(', ')})`);

const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-'));
const app = await launchApp();
try {
  for (const mb of [50, 200]) {
    const src = join(dir, `in-${mb}.bin`);
    writeFileSync(src, Buffer.alloc(mb * 1024 * 1024, 7));
    const runs = mb === 50 ? 5 : 2;
    const toPage: number[] = [];
    const toShell: number[] = [];
    for (let i = 0; i < runs; i++) {
      const r = await app.page.evaluate(async ([from, to]) => {
        const api = (globalThis as unknown as { api: import('../src/bridge/api').Api }).api;
        const t0 = performance.now();
        const file = await api.readFile(from!);
        const t1 = performance.now();
        await api.writeFile(to!, file.bytes, { recent: false });
        return { read: t1 - t0, write: performance.now() - t1, size: file.bytes.length };
      }, [src, join(dir, `out-${mb}.bin`)]);
      if (r.size !== mb * 1024 * 1024) throw new Error(`wrong size ${r.size}`);
      toPage.push(r.read);
      toShell.push(r.write);
    }
    const disk: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      atomicWrite(join(dir, `disk-${mb}.bin`), new Uint8Array(mb * 1024 * 1024));
      disk.push(performance.now() - t0);
    }
    console.log(`${mb} MB atomic disk write alone (part of window → shell): median ${fmt(median(disk))}`);
    console.log(`${mb} MB shell → window: median ${fmt(median(toPage))}; window → shell: median ${fmt(median(toShell))} (${runs} runs)`);
  }
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
