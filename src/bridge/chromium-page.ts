// Page side of the Chromium host: gives the window the same `api` and `vornUpdate`
// as Electron's preload, over the host's binding. Runs before the page's own scripts.
import { NOTIFICATIONS, REQUESTS, type Api, type CloseHandler, type MenuHandler } from './api.js';
import { mountMenuBar } from './host-menu.js';
import { showHostDialog } from './host-dialog.js';
import type { VornUpdate } from './update.js';
import {
  CHROMIUM_PAGE_ORIGIN, HOST_BINDING, PAGE_DIALOG, PAGE_PUSH, isBlobRef, mapDeep,
  type DirEntry, type Hello, type HostAnswer, type HostCall, type HostDialog, type PushMessage,
} from './wire.js';

/**
 * A refusal by the host comes back as a value with `ok` false, not as a rejection; `call` below
 * turns it into a thrown Error.
 */
type Binding = (call: HostCall) => Promise<HostAnswer>;

/** Files up to this size are posted; larger ones are downloaded. */
const POST_LIMIT = 4 * 1024 * 1024;
/** Half the browser's limit, which drops the downloads past it. */
const DOWNLOADS_PER_SECOND = 5;

function install(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = g[HOST_BINDING] as Binding | undefined;
  if (!binding) return;
  // Page scripts reach the host only through the objects below.
  delete g[HOST_BINDING];

  let hello: Promise<Hello> | null = null;
  const call = async (c: HostCall): Promise<unknown> => {
    const answer = await binding(c);
    if (!answer.ok) throw new Error(answer.message);
    return answer.value;
  };
  const greet = () => (hello ??= call({ kind: 'hello' }) as Promise<Hello>);

  async function fetchBlob(token: string): Promise<Uint8Array> {
    const { port, secret } = await greet();
    const res = await fetch(`http://127.0.0.1:${port}/blob/${token}`, { headers: { 'x-quarvel-secret': secret }, cache: 'no-store' });
    if (!res.ok) throw new Error(`transfert impossible (${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  }

  /**
   * Small files are posted to the host's loopback server: many may follow each other quickly.
   * Posts cross the debugging connection, slow for large files and failing on the largest, so
   * those leave as downloads the host catches; the browser drops, without a word, downloads
   * past ten a second, so these are paced to a few a second.
   */
  async function upload(bytes: Uint8Array): Promise<unknown> {
    const token = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
    if (bytes.byteLength <= POST_LIMIT) {
      const { port, secret } = await greet();
      const res = await fetch(`http://127.0.0.1:${port}/blob/${token}`, {
        method: 'POST',
        headers: { 'x-quarvel-secret': secret, 'content-type': 'application/octet-stream' },
        body: bytes as BodyInit,
        cache: 'no-store',
      });
      if (!res.ok) throw new Error(`transfert impossible (${res.status})`);
      return { __upload: token };
    }
    await downloadTurn();
    await call({ kind: 'upload' });
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    const a = document.createElement('a');
    a.href = url;
    a.download = token + '.bin';
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { __upload: token };
  }

  // When the last downloads started; a new one waits until fewer than DOWNLOADS_PER_SECOND started in the last second.
  const started: number[] = [];
  async function downloadTurn(): Promise<void> {
    for (;;) {
      const now = performance.now();
      while (started.length && now - started[0]! >= 1000) started.shift();
      if (started.length < DOWNLOADS_PER_SECOND) break;
      await new Promise((r) => setTimeout(r, 1000 - (now - started[0]!)));
    }
    started.push(performance.now());
  }

  const encode = (args: unknown[]) => mapDeep(args, (v) => {
    if (v instanceof Uint8Array) return upload(v);
    if (v instanceof ArrayBuffer) return upload(new Uint8Array(v));
    return undefined;
  }) as Promise<unknown[]>;
  const decode = (v: unknown) => mapDeep(v, (x) => (isBlobRef(x) ? fetchBlob(x.__blob) : undefined));

  const menuHandlers: MenuHandler[] = [];
  const closeHandlers: CloseHandler[] = [];
  const updateHandlers: Array<(view: unknown) => void> = [];
  let renderMenu: ((m: NonNullable<Hello['menu']>) => void) | null = null;

  const api = {} as Record<string, unknown>;
  for (const name of REQUESTS) {
    api[name] = async (...args: unknown[]) => decode(await call({ kind: 'request', name, args: await encode(args) }));
  }
  // The window's first question, asked while its scripts still load; the first answer is
  // that one (asked again should it have failed), unless the language was changed meanwhile.
  const request = api as Record<string, (...a: unknown[]) => Promise<unknown>>;
  const { langGet, langSet } = request;
  let early: Promise<unknown> | null = langGet!();
  early.catch(() => undefined);
  request.langGet = () => {
    const asked = early;
    early = null;
    return asked ? asked.catch(() => langGet!()) : langGet!();
  };
  request.langSet = (...args: unknown[]) => {
    early = null;
    return langSet!(...args);
  };
  for (const name of NOTIFICATIONS) {
    api[name] = (...args: unknown[]) => {
      void call({ kind: 'notify', name, args }).catch(() => undefined);
    };
  }
  api.onMenu = (h: MenuHandler) => void menuHandlers.push(h);
  api.onRequestClose = (h: CloseHandler) => void closeHandlers.push(h);
  // Dropped files carry no path in a browser; the window then reads their bytes itself.
  api.pathForFile = () => '';
  Object.defineProperty(api, 'platform', { value: navigator.userAgent.includes('Mac OS X') ? 'darwin' : navigator.userAgent.includes('Windows') ? 'win32' : 'linux', enumerable: true });

  const vornUpdate: VornUpdate = {
    status: () => call({ kind: 'update', name: 'status' }) as ReturnType<VornUpdate['status']>,
    dismiss: () => call({ kind: 'update', name: 'dismiss' }) as ReturnType<VornUpdate['dismiss']>,
    download: () => call({ kind: 'update', name: 'download' }) as Promise<boolean>,
    onUpdate: (h) => void updateHandlers.push(h as (view: unknown) => void),
  };

  Object.defineProperty(g, 'api', { value: Object.freeze(api) as unknown as Api, enumerable: true });
  Object.defineProperty(g, 'vornUpdate', { value: Object.freeze(vornUpdate), enumerable: true });

  // The host decides about every close; the window's own close button comes here too.
  // So that nothing else unloads the page, links leave through the host and the
  // browser's own reload and history keys and menu are kept away.
  addEventListener('beforeunload', (e) => {
    e.preventDefault();
    e.returnValue = '';
  });
  addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link || link.hasAttribute('download') || e.defaultPrevented) return;
    const url = new URL(link.href, location.href);
    if (url.origin === location.origin && !link.target) return;
    e.preventDefault();
    void call({ kind: 'external', url: url.href }).catch(() => undefined);
  }, true);
  addEventListener('keydown', (e) => {
    const mod = e.ctrlKey || e.metaKey;
    const reload = e.key === 'F5' || (mod && (e.key === 'r' || e.key === 'R'));
    const history = e.altKey && (e.key === 'ArrowLeft' || e.key === 'ArrowRight') || e.key === 'BrowserBack' || e.key === 'BrowserForward';
    if (reload || history) e.preventDefault();
  }, true);
  addEventListener('contextmenu', (e) => {
    const t = e.target as HTMLElement | null;
    const editable = t?.closest?.('input, textarea, [contenteditable=""], [contenteditable="true"]');
    if (!editable && !e.defaultPrevented) e.preventDefault();
  });

  Object.defineProperty(g, PAGE_PUSH, {
    value: (m: PushMessage) => {
      if (m.channel === 'menu') for (const h of menuHandlers) h(m.action, m.arg);
      else if (m.channel === 'requestClose') for (const h of closeHandlers) h(m.mode);
      else if (m.channel === 'update') for (const h of updateHandlers) h(m.view);
      else if (m.channel === 'menuModel') renderMenu?.(m.menu);
      else if (m.channel === 'title') document.title = m.title;
    },
  });
  Object.defineProperty(g, PAGE_DIALOG, {
    value: (d: HostDialog) => showHostDialog(document, d, (path) =>
      call({ kind: 'listDir', path }) as Promise<{ path: string; entries: DirEntry[] }>),
  });

  void greet().then((h) => {
    renderMenu = mountMenuBar(document, {
      click: (id) => void call({ kind: 'menu', id }).catch(() => undefined),
      role: (role) => void call({ kind: 'role', role }).catch(() => undefined),
    }, h.platform === 'darwin');
    if (h.menu) renderMenu(h.menu);
  }).catch(() => undefined);
}

if (location.origin === CHROMIUM_PAGE_ORIGIN && window.top === window) install();
