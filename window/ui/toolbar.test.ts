// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMAND_INFO, type Command } from '../../src/bridge/commands';
import type { ToolbarActions } from '../core/ports';
import { createEditorState, type EditorState, type Snapshot } from '../core/state';
import { installContext } from '../core/context';
import { fakeApi, fakePorts, settle, type FakeApi } from '../../testkit/core/fakes';
import { setKeyPlatform, setLanguage } from '../i18n';
import { buildElement, closePopupMenu, showModal } from './kit';
import { DOCUMENT_MENU, PAGES_MENU, buildToolbar, refreshToolbar, toolbar } from './toolbar';

/**
 * Tool keys in the order of the bar. The click test and the enable rule both use this list, so a
 * tool added to the table must be added here too.
 */
const TOOLS = ['select', 'hand', 'textedit', 'text', 'highlight', 'underline', 'strike', 'note',
  'ink', 'rect', 'ellipse', 'line', 'arrow', 'image', 'signature', 'redact'];

let bar: HTMLElement;
let st: EditorState;
let api: FakeApi;
type Spy = ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
/**
 * Mapped over the keys of ToolbarActions, so a required action added to the port fails type
 * checking until it has a spy here.
 */
let actions: { [K in keyof ToolbarActions]: Spy };
let setTool: Spy;

beforeEach(() => {
  setLanguage({ pref: 'fr', system: 'fr', effective: 'fr' });
  // The text field gives the focus test something to focus outside the bar. The page must exist
  // before the bar is looked up and built.
  document.body.innerHTML = '<div id="toolbar"></div><input id="field" type="text"><div id="modalroot"></div>';
  bar = document.getElementById('toolbar')!;
  api = fakeApi();
  st = createEditorState(api);
  // The enabled rules ask the annotations whether a text box is being edited.
  installContext({ st, ports: fakePorts() });
  const spy = () => vi.fn<(...args: unknown[]) => void>();
  actions = { open: spy(), save: spy(), print: spy(), undo: spy(), redo: spy(), signature: spy(), image: spy(), runCommand: spy() };
  setTool = spy();
  // Building ends with a refresh, so each test starts with the enable rule already applied to a
  // state without a document.
  buildToolbar(actions, setTool, st, bar);
});
afterEach(() => {
  closePopupMenu();
  // The toolbar record belongs to the module and its focus listeners sit on the document, so they
  // would outlive the test. Aborting removes them and also makes a refresh still waiting on its
  // timer do nothing.
  toolbar.watching?.abort();
  setKeyPlatform('darwin');
});

/**
 * Looks the button up at each call, because buildToolbar replaces the whole map and a button kept
 * from before a rebuild would be stale.
 */
const btn = (key: string) => toolbar.buttons.get(key)!;
const disabled = () => [...bar.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.disabled).map((b) => b.dataset.key ?? b.getAttribute('aria-label') ?? b.textContent);
/**
 * Changes the state only. Buttons keep their old disabled flags until refreshToolbar runs, which
 * is why the tests call it right after.
 */
const withDocument = () => (st.pdf = {} as never);
const step = {} as Snapshot;

