// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Annotation, ShapeRecord } from '../engine';
import { drawSelection } from './marks';
import { redrawAllPages } from './render';
import {
  bringToFront, deleteSelected, duplicateSelected, nudgeSelected, selectAnnot, selectMany, sendToBack,
} from './selection';
import { makeFixture, rect } from '../../testkit/annotations/editor';

/**
 * A markup for the cases below: it is framed without handles when selected, and nudging leaves it
 * in place.
 */
const hl = (id: string): Annotation => ({ id, pageId: 'p0', type: 'highlight', rects: [{ x: 0, y: 300, w: 40, h: 10 }] });

describe('choosing records', () => {
  test('selecting tells the panels once, and again only for a change', () => {
    const { ed, st, hooks } = makeFixture();
    st.annots = [rect('a', 0, 0, 10, 10), rect('b', 20, 0, 10, 10)];
    selectAnnot(ed, 'a');
    // The same id again, with no group to dissolve, only redraws the marks, so three calls give
    // two events.
    selectAnnot(ed, 'a');
    selectAnnot(ed, null);
    expect(hooks).toEqual(['selectionChanged', 'selectionChanged']);
    expect(st.selection).toBeNull();
  });

  test('several ids: duplicates and unknown ids dropped, a group only from two', () => {
    const { ed, st } = makeFixture();
    st.annots = [rect('a', 0, 0, 10, 10), rect('b', 20, 0, 10, 10)];
    // The first occurrence of each id sets the order and the unknown one is filtered out, which
    // leaves b leading the group.
    selectMany(ed, ['b', 'zz', 'b', 'a']);
    expect([st.selection, st.group]).toEqual(['b', ['b', 'a']]);
    selectMany(ed, ['a', 'zz']);
    expect([st.selection, st.group]).toEqual(['a', []]);
    selectMany(ed, ['b', 'a']);
    // The selection is already b here, but the group still has to be dissolved, so this call
    // doesn't stop at the unchanged id.
    selectAnnot(ed, 'b');
    expect([st.selection, st.group]).toEqual(['b', []]);
  });
});

describe('selection marks', () => {
  // After the records come the expected numbers of frames, of handles, and of those handles that
  // are round ends.
  test.each([
    ['a box: its frame and eight handles', [rect('r', 10, 10, 50, 50)], 1, 8, 0],
    ['a line: a bare frame and two round end handles', [{ id: 'l', pageId: 'p0', type: 'line', x1: 0, y1: 0, x2: 50, y2: 0 } as Annotation], 1, 2, 2],
    ['a markup: its frame, no handles', [hl('h')], 1, 0, 0],
    ['a note: its frame, no handles', [{ id: 'n', pageId: 'p0', type: 'note', x: 5, y: 5 } as Annotation], 1, 0, 0],
    ['a group: one frame each, no handles', [rect('a', 0, 0, 9, 9), rect('b', 20, 0, 9, 9), rect('c', 40, 0, 9, 9)], 3, 0, 0],
  ])('%s', (_name, annots, boxes, handles, ends) => {
    const { ed, st, pages } = makeFixture();
    st.annots = annots;
    redrawAllPages(ed);
    selectMany(ed, annots.map((a) => a.id));
    const layer = pages[0].aLayer;
    expect(layer.querySelectorAll('.selbox')).toHaveLength(boxes);
    expect(layer.querySelectorAll('.handle')).toHaveLength(handles);
    expect(layer.querySelectorAll('.handle.end')).toHaveLength(ends);
    if (annots[0].type === 'line') expect(layer.querySelector('.selbox')!.classList.contains('bare')).toBe(true);
  });

  test('ink and lines get a margin of half their width and 3; marks move with the selection', () => {
    const { ed, st, pages } = makeFixture();
    st.annots = [{ id: 'k', pageId: 'p0', type: 'ink', width: 4, points: [[10, 10], [50, 30]] }, { id: 'n', pageId: 'p0', type: 'note', x: 100, y: 100 }];
    redrawAllPages(ed);
    selectAnnot(ed, 'k');
    const box = pages[0].aLayer.querySelector<HTMLElement>('.selbox')!;
    // The points span 10 to 50 across and 10 to 30 down. The margin is 4 / 2 + 3 = 5 on each side,
    // so the frame starts at 5, 5 and measures 40 + 10 by 20 + 10.
    expect([box.style.left, box.style.top, box.style.width, box.style.height]).toEqual(['5px', '5px', '50px', '30px']);
    selectAnnot(ed, 'n');
    expect(pages[0].aLayer.querySelectorAll('.selbox')).toHaveLength(1);
    expect(pages[0].aLayer.querySelector('.a-note')!.classList.contains('selected')).toBe(true);
    selectAnnot(ed, null);
    expect(pages[0].aLayer.querySelectorAll('.selbox, .handle, .selected')).toHaveLength(0);
  });

  test('a selected record on an unrendered page has no marks', () => {
    const { ed, st, pages } = makeFixture();
    pages[1]._state = null;
    st.annots = [{ ...rect('r', 0, 0, 10, 10), pageId: 'p1' } as Annotation];
    // Set directly rather than through selectAnnot, so that the drawSelection call below is the
    // only one to run.
    st.selection = 'r';
    drawSelection(ed);
    expect(pages[1].aLayer.children).toHaveLength(0);
  });
});

