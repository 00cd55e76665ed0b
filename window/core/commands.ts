// The command dispatcher: one table keyed by the command identifiers, saying what
// each does and when it is enabled. Menu, toolbar, keyboard and popup menus all end
// in `runCommand`; labels and keys are the shared record's (`COMMAND_INFO`).
import { errorMessage } from '../engine';
import { isModalOpen, parsePageRange, showToast } from '../ui/kit';
import { compose } from './compose';
import { ports, windowContext } from './context';
import { askGotoPage } from './goto';
import { redoStep, undoStep } from './history';
import { askSaveChanges, closeDocument, openPath, openWithDialog } from './open';
import { toggleInspector, toggleSidebar } from './panels';
import type { DocCommandId } from './ports';
import { reopenAfterCrash } from './recover';
import { save } from './save';
import { hasDocument, state, type EditorState } from './state';
import { isTextField } from './typing';

export { COMMANDS as COMMAND_IDS, type Command as CommandId } from '../../src/bridge/commands';
import { isCommandId, type Command as CommandId } from '../../src/bridge/commands';

export interface CommandSpec {
  /** Ignored while no document is open. */
  needsDoc: boolean;
  /**
   * Whether the command would act now: the dispatcher runs it only then, and the toolbar,
   * the context menus and the shell's menu draw it disabled otherwise.
   */
  enabled(st: EditorState): boolean;
  run(arg?: string): unknown;
}

/** What one step of "zoom-in" multiplies the scale by, and "zoom-out" divides it by. */
export const ZOOM_STEP = 1.2;

/** Applies a language chosen in the preferences; set by start-up. */
let applyLanguage: (pref: string) => Promise<void> = async () => {};

/**
 * May be called after the table is built, since the `preferences` entry reads the variable when it
 * runs. Until then the action does nothing.
 */
export function setLanguageAction(action: (pref: string) => Promise<void>): void {
  applyLanguage = action;
}

/** The pages of the open document, as the window shows them. */
export function shownPageCount(): number {
  return state.pages.length || state.pdf?.numPages || 0;
}

/** The pages selected in the page panel, or the current page when none is. */
function targetPages(): number[] {
  const sel = ports().panels.selectedPages();
  return sel.length ? sel : [state.current];
}

function textFieldFocused(): boolean {
  const active = document.activeElement as HTMLElement | null;
  return isTextField(active) || (ports().annotations.isEditingText() && active?.classList.contains('inplace') === true);
}

/** Undo and redo go to the focused text field's own history when there is one, the text box editor's included. */
function historyStep(kind: 'undo' | 'redo'): void {
  if (textFieldFocused()) {
    document.execCommand(kind);
    return;
  }
  ports().annotations.commitTextEditor();
  if (kind === 'undo') void undoStep(state);
  else void redoStep(state);
}

/** Prints the document as it would be saved, with the text being edited. */
export function printOpenDocument(): Promise<void> {
  const ctx = windowContext();
  return ctx.ports.viewer.print({
    commitEditing: () => ctx.ports.annotations.commitTextEditor(),
    compose: () => compose(ctx, { withSecurity: false }),
  });
}

async function goToAsked(): Promise<void> {
  const index = await askGotoPage(state.current, shownPageCount());
  if (index !== null) ports().viewer.goToPage(index, false);
}

async function deletePages(): Promise<void> {
  const count = shownPageCount();
  const answer = await ports().dialogs.pageRange({
    title: 'Supprimer des pages',
    count,
    value: targetPages().map((i) => i + 1).join(', '),
    confirm: 'Supprimer',
  });
  if (answer === null || answer.trim() === '') return;
  let pages: number[];
  try {
    pages = parsePageRange(answer, count);
  } catch (err) {
    showToast(errorMessage(err), true);
    return;
  }
  if (pages.length) await ports().panels.pageOps.remove(pages);
}

/** Just after the last selected page, or after the current one. */
export function insertionPoint(): number {
  // The highest index counts, not the last in the list: [2, 0] gives 3, as [0, 2] does.
  return Math.max(...targetPages()) + 1;
}

function focusSearch(): void {
  const field = document.getElementById('searchinput') as HTMLInputElement | null;
  field?.focus();
  // Selects the previous search so that typing replaces it.
  field?.select();
}

