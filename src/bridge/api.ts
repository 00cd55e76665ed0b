// The one contract between the shell and the document window: names and types of
// every operation of `api`. Both hosts and the window are typed from it.

export interface FileRecord {
  path: string;
  bytes: Uint8Array;
}

export interface OpenDialogOptions {
  multi?: boolean;
  images?: boolean;
  /** PKCS#12 certificate files (.p12, .pfx) instead of PDF files. */
  certificates?: boolean;
  title?: string;
}

export interface SaveDialogOptions {
  name?: string;
  ext?: string;
  /** A file whose folder the dialog opens in; without it the system picks the folder. */
  beside?: string;
}

export interface WriteOptions {
  recent?: boolean;
  /**
   * A save over the open document: when another program changed the file since the shell
   * last read or wrote it, nothing is written and the answer is `CHANGED_ON_DISK`.
   */
  ifUnchanged?: boolean;
}

export const CHANGED_ON_DISK = 'changed-on-disk';
/** `true` once written; `CHANGED_ON_DISK` when an `ifUnchanged` write was held back. */
export type WriteAnswer = true | typeof CHANGED_ON_DISK;

export interface MessageBoxOptions {
  type?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface DocState {
  dirty: boolean;
  name: string;
  path: string;
  /** The document holds at least one signature; the title says so. */
  signed?: boolean;
}

/** What the shell knew of the document when the page died, handed to the page it loads again with "reopen-after-crash". */
export interface Recovery {
  path: string;
  unsaved: boolean;
  skipped: boolean;
}

export interface PrintResult {
  ok: boolean;
  reason: string;
}

export type LangPref = 'system' | 'fr' | 'en';
export type Lang = 'fr' | 'en';

export interface LangInfo {
  pref: LangPref;
  effective: Lang;
  system: string;
}

export interface DefaultPdfStatus {
  supported: boolean;
  isDefault?: boolean;
  current?: string;
}

export interface DefaultPdfChange {
  ok: boolean;
  current?: string;
  reason: string;
}

export interface AppInfo {
  version: string;
  name: string;
  packaged: boolean;
  platform: string;
}

export type CloseMode = 'close' | 'quit';

/** How the file a journal began from stands now: unchanged, changed by someone, gone, or none (never saved). */
export type JournalFileState = 'same' | 'changed' | 'missing' | 'none';

export interface JournalEntry {
  id: string;
  name: string;
  path: string;
  /** When the last change was journalled, in ms since 1970. */
  savedAt: number;
  file: JournalFileState;
}

export interface JournalListing {
  entries: JournalEntry[];
  /** Journals that could not be read, renamed out of the way. */
  setAside: string[];
}

/**
 * `missing`: keys of byte parts the shell does not have, to be sent again; `whole`: a patch
 * that does not follow the last record written, to be sent whole.
 */
export type JournalWriteAnswer = { ok: true } | { ok: false; message?: string; missing?: string[]; whole?: boolean };

export interface JournalData {
  /** The window's own record, as it wrote it. */
  body: string;
  parts: Record<string, Uint8Array>;
  file: JournalFileState;
  savedAt: number;
  /** The file's content as it was when the journal began; none for a document never saved. */
  original?: Uint8Array;
}

/** Requests: the window waits for the shell's answer (arguments tuple, answer). */
export interface ApiRequests {
  openDialog: [[opts?: OpenDialogOptions], FileRecord[]];
  readFile: [[path: string], FileRecord];
  /** Puts a file the window opened at the head of the recent list, as reading it does, without reading it. */
  noteRecent: [[path: string], true];
  saveDialog: [[opts?: SaveDialogOptions], string | null];
  chooseDir: [[], string | null];
  writeFile: [[path: string, bytes: Uint8Array, opts?: WriteOptions], WriteAnswer];
  recent: [[], string[]];
  prefsGet: [[key: string], unknown];
  prefsSet: [[key: string, value: unknown], true];
  print: [[], PrintResult];
  reveal: [[path: string], void];
  /** Opens a web address with the system's browser; rejects with the reason it could not. */
  openAddress: [[url: string], true];
  messageBox: [[o: MessageBoxOptions], number];
  langGet: [[], LangInfo];
  langSet: [[pref: string], Lang | false];
  defaultPdfStatus: [[], DefaultPdfStatus];
  defaultPdfSet: [[], DefaultPdfChange];
  appInfo: [[], AppInfo];
  /** The system's trusted root certificates, PEM, for checking the signatures of a document. */
  trustRoots: [[], string[]];
  journalWrite: [[id: string, body: string, parts: Record<string, Uint8Array>], JournalWriteAnswer];
  journalList: [[], JournalListing];
  journalRead: [[id: string], JournalData];
  journalDrop: [[id: string], true];
}

/** Notifications: the window tells the shell, no answer. */
export interface ApiNotifications {
  docState: [st: DocState];
  /** The commands that would do nothing in the window now, for the menu to draw disabled. */
  commandState: [disabled: string[]];
  ready: [];
  closeNow: [];
  quitNow: [];
  cancelClose: [];
}

export type RequestName = keyof ApiRequests;
export type NotificationName = keyof ApiNotifications;
export type RequestArgs<K extends RequestName> = ApiRequests[K][0];
export type RequestAnswer<K extends RequestName> = ApiRequests[K][1];

export const REQUESTS: readonly RequestName[] = [
  'openDialog', 'readFile', 'noteRecent', 'saveDialog', 'chooseDir', 'writeFile', 'recent', 'prefsGet', 'prefsSet',
  'print', 'reveal', 'openAddress', 'messageBox', 'langGet', 'langSet', 'defaultPdfStatus', 'defaultPdfSet', 'appInfo',
  'trustRoots', 'journalWrite', 'journalList', 'journalRead', 'journalDrop',
];

export const NOTIFICATIONS: readonly NotificationName[] = ['docState', 'commandState', 'ready', 'closeNow', 'quitNow', 'cancelClose'];

/** Shell → window messages. */
export type MenuHandler = (action: string, arg?: string) => void;
export type CloseHandler = (mode: CloseMode) => void;

/** What the shell implements: one handler per request and notification. */
export type ShellHandlers = {
  [K in RequestName]: (...args: RequestArgs<K>) => RequestAnswer<K> | Promise<RequestAnswer<K>>;
} & {
  [K in NotificationName]: (...args: ApiNotifications[K]) => void;
};

/** What the window sees as `api`. */
export type Api = {
  [K in RequestName]: (...args: RequestArgs<K>) => Promise<RequestAnswer<K>>;
} & {
  [K in NotificationName]: (...args: ApiNotifications[K]) => void;
} & {
  onMenu(handler: MenuHandler): void;
  onRequestClose(handler: CloseHandler): void;
  pathForFile(file: File): string;
  readonly platform: string;
};

/** Channel names used by both hosts' transports. */
export const CHANNEL = {
  request: 'quarvel:request',
  notify: 'quarvel:notify',
  menu: 'quarvel:menu',
  requestClose: 'quarvel:request-close',
  update: 'quarvel:update',
  updateRequest: 'quarvel:update-request',
} as const;
