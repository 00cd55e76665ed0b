// The toolbar and the inspector in the real window: what is enabled with and without a
// document, every tool button, the two menus, the panel toggles, and a rectangle styled
// from the inspector alone, saved, and judged in the written file by poppler.
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Responder, session, until, winOf, type App } from './harness';
import { pagePixels, type PagePixels } from './judges';

const { launch, corpusCopy } = session('quarvel-toolbar-');

type Rec = Record<string, unknown> & { id: string; type: string; x: number; y: number; w: number; h: number };
interface Handle {
  /**
   * pdf is null while no document is open, and selection holds the id of a record in annots. The
   * tests use both as signals to wait on.
   */
  state: { annots: Rec[]; tool: string; selection: string | null; pdf: unknown; undo: unknown[]; dirty: boolean; style: Record<string, unknown>; scale: number };
  /** The ports the core was given at start. */
  ports: { annotations: Record<string, unknown> };
}
const q = () => (globalThis as unknown as { quarvel: Handle }).quarvel;

/**
 * These strings must match the data-colour of a swatch exactly, as they pick the button to click
 * and are then sought in the drawn page.
 */
const BLUE = '#1971c2';
const GREEN = '#2f9e44';
/**
 * Each name is both the data-key of a button and the value state.tool takes. The order matters at
 * the end: redact is clicked last, and the signature check expects to find it still chosen.
 */
const TOOLS = ['select', 'hand', 'textedit', 'text', 'highlight', 'underline', 'strike', 'note', 'ink', 'rect', 'ellipse', 'line', 'arrow', 'redact'];

/** Waits for the dialog a command opened, then closes it with Escape. */
async function closeDialog(a: App, what: string): Promise<void> {
  // Escape is sent once the dialog exists; pressed earlier, it would leave the dialog to open
  // afterwards and the second wait would run out.
  await until(() => a.page.evaluate(() => !!document.querySelector('.modal')), what);
  await a.page.keyboard.press('Escape');
  await until(() => a.page.evaluate(() => !document.querySelector('.modal')), `${what} closed`);
}

const state = winOf<Handle>();

const button = (a: App, key: string) => a.page.locator(`#toolbar [data-key="${key}"]`);
/**
 * Keys come in the order of the buttons on the page, which the later comparison with undo, redo
 * depends on.
 */
const disabledKeys = (a: App) => a.page.evaluate(() =>
  [...document.querySelectorAll<HTMLButtonElement>('#toolbar button')].filter((b) => b.disabled).map((b) => b.dataset.key));
/**
 * The list is empty when no menu is open, so callers also use it to tell that a menu has closed.
 */
const menuRows = (a: App) => a.page.evaluate(() =>
  [...document.querySelectorAll('.menu .mi')].map((r) => ({ text: r.textContent ?? '', off: r.classList.contains('off') })));

async function showPage(a: App, i: number): Promise<void> {
  await until(() => a.page.evaluate((n) => !!document.querySelector(`.page[data-index="${n}"] canvas.raster`), i), `page ${i} drawn`, 20_000);
}

/** View units of page 0 to window pixels. */
async function pageOrigin(a: App): Promise<(x: number, y: number) => { x: number; y: number }> {
  // Position and scale are read in a single call so that they belong together. The function
  // returned keeps those values, so scrolling or zooming afterwards makes it wrong and it must be
  // asked for again. With left at 300 and a scale of 1.5, x = 60 gives 300 + 90 = 390.
  const { left, top, scale } = await a.page.evaluate(() => {
    const r = document.querySelector('.page[data-index="0"]')!.getBoundingClientRect();
    return { left: r.left, top: r.top, scale: (globalThis as unknown as { quarvel: Handle }).quarvel.state.scale };
  });
  return (x, y) => ({ x: Math.round(left + x * scale), y: Math.round(top + y * scale) });
}

async function dragOn(a: App, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await a.page.mouse.move(from.x, from.y);
  await a.page.mouse.down();
  // Eight steps send moves between the two ends, as a hand would, where a bare jump would send
  // one.
  await a.page.mouse.move(to.x, to.y, { steps: 8 });
  await a.page.mouse.up();
}

