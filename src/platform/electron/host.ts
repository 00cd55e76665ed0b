// Electron, the desktop platform for users: the shell's platform interface over the
// real Electron API, with the page isolated, sandboxed and reached only by the preload.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import {
  BrowserWindow, Menu, app, dialog, ipcMain, nativeTheme, net, protocol, session, shell,
  type IpcMainEvent, type IpcMainInvokeEvent, type MenuItemConstructorOptions, type WebContents,
} from 'electron';
import { CHANNEL, NOTIFICATIONS, REQUESTS, type MessageBoxOptions, type ShellHandlers } from '../../bridge/api.js';
import { markMnemonic, mnemonics } from '../../bridge/mnemonics.js';
import { run as runProgram } from '../../main/run.js';
import { contentPolicy } from '../../main/content-policy.js';
import { APP_URL, APP_SCHEME } from '../../main/settings.js';
import type {
  Bounds, MenuItemSpec, OpenDialogRequest, PermissionPolicy, Platform, PlatformWindow,
  SaveDialogRequest, SchemeHandler, UpdateHandlers, WindowOptions,
} from '../types.js';
import { say } from '../../main/shell-texts.js';

/**
 * ES modules have no __dirname, so the directory is worked out from the module's own address.
 * PRELOAD below depends on where this module sits relative to the bridge directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const PRELOAD = join(here, '../../bridge/preload.cjs');

function fromOwnPage(e: IpcMainEvent | IpcMainInvokeEvent, contents: WebContents | null): boolean {
  const frame = e.senderFrame;
  return !!contents && e.sender === contents && !!frame && frame === contents.mainFrame && frame.url.startsWith(APP_URL);
}

/**
 * Wraps one BrowserWindow. win is public because the dialogs of ElectronHost need the real window
 * as parent, and url is kept for reload.
 */
class ElectronWindow implements PlatformWindow {
  constructor(readonly win: BrowserWindow, private readonly url: string) {}
  onCloseAttempt(handler: (hold: () => void) => void): void {
    // Electron looks at preventDefault as soon as the listeners return, so handler must call hold
    // before it returns; a later call no longer stops the close.
    this.win.on('close', (e) => handler(() => e.preventDefault()));
  }
  onClosed(handler: () => void): void {
    this.win.on('closed', handler);
  }
  onRendererGone(handler: () => void): void {
    this.win.webContents.on('render-process-gone', (_e, details) => {
      // A clean exit is the page going away with its window, not a crash.
      if (details.reason === 'clean-exit' || this.win.isDestroyed()) return;
      console.error(say('fenêtre : processus de la page arrêté ({0}, code {1})', details.reason, details.exitCode));
      handler();
    });
  }
  reload(): void {
    // Loads the address the window started with, not the one it shows now. The check comes first
    // because calling into a destroyed window throws.
    if (!this.win.isDestroyed()) void this.win.loadURL(this.url);
  }
  close(): void {
    this.win.close();
  }
  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  getBounds(): Bounds {
    return this.win.getBounds();
  }
  setTitle(title: string): void {
    this.win.setTitle(title);
  }
  setRepresentedFilename(path: string): void {
    // Electron offers this on macOS alone, as it does setDocumentEdited below, so callers need not
    // check the platform.
    if (process.platform === 'darwin') this.win.setRepresentedFilename(path);
  }
  setDocumentEdited(edited: boolean): void {
    if (process.platform === 'darwin') this.win.setDocumentEdited(edited);
  }
  isMinimized(): boolean {
    return this.win.isMinimized();
  }
  restore(): void {
    this.win.restore();
  }
  focus(): void {
    this.win.focus();
  }
  sendMenu(action: string, arg?: string): void {
    this.win.webContents.send(CHANNEL.menu, action, arg);
  }
  sendRequestClose(mode: 'close' | 'quit'): void {
    this.win.webContents.send(CHANNEL.requestClose, mode);
  }
  sendUpdate(view: unknown): void {
    this.win.webContents.send(CHANNEL.update, view);
  }
  print(): Promise<{ ok: boolean; reason: string }> {
    return new Promise((resolve) => {
      // silent: false brings up the system's print dialog. A failed or cancelled print resolves as
      // well, with ok false and the reason, so callers must look at ok.
      this.win.webContents.print({ silent: false, printBackground: true }, (ok, reason) => resolve({ ok, reason: reason ?? '' }));
    });
  }
}

