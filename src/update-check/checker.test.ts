/*
 * Drives the update checker with time, timers, HTTP and storage all faked, so hours pass at once
 * and no network is used. A test starts a check, yields with `tick` so the request gets recorded,
 * then settles that request by hand or moves the clock past its limit. Results are read from the
 * returned status, the log lines and the copies of the state handed to the store. Each test builds
 * its own rig, so no clock, request or saved state passes from one test to another.
 */
import { describe, expect, it } from 'vitest';
import { CHECK_EVERY, createUpdateChecker, SNOOZE, type HttpAnswer, type UpdateState } from './index.js';
import { timeoutError, type Timers } from './timeout.js';

const FEED = 'https://quarvel.app/updates/quarvel.json';
/**
 * `extra` is spread last, so it can add members or replace `version` and `url`; the invalid-feed
 * rows rely on this to spoil an otherwise good feed.
 */
const body = (version: string, extra: Record<string, unknown> = {}): string =>
  JSON.stringify({ version, url: `https://quarvel.app/v/${version}`, ...extra });

/**
 * A request held open until the test settles it. `answer` and `fail` are the promise's own resolve
 * and reject, so only the first call has an effect.
 */
interface Pending {
  url: string;
  timeoutMs: number;
  answer(a: HttpAnswer): void;
  fail(err: unknown): void;
}

/** A clock, an HTTP client answered by hand, a memory store and a log. */
function rig(opts: { current?: string; stored?: unknown; storeFails?: 'get' | 'set' } = {}) {
  // Held in an object so that tests can set `r.t.now` directly and the checker's clock sees the
  // change.
  const t = { now: Date.UTC(2026, 0, 1) };
  const requests: Pending[] = [];
  const log: string[] = [];
  const saved: UpdateState[] = [];
  // Entries stay in the list after they fire or are cleared; `live` alone tells whether one may
  // still run.
  const timers: Array<{ fn: () => void; at: number; live: boolean }> = [];
  const fakeTimers: Timers = {
    setTimeout(fn, ms) {
      // The due time is fixed from the fake clock: a limit of 10 000 ms set at time T fires once
      // `advance` brings the clock to T + 10 000 or later.
      const h = { fn, at: t.now + ms, live: true };
      timers.push(h);
      return h;
    },
    clearTimeout(h) {
      // The handle is the list entry itself, so clearing it keeps the timer of an answered check
      // from firing when a later test step jumps hours ahead.
      (h as { live: boolean }).live = false;
    },
  };
  const checker = createUpdateChecker({
    current: opts.current ?? '1.0.2',
    feedUrl: FEED,
    now: () => t.now,
    log: (line) => log.push(line),
    timers: fakeTimers,
    store: {
      get() {
        if (opts.storeFails === 'get') throw new Error('EACCES');
        return opts.stored;
      },
      set(state) {
        if (opts.storeFails === 'set') throw new Error('disque plein');
        // The checker passes a shallow copy that still shares its `latest` object, so a deep clone
        // is taken to freeze what was stored at that moment.
        saved.push(structuredClone(state));
      },
    },
    request: (url, timeoutMs) =>
      new Promise<HttpAnswer>((answer, fail) => requests.push({ url, timeoutMs, answer, fail })),
  });
  const advance = (ms: number): void => {
    // The clock moves before the callbacks run, so they read the new time. A timer due exactly now
    // fires too.
    t.now += ms;
    for (const h of timers) if (h.live && h.at <= t.now) {
      h.live = false;
      h.fn();
    }
  };
  // Uses the real timer, not the fake one. The checker calls `request` from a promise callback, so
  // `requests` has no new entry until pending callbacks have run.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  /** Runs one check answered with `a`. */
  const checkWith = async (a: HttpAnswer, force = true) => {
    const p = checker.check({ force });
    await tick();
    // Takes the latest request. If the check sent nothing, this would hit an older, already
    // settled one without effect, which is why tests about waiting also count the requests.
    requests.at(-1)!.answer(a);
    return p;
  };
  return { t, requests, log, saved, checker, advance, tick, checkWith };
}

