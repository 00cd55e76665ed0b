/*
 * Checks the two stages of pairing separately, then the likeness measure beneath the second.
 * Fingerprint anchoring is read as pairs and gaps, and gap alignment as short strings such as
 * `1:-` for a deleted page. Words are built so that different pages share none, which leaves a
 * single best alignment in the cases that use them.
 */
import { describe, expect, it } from 'vitest';
import { alignPages, anchorPages, isGap, likeness, type Gap } from './pairing';
import type { PagePair } from './types';

/** Page k's words: distinct per page, so that only the same page is alike. */
const page = (k: number) => Array.from({ length: 30 }, (_, i) => `p${k}w${i}`);
/**
 * One word of 30 changes, so the likeness to the original is 29/30, far above the 0.5 limit.
 */
const edited = (k: number) => page(k).map((w, i) => (i === 7 ? 'changé' : w));

const shown = (pairs: PagePair[]) => pairs.map((p) => `${p.old ?? '-'}:${p.new ?? '-'}${p.same ? '=' : ''}`);

describe('page pairing', () => {
  it('pairs equal fingerprints and leaves the rest as gaps', () => {
    // The last gap is empty on the old side, 4 to 4, because `e` has only an insertion point
    // there.
    const { parts } = anchorPages(['a', 'b', 'c', 'd'], ['a', 'x', 'c', 'd', 'e']);
    expect(parts.map((p) => (isGap(p) ? `gap ${p.old} / ${p.new}` : shown([p])[0]))).toEqual(['0:0=', 'gap 1,2 / 1,2', '2:2=', '3:3=', 'gap 4,4 / 4,5']);
  });

  it('never pairs pages whose fingerprint is unknown', () => {
    const { parts } = anchorPages(['', ''], ['', '']);
    expect(parts).toEqual([{ old: [0, 2], new: [0, 2] }]);
  });

  it.each([
    ['an edited page', [0, 1, 2], [0, 'e1', 2], ['0:0', '1:1', '2:2']],
    ['a deleted page', [0, 1, 2, 3], [0, 2, 3], ['0:0', '1:-', '2:1', '3:2']],
    ['an inserted page', [0, 1, 2], [0, 9, 1, 2], ['0:0', '-:1', '1:2', '2:3']],
    ['one deleted and one inserted', [0, 1, 2, 3], [0, 2, 8, 3], ['0:0', '1:-', '2:1', '-:2', '3:3']],
    ['everything new', [0, 1], [5, 6], ['0:-', '1:-', '-:0', '-:1']],
  ])('aligns by the words: %s', (_, before, after, expected) => {
    // A number stands for that page untouched, and `e1` for page 1 edited.
    const words = (k: number | string) => (typeof k === 'number' ? page(k) : edited(Number(k.slice(1))));
    const gap: Gap = { old: [0, before.length], new: [0, after.length] };
    expect(shown(alignPages(gap, before.map(words), after.map(words)))).toEqual(expected);
  });

  it('pairs pages without words in order when both sides have as many', () => {
    // The gap starts at 3, so the result also shows that its start is added back to the local
    // indexes.
    expect(shown(alignPages({ old: [3, 5], new: [3, 5] }, [[], []], [[], []]))).toEqual(['3:3', '4:4']);
  });

  it('measures likeness by the shared words over the larger page', () => {
    expect(likeness(['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'x'])).toBe(0.75);
    // Repeats count: one `a` is shared over a larger page of two.
    expect(likeness(['a', 'a'], ['a'])).toBe(0.5);
  });
});
