// The browser's launch at the host's start: the driver loaded with its kept compiled code,
// the browser started early from the kept command line, the launch plan with its sandbox
// fallback and warnings, and the command line kept for the next start.
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { errorText } from '../error-text.js';
import { loadDriver } from './driver.js';
import { keepCommandLine, keptCommandLine, launchWith, startEarly, stopEarly, type LaunchKey } from './early-browser.js';
import { launchPlan, sandboxRefused, withoutSandbox, type LaunchPlan } from './launch.js';
import { markStart } from './start-times.js';

export interface BrowserLaunch {
  browserPath: string;
  userDataDir: string;
  headless: boolean;
  debugPort?: number;
  warn(line: string): void;
  logError(...parts: unknown[]): void;
  /** What the host sets up once the driver is loaded, before the launch. */
  beforeLaunch(): Promise<void>;
  /** Work of the host's own, done while it waits for the browser. */
  whileLaunching(): void;
}

export async function launchBrowser(o: BrowserLaunch): Promise<{ context: BrowserContext; sandboxed: boolean }> {
  const cache = join(o.userDataDir, 'start-cache');
  const profile = join(o.userDataDir, 'browser-profile');
  const keptFile = join(cache, 'launch.json');
  let plan = launchPlan({ debugPort: o.debugPort });
  const key: LaunchKey = {
    browser: o.browserPath, headless: o.headless, sandbox: plan.chromiumSandbox, debugPort: o.debugPort ?? null, switches: plan.args,
  };
  // Up while the driver loads, from the command line of the last launch with these settings.
  const kept = keptCommandLine(keptFile, key, profile);
  let early = kept ? startEarly(o.browserPath, kept) : null;
  let driver: ReturnType<typeof loadDriver>;
  try {
    driver = loadDriver(cache);
    markStart('driver');
    await o.beforeLaunch();
  } catch (err) {
    if (early) await stopEarly(early);
    throw err;
  }

  let launched: string[] | null = null;
  const open = (plan: LaunchPlan) => {
    const offered = early;
    early = null;
    let taken = false;
    return launchWith(offered, o.browserPath, (args, took) => {
      launched = args;
      taken = took;
      if (took) markStart('early-browser');
    }, () => driver.chromium.launchPersistentContext(profile, {
      executablePath: o.browserPath,
      headless: o.headless,
      chromiumSandbox: plan.chromiumSandbox,
      viewport: null,
      acceptDownloads: false,
      ignoreDefaultArgs: ['--enable-automation'],
      args: plan.args,
    })).finally(() => (offered && !taken ? stopEarly(offered) : undefined));
  };
  const launch = async (plan: LaunchPlan) => {
    for (const line of plan.warnings) o.warn(line);
    const hadEarly = early !== null;
    try {
      return await open(plan);
    } catch (err) {
      // The driver's browser may have met the early one on the profile: once more, alone.
      if (!hadEarly || sandboxRefused(err)) throw err;
      return open(plan);
    }
  };

  let context: BrowserContext;
  try {
    const launching = launch(plan);
    o.whileLaunching();
    context = await launching;
    const args = launched as string[] | null;
    if (args && !(kept && kept.join('\0') === args.join('\0'))) {
      try {
        keepCommandLine(keptFile, key, args);
      } catch (err) {
        o.logError('démarrage : ligne de commande non conservée', errorText(err));
      }
    }
  } catch (err) {
    if (!plan.chromiumSandbox || !sandboxRefused(err)) throw err;
    plan = withoutSandbox(plan);
    context = await launch(plan);
  }
  markStart('browser');
  return { context, sandboxed: plan.chromiumSandbox };
}
