// Which page of the new version shows which page of the old: pages with equal fingerprints
// are paired first, in order; between them, pages are paired by the likeness of their words,
// so that a page inserted or deleted is found as such instead of shifting every later pair.
import { diffArrays } from 'diff';
import type { PagePair } from './types';

/** A stretch of pages left unpaired by the fingerprints: [start, end) on each side. */
export interface Gap {
  old: [number, number];
  new: [number, number];
}

export interface Anchored {
  /** Pairs and gaps in page order; a gap is resolved by `alignPages`. */
  parts: (PagePair | Gap)[];
}

export function isGap(part: PagePair | Gap): part is Gap {
  return Array.isArray((part as Gap).old);
}

/** Pairs the pages of equal fingerprints (an empty one pairs with nothing). */
export function anchorPages(oldPrints: readonly string[], newPrints: readonly string[]): Anchored {
  // Unknown fingerprints are made unique so that they never match.
  const known = (prints: readonly string[], side: string) => prints.map((p, i) => (p ? p : `\u0000${side}${i}`));
  const parts: (PagePair | Gap)[] = [];
  let o = 0, n = 0;
  let gap: Gap | null = null;
  const widen = (oldCount: number, newCount: number) => {
    gap ??= { old: [o, o], new: [n, n] };
    o += oldCount;
    n += newCount;
    gap.old[1] = o;
    gap.new[1] = n;
  };
  for (const part of diffArrays(known(oldPrints, 'o'), known(newPrints, 'n'))) {
    if (part.removed) widen(part.count, 0);
    else if (part.added) widen(0, part.count);
    else {
      if (gap) parts.push(gap);
      gap = null;
      for (let k = 0; k < part.count; k++) parts.push({ old: o + k, new: n + k, same: true });
      o += part.count;
      n += part.count;
    }
  }
  if (gap) parts.push(gap);
  return { parts };
}

/** Likeness of two pages' words, 0 to 1: the shared words (with their counts) over the larger page. */
export function likeness(a: readonly string[], b: readonly string[]): number {
  if (!a.length && !b.length) return 1;
  const counts = new Map<string, number>();
  for (const w of a) counts.set(w, (counts.get(w) ?? 0) + 1);
  let shared = 0;
  for (const w of b) {
    const c = counts.get(w) ?? 0;
    if (c > 0) {
      shared++;
      counts.set(w, c - 1);
    }
  }
  return shared / Math.max(a.length, b.length);
}

/** Below this likeness two pages are not the same page edited. */
export const PAIR_LIKENESS = 0.5;

/**
 * Pairs the pages of a gap by an alignment that keeps page order and maximises the summed
 * likeness of the pairs made; pages left over are deleted (old) or inserted (new).
 * Two pages without words pair when they stand at the same place in the gap.
 */
export function alignPages(gap: Gap, oldWords: readonly (readonly string[])[], newWords: readonly (readonly string[])[]): PagePair[] {
  const m = gap.old[1] - gap.old[0], n = gap.new[1] - gap.new[0];
  const like = (i: number, j: number) => {
    const a = oldWords[i]!, b = newWords[j]!;
    if (!a.length && !b.length) return m === n && i === j ? 1 : PAIR_LIKENESS;
    return likeness(a, b);
  };
  // best[i][j]: the best sum over the first i old and j new pages.
  const best = Array.from({ length: m + 1 }, () => new Float64Array(n + 1));
  const step = Array.from({ length: m + 1 }, () => new Uint8Array(n + 1));
  const score: number[][] = Array.from({ length: m }, (_, i) => Array.from({ length: n }, (_, j) => like(i, j)));
  for (let i = 0; i <= m; i++) {
    for (let j = 0; j <= n; j++) {
      if (i === 0 && j === 0) continue;
      let value = -1, how = 0;
      // Traced from the end, an insertion is taken first on a tie: deleted pages come before inserted ones.
      if (j > 0 && best[i]![j - 1]! > value) (value = best[i]![j - 1]!), (how = 2);
      if (i > 0 && best[i - 1]![j]! > value) (value = best[i - 1]![j]!), (how = 1);
      if (i > 0 && j > 0 && score[i - 1]![j - 1]! >= PAIR_LIKENESS) {
        const paired = best[i - 1]![j - 1]! + score[i - 1]![j - 1]!;
        if (paired >= value) (value = paired), (how = 3);
      }
      best[i]![j] = value;
      step[i]![j] = how;
    }
  }
  const pairs: PagePair[] = [];
  for (let i = m, j = n; i > 0 || j > 0; ) {
    const how = step[i]![j];
    if (how === 3) pairs.push({ old: gap.old[0] + --i, new: gap.new[0] + --j, same: false });
    else if (how === 1) pairs.push({ old: gap.old[0] + --i, new: null, same: false });
    else pairs.push({ old: null, new: gap.new[0] + --j, same: false });
  }
  return pairs.reverse();
}
