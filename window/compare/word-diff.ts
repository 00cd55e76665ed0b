// The words inserted, deleted and replaced between two paired pages: a diff over the words
// in reading order, so that a line broken elsewhere changes nothing.
import { diffArrays } from 'diff';
import type { Box, PageWord, TextChange } from './types';

const boxesOf = (words: readonly PageWord[]) => words.flatMap((w) => w.boxes);

/** A box of no width before words[at], or after the last word when there is none after. */
function placeAt(words: readonly PageWord[], at: number): Box | undefined {
  const next = words[at]?.boxes[0];
  if (next) return { x: next.x, y: next.y, w: 0, h: next.h };
  const boxes = words[words.length - 1]?.boxes;
  const last = boxes?.[boxes.length - 1];
  return last ? { x: last.x + last.w, y: last.y, w: 0, h: last.h } : undefined;
}
const textOf = (words: readonly PageWord[]) => words.map((w) => w.text).join(' ');

export function diffPageWords(oldWords: readonly PageWord[], newWords: readonly PageWord[]): TextChange[] {
  const parts = diffArrays(oldWords.map((w) => w.text), newWords.map((w) => w.text));
  const changes: TextChange[] = [];
  let o = 0, n = 0;
  for (let k = 0; k < parts.length; k++) {
    const part = parts[k]!;
    if (!part.added && !part.removed) {
      o += part.count;
      n += part.count;
      continue;
    }
    // A deletion next to an insertion is one replacement, whichever comes first.
    const next = parts[k + 1];
    const pairedWith = next && (next.added || next.removed) && next.added !== part.added ? next : null;
    if (pairedWith) k++;
    const removed = part.removed ? part.count : pairedWith?.removed ? pairedWith.count : 0;
    const added = part.added ? part.count : pairedWith?.added ? pairedWith.count : 0;
    const gone = oldWords.slice(o, o + removed), come = newWords.slice(n, n + added);
    const change: TextChange = {
      kind: 'text',
      change: removed && added ? 'replace' : removed ? 'delete' : 'insert',
      oldText: textOf(gone),
      newText: textOf(come),
      oldBoxes: boxesOf(gone),
      newBoxes: boxesOf(come),
    };
    if (!removed) change.oldAt = placeAt(oldWords, o);
    if (!added) change.newAt = placeAt(newWords, n);
    o += removed;
    n += added;
    changes.push(change);
  }
  return changes;
}
