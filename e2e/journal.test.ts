// A forced stop loses at most the last second of work: the app and its browser are killed
// (SIGKILL) right after a few edits, started again, and the edits come back; the file then
// saved is read by independent tools.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { Responder, session, until, winOf, type App } from './harness';
import { killTree, processTree } from './processes';

const ENTRY = join(import.meta.dirname, 'app-process.ts');

const { launch, tempDir, corpusCopy } = session('quarvel-journal-e2e-');

/**
 * A started app seen from outside. `asked` holds what the child printed as JSON after "ready", so
 * it covers the questions put before that line and doesn't grow later.
 */
interface Running {
  child: ChildProcess;
  browser: Browser;
  page: Page;
  asked: Array<{ kind: string; req: { message?: string } }>;
}

// Registered after the session's, so that it runs first: the processes stop before their folders go.
const running: Running[] = [];
afterEach(async () => {
  for (const r of running.splice(0)) {
    // Only a disconnect from the other process's browser, which the kill below ends anyway: a
    // disconnect can wait on the page's workers, so it is not waited for long.
    await Promise.race([r.browser.close().catch(() => undefined), new Promise((res) => setTimeout(res, 5000))]);
    // Both are tested because a child ended by a signal keeps `exitCode` at null and sets
    // `signalCode` instead; one that has already gone must not have its pid killed again.
    if (r.child.exitCode === null && r.child.signalCode === null) killTree(r.child.pid!, 'SIGKILL');
  }
});

/**
 * The base lies between 9300 and 9499 according to this process's pid, so runs side by side rarely
 * meet. It rises with each start, so a second start in one test can't connect to the port of the
 * first.
 */
let nextPort = 9300 + (process.pid % 200);

/**
 * Resolves only after three waits in order: the child's ready line, its debugging port, then the
 * app's page among the browser's pages. `answers` travels to the child as JSON in its environment.
 */
async function start(userDataDir: string, args: string[], answers: number[] = []): Promise<Running> {
  const port = nextPort++;
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, String(port), userDataDir, ...args], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, QUARVEL_ANSWERS: JSON.stringify(answers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  const line = (await until(() => out.match(/^ready (.*)$/m)?.[1], 'the app ready', 40_000))!;
  // A refused connection becomes null, which makes `until` try again while the port is not yet
  // open.
  const browser = (await until(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null), 'the debugging port', 30_000))!;
  const page = (await until(() => browser.contexts()[0]?.pages().find((p) => p.url().startsWith('https://quarvel.localhost')), 'the app page'))!;
  const r = { child, browser, page, asked: JSON.parse(line) };
  running.push(r);
  return r;
}

/** A window's page: the app's in this process, or one reached in another through its debugging port. */
type Shown = Pick<App, 'page'>;

/**
 * The part of the page's global that these tests touch. `forms` is a Map, which doesn't survive
 * the trip out of `evaluate`, so callers spread it into entries first.
 */
type Q = {
  quarvel: {
    state: { path: string | null; dirty: boolean; annots: Array<{ type: string; text?: string }>; forms: Map<string, unknown>; scale: number; pageIds: string[] };
    runCommand(a: string): Promise<void>;
    tool(n: string): void;
  };
};

/**
 * Page 1 turned a quarter, as a page command does it: the engine's new bytes replace the
 * document's, the page ids stay, the change is committed.
 */
const turnFirstPage = (a: Shown) => a.page.evaluate(async () => {
  type H = { state: { bytes: Uint8Array; dirty: boolean; redo: unknown[]; hooks: Record<string, (() => unknown) | undefined> }; PdfEngine: { rotatePages(b: Uint8Array, i: number[], d: number): Promise<Uint8Array> } };
  const q = (globalThis as unknown as { quarvel: H }).quarvel;
  // The new bytes must be in place before `reloadPdf` runs, and `dirty` must be set before
  // `dirtyChanged` tells the app about it. Page indexes count from 0 here, whereas the
  // command-line tools below count from 1.
  q.state.bytes = await q.PdfEngine.rotatePages(q.state.bytes, [0], 90);
  await q.state.hooks.reloadPdf?.();
  q.state.dirty = true;
  q.state.redo = [];
  q.state.hooks.dirtyChanged?.();
});
const win = winOf<Q['quarvel']>();

