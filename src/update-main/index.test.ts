/*
 * Runs the update notice from setup to download against a real temporary folder and a faked
 * platform. A typical test builds a platform with fakePlatform, hands it to setupUpdates, then
 * moves the fake clock or calls check() and reads the recorded addresses, errors and sent views.
 * The checker and the file store are the real ones, so state written to the folder beforehand
 * decides what a setup knows at its start. The module under test keeps one current setup and one
 * listener set across tests, so a new setup stops the schedule before it, and listeners added to
 * the shared module must be removed by the test that added them.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateView } from '../bridge/update.js';
import type { PlatformWindow, UpdateHandlers } from '../platform/types.js';
import { CHECK_EVERY } from '../update-check/index.js';
import { BASE, downloadTarget, DMG_RE, menuItems, onChange, setupUpdates, type UpdatePlatform } from './index.js';

const DMG = 'https://download.quarvel.app/Quarvel-2.0.0.dmg';
/**
 * Extra fields are spread last, so they can add a dmg or replace the version and url.
 */
const feed = (version: string, extra: Record<string, unknown> = {}): string =>
  JSON.stringify({ version, url: `https://quarvel.app/v/${version}`, ...extra });

/**
 * Holds what push touches in a window: the views it received, whether it reports itself destroyed,
 * and whether sending to it throws.
 */
interface Win {
  sent: unknown[];
  destroyed: boolean;
  fails: boolean;
}

let dir: string;

/**
 * The returned calls and wins are the same objects the platform writes to, so a test can read them
 * after the action. By default the feed announces 1.0.2, the running version, so nothing newer is
 * found.
 */
function fakePlatform(opts: { body?: string; windows?: Win[]; openFails?: boolean } = {}) {
  const calls = { urls: [] as string[], opened: [] as string[], errors: [] as unknown[][] };
  let handlers: UpdateHandlers | null = null;
  const wins = opts.windows ?? [{ sent: [], destroyed: false, fails: false }];
  const platform: UpdatePlatform = {
    version: '1.0.2',
    httpsGet: async (url) => {
      calls.urls.push(url);
      return { status: 200, body: opts.body ?? feed('1.0.2') };
    },
    // Being async, this rejects instead of throwing at the call, so openFails exercises the catch
    // on the promise in download, not the try block around it.
    openExternal: async (url) => {
      if (opts.openFails) throw new Error('aucun navigateur');
      calls.opened.push(url);
    },
    // Reads dir at call time, because the folder is replaced before every test.
    userDataDir: () => dir,
    logError: (...parts) => calls.errors.push(parts),
    allWindows: () =>
      wins.map(
        (w) =>
          ({
            isDestroyed: () => w.destroyed,
            sendUpdate: (view: unknown) => {
              if (w.fails) throw new Error('gone');
              w.sent.push(view);
            },
          }) as unknown as PlatformWindow,
      ),
    setUpdateHandlers: (h) => {
      handlers = h;
    },
  };
  // Handlers are returned through a function because they are null until setupUpdates registers
  // them; returning the value here would freeze that null.
  return { platform, calls, wins, handlers: () => handlers! };
}

/**
 * Must run before setupUpdates when a test wants the new setup to find this state. The file name
 * has to match the one createFileStore reads.
 */
function storeState(state: unknown): void {
  writeFileSync(join(dir, 'update-check.json'), JSON.stringify(state));
}

const base = { name: 'Quarvel', slug: 'quarvel', corner: 'br', offset: 44 };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quarvel-update-'));
  // The fake clock also covers Date, so Date.now() moves only when a test advances it. The exact
  // lastCheck comparison further down depends on this.
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 1) });
});

