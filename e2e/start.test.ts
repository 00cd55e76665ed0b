// What the window loads before it says it is ready: its own code and the renderer's, not
// the PDF writer and its font parser, which run in the engine's worker or load later.
import { describe, expect, it } from 'vitest';
import { session, until } from './harness';

const { launch, corpusCopy } = session('quarvel-start-');

/** Texts only the renderer's display code carries (its worker and its own chunk aside). */
const RENDERER_MARKS = ['Setting up fake worker', 'Rendering cancelled, page'];

/** Texts only the object library's parser and the font parser carry. */
const WRITER_MARKS = ['Trying to parse invalid object', 'Unknown font format'];

describe('the window at start', () => {
  it('is ready without the PDF writer or the font parser in the scripts of its page', async () => {
    const app = await launch();
    const scripts = await app.page.evaluate(async () => {
      const urls = performance.getEntriesByType('resource').map((e) => e.name)
        // Workers run apart from the page: the engine's carries the writer by design.
        .filter((u) => /\.m?js$/.test(u) && !/worker/.test(u));
      return Promise.all(urls.map(async (u) => ({ url: u, text: await (await fetch(u)).text() })));
    });
    expect(scripts.length).toBeGreaterThan(0);
    // The engine's worker (started just after ready) holds both: the marks are the right ones to look for.
    const workerUrl = await until(() => app.page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name).find((u) => /\/worker-[^/]*\.js$/.test(u))), 'the engine worker');
    // The worker's script and the chunks it loads: the engine's code, which carries both.
    const worker = await app.page.evaluate(async (u) => {
      const main = await (await fetch(u)).text();
      const chunks = [...new Set([...main.matchAll(/["'](\.\/[\w.-]+\.js)["']/g)].map((m) => new URL(m[1]!, u).href))];
      return [main, ...(await Promise.all(chunks.map(async (c) => (await fetch(c)).text())))].join('\n');
    }, workerUrl!);
    for (const mark of WRITER_MARKS) {
      expect(worker).toContain(mark);
      for (const s of scripts) expect(s.text.includes(mark), `${s.url} holds "${mark}"`).toBe(false);
    }
  });

  it('starts without the renderer in its first script, and fetches it right after ready', async () => {
    const app = await launch();
    const first = await app.page.evaluate(async () => {
      const src = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src;
      return { url: src, text: await (await fetch(src)).text() };
    });
    for (const mark of RENDERER_MARKS) expect(first.text.includes(mark), `${first.url} holds "${mark}"`).toBe(false);
    // The renderer's own chunk comes without a document being opened: the marks are the right ones.
    const chunk = await until(() => app.page.evaluate(async (marks) => {
      const urls = performance.getEntriesByType('resource').map((e) => e.name).filter((u) => /\/assets\/[^/]*\.js$/.test(u));
      for (const u of urls) {
        const text = await (await fetch(u)).text();
        if (marks.every((m) => text.includes(m))) return u;
      }
      return null;
    }, RENDERER_MARKS), 'the renderer fetched after ready');
    expect(chunk).not.toBe(first.url);
  });

  it('draws a document given at launch, opened before the renderer has been fetched', async () => {
    const pdf = corpusCopy('text/multicolumn.pdf');
    const app = await launch({ args: [pdf] });
    const inked = await until(() => app.page.evaluate(() => {
      const raster = document.querySelector<HTMLCanvasElement>('#pages .page canvas.raster');
      if (!raster || !raster.width) return 0;
      const { data } = raster.getContext('2d')!.getImageData(0, 0, raster.width, raster.height);
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128) dark++;
      return dark;
    }), 'the first page drawn', 20_000);
    expect(inked).toBeGreaterThan(100);
  });
});
