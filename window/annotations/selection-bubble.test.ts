// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFixture } from '../../testkit/annotations/editor';
import { BUBBLE_ID, showSelectionBubble } from './selection-bubble';

vi.mock('./markups', async (original) => ({
  ...(await original<typeof import('./markups')>()),
  // Some printed text is selected.
  selectionRects: () => new Map([['p0', [{ x: 10, y: 10, w: 100, h: 12 }]]]),
}));

afterEach(() => vi.restoreAllMocks());

describe('the bar over selected page text', () => {
  it.each([
    // [case, release point in the viewer, left, top]
    ['centred 14 pixels under the release', [300, 100], 300 - 110, 114],
    ['shifted left at the viewer’s right edge', [590, 100], 600 - 220 - 6, 114],
    ['over the release near the viewer’s bottom', [300, 390], 190, 390 - 14 - 34],
  ])('is %s, inside the viewer', (_, [x, y], left, top) => {
    const { ed } = makeFixture();
    const viewer = ed.viewer.state.viewer;
    vi.spyOn(viewer, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 600, 400));
    vi.spyOn(viewer, 'clientWidth', 'get').mockReturnValue(600);
    vi.spyOn(viewer, 'clientHeight', 'get').mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.id === BUBBLE_ID ? 220 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.id === BUBBLE_ID ? 34 : 0;
    });
    showSelectionBubble(ed, { clientX: x, clientY: y });
    const bubble = viewer.querySelector<HTMLElement>(`#${BUBBLE_ID}`)!;
    expect([bubble.hidden, bubble.style.left, bubble.style.top]).toEqual([false, `${left}px`, `${top}px`]);
  });
});
