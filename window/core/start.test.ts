// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloseHandler, MenuHandler } from '../../src/bridge/api';
import type { CoreContext } from './context';
import { sansLoaded } from './document';
import { engineRun } from './engine';
import { startWindow, STARTUP_ERROR } from './start';
import { createEditorState, state } from './state';
import { callNames, fakeApi, fakeDoc, fakePorts, settle, type FakeApi } from '../../testkit/core/fakes';

/**
 * Rebuilt before each test; `onMenu` and `onClose` hold the handlers that `startWindow` registers,
 * so a test can play the shell's part by calling them.
 */
let api: FakeApi;
let order: string[];
let onMenu: MenuHandler | undefined;
let onClose: CloseHandler | undefined;
let ctx: CoreContext;

beforeEach(() => {
  document.body.innerHTML = '<div id="host-menubar"></div><div id="app"><span id="pageinfo"></span><div id="recent"></div>'
    + '<div id="empty"></div><button id="empty-open"></button></div><div id="modalroot"></div><div id="toast" hidden></div>';
  api = fakeApi();
  api.onMenu = (h) => void (onMenu = h);
  api.onRequestClose = (h) => void (onClose = h);
  // `startWindow` reads the module's own `state` as well as the context, so that record is
  // refilled in place rather than replaced.
  Object.assign(state, createEditorState(api));
  order = [];
  const step = (name: string) => () => void order.push(name);
  ctx = {
    st: state,
    ports: fakePorts({
      toolbar: { build: step('toolbar'), refresh: step('enable'), refreshInspector: step('inspector') },
      viewer: { setup: step('viewer') },
      annotations: { setup: step('pointer') },
      panels: { setup: step('sidebar') },
      dialogs: { shortcuts: step('shortcuts') },
    }),
  };
  // The font faces are fetched in the background; one dummy byte answers every request without
  // touching the network.
  vi.stubGlobal('fetch', async () => new Response(new Uint8Array([0])));
});

describe('startWindow', () => {
  it('wires everything in order and announces readiness last', async () => {
    expect(await startWindow(ctx)).toBe(true);
    // 'enable' and 'inspector' are the toolbar's two refreshes, which run after every `setup`
    // call.
    expect(order).toEqual(['toolbar', 'viewer', 'pointer', 'sidebar', 'enable', 'inspector']);
    const names = callNames(api);
    // The language is asked for before the toolbar is built, since its texts depend on it; 'ready'
    // waits for the journal and the recent list.
    expect(names[0]).toBe('langGet');
    expect(names.at(-1)).toBe('ready');
    expect(names.filter((n) => n === 'ready')).toHaveLength(1);
    // The faces are read in the background; a write waits for them.
    await sansLoaded();
    expect(state.sans).not.toBeNull();
    // The shell's commands reach the dispatcher.
    onMenu!('shortcuts');
    // The menu handler starts the command without returning its promise, so the test lets pending
    // work finish before looking.
    await settle();
    expect(order.at(-1)).toBe('shortcuts');
  });

  it('reads the font faces and starts the writer only once the renderer\'s code is in', async () => {
    // Holds the renderer's code back until the test calls `codeIn`, which is set when
    // `startWindow` calls `warmCode`.
    let codeIn!: () => void;
    ctx.ports.renderer.warmCode = () => new Promise<void>((resolve) => (codeIn = resolve));
    const fetched = vi.fn(async () => new Response(new Uint8Array([0])));
    vi.stubGlobal('fetch', fetched);
    const warm = vi.spyOn(engineRun, 'warm').mockImplementation(() => {});
    // The start succeeds while the code is still pending, because `startWindow` does not await
    // `warmCode`.
    expect(await startWindow(ctx)).toBe(true);
    await settle();
    expect(fetched).not.toHaveBeenCalled();
    expect(warm).not.toHaveBeenCalled();
    codeIn();
    // `codeIn` releases the font loading first, then the writer's warm-up; waiting for the faces
    // gives both time to run.
    await sansLoaded();
    expect(fetched).toHaveBeenCalled();
    expect(warm).toHaveBeenCalledOnce();
    warm.mockRestore();
  });

  it('on failure shows the start-up error under the host menu and never announces readiness', async () => {
    // Fails midway, after the toolbar and viewer are set up but before the shell is told anything
    // is ready.
    ctx.ports.panels.setup = () => { throw new Error('panneau absent'); };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await startWindow(ctx)).toBe(false);
    const block = document.querySelector('pre.startup-error')!;
    expect(block.textContent!.startsWith(STARTUP_ERROR)).toBe(true);
    expect(block.textContent).toContain('panneau absent');
    // The error goes right after the host's menu bar, which stays usable above it.
    expect(block.previousElementSibling?.id).toBe('host-menubar');
    expect(callNames(api)).not.toContain('ready');
  });

  it('refuses to start without every port, naming the missing ones, and never announces readiness', async () => {
    const { dialogs: _dialogs, panels: _panels, ...some } = ctx.ports;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await startWindow({ ...ctx, ports: some as CoreContext['ports'] })).toBe(false);
    const block = document.querySelector('pre.startup-error')!;
    expect(block.textContent).toContain('ports absents au démarrage : panels (window/viewer/sidebar et window/commands), dialogs (window/commands)');
    // The context is installed before any other step, so a missing port stops the start with no
    // port set up and no call to the shell, not even 'langGet'.
    expect(order).toEqual([]);
    expect(callNames(api)).toEqual([]);
  });
});

describe('close and quit requests', () => {
  // Runs after the outer `beforeEach`. The document is put in only once the window has started,
  // which also registers the close handler.
  beforeEach(async () => {
    await startWindow(ctx);
    Object.assign(state, { pdf: fakeDoc(), bytes: new Uint8Array([1]), name: 'Devis.pdf', dirty: true });
  });

  // The numbers index the buttons checked below: 2 is 'Annuler', 1 is 'Ne pas enregistrer', whose
  // outcome depends on the mode.
  it.each([
    ['quit', 2, 'cancelClose'],
    ['quit', 1, 'quitNow'],
    ['close', 1, 'closeNow'],
  ] as const)('%s answered %i gives %s', async (mode, choice, answer) => {
    api.messageAnswers.push(choice);
    onClose!(mode);
    await settle();
    // Each recorded call is a name with its argument list, so `[1][0]` is the box's options.
    const box = api.calls.find(([n]) => n === 'messageBox')![1][0] as { message: string; buttons: string[] };
    expect(box.message).toBe('Enregistrer les modifications de « Devis.pdf » ?');
    expect(box.buttons).toEqual(['Enregistrer', 'Ne pas enregistrer', 'Annuler']);
    expect(callNames(api).at(-1)).toBe(answer);
    expect(state.pdf).not.toBeNull();
  });

  it('a clean document closes without asking', async () => {
    state.dirty = false;
    onClose!('close');
    await settle();
    expect(callNames(api)).not.toContain('messageBox');
    expect(callNames(api).at(-1)).toBe('closeNow');
  });
});
