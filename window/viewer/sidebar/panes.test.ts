// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../../../src/bridge/api';
import { createEditorState, type EditorState } from '../../core/state';
import type { Annotation } from '../../engine';
import { closePopupMenu } from '../../ui/kit';
import { buildCommentsList, commentItems, nativeEntry } from './comments';
import { NO_OUTLINE, showOutline } from './outline';
import { createPanelState, PAGES_MIME, type PanelOps } from './state';
import { buildThumbnails, markThumbnails, pageMenuEntries, readDraggedPages, thumbHeight } from './thumbs';

// Menus are looked up in the whole document, not in a pane, so one left open would be counted by
// the next test's `.menu .mi` query.
afterEach(() => {
  closePopupMenu();
  document.body.replaceChildren();
});

/**
 * Page `i` has the id `p${i}`, which lets a test read a record's page index off its `pageId`. No
 * PDF is loaded here; the test of the enabled entries relies on that and sets one itself.
 */
function editor(pages: number): EditorState {
  const es = createEditorState({} as Api);
  es.pageIds = Array.from({ length: pages }, (_, i) => `p${i}`);
  es.pages = es.pageIds.map((id) => ({ id, w: 600, h: 800 }));
  return es;
}

/**
 * The `as never` cast silences the type checker, so a command added to PanelOps must be added to
 * these names by hand, or calling it in a test fails as undefined.
 */
function opsSpy(): PanelOps & Record<string, ReturnType<typeof vi.fn>> {
  const names = ['rotate', 'duplicate', 'blank', 'insertFile', 'extract', 'remove', 'move', 'removeNative', 'deleteAnnot'];
  return Object.fromEntries(names.map((n) => [n, vi.fn()])) as never;
}

/**
 * Builds the thumbnails in an attached pane and returns the live panel state. Tests may change
 * `ps` directly; the marks in the DOM then stay as they were until `markThumbnails` runs.
 */
function thumbsPanel(pages = 6) {
  const pane = document.createElement('div');
  document.body.append(pane);
  const ps = createPanelState(editor(pages));
  ps.pane = pane;
  ps.ops = opsSpy();
  const goToPage = vi.fn();
  buildThumbnails(ps, { goToPage });
  return { ps, pane, goToPage, ops: ps.ops as ReturnType<typeof opsSpy> };
}

/**
 * A plain Event given the few drag fields the handlers read. With `data` null the `types` list is
 * empty, as for a drag that comes from somewhere other than the thumbnails; otherwise PAGES_MIME
 * is its one type.
 */
function dragEvent(type: string, clientY: number, data: string | null): Event {
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { clientY: number; dataTransfer: unknown };
  const store = new Map<string, string>(data === null ? [] : [[PAGES_MIME, data]]);
  Object.assign(e, {
    clientY,
    dataTransfer: { types: [...store.keys()], getData: (t: string) => store.get(t) ?? '', setData: (t: string, v: string) => store.set(t, v), dropEffect: '' },
  });
  return e;
}

