// Text recognition in the real window: a scan becomes searchable, as an edit that undo takes
// back and save writes, and the recogniser's files come from the app alone.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CORPUS, session, toast, until, type App } from './harness';
import { scanOf, wordRecall, wordBoxes } from '../testkit/engine/scans';

const { launch, tempDir } = session('quarvel-ocr-');

/**
 * Describes the window's global to the type checker. The casts to it vanish at run time, so a
 * renamed member shows up as a failing evaluate, not as a compile error.
 */
type Q = {
  quarvel: {
    state: { dirty: boolean; undo: unknown[]; annots: unknown[] };
    ports: { annotations: { isEditingText(): boolean } };
    tool(name: string): void;
    runCommand(a: string, arg?: string): Promise<void>;
  };
};

/**
 * The promise is dropped inside the page, so this resolves once the command has been started, not
 * finished. Each caller then polls for the effect it expects: a dialog, a toast or a new undo
 * depth.
 */
const runCommand = (a: App, id: string) => a.page.evaluate((x) => void (globalThis as unknown as Q).quarvel.runCommand(x), id);
const searchCount = (a: App) => a.page.evaluate(() => document.getElementById('searchcount')!.textContent ?? '');

/**
 * `hasText` matches any button containing the label, whatever its case, hence `first()`. The label
 * has to be in the language the window was launched with.
 */
async function press(a: App, label: string): Promise<void> {
  const button = a.page.locator('.modal .actions button', { hasText: label });
  await button.first().waitFor({ state: 'visible', timeout: 10_000 });
  await button.first().click();
}

