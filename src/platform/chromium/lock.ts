// One instance per user-data folder. A second launch leaves its arguments in the
// hand-over folder, where the running instance picks them up, and exits.
import { linkSync, mkdirSync, readFileSync, readdirSync, renameSync, unlinkSync, watch, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { processIdentity } from './process-identity.js';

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

/** What the lock file holds: the holder's pid and, where the system tells, who it is. */
interface LockRecord {
  pid: number;
  id?: string;
}

export function lockRecord(pid: number, identify: typeof processIdentity = processIdentity): string {
  const id = identify(pid);
  return JSON.stringify(typeof id === 'string' ? { pid, id } : { pid });
}

function readRecord(text: string): LockRecord | null {
  // Earlier launches wrote the pid alone.
  if (/^\s*\d+\s*$/.test(text)) return { pid: Number(text) };
  try {
    const r = JSON.parse(text) as Partial<LockRecord>;
    if (typeof r.pid === 'number' && (r.id === undefined || typeof r.id === 'string')) return { pid: r.pid, id: r.id };
  } catch {
    /* not a record */
  }
  return null;
}

/**
 * The lock's holder still runs. A live pid is not enough: it may have been given to
 * another program since, and trusting it would make every launch hand its file to
 * nobody and exit. Where the system can tell, the live process must be the one recorded.
 */
export function holderRuns(text: string, identify: typeof processIdentity = processIdentity): boolean {
  const record = readRecord(text);
  if (!record || !alive(record.pid)) return false;
  const now = identify(record.pid);
  if (now === undefined) return true;
  return record.id !== undefined && now === record.id;
}

/** Relative paths name files from where the second launch was started. */
function absoluteArgs(argv: readonly string[], cwd: string): string[] {
  return argv.map((a) => (a.startsWith('-') || isAbsolute(a) ? a : resolve(cwd, a)));
}

/** The lock, or null after handing `argv` over to the instance that holds it. */
export function acquireLock(userData: string, argv: readonly string[], identify: typeof processIdentity = processIdentity): InstanceLock | null {
  mkdirSync(userData, { recursive: true });
  const lockPath = join(userData, 'instance.lock');
  const inbox = join(userData, 'handover');
  const mine = lockRecord(process.pid, identify);
  // Written whole beside the lock, then linked into place: a launch never reads a half-written lock.
  const draft = `${lockPath}.${process.pid}.tmp`;
  writeFileSync(draft, mine);
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        linkSync(draft, lockPath);
        break;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        let held = '';
        try {
          held = readFileSync(lockPath, 'utf8');
        } catch {
          continue;
        }
        if (held === mine) break;
        if (holderRuns(held, identify)) {
          mkdirSync(inbox, { recursive: true });
          const name = `${Date.now()}-${process.pid}.json`;
          writeFileSync(join(inbox, name + '.tmp'), JSON.stringify(absoluteArgs(argv, process.cwd())));
          renameSync(join(inbox, name + '.tmp'), join(inbox, name));
          return null;
        }
        // The holder is gone, or its pid now belongs to another program: the lock is stale.
        try {
          unlinkSync(lockPath);
        } catch {
          /* another launch removed it first */
        }
      }
    }
  } finally {
    try {
      unlinkSync(draft);
    } catch {
      /* already gone */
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
        if (readFileSync(lockPath, 'utf8') === mine) unlinkSync(lockPath);
      } catch {
        /* already gone */
      }
    },
  };
}
