// What the window loads before it says it is ready: its own code and the renderer's, not
// the PDF writer and its font parser, which run in the engine's worker or load later.
import { describe, expect, it } from 'vitest';
import { session, until } from './harness';

const { launch } = session('quarvel-start-');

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
    const worker = await app.page.evaluate(async (u) => (await fetch(u)).text(), workerUrl!);
    for (const mark of WRITER_MARKS) {
      expect(worker).toContain(mark);
      for (const s of scripts) expect(s.text.includes(mark), `${s.url} holds "${mark}"`).toBe(false);
    }
  });
});
