/*
 * Checks how text pieces from the engine become one searchable string per page, and how those
 * strings are exported and cached. The first tests call the pure functions directly with hand-made
 * items. The last one runs extractText over fake pages, so the text goes through the engine's
 * answer, the page record and the cache before it is joined.
 */
import { describe, expect, test } from 'vitest';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import type { PDFPageProxy } from 'pdfjs-dist';
import { editorForTests, NO_OVERLAY } from '../../testkit/viewer/fake-pages';
import { buildPageText, exportBlocks, extractText, normalizeForSearch } from './page-text';
import { createViewerState } from './state';
import { TEXT_BUDGET } from './text-cache';

/**
 * Without a transform, spacedApart answers false, so no space is added between these items.
 */
const item = (str: string, hasEOL = false) => ({ str, hasEOL }) as TextItem;

describe('normalisation for searching', () => {
  // Only the first unit of the canonical decomposition is kept: É gives E, then e. Œ has no such
  // decomposition and is merely lower-cased.
  test.each([
    ['Été', 'ete'],
    ['été', 'ete'],
    ['a\u00a0b\nc\td', 'a b c d'],
    ['ÇA ŒUVRE', 'ca œuvre'],
    ['İx', 'ix'],
  ])('%j becomes %j', (text, norm) => {
    expect(normalizeForSearch(text)).toBe(norm);
  });

  test('keeps one unit per unit, so positions are shared with the text', () => {
    const text = 'Ångström\u00a0İstanbul\nﬁn';
    expect(normalizeForSearch(text)).toHaveLength(text.length);
  });
});

describe('page text', () => {
  test('joins the items, a line feed after each line end, skipping items without a string', () => {
    const text = buildPageText([item('Été ', false), { type: 'beginMarkedContent' } as never, item('là', true), item('fin')]);
    expect(text.full).toBe('Été là\nfin');
    // 'Été ' fills 0 to 3, 'là' 4 and 5, and the line feed 6, so 'fin' starts at 7.
    expect(text.starts).toEqual([0, 4, 7]);
    expect(text.items).toHaveLength(3);
    expect(text.norm).toBe('ete la fin');
  });

  test('the export is a block per page, joined by a blank line, with no line feed at the end', () => {
    expect(exportBlocks(['un\ndeux\n\n', 'trois\n'])).toBe('--- Page 1 ---\nun\ndeux\n\n--- Page 2 ---\ntrois');
    // A page without text keeps its heading.
    expect(exportBlocks(['Un', '', 'Trois'])).toBe('--- Page 1 ---\nUn\n\n--- Page 2 ---\n\n\n--- Page 3 ---\nTrois');
  });
});

describe('the texts kept after reading a whole document', () => {
  test('stay within their budget, the document\'s text still whole', async () => {
    const pages = 5;
    // Any single page fits, but five thirds of the budget cannot, so some texts must leave the
    // cache.
    const per = Math.ceil(TEXT_BUDGET / 3);
    const es = editorForTests();
    es.proxies = Array.from({ length: pages }, (_, i) => ({
      getTextContent: async () => ({ items: [item(String(i).repeat(per))], styles: {} }),
    }) as unknown as PDFPageProxy);
    const vs = createViewerState(es, {} as HTMLElement, {} as HTMLElement, NO_OVERLAY);
    const all = await extractText(vs);
    expect(all.length).toBeGreaterThan(pages * per);
    const kept = [...vs.textCache.values()].reduce((n, t) => n + t.full.length, 0);
    expect(kept).toBeLessThanOrEqual(TEXT_BUDGET);
    // An empty cache would also pass the budget check, so this requires that something was kept.
    expect(vs.textCache.size).toBeGreaterThan(0);
  });
});
