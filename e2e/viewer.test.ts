// The page viewer in the real window: first zoom, rasters checked against an independent
// renderer, zoom, fits, page navigation, wheel zoom, text layers near the view and release of
// far pages.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CORPUS, session, until, type App } from './harness';
import { pagePixels } from './judges';
import { makePdf } from '../testkit/engine/pdfs';

/**
 * CSS pixels per PDF point at 100 %, 96 / 72 = 1.333…, so dividing a viewer scale by it gives the
 * zoom ratio shown to the user.
 */
const SCALE_100 = 96 / 72;
/**
 * Cells per side when two renderings are compared: 24 × 24 = 576 averages, coarse enough to even
 * out differences in antialiasing.
 */
const GRID = 24;

const { launch, tempDir } = session('quarvel-e2e-');

/**
 * `scale` is in CSS pixels per page unit, `current` counts from 0, and the page sizes are those
 * before scaling.
 */
interface Snapshot {
  scale: number;
  current: number;
  pages: Array<{ w: number; h: number }>;
  info: string;
  zoom: string;
  viewerW: number;
  viewerH: number;
}

/**
 * The callback runs in the browser and its result is serialised on the way back, so pages are
 * reduced to plain width and height. `clientWidth` and `clientHeight` leave out scrollbars, which
 * the fit formulas below depend on.
 */
async function snapshot(a: App): Promise<Snapshot> {
  return a.page.evaluate(() => {
    const st = (globalThis as unknown as { quarvel: { state: { scale: number; current: number; pages: Array<{ w: number; h: number }> } } }).quarvel.state;
    const viewer = document.getElementById('viewer')!;
    return {
      scale: st.scale,
      current: st.current,
      pages: st.pages.map(({ w, h }) => ({ w, h })),
      info: document.getElementById('pageinfo')!.textContent ?? '',
      zoom: document.getElementById('zoomlabel')!.textContent ?? '',
      viewerW: viewer.clientWidth,
      viewerH: viewer.clientHeight,
    };
  });
}

/**
 * Passes back the command's own promise, so a caller can await its end, or hold the promise while
 * it answers a dialog the command opened.
 */
const runCommand = (a: App, action: string) =>
  a.page.evaluate((id) => (globalThis as unknown as { quarvel: { runCommand(a: string): Promise<void> } }).quarvel.runCommand(id), action);

/** Width of the raster on a page once it is drawn at the present scale with its text layer. */
async function drawnWidth(a: App, index: number): Promise<number> {
  // The callback returns 0 for "not yet" and `until` polls again. Waiting for a text layer span as
  // well means the page has finished both of its parts.
  return until(() => a.page.evaluate((i) => {
    const st = (globalThis as unknown as { quarvel: { state: { scale: number; pages: Array<{ w: number }> } } }).quarvel.state;
    const box = document.querySelector(`.page[data-index="${i}"]`);
    const canvas = box?.querySelector('canvas.raster') as HTMLCanvasElement | null;
    if (!canvas || !box!.querySelector('.textLayer span')) return 0;
    // A page 600 wide at scale 2 wants 1200 px: a raster of 1200 or 2400 passes with ratio 1 or 2.
    // After a zoom to 2.4 the old 1200 px raster gives 1200 / 1440 = 0.83 and is refused as stale.
    const want = st.pages[i].w * st.scale;
    const r = canvas.width / want;
    // Drawn at the present scale: the raster is the box's width times a whole device ratio.
    return Math.abs(r - Math.round(r)) < 0.01 && Math.round(r) >= 1 ? canvas.width : 0;
  }, index), `page ${index} drawn at the present scale`, 20_000);
}