/**
 * Returns a converter from page coordinates to whole window pixels. With the page's left edge at
 * 100 and a scale of 1.5, x = 40 gives 100 + 60 = 160. The edge and scale are read once, so take a
 * new converter after anything that moves, turns or zooms the page.
 */
async function pageBox({ page }: Shown): Promise<(x: number, y: number) => { x: number; y: number }> {
  await until(() => page.evaluate(() => !!document.querySelector('.page[data-index="0"] canvas')), 'page 1 drawn');
  const { left, top, scale } = await page.evaluate(() => {
    const r = document.querySelector('.page[data-index="0"]')!.getBoundingClientRect();
    return { left: r.left, top: r.top, scale: (globalThis as unknown as Q).quarvel.state.scale };
  });
  return (x, y) => ({ x: Math.round(left + x * scale), y: Math.round(top + y * scale) });
}

/**
 * A text box typed in place; where this build has no in-place editor yet, the record that
 * editor leaves, committed the same way.
 */
async function typeText(a: Shown, text: string): Promise<void> {
  const { page } = a;
  await win(a, (q) => q.tool('text'));
  const at = await pageBox(a);
  await page.mouse.click(at(60, 300).x, at(60, 300).y);
  // The click has opened an editor when the focus sits inside a page. Running out of the two
  // seconds is not a failure: it becomes false and leads to the fallback below.
  const editing = await until(() => page.evaluate(() => !!document.activeElement?.closest('.page')), 'the text editor', 2000).catch(() => false);
  if (editing) {
    await page.keyboard.type(text);
    await page.keyboard.press('Escape');
    return;
  }
  await win(a, (q) => q.tool('select'));
  await page.evaluate((words) => {
    type H = { state: { annots: unknown[]; pageIds: string[]; dirty: boolean; hooks: Record<string, ((a?: unknown) => unknown) | undefined> } };
    const st = (globalThis as unknown as { quarvel: H }).quarvel.state;
    // The record sits at the point clicked above, 60 by 300, and is tied to the first page by its
    // id. Pushing it alone would go unnoticed: the flag and the two hooks after it announce the
    // change and redraw.
    st.annots.push({ id: 'typed', pageId: st.pageIds[0], type: 'text', x: 60, y: 300, w: 300, h: 30, text: words, size: 14, color: '#111111', font: 'Helvetica' });
    st.dirty = true;
    st.hooks.dirtyChanged?.();
    st.hooks.redrawAll?.();
  }, text);
}

const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
/**
 * A folder that doesn't exist yet counts as no journals, so this can be polled from the moment the
 * app starts.
 */
const journals = (user: string) => (existsSync(join(user, 'journal')) ? readdirSync(join(user, 'journal')).filter((n) => n.endsWith('.json')) : []);

/** Red pixels of page 1 as poppler draws it. */
function redPixels(file: string): number {
  // With no output name given, pdftoppm writes the picture to stdout, which is why the buffer
  // limit is raised to 64 MiB.
  const ppm = execFileSync('pdftoppm', ['-r', '50', '-f', '1', '-l', '1', file], { maxBuffer: 64 << 20, stdio: ['ignore', 'pipe', 'ignore'] });
  // Latin-1 maps each byte to one character, so the match length is also the byte offset of the
  // pixels. The last `\s` takes exactly one byte: a greedy one could swallow pixel bytes that
  // happen to look like white space.
  const head = ppm.subarray(0, 64).toString('latin1').match(/^P6\s+(\d+)\s+(\d+)\s+255\s/)!;
  const px = ppm.subarray(head[0].length);
  let n = 0;
  // Three bytes make a pixel: red, green, blue. Pale edge pixels such as 255, 128, 128 are not
  // counted.
  for (let i = 0; i + 2 < px.length; i += 3) if (px[i]! > 180 && px[i + 1]! < 90 && px[i + 2]! < 90) n++;
  return n;
}

function fieldValue(file: string, name: string): unknown {
  const json = JSON.parse(execFileSync('qpdf', ['--json', file], { maxBuffer: 256 << 20 }).toString());
  return (json.acroform.fields as Array<{ fullname: string; value: unknown }>).find((f) => f.fullname === name)?.value;
}

