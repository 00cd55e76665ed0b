// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { clientToView, goToDest, goToPage, updateCurrentPage } from './navigate';
import type { ViewerState } from './state';
import { editorForTests, viewerWithPages, type SimulatedColumn } from '../../testkit/viewer/fake-pages';

let vs: ViewerState;
let col: SimulatedColumn;
let changes: number[];

beforeEach(() => {
  const es = editorForTests();
  es.scale = 1;
  changes = [];
  // The index is read when the hook fires, so `current` has to be set before callHook. The tests
  // look at `changes` right after a synchronous call, so the hook must also run before
  // updateCurrentPage or goToPage returns.
  es.hooks.currentChanged = () => void changes.push(es.current);
  ({ vs, col } = viewerWithPages(es, Array(10).fill([600, 800]), 900, 1000));
});
afterEach(() => {
  col.restore();
  vi.restoreAllMocks();
  // The page label is looked up by id in the whole document, so one left behind would be found by
  // later tests.
  document.body.replaceChildren();
});

describe('current page', () => {
  // Page i starts at 18 + 814 i; the probe line is 400 px below the top of the view.
  test.each([
    ['the first page at the top', 0, 0],
    ['page 3 just reaching the probe line', 18 + 814 * 3 - 400, 3],
    ['page 3 just below the probe line', 18 + 814 * 3 - 401, 2],
    ['the gap after page 5', 18 + 814 * 5 + 800 + 5 - 400, 5],
  ])('%s', (_name, scrollTop, page) => {
    // Page 3 starts at 18 + 2442 = 2460: scrollTop 2060 puts the line exactly on its edge, which
    // counts, and 2059 leaves page 2 current. In the gap the line is at 4893, before page 6 at
    // 4902, so page 5 stays.
    vs.viewer.scrollTop = scrollTop;
    updateCurrentPage(vs);
    expect(vs.editor.current).toBe(page);
  });

  // `currentSent` lets the first call announce page 0 even when `current` already holds 0. At
  // scrollTop 2000 the line is at 2400, between page 2 at 1646 and page 3 at 2460.
  test('is announced the first time, then only when it changes', () => {
    updateCurrentPage(vs);
    updateCurrentPage(vs);
    vs.viewer.scrollTop = 2000;
    updateCurrentPage(vs);
    updateCurrentPage(vs);
    expect(changes).toEqual([0, 2]);
  });

  test('with no page boxes the page label shows "—" and nothing is announced', () => {
    const label = document.createElement('span');
    label.id = 'pageinfo';
    document.body.append(label);
    // A count of 0 returns before anything is measured, so the hook is not reached.
    vs.pageEls = [];
    updateCurrentPage(vs);
    expect(label.textContent).toBe('—');
    expect(changes).toEqual([]);
  });
});

describe('goToPage', () => {
  test('puts the page 14 px below the viewer top and makes it current at once', () => {
    goToPage(vs, 4);
    expect(col.pageTop(4)).toBeCloseTo(14, 9);
    expect(vs.editor.current).toBe(4);
    expect(changes).toEqual([4]);
  });

  // goToPage sets `current` without waiting for the scroll to finish, so the announcement does not
  // depend on how long the animation takes.
  test('going to page 0 from the last page scrolls smoothly and makes page 0 current immediately', () => {
    goToPage(vs, 9);
    goToPage(vs, 0, true);
    expect(col.scrollCalls.at(-1)?.behavior).toBe('smooth');
    expect(changes).toEqual([9, 0]);
  });

  test.each([[-4, 0], [42, 9]])('page %i is clamped to %i', (asked, page) => {
    goToPage(vs, asked);
    expect(vs.editor.current).toBe(page);
  });

  test('near the end the probe rule may then pick another page than the one gone to', () => {
    // In a view 2000 px high, page 9 stays some 1200 px below the top, under the probe line.
    // goToPage had set 9, and the recomputation replaces it with 8.
    col.resize(900, 2000);
    goToPage(vs, 9);
    updateCurrentPage(vs);
    // The last page cannot be scrolled up to the probe line: the view stops at the content's end.
    expect(vs.editor.current).toBe(8);
  });
});

describe('goToDest', () => {
  // The fake getPageIndex compares by identity, so this very object must reach it; an equal copy
  // would be rejected.
  const ref = { num: 41, gen: 0 };
  function withDoc(named: Record<string, unknown[]>, fail = false): void {
    vs.editor.pdf = {
      getDestination: async (name: string) => {
        if (fail) throw new Error('catalogue illisible');
        return named[name] ?? null;
      },
      getPageIndex: async (r: unknown) => (r === ref ? 6 : Promise.reject(new Error('Invalid pageIndex request.'))),
    } as unknown as PDFDocumentProxy;
  }

  test.each([
    ['a named destination with a page reference', 'chap2', 6],
    ['an explicit destination with a page index', [3, { name: 'XYZ' }, 0, 0, null], 3],
    ['an explicit destination with a reference', [ref, { name: 'Fit' }], 6],
  ])('%s goes to its page', async (_name, dest, page) => {
    withDoc({ chap2: [ref, { name: 'XYZ' }, 0, 700, null] });
    await goToDest(vs, dest as string | unknown[]);
    expect(vs.editor.current).toBe(page);
  });

  test.each([
    ['a name the document does not hold', 'nowhere', false],
    ['a reference that is no page', [{ num: 3, gen: 0 }], true],
    ['a catalogue that cannot be read', 'chap2', true],
  ])('%s moves nothing', async (name, dest, logged) => {
    // The row's title switches the failing catalogue on, so renaming that row would turn it into a
    // plain unknown name, which logs nothing.
    withDoc({}, name.startsWith('a catalogue'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Starting away from 0 makes a mistaken jump to the first page visible.
    vs.viewer.scrollTop = 500;
    await goToDest(vs, dest as string | unknown[]);
    expect(vs.viewer.scrollTop).toBe(500);
    expect(changes).toEqual([]);
    // An unknown name resolves to null and ends quietly, while a rejected lookup is caught in
    // goToDest and logged.
    if (logged) expect(log).toHaveBeenCalledWith('dest', expect.any(Error));
    else expect(log).not.toHaveBeenCalled();
  });
});

test('clientToView answers view units of the page under a screen point', () => {
  vs.editor.scale = 2;
  vs.viewer.scrollTop = 100;
  const box = vs.pageEls[1].box;
  // Measured after the scroll, so 50 and 300 count from the box's own corner; divided by the scale
  // of 2 they give 25 and 150.
  const r = box.getBoundingClientRect();
  expect(clientToView(vs, box, r.left + 50, r.top + 300)).toEqual({ x: 25, y: 150 });
});
