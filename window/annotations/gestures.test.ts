// @vitest-environment happy-dom
// Presses, drags and releases on the page column, routed as the window routes them.
import { describe, expect, test, vi } from 'vitest';
import type { Annotation, LineRecord } from '../engine';
import type { PendingImage, ToolName } from '../core/state';
import { setAnnotDocument } from './index';
import { redrawAllPages } from './render';
import { selectAnnot, selectMany } from './selection';
import { currentEdit, editingRecord, isEditingText, openTextEditor } from './textbox';
import { setTool } from './tools';
import { placeImage, PLACE_IMAGE_HINT } from './draw';
import { showToast } from '../ui/kit';
import { drag, makeFixture, pointer, rect } from '../../testkit/annotations/editor';

/**
 * Builds an editor on the fixture with the given records, tool and zoom. The records are in place
 * before `redrawAllPages`, since `pick` finds them by the elements drawn for them.
 */
function setup(opts: { scale?: number; tool?: ToolName; annots?: Annotation[] } = {}) {
  const f = makeFixture(opts);
  f.st.annots = opts.annots ?? [];
  setAnnotDocument(f.ed, true);
  if (opts.tool) setTool(f.ed, opts.tool);
  redrawAllPages(f.ed);
  const layer = f.pages[0].aLayer;
  /** The pick element of a record on page 1. */
  const pick = (id: string) => layer.querySelector(`.sv[data-aid="${id}"]`)!;
  // `pick` queries the layer at the time of the call, so it gives the element of the latest
  // drawing. Keep no result of it across a redraw.
  return { ...f, layer, pick };
}

/**
 * For records with x, y, w and h. A line or an ink record has no such fields and would give
 * undefined entries, so those are checked by their points.
 */
const box = (a: Annotation | undefined) => {
  const r = a as { x: number; y: number; w: number; h: number };
  return [r.x, r.y, r.w, r.h];
};