/**
 * Holds the state the message handlers share: the current window, the shell's handlers and the
 * update handlers. The constructor registers the channels once, and they read this state when a
 * message arrives, so createWindow and setUpdateHandlers take effect without registering again.
 */
export class ElectronHost implements Platform {
  readonly isMac = process.platform === 'darwin';
  readonly os = process.platform;
  /**
   * A packaged app has just its executable before the user's arguments; a development run has
   * Electron and then the app's path. Packaged, [exe, 'a.pdf'] gives ['a.pdf'].
   */
  readonly argv = process.argv.slice(app.isPackaged ? 1 : 2);
  readonly appName = 'Quarvel';
  readonly version = app.getVersion();
  readonly packaged = app.isPackaged;
  private windows = new Set<ElectronWindow>();
  /**
   * The one window whose page may send messages: the newest created, or null once that one has
   * closed.
   */
  private current: ElectronWindow | null = null;
  private handlers: ShellHandlers | null = null;
  private update: UpdateHandlers | null = null;

  /**
   * Electron throws on a second handle for the same channel, so a process can hold one
   * ElectronHost.
   */
  constructor() {
    // Being async, it turns a throw into a rejection of the page's call. The sender is checked
    // before the name, so a foreign page learns nothing about which names exist.
    ipcMain.handle(CHANNEL.request, async (e, name: unknown, ...args: unknown[]) => {
      if (!fromOwnPage(e, this.current?.win.webContents ?? null)) throw new Error('forbidden');
      // The name has to be in the list before it is used as a key; otherwise 'constructor' would
      // find an inherited function.
      if (typeof name !== 'string' || !(REQUESTS as readonly string[]).includes(name) || !this.handlers) throw new Error('opération inconnue');
      return (this.handlers[name as keyof ShellHandlers] as (...a: unknown[]) => unknown)(...args);
    });
    // A notification has no reply, so a bad one is dropped in silence where a request would
    // reject.
    ipcMain.on(CHANNEL.notify, (e, name: unknown, ...args: unknown[]) => {
      if (!fromOwnPage(e, this.current?.win.webContents ?? null)) return;
      if (typeof name !== 'string' || !(NOTIFICATIONS as readonly string[]).includes(name) || !this.handlers) return;
      (this.handlers[name as keyof ShellHandlers] as (...a: unknown[]) => unknown)(...args);
    });
    ipcMain.handle(CHANNEL.updateRequest, async (e, name: unknown) => {
      // Missing update handlers give the same answer as a wrong sender.
      if (!fromOwnPage(e, this.current?.win.webContents ?? null) || !this.update) throw new Error('forbidden');
      if (name === 'status') return this.update.status();
      if (name === 'dismiss') return this.update.dismiss();
      if (name === 'download') return this.update.download();
      throw new Error('opération inconnue');
    });
  }

  /**
   * Electron accepts this only before the app is ready, so it has to be called ahead of onReady's
   * handler.
   */
  registerScheme(): void {
    protocol.registerSchemesAsPrivileged([
      { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
    ]);
  }
  requestSingleInstanceLock(): boolean {
    return app.requestSingleInstanceLock();
  }
  onSecondInstance(handler: (argv: string[], workingDirectory?: string) => void): void {
    // Drops the executable's path from the second instance's command line.
    app.on('second-instance', (_e, argv, workingDirectory) => handler(argv.slice(1), workingDirectory));
  }
  onOpenFile(handler: (path: string) => void): void {
    app.on('open-file', (e, path) => {
      // Tells Electron that the app handles the file itself.
      e.preventDefault();
      handler(path);
    });
  }
  onReady(handler: () => void): void {
    // Also works when the app is ready already: handler then runs in a microtask, never inside
    // this call.
    void app.whenReady().then(handler);
  }
  isReady(): boolean {
    return app.isReady();
  }
  onActivate(handler: () => void): void {
    app.on('activate', handler);
  }
  onAllWindowsClosed(handler: () => void): void {
    app.on('window-all-closed', handler);
  }
  onBeforeQuit(handler: (hold: () => void) => void): void {
    // As with onCloseAttempt, hold counts only while handler is running.
    app.on('before-quit', (e) => handler(() => e.preventDefault()));
  }
  quit(): void {
    app.quit();
  }

  serveScheme(handler: SchemeHandler): void {
    protocol.handle(APP_SCHEME, (request) => {
      // The handler gets the address as requested and decides on status, type and body; refusals
      // and missing files are ordinary answers too.
      const answer = handler(request.url);
      const headers: Record<string, string> = { 'Content-Type': answer.mime, 'X-Content-Type-Options': 'nosniff' };
      // Matched by prefix, so 'text/html; charset=utf-8' gets the policy as well.
      if (answer.mime.startsWith('text/html')) headers['Content-Security-Policy'] = contentPolicy();
      const body = typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body);
      return new Response(body, { status: answer.status, headers });
    });
  }

