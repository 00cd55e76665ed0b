// Bytes through the bridge each way in the Chromium host, and launch-to-ready time beside a
// bare app-style launch of the same browser with the same switches: in this process through
// the driver, and from a fresh process as a user's start runs it.
// Run after `npm run build`: npx tsx bench/bridge.ts
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { launchApp } from '../e2e/harness';
import { median } from './stats';
import { writeFile as atomicWrite } from '../build/src/main/files.js';
import { findBrowser } from '../build/src/platform/chromium/find-browser.js';
import { launchPlan } from '../build/src/platform/chromium/launch.js';

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const root = join(import.meta.dirname, '..');

// The reference: the browser alone, same switches and sandbox, showing an empty page, on a
// profile it has used before (as a returning user's).
const bareProfile = mkdtempSync(join(tmpdir(), 'quarvel-bare-'));
async function bareLaunch(): Promise<number> {
  const plan = launchPlan({});
  const t1 = performance.now();
  const context = await chromium.launchPersistentContext(bareProfile, {
    executablePath: findBrowser(undefined)!, headless: true, chromiumSandbox: plan.chromiumSandbox, viewport: null,
    ignoreDefaultArgs: ['--enable-automation'], args: plan.args,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.waitForLoadState('load');
  const ms = performance.now() - t1;
  await context.close();
  return ms;
}
await bareLaunch();

const launches: number[] = [];
const bare: number[] = [];
/** In the page, ms from its navigation: page received, its scripts received, scripts run. */
const pageSteps: Array<{ page: number; scripts: number; parsed: number }> = [];
for (let i = 0; i < 5; i++) {
  performance.clearMarks('quarvel:ready');
  const t0 = performance.now();
  const app = await launchApp();
  // The host marks the moment the window says it is ready; the harness only polls for it.
  const ready = performance.getEntriesByName('quarvel:ready').at(-1)?.startTime ?? performance.now();
  launches.push(ready - t0);
  pageSteps.push(await app.page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const scripts = performance.getEntriesByType('resource').filter((e) => /\/assets\/[^/]*\.js$/.test(e.name) && !/worker/.test(e.name));
    return { page: nav.responseEnd, scripts: Math.max(...scripts.map((e) => (e as PerformanceResourceTiming).responseEnd)), parsed: nav.domContentLoadedEventEnd };
  }));
  await app.close();
  bare.push(await bareLaunch());
}
rmSync(bareProfile, { recursive: true, force: true });
// What the host pays before it can launch anything: loading the browser driver.
const imports: number[] = [];
for (let i = 0; i < 3; i++) {
  const out = execFileSync(process.execPath, ['--input-type=module', '-e',
    "const t = performance.now(); await import('playwright-core'); console.log(performance.now() - t);"], { cwd: root });
  imports.push(Number(out.toString()));
}

/**
 * The start as users run it: a process of its own from `npm start` (or its script alone),
 * timed from the spawn to the host's line saying the window is ready.
 */
async function startAsUser(viaNpm: boolean, profile: string, linger = 0): Promise<{ ms: number; line: string }> {
  const host = ['--headless', `--user-data-dir=${profile}`, '--start-times'];
  const [cmd, args] = viaNpm ? ['npm', ['start', '--silent', '--', ...host]] : [process.execPath, ['scripts/start.mjs', ...host]];
  const t0 = performance.now();
  const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  try {
    return await new Promise((resolve, reject) => {
      let err = '';
      child.stderr!.on('data', (d: Buffer) => {
        err += d.toString();
        const line = err.split('\n').find((l) => l.startsWith('Quarvel: ready'));
        if (line) {
          const ms = performance.now() - t0;
          setTimeout(() => resolve({ ms, line }), linger);
        }
      });
      child.on('exit', (code) => reject(new Error(`start exited with ${code}: ${err}`)));
    });
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }
}
/**
 * The bare launch as a user's process makes it: a fresh Node starts the browser with the
 * host's own command line (its profile aside) and waits for the first page's load.
 */
async function bareFresh(commandLine: string[], profile: string): Promise<number> {
  const args = commandLine.filter((a) => a !== '--remote-debugging-pipe').map((a) => (a.startsWith('--user-data-dir=') ? `--user-data-dir=${profile}` : a));
  const t0 = performance.now();
  const child = spawn(process.execPath, [join(root, 'bench', 'bare-launch.mjs'), JSON.stringify(args)], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().startsWith('loaded')) resolve(performance.now() - t0);
    });
    child.on('exit', (code) => reject(new Error(`bare launch exited with ${code}`)));
  });
}

// A returning user: one profile per way of starting, its first start (which compiles the
// driver and creates the browser profile) reported apart. Each start is paired with a bare
// fresh launch right after it, so that both see the same load on the machine.
const asUser: Record<string, { first: number; runs: number[] }> = {};
const fresh: number[] = [];
let steps = '';
const freshProfile = mkdtempSync(join(tmpdir(), 'quarvel-bare-fresh-'));
for (const [how, viaNpm] of [['npm start', true], ['node scripts/start.mjs', false]] as const) {
  const profile = mkdtempSync(join(tmpdir(), 'quarvel-start-'));
  // Left open a while, as a user would: the driver's compiled code is kept a few seconds after the start.
  const first = (await startAsUser(viaNpm, profile, 3500)).ms;
  const { args: commandLine } = JSON.parse(readFileSync(join(profile, 'start-cache', 'launch.json'), 'utf8')) as { args: string[] };
  const browser = findBrowser(undefined)!;
  await bareFresh([browser, ...commandLine], freshProfile);
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const run = await startAsUser(viaNpm, profile);
    runs.push(run.ms);
    steps = run.line;
    fresh.push(await bareFresh([browser, ...commandLine], freshProfile));
  }
  asUser[how] = { first, runs };
  // The browser's last processes may still be writing their profile as the host exits.
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
rmSync(freshProfile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });

const ratio = median(launches) / median(bare);
console.log(`launch to ready (host in this process, driver loaded): median ${fmt(median(launches))} (${launches.map(fmt).join(', ')})`);
console.log(`bare app-style launch, same switches: median ${fmt(median(bare))} (${bare.map(fmt).join(', ')})`);
console.log(`  ratio ${ratio.toFixed(2)}× (target ≤ 2×); loading playwright-core in a fresh process adds ${fmt(median(imports))}`);
const step = (k: 'page' | 'scripts' | 'parsed') => fmt(median(pageSteps.map((p) => p[k])));
console.log(`  in the page, medians from its navigation: page received ${step('page')}, scripts received ${step('scripts')}, scripts run ${step('parsed')}`);
console.log(`bare app-style launch from a fresh process (Node starts the browser on a pipe, same command line): median ${fmt(median(fresh))} (${fresh.map(fmt).join(', ')})`);
for (const [how, { first, runs }] of Object.entries(asUser)) {
  console.log(`${how} to ready: median ${fmt(median(runs))} (${runs.map(fmt).join(', ')}); ratio to the bare launch ${(median(runs) / median(bare)).toFixed(2)}×, to the fresh bare launch ${(median(runs) / median(fresh)).toFixed(2)}× (target ≤ 2×); first start with a new profile ${fmt(first)}`);
}
console.log(`  last run, ${steps.replace(/^Quarvel: /, '')}`);
// What npm itself adds before it runs the start script: no change of ours can take it off.
const viaNpm = asUser['npm start'];
const direct = asUser['node scripts/start.mjs'];
if (viaNpm && direct) console.log(`  of npm start, npm's own start: ${fmt(median(viaNpm.runs) - median(direct.runs))} (the two medians' difference)`);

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
