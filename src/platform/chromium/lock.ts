// One instance per user-data folder. A second launch leaves its arguments in the
// hand-over folder, where the running instance picks them up, and exits.
import { closeSync, mkdirSync, openSync, readFileSync, readdirSync, renameSync, unlinkSync, watch, writeFileSync, writeSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

export interface InstanceLock {
  /** Starts delivering the arguments of later launches. */
  listen(handler: (argv: string[]) => void): void;
  release(): void;
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Relative paths name files from where the second launch was started. */
function absoluteArgs(argv: readonly string[], cwd: string): string[] {
  return argv.map((a) => (a.startsWith('-') || isAbsolute(a) ? a : resolve(cwd, a)));
}

/** The lock, or null after handing `argv` over to the instance that holds it. */
export function acquireLock(userData: string, argv: readonly string[]): InstanceLock | null {
  mkdirSync(userData, { recursive: true });
  const lockPath = join(userData, 'instance.lock');
  const inbox = join(userData, 'handover');
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(lockPath, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = Number(readFileSync(lockPath, 'utf8').trim());
      if (alive(holder) && holder !== process.pid) {
        mkdirSync(inbox, { recursive: true });
        const name = `${Date.now()}-${process.pid}.json`;
        writeFileSync(join(inbox, name + '.tmp'), JSON.stringify(absoluteArgs(argv, process.cwd())));
        renameSync(join(inbox, name + '.tmp'), join(inbox, name));
        return null;
      }
      // The holder is gone: the lock is stale.
      try {
        unlinkSync(lockPath);
      } catch {
        /* another launch removed it first */
      }
    }
  }

  let timer: NodeJS.Timeout | null = null;
  let watcher: ReturnType<typeof watch> | null = null;
  return {
    listen(handler) {
      mkdirSync(inbox, { recursive: true });
      const drain = () => {
        for (const name of readdirSync(inbox).filter((n) => n.endsWith('.json')).sort()) {
          const path = join(inbox, name);
          let args: unknown;
          try {
            args = JSON.parse(readFileSync(path, 'utf8'));
            unlinkSync(path);
          } catch {
            continue;
          }
          if (Array.isArray(args)) handler(args.filter((a): a is string => typeof a === 'string'));
        }
      };
      drain();
      try {
        watcher = watch(inbox, () => drain());
      } catch {
        watcher = null;
      }
      // Some file systems do not report changes; a slow poll covers them.
      timer = setInterval(drain, 1000);
      timer.unref();
    },
    release() {
      if (timer) clearInterval(timer);
      watcher?.close();
      try {
        if (readFileSync(lockPath, 'utf8').trim() === String(process.pid)) unlinkSync(lockPath);
      } catch {
        /* already gone */
      }
    },
  };
}