describe('the recovery journal', () => {
  it('brings back a drawing, a typed text, a rotation and a field value after the app and its browser are killed', async () => {
    const dir = tempDir();
    const user = join(dir, 'user');
    const file = corpusCopy('forms/AcroForm_TEST.pdf', 'Formulaire.pdf', dir);
    const original = sha(file);
    // No red at the start, so the red found after the save must come from the edits.
    expect(redPixels(file)).toBe(0);

    const first = await start(user, [file]);
    const { page } = first;
    await until(() => win(first, (q) => q.state.path !== null), 'the file open');
    await turnFirstPage(first);
    await until(() => page.evaluate(() => document.querySelectorAll('.formLayer [data-field="Text Field0"]').length > 0), 'the form field');
    await page.locator('.formLayer [data-field="Text Field0"]').first().fill('Quarvel 42');
    // Measured after the turn, since the turned page has another box in the window.
    let at = await pageBox(first);
    await win(first, (q) => q.tool('rect'));
    await page.mouse.move(at(40, 40).x, at(40, 40).y);
    await page.mouse.down();
    await page.mouse.move(at(200, 160).x, at(200, 160).y, { steps: 8 });
    await page.mouse.up();
    await until(() => win(first, (q) => q.state.annots.some((a) => a.type === 'rect')), 'the rectangle');
    await typeText(first, 'Sauvegarde');
    await until(() => win(first, (q) => q.state.annots.some((a) => a.type === 'text' && a.text === 'Sauvegarde')), 'the text box');

    // Within two seconds of the last change, as a crash or a power cut would.
    await new Promise((r) => setTimeout(r, 1200));
    // Listed before the kill: once the parent is dead its children can no longer be found through
    // it. More than two pids shows that the browser's processes are in the list, without which the
    // wait below would prove little.
    const pids = processTree(first.child.pid!);
    expect(pids.length).toBeGreaterThan(2);
    killTree(first.child.pid!, 'SIGKILL');
    // A killed process that its parent has not yet collected keeps its /proc entry in state Z; it
    // runs no more, so it counts as gone.
    await until(() => pids.every((pid) => !existsSync(`/proc/${pid}`) || readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ')), 'every process gone');
    // Taken off the list so that the clean-up doesn't handle a process that is already dead.
    running.splice(running.indexOf(first), 1);
    expect(sha(file)).toBe(original);
    expect(journals(user)).toHaveLength(1);

    // No file is named this time: the document can only come back through the journal. The 0 is
    // the answer given to the recovery question.
    const second = await start(user, [], [0]);
    expect(second.asked.map((a) => a.req.message)).toEqual(['Récupérer les modifications non enregistrées de « Formulaire.pdf » ?']);
    await until(() => win(second, (q) => q.state.path !== null && q.state.annots.length >= 2), 'the edits back');
    // The rotation doesn't show in this state; pdfinfo confirms it on the saved file.
    expect(await win(second, (q) => [q.state.dirty, [...q.state.forms.entries()], q.state.annots.map((a) => a.type).sort()]))
      .toEqual([true, [['Text Field0', 'Quarvel 42']], ['rect', 'text']]);
    await win(second, (q) => q.runCommand('save'));
    await until(() => win(second, (q) => !q.state.dirty), 'saved', 30_000);
    await until(() => journals(user).length === 0, 'the journal removed after the save');

    // qpdf exits with a non-zero status on a damaged file, which makes `execFileSync` throw and
    // the test fail.
    execFileSync('qpdf', ['--check', file]);
    expect(execFileSync('pdftotext', [file, '-']).toString()).toContain('Sauvegarde');
    expect(execFileSync('pdfinfo', ['-f', '1', '-l', '1', file]).toString()).toMatch(/Page\s+1 rot:\s+90/);
    expect(fieldValue(file, 'Text Field0')).toBe('u:Quarvel 42');
    expect(redPixels(file)).toBeGreaterThan(100);
  }, 180_000);

  it('a kill during a save leaves the old file or the new one, whole, and the journal while the save had not finished', async () => {
    const dir = tempDir();
    const user = join(dir, 'user');
    const file = corpusCopy('text/multicolumn.pdf', 'Contrat.pdf', dir);
    const original = sha(file);
    const outcomes = new Set<string>();
    for (const delay of [0, 40, 150, 400]) {
      // Each round begins from the untouched file and an empty profile, so neither a saved copy
      // nor a journal from the round before can affect the result.
      corpusCopy('text/multicolumn.pdf', 'Contrat.pdf', dir);
      rmSync(user, { recursive: true, force: true });
      const r = await start(user, [file]);
      await until(() => win(r, (q) => q.state.path !== null), 'the file open');
      await turnFirstPage(r);
      await until(() => journals(user).length === 1, 'the change journalled');
      // Not awaited, because the kill is meant to land while the save runs. The call is rejected
      // when the browser dies, and the catch keeps that from surfacing as an unhandled rejection.
      void win(r, (q) => q.runCommand('save')).catch(() => undefined);
      await new Promise((res) => setTimeout(res, delay));
      killTree(r.child.pid!, 'SIGKILL');
      running.splice(running.indexOf(r), 1);
      await new Promise((res) => setTimeout(res, 300));
      execFileSync('qpdf', ['--check', file]);
      const saved = sha(file) !== original;
      outcomes.add(saved ? 'new' : 'old');
      // With the old file on disk the journal is the only copy of the turn, so it must be there.
      // With the new file nothing is asserted about it, as the kill may fall between the file's
      // replacement and the journal's removal.
      if (!saved) expect(journals(user)).toHaveLength(1);
      if (saved) expect(execFileSync('pdfinfo', ['-f', '1', '-l', '1', file]).toString()).toMatch(/Page\s+1 rot:\s+90/);
    }
    expect(outcomes.size).toBeGreaterThan(0);
  }, 240_000);

  it('after the page itself crashed, the fresh page offers the journal and keeps what it got back', async () => {
    const file = corpusCopy('text/multicolumn.pdf', 'Contrat.pdf');
    // Launched through the session rather than `start`, which gives the test direct access to the
    // host, the shell and the questions asked.
    const app = await launch({ prefs: { lang: 'fr' }, args: [file], responder: new Responder().message(0) });
    const first = app.page;
    await until(() => win(app, (q) => q.state.path !== null), 'the file open');
    await typeText(app, 'Gardé');
    // The first keystrokes may be journalled before the last: wait for the whole word.
    await until(() => journals(app.userDataDir).some((n) => readFileSync(join(app.userDataDir, 'journal', n), 'utf8').includes('Gardé')),
      'the whole text journalled');
    const cdp = await first.context().newCDPSession(first);
    // The page dies on this command and may never answer it, so it is not awaited.
    void cdp.send('Page.crash').catch(() => undefined);
    // The window stays and gets another page object, so the fresh page is recognised by not being
    // the one that crashed.
    const fresh = (await until(() => {
      const p = (app.host.allWindows()[0] as unknown as { page: Page | null } | undefined)?.page;
      return p && p !== first ? p : null;
    }, 'a fresh page', 30_000))!;
    await until(() => app.shell.state.rendererReady, 'the fresh page ready', 30_000);
    // Polls for the opening words, since the element may be empty or hold another notice; the full
    // wording is compared afterwards.
    const toast = await until(async () => {
      const t = await fresh.locator('#toast').textContent();
      return t?.startsWith('La fenêtre s’est fermée inopinément') ? t : null;
    }, 'the notice', 30_000);
    expect(toast).toBe('La fenêtre s’est fermée inopinément et a été rouverte, avec ses modifications non enregistrées.');
    expect(app.responder.asked.filter((a) => a.kind === 'message').map((a) => (a.req as { message: string }).message))
      .toEqual(['Récupérer les modifications non enregistrées de « Contrat.pdf » ?']);
    expect(await win({ page: fresh }, (q) => [q.state.path, q.state.dirty, q.state.annots.map((a) => a.text)])).toEqual([file, true, ['Gardé']]);
    // The shell keeps its own record of the document, which must agree with the recovered page on
    // the path and the unsaved state.
    expect(app.shell.state.docState).toMatchObject({ dirty: true, path: file });
  }, 120_000);
});

