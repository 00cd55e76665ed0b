// The Electron adapter against a stand-in `electron` module that records what the
// adapter asks of it: who may reach the shell, how the window is made and guarded,
// how the scheme, permissions and menu are handed to Electron.
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL, NOTIFICATIONS, REQUESTS, type ShellHandlers } from '../../bridge/api.js';
import { contentPolicy } from '../../main/content-policy.js';
import type { MenuItemSpec, SchemeResponse, WindowOptions } from '../types.js';
import { startShell } from '../../main/lifecycle.js';
import { ElectronHost } from './host.js';

type Fn = (...args: unknown[]) => unknown;

/**
 * vi.mock below is hoisted above the imports, so its factory can use only values that are hoisted
 * with it. A plain const would still be uninitialised when host.ts first imports electron.
 */
const fake = vi.hoisted(() => {
  // getPath answers with this for whatever name it is asked. The process id keeps test processes
  // running side by side from sharing a directory.
  const userData = `${process.env.TMPDIR ?? '/tmp'}/quarvel-electron-${process.pid}`;
  // Stands in for Node's event emitter under the fake window and its contents. Listeners run
  // synchronously in the order they were added, so a test can assert right after emit.
  class Emitter {
    listeners = new Map<string, Fn[]>();
    on(name: string, fn: Fn): this {
      this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
      return this;
    }
    once(name: string, fn: Fn): this {
      // The wrapper takes itself off the list before it calls fn, so a second emit of the same
      // name, even one made from inside fn, doesn't reach fn again.
      const wrap: Fn = (...a) => {
        this.listeners.set(name, (this.listeners.get(name) ?? []).filter((f) => f !== wrap));
        return fn(...a);
      };
      return this.on(name, wrap);
    }
    emit(name: string, ...args: unknown[]): void {
      // Iterates over a copy, so a listener that removes itself doesn't shift the rest. A name
      // nobody listens to does nothing.
      for (const fn of [...(this.listeners.get(name) ?? [])]) fn(...args);
    }
  }

  class FakeWebContents extends Emitter {
    /**
     * The host compares this object by identity and then reads its url. A test can therefore fail
     * the guard in two ways: pass another object with the same url, or change the url on this one.
     */
    mainFrame = { url: 'app://quarvel/index.html' };
    /**
     * Separate from mainFrame.url: getURL returns this one, which the permission fallback reads,
     * while the message guard looks at the frame's.
     */
    url = 'app://quarvel/index.html';
    /**
     * Kept so a test can call the handler as Electron would on window.open and read the action it
     * returns.
     */
    openHandler: ((d: { url: string }) => { action: string }) | null = null;
    /**
     * One entry per send, holding the whole argument list with the channel first.
     */
    sent: unknown[][] = [];
    setWindowOpenHandler(fn: (d: { url: string }) => { action: string }): void {
      this.openHandler = fn;
    }
    send(...args: unknown[]): void {
      this.sent.push(args);
    }
    getURL(): string {
      return this.url;
    }
  }

  class FakeBrowserWindow extends Emitter {
    /**
     * The host constructs its windows itself, so this list is how tests get hold of them, newest
     * last. It is static and outlives a test, hence the reset in beforeEach.
     */
    static made: FakeBrowserWindow[] = [];
    webContents = new FakeWebContents();
    /**
     * A count rather than a flag, so that showing the window twice would be noticed.
     */
    shown = 0;
    /**
     * Every address asked for, in order; a reload shows up as a second entry.
     */
    loaded: string[] = [];
    constructor(readonly options: Record<string, unknown>) {
      super();
      FakeBrowserWindow.made.push(this);
    }
    show(): void {
      this.shown++;
    }
    loadURL(url: string): Promise<void> {
      this.loaded.push(url);
      return Promise.resolve();
    }
    /**
     * Stays false even after a test emits 'closed'. Refusing the page of a closed window must
     * therefore come from the host clearing its current window, not from this answer.
     */
    isDestroyed(): boolean {
      return false;
    }
    title = '';
    setTitle(title: string): void {
      this.title = title;
    }
  }

  // Like Electron, a second handler on one channel is a programming error.
  const handles = new Map<string, Fn>();
  // Holds one listener per channel, which is enough because the host registers a single one for
  // notifications.
  const ons = new Map<string, Fn>();
  const ipcMain = {
    handle(channel: string, fn: Fn) {
      if (handles.has(channel)) throw new Error(`second handler for ${channel}`);
      handles.set(channel, fn);
    },
    on(channel: string, fn: Fn) {
      ons.set(channel, fn);
    },
  };

  // The handlers the host gives the default session land here, so tests can play Electron's part
  // and ask them for an answer.
  const permissions: { request: Fn | null; check: Fn | null } = { request: null, check: null };
  // The parts of electron that the host uses. Fixed answers are plain functions; calls that tests
  // want to inspect are vi.fn.
  const module = {
    app: {
      isPackaged: false,
      getVersion: () => '1.2.3',
      on: vi.fn(),
      // Already resolved, so a handler passed to onReady runs in a microtask, not at once. The
      // crash test below waits one turn for that reason.
      whenReady: () => Promise.resolve(),
      isReady: () => true,
      requestSingleInstanceLock: () => true,
      getPath: () => userData,
      getLocale: () => 'fr-FR',
      getPreferredSystemLanguages: () => ['fr-FR'],
      quit: vi.fn(),
    },
    BrowserWindow: FakeBrowserWindow,
    ipcMain,
    protocol: { registerSchemesAsPrivileged: vi.fn(), handle: vi.fn() },
    session: {
      defaultSession: {
        setPermissionRequestHandler: (fn: Fn) => { permissions.request = fn; },
        setPermissionCheckHandler: (fn: Fn) => { permissions.check = fn; },
      },
    },
    dialog: { showOpenDialog: vi.fn(), showSaveDialog: vi.fn(), showMessageBox: vi.fn() },
    shell: { openExternal: vi.fn(() => Promise.resolve()), showItemInFolder: vi.fn() },
    Menu: {
      buildFromTemplate: vi.fn((template: unknown[]) => ({ template })),
      setApplicationMenu: vi.fn(),
    },
    nativeTheme: { shouldUseDarkColors: false },
    net: { fetch: vi.fn() },
  };
  return { module, FakeBrowserWindow, FakeWebContents, handles, ons, permissions };
});