afterEach(() => {
  // Pending fake timers go with the fake clock, so a schedule left running by one test cannot fire
  // in the next.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('setupUpdates arguments', () => {
  // Each row breaks one rule on top of valid arguments. Offsets 301 and -1 lie one step outside
  // 300 and 0, which the next table accepts.
  it.each([
    ['a 2-letter name', { name: 'Qu' }],
    ['a 31-letter name', { name: 'Q'.repeat(31) }],
    ['a name with a space', { name: 'Quar vel' }],
    ['a name with an accent', { name: 'Quarvél' }],
    ['a missing name', { name: undefined }],
    ['an upper-case slug', { slug: 'Quarvel' }],
    ['a slug with a hyphen', { slug: 'quar-vel' }],
    ['an unknown corner', { corner: 'xx' }],
    ['an offset of 301', { offset: 301 }],
    ['a negative offset', { offset: -1 }],
    ['a fractional offset', { offset: 2.5 }],
    ['an offset as text', { offset: '44' }],
  ])('refuses %s', (_label, change) => {
    const { platform } = fakePlatform();
    // The cast lets through rows with wrong types, such as an undefined name or an offset given as
    // text.
    const args = { ...base, ...change, platform } as Parameters<typeof setupUpdates>[0];
    expect(() => setupUpdates(args)).toThrow(new Error('setupUpdates : name/slug/corner/offset invalides'));
  });

  // An undefined corner and offset give br and 16, while an offset of 0 must stay 0 and not be
  // mistaken for a missing one.
  it.each([
    [{ corner: undefined, offset: undefined }, 'br', 16],
    [{ corner: 'tc', offset: 0 }, 'tc', 0],
    [{ corner: 'bl', offset: 300 }, 'bl', 300],
  ])('takes %o as corner %s, offset %d', (change, corner, offset) => {
    const { platform } = fakePlatform();
    const setup = setupUpdates({ ...base, ...change, platform });
    expect(setup.status()).toMatchObject({ name: 'Quarvel', corner, offset, current: '1.0.2' });
    expect(setup.name).toBe('Quarvel');
  });
});

