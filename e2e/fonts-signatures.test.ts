// Installed fonts and signatures in the real window: a text box written in a font of the
// machine and a drawn signature, saved and read back by poppler; kept signatures survive a restart.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Responder, session, toast, until, winOf, type App } from './harness';
import { pngOf } from './fixtures';
import { pagePixels } from './judges';

/**
 * The two font files decide whether their tests run: each test is skipped on a machine where its
 * file does not exist. One is TrueType and the other OpenType with CFF outlines, which end up as
 * different font types in the PDF.
 */
const DEJAVU = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const BOOKMAN = '/usr/share/fonts/opentype/urw-base35/URWBookman-Light.otf';

const { launch, tempDir, corpusCopy } = session('quarvel-fonts-');

type Rec = Record<string, unknown> & { id: string; type: string; x: number; y: number; w: number; h: number };
/**
 * The part of the `quarvel` global used here. The tests both read this state and write to it: they
 * push records into `annots`, clear `pendingImage` and call the `redrawAll` hook themselves.
 */
interface Handle {
  state: {
    annots: Rec[]; pageIds: string[]; pendingImage: unknown; scale: number; name: string; pages: unknown[]; tool: string;
    hooks: Record<string, (() => void) | undefined>;
  };
  tool(name: string): void;
  save(saveAs?: boolean): Promise<boolean>;
  loadSystemFonts(): Promise<{ loaded: boolean; families: string[]; error: string | null }>;
  fontPicker(value: string, onChoose: (f: string) => void): HTMLElement;
}

/**
 * Runs a callback in the window with the `quarvel` object as its first argument. The callback is
 * evaluated in the page and cannot see the test's variables, so values such as the text and font
 * go in as a further argument.
 */
const win = winOf<Handle>();

/**
 * Waits first for the document in the state, then for the raster of its first page, so that later
 * mouse positions and page measurements have something to refer to. The name is fixed, so every
 * test here must open its copy as `doc.pdf`.
 */
async function opened(a: App): Promise<void> {
  await until(() => win(a, (q) => q.state.name === 'doc.pdf' && q.state.pages.length > 0), 'document open', 20_000);
  await until(() => a.page.evaluate(() => !!document.querySelector('.page[data-index="0"] canvas.raster')), 'page drawn', 20_000);
}

/** The top-left corner of page 0 on screen and the scale. */
const pageOrigin = (a: App) => a.page.evaluate(() => {
  // A point of the page is at `left + x * scale` and `top + y * scale` on screen. The signature
  // test uses this to aim the mouse, and the font test uses the scale alone to turn a screen width
  // back into points.
  const r = document.querySelector('.page[data-index="0"]')!.getBoundingClientRect();
  return { left: r.left, top: r.top, scale: (globalThis as unknown as { quarvel: Handle }).quarvel.state.scale };
});

/**
 * Throws when the command exits with an error, so a failing tool fails the test without a separate
 * check. Output may reach 64 MiB before it is cut off as an error.
 */
function tool(cmd: string, args: string[]): string {
  return execFileSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 << 20 });
}

/** Word boxes of page 1 as pdftotext places them, in points from the top-left corner. */
function wordBoxes(file: string): Array<{ text: string; x: number; y: number; w: number; h: number }> {
  const html = tool('pdftotext', ['-bbox', '-f', '1', '-l', '1', file, '-']);
  // The size comes from the difference of the corners: xMin 41 and xMax 75 give a width of 34.
  // Only the escaped ampersand is turned back, which is enough for the texts compared here.
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
    text: m[5]!.replace(/&amp;/g, '&'), x: +m[1]!, y: +m[2]!, w: +m[3]! - +m[1]!, h: +m[4]! - +m[2]!,
  }));
}

/** Counts page-1 pixels of poppler's 72 dpi drawing inside a box that are near a colour. */
function inkIn(file: string, box: { x: number; y: number; w: number; h: number }, rgb: [number, number, number], tol = 80): number {
  // At 72 dpi one pixel is one point, so a box in page points serves directly as pixel positions,
  // without any scaling.
  const { w, px } = pagePixels(file);
  let n = 0;
  for (let y = Math.floor(box.y); y < box.y + box.h; y++) {
    for (let x = Math.floor(box.x); x < box.x + box.w; x++) {
      // Pixels are stored row by row with three bytes each: on a page 600 wide, the pixel at (40,
      // 60) starts at (60 × 600 + 40) × 3 = 108120. The box must stay within the page's width, or
      // x would run on into the next row.
      const o = (y * w + x) * 3;
      // The three channel differences are added before the comparison. Against black with the
      // default tolerance of 80, a grey of 26 sums to 78 and counts, while a grey of 27 sums to 81
      // and does not; pale antialiased edges are thus left out.
      if (Math.abs(px[o]! - rgb[0]) + Math.abs(px[o + 1]! - rgb[1]) + Math.abs(px[o + 2]! - rgb[2]) < tol) n++;
    }
  }
  return n;
}