// Applies to the whole module graph of this test, so host.ts gets the fake too when startShell
// drives it.
vi.mock('electron', () => fake.module);

type Contents = InstanceType<typeof fake.FakeWebContents>;
/**
 * Just the two fields the host's sender check reads. A null senderFrame is what Electron gives
 * once the frame has been destroyed.
 */
type IpcEvent = { sender: Contents; senderFrame: { url: string } | null };

/**
 * Has neither x nor y, so the default window carries no position. Tests that need one spread this
 * object and add it.
 */
const OPTS: WindowOptions = {
  width: 1360, height: 880, minWidth: 900, minHeight: 560,
  backgroundColor: '#232326', hiddenInsetTitleBar: false, url: 'app://quarvel/',
};

/**
 * Built from the same name lists the host checks against, so a name added to either list is
 * covered without touching the tests. Each mock returns its own name and arguments, which shows
 * that a message reached the right handler and not merely some handler.
 */
function shellHandlers(): ShellHandlers & Record<string, ReturnType<typeof vi.fn>> {
  const h: Record<string, ReturnType<typeof vi.fn>> = {};
  for (const name of [...REQUESTS, ...NOTIFICATIONS]) h[name] = vi.fn((...args: unknown[]) => ({ answeredBy: name, args }));
  return h as unknown as ShellHandlers & Record<string, ReturnType<typeof vi.fn>>;
}

let host: ElectronHost;
let handlers: ReturnType<typeof shellHandlers>;

beforeEach(() => {
  // Must be empty before the new host below: its constructor registers the same channels again,
  // and the fake handle throws on a second registration.
  fake.handles.clear();
  fake.ons.clear();
  // Empties the array in place, since the static field is the one list that the fake constructor
  // pushes to.
  fake.FakeBrowserWindow.made.length = 0;
  fake.permissions.request = fake.permissions.check = null;
  // Clears recorded calls but keeps implementations, so openExternal still returns a promise and
  // buildFromTemplate still returns its template.
  vi.clearAllMocks();
  host = new ElectronHost();
  handlers = shellHandlers();
});

