// Opening bytes or files as the window's document, the question about unsaved
// changes that comes first, and closing the document.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { FileRecord } from '../../src/bridge/api';
import { errorMessage, latin1 } from '../engine';
import { showToast } from '../ui/kit';
import { resetDocument } from './document';
import { checkedBytes, comparePages, noteRebuilt, shownPages, startPageCheck, writtenPages, type CheckedDocument, type ShownPages } from './page-check';
import { engine } from './engine';
import { journalDrop, journalOpened, journalRebased, offerJournalFor } from './journal';
import { refreshRecentList, showEmptyScreen } from './empty-screen';
import { setPanelsBusy, setSidebarCollapsed } from './panels';
import { checkSignatures, keepProtectedOriginal } from './signature-check';
import { ports, windowContext, type CoreContext } from './context';
import { fileNameOf } from './paths';
import { askPassword } from './password';
import { save } from './save';
import { callHook, hasDocument, state } from './state';
import { markWindow } from './start-marks';
import { syncDocState, updatePageInfo } from './status';

// Names the menu item that sets the protection again, as the menu bar labels it.
export const PROTECTED_NOTICE =
  'Document protégé : il sera enregistré sans protection, sauf si vous la réappliquez (Fichier ▸ Protéger par mot de passe…).';

/** Runs a panel's refresh; a panel that fails is logged and does not stop the others. */
async function safely(tag: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (err) {
    console.error(`${tag} :`, err);
  }
}

/** True to go on with replacing or ending the document, false to stop. */
export async function askSaveChanges(): Promise<boolean> {
  if (!hasDocument(state) || !state.dirty) return true;
  const choice = await state.api.messageBox({
    type: 'warning',
    message: `Enregistrer les modifications de « ${state.name} » ?`,
    detail: 'Vos modifications seront perdues si vous ne les enregistrez pas.',
    buttons: ['Enregistrer', 'Ne pas enregistrer', 'Annuler'],
    defaultId: 0,
    cancelId: 2,
  });
  if (choice === 0) return save(windowContext(), false);
  if (choice === 1) await journalDrop(state);
  return choice === 1;
}

const ENCRYPT = /\/Encrypt(?![A-Za-z0-9_])/;
const SNIFF = 4096;

/** "/Encrypt" as a whole name in the last or first 4096 bytes. */
export function looksEncrypted(bytes: Uint8Array): boolean {
  return ENCRYPT.test(latin1(bytes, bytes.length - SNIFF)) || ENCRYPT.test(latin1(bytes, 0, SNIFF));
}

/** Loads for display, asking for the password until it is right; null when cancelled. */
async function loadWithPassword(bytes: Uint8Array, name: string) {
  // A typed password may be tried in more than one form (AES-256 prepares it first).
  const { renderer } = ports();
  let forms: (string | undefined)[] = [undefined];
  let retry = false;
  for (;;) {
    for (const password of forms) {
      try {
        return { doc: await renderer.openDoc(bytes, password), password };
      } catch (err) {
        if (!renderer.isPasswordFailure(err)) throw err;
      }
    }
    const typed = await askPassword(name, retry);
    if (typed === null) return null;
    forms = await engine.passwordFormsOf(bytes, typed);
    retry = true;
  }
}

// Opens run one after the other, so only one document ends up open and a document
// released by a later open is never used again.
let openQueue: Promise<unknown> = Promise.resolve();

/** Makes the bytes the open document; true when it is open. Every failure leaves the previous one. */
export function openBytes(bytes: Uint8Array, path: string | null, name: string): Promise<boolean> {
  const run = openQueue.then(() => openNow(bytes, path, name));
  openQueue = run.catch(() => undefined);
  return run;
}