describe('select tool', () => {
  // An empty path is a press and a release with no move between them. A snapshot here would leave
  // an undo step that undoes nothing.
  test('a press and release on a record selects it and adds no history entry', () => {
    const { st, pick, counts } = setup({ annots: [rect('r', 100, 100, 50, 50, { fill: '#ffffff' })] });
    drag(pick('r'), [120, 120], []);
    expect(st.selection).toBe('r');
    expect(counts.snapshot).toBe(0);
  });

  test('dragging a record moves it: one entry, committed on release, the click after it ignored', () => {
    // Fake timers hold back the reset of `justMoved`, so the flag can be seen set after the
    // release and cleared once the timers have run.
    vi.useFakeTimers();
    const { ed, st, pick, counts, hooks } = setup({ annots: [rect('r', 100, 100, 50, 50, { fill: '#ffffff' })] });
    drag(pick('r'), [120, 120], [[125, 121], [150, 140]]);
    // The pointer went from (120, 120) to (150, 140), so the box moves by (30, 20). Two moves
    // still make one snapshot, because the history entry belongs to the gesture and not to a
    // pointer event.
    expect(box(st.annots[0])).toEqual([130, 120, 50, 50]);
    expect(counts).toEqual({ snapshot: 1, commit: 1 });
    expect(hooks).toContain('annotChanged:r');
    expect(ed.justMoved).toBe(true);
    vi.runAllTimers();
    expect(ed.justMoved).toBe(false);
    vi.useRealTimers();
  });

  test('less than 3 screen pixels is no move, even when zoomed', () => {
    const { st, pick, counts } = setup({ scale: 4, annots: [rect('r', 100, 100, 50, 50, { fill: '#ffffff' })] });
    // Half a view unit at scale 4 is 2 screen pixels on each axis, about 2.8 in all, just under
    // the limit of 3.
    drag(pick('r'), [120, 120], [[120.5, 120.5]], 4);
    expect(box(st.annots[0])).toEqual([100, 100, 50, 50]);
    expect(counts.snapshot).toBe(0);
  });

  test('a group moves together and stops at the page edge', () => {
    const { ed, st, pick } = setup({ annots: [rect('a', 0, 100, 20, 20), rect('b', 100, 100, 20, 20, { fill: '#000000' })] });
    selectMany(ed, ['a', 'b']);
    // The limit applies to the box around both records, x 0 to 120. "a" already touches the left
    // edge, so "b" may not move left either, though it has 100 units of room itself.
    drag(pick('b'), [110, 110], [[60, 110]]);
    expect([box(st.annots[0]), box(st.annots[1])]).toEqual([[0, 100, 20, 20], [100, 100, 20, 20]]);
    // The right limit is 595 - 120 = 475 for both, which keeps their distance of 100: "a" ends at
    // 475 and "b" at 575.
    drag(pick('b'), [110, 110], [[900, 110]]);
    expect(box(st.annots[1])[0]).toBe(595 - 20);
    expect(box(st.annots[0])[0]).toBe(595 - 120);
  });

  // The last two columns are the expected group and selection. A single remaining record is held
  // as the selection with an empty group, and in a real group the selection is its first member.
  test.each([
    ['of three leaves a group of the other two', ['a', 'b', 'c'], 'a', ['b', 'c'], 'b'],
    ['of two leaves the other alone, no group', ['a', 'b'], 'a', [], 'b'],
    ['outside the group adds to it', ['a', 'b'], 'c', ['a', 'b', 'c'], 'a'],
  ])('Shift-clicking one record of a group %s', (_name, group, clicked, wantGroup, wantSel) => {
    const annots = ['a', 'b', 'c'].map((id, i) => rect(id, i * 100, 0, 50, 50, { fill: '#000000' }));
    const { ed, st, pick, counts } = setup({ annots });
    selectMany(ed, group);
    const x = ['a', 'b', 'c'].indexOf(clicked) * 100 + 10;
    // The pointer travels far beyond the move threshold on purpose: a Shift press changes the
    // group and starts no move, hence no snapshot.
    drag(pick(clicked), [x, 10], [[400, 400]], 1, { shiftKey: true });
    expect([st.group, st.selection]).toEqual([wantGroup, wantSel]);
    expect(counts.snapshot).toBe(0);
  });

  test('an unfilled rectangle is taken only near its outline; its middle starts a marquee', () => {
    const { st, layer, pick } = setup({ annots: [rect('r', 100, 100, 100, 100)] });
    expect(pick('r').getAttribute('class')).toBe('sv');
    // The press goes to the layer itself, 50 units from the nearest edge, as it would when no pick
    // element lies under the pointer.
    drag(layer, [150, 150], []);
    expect(st.selection).toBeNull();
  });

  test('a click 3 units outside an image selects it through its position', () => {
    const img: Annotation = { id: 'i', pageId: 'p0', type: 'image', x: 100, y: 100, w: 50, h: 50, bytes: new Uint8Array() };
    const { st, layer } = setup({ annots: [img] });
    // The image starts at x = 100 and the press at 97 is sent to the layer, so the record can't be
    // known from the event target, and its position has to decide.
    drag(layer, [97, 120], []);
    expect(st.selection).toBe('i');
  });
});

