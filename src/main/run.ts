// Runs a program with a time limit for both hosts; never rejects.
import { execFile } from 'node:child_process';
import type { RunResult } from '../platform/types.js';

export const RUN_TIMEOUT = 8000;
// The XML form of a user's handler list can exceed the default 1 MB of captured output.
const MAX_OUTPUT = 32 * 1024 * 1024;

export function run(cmd: string, args: string[], timeoutMs: number = RUN_TIMEOUT): Promise<RunResult> {
  return new Promise((resolve) => {
    try {
      execFile(cmd, args, { timeout: timeoutMs, maxBuffer: MAX_OUTPUT, encoding: 'utf8' }, (err, stdout, stderr) => {
        resolve({ err: err ?? null, stdout: String(stdout ?? ''), stderr: String(stderr ?? '') });
      });
    } catch (e) {
      resolve({ err: e instanceof Error ? e : new Error(String(e)), stdout: '', stderr: '' });
    }
  });
}
