// The window's start-up, in its fixed order, and the refresh after a change of language.
// The status bar's zoom controls and page information are wired by the viewer when
// it is set up, with "goto" sent here.
import { onLanguageChange, refreshLanguage, setLanguage, translateText, translateTree } from '../i18n';
import { fillIcons, installTooltips } from '../ui/kit';
import { answerCloseRequest } from './close-request';
import { printOpenDocument, runCommand, setLanguageAction } from './commands';
import { installContext, ports, windowContext, type CoreContext } from './context';
import { startSansFaces } from './document';
import { engineRun } from './engine';
import { installDrop } from './drop';
import { refreshRecentList, wireEmptyScreen } from './empty-screen';
import { handleKey } from './keys';
import { journalDeps } from './journal-deps';
import { offerJournals, startJournal } from './journal';
import { openPath, openWithDialog } from './open';
import type { ToolbarActions } from './ports';
import { save } from './save';
import { wireSearchField } from './search-field';
import { hasDocument, state } from './state';
import { markWindow } from './start-marks';
import { showSearchCount, syncDocState, updatePageInfo } from './status';
import { tool } from './tool';

export const STARTUP_ERROR = 'Erreur de démarrage : ';

export function makeToolbarActions(): ToolbarActions {
  return {
    open: () => void openWithDialog(),
    save: () => void save(windowContext(), false),
    print: () => void printOpenDocument(),
    undo: () => void runCommand('undo'),
    redo: () => void runCommand('redo'),
    signature: () => tool('signature'),
    image: () => tool('image'),
    runCommand: (action, arg) => void runCommand(action, arg),
  };
}

let toolbarActions: ToolbarActions = makeToolbarActions();

function buildToolbar(): void {
  ports().toolbar.build(toolbarActions);
  const bar = document.getElementById('toolbar');
  if (bar) fillIcons(bar);
}

/** What a change of language rebuilds, after the page's fixed texts. */
function relabel(): void {
  const { annotations, panels, toolbar } = ports();
  buildToolbar();
  if (hasDocument(state)) {
    // The pages' column is not translated: its interface labels (redaction boxes) follow here.
    annotations.relabel();
    void panels.rebuildThumbs();
    void panels.rebuildOutline();
    panels.rebuildComments();
    panels.showSignatures();
  }
  void refreshRecentList();
  toolbar.refreshInspector();
  updatePageInfo();
  toolbar.refresh();
  showSearchCount();
  syncDocState();
}

/** Re-applies the interface language after it changed. */
export function relocalise(): void {
  refreshLanguage(document);
}

/** The preferences' language choice: stored by the shell, whose answer is applied. */
export async function applyLanguagePref(pref: string): Promise<void> {
  await state.api.langSet(pref);
  setLanguage(await state.api.langGet());
  relocalise();
}

function showStartupError(err: unknown): void {
  console.error('démarrage :', err);
  const detail = err instanceof Error ? err.stack || err.message : String(err);
  const block = document.createElement('pre');
  block.className = 'startup-error';
  block.setAttribute('role', 'alert');
  block.textContent = translateText(STARTUP_ERROR) + detail;
  // After the host's menu bar when there is one, before everything else.
  const menuBar = document.getElementById('host-menubar');
  if (menuBar) menuBar.after(block);
  else document.body.prepend(block);
}

/**
 * Runs once the window's code has loaded, with the context the entry file built; announces
 * readiness last, or never on failure (a port missing included).
 */
export async function startWindow(ctx: CoreContext): Promise<boolean> {
  try {
    installContext(ctx);
    const { renderer, viewer, annotations, panels, toolbar } = ctx.ports;
    // The renderer's worker loads its code beside the start-up, so that a file sent as soon as
    // the window is ready draws its first page without waiting for it.
    renderer.warmWorker();
    setLanguage(await state.api.langGet());
    toolbarActions = makeToolbarActions();
    translateTree(document);
    buildToolbar();
    fillIcons(document);
    installTooltips();
    viewer.setup();
    annotations.setup();
    panels.setup();
    // Read once the window is ready, so that they never hold its start: only writing a
    // document needs them, and a write waits for them.
    let started!: () => void;
    startSansFaces(new Promise<void>((resolve) => (started = resolve)));
    document.addEventListener('keydown', handleKey);
    wireEmptyScreen({
      open: () => void openWithDialog(),
      imagesToPdf: () => void runCommand('images-to-pdf'),
      merge: () => void runCommand('merge'),
      compare: () => void runCommand('compare'),
      openPath: (path) => void openPath(path),
    });
    wireSearchField();
    installDrop();
    state.api.onMenu((action, arg) => void runCommand(action, arg));
    state.api.onRequestClose((mode) => void answerCloseRequest(mode));
    setLanguageAction(applyLanguagePref);
    onLanguageChange(relabel);
    // The recent list is asked for while the journal is: each waits on the shell, neither on the other.
    const recent = refreshRecentList();
    toolbar.refresh();
    toolbar.refreshInspector();
    updatePageInfo();
    // Asked before the shell sends its queued files, so that a recovered document comes first.
    await startJournal(state, journalDeps());
    await offerJournals(state);
    await recent;
    markWindow('ready');
    state.api.ready();
    // The renderer's code is not in the first script: fetched now, before a file needs it
    // (a file opened sooner fetches it itself). The writer's worker and the font faces follow
    // it: the host's pipe carries them one after the other, and the first page needs only it.
    void renderer.warmCode().then(() => {
      started();
      engineRun.warm();
    });
    return true;
  } catch (err) {
    showStartupError(err);
    return false;
  }
}
