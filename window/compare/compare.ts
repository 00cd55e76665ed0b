// A comparison in two steps: the pages paired (fingerprints first, words for the rest), then
// each pair compared, words and picture. The window compares pairs as they come into view;
// the command line compares them all.
import { alignPages, anchorPages, isGap } from './pairing';
import { pictureRegions } from './picture-diff';
import { diffPageWords } from './word-diff';
import type { Change, CompareSide, Comparison, PagePair, PageWord, PairChanges } from './types';

/** Pixels per view unit of the pages drawn for the picture diff. */
export const PICTURE_SCALE = 1.5;

export type CompareProgress = (fraction: number, text: string) => void;

/** The pages of both sides paired in order; the words read for pairing are kept in `words`. */
export async function pairDocuments(
  a: CompareSide,
  b: CompareSide,
  words: WordCache = new WordCache(a, b),
  onProgress?: CompareProgress,
): Promise<PagePair[]> {
  const [oldPrints, newPrints] = await Promise.all([a.fingerprints(), b.fingerprints()]);
  const { parts } = anchorPages(oldPrints, newPrints);
  const pairs: PagePair[] = [];
  const gapPages = parts.reduce((s, p) => s + (isGap(p) ? p.old[1] - p.old[0] + p.new[1] - p.new[0] : 0), 0);
  let read = 0;
  for (const part of parts) {
    if (!isGap(part)) {
      pairs.push(part);
      continue;
    }
    const texts = async (side: 'old' | 'new', [from, to]: [number, number]) => {
      const out: string[][] = [];
      for (let i = from; i < to; i++) {
        onProgress?.(read++ / Math.max(1, gapPages), `Page ${i + 1}`);
        out.push((await words.of(side, i)).map((w) => w.text));
      }
      return out;
    };
    pairs.push(...alignPages(part, await texts('old', part.old), await texts('new', part.new)));
  }
  return pairs;
}

/** Each side's words, read once. */
export class WordCache {
  private readonly kept = { old: new Map<number, Promise<PageWord[]>>(), new: new Map<number, Promise<PageWord[]>>() };
  constructor(private readonly a: CompareSide, private readonly b: CompareSide) {}

  of(side: 'old' | 'new', index: number): Promise<PageWord[]> {
    const map = this.kept[side];
    let words = map.get(index);
    if (!words) {
      words = (side === 'old' ? this.a : this.b).words(index);
      map.set(index, words);
    }
    return words;
  }
}

/** What changed between the two pages of a pair. */
export async function comparePair(a: CompareSide, b: CompareSide, pair: PagePair, words: WordCache): Promise<Change[]> {
  if (pair.same) return [];
  if (pair.old === null) return [{ kind: 'page', change: 'insert' }];
  if (pair.new === null) return [{ kind: 'page', change: 'delete' }];
  const [oldWords, newWords] = await Promise.all([words.of('old', pair.old), words.of('new', pair.new)]);
  const changes: Change[] = diffPageWords(oldWords, newWords);
  const [oldPicture, newPicture] = await Promise.all([a.picture(pair.old, PICTURE_SCALE), b.picture(pair.new, PICTURE_SCALE)]);
  const every = [...oldWords, ...newWords].flatMap((w) => w.boxes);
  for (const box of pictureRegions(oldPicture, newPicture, every)) changes.push({ kind: 'picture', box });
  return changes;
}

/** Every pair compared, in order. */
export async function compareDocuments(a: CompareSide, b: CompareSide, onProgress?: CompareProgress): Promise<Comparison> {
  const words = new WordCache(a, b);
  const pairs = await pairDocuments(a, b, words, (f, text) => onProgress?.(f * 0.3, text));
  const pages: PairChanges[] = [];
  for (const [k, pair] of pairs.entries()) {
    if (!pair.same) onProgress?.(0.3 + (0.7 * k) / pairs.length, `Page ${(pair.new ?? pair.old)! + 1}`);
    pages.push({ pair, changes: await comparePair(a, b, pair, words) });
  }
  return { pairs, pages };
}

export function changeCount(c: Comparison): number {
  return c.pages.reduce((s, p) => s + p.changes.length, 0);
}