describe('marquee', () => {
  // A function, so that each test gets fresh records and a change made by one gesture can't reach
  // the next test.
  const annots = (): Annotation[] => [
    rect('in', 50, 50, 20, 20),
    rect('edge', 200, 50, 20, 20),
    { id: 'h', pageId: 'p0', type: 'highlight', rects: [{ x: 60, y: 60, w: 30, h: 10 }] },
    { id: 'l', pageId: 'p0', type: 'line', x1: 40, y1: 90, x2: 150, y2: 90 },
  ];

  test('selects what it overlaps: never a markup, never what only touches its edge', () => {
    const { st, layer } = setup({ annots: annots() });
    // The final marquee runs from (10, 10) to (200, 120). "edge" begins exactly at x = 200 and is
    // left out. "h" lies fully inside but is a highlight. The line counts although its bounds have
    // no height.
    drag(layer, [10, 10], [[100, 100], [200, 120]]);
    expect(st.group).toEqual(['in', 'l']);
    expect(layer.querySelector('.marquee')).toBeNull();
  });

  test('less than 4 screen pixels clears the selection and selects nothing', () => {
    const { ed, st, layer, hooks } = setup({ scale: 2, annots: annots() });
    selectAnnot(ed, 'edge');
    // One view unit at scale 2 is 2 screen pixels on each axis, about 2.8 in all and below 4, so
    // this counts as a click on empty page.
    drag(layer, [10, 10], [[11, 11]], 2);
    expect([st.selection, st.group]).toEqual([null, []]);
    // One call comes from `selectAnnot` and one from the clearing press. A third would mean
    // listeners are told of a change twice.
    expect(hooks.filter((h) => h === 'selectionChanged')).toHaveLength(2);
  });

  test('with Shift, what it finds is added to the selection', () => {
    const { ed, st, layer } = setup({ annots: annots() });
    selectAnnot(ed, 'edge');
    // This marquee ends at y = 80, above the line at y = 90, so it finds "in" alone. The earlier
    // selection comes first in the resulting group.
    drag(layer, [10, 10], [[100, 80]], 1, { shiftKey: true });
    expect(st.group).toEqual(['edge', 'in']);
  });
});

describe('resizing', () => {
  // Handles are looked up after a record has been selected, because they are drawn for the
  // selection.
  const handle = (layer: Element, key: string) => layer.querySelector(`.handle[data-h="${key}"]`)!;

  test('"w" dragged past the right edge leaves 6 units at the right edge; one entry', () => {
    const { ed, st, layer, counts } = setup({ annots: [rect('r', 100, 100, 100, 50)] });
    selectAnnot(ed, 'r');
    // The pointer passes the fixed right edge at 200. The box stops at x = 200 - 6 = 194 instead
    // of turning over, and the eight handles counted at the end show that redraws replace the old
    // ones.
    drag(handle(layer, 'w'), [100, 125], [[150, 125], [400, 125]]);
    expect(box(st.annots[0])).toEqual([194, 100, 6, 50]);
    expect(counts).toEqual({ snapshot: 1, commit: 1 });
    expect(layer.querySelectorAll('.handle')).toHaveLength(8);
  });

  // Both records start as 100 by 50 at (100, 100) and the pointer ends at (400, 200). A free
  // corner gives 300 by 100. With 2:1 kept, the height of 100 limits the width to 200.
  test.each([
    ['an image corner keeps its ratio', 'image', 'se', {}, [100, 100, 200, 100]],
    ['an image edge does not', 'image', 'e', {}, [100, 100, 300, 50]],
    ['an ink corner keeps its ratio', 'ink', 'se', {}, [100, 100, 200, 100]],
    ['an ink corner with Alt does not', 'ink', 'se', { altKey: true }, [100, 100, 300, 100]],
  ])('%s', (_name, type, key, mods, want) => {
    const a = type === 'image'
      ? { id: 'x', pageId: 'p0', type: 'image', x: 100, y: 100, w: 100, h: 50, bytes: new Uint8Array() }
      : { id: 'x', pageId: 'p0', type: 'ink', points: [[100, 100], [200, 150]] };
    const { ed, st, layer } = setup({ annots: [a as Annotation] });
    selectAnnot(ed, 'x');
    const start = key === 'se' ? [200, 150] : [200, 125];
    drag(handle(layer, key), start as [number, number], [[400, 200]], 1, mods);
    const got = st.annots[0];
    // The two ink points are opposite corners of the drawing, so their differences are its width
    // and height, comparable with an image's box.
    const b = got.type === 'ink'
      ? [got.points[0][0], got.points[0][1], got.points[1][0] - got.points[0][0], got.points[1][1] - got.points[0][1]]
      : box(got);
    // Ink points go through a scale factor, so rounding to three decimals keeps floating-point
    // noise out of the exact comparison.
    expect(b.map((v) => Math.round(v * 1000) / 1000)).toEqual(want);
  });

  test('resizing an edited text that widened with its text makes it a fixed box with the same inset', () => {
    const te: Annotation = { id: 't', pageId: 'p0', type: 'textedit', x: 10, y: 10, w: 100, h: 30, size: 10, text: 'a' };
    const { ed, st, layer } = setup({ annots: [te] });
    selectAnnot(ed, 't');
    // The record starts with neither `autoW` nor `padY`, and the resize has to write both. The new
    // width is 200 - 10 = 190, from the unmoved left edge to the pointer.
    drag(handle(layer, 'e'), [110, 25], [[200, 25]]);
    const got = st.annots[0] as Extract<Annotation, { type: 'textedit' }>;
    expect([got.autoW, got.padY, got.w]).toEqual([false, 9, 190]);
  });

  test('an end point snaps to 45° with Shift', () => {
    const { ed, st, layer } = setup({ annots: [{ id: 'l', pageId: 'p0', type: 'line', x1: 100, y1: 100, x2: 200, y2: 100 }] });
    selectAnnot(ed, 'l');
    drag(handle(layer, 'p2'), [200, 100], [[200, 190]], 1, { shiftKey: true });
    // From (100, 100) to (200, 190) is nearer 45° than 90°: the end goes on the diagonal.
    const l = st.annots[0] as LineRecord;
    // The snap keeps this length, so the end lands near (195.1, 195.1) and not under the pointer
    // at (200, 190).
    const len = Math.hypot(100, 90);
    expect(l.x2).toBeCloseTo(100 + len / Math.SQRT2);
    expect(l.y2).toBeCloseTo(100 + len / Math.SQRT2);
  });

  test('a handle whose record is gone does nothing', () => {
    const { ed, st, layer, counts } = setup({ annots: [rect('r', 100, 100, 100, 50)] });
    selectAnnot(ed, 'r');
    const h = handle(layer, 'e');
    // The records are replaced without a redraw, so the old handle is still there to press while
    // its record can no longer be found.
    st.annots = [];
    drag(h, [200, 125], [[300, 125]]);
    expect(counts.snapshot).toBe(0);
  });
});