describe('the thumbnails', () => {
  it('hold a placeholder of the thumbnail size and the page number', () => {
    const { pane } = thumbsPanel(3);
    const thumbs = pane.querySelectorAll<HTMLElement>('.thumb');
    expect(thumbs).toHaveLength(3);
    expect(thumbs[2].querySelector('.num')!.textContent).toBe('3');
    expect(thumbs[0].getAttribute('draggable')).toBe('true');
    // The first child must have its final height although no page has been drawn, so the list
    // keeps its layout when rasters arrive. A 600 by 800 page gives 200.
    expect((thumbs[0].firstElementChild as HTMLElement).style.height).toBe(`${thumbHeight(600, 800)}px`);
    expect(thumbHeight(600, 800)).toBe(200);
  });

  it('mark the selection and the current page on click', () => {
    const { pane, ps, goToPage } = thumbsPanel();
    ps.editor.current = 0;
    const at = (i: number) => pane.querySelector<HTMLElement>(`.thumb[data-index="${i}"]`)!;
    at(2).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Shift extends from the page clicked before: 2, then 5, selects 2 to 5. Only the plain click
    // navigates, hence a single `goToPage`.
    at(5).dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
    expect([...pane.querySelectorAll<HTMLElement>('.thumb.sel')].map((t) => t.dataset.index)).toEqual(['2', '3', '4', '5']);
    expect(goToPage).toHaveBeenCalledTimes(1);
    // `goToPage` is a spy here and moves nothing, so `editor.current` is still 0 and the `cur`
    // mark stays there: it follows the state, not the click.
    expect(at(0).classList.contains('cur')).toBe(true);
  });

  it('touch only the thumbnails whose marks change when the current page or the selection moves', async () => {
    const { pane, ps } = thumbsPanel(500);
    const touched = new Set<string>();
    const watch = new MutationObserver((records) => {
      for (const r of records) touched.add((r.target as HTMLElement).dataset.index ?? '');
    });
    // Watching starts after the panel is built, so the 500 insertions are not counted, only
    // attribute changes made by `markThumbnails`.
    watch.observe(pane, { attributes: true, subtree: true });
    ps.editor.current = 7;
    ps.selected = new Set([3]);
    markThumbnails(ps);
    // Mutation records are delivered in a microtask. Without this wait, `disconnect` would discard
    // them and `touched` would stay empty.
    await Promise.resolve();
    watch.disconnect();
    // Page 0 is in the set because it loses the `cur` mark and its tab stop; 3 gains `sel` and 7
    // gains `cur`. The other 497 must not be written to at all.
    expect([...touched].sort()).toEqual(['0', '3', '7']);
    const at = (i: number) => pane.querySelector<HTMLElement>(`.thumb[data-index="${i}"]`)!;
    // The tab stop goes with the current page, not with the selection: 7 has `tabIndex` 0, while
    // 3, though selected, has -1.
    expect([at(0), at(3), at(7)].map((t) => [t.classList.contains('cur'), t.classList.contains('sel'), t.tabIndex])).toEqual([
      [false, false, -1], [false, true, -1], [true, false, 0],
    ]);
  });

  it('offer the page menu in the plural only for several pages, after selecting the page right-clicked', () => {
    const { pane, ps } = thumbsPanel();
    ps.selected = new Set([1, 2]);
    const at = (i: number) => pane.querySelector<HTMLElement>(`.thumb[data-index="${i}"]`)!;
    at(4).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    // Page 4 lies outside the selection of 1 and 2, so the right-click replaces that selection
    // instead of adding to it, and the labels below are in the singular.
    expect([...ps.selected]).toEqual([4]);
    const labels = [...document.querySelectorAll('.menu .mi .lbl')].map((l) => l.textContent);
    expect(labels).toEqual([
      'Pivoter à gauche', 'Pivoter à droite', 'Dupliquer la page', 'Insérer une page vierge après', 'Insérer un PDF après…',
      'Extraire des pages…', 'Supprimer la page',
    ]);
    // An entry without a shortcut counts as an empty string, which keeps the positions in step
    // with the labels: the first two are the rotations.
    const keys = [...document.querySelectorAll('.menu .mi')].map((r) => r.querySelector('.kb')?.textContent ?? '');
    expect(keys.slice(0, 2)).toEqual(['⇧⌘L', '⇧⌘R']);
    ps.selected = new Set([1, 2]);
    // Entries are computed from `ps` on each call, so setting `ps.selected` is enough and no menu
    // needs to be opened. Separators are the bare string 'sep' and are dropped before labels are
    // read.
    const many = pageMenuEntries(ps).flatMap((e) => (e === 'sep' ? [] : [e.label]));
    expect(many).toContain('Dupliquer les pages');
    expect(many).toContain('Supprimer les pages');
  });

  it('draw the commands\' entries as enabled as the commands are', () => {
    const { ps } = thumbsPanel();
    // Lists the labels of the disabled entries, computed afresh at each call, so the same function
    // serves before and after the PDF is set.
    const off = () => pageMenuEntries(ps).flatMap((e) => (e !== 'sep' && e.disabled ? [e.label] : []));
    expect(off()).toEqual(['Pivoter à gauche', 'Pivoter à droite', 'Dupliquer la page', 'Insérer une page vierge après',
      'Insérer un PDF après…', 'Extraire des pages…']);
    // An empty object will do, since the entries depend on a document being present and nothing
    // here calls into it.
    ps.editor.pdf = {} as never;
    expect(off()).toEqual([]);
  });

  it('insert after the last selected page from the menu', () => {
    const { ps, ops } = thumbsPanel();
    ps.selected = new Set([1, 3]);
    const blank = pageMenuEntries(ps).find((e) => e !== 'sep' && e.label === 'Insérer une page vierge après');
    (blank as { onClick: () => void }).onClick();
    // The argument is an insertion position, not a page: the last selected index is 3, so the new
    // page goes in at 3 + 1 = 4.
    expect(ops.blank).toHaveBeenCalledWith(4);
  });

  it('show the drop marker above or below and hand the dragged pages to the move', () => {
    const { pane, ops } = thumbsPanel();
    const at = (i: number) => pane.querySelector<HTMLElement>(`.thumb[data-index="${i}"]`)!;
    // happy-dom lays nothing out: every box is at 0 with no height, so y > 0 is the lower half.
    at(0).dispatchEvent(dragEvent('dragover', -1, '[1,4]'));
    expect(at(0).classList.contains('dragover')).toBe(true);
    at(2).dispatchEvent(dragEvent('dragover', 5, '[1,4]'));
    expect(at(2).classList.contains('dragover-end')).toBe(true);
    // Moving over thumbnail 2 clears the marker on 0, so that a single drop position is shown at a
    // time.
    expect(at(0).classList.contains('dragover')).toBe(false);
    at(0).dispatchEvent(dragEvent('drop', -1, '[4,1]'));
    // The dragged pages arrive as 4, 1 and are passed on in document order. The upper half of
    // thumbnail 0 means insertion before it, at 0.
    expect(ops.move).toHaveBeenCalledWith([1, 4], 0);
    at(2).dispatchEvent(dragEvent('drop', 5, '[2]'));
    // The lower half of thumbnail 2 means after it, so the position is 2 + 1 = 3.
    expect(ops.move).toHaveBeenLastCalledWith([2], 3);
    expect(pane.querySelectorAll('.dragover, .dragover-end')).toHaveLength(0);
  });

  it('ignore drags that carry no pages', () => {
    const { pane, ops } = thumbsPanel();
    const t = pane.querySelector<HTMLElement>('.thumb')!;
    const over = dragEvent('dragover', 5, null);
    t.dispatchEvent(over);
    // Cancelling `dragover` is how a page tells the browser that it accepts a drop. Leaving it
    // uncancelled refuses drags that carry no pages.
    expect(over.defaultPrevented).toBe(false);
    t.dispatchEvent(dragEvent('drop', 5, null));
    expect(ops.move).not.toHaveBeenCalled();
    // The payload must be a JSON array of page indexes; another shape or a negative index makes
    // the whole of it null. The order is kept as read, so 3, 1 is not sorted at this stage.
    expect(readDraggedPages('{"a":1}')).toBeNull();
    expect(readDraggedPages('[1,-2]')).toBeNull();
    expect(readDraggedPages('[3,1]')).toEqual([3, 1]);
  });
});

