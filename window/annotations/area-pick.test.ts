// @vitest-environment happy-dom
// The frame asked for on a page: drawn by a drag, put down by a click, given up by Escape or
// another tool; nothing is added to the document meanwhile.
import { describe, expect, it } from 'vitest';
import { pickArea } from './area-pick';
import { setAnnotDocument } from './index';
import { setTool } from './tools';
import { A4, drag, makeFixture } from '../../testkit/annotations/editor';

/**
 * The layer returned is the second page's, so a result with `page: 1` shows that the page was
 * taken from where the drag happened and not left at a default of 0.
 */
function setup() {
  const f = makeFixture();
  setAnnotDocument(f.ed, true);
  return { ...f, layer: f.pages[1].aLayer };
}

describe('a frame asked for on a page', () => {
  it('is the box dragged on a page, in view units, and adds no record', async () => {
    const { ed, st, layer, pages } = setup();
    // Not awaited yet: the promise settles only once the drag below has happened.
    const asked = pickArea(ed);
    // Checked on the first page while the drag goes to the second: every page must be ready to
    // take the frame.
    expect(pages[0].aLayer.classList.contains('capture')).toBe(true);
    // Only the start and the last point count: 300 - 100 gives w 200 and 260 - 200 gives h 60.
    drag(layer, [100, 200], [[150, 220], [300, 260]]);
    expect(await asked).toEqual({ page: 1, x: 100, y: 200, w: 200, h: 60 });
    expect(st.annots).toEqual([]);
    expect(layer.querySelector('.rubber')).toBeNull();
    expect(pages[0].aLayer.classList.contains('capture')).toBe(false);
    expect(ed.areaPick).toBeNull();
  });

  it('put down by a click is a signature’s shape around the point, kept on the page', async () => {
    const { ed, layer } = setup();
    const asked = pickArea(ed);
    // No moves makes this a click. It is placed near the right edge, so that a box centred on it
    // has to be shifted left to stay on the page.
    drag(layer, [580, 400], []);
    const area = (await asked)!;
    expect(area.page).toBe(1);
    expect(area.w / area.h).toBeCloseTo(18 / 5);
    expect(area.x + area.w).toBeLessThanOrEqual(A4.w);
    // Vertically there is room, so the box stays centred on the clicked y of 400.
    expect(area.y).toBeCloseTo(400 - area.h / 2);
  });

  it.each([
    ['Escape', (ed: Parameters<typeof pickArea>[0]) => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['another tool', (ed: Parameters<typeof pickArea>[0]) => setTool(ed, 'rect')],
    ['another document', (ed: Parameters<typeof pickArea>[0]) => setAnnotDocument(ed, false)],
  ])('is given up with %s', async (_name, giveUp) => {
    const { ed } = setup();
    const asked = pickArea(ed);
    giveUp(ed);
    // Giving up resolves to null instead of rejecting, so callers need a null check and not a
    // catch.
    expect(await asked).toBeNull();
    expect(ed.areaPick).toBeNull();
  });
});
