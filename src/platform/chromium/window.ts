// The Chromium host's one window: an app-style browser window whose page is the document
// window, placed at the shell's bounds and put back in place of a page that crashed.
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import type { ShellHandlers } from '../../bridge/api.js';
import { CHROMIUM_PAGE_ORIGIN, PAGE_PUSH, type PushMessage } from '../../bridge/wire.js';
import { APP_URL, SCHEME_ORIGIN } from '../../main/settings.js';
import type { Bounds, PlatformWindow, WindowOptions } from '../types.js';
import { errorText } from '../error-text.js';
import { catchDownloads, type DownloadCatcher } from './download-catcher.js';
import { markStart } from './start-times.js';
import type { Transfer } from './transfer.js';
import { say } from '../../main/shell-texts.js';

/** Permissions the shell may grant, in the browser's own names. */
const BROWSER_PERMISSION: Record<string, string> = {
  'local-fonts': 'local-fonts',
  'clipboard-sanitized-write': 'clipboard-write',
};

/** What the window asks of the host that made it. */
export interface WindowHost {
  /** Settles once the page's bridge is in place in the browser. */
  readonly bridgeReady: Promise<void>;
  readonly transferChannel: Transfer;
  permitted(permission: string): boolean;
  routeOrigin(route: Route): Promise<void>;
  openOutside(url: string): void;
  freshWindow(): Promise<Page>;
  userDataDir(): string;
  logError(...parts: unknown[]): void;
}

export class ChromiumWindow implements PlatformWindow {
  page: Page | null = null;
  readonly handlers: ShellHandlers;
  private readonly host: WindowHost;
  private readonly context: BrowserContext;
  private cdp: CDPSession | null = null;
  downloads: DownloadCatcher | null = null;
  private windowId = 0;
  private bounds: Bounds;
  private destroyed = false;
  private minimized = false;
  private boundsTimer: NodeJS.Timeout | null = null;
  private readonly attempts: Array<(hold: () => void) => void> = [];
  private readonly closedHandlers: Array<() => void> = [];
  private readonly goneHandlers: Array<() => void> = [];
  private readonly url: string;
  private opened: Promise<void>;

  constructor(context: BrowserContext, opts: WindowOptions, host: WindowHost, handlers: ShellHandlers) {
    this.context = context;
    this.host = host;
    this.handlers = handlers;
    this.bounds = { x: opts.x ?? 0, y: opts.y ?? 0, width: opts.width, height: opts.height };
    this.url = opts.url.startsWith(APP_URL) ? CHROMIUM_PAGE_ORIGIN + opts.url.slice(SCHEME_ORIGIN.length) : opts.url;
    this.opened = this.open(opts).catch((err) => {
      // A crash during the first load: the reload that follows owns the window now.
      if (this.crashes > 0) return;
      host.logError(say('fenêtre : ouverture impossible :'), err);
      this.markClosed();
    });
  }

  private async open(opts: WindowOptions): Promise<void> {
    const context = this.context;
    const page = context.pages()[0] ?? (await context.newPage());
    this.page = page;
    this.watch(page);
    const transferBase = `http://127.0.0.1:${this.host.transferChannel.port}/`;
    // Registered first, so it only sees what the origin's own route leaves: loopback
    // transfers go on, every other request is refused, web links open outside. Each route
    // takes its place when it is called, so the two keep their order without one waiting
    // on the other; the page loads once both, the permissions and the bridge are in place.
    const granted = Object.keys(BROWSER_PERMISSION).filter((p) => this.host.permitted(p)).map((p) => BROWSER_PERMISSION[p]!);
    const setUp = Promise.all([
      context.route('**/*', (route) => {
        const request = route.request();
        const url = request.url();
        if (url.startsWith(transferBase)) return route.continue();
        if (request.isNavigationRequest()) this.host.openOutside(url);
        return route.abort('blockedbyclient');
      }),
      context.route(`${CHROMIUM_PAGE_ORIGIN}/**`, (route) => this.host.routeOrigin(route)),
      context.grantPermissions([...granted, 'local-network-access'], { origin: CHROMIUM_PAGE_ORIGIN }),
      this.host.bridgeReady,
    ]);
    // Awaited before the page loads; a failure while the window is placed must not leave it unheard.
    setUp.catch(() => undefined);
    context.on('page', (popup) => {
      // The page may never open a second window; the host's own replacement is no popup.
      if (popup !== this.page && !this.replacing) void popup.close().catch(() => undefined);
    });
    this.boundsTimer = setInterval(() => void this.readBounds(), 1000);
    this.boundsTimer.unref();
    await this.attach(page, { width: opts.width, height: opts.height, left: opts.x, top: opts.y }, setUp);
  }

  /** Listens to one page of this window; at once, so that not even an early crash goes unseen. */
  private watch(page: Page): void {
    page.on('dialog', (dialog) => {
      if (dialog.type() === 'beforeunload') {
        void dialog.dismiss().catch(() => undefined);
        if (page === this.page) this.close();
      } else {
        void dialog.dismiss().catch(() => undefined);
      }
    });
    page.on('close', () => {
      if (page === this.page) this.markClosed();
    });
    page.on('crash', () => {
      if (page !== this.page || this.destroyed) return;
      this.crashes++;
      for (const h of this.goneHandlers) h();
    });
  }

