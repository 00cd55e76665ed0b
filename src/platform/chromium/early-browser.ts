// The browser started while the driver loads. Loading the driver takes about as long as
// the browser takes to come up, and the driver only learns the command line when it is
// loaded: so the host keeps the command line of its last launch and starts the browser
// with it at once; when the driver then launches exactly that command line, it is handed
// the running browser instead of starting a second one.
import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { writeAtomic } from '../../main/atomic-write.js';

/** What decides the command line: a launch with other settings never reuses it. */
export interface LaunchKey {
  browser: string;
  headless: boolean;
  sandbox: boolean;
  debugPort: number | null;
  /** The host's own switches. */
  switches: string[];
}

interface Recorded {
  key: LaunchKey;
  args: string[];
}

export interface EarlyBrowser {
  /** The browser running from the kept command line, until the driver takes it or it is stopped. */
  readonly child: ChildProcess;
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string>>;
  /** Ends the host's care for it: the driver has it, or it is gone. */
  release(): void;
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);
const sameEnv = (a: NodeJS.ProcessEnv | undefined, b: Readonly<Record<string, string>>) =>
  !!a && Object.keys(a).length === Object.keys(b).length && Object.entries(b).every(([k, v]) => a[k] === v);
const sameKey = (a: LaunchKey, b: LaunchKey) =>
  a.browser === b.browser && a.headless === b.headless && a.sandbox === b.sandbox && a.debugPort === b.debugPort && sameList(a.switches, b.switches);

/**
 * The kept command line, when it was made for these settings and asks for nothing the
 * settings do not: the file lies in the user's folder, but what it says is checked all the same.
 */
export function keptCommandLine(file: string, key: LaunchKey, profile: string): string[] | null {
  let kept: Recorded;
  try {
    kept = JSON.parse(readFileSync(file, 'utf8')) as Recorded;
  } catch {
    return null;
  }
  const args = kept?.args;
  if (!kept?.key || !sameKey(kept.key, key) || !Array.isArray(args) || !args.every((a) => typeof a === 'string')) return null;
  const profiles = args.filter((a) => a.startsWith('--user-data-dir='));
  if (profiles.length !== 1 || profiles[0] !== `--user-data-dir=${profile}`) return null;
  if (!args.includes('--remote-debugging-pipe') || !key.switches.every((s) => args.includes(s))) return null;
  if (key.sandbox && args.includes('--no-sandbox')) return null;
  if (args.some((a) => /^--(remote-debugging-(port|address)|load-extension|disable-web-security|proxy-server)\b/.test(a)
    && !(key.debugPort !== null && a === `--remote-debugging-port=${key.debugPort}`))) return null;
  return args;
}

export function keepCommandLine(file: string, key: LaunchKey, args: readonly string[]): void {
  mkdirSync(dirname(file), { recursive: true });
  writeAtomic(file, new TextEncoder().encode(JSON.stringify({ key, args: [...args] } satisfies Recorded)));
}

/** The same process settings as the driver's own launch: its pipes, its own process group. */
const SPAWN_OPTIONS: SpawnOptions = {
  detached: process.platform !== 'win32',
  stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
};

/** `env`: the browser's environment, as the driver's launch will give it. */
export function startEarly(browser: string, args: readonly string[], env: Readonly<Record<string, string>>): EarlyBrowser | null {
  const child = childProcess.spawn(browser, args, { ...SPAWN_OPTIONS, env: { ...env } });
  // Nothing reads its output here: whoever takes it reads it from the start.
  child.on('error', () => undefined);
  if (!child.pid) return null;
  // In a process group of its own, it would outlive a host that stops before handing it over.
  const orphan = () => void child.kill('SIGKILL');
  process.once('exit', orphan);
  return { child, args, env, release: () => void process.off('exit', orphan) };
}

/** Running, and nobody has taken it yet. */
const alive = (b: EarlyBrowser) => b.child.exitCode === null && b.child.signalCode === null;

/**
 * Runs `launch` with the process start it makes observed: the command line is reported to
 * `seen`, and when it is the early browser's own, the driver is handed that browser. The
 * observation ends with the first start.
 */
export async function launchWith<T>(
  early: EarlyBrowser | null,
  browser: string,
  seen: (args: string[], adopted: boolean) => void,
  launch: () => Promise<T>,
): Promise<T> {
  const module = childProcess as { spawn: typeof childProcess.spawn };
  const spawn = module.spawn;
  let watching = true;
  const patched = function (this: unknown, command: string, args?: readonly string[], options?: SpawnOptions): ChildProcess {
    if (!watching || command !== browser || !Array.isArray(args)) return (spawn as (...a: unknown[]) => ChildProcess).apply(this, [command, args, options]);
    watching = false;
    module.spawn = spawn;
    const takes = !!early && alive(early) && sameList(early.args, args) && sameEnv(options?.env, early.env)
      && JSON.stringify(options?.stdio) === JSON.stringify(SPAWN_OPTIONS.stdio);
    seen([...args], takes);
    if (takes) {
      early!.release();
      return early!.child;
    }
    // Two browsers cannot share a profile: the early one goes before the driver's starts.
    if (early && alive(early)) early.child.kill('SIGKILL');
    return spawn(command, args, options ?? {});
  } as typeof childProcess.spawn;
  module.spawn = patched;
  try {
    return await launch();
  } finally {
    if (watching) module.spawn = spawn;
    watching = false;
  }
}

/** Stops an early browser nobody took, and waits until it has gone (it holds the profile). */
export async function stopEarly(early: EarlyBrowser): Promise<void> {
  early.release();
  if (!alive(early)) return;
  const gone = new Promise<void>((resolve) => early.child.once('exit', () => resolve()));
  early.child.kill('SIGKILL');
  await gone;
}
