// The Chromium host: the shell's platform on machines without Electron's binary. It
// drives the system's Chromium or Chrome through playwright-core in one app-style
// window, serves the page from a private https origin and hands it the same `api`.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { NOTIFICATIONS, REQUESTS, type MessageBoxOptions, type ShellHandlers } from '../../bridge/api.js';
import {
  CHROMIUM_PAGE_ORIGIN, HOST_BINDING, PAGE_DIALOG, isUploadRef, mapDeep,
  type HostAnswer, type HostCall, type HostDialog, type MenuModelItem,
} from '../../bridge/wire.js';
import { contentPolicy } from '../../main/content-policy.js';
import { newWindowDecision } from '../../main/lifecycle.js';
import { APP_URL } from '../../main/settings.js';
import { run as runProgram } from '../../main/run.js';
import { openWith, systemOpener } from './opener.js';
import { httpsGet } from '../../update-main/https-get.js';
import type {
  MenuItemSpec, OpenDialogRequest, PermissionPolicy, Platform, PlatformWindow,
  SaveDialogRequest, SchemeHandler, UpdateHandlers, WindowOptions,
} from '../types.js';
import { errorText } from '../error-text.js';
import { inWindowDialogs, systemDialogs, type DialogBackend } from './dialogs.js';
import { launchBrowser, type PreparedLaunch } from './browser-launch.js';
import { keepCompiledDriver } from './driver.js';
import { acquireLock, type InstanceLock } from './lock.js';
import { startGate } from './start-gate.js';
import { markStart } from './start-times.js';
import { startTransfer, type Transfer } from './transfer.js';
import { ChromiumWindow, type WindowHost } from './window.js';
import { say } from '../../main/shell-texts.js';

export interface ChromiumHostOptions {
  browserPath: string;
  userDataDir: string;
  argv: readonly string[];
  appName: string;
  version: string;
  headless?: boolean;
  debugPort?: number;
  /** Replaces the system's dialogs: the test harness answers them, or asks for the in-window ones. */
  dialogs?: DialogBackend | 'in-window';
  /** Called when the host has closed everything. */
  onExit?: (code: number) => void;
  /** The program that opens an address outside; the system's by default. */
  opener?: string;
  /** Where the host's one-line warnings go; stderr by default. */
  warn?: (line: string) => void;
  /** The instance lock, when the entry took it before loading the host. */
  lock?: InstanceLock;
  /** The browser's launch, when the entry began it before loading the host. */
  prepared?: PreparedLaunch;
}


type Listener<A extends unknown[]> = (...args: A) => void;

function listeners<A extends unknown[]>() {
  const list: Listener<A>[] = [];
  return { add: (l: Listener<A>) => void list.push(l), emit: (...a: A) => list.forEach((l) => l(...a)) };
}

/** Files the page fetches from this size on leave by the loopback server. */
const PIPE_LIMIT = 32 * 1024;

export class ChromiumHost implements Platform, WindowHost {
  readonly isMac = process.platform === 'darwin';
  readonly os = process.platform;
  readonly argv: readonly string[];
  readonly appName: string;
  readonly version: string;
  readonly packaged = false;

  private readonly opts: ChromiumHostOptions;
  private lock: InstanceLock | null = null;
  private ready = false;
  private quitting = false;
  private context: BrowserContext | null = null;
  private transfer: Transfer | null = null;
  private scheme: SchemeHandler | null = null;
  private policy: PermissionPolicy = () => false;
  private window: ChromiumWindow | null = null;
  private menuClicks = new Map<number, () => void>();
  private menuModel: MenuModelItem[] | null = null;
  private update: UpdateHandlers | null = null;
  private dialogs: DialogBackend | null = null;
  private readonly readyEvents = listeners<[]>();
  /** The engine's files wait for the window's first ready, a few seconds at most. */
  private readonly startGate = startGate(3000);
  private readonly secondInstance = listeners<[string[]]>();
  private readonly allClosed = listeners<[]>();
  private readonly beforeQuit: Array<(hold: () => void) => void> = [];

  constructor(opts: ChromiumHostOptions) {
    this.opts = opts;
    this.argv = opts.argv;
    this.appName = opts.appName;
    this.version = opts.version;
  }

