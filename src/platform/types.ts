// The one interface between the shell's logic and a desktop host (Electron or the
// Chromium host). The shell never asks which host it runs on.
import type { CloseMode, MessageBoxOptions, PrintResult, ShellHandlers } from '../bridge/api.js';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SchemeResponse {
  status: number;
  mime: string;
  body: Uint8Array | string;
}

/** Answers one request to the private resource scheme; the host passes the full URL. */
export type SchemeHandler = (url: string) => SchemeResponse;

/** Decides one permission request or check: permission name and requesting address. */
export type PermissionPolicy = (permission: string, origin: string) => boolean;

export type MenuRole =
  | 'about' | 'services' | 'hide' | 'hideOthers' | 'unhide' | 'quit'
  | 'cut' | 'copy' | 'paste' | 'selectAll'
  | 'togglefullscreen' | 'toggleDevTools' | 'windowMenu';

/** One item of the menu tree, labels already in the menu's language. */
export interface MenuItemSpec {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu';
  role?: MenuRole;
  /** Accelerator in the cross-platform form "CmdOrCtrl+Shift+S". */
  accelerator?: string;
  enabled?: boolean;
  tooltip?: string;
  click?: () => void;
  submenu?: MenuItemSpec[];
}

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  /** macOS: title bar hidden, window buttons inset at (16, 12). */
  hiddenInsetTitleBar: boolean;
  /** The page to load, on the private scheme. */
  url: string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogRequest {
  title?: string;
  filters?: FileFilter[];
  multi: boolean;
  directory: boolean;
  createDirectory?: boolean;
}

export interface SaveDialogRequest {
  defaultPath: string;
  filters: FileFilter[];
}

export interface PlatformWindow {
  /** A close attempt (close button, Close command); `hold` keeps the window open. */
  onCloseAttempt(handler: (hold: () => void) => void): void;
  /** The window is gone. */
  onClosed(handler: () => void): void;
  /** The page's process died (crash, killed, out of memory): the window stays, empty, until `reload`. */
  onRendererGone(handler: () => void): void;
  /** Loads the page afresh, after its process died. */
  reload(): void;
  close(): void;
  isDestroyed(): boolean;
  getBounds(): Bounds;
  setTitle(title: string): void;
  setRepresentedFilename(path: string): void;
  setDocumentEdited(edited: boolean): void;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  sendMenu(action: string, arg?: string): void;
  sendRequestClose(mode: CloseMode): void;
  /** Pushes an update view to the page (the update notice's `onUpdate`). */
  sendUpdate(view: unknown): void;
  print(): Promise<PrintResult>;
}

/** The update notice's requests from the page (`vornUpdate`). */
export interface UpdateHandlers {
  status(): unknown | Promise<unknown>;
  dismiss(): unknown | Promise<unknown>;
  download(): boolean | Promise<boolean>;
}

export interface RunResult {
  err: Error | null;
  stdout: string;
  stderr: string;
}

export interface Platform {
  readonly isMac: boolean;
  /** Operating-system identifier, "darwin" on macOS. */
  readonly os: string;
  /** The process's own arguments after the executable. */
  readonly argv: readonly string[];
  readonly appName: string;
  readonly version: string;
  readonly packaged: boolean;

  /** Before ready: the privileged `app` scheme. */
  registerScheme(): void;
  /** False when another instance holds the lock (it receives our arguments). */
  requestSingleInstanceLock(): boolean;
  /** `workingDirectory`: the second instance's own, to resolve its relative arguments. */
  onSecondInstance(handler: (argv: string[], workingDirectory?: string) => void): void;
  /** Files handed over by the system; the default handling is suppressed by the host. */
  onOpenFile(handler: (path: string) => void): void;
  onReady(handler: () => void): void;
  isReady(): boolean;
  onActivate(handler: () => void): void;
  onAllWindowsClosed(handler: () => void): void;
  /** A quit request; `hold` keeps the application running. */
  onBeforeQuit(handler: (hold: () => void) => void): void;
  quit(): void;

  serveScheme(handler: SchemeHandler): void;
  setPermissionPolicy(policy: PermissionPolicy): void;
  /** Opens the window; `handlers` answer the page's `api`, `update` its `vornUpdate`. */
  createWindow(opts: WindowOptions, handlers: ShellHandlers): PlatformWindow;
  setUpdateHandlers(update: UpdateHandlers): void;
  allWindows(): PlatformWindow[];
  setMenu(items: MenuItemSpec[]): void;

  showOpenDialog(win: PlatformWindow | null, req: OpenDialogRequest): Promise<string[]>;
  showSaveDialog(win: PlatformWindow | null, req: SaveDialogRequest): Promise<string | null>;
  showMessageBox(win: PlatformWindow | null, o: MessageBoxOptions): Promise<number>;

  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
  addRecentDocument(path: string): void;
  clearRecentDocuments(): void;

  userDataDir(): string;
  /** The system's locale name, only meaningful once ready. */
  locale(): string;
  preferredLanguages(): string[];
  darkMode(): boolean;

  /** HTTPS GET with caching off and a time limit; rejects on network failure or time-out. */
  httpsGet(url: string, timeoutMs: number): Promise<{ status: number; body: string }>;
  /** Runs a program with a time limit; always answers. */
  run(cmd: string, args: string[], timeoutMs?: number): Promise<RunResult>;
  logError(...parts: unknown[]): void;
}
