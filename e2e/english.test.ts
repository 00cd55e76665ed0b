// The window in English on a system other than macOS: every text the user meets on the way
// from opening a file to saving it reads in English, and shortcuts name Ctrl, Shift and Del.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../build/src/platform/chromium/find-browser.js';
import { Responder, session, toast, until, type App } from './harness';

const { launch, corpusCopy } = session('quarvel-en-');

/**
 * A typed view of the `quarvel` global, limited to the members these tests touch. The callbacks
 * given to `evaluate` run in the page, where `globalThis` is cast to this shape; nothing checks
 * the cast at run time, so a renamed member fails only when a test reaches it.
 */
interface Handle {
  quarvel: {
    state: {
      path: string | null; dirty: boolean; current: number; annots: Array<{ type: string }>; scale: number; name: string; pages: unknown[];
    };
    runCommand(a: string, arg?: string): Promise<void>;
    tool(name: string): void;
    applyLanguage(pref: string): Promise<void>;
  };
}

/**
 * Returns the command's own promise, and `evaluate` waits for it. A command that opens a dialog
 * therefore stays pending until the dialog is answered, which the "Go to page" step below relies
 * on.
 */
const runCommand = (a: App, action: string) =>
  a.page.evaluate((id) => (globalThis as unknown as Handle).quarvel.runCommand(id), action);

describe('the window in English outside macOS', () => {
  it('titles, labels, suggests names, names keys and refuses a page outside the document in English', async () => {
    const pdf = corpusCopy('text/multicolumn.pdf', 'Contrat.pdf');
    // The answers are queued before the window starts, because the dialogs are answered during the
    // `save-as` command itself. `save(null)` gives no path, so the document is still edited when
    // the French title is checked at the end.
    const app = await launch({ args: [pdf], prefs: { lang: 'en' }, responder: new Responder().message(1).save(null) });
    const { page } = app;
    expect(await page.evaluate(() => document.documentElement.dataset.platform)).not.toBe('darwin');
    await until(() => page.evaluate(() => (globalThis as unknown as Handle).quarvel.state.path), 'the PDF open');
    await until(async () => (await page.title()) === 'Contrat.pdf', 'the clean title');
    await until(() => page.evaluate(() => !!document.querySelector('.page[data-index="0"] canvas.raster')), 'page 1 drawn', 20_000);
    expect(await page.getAttribute('#searchinput', 'placeholder')).toBe('Search (Ctrl+F)');

    // A redaction box drawn with the mouse: its on-screen label, then the dirty title.
    await page.evaluate(() => (globalThis as unknown as Handle).quarvel.tool('redact'));
    // The box is in viewport pixels, as the mouse calls are. The drag runs from (80, 90) to (260,
    // 150) inside the page, an area of 180 × 60 pixels, with intermediate moves so that the page
    // sees a drag and not a jump.
    const box = (await page.locator('.page[data-index="0"]').boundingBox())!;
    await page.mouse.move(box.x + 80, box.y + 90);
    await page.mouse.down();
    await page.mouse.move(box.x + 260, box.y + 150, { steps: 6 });
    await page.mouse.up();
    await until(() => page.evaluate(() => (globalThis as unknown as Handle).quarvel.state.annots.some((a) => a.type === 'redact')), 'the box');
    expect(await page.locator('.redact-box span').textContent()).toBe('REDACT');
    await until(async () => (await page.title()) === 'Contrat.pdf — edited', 'the dirty title');
    expect(await page.getAttribute('#dirtydot', 'aria-label')).toBe('edited');

    // Its context menu names the keys the way the menu bar does here.
    await page.locator('.redact-box').click({ button: 'right' });
    // Each row becomes a pair of label and key name, with null for a row that shows no key.
    // Comparing pairs ties a key to its own command, which two separate lists would not.
    const rows = await page.locator('.menu .mi').evaluateAll((els) =>
      els.map((el) => [el.querySelector('.lbl')?.textContent, el.querySelector('.kb')?.textContent ?? null]));
    expect(rows).toContainEqual(['Duplicate', 'Ctrl+Shift+D']);
    expect(rows).toContainEqual(['Delete', 'Del']);
    await page.keyboard.press('Escape');
    await until(() => page.evaluate(() => !document.querySelector('.menu')), 'the menu closed');

    // Awaited to its end, so both the question and the save request are already in `asked` when
    // they are read below.
    await runCommand(app, 'save-as');
    // The box was never applied: saving asks first, in English.
    const question = app.responder.asked.find((x) => x.kind === 'message')!.req as { message: string; buttons: string[] };
    expect(question.message).toBe('Some redaction areas have not been applied yet.');
    expect(question.buttons).toEqual(['Apply and Save', 'Save Without Them', 'Cancel']);
    const saveReq = app.responder.asked.find((x) => x.kind === 'save')!.req as { defaultPath: string };
    expect(basename(saveReq.defaultPath)).toBe('Contrat copy.pdf');

    // "Go to page" keeps asking, with the reason, until it gets a page of the document.
    const asked = runCommand(app, 'goto');
    // The promise in `asked` must not be awaited yet: the command ends only once the field below
    // gets an accepted page, so waiting here would block the test for good.
    const field = page.locator('.modal input');
    await field.waitFor();
    expect(await page.locator('.modal h2').textContent()).toBe('Go to page');
    await field.fill('9');
    await page.keyboard.press('Enter');
    const reason = page.locator('.modal .field-error');
    await reason.waitFor();
    expect(await reason.textContent()).toBe('Page outside the document (1–3): “9”');
    expect(await field.inputValue()).toBe('9');
    await field.fill('2');
    await page.keyboard.press('Enter');
    await asked;
    expect(await page.locator('.modal').count()).toBe(0);
    // `current` counts from zero, so the typed 2 becomes index 1, while the page information shows
    // 2 again.
    await until(() => page.evaluate(() => (globalThis as unknown as Handle).quarvel.state.current === 1), 'page 2');
    expect(await page.textContent('#pageinfo')).toBe('Page 2 of 3');

    // Back to French from the preferences: the same texts follow, without reopening.
    await page.evaluate(() => (globalThis as unknown as Handle).quarvel.applyLanguage('fr'));
    await until(async () => (await page.title()) === 'Contrat.pdf — modifié', 'the French title');
    expect(await page.locator('.redact-box span').textContent()).toBe('CAVIARDER');
    expect(await page.getAttribute('#searchinput', 'placeholder')).toBe('Rechercher (Ctrl+F)');
    expect(await page.getAttribute('#dirtydot', 'aria-label')).toBe('modifié');
  });

  it('refuses to merge a single file, and names a merge and its toast in English', async () => {
    const one = [corpusCopy('text/multicolumn.pdf')];
    const two = [corpusCopy('text/multicolumn.pdf'), corpusCopy('outline-links/pagelabels.pdf')];
    // The two answers are used in order: the first merge gets one file and is refused, the second
    // gets two and goes through.
    const app = await launch({ prefs: { lang: 'en' }, responder: new Responder().open(one).open(two) });
    const state = () => app.page.evaluate(() => {
      const st = (globalThis as unknown as Handle).quarvel.state;
      return { name: st.name, pages: st.pages.length, dirty: st.dirty };
    });
    await runCommand(app, 'merge');
    await until(async () => (await toast(app)) === 'Choose at least two PDFs to merge.', 'the refusal');
    expect((await state()).pages).toBe(0);
    await runCommand(app, 'merge');
    await until(async () => (await toast(app)) === '2 documents merged', 'the merge');
    // The sum is the page counts of the two copies, 3 and 5. The result is dirty because it has
    // not been saved anywhere yet.
    expect(await state()).toEqual({ name: 'Merged.pdf', pages: 3 + 5, dirty: true });
  });
});

