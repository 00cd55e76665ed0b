/*
 * Checks that the text cache drops the pages read longest ago, with a budget of 20 characters and
 * texts of 10, so that two pages fit and a third pushes one out.
 */
import { describe, expect, it } from 'vitest';
import { buildPageText } from './page-text';
import { TextCache } from './text-cache';

const text = (s: string) => buildPageText([{ str: s, dir: 'ltr', width: 0, height: 0, transform: [1, 0, 0, 1, 0, 0], fontName: 'f', hasEOL: false }]);

describe('the page texts kept for search', () => {
  it.each([
    ['pages read in order keep the latest within the budget', [0, 1, 2, 3], [], [2, 3]],
    ['a page read again is kept over the ones read before it', [0, 1], [0], [0, 2]],
    ['a page larger than the budget is kept alone', [0], [], [0]],
  ] as const)('%s', (name, stored, reread, kept) => {
    const cache = new TextCache(20);
    for (const i of stored) cache.set(i, text(name.startsWith('a page larger') ? 'x'.repeat(30) : 'ten chars.'));
    // Reading page 0 moves it behind page 1 in the map's order, so storing page 2 (30 characters
    // against 20) drops page 1.
    for (const i of reread) expect(cache.get(i)).toBeDefined();
    if (reread.length) cache.set(2, text('ten chars.'));
    expect([...cache.keys()].sort()).toEqual(kept);
  });

  it('counts a page stored again once, and nothing once emptied', () => {
    const cache = new TextCache(20);
    // Each store first gives back the characters of the text it replaces; otherwise the count
    // would reach 50 and page 1 would push page 0 out.
    for (let k = 0; k < 5; k++) cache.set(0, text('ten chars.'));
    cache.set(1, text('ten chars.'));
    expect(cache.size).toBe(2);
    cache.clear();
    cache.set(2, text('ten chars.'));
    cache.set(3, text('ten chars.'));
    expect([...cache.keys()]).toEqual([2, 3]);
  });
});