/**
 * Creates a window through the host and returns the fake behind it. at(-1) is the one just made,
 * as the constructor of the fake appends itself.
 */
function open(opts: WindowOptions = OPTS) {
  host.createWindow(opts, handlers);
  const win = fake.FakeBrowserWindow.made.at(-1)!;
  return { win, contents: win.webContents };
}

/**
 * The genuine message: right contents, and the very frame object that the contents hold. The frame
 * is read at call time, so a url changed beforehand is seen.
 */
const ownEvent = (contents: Contents): IpcEvent => ({ sender: contents, senderFrame: contents.mainFrame });
/**
 * Calls the registered handler the way ipcMain would. The handler is async, so a refusal arrives
 * as a rejection and not as a throw.
 */
const request = (e: IpcEvent, ...args: unknown[]) => Promise.resolve(fake.handles.get(CHANNEL.request)!(e, ...args));
/**
 * Synchronous, and returns whatever the listener returns.
 */
const notify = (e: IpcEvent, ...args: unknown[]) => fake.ons.get(CHANNEL.notify)!(e, ...args);
const updateRequest = (e: IpcEvent, name: unknown) => Promise.resolve(fake.handles.get(CHANNEL.updateRequest)!(e, name));

// Each case turns the page's own message into one that must not reach the shell.
const REFUSED: Array<[string, (c: Contents, win: InstanceType<typeof fake.FakeBrowserWindow>) => IpcEvent]> = [
  ['a sub-frame of the page', (c) => ({ sender: c, senderFrame: { url: 'app://quarvel/index.html' } })],
  ['another webContents on the same page', () => ownEvent(new fake.FakeWebContents())],
  ['another webContents naming the page\'s frame', (c) => ({ sender: new fake.FakeWebContents(), senderFrame: c.mainFrame })],
  ['the page after it left for the web', (c) => { c.mainFrame.url = 'https://evil.example/'; return ownEvent(c); }],
  ['another host on the scheme', (c) => { c.mainFrame.url = 'app://quarvel.evil/index.html'; return ownEvent(c); }],
  ['a local file', (c) => { c.mainFrame.url = 'file:///tmp/index.html'; return ownEvent(c); }],
  ['a frame already gone', (c) => ({ sender: c, senderFrame: null })],
  ['the page of a closed window', (c, win) => { win.emit('closed'); return ownEvent(c); }],
];

