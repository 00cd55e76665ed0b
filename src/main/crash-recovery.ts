// When the page's process dies, the shell loads the window again and tells the new page
// what it knew of the document: the page reopens it from its file and says what was lost.
import type { DocState, Recovery } from '../bridge/api.js';

export const REOPEN_COMMAND = 'reopen-after-crash';
/** A crash this soon after the document was reopened is likely the document's doing: it is not reopened again. */
export const REPEAT_MS = 30_000;
/** This many crashes within `GIVE_UP_MS`: the page cannot be kept alive, and the window is closed. */
export const GIVE_UP_AFTER = 4;
export const GIVE_UP_MS = 60_000;

export interface CrashLog {
  /** When each recent crash happened. */
  times: number[];
  /** The last document handed back to a reloaded page, and when. */
  reopened: { path: string; at: number } | null;
}

export const emptyCrashLog = (): CrashLog => ({ times: [], reopened: null });

/**
 * What to do about a crash at `now`, with the document as last reported. `pending`: the
 * recovery of an earlier crash that the page died before receiving; it still stands.
 * Records the crash in `log`.
 */
export function planRecovery(doc: DocState, log: CrashLog, now: number, pending: Recovery | null = null): Recovery | 'give-up' {
  log.times = [...log.times.filter((t) => now - t < GIVE_UP_MS), now];
  if (log.times.length >= GIVE_UP_AFTER) return 'give-up';
  if (pending) return pending;
  const unsaved = doc.dirty;
  const recent = log.reopened;
  if (recent && recent.path && now - recent.at < REPEAT_MS) return { path: '', unsaved, skipped: true };
  return { path: doc.path, unsaved, skipped: false };
}