describe('delete and duplicate', () => {
  test('deleting a group is one history entry; the panels hear of it', () => {
    const { ed, st, pages, counts, hooks } = makeFixture();
    st.annots = [rect('a', 0, 0, 9, 9), rect('b', 20, 0, 9, 9), { ...rect('c', 0, 0, 9, 9), pageId: 'p1' } as Annotation, rect('d', 50, 50, 9, 9)];
    redrawAllPages(ed);
    selectMany(ed, ['a', 'c', 'b']);
    // Drops the event from selecting, so that only those of the deletion are compared.
    hooks.length = 0;
    expect(deleteSelected(ed)).toBe(true);
    expect(st.annots.map((a) => a.id)).toEqual(['d']);
    expect([st.selection, st.group]).toEqual([null, []]);
    expect(counts).toEqual({ snapshot: 1, commit: 1 });
    expect(hooks).toEqual(['selectionChanged', 'annotChanged:none']);
    // Each page that held a deleted record is redrawn: the first keeps only d, the second has
    // nothing left.
    expect(pages[0].aLayer.querySelectorAll('g')).toHaveLength(1);
    expect(pages[1].aLayer.querySelectorAll('g')).toHaveLength(0);
    // The deletion emptied the selection, so a second call returns before its snapshot and the
    // undo history gains no empty step.
    expect(deleteSelected(ed)).toBe(false);
    expect(counts.snapshot).toBe(1);
  });

  test.each([
    ['room below and to the right', rect('s', 100, 100, 50, 50), 14],
    ['bounds reaching the right edge', rect('s', 545, 100, 50, 50), -14],
  ])('duplicating, %s', (_name, src, d) => {
    const { ed, st, counts, hooks } = makeFixture();
    st.annots = [src];
    selectAnnot(ed, 's');
    hooks.length = 0;
    expect(duplicateSelected(ed)).toBe(true);
    const copy = st.annots[1] as ShapeRecord;
    expect(copy.id).not.toBe('s');
    // One offset serves both axes: in the second case x goes from 545 to 531 and y from 100 to 86,
    // so the copy moves up as well as left.
    expect([copy.x, copy.y]).toEqual([(src as { x: number }).x + d, 100 + d]);
    expect(st.selection).toBe(copy.id);
    expect(counts).toEqual({ snapshot: 1, commit: 1 });
    // The copy is selected before its change is announced, so listeners to annotChanged already
    // find it as the selection.
    expect(hooks).toEqual(['selectionChanged', `annotChanged:${copy.id}`]);
  });

  test('a copy shares no points with its source, and nothing selected copies nothing', () => {
    const { ed, st } = makeFixture();
    expect(duplicateSelected(ed)).toBe(false);
    st.annots = [{ id: 'k', pageId: 'p0', type: 'ink', points: [[1, 1], [5, 5]] }];
    selectAnnot(ed, 'k');
    duplicateSelected(ed);
    const [src, copy] = st.annots as Extract<Annotation, { type: 'ink' }>[];
    // Both points move by 14 on each axis. The source must keep its own values, which fails if
    // cloning shares the point arrays, since the copy is moved in place.
    expect(copy.points).toEqual([[15, 15], [19, 19]]);
    expect(src.points).toEqual([[1, 1], [5, 5]]);
  });
});