async function openNow(bytes: Uint8Array, path: string | null, name: string): Promise<boolean> {
  markWindow('open');
  const { renderer } = ports();
  let loaded;
  try {
    loaded = await loadWithPassword(bytes, name);
  } catch (err) {
    showToast(`Impossible d’ouvrir « ${name} » : ${errorMessage(err)}`, true);
    return false;
  }
  if (!loaded) return false;
  markWindow('loaded');
  let { doc } = loaded;
  const isProtected = loaded.password !== undefined || looksEncrypted(bytes);
  let working = bytes;
  if (isProtected) {
    try {
      working = await engine.decryptBytes(bytes, loaded.password);
    } catch (err) {
      showToast(`Ce PDF chiffré ne peut pas être édité : ${errorMessage(err)}`, true);
      await renderer.closeLoaded(doc);
      return false;
    }
    await renderer.closeLoaded(doc);
    try {
      doc = await renderer.openDoc(working);
    } catch (err) {
      showToast(`Impossible d’ouvrir « ${name} » : ${errorMessage(err)}`, true);
      return false;
    }
  }

  // Every page is read before the previous document goes: a file whose pages cannot be
  // read leaves it open and untouched. With none open, they are read once the first page
  // shows: asked before it, they would hold its drawing behind every page in the engine's worker.
  let shown: Promise<ShownPages> | null = null;
  const readShown = () => {
    if (!shown) {
      shown = shownPages(doc);
      shown.catch(() => undefined);
    }
    return shown;
  };
  if (hasDocument(state)) {
    try {
      await readShown();
    } catch (err) {
      showToast(`Impossible d’ouvrir « ${name} » : ${errorMessage(err)}`, true);
      await renderer.closeLoaded(doc);
      return false;
    }
  }

  resetDocument();
  state.bytes = working;
  state.path = path;
  state.name = name;
  state.pdf = doc;
  state.security = null;
  state.readOnly = false;
  if (isProtected) keepProtectedOriginal(working, bytes, loaded.password);
  // Writing waits until the writer is known to see the pages shown; the comparison starts
  // once the first page is on screen.
  let onScreen!: (shownWell: boolean) => void;
  const checked = new Promise<boolean>((resolve) => (onScreen = resolve))
    .then(async (shownWell) => {
      if (!shownWell) return null;
      // Read once the first page shows: the writer's worker would load beside the renderer's
      // code, through the same pipe, which the first page waits for.
      const written = writtenPages(working);
      const outcome = await comparePages(doc, working, await readShown(), written);
      return applyPageCheck(doc, working, outcome);
    })
    .catch((err: unknown) => {
      console.error('pages :', err);
      // Nothing written from this document could be trusted to match what is shown.
      if (hasDocument(state)) state.readOnly = true;
      return null;
    });
  startPageCheck(checked);
  // Before the pages show: an edit made while the panels still fill must be kept, dirty and journalled.
  journalOpened(state);
  try {
    await showNewDocument(true, async () => {
      onScreen(true);
      await checked;
    });
  } catch (err) {
    onScreen(false);
    await checked;
    // The previous document is already released: end in the empty window rather than half open.
    console.error('ouverture :', err);
    // Pages that cannot be read are told as such, not in the renderer's words.
    const why = await readShown().then(() => err, (unreadable: unknown) => unreadable);
    showToast(`Impossible d’ouvrir « ${name} » : ${errorMessage(why)}`, true);
    await closeDocument();
    return false;
  }
  const outcome = await checked;
  if (isProtected) showToast(PROTECTED_NOTICE);
  // One toast shows at a time: what became of the pages outweighs the protection notice.
  if (outcome?.notice) showToast(outcome.notice);
  syncDocState();
  ports().toolbar.refresh();
  void callHook(state, 'historyChanged');
  return true;
}

/**
 * Puts the outcome of the page check in place, unless the document was closed meanwhile.
 * Rebuilt bytes replace the shown ones everywhere they are held, so that an edit made
 * before the check ended is written from them too.
 */
async function applyPageCheck(doc: PDFDocumentProxy, bytes: Uint8Array, outcome: CheckedDocument): Promise<CheckedDocument | null> {
  const { renderer, viewer } = ports();
  if (state.pdf !== doc) {
    if (outcome.doc !== doc) await renderer.closeLoaded(outcome.doc);
    return null;
  }
  if (outcome.readOnly) state.readOnly = true;
  if (outcome.bytes === bytes) return outcome;
  noteRebuilt(bytes, outcome.bytes);
  const swap = (b: Uint8Array | null) => (b && checkedBytes(b));
  state.bytes = swap(state.bytes);
  for (const snap of [...state.undo, ...state.redo]) snap.bytes = swap(snap.bytes);
  journalRebased(bytes, outcome.bytes);
  state.pdf = outcome.doc;
  try {
    await viewer.layoutPages({ keepScroll: true, reuse: true });
  } finally {
    await renderer.closeLoaded(doc);
  }
  return outcome;
}