describe('installed fonts', () => {
  it.skipIf(!existsSync(DEJAVU))('writes a text box in an installed family chosen in the picker, embedded as a subset', async () => {
    const dir = tempDir();
    const file = corpusCopy('rotated/sizes.pdf', 'doc.pdf', dir);
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder() });
    await opened(app);

    // The host grants the local-font access to its own page, with no prompt in a headless run.
    expect(await app.page.evaluate(async () => (await navigator.permissions.query({ name: 'local-fonts' as PermissionName })).state)).toBe('granted');
    const cat = await win(app, (q) => q.loadSystemFonts());
    expect(cat.error).toBeNull();
    expect(cat.families).toContain('DejaVu Sans');

    // The picker as the inspector shows it: search, then choose with Enter.
    await win(app, (q) => {
      // The choice arrives in a callback inside the page, so it is left on the page's global as
      // `chosen`, where the test can poll for it.
      const b = q.fontPicker('Helvetica', (f) => ((globalThis as unknown as { chosen?: string }).chosen = f));
      b.id = 'test-picker';
      document.body.append(b);
    });
    await app.page.click('#test-picker');
    await app.page.keyboard.type('dejavu sans');
    await until(() => app.page.evaluate(() => document.querySelector('.font-picker-popup .fp-item')?.textContent), 'picker filled');
    // The order matters as well as the content: Enter is pressed without moving the selection, and
    // the family expected from it is the first one listed.
    const items = await app.page.$$eval('.font-picker-popup .fp-item', (els) => els.map((e) => e.textContent));
    expect(items[0]).toBe('DejaVu Sans');
    await app.page.keyboard.press('Enter');
    // The family's faces are tried by the engine before the choice runs.
    const chosen = await until(() => app.page.evaluate(() => (globalThis as unknown as { chosen?: string }).chosen), 'the family checked and chosen');
    expect(chosen).toBe('DejaVu Sans');
    expect(await app.page.$('.font-picker-popup')).toBeNull();

    const text = 'Déjà-vu élève où ça';
    // The record goes straight into the state instead of being made with the text tool, so its
    // position, size and font are known exactly. Nothing redraws on a plain push, hence the call
    // to the hook.
    await win(app, (q, a) => {
      const st = q.state;
      st.annots.push({
        id: 't-fonts', pageId: st.pageIds[0]!, type: 'text', x: 40, y: 60, w: 420, h: 40, text: a.text, size: 20,
        font: a.font, color: '#000000',
      } as never);
      st.hooks.redrawAll?.();
    }, { text, font: chosen! });
    await until(() => app.page.evaluate(() => !!document.querySelector('[data-aid="t-fonts"]')), 'text box drawn');
    const screen = await app.page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-aid="t-fonts"]')!;
      // The element itself may be as wide as its 420-point box. A range over its contents measures
      // the text alone, which is the width to compare with the printed words.
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { family: getComputedStyle(el).fontFamily, w: r.width, ready: document.fonts.check('20px "DejaVu Sans"') };
    });
    expect(screen.family).toContain('DejaVu Sans');

    expect(await win(app, (q) => q.save())).toBe(true);
    // A font that cannot be embedded is replaced and the save still succeeds, so the return value
    // alone would not reveal it; the toast would.
    expect(await toast(app)).not.toMatch(/remplacée/);
    expect(tool('qpdf', ['--check', file])).toMatch(/No syntax or stream encoding errors/);
    // Six capitals and a plus sign before the name mark a subset. The three `yes` columns of
    // pdffonts say that the font is embedded, is a subset and has a Unicode map, the last being
    // what lets the text be extracted again.
    expect(tool('pdffonts', [file])).toMatch(/[A-Z]{6}\+DejaVuSans\s+CID TrueType\s+Identity-H\s+yes\s+yes\s+yes/);
    expect(tool('pdftotext', ['-f', '1', '-l', '1', file, '-'])).toContain(text);
    // Poppler sets the words where the screen showed them, at the screen's width.
    const words = wordBoxes(file).filter((w) => text.includes(w.text) && w.text.length > 1);
    // Matching the full list proves the accented words came through whole and in order. The filter
    // above drops single letters, so a text with a one-letter word would not pass this comparison.
    expect(words.map((w) => w.text)).toEqual(text.split(' '));
    const first = words[0]!;
    const lastWord = words.at(-1)!;
    // The record starts at x 40 and y 60 and is 40 high. The bounds leave up to 10 points of inset
    // on the left and 2 points of play above, and keep the first word over the box's lower edge at
    // 100.
    expect(first.x).toBeGreaterThan(40);
    expect(first.x).toBeLessThan(50);
    expect(first.y).toBeGreaterThan(58);
    expect(first.y + first.h).toBeLessThan(100);
    // Measured from the left of the first word to the right of the last, so the spaces between
    // words count, as they do in the range measured on screen.
    const printedW = lastWord.x + lastWord.w - first.x;
    const { scale } = await pageOrigin(app);
    // The screen width is in pixels and is divided by the scale to give points. The difference is
    // taken relative to the printed width, so 4% allows about 8 points on a line of 200.
    expect(Math.abs(printedW - screen.w / scale) / printedW).toBeLessThan(0.04);
  }, 60_000);

  it.skipIf(!existsSync(BOOKMAN))('writes a text box in an OpenType CFF family that poppler and the window both draw', async () => {
    const dir = tempDir();
    const file = corpusCopy('rotated/sizes.pdf', 'doc.pdf', dir);
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder() });
    await opened(app);
    await win(app, (q) => {
      const b = q.fontPicker('Helvetica', (f) => ((globalThis as unknown as { chosen?: string }).chosen = f));
      b.id = 'test-picker';
      document.body.append(b);
    });
    await app.page.click('#test-picker');
    await app.page.keyboard.type('urw bookman');
    // Waits until the first item is exactly this family. Pressing Enter on a list not yet narrowed
    // to the typed text could choose another one.
    await until(() => app.page.evaluate(() => document.querySelector('.font-picker-popup .fp-item')?.textContent === 'URW Bookman'), 'picker filled');
    await app.page.keyboard.press('Enter');
    const chosen = await until(() => app.page.evaluate(() => (globalThis as unknown as { chosen?: string }).chosen), 'the family checked and chosen');
    expect(chosen).toBe('URW Bookman');

    // Beside plain letters and digits, the text holds Nordic letters and the single-character ﬁ
    // ligature, and pdftotext must give back that very character, not an f followed by an i.
    const text = 'Bonjour Ærø ﬁ 123';
    const box = { x: 40, y: 60, w: 420, h: 40 };
    await win(app, (q, a) => {
      const st = q.state;
      st.annots.push({ id: 't-cff', pageId: st.pageIds[0]!, type: 'text', ...a.box, text: a.text, size: 20, font: a.font, color: '#000000' } as never);
      st.hooks.redrawAll?.();
    }, { text, font: chosen!, box });
    expect(await win(app, (q) => q.save())).toBe(true);
    expect(await toast(app)).not.toMatch(/remplacée/);

    expect(tool('qpdf', ['--check', file])).toMatch(/No syntax or stream encoding errors/);
    expect(tool('pdffonts', [file])).toMatch(/[A-Z]{6}\+URWBookman-Light\s+CID Type 0C\s+Identity-H\s+yes\s+yes\s+yes/);
    expect(tool('pdftotext', ['-f', '1', '-l', '1', file, '-'])).toContain(text);
    // Run directly and not through `tool`, because a drawing problem may show only as a message on
    // stderr while the exit status is still 0; both are checked.
    const drawn = spawnSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', file], { maxBuffer: 64 << 20 });
    expect(drawn.status).toBe(0);
    expect(drawn.stderr.toString()).toBe('');
    expect(inkIn(file, box, [0, 0, 0])).toBeGreaterThan(150);

    // The window shows the written bytes: the text is now in the page's own raster, drawn by pdf.js from the embedded face.
    const inRaster = () => app.page.evaluate((b) => {
      const canvas = document.querySelector('.page[data-index="0"] canvas.raster') as HTMLCanvasElement | null;
      const st = (globalThis as unknown as { quarvel: Handle }).quarvel.state;
      if (!canvas || !canvas.width) return 0;
      // `k` is the number of raster pixels per page point. With a 600-point page on a canvas 1200
      // wide it is 2, so the 420 × 40 box is read as 840 × 80 pixels.
      const k = canvas.width / (st.pages[0] as { w: number }).w;
      const { data } = canvas.getContext('2d')!.getImageData(Math.floor(b.x * k), Math.floor(b.y * k), Math.ceil(b.w * k), Math.ceil(b.h * k));
      let dark = 0;
      for (let o = 0; o < data.length; o += 4) if (data[o]! < 100 && data[o + 1]! < 100 && data[o + 2]! < 100) dark++;
      // Dividing by the square of `k` turns the count into square points, so the threshold of 150
      // means the same at any raster resolution and matches the one used on poppler's drawing.
      return dark / (k * k);
    }, box);
    // Both conditions are needed: dark pixels in the raster show that the text is part of the
    // page, and an empty annotation layer shows that it is not still a record laid over it.
    await until(async () => (await inRaster()) > 150 && (await app.page.locator('.aLayer [data-aid]').count()) === 0, 'the text in the page raster');
  }, 60_000);

  it('falls back to the built-in sans-serif for a family that is not installed, and says so', async () => {
    const dir = tempDir();
    const file = corpusCopy('rotated/sizes.pdf', 'doc.pdf', dir);
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder() });
    await opened(app);
    await win(app, (q) => {
      const st = q.state;
      st.annots.push({ id: 't', pageId: st.pageIds[0]!, type: 'text', x: 40, y: 60, w: 300, h: 30, text: 'Été', size: 16, font: 'Famille Absente' } as never);
    });
    // A missing family does not stop the save. The text is written in the replacement face, the
    // toast names the family that was asked for, and that name does not reach the file's fonts.
    expect(await win(app, (q) => q.save())).toBe(true);
    expect(await toast(app)).toBe('Police introuvable ou non incorporable, remplacée par Sans-serif : Famille Absente');
    expect(tool('pdffonts', [file])).not.toMatch(/Absente/);
    expect(tool('pdftotext', ['-f', '1', '-l', '1', file, '-'])).toContain('Été');
  }, 60_000);
});

