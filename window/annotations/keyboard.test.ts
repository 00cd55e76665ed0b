// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';

// The text editor and the note prompt are what the keys hand over to: watched, not run.
const handedOver = vi.hoisted(() => ({ openTextEditor: vi.fn(), placeNote: vi.fn() }));
vi.mock('./textbox', async (original) => ({ ...(await original<typeof import('./textbox')>()), openTextEditor: handedOver.openTextEditor }));
vi.mock('./notes', async (original) => ({ ...(await original<typeof import('./notes')>()), placeNote: handedOver.placeNote }));
import type { ToolName } from '../core/state';
import type { Annotation } from '../engine';
import { KEY_SHAPE, placeAtCentre, selectNextRecord } from './keyboard';
import { boundsOf } from './model';
import { nudgeSelected } from './selection';
import { makeFixture, rect, type Fixture } from '../../testkit/annotations/editor';

/** The fixture with the viewer showing the part of page 1 from (left, top), `w` × `h` screen pixels of it. */
function inView(f: Fixture, left: number, top: number, w = 400, h = 300): void {
  const viewer = f.ed.viewer.state.viewer;
  viewer.getBoundingClientRect = () => new DOMRect(0, 0, w, h);
  // The fixture's boxes sit at the window's origin; the view moves over them instead.
  f.ed.viewer.clientToView = (_box, x, y) => ({ x: (x + left) / f.st.scale, y: (y + top) / f.st.scale });
  f.pages[0].box.getBoundingClientRect = () => new DOMRect(-left, -top, 595 * f.st.scale, 842 * f.st.scale);
}

describe('placing a creation tool’s shape from the keyboard', () => {
  const centre = { x: 200, y: 150 };
  const box = { x: centre.x - KEY_SHAPE.w / 2, y: centre.y - KEY_SHAPE.h / 2, w: KEY_SHAPE.w, h: KEY_SHAPE.h };
  test.each([
    ['rect', box, 'select'],
    ['ellipse', box, 'select'],
    ['redact', box, 'redact'],
    ['line', { x: box.x, y: centre.y, w: KEY_SHAPE.w, h: 0 }, 'select'],
    ['arrow', { x: box.x, y: centre.y, w: KEY_SHAPE.w, h: 0 }, 'select'],
  ] as const)('%s: a default shape at the centre of the page in view, selected, one undo step', (tool, bounds, after) => {
    const f = makeFixture();
    inView(f, 0, 0);
    f.st.tool = tool as ToolName;
    placeAtCentre(f.ed);
    expect(f.st.annots).toHaveLength(1);
    const a = f.st.annots[0];
    expect([a.type, a.pageId]).toEqual([tool, 'p0']);
    expect(boundsOf(a)).toEqual(bounds);
    expect(f.st.selection).toBe(a.id);
    expect(f.st.tool).toBe(after);
    expect(f.counts).toEqual({ snapshot: 1, commit: 1 });
    // The arrows then move it.
    nudgeSelected(f.ed, 10, 0);
    expect(boundsOf(f.st.annots[0]).x).toBe(bounds.x + 10);
  });

  test('a freehand stroke: a wave across the default box, selected, the pencil kept', () => {
    const f = makeFixture();
    inView(f, 0, 0);
    f.st.tool = 'ink';
    placeAtCentre(f.ed);
    const b = boundsOf(f.st.annots[0]);
    expect(b.x).toBeCloseTo(box.x, 9);
    expect(b.w).toBeCloseTo(KEY_SHAPE.w, 9);
    expect(b.y).toBeGreaterThanOrEqual(box.y);
    expect(b.y + b.h).toBeLessThanOrEqual(box.y + box.h);
    expect([f.st.selection, f.st.tool]).toEqual([f.st.annots[0].id, 'ink']);
  });

  test('the centre is that of the part in view, and the shape stays on the page at its corner', () => {
    const f = makeFixture();
    // The view shows the page's bottom-right corner and the grey beyond it.
    inView(f, 500, 780, 400, 300);
    f.st.tool = 'rect';
    placeAtCentre(f.ed);
    expect(boundsOf(f.st.annots[0])).toEqual({ x: 595 - KEY_SHAPE.w, y: 842 - KEY_SHAPE.h, w: KEY_SHAPE.w, h: KEY_SHAPE.h });
  });

  test('at another zoom the shape keeps its size in page units', () => {
    const f = makeFixture({ scale: 2 });
    inView(f, 0, 0);
    f.st.tool = 'ellipse';
    placeAtCentre(f.ed);
    expect(boundsOf(f.st.annots[0])).toEqual({ x: 100 - KEY_SHAPE.w / 2, y: 75 - KEY_SHAPE.h / 2, w: KEY_SHAPE.w, h: KEY_SHAPE.h });
  });

  test('text opens a new box in the editor there; a note asks for its comment there', () => {
    const { openTextEditor, placeNote } = handedOver;
    openTextEditor.mockClear();
    placeNote.mockClear();
    const f = makeFixture();
    inView(f, 0, 0);
    f.st.tool = 'text';
    placeAtCentre(f.ed);
    const [, pv, a, opts] = openTextEditor.mock.calls[0] as [unknown, unknown, Annotation & { x: number; y: number; w: number }, unknown];
    expect(pv).toBe(f.pages[0]);
    expect(a.x + a.w / 2).toBeCloseTo(centre.x, 9);
    expect(a.y).toBe(centre.y);
    expect(opts).toEqual({ isNew: true });
    f.st.tool = 'note';
    placeAtCentre(f.ed);
    expect(placeNote).toHaveBeenCalledWith(f.ed, f.pages[0], centre);
    expect(f.st.annots).toHaveLength(0);
  });

  test('the image tool places the pending picture, and nothing without one', () => {
    const f = makeFixture();
    inView(f, 0, 0);
    f.st.tool = 'image';
    placeAtCentre(f.ed);
    expect(f.st.annots).toHaveLength(0);
    f.st.pendingImage = { bytes: new Uint8Array([1]), mime: 'image/png', w: 200, h: 100, url: 'blob:x' };
    placeAtCentre(f.ed);
    const b = boundsOf(f.st.annots[0]);
    expect([b.x + b.w / 2, b.y + b.h / 2, b.w / b.h]).toEqual([centre.x, centre.y, 2]);
    expect(f.st.pendingImage).toBeNull();
  });

  test('the select tool places nothing', () => {
    const f = makeFixture();
    inView(f, 0, 0);
    placeAtCentre(f.ed);
    expect([f.st.annots.length, f.counts.snapshot]).toEqual([0, 0]);
  });
});