  /** Launches the browser; the shell's ready handlers run once it is up. */
  async start(): Promise<void> {
    markStart('host-start');
    const { context, sandboxed } = await launchBrowser({
      browserPath: this.opts.browserPath,
      userDataDir: this.opts.userDataDir,
      headless: this.opts.headless ?? false,
      debugPort: this.opts.debugPort,
      warn: this.opts.warn ?? ((line: string) => void process.stderr.write(line + '\n')),
      logError: (...parts) => this.logError(...parts),
      beforeLaunch: async () => {
        this.transfer = await startTransfer(CHROMIUM_PAGE_ORIGIN);
      },
      // The first use of the locale data takes some 15 ms; the shell needs it for the menu
      // once the browser is up, so it is paid while the browser comes up.
      whileLaunching: () => void this.locale(),
    }, this.opts.prepared);
    this.context = context;
    this.sandboxed = sandboxed;
    this.context.on('close', () => this.finish(0));
    // Put in place while the shell creates its window, whose page loads only once it is.
    const bridge = (async () => {
      await context.exposeBinding(HOST_BINDING, (source, c: HostCall) => this.onCall(source.page, source.frame, c));
      // After the binding, never beside it: the page script takes the binding when it runs,
      // and the browser runs the scripts of a new page in the order they were added.
      await context.addInitScript({ path: resolve(import.meta.dirname, '../../bridge/chromium-page.js') });
    })();
    bridge.catch(() => undefined);
    this.bridge = bridge;
    this.ready = true;
    markStart('context');
    // Once the start is over: writing the driver's compiled code must not delay it.
    setTimeout(keepCompiledDriver, 3000).unref();
    this.readyEvents.emit();
    // A bridge that cannot be set up fails the start.
    await bridge;
  }

  private bridge: Promise<void> | null = null;

  registerScheme(): void {
    // The origin is served by request routing once the browser is up.
  }

  requestSingleInstanceLock(): boolean {
    this.lock = this.opts.lock ?? acquireLock(this.opts.userDataDir, this.argv);
    if (!this.lock) return false;
    this.lock.listen((argv) => this.secondInstance.emit(argv));
    return true;
  }

  onSecondInstance(handler: (argv: string[]) => void): void {
    this.secondInstance.add(handler);
  }
  onOpenFile(): void {
    // Files reach this host only through its command line and later launches.
  }
  onReady(handler: () => void): void {
    this.readyEvents.add(handler);
  }
  isReady(): boolean {
    return this.ready;
  }
  onActivate(): void {
    // A browser window has no dock icon to click.
  }
  onAllWindowsClosed(handler: () => void): void {
    this.allClosed.add(handler);
  }
  onBeforeQuit(handler: (hold: () => void) => void): void {
    this.beforeQuit.push(handler);
  }

  quit(): void {
    let held = false;
    for (const h of this.beforeQuit) h(() => (held = true));
    if (held) return;
    this.quitting = true;
    if (this.window && !this.window.isDestroyed()) this.window.forceClose();
    else void this.shutdown();
  }

  serveScheme(handler: SchemeHandler): void {
    this.scheme = handler;
  }

  setPermissionPolicy(policy: PermissionPolicy): void {
    this.policy = policy;
  }

  createWindow(opts: WindowOptions, handlers: ShellHandlers): PlatformWindow {
    const context = this.context;
    if (!context) throw new Error('navigateur non démarré');
    const win = new ChromiumWindow(context, opts, this, handlers);
    this.window = win;
    win.onClosed(() => {
      if (this.window === win) this.window = null;
      this.allClosed.emit();
      // Without a window this host has nothing left to show.
      void this.shutdown();
    });
    return win;
  }

  setUpdateHandlers(update: UpdateHandlers): void {
    this.update = update;
  }

  allWindows(): PlatformWindow[] {
    return this.window && !this.window.isDestroyed() ? [this.window] : [];
  }

  setMenu(items: MenuItemSpec[]): void {
    this.menuClicks.clear();
    let next = 1;
    const toModel = (list: MenuItemSpec[]): MenuModelItem[] => list.map((item) => {
      const id = next++;
      if (item.click) this.menuClicks.set(id, item.click);
      return {
        id, label: item.label, type: item.type, role: item.role, accelerator: item.accelerator,
        enabled: item.enabled, tooltip: item.tooltip, submenu: item.submenu ? toModel(item.submenu) : undefined,
      };
    });
    this.menuModel = toModel(items);
    this.window?.push({ channel: 'menuModel', menu: this.menuModel });
  }

  showOpenDialog(_win: PlatformWindow | null, req: OpenDialogRequest): Promise<string[]> {
    return this.dialogBackend().open(req);
  }
  showSaveDialog(_win: PlatformWindow | null, req: SaveDialogRequest): Promise<string | null> {
    return this.dialogBackend().save(req);
  }
  showMessageBox(_win: PlatformWindow | null, o: MessageBoxOptions): Promise<number> {
    return this.dialogBackend().message(o);
  }

