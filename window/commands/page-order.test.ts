import { describe, expect, it } from 'vitest';
import { languageState } from '../i18n';
import { extractName, keptPages, oneBased, planMove } from './page-order';

describe('planMove', () => {
  it.each([
    // Pages 2 and 5 onto the upper half of page 1.
    [6, [1, 4], 0, [1, 4, 0, 2, 3, 5], 0],
    // Pages 3 to 5 after page 10.
    [12, [2, 3, 4], 10, [0, 1, 5, 6, 7, 8, 9, 2, 3, 4, 10, 11], 7],
    // The last page to the front, the first to the end.
    [4, [3], 0, [3, 0, 1, 2], 0],
    [4, [0], 4, [1, 2, 3, 0], 3],
    // A target past the end counts as the end.
    [3, [0], 9, [1, 2, 0], 2],
  ])('%i pages, moving %j before index %i', (count, moved, to, order, at) => {
    expect(planMove(count, moved, to)).toEqual({ order, at, moved: moved.length });
  });

  it.each([
    [4, [1], 1],
    [4, [1], 2],
    [4, [1, 2], 1],
    [4, [1, 2], 3],
    [4, [], 0],
    [4, [7], 0],
  ])('%i pages, %j dropped at %i: nothing changes', (count, moved, to) => {
    expect(planMove(count, moved, to)).toBeNull();
  });
});

describe('page lists', () => {
  it('keeps the pages not removed, in order', () => {
    expect(keptPages(5, [3, 0])).toEqual([1, 2, 4]);
  });

  it.each([
    ['Rapport.PDF', 'Rapport (extrait).pdf'],
    ['Rapport.pdf', 'Rapport (extrait).pdf'],
    ['notes', 'notes (extrait).pdf'],
  ])('suggests %s → %s', (name, out) => {
    expect(extractName(name)).toBe(out);
  });

  it('names the extract in English when the window is in English', () => {
    languageState.lang = 'en';
    try {
      expect(extractName('Rapport.PDF')).toBe('Rapport (extract).pdf');
    } finally {
      languageState.lang = 'fr';
    }
  });

  it('writes pages one-based', () => {
    expect(oneBased([0, 2, 9])).toBe('1, 3, 10');
  });
});