describe('creation tools', () => {
  // Either side being too small drops the drawing: 5 by 40 fails on its width. The size is judged
  // at the release, so the third path may pass through 3 by 3 on its way to 6 by 6.
  test.each([
    ['a click adds nothing', [[100, 100]] as [number, number][], 0],
    ['a 5 by 40 drag adds nothing', [[105, 140]] as [number, number][], 0],
    ['a 6 by 6 drag adds a rectangle', [[103, 103], [106, 106]] as [number, number][], 1],
  ])('rectangle: %s', (_name, path, added) => {
    const { st, layer, counts } = setup({ tool: 'rect' });
    drag(layer, [100, 100], path);
    expect(st.annots).toHaveLength(added);
    // A dropped drawing must leave no history entry, so the snapshot count follows the number of
    // records added.
    expect(counts.snapshot).toBe(added);
    if (added) {
      expect(box(st.annots[0])).toEqual([100, 100, 6, 6]);
      expect([st.selection, st.tool]).toEqual([st.annots[0].id, 'select']);
      expect(st.annots[0]).toMatchObject({ type: 'rect', color: '#e03131', width: 2, opacity: 1, pageId: 'p0' });
    }
  });

  test('Shift-dragging towards the upper left gives a square above and left of the press', () => {
    const { st, layer } = setup({ tool: 'ellipse' });
    // The last position counts: 60 left and 10 up. The longer side sets the square, which
    // therefore ends at (240, 240).
    drag(layer, [300, 300], [[250, 280], [240, 290]], 1, { shiftKey: true });
    expect(box(st.annots[0])).toEqual([240, 240, 60, 60]);
  });

  test('a click with the ink tool adds a dot and keeps the tool; a stroke follows the pointer', () => {
    const { st, layer } = setup({ tool: 'ink' });
    drag(layer, [50, 50], []);
    // A click yields one position, and a second point 0.1 to the right gives the stroke a length
    // to draw.
    expect(st.annots[0]).toMatchObject({ type: 'ink', points: [[50, 50], [50.1, 50]] });
    expect([st.tool, st.selection]).toEqual(['ink', null]);
    // The step of 0.5 to (10.5, 10) is too short to be recorded, while the step to (12, 10) is
    // kept. This thins out the points of a slow stroke.
    drag(layer, [10, 10], [[10.5, 10], [12, 10], [20, 15]]);
    expect((st.annots[1] as Extract<Annotation, { type: 'ink' }>).points).toEqual([[10, 10], [12, 10], [20, 15]]);
  });

  // Unlike a rectangle, a redaction leaves its tool active and nothing selected, so several areas
  // can be marked in a row.
  test('redaction: a click adds nothing; each dragged box keeps the tool', () => {
    const { st, layer } = setup({ tool: 'redact' });
    drag(layer, [50, 50], []);
    drag(layer, [50, 50], [[150, 90]]);
    drag(layer, [50, 150], [[150, 190]]);
    expect(st.annots.map((a) => a.type)).toEqual(['redact', 'redact']);
    expect([st.tool, st.selection]).toEqual(['redact', null]);
  });

  test('lines shorter than 3 units are dropped; arrows snap with Shift', () => {
    const zoomed = setup({ tool: 'arrow', scale: 4 });
    // The line is about 2.2 view units long but almost 9 screen pixels at scale 4. It is still
    // dropped, because this limit is in view units and not in pixels.
    drag(zoomed.layer, [50, 50], [[52, 51]], 4);
    expect(zoomed.st.annots).toHaveLength(0);
    const { st, layer } = setup({ tool: 'arrow' });
    // A rise of 8 over 100 is under 5°, so the angle rounds to 0: y2 returns to 50 and x2 takes
    // the whole length of about 100.3.
    drag(layer, [50, 50], [[150, 58]], 1, { shiftKey: true });
    expect(st.annots[0]).toMatchObject({ type: 'arrow', x1: 50, y1: 50, y2: 50 });
    expect((st.annots[0] as { x2: number }).x2).toBeCloseTo(50 + Math.hypot(100, 8));
  });

  test('the drawing shows live as a provisional record, gone on release', () => {
    const { layer } = setup({ tool: 'rect' });
    // The events are sent one by one here because the provisional record has to be looked at
    // between the move and the release.
    pointer('pointerdown', layer, 10, 10);
    pointer('pointermove', layer, 60, 60);
    expect(layer.querySelectorAll('[data-aid="__draft"]').length).toBeGreaterThan(0);
    pointer('pointerup', layer, 60, 60);
    expect(layer.querySelectorAll('[data-aid="__draft"]')).toHaveLength(0);
  });

  describe('images', () => {
    // Gives a new object per call, since placing a picture clears the pending one. Its ratio is
    // 2:1.
    const picture = (): PendingImage => ({ bytes: new Uint8Array([1]), mime: 'image/png', w: 400, h: 200, url: 'blob:pic' });

    test('a click places the pending picture 178.5 wide, centred on the click, and clears it', () => {
      const { st, layer, ed } = setup({ tool: 'image' });
      st.pendingImage = picture();
      drag(layer, [300, 400], []);
      expect(box(st.annots[0])).toEqual([210.75, 355.375, 178.5, 89.25]);
      expect(st.annots[0]).toMatchObject({ type: 'image', mime: 'image/png', url: 'blob:pic', opacity: 1 });
      expect([st.pendingImage, st.tool, st.selection]).toEqual([null, 'select', st.annots[0].id]);
      expect(ed.st.undo).toHaveLength(1);
    });

    test('the placing hint goes once the picture is placed or let go, and a toast shown since stays', () => {
      const toast = () => document.getElementById('toast');
      // Both checks are needed: a hidden toast may still hold the hint's text, and a visible one
      // may hold another message.
      const hintShown = () => !toast()!.hidden && toast()!.textContent === PLACE_IMAGE_HINT;
      const { st, layer, ed } = setup({ tool: 'select' });
      placeImage(ed, picture());
      expect(hintShown()).toBe(true);
      drag(layer, [300, 400], []);
      expect([st.annots.length, hintShown()]).toEqual([1, false]);

      placeImage(ed, picture());
      setTool(ed, 'rect');
      expect(hintShown()).toBe(false);

      placeImage(ed, picture());
      // This message replaces the hint. Leaving the image tool may take away the hint alone, so a
      // newer toast has to survive the `setTool` that follows.
      showToast('Autre chose');
      setTool(ed, 'select');
      expect([toast()!.hidden, toast()!.textContent]).toEqual([false, 'Autre chose']);
    });

    test('a drag keeps the picture’s ratio whatever its shape', () => {
      const { st, layer } = setup({ tool: 'image' });
      st.pendingImage = picture();
      // The drag is 50 by 200, and at 2:1 its height asks for a width of 400. The picture becomes
      // 400 by 200, which fits on the page from (100, 100).
      drag(layer, [100, 100], [[150, 300]]);
      const [, , w, h] = box(st.annots[0]);
      expect(w / h).toBeCloseTo(2);
      expect(w).toBeCloseTo(400);
    });

    test('without a pending picture a press returns to the select tool', () => {
      const { st, layer } = setup({ tool: 'image' });
      // Even a full drag adds nothing without a picture to place, and the tool goes back so that
      // the next press can select.
      drag(layer, [100, 100], [[200, 200]]);
      expect([st.annots.length, st.tool]).toEqual([0, 'select']);
    });
  });

  describe('text', () => {
    test('a click near the right edge opens a new box that ends at the page edge', () => {
      const { ed, st, layer } = setup({ tool: 'text' });
      drag(layer, [500, 50], []);
      // The new box lives in the text edit and isn't among the document's records yet. It already
      // has an id of its own, as the provisional one is shared by drawings in progress.
      expect(st.annots).toHaveLength(0);
      const edit = currentEdit(ed)!;
      expect(box(edit.a)).toEqual([500, 50, 95, 14 * 1.2 + 6]);
      expect(edit.a).toMatchObject({ type: 'text', text: '', size: 14, font: 'Helvetica' });
      expect(edit.a.id).not.toBe('__draft');
      expect(edit.isNew).toBe(true);
    });

    test('a click on an existing text box opens it instead', () => {
      const t: Annotation = { id: 't', pageId: 'p0', type: 'text', x: 100, y: 100, w: 100, h: 30, text: 'x' };
      const { ed, st, layer } = setup({ tool: 'text', annots: [t] });
      // The press goes to the layer, so the text box under (150, 110) is found by its position.
      // `toBe` then checks that the edit holds the record itself and not a copy.
      drag(layer, [150, 110], []);
      expect(editingRecord(ed)).toBe(t);
      expect(currentEdit(ed)!.isNew).toBe(false);
      expect([st.selection, st.tool]).toEqual(['t', 'select']);
    });

    test('a dragged box shows as a rubber band', () => {
      const { layer } = setup({ tool: 'text' });
      pointer('pointerdown', layer, 10, 10);
      pointer('pointermove', layer, 100, 60);
      // The band carries the provisional id like any drawing in progress, and it must be gone
      // after the release.
      expect(layer.querySelector('.rubber')?.getAttribute('data-aid')).toBe('__draft');
      pointer('pointerup', layer, 100, 60);
      expect(layer.querySelector('.rubber')).toBeNull();
    });
  });
});

