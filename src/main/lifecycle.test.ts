/*
 * Drives the shell through a fake platform that records calls and lets a test raise the events
 * itself: ready, a file handed over, a second instance, a close, a crash. Two separate signals
 * matter throughout: emitReady() makes the window, and handlers.ready() is the page saying it can
 * take commands. What arrives between the two is queued, dropped or let through depending on its
 * kind, and many tests stop there on purpose. Preferences are real files in a temporary folder, so
 * stored bounds are checked as written to disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, type FakeOptions, type FakeWindow } from '../../testkit/main/fake-platform.js';
import {
  navigationDecision, newWindowDecision, permissionDecision, startShell, type ShellOptions,
} from './lifecycle.js';

/**
 * Starts a shell but raises no event, so a test can still write preferences or hand files over
 * before the window exists. A refused lock throws here; the test of that case calls startShell
 * itself.
 */
function setup(o: Partial<FakeOptions> = {}, shellOpts: Partial<ShellOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-life-'));
  const pdf = (name: string) => {
    const path = join(dir, name);
    writeFileSync(path, '%PDF-1.4\n');
    return path;
  };
  // The options come last so that a test can replace the user-data folder too.
  const p = new FakePlatform({ userDataDir: join(dir, 'user'), ...o });
  const shell = startShell(p, { dist: join(dir, 'dist'), ...shellOpts });
  if (!shell) throw new Error('no lock');
  // Reads the file anew at each call, so it shows what has been stored by then.
  const prefs = () => JSON.parse(readFileSync(join(dir, 'user', 'prefs.json'), 'utf8'));
  return { p, shell, dir, pdf, prefs };
}

/** Platform ready and the page announced itself. */
function running(o: Partial<FakeOptions> = {}) {
  const s = setup(o);
  s.p.emitReady();
  // Taken after emitReady(), which creates it. It stays the first window even when a test later
  // opens another, which is then found in lastWindow.
  const win = s.p.lastWindow as FakeWindow;
  s.shell.handlers.ready();
  return { ...s, win };
}

