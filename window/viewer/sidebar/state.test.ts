/*
 * Checks the page selection rules on a bare panel state, with no DOM involved. Each test drives
 * the state through clicks and then reads it back through selectedPages or the anchor, since a
 * later Shift-click depends on the anchor an earlier click left.
 */
import { describe, expect, it } from 'vitest';
import { createEditorState } from '../../core/state';
import type { Api } from '../../../src/bridge/api';
import { clickSelect, createPanelState, pruneSelection, selectIfOutside, selectedPages, targetPages } from './state';

/**
 * Only `pages` is filled in, because the selection rules take just the page count from it.
 */
function panel(pages = 8) {
  const es = createEditorState({} as Api);
  es.pages = Array.from({ length: pages }, (_, i) => ({ id: `p${i}`, w: 100, h: 100 }));
  return createPanelState(es);
}

describe('the page selection', () => {
  it('Shift-click selects the range from the anchor, which stays', () => {
    const ps = panel();
    expect(clickSelect(ps, 2, {})).toBe(true);
    expect(clickSelect(ps, 5, { shift: true })).toBe(false);
    expect(selectedPages(ps)).toEqual([2, 3, 4, 5]);
    // The range runs from the anchor 2 down to 0 and replaces 2 to 5; it is not added to it.
    clickSelect(ps, 0, { shift: true });
    expect(selectedPages(ps)).toEqual([0, 1, 2]);
    expect(ps.anchor).toBe(2);
  });

  it('Cmd-click toggles a page and makes it the anchor', () => {
    const ps = panel();
    clickSelect(ps, 1, {});
    clickSelect(ps, 4, { toggle: true });
    expect(selectedPages(ps)).toEqual([1, 4]);
    // Toggling page 1 off still makes it the anchor, although it is no longer selected.
    clickSelect(ps, 1, { toggle: true });
    expect(selectedPages(ps)).toEqual([4]);
    expect(ps.anchor).toBe(1);
  });

  it('a right click on a page outside the selection selects it alone', () => {
    const ps = panel();
    clickSelect(ps, 1, {});
    clickSelect(ps, 3, { shift: true });
    expect(selectIfOutside(ps, 2)).toBe(false);
    expect(selectedPages(ps)).toEqual([1, 2, 3]);
    expect(selectIfOutside(ps, 6)).toBe(true);
    expect(selectedPages(ps)).toEqual([6]);
  });

  it('targets the current page when nothing is selected, and forgets pages that are gone', () => {
    const ps = panel(4);
    ps.editor.current = 3;
    expect(targetPages(ps)).toEqual([3]);
    // With four pages, index 6 does not exist: selectedPages filters it out on reading, and
    // pruneSelection removes it from the set itself.
    ps.selected = new Set([1, 3, 6]);
    expect(selectedPages(ps)).toEqual([1, 3]);
    pruneSelection(ps);
    expect([...ps.selected].sort()).toEqual([1, 3]);
  });
});
