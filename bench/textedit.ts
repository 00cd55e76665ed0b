// Editing printed text in the real window: time from the click on a printed word to the open
// editable box on a dense page (over 3,000 glyphs; first click and later clicks), and the save
// time of 50 printed-text edits spread over 20 pages, each removed from its page's content.
// Run after `npm run build`: npx tsx bench/textedit.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { launchApp, Responder, until } from '../e2e/harness';
import { median } from './stats';

const PAGES = 20;
const LINES = 60;
const EDITS = 50;
const CLICKS = 20;

/**
 * The part of the window's global that this bench touches. It is reached through a cast, so the
 * compiler does not check it against the window's real code.
 */
interface Handle {
  quarvel: {
    state: { annots: unknown[]; pages: unknown[]; name: string };
    tool(name: string): void;
    runCommand(id: string): Promise<void>;
    ports: { annotations: { isEditingText(): boolean }; viewer: { goToPage(i: number, smooth?: boolean): void } };
  };
}

const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-textedit-'));
const input = join(dir, 'Dense.pdf');
const output = join(dir, 'Dense modifié.pdf');
const doc = await PDFDocument.create();
const font = await doc.embedFont(StandardFonts.TimesRoman);
let glyphs = 0;
for (let p = 0; p < PAGES; p++) {
  const page = doc.addPage([595, 842]);
  for (let l = 0; l < LINES; l++) {
    const line = `Ligne ${l + 1} page ${p + 1} : le texte imprimé serré du banc d’essai, assez long pour remplir la ligne`;
    // Baselines go from 810 down to 810 - 59 × 13 = 43, so the sixty lines stay on the 842-point
    // page.
    page.drawText(line, { x: 30, y: 810 - l * 13, size: 9, font });
    if (p === 0) glyphs += line.replace(/\s/g, '').length;
  }
}
writeFileSync(input, await doc.save());

const app = await launchApp({ args: [input], prefs: { lang: 'fr' }, responder: new Responder().save(output) });
const { page } = app;
/**
 * The function travels as source text and is rebuilt in the page, so it can use its argument and
 * the page's globals but no variable of this module. That is why the waits spell out 20 and 50: a
 * change to `PAGES` or `EDITS` must be repeated there.
 */
const q = <T>(fn: (h: Handle['quarvel']) => T) => page.evaluate((src) => new Function('h', `return (${src})(h)`)((globalThis as unknown as Handle).quarvel), fn.toString()) as Promise<T>;
try {
  await until(() => q((h) => h.state.pages.length === 20), 'the file open', 30_000);
  await q((h) => h.tool('textedit'));
  await page.evaluate(() => {
    const w = globalThis as unknown as { __t0: number; __open: number[] };
    w.__open = [];
    // Listening on the window in the capture phase takes the time before the handlers of the
    // clicked elements run, so their work is counted.
    addEventListener('pointerdown', () => { w.__t0 = performance.now(); }, true);
    new MutationObserver(() => {
      const ta = document.querySelector('.inplace');
      // The attribute marks a box as counted, as later mutations call the observer again while the
      // same box is open. Setting it does not wake the observer, which watches child lists only.
      if (ta && !ta.hasAttribute('data-timed')) {
        ta.setAttribute('data-timed', '');
        w.__open.push(performance.now() - w.__t0);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });

  /** Clicks the line `line` of page `index` and waits for the editor. */
  const clickLine = async (index: number, line: number) => {
    await page.evaluate((i) => (globalThis as unknown as Handle).quarvel.ports.viewer.goToPage(i, false), index);
    // The text layer is ready when it has a span for each of the page's 60 lines; before that, the
    // index used below could find nothing.
    await until(() => page.evaluate((i) => document.querySelectorAll(`.page[data-index="${i}"] .textLayer span`).length >= 60, index), 'the page text', 30_000);
    const at = await page.evaluate(([i, l]) => {
      const span = document.querySelectorAll(`.page[data-index="${i}"] .textLayer span`)[l]!;
      // Scrolling comes before measuring, because the rectangle is relative to the viewport and
      // the mouse click uses the same coordinates.
      span.scrollIntoView({ block: 'center' });
      const r = span.getBoundingClientRect();
      return { x: r.left + 20, y: r.top + r.height / 2 };
    }, [index, line] as const);
    await page.mouse.click(at.x, at.y);
    await until(() => page.evaluate(() => document.activeElement?.classList.contains('inplace') === true), `the editor on page ${index + 1}, line ${line + 1}`);
  };

  for (let k = 0; k < CLICKS; k++) {
    // 7 and 60 share no factor, so the twenty clicks fall on twenty different lines: 0, 7, 14 and
    // so on to 56, then 3.
    await clickLine(0, (k * 7) % LINES);
    // The later wait for exactly fifty records relies on these cancelled boxes leaving none
    // behind.
    await page.keyboard.press('Escape');
  }
  // Read before the edits start, since their clicks add to the same list.
  const open = await page.evaluate(() => (globalThis as unknown as { __open: number[] }).__open);

  for (let k = 0; k < EDITS; k++) {
    await clickLine(k % PAGES, (k * 11) % LINES);
    await page.keyboard.press('End');
    await page.keyboard.type(' modifiée');
    await page.keyboard.press('Enter');
  }
  await until(() => q((h) => h.state.annots.length === 50), 'fifty edits');
  const t0 = performance.now();
  // `void` drops the command's promise, so this call returns at once and the wait below decides
  // when the save is over.
  await q((h) => void h.runCommand('save-as'));
  await until(() => q((h) => h.state.annots.length === 0 && h.state.name === 'Dense modifié.pdf'), 'the file saved', 120_000);
  const saved = performance.now() - t0;
  const toast = await page.locator('#toast').textContent();

  console.log(`dense page: ${glyphs} glyphs`);
  console.log(`click to editable box: first ${open[0]!.toFixed(1)} ms, median of the next ${open.length - 1}: ${median(open.slice(1)).toFixed(1)} ms, worst ${Math.max(...open).toFixed(1)} ms (target 100 ms)`);
  console.log(`save of ${EDITS} edits over ${PAGES} pages: ${saved.toFixed(0)} ms (${toast})`);
  // The result is judged, not only timed: every edit written once, no old line left beside it.
  const text = execFileSync('pdftotext', [output, '-'], { encoding: 'utf8' });
  // pdftotext separates pages with a form feed; splitting on it too keeps the first line of each
  // later page from starting with that character and being missed. 1,200 lines are expected, 50 of
  // them edited, and an old line left in place would raise the total.
  const lines = text.split(/[\n\f]/).filter((l) => l.startsWith('Ligne '));
  const edited = lines.filter((l) => l.endsWith('modifiée')).length;
  // A failing exit status throws here, so the line that reports the check as passed is not
  // reached.
  execFileSync('qpdf', ['--check', output]);
  console.log(`written: ${edited} edited lines, ${lines.length} lines in all (${PAGES * LINES} printed), qpdf --check passed`);
} finally {
  await app.close();
  if (process.env.KEEP) console.log(`kept in ${dir}`);
  else rmSync(dir, { recursive: true, force: true });
}
