// Runs the built command line in a child process, as a user's shell would.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..', '..');
export const BIN = join(ROOT, 'build', 'cli', 'quarvel-cli.mjs');

/** Bundles the current source, so that the tests never run a stale build. */
export function buildCli(): void {
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'bundle-cli.mjs')], { cwd: ROOT, stdio: 'pipe' });
}

/** The runs keep their compiled code here, not in the user's cache folder. */
export const CACHE_HOME = mkdtempSync(join(tmpdir(), 'quarvel-cli-cache-'));

export interface CliResult {
  code: number | null;
  out: string;
  err: string;
}

/** A run's environment: the language asked for, whatever the machine's, and the test's cache folder. */
function cliEnv(lang: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return { ...process.env, LANG: lang, LC_ALL: '', LC_MESSAGES: '', XDG_CACHE_HOME: CACHE_HOME, ...extra };
}

/** `input` is the run's standard input; without it the run reads an empty one. */
export function cli(args: string[], lang = 'en_US.UTF-8', extra: NodeJS.ProcessEnv = {}, input?: string): CliResult {
  const env = cliEnv(lang, extra);
  const r = spawnSync(process.execPath, [BIN, ...args], { encoding: 'utf8', env, input, timeout: 120_000, maxBuffer: 64 * 1024 * 1024 });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

export function scratch(): string {
  return mkdtempSync(join(tmpdir(), 'quarvel-cli-'));
}

/** The same, without blocking, so that a table of runs can go a few at a time. */
export function cliAsync(args: string[], lang = 'en_US.UTF-8'): Promise<CliResult> {
  const env = cliEnv(lang);
  return new Promise((done) => {
    execFile(process.execPath, [BIN, ...args], { encoding: 'utf8', env, timeout: 120_000 }, (err, out, errText) => {
      const code = err ? (typeof err.code === 'number' ? err.code : null) : 0;
      done({ code, out, err: errText });
    });
  });
}

/** Runs `jobs` with at most `width` of them at once, answering in order. */
export async function inBatches<T>(jobs: (() => Promise<T>)[], width = 4): Promise<T[]> {
  const results: T[] = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const k = next++;
      results[k] = await jobs[k]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, jobs.length) }, worker));
  return results;
}