// A dialog owns the keys, the menu's shortcuts included, as a native menu is off behind a sheet.
const doc = (run: CommandSpec['run']): CommandSpec => ({ needsDoc: true, enabled: (st) => hasDocument(st) && !isModalOpen(), run });
const any = (run: CommandSpec['run']): CommandSpec => ({ needsDoc: false, enabled: () => !isModalOpen(), run });
/** A file handed over by the system is no shortcut and must not be lost behind a dialog. */
const always = (run: CommandSpec['run']): CommandSpec => ({ needsDoc: false, enabled: () => true, run });
/**
 * Undo and redo still reach a dialog's field; otherwise they need a step of the document's
 * history, or a text box being edited, whose closing may make one.
 */
const history = (kind: 'undo' | 'redo'): CommandSpec => ({
  needsDoc: false,
  enabled: (st) => textFieldFocused() || (!isModalOpen() && (st[kind].length > 0 || ports().annotations.isEditingText())),
  run: () => historyStep(kind),
});
const docCommand = (id: DocCommandId) => () => ports().dialogs.docCommand(id);
const pageOps = () => ports().panels.pageOps;
const viewer = () => ports().viewer;

export const COMMANDS: Record<CommandId, CommandSpec> = {
  'preferences': any(() => ports().dialogs.preferences(applyLanguage)),
  'open': any(openWithDialog),
  'open-path': always((arg) => (arg ? openPath(arg) : undefined)),
  'save': doc(() => save(windowContext(), false)),
  'save-as': doc(() => save(windowContext(), true)),
  'close-doc': doc(async () => {
    if (await askSaveChanges()) await closeDocument();
  }),
  'print': doc(printOpenDocument),
  'undo': history('undo'),
  'redo': history('redo'),
  'duplicate': doc(() => ports().annotations.duplicateSelected()),
  'find': doc(focusSearch),
  'find-next': doc(() => viewer().stepHit(1)),
  'find-prev': doc(() => viewer().stepHit(-1)),
  'zoom-in': doc(() => viewer().zoomBy(ZOOM_STEP)),
  'zoom-out': doc(() => viewer().zoomBy(1 / ZOOM_STEP)),
  'zoom-100': doc(() => viewer().setZoom(viewer().scale100())),
  'fit-width': doc(() => viewer().fitWidth()),
  'fit-page': doc(() => viewer().fitPage()),
  'next-page': doc(() => viewer().goToPage(state.current + 1, true)),
  'prev-page': doc(() => viewer().goToPage(state.current - 1, true)),
  'goto': doc(goToAsked),
  'toggle-sidebar': doc(toggleSidebar),
  'toggle-inspector': doc(toggleInspector),
  'rotate-left': doc(() => pageOps().rotate(-90)),
  'rotate-right': doc(() => pageOps().rotate(90)),
  'delete-pages': doc(deletePages),
  'duplicate-pages': doc(() => pageOps().duplicate()),
  'insert-blank': doc(() => pageOps().blank(insertionPoint())),
  'insert-file': doc(() => pageOps().insertFile(insertionPoint())),
  'extract': doc(() => pageOps().extract()),
  'split': doc(docCommand('split')),
  'crop': doc(docCommand('crop')),
  'header-footer': doc(docCommand('header-footer')),
  'watermark': doc(docCommand('watermark')),
  'protect': doc(docCommand('protect')),
  'properties': doc(docCommand('properties')),
  'sign-certificate': doc(docCommand('sign-certificate')),
  'apply-redactions': doc(docCommand('apply-redactions')),
  'recognize-text': doc(docCommand('recognize-text')),
  'export-text': doc(docCommand('export-text')),
  'export-images': doc(docCommand('export-images')),
  'images-to-pdf': any(docCommand('images-to-pdf')),
  'merge': any(docCommand('merge')),
  // With a document open, the other version is chosen; without one, both are.
  'compare': any(docCommand('compare')),
  'shortcuts': any(() => ports().dialogs.shortcuts()),
  'reopen-after-crash': any(reopenAfterCrash),
};

/** The dispatcher. Unknown identifiers, and commands not enabled now, do nothing. */
export async function runCommand(action: string, arg?: string): Promise<void> {
  if (!isCommandId(action)) return;
  const spec = COMMANDS[action];
  if (!spec.enabled(state)) return;
  try {
    await spec.run(arg);
  } catch (err) {
    console.error(`commande ${action} :`, err);
  }
}
