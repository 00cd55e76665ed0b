// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CLEANUP_IDLE_MS } from './idle-cleanup';
import { clearView, layoutPages, makePageIds } from './layout';
import { openDoc } from './open';
import { SCALE_100 } from './scale';
import { createViewerState, type ViewerState } from './state';
import { deferred, editorForTests, fakeDoc, fakePage, NO_OVERLAY, simulateColumn, type FakeDoc, type SimulatedColumn } from '../../testkit/viewer/fake-pages';

vi.mock('./open', async (original) => ({ ...(await original<typeof import('./open')>()), openDoc: vi.fn() }));
vi.mock('./text-layer', () => ({ buildTextLayer: () => ({ done: new Promise(() => {}), cancel: () => {} }) }));

const A4: [number, number] = [595, 842];
let vs: ViewerState;
let col: SimulatedColumn;
let events: string[];

/** The next loads answer these documents, in order. */
function loads(...docs: FakeDoc[]): void {
  const queue = [...docs];
  vi.mocked(openDoc).mockImplementation(async () => queue.shift()!.doc);
}

beforeEach(() => {
  const es = editorForTests();
  es.bytes = new Uint8Array([1]);
  events = [];
  es.hooks.currentChanged = () => void events.push(`current ${es.current}`);
  const viewer = document.createElement('div');
  const column = document.createElement('div');
  viewer.append(column);
  const welcome = document.createElement('div');
  welcome.id = 'empty';
  document.body.append(viewer, welcome);
  vs = createViewerState(es, viewer, column, NO_OVERLAY);
  col = simulateColumn(vs, 1000, 700);
});
afterEach(() => {
  col.restore();
  vi.mocked(openDoc).mockReset();
  document.body.replaceChildren();
});