describe('createUpdateChecker', () => {
  it('numeric comparison: 1.0.10 is newer than 1.0.2, 1.0.2 is not', async () => {
    const r = rig({ current: '1.0.2' });
    // Compared as text, "1.0.10" would sort before "1.0.2"; as numbers the last group gives 10 >
    // 2.
    let s = await r.checkWith({ status: 200, body: body('1.0.10', { notes: { fr: 'Nouveautés' }, dmg: 'https://download.quarvel.app/Q.dmg' }) });
    expect(s).toEqual({
      current: '1.0.2', available: true, version: '1.0.10', url: 'https://quarvel.app/v/1.0.10',
      dmg: 'https://download.quarvel.app/Q.dmg', notes: { fr: 'Nouveautés' }, lastCheck: r.t.now,
    });
    // This feed is valid and replaces 1.0.10 as the latest known, but it equals the current
    // version, so the status blanks its fields, notes included.
    s = await r.checkWith({ status: 200, body: body('1.0.2', { notes: { fr: 'x' } }) });
    expect(s).toMatchObject({ available: false, version: null, url: null, dmg: null, notes: {} });
  });

  it('two overlapping checks send one request and share its answer', async () => {
    const r = rig();
    const a = r.checker.check({ force: true });
    // Joins the check under way although its own options differ: the running promise is returned
    // before `force` or the waiting time is looked at.
    const b = r.checker.check();
    await r.tick();
    expect(r.requests).toHaveLength(1);
    r.requests[0].answer({ status: 200, body: body('2.0.0') });
    const [sa, sb] = await Promise.all([a, b]);
    expect(sa).toEqual(sb);
    expect(sa.version).toBe('2.0.0');
    // once it ended, the next forced call starts a new one
    void r.checker.check({ force: true });
    await r.tick();
    expect(r.requests).toHaveLength(2);
  });

  it('sends the feed address with "t" in whole minutes, joined by ? or &', async () => {
    const r = rig();
    // The last millisecond of a minute: the division is rounded down, so `t` is still 29000000 and
    // not 29000001.
    r.t.now = 60_000 * 29_000_000 + 59_999;
    await r.checkWith({ status: 200, body: body('1.0.0') });
    expect(r.requests[0].url).toBe(`${FEED}?t=29000000`);
    expect(r.requests[0].timeoutMs).toBe(10_000);
  });

  it('forced checks always ask; unforced ones wait 6 hours after the last answer', async () => {
    const r = rig();
    await r.checkWith({ status: 200, body: body('1.0.0') });
    r.advance(60_000);
    await r.checkWith({ status: 200, body: body('1.0.0') }, true);
    expect(r.requests).toHaveLength(2);
    // The second answer is now 21 539 999 ms old and the first 21 599 999 ms, both under the 21
    // 600 000 ms of `CHECK_EVERY`, so the unforced check returns the known status.
    r.advance(CHECK_EVERY - 60_001);
    const s = await r.checker.check();
    expect(r.requests).toHaveLength(2);
    expect(s.lastCheck).toBe(r.t.now - (CHECK_EVERY - 60_001));
    // Exactly 6 hours since the second answer. The wait is over at equality, since the checker
    // tests for strictly less.
    r.advance(60_001);
    await r.checkWith({ status: 200, body: body('1.0.0') }, false);
    expect(r.requests).toHaveLength(3);
  });

  it('an unforced first check asks when nothing was stored', async () => {
    const r = rig();
    await r.checkWith({ status: 200, body: body('1.0.0') }, false);
    expect(r.requests).toHaveLength(1);
  });

  it('a time-out leaves lastCheck and the state unchanged, so the next unforced check asks again', async () => {
    const r = rig();
    await r.checkWith({ status: 200, body: body('2.0.0') });
    const before = r.saved.length;
    const last = r.t.now;
    // Makes an unforced check due again; the first check's timer was cleared by its answer and
    // stays silent.
    r.advance(CHECK_EVERY);
    const p = r.checker.check();
    await r.tick();
    // One millisecond short of the 10 000 ms limit, so the check is still pending; the next step
    // of 1 ms ends it.
    r.advance(9_999);
    await r.tick();
    r.advance(1);
    const s = await p;
    expect(r.log.at(-1)).toBe('mise à jour : vérification impossible (délai dépassé)');
    expect(s).toMatchObject({ lastCheck: last, version: '2.0.0', available: true });
    expect(r.saved).toHaveLength(before);
    // a late answer to the abandoned request changes nothing
    r.requests[1].answer({ status: 200, body: body('3.0.0') });
    await r.tick();
    expect(r.checker.status().version).toBe('2.0.0');
    // `lastCheck` still dates from the first answer, more than 6 hours ago, so this unforced call
    // sends a third request.
    void r.checker.check();
    await r.tick();
    expect(r.requests).toHaveLength(3);
  });

  it.each([
    ['a network failure', new Error('getaddrinfo ENOTFOUND quarvel.app'), 'mise à jour : vérification impossible (getaddrinfo ENOTFOUND quarvel.app)'],
    ["the client's own time-out", timeoutError(), 'mise à jour : vérification impossible (délai dépassé)'],
  ])('logs %s and keeps the state', async (_label, err, line) => {
    const r = rig();
    const p = r.checker.check({ force: true });
    await r.tick();
    r.requests[0].fail(err);
    const s = await p;
    expect(r.log).toEqual([line]);
    // Without an answer the check does not count: no time is recorded and nothing is saved.
    expect(s.lastCheck).toBeNull();
    expect(r.saved).toEqual([]);
  });

  it.each([
    ['a bad status', { status: 404, body: body('9.0.0') }, 'mise à jour : réponse 404'],
    ['an invalid feed', { status: 200, body: body('9.0.0', { url: 'https://evil.example/' }) }, 'mise à jour : fichier ignoré (format invalide)'],
    ['a feed with a quote in url', { status: 200, body: body('9.0.0', { url: 'https://quarvel.app/a"b' }) }, 'mise à jour : fichier ignoré (format invalide)'],
  ])('after %s: logged, lastCheck set and stored, previous latest kept', async (_label, answer, line) => {
    const r = rig();
    await r.checkWith({ status: 200, body: body('2.0.0') });
    // Moves the clock so that the new `lastCheck` can be told from that of the first answer.
    r.advance(1000);
    const s = await r.checkWith(answer);
    expect(r.log).toEqual([line]);
    expect(s).toMatchObject({ version: '2.0.0', lastCheck: r.t.now });
    expect(r.saved.at(-1)).toMatchObject({ lastCheck: r.t.now, latest: { version: '2.0.0' } });
  });

  it('"later" hides a version for 7 days; a newer one shows at once', async () => {
    const r = rig();
    await r.checkWith({ status: 200, body: body('2.0.0') });
    const s = r.checker.dismiss();
    expect(s).toMatchObject({ available: false, version: '2.0.0' });
    expect(r.saved.at(-1)).toMatchObject({ dismissed: '2.0.0', dismissedAt: r.t.now });
    // One millisecond before the 7 days end. The same version answered again does not restart or
    // lift the delay.
    r.advance(SNOOZE - 1);
    expect((await r.checkWith({ status: 200, body: body('2.0.0') })).available).toBe(false);
    r.advance(1);
    expect(r.checker.status().available).toBe(true);
    // Postpones 2.0.0 afresh, so 2.0.1 shows because its version differs and not because the delay
    // ran out.
    r.checker.dismiss();
    expect((await r.checkWith({ status: 200, body: body('2.0.1') })).available).toBe(true);
  });

  it('"later" with nothing newer stores nothing', () => {
    const r = rig();
    expect(r.checker.dismiss().available).toBe(false);
    expect(r.saved).toEqual([]);
  });

  it('starts from the stored state, keeping only fields of the right form', () => {
    const stored = {
      lastCheck: 5,
      latest: { version: '2.0.0', url: 'https://quarvel.app/v', notes: { en: 'New' }, dmg: 'https://evil.example/x.dmg' },
      dismissed: '1.9.0',
      dismissedAt: 'yesterday',
    };
    // The dismissed 1.9.0 does not match 2.0.0, so the update shows. The bad `dmg` is lost alone,
    // and the text given as `dismissedAt` is dropped.
    const s = rig({ stored }).checker.status();
    expect(s).toEqual({
      current: '1.0.2', available: true, version: '2.0.0', url: 'https://quarvel.app/v', dmg: null,
      notes: { en: 'New' }, lastCheck: 5,
    });
    // A bad `url`, unlike a bad `dmg`, discards the whole `latest` record.
    expect(rig({ stored: { latest: { version: '2.0.0', url: 'https://evil.example/' } } }).checker.status().version).toBeNull();
  });

  it.each([
    ['a store that fails', { storeFails: 'get' as const }],
    ['a stored array', { stored: [1, 2] }],
    ['a stored text', { stored: 'x' }],
  ])('starts empty from %s', (_label, o) => {
    expect(rig(o).checker.status()).toMatchObject({ version: null, lastCheck: null });
  });

  it('logs a state that cannot be stored and goes on', async () => {
    const r = rig({ storeFails: 'set' });
    // The state in memory is updated before the save is tried, so the status is right even though
    // the store threw.
    const s = await r.checkWith({ status: 200, body: body('2.0.0') });
    expect(s.available).toBe(true);
    expect(r.log).toEqual(['mise à jour : état non enregistré (disque plein)']);
  });
});
