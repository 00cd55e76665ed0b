// Every readable corpus file through the page operations: what is written
// passes qpdf --check, keeps its page count and text, holds no link to
// nowhere and no object that nothing reaches.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { duplicatePages, extractPages, mergeDocuments, reorderPages } from './pages';
import { pageCount } from './frame';
import { pageTexts, structureOf } from '../../testkit/engine/pdf-json';
import { CORPUS, corpus, qpdfCheck } from '../../testkit/engine/pdfs';

const ROWS = readFileSync(join(CORPUS, 'MANIFEST.tsv'), 'utf8').trim().split('\n').slice(1).map((l) => l.split('\t'));
/** Files that open without a password, large books aside (their own tests cover them). */
const FILES = ROWS.filter(([, category, , enc]) => category !== 'large' && (enc === 'none' || /owner/.test(enc ?? ''))).map(([f]) => f!);

describe.each(FILES)('%s', (file) => {
  it('survives extract, reverse, duplicate and merge', async () => {
    const bytes = corpus(file);
    let n: number;
    try {
      n = await pageCount(bytes);
    } catch {
      return; // refused at load: the load tests judge the message
    }
    const odd = Array.from({ length: n }, (_, i) => i).filter((i) => i % 2 === 0);
    const cases: [string, () => Promise<Uint8Array>, number][] = [
      ['extract', () => extractPages(bytes, odd), odd.length],
      ['reverse', () => reorderPages(bytes, Array.from({ length: n }, (_, i) => n - 1 - i)), n],
      ['duplicate', async () => (await duplicatePages(bytes, [0])).bytes, n + 1],
      ['merge', () => mergeDocuments([bytes, bytes]), 2 * n],
    ];
    // A damaged source that pdftotext cannot read is judged by qpdf alone.
    const before = readable(bytes);
    for (const [name, run, pages] of cases) {
      const out = await run();
      const check = qpdfCheck(out);
      expect(check.ok, `${name}: ${check.out}`).toBe(true);
      const view = structureOf(out);
      expect(view.labels, name).toHaveLength(pages);
      expect(view.links.filter((l) => l.target === null), name).toEqual([]);
      expect(view.unreachable, name).toBe(0);
      if (name === 'merge' && before) expect(pageTexts(out).slice(0, n)).toEqual(before);
    }
  });
});

function readable(bytes: Uint8Array): string[] | undefined {
  try {
    return pageTexts(bytes);
  } catch {
    return undefined;
  }
}