describe('choosing a tool', () => {
  // Choosing "select" comes first because it must leave the selection alone. The creation tool
  // then clears it, along with the picture set by hand just before.
  test('a creation tool clears the selection and drops a pending picture; "select" keeps the selection', () => {
    const { ed, st, pages } = setup({ annots: [rect('r', 0, 0, 10, 10)] });
    selectAnnot(ed, 'r');
    setTool(ed, 'select');
    expect(st.selection).toBe('r');
    st.pendingImage = { bytes: new Uint8Array(), mime: 'image/png', w: 1, h: 1, url: '' };
    setTool(ed, 'rect');
    expect([st.selection, st.pendingImage, st.tool]).toEqual([null, null, 'rect']);
    expect(pages[0].aLayer.classList.contains('capture')).toBe(true);
    expect(ed.viewer.state.pagesEl.classList.contains('tool-draw')).toBe(true);
  });

  test('a tool taken ends the text edit under way, keeping what was typed, and tells the toolbar', () => {
    const t: Annotation = { id: 't', pageId: 'p0', type: 'text', x: 100, y: 100, w: 100, h: 30, text: 'x' };
    const { ed, st, pages } = setup({ annots: [t] });
    const told: string[] = [];
    // The hook notes the tool at the time of the call, so one "hand" shows that the state was
    // changed before the toolbar was told, and that it was told once.
    st.hooks.toolChanged = () => void told.push(st.tool);
    openTextEditor(ed, pages[0], t);
    // The text is put in the field without an input event, so ending the edit has to read it from
    // there to keep "xy".
    currentEdit(ed)!.ta.textContent = 'xy';
    setTool(ed, 'hand');
    expect([isEditingText(ed), st.tool, told]).toEqual([false, 'hand', ['hand']]);
    expect(st.annots[0]).toMatchObject({ id: 't', text: 'xy' });
  });
});

