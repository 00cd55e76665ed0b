// The update checker: a plain read of the public feed, at most one request at a
// time, silent towards the user; every failure becomes one log line.
import type { UpdateNotes, UpdateStatus } from '../bridge/update.js';
import { parseLatest, validateLatest, type Latest } from './feed.js';
import { isTimeout, SYSTEM_TIMERS, withTimeout, type Timers } from './timeout.js';
import { cmp, VERSION_RE } from './version.js';
import { errorText } from '../platform/error-text.js';
import { say } from '../main/shell-texts.js';

/** Least time between two unforced checks: 6 hours. */
export const CHECK_EVERY = 6 * 60 * 60 * 1000;
/** How long "later" hides a given version: 7 days. */
export const SNOOZE = 7 * 24 * 60 * 60 * 1000;
const TIMEOUT = 10_000;

/** What the checker keeps between runs (stored in `update-check.json`). */
export interface UpdateState {
  /**
   * Milliseconds since the epoch of the last HTTP answer, whatever its status; a request that got
   * no answer does not move it.
   */
  lastCheck?: number;
  latest?: Latest;
  /**
   * The one version that was postponed; a different newer version is announced at once.
   */
  dismissed?: string;
  dismissedAt?: number;
}

export interface HttpAnswer {
  status: number;
  body: string;
}

export type HttpGet = (url: string, timeoutMs: number) => Promise<HttpAnswer>;

export interface StateStore {
  get(): unknown;
  set(state: UpdateState): void;
}

export interface CheckerOptions {
  request: HttpGet;
  current: string;
  feedUrl: string;
  store: StateStore;
  now?: () => number;
  log?: (line: string) => void;
  timeoutMs?: number;
  timers?: Timers;
}

export interface UpdateChecker {
  check(opts?: { force?: boolean }): Promise<UpdateStatus>;
  status(): UpdateStatus;
  dismiss(): UpdateStatus;
}


function isTime(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The stored record, keeping only fields of the right form; anything else starts empty. */
export function readState(raw: unknown): UpdateState {
  const state: UpdateState = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return state;
  const r = raw as Record<string, unknown>;
  if (isTime(r.lastCheck)) state.lastCheck = r.lastCheck;
  // The stored feed passes the same rules as a downloaded one; if it breaks one, only this field
  // is dropped and the others survive.
  const latest = validateLatest(r.latest);
  if (latest) state.latest = latest;
  if (typeof r.dismissed === 'string') state.dismissed = r.dismissed;
  if (isTime(r.dismissedAt)) state.dismissedAt = r.dismissedAt;
  return state;
}

/** The feed address with the cache-busting member "t" (whole minutes since the epoch). */
export function feedRequestUrl(feedUrl: string, nowMs: number): string {
  // At 150,000 ms the quotient 2.5 is floored to `t=2`, so requests within the same minute share
  // one address.
  return `${feedUrl}${feedUrl.includes('?') ? '&' : '?'}t=${Math.floor(nowMs / 60_000)}`;
}

export function createUpdateChecker(opts: CheckerOptions): UpdateChecker {
  const now = opts.now ?? (() => Date.now());
  const log = opts.log ?? (() => {});
  const timeoutMs = opts.timeoutMs ?? TIMEOUT;
  const timers = opts.timers ?? SYSTEM_TIMERS;
  // The store is read once, here; from then on this copy answers and `save` only writes it out, so
  // a failed write costs nothing until the next launch.
  let state = load();
  let running: Promise<UpdateStatus> | null = null;

  function load(): UpdateState {
    try {
      return readState(opts.store.get());
    } catch {
      return {};
    }
  }

  function save(): void {
    try {
      opts.store.set({ ...state });
    } catch (err) {
      log(say('mise à jour : état non enregistré ({0})', errorText(err)));
    }
  }

  function status(): UpdateStatus {
    const known = state.latest && VERSION_RE.test(state.latest.version) ? state.latest : null;
    const newer = known !== null && cmp(known.version, opts.current) === 1;
    // Postponing clears `available` only: `version`, `url` and `dmg` stay filled, so a download
    // remains possible meanwhile. A missing `dismissedAt` counts as 0, which a present-day clock
    // puts far beyond seven days.
    const postponed =
      newer && state.dismissed === known.version && now() - (state.dismissedAt ?? 0) < SNOOZE;
    const notes: UpdateNotes = newer ? { ...known.notes } : {};
    return {
      current: opts.current,
      available: newer && !postponed,
      version: newer ? known.version : null,
      url: newer ? known.url : null,
      dmg: newer && known.dmg !== undefined ? known.dmg : null,
      notes,
      lastCheck: state.lastCheck ?? null,
    };
  }

  async function run(): Promise<UpdateStatus> {
    const url = feedRequestUrl(opts.feedUrl, now());
    let answer: HttpAnswer;
    try {
      // The time limit holds even if `request` ignores its own `timeoutMs`; an answer arriving
      // later is dropped.
      answer = await withTimeout(Promise.resolve().then(() => opts.request(url, timeoutMs)), timeoutMs, timers);
    } catch (err) {
      log(say('mise à jour : vérification impossible ({0})', isTimeout(err) ? say('délai dépassé') : errorText(err)));
      // `lastCheck` stays as it was, so the next unforced check is not held back six hours by a
      // network failure.
      return status();
    }
    // Even a 500 or an invalid feed counts as a check and delays the next unforced one; the
    // `latest` already known is kept in both cases.
    state = { ...state, lastCheck: now() };
    if (!(answer.status >= 200 && answer.status < 300)) {
      log(say('mise à jour : réponse {0}', answer.status));
    } else {
      const latest = parseLatest(answer.body);
      if (latest) state.latest = latest;
      else log(say('mise à jour : fichier ignoré (format invalide)'));
    }
    save();
    return status();
  }

  function check(o: { force?: boolean } = {}): Promise<UpdateStatus> {
    // Callers during a request share its promise, a forced check included.
    if (running) return running;
    const last = state.lastCheck;
    // Five hours after the last answer this replies from memory; at exactly six hours it asks the
    // feed again.
    if (!o.force && last !== undefined && now() - last < CHECK_EVERY) return Promise.resolve(status());
    // `finally` clears the slot on success and failure alike, and its callback runs later than
    // this assignment, so it cannot be overwritten by a finished promise.
    running = run().finally(() => {
      running = null;
    });
    return running;
  }

  function dismiss(): UpdateStatus {
    const s = status();
    // A version already postponed is still reported here, so dismissing it again restarts its
    // seven days; with nothing newer, nothing is written.
    if (s.version !== null) {
      state = { ...state, dismissed: s.version, dismissedAt: now() };
      save();
    }
    return status();
  }

  return { check, status, dismiss };
}
