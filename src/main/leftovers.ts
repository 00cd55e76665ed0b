// Temporary files that a stopped save left beside the documents: removed at start, in the
// folders of the recent files and in the user-data folder, where this shell writes.
import { lstatSync, readdirSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { TMP_NAME } from './atomic-write.js';
import { say } from './shell-texts.js';
import { storedRecentPaths, type PrefsStore } from './prefs.js';

/** Younger than this, a file may still be another instance's save in progress. */
export const SETTLE_MS = 60_000;
/** Older than this, a file is a leftover whoever wrote it: no save takes an hour. */
export const ABANDONED_MS = 3_600_000;

function running(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// Earlier versions named a document's temporary file after the process id alone.
const OLD_TMP_NAME = /^(.+\.pdf)\.tmp-(\d+)$/i;

/** True for a temporary file of ours whose writer is gone, or that is too old to be in use. */
export function isLeftover(name: string, ageMs: number, alive: (pid: number) => boolean = running): boolean {
  const m = TMP_NAME.exec(name) ?? OLD_TMP_NAME.exec(name);
  if (!m) return false;
  if (ageMs >= ABANDONED_MS) return true;
  return ageMs >= SETTLE_MS && !alive(Number(m[2]));
}

/** Removes the leftovers in `folders`; answers the paths removed. Nothing here may stop the start. */
export function sweepFolders(folders: Iterable<string>, now = Date.now()): string[] {
  const removed: string[] = [];
  for (const dir of new Set(folders)) {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!name.includes('.tmp-')) continue;
      const path = join(dir, name);
      try {
        const info = lstatSync(path);
        if (!info.isFile() || !isLeftover(name, now - info.mtimeMs)) continue;
        unlinkSync(path);
        removed.push(path);
      } catch {
        // Gone meanwhile, or not ours to remove.
      }
    }
  }
  return removed;
}

export function sweepLeftovers(store: PrefsStore): void {
  // The recovery journal writes in its own folder there too.
  const folders = [dirname(store.file), join(dirname(store.file), 'journal'), ...storedRecentPaths(store).map((p) => dirname(p))];
  const removed = sweepFolders(folders);
  if (removed.length) store.logError(say('fichiers temporaires laissés par un enregistrement interrompu, retirés : {0}', removed.join(', ')));
}