describe('toolbar content', () => {
  it('has one button per tool in the tool table order, with the groups apart', () => {
    // Each child becomes its key, a bar for a separator or a tilde for the gap. The question mark
    // is the Document menu button, the one button built without a key.
    const keys = [...bar.children].map((el) => (el as HTMLElement).dataset.key ?? (el.classList.contains('tb-sep') ? '|' : el.classList.contains('tb-gap') ? '~' : '?'));
    expect(keys.join(' ')).toBe([
      'open save print | undo redo |',
      'select hand | textedit text | highlight underline strike note | ink rect ellipse line arrow | image signature redact',
      '| pages ? ~ toggle-sidebar toggle-inspector',
    ].join(' '));
    expect(btn('rect').getAttribute('title')).toBe('Rectangle (R)');
    expect(btn('redo').getAttribute('title')).toBe('Rétablir (⇧⌘Z)');
    expect(btn('select').querySelector('svg')).not.toBeNull();
  });

  it('draws every button and menu entry with an icon, and redaction with one used nowhere else', async () => {
    // Compares icons by their drawn markup, so two names that gave the same drawing would count as
    // the same icon. A missing icon reads as an empty string.
    const icon = (el: Element) => el.querySelector('svg')?.outerHTML ?? '';
    const buttons = [...bar.querySelectorAll<HTMLElement>('button[data-key]')];
    for (const b of buttons) expect(icon(b), b.dataset.key).not.toBe('');
    withDocument();
    refreshToolbar(st);
    const rows: Element[] = [];
    for (const name of ['Pages ▾', 'Document ▾']) {
      [...bar.querySelectorAll('button')].find((b) => b.textContent?.includes(name.slice(0, -2)))!.click();
      // Rows are collected before the menu closes. The array holds the elements themselves, so
      // their icons can still be read afterwards.
      rows.push(...document.querySelectorAll('.menu .mi'));
      closePopupMenu();
    }
    for (const r of rows) expect(icon(r), r.textContent ?? '').not.toBe('');
    const redact = icon(btn('redact'));
    // The menu entry that applies redactions shares the redact tool's icon on purpose, so it is
    // left out of the others here and required to match just below.
    const others = [...buttons.filter((b) => b.dataset.key !== 'redact'), ...rows.filter((r) => !r.textContent?.includes('caviardages'))];
    expect(others.map(icon)).not.toContain(redact);
    expect(icon(rows.find((r) => r.textContent?.includes('caviardages'))!)).toBe(redact);
  });

  it('sends each button to its action; signature and image to their own', () => {
    withDocument();
    // Needed before the clicks: a disabled button ignores click(), and the tools stay disabled
    // until a refresh sees the document.
    refreshToolbar(st);
    for (const t of TOOLS) btn(t).click();
    // toolClick routes image and signature to their own actions, so setTool must receive the other
    // fourteen tools, in click order.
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
    ['Document ▾', DOCUMENT_MENU, ['protect', 'properties', 'sign-certificate', 'recognize-text', 'apply-redactions', 'images-to-pdf', 'merge', 'compare', 'export-text', 'export-images']],
  ])('the %s menu sends its command identifiers', (label, table, ids) => {
    withDocument();
    refreshToolbar(st);
    const opener = [...bar.querySelectorAll<HTMLButtonElement>('.tb-menu')].find((b) => b.textContent === label)!;
    // The menu is reopened and its rows queried afresh for each entry. The length check also shows
    // that no rows of the previous menu are left, since they would add to the count.
    for (let i = 0; i < ids.length; i++) {
      opener.click();
      const rows = [...document.querySelectorAll<HTMLElement>('.menu .mi')];
      expect(rows).toHaveLength(ids.length);
      rows[i].click();
    }
    expect(actions.runCommand.mock.calls.map((c) => c[0])).toEqual(ids);
    // Ties the table to the expected identifiers, separators aside: 11 entries for Pages and 10
    // for Document.
    expect(table.filter((e) => e !== 'sep')).toHaveLength(ids.length);
  });
});

