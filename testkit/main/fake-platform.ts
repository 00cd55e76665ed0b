// A scripted host for tests: records every call and lets a test play the system's part
// (ready, files handed over, second instances, close buttons, quit requests).
import type { CloseMode, MessageBoxOptions, PrintResult, ShellHandlers } from '../../src/bridge/api.js';
import type {
  Bounds, MenuItemSpec, OpenDialogRequest, PermissionPolicy, Platform, PlatformWindow, RunResult,
  SaveDialogRequest, SchemeHandler, UpdateHandlers, WindowOptions,
} from '../../src/platform/types.js';

/**
 * One recorded call: the method's name first, then the arguments worth checking, which is what
 * lets `called` filter on the first element.
 */
export type Call = [name: string, ...args: unknown[]];

/**
 * A window that draws nothing: methods called on it are noted in its own lists, and a test plays
 * the user through `attemptClose` and `crash`. Its calls are kept apart from the host's, so a
 * `close` has to be looked for here and not in `FakePlatform.calls`.
 */
export class FakeWindow implements PlatformWindow {
  calls: Call[] = [];
  destroyed = false;
  minimized = false;
  bounds: Bounds;
  title = '';
  /**
   * Menu actions and close requests have lists of their own and do not appear in `calls`.
   */
  menuSent: Array<[string, string | undefined]> = [];
  closeRequests: CloseMode[] = [];
  /**
   * What `print` resolves to; a test replaces it beforehand to play a failed print.
   */
  printResult: PrintResult = { ok: true, reason: '' };
  /**
   * Each handler receives a `hold` function, and calling it during the handler is what keeps the
   * window open.
   */
  private closeAttempt: Array<(hold: () => void) => void> = [];
  private closedHandlers: Array<() => void> = [];
  private goneHandlers: Array<() => void> = [];
  reloads = 0;

  constructor(
    readonly host: FakePlatform,
    readonly opts: WindowOptions,
    readonly handlers: ShellHandlers,
  ) {
    // Only the position has defaults; the size comes straight from the options.
    this.bounds = { x: opts.x ?? 100, y: opts.y ?? 80, width: opts.width, height: opts.height };
  }

  onCloseAttempt(handler: (hold: () => void) => void): void {
    this.closeAttempt.push(handler);
  }
  onClosed(handler: () => void): void {
    this.closedHandlers.push(handler);
  }
  onRendererGone(handler: () => void): void {
    this.goneHandlers.push(handler);
  }
  /** The page's process dies. */
  crash(): void {
    this.calls.push(['crash']);
    // A crash leaves `destroyed` false and the window in the host's list, so the handlers can
    // still call `reload` on it.
    for (const h of this.goneHandlers) h();
  }
  reload(): void {
    this.calls.push(['reload']);
    this.reloads++;
  }
  /** The close button: answers whether the close went through. */
  attemptClose(): boolean {
    this.calls.push(['attemptClose']);
    // Closing twice is harmless: the handlers do not run again, and the answer stays true because
    // the window is already gone.
    if (this.destroyed) return true;
    let held = false;
    // Every handler runs even after one has held the close. `held` is read straight after the
    // loop, so a `hold` called later, for instance after an await, has no effect.
    for (const h of this.closeAttempt) h(() => (held = true));
    if (held) return false;
    // Marked before the handlers run, so that a handler which closes the window again returns at
    // once instead of looping. The host hears of it last: closed handlers still find this window
    // in `host.windows`.
    this.destroyed = true;
    for (const h of this.closedHandlers) h();
    this.host.windowGone(this);
    return true;
  }
  close(): void {
    this.calls.push(['close']);
    // One `close` therefore leaves two records, `close` then `attemptClose`, and it can be held
    // like the close button.
    this.attemptClose();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Bounds {
    // A copy, so a caller that changes the result does not move the window.
    return { ...this.bounds };
  }
  setTitle(title: string): void {
    this.calls.push(['setTitle', title]);
    this.title = title;
  }
  setRepresentedFilename(path: string): void {
    this.calls.push(['setRepresentedFilename', path]);
  }
  setDocumentEdited(edited: boolean): void {
    this.calls.push(['setDocumentEdited', edited]);
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    this.calls.push(['restore']);
    this.minimized = false;
  }
  focus(): void {
    this.calls.push(['focus']);
  }
  sendMenu(action: string, arg?: string): void {
    this.menuSent.push([action, arg]);
  }
  sendRequestClose(mode: CloseMode): void {
    this.closeRequests.push(mode);
  }
  sendUpdate(view: unknown): void {
    this.calls.push(['sendUpdate', view]);
  }
  async print(): Promise<PrintResult> {
    this.calls.push(['print']);
    return this.printResult;
  }
}

export interface FakeOptions {
  userDataDir: string;
  isMac?: boolean;
  argv?: string[];
  packaged?: boolean;
  locale?: string;
  preferredLanguages?: string[];
  dark?: boolean;
  /** False: another instance holds the lock. */
  lock?: boolean;
  version?: string;
  run?: (cmd: string, args: string[], timeoutMs?: number) => Promise<RunResult>;
}

/**
 * The host side of the fake. The program registers its handlers through the `on…` methods, a test
 * fires them with the `emit…` methods or `quit`, and dialogs answer from queues filled in advance.
 * Handlers run synchronously, in the order they were registered.
 */
export class FakePlatform implements Platform {
  readonly isMac: boolean;
  readonly os: string;
  /** The process's own arguments; a test may set them before `emitReady`. */
  argv: string[];
  readonly appName = 'Quarvel';
  readonly version: string;
  readonly packaged: boolean;