describe('page ids', () => {
  test('are "p" and seven base-36 characters, all different', () => {
    const ids = makePageIds(500);
    expect(ids.every((id) => /^p[0-9a-z]{7}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(500);
  });

  test.each([
    ['kept when the count is unchanged', (ids: string[]) => ids, true],
    ['made afresh when the list was emptied', () => [], false],
    ['made afresh when the count differs', (ids: string[]) => ids.slice(1), false],
  ])('are %s', async (_name, before, kept) => {
    loads(fakeDoc([A4, A4, A4]), fakeDoc([A4, A4, A4]));
    await layoutPages(vs);
    const first = [...vs.editor.pageIds];
    vs.editor.pageIds = before(first);
    await layoutPages(vs);
    const second = vs.editor.pageIds;
    expect(second).toHaveLength(3);
    expect(vs.editor.pages.map((p) => p.id)).toEqual(second);
    expect(vs.pageEls.map((v) => v.box.dataset.pid)).toEqual(second);
    if (kept) expect(second).toEqual(first);
    else expect(second.some((id) => first.includes(id))).toBe(false);
  });
});

describe('layoutPages', () => {
  test('builds one box per page with its four layers in order, sized from the page at scale 1', async () => {
    loads(fakeDoc([A4, [842, 595]]));
    vs.editor.tool = 'rect';
    await layoutPages(vs);
    expect(vs.editor.pages.map(({ w, h }) => [w, h])).toEqual([A4, [842, 595]]);
    const box = vs.pageEls[1].box;
    expect([box.dataset.index, box.style.getPropertyValue('--w'), box.style.getPropertyValue('--h')]).toEqual(['1', '842', '595']);
    expect([...box.children].map((c) => c.className)).toEqual(['aLayer hl', 'textLayer', 'formLayer', 'aLayer capture']);
    expect([...vs.pagesEl.classList]).toEqual(['tool-rect', 'tool-draw']);
    expect(document.getElementById('empty')!.hidden).toBe(true);
    expect(events).toEqual(['current 0']);
  });

  test.each([
    ['an A4 page opens at 150 %', A4, 1.5 * SCALE_100],
    ['a page wider than the viewer at 150 % opens at fit width', [842, 595] as [number, number], (1400 - 44) / 842],
  ])('with fit, %s, from the first page', async (_name, size, scale) => {
    col.resize(1400, 700);
    loads(fakeDoc([A4, A4, A4]), fakeDoc([size, A4, A4]));
    await layoutPages(vs);
    vs.viewer.scrollTop = 1500;
    vs.editor.current = 2;
    vs.fitMode = 'page';
    await layoutPages(vs, { fit: true });
    expect(vs.editor.scale).toBeCloseTo(scale, 9);
    expect([vs.viewer.scrollTop, vs.editor.current, vs.fitMode]).toEqual([0, 0, null]);
  });

  test('a new document draws its first page before its other pages are read; their boxes take their sizes once it is painted', async () => {
    const sizes: Array<[number, number]> = [A4, [842, 595], A4];
    const pages = sizes.map(([w, h]) => fakePage(w, h));
    const rest = deferred();
    const doc = {
      numPages: pages.length,
      getPage: async (n: number) => {
        if (n > 1) await rest.promise;
        return pages[n - 1].proxy;
      },
      loadingTask: { destroy: async () => {} },
    };
    vi.mocked(openDoc).mockResolvedValue(doc as never);
    col.resize(1400, 700);
    const widths = () => vs.pageEls.map((v) => v.box.style.getPropertyValue('--w'));
    const laying = layoutPages(vs, { fit: true });
    await vi.waitFor(() => expect(pages[0].jobs).toHaveLength(1));
    expect(vs.editor.scale).toBeCloseTo(1.5 * SCALE_100, 9);
    expect(widths()).toEqual(['595', '595', '595']);
    rest.resolve();
    await laying;
    expect(vs.editor.pages.map(({ w, h }) => [w, h])).toEqual(sizes);
    // Nothing lays the column out again while page 1 is drawn.
    expect(widths()).toEqual(['595', '595', '595']);
    expect(events).toEqual(['current 0']);
    pages[0].jobs[0].resolve();
    await vi.waitFor(() => expect(widths()).toEqual(['595', '842', '595']));
    expect(events).toEqual(['current 0']);
  });

  test('keeps the scroll offset and the current page, limited to the new page count', async () => {
    loads(fakeDoc(Array(6).fill(A4)), fakeDoc(Array(4).fill(A4)));
    await layoutPages(vs);
    vs.viewer.scrollTop = 2400;
    vs.editor.current = 5;
    await layoutPages(vs);
    expect(vs.viewer.scrollTop).toBe(2400);
    expect(vs.editor.current).toBeLessThanOrEqual(3);
  });

  test('closes the document it replaces, but not the one the caller gave it to reuse', async () => {
    const first = fakeDoc([A4]);
    const second = fakeDoc([A4]);
    loads(first, second);
    await layoutPages(vs);
    await layoutPages(vs);
    expect([first.destroyed(), second.destroyed()]).toEqual([true, false]);
    const given = fakeDoc([A4, A4]);
    vs.editor.pdf = given.doc;
    await layoutPages(vs, { reuse: true });
    expect(given.destroyed()).toBe(false);
    expect(vs.editor.proxies).toEqual(given.pages.map((p) => p.proxy));
  });

  test('clears the search hits and the text cache, and keeps the query', async () => {
    loads(fakeDoc([A4]));
    vs.query = 'contrat';
    vs.hits = [{ page: 0, s: 1, e: 4 }];
    vs.hitCur = 0;
    vs.textCache.set(0, { items: [], full: '', starts: [], norm: '' });
    await layoutPages(vs);
    expect([vs.hits, vs.hitCur, vs.textCache.size, vs.query]).toEqual([[], -1, 0, 'contrat']);
  });

  test('a failed load reaches the caller and leaves the view as it was', async () => {
    loads(fakeDoc([A4, A4]));
    await layoutPages(vs);
    vi.mocked(openDoc).mockRejectedValueOnce(new Error('Invalid PDF structure.'));
    await expect(layoutPages(vs)).rejects.toThrow('Invalid PDF structure.');
    expect(vs.pageEls).toHaveLength(2);
  });
});

describe('overlapping layouts', () => {
  test('a newer layout makes the older one stop; every document but the newest is closed', async () => {
    const start = fakeDoc([A4]);
    loads(start);
    await layoutPages(vs);
    const slow = deferred<FakeDoc>();
    const older = fakeDoc([A4, A4, A4]);
    const newer = fakeDoc([A4, A4]);
    vi.mocked(openDoc).mockImplementationOnce(() => slow.promise.then((d) => d.doc)).mockImplementationOnce(async () => newer.doc);
    const added: Node[] = [];
    const watch = new MutationObserver((records) => records.forEach((r) => added.push(...r.addedNodes)));
    watch.observe(vs.pagesEl, { childList: true });
    const first = layoutPages(vs);
    const second = layoutPages(vs);
    await second;
    slow.resolve(older);
    await first;
    for (const r of watch.takeRecords()) added.push(...r.addedNodes);
    watch.disconnect();
    expect(vs.editor.pdf).toBe(newer.doc);
    expect(vs.pageEls).toHaveLength(2);
    expect([start.destroyed(), older.destroyed(), newer.destroyed()]).toEqual([true, true, false]);
    // Only the newer layout put its page boxes in the column.
    expect(added.filter((n) => n instanceof HTMLElement && n.classList.contains('page'))).toHaveLength(2);
  });

  test('a layout overtaken while it fetches pages still closes the document it replaced', async () => {
    const start = fakeDoc([A4]);
    const middle = fakeDoc(Array(30).fill(A4));
    const last = fakeDoc([A4]);
    loads(start, middle, last);
    await layoutPages(vs);
    const first = layoutPages(vs);
    while (vs.editor.pdf !== middle.doc) await Promise.resolve();
    await layoutPages(vs);
    await first;
    expect([start.destroyed(), middle.destroyed(), last.destroyed()]).toEqual([true, true, false]);
    expect(vs.editor.pages).toHaveLength(1);
  });

  test('ending the view during a load drops the loaded document', async () => {
    loads(fakeDoc([A4]));
    await layoutPages(vs);
    const slow = deferred<FakeDoc>();
    vi.mocked(openDoc).mockImplementationOnce(() => slow.promise.then((d) => d.doc));
    const pending = layoutPages(vs);
    clearView(vs);
    const late = fakeDoc([A4, A4]);
    slow.resolve(late);
    await pending;
    expect(late.destroyed()).toBe(true);
    expect(vs.pageEls).toEqual([]);
    expect(vs.pagesEl.childElementCount).toBe(0);
  });
});

describe('clearView', () => {
  test('drops page views, hits and query, and leaves the scale', async () => {
    loads(fakeDoc([A4, A4]));
    await layoutPages(vs);
    vs.editor.scale = 2;
    vs.query = 'x';
    vs.hits = [{ page: 1, s: 0, e: 1 }];
    clearView(vs);
    expect([vs.pageEls.length, vs.pagesEl.childElementCount, vs.hits.length, vs.query, vs.editor.scale]).toEqual([0, 0, 0, '', 2]);
  });
});

describe('pages far from the view', () => {
  /** Watchers that report only when told to, by their margin. */
  const watchers = new Map<string, (entries: Array<Partial<IntersectionObserverEntry>>) => void>();
  class FakeWatcher {
    constructor(report: IntersectionObserverCallback, opts?: IntersectionObserverInit) {
      watchers.set(opts?.rootMargin ?? '', (entries) => report(entries as IntersectionObserverEntry[], this as never));
    }
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeWatcher));
  afterEach(() => {
    vi.unstubAllGlobals();
    watchers.clear();
  });

  test('are empty boxes of their size, their layers put back with what was drawn meanwhile once they come near', async () => {
    loads(fakeDoc([A4, A4, A4]));
    await layoutPages(vs);
    const view = vs.pageEls[2];
    const layers = () => [...view.box.children].map((c) => c.className);
    watchers.get('1400px 0px')!([{ target: view.box, isIntersecting: false }]);
    expect(view.box.children).toHaveLength(0);
    expect(view.box.style.getPropertyValue('--h')).toBe('842');
    view.aLayer.append(document.createElement('i'));
    watchers.get('600px 0px')!([{ target: view.box, isIntersecting: true }]);
    expect(layers()).toEqual(['aLayer hl', 'textLayer', 'formLayer', 'aLayer']);
    expect(view.aLayer.querySelector('i')).not.toBeNull();
  });

  test('let the engine go of what it kept for them, and of its document-wide caches once the view rests', async () => {
    const loaded = fakeDoc([A4, A4, A4]);
    loads(loaded);
    await layoutPages(vs);
    vi.useFakeTimers();
    try {
      for (const index of [1, 2]) watchers.get('1400px 0px')!([{ target: vs.pageEls[index].box, isIntersecting: false }]);
      expect(loaded.pages.map((p) => p.cleanups)).toEqual([0, 1, 1]);
      expect(loaded.cleanups()).toBe(0);
      await vi.advanceTimersByTimeAsync(CLEANUP_IDLE_MS);
      expect(loaded.cleanups()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