/**
 * The pad's default ink, 11, 42, 111 in decimal, the same value that the recolouring test reads
 * back from the canvas.
 */
const PEN: [number, number, number] = [0x0b, 0x2a, 0x6f];

async function openDialog(a: App): Promise<void> {
  // The dialog opens on its drawing tab, so the presence of that pad is the sign that it is ready.
  // Tests of the other tabs switch after this call.
  await win(a, (q) => q.tool('signature'));
  await until(() => a.page.evaluate(() => !!document.querySelector('.modal canvas[data-pad="draw"]')), 'signature dialog');
}

/**
 * Points are in pixels from the pad's top-left corner. The first is where the button goes down and
 * the rest are strokes from there; a path of one point presses and releases without moving, which
 * makes a tap.
 */
async function drawOnPad(a: App, path: Array<[number, number]>): Promise<void> {
  const r = (await a.page.locator('.modal canvas[data-pad="draw"]').boundingBox())!;
  await a.page.mouse.move(r.x + path[0]![0], r.y + path[0]![1]);
  await a.page.mouse.down();
  for (const [x, y] of path.slice(1)) await a.page.mouse.move(r.x + x, r.y + y, { steps: 4 });
  await a.page.mouse.up();
}

const pressButton = (a: App, label: string) => a.page.locator('.modal .actions button', { hasText: label }).click();
/**
 * Counts what the open dialog shows, whereas `storedSignatures` below reads the preferences and
 * needs no dialog. The tests compare both, since a deletion has to reach the two of them.
 */
