/*
 * Checks what a report shows for hand-written changes: the marks each change leaves on a side, and
 * the pages kept in order. One insertion serves both tests, as it gives a coloured box on the new
 * page and a thin bar on the old.
 */
import { describe, expect, it } from 'vitest';
import { MARK_COLORS, marksOf, reportPages } from './report';
import type { Comparison, TextChange } from './types';

const box = { x: 10, y: 20, w: 30, h: 12 };
const insert: TextChange = { kind: 'text', change: 'insert', oldText: '', newText: 'neuf', oldBoxes: [], newBoxes: [box], oldAt: { x: 50, y: 20, w: 0, h: 12 } };

describe('report marks', () => {
  it('marks words on their own side and a bar where the other side has them', () => {
    expect(marksOf(insert, 'new')).toEqual([{ ...box, color: MARK_COLORS.insert }]);
    // The bar is 1.5 wide and centred on the insertion point: 50 − 0.75 = 49.25.
    expect(marksOf(insert, 'old')).toEqual([{ x: 49.25, y: 20, w: 1.5, h: 12, color: MARK_COLORS.insert }]);
    expect(marksOf({ kind: 'page', change: 'insert' }, 'new')).toEqual([]);
  });

  it('holds the old then the new page of each changed pair, and no page unchanged', () => {
    // `pairs` can stay empty because `reportPages` reads only `pages`.
    const c: Comparison = {
      pairs: [],
      pages: [
        { pair: { old: 0, new: 0, same: true }, changes: [] },
        { pair: { old: 1, new: 1, same: false }, changes: [insert] },
        { pair: { old: null, new: 2, same: false }, changes: [{ kind: 'page', change: 'insert' }] },
        { pair: { old: 2, new: 3, same: false }, changes: [{ kind: 'picture', box }] },
      ],
    };
    // The inserted page is listed with no marks, and its null old side adds no entry.
    expect(reportPages(c).map((p) => [p.side, p.index, p.marks.length])).toEqual([
      ['old', 1, 1], ['new', 1, 1], ['new', 2, 0], ['old', 2, 1], ['new', 3, 1],
    ]);
  });
});