describe('enable rule', () => {
  // Without a document, open is missing from the disabled list because it must stay usable. The
  // Document menu button is missing too, as refreshToolbar never touches a button without a key.
  it.each([
    { doc: false, undo: 0, redo: 0, off: ['save', 'print', 'undo', 'redo', ...TOOLS, 'pages', 'toggle-sidebar', 'toggle-inspector'] },
    { doc: true, undo: 0, redo: 0, off: ['undo', 'redo'] },
    { doc: true, undo: 2, redo: 0, off: ['redo'] },
    { doc: true, undo: 0, redo: 1, off: ['undo'] },
    { doc: true, undo: 1, redo: 1, off: [] },
  ])('document $doc, $undo undo and $redo redo steps', ({ doc, undo, redo, off }) => {
    if (doc) withDocument();
    st.undo = Array(undo).fill(step);
    st.redo = Array(redo).fill(step);
    refreshToolbar(st);
    // Both lists are sorted because the bar's order differs from the order written in the table.
    // The expected one is copied first, as sort works in place.
    expect(disabled().sort()).toEqual([...off].sort());
  });

  it('marks exactly the current tool active', () => {
    withDocument();
    for (const t of ['rect', 'hand', 'select']) {
      // The tool is set straight on the state, so the refresh alone must mark the new button and
      // clear the mark left by the previous pass.
      st.tool = t as EditorState['tool'];
      refreshToolbar(st);
      const active = [...bar.querySelectorAll<HTMLElement>('.active')].map((b) => b.dataset.key);
      expect(active).toEqual([t]);
      expect(btn(t).getAttribute('aria-pressed')).toBe('true');
    }
  });

  it('keeps the document menu open without a document, offering only what runs without one', () => {
    const opener = [...bar.querySelectorAll<HTMLButtonElement>('.tb-menu')].find((b) => b.textContent === 'Document ▾')!;
    expect(opener.disabled).toBe(false);
    opener.click();
    const rows = [...document.querySelectorAll<HTMLElement>('.menu .mi')];
    const on = rows.filter((r) => !r.classList.contains('off')).map((r) => r.querySelector('.lbl')!.textContent);
    expect(on).toEqual(['Créer un PDF depuis des images…', 'Fusionner des PDF…', 'Comparer avec…']);
    // The menu has 10 entries; the 3 that run without a document leave 7 off.
    expect(rows.filter((r) => r.classList.contains('off'))).toHaveLength(7);
  });

  it('draws every command button and menu entry disabled behind a dialog, and enabled again after it', async () => {
    withDocument();
    refreshToolbar(st);
    // Kept without awaiting, since the promise settles once the dialog closes and waiting here
    // would block the test before it could press the button.
    const closing = showModal({ title: 'Filigrane', body: buildElement('p', null, 'x') });
    // A dialog change schedules the refresh on a zero-delay timer, so the flags are read only
    // after things have settled.
    await settle();
    expect(disabled()).toEqual(expect.arrayContaining(['open', 'save', 'print', 'pages', 'toggle-sidebar']));
    (document.querySelector('.modal .btn') as HTMLButtonElement).click();
    await closing;
    await settle();
    // With the dialog gone the usual rule is back: undo and redo stay off because both history
    // stacks are empty.
    expect(disabled().sort()).toEqual(['redo', 'undo']);
  });

  it('enables undo and redo while a text field has the focus, whose own history they step', async () => {
    withDocument();
    refreshToolbar(st);
    // The undo stack is empty here, so the focus alone can enable undo. The focusin event
    // schedules the refresh.
    document.getElementById('field')!.focus();
    await settle();
    expect(btn('undo').disabled).toBe(false);
    document.getElementById('field')!.blur();
    await settle();
    expect(btn('undo').disabled).toBe(true);
  });

  it('tells the shell which commands are disabled, once per change', () => {
    // Drops what the build in beforeEach already reported, so that only the refreshes below are
    // counted.
    api.commandStates.length = 0;
    refreshToolbar(st);
    withDocument();
    refreshToolbar(st);
    refreshToolbar(st);
    // Of the three refreshes, the first and the last find the same disabled set as before. Only
    // the one following the document's arrival sends a list.
    expect(api.commandStates).toHaveLength(1);
    expect(api.commandStates[0]).toEqual(['undo', 'redo']);
  });
});