describe('start', () => {
  it('registers the scheme, takes the lock, then on ready installs policy, scheme, menu and window in order', () => {
    const { p } = setup();
    expect(p.calls.map((c) => c[0])).toEqual(['registerScheme', 'requestSingleInstanceLock']);
    p.emitReady();
    // Skips the two calls checked above. The window comes last, when the policy and the scheme its
    // page is loaded through are in place.
    expect(p.calls.slice(2).map((c) => c[0])).toEqual(['setPermissionPolicy', 'serveScheme', 'setMenu', 'createWindow']);
  });

  it('sweeps the leftovers of interrupted saves only once the window is ready, and once', async () => {
    const { p, shell, dir } = setup();
    const user = join(dir, 'user');
    mkdirSync(user, { recursive: true });
    const leftover = join(user, 'prefs.json.tmp-1-0123456789ab');
    writeFileSync(leftover, '{}');
    // Two hours is past the one-hour limit, so the file is a leftover whether or not process 1 is
    // running.
    const old = new Date(Date.now() - 2 * 3_600_000);
    utimesSync(leftover, old, old);
    p.emitReady();
    await new Promise((r) => setTimeout(r, 10));
    // The wait gives a sweep tied to the platform's ready event time to show itself; the file must
    // still be there.
    expect(existsSync(leftover)).toBe(true);
    shell.handlers.ready();
    await new Promise((r) => setTimeout(r, 10));
    expect(existsSync(leftover)).toBe(false);
    // The same old file is put back: its survival after a second ready(), as on a page reload,
    // shows that the sweep runs once per start.
    writeFileSync(leftover, '{}');
    utimesSync(leftover, old, old);
    shell.handlers.ready();
    await new Promise((r) => setTimeout(r, 10));
    expect(existsSync(leftover)).toBe(true);
  });

  it('quits at once when another instance holds the lock', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-life-'));
    const p = new FakePlatform({ userDataDir: dir, lock: false });
    expect(startShell(p, { dist: dir })).toBeNull();
    expect(p.called('quit')).toHaveLength(1);
    // The ready event may still come after the quit was asked for, and must not open a window.
    p.emitReady();
    expect(p.windows).toHaveLength(0);
  });

  it.each([
    ['first start elsewhere', { isMac: false, dark: false }, undefined, { width: 1360, height: 880, backgroundColor: '#f4f4f6', hiddenInsetTitleBar: false }],
    ['macOS, dark, stored bounds', { isMac: true, dark: true }, { x: 10, y: 20, width: 1000, height: 700 }, { x: 10, y: 20, width: 1000, height: 700, backgroundColor: '#232326', hiddenInsetTitleBar: true }],
    ['a stored width of 0 falls back', {}, { x: 10, y: 20, width: 0, height: 700 }, { width: 1360, height: 880 }],
  ])('window options: %s', (_name, o, bounds, expected) => {
    const { p, shell } = setup(o);
    if (bounds) {
      // Written before emitReady(), because the window takes its bounds when it is created.
      mkdirSync(dirname(shell.store.file), { recursive: true });
      writeFileSync(shell.store.file, JSON.stringify({ bounds }));
    }
    p.emitReady();
    const opts = p.lastWindow!.opts;
    expect(opts).toMatchObject({ ...expected, minWidth: 900, minHeight: 560, url: 'app://quarvel/' });
    // toMatchObject ignores extra properties, so the missing position is checked apart: with a
    // stored width of 0, the stored x of 10 is dropped along with the size.
    if (!('x' in expected)) expect(opts.x).toBeUndefined();
  });

  it('swallows a failing start of the update notice, sync or async, after the window exists', async () => {
    // The first throws during the call, the second gives a promise that fails later; catching only
    // one kind would let the other escape.
    for (const startUpdates of [() => { throw new Error('bad args'); }, () => Promise.reject(new Error('later'))]) {
      let windowsAtStart = -1;
      // Starting from -1 tells a start that never happened from one that ran before there was a
      // window.
      const { p } = setup({ locale: 'fr-FR' }, { startUpdates: () => { windowsAtStart = p.windows.length; return startUpdates(); } });
      expect(() => p.emitReady()).not.toThrow();
      // Lets the rejected promise reach its handler before the errors are read.
      await new Promise((r) => setTimeout(r, 0));
      expect(windowsAtStart).toBe(1);
      expect(String(p.errors[0]?.[0])).toMatch(/^mise à jour : /);
    }
  });
});