describe('messages from the page', () => {
  // The echoed name and arguments show that the name is stripped off and the rest is passed on
  // unchanged, the nested object included.
  it('answers every request of the own page through the shell handler, with its arguments', async () => {
    const { contents } = open();
    for (const name of REQUESTS) {
      await expect(request(ownEvent(contents), name, 'a', 2, { k: true })).resolves.toEqual({ answeredBy: name, args: ['a', 2, { k: true }] });
      expect(handlers[name]).toHaveBeenCalledTimes(1);
    }
  });

  it('delivers every notification of the own page to its handler', () => {
    const { contents } = open();
    for (const name of NOTIFICATIONS) {
      notify(ownEvent(contents), name, { dirty: true });
      expect(handlers[name]).toHaveBeenCalledExactlyOnceWith({ dirty: true });
    }
  });

  // Covers the three entry points for each bad sender: requests and update requests reject,
  // notifications vanish without an error.
  it.each(REFUSED)('refuses requests and drops notifications from %s', async (_what, make) => {
    const { win, contents } = open();
    const update = { status: vi.fn(), dismiss: vi.fn(), download: vi.fn(() => true) };
    // Without update handlers the host answers 'forbidden' to anyone. Setting them first makes the
    // refusals below depend on the sender.
    host.setUpdateHandlers(update);
    // Runs after the window is open because some cases change that window's frame or emit its
    // 'closed' event.
    const e = make(contents, win);
    for (const name of REQUESTS) await expect(request(e, name)).rejects.toThrow('forbidden');
    for (const name of NOTIFICATIONS) expect(notify(e, name)).toBeUndefined();
    for (const name of ['status', 'dismiss', 'download']) await expect(updateRequest(e, name)).rejects.toThrow('forbidden');
    // The notification listener returns undefined for accepted messages as well, so this is the
    // check that shows the bad ones were dropped.
    for (const h of [...Object.values(handlers), ...Object.values(update)]) expect(h).not.toHaveBeenCalled();
  });

  // Names such as 'constructor' and 'toString' exist on any plain object, so looking them up on
  // the handlers would find a function. The host has to compare with its list of names first. The
  // non-strings check that the type is tested too.
  it.each([
    'constructor', 'toString', '__proto__', 'hasOwnProperty', 'ready', 'openFile', '', 42, null, undefined,
  ])('refuses the unknown request %o and drops it as a notification', async (name) => {
    const { contents } = open();
    await expect(request(ownEvent(contents), name)).rejects.toThrow('opération inconnue');
    // 'ready' is unknown as a request but a real notification, so sending it here would call its
    // handler and fail the check below.
    if (name !== 'ready') notify(ownEvent(contents), name);
    for (const h of Object.values(handlers)) expect(h).not.toHaveBeenCalled();
  });

  // The two lists stay apart: a known request name on the notification channel is not looked up
  // among the handlers, even though one exists under that name.
  it('drops a request name sent as a notification', () => {
    const { contents } = open();
    for (const name of REQUESTS) notify(ownEvent(contents), name, '/tmp/x.pdf');
    for (const h of Object.values(handlers)) expect(h).not.toHaveBeenCalled();
  });

  it('answers the update requests of the own page and refuses other names', async () => {
    const { contents } = open();
    const update = { status: vi.fn(() => 'view'), dismiss: vi.fn(() => 'later'), download: vi.fn(() => true) };
    // The sender is right but no update handlers are set yet, and the host gives the same
    // 'forbidden' as for a foreign page.
    await expect(updateRequest(ownEvent(contents), 'status')).rejects.toThrow('forbidden');
    host.setUpdateHandlers(update);
    await expect(updateRequest(ownEvent(contents), 'status')).resolves.toBe('view');
    await expect(updateRequest(ownEvent(contents), 'dismiss')).resolves.toBe('later');
    await expect(updateRequest(ownEvent(contents), 'download')).resolves.toBe(true);
    for (const name of ['install', 'constructor', 42]) await expect(updateRequest(ownEvent(contents), name)).rejects.toThrow('opération inconnue');
    // One call each: neither the early refusal nor the unknown names reached a handler.
    expect([update.status.mock.calls.length, update.dismiss.mock.calls.length, update.download.mock.calls.length]).toEqual([1, 1, 1]);
  });
});