/** Average luminance of the page raster over a grid of cells. */
async function rasterGrid(a: App, index: number): Promise<{ w: number; h: number; cells: number[] }> {
  // GRID does not exist inside the browser callback, so it travels as the argument `n`.
  return a.page.evaluate(({ i, n }) => {
    const canvas = document.querySelector(`.page[data-index="${i}"] canvas.raster`) as HTMLCanvasElement;
    const ctx = canvas.getContext('2d')!;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const sums = new Array(n * n).fill(0);
    const counts = new Array(n * n).fill(0);
    for (let y = 0; y < canvas.height; y++) {
      // Maps a pixel row to a grid row: with a height of 1000, row 999 gives floor(999 × 24 /
      // 1000) = 23, the last one. Scaling by the real height spreads any remainder over the cells
      // instead of dropping the edge.
      const gy = Math.min(n - 1, Math.floor((y * n) / canvas.height));
      for (let x = 0; x < canvas.width; x++) {
        const gx = Math.min(n - 1, Math.floor((x * n) / canvas.width));
        const o = (y * canvas.width + x) * 4;
        // Four bytes per pixel, red first; the weights add up to 1, so white stays at 255 and the
        // result compares with poppler's gray values. Alpha is left out.
        sums[gy * n + gx] += 0.299 * data[o] + 0.587 * data[o + 1] + 0.114 * data[o + 2];
        counts[gy * n + gx]++;
      }
    }
    // Cells can differ in pixel count by a row or column, hence a count for each. A canvas under
    // 24 px on a side would leave empty cells and give NaN.
    return { w: canvas.width, h: canvas.height, cells: sums.map((s, k) => s / counts[k]) };
  }, { i: index, n: GRID });
}

/** The same grid from poppler's rendering of the page at the same pixel size. */
function popplerGrid(file: string, page: number, w: number, h: number): number[] {
  // `page` counts from 0 here and from 1 for the renderer. Asking for the raster's own pixel size
  // makes each cell cover the same part of the page in both grids.
  const { w: pw, h: ph, px } = pagePixels(file, page + 1, { gray: true, size: { w, h } });
  const sums = new Array(GRID * GRID).fill(0);
  const counts = new Array(GRID * GRID).fill(0);
  for (let y = 0; y < ph; y++) {
    for (let x = 0; x < pw; x++) {
      // Row times 24 plus column, the same cell order as in `rasterGrid`; `meanDiff` pairs the two
      // arrays by position.
      const k = Math.min(GRID - 1, Math.floor((y * GRID) / ph)) * GRID + Math.min(GRID - 1, Math.floor((x * GRID) / pw));
      sums[k] += px[y * pw + x];
      counts[k]++;
    }
  }
  return sums.map((s, k) => s / counts[k]);
}

/**
 * Mean absolute difference per cell, on the 0 to 255 scale. Both arrays must have the same length.
 */
const meanDiff = (a: number[], b: number[]) => a.reduce((acc, v, i) => acc + Math.abs(v - b[i]), 0) / a.length;