describe('stepping through a page’s records', () => {
  const records = () => [
    rect('low', 10, 500, 20, 20), rect('top-right', 300, 10, 20, 20), rect('top-left', 10, 12, 20, 20),
    { ...rect('other', 10, 10, 20, 20), pageId: 'p1' },
  ];

  test.each([
    [1, ['top-left', 'top-right', 'low']],
    [-1, ['low', 'top-right', 'top-left']],
  ] as const)('step %i goes in reading order, then answers false and keeps the last', (step, order) => {
    const f = makeFixture();
    f.st.annots = records();
    const seen: Array<string | null> = [];
    for (let i = 0; i < 3; i++) {
      expect(selectNextRecord(f.ed, step)).toBe(true);
      seen.push(f.st.selection);
    }
    expect(seen).toEqual(order);
    expect(selectNextRecord(f.ed, step)).toBe(false);
    expect(f.st.selection).toBe(order[2]);
  });

  test('goes through the selected record’s page, and the current page when nothing is selected', () => {
    const f = makeFixture();
    f.st.annots = records();
    f.st.current = 1;
    expect(selectNextRecord(f.ed, 1)).toBe(true);
    expect(f.st.selection).toBe('other');
    expect(selectNextRecord(f.ed, 1)).toBe(false);
    f.st.selection = 'top-right';
    expect(selectNextRecord(f.ed, 1)).toBe(true);
    expect(f.st.selection).toBe('low');
  });

  test('a page without records gives the key back at once', () => {
    const f = makeFixture();
    expect(selectNextRecord(f.ed, 1)).toBe(false);
    expect(f.st.selection).toBeNull();
  });

  test('scrolls the record into view when it lies below it', () => {
    const f = makeFixture();
    f.st.annots = [rect('low', 10, 700, 20, 20)];
    inView(f, 0, 0, 400, 300);
    const viewer = f.ed.viewer.state.viewer;
    let top = 0;
    Object.defineProperty(viewer, 'scrollTop', { get: () => top, set: (v: number) => void (top = v), configurable: true });
    selectNextRecord(f.ed, 1);
    // The record's bottom edge plus the margin now meets the viewer's bottom edge.
    expect(top).toBe(720 + 24 - 300);
  });
});