describe('record menu', () => {
  test('a secondary click on a record selects it and offers its commands', () => {
    const t: Annotation = { id: 't', pageId: 'p0', type: 'text', x: 100, y: 100, w: 100, h: 30, text: 'x', bold: true };
    const { st, pick } = setup({ annots: [t] });
    pick('t').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 120, clientY: 110 }));
    expect(st.selection).toBe('t');
    const rows = [...document.querySelectorAll('.menu .mi')].map((r) => r.querySelector('.lbl')!.textContent);
    expect(rows).toEqual(['Gras', 'Italique', 'Modifier…', 'Dupliquer', 'Premier plan', 'Arrière-plan', 'Supprimer']);
    // Only keys that act here: the duplicate command's and the delete key; ⌘B does not act on a selected box.
    const keys = [...document.querySelectorAll('.menu .mi')].map((r) => r.querySelector('.kb')?.textContent ?? '');
    expect(keys).toEqual(['', '', '', '⇧⌘D', '', '', '⌫']);
    expect(document.querySelector('.menu .mi.on .lbl')!.textContent).toBe('Gras');
    // Rows are reached by their place in the list above: index 6 is "Supprimer". Adding or moving
    // a command shifts this index.
    (document.querySelectorAll('.menu .mi')[6] as HTMLElement).click();
    expect(st.annots).toHaveLength(0);
  });

  test('draws "Dupliquer" as enabled as the duplicate command is', () => {
    const t: Annotation = { id: 't', pageId: 'p0', type: 'rect', x: 100, y: 100, w: 100, h: 30 };
    const { st, pick } = setup({ annots: [t] });
    // Opens the menu anew on each call and searches the whole document, so the second expectation
    // also needs the first menu's disabled row to be gone.
    const off = () => {
      pick('t').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      return [...document.querySelectorAll('.menu .mi.off .lbl')].map((l) => l.textContent);
    };
    // The fixture has no rendering-engine document: the command would not run.
    expect(off()).toContain('Dupliquer');
    // An empty object is enough here, since the row depends on a document being present and not on
    // its contents.
    st.pdf = {} as never;
    expect(off()).not.toContain('Dupliquer');
  });

  test('"Gras" flips the whole record as one history entry', () => {
    // One run is bold and the other is not. The command makes the whole text bold through the
    // record's own flag and drops the runs, which would otherwise still carry the mixed styling.
    const t: Annotation = { id: 't', pageId: 'p0', type: 'text', x: 100, y: 100, w: 100, h: 30, text: 'ab', runs: [{ t: 'a', b: true }, { t: 'b' }] };
    const { st, pick, counts } = setup({ annots: [t] });
    pick('t').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    (document.querySelector('.menu .mi') as HTMLElement).click();
    expect(st.annots[0]).toMatchObject({ bold: true, runs: null });
    expect(counts.snapshot).toBe(1);
  });
});
