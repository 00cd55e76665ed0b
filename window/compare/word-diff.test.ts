/*
 * Diffs short sentences laid out as word boxes and checks the kind, texts and boxes of each
 * change. Word k stands at x = 40k and is 30 wide, so expected places can be worked out from its
 * position in the sentence. The last group checks the zero-width box that shows where words are
 * lacking on the other page.
 */
import { describe, expect, it } from 'vitest';
import type { PageWord } from './types';
import { diffPageWords } from './word-diff';

const words = (text: string, line = 0): PageWord[] =>
  text.split(' ').map((w, k) => ({ text: w, boxes: [{ x: k * 40, y: line * 14, w: 30, h: 12 }] }));

describe('diffPageWords', () => {
  // Neighbouring words of one kind form a single change, joined by spaces, while an unchanged word
  // between two edits keeps them apart.
  it.each([
    ['nothing changed', 'payé sous 30 jours', 'payé sous 30 jours', []],
    ['a word replaced', 'payé sous 30 jours', 'payé sous 60 jours', [['replace', '30', '60']]],
    ['words inserted', 'payé sous 30 jours', 'payé sous 30 jours ouvrés au plus', [['insert', '', 'ouvrés au plus']]],
    ['a word deleted', 'payé sous 30 jours', 'payé 30 jours', [['delete', 'sous', '']]],
    ['two places', 'a b c d e f', 'a x c d e y', [['replace', 'b', 'x'], ['replace', 'f', 'y']]],
  ])('%s', (_, before, after, expected) => {
    const changes = diffPageWords(words(before), words(after));
    expect(changes.map((c) => [c.change, c.oldText, c.newText])).toEqual(expected);
  });

  it('gives the boxes of the words on each side', () => {
    const [change] = diffPageWords(words('payé sous 30 jours'), words('payé sous 60 jours', 3));
    expect(change!.oldBoxes).toEqual([{ x: 80, y: 0, w: 30, h: 12 }]);
    expect(change!.newBoxes).toEqual([{ x: 80, y: 42, w: 30, h: 12 }]);
  });

  it('sees nothing when only the places of the words changed', () => {
    const old = words('un texte qui passe à la ligne ailleurs');
    // Three words to a line: the boxes move but the order of the words stays.
    const reflowed = old.map((w, k) => ({ text: w.text, boxes: [{ x: (k % 3) * 40, y: Math.floor(k / 3) * 14, w: 30, h: 12 }] }));
    expect(diffPageWords(old, reflowed)).toEqual([]);
  });
});

describe('where a change stands on the page without its words', () => {
  // At the end no next word exists, so the place is the right edge of `c`: 80 + 30 = 110.
  it.each([
    ['inserted in the middle', 'a b c', 'a x b c', 'old', { x: 40, y: 0, w: 0, h: 12 }],
    ['inserted at the end', 'a b c', 'a b c x', 'old', { x: 110, y: 0, w: 0, h: 12 }],
    ['deleted at the start', 'x a b', 'a b', 'new', { x: 0, y: 0, w: 0, h: 12 }],
  ])('%s', (_, before, after, side, at) => {
    const [change] = diffPageWords(words(before), words(after));
    expect(side === 'old' ? change!.oldAt : change!.newAt).toEqual(at);
    // The side that has the words gets no place, as its boxes already show them.
    expect(side === 'old' ? change!.newAt : change!.oldAt).toBeUndefined();
  });

  it('is absent on a page without words', () => {
    const [change] = diffPageWords([], words('a b'));
    expect(change!.oldAt).toBeUndefined();
  });
});
