/*
 * Exercises the kept command line and the early start with real files and processes. The first
 * group puts a record in a temporary folder and checks whether `keptCommandLine` gives back its
 * arguments or null. The second starts `/bin/sleep` or `/bin/sh` in the browser's place and has
 * `launchWith` run a callback that spawns as the driver does. Those spawns go through the
 * `childProcess` default object, since that is where `launchWith` swaps the `spawn` property.
 */
import childProcess, { type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { keepCommandLine, keptCommandLine, launchWith, startEarly, stopEarly, type LaunchKey } from './early-browser.js';

const dirs: string[] = [];
const children: ChildProcess[] = [];
// The children are detached and could outlive the test run, so they are killed here; `splice(0)`
// empties each list as it hands it over, leaving nothing for the next test to clean twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  for (const c of children.splice(0)) c.kill('SIGKILL');
});

const PROFILE = '/home/u/.config/Quarvel/browser-profile';
const KEY: LaunchKey = { browser: '/usr/bin/chromium', headless: false, sandbox: true, debugPort: null, switches: ['--app=data:text/html,', '--class=Quarvel'] };
/**
 * Meets every check at once: a single profile switch equal to PROFILE, the pipe, and both switches
 * of KEY. The refused cases below are made by spoiling it or the key.
 */
const GOOD = ['--disable-sync', '--app=data:text/html,', '--class=Quarvel', `--user-data-dir=${PROFILE}`, '--remote-debugging-pipe', 'about:blank'];

/**
 * Undefined leaves the file absent, a string is written as it stands (for broken JSON), and other
 * values are serialised.
 */
