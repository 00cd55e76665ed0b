/*
 * Drives the application end to end: each test launches an instance through the harness, acts on
 * its page or host, and checks the result in the window, on disk or in the exit code. Functions
 * given to `page.evaluate` run in the browser, so they take paths as arguments and reach the
 * application through `globalThis`, while the code around them runs in Node. An answer to a native
 * question is queued on `app.responder` before the action that asks it; dialogs drawn in the
 * window are clicked instead. Window and host act on their own time, so `until` waits for a state
 * before the assertions that depend on it.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { debugPortWarning } from '../build/src/platform/warnings.js';
import { session, until, type App } from './harness';

/**
 * Resolves with both output streams once the child exits, and rejects on a nonzero exit code, so
 * awaiting it also checks that the process ended normally.
 */
const run = promisify(execFile);
const { launch, tempDir, corpusCopy } = session('quarvel-pdf-');

type Handle = { quarvel: { state: { path: string | null; dirty: boolean; hooks: { dirtyChanged?(): void } } } };
/** The path of the document open in the window, once one is. */
const openPath = (a: App) => a.page.evaluate(() => (globalThis as unknown as Handle).quarvel.state.path);

describe('shell in the Chromium host', () => {
  it('launches to ready and opens a PDF named on the command line once ready', async () => {
    const pdf = corpusCopy('text/multicolumn.pdf', 'Contrat.pdf');
    const app = await launch({ args: ['--flag', 'notes.txt', pdf] });
    await until(async () => (await openPath(app)) === pdf, 'the PDF open');
    await until(async () => (await app.page.title()) === 'Contrat.pdf', 'its title');
    // Only the PDF was handed over and read.
    const prefs = JSON.parse(readFileSync(join(app.userDataDir, 'prefs.json'), 'utf8'));
    // The exact one-element list shows that neither `--flag` nor `notes.txt` was taken for a
    // document.
    expect(prefs.recent).toEqual([pdf]);
  });

  it('hands a second launch over to the running instance', async () => {
    const app = await launch();
    const pdf = corpusCopy('text/multicolumn.pdf', 'Contrat.pdf');
    // Sharing the first instance's user data directory is what ties the two launches together. The
    // await ends when the second process exits, so a second instance that stayed open would stall
    // the test here.
    const { stdout, stderr } = await run(process.execPath, [
      join(import.meta.dirname, '..', 'build', 'src', 'platform', 'chromium', 'main.js'),
      `--user-data-dir=${app.userDataDir}`, '--headless', pdf,
    ]);
    expect(stdout + stderr).toBe('');
    await until(async () => (await openPath(app)) === pdf, 'handed-over file open');
  });

  it('holds a dirty close, asks the window, and keeps it open on "Annuler" with the bounds stored', async () => {
    const pdf = corpusCopy('text/multicolumn.pdf', 'Contrat.pdf');
    const app = await launch({ prefs: { lang: 'fr' }, args: [pdf] });
    // Index 2 is "Annuler" in the button list checked below. It has to be queued before the close,
    // which is what raises the question.
    app.responder.message(2);
    await until(async () => (await openPath(app)) === pdf, 'the PDF open');
    await app.page.evaluate(() => {
      // Sets the flag without making an edit, then fires the hook by hand; the file on disk is not
      // touched.
      const st = (globalThis as unknown as Handle).quarvel.state;
      st.dirty = true;
      st.hooks.dirtyChanged?.();
    });
    await until(async () => (await app.page.title()).endsWith(' — modifié'), 'dirty title');
    // The window's own close button: the browser asks the page before it unloads.
    await app.page.mouse.click(10, 10);
    // Chromium honours a page's unload prompt after a user gesture, which the click above
    // supplies. With `runBeforeUnload` this call does not wait for the page to close, hence the
    // wait for the question next.
    await app.page.close({ runBeforeUnload: true });
    await until(() => app.responder.asked.length > 0, 'the save question');
    expect((app.responder.asked[0]!.req as { buttons: string[] }).buttons).toEqual(['Enregistrer', 'Ne pas enregistrer', 'Annuler']);
    // A close that should not happen gives nothing to wait for, so the window gets 300 ms in which
    // it could wrongly go away.
    await new Promise((r) => setTimeout(r, 300));
    expect(app.page.isClosed()).toBe(false);
    expect(app.shell.state.allowClose).toBe(false);
    expect(await openPath(app)).toBe(pdf);
    const prefs = JSON.parse(readFileSync(join(app.userDataDir, 'prefs.json'), 'utf8'));
    expect(prefs.bounds).toMatchObject({ width: expect.any(Number), height: expect.any(Number) });
  });

  it('closes at once when clean, and the host exits', async () => {
    const app = await launch();
    // Nothing was opened or changed, so the close must go through without a question and end the
    // process with code 0.
    app.host.allWindows()[0]!.close();
    expect(await app.exited).toBe(0);
    expect(app.responder.asked).toEqual([]);
  });

  it('moves whole files both ways as raw bytes', async () => {
    const app = await launch();
    const pdf = corpusCopy('text/multicolumn.pdf', 'Contrat.pdf');
    const copy = pdf.replace(/\.pdf$/, ' copie.pdf');
    const sizes = await app.page.evaluate(async ([from, to]) => {
      const api = (globalThis as unknown as { api: import('../src/bridge/api').Api }).api;
      const file = await api.readFile(from!);
      // `recent: false` keeps the copy out of the recent list: the list read afterwards holds the
      // source path alone, put there by the read.
      await api.writeFile(to!, file.bytes, { recent: false });
      return { isBytes: file.bytes instanceof Uint8Array, size: file.bytes.length, recent: await api.recent() };
    }, [pdf, copy]);
    expect(sizes.isBytes).toBe(true);
    expect(readFileSync(copy).equals(readFileSync(pdf))).toBe(true);
    expect(sizes.recent).toEqual([pdf]);
  });

  it('still moves files after another client came and went on the debugging port', async () => {
    // Gives a port from 9300 to 9799 that differs between most test processes: pid 12345 leaves
    // 345, so port 9645.
    const port = 9300 + (process.pid % 500);
    const app = await launch({ debugPort: port });
    expect(app.warnings).toContain(debugPortWarning(port));
    const outside = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    expect(outside.contexts()[0]!.pages().some((p) => p.url().startsWith('https://quarvel.localhost'))).toBe(true);
    // On a browser reached over CDP, closing drops this client's connection and leaves the
    // application running; the transfer below depends on that.
    await outside.close();
    const pdf = corpusCopy('text/multicolumn.pdf', 'Contrat.pdf');
    const copy = pdf.replace(/\.pdf$/, ' copie.pdf');
    await app.page.evaluate(async ([from, to]) => {
      const api = (globalThis as unknown as { api: import('../src/bridge/api').Api }).api;
      const file = await api.readFile(from!);
      await api.writeFile(to!, file.bytes, { recent: false });
    }, [pdf, copy]);
    expect(readFileSync(copy).equals(readFileSync(pdf))).toBe(true);
  });

  it('serves the page only from its origin and refuses climbing out of it', async () => {
    const app = await launch();
    const answers = await app.page.evaluate(async () => {
      const get = async (p: string) => { const r = await fetch(p); return [r.status, await r.text()]; };
      // The slashes are written as `%2f` because `fetch` would collapse a plain `/../` before
      // sending, and the host would never see the attempt. Encoded, the whole text stays one path
      // segment and arrives as written.
      return [await get('/missing.js'), await get('/%2e%2e%2fpackage.json'), await get('/..%2f..%2fpackage.json')];
    });
    expect(answers[0]).toEqual([404, 'not found']);
    expect(answers[1]).toEqual([403, 'forbidden']);
    expect(answers[2]).toEqual([403, 'forbidden']);
  });

  it('keeps the bridge away from other frames', async () => {
    const app = await launch();
    const seen = await app.page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>x</p>';
      document.body.append(frame);
      await new Promise((r) => frame.addEventListener('load', r, { once: true }));
      // A `srcdoc` frame shares its parent's origin, so its globals can be read from here; a frame
      // of another origin would throw on access.
      const w = frame.contentWindow as unknown as Record<string, unknown>;
      return { api: typeof w.api, binding: typeof w.__quarvelHost };
    });
    expect(seen.api).toBe('undefined');
    // The raw binding may or may not show up in the child frame and both are accepted; what must
    // be absent there is `api`.
    expect(seen.binding === 'undefined' || seen.binding === 'function').toBe(true);
  });
});