describe('page viewer', () => {
  const file = join(CORPUS, 'text', 'multicolumn.pdf');

  it('opens at fit width up to 150 %, and draws pages as an independent renderer does', async () => {
    const app = await launch({ args: [file], prefs: { lang: 'fr' } });
    await drawnWidth(app, 0);
    const s = await snapshot(app);
    // The width fit takes 44 px off the viewer for the space beside the page. With a 612 wide
    // page, a 1000 px viewer gives 956 / 612 = 1.56, while 1400 px would give 2.22 and is held at
    // 1.5 × 1.333 = 2.
    const expected = Math.min((s.viewerW - 44) / s.pages[0].w, 1.5 * SCALE_100);
    expect(s.scale).toBeCloseTo(expected, 6);
    expect(s.zoom).toBe(`${Math.round((s.scale / SCALE_100) * 100)} %`);
    expect(s.info).toBe('Page 1 sur 3');

    const grid = await rasterGrid(app, 0);
    const same = popplerGrid(file, 0, grid.w, grid.h);
    // Index 2 is the third page of the same file, a control: without it, a tolerance loose enough
    // to accept any page of text would go unnoticed.
    const other = popplerGrid(file, 2, grid.w, grid.h);
    // The page has ink, it matches poppler's drawing of it, and not that of another page.
    expect(meanDiff(grid.cells, grid.cells.map(() => 255))).toBeGreaterThan(3);
    expect(meanDiff(grid.cells, same)).toBeLessThan(1.5);
    expect(meanDiff(grid.cells, other)).toBeGreaterThan(meanDiff(grid.cells, same) * 5);
  });

  it('zooms by steps and redraws at the new scale; fits width and page', async () => {
    const app = await launch({ args: [file], prefs: { lang: 'fr' } });
    const w0 = await drawnWidth(app, 0);
    const s0 = await snapshot(app);
    await runCommand(app, 'zoom-in');
    const s1 = await snapshot(app);
    expect(s1.scale / s0.scale).toBeCloseTo(1.2, 9);
    expect(s1.zoom).toBe(`${Math.round((s1.scale / SCALE_100) * 100)} %`);
    // `drawnWidth` already refuses a raster of the old scale; comparing with `w0` also shows that
    // the canvas itself changed size.
    expect(await until(async () => ((await drawnWidth(app, 0)) !== w0 ? 1 : 0), 'a new raster')).toBe(1);

    await app.page.click('#zout');
    // One step out must undo one step in exactly, so the scale returns to that of `s0`.
    expect((await snapshot(app)).scale).toBeCloseTo(s0.scale, 9);

    await runCommand(app, 'zoom-100');
    expect((await snapshot(app)).zoom).toBe('100 %');

    await runCommand(app, 'fit-page');
    const fp = await snapshot(app);
    // The tighter of the two ratios wins, so that the whole page shows; 36 px are taken off the
    // height as 44 are off the width.
    expect(fp.scale).toBeCloseTo(Math.min((fp.viewerW - 44) / fp.pages[0].w, (fp.viewerH - 36) / fp.pages[0].h), 6);

    await app.page.click('#fitw');
    const fw = await snapshot(app);
    // Unlike the opening zoom, the fit asked for by button has no 150 % ceiling.
    expect(fw.scale).toBeCloseTo((fw.viewerW - 44) / fw.pages[0].w, 6);

    // A narrower window refits the width; a manual zoom then ends the fit.
    await app.page.setViewportSize({ width: 900, height: 700 });
    // The fit equation already holds before the resize takes effect, so the viewer must also have
    // become narrower than in `fw`; otherwise the first poll could return the old state.
    const narrow = await until(async () => {
      const s = await snapshot(app);
      return Math.abs(s.scale - (s.viewerW - 44) / s.pages[0].w) < 1e-6 && s.viewerW < fw.viewerW ? s : null;
    }, 'the width fitted again');
    await runCommand(app, 'zoom-in');
    const manual = (await snapshot(app)).scale;
    await app.page.setViewportSize({ width: 1200, height: 700 });
    // Waits until the wider layout is in place, since an unchanged scale proves nothing before
    // that.
    await until(async () => (await snapshot(app)).viewerW > narrow!.viewerW, 'the wider viewer');
    expect((await snapshot(app)).scale).toBe(manual);
  });

  it('goes to a page, to the next and previous ones, and follows the scroll', async () => {
    const app = await launch({ args: [file], prefs: { lang: 'fr' } });
    await drawnWidth(app, 0);
    // Not awaited yet: the command is still waiting for the dialog's answer, which the lines below
    // type in. It is awaited after Enter.
    const asked = runCommand(app, 'goto');
    const field = app.page.locator('.modal input');
    await field.waitFor();
    expect(await field.inputValue()).toBe('1');
    await field.fill('3');
    await app.page.keyboard.press('Enter');
    await asked;
    await until(async () => (await snapshot(app)).info === 'Page 3 sur 3', 'page 3');
    // The label counts pages from 1 and the state from 0, so page 3 is index 2.
    expect((await snapshot(app)).current).toBe(2);

    await runCommand(app, 'prev-page');
    await until(async () => (await snapshot(app)).current === 1, 'page 2');
    // The smooth scroll ends with the page 14 px below the viewer's top.
    await until(() => app.page.evaluate(() => {
      const viewer = document.getElementById('viewer')!.getBoundingClientRect();
      return Math.abs(document.querySelector('.page[data-index="1"]')!.getBoundingClientRect().top - viewer.top - 14) < 1;
    }), 'page 2 at the top');
    // Checked again once the scroll has settled, because following the scroll could have changed
    // the current page on the way.
    expect((await snapshot(app)).current).toBe(1);
    await runCommand(app, 'next-page');
    await until(async () => (await snapshot(app)).current === 2, 'page 3 again');

    // Scrolling back to the top makes page 1 current through the probe line.
    await app.page.evaluate(() => document.getElementById('viewer')!.scrollTo(0, 0));
    await until(async () => (await snapshot(app)).info === 'Page 1 sur 3', 'page 1 by scrolling');
  });

  it('zooms by 10 % a wheel notch with Ctrl, keeping the page point under the pointer within a pixel', async () => {
    // Pages wider and taller than the view, so that the zoom can keep the point in place on both axes.
    const wide = join(tempDir(), 'wide.pdf');
    // At 100 % each page measures about 1467 × 1067 px.
    writeFileSync(wide, await makePdf([{ w: 1100, h: 800 }, { w: 1100, h: 800 }, { w: 1100, h: 800 }]));
    const app = await launch({ args: [wide], prefs: { lang: 'fr' } });
    await until(() => app.page.evaluate(() => !!document.querySelector('.page[data-index="0"] canvas.raster')), 'page 1 drawn');
    await runCommand(app, 'zoom-100');
    await until(async () => Math.abs((await snapshot(app)).scale - SCALE_100) < 1e-9, 'the 100 % zoom');
    await app.page.evaluate(() => {
      const v = document.getElementById('viewer')!;
      // Starting away from both scroll origins leaves room to move either way when the zoom
      // corrects the position.
      v.scrollLeft = 180;
      v.scrollTop = 700;
    });
    const box = (await app.page.locator('#viewer').boundingBox())!;
    // Off centre on both axes, so a zoom anchored on the middle or a corner of the view would move
    // the point and fail.
    const at = { x: Math.round(box.x + box.width * 0.3), y: Math.round(box.y + box.height * 0.6) };
    /** The page under the pointer and the point of it there, in screen pixels at the present zoom. */
    const underPointer = () => app.page.evaluate(({ x, y }) => {
      // The whole stack under the pointer is searched, as a text layer or canvas may lie over the
      // page box.
      const st = (globalThis as unknown as { quarvel: { state: { scale: number } } }).quarvel.state;
      const page = document.elementsFromPoint(x, y).find((el) => el.classList.contains('page')) as HTMLElement;
      const r = page.getBoundingClientRect();
      return { index: page.dataset.index, x: (x - r.left) / st.scale, y: (y - r.top) / st.scale, scale: st.scale };
    }, at);
    // Sends one wheel event with Ctrl held, then polls until the scale differs, because the
    // event's effect may come after the call returns.
    const notch = async (deltaY: number) => {
      const before = await snapshot(app);
      await app.page.mouse.move(at.x, at.y);
      await app.page.keyboard.down('Control');
      await app.page.mouse.wheel(0, deltaY);
      await app.page.keyboard.up('Control');
      return (await until(async () => {
        const s = await snapshot(app);
        return s.scale !== before.scale ? s : null;
      }, 'a wheel zoom'))!;
    };
    const p0 = await underPointer();
    const s1 = await notch(-100);
    expect(s1.scale / SCALE_100).toBeCloseTo(1.1, 6);
    expect(s1.zoom).toBe('110 %');
    const p1 = await underPointer();
    expect(p1.index).toBe(p0.index);
    // The points are in page units, so the drift is multiplied by the scale to get screen pixels:
    // 0.5 unit at 110 % is 0.5 × 1.467 = 0.73 px.
    expect(Math.abs(p1.x - p0.x) * p1.scale).toBeLessThan(1.5);
    expect(Math.abs(p1.y - p0.y) * p1.scale).toBeLessThan(1.5);
    const s2 = await notch(100);
    // The notch back divides by 1.1 rather than multiplying by 0.9, which would end at 99 %.
    expect(s2.scale / SCALE_100).toBeCloseTo(1, 6);
    const p2 = await underPointer();
    // Measured against the first point, not `p1`, so that the drift of both notches adds up.
    expect(Math.abs(p2.x - p0.x) * p2.scale).toBeLessThan(1.5);
    expect(Math.abs(p2.y - p0.y) * p2.scale).toBeLessThan(1.5);
  });

  it('scrolls by dragging with the hand tool', async () => {
    const app = await launch({ args: [file], prefs: { lang: 'fr' } });
    await drawnWidth(app, 0);
    await app.page.evaluate(() => ((globalThis as unknown as { quarvel: { state: { tool: string } } }).quarvel.state.tool = 'hand'));
    const box = (await app.page.locator('#viewer').boundingBox())!;
    const scrollTop = () => app.page.evaluate(() => document.getElementById('viewer')!.scrollTop);
    const before = await scrollTop();
    await app.page.mouse.move(box.x + 300, box.y + 500);
    await app.page.mouse.down();
    expect(await app.page.evaluate(() => document.getElementById('viewer')!.classList.contains('grabbing'))).toBe(true);
    await app.page.mouse.move(box.x + 300, box.y + 200, { steps: 5 });
    await app.page.mouse.up();
    // Moving the pointer up from 500 to 200 scrolls the content down by the same 300 px, within
    // half a pixel.
    expect((await scrollTop()) - before).toBeCloseTo(300, 0);
    expect(await app.page.evaluate(() => document.getElementById('viewer')!.classList.contains('grabbing'))).toBe(false);
  });

  it('sizes every page box from its displayed size, rotation and all', async () => {
    const rotated = join(CORPUS, 'rotated', 'habibi-rotated.pdf');
    const app = await launch({ args: [rotated], prefs: { lang: 'fr' } });
    await drawnWidth(app, 0);
    const info = execFileSync('pdfinfo', ['-f', '1', '-l', '4', rotated], { encoding: 'utf8' });
    const expected = [1, 2, 3, 4].map((n) => {
      // `Number` turns the full match into NaN, which the empty first slot skips.
      const [, w, h] = info.match(new RegExp(`Page +${n} size: +([\\d.]+) x ([\\d.]+)`))!.map(Number);
      const rot = Number(info.match(new RegExp(`Page +${n} rot: +(\\d+)`))![1]);
      // pdfinfo gives the size before rotation: 595 × 842 turned by 90 or 270 shows as 842 × 595,
      // while 0 and 180 keep the order.
      return rot % 180 ? [h, w] : [w, h];
    });
    const s = await snapshot(app);
    // `expected` covers pages 1 to 4 only, so the document must not have more.
    s.pages.forEach((p, i) => {
      expect(p.w).toBeCloseTo(expected[i][0], 2);
      expect(p.h).toBeCloseTo(expected[i][1], 2);
    });
    const boxes = await app.page.evaluate(() => [...document.querySelectorAll('.page')].map((b) => b.getBoundingClientRect().width));
    boxes.forEach((w, i) => expect(w).toBeCloseTo(expected[i][0] * s.scale, 0));
  });

  it('gives text layers only to drawn pages close to the view, and to a far one once it comes near', async () => {
    const long = join(CORPUS, 'structure', 'hybrid-xref.pdf');
    const app = await launch({ args: [long], prefs: { lang: 'fr' } });
    await drawnWidth(app, 0);
    // Smaller pages: more of them fit in the render margin beyond the 600 px of the text layers.
    for (let i = 0; i < 3; i++) await runCommand(app, 'zoom-out');
    // Lists drawn pages starting over 650 px below the view, 50 px past the text layer limit to
    // stay clear of its edge.
    const far = () => app.page.evaluate(() => {
      const bottom = document.getElementById('viewer')!.getBoundingClientRect().bottom;
      return [...document.querySelectorAll<HTMLElement>('.page')]
        .filter((b) => b.querySelector('canvas.raster') && b.getBoundingClientRect().top > bottom + 650)
        .map((b) => ({ index: Number(b.dataset.index), spans: b.querySelectorAll('.textLayer span').length }));
    });
    const drawn = await until(async () => ((await far()).length ? far() : null), 'a far page drawn');
    // An absence cannot be polled for, so this leaves time for an unwanted text layer to appear.
    await new Promise((r) => setTimeout(r, 400));
    expect((await far()).map((p) => p.spans)).toEqual((await far()).map(() => 0));
    const index = drawn![0]!.index;
    await app.page.evaluate((n) => document.querySelector(`.page[data-index="${n}"]`)!.scrollIntoView({ block: 'center', behavior: 'instant' }), index);
    await until(() => app.page.evaluate((n) => !!document.querySelector(`.page[data-index="${n}"] .textLayer span`), index), 'its text layer');
  });

  it('keeps rasters only near the visible area of a long document', async () => {
    const long = join(CORPUS, 'structure', 'hybrid-xref.pdf');
    const app = await launch({ args: [long], prefs: { lang: 'fr' } });
    await drawnWidth(app, 0);
    const count = () => app.page.evaluate(() => document.querySelectorAll('.page canvas.raster').length);
    const viewerH = (await snapshot(app)).viewerH;
    await app.page.evaluate(() => {
      const v = document.getElementById('viewer')!;
      // The browser clamps this to the largest scroll offset, the end of the document.
      v.scrollTop = v.scrollHeight;
    });
    await until(() => app.page.evaluate(() => !!document.querySelector('.page[data-index="29"] canvas.raster')), 'the last page drawn');
    await until(() => app.page.evaluate(() => !document.querySelector('.page[data-index="0"] canvas.raster')), 'the first page released');
    const s = await snapshot(app);
    // Each page takes its height plus a 14 px gap. With a 700 px view and 786 px pages, the limit
    // below is ceil(3500 / 800) + 2 = 7 rasters.
    const pageH = s.pages[0].h * s.scale;
    // Pages within 1400 px above and below the view, plus the ones cut by its edges.
    expect(await count()).toBeLessThanOrEqual(Math.ceil((viewerH + 2 * 1400) / (pageH + 14)) + 2);
    expect(s.info).toBe('Page 30 sur 30');
  });
});