describe('files handed over and the command line', () => {
  it('queues files until the page is ready and opens them in arrival order', () => {
    // Not running(): the page's ready() has to be held back for the queue to fill.
    const s = setup();
    const a = s.pdf('a.pdf');
    const b = s.pdf('b.PDF');
    const c = s.pdf('c.pdf');
    s.p.emitOpenFile(a);
    // The command line's PDF, given relative, is made absolute.
    s.p.argv = ['--flag', join(s.dir, 'missing.pdf'), relative(process.cwd(), c)];
    s.p.emitReady();
    // The platform is ready but the page is not, so this still joins the queue, behind the command
    // line's file.
    s.p.emitOpenFile(b);
    const win = s.p.lastWindow!;
    // A command is dropped rather than queued: it does not turn up in the list after ready()
    // either.
    s.shell.send('zoom-in');
    expect(win.menuSent).toEqual([]);
    s.shell.handlers.ready();
    expect(win.menuSent).toEqual([['open-path', a], ['open-path', c], ['open-path', b]]);
    expect(s.shell.state.pendingOpen).toEqual([]);
    // With the page ready the path goes straight through, and neither its extension nor its
    // existence is checked on this route, unlike on the command line.
    s.p.emitOpenFile('/anything/without-check.txt');
    expect(win.menuSent.at(-1)).toEqual(['open-path', '/anything/without-check.txt']);
  });

  it('on macOS with no window, a file handed over creates one and opens once it is ready', () => {
    const s = running({ isMac: true });
    s.win.attemptClose();
    expect(s.p.called('quit')).toHaveLength(0);
    const a = s.pdf('a.pdf');
    s.p.emitOpenFile(a);
    // The list holds open windows only, so one here means the closed window was replaced, not
    // joined.
    expect(s.p.windows).toHaveLength(1);
    const win = s.p.lastWindow!;
    expect(win).not.toBe(s.win);
    // Closing the first window also ended its page's readiness; otherwise the path would go to a
    // page that is still loading.
    expect(win.menuSent).toEqual([]);
    s.shell.handlers.ready();
    expect(win.menuSent).toEqual([['open-path', a]]);
  });

  it('second instance: focuses the window and opens its first existing PDF, resolved where it was typed', () => {
    const s = running();
    const a = s.pdf('a.pdf');
    s.win.minimized = true;
    // The names are resolved against the folder given with them, not this process's own.
    // "notes.txt" is not a PDF and "missing.pdf" does not exist, so "a.pdf" is the first that
    // fits.
    s.p.emitSecondInstance(['/usr/bin/quarvel', 'notes.txt', 'missing.pdf', 'a.pdf'], s.dir);
    expect(s.win.calls.map((c) => c[0])).toEqual(['restore', 'focus']);
    expect(s.win.menuSent).toEqual([['open-path', a]]);
  });

  it.each([
    ['no argument', []],
    ['a non-PDF', ['/usr/bin/quarvel', 'notes.txt']],
    ['a missing PDF', ['/usr/bin/quarvel', 'x.pdf']],
    ['a folder named like a PDF', ['/usr/bin/quarvel', 'folder.pdf']],
  ])('second instance with %s only focuses', (_name, argv) => {
    const s = running();
    s.pdf('notes.txt');
    // It exists and ends in .pdf, so only a check that it is a regular file keeps it out.
    mkdirSync(join(s.dir, 'folder.pdf'));
    s.p.emitSecondInstance(argv, s.dir);
    // No restore here, since the window was not minimized.
    expect(s.win.calls.map((c) => c[0])).toEqual(['focus']);
    expect(s.win.menuSent).toEqual([]);
  });

  it('second instance while the page loads: focused, the file dropped, not queued', () => {
    const s = setup();
    const a = s.pdf('a.pdf');
    s.p.emitReady();
    // Unlike a file handed over by the system, one from a second instance does not wait for the
    // page.
    s.p.emitSecondInstance(['quarvel', a]);
    s.shell.handlers.ready();
    expect(s.p.lastWindow!.menuSent).toEqual([]);
    expect(s.p.lastWindow!.calls.map((c) => c[0])).toEqual(['focus']);
  });
});

describe('document state', () => {
  // An empty name gives the application's name. "signed" comes before "edited" when both hold, and
  // only the value true counts as signed: the string "yes" leaves the plain name.
  it.each([
    [{ dirty: true, name: 'a.pdf', path: '/d/a.pdf' }, 'fr-FR', 'a.pdf — modifié'],
    [{ dirty: true, name: 'a.pdf', path: '/d/a.pdf' }, 'en-US', 'a.pdf — edited'],
    [{ dirty: false, name: 'a.pdf', path: '/d/a.pdf' }, 'fr-FR', 'a.pdf'],
    [{ dirty: false, name: 'a.pdf', path: '/d/a.pdf' }, 'en-US', 'a.pdf'],
    [{ dirty: false, name: '', path: '' }, 'fr-FR', 'Quarvel'],
    [{ dirty: false, name: 'Contrat.pdf', path: '/d/Contrat.pdf', signed: true }, 'fr-FR', 'Contrat.pdf — signé'],
    [{ dirty: true, name: 'Contrat.pdf', path: '/d/Contrat.pdf', signed: true }, 'en-US', 'Contrat.pdf — signed — edited'],
    [{ dirty: false, name: 'Contrat.pdf', path: '/d/Contrat.pdf', signed: 'yes' as unknown as boolean }, 'fr-FR', 'Contrat.pdf'],
  ])('title for %j in %s is %s', (st, locale, title) => {
    const s = running({ locale });
    s.shell.handlers.docState(st);
    expect(s.win.title).toBe(title);
    // Away from macOS the title is all that changes; the represented file and the edited flag are
    // left alone.
    expect(s.win.calls.filter((c) => c[0] !== 'setTitle')).toEqual([]);
  });

  it('on macOS sets the represented file and the edited flag', () => {
    const s = running({ isMac: true, locale: 'fr' });
    s.shell.handlers.docState({ dirty: true, name: 'a.pdf', path: '/d/a.pdf' });
    // An empty state has to clear both marks, or the title bar would go on pointing at a closed
    // document.
    s.shell.handlers.docState({ dirty: false, name: '', path: '' });
    expect(s.win.calls).toEqual([
      ['setTitle', 'a.pdf — modifié'], ['setRepresentedFilename', '/d/a.pdf'], ['setDocumentEdited', true],
      ['setTitle', 'Quarvel'], ['setRepresentedFilename', ''], ['setDocumentEdited', false],
    ]);
  });

  it('follows a change of language: the mark reads in the language chosen last', () => {
    const s = running({ locale: 'fr-FR' });
    const st = { dirty: true, name: 'a.pdf', path: '/d/a.pdf' };
    s.shell.handlers.docState(st);
    expect(s.win.title).toBe('a.pdf — modifié');
    s.shell.handlers.langSet('en');
    // The same state is sent again: the language is looked up for each title, not kept from the
    // start.
    s.shell.handlers.docState(st);
    expect(s.win.title).toBe('a.pdf — edited');
  });
});