  setPermissionPolicy(policy: PermissionPolicy): void {
    const ses = session.defaultSession;
    ses.setPermissionRequestHandler((contents, permission, callback, details) => {
      // || and not ??, because an empty requestingUrl must fall back to the page's address too.
      callback(policy(permission, details.requestingUrl || contents.getURL()));
    });
    // Electron expects this answer at once as a return value, so a policy has to be synchronous.
    ses.setPermissionCheckHandler((_contents, permission, origin) => policy(permission, origin));
  }

  createWindow(opts: WindowOptions, handlers: ShellHandlers): PlatformWindow {
    // Set before the page starts loading below, as is current, so that the page's first message
    // finds both in place.
    this.handlers = handlers;
    const win = new BrowserWindow({
      width: opts.width,
      height: opts.height,
      ...(opts.x !== undefined && opts.y !== undefined ? { x: opts.x, y: opts.y } : {}),
      minWidth: opts.minWidth,
      minHeight: opts.minHeight,
      show: false,
      backgroundColor: opts.backgroundColor,
      ...(opts.hiddenInsetTitleBar ? { titleBarStyle: 'hiddenInset' as const, trafficLightPosition: { x: 16, y: 12 } } : {}),
      webPreferences: {
        preload: PRELOAD,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        spellcheck: false,
        backgroundThrottling: false,
      },
    });
    const wrapped = new ElectronWindow(win, opts.url);
    this.windows.add(wrapped);
    this.current = wrapped;
    // The window is created hidden and appears when its first frame is ready, which avoids a flash
    // of empty window.
    win.once('ready-to-show', () => win.show());
    win.on('closed', () => {
      this.windows.delete(wrapped);
      // A newer window may have become current before this one closes, and it must keep its place.
      if (this.current === wrapped) this.current = null;
    });
    const contents = win.webContents;
    // No page opens a window of its own: web addresses go to the system browser, and others are
    // simply denied.
    contents.setWindowOpenHandler(({ url }) => {
      if (/^https?:/i.test(url)) void shell.openExternal(url);
      return { action: 'deny' };
    });
    // Electron emits this for navigation started by the page, not for loadURL, so the first load
    // and reload pass untouched.
    contents.on('will-navigate', (e) => {
      const url = e.url;
      if (url.startsWith('app://')) return;
      e.preventDefault();
      if (/^https?:/i.test(url)) void shell.openExternal(url);
    });
    contents.on('will-attach-webview', (e) => e.preventDefault());
    void win.loadURL(opts.url);
    return wrapped;
  }

  setUpdateHandlers(update: UpdateHandlers): void {
    this.update = update;
  }
  allWindows(): PlatformWindow[] {
    // Returns a new array, so callers can close windows while walking it without disturbing the
    // set.
    return [...this.windows].filter((w) => !w.isDestroyed());
  }