describe('dialogs drawn in the window', () => {
  it('answers a message box with the button chosen and a save dialog with the path typed', async () => {
    const app = await launch({ inWindowDialogs: true, prefs: { lang: 'fr' } });
    type G = { api: import('../src/bridge/api').Api };
    // Left unawaited on purpose of order: the promise settles when a button is clicked, so
    // awaiting it here would block the click that answers it.
    const box = app.page.evaluate(() => (globalThis as unknown as G).api.messageBox({ message: 'Enregistrer ?', buttons: ['Enregistrer', 'Ne pas enregistrer', 'Annuler'], defaultId: 0, cancelId: 2 }));
    await app.page.getByRole('button', { name: 'Ne pas enregistrer' }).click();
    expect(await box).toBe(1);

    const escaped = app.page.evaluate(() => (globalThis as unknown as G).api.messageBox({ message: 'Quitter ?', buttons: ['Oui', 'Non'], defaultId: 0, cancelId: 1 }));
    // A key press does not wait for an element, so the box must be on screen before Escape is
    // sent. The expected 1 is `cancelId`, which differs from `defaultId` and so tells cancelling
    // from accepting.
    await app.page.getByRole('button', { name: 'Oui' }).waitFor();
    await app.page.keyboard.press('Escape');
    expect(await escaped).toBe(1);

    const dir = tempDir();
    const saved = app.page.evaluate(() => (globalThis as unknown as G).api.saveDialog({ name: 'Rapport.pdf' }));
    const name = app.page.getByPlaceholder('Nom du fichier');
    await name.waitFor();
    const pathField = app.page.locator('input.path');
    // The folder is entered and confirmed first, then the name; the dialog's answer must be the
    // two joined.
    await pathField.fill(dir);
    await pathField.press('Enter');
    await name.fill('Rapport copie.pdf');
    await app.page.getByRole('dialog').getByRole('button', { name: 'Enregistrer' }).click();
    expect(await saved).toBe(join(dir, 'Rapport copie.pdf'));
  });
});

describe('navigation policy', () => {
  it('keeps the page on its origin and sends web links to the system browser', async () => {
    const app = await launch();
    const opened: string[] = [];
    // Replaced before any link is followed, so addresses are recorded here and no real browser
    // starts. `void` drops the number `push` returns.
    app.host.openExternal = async (url: string) => void opened.push(url);
    await app.page.evaluate(() => window.open('https://example.org/popup', '_blank'));
    await app.page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://example.org/away';
      a.textContent = 'lien';
      document.body.append(a);
    });
    await app.page.click('text=lien');
    await until(() => opened.length === 2, 'both addresses handed to the browser');
    // Sorted because the order in which the two addresses arrive is not part of the check.
    expect(opened.sort()).toEqual(['https://example.org/away', 'https://example.org/popup']);
    expect(new URL(app.page.url()).origin).toBe('https://quarvel.localhost');
    expect(app.host.allWindows()).toHaveLength(1);
    expect(await app.page.evaluate(() => typeof (globalThis as { api?: unknown }).api)).toBe('object');
  });
});