describe('the main window', () => {
  // The row without an inset bar has undefined to spread, which adds no keys, so toEqual then
  // expects no title bar options at all.
  it.each([
    [false, undefined],
    [true, { titleBarStyle: 'hiddenInset', trafficLightPosition: { x: 16, y: 12 } }],
  ])('is isolated, sandboxed and hidden until its first frame (inset title bar %s)', (inset, titleBar) => {
    // y is 0 on purpose: zero is a real position and must survive, which a truthiness test in the
    // host would not allow.
    const { win } = open({ ...OPTS, hiddenInsetTitleBar: inset, x: 40, y: 0 });
    expect(win.options).toEqual({
      width: 1360, height: 880, x: 40, y: 0, minWidth: 900, minHeight: 560, show: false, backgroundColor: '#232326',
      ...titleBar,
      webPreferences: {
        preload: fileURLToPath(new URL('../../bridge/preload.cjs', import.meta.url)),
        contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true,
        spellcheck: false, backgroundThrottling: false,
      },
    });
    expect(win.loaded).toEqual(['app://quarvel/']);
    // Loading has started by now, yet the window stays hidden until 'ready-to-show'. The event is
    // sent twice to show that the host listens for it once.
    expect(win.shown).toBe(0);
    win.emit('ready-to-show');
    win.emit('ready-to-show');
    expect(win.shown).toBe(1);
  });

  // Given x without y, the host passes neither; half a position is treated as none.
  it('leaves the position to the system when none is stored', () => {
    const { win } = open({ ...OPTS, x: 10 });
    expect(win.options).not.toHaveProperty('x');
    expect(win.options).not.toHaveProperty('y');
  });

  // Runs each address through both ways out of the page, navigation and window.open. The
  // upper-case row checks that the scheme is matched without regard to case.
  it.each([
    ['https://example.com/a?b#c', true],
    ['http://example.com/', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['app://quarvel/index.html', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['mailto:someone@example.com', false],
    ['data:text/html,<p>x</p>', false],
  ])('keeps the page home when it goes to %s (system browser: %s)', (url, external) => {
    const { contents } = open();
    // The host reads the address from the event object, so url has to be on it as well as in the
    // second argument.
    const event = { url, preventDefault: vi.fn() };
    contents.emit('will-navigate', event, url);
    // A navigation within the app scheme goes ahead and the others are stopped. A new window is
    // denied in either case.
    expect(event.preventDefault).toHaveBeenCalledTimes(url.startsWith('app://') ? 0 : 1);
    expect(contents.openHandler!({ url })).toEqual({ action: 'deny' });
    // Once for the navigation, once for the new window.
    expect(fake.module.shell.openExternal.mock.calls).toEqual(external ? [[url], [url]] : []);
  });

  it('refuses embedded web views', () => {
    const { contents } = open();
    const event = { preventDefault: vi.fn() };
    contents.emit('will-attach-webview', event, {}, {});
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it('holds a close back only when asked, and sends the page its messages', () => {
    const shown = host.createWindow(OPTS, handlers);
    const win = fake.FakeBrowserWindow.made.at(-1)!;
    // Holds the close only when the window has been shown. The first close comes with shown at 0
    // and goes through; after 'ready-to-show' it is 1, and the second is held.
    shown.onCloseAttempt((hold) => { if (win.shown) hold(); });
    const free = { preventDefault: vi.fn() };
    win.emit('close', free);
    win.emit('ready-to-show');
    const held = { preventDefault: vi.fn() };
    win.emit('close', held);
    expect([free.preventDefault.mock.calls.length, held.preventDefault.mock.calls.length]).toEqual([0, 1]);
    shown.sendMenu('open-path', '/tmp/a.pdf');
    shown.sendRequestClose('quit');
    shown.sendUpdate({ version: '2.0.0' });
    // Each message goes out on its own channel with its arguments unwrapped, in the order sent.
    expect(win.webContents.sent).toEqual([
      [CHANNEL.menu, 'open-path', '/tmp/a.pdf'],
      [CHANNEL.requestClose, 'quit'],
      [CHANNEL.update, { version: '2.0.0' }],
    ]);
  });
});

describe('a page whose process died', () => {
  // Runs the real shell lifecycle over the host, so it checks the two together: crash event,
  // reload, then the document handed back after the new page says it is ready.
  it('is loaded again by the shell, which hands it the document back once it is ready', async () => {
    const shell = startShell(host, { dist: '/nowhere' })!;
    // Lets the ready handler run; the window is created there, not during startShell.
    await Promise.resolve();
    const win = fake.FakeBrowserWindow.made.at(-1)!;
    expect(win.loaded).toEqual(['app://quarvel/']);
    shell.handlers.ready();
    // The source of the values expected at the end: path comes back as it is, and dirty: true
    // becomes unsaved: true.
    shell.handlers.docState({ dirty: true, name: 'a.pdf', path: '/d/a.pdf' });
    // The host logs a crash with console.error; this keeps the expected line out of the test
    // output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    win.webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 139 });
    errors.mockRestore();
    expect(win.loaded).toEqual(['app://quarvel/', 'app://quarvel/']);
    expect(win.title).toBe('Quarvel');
    // The reloaded page has not reported yet. The document is checked for after the second ready
    // call, which marks the new page as able to receive it.
    expect(shell.state.rendererReady).toBe(false);
    shell.handlers.ready();
    // toContainEqual, because other messages to the page may sit in the same list.
    expect(win.webContents.sent).toContainEqual([CHANNEL.menu, 'reopen-after-crash', JSON.stringify({ path: '/d/a.pdf', unsaved: true, skipped: false })]);
  });

  it('is left alone when it ended cleanly with its window', () => {
    const shown = host.createWindow(OPTS, handlers);
    const gone = vi.fn();
    shown.onRendererGone(gone);
    const win = fake.FakeBrowserWindow.made.at(-1)!;
    // Electron reports a normal end through the same event, so the reason is what separates it
    // from a crash: no handler call and no second load.
    win.webContents.emit('render-process-gone', {}, { reason: 'clean-exit', exitCode: 0 });
    expect(gone).not.toHaveBeenCalled();
    expect(win.loaded).toEqual(['app://quarvel/']);
  });
});

describe('the app scheme', () => {
  it('is registered privileged for standard, secure, fetchable, CORS and streamed use, nothing more', () => {
    host.registerScheme();
    // The comparison is deep, so one privilege more or less fails the test.
    expect(fake.module.protocol.registerSchemesAsPrivileged).toHaveBeenCalledExactlyOnceWith([
      { scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
    ]);
  });

  // 255 never occurs in valid UTF-8, so a body turned into text on the way would come back
  // altered.
  const bytes = new Uint8Array([0, 97, 115, 109, 255]);
  // The last column says whether the answer must carry the content policy. That holds for the HTML
  // row alone, whose charset suffix also checks that the type is matched by its beginning.
  it.each<[string, SchemeResponse, boolean]>([
    ['app://quarvel/', { status: 200, mime: 'text/html; charset=utf-8', body: '<!doctype html><p>é</p>' }, true],
    ['app://quarvel/assets/engine.wasm', { status: 200, mime: 'application/wasm', body: bytes }, false],
    ['app://quarvel/assets/app.js', { status: 200, mime: 'text/javascript', body: 'export {}' }, false],
    ['app://quarvel/../../etc/passwd', { status: 403, mime: 'text/plain', body: 'forbidden' }, false],
    ['app://quarvel/missing.svg', { status: 404, mime: 'text/plain', body: 'not found' }, false],
  ])('answers %s as the handler says', async (url, answer, page) => {
    const handler = vi.fn(() => answer);
    host.serveScheme(handler);
    // Takes the scheme and the callback from the first recorded call, which is this test's own
    // because beforeEach cleared the earlier ones.
    const [[scheme, serve]] = fake.module.protocol.handle.mock.calls as unknown as Array<[string, (r: { url: string }) => Response]>;
    expect(scheme).toBe('app');
    const res = await serve({ url });
    expect(handler).toHaveBeenCalledExactlyOnceWith(url);
    expect(res.status).toBe(answer.status);
    expect(res.headers.get('content-type')).toBe(answer.mime);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Headers.get returns null for an absent header, so the rows that are not HTML check that no
    // policy was set.
    expect(res.headers.get('content-security-policy')).toBe(page ? contentPolicy() : null);
    const body = new Uint8Array(await res.arrayBuffer());
    // Compares bytes, not text: the 'é' of the page must arrive as its two UTF-8 bytes.
    expect(body).toEqual(typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body);
  });
});

describe('permissions', () => {
  // An empty requestingUrl and a missing one must both fall back to the address of the page. That
  // address is on another host here, so the expected value tells which of the two was used.
  it.each([
    ['the requesting address', { requestingUrl: 'app://quarvel/index.html' }, 'app://quarvel/index.html'],
    ['the page address when the request names none', { requestingUrl: '' }, 'https://page.example/'],
    ['the page address when the request has no address field', {}, 'https://page.example/'],
  ])('asks the policy about %s', (_what, details, asked) => {
    // Both answers are tried, so a host that always granted or always refused would fail. Setting
    // a policy again replaces the previous one.
    for (const granted of [true, false]) {
      const policy = vi.fn(() => granted);
      host.setPermissionPolicy(policy);
      const contents = new fake.FakeWebContents();
      contents.url = 'https://page.example/';
      const callback = vi.fn();
      fake.permissions.request!(contents, 'local-fonts', callback, details);
      expect(policy).toHaveBeenCalledExactlyOnceWith('local-fonts', asked);
      expect(callback).toHaveBeenCalledExactlyOnceWith(granted);
    }
  });

  // Unlike a request, a check is answered by return value, and its contents may be null, so the
  // policy has to work from the origin alone.
  it.each([
    ['app://quarvel', true],
    ['https://evil.example', false],
  ])('answers a check from %s with the policy', (origin, granted) => {
    const policy = vi.fn((_p: string, o: string) => o === 'app://quarvel');
    host.setPermissionPolicy(policy);
    expect(fake.permissions.check!(null, 'clipboard-sanitized-write', origin, {})).toBe(granted);
    expect(policy).toHaveBeenCalledExactlyOnceWith('clipboard-sanitized-write', origin);
  });
});

/** The host as it runs on macOS (true) or on Windows and Linux (false). */
const onMac = (mac: boolean) => Object.defineProperty(host, 'isMac', { value: mac });

describe('the menu', () => {
  it('hands Electron the whole tree with labels, roles, accelerators, states, tips and clicks', () => {
    // On macOS labels pass through without access key marks.
    onMac(true);
    const save = vi.fn();
    const recent = vi.fn();
    const items: MenuItemSpec[] = [
      { label: 'Quarvel', submenu: [{ role: 'about', label: 'À propos de Quarvel' }, { type: 'separator' }, { role: 'quit' }] },
      {
        label: 'Fichier',
        type: 'submenu',
        submenu: [
          { label: 'Enregistrer', accelerator: 'CmdOrCtrl+S', click: save },
          { label: 'Ouvrir récent', submenu: [{ label: '/tmp/a.pdf', tooltip: '/tmp/a.pdf', click: recent }, { label: 'Vide', enabled: false }] },
        ],
      },
    ];
    host.setMenu(items);
    const [[template]] = fake.module.Menu.buildFromTemplate.mock.calls;
    // toEqual ignores undefined properties, so the fields the host fills with undefined need not
    // be listed. The tip changes its spelling from tooltip to toolTip on the way.
    expect(template).toEqual([
      { label: 'Quarvel', submenu: [{ role: 'about', label: 'À propos de Quarvel' }, { type: 'separator' }, { role: 'quit' }] },
      {
        label: 'Fichier',
        type: 'submenu',
        submenu: [
          { label: 'Enregistrer', accelerator: 'CmdOrCtrl+S', click: expect.any(Function) },
          {
            label: 'Ouvrir récent',
            submenu: [{ label: '/tmp/a.pdf', toolTip: '/tmp/a.pdf', click: expect.any(Function) }, { label: 'Vide', enabled: false }],
          },
        ],
      },
    ]);
    expect(fake.module.Menu.setApplicationMenu).toHaveBeenCalledExactlyOnceWith({ template });
    type Item = { click?: Fn; submenu?: Item[] };
    const file = (template as Item[])[1].submenu!;
    // Called with three arguments, as Electron does for a menu click.
    file[0].click!({}, null, {});
    file[1].submenu![0].click!({}, null, {});
    // One call each, with an empty argument list: the host's wrapper keeps Electron's arguments
    // from the shell's handlers.
    expect([save.mock.calls, recent.mock.calls]).toEqual([[[]], [[]]]);
  });

  it('on Windows and Linux marks each menu title’s access key with "&", distinct per title, and doubles any other "&"', () => {
    onMac(false);
    const titles = ['Fichier', 'Édition', 'Présentation', 'Pages', 'Outils', 'Fenêtre', 'Aide'];
    host.setMenu([
      ...titles.map((label) => ({ label, submenu: [{ label: 'R&D.pdf' }] })),
      { label: 'Q&A', submenu: [] },
    ]);
    const [[template]] = fake.module.Menu.buildFromTemplate.mock.calls as unknown as [[Array<{ label: string; submenu: Array<{ label: string }> }>]];
    // The keys are F, É, P, g, O, n, A and Q, with no repeat. Pages cannot have the P of
    // Présentation, nor Fenêtre the F of Fichier, so both are marked further in. In 'Q&A' the mark
    // is added and the title's own "&" is doubled.
    expect(template.map((m) => m.label)).toEqual(['&Fichier', '&Édition', '&Présentation', 'Pa&ges', '&Outils', 'Fe&nêtre', '&Aide', '&Q&&A']);
    // Items below the top level get no access key, just the doubling.
    expect(template[0].submenu[0].label).toBe('R&&D.pdf');
  });
});
