// The first editing loop in the real window: shapes drawn with the mouse on rotated and
// cropped pages, moved, resized, restyled, undone and redone, saved through the save
// dialog, then the written file read back by independent tools (qpdf, poppler).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CORPUS, Responder, session, showPage, toast, until, winOf, type App } from './harness';
import { pngOf } from './fixtures';
import { pagePixels, type PagePixels } from './judges';

const { launch, tempDir, corpusCopy } = session('quarvel-draw-');

type Rec = Record<string, unknown> & { id: string; pageId: string; type: string };
interface WindowState {
  annots: Rec[];
  pageIds: string[];
  pages: Array<{ w: number; h: number }>;
  undo: unknown[];
  redo: unknown[];
  dirty: boolean;
  path: string | null;
  name: string;
  scale: number;
  tool: string;
  selection: string | null;
  bytes: Uint8Array | null;
  api: Record<string, unknown>;
  hooks: { redrawAll?: () => void };
}
type Q = { quarvel: { state: WindowState; runCommand(a: string, arg?: string): Promise<void>; tool(name: string): void } };

const SAVE_FAILED = 'Échec de l’enregistrement : ';
const RED = '#e03131';
const BLUE = '#1971c2';
const GREEN = '#2f9e44';
const ORANGE = '#f08c00';
const GREEN_RGB = [0x2f, 0x9e, 0x44] as const;
const ORANGE_RGB = [0xf0, 0x8c, 0x00] as const;
/** Green on the left half of a picture, orange on the right. */
const twoTone = (w: number) => (x: number) => (x < w / 2 ? GREEN_RGB : ORANGE_RGB);

/** Runs `fn` in the window with the automation handle. */
const win = winOf<Q['quarvel']>();

const annots = (a: App) => win(a, (q) => q.state.annots.map((r) => {
  // Bytes stay in the window; their length is enough here.
  const { bytes, ...rest } = r as Rec & { bytes?: Uint8Array };
  return bytes ? { ...rest, byteLength: bytes.length } : rest;
}) as Rec[]);
const last = async (a: App) => (await annots(a)).at(-1)!;
const recordsOn = async (a: App, i: number) => {
  const id = await win(a, (q, n) => q.state.pageIds[n], i);
  return (await annots(a)).filter((r) => r.pageId === id);
};

interface Placed {
  /** View units of the page to window pixels, rounded to whole pixels as a mouse is. */
  at(x: number, y: number): { x: number; y: number };
  /** Window pixels back to view units. */
  view(p: { x: number; y: number }): { x: number; y: number };
  scale: number;
}

async function placed(a: App, i: number): Promise<Placed> {
  const { left, top, scale } = await a.page.evaluate((n) => {
    const r = document.querySelector(`.page[data-index="${n}"]`)!.getBoundingClientRect();
    return { left: r.left, top: r.top, scale: (globalThis as unknown as Q).quarvel.state.scale };
  }, i);
  return {
    at: (x, y) => ({ x: Math.round(left + x * scale), y: Math.round(top + y * scale) }),
    view: (p) => ({ x: (p.x - left) / scale, y: (p.y - top) / scale }),
    scale,
  };
}

/** Presses at the first point, moves through the others and releases at the last. */
async function drag(a: App, path: Array<{ x: number; y: number }>): Promise<void> {
  await a.page.mouse.move(path[0].x, path[0].y);
  await a.page.mouse.down();
  for (const p of path.slice(1)) await a.page.mouse.move(p.x, p.y, { steps: 6 });
  await a.page.mouse.up();
}

/** The document after a save, as the window holds it. */
const afterSave = (a: App) => win(a, async (q) => {
  const st = q.state;
  const digest = st.bytes ? new Uint8Array(await crypto.subtle.digest('SHA-256', st.bytes as BufferSource)) : new Uint8Array();
  return {
    dirty: st.dirty, path: st.path, name: st.name, annots: st.annots.length, undo: st.undo.length, redo: st.redo.length,
    selection: st.selection, sha: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
  };
});

const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

type Raster = PagePixels;

/** One page (0-based) of a file as poppler draws it at 72 dpi: one pixel per view unit. */
const render = (file: string, page: number): Raster => pagePixels(file, page + 1, { cropbox: true });

type Box = { x: number; y: number; w: number; h: number };

