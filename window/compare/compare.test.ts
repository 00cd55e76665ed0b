/*
 * Runs whole comparisons between two in-memory sides and checks the outcome as lines of the change
 * list. Each side serves its words and small rasters from one array of pages and records which
 * pages were drawn. The same planted edits run with fingerprints known and unknown, so both ways
 * of pairing must agree.
 */
import { describe, expect, it } from 'vitest';
import { changeLine, compareDocuments } from './index';
import type { CompareSide, PageWord, Raster } from './types';

interface FakePage {
  text: string;
  /** A dark square drawn at this pixel, standing for a picture. */
  mark?: number;
}

/** A side whose pages are lines of words 30 units apart, drawn at 50 × 50 pixels. */
function side(pages: FakePage[], printed: boolean): CompareSide & { drawn: number[] } {
  const drawn: number[] = [];
  return {
    drawn,
    pageCount: pages.length,
    // The mark is part of the fingerprint, so a moved square alone makes two pages differ.
    fingerprints: async () => pages.map((p) => (printed ? `${p.text}|${p.mark ?? ''}` : '')),
    words: async (i) => pages[i]!.text.split(' ').map((text, k): PageWord => ({ text, boxes: [{ x: 0, y: k * 30, w: 4, h: 4 }] })),
    picture: async (i, scale): Promise<Raster> => {
      drawn.push(i);
      const data = new Uint8Array(50 * 50 * 4).fill(255);
      const at = pages[i]!.mark;
      // Columns 20 to 29 lie clear of the word mask, which ends at pixel 8.
      if (at !== undefined) for (let y = at; y < at + 10; y++) data.fill(0, (y * 50 + 20) * 4, (y * 50 + 30) * 4);
      return { width: 50, height: 50, scale, data };
    },
  };
}

/**
 * Any two of these pages share at least four words of six, above the pairing limit, so only the
 * best total likeness pairs them rightly.
 */
const book = (n: number) => Array.from({ length: n }, (_, k): FakePage => ({ text: `page ${k} parle de ${k * 7} choses` }));

describe('compareDocuments', () => {
  it.each([true, false])('finds every planted change and nothing else (fingerprints known: %s)', async (printed) => {
    const before = book(8);
    before[6] = { ...before[6]!, mark: 20 };
    const after = [...before];
    after[2] = { text: 'page 2 parle de 60 choses' };
    after.splice(4, 1);
    after.splice(5, 0, { text: 'une page toute neuve ici' });
    // After one removal and one insertion, old page 6 is back at index 6. Rows 20–29 and 30–39
    // touch, giving one region and one line.
    after[6] = { ...after[6]!, mark: 30 };
    const a = side(before, printed), b = side(after, printed);
    const result = await compareDocuments(a, b);
    const lines = result.pages.flatMap(({ pair, changes }) => changes.map((c) => changeLine(pair, c, 'fr')));
    expect(lines).toEqual([
      'Page 3 : « 14 » → « 60 »',
      'Page 5 de l’ancienne version : page supprimée',
      'Page 6 : page insérée',
      'Page 7 : image ou dessin modifié',
    ]);
    // Pages of equal fingerprints are never drawn.
    if (printed) expect(b.drawn.sort()).toEqual([2, 6]);
  });

  it('finds nothing between a document and itself', async () => {
    const result = await compareDocuments(side(book(5), false), side(book(5), false));
    expect(result.pages.flatMap((p) => p.changes)).toEqual([]);
    expect(result.pairs.map((p) => [p.old, p.new])).toEqual([[0, 0], [1, 1], [2, 2], [3, 3], [4, 4]]);
  });

  it('says the changes in English too', async () => {
    // Three shared words over five give 0.6, enough to pair the pages.
    const result = await compareDocuments(side([{ text: 'payé sous 30 jours' }], true), side([{ text: 'payé sous 60 jours ouvrés' }], true));
    expect(result.pages.flatMap(({ pair, changes }) => changes.map((c) => changeLine(pair, c, 'en')))).toEqual(['Page 1: “30” → “60”', 'Page 1: added “ouvrés”']);
  });
});
