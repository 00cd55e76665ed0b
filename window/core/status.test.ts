// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSansFaces, resetDocument } from './document';
import { installContext } from './context';
import { callHook, createEditorState, state } from './state';
import { searchCountText, showZoom, syncDocState, updatePageInfo } from './status';
import { fakeApi, fakeDoc, fakePorts, usePorts, type FakeApi } from '../../testkit/core/fakes';

let api: FakeApi;

// The fixture has no `signedmark` element, so `syncDocState` skips that part here. The search
// field and counter start filled, which lets the reset test see them emptied.
beforeEach(() => {
  document.body.innerHTML = '<span id="docname">x</span><span id="dirtydot"></span><span id="pageinfo"></span>'
    + '<span id="zoomlabel"></span><input id="zoomrange" type="range" min="25" max="400">'
    + '<input id="searchinput" value="abc"><span id="searchcount">1/2</span>';
  api = fakeApi();
  // Copied onto the imported `state` rather than put in its place: the status functions default to
  // that very object and would not see a new one.
  Object.assign(state, createEditorState(api, 4 / 3));
  // A `scale100` of 4 / 3 is the divisor in `zoomPercent`, so a `state.scale` of 4 / 3 reads as
  // 100 %.
  installContext({ st: state, ports: fakePorts({ viewer: { scale100: () => 4 / 3 } }) });
});

const text = (id: string) => document.getElementById(id)!.textContent;

describe('the title and the page information', () => {
  it('with no document: "Quarvel", no dot, "—", and the shell told nothing is open', () => {
    state.dirty = true;
    state.name = 'old.pdf';
    state.path = '/d/old.pdf';
    syncDocState();
    updatePageInfo();
    expect(text('docname')).toBe('Quarvel');
    expect(document.getElementById('dirtydot')!.hidden).toBe(false);
    expect(text('pageinfo')).toBe('—');
    expect(api.calls.at(-1)).toEqual(['docState', [{ dirty: false, name: '', path: '/d/old.pdf' }]]);
  });

  it('with a dirty document: its name, the dot, and page N of M', () => {
    // `current` counts from zero, so 2 must read as page 3.
    Object.assign(state, { pdf: fakeDoc(12), name: 'Contrat.pdf', path: '/d/Contrat.pdf', dirty: true, current: 2 });
    // The total comes from `state.pages` when it holds any; `numPages` of the document is only the
    // fallback for an empty list.
    state.pages = Array.from({ length: 12 }, (_, i) => ({ id: `p${i}`, w: 1, h: 1 }));
    syncDocState();
    updatePageInfo();
    expect(text('docname')).toBe('Contrat.pdf');
    expect(document.getElementById('dirtydot')!.hidden).toBe(false);
    expect(text('pageinfo')).toBe('Page 3 sur 12');
    // There is no `signed` key: `syncDocState` adds it only for a signed document.
    expect(api.calls.at(-1)).toEqual(['docState', [{ dirty: true, name: 'Contrat.pdf', path: '/d/Contrat.pdf' }]]);
    state.dirty = false;
    syncDocState();
    expect(document.getElementById('dirtydot')!.hidden).toBe(true);
  });

  // 1.2 ** 6 is 2.985984, which rounds to 299. At 0.2 the label still reads 20 %, while the range
  // input holds its `min` of 25.
  it.each([
    [1, '100 %', '100'],
    [1.2 ** 6, '299 %', '299'],
    [0.2, '20 %', '25'],
  ])('zoom %f of the 100 %% scale reads %s', (factor, label, slider) => {
    state.scale = (4 / 3) * factor;
    showZoom();
    expect(text('zoomlabel')).toBe(label);
    // The slider shows its nearest end beyond its range.
    expect((document.getElementById('zoomrange') as HTMLInputElement).value).toBe(slider);
  });

  // A query of blanks counts as empty even with hits. `current` counts from zero, so 2 of 12 reads
  // 3/12; the -1 is never printed, because hits are checked first.
  it.each([
    ['', 5, 0, ''],
    ['  ', 5, 0, ''],
    ['loi', 12, 2, '3/12'],
    ['loi', 0, -1, 'aucun'],
  ])('search count for %j with %i hits at %i reads %j', (query, hits, current, expected) => {
    expect(searchCountText(query, hits, current)).toBe(expected);
  });
});

