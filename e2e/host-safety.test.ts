// The Chromium host as users start it (its entry file, in a process of its own): the
// browser's sandbox, the warnings on stderr, and the debugging port.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { CHROMIUM_PAGE_ORIGIN } from '../build/src/bridge/wire.js';
import { ROOT_NO_SANDBOX } from '../build/src/platform/warnings.js';
import { sayIn } from '../build/src/main/shell-texts.js';
import { findBrowser } from '../build/src/platform/chromium/find-browser.js';
import { until } from './harness';
import { processTree } from './processes';

const CHECKOUT = join(import.meta.dirname, '..');
const MAIN_IN = (root: string) => join(root, 'build', 'src', 'platform', 'chromium', 'main.js');
const MAIN = MAIN_IN(CHECKOUT);
/** What `npm start` runs. */
const START = join(import.meta.dirname, '..', 'scripts', 'start.mjs');

interface Launched {
  child: ChildProcess;
  stderr: () => string[];
  exited: Promise<number | null>;
}

let launched: Launched | null = null;
const dirs: string[] = [];
afterEach(async () => {
  if (launched && launched.child.exitCode === null) {
    launched.child.kill('SIGTERM');
    await launched.exited;
  }
  launched = null;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(owner?: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-safety-'));
  if (owner !== undefined) chownSync(dir, owner, owner);
  dirs.push(dir);
  return dir;
}

/** Starts the host; `asUser` runs it as that unprivileged user (we run as root here). */
function launch(args: string[], asUser?: { name: string; home: string }, entry = asUser ? NOBODY_MAIN : MAIN): Launched {
  const [cmd, argv] = asUser
    ? ['setpriv', ['--reuid', asUser.name, '--regid', 'nogroup', '--clear-groups', 'env', `HOME=${asUser.home}`, process.execPath, entry, ...args]]
    : [process.execPath, [entry, ...args]];
  const child = spawn(cmd, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  return { child, exited, stderr: () => err.split('\n').filter(Boolean) };
}

/** Every process below `root`, with its switches (the browser's children rewrite their command line joined by spaces). */
function descendants(root: number): Array<{ pid: number; args: string[] }> {
  return processTree(root).filter((pid) => pid !== root).flatMap((pid) => {
    try {
      return [{ pid, args: readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/).filter(Boolean) }];
    } catch {
      return [];
    }
  });
}

/** The browser with a renderer up: the page is being shown. */
async function browserOf(l: Launched) {
  const found = await until(() => {
    const all = descendants(l.child.pid!);
    const renderer = all.find((p) => p.args.includes('--type=renderer'));
    const browser = all.find((p) => p.args.includes('--remote-debugging-pipe'));
    return renderer && browser ? { all, browser, renderer } : null;
  }, 'the browser and its renderer', 30_000);
  return found!;
}

/** The app's own page, reached from outside through the debugging port. */
async function appPageThrough(port: number) {
  const outside = (await until(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null), 'the debugging port', 30_000))!;
  try {
    const page = (await until(() => outside.contexts()[0]?.pages().find((p) => p.url().startsWith(CHROMIUM_PAGE_ORIGIN)), 'the app page'))!;
    return await until(() => page.evaluate(() => typeof (globalThis as { quarvel?: unknown }).quarvel === 'object').catch(() => false), 'the window started');
  } finally {
    await outside.close();
  }
}

const isRoot = process.getuid?.() === 0;
const AS_NOBODY = ['--reuid', 'nobody', '--regid', 'nogroup', '--clear-groups'];
const nobodyReads = (path: string) => spawnSync('setpriv', [...AS_NOBODY, process.execPath, '-e', `require('fs').accessSync(${JSON.stringify(path)})`]).status === 0;

/**
 * Where "nobody" runs the host from: the checkout, or, when the checkout sits in a folder closed
 * to other users (a clone in a private temporary folder), a copy of what the host runs.
 */
const nobodyRoot = (() => {
  if (!isRoot || nobodyReads(MAIN)) return CHECKOUT;
  const copy = mkdtempSync(join(tmpdir(), 'quarvel-host-copy-'));
  chmodSync(copy, 0o755);
  for (const part of ['package.json', 'build', 'dist', 'node_modules/playwright-core']) {
    cpSync(join(CHECKOUT, part), join(copy, part), { recursive: true, preserveTimestamps: true });
  }
  return copy;
})();
afterAll(() => {
  if (nobodyRoot !== CHECKOUT) rmSync(nobodyRoot, { recursive: true, force: true });
});
const NOBODY_MAIN = MAIN_IN(nobodyRoot);

/** The uid of "nobody" when we can run the host as that user and the browser can sandbox itself for it. */
const nobody = (() => {
  if (!isRoot) return null;
  const id = spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' });
  const reads = nobodyReads(NOBODY_MAIN);
  const browser = findBrowser(undefined);
  const home = mkdtempSync(join(tmpdir(), 'quarvel-probe-'));
  chownSync(home, Number(id.stdout.trim()) || 0, Number(id.stdout.trim()) || 0);
  // Without --no-sandbox the browser refuses to start where it has no usable sandbox.
  const sandboxes = browser && spawnSync('setpriv', [...AS_NOBODY, 'env', `HOME=${home}`, browser, '--headless', `--user-data-dir=${join(home, 'p')}`, '--dump-dom', 'data:text/html,'], { timeout: 30_000 });
  rmSync(home, { recursive: true, force: true });
  const why = id.status !== 0 ? 'there is no user "nobody"'
    : !reads ? `"nobody" cannot read ${NOBODY_MAIN}`
    : !browser ? 'no browser was found'
    : sandboxes && sandboxes.status === 0 ? null : 'the browser cannot sandbox itself for "nobody"';
  if (why) console.warn(`host-safety: run as root, the host runs as root too, because ${why}`);
  return why ? null : Number(id.stdout.trim());
})();

describe('the Chromium host started on its own', () => {
  it.runIf(isRoot)('as root runs the browser without its sandbox, saying so in exactly one line, in the language chosen', async () => {
    const data = tempDir();
    writeFileSync(join(data, 'prefs.json'), JSON.stringify({ lang: 'en' }));
    launched = launch(['--headless', `--user-data-dir=${data}`]);
    const { browser, all } = await browserOf(launched);
    expect(browser.args).toContain('--no-sandbox');
    expect(all.some((p) => p.args.some((a) => a.startsWith('--remote-debugging-port')))).toBe(false);
    await new Promise((r) => setTimeout(r, 500));
    expect(launched.stderr()).toEqual([
      'Quarvel: warning: running as root, so the browser runs without its sandbox and PDFs are read unconfined; run Quarvel as an ordinary user.',
    ]);
    expect(sayIn('fr', ROOT_NO_SANDBOX)).toMatch(/^Quarvel : attention : lancé en tant que root/);
  });

  it.runIf(process.platform === 'linux')('starts over a lock left by a process whose pid is now another program\'s', async () => {
    const data = tempDir();
    // Pid 1 always runs; after a reboot it may well be the pid a lock recorded (here as
    // earlier versions wrote it: the pid alone).
    writeFileSync(join(data, 'instance.lock'), '1');
    launched = launch(['--headless', `--user-data-dir=${data}`]);
    await browserOf(launched);
    expect(launched.child.exitCode).toBeNull();
    // Nothing was parked for a holder that is not there; the folder is the new holder's inbox.
    expect(existsSync(join(data, 'handover')) ? readdirSync(join(data, 'handover')) : []).toEqual([]);
    expect(JSON.parse(readFileSync(join(data, 'instance.lock'), 'utf8')).pid).toBe(launched.child.pid);
  });

  // Run as root, the host is started as "nobody"; otherwise as ourselves.
  it.runIf(!isRoot || nobody !== null)('as an ordinary user keeps the sandbox, and warns about an open debugging port', async () => {
    const home = tempDir(isRoot ? nobody! : undefined);
    // French chosen: the warning reads in French.
    mkdirSync(join(home, 'data'));
    writeFileSync(join(home, 'data', 'prefs.json'), JSON.stringify({ lang: 'fr' }));
    if (isRoot) for (const p of [join(home, 'data'), join(home, 'data', 'prefs.json')]) chownSync(p, nobody!, nobody!);
    const port = await freePort();
    launched = launch(['--headless', `--user-data-dir=${join(home, 'data')}`, `--remote-debugging-port=${port}`], isRoot ? { name: 'nobody', home } : undefined);
    const { all, renderer } = await browserOf(launched);
    expect(all.filter((p) => p.args.includes('--no-sandbox'))).toEqual([]);
    // The renderer that parses the PDFs is confined by the kernel's system-call filter.
    // The filter is set once the renderer has started; a loaded machine may look before.
    await until(() => /^Seccomp:\s+2$/m.test(readFileSync(`/proc/${renderer.pid}/status`, 'utf8')), 'the renderer confined', 10_000).catch(() => {});
    expect(readFileSync(`/proc/${renderer.pid}/status`, 'utf8')).toMatch(/^Seccomp:\s+2$/m);
    expect(await appPageThrough(port)).toBe(true);
    expect(launched.stderr()).toEqual([sayIn('fr', 'Quarvel : attention : le port de débogage {0} est ouvert : tout utilisateur de la machine peut piloter la fenêtre et lire ou écrire vos fichiers par lui ; ne l’utilisez que pour l’automatisation.', port)]);
  });

  /** A port no one listens on now: a fixed one may be taken by another run on the machine. */
  function freePort(): Promise<number> {
    return new Promise((done, fail) => {
      const server = createServer();
      server.once('error', fail);
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => done(port));
      });
    });
  }

  /** Starts the host with its start times and waits for its ready line. */
  async function startedOnce(data: string, asUser?: { name: string; home: string }, entry?: string) {
    launched = launch(['--headless', `--user-data-dir=${data}`, '--start-times'], asUser, entry);
    const line = (await until(() => launched!.stderr().find((l) => l.startsWith('Quarvel: ready')), 'the ready line', 30_000))!;
    const { all, renderer } = await browserOf(launched);
    const browsers = all.filter((p) => p.args.includes('--remote-debugging-pipe') && !p.args.some((a) => a.startsWith('--type=')));
    const seccomp = /^Seccomp:\s+(\d)$/m.exec(readFileSync(`/proc/${renderer.pid}/status`, 'utf8'))?.[1];
    launched.child.kill('SIGTERM');
    await launched.exited;
    launched = null;
    return { line, browsers, seccomp };
  }

  // As "nobody" where the browser can keep its sandbox for it, else as ourselves.
  const asWhom = () => {
    if (!isRoot || nobody === null) return { data: join(tempDir(), 'data'), user: undefined };
    const home = tempDir(nobody);
    return { data: join(home, 'data'), user: { name: 'nobody', home } };
  };

  it('started again on the same profile, starts the browser while the driver loads: one browser, the same switches and sandbox', async () => {
    const { data, user } = asWhom();
    const first = await startedOnce(data, user);
    expect(first.line).not.toMatch(/started while the driver loaded/);
    const again = await startedOnce(data, user);
    expect(again.line).toMatch(/started while the driver loaded/);
    expect(again.browsers).toHaveLength(1);
    expect(first.browsers).toHaveLength(1);
    const switches = (p: { args: string[] }) => p.args.filter((a) => a.startsWith('--') && !a.startsWith('--type')).sort();
    expect(switches(again.browsers[0]!)).toEqual(switches(first.browsers[0]!));
    expect(again.seccomp).toBe(first.seccomp);
  });

  it('told a language in the preferences, starts its browser early all the same, in that language', async () => {
    const { data, user } = asWhom();
    await startedOnce(data, user);
    writeFileSync(join(data, 'prefs.json'), JSON.stringify({ lang: 'fr' }), { mode: 0o666 });
    const told = await startedOnce(data, user);
    expect(told.browsers[0]!.args).toContain('--lang=fr');
    const again = await startedOnce(data, user);
    expect(again.line).toMatch(/started while the driver loaded/);
    expect(again.browsers).toHaveLength(1);
    expect(again.browsers[0]!.args).toContain('--lang=fr');
  });

  it('does not start the browser early from a kept command line that asks for more than the host does', async () => {
    const { data, user } = asWhom();
    await startedOnce(data, user);
    const file = join(data, 'start-cache', 'launch.json');
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { args: string[] };
    writeFileSync(file, JSON.stringify({ ...kept, args: [...kept.args, '--remote-debugging-port=9444'] }));
    const again = await startedOnce(data, user);
    expect(again.line).not.toMatch(/started while the driver loaded/);
    expect(again.browsers).toHaveLength(1);
    expect(again.browsers[0]!.args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it('started as npm start runs it, runs the host from its one file, with the browser started before the driver loads', async () => {
    const data = join(tempDir(), 'data');
    const first = await startedOnce(data, undefined, START);
    expect(first.line).toMatch(/; one-file host\)$/);
    const again = await startedOnce(data, undefined, START);
    expect(again.line).toMatch(/the browser started while the driver loaded, \d+ ms after the process; one-file host\)$/);
    expect(again.browsers).toHaveLength(1);
  });

  it('stopped while it starts, leaves no browser behind', async () => {
    const data = join(tempDir(), 'data');
    await startedOnce(data);
    for (const delay of [0, 100, 250]) {
      launched = launch(['--headless', `--user-data-dir=${data}`]);
      const host = launched.child.pid!;
      // The browser from the kept command line, up before the host has loaded the driver.
      const browser = (await until(() => descendants(host).find((p) => p.args.includes('--remote-debugging-pipe')), 'the early browser', 30_000))!;
      await new Promise((r) => setTimeout(r, delay));
      launched.child.kill('SIGTERM');
      expect(await launched.exited).toBe(0);
      launched = null;
      await until(() => {
        try {
          return /^State:\s+Z/m.test(readFileSync(`/proc/${browser.pid}/status`, 'utf8'));
        } catch {
          return true;
        }
      }, `the browser gone after a stop ${delay} ms into the start`);
      // The lock went with it: the next start is not handed over to a holder that is gone.
      expect(existsSync(join(data, 'instance.lock'))).toBe(false);
    }
  });
});
