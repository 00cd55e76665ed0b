// Who is behind a pid. Pids are reused (after a reboot, or simply in time), so a lock
// records more than the pid: the boot, the start time and the command line of the
// process that took it, and a later launch compares them with the live process.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface IdentitySource {
  readFile(path: string): string;
  /** `ps -o lstart=,command= -p PID`; empty when there is no such process. */
  ps(pid: number): string;
}

const systemSource: IdentitySource = {
  readFile: (path) => readFileSync(path, 'utf8'),
  ps: (pid) => execFileSync('ps', ['-o', 'lstart=,command=', '-p', String(pid)], { encoding: 'utf8', timeout: 2000 }),
};

/** The start time in clock ticks since boot: field 22 of `/proc/PID/stat`, after the parenthesised name. */
export function startTicks(stat: string): string | null {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields[19] ?? null;
}

/**
 * A text that names this very process and no later one with the same pid; null when the
 * process cannot be seen (gone); `undefined` on systems where it cannot be told (the pid
 * alone must do there).
 */
export function processIdentity(pid: number, platform: string = process.platform, source: IdentitySource = systemSource): string | null | undefined {
  try {
    if (platform === 'linux') {
      const boot = source.readFile('/proc/sys/kernel/random/boot_id').trim();
      const start = startTicks(source.readFile(`/proc/${pid}/stat`));
      const command = source.readFile(`/proc/${pid}/cmdline`).replace(/\0+$/, '').replaceAll('\0', ' ');
      return start ? `${boot} ${start} ${command}` : null;
    }
    if (platform === 'darwin') return source.ps(pid).trim() || null;
  } catch {
    return null;
  }
  return undefined;
}