describe('command state', () => {
  // Collects the labels of disabled items at any depth. Only an explicit false counts, since an
  // item without "enabled" is usable, and items without a label are left out.
  const offItems = (p: FakePlatform) => {
    const out: string[] = [];
    const walk = (items: NonNullable<FakePlatform['lastMenu']>) => {
      for (const i of items) {
        if (i.submenu) walk(i.submenu);
        else if (i.enabled === false && i.label) out.push(i.label);
      }
    };
    walk(p.lastMenu ?? []);
    return out;
  };

  it('draws disabled what the page says would do nothing, rebuilding the menu only on a change', () => {
    const s = running({ locale: 'fr-FR' });
    const built = s.p.menus.length;
    s.shell.handlers.commandState(['save', 'print', 'not-a-command']);
    // "Effacer le menu" is off without the page asking for it, and the unknown command changes
    // nothing.
    expect(offItems(s.p).sort()).toEqual(['Effacer le menu', 'Enregistrer', 'Imprimer…']);
    // The same two commands in another order are no change, so the count stays at one rebuild.
    s.shell.handlers.commandState(['print', 'save']);
    expect(s.p.menus).toHaveLength(built + 1);
  });

  it.each([
    ['its page died', (win: FakeWindow) => win.crash()],
    ['it closed', (win: FakeWindow) => win.close()],
  ])('forgets the page\'s state once %s', (_, end) => {
    const s = running({ locale: 'fr-FR' });
    s.shell.handlers.commandState(['save']);
    end(s.win);
    // Back to what is off without any page. "Enregistrer" would otherwise stay disabled on the
    // word of a page that no longer exists.
    expect(offItems(s.p)).toEqual(['Effacer le menu']);
  });
});