describe('nudging', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('a held arrow key is one history entry; a pause starts another', () => {
    // The fake clock also drives Date.now, which nudgeSelected compares with the time of the
    // previous nudge.
    vi.useFakeTimers();
    const { ed, st, counts } = makeFixture();
    st.annots = [rect('a', 10, 10, 9, 9)];
    selectAnnot(ed, 'a');
    // Presses 33 ms apart stay under the 700 ms limit, so only the first takes a snapshot, while
    // each one commits. Thirty steps of 1 bring x from 10 to 40.
    for (let i = 0; i < 30; i++) {
      nudgeSelected(ed, 1, 0);
      vi.advanceTimersByTime(33);
    }
    expect(counts).toEqual({ snapshot: 1, commit: 30 });
    expect((st.annots[0] as { x: number }).x).toBe(40);
    // With the 33 ms that ended the loop, 733 ms have passed since the last nudge, enough for a
    // new entry.
    vi.advanceTimersByTime(700);
    nudgeSelected(ed, 0, 10);
    expect(counts.snapshot).toBe(2);
  });

  test('another change in between starts a new entry', () => {
    vi.useFakeTimers();
    const { ed, st, counts } = makeFixture();
    st.annots = [rect('a', 10, 10, 9, 9), rect('b', 100, 10, 9, 9)];
    selectAnnot(ed, 'a');
    nudgeSelected(ed, 1, 0);
    vi.advanceTimersByTime(100);
    // The duplicate puts its own entry on top of the undo stack. The next nudge comes only 200 ms
    // after the first, but no longer finds its entry there, so it takes a third snapshot. It moves
    // the copy, which is now the selection.
    duplicateSelected(ed);
    vi.advanceTimersByTime(100);
    nudgeSelected(ed, 1, 0);
    expect(counts.snapshot).toBe(3);
  });

  test('markups stay, nothing limits a nudge to the page, and no selection does nothing', () => {
    const { ed, st, counts } = makeFixture();
    st.annots = [rect('a', 1, 1, 9, 9), hl('h')];
    // Nothing is selected yet, so the call returns before taking a snapshot.
    nudgeSelected(ed, -10, 0);
    expect(counts.snapshot).toBe(0);
    selectMany(ed, ['a', 'h']);
    nudgeSelected(ed, -10, -10);
    // 1 - 10 gives -9, past the page's left edge and not clamped; the highlight in the same group
    // keeps its y of 300.
    expect((st.annots[0] as { x: number }).x).toBe(-9);
    expect((st.annots[1] as { rects: { y: number }[] }).rects[0].y).toBe(300);
    // With only a markup selected, the list to move is empty once filtered, so the snapshot count
    // stays at the one taken for the group.
    selectAnnot(ed, 'h');
    nudgeSelected(ed, 5, 5);
    expect(counts.snapshot).toBe(1);
  });
});

test('bringing to front and sending to back reorder the list and every page', () => {
  const { ed, st, pages, counts } = makeFixture();
  st.annots = [rect('a', 0, 0, 9, 9), rect('b', 0, 0, 9, 9), rect('c', 0, 0, 9, 9)];
  redrawAllPages(ed);
  selectAnnot(ed, 'a');
  expect(bringToFront(ed)).toBe(true);
  expect(st.annots.map((a) => a.id)).toEqual(['b', 'c', 'a']);
  // The page's drawn elements must follow the order of the list, since later siblings paint over
  // earlier ones.
  expect([...pages[0].vec!.children].map((g) => g.getAttribute('data-aid'))).toEqual(['b', 'c', 'a']);
  // Restacking acts on the group's leader alone: c goes to the back, turning b, c, a into c, b, a,
  // and the other member a keeps its place.
  selectMany(ed, ['c', 'a']);
  sendToBack(ed);
  expect(st.annots.map((a) => a.id)).toEqual(['c', 'b', 'a']);
  // One snapshot and one commit for each of the two restacks, even with a group selected.
  expect(counts).toEqual({ snapshot: 2, commit: 2 });
  selectAnnot(ed, null);
  expect(bringToFront(ed)).toBe(false);
});
