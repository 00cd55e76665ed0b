// The "Document ▾" commands in the real window on corpus files, each result read back by
// independent tools: poppler for text, pictures and properties, qpdf for protection.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Responder, session, toast, until, type App } from './harness';
import { pagePixels } from './judges';

const { launch, corpusCopy } = session('quarvel-doc-');

/**
 * An annotation as the page keeps it. It points to its page by id, not by position, so tests look
 * the id up in pageIds to learn which page it is on.
 */
type Rec = Record<string, unknown> & { pageId: string; type: string };
type Q = {
  quarvel: {
    state: { annots: Rec[]; pageIds: string[]; pages: Array<{ w: number; h: number }>; name: string; scale: number;
      dirty: boolean; security: unknown; undo: unknown[]; bytes: Uint8Array | null };
    runCommand(a: string, arg?: string): Promise<void>;
    tool(name: string): void;
  };
};

/**
 * The function is sent to the page as source text and called there with the state. It can use its
 * argument and the page's globals, but no variable of the test round it: such a name would be
 * undefined in the page. Its result must be something evaluate can serialise.
 */
const state = <T>(a: App, fn: (st: Q['quarvel']['state']) => T) =>
  a.page.evaluate(`(${fn.toString()})(globalThis.quarvel.state)`) as Promise<T>;
/**
 * Does not wait for the command to end, since one that opens a dialog ends only after the test has
 * answered it. Each caller waits for a visible effect instead.
 */
const runCommand = (a: App, id: string) => a.page.evaluate((x) => void (globalThis as unknown as Q).quarvel.runCommand(x), id);

async function opened(a: App, name: string, pages: number): Promise<void> {
  await until(() => state(a, (st) => [st.name, st.pages.length] as [string, number])
    .then(([n, p]) => n === name && p === pages), `${name} open`, 20_000);
  // This command opens no dialog, so its promise is returned and awaited. It settles the zoom
  // before any box is drawn, as the mouse positions depend on the scale.
  await a.page.evaluate(() => (globalThis as unknown as Q).quarvel.runCommand('fit-page'));
}

/** Brings page i's top into view: boxes here are drawn from near its top. */
async function showPage(a: App, i: number): Promise<void> {
  // The scroll is instant because the page's position is measured right after: during a smooth
  // scroll the rectangle would still be moving, and the mouse would land beside the box.
  await a.page.evaluate((n) => document.querySelector(`.page[data-index="${n}"]`)!.scrollIntoView({ block: 'start', behavior: 'instant' }), i);
  // The canvas shows that the page has been drawn, so the mouse does not start on a page still
  // without its picture.
  await until(() => a.page.evaluate((n) => !!document.querySelector(`.page[data-index="${n}"] canvas.raster`), i), `page ${i} drawn`, 20_000);
}

type Box = { x: number; y: number; w: number; h: number };

/** Draws a box with the redaction tool, the mouse going from corner to corner. */
async function drawRedaction(a: App, i: number, b: Box): Promise<void> {
  // The page must be in view before it is measured: the rectangle is relative to the window, and
  // so are the mouse positions.
  await showPage(a, i);
  const { left, top, scale } = await a.page.evaluate((n) => {
    const r = document.querySelector(`.page[data-index="${n}"]`)!.getBoundingClientRect();
    return { left: r.left, top: r.top, scale: (globalThis as unknown as Q).quarvel.state.scale };
  }, i);
  await a.page.evaluate(() => (globalThis as unknown as Q).quarvel.tool('redact'));
  // Points on the page become window pixels: the page's corner plus the offset times the scale.
  // With the page at left 100 and a scale of 0.5, x = 40 lands at 120.
  await a.page.mouse.move(left + b.x * scale, top + b.y * scale);
  await a.page.mouse.down();
  // Several moves instead of one jump, so the page sees a drag under way before the button is
  // released.
  await a.page.mouse.move(left + (b.x + b.w) * scale, top + (b.y + b.h) * scale, { steps: 6 });
  await a.page.mouse.up();
}

/** The dialog's button with this label. */
async function press(a: App, label: string): Promise<void> {
  // The dialog may not be drawn yet when this is called, as runCommand does not wait for it. The
  // label is matched as a substring.
  const button = a.page.locator('.modal .actions button', { hasText: label });
  await button.first().waitFor({ state: 'visible', timeout: 10_000 });
  await button.first().click();
}

