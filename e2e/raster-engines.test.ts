// The two raster engines in the real window: which one draws the view's pages, and that a page
// drawn by either is the page poppler draws, and the same page whichever draws it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makePdf } from '../testkit/engine/pdfs';
import { fromRgba, pixelDifference, popplerPage, type Picture } from '../testkit/viewer/pixels';
import { session, until, winOf, type App } from './harness';

const { launch, corpusCopy, tempDir } = session('quarvel-raster-');

type Engine = 'pdfium' | 'pdfjs';
interface Q {
  state: { pages: unknown[] };
  runCommand(action: string, arg?: string): Promise<void>;
  rasterReady(): Promise<boolean>;
  rasterProbe(index: number, scale: number, engine: Engine, annotations: 'forms' | 'all' | 'none'): Promise<{ engine: string; width: number; height: number; rgba: string }>;
}
const win = winOf<Q>();

/** The same bound as PDFium's own comparison with poppler (see window/viewer/pdfium/draw.test.ts). */
const THRESHOLD = 0.25;

/**
 * A window whose PDFium workers have loaded, with `path` being opened: a page asked for in view
 * before they have is drawn by pdf.js.
 */
async function openWhenReady(path: string): Promise<App> {
  const app = await launch({ prefs: { lang: 'fr' } });
  expect(await win(app, (q) => q.rasterReady())).toBe(true);
  // Not awaited: an opening may wait for a password asked in the window.
  await win(app, (q, p) => void q.runCommand('open-path', p), path);
  return app;
}

async function openCorpus(name: string): Promise<App> {
  const app = await openWhenReady(corpusCopy(name));
  await until(() => win(app, (q) => q.state.pages.length > 0), `${name} open`, 20_000);
  return app;
}

async function probe(app: App, index: number, engine: Engine): Promise<{ engine: string; picture: Picture }> {
  const got = await win(app, (q, a) => q.rasterProbe(a.index, 1, a.engine, 'all'), { index, engine });
  return { engine: got.engine, picture: fromRgba(got.width, got.height, Buffer.from(got.rgba, 'base64')) };
}

/** The view's raster of page `index` once drawn, with the engine that drew it. */
const drawnBy = (app: App, index: number) => until(
  () => app.page.evaluate((n) => document.querySelector<HTMLCanvasElement>(`.page[data-index="${n}"] canvas.raster`)?.dataset.engine, index),
  `page ${index + 1} drawn`, 20_000,
);

describe('the raster engines', () => {
  it('has PDFium draw the pages of the view, and pdf.js the pages whose fields the form layer shows', async () => {
    const book = await openCorpus('text/multicolumn.pdf');
    expect(await drawnBy(book, 0)).toBe('pdfium');
    const form = await openCorpus('forms/sample_form.pdf');
    expect(await drawnBy(form, 0)).toBe('pdfjs');
  });

  it('has pdf.js draw a page PDFium refuses: text in faces it lacks', async () => {
    const app = await openCorpus('text/jo.pdf');
    expect(await drawnBy(app, 0)).toBe('pdfjs');
  });

  it('has PDFium draw a protected file with the password the user typed', async () => {
    const app = await openWhenReady(corpusCopy('encrypted/aes-128.pdf'));
    const field = '.modal input[type="password"]';
    await app.page.waitForSelector(field);
    await app.page.fill(field, 'baz');
    await app.page.keyboard.press('Enter');
    expect(await drawnBy(app, 0)).toBe('pdfium');
  });

  it('draws again from the new bytes after an edit and after its undo', async () => {
    const file = join(tempDir(), 'Haute.pdf');
    writeFileSync(file, await makePdf([{ w: 300, h: 500 }]));
    const app = await openWhenReady(file);
    /** Page 1's raster once it is as wide as asked (or as tall), with the engine that drew it. */
    const shape = (wide: boolean) => until(() => app.page.evaluate((w) => {
      const c = document.querySelector<HTMLCanvasElement>('.page[data-index="0"] canvas.raster');
      return c && c.width > c.height === w ? c.dataset.engine : null;
    }, wide), `page 1 drawn ${wide ? 'wide' : 'tall'}`, 20_000);
    expect(await shape(false)).toBe('pdfium');
    await app.page.locator('#pane-thumbs .thumb').first().click();
    await win(app, (q) => void q.runCommand('rotate-right'));
    expect(await shape(true)).toBe('pdfium');
    await win(app, (q) => void q.runCommand('undo'));
    expect(await shape(false)).toBe('pdfium');
  });

  it('draws a page alike whichever engine draws it, and as poppler does', async () => {
    const files = ['text/multicolumn.pdf', 'rotated/habibi-rotated.pdf', 'rotated/nics-background-checks-2015-11-rotated.pdf', 'rotated/issue9940.pdf', 'images/pdf-with-jbig2.pdf', 'images/indirect-rotation.pdf', 'annotations/stamps.pdf', 'forms/sample_form.pdf', 'fonts/cid_cff.pdf'];
    const table: string[] = [];
    const over: string[] = [];
    for (const name of files) {
      const app = await openCorpus(name);
      const pages = await win(app, (q) => q.state.pages.length);
      for (let i = 0; i < Math.min(pages, 4); i++) {
        const poppler = popplerPage(name, i + 1, 72)!;
        const a = await probe(app, i, 'pdfium');
        const b = await probe(app, i, 'pdfjs');
        expect(b.engine).toBe('pdfjs');
        const row = [pixelDifference(a.picture, poppler), pixelDifference(b.picture, poppler), pixelDifference(a.picture, b.picture)];
        table.push(`${name}\tp.${i + 1}\t${a.engine}\t${row.map((d) => `${(d * 100).toFixed(2)} %`).join('\t')}`);
        if (a.engine === 'pdfium' && !(row[0]! <= THRESHOLD && row[2]! <= THRESHOLD)) over.push(`${name} p.${i + 1}`);
      }
      await app.close();
    }
    console.log(`page\tdrawn by\tPDFium–poppler\tpdf.js–poppler\tPDFium–pdf.js\n${table.join('\n')}`);
    expect(over).toEqual([]);
  }, 240_000);
});