/** Whether a pixel is close to a colour, allowing for anti-aliasing towards white. */
function near(r: number, g: number, b: number, hex: string): boolean {
  const want = [1, 3, 5].map((k) => parseInt(hex.slice(k, k + 2), 16));
  const dominant = want.indexOf(Math.max(...want));
  const got = [r, g, b];
  if (got[dominant] < want[dominant] - 60) return false;
  // The colour's own hue: each component as far from the dominant one as wanted, within 60.
  return want.every((v, k) => Math.abs((want[dominant] - v) - (got[dominant] - got[k])) < 60);
}

function count(img: Raster, hex: string, inside: (x: number, y: number) => boolean): number {
  let n = 0;
  for (let y = 0; y < img.h; y++) {
    for (let x = 0; x < img.w; x++) {
      const o = (y * img.w + x) * 3;
      if (inside(x + 0.5, y + 0.5) && near(img.px[o], img.px[o + 1], img.px[o + 2], hex)) n++;
    }
  }
  return n;
}

const inBox = (b: Box, m: number) => (x: number, y: number) => x >= b.x - m && x <= b.x + b.w + m && y >= b.y - m && y <= b.y + b.h + m;

/** The record's bounds in view units, as the window computes them. */
function bounds(r: Rec): Box {
  if (r.type === 'line' || r.type === 'arrow') {
    const [x1, y1, x2, y2] = [r.x1, r.y1, r.x2, r.y2] as number[];
    return { x: Math.min(x1, x2), y: Math.min(y1, y2), w: Math.abs(x2 - x1), h: Math.abs(y2 - y1) };
  }
  if (r.type === 'ink') {
    const pts = r.points as Array<[number, number]>;
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);
    return { x: Math.min(...xs), y: Math.min(...ys), w: Math.max(...xs) - Math.min(...xs), h: Math.max(...ys) - Math.min(...ys) };
  }
  return { x: r.x, y: r.y, w: r.w, h: r.h } as Box;
}

/** How far a record's ink may reach beyond its bounds: half the stroke, an arrow's head, a pixel of blur. */
function reach(r: Rec): number {
  const width = (r.width as number | undefined) ?? 1;
  return width / 2 + (r.type === 'arrow' ? 6 + width * 2.5 : 0) + 2;
}

/**
 * Checks the written page: each record of `colour` has many pixels of that colour in its
 * box, and the page has none far from every such box beyond what the original page had.
 */
function expectDrawnWhere(written: Raster, original: Raster, records: Rec[], colour: string): void {
  const mine = records.filter((r) => r.color === colour);
  for (const r of mine) {
    const b = bounds(r);
    const perimeter = 2 * (b.w + b.h);
    const seen = count(written, colour, inBox(b, reach(r)));
    // A stroke at least 1 unit wide along most of the outline (half of it for an ellipse's box).
    expect(seen, `${r.type} at ${JSON.stringify(b)}`).toBeGreaterThan(perimeter * (r.type === 'ellipse' ? 0.3 : r.type === 'rect' ? 0.8 : 0.4));
  }
  const far = (x: number, y: number) => mine.every((r) => !inBox(bounds(r), reach(r) + 6)(x, y));
  expect(count(written, colour, far)).toBeLessThanOrEqual(count(original, colour, far) + 4);
}

/**
 * Each record's drawing on screen, in view units of its page, covers the record's bounds:
 * exactly for boxes and lines, with the head or the curve's swing for arrows and ink.
 */
async function expectOnScreen(a: App, records: Rec[]): Promise<void> {
  const boxes = await a.page.evaluate((ids) => {
    const st = (globalThis as unknown as Q).quarvel.state;
    return ids.map((id) => {
      const el = document.querySelector(`g[data-aid="${id}"] > path:not(.sv), img[data-aid="${id}"], .redact-box[data-aid="${id}"]`);
      const page = el?.closest('.page')?.getBoundingClientRect();
      if (!el || !page) return null;
      const r = el.getBoundingClientRect();
      return { x: (r.left - page.left) / st.scale, y: (r.top - page.top) / st.scale, w: r.width / st.scale, h: r.height / st.scale };
    });
  }, records.map((r) => r.id));
  records.forEach((r, i) => {
    const got = boxes[i];
    const want = bounds(r);
    expect(got, `${r.type} on screen`).not.toBeNull();
    const slack = r.type === 'arrow' || r.type === 'ink' ? reach(r) : 1;
    expect(got!.x).toBeGreaterThan(want.x - slack);
    expect(got!.y).toBeGreaterThan(want.y - slack);
    expect(got!.x + got!.w).toBeLessThan(want.x + want.w + slack);
    expect(got!.y + got!.h).toBeLessThan(want.y + want.h + slack);
    expect(got!.w).toBeGreaterThan(want.w - 2);
    expect(got!.h).toBeGreaterThan(want.h - 2);
  });
}