  async openExternal(url: string): Promise<void> {
    if (!/^https?:\/\//i.test(url)) throw new Error('adresse refusée');
    const opener = this.opts.opener ? { program: this.opts.opener, exitCodeTells: true } : systemOpener();
    await openWith(runProgram, opener, url);
  }

  showItemInFolder(path: string): void {
    const dir = resolve(path, '..');
    const [cmd, args] = process.platform === 'darwin' ? ['open', ['-R', path]]
      : process.platform === 'win32' ? ['explorer.exe', [`/select,${path}`]] : ['xdg-open', [dir]];
    void runProgram(cmd, args, 10_000);
  }

  addRecentDocument(): void {
    // Browsers keep no list of recent documents for the system.
  }
  clearRecentDocuments(): void {}

  userDataDir(): string {
    return this.opts.userDataDir;
  }
  locale(): string {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  }
  preferredLanguages(): string[] {
    const env = process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || '';
    const lang = env.split('.')[0]?.replace('_', '-');
    return lang && lang !== 'C' && lang !== 'POSIX' ? [lang] : [];
  }
  darkMode(): boolean {
    return false;
  }
  httpsGet(url: string, timeoutMs: number): Promise<{ status: number; body: string }> {
    return httpsGet(url, timeoutMs);
  }
  run(cmd: string, args: string[], timeoutMs?: number) {
    return runProgram(cmd, args, timeoutMs);
  }
  logError(...parts: unknown[]): void {
    console.error(...parts);
  }

  // What the window asks of its host (`WindowHost`), and the host's own internals.

  /** Settles once the page's bridge is in place in the browser. */
  get bridgeReady(): Promise<void> {
    return this.bridge ?? Promise.reject(new Error('navigateur non démarré'));
  }

  get transferChannel(): Transfer {
    if (!this.transfer) throw new Error('transfert indisponible');
    return this.transfer;
  }

  currentMenu(): MenuModelItem[] | null {
    return this.menuModel;
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  permitted(permission: string): boolean {
    return this.policy(permission, APP_URL);
  }

  async routeOrigin(route: Route): Promise<void> {
    const url = route.request().url();
    await this.startGate.wait(new URL(url).pathname);
    const answer = this.scheme?.(url) ?? { status: 404, mime: 'text/plain; charset=utf-8', body: 'not found' };
    const body = typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength);
    const headers: Record<string, string> = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
    // Megabytes through the debugging pipe hold every answer the start waits on (PDFium's
    // code is 4.6 MB): what the page fetches as data comes from the loopback server instead.
    if (answer.status === 200 && typeof answer.body !== 'string' && answer.body.byteLength >= PIPE_LIMIT && route.request().resourceType() === 'fetch') {
      await route.fulfill({ status: 307, headers: { ...headers, Location: this.transferChannel.offerAt(answer.body, answer.mime) } });
      return;
    }
    if (answer.mime.startsWith('text/html')) headers['Content-Security-Policy'] = contentPolicy([`http://127.0.0.1:${this.transferChannel.port}`]);
    await route.fulfill({ status: answer.status, contentType: answer.mime, headers, body });
  }

  openOutside(url: string): void {
    if (/^https?:/i.test(url)) void this.openExternal(url).catch((err) => this.logError(say('ouverture impossible de {0} :', url), err));
  }

  private dialogBackend(): DialogBackend {
    if (!this.dialogs) {
      const inWindow = inWindowDialogs((d) => this.inWindowDialog(d), homedir());
      const chosen = this.opts.dialogs;
      this.dialogs = chosen === 'in-window' ? inWindow : chosen ?? systemDialogs(runProgram, inWindow);
    }
    return this.dialogs;
  }

  private inWindowDialog(d: HostDialog): Promise<unknown> {
    const page = this.window?.page;
    if (!page) return Promise.resolve(null);
    return page.evaluate(([name, dialog]) => (globalThis as unknown as Record<string, (x: unknown) => Promise<unknown>>)[name]!(dialog), [PAGE_DIALOG, d] as const);
  }

  private async onCall(page: Page, frame: unknown, c: HostCall): Promise<HostAnswer> {
    const win = this.window;
    // Only the app's own top-level page reaches the shell.
    if (!win || page !== win.page || frame !== page.mainFrame() || new URL(page.url()).origin !== CHROMIUM_PAGE_ORIGIN) {
      return { ok: false, message: 'forbidden' };
    }
    try {
      return { ok: true, value: await this.answer(win, c) };
    } catch (err) {
      return { ok: false, message: errorText(err) };
    }
  }

  private async answer(win: ChromiumWindow, c: HostCall): Promise<unknown> {
    switch (c.kind) {
      case 'hello':
        return { port: this.transferChannel.port, secret: this.transferChannel.secret, platform: process.platform, menu: this.menuModel };
      case 'request': {
        if (!(REQUESTS as readonly string[]).includes(c.name)) throw new Error('opération inconnue');
        const args = await mapDeep(c.args, (v) => (isUploadRef(v) ? this.transferChannel.receive(v.__upload) : undefined)) as unknown[];
        const handler = win.handlers[c.name as keyof ShellHandlers] as (...a: unknown[]) => unknown;
        const value = await handler(...args);
        return mapDeep(value, (v) => (v instanceof Uint8Array ? Promise.resolve(this.transferChannel.offer(v)) : undefined));
      }
      case 'notify': {
        if (!(NOTIFICATIONS as readonly string[]).includes(c.name)) throw new Error('notification inconnue');
        if (c.name === 'ready') {
          markStart('ready');
          this.startGate.open();
        }
        (win.handlers[c.name as keyof ShellHandlers] as (...a: unknown[]) => unknown)(...c.args);
        return null;
      }
      case 'update': {
        if (!this.update) throw new Error('mise à jour indisponible');
        if (c.name === 'status') return this.update.status();
        if (c.name === 'dismiss') return this.update.dismiss();
        if (c.name === 'download') return this.update.download();
        throw new Error('opération inconnue');
      }
      case 'menu':
        this.menuClicks.get(c.id)?.();
        return null;
      case 'role':
        if (c.role === 'quit') this.quit();
        else if (c.role === 'about') void this.showMessageBox(win, { message: `${this.appName} ${this.version}`.trim(), buttons: ['OK'] });
        else if (c.role === 'minimize') await win.setWindowState('minimized');
        else if (c.role === 'zoom') await win.setWindowState('maximized');
        return null;
      case 'listDir':
        return listDir(c.path);
      case 'upload':
        await win.downloads?.prepare();
        return null;
      case 'external':
        if (newWindowDecision(c.url) === 'external') this.openOutside(c.url);
        return null;
    }
  }

  private sandboxed = true;
  /**
   * A new, empty app-style window. The browser opens one only from its command
   * line: a second run with the same profile hands `--app` to the running browser and
   * exits. Where that does not happen (headless, an unusual browser), a plain new page.
   */
  async freshWindow(): Promise<Page> {
    const context = this.context;
    if (!context) throw new Error('navigateur non démarré');
    if (this.opts.headless) return context.newPage();
    const opened = context.waitForEvent('page', { timeout: 5000 }).catch(() => null);
    const args = ['--test-type', `--user-data-dir=${join(this.opts.userDataDir, 'browser-profile')}`, '--app=data:text/html,'];
    if (!this.sandboxed) args.unshift('--no-sandbox');
    const client = spawn(this.opts.browserPath, args, { stdio: 'ignore' });
    client.on('error', (err) => this.logError(say('fenêtre : navigateur injoignable :'), err.message));
    client.unref();
    return (await opened) ?? context.newPage();
  }

  private closing: Promise<void> | null = null;
  shutdown(): Promise<void> {
    this.closing ??= (async () => {
      this.quitting = true;
      await this.context?.close().catch(() => undefined);
      this.finish(0);
    })();
    return this.closing;
  }

  private finished = false;
  private finish(code: number): void {
    if (this.finished) return;
    this.finished = true;
    // A session shorter than the delay still leaves its compiled code to the next start.
    keepCompiledDriver();
    this.lock?.release();
    void this.transfer?.close().catch(() => undefined);
    this.opts.onExit?.(code);
  }
}

function listDir(path: string) {
  const dir = resolve(path || homedir());
  const entries = readdirSync(dir, { withFileTypes: true })
    .filter((e) => !e.name.startsWith('.'))
    .map((e) => {
      let isDir = e.isDirectory();
      if (e.isSymbolicLink()) {
        try {
          isDir = statSync(join(dir, e.name)).isDirectory();
        } catch {
          isDir = false;
        }
      }
      return { name: e.name, dir: isDir };
    })
    .sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name));
  return { path: dir, entries };
}