/**
 * Without a page number the whole file is read; with one, it is both the first and the last page.
 * Used before and after a save to compare what can still be extracted.
 */
const text = (file: string, page?: number) => execFileSync('pdftotext', [
  '-layout', ...(page ? ['-f', String(page), '-l', String(page)] : []), file, '-',
]).toString();

/** The first words of a page and the box round them, in points from the top-left. */
function wordsOf(file: string, page: number, count: number): { words: string[]; box: Box } {
  const html = execFileSync('pdftotext', ['-bbox', '-f', String(page), '-l', String(page), file, '-']).toString();
  const found = [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]+)<\/word>/g)].slice(0, count);
  // Collects one captured number over all the words: groups 1 to 4 are xMin, yMin, xMax and yMax,
  // and group 5 is the word itself.
  const n = (k: number) => found.map((m) => Number(m[k]));
  // Three points of margin on each side keep the glyphs well inside the box. For words running
  // from x = 72 to x = 200, the box starts at 69 and is 203 - 69 = 134 wide.
  const x = Math.min(...n(1)) - 3;
  const y = Math.min(...n(2)) - 3;
  return { words: found.map((m) => m[5]), box: { x, y, w: Math.max(...n(3)) + 3 - x, h: Math.max(...n(4)) + 3 - y } };
}

/** Every pixel inside the box (one point in from its sides) as poppler draws the page at 72 dpi is black. */
function allBlack(file: string, page: number, b: Box): boolean {
  // At 72 dpi one pixel is one point, so the box's coordinates index the picture directly.
  const { w, px } = pagePixels(file, page);
  for (let y = Math.ceil(b.y + 1); y < Math.floor(b.y + b.h - 1); y++) {
    // With x = 10.4 and w = 20, the columns tested run from 12 to 28: the limits round inwards, so
    // a pixel partly outside the box is not tested.
    for (let x = Math.ceil(b.x + 1); x < Math.floor(b.x + b.w - 1); x++) {
      // Pixels are stored row after row, three bytes each. Each channel may reach 40, which leaves
      // room for slight differences in how black is drawn.
      const o = (y * w + x) * 3;
      if (px[o] > 40 || px[o + 1] > 40 || px[o + 2] > 40) return false;
    }
  }
  return true;
}

