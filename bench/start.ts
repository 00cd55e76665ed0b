// Where the start goes: from launching the host (in this process, the browser driver loaded)
// to the window showing the first page of the document it was started with, step by step,
// beside a bare `--app` launch of the same browser with the same switches on a page of its
// own. Each run's start is paired with a bare launch right after it.
// Run after `npm run build`: npx tsx bench/start.ts [runs] [file]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CORPUS, launchApp, until } from '../e2e/harness';
import { median } from './stats';
import { findBrowser } from '../build/src/platform/chromium/find-browser.js';
import { launchPlan } from '../build/src/platform/chromium/launch.js';

const RUNS = Number(process.argv[2] ?? 5);
const FILE = process.argv[3] ?? join(CORPUS, 'large', 'freeculture.pdf');

const bareProfile = mkdtempSync(join(tmpdir(), 'quarvel-bare-app-'));
/** The browser alone as an app window on a page that is all there is, its `load` awaited. */
async function bareApp(): Promise<number> {
  const plan = launchPlan({});
  const t0 = performance.now();
  const context = await chromium.launchPersistentContext(bareProfile, {
    executablePath: findBrowser(undefined)!, headless: true, chromiumSandbox: plan.chromiumSandbox, viewport: null,
    ignoreDefaultArgs: ['--enable-automation'], args: [...plan.args, '--app=data:text/html,<title>bare</title><p>bare'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.waitForLoadState('load');
  const ms = performance.now() - t0;
  await context.close();
  return ms;
}

/** Every step's end, in ms from the launch; the host's steps, then the page's, then the window's. */
type Steps = Record<string, number>;

async function start(): Promise<Steps> {
  performance.clearMarks();
  const t0 = performance.now();
  const app = await launchApp({ args: [FILE], prefs: { lang: 'fr' } });
  try {
    const { page } = app;
    await until(() => page.evaluate(() => performance.getEntriesByName('quarvel-window:first-page').length > 0), 'the first page', 60_000);
    const launchedAt = performance.timeOrigin + t0;
    const steps: Steps = {};
    for (const mark of performance.getEntriesByType('mark')) {
      if (mark.name.startsWith('quarvel:')) steps[`host ${mark.name.slice('quarvel:'.length)}`] ??= mark.startTime - t0;
    }
    const inPage = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const scripts = performance.getEntriesByType('resource').filter((e) => /\/assets\/[^/]*\.js$/.test(e.name) && !/worker/.test(e.name));
      const marks = Object.fromEntries(performance.getEntriesByType('mark')
        .filter((m) => m.name.startsWith('quarvel-window:')).map((m) => [m.name.slice('quarvel-window:'.length), m.startTime]));
      return {
        origin: performance.timeOrigin,
        received: nav?.responseEnd ?? 0,
        scripts: Math.max(0, ...scripts.filter((e) => (e as PerformanceResourceTiming).responseEnd < (marks.ready ?? Infinity)).map((e) => (e as PerformanceResourceTiming).responseEnd)),
        parsed: nav?.domContentLoadedEventEnd ?? 0,
        marks,
      };
    });
    const at = (t: number) => inPage.origin + t - launchedAt;
    steps['page asked'] = at(0);
    steps['page received'] = at(inPage.received);
    steps['first scripts received'] = at(inPage.scripts);
    steps['page parsed'] = at(inPage.parsed);
    for (const [step, t] of Object.entries(inPage.marks)) steps[`window ${step}`] = at(t);
    return steps;
  } finally {
    await app.close();
  }
}

await bareApp();
const starts: Steps[] = [];
const bares: number[] = [];
for (let i = 0; i < RUNS; i++) {
  starts.push(await start());
  bares.push(await bareApp());
  const s = starts.at(-1)!;
  console.log(`run ${i + 1}: first page ${s['window first-page']!.toFixed(0)} ms, bare --app ${bares.at(-1)!.toFixed(0)} ms`);
}
rmSync(bareProfile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });

const names = [...new Set(starts.flatMap((s) => Object.keys(s)))].sort((a, b) => median(starts.map((s) => s[a] ?? 0)) - median(starts.map((s) => s[b] ?? 0)));
console.log(`${FILE.split('/').pop()}, median of ${RUNS} runs, each step's end from the launch (and its own share):`);
let previous = 0;
for (const name of names) {
  const end = median(starts.map((s) => s[name] ?? 0));
  console.log(`  ${name.padEnd(24)} ${end.toFixed(0).padStart(6)} ms  (+${(end - previous).toFixed(0)})`);
  previous = end;
}
const first = median(starts.map((s) => s['window first-page']!));
const ratio = median(starts.map((s, i) => s['window first-page']! / bares[i]!));
console.log(`  bare --app launch        ${median(bares).toFixed(0).padStart(6)} ms`);
console.log(`  first page on screen against the bare launch: ${(first / median(bares)).toFixed(2)}× (runs' own ratios ${ratio.toFixed(2)}×; target ≤ 2×)`);