/**
 * Lays out the document already in `pdf`, refreshes the panels and returns to the select tool.
 * `pagesSettled`, run once the current page is on screen, is work that must end before the panels fill.
 */
export async function showNewDocument(fit: boolean, pagesSettled?: () => Promise<void>): Promise<void> {
  // The side panels take their place first, so that the first zoom fits the viewer as shown.
  showEmptyScreen(!hasDocument(state));
  state.pageIds = [];
  const tool = state.tool;
  const { viewer, annotations, toolbar } = ports();
  await viewer.layoutPages({ keepScroll: !fit, fit, reuse: true });
  annotations.documentChanged(true);
  // The first page is drawn before anything that can wait: the engine shares its worker.
  await viewer.pageShown(state.current);
  markWindow('first-page');
  // The title, the shell and the toolbar name the document once it shows, while the panels
  // (the inspector among them) still fill.
  setPanelsBusy(true);
  try {
    syncDocState();
    toolbar.refresh();
    // Optional: only a newly opened file has a page check to wait for.
    await pagesSettled?.();
    await refreshPanels();
  } finally {
    setPanelsBusy(false);
  }
  // The pages show before the panels fill: a tool the user took meanwhile, text being typed
  // or a form field being filled in keeps the keys.
  if (state.tool !== tool || annotations.isEditingText() || annotations.pageFieldFocused()) return;
  annotations.setTool('select');
}

/** The side panels and the inspector after the document's bytes changed, then the status texts. */
export async function refreshPanels(ctx: CoreContext = windowContext()): Promise<void> {
  const { panels, toolbar } = ctx.ports;
  await safely('miniatures', () => panels.rebuildThumbs());
  await safely('miniatures', () => panels.revealCurrentThumb());
  await safely('annotations', () => panels.readNativeList());
  await safely('commentaires', () => panels.rebuildComments());
  void panels.rebuildOutline().catch((err) => console.error('signets :', err));
  await safely('inspecteur', () => toolbar.refreshInspector());
  showEmptyScreen(!hasDocument(ctx.st));
  syncDocState(ctx.st);
  updatePageInfo(ctx.st, ctx.ports.viewer);
  // In the engine's worker, behind the work that shows the pages; the pane fills when it ends.
  void checkSignatures(ctx);
}

/** `listed`: the shell's read already put the file at the head of the recent list. */
export async function openPicked(file: FileRecord, listed = false): Promise<void> {
  await openBytes(file.bytes, file.path, fileNameOf(file.path));
  if (state.path !== file.path) return;
  // A file picked in the dialog is listed without being read again.
  if (!listed) await state.api.noteRecent(file.path).catch(() => undefined);
  await refreshRecentList();
  await offerJournalFor(state, file.path);
}

export async function openWithDialog(): Promise<void> {
  if (!(await askSaveChanges())) return;
  const files = await state.api.openDialog({ title: 'Ouvrir un PDF' });
  if (files.length) await openPicked(files[0]);
}

export async function openPath(path: string): Promise<void> {
  try {
    if (!(await askSaveChanges())) return;
    const file = await state.api.readFile(path);
    await openPicked(file, true);
  } catch (err) {
    console.error('ouverture :', err);
    showToast(`Fichier introuvable : ${path}`, true);
  }
}

/** Ends the document, after `askSaveChanges` agreed. */
export async function closeDocument(): Promise<void> {
  resetDocument();
  showEmptyScreen(true);
  setSidebarCollapsed(false);
  const { panels, toolbar } = ports();
  await safely('miniatures', () => panels.rebuildThumbs());
  await safely('commentaires', () => panels.rebuildComments());
  await safely('signatures', () => panels.showSignatures());
  await safely('inspecteur', () => toolbar.refreshInspector());
  syncDocState();
  updatePageInfo();
  toolbar.refresh();
  await refreshRecentList();
}