  calls: Call[] = [];
  /**
   * Open windows only, in order of creation; `windowGone` takes closed ones out.
   */
  windows: FakeWindow[] = [];
  menus: MenuItemSpec[][] = [];
  errors: unknown[][] = [];
  recentDocuments: string[] = [];
  schemeHandler: SchemeHandler | null = null;
  permissionPolicy: PermissionPolicy | null = null;
  /** Set once a quit went all the way through. */
  exited = false;
  ready = false;
  /** Answers of the next dialogs, in order; an empty queue answers "cancelled". */
  openAnswers: string[][] = [];
  saveAnswers: Array<string | null> = [];
  messageAnswers: number[] = [];
  /** What the next `openExternal` fails with, as the system's opener would. */
  openFailure: Error | null = null;

  private readonly opts: FakeOptions;
  private handlers = {
    openFile: [] as Array<(path: string) => void>,
    secondInstance: [] as Array<(argv: string[], workingDirectory?: string) => void>,
    ready: [] as Array<() => void>,
    activate: [] as Array<() => void>,
    allClosed: [] as Array<() => void>,
    beforeQuit: [] as Array<(hold: () => void) => void>,
  };
  /**
   * True only while `quit` is closing windows; `windowGone` reads it to keep quiet about the last
   * one.
   */
  private quittingNow = false;

  constructor(opts: FakeOptions) {
    this.opts = opts;
    this.isMac = opts.isMac ?? false;
    this.os = this.isMac ? 'darwin' : 'linux';
    // Copied, so changes to `argv` do not reach the array the test passed in.
    this.argv = [...(opts.argv ?? [])];
    this.packaged = opts.packaged ?? false;
    this.version = opts.version ?? '0.1.0';
  }

  get lastWindow(): FakeWindow | undefined {
    return this.windows[this.windows.length - 1];
  }
  get lastMenu(): MenuItemSpec[] | undefined {
    return this.menus[this.menus.length - 1];
  }
  called(name: string): Call[] {
    return this.calls.filter((c) => c[0] === name);
  }

  // What the system does.
  emitReady(): void {
    // Set before the handlers run, so `isReady` already answers true inside them. A handler
    // registered after this point is not called until another `emitReady`.
    this.ready = true;
    for (const h of this.handlers.ready) h();
  }
  emitOpenFile(path: string): void {
    for (const h of this.handlers.openFile) h(path);
  }
  emitSecondInstance(argv: string[], workingDirectory?: string): void {
    for (const h of this.handlers.secondInstance) h(argv, workingDirectory);
  }
  emitActivate(): void {
    for (const h of this.handlers.activate) h();
  }
  windowGone(win: FakeWindow): void {
    // Builds a new array instead of cutting the old one, so a loop still running over the old
    // array skips nothing.
    this.windows = this.windows.filter((w) => w !== win);
    // As in the real hosts, closing the windows for a quit does not announce it.
    if (this.windows.length === 0 && !this.quittingNow) for (const h of this.handlers.allClosed) h();
  }