describe('Recognize Text', () => {
  it('makes a scanned page searchable in the window, undoably, fetching nothing from outside the app', { timeout: 180_000 }, async () => {
    const dir = tempDir();
    const file = join(dir, 'scan.pdf');
    const source = join(CORPUS, 'text', 'multicolumn.pdf');
    writeFileSync(file, await scanOf(source, [1]));
    const app = await launch({ args: [file], prefs: { lang: 'en' } });
    // The app's own origin, and the host's loopback service that carries files to the page.
    const origin = new URL(app.page.url()).origin;
    const own = (url: string) => url.startsWith(`${origin}/`) || /^(data:|blob:|https?:\/\/127\.0\.0\.1[:/])/.test(url);
    const outside: string[] = [];
    const models: string[] = [];
    // Attached before the run starts, because the requests made during it are what the two lists
    // are checked for at the end.
    app.page.context().on('request', (r) => {
      const url = r.url();
      if (!own(url)) outside.push(url);
      else if (url.includes('/ocr/')) models.push(url.slice(origin.length));
    });
    await until(() => app.page.evaluate(() => document.querySelectorAll('.page').length === 1), 'opened', 30_000);
    const field = app.page.locator('#searchinput');
    const search = async (word: string, found: boolean) => {
      // The same word is searched four times in this test, so the field is emptied first;
      // otherwise it would already hold the word.
      await field.fill('');
      await field.fill(word);
      // A hit reads like `1/3`. A miss needs some text without any digit, so an empty counter
      // keeps the wait going, and so does a count left from the previous search.
      const want = found ? /^1\/\d+$/ : /^[^\d]+$/;
      await until(async () => want.test(await searchCount(app)), `${word} ${found ? 'found' : 'not found'}`, 30_000);
    };
    // Shows that the scan has no findable text to begin with; without this, the hit after the run
    // would prove nothing.
    await search('Lorem', false);

    await runCommand(app, 'recognize-text');
    await until(() => app.page.evaluate(() => document.querySelector('.modal h2')?.textContent === 'Recognize Text'), 'dialog', 10_000);
    await press(app, 'Recognize');
    // While it runs, the page under the progress box's corner still takes the pointer.
    const reachable = await app.page.waitForFunction(() => {
      // Null keeps the polling going until the box appears. After that an object is returned even
      // when the hit test fails, so the assertion reports `viewer: false` instead of a timeout.
      // The short polling interval helps catch a box that is shown only briefly.
      if (!document.querySelector('.progress-box')) return null;
      const v = document.getElementById('viewer')!.getBoundingClientRect();
      // This gives the topmost element that takes the pointer at the viewer's centre. A
      // full-window overlay would be returned here instead, and `closest` would then find no
      // viewer.
      const hit = document.elementFromPoint(v.left + v.width / 2, v.top + v.height / 2);
      return { viewer: !!hit?.closest('#viewer') };
    }, undefined, { timeout: 10_000, polling: 20 });
    expect(await reachable.jsonValue()).toEqual({ viewer: true });
    await until(async () => (await toast(app)) === 'Text recognized', 'recognised', 120_000);
    expect(await app.page.evaluate(() => (globalThis as unknown as Q).quarvel.state.dirty)).toBe(true);

    await search('Lorem', true);
    // Out of the search field, whose own undo would take the typing back instead.
    await field.blur();
    const depth = () => app.page.evaluate(() => (globalThis as unknown as Q).quarvel.state.undo.length);
    // Depths are compared with this one, not with fixed numbers: from n, undo must give n - 1 and
    // redo n again. As the word is gone after that single undo, the recognised text is taken back
    // in one step.
    const undoable = await depth();
    expect(undoable).toBeGreaterThan(0);
    await runCommand(app, 'undo');
    await until(async () => (await depth()) === undoable - 1, 'undone', 30_000);
    await search('Lorem', false);
    await field.blur();
    await runCommand(app, 'redo');
    await until(async () => (await depth()) === undoable, 'redone', 30_000);
    await search('Lorem', true);

    await runCommand(app, 'save');
    await until(async () => /^Saved/.test(await toast(app)), 'saved', 30_000);
    // Exit status 0 means qpdf found neither errors nor warnings. If qpdf can't be started the
    // status is null, which fails too.
    expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
    // The expected words come from the source PDF's own text, with its first page counted as 0.
    // The bound of 0.95 below leaves room for a few misread words.
    const truth = wordBoxes(source).filter((w) => w.page === 0).map((w) => w.text);
    expect(wordRecall(truth, execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }))).toBeGreaterThanOrEqual(0.95);
    expect(outside).toEqual([]);
    // Other requests and any order are accepted. No language was chosen in the dialog, so French
    // and English are both loaded by default.
    expect(models).toEqual(expect.arrayContaining(['/ocr/worker.min.js', '/ocr/lang/fra.traineddata.gz', '/ocr/lang/eng.traineddata.gz']));
  });

  it('reads the current page of a JBIG2 scan by drawing it, in the languages chosen', { timeout: 120_000 }, async () => {
    const file = join(tempDir(), 'jbig2.pdf');
    // The test opens a copy, so the corpus file itself is not the one being edited.
    writeFileSync(file, readFileSync(join(CORPUS, 'images', 'pdf-with-jbig2.pdf')));
    const app = await launch({ args: [file], prefs: { lang: 'fr' } });
    await until(() => app.page.evaluate(() => document.querySelectorAll('.page').length === 1), 'opened', 30_000);
    await runCommand(app, 'recognize-text');
    await until(() => app.page.evaluate(() => document.querySelector('.modal h2')?.textContent === 'Reconnaître le texte'), 'dialog', 10_000);
    // Each select is found through the label in its field, in French because of the `lang`
    // preference.
    await app.page.locator('.modal .field', { has: app.page.locator('label', { hasText: 'Pages' }) }).locator('select').selectOption('current');
    await app.page.locator('.modal .field', { has: app.page.locator('label', { hasText: 'Langues' }) }).locator('select').selectOption('eng');
    await press(app, 'Reconnaître');
    await until(async () => (await toast(app)) === 'Texte reconnu', 'recognised', 120_000);
    await app.page.locator('#searchinput').fill('Work');
    // Stricter than the first test's pattern: the word must be found exactly once.
    await until(async () => /^1\/1$/.test(await searchCount(app)), 'found', 30_000);
  });

  it('keeps a text box typed while it runs beside the recognised words', { timeout: 180_000 }, async () => {
    const file = join(tempDir(), 'scan.pdf');
    writeFileSync(file, await scanOf(join(CORPUS, 'text', 'multicolumn.pdf'), [1]));
    const app = await launch({ args: [file], prefs: { lang: 'en' } });
    await until(() => app.page.evaluate(() => document.querySelectorAll('.page').length === 1), 'opened', 30_000);
    // The models are held back until the box is typed, so that the run is surely still going.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before anything can call it; the
    // `!` on its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Has to be in place before the run asks for its models. All these requests wait on the one
    // promise, and those made after its release pass straight through.
    await app.page.context().route(/\/ocr\/lang\//, async (route) => {
      await held;
      await route.fallback();
    });
    await runCommand(app, 'recognize-text');
    await until(() => app.page.evaluate(() => document.querySelector('.modal h2')?.textContent === 'Recognize Text'), 'dialog', 10_000);
    await press(app, 'Recognize');
    await app.page.locator('.progress-box').waitFor({ state: 'visible', timeout: 10_000 });
    // An edit made while it runs is kept beside the recognised words.
    await app.page.evaluate(() => (globalThis as unknown as Q).quarvel.tool('text'));
    await app.page.locator('.page[data-index="0"]').click({ position: { x: 40, y: 24 } });
    // Keys typed before the editor is open would not go into the box.
    await until(() => app.page.evaluate(() => (globalThis as unknown as Q).quarvel.ports.annotations.isEditingText()), 'editor open', 10_000);
    await app.page.keyboard.type('Zyxwvut added meanwhile');
    await app.page.keyboard.press('Escape');
    // Both values are read in a single call, so they describe the same moment: the box is already
    // recorded while the run is still going.
    expect(await app.page.evaluate(() => ({
      running: !!document.querySelector('.progress-box'),
      boxes: (globalThis as unknown as Q).quarvel.state.annots.length,
    }))).toEqual({ running: true, boxes: 1 });
    release();
    await until(async () => (await toast(app)) === 'Text recognized', 'recognised', 120_000);
    await runCommand(app, 'save');
    await until(async () => /^Saved/.test(await toast(app)), 'saved', 30_000);
    // Reading the saved file shows that neither edit replaced the other, which the window's state
    // alone would not prove.
    const saved = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    expect(saved).toContain('Zyxwvut added meanwhile');
    expect(saved).toContain('Lorem');
  });

  it('tells a cancelled run plainly and leaves the document as it was', { timeout: 120_000 }, async () => {
    const file = join(tempDir(), 'scan.pdf');
    writeFileSync(file, await scanOf(join(CORPUS, 'text', 'multicolumn.pdf'), [1]));
    const app = await launch({ args: [file], prefs: { lang: 'en' } });
    await until(() => app.page.evaluate(() => document.querySelectorAll('.page').length === 1), 'opened', 30_000);
    await runCommand(app, 'recognize-text');
    await until(() => app.page.evaluate(() => document.querySelector('.modal h2')?.textContent === 'Recognize Text'), 'dialog', 10_000);
    await press(app, 'Recognize');
    const cancel = app.page.locator('.progress-box button', { hasText: 'Cancel' });
    await cancel.waitFor({ state: 'visible', timeout: 10_000 });
    await cancel.click();
    await until(async () => (await toast(app)) === 'Text recognition canceled', 'cancelled', 30_000);
    const shown = await app.page.evaluate(() => ({
      error: document.getElementById('toast')!.classList.contains('err'),
      dirty: (globalThis as unknown as Q).quarvel.state.dirty,
    }));
    // A cancelled run is announced without the toast's `err` class, and it leaves nothing to save.
    expect(shown).toEqual({ error: false, dirty: false });
  });
});
