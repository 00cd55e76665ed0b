// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildElement, showModal } from '../ui/kit';
import { COMMAND_IDS, COMMANDS, runCommand, setLanguageAction } from './commands';
import { installContext } from './context';
import { redoStep, undoStep } from './history';
import type { WindowPorts } from './ports';
import { save } from './save';
import { createEditorState, state, type Snapshot } from './state';
import { fakeApi, fakeDoc, fakePorts, settle, type FakeApi } from '../../testkit/core/fakes';

vi.mock('./save', async (original) => ({ ...(await original<typeof import('./save')>()), save: vi.fn(async () => true) }));
vi.mock('./history', async (original) => ({
  ...(await original<typeof import('./history')>()), undoStep: vi.fn(async () => {}), redoStep: vi.fn(async () => {}),
}));

let api: FakeApi;
let spies: Record<string, ReturnType<typeof vi.fn>>;
let made: WindowPorts;

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><input id="searchinput"><div id="modalroot"></div><div id="toast" hidden></div>';
  api = fakeApi();
  Object.assign(state, createEditorState(api));
  made = fakePorts({ viewer: { scale100: () => 4 / 3 } });
  installContext({ st: state, ports: made });
  for (const core of [save, undoStep, redoStep]) vi.mocked(core).mockClear();
  const { viewer, annotations, panels, dialogs } = made;
  spies = {
    save: vi.mocked(save), undoStep: vi.mocked(undoStep), redoStep: vi.mocked(redoStep),
    print: viewer.print, zoomBy: viewer.zoomBy, setZoom: viewer.setZoom, fitWidth: viewer.fitWidth, fitPage: viewer.fitPage,
    goToPage: viewer.goToPage, stepHit: viewer.stepHit, renderNearPages: viewer.renderNearPages,
    duplicateSelected: annotations.duplicateSelected, commitTextEditor: annotations.commitTextEditor,
    preferences: dialogs.preferences, shortcuts: dialogs.shortcuts, docCommand: dialogs.docCommand,
    pageRangeDialog: dialogs.pageRange, selectedPages: panels.selectedPages,
  } as unknown as Record<string, ReturnType<typeof vi.fn>>;
});

function openDocument(pages = 5): void {
  state.pdf = fakeDoc(pages);
  state.bytes = new Uint8Array([1]);
  state.pages = Array.from({ length: pages }, (_, i) => ({ id: `p${i}`, w: 600, h: 800 }));
}

const pageOps = () => made.panels.pageOps as unknown as Record<string, ReturnType<typeof vi.fn>>;
const step = {} as Snapshot;

describe('with no document open', () => {
  const ALLOWED = ['open', 'open-path', 'images-to-pdf', 'merge', 'compare', 'shortcuts', 'undo', 'redo', 'preferences', 'reopen-after-crash'];

  it('marks exactly the commands that run without a document', () => {
    const free = COMMAND_IDS.filter((id) => !COMMANDS[id].needsDoc);
    expect(free.sort()).toEqual([...ALLOWED].sort());
  });

  // Each command that needs a document, with the part it would reach.
  const ignored: Array<[string, () => unknown]> = [
    ['save', () => spies.save], ['save-as', () => spies.save], ['print', () => spies.print],
    ['zoom-in', () => spies.zoomBy], ['zoom-out', () => spies.zoomBy], ['zoom-100', () => spies.setZoom],
    ['fit-width', () => spies.fitWidth], ['next-page', () => spies.goToPage], ['find-next', () => spies.stepHit],
    ['duplicate', () => spies.duplicateSelected], ['rotate-left', () => pageOps().rotate],
    ['delete-pages', () => spies.pageRangeDialog], ['insert-blank', () => pageOps().blank],
    ['crop', () => spies.docCommand], ['protect', () => spies.docCommand],
  ];
  it.each(ignored)('ignores "%s"', async (id, part) => {
    await runCommand(id);
    expect(part()).not.toHaveBeenCalled();
  });

  it.each([
    ['images-to-pdf', () => spies.docCommand],
    ['merge', () => spies.docCommand],
    ['compare', () => spies.docCommand],
    ['shortcuts', () => spies.shortcuts],
    ['preferences', () => spies.preferences],
    ['redo', () => spies.redoStep],
  ] as Array<[string, () => ReturnType<typeof vi.fn>]>)('runs "%s"', async (id, part) => {
    // Redo needs a step to redo; a document it does not need.
    state.redo = [step];
    await runCommand(id);
    expect(part()).toHaveBeenCalled();
  });

  it('runs "open" and "open-path"', async () => {
    await runCommand('open');
    await runCommand('open-path', '/x/y.pdf');
    expect(api.calls.map(([n, a]) => [n, a[0]])).toEqual([
      ['openDialog', { title: 'Ouvrir un PDF' }],
      ['readFile', '/x/y.pdf'],
    ]);
  });

  it('ignores identifiers that are not commands', async () => {
    await expect(runCommand('format-disk')).resolves.toBeUndefined();
    await expect(runCommand('toString')).resolves.toBeUndefined();
  });
});