describe('the outline pane', () => {
  it('says when there is no outline, and names an untitled entry', () => {
    const pane = document.createElement('div');
    showOutline(pane, [], () => {});
    expect(pane.textContent).toBe(NO_OUTLINE);
    const go = vi.fn();
    // Covers three cases in one tree: an entry with a destination, a nested one without a title,
    // and one whose destination is null.
    showOutline(pane, [{ title: 'Un', dest: 'd1', items: [{ title: '', dest: ['x'], items: [] }] }, { title: 'Deux', dest: null, items: [] }], go);
    expect([...pane.querySelectorAll('.ol-item')].map((i) => i.textContent)).toEqual(['Un', '(sans titre)', 'Deux']);
    expect(pane.querySelector('.ol-kids .ol-item')!.textContent).toBe('(sans titre)');
    (pane.querySelectorAll('.ol-item')[1] as HTMLElement).click();
    (pane.querySelectorAll('.ol-item')[2] as HTMLElement).click();
    // Two clicks but one call: 'Deux' has no destination and gets no listener. The nesting reads
    // as the list of calls, the arguments of one call, and the destination, itself an array.
    expect(go.mock.calls).toEqual([[['x']]]);
  });
});

describe('the comments pane', () => {
  it('reads the document’s own annotations of the listed kinds only', () => {
    // The object number is the leading integer of the engine's id, so '17R' gives 17; the page
    // index is passed in by the caller.
    expect(nativeEntry(2, { subtype: 'Highlight', id: '17R', color: [255, 0, 10], contentsObj: { str: 'vu' }, titleObj: { str: 'Ana' }, rect: [1, 2, 3, 4] }))
      .toEqual({ index: 2, objNum: 17, subtype: 'Highlight', text: 'vu', author: 'Ana', color: 'rgb(255,0,10)', rect: [1, 2, 3, 4] });
    expect(nativeEntry(0, { subtype: 'Text', id: '5R', color: null })!.color).toBe('#ffe14d');
    // These subtypes have no entry in SUBTYPE_NAMES, which decides what is listed. The id is
    // valid, so the subtype alone causes the null.
    for (const subtype of ['Link', 'Widget', 'Popup']) expect(nativeEntry(0, { subtype, id: '3R' })).toBeNull();
  });

  it('lists the document’s own annotations of a page before its records, pages in order', () => {
    const es = editor(3);
    // Given with the later page first, so the expected order can only come from sorting.
    es.nativeList = [
      { index: 2, objNum: 9, subtype: 'Square', text: '', author: '', color: '#ff0000', rect: [] },
      { index: 0, objNum: 4, subtype: 'Text', text: 'Bonjour', author: 'Ana', color: null, rect: [] },
    ];
    es.annots = [
      { id: 'a', pageId: 'p2', type: 'rect', x: 0, y: 0, w: 1, h: 1 } as unknown as Annotation,
      { id: 'b', pageId: 'p0', type: 'note', x: 0, y: 0, contents: 'Note ici', color: '#00ff00' } as unknown as Annotation,
    ];
    // Page 0 holds n4 and b, page 2 holds n9 and a. The record ids 'p0' and 'p2' become those
    // indexes through `es.pageIds`, and within a page the native entry precedes the record.
    expect(commentItems(es).map((i) => ('native' in i ? `n${i.native.objNum}` : i.record.id))).toEqual(['n4', 'b', 'n9', 'a']);

    const pane = document.createElement('div');
    const links = { goToPage: vi.fn(), recordName: () => 'Rectangle', selectRecord: vi.fn(), deleteRecord: vi.fn(), removeNative: vi.fn() };
    es.selection = 'a';
    buildCommentsList(es, pane, links);
    const items = [...pane.querySelectorAll<HTMLElement>('.cm-item')];
    // The page is shown counted from 1, and the annotation's text follows without a space because
    // it sits in an element of its own.
    expect(items[0].textContent).toBe('Note · Ana · page 1Bonjour');
    expect(items[3].classList.contains('sel')).toBe(true);
    // Clicking a record draws the whole list again, so the elements in `items` are detached from
    // here on; the step below queries the pane afresh.
    items[3].click();
    expect(links.goToPage).toHaveBeenCalledWith(2);
    expect(links.selectRecord).toHaveBeenCalledWith('a');

    pane.querySelector<HTMLElement>('.cm-item')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    // The menu opens in the document, while this pane was never attached to it, hence the query on
    // `document`.
    (document.querySelector('.menu .mi') as HTMLElement).click();
    expect(links.removeNative).toHaveBeenCalledWith({ index: 0, objNum: 4 });
  });

  it('says there is nothing to list', () => {
    const pane = document.createElement('div');
    buildCommentsList(editor(1), pane, { goToPage: vi.fn(), recordName: () => undefined, selectRecord: vi.fn(), deleteRecord: vi.fn(), removeNative: vi.fn() });
    expect(pane.textContent).toBe('Aucune annotation.\nUtilisez les outils de la barre pour en ajouter.');
  });
});
