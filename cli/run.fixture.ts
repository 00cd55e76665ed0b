// Runs the built command line in a child process, as a user's shell would.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..');
export const BIN = join(ROOT, 'build', 'cli', 'quarvel-cli.mjs');

/** Bundles the current source, so that the tests never run a stale build. */
export function buildCli(): void {
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'bundle-cli.mjs')], { cwd: ROOT, stdio: 'pipe' });
}

export interface CliResult {
  code: number | null;
  out: string;
  err: string;
}

export function cli(args: string[], lang = 'en_US.UTF-8'): CliResult {
  const env = { ...process.env, LANG: lang, LC_ALL: '', LC_MESSAGES: '' };
  const r = spawnSync(process.execPath, [BIN, ...args], { encoding: 'utf8', env, timeout: 120_000, maxBuffer: 64 * 1024 * 1024 });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

export function scratch(): string {
  return mkdtempSync(join(tmpdir(), 'quarvel-cli-'));
}