describe('with a document open', () => {
  beforeEach(() => openDocument());

  it('"delete-pages" proposes the selected pages and removes what the answer names', async () => {
    spies.selectedPages.mockReturnValue([1, 4]);
    spies.pageRangeDialog.mockResolvedValue('2-3, 5');
    await runCommand('delete-pages');
    expect(spies.pageRangeDialog).toHaveBeenCalledWith({ title: 'Supprimer des pages', count: 5, value: '2, 5', confirm: 'Supprimer' });
    expect(pageOps().remove).toHaveBeenCalledWith([1, 2, 4]);
  });

  it.each([
    ['', null],
    ['   ', null],
    ['9', 'Page hors du document'],
    ['2-x', 'Plage invalide'],
  ])('"delete-pages" with the answer %j removes nothing', async (answer, toast) => {
    spies.pageRangeDialog.mockResolvedValue(answer);
    await runCommand('delete-pages');
    expect(pageOps().remove).not.toHaveBeenCalled();
    const el = document.getElementById('toast')!;
    if (toast) expect(el.textContent).toContain(toast);
    else expect(el.hidden).toBe(true);
  });

  it('"delete-pages" proposes the current page when none is selected', async () => {
    state.current = 2;
    await runCommand('delete-pages');
    expect(spies.pageRangeDialog.mock.calls[0][0].value).toBe('3');
  });

  it.each([
    [[0, 2], 3],
    [[], 2],
  ])('"insert-blank" with pages %j selected inserts at %i', async (selected, at) => {
    state.current = 1;
    spies.selectedPages.mockReturnValue(selected);
    await runCommand('insert-blank');
    expect(pageOps().blank).toHaveBeenCalledWith(at);
  });

  const gotoPrompt = async () => {
    const going = runCommand('goto');
    await settle();
    const input = document.querySelector('.modal input') as HTMLInputElement;
    const ok = [...document.querySelectorAll('.modal button')].find((b) => b.textContent === 'OK')!;
    return { going, input, ok };
  };

  it.each([
    ['3', 2],
    [' 5 ', 4],
  ])('"goto" with the answer %j goes to page index %i', async (answer, page) => {
    const { going, input, ok } = await gotoPrompt();
    expect(input.value).toBe('1');
    input.value = answer;
    ok.dispatchEvent(new Event('click'));
    await going;
    expect(spies.goToPage).toHaveBeenCalledWith(page, false);
  });

  it.each([
    ['6', 'Page hors du document (1–5) : « 6 »'],
    ['0', 'Page hors du document (1–5) : « 0 »'],
    ['2.5', 'Numéro de page attendu (1–5)'],
    ['deux', 'Numéro de page attendu (1–5)'],
  ])('"goto" refuses %j with its reason and stays open until cancelled', async (answer, reason) => {
    const { going, input, ok } = await gotoPrompt();
    input.value = answer;
    ok.dispatchEvent(new Event('click'));
    await settle();
    const shown = document.querySelector<HTMLElement>('.modal .field-error')!;
    expect([shown.hidden, shown.textContent]).toEqual([false, reason]);
    expect(document.querySelector('.modal')).not.toBeNull();
    [...document.querySelectorAll('.modal button')].find((b) => b.textContent === 'Annuler')!.dispatchEvent(new Event('click'));
    await going;
    expect(spies.goToPage).not.toHaveBeenCalled();
    expect(document.querySelector('.modal')).toBeNull();
  });

  it('zooms by the fixed step and back to 100 %', async () => {
    await runCommand('zoom-in');
    await runCommand('zoom-out');
    await runCommand('zoom-100');
    expect(spies.zoomBy.mock.calls).toEqual([[1.2], [1 / 1.2]]);
    expect(spies.setZoom).toHaveBeenCalledWith(4 / 3);
  });

  it('hands the language action to the preferences dialog', async () => {
    const apply = vi.fn(async () => {});
    setLanguageAction(apply);
    await runCommand('preferences');
    await spies.preferences.mock.calls[0][0]('en');
    expect(apply).toHaveBeenCalledWith('en');
  });
});