/** Moves a range slider as a drag does: one input event per step. */
async function slide(a: App, selector: string, values: number[]): Promise<void> {
  await a.page.evaluate(({ sel, vs }) => {
    const el = document.querySelector<HTMLInputElement>(sel)!;
    for (const v of vs) {
      el.value = String(v);
      // Setting the value from script raises no event, so the input event is sent by hand. Nothing
      // marks the end of the drag.
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }, { sel: selector, vs: values });
}

type Raster = PagePixels;

const render = (file: string): Raster => pagePixels(file, 1, { cropbox: true });

/** Pixels within 40 of a colour on every component, inside a box grown by m. */
function countColour(img: Raster, hex: string, b: { x: number; y: number; w: number; h: number }, m: number): number {
  // Reads the three pairs of hex digits after the hash: #1971c2 becomes 25, 113, 194.
  const want = [1, 3, 5].map((k) => parseInt(hex.slice(k, k + 2), 16));
  let n = 0;
  for (let y = Math.max(0, Math.floor(b.y - m)); y < Math.min(img.h, b.y + b.h + m); y++) {
    for (let x = Math.max(0, Math.floor(b.x - m)); x < Math.min(img.w, b.x + b.w + m); x++) {
      const o = (y * img.w + x) * 3;
      // Every component has to be near, not their sum. For #1971c2 the red may run from 0 to 65,
      // so blended edge pixels far from the colour drop out.
      if (want.every((v, k) => Math.abs(img.px[o + k] - v) <= 40)) n++;
    }
  }
  return n;
}

describe('toolbar', () => {
  it('enables by document and history, selects every tool, opens both menus and toggles the panels', async () => {
    const file = corpusCopy('text/multicolumn.pdf', 'doc.pdf');
    // The app starts with no file argument. The path goes to the responder instead, for the click
    // on the open button further down.
    const app = await launch({ prefs: { lang: 'fr' }, responder: new Responder().open([file]) });
    const a = app;

    // No document: only open and the document menu, which offers only what runs without one.
    const off = await disabledKeys(a);
    // Both lists are sorted, so this compares which buttons are off and not where they stand. A
    // button missing from the list that turns out disabled fails it too.
    expect(off.sort()).toEqual(['save', 'print', 'undo', 'redo', 'pages', ...TOOLS, 'image', 'signature', 'toggle-sidebar', 'toggle-inspector'].sort());
    await a.page.getByRole('button', { name: 'Document ▾' }).click();
    const docRows = await menuRows(a);
    expect(docRows.filter((r) => !r.off).map((r) => r.text)).toEqual(['Créer un PDF depuis des images…', 'Fusionner des PDF…', 'Comparer avec…']);
    // With the three rows above, this fixes the menu at ten rows, so adding an entry means
    // changing one of the two checks.
    expect(docRows.filter((r) => r.off)).toHaveLength(7);
    await a.page.keyboard.press('Escape');
    await until(async () => (await menuRows(a)).length === 0, 'menu closed');

    await a.page.locator('#toolbar button[aria-label="Ouvrir"]').click();
    await until(() => state(a, (h) => h.state.pdf !== null), 'document open', 20_000);
    await showPage(a, 0);
    // The toolbar is refreshed once the opening ends, after the pages show.
    await until(async () => (await disabledKeys(a)).join() === 'undo,redo', 'the toolbar enabled for the document');
    expect(await disabledKeys(a)).toEqual(['undo', 'redo']);

    for (const t of TOOLS) {
      await button(a, t).click();
      expect(await state(a, (h) => h.state.tool)).toBe(t);
      const active = await a.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#toolbar .active')].map((b) => b.dataset.key));
      // Equality with a list of one also proves that the button of the previous tool lost its
      // mark.
      expect(active).toEqual([t]);
    }
    // The signature button opens its dialog and leaves the tool as it was.
    await button(a, 'signature').click();
    await closeDialog(a, 'signature dialog');
    expect(await state(a, (h) => h.state.tool)).toBe('redact');

    await button(a, 'pages').click();
    const pageRows = (await menuRows(a)).map((r) => r.text);
    // The count makes index 10 the last row, read below.
    expect(pageRows).toHaveLength(11);
    expect(pageRows[0]).toContain('Pivoter à gauche');
    expect(pageRows[10]).toBe('Filigrane…');
    await a.page.locator('.menu .mi', { hasText: 'Filigrane…' }).click();
    // Checked at once, without waiting: choosing a row must have closed the menu by the time the
    // click returns.
    expect(await menuRows(a)).toHaveLength(0);
    await closeDialog(a, 'watermark dialog');

    // Reads the computed display, so the answer does not depend on whether a class, an attribute
    // or a style hides the panel.
    const shown = (id: string) => a.page.evaluate((i) => getComputedStyle(document.getElementById(i)!).display !== 'none', id);
    const toggle = (label: string) => a.page.locator(`#toolbar button[aria-label="${label}"]`).click();
    expect(await shown('sidebar')).toBe(true);
    await toggle('Miniatures');
    expect(await shown('sidebar')).toBe(false);
    await toggle('Miniatures');
    expect(await shown('sidebar')).toBe(true);
    await toggle('Inspecteur');
    expect(await shown('inspector')).toBe(false);
    await toggle('Inspecteur');
    expect(await shown('inspector')).toBe(true);

    // Tooltips show the shortcut as a key-cap.
    await button(a, 'rect').hover();
    await until(() => a.page.evaluate(() => !document.getElementById('tooltip')!.hidden), 'tooltip shown');
    // Only the beginning is matched, because the text of the tooltip also includes the key-cap's
    // letter.
    expect(await a.page.locator('#tooltip').textContent()).toMatch(/^Rectangle/);
    expect(await a.page.locator('#tooltip .keycap').textContent()).toBe('R');

    await button(a, 'rect').click();
    // The picture goes to the system's temporary folder for a person to look at; no check reads
    // it.
    await a.page.screenshot({ path: join(tmpdir(), 'quarvel-toolbar.png') });
  }, 90_000);
});

describe('inspector', () => {
  it('styles the rectangle tool, then a selected rectangle, and the written file carries the colours', async () => {
    const file = corpusCopy('text/multicolumn.pdf', 'doc.pdf');
    // The file is given as an argument and no responder is set, so the save at the end has to go
    // back to this same path, which is then drawn and judged.
    const app = await launch({ args: [file], prefs: { lang: 'fr' } });
    const a = app;
    await until(() => state(a, (h) => h.state.pdf !== null), 'document open', 20_000);
    await showPage(a, 0);

    await button(a, 'rect').click();
    // The heading tells what the fields act on: the Outil prefix stands for the tool's style, and
    // the bare Forme seen later for a selected record.
    expect(await a.page.locator('#inspector .insp-heading').textContent()).toBe('Outil · Forme');
    await a.page.locator(`#inspector [data-field="color"] .swatch[data-colour="${BLUE}"]`).click();
    await slide(a, '#inspector [data-field="width"] input', [3, 4, 6]);
    expect(await a.page.locator('#inspector [data-field="width"] .insp-value').textContent()).toBe('6 pt');
    // Shapes take their colour from style.stroke, while the text tool has its own textColor, so
    // the two can differ.
    expect(await state(a, (h) => [h.state.style.stroke, h.state.style.width])).toEqual([BLUE, 6]);

    const at = await pageOrigin(a);
    // The corners are in view units, giving a rectangle of about 160 by 80 once rounded to window
    // pixels.
    await dragOn(a, at(60, 40), at(220, 120));
    // Read before the record is restyled. Its position and size are used again at the end to find
    // the rectangle in the written file.
    const drawn = await state(a, (h) => h.state.annots.at(-1)!);
    expect(drawn).toMatchObject({ type: 'rect', color: BLUE, width: 6 });

    // A selected record's fields go through the annotation editor's record setter.
    await button(a, 'select').click();
    // The point lies on the left edge, x = 60, halfway between 40 and 120, so the click lands on
    // the stroke and not in the empty middle.
    await a.page.mouse.click(at(60, 80).x, at(60, 80).y);
    await until(() => state(a, (h) => h.state.selection !== null), 'rectangle selected');
    expect(await a.page.locator('#inspector .insp-heading').textContent()).toBe('Forme');
    expect(await a.page.locator('#inspector .swatch.on').getAttribute('data-colour')).toBe(BLUE);
    expect(await a.page.locator('#inspector [data-field="width"] .insp-value').textContent()).toBe('6 pt');
    await a.page.locator('#inspector').screenshot({ path: join(tmpdir(), 'quarvel-inspector-shape.png') });
    expect(await state(a, (h) => typeof h.ports.annotations.setSelectedProps)).toBe('function');
    // Taken after drawing and selecting, so the difference below comes from the restyling alone.
    const undoBefore = await state(a, (h) => h.state.undo.length);
    await a.page.locator(`#inspector [data-field="color"] .swatch[data-colour="${GREEN}"]`).click();
    await slide(a, '#inspector [data-field="width"] input', [8, 9, 10]);
    const want = { color: GREEN, width: 10 };
    expect(await state(a, (h) => h.state.annots.find((r) => r.id === h.state.selection)!)).toMatchObject(want);
    // The swatch and a quick slider drag on the same record are one step.
    expect(await state(a, (h) => h.state.undo.length)).toBe(undoBefore + 1);

    await button(a, 'save').click();
    // The record is now unsaved work, so dirty turning false is the sign that the file can be
    // read.
    await until(() => state(a, (h) => !h.state.dirty), 'saved', 20_000);
    const box = { x: drawn.x, y: drawn.y, w: drawn.w, h: drawn.h };
    const img = render(file);
    // The bound is the perimeter times the stroke less 2, which allows for blended edges: for 160
    // by 80 at width 10 it is 2 × 240 × 8 = 3840 pixels. Growing the box by the full width takes
    // in the part of the stroke outside it.
    expect(countColour(img, want.color, box, want.width)).toBeGreaterThan(2 * (box.w + box.h) * (want.width - 2));
    // The first colour must be gone from the file, not lie beside or under the green. A few stray
    // pixels are tolerated.
    expect(countColour(img, BLUE, box, want.width)).toBeLessThan(20);
  }, 90_000);
});

describe('text from the toolbar and the inspector', () => {
  it('sets the font, size, bold and colour of the text tool, and a typed box is written in them', async () => {
    const file = corpusCopy('text/multicolumn.pdf', 'doc.pdf');
    const app = await launch({ args: [file], prefs: { lang: 'fr' } });
    const a = app;
    await until(() => state(a, (h) => h.state.pdf !== null), 'document open', 20_000);
    await showPage(a, 0);

    await button(a, 'text').click();
    expect(await a.page.locator('#inspector .insp-heading').textContent()).toBe('Outil · Texte');
    await a.page.locator('#inspector .font-picker').click();
    await a.page.locator('.font-picker-popup .fp-item[data-family="Times"]').click();
    await a.page.locator('#inspector .insp-size').fill('24');
    await a.page.locator('#inspector .tog-bold').click();
    await a.page.locator('#inspector [data-field="color"] .swatch[data-colour="#e03131"]').click();
    // The state keeps the family name Times, while the picker shows the label Serif (Times), so
    // the two are checked apart.
    expect(await state(a, (h) => [h.state.style.font, h.state.style.size, h.state.style.bold, h.state.style.textColor]))
      .toEqual(['Times', 24, true, '#e03131']);
    expect(await a.page.locator('#inspector .font-picker').textContent()).toContain('Serif (Times)');
    expect(await a.page.locator('#inspector .tog-bold').getAttribute('aria-pressed')).toBe('true');
    await a.page.locator('#inspector').screenshot({ path: join(tmpdir(), 'quarvel-inspector-text.png') });

    // Typing into the box goes to the annotation editor's in-place text editor.
    expect(await state(a, (h) => typeof h.ports.annotations.editingRecord)).toBe('function');
    const at = await pageOrigin(a);
    await a.page.mouse.click(at(80, 60).x, at(80, 60).y);
    // Typing has to wait for the focus to enter the page. R is a shortcut of the toolbar, so
    // letters sent too early could choose a tool instead of being written.
    await until(() => a.page.evaluate(() => !!document.activeElement?.closest('.page')), 'text editor focused');
    await a.page.keyboard.type('Quarvel');
    // Escape ends the typing but keeps the text: the record is expected to appear after it.
    await a.page.keyboard.press('Escape');
    await until(() => state(a, (h) => h.state.annots.some((r) => r.type === 'text')), 'text box added');
    expect(await state(a, (h) => h.state.annots.find((r) => r.type === 'text')))
      .toMatchObject({ text: 'Quarvel', font: 'Times', size: 24, bold: true, color: '#e03131' });
    await button(a, 'save').click();
    await until(() => state(a, (h) => !h.state.dirty), 'saved', 20_000);
    expect(execFileSync('pdftotext', ['-f', '1', '-l', '1', file, '-']).toString()).toContain('Quarvel');
    // Finding Times-Bold shows that the bold setting reached the file as a font of its own, which
    // the extracted text alone would not tell.
    expect(execFileSync('pdffonts', [file]).toString()).toMatch(/Times-Bold/);
  }, 90_000);
});