  setMenu(items: MenuItemSpec[]): void {
    // Windows and Linux read "&" in a label as the access key's mark: the menus' titles get
    // theirs, and any other "&" is doubled to show as itself.
    const marked = !this.isMac;
    // keys runs parallel to items by index. An item without a label still contributes an empty
    // string, or the titles after it would get the wrong keys.
    const keys = mnemonics(items.map((i) => i.label ?? ''));
    // top is the item's index in the menu bar, or -1 below it, where "&" is just doubled: 'Pages'
    // may become 'Pa&ges', while a nested 'R&D.pdf' becomes 'R&&D.pdf'.
    const labelOf = (i: MenuItemSpec, top: number) =>
      i.label === undefined || !marked ? i.label : markMnemonic(i.label, top >= 0 ? keys[top] : -1);
    // Recurses without the second argument, so submenus count as not top. The click wrapper drops
    // the arguments Electron passes.
    const convert = (list: MenuItemSpec[], top = false): MenuItemConstructorOptions[] => list.map((i, n) => ({
      label: labelOf(i, top ? n : -1),
      type: i.type === 'submenu' ? 'submenu' : i.type,
      role: i.role,
      accelerator: i.accelerator,
      enabled: i.enabled,
      toolTip: i.tooltip,
      click: i.click ? () => i.click!() : undefined,
      submenu: i.submenu ? convert(i.submenu) : undefined,
    }));
    Menu.setApplicationMenu(Menu.buildFromTemplate(convert(items, true)));
  }

  async showOpenDialog(win: PlatformWindow | null, req: OpenDialogRequest): Promise<string[]> {
    const props: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory'> = [req.directory ? 'openDirectory' : 'openFile'];
    if (req.multi) props.push('multiSelections');
    if (req.createDirectory) props.push('createDirectory');
    const options = { title: req.title, filters: req.filters, properties: props };
    // The cast relies on win having come from createWindow. With null the dialog opens without a
    // parent.
    const parent = (win as ElectronWindow | null)?.win;
    const r = parent ? await dialog.showOpenDialog(parent, options) : await dialog.showOpenDialog(options);
    // Cancelling gives an empty list, so callers need no separate case for it.
    return r.canceled ? [] : r.filePaths;
  }

  async showSaveDialog(win: PlatformWindow | null, req: SaveDialogRequest): Promise<string | null> {
    const options = { defaultPath: req.defaultPath, filters: req.filters };
    const parent = (win as ElectronWindow | null)?.win;
    const r = parent ? await dialog.showSaveDialog(parent, options) : await dialog.showSaveDialog(options);
    // Null means that nothing is to be saved: cancelled, or no path came back.
    return r.canceled || !r.filePath ? null : r.filePath;
  }

  async showMessageBox(win: PlatformWindow | null, o: MessageBoxOptions): Promise<number> {
    const options = {
      type: (o.type ?? 'none') as 'none' | 'info' | 'error' | 'question' | 'warning',
      message: o.message,
      detail: o.detail,
      buttons: o.buttons,
      defaultId: o.defaultId,
      cancelId: o.cancelId,
    };
    const parent = (win as ElectronWindow | null)?.win;
    const r = parent ? await dialog.showMessageBox(parent, options) : await dialog.showMessageBox(options);
    // The index into o.buttons of the button pressed; cancelId is what comes back when the box is
    // dismissed without one.
    return r.response;
  }

  async openExternal(url: string): Promise<void> {
    await shell.openExternal(url);
  }
  showItemInFolder(path: string): void {
    shell.showItemInFolder(path);
  }
  addRecentDocument(path: string): void {
    app.addRecentDocument(path);
  }
  clearRecentDocuments(): void {
    app.clearRecentDocuments();
  }
  userDataDir(): string {
    return app.getPath('userData');
  }
  locale(): string {
    return app.getLocale();
  }
  preferredLanguages(): string[] {
    return app.getPreferredSystemLanguages();
  }
  darkMode(): boolean {
    return nativeTheme.shouldUseDarkColors;
  }
  async httpsGet(url: string, timeoutMs: number): Promise<{ status: number; body: string }> {
    // The time limit covers reading the body too, as the signal stays attached to the response.
    // Timeouts and network failures reject, while an HTTP error such as 404 resolves with its
    // status. Cookies are neither sent nor stored, and the cache is bypassed.
    const res = await net.fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(timeoutMs), credentials: 'omit' } as RequestInit);
    return { status: res.status, body: await res.text() };
  }
  run(cmd: string, args: string[], timeoutMs?: number) {
    return runProgram(cmd, args, timeoutMs);
  }
  logError(...parts: unknown[]): void {
    console.error(...parts);
  }
}