async function openedWith(a: App, name: string, pages: number): Promise<void> {
  await until(() => win(a, (q, n) => q.state.name === n[0] && q.state.pages.length === n[1], [name, pages] as const), `${name} open`);
  await showPage(a, 0);
  await win(a, (q) => q.runCommand('fit-page'));
}

describe('drawing, editing and saving', () => {
  it('draws every kind on pages turned 90, 180, 270 and 0 degrees and writes them where they were drawn', async () => {
    const file = corpusCopy('rotated/habibi-rotated.pdf', 'habibi-rotated.pdf');
    const dir = tempDir();
    const out = join(dir, 'out.pdf');
    const png = join(dir, 'vert.png');
    writeFileSync(png, pngOf(40, 20, twoTone(40)));
    // The redaction box is never applied: saving asks first, and is told to save without it.
    const responder = new Responder().open([png]).open([png]).message(1).save(out);
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder });
    await openedWith(app, 'habibi-rotated.pdf', 4);
    const sizes = await win(app, (q) => q.state.pages.map(({ w, h }) => ({ w, h })));
    // /Rotate 90 and 270 show the A4 page lying down.
    expect(sizes[0].w).toBeCloseTo(841.89, 1);
    expect(sizes[3].w).toBeCloseTo(595.28, 1);

    // Page 1 (turned 90°): a rectangle, then moved; an ellipse, then resized.
    await showPage(app, 0);
    let p = await placed(app, 0);
    await win(app, (q) => q.tool('rect'));
    const r0 = p.at(100, 100);
    const r1 = p.at(300, 220);
    await drag(app, [r0, r1]);
    const rect = await last(app);
    expect(rect).toMatchObject({ type: 'rect', color: RED, width: 2 });
    const want = { x: p.view(r0).x, y: p.view(r0).y, w: p.view(r1).x - p.view(r0).x, h: p.view(r1).y - p.view(r0).y };
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(rect[k] as number).toBeCloseTo(want[k], 6);
    // Selected, with the select tool, and drawn on screen where the mouse went.
    expect(await win(app, (q) => [q.state.tool, q.state.selection])).toEqual(['select', rect.id]);
    const onScreen = await app.page.evaluate((id) => {
      const r = document.querySelector(`g[data-aid="${id}"] > path:not(.sv)`)!.getBoundingClientRect();
      return { x: r.left, y: r.top, w: r.width, h: r.height };
    }, rect.id);
    // The outline's geometry, stroke aside, spans the mouse's path.
    expect(onScreen.x).toBeCloseTo(r0.x, 0);
    expect(onScreen.y).toBeCloseTo(r0.y, 0);
    expect(onScreen.w).toBeCloseTo(r1.x - r0.x, 0);
    expect(onScreen.h).toBeCloseTo(r1.y - r0.y, 0);

    // Moving it by its outline (a quarter along the top edge, away from the handles).
    const grip = p.at((rect.x as number) + (rect.w as number) / 4, rect.y as number);
    await drag(app, [grip, { x: grip.x + 60, y: grip.y + 45 }]);
    const moved = (await annots(app)).find((r) => r.id === rect.id)!;
    expect(moved.x as number).toBeCloseTo((rect.x as number) + 60 / p.scale, 6);
    expect(moved.y as number).toBeCloseTo((rect.y as number) + 45 / p.scale, 6);
    expect(moved.w).toBe(rect.w);

    await win(app, (q) => q.tool('ellipse'));
    await drag(app, [p.at(450, 300), p.at(650, 450)]);
    const ellipse = await last(app);
    expect(ellipse.type).toBe('ellipse');
    const se = await app.page.evaluate((id) => {
      const r = document.querySelector(`.handle[data-h="se"][data-aid="${id}"]`)!.getBoundingClientRect();
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
    }, ellipse.id);
    await drag(app, [se, { x: se.x + 80, y: se.y + 40 }]);
    const resized = (await annots(app)).find((r) => r.id === ellipse.id)!;
    expect(resized.x).toBe(ellipse.x);
    expect(resized.w as number).toBeCloseTo((ellipse.w as number) + 80 / p.scale, 0);
    expect(resized.h as number).toBeCloseTo((ellipse.h as number) + 40 / p.scale, 0);

    // Undo brings the size back, redo the new one; each as one step.
    const undoBefore = (await win(app, (q) => q.state.undo.length));
    await win(app, (q) => q.runCommand('undo'));
    await until(async () => (await annots(app)).find((r) => r.id === ellipse.id)!.w === ellipse.w, 'the resize undone');
    expect(await win(app, (q) => [q.state.undo.length, q.state.redo.length])).toEqual([undoBefore - 1, 1]);
    await win(app, (q) => q.runCommand('redo'));
    await until(async () => (await annots(app)).find((r) => r.id === ellipse.id)!.w === resized.w, 'the resize redone');

    await expectOnScreen(app, await recordsOn(app, 0));

    // Page 2 (turned 180°): a line and an arrow.
    await showPage(app, 1);
    p = await placed(app, 1);
    await win(app, (q) => q.tool('line'));
    await drag(app, [p.at(80, 150), p.at(400, 260)]);
    const line = await last(app);
    expect(line).toMatchObject({ type: 'line', pageId: (await win(app, (q) => q.state.pageIds[1])) });
    await win(app, (q) => q.tool('arrow'));
    await drag(app, [p.at(120, 600), p.at(450, 500)]);
    expect((await last(app)).type).toBe('arrow');

    await expectOnScreen(app, await recordsOn(app, 1));

    // Page 3 (turned 270°): a picture dragged out, keeping its 2:1 shape; then freehand ink,
    // twice, the ink tool staying for the second stroke.
    await showPage(app, 2);
    p = await placed(app, 2);
    await win(app, (q) => q.tool('image'));
    await until(() => win(app, (q) => q.state.tool === 'image'), 'the picture pending');
    await drag(app, [p.at(560, 60), p.at(720, 200)]);
    const dragged = await last(app);
    expect(dragged.type).toBe('image');
    expect(dragged.w as number).toBeCloseTo(2 * (dragged.h as number), 6);
    await win(app, (q) => q.tool('ink'));
    await drag(app, [p.at(150, 150), p.at(250, 250), p.at(350, 160), p.at(450, 260)]);
    expect(await win(app, (q) => q.state.tool)).toBe('ink');
    await drag(app, [p.at(500, 400), p.at(700, 420)]);
    const inks = (await annots(app)).filter((r) => r.type === 'ink');
    expect(inks).toHaveLength(2);
    expect((inks[0].points as unknown[]).length).toBeGreaterThan(4);

    await expectOnScreen(app, await recordsOn(app, 2));

    // Page 4 (upright): a redaction box and a picture placed by a click.
    await showPage(app, 3);
    p = await placed(app, 3);
    await win(app, (q) => q.tool('redact'));
    await drag(app, [p.at(300, 620), p.at(450, 700)]);
    expect((await last(app)).type).toBe('redact');
    await win(app, (q) => q.tool('image'));
    await until(() => win(app, (q) => q.state.tool === 'image'), 'the picture pending');
    const click = p.at(150, 300);
    await app.page.mouse.click(click.x, click.y);
    await until(async () => (await last(app)).type === 'image', 'the picture placed');
    const image = await last(app);
    // 30 % of the page width, the picture's own ratio, centred on the click.
    expect(image.w as number).toBeCloseTo(sizes[3].w * 0.3, 6);
    expect(image.h as number).toBeCloseTo((image.w as number) / 2, 6);
    expect((image.x as number) + (image.w as number) / 2).toBeCloseTo(p.view(click).x, 6);
    expect(image).toMatchObject({ mime: 'image/png', byteLength: statSync(png).size });

    // With the search field focused, undo belongs to the field: the picture stays.
    await app.page.focus('#searchinput');
    await win(app, (q) => q.runCommand('undo'));
    expect((await last(app)).id).toBe(image.id);
    await app.page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // The shortcuts, through the menu: undo takes the picture away, on screen too; redo brings it back.
    await app.page.keyboard.press('Control+z');
    await until(async () => (await annots(app)).every((r) => r.id !== image.id), 'the picture undone');
    expect(await app.page.locator(`[data-aid="${image.id}"]`).count()).toBe(0);
    await app.page.keyboard.press('Control+Shift+z');
    await until(async () => (await last(app)).id === image.id, 'the picture redone');
    await until(async () => (await app.page.locator(`[data-aid="${image.id}"]`).count()) > 0, 'the picture shown again');

    await expectOnScreen(app, await recordsOn(app, 3));

    // Restyled through the state: the line in blue, wider.
    await win(app, (q, { id, color }) => {
      Object.assign(q.state.annots.find((x) => x.id === id)!, { color, width: 4 });
      q.state.hooks.redrawAll?.();
    }, { id: line.id, color: BLUE });

    const drawn = await annots(app);
    expect(drawn.map((r) => r.type)).toEqual(['rect', 'ellipse', 'line', 'arrow', 'image', 'ink', 'ink', 'redact', 'image']);
    expect(await win(app, (q) => q.state.dirty)).toBe(true);

    await win(app, (q) => q.runCommand('save-as'));
    expect(app.responder.asked.find((x) => x.kind === 'save')!.req).toMatchObject({ defaultPath: join(dirname(file), 'habibi-rotated copie.pdf') });
    const saved = await afterSave(app);
    expect(saved).toEqual({ dirty: false, path: out, name: 'out.pdf', annots: 0, undo: 0, redo: 0, selection: null, sha: sha(out) });
    expect(await toast(app)).toBe('Enregistré : out.pdf');
    // The document opened before is left as it was.
    expect(sha(file)).toBe(sha(join(CORPUS, 'rotated/habibi-rotated.pdf')));

    execFileSync('qpdf', ['--check', out]);
    const pageIds = await win(app, (q) => q.state.pageIds);
    for (let i = 0; i < 4; i++) {
      const written = render(out, i);
      const original = render(file, i);
      expect(Math.abs(written.w - sizes[i].w)).toBeLessThan(1);
      expect(Math.abs(written.h - sizes[i].h)).toBeLessThan(1);
      const onPage = drawn.filter((r) => r.pageId === pageIds[i]);
      expectDrawnWhere(written, original, onPage, RED);
      expectDrawnWhere(written, original, onPage, BLUE);
    }
    // Each picture fills its box upright (green left, orange right), on the turned page too,
    // and shows nowhere else.
    for (const pic of drawn.filter((r) => r.type === 'image')) {
      const shown = render(out, pageIds.indexOf(pic.pageId));
      const img = bounds(pic);
      const half = { x: img.x + 2, y: img.y + 2, w: img.w / 2 - 4, h: img.h - 4 };
      const right = { ...half, x: img.x + img.w / 2 + 2 };
      expect(count(shown, GREEN, inBox(half, 0))).toBeGreaterThan(half.w * half.h * 0.95);
      expect(count(shown, ORANGE, inBox(right, 0))).toBeGreaterThan(right.w * right.h * 0.95);
      for (const c of [GREEN, ORANGE]) expect(count(shown, c, (x, y) => !inBox(img, 2)(x, y))).toBe(0);
    }
    const page4 = render(out, 3);
    const page4Before = render(file, 3);
    // A redaction box takes effect only through the redaction command: saving draws nothing for it.
    const redact = bounds(drawn.find((r) => r.type === 'redact')!);
    const dark = (img: Raster) => count(img, '#000000', inBox(redact, 0));
    expect(dark(page4)).toBe(dark(page4Before));
  });

  it('places shapes by the crop box on a page whose media box is larger', async () => {
    const file = corpusCopy('rotated/issue9940.pdf', 'cadre.pdf');
    const out = join(tempDir(), 'cadre-annoté.pdf');
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder().save(out) });
    await openedWith(app, 'cadre.pdf', 1);
    const size = (await win(app, (q) => q.state.pages[0]));
    expect([size.w, size.h]).toEqual([612, 792]);
    const p = await placed(app, 0);
    await win(app, (q) => q.tool('rect'));
    await drag(app, [p.at(60, 700), p.at(250, 770)]);
    await win(app, (q) => q.tool('arrow'));
    await drag(app, [p.at(400, 60), p.at(560, 160)]);
    await win(app, (q) => q.tool('ink'));
    await drag(app, [p.at(300, 400), p.at(360, 450), p.at(420, 380)]);
    const drawn = await annots(app);
    expect(drawn.map((r) => r.type)).toEqual(['rect', 'arrow', 'ink']);
    await expectOnScreen(app, drawn);

    await win(app, (q) => q.runCommand('save-as'));
    expect((await afterSave(app))).toMatchObject({ dirty: false, path: out, annots: 0, sha: sha(out) });
    execFileSync('qpdf', ['--check', out]);
    const written = render(out, 0);
    expect([written.w, written.h]).toEqual([612, 792]);
    expectDrawnWhere(written, render(file, 0), drawn, RED);

    // The window shows the written bytes: the rectangle is now in the page's own raster,
    // and no record is drawn over it any more.
    const box = bounds(drawn[0]);
    const inRaster = () => app.page.evaluate((b) => {
      const canvas = document.querySelector('.page[data-index="0"] canvas.raster') as HTMLCanvasElement | null;
      const st = (globalThis as unknown as Q).quarvel.state;
      if (!canvas) return 0;
      const k = canvas.width / st.pages[0].w;
      const { data } = canvas.getContext('2d')!.getImageData(Math.floor((b.x - 3) * k), Math.floor((b.y - 3) * k), Math.ceil((b.w + 6) * k), Math.ceil((b.h + 6) * k));
      let red = 0;
      for (let o = 0; o < data.length; o += 4) if (data[o] > 180 && data[o + 1] < 110 && data[o + 2] < 110) red++;
      return red / k;
    }, box);
    await until(async () => (await inRaster()) > 2 * (box.w + box.h), 'the rectangle in the page raster');
    expect(await app.page.locator('.aLayer [data-aid]').count()).toBe(0);
  });

  it('a failed write says so and leaves the file and the open document as they were', async () => {
    const file = corpusCopy('text/multicolumn.pdf', 'Rapport.pdf');
    const before = { sha: sha(file), mtime: statSync(file).mtimeMs };
    const missing = join(tempDir(), 'absent', 'Rapport copie.pdf');
    const good = join(tempDir(), 'Rapport copie.pdf');
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder().save(missing).save(good) });
    await openedWith(app, 'Rapport.pdf', 3);
    const p = await placed(app, 0);
    await win(app, (q) => q.tool('rect'));
    await drag(app, [p.at(100, 100), p.at(200, 180)]);
    const drawn = await annots(app);

    await win(app, (q) => q.runCommand('save-as'));
    const said = await until(async () => ((await toast(app)).startsWith(SAVE_FAILED) ? toast(app) : null), 'the failure toast');
    // The lead, then the system's own message.
    expect(said!.length).toBeGreaterThan(SAVE_FAILED.length + 3);
    expect(await app.page.evaluate(() => document.getElementById('toast')!.classList.contains('err'))).toBe(true);
    expect(await win(app, (q) => ({ dirty: q.state.dirty, path: q.state.path, name: q.state.name, undo: q.state.undo.length }))).toEqual({
      dirty: true, path: file, name: 'Rapport.pdf', undo: 1,
    });
    expect(await annots(app)).toEqual(drawn);
    expect(existsSync(join(missing, '..'))).toBe(false);
    expect({ sha: sha(file), mtime: statSync(file).mtimeMs }).toEqual(before);
    // Still on screen and still savable.
    expect(await app.page.locator(`[data-aid="${drawn[0].id}"]`).count()).toBeGreaterThan(0);
    await win(app, (q) => q.runCommand('save-as'));
    expect(await afterSave(app)).toMatchObject({ dirty: false, path: good, annots: 0, sha: sha(good) });
  });

  it('two saves asked at once write the file once', async () => {
    const file = corpusCopy('text/multicolumn.pdf', 'Deux.pdf');
    const app = await launch({ args: [file], prefs: { lang: 'fr' } });
    await openedWith(app, 'Deux.pdf', 3);
    const p = await placed(app, 0);
    await win(app, (q) => q.tool('ellipse'));
    await drag(app, [p.at(100, 100), p.at(220, 200)]);
    const writes = await win(app, async (q) => {
      const st = q.state;
      const api = st.api;
      const calls: string[] = [];
      st.api = Object.freeze({
        ...api,
        writeFile: (path: string, ...rest: unknown[]) => {
          calls.push(path);
          return (api.writeFile as (...a: unknown[]) => Promise<unknown>)(path, ...rest);
        },
      });
      try {
        await Promise.all([q.runCommand('save'), q.runCommand('save')]);
      } finally {
        st.api = api;
      }
      return calls;
    });
    expect(writes).toEqual([file]);
    expect(await afterSave(app)).toMatchObject({ dirty: false, path: file, annots: 0, sha: sha(file) });
    expect(app.responder.asked.filter((x) => x.kind === 'save')).toHaveLength(0);
    execFileSync('qpdf', ['--check', file]);
  });
});
