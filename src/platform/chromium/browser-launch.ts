// The browser's launch at the host's start: the browser started early from the kept command
// line (before the rest of the host loads, when the entry prepares it), the driver loaded
// with its kept compiled code, the launch plan with its sandbox fallback and warnings, and
// the command line kept for the next start.
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { errorText } from '../error-text.js';
import { loadDriver } from './driver.js';
import { keepCommandLine, keptCommandLine, launchWith, startEarly, stopEarly, type EarlyBrowser, type LaunchKey } from './early-browser.js';
import { chosenLang } from '../../main/lang.js';
import { prefsStore } from '../../main/prefs.js';
import { launchPlan, sandboxRefused, withoutSandbox, type LaunchPlan } from './launch.js';
import { markStart } from './start-times.js';

/** What decides the browser's command line, known before anything else of the host is loaded. */
export interface LaunchSettings {
  browserPath: string;
  userDataDir: string;
  headless: boolean;
  debugPort?: number;
}

export interface BrowserLaunch extends LaunchSettings {
  warn(line: string): void;
  logError(...parts: unknown[]): void;
  /** What the host sets up once the driver is loaded, before the launch. */
  beforeLaunch(): Promise<void>;
  /** Work of the host's own, done while it waits for the browser. */
  whileLaunching(): void;
}

/** The launch plan and the browser already started from the kept command line, if any. */
export interface PreparedLaunch {
  settings: LaunchSettings;
  plan: LaunchPlan;
  key: LaunchKey;
  kept: string[] | null;
  early: EarlyBrowser | null;
}

const cacheDir = (userDataDir: string) => join(userDataDir, 'start-cache');
const keptFileOf = (userDataDir: string) => join(cacheDir(userDataDir), 'launch.json');
const profileOf = (userDataDir: string) => join(userDataDir, 'browser-profile');

/**
 * Starts the browser from the kept command line of the last launch with these settings, so
 * that it comes up while the rest of the host and the driver load. The caller holds the
 * instance lock: a second launch must never reach the profile of the first.
 */
export function prepareLaunch(o: LaunchSettings): PreparedLaunch {
  // The language chosen in the preferences is read here: the browser is told it at launch.
  const lang = chosenLang(prefsStore(o.userDataDir, () => {}));
  const plan = launchPlan({ debugPort: o.debugPort, lang });
  const key: LaunchKey = {
    browser: o.browserPath, headless: o.headless, sandbox: plan.chromiumSandbox, debugPort: o.debugPort ?? null, switches: plan.args,
  };
  const kept = keptCommandLine(keptFileOf(o.userDataDir), key, profileOf(o.userDataDir));
  const early = kept ? startEarly(o.browserPath, kept, plan.env) : null;
  if (early) markStart('browser-spawned');
  const settings = { browserPath: o.browserPath, userDataDir: o.userDataDir, headless: o.headless, debugPort: o.debugPort };
  return { settings, plan, key, kept, early };
}

const sameSettings = (a: LaunchSettings, b: LaunchSettings) =>
  a.browserPath === b.browserPath && a.userDataDir === b.userDataDir && a.headless === b.headless && a.debugPort === b.debugPort;

export async function launchBrowser(o: BrowserLaunch, prepared?: PreparedLaunch | null): Promise<{ context: BrowserContext; sandboxed: boolean }> {
  const cache = cacheDir(o.userDataDir);
  const profile = profileOf(o.userDataDir);
  const keptFile = keptFileOf(o.userDataDir);
  // Prepared for other settings, its browser is of no use here.
  if (prepared && !sameSettings(prepared.settings, o)) {
    if (prepared.early) await stopEarly(prepared.early);
    prepared = null;
  }
  // Up while the driver loads, from the command line of the last launch with these settings.
  const started = prepared ?? prepareLaunch(o);
  const { key, kept } = started;
  let { plan, early } = started;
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
      env: plan.env,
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
        o.logError('start: browser command line not kept:', errorText(err));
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