  registerScheme(): void {
    this.calls.push(['registerScheme']);
  }
  requestSingleInstanceLock(): boolean {
    this.calls.push(['requestSingleInstanceLock']);
    return this.opts.lock ?? true;
  }
  onSecondInstance(handler: (argv: string[], workingDirectory?: string) => void): void {
    this.handlers.secondInstance.push(handler);
  }
  onOpenFile(handler: (path: string) => void): void {
    this.handlers.openFile.push(handler);
  }
  onReady(handler: () => void): void {
    this.handlers.ready.push(handler);
  }
  isReady(): boolean {
    return this.ready;
  }
  onActivate(handler: () => void): void {
    this.handlers.activate.push(handler);
  }
  onAllWindowsClosed(handler: () => void): void {
    this.handlers.allClosed.push(handler);
  }
  onBeforeQuit(handler: (hold: () => void) => void): void {
    this.handlers.beforeQuit.push(handler);
  }
  /** As the real hosts: the quit request may be held, then every window may hold its close. */
  quit(): void {
    this.calls.push(['quit']);
    let held = false;
    // Handlers are asked before any window is touched: a hold here leaves all windows open and
    // `exited` false.
    for (const h of this.handlers.beforeQuit) h(() => (held = true));
    if (held) return;
    this.quittingNow = true;
    try {
      // Goes over a copy, as each close changes `windows`. The first window that holds stops the
      // quit, but those before it stay closed: of three windows with the second holding, the first
      // is gone, the third was never asked and `exited` stays false.
      for (const w of [...this.windows]) if (!w.attemptClose()) return;
      this.exited = true;
    } finally {
      // Also reached by the early return and by a throwing handler. Were the flag left true,
      // closing the last window later would no longer announce it.
      this.quittingNow = false;
    }
  }

  serveScheme(handler: SchemeHandler): void {
    this.calls.push(['serveScheme']);
    this.schemeHandler = handler;
  }
  setPermissionPolicy(policy: PermissionPolicy): void {
    this.calls.push(['setPermissionPolicy']);
    this.permissionPolicy = policy;
  }
  createWindow(opts: WindowOptions, handlers: ShellHandlers): FakeWindow {
    this.calls.push(['createWindow', opts]);
    const win = new FakeWindow(this, opts, handlers);
    this.windows.push(win);
    return win;
  }
  setUpdateHandlers(update: UpdateHandlers): void {
    this.calls.push(['setUpdateHandlers', update]);
  }
  allWindows(): PlatformWindow[] {
    // A copy, so callers may close windows while going through it.
    return [...this.windows];
  }
  setMenu(items: MenuItemSpec[]): void {
    this.calls.push(['setMenu']);
    // Every menu set is kept, so a test can compare successive ones; `lastMenu` gives the current
    // one.
    this.menus.push(items);
  }

  async showOpenDialog(win: PlatformWindow | null, req: OpenDialogRequest): Promise<string[]> {
    this.calls.push(['showOpenDialog', win, req]);
    // Each dialog takes one answer off the front of its queue, so answers must be queued in the
    // order the dialogs open.
    return this.openAnswers.shift() ?? [];
  }
  async showSaveDialog(win: PlatformWindow | null, req: SaveDialogRequest): Promise<string | null> {
    this.calls.push(['showSaveDialog', win, req]);
    return this.saveAnswers.shift() ?? null;
  }
  async showMessageBox(win: PlatformWindow | null, o: MessageBoxOptions): Promise<number> {
    this.calls.push(['showMessageBox', win, o]);
    // With no answer queued, the cancel button is chosen, or button 0 when the box names none.
    // `??` lets a queued 0 count as an answer.
    return this.messageAnswers.shift() ?? o.cancelId ?? 0;
  }

  async openExternal(url: string): Promise<void> {
    this.calls.push(['openExternal', url]);
    const failure = this.openFailure;
    // Cleared before throwing, so one failure hits one call and the next succeeds.
    this.openFailure = null;
    if (failure) throw failure;
  }
  showItemInFolder(path: string): void {
    this.calls.push(['showItemInFolder', path]);
  }
  addRecentDocument(path: string): void {
    this.recentDocuments.push(path);
  }
  clearRecentDocuments(): void {
    this.calls.push(['clearRecentDocuments']);
    this.recentDocuments = [];
  }

  userDataDir(): string {
    return this.opts.userDataDir;
  }
  locale(): string {
    return this.opts.locale ?? '';
  }
  preferredLanguages(): string[] {
    return this.opts.preferredLanguages ?? [];
  }
  darkMode(): boolean {
    return this.opts.dark ?? false;
  }

  async httpsGet(url: string): Promise<{ status: number; body: string }> {
    this.calls.push(['httpsGet', url]);
    // Thrown in an async method, so the caller gets a rejected promise, after the URL has been
    // recorded.
    throw new Error('offline');
  }
  async run(cmd: string, args: string[], timeoutMs?: number): Promise<RunResult> {
    this.calls.push(['run', cmd, args, timeoutMs]);
    // Without a scripted `run`, the failure comes back in `err` and the promise still resolves,
    // unlike `httpsGet`.
    return this.opts.run ? this.opts.run(cmd, args, timeoutMs) : { err: new Error('not available'), stdout: '', stderr: '' };
  }
  logError(...parts: unknown[]): void {
    this.errors.push(parts);
  }
}