describe('close and quit', () => {
  const dirty = { dirty: true, name: 'a.pdf', path: '/d/a.pdf' };

  it('closes at once when clean, storing the bounds', () => {
    const s = running();
    s.win.bounds = { x: 5, y: 6, width: 1111, height: 777 };
    expect(s.win.attemptClose()).toBe(true);
    expect(s.win.closeRequests).toEqual([]);
    expect(s.prefs().bounds).toEqual({ x: 5, y: 6, width: 1111, height: 777 });
  });

  it('holds a close back while dirty, storing the bounds; cancelClose keeps it open; closeNow closes', () => {
    const s = running({ isMac: true });
    s.shell.handlers.docState(dirty);
    s.win.bounds = { x: 1, y: 2, width: 1000, height: 600 };
    // False means the close was held back. The bounds are stored even so, at the attempt and not
    // only when the window goes.
    expect(s.win.attemptClose()).toBe(false);
    expect(s.win.closeRequests).toEqual(['close']);
    expect(s.prefs().bounds).toEqual({ x: 1, y: 2, width: 1000, height: 600 });
    s.shell.handlers.cancelClose();
    expect(s.win.isDestroyed()).toBe(false);
    // Cancelling leaves no permission behind, so the next attempt asks again.
    expect(s.win.attemptClose()).toBe(false);
    expect(s.win.closeRequests).toEqual(['close', 'close']);
    s.win.bounds = { x: 3, y: 4, width: 1200, height: 800 };
    s.shell.handlers.closeNow();
    expect(s.win.isDestroyed()).toBe(true);
    expect(s.prefs().bounds).toEqual({ x: 3, y: 4, width: 1200, height: 800 });
    // allowClose is back to false, so the permission given to this window does not pass to the
    // next.
    expect(s.shell.state).toMatchObject({ win: null, rendererReady: false, allowClose: false });
  });

  it('a failure to store the bounds is logged and the close goes on', () => {
    const s = running();
    writeFileSync(join(s.dir, 'user-file'), '');
    // The parent of this path is a regular file, so the preferences cannot be written there.
    (s.shell.store as { file: string }).file = join(s.dir, 'user-file', 'prefs.json');
    expect(s.win.attemptClose()).toBe(true);
    expect(s.p.errors).toHaveLength(1);
  });

  it('quit before the page is ready never asks', () => {
    const s = setup();
    s.p.emitReady();
    // Dirty, but the page has not called ready(), so there is nobody to put the question to;
    // holding the quit back would leave it waiting for an answer.
    s.shell.handlers.docState(dirty);
    s.p.quit();
    expect(s.p.exited).toBe(true);
    expect(s.p.lastWindow?.closeRequests ?? []).toEqual([]);
  });

  it('quit with a clean document never asks', () => {
    const s = running();
    s.p.quit();
    expect(s.p.exited).toBe(true);
    expect(s.win.closeRequests).toEqual([]);
  });

  it('quit while dirty asks "quit"; cancelClose stays; quitNow quits', () => {
    const s = running();
    s.shell.handlers.docState(dirty);
    // Minimized, so the window must be brought back before the question can be seen.
    s.win.minimized = true;
    s.p.quit();
    expect(s.p.exited).toBe(false);
    expect(s.win.closeRequests).toEqual(['quit']);
    expect(s.win.calls.filter((c) => c[0] === 'restore' || c[0] === 'focus').map((c) => c[0])).toEqual(['restore', 'focus']);
    s.shell.handlers.cancelClose();
    // The cancelled quit is forgotten: a second one asks again instead of going through.
    s.p.quit();
    expect(s.win.closeRequests).toEqual(['quit', 'quit']);
    expect(s.p.exited).toBe(false);
    s.shell.handlers.quitNow();
    expect(s.p.exited).toBe(true);
    expect(s.win.isDestroyed()).toBe(true);
    // The document is still dirty, but a confirmed quit adds no third request.
    expect(s.win.closeRequests).toEqual(['quit', 'quit']);
  });

  it('quits when all windows close, except on macOS, where activation opens a fresh window at the stored bounds', () => {
    const other = running({ isMac: false });
    other.win.attemptClose();
    expect(other.p.exited).toBe(true);

    const s = running({ isMac: true });
    s.win.bounds = { x: 40, y: 50, width: 1001, height: 701 };
    s.win.attemptClose();
    expect(s.p.called('quit')).toHaveLength(0);
    s.p.emitActivate();
    expect(s.p.windows).toHaveLength(1);
    expect(s.p.lastWindow!.opts).toMatchObject({ x: 40, y: 50, width: 1001, height: 701 });
    // With a window already open, activation adds none.
    s.p.emitActivate();
    expect(s.p.windows).toHaveLength(1);
  });

  it('a new window after closing a dirty document closes without asking', () => {
    const s = running({ isMac: true });
    s.shell.handlers.docState(dirty);
    s.win.attemptClose();
    s.shell.handlers.closeNow();
    s.p.emitActivate();
    const win = s.p.lastWindow!;
    // The dirty state went with the old window; kept, it would make this one ask about a document
    // it does not hold.
    expect(win.attemptClose()).toBe(true);
    expect(win.closeRequests).toEqual([]);
  });
});