describe('redaction for good', () => {
  it('leaves no text on the redacted pages, black in every box, and the other page as it was', async () => {
    const file = corpusCopy('text/multicolumn.pdf');
    // Read before the application starts, because the save later writes over this same file.
    const original3 = text(file, 3);
    const first = wordsOf(file, 1, 5);
    const second = wordsOf(file, 2, 4);
    const app = await launch({ args: [file], prefs: { lang: 'fr' } });
    await opened(app, 'multicolumn.pdf', 3);
    // Shows that the text can be extracted to begin with; without this, finding none at the end
    // would prove nothing.
    expect(text(file, 1)).toContain(first.words[0]);

    // Boxes go by index from 0 and poppler by page number from 1, so the box measured on page 1 is
    // drawn on page 0.
    await drawRedaction(app, 0, first.box);
    await drawRedaction(app, 1, second.box);
    expect(await state(app, (st) => st.annots.filter((r) => r.type === 'redact').length)).toBe(2);

    await runCommand(app, 'apply-redactions');
    await until(() => app.page.locator('.modal p.msg', { hasText: '2 zones sur 2 pages.' }).count(), 'confirmation');
    await press(app, 'Appliquer');
    await until(async () => (await toast(app)) === '2 zones caviardées définitivement', 'redaction toast', 30_000);
    // The marks are used up once applied: what stays is in the page's content, not in an
    // annotation that could be deleted.
    expect(await state(app, (st) => st.annots.length)).toBe(0);

    await runCommand(app, 'save');
    await until(async () => (await toast(app)).startsWith('Enregistré'), 'saved', 30_000);
    expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
    // The whole page must come out empty, not just the boxed words: no text can be extracted from
    // a redacted page afterwards, in or out of the box.
    for (const page of [1, 2]) expect(text(file, page).trim()).toBe('');
    expect(text(file, 3)).toBe(original3);
    expect(allBlack(file, 1, first.box)).toBe(true);
    expect(allBlack(file, 2, second.box)).toBe(true);
  });

  it('blackens the box where it was drawn on pages turned 90 and 180 degrees', async () => {
    const file = corpusCopy('rotated/habibi-rotated.pdf');
    const original4 = text(file, 4);
    const app = await launch({ args: [file], prefs: { lang: 'fr' } });
    await opened(app, 'habibi-rotated.pdf', 4);
    // The top-left quarter of each page as shown: the bottom-right one must stay as it was.
    const sizes = await state(app, (st) => st.pages.map((p) => ({ w: p.w, h: p.h })));
    // A third of the height: the whole box is on screen at the zoom that fits the landscape page.
    const quarter = (i: number, right: boolean): Box => ({
      x: right ? sizes[i]!.w / 2 + 5 : 5, y: right ? sizes[i]!.h * (2 / 3) + 5 : 5, w: sizes[i]!.w / 2 - 10, h: sizes[i]!.h / 3 - 10,
    });
    for (const i of [0, 1]) await drawRedaction(app, i, quarter(i, false));
    // The third and fourth pages carry no box. Looking the ids up in pageIds confirms that each
    // drag landed on the page meant, before the redaction is made permanent.
    expect(await state(app, (st) => st.annots.map((r) => [r.type, st.pageIds.indexOf(r.pageId)]))).toEqual([['redact', 0], ['redact', 1]]);
    await runCommand(app, 'apply-redactions');
    await press(app, 'Appliquer');
    await until(async () => (await toast(app)) === '2 zones caviardées définitivement', 'redaction toast', 30_000);
    await runCommand(app, 'save');
    await until(async () => (await toast(app)).startsWith('Enregistré'), 'saved', 30_000);
    for (const i of [0, 1]) {
      expect(text(file, i + 1).trim()).toBe('');
      expect(allBlack(file, i + 1, quarter(i, false))).toBe(true);
      // The opposite corner, at the lower right, must not be all black. On a page turned 180
      // degrees, a box placed without regard to the rotation would end up there.
      expect(allBlack(file, i + 1, quarter(i, true))).toBe(false);
    }
    expect(text(file, 4)).toBe(original4);
  });

  it('asks before saving boxes that were never applied, and applies them when told to', async () => {
    const file = corpusCopy('text/multicolumn.pdf');
    const first = wordsOf(file, 1, 5);
    // Answers the message with button 0, the first of those listed below, which applies the boxes
    // and then saves.
    const responder = new Responder().message(0);
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder });
    await opened(app, 'multicolumn.pdf', 3);
    await drawRedaction(app, 0, first.box);
    await runCommand(app, 'save');
    await until(async () => (await toast(app)).startsWith('Enregistré'), 'saved', 30_000);
    const asked = responder.asked.find((r) => r.kind === 'message')?.req as { message: string; buttons: string[] };
    expect(asked.message).toBe('Des zones de caviardage n’ont pas encore été appliquées.');
    expect(asked.buttons).toEqual(['Appliquer et enregistrer', 'Enregistrer sans elles', 'Annuler']);
    const left = text(file, 1);
    // The words are looked for in the saved file, so this shows that the boxes were applied before
    // the writing and not after it.
    for (const word of first.words) expect(left).not.toContain(word);
    // Page 2 had no box and must keep its text.
    expect(text(file, 2).trim()).not.toBe('');
  });
});