describe('resetDocument', () => {
  it('clears the document and keeps name, zoom, tool and style', () => {
    // Held in a constant because the reset sets `state.pdf` to null, and `closeLoaded` must still
    // have received this document.
    const doc = fakeDoc(2);
    const closeLoaded = vi.fn();
    const clearView = vi.fn();
    usePorts({ renderer: { closeLoaded }, viewer: { clearView } });
    // Each field to be cleared starts with a value other than its cleared one, so a field the
    // reset forgets fails the match below.
    Object.assign(state, {
      pdf: doc, bytes: new Uint8Array([1]), path: '/a.pdf', name: 'a.pdf', dirty: true, current: 1, scale: 2,
      tool: 'ink', selection: 'x', security: { userPassword: 'u', ownerPassword: 'o' }, pageIds: ['p1'],
      undo: [{} as never], redo: [{} as never],
    });
    state.style.stroke = '#123456';
    state.forms.set('f', 'v');
    resetDocument();
    expect(closeLoaded).toHaveBeenCalledWith(doc);
    expect(clearView).toHaveBeenCalled();
    // `toMatchObject` looks only at the fields listed, but an empty array in it matches nothing
    // but an empty array.
    expect(state).toMatchObject({
      pdf: null, bytes: null, path: null, dirty: false, current: 0, selection: null, security: null,
      pageIds: [], undo: [], redo: [], name: 'a.pdf', scale: 2, tool: 'ink',
    });
    expect(state.forms.size).toBe(0);
    expect(state.style.stroke).toBe('#123456');
    expect((document.getElementById('searchinput') as HTMLInputElement).value).toBe('');
    expect(text('searchcount')).toBe('');
  });
});

it('an unset hook is skipped', () => {
  state.hooks = {};
  const rec = { id: 'r', pageId: 'p1', type: 'rect', x: 0, y: 0, w: 1, h: 1 } as const;
  expect(() => callHook(state, 'annotChanged', rec)).not.toThrow();
  const seen: unknown[] = [];
  // `void` drops the length that `push` returns, so the hook answers undefined.
  state.hooks.annotChanged = (a) => void seen.push(a);
  callHook(state, 'annotChanged', rec);
  expect(seen).toEqual([rec]);
});

describe('loadSansFaces', () => {
  it('fills the four faces from the page\'s font folder', async () => {
    const asked: string[] = [];
    await loadSansFaces(state, async (url) => {
      // Only the part from `fonts/` on is compared, as what precedes it depends on the page's own
      // address.
      asked.push(url.slice(url.indexOf('fonts/')));
      return new Response(new Uint8Array([asked.length]));
    });
    expect(asked).toEqual([
      'fonts/LiberationSans-Regular.ttf', 'fonts/LiberationSans-Bold.ttf',
      'fonts/LiberationSans-Italic.ttf', 'fonts/LiberationSans-BoldItalic.ttf',
    ]);
    // `Object.keys` follows insertion order, so the order of the faces is checked along with their
    // names.
    expect(Object.keys(state.sans!)).toEqual(['regular', 'bold', 'italic', 'boldItalic']);
  });

  it('leaves them as none when one is missing, and says so', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `Bold` also matches `BoldItalic`: two requests fail and two succeed, yet no partial set may
    // remain.
    await loadSansFaces(state, async (url) => new Response('', { status: url.includes('Bold') ? 404 : 200 }));
    expect(state.sans).toBeNull();
    expect(String(log.mock.calls[0][0])).toContain('polices');
    log.mockRestore();
  });
});