describe('a page whose process died', () => {
  // Other tests here wait on real timers, which would never fire under a fake clock left running.
  afterEach(() => vi.useRealTimers());
  // Moves the clock to so many milliseconds after a fixed start. Only the date changes; pending
  // timers are not run by it.
  const at = (ms: number) => vi.setSystemTime(new Date(Date.UTC(2026, 0, 1) + ms));
  // The recovery messages sent to a window, in order, with their JSON argument parsed.
  const recovery = (win: FakeWindow) => win.menuSent.filter(([a]) => a === 'reopen-after-crash').map(([, arg]) => JSON.parse(arg!));

  it('says so on stderr in the shell’s language: English on an English system, French once French is chosen', async () => {
    vi.useFakeTimers();
    at(0);
    const s = running({ locale: 'en-US' });
    s.win.crash();
    expect(s.p.errors.at(-1)).toEqual(['window: the page’s process stopped; the page is reloaded']);
    await s.shell.handlers.langSet('fr');
    // An hour apart, the second crash stands alone instead of counting as a page that keeps dying.
    at(3_600_000);
    s.shell.handlers.ready();
    s.win.crash();
    expect(s.p.errors.at(-1)).toEqual(['fenêtre : le processus de la page s’est arrêté ; la page est rechargée']);
  });

  it('is loaded again, drops commands meanwhile, then hands the document back before the files that arrived', () => {
    vi.useFakeTimers();
    at(0);
    const s = running({ locale: 'fr-FR' });
    const later = s.pdf('b.pdf');
    s.shell.handlers.docState({ dirty: true, name: 'a.pdf', path: '/d/a.pdf' });
    s.win.crash();
    expect(s.win.reloads).toBe(1);
    // The document state is emptied at the crash, so what is needed to reopen the document has to
    // be kept elsewhere until the new page is ready.
    expect(s.shell.state).toMatchObject({ rendererReady: false, docState: { dirty: false, name: '', path: '' } });
    expect(s.win.title).toBe('Quarvel');
    expect(String(s.p.errors[0]?.[0])).toMatch(/^fenêtre : /);
    s.shell.send('save');
    // The file is queued for the new page, while the "save" just before it is lost: it was meant
    // for the page that died.
    s.p.emitOpenFile(later);
    expect(s.win.menuSent).toEqual([]);
    s.shell.handlers.ready();
    // "unsaved" is the dirty flag from before the crash. The recovered document goes first, ahead
    // of the file that arrived meanwhile.
    expect(s.win.menuSent).toEqual([
      ['reopen-after-crash', JSON.stringify({ path: '/d/a.pdf', unsaved: true, skipped: false })],
      ['open-path', later],
    ]);
    // Once only.
    s.shell.handlers.ready();
    expect(recovery(s.win)).toHaveLength(1);
  });

  it('still hands the document back when the fresh page died before it was ready', () => {
    const s = running();
    s.shell.handlers.docState({ dirty: true, name: 'a.pdf', path: '/d/a.pdf' });
    s.win.crash();
    // By now the document state is empty. This second crash must not replace the waiting recovery
    // with an empty path.
    s.win.crash();
    expect(s.win.reloads).toBe(2);
    s.shell.handlers.ready();
    expect(recovery(s.win)).toEqual([{ path: '/d/a.pdf', unsaved: true, skipped: false }]);
  });

  it('is not loaded again on the way out of a confirmed quit', () => {
    const s = running();
    s.shell.handlers.docState({ dirty: true, name: 'a.pdf', path: '/d/a.pdf' });
    // The page's process ends while the window closes for the quit.
    s.win.onCloseAttempt(() => s.win.crash());
    s.shell.handlers.quitNow();
    expect(s.win.isDestroyed()).toBe(true);
    expect(s.win.reloads).toBe(0);
  });

  it('lets a close through that waited on the dead page', () => {
    const s = running();
    s.shell.handlers.docState({ dirty: true, name: 'a.pdf', path: '/d/a.pdf' });
    expect(s.win.attemptClose()).toBe(false);
    s.win.crash();
    // The page that was to answer is gone, and its dirty state with it, so the window closes
    // without a second request.
    expect(s.win.attemptClose()).toBe(true);
    expect(s.win.closeRequests).toEqual(['close']);
  });

  it('does not reopen a document again when the page died soon after it was reopened', () => {
    vi.useFakeTimers();
    at(0);
    const s = running();
    const doc = { dirty: false, name: 'a.pdf', path: '/d/a.pdf' };
    s.shell.handlers.docState(doc);
    s.win.crash();
    s.shell.handlers.ready();
    s.shell.handlers.docState(doc);
    // Five seconds after the document was handed back: taken as a sign that the document itself
    // brings the page down.
    at(5_000);
    s.win.crash();
    s.shell.handlers.ready();
    // Long after the last reopening, a crash is the page's again, not the document's.
    s.shell.handlers.docState(doc);
    // The second crash reopened nothing, so the last reopening was at 0, now 200 seconds ago.
    at(200_000);
    s.win.crash();
    s.shell.handlers.ready();
    // The middle entry has an empty path and "skipped" set, so the page learns that a document was
    // left closed on purpose.
    expect(recovery(s.win)).toEqual([
      { path: '/d/a.pdf', unsaved: false, skipped: false },
      { path: '', unsaved: false, skipped: true },
      { path: '/d/a.pdf', unsaved: false, skipped: false },
    ]);
  });

  it('gives the window up when its page keeps dying, and the application quits', () => {
    vi.useFakeTimers();
    at(0);
    const s = running();
    // Crashes at 0, 1, 2 and 3 seconds: the first three each bring a reload, the fourth destroys
    // the window. No ready() follows that one, as there is no page left to send it.
    for (let i = 0; i < 4; i++) {
      at(i * 1000);
      s.win.crash();
      if (i < 3) s.shell.handlers.ready();
    }
    expect(s.win.reloads).toBe(3);
    expect(s.win.isDestroyed()).toBe(true);
    // Away from macOS, losing the last window ends the application.
    expect(s.p.called('quit')).toHaveLength(1);
  });
});