describe('protection', () => {
  it('saves with AES-256 and the chosen permissions; without the password qpdf cannot read it', async () => {
    const file = corpusCopy('text/multicolumn.pdf');
    const app = await launch({ args: [file], prefs: { lang: 'fr' } });
    await opened(app, 'multicolumn.pdf', 3);
    await runCommand(app, 'protect');
    const fields = app.page.locator('.modal input[type="password"]');
    await fields.first().waitFor();
    // The first field is the password to open the file and the second the owner's. They differ, so
    // each can be tried on its own with qpdf below.
    await fields.nth(0).fill('ouvrir');
    await fields.nth(1).fill('maitre');
    await app.page.locator('.modal select').selectOption('lowResolution');
    await app.page.locator('.modal label.chk', { hasText: 'Copier le texte' }).locator('input').uncheck();
    await app.page.locator('.modal label.chk', { hasText: 'Assembler' }).locator('input').uncheck();
    await press(app, 'Appliquer');
    await until(async () => (await toast(app)) === 'Protection appliquée à l’enregistrement (⌘S)', 'protection toast');
    // The protection takes effect when the file is written, so until then the document has to
    // count as changed.
    expect(await state(app, (st) => st.dirty)).toBe(true);
    await runCommand(app, 'save');
    await until(async () => (await toast(app)).startsWith('Enregistré'), 'saved', 30_000);

    // Without a password the check must fail; the same check with the owner's password must pass
    // at the end.
    expect(spawnSync('qpdf', ['--check', file]).status).not.toBe(0);
    const shown = execFileSync('qpdf', ['--show-encryption', '--password=ouvrir', file]).toString();
    // Revision 6 together with AESv3 is how PDF names AES-256 encryption. The permissions that
    // follow are those changed in the dialog, plus annotations, which were left ticked and must
    // still be allowed.
    expect(shown).toMatch(/R = 6/);
    expect(shown).toMatch(/extract for any purpose: not allowed/);
    expect(shown).toMatch(/print low resolution: allowed/);
    expect(shown).toMatch(/print high resolution: not allowed/);
    expect(shown).toMatch(/modify document assembly: not allowed/);
    expect(shown).toMatch(/modify annotations: allowed/);
    expect(shown).toMatch(/stream encryption method: AESv3/);
    expect(spawnSync('qpdf', ['--check', '--password=maitre', file]).status).toBe(0);
  });
});

describe('application dialogs', () => {
  it('preferences: the language applies at once with the dialog open, the text-removal and journal choices are stored', async () => {
    const app = await launch({ prefs: { lang: 'fr' } });
    await runCommand(app, 'preferences');
    const dialog = app.page.locator('.modal');
    await until(() => dialog.locator('h2', { hasText: 'Préférences' }).count(), 'preferences');
    await until(() => dialog.getByText('Disponible uniquement sur macOS.').count(), 'default-app section');
    // Reads the file afresh on each call. A file that is missing or cannot be parsed, for instance
    // half written, gives undefined, so the polls below try again instead of failing.
    const stored = (key: string) => {
      try {
        return JSON.parse(readFileSync(join(app.userDataDir, 'prefs.json'), 'utf8'))[key] as unknown;
      } catch {
        return undefined;
      }
    };
    // The boxes are taken by position, text removal first and the journal second, so their order
    // in the dialog matters here.
    const [strip, journal] = [dialog.locator('label.chk input').nth(0), dialog.locator('label.chk input').nth(1)];
    // The launch sets nothing but the language, so both being ticked shows that these choices are
    // on by default.
    expect([await strip.isChecked(), await journal.isChecked()]).toEqual([true, true]);
    await strip.uncheck();
    // Waits for the first choice to reach the file before making the second, so each write is tied
    // to its own click.
    await until(() => stored('stripOriginalText') === false, 'the text-removal preference written');
    await journal.uncheck();
    await until(() => stored('journal') === false, 'the journal preference written');

    // The dialog is not reopened after the change: its heading and its section must switch
    // language in place.
    await dialog.locator('select').selectOption('en');
    await until(() => dialog.locator('h2', { hasText: 'Preferences' }).count(), 'the dialog in English');
    await until(() => dialog.getByText('Only available on macOS.').count(), 'the section in English');
    expect(await dialog.locator('select option').first().textContent()).toMatch(/^System \(/);
    await press(app, 'Close');
    expect(JSON.parse(readFileSync(join(app.userDataDir, 'prefs.json'), 'utf8')).lang).toBe('en');
  });

  it('shortcuts: the sheet lists the keys, and closes', async () => {
    const app = await launch({ prefs: { lang: 'fr' } });
    await runCommand(app, 'shortcuts');
    const dialog = app.page.locator('.modal');
    await until(() => dialog.locator('h2', { hasText: 'Raccourcis clavier' }).count(), 'shortcuts');
    // An exact match, since a plain search would also count longer entries that contain the word.
    expect(await dialog.getByText('Caviarder', { exact: true }).count()).toBe(1);
    expect(await dialog.getByText('Retour à la sélection').count()).toBe(1);
    await press(app, 'Fermer');
    expect(await dialog.count()).toBe(0);
  });
});