  /** Places the window of one page and loads the app into it, once `setUp` is done. */
  private async attach(page: Page, placed: { width: number; height: number; left?: number; top?: number }, setUp?: Promise<unknown>): Promise<void> {
    const cdp = await this.context.newCDPSession(page);
    this.cdp = cdp;
    const transfer = this.host.transferChannel;
    this.downloads = catchDownloads(cdp, join(this.host.userDataDir(), 'transfer'), (token, bytes) => transfer.deliver(token, bytes));
    try {
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      this.windowId = windowId;
      const bounds: typeof placed = { width: placed.width, height: placed.height };
      if (placed.left !== undefined && placed.top !== undefined) Object.assign(bounds, { left: placed.left, top: placed.top });
      await cdp.send('Browser.setWindowBounds', { windowId, bounds });
    } catch {
      // Headless browsers have no window to place.
    }
    await setUp;
    markStart('goto');
    await page.goto(this.url);
    markStart('loaded');
    await this.readBounds();
  }

  private replacing = false;
  private replaceAgain = false;
  private crashes = 0;
  /**
   * After a crash the page object is dead for good (every call answers "crashed"): a
   * fresh page takes its place at the same bounds, then the dead one is closed.
   */
  reload(): void {
    if (this.destroyed) return;
    if (this.replacing) {
      // The fresh page died while it loaded: one more once this attempt is over.
      this.replaceAgain = true;
      return;
    }
    this.replacing = true;
    const old = this.page;
    const oldDownloads = this.downloads;
    this.opened = (async () => {
      const page = await this.host.freshWindow();
      this.page = page;
      this.watch(page);
      void oldDownloads?.dispose();
      await old?.close({ runBeforeUnload: false }).catch(() => undefined);
      const b = this.bounds;
      await this.attach(page, { width: b.width, height: b.height, left: b.x, top: b.y });
    })().catch((err) => {
      if (this.replaceAgain) return;
      this.host.logError(say('fenêtre : rechargement impossible :'), err);
      this.forceClose();
    }).finally(() => {
      this.replacing = false;
      if (this.replaceAgain) {
        this.replaceAgain = false;
        this.reload();
      }
    });
  }

  private async readBounds(): Promise<void> {
    if (!this.cdp || !this.windowId || this.destroyed) return;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      this.minimized = bounds.windowState === 'minimized';
      if (bounds.windowState === 'normal' && bounds.width && bounds.height) {
        this.bounds = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width, height: bounds.height };
      }
    } catch {
      /* the window is going away */
    }
  }

  async setWindowState(state: 'minimized' | 'maximized' | 'normal'): Promise<void> {
    if (!this.cdp || !this.windowId) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } }).catch(() => undefined);
  }

  push(m: PushMessage): void {
    const page = this.page;
    if (!page || this.destroyed) return;
    void this.opened.then(() => page.evaluate(([name, msg]) => {
      const push = (globalThis as unknown as Record<string, ((m: unknown) => void) | undefined>)[name];
      push?.(msg);
    }, [PAGE_PUSH, m] as const)).catch(() => undefined);
  }

  onCloseAttempt(handler: (hold: () => void) => void): void {
    this.attempts.push(handler);
  }
  onClosed(handler: () => void): void {
    this.closedHandlers.push(handler);
  }
  onRendererGone(handler: () => void): void {
    this.goneHandlers.push(handler);
  }

  close(): void {
    if (this.destroyed) return;
    let held = false;
    for (const h of this.attempts) h(() => (held = true));
    if (!held) this.forceClose();
  }

  forceClose(): void {
    if (this.destroyed) return;
    this.closedByShell = true;
    const page = this.page;
    if (page) void page.close({ runBeforeUnload: false }).catch(() => this.markClosed());
    else this.markClosed();
  }

  private closedByShell = false;
  private markClosed(): void {
    if (this.destroyed) return;
    // Closed behind the shell's back (the browser closed without asking): the shell
    // still sees the attempt, so the bounds are stored; it can no longer hold it.
    if (!this.closedByShell) for (const h of this.attempts) h(() => undefined);
    this.destroyed = true;
    if (this.boundsTimer) clearInterval(this.boundsTimer);
    void this.downloads?.dispose();
    for (const h of this.closedHandlers) h();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Bounds {
    return { ...this.bounds };
  }
  setTitle(title: string): void {
    this.push({ channel: 'title', title });
  }
  setRepresentedFilename(): void {}
  setDocumentEdited(): void {}
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    void this.setWindowState('normal');
  }
  focus(): void {
    void this.page?.bringToFront().catch(() => undefined);
  }
  sendMenu(action: string, arg?: string): void {
    this.push({ channel: 'menu', action, arg });
  }
  sendRequestClose(mode: 'close' | 'quit'): void {
    this.push({ channel: 'requestClose', mode });
  }
  sendUpdate(view: unknown): void {
    this.push({ channel: 'update', view });
  }

  async print(): Promise<{ ok: boolean; reason: string }> {
    const page = this.page;
    if (!page) return { ok: false, reason: 'aucune fenêtre' };
    try {
      await page.evaluate(() => window.print());
      return { ok: true, reason: '' };
    } catch (err) {
      return { ok: false, reason: errorText(err) };
    }
  }
}
