// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToolbarActions } from '../core/ports';
import { createEditorState, type EditorState, type Snapshot } from '../core/state';
import { setLanguage } from '../i18n';
import { closePopupMenu } from './kit';
import { DOCUMENT_MENU, PAGES_MENU, buildToolbar, refreshToolbar, toolbar } from './toolbar';

const TOOLS = ['select', 'hand', 'textedit', 'text', 'highlight', 'underline', 'strike', 'note',
  'ink', 'rect', 'ellipse', 'line', 'arrow', 'image', 'signature', 'redact'];

let bar: HTMLElement;
let st: EditorState;
type Spy = ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
let actions: { [K in keyof ToolbarActions]: Spy };
let setTool: Spy;

beforeEach(() => {
  setLanguage({ pref: 'fr', system: 'fr', effective: 'fr' });
  document.body.innerHTML = '<div id="toolbar"></div>';
  bar = document.getElementById('toolbar')!;
  st = createEditorState({} as never);
  const spy = () => vi.fn<(...args: unknown[]) => void>();
  actions = { open: spy(), save: spy(), print: spy(), undo: spy(), redo: spy(), signature: spy(), image: spy(), runCommand: spy() };
  setTool = spy();
  buildToolbar(actions, setTool, st, bar);
});
afterEach(() => closePopupMenu());

const btn = (key: string) => toolbar.buttons.get(key)!;
const disabled = () => [...bar.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.disabled).map((b) => b.dataset.key ?? b.getAttribute('aria-label') ?? b.textContent);
const withDocument = () => (st.pdf = {} as never);
const step = {} as Snapshot;

describe('toolbar content', () => {
  it('has one button per tool in the tool table order, with the groups apart', () => {
    const keys = [...bar.children].map((el) => (el as HTMLElement).dataset.key ?? (el.classList.contains('tb-sep') ? '|' : el.classList.contains('tb-gap') ? '~' : '?'));
    expect(keys.join(' ')).toBe([
      '? save print | undo redo |',
      'select hand | textedit text | highlight underline strike note | ink rect ellipse line arrow | image signature redact',
      '| pages ? ~ ? ?',
    ].join(' '));
    expect(btn('rect').getAttribute('title')).toBe('Rectangle (R)');
    expect(btn('redo').getAttribute('title')).toBe('Rétablir (⇧⌘Z)');
    expect(btn('select').querySelector('svg')).not.toBeNull();
  });

  it('sends each button to its action; signature and image to their own', () => {
    withDocument();
    refreshToolbar(st);
    for (const t of TOOLS) btn(t).click();
    expect(setTool.mock.calls.map((c) => c[0])).toEqual(TOOLS.filter((t) => t !== 'image' && t !== 'signature'));
    expect(actions.signature).toHaveBeenCalledTimes(1);
    expect(actions.image).toHaveBeenCalledTimes(1);
    bar.querySelector<HTMLButtonElement>('[aria-label="Inspecteur"]')!.click();
    bar.querySelector<HTMLButtonElement>('[aria-label="Miniatures"]')!.click();
    expect(actions.runCommand.mock.calls).toEqual([['toggle-inspector'], ['toggle-sidebar']]);
  });

  it.each([
    ['Pages ▾', PAGES_MENU, ['rotate-left', 'rotate-right', 'delete-pages', 'duplicate-pages', 'insert-blank', 'insert-file',
      'extract', 'split', 'crop', 'header-footer', 'watermark']],
    ['Document ▾', DOCUMENT_MENU, ['protect', 'properties', 'apply-redactions', 'images-to-pdf', 'merge', 'export-text', 'export-images']],
  ])('the %s menu sends its command identifiers', (label, table, ids) => {
    withDocument();
    refreshToolbar(st);
    const opener = [...bar.querySelectorAll<HTMLButtonElement>('.tb-menu')].find((b) => b.textContent === label)!;
    for (let i = 0; i < ids.length; i++) {
      opener.click();
      const rows = [...document.querySelectorAll<HTMLElement>('.menu .mi')];
      expect(rows).toHaveLength(ids.length);
      rows[i].click();
    }
    expect(actions.runCommand.mock.calls.map((c) => c[0])).toEqual(ids);
    expect(table.filter((e) => e !== 'sep')).toHaveLength(ids.length);
  });
});

describe('enable rule', () => {
  it.each([
    { doc: false, undo: 0, redo: 0, off: ['save', 'print', 'undo', 'redo', ...TOOLS, 'pages'] },
    { doc: true, undo: 0, redo: 0, off: ['undo', 'redo'] },
    { doc: true, undo: 2, redo: 0, off: ['redo'] },
    { doc: true, undo: 0, redo: 1, off: ['undo'] },
    { doc: true, undo: 1, redo: 1, off: [] },
  ])('document $doc, $undo undo and $redo redo steps', ({ doc, undo, redo, off }) => {
    if (doc) withDocument();
    st.undo = Array(undo).fill(step);
    st.redo = Array(redo).fill(step);
    refreshToolbar(st);
    expect(disabled().sort()).toEqual([...off].sort());
  });

  it('marks exactly the current tool active', () => {
    withDocument();
    for (const t of ['rect', 'hand', 'select']) {
      st.tool = t as EditorState['tool'];
      refreshToolbar(st);
      const active = [...bar.querySelectorAll<HTMLElement>('.active')].map((b) => b.dataset.key);
      expect(active).toEqual([t]);
      expect(btn(t).getAttribute('aria-pressed')).toBe('true');
    }
  });

  it('keeps the document menu open without a document, with its entries enabled', () => {
    const opener = [...bar.querySelectorAll<HTMLButtonElement>('.tb-menu')].find((b) => b.textContent === 'Document ▾')!;
    expect(opener.disabled).toBe(false);
    opener.click();
    const rows = [...document.querySelectorAll<HTMLElement>('.menu .mi')];
    expect(rows.map((r) => r.textContent)).toContain('Créer un PDF depuis des images…');
    expect(rows.some((r) => r.classList.contains('off'))).toBe(false);
  });
});
