// The renderer handed a file in the ranges it asks for reads the same pages as when handed the
// whole file: the page check of a large input depends on it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { CORPUS } from '../testkit/engine/pdfs';
import { closeRendered, openRenderedIn } from './render';

/** Every corpus file, with the user password the manifest records for it. */
function corpusFiles(): { file: string; password?: string }[] {
  const rows = readFileSync(join(CORPUS, 'MANIFEST.tsv'), 'utf8').split('\n').slice(1).filter(Boolean).map((l) => l.split('\t'));
  return rows.map(([file, , , , passwords]) => ({ file: file!, password: /user=([^;\s\]]+)/.exec(passwords ?? '')?.[1] }));
}

/** Each page's reference, the page count, or why the renderer could not read the file. */
async function pagesRead(bytes: Uint8Array, password: string | undefined, inRanges: boolean): Promise<unknown> {
  let doc;
  try {
    doc = await openRenderedIn(bytes, password, inRanges);
  } catch (err) {
    return `fails to open: ${(err as Error).name}`;
  }
  try {
    const refs = await Promise.all(Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1).then(
      (p) => (p.ref ? `${p.ref.num} ${p.ref.gen}` : null),
      (err: Error) => `fails: ${err.message}`,
    )));
    return { pages: doc.numPages, refs };
  } finally {
    await closeRendered(doc);
  }
}

describe('the renderer reading a file in ranges', () => {
  it('lists the pages of every corpus file as when it is handed the whole file', async () => {
    const files = corpusFiles();
    expect(files.length).toBeGreaterThan(50);
    for (const { file, password } of files) {
      const bytes = new Uint8Array(readFileSync(join(CORPUS, file)));
      const whole = await pagesRead(bytes, password, false);
      expect(await pagesRead(bytes, password, true), file).toEqual(whole);
    }
  }, 120_000);

  it('never copies the whole file when it reads it in ranges', async () => {
    const bytes = new Uint8Array(readFileSync(join(CORPUS, 'large', 'freeculture.pdf')));
    const slice = vi.spyOn(bytes, 'slice');
    const read = await pagesRead(bytes, undefined, true);
    expect((read as { pages: number }).pages).toBeGreaterThan(300);
    expect(slice).toHaveBeenCalled();
    for (const [begin, end] of slice.mock.calls) expect((end ?? bytes.length) - (begin ?? 0)).toBeLessThan(bytes.length / 2);
  });
});