/** The browser process of a window (not one of its helpers), found by its profile. */
function browserProcess(app: App): { args: string[]; env: Map<string, string> } {
  // The profile folder belongs to this window, so the whole argument tells its browser from any
  // other running on the machine.
  const profile = `--user-data-dir=${join(app.userDataDir, 'browser-profile')}`;
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    let args: string[];
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process may end between the listing and the read; it is passed over instead of failing
      // the search.
      continue;
    }
    if (!args.includes(profile) || args.some((a) => a.startsWith('--type='))) continue;
    // Entries are separated by NUL, and the empty piece after the last one is dropped. Each is cut
    // at its first equals sign only, so `A=b=c` gives the name `A` and the value `b=c`.
    const env = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').filter(Boolean)
      .map((v) => [v.slice(0, v.indexOf('=')), v.slice(v.indexOf('=') + 1)] as [string, string]);
    return { args, env: new Map(env) };
  }
  throw new Error('no browser process for this window');
}

// The launched process is inspected through `/proc`, which is why these tests are limited to
// Linux.
describe.skipIf(process.platform !== 'linux')('the browser’s own interface, its print preview among it', () => {
  it.each([
    ['fr', '--lang=fr', 'fr'],
    ['en', '--lang=en-US', 'en_US'],
  ])('is told the language chosen in the preferences (%s) when it is launched', async (lang, sw, language) => {
    const app = await launch({ prefs: { lang } });
    const browser = browserProcess(app);
    expect(browser.args).toContain(sw);
    expect(browser.env.get('LANGUAGE')).toBe(language);
  });

  it('speaks French, as its print preview does, when French is chosen and the browser has its French texts', async (ctx) => {
    // Some systems ship the browser's texts in other languages apart (Debian: chromium-l10n).
    const plain = await chromium.launch({ executablePath: findBrowser(undefined)!, env: { ...process.env, LANGUAGE: 'fr' } });
    // A throwaway browser started with the same `LANGUAGE` shows whether French is available at
    // all; without it the check below would fail for a reason outside the application.
    const hasFrench = (await (await plain.newPage()).evaluate(() => navigator.language)).startsWith('fr');
    await plain.close();
    if (!hasFrench) ctx.skip();
    const app = await launch({ prefs: { lang: 'fr' } });
    // The browser's interface language, which its print preview is written in.
    expect(await app.page.evaluate(() => navigator.language)).toMatch(/^fr/);
  });

  it('follows the system when the preference is the system’s', async () => {
    const app = await launch({ prefs: { lang: 'system' } });
    const browser = browserProcess(app);
    // The prefix covers any language switch, whatever its value. The environment must then carry
    // the same `LANGUAGE` as the test process, or none on both sides when it is unset.
    expect(browser.args.some((a) => a.startsWith('--lang'))).toBe(false);
    expect(browser.env.get('LANGUAGE')).toBe(process.env.LANGUAGE);
  });
});
