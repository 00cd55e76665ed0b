// "Comparer avec…" in the real window: a corpus file against its copy with planted changes,
// each listed, marked on both pages and reached from the list; the report written and read
// back by qpdf and poppler.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Responder, session, toast, until, type App } from './harness';
import { PLANTED_CHANGES, plantedCopy } from '../testkit/engine/planted';

const { launch, tempDir, corpusCopy } = session('quarvel-compare-');

type Q = { quarvel: { runCommand(a: string, arg?: string): Promise<void> } };
/**
 * The command's promise is dropped, as compare may take long or ask for files; the tests wait for
 * what appears instead.
 */
const runCommand = (a: App, id: string) => a.page.evaluate((x) => void (globalThis as unknown as Q).quarvel.runCommand(x), id);
/**
 * Texts in the order of the list. The tests compare whole arrays, so a change missing, added or
 * out of place fails.
 */
const listed = (a: App) => a.page.evaluate(() => [...document.querySelectorAll('.compare-change')].map((b) => b.textContent));

/**
 * hasText matches part of a label and ignores case, so the first button that fits is pressed.
 */
async function press(a: App, label: string): Promise<void> {
  await a.page.locator('.modal button', { hasText: label }).first().click();
}

describe('comparing two versions in the window', () => {
  it('lists every planted change and nothing else, marks it on both sides, jumps to it, and exports the report', async () => {
    const dir = tempDir();
    const old = corpusCopy('text/federal-register-2020-17221.pdf', 'old.pdf', dir);
    const copy = plantedCopy(dir);
    const report = join(dir, 'report.pdf');
    // Both file dialogs are answered in advance: the open one, asked by compare, with the changed
    // copy, and the save one, asked by the export, with the report's path.
    const app = await launch({ args: [old], prefs: { lang: 'en' }, responder: new Responder().open([copy]).save(report) });
    // The command takes the open document as one side, so it must be loaded first; the second test
    // starts with none and is asked for two files.
    await until(() => app.page.evaluate(() => document.querySelectorAll('.page').length > 0), 'document open', 30_000);
    await runCommand(app, 'compare');
    // While the status line is not there yet, reading it fails and counts as empty text, so
    // polling goes on.
    await until(async () => /Pages compared: 16 \/ 16/.test(await app.page.locator('.compare-status').innerText().catch(() => '')), 'comparison done', 120_000);
    expect(await listed(app)).toEqual(PLANTED_CHANGES);
    // The replaced word is marked on both pages of its row; the deleted page stands empty beside its old page.
    const marks = await app.page.evaluate(() => [...document.querySelectorAll('.compare-row')].map((row) =>
      [...row.querySelectorAll('.compare-cell')].map((cell) => cell.querySelectorAll('.compare-mark').length)));
    // Rows count from 0, so this is the third: one mark on the old page and one on the new.
    expect(marks[2]).toEqual([1, 1]);
    expect(await app.page.evaluate(() => document.querySelectorAll('.compare-row')[4]!.querySelectorAll('.compare-absent').length)).toBe(1);
    await press(app, 'Next Change');
    await press(app, 'Next Change');
    // The first press goes to the first change and the second to the next, so just the second of
    // the four is current.
    expect(await app.page.evaluate(() => [...document.querySelectorAll('.compare-change')].map((b) => b.getAttribute('aria-current'))))
      .toEqual(['false', 'true', 'false', 'false']);
    await app.page.locator('.compare-change', { hasText: 'picture or drawing' }).click();
    const inView = await app.page.evaluate(() => {
      const mark = document.querySelectorAll('.compare-row')[8]!.querySelector('.compare-mark')!.getBoundingClientRect();
      const pane = document.querySelector('.compare-pages')!.getBoundingClientRect();
      // Any overlap in height is enough: in a pane from 100 to 700, a mark from 690 to 720 counts
      // as in view.
      return mark.bottom > pane.top && mark.top < pane.bottom;
    });
    expect(inView).toBe(true);
    // Both pages of the row in view are drawn, and the row fits the pane.
    await until(() => app.page.evaluate(() => document.querySelectorAll('.compare-row')[8]!.querySelectorAll('.compare-cell > canvas').length === 2), 'pages drawn', 30_000);
    const fits = await app.page.evaluate(() => {
      const pane = document.querySelector('.compare-pages')!;
      return pane.scrollWidth <= pane.clientWidth;
    });
    expect(fits).toBe(true);
    await press(app, 'Export Report…');
    // The toast is awaited before the file is touched, as the export runs on after the button is
    // pressed.
    await until(async () => (await toast(app)) === 'Report exported', 'report toast', 60_000);
    expect(existsSync(report)).toBe(true);
    // execFileSync throws when qpdf ends with an error code, so a damaged report fails here even
    // before its output is matched.
    expect(execFileSync('qpdf', ['--check', report]).toString()).toMatch(/No syntax or stream encoding errors/);
    const text = execFileSync('pdftotext', [report, '-']).toString();
    // Each entry must stand in the report word for word; one broken over two lines in the
    // extracted text would not be found.
    for (const line of PLANTED_CHANGES) expect(text).toContain(line);
    expect(readFileSync(report).length).toBeGreaterThan(1000);
  }, 240_000);

  it('from the start screen, takes two files: one alone is refused, a file and its rewrite show no difference', async () => {
    const dir = tempDir();
    const a = corpusCopy('text/multicolumn.pdf', 'a.pdf', dir);
    const b = join(dir, 'b.pdf');
    // Rewrites how the objects are stored but not what the pages show, so the files differ in
    // bytes and the comparison should find nothing.
    execFileSync('qpdf', ['--object-streams=generate', a, b]);
    // The answers are used in turn: the first choice holds one file and is refused, the second
    // holds both.
    const app = await launch({ prefs: { lang: 'en' }, responder: new Responder().open([a]).open([a, b]) });
    await runCommand(app, 'compare');
    await until(async () => (await toast(app)) === 'Choose two PDFs to compare.', 'refusal toast', 20_000);
    await app.page.locator('#empty-compare', { hasText: 'Compare Two PDFs…' }).click();
    await until(async () => (await app.page.locator('.compare-status').innerText().catch(() => '')) === 'No difference', 'no difference', 60_000);
    expect(await listed(app)).toEqual([]);
    // Equal pages keep their rows: three are shown although the list of changes is empty.
    expect(await app.page.locator('.compare-row').count()).toBe(3);
  }, 120_000);
});