function keptFile(content: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-early-'));
  dirs.push(dir);
  const file = join(dir, 'launch.json');
  if (content !== undefined) writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

describe('the kept command line', () => {
  it('is read back for the same settings', () => {
    const file = keptFile(undefined);
    keepCommandLine(file, KEY, GOOD);
    expect(keptCommandLine(file, KEY, PROFILE)).toEqual(GOOD);
  });

  // After the two unreadable files, each row departs in one point from a record that would be
  // accepted, so a null result points to the one check concerned.
  it.each([
    ['no file', undefined, KEY],
    ['a damaged file', '{"key":', KEY],
    ['other settings (headless)', { key: KEY, args: GOOD }, { ...KEY, headless: true }],
    ['another browser', { key: KEY, args: GOOD }, { ...KEY, browser: '/opt/chrome' }],
    ['other switches of the host', { key: KEY, args: GOOD }, { ...KEY, switches: ['--class=Quarvel'] }],
    ['another profile', { key: KEY, args: GOOD.map((a) => a.replace(PROFILE, '/tmp/x')) }, KEY],
    ['two profiles', { key: KEY, args: [...GOOD, '--user-data-dir=/tmp/x'] }, KEY],
    ['no pipe for the driver', { key: KEY, args: GOOD.filter((a) => a !== '--remote-debugging-pipe') }, KEY],
    ['a host switch missing', { key: KEY, args: GOOD.filter((a) => a !== '--class=Quarvel') }, KEY],
    ['no sandbox where the settings keep it', { key: KEY, args: [...GOOD, '--no-sandbox'] }, KEY],
    ['a debugging port nobody asked for', { key: KEY, args: [...GOOD, '--remote-debugging-port=9222'] }, KEY],
    ['an extension', { key: KEY, args: [...GOOD, '--load-extension=/tmp/evil'] }, KEY],
    ['web security off', { key: KEY, args: [...GOOD, '--disable-web-security'] }, KEY],
    ['a proxy', { key: KEY, args: [...GOOD, '--proxy-server=http://evil'] }, KEY],
    ['something else than words', { key: KEY, args: [...GOOD, 3] }, KEY],
  ])('is not used with %s', (_what, content, key) => {
    expect(keptCommandLine(keptFile(content), key, PROFILE)).toBeNull();
  });

  it('may say what its settings say: no sandbox where there is none, the port that was asked for', () => {
    // The port has to match exactly: with 9333 in the key, an argument naming 9222 would still be
    // refused.
    const key = { ...KEY, sandbox: false, debugPort: 9333 };
    const args = [...GOOD, '--no-sandbox', '--remote-debugging-port=9333'];
    expect(keptCommandLine(keptFile({ key, args }), key, PROFILE)).toEqual(args);
  });
});

describe('the browser started early', () => {
  // Has to serialise to the same JSON as the early start's own stdio, or `launchWith` refuses the
  // handover.
  const STDIO = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'];
  /** Starts a process as the driver does. */
  const driverSpawn = (command: string, args: string[], env: NodeJS.ProcessEnv = process.env) =>
    childProcess.spawn(command, args, { detached: true, env, stdio: STDIO as never });
  // Holds the same entries as `process.env`, the default of `driverSpawn`, so the environments
  // compare equal unless a test changes one.
  const ENV = { ...process.env } as Record<string, string>;

  it('is handed to the driver when it launches the same command line, and only the first time', async () => {
    const early = startEarly('/bin/sleep', ['30'], ENV)!;
    children.push(early.child);
    const seen: Array<[string[], boolean]> = [];
    // The first spawn puts the real function back before it returns, so the second, within the
    // same launch, starts a process of its own and is not reported to `seen`.
    const [first, second] = await launchWith(early, '/bin/sleep', (a, t) => seen.push([a, t]), async () => [driverSpawn('/bin/sleep', ['30']), driverSpawn('/bin/sleep', ['30'])]);
    children.push(second!);
    expect(first).toBe(early.child);
    expect(second!.pid).not.toBe(early.child.pid);
    expect(seen).toEqual([[['30'], true]]);
    expect(early.child.exitCode).toBeNull();
  });

  it('is stopped before the driver starts another command line, which runs as asked', async () => {
    const early = startEarly('/bin/sleep', ['30'], ENV)!;
    // Listening starts before the launch, because the kill happens inside it.
    const gone = new Promise((r) => early.child.once('exit', (_c, signal) => r(signal)));
    const seen: Array<[string[], boolean]> = [];
    const started = await launchWith(early, '/bin/sleep', (a, t) => seen.push([a, t]), async () => driverSpawn('/bin/sleep', ['31']));
    children.push(started);
    expect(started).not.toBe(early.child);
    expect(seen).toEqual([[['31'], false]]);
    expect(await gone).toBe('SIGKILL');
  });

  it('is handed over only to a launch with its own environment: a browser told another language is not', async () => {
    const early = startEarly('/bin/sleep', ['30'], { ...ENV, LANGUAGE: 'fr' })!;
    const gone = new Promise((r) => early.child.once('exit', (_c, signal) => r(signal)));
    const seen: Array<[string[], boolean]> = [];
    // Arguments and number of variables agree; only the value of LANGUAGE differs, and that is
    // enough to refuse.
    const started = await launchWith(early, '/bin/sleep', (a, t) => seen.push([a, t]), async () => driverSpawn('/bin/sleep', ['30'], { ...ENV, LANGUAGE: 'en_US' }));
    children.push(started);
    expect(started).not.toBe(early.child);
    expect(seen).toEqual([[['30'], false]]);
    expect(await gone).toBe('SIGKILL');

    // The counterpart: with LANGUAGE equal on both sides the handover succeeds, so the refusal
    // above came from the environment alone.
    const same = startEarly('/bin/sleep', ['30'], { ...ENV, LANGUAGE: 'fr' })!;
    children.push(same.child);
    const taken = await launchWith(same, '/bin/sleep', () => undefined, async () => driverSpawn('/bin/sleep', ['30'], { ...ENV, LANGUAGE: 'fr' }));
    expect(taken).toBe(same.child);
  });

  it('is not handed over once it has ended', async () => {
    const early = startEarly('/bin/sh', ['-c', 'exit 3'], ENV)!;
    // Once the exit is seen, `exitCode` is 3 and no longer null, which rules out the handover
    // although command, arguments and environment all match.
    await new Promise((r) => early.child.once('exit', r));
    const started = await launchWith(early, '/bin/sh', () => undefined, async () => driverSpawn('/bin/sh', ['-c', 'exit 3']));
    expect(started).not.toBe(early.child);
    // Returns at once for an ended process; waiting for its exit event, already past, would never
    // finish. It still removes the exit handler that `startEarly` registered.
    await stopEarly(early);
  });

  it('leaves the system\'s process start as it was, also when the launch fails', async () => {
    const spawn = childProcess.spawn;
    // The launch fails before any spawn, so the replacement is still in place and only the
    // `finally` of `launchWith` can undo it.
    await expect(launchWith(null, '/bin/sleep', () => undefined, async () => {
      expect(childProcess.spawn).not.toBe(spawn);
      throw new Error('no browser');
    })).rejects.toThrow('no browser');
    expect(childProcess.spawn).toBe(spawn);
  });

  it('stopped by the host, ends for good', async () => {
    const early = startEarly('/bin/sleep', ['30'], ENV)!;
    await stopEarly(early);
    // Can be read straight away, as `stopEarly` waits for the exit event after its kill.
    expect(early.child.signalCode).toBe('SIGKILL');
  });
});