const savedCount = (a: App) => a.page.evaluate(() => document.querySelectorAll('.modal .sig-saved img').length);
/**
 * The preference does not exist before the first signature is kept, and that case counts as 0.
 */
const storedSignatures = (a: App) => a.page.evaluate(async () =>
  ((await (globalThis as unknown as { api: { prefsGet(k: string): Promise<unknown> } }).api.prefsGet('signatures')) as unknown[] | undefined)?.length ?? 0);

describe('signatures', () => {
  it('places a drawn signature where it is dropped, writes it as an image, and offers it again after a restart', async () => {
    const dir = tempDir();
    const file = corpusCopy('rotated/sizes.pdf', 'doc.pdf', dir);
    // Made here and not left to `launch`, so that the second launch can be given the same folder
    // and find what the first one kept.
    const userDataDir = tempDir();
    let app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder(), userDataDir });
    await opened(app);

    await openDialog(app);
    expect(await savedCount(app)).toBe(0);
    // Refused until something is drawn, and again after "Effacer".
    await pressButton(app, 'Placer');
    expect(await toast(app)).toBe('Dessinez votre signature d’abord');
    await drawOnPad(app, [[40, 100], [80, 40], [120, 110], [160, 50], [220, 90], [300, 70]]);
    await app.page.locator('.modal button', { hasText: 'Effacer' }).click();
    await pressButton(app, 'Placer');
    // A refused placement leaves the dialog open. Its presence here shows that clearing the pad
    // really emptied it, since a drawn signature would have been accepted and closed it.
    expect(await app.page.$('.modal')).not.toBeNull();
    await drawOnPad(app, [[40, 100], [80, 40], [120, 110], [160, 50], [220, 90], [300, 70]]);
    await pressButton(app, 'Placer');
    await until(() => win(app, (q) => !!q.state.pendingImage), 'image to place');
    expect(await toast(app)).toBe('Cliquez (ou faites glisser) sur la page pour placer l’image');
    const pending = await win(app, (q) => {
      const p = q.state.pendingImage as { w: number; h: number; mime: string; url: string };
      // Cut to 22 characters, exactly the length of the `data:image/png;base64,` prefix compared
      // below, so the image data need not travel back to the test.
      return { w: p.w, h: p.h, mime: p.mime, url: p.url.slice(0, 22) };
    });
    // The inked area at the pad's doubled resolution, with a small margin.
    expect(pending).toMatchObject({ mime: 'image/png', url: 'data:image/png;base64,' });
    // The strokes span x from 40 to 300 and y from 40 to 110, that is 260 × 70 pixels, or 520 ×
    // 140 when doubled. The upper limits of 600 and 200 leave room for the pen's thickness and the
    // margin.
    expect(pending.w).toBeGreaterThan(2 * 260);
    expect(pending.w).toBeLessThan(2 * 300);
    expect(pending.h).toBeGreaterThan(2 * 70);
    expect(pending.h).toBeLessThan(2 * 100);
    expect(await storedSignatures(app)).toBe(1);

    // Dropped by a drag on the page: the record takes the dragged box.
    const o = await pageOrigin(app);
    // The drag is set in page points, from (100, 200) to (260, 250), and converted with the origin
    // and scale. The record must come back in points, within half a point of that corner.
    await app.page.mouse.move(o.left + 100 * o.scale, o.top + 200 * o.scale);
    await app.page.mouse.down();
    await app.page.mouse.move(o.left + 260 * o.scale, o.top + 250 * o.scale, { steps: 8 });
    await app.page.mouse.up();
    const rec = (await until(() => win(app, (q) => q.state.annots.find((r) => r.type === 'image')), 'signature placed'))!;
    expect(rec.x).toBeCloseTo(100, 0);
    expect(rec.y).toBeCloseTo(200, 0);

    expect(await win(app, (q) => q.save())).toBe(true);
    expect(tool('qpdf', ['--check', file])).toMatch(/No syntax or stream encoding errors/);
    // The first two lines of the listing are the column titles and a rule, so they are skipped
    // before the rows are split into cells.
    const images = tool('pdfimages', ['-list', file]).split('\n').slice(2).filter(Boolean).map((l) => l.trim().split(/\s+/));
    // page, num, type, width, height, color, comp, bpc, enc, interp, object, ID, x-ppi, y-ppi, size, ratio
    const onFirst = images.filter((c) => c[0] === '1' && c[2] === 'image');
    // The file holds the image at its full pixel size: the box it was dropped in changes only how
    // large it is drawn.
    expect(onFirst.map((c) => [Number(c[3]), Number(c[4])])).toContainEqual([pending.w, pending.h]);
    // Drawn in the pen's colour inside the box it was dropped in, and nowhere near elsewhere.
    expect(inkIn(file, { x: rec.x, y: rec.y, w: rec.w, h: rec.h }, PEN)).toBeGreaterThan(60);
    // A strip 60 points high, starting 10 points under the box, must hold no ink at all. It would
    // catch an image drawn too low or larger than its record.
    expect(inkIn(file, { x: rec.x, y: rec.y + rec.h + 10, w: rec.w, h: 60 }, PEN)).toBe(0);

    // The first window has to be closed before the second starts, as both use the same profile
    // folder.
    await app.close();
    app = await launch({ args: [file], prefs: undefined, responder: new Responder(), userDataDir });
    await opened(app);
    await openDialog(app);
    expect(await savedCount(app)).toBe(1);
    // The kept signature is a button holding its picture; the tip is the button's.
    expect(await app.page.getAttribute('.modal .sig-saved .sig-kept', 'data-tip') ?? await app.page.getAttribute('.modal .sig-saved .sig-kept', 'title'))
      .toBe('Utiliser cette signature (clic droit : supprimer)');
    // A click on a kept signature places it at once, without the "Placer" button. The checks that
    // follow make sure that it has its original size, that the dialog closes and that reusing it
    // adds no second copy to the list.
    await app.page.click('.modal .sig-saved img');
    await until(() => win(app, (q) => !!q.state.pendingImage), 'saved signature to place');
    const again = await win(app, (q) => (q.state.pendingImage as { w: number; h: number }));
    expect([again.w, again.h]).toEqual([pending.w, pending.h]);
    expect(await app.page.$('.modal')).toBeNull();
    expect(await storedSignatures(app)).toBe(1);
  }, 90_000);

  it('keeps six at most, leaves the list alone when unticked, makes a dot of a tap, and deletes on a right click', async () => {
    const dir = tempDir();
    const file = corpusCopy('rotated/sizes.pdf', 'doc.pdf', dir);
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder() });
    await opened(app);
    // Seven taps for a list of six, each 20 pixels further right, from x 30 to x 150, so that each
    // signature comes from a different spot.
    for (let n = 0; n < 7; n++) {
      await openDialog(app);
      // A single tap: a dot, not an empty signature.
      await drawOnPad(app, [[30 + n * 20, 80]]);
      await pressButton(app, 'Placer');
      await until(() => win(app, (q) => !!q.state.pendingImage), 'dot placed');
      // The pending image is cleared by hand on each turn. Left in place, it would satisfy the
      // next turn's wait before the new dot had been made.
      await win(app, (q) => {
        q.state.pendingImage = null;
      });
    }
    expect(await storedSignatures(app)).toBe(6);

    await openDialog(app);
    expect(await savedCount(app)).toBe(6);
    await app.page.locator('.modal label.chk input').uncheck();
    await drawOnPad(app, [[30, 80], [90, 60]]);
    await pressButton(app, 'Placer');
    await until(() => win(app, (q) => !!q.state.pendingImage), 'unkept placed');
    expect(await storedSignatures(app)).toBe(6);

    await openDialog(app);
    // The right click on the first picture takes it out of the dialog and the preferences straight
    // away, with nothing to confirm: both counts go from 6 to 5, and cancelling the dialog later
    // does not bring it back.
    await app.page.click('.modal .sig-saved img >> nth=0', { button: 'right' });
    expect(await savedCount(app)).toBe(5);
    expect(await storedSignatures(app)).toBe(5);
    // Typed mode: refused without a name.
    await app.page.locator('.sig-tabs button', { hasText: 'Saisir' }).click();
    await pressButton(app, 'Placer');
    expect(await toast(app)).toBe('Saisissez votre nom');
    await app.page.locator('.sig-tabs button', { hasText: 'Image' }).click();
    await pressButton(app, 'Placer');
    expect(await toast(app)).toBe('Choisissez une image');
    await pressButton(app, 'Annuler');
    expect(await app.page.$('.modal')).toBeNull();
    expect(await storedSignatures(app)).toBe(5);
  }, 90_000);

  it('takes a typed name into the "Saisir" tab\'s field, and no key reaches the tools behind the dialog', async () => {
    const file = corpusCopy('rotated/sizes.pdf', 'doc.pdf');
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder() });
    await opened(app);
    // Read before the dialog opens, because `openDialog` goes through `tool('signature')`. The
    // later comparison thus covers both the opening and every key typed.
    const before = await win(app, (q) => q.state.tool);
    await openDialog(app);
    // The test does not click the name field afterwards. The typed letters can land there only if
    // choosing the tab puts the focus in it.
    await app.page.locator('.sig-tabs button', { hasText: 'Saisir' }).click();
    // Every letter of this name is also a tool key.
    await app.page.keyboard.type('Jean Dupont');
    const seen = await app.page.evaluate(() => {
      const name = document.querySelector<HTMLInputElement>('.modal input[type=text]')!;
      return { value: name.value, focused: document.activeElement === name };
    });
    expect(seen).toEqual({ value: 'Jean Dupont', focused: true });
    expect(await win(app, (q) => q.state.tool)).toBe(before);
    await app.page.keyboard.press('Enter');
    await until(() => win(app, (q) => !!q.state.pendingImage), 'typed signature to place');
    expect(await app.page.$('.modal')).toBeNull();
  }, 60_000);

  it('refuses a picture that is neither PNG nor JPEG, and says when a drawn signature could not be kept', async () => {
    const dir = tempDir();
    const file = corpusCopy('rotated/sizes.pdf', 'doc.pdf', dir);
    const userDataDir = tempDir();
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder(), userDataDir });
    await opened(app);
    await openDialog(app);
    await app.page.locator('.sig-tabs button', { hasText: 'Image' }).click();
    // The name says PNG while the first bytes are those of a GIF, so a check of the extension
    // alone would let it through.
    const fake = join(dir, 'faux.png');
    writeFileSync(fake, 'GIF89a not a png at all');
    app.responder.open([fake]);
    await app.page.locator('.modal .sig-file button').click();
    await until(() => toast(app), 'refusal');
    expect(await toast(app)).toBe('Format d’image non pris en charge (PNG ou JPEG attendu)');
    // The refused file must not linger as the chosen picture: placing still asks for an image.
    await pressButton(app, 'Placer');
    expect(await toast(app)).toBe('Choisissez une image');

    // The preferences file can no longer be replaced: the user hears that the signature was not kept.
    const prefs = join(userDataDir, 'prefs.json');
    // A folder with something in it takes the place of the preferences file. Neither writing to
    // that path nor renaming a file over it can then succeed, and unlike removed permissions this
    // also holds for the root user.
    rmSync(prefs, { force: true });
    mkdirSync(join(prefs, 'blocked'), { recursive: true });
    await app.page.locator('.sig-tabs button', { hasText: 'Dessiner' }).click();
    await drawOnPad(app, [[30, 80], [120, 60], [200, 90]]);
    await pressButton(app, 'Placer');
    await until(() => win(app, (q) => !!q.state.pendingImage), 'placed anyway');
    expect(await toast(app)).toBe('La signature n’a pas été conservée pour la prochaine fois : les préférences ne peuvent pas être écrites.');
  }, 60_000);

  it('sets a typed name in a handwriting face, recolours drawn strokes, and places a PNG file as it is', async () => {
    const dir = tempDir();
    const file = corpusCopy('rotated/sizes.pdf', 'doc.pdf', dir);
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder() });
    await opened(app);

    await openDialog(app);
    await drawOnPad(app, [[30, 80], [120, 60], [200, 90]]);
    const inkColours = () => app.page.evaluate(() => {
      const pad = document.querySelector<HTMLCanvasElement>('.modal canvas[data-pad="draw"]')!;
      const d = pad.getContext('2d')!.getImageData(0, 0, pad.width, pad.height).data;
      const seen = new Set<string>();
      // Only fully opaque pixels are read, as the soft edges of a stroke may hold slightly rounded
      // colours. A single entry in the set then means that the strokes share one colour.
      for (let i = 0; i < d.length; i += 4) if (d[i + 3] === 255) seen.add([d[i], d[i + 1], d[i + 2]].join(','));
      return [...seen];
    });
    expect(await inkColours()).toEqual(['11,42,111']);
    // `#c2255c` is 194, 37, 92. Finding that colour alone shows that strokes already on the pad
    // are redrawn, not just the ones to come.
    await app.page.locator('.modal input[type=color]').fill('#c2255c');
    expect(await inkColours()).toEqual(['194,37,92']);

    await app.page.locator('.sig-tabs button', { hasText: 'Saisir' }).click();
    await app.page.locator('.modal input[placeholder="Votre nom"]').fill('Élodie Marchand');
    await pressButton(app, 'Placer');
    const typed = (await until(() => win(app, (q) => q.state.pendingImage as { w: number; h: number; mime: string } | null), 'typed signature'))!;
    expect(typed.mime).toBe('image/png');
    expect(typed.w).toBeGreaterThan(typed.h);
    expect(await storedSignatures(app)).toBe(1);

    const png = pngOf(30, 12);
    // Clears the typed signature so that the wait for the picture below cannot be met by the
    // earlier image.
    await win(app, (q) => {
      q.state.pendingImage = null;
    });
    await openDialog(app);
    await app.page.locator('.sig-tabs button', { hasText: 'Image' }).click();
    const picture = join(dir, 'signature.jpg');
    writeFileSync(picture, png);
    app.responder.open([picture]);
    await app.page.locator('.modal .sig-file button').click();
    // The preview is unhidden once the file has been read and accepted, so "Placer" is pressed
    // only after there is an image to place.
    await until(() => app.page.evaluate(() => !document.querySelector<HTMLImageElement>('.modal .sig-preview')!.hidden), 'preview shown');
    expect(await app.page.locator('.modal .sig-file-name').textContent()).toBe('signature.jpg');
    await pressButton(app, 'Placer');
    const picked = (await until(() => win(app, (q) => q.state.pendingImage as { w: number; h: number; mime: string; url: string; bytes: Uint8Array } | null), 'picture to place'))!;
    // Judged by its bytes: a PNG named .jpg stays a PNG; picture files are never kept.
    expect({ w: picked.w, h: picked.h, mime: picked.mime, url: picked.url.slice(0, 5), n: picked.bytes.length })
      .toEqual({ w: 30, h: 12, mime: 'image/png', url: 'blob:', n: png.length });
    expect(await storedSignatures(app)).toBe(1);
  }, 60_000);

  it('offers for a typed name only faces this machine really draws, each in itself, and picks an image with its own button, in English', async () => {
    const file = corpusCopy('rotated/sizes.pdf', 'doc.pdf');
    const app = await launch({ args: [file], prefs: { lang: 'en' }, responder: new Responder() });
    await opened(app);
    await openDialog(app);
    await app.page.locator('.sig-tabs button', { hasText: 'Type' }).click();
    const offered = await app.page.evaluate(async () => {
      const installed = new Set((await (globalThis as unknown as { queryLocalFonts(): Promise<Array<{ family: string }>> }).queryLocalFonts())
        .map((f) => f.family));
      const ctx = document.createElement('canvas').getContext('2d')!;
      // Measures one sample string in a given font. Its wide and narrow letters make the widths of
      // two faces likely to differ.
      const width = (font: string) => {
        ctx.font = font;
        return ctx.measureText('Jean Dupont mmwwii').width;
      };
      // Faces the window has loaded itself, which the list of installed fonts does not contain.
      // Quotes are stripped because a family name may carry them here, while the option's value
      // does not.
      const loaded = new Set([...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')));
      return [...document.querySelectorAll<HTMLOptionElement>('.modal select option')].map((o) => ({
        family: o.value,
        label: o.textContent,
        shownIn: o.style.fontFamily.replace(/"/g, ''),
        // Drawn apart from both generic faces: the family is not replaced by a fallback.
        drawn: ['serif', 'monospace'].some((g) => width(`64px "${o.value}", ${g}`) !== width(`64px ${g}`)),
        source: installed.has(o.value) ? 'machine' : loaded.has(o.value) ? 'window' : 'none',
      }));
    });
    // Without this check an empty list would pass, as the loop below would have nothing to
    // examine.
    expect(offered.length).toBeGreaterThan(0);
    for (const face of offered) {
      // The second argument is the message shown on failure, so a wrong face is reported by its
      // family name.
      expect(face, face.family).toMatchObject({ shownIn: face.family, drawn: true });
      expect(face.source, face.family).not.toBe('none');
    }
    const families = offered.map((f) => f.family);
    // This machine has none of the macOS faces, but the free chancery face and the window's own italic.
    expect(families).not.toContain('Snell Roundhand');
    expect(families).toContain('Z003');
    expect(offered.at(-1)).toMatchObject({ label: 'Liberation Sans Italic', source: 'window' });

    await app.page.locator('.sig-tabs button', { hasText: 'Image' }).click();
    // The picture is requested through the application's own open dialog, which the responder can
    // answer and whose title is checked below, and not through a file field of the page.
    expect(await app.page.$('.modal input[type=file]')).toBeNull();
    expect(await app.page.locator('.modal .sig-file button').textContent()).toBe('Choose an image…');
    expect(await app.page.locator('.modal .sig-file-name').textContent()).toBe('No image chosen');
    const picture = join(tempDir(), 'mark.png');
    writeFileSync(picture, pngOf(20, 10));
    app.responder.open([picture]);
    await app.page.locator('.modal .sig-file button').click();
    await until(async () => (await app.page.locator('.modal .sig-file-name').textContent()) === 'mark.png', 'file named');
    // The last open request is the one made by the button just clicked; its title must be in the
    // window's language too.
    const asked = app.responder.asked.filter((a) => a.kind === 'open').at(-1)!.req as { title?: string };
    expect(asked.title).toBe('Choose an image');
    await pressButton(app, 'Place');
    await until(() => win(app, (q) => !!q.state.pendingImage), 'picture to place');
  }, 60_000);
});