describe('undo and redo', () => {
  it('go to the focused text field, leaving the document history alone', async () => {
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    document.getElementById('searchinput')!.focus();
    await runCommand('undo');
    await runCommand('redo');
    expect(exec.mock.calls).toEqual([['undo'], ['redo']]);
    expect(spies.undoStep).not.toHaveBeenCalled();
    expect(spies.commitTextEditor).not.toHaveBeenCalled();
  });

  it('close in-place editing first, then step the document history', async () => {
    state.undo = [step];
    document.body.insertAdjacentHTML('beforeend', '<input id="cb" type="checkbox">');
    document.getElementById('cb')!.focus();
    await runCommand('undo');
    expect(spies.commitTextEditor).toHaveBeenCalled();
    expect(spies.undoStep).toHaveBeenCalled();
    expect(spies.commitTextEditor.mock.invocationCallOrder[0]).toBeLessThan(spies.undoStep.mock.invocationCallOrder[0]);
  });
});

describe('enabled', () => {
  const dialog = () => void showModal({ title: 'Protection', body: buildElement('button', { type: 'button', id: 'b' }, 'x') });
  const enabledNow = () => COMMAND_IDS.filter((id) => COMMANDS[id].enabled(state));
  const FREE = ['open', 'open-path', 'images-to-pdf', 'merge', 'compare', 'shortcuts', 'preferences', 'reopen-after-crash'];

  it.each([
    ['no document', false, false, FREE],
    ['a document', true, false, COMMAND_IDS.filter((id) => id !== 'undo' && id !== 'redo')],
    ['a dialog over a document', true, true, ['open-path']],
  ])('with %s, exactly the commands the dispatcher would run', (_, doc, modal, want) => {
    if (doc) openDocument();
    if (modal) dialog();
    expect(enabledNow().sort()).toEqual([...want].sort());
  });

  it.each([
    ['nothing to step', [0, 0], null, false, []],
    ['a step each way', [1, 1], null, false, ['undo', 'redo']],
    ['only a step back', [1, 0], null, false, ['undo']],
    ['a focused text field', [0, 0], 'searchinput', false, ['undo', 'redo']],
    ['a dialog without a text field', [1, 1], 'b', true, []],
  ] as const)('undo and redo with %s', (_, [undo, redo], focus, modal, want) => {
    openDocument();
    state.undo = Array(undo).fill(step);
    state.redo = Array(redo).fill(step);
    if (modal) dialog();
    if (focus) document.getElementById(focus)!.focus();
    expect(enabledNow().filter((id) => id === 'undo' || id === 'redo')).toEqual(want);
  });

  it('a dialog\'s field keeps its own undo and redo', () => {
    void showModal({ title: 'Protection', body: buildElement('input', { type: 'text', id: 'pw' }) });
    document.getElementById('pw')!.focus();
    expect(enabledNow()).toEqual(['open-path', 'undo', 'redo']);
  });
});

describe('while a dialog is open', () => {
  const open = () => showModal<string>({
    title: 'Protection',
    body: [buildElement('input', { type: 'text', id: 'pw' })],
    buttons: [{ label: 'Annuler' }, { label: 'Appliquer', primary: true, collect: () => 'ok' }],
  });

  // The menu's shortcuts would otherwise save, turn or close the document behind the dialog.
  it.each([
    ['save', () => spies.save], ['print', () => spies.print], ['rotate-left', () => pageOps().rotate],
    ['next-page', () => spies.goToPage], ['zoom-in', () => spies.zoomBy], ['protect', () => spies.docCommand],
  ])('leaves "%s" undone', async (id, part) => {
    openDocument();
    void open();
    await runCommand(id);
    expect(part()).not.toHaveBeenCalled();
  });

  it('leaves the document\'s history alone when the dialog\'s focus is on no text field', async () => {
    openDocument();
    state.undo = [step];
    void open();
    document.querySelector<HTMLButtonElement>('.modal button')!.focus();
    await runCommand('undo');
    expect(spies.undoStep).not.toHaveBeenCalled();
    expect(spies.commitTextEditor).not.toHaveBeenCalled();
  });

  it('still opens a file the system hands over', async () => {
    void open();
    await runCommand('open-path', '/x/y.pdf');
    expect(api.calls.map(([n, a]) => [n, a[0]])).toContainEqual(['readFile', '/x/y.pdf']);
  });

  it('hands undo to the dialog\'s field, and runs commands again once it is closed', async () => {
    openDocument();
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    const answer = open();
    document.getElementById('pw')!.focus();
    await runCommand('undo');
    expect(exec).toHaveBeenCalledWith('undo');
    (document.querySelector('.modal button') as HTMLButtonElement).click();
    await answer;
    await runCommand('save');
    expect(spies.save).toHaveBeenCalled();
  });
});