describe('policies', () => {
  it.each([
    ['local-fonts', 'app://quarvel', true],
    ['clipboard-sanitized-write', 'app://quarvel/index.html', true],
    ['local-fonts', 'https://quarvel.example', false],
    ['local-fonts', 'app://quarvel.evil', false],
    ['clipboard-sanitized-write', 'app://quarvelette/index.html', false],
    ['local-fonts', '', false],
    ['media', 'app://quarvel', false],
    ['notifications', 'app://quarvel/', false],
    ['geolocation', 'app://quarvel/', false],
  ])('permission %s from %j: %s', (perm, origin, granted) => {
    expect(permissionDecision(perm, origin)).toBe(granted);
  });

  it('installs that policy on ready', () => {
    const { p } = setup();
    p.emitReady();
    expect(p.permissionPolicy?.('local-fonts', 'app://quarvel')).toBe(true);
    expect(p.permissionPolicy?.('media', 'app://quarvel')).toBe(false);
  });

  // The application's own address may be navigated to but not opened in a second window. Web
  // addresses are handed outside in both cases, and any other scheme here is refused.
  it.each([
    ['app://quarvel/index.html', 'allow', 'deny'],
    ['https://example.org/a', 'external', 'external'],
    ['http://example.org/', 'external', 'external'],
    ['file:///etc/passwd', 'deny', 'deny'],
    ['javascript:alert(1)', 'deny', 'deny'],
    ['about:blank', 'deny', 'deny'],
  ])('navigation to %s: %s, new window: %s', (url, nav, popup) => {
    expect(navigationDecision(url)).toBe(nav);
    expect(newWindowDecision(url)).toBe(popup);
  });

  it('serves the page from the given folder', () => {
    const s = setup();
    // setup() names this folder without creating it, so a test that needs the page has to put it
    // there.
    mkdirSync(join(s.dir, 'dist'));
    writeFileSync(join(s.dir, 'dist', 'index.html'), '<!doctype html>');
    s.p.emitReady();
    expect(s.p.schemeHandler!('app://quarvel/')).toMatchObject({ status: 200, mime: 'text/html; charset=utf-8' });
  });
});
