// Launches the real window in the Chromium host for browser tests: a temporary
// user-data folder, scripted answers for dialogs and message boxes, headless unless
// QUARVEL_HEADFUL is set by a developer who wants to watch.
import { chmodSync, copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';
import type { MessageBoxOptions } from '../src/bridge/api';
import type { OpenDialogRequest, SaveDialogRequest } from '../src/platform/types';
import { runApp } from '../build/src/main/app.js';
import type { Shell } from '../build/src/main/lifecycle.js';
import { ChromiumHost } from '../build/src/platform/chromium/host.js';
import { findBrowser } from '../build/src/platform/chromium/find-browser.js';

import { CORPUS } from '../testkit/engine/pdfs';

export { CORPUS };

type Answer<T> = T | ((req: unknown) => T);

/** Queued answers for the dialogs the app opens; every request is recorded. */
export class Responder {
  readonly asked: Array<{ kind: 'open' | 'save' | 'message'; req: unknown }> = [];
  private queues = { open: [] as Answer<string[]>[], save: [] as Answer<string | null>[], message: [] as Answer<number>[] };

  open(paths: Answer<string[]>): this {
    this.queues.open.push(paths);
    return this;
  }
  save(path: Answer<string | null>): this {
    this.queues.save.push(path);
    return this;
  }
  message(index: Answer<number>): this {
    this.queues.message.push(index);
    return this;
  }

  private take<K extends keyof Responder['queues']>(kind: K, req: unknown, fallback: unknown) {
    this.asked.push({ kind, req });
    const next = this.queues[kind].shift();
    return typeof next === 'function' ? (next as (r: unknown) => unknown)(req) : next ?? fallback;
  }

  backend() {
    return {
      open: async (req: OpenDialogRequest) => this.take('open', req, []) as string[],
      save: async (req: SaveDialogRequest) => this.take('save', req, null) as string | null,
      message: async (o: MessageBoxOptions) => this.take('message', o, o.cancelId ?? 0) as number,
    };
  }
}

export interface LaunchOptions {
  args?: string[];
  prefs?: Record<string, unknown>;
  userDataDir?: string;
  responder?: Responder;
  /** Dialogs drawn in the window, as on a system without a dialog tool, instead of the responder. */
  inWindowDialogs?: boolean;
  /** The program the host runs to open an address outside, instead of the system's. */
  opener?: string;
  /** Opens the browser's debugging port, as `--remote-debugging-port` does; without it the host talks to the browser through a pipe only. */
  debugPort?: number;
}

export interface App {
  page: Page;
  host: ChromiumHost;
  shell: Shell;
  responder: Responder;
  userDataDir: string;
  /** The host's one-line warnings (sandbox, debugging port), kept here instead of stderr. */
  warnings: string[];
  /** Resolves when the host has closed everything. */
  exited: Promise<number>;
  close(): Promise<void>;
}

export async function launchApp(opts: LaunchOptions = {}): Promise<App> {
  const browserPath = findBrowser(undefined);
  if (!browserPath) throw new Error('no Chromium or Chrome on PATH');
  const userDataDir = opts.userDataDir ?? mkdtempSync(join(tmpdir(), 'quarvel-e2e-'));
  if (opts.prefs) writeFileSync(join(userDataDir, 'prefs.json'), JSON.stringify(opts.prefs));
  const responder = opts.responder ?? new Responder();
  let exit!: (code: number) => void;
  const exited = new Promise<number>((r) => (exit = r));
  const warnings: string[] = [];
  const host = new ChromiumHost({
    browserPath,
    userDataDir,
    argv: opts.args ?? [],
    appName: 'Quarvel',
    version: '0.0.0-test',
    headless: !process.env.QUARVEL_HEADFUL,
    dialogs: opts.inWindowDialogs ? 'in-window' : responder.backend(),
    debugPort: opts.debugPort,
    opener: opts.opener,
    onExit: exit,
    warn: (line) => warnings.push(line),
  });
  const shell = runApp(host);
  if (!shell) throw new Error('another instance holds the lock');
  await host.start();
  const win = host.allWindows()[0] as unknown as { page: Page | null } | undefined;
  const deadline = Date.now() + 20_000;
  while (!(win?.page && shell.state.rendererReady)) {
    if (Date.now() > deadline) throw new Error('the window never announced ready');
    await new Promise((r) => setTimeout(r, 25));
  }
  let closing: Promise<void> | null = null;
  return {
    page: win.page,
    host,
    shell,
    responder,
    userDataDir,
    warnings,
    exited,
    close() {
      // Once only: a test may close an app that its session closes again afterwards.
      closing ??= (async () => {
        await host.shutdown();
        if (!opts.userDataDir) rmSync(userDataDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}

/** Waits until `probe` answers something truthy. */
export async function until<T>(probe: () => T | Promise<T>, what: string, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** What one test file launches and writes, closed and removed after each of its tests. */
export interface Session {
  /** Launches the window; it is closed after the test. */
  launch(opts?: LaunchOptions): Promise<App>;
  /** A fresh temporary folder, removed after the test. */
  tempDir(): string;
  /**
   * A writable copy of a corpus file, in `dir` or a fresh temporary folder, under `name`
   * (the corpus file's own name by default). Corpus files are read-only, a copy keeps
   * its mode, and a save refuses a read-only file.
   */
  corpusCopy(corpusName: string, name?: string, dir?: string): string;
}

/** Registers the clean-up after each test of the calling file; call once at its top. */
export function session(prefix = 'quarvel-e2e-'): Session {
  const apps: App[] = [];
  const folders: string[] = [];
  afterEach(async () => {
    try {
      for (const app of apps.splice(0)) await app.close();
    } finally {
      // Folders go even when a window failed to close, so that no test leaves files behind.
      for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
    }
  });
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    folders.push(dir);
    return dir;
  };
  return {
    async launch(opts) {
      const app = await launchApp(opts);
      apps.push(app);
      return app;
    },
    tempDir,
    corpusCopy(corpusName, name = corpusName.split('/').pop()!, dir = tempDir()) {
      const path = join(dir, name);
      copyFileSync(join(CORPUS, corpusName), path);
      chmodSync(path, 0o644);
      return path;
    },
  };
}

/**
 * An evaluator over the window's automation handle (`globalThis.quarvel`), typed as the
 * calling test sees it: `fn` runs in the page with the handle and the one argument. Any
 * holder of a window's page will do, such as an app reached from another process.
 */
export function winOf<H>() {
  return async <T, A = undefined>(a: Pick<App, 'page'>, fn: (q: H, arg: A) => T | Promise<T>, arg?: A): Promise<T> => {
    const handle = await a.page.evaluateHandle(() => (globalThis as unknown as { quarvel: H }).quarvel);
    try {
      return (await handle.evaluate(fn as (q: H, arg: unknown) => T | Promise<T>, arg)) as T;
    } finally {
      await handle.dispose();
    }
  };
}

/** The toast's text while it shows, else ''. */
export const toast = (a: App) => a.page.evaluate(() => {
  const el = document.getElementById('toast');
  return !el || el.hidden ? '' : el.textContent ?? '';
});

/** Waits until the document called `name` is open and its side panels and inspector are filled. */
export async function untilPanelsFilled(a: App, name: string): Promise<void> {
  await until(() => a.page.evaluate((n) => document.getElementById('docname')?.textContent === n
    && !document.querySelector('#sidebar[aria-busy], #inspector[aria-busy]'), name), 'the panels filled');
}

/** Scrolls page i (0-based) to the middle of the view and waits until its raster and text layer are drawn. */
export async function showPage(a: App, i: number): Promise<void> {
  await a.page.evaluate((n) => document.querySelector(`.page[data-index="${n}"]`)!.scrollIntoView({ block: 'center', behavior: 'instant' }), i);
  await until(() => a.page.evaluate((n) => !!document.querySelector(`.page[data-index="${n}"] canvas.raster`)
    && !!document.querySelector(`.page[data-index="${n}"] .textLayer span`), i), `page ${i} drawn`, 20_000);
}