describe('schedule', () => {
  it('checks forced 20 s after setup, then unforced every 6 h 1 min, on the feed address', async () => {
    // The last check is only 10 minutes old, well inside the 6-hour rule, so a request at 20 s
    // proves that the first check is forced.
    storeState({ lastCheck: Date.now() - 10 * 60_000 });
    const { platform, calls } = fakePlatform();
    setupUpdates({ ...base, platform });
    await vi.advanceTimersByTimeAsync(19_999);
    expect(calls.urls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.urls).toHaveLength(1);
    expect(calls.urls[0]).toMatch(new RegExp(`^${BASE.replace(/[./]/g, '\\$&')}quarvel\\.json\\?t=\\d+$`));
    expect(BASE).toBe('https://quarvel.app/updates/');
    // The interval starts when the first check fires, not at setup. The next tick is therefore due
    // CHECK_EVERY + 60,000 ms later, and this stops 1 ms short of it.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY + 59_999);
    expect(calls.urls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.urls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY + 60_000);
    expect(calls.urls).toHaveLength(3);
  });

  it('an unforced tick is skipped by the checker when a forced check answered less than 6 h ago', async () => {
    const { platform, calls } = fakePlatform();
    const setup = setupUpdates({ ...base, platform, delay: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    // Stops one minute before the first interval tick, so the manual check below becomes the
    // latest answer. When the tick comes, that answer is 60 s old and no third request goes out.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY);
    await setup.check();
    expect(calls.urls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.urls).toHaveLength(2);
  });

  it('a newer version reaches the windows after the first check, even 10 minutes after the last one', async () => {
    storeState({ lastCheck: Date.now() - 10 * 60_000 });
    const { platform, wins } = fakePlatform({ body: feed('2.0.0') });
    setupUpdates({ ...base, platform });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(wins[0].sent).toEqual([expect.objectContaining({ available: true, version: '2.0.0', name: 'Quarvel', corner: 'br', offset: 44 })]);
  });

  it('uses the given feed address and replaces an earlier setup', async () => {
    const first = fakePlatform();
    setupUpdates({ ...base, platform: first.platform });
    const second = fakePlatform();
    // The second setup clears the first one's pending timer, so the first platform is never asked.
    // As this address already has a query, the time parameter joins it with an ampersand.
    setupUpdates({ ...base, platform: second.platform, feedUrl: 'https://127.0.0.1:9/f.json?x=1' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(first.calls.urls).toEqual([]);
    expect(second.calls.urls).toEqual([expect.stringMatching(/^https:\/\/127\.0\.0\.1:9\/f\.json\?x=1&t=\d+$/)]);
  });
});

describe('notify and push', () => {
  it('pushes only an available view, to live windows, skipping one that fails; listeners always hear', async () => {
    // The failing window comes first, so the live third window gets its view only if the loop
    // carries on past both the exception and the destroyed one.
    const windows: Win[] = [
      { sent: [], destroyed: false, fails: true },
      { sent: [], destroyed: true, fails: false },
      { sent: [], destroyed: false, fails: false },
    ];
    const none = fakePlatform({ windows });
    const heard: UpdateView[] = [];
    // Listeners are called in the order they were added, so this one throws before the recording
    // one is reached.
    const stop = onChange(() => {
      throw new Error('listener fails');
    });
    const stop2 = onChange((v) => heard.push(v));
    try {
      await setupUpdates({ ...base, platform: none.platform }).check();
      expect(windows.map((w) => w.sent.length)).toEqual([0, 0, 0]);
      expect(heard.map((v) => v.available)).toEqual([false]);

      const newer = fakePlatform({ windows, body: feed('2.0.0') });
      await setupUpdates({ ...base, platform: newer.platform }).check();
      expect(windows.map((w) => w.sent.length)).toEqual([0, 0, 1]);
      expect(heard.map((v) => v.available)).toEqual([false, true]);
    } finally {
      // Removal stands in finally because the listener set outlives the test, even a failed one.
      stop();
      stop2();
    }
    await setupUpdates({ ...base, platform: fakePlatform({ body: feed('2.0.0') }).platform }).check();
    expect(heard).toHaveLength(2);
  });

  it('"later" notifies without pushing, and a later check of the same version pushes nothing', async () => {
    const { platform, wins, handlers } = fakePlatform({ body: feed('2.0.0') });
    const heard: UpdateView[] = [];
    const stop = onChange((v) => heard.push(v));
    try {
      const setup = setupUpdates({ ...base, platform });
      await setup.check();
      expect(wins[0].sent).toHaveLength(1);
      const view = (await handlers().dismiss()) as UpdateView;
      // Postponing keeps the version and only turns available off. That is why the next check of
      // the same version stops in push before reaching the windows.
      expect(view).toMatchObject({ available: false, version: '2.0.0', name: 'Quarvel' });
      expect(heard.at(-1)).toEqual(view);
      await setup.check();
      expect(wins[0].sent).toHaveLength(1);
    } finally {
      stop();
    }
  });

  it('answers a stored newer version at once, before any check', async () => {
    storeState({ latest: { version: '2.0.0', url: 'https://quarvel.app/v', notes: { fr: 'Nouveau' } } });
    const { platform, calls, handlers } = fakePlatform();
    setupUpdates({ ...base, platform });
    expect(await handlers().status()).toMatchObject({ available: true, version: '2.0.0', notes: { fr: 'Nouveau' } });
    expect(calls.urls).toEqual([]);
  });
});

describe('download', () => {
  // A dmg is opened only from the download host. Any other dmg value falls back to the product
  // page instead of blocking the download.
  it.each([
    ['a dmg on the download host opens it', { dmg: DMG }, DMG],
    ['no dmg opens the product page', {}, 'https://quarvel.app/v/2.0.0'],
    ['a dmg on the product-page host opens the product page', { dmg: 'https://quarvel.app/Q.dmg' }, 'https://quarvel.app/v/2.0.0'],
  ])('%s', async (_label, extra, expected) => {
    const { platform, calls, handlers } = fakePlatform({ body: feed('2.0.0', extra) });
    await setupUpdates({ ...base, platform }).check();
    expect(await handlers().download()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.opened).toEqual([expected]);
  });

  it('answers false and opens nothing without a newer version', async () => {
    const { platform, calls, handlers } = fakePlatform({ body: feed('1.0.0') });
    await setupUpdates({ ...base, platform }).check();
    expect(await handlers().download()).toBe(false);
    expect(calls.opened).toEqual([]);
  });

  // A valid dmg does not help when the version is null. In the last row the foreign dmg is
  // dropped, the target becomes the number 7, and that fails the product-page test too.
  it.each([
    ['no version', { version: null, url: 'https://quarvel.app/v', dmg: DMG }],
    ['a url on another host', { version: '2.0.0', url: 'https://evil.example/v', dmg: null }],
    ['a url with a quote', { version: '2.0.0', url: 'https://quarvel.app/"', dmg: null }],
    ['a url that is not a text', { version: '2.0.0', url: 7, dmg: 'https://evil.example/x.dmg' }],
  ])('refuses a target with %s', (_label, status) => {
    expect(downloadTarget(status)).toBeNull();
  });

  it('logs a browser that fails to open and still answers true', async () => {
    const { platform, calls, handlers } = fakePlatform({ body: feed('2.0.0'), openFails: true });
    await setupUpdates({ ...base, platform }).check();
    expect(await handlers().download()).toBe(true);
    // The answer does not wait for the browser. Advancing by zero gives the rejected promise its
    // turn to be logged before the errors are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.errors).toEqual([['mise à jour : ouverture impossible (aucun navigateur)']]);
  });

  it('DMG_RE takes a bare file name on the download host only', () => {
    expect(DMG_RE.test(DMG)).toBe(true);
    expect(DMG_RE.test(`${DMG}#x`)).toBe(false);
  });
});

describe('state file', () => {
  it('writes update-check.json whole through a temporary file, and reads it back on the next setup', async () => {
    const first = fakePlatform({ body: feed('2.0.0') });
    await setupUpdates({ ...base, platform: first.platform }).check();
    expect(readdirSync(dir)).toEqual(['update-check.json']);
    expect(JSON.parse(readFileSync(join(dir, 'update-check.json'), 'utf8'))).toEqual({
      lastCheck: Date.now(),
      latest: { version: '2.0.0', url: 'https://quarvel.app/v/2.0.0', notes: {} },
    });
    // No check runs on this second setup, and its feed would offer only 1.0.2, so 2.0.0 can come
    // only from the file.
    const second = fakePlatform();
    expect(setupUpdates({ ...base, platform: second.platform }).status().version).toBe('2.0.0');
  });

  it('goes on when the state cannot be written, logs it, and leaves nothing beside it', async () => {
    // A folder in the file's place: the rename that would replace it fails.
    mkdirSync(join(dir, 'update-check.json', 'in-the-way'), { recursive: true });
    const { platform, calls } = fakePlatform({ body: feed('2.0.0') });
    const setup = setupUpdates({ ...base, platform });
    expect((await setup.check()).version).toBe('2.0.0');
    expect(readdirSync(join(dir, 'update-check.json'))).toEqual(['in-the-way']);
    expect(readdirSync(dir).filter((n) => n.includes('.tmp-'))).toEqual([]);
    // The error code for renaming over a folder differs between systems, hence the alternatives.
    expect(calls.errors).toEqual([[expect.stringMatching(/^mise à jour : état non enregistré \(.*(EISDIR|ENOTEMPTY|EEXIST)/)]]);
  });

  it('starts empty from a damaged file', () => {
    // The text is cut short, so JSON.parse throws inside the store's get.
    writeFileSync(join(dir, 'update-check.json'), '{"lastCheck": 1');
    const { platform } = fakePlatform();
    expect(setupUpdates({ ...base, platform }).status()).toMatchObject({ version: null, lastCheck: null });
  });
});

describe('menuItems', () => {
  it('offers the download while a newer version is known, even postponed', async () => {
    const { platform, calls } = fakePlatform({ body: feed('2.0.0') });
    const setup = setupUpdates({ ...base, platform });
    expect(menuItems('fr')).toEqual([]);
    await setup.check();
    // The menu looks at the version, not at available, so a postponed update still has its item.
    setup.dismiss();
    const items = menuItems('fr');
    expect(items.map((i) => i.label ?? i.type)).toEqual(['Télécharger Quarvel 2.0.0…', 'separator']);
    expect(menuItems('de')[0].label).toBe('Download Quarvel 2.0.0…');
    items[0].click?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.opened).toEqual(['https://quarvel.app/v/2.0.0']);
  });

  it('answers nothing before setup, and onChange works before it', async () => {
    // Gives a new module instance with no setup and no listeners; the shared one still holds the
    // setup of an earlier test.
    vi.resetModules();
    const fresh = await import('./index.js');
    expect(fresh.menuItems('fr')).toEqual([]);
    const heard: UpdateView[] = [];
    fresh.onChange((v) => heard.push(v));
    const { platform } = fakePlatform({ body: feed('2.0.0') });
    await fresh.setupUpdates({ ...base, platform }).check();
    expect(heard.map((v) => v.version)).toEqual(['2.0.0']);
  });
});