describe('labels and keys come from the command record', () => {
  const BUTTONS: Command[] = ['open', 'save', 'print', 'undo', 'redo', 'toggle-sidebar', 'toggle-inspector'];
  const tip = (id: Command) => btn(id).getAttribute('title');

  it.each([
    ['fr', 'darwin', ['Ouvrir (⌘O)', 'Enregistrer (⌘S)', 'Imprimer (⌘P)', 'Annuler (⌘Z)', 'Rétablir (⇧⌘Z)', 'Miniatures (⌥⌘S)', 'Inspecteur (⌥⌘I)']],
    ['en', 'linux', ['Open (Ctrl+O)', 'Save (Ctrl+S)', 'Print (Ctrl+P)', 'Undo (Ctrl+Z)', 'Redo (Ctrl+Shift+Z)', 'Thumbnails (Ctrl+Alt+S)', 'Inspector (Ctrl+Alt+I)']],
  ] as const)('button tooltips in %s on %s', (lang, platform, tips) => {
    setLanguage({ pref: lang, system: lang, effective: lang });
    setKeyPlatform(platform);
    // Tooltips and names are written into the buttons when they are built, so a new language or
    // key platform shows only after a rebuild.
    buildToolbar(actions, setTool, st, bar);
    expect(BUTTONS.map(tip)).toEqual(tips);
  });

  // Undo's name is the command's, not the dialogs' "Annuler": it is translated with its keys.
  it.each([
    ['fr', 'darwin', ['Ouvrir', 'Enregistrer', 'Imprimer', 'Annuler', 'Rétablir', 'Miniatures', 'Inspecteur'],
      ['Sélection : déplacer et redimensionner les boîtes de texte', 'Main', 'Insérer une image']],
    ['en', 'linux', ['Open', 'Save', 'Print', 'Undo', 'Redo', 'Thumbnails', 'Inspector'],
      ['Select: move and resize text boxes', 'Hand', 'Insert image']],
  ] as const)('button names in %s on %s, without their keys', (lang, platform, names, tools) => {
    setLanguage({ pref: lang, system: lang, effective: lang });
    setKeyPlatform(platform);
    buildToolbar(actions, setTool, st, bar);
    expect(BUTTONS.map((id) => btn(id).getAttribute('aria-label'))).toEqual(names);
    // The tips in TOOL_BUTTONS are written in French with their key in brackets, so the English
    // row checks both the translation and the removal of the key.
    expect(['select', 'hand', 'image'].map((id) => btn(id).getAttribute('aria-label'))).toEqual(tools);
  });

  const PAGES_FR = ['Pivoter à gauche', 'Pivoter à droite', 'Supprimer les pages…', 'Dupliquer les pages', 'Insérer une page vierge',
    'Insérer depuis un PDF…', 'Extraire des pages…', 'Diviser le document…', 'Recadrer les pages…',
    'En-têtes, pieds de page et numérotation…', 'Filigrane…'];
  const PAGES_EN = ['Rotate left', 'Rotate right', 'Delete pages…', 'Duplicate pages', 'Insert blank page', 'Insert from PDF…',
    'Extract pages…', 'Split document…', 'Crop pages…', 'Headers, footers and page numbers…', 'Watermark…'];
  // Matched by position with the labels above, an empty string standing for an entry without a
  // shortcut. Adding or moving a menu entry means changing the labels and the keys together.
  const PAGES_KEYS = ['⇧⌘L', '⇧⌘R', '', '', '', '', '', '', '', '', ''];
  const DOC_FR = ['Protéger par mot de passe…', 'Propriétés du document…', 'Signer avec un certificat…', 'Reconnaître le texte…', 'Appliquer les caviardages…', 'Créer un PDF depuis des images…',
    'Fusionner des PDF…', 'Comparer avec…', 'Exporter le texte…', 'Exporter les pages en images…'];
  const DOC_EN = ['Protect with password…', 'Document properties…', 'Sign with a Certificate…', 'Recognize Text…', 'Apply redactions…', 'Create PDF from images…', 'Merge PDFs…',
    'Compare With…', 'Export text…', 'Export pages as images…'];
  const DOC_KEYS = ['', '⌘D', '', '', '', '', '', '', '', ''];

  it.each([
    ['fr', 'darwin', 0, PAGES_MENU, PAGES_FR, PAGES_KEYS],
    ['en', 'darwin', 0, PAGES_MENU, PAGES_EN, PAGES_KEYS],
    ['fr', 'darwin', 1, DOCUMENT_MENU, DOC_FR, DOC_KEYS],
    ['en', 'linux', 1, DOCUMENT_MENU, DOC_EN, ['', 'Ctrl+D', '', '', '', '', '', '', '', '']],
  ] as const)('popup entries in %s on %s show each record\'s label and keys', (lang, platform, menuAt, table, labels, keys) => {
    setLanguage({ pref: lang, system: lang, effective: lang });
    setKeyPlatform(platform);
    withDocument();
    buildToolbar(actions, setTool, st, bar);
    // Menus are picked by position, 0 for Pages and 1 for Document, so the lookup does not depend
    // on the language of their labels.
    [...bar.querySelectorAll<HTMLButtonElement>('.tb-menu')][menuAt].click();
    const rows = [...document.querySelectorAll<HTMLElement>('.menu .mi')];
    expect(rows.map((r) => r.querySelector('.lbl')!.textContent)).toEqual(labels);
    // An entry without a key element reads as an empty string, which keeps the list as long as the
    // table and in step with it.
    expect(rows.map((r) => r.querySelector('.kb')?.textContent ?? '')).toEqual(keys);
    const ids = table.flatMap((e) => (e === 'sep' ? [] : [e.id]));
    // The labels in COMMAND_INFO are the French ones, so only the French rows can be compared with
    // the records directly.
    if (lang === 'fr') expect(labels).toEqual(ids.map((id) => COMMAND_INFO[id].label));
  });
});
