// The toolbar under the title bar: file and history buttons, one button per tool, the
// "Pages ▾" and "Document ▾" menus and the panel toggles, and the rule that enables them.
import type { Command } from '../../src/bridge/commands';
import { tellCommandState } from '../core/command-state';
import { commandItem, commandTip } from '../core/command-text';
import { isCommandId } from '../../src/bridge/commands';
import { COMMANDS } from '../core/commands';
import type { ToolbarActions } from '../core/ports';
import { hasDocument, state, type EditorState, type ToolChoice } from '../core/state';
import { buildElement, fillIcons, onModalChange, popupMenuBelow, tipName, type MenuEntry } from './kit';

/**
 * The tool doubles as the button's key in the shared map. The tip is the full tooltip with its
 * shortcut, from which the accessible label is cut.
 */
interface ToolButton {
  tool: ToolChoice;
  icon: string;
  tip: string;
}

/** In the order of the tool table; `null` stands for a separator between groups. */
export const TOOL_BUTTONS: readonly (ToolButton | null)[] = [
  { tool: 'select', icon: 'move', tip: 'Sélection : déplacer et redimensionner les boîtes de texte (V)' },
  { tool: 'hand', icon: 'hand', tip: 'Main (H)' },
  null,
  { tool: 'textedit', icon: 'text-cursor-input', tip: 'Modifier le texte existant (E)' },
  { tool: 'text', icon: 'type', tip: 'Ajouter du texte (T)' },
  null,
  { tool: 'highlight', icon: 'highlighter', tip: 'Surligner (Y)' },
  { tool: 'underline', icon: 'underline', tip: 'Souligner (U)' },
  { tool: 'strike', icon: 'strikethrough', tip: 'Barrer (K)' },
  { tool: 'note', icon: 'message-square', tip: 'Note (N)' },
  null,
  { tool: 'ink', icon: 'pencil', tip: 'Dessin libre (P)' },
  { tool: 'rect', icon: 'square', tip: 'Rectangle (R)' },
  { tool: 'ellipse', icon: 'circle', tip: 'Ellipse (O)' },
  { tool: 'line', icon: 'minus', tip: 'Ligne (L)' },
  { tool: 'arrow', icon: 'arrow-up-right', tip: 'Flèche (A)' },
  null,
  { tool: 'image', icon: 'image', tip: 'Insérer une image (I)' },
  { tool: 'signature', icon: 'pen-tool', tip: 'Signature (S)' },
  { tool: 'redact', icon: 'eye-off', tip: 'Caviarder (D)' },
];

interface CommandEntry {
  id: Command;
  icon: string;
}

/** The popup menus list commands: each entry's label, keys and enabled state are the command's. */
export const PAGES_MENU: readonly (CommandEntry | 'sep')[] = [
  { id: 'rotate-left', icon: 'rotate-ccw' },
  { id: 'rotate-right', icon: 'rotate-cw' },
  { id: 'delete-pages', icon: 'trash-2' },
  { id: 'duplicate-pages', icon: 'copy' },
  { id: 'insert-blank', icon: 'file-plus' },
  { id: 'insert-file', icon: 'files' },
  'sep',
  { id: 'extract', icon: 'file-output' },
  { id: 'split', icon: 'scissors' },
  { id: 'crop', icon: 'crop' },
  'sep',
  { id: 'header-footer', icon: 'list-ordered' },
  { id: 'watermark', icon: 'stamp' },
];

export const DOCUMENT_MENU: readonly (CommandEntry | 'sep')[] = [
  { id: 'protect', icon: 'lock' },
  { id: 'properties', icon: 'info' },
  { id: 'sign-certificate', icon: 'signature' },
  'sep',
  { id: 'recognize-text', icon: 'scan-text' },
  { id: 'apply-redactions', icon: 'eye-off' },
  { id: 'images-to-pdf', icon: 'file-image' },
  { id: 'merge', icon: 'combine' },
  { id: 'compare', icon: 'file-diff' },
  'sep',
  { id: 'export-text', icon: 'file-text' },
  { id: 'export-images', icon: 'image' },
];

/**
 * The toolbar's one record: its buttons by key (each command button by its command, `pages`,
 * each tool id), and what follows the focus and the dialogs for it.
 */
export interface ToolbarState {
  buttons: Map<string, HTMLButtonElement>;
  watching: AbortController | null;
}

export const toolbar: ToolbarState = { buttons: new Map(), watching: null };

function iconButton(icon: string, tip: string, onClick: () => void, key?: string): HTMLButtonElement {
  const btn = buildElement('button', {
    class: 'icon-btn tb-btn', type: 'button', title: tip, 'data-icon': icon, 'data-key': key, onClick,
  });
  // Named in the language in use already: the toolbar is rebuilt when it changes.
  btn.setAttribute('aria-label', tipName(tip));
  if (key) toolbar.buttons.set(key, btn);
  return btn;
}

/**
 * A function and not a shared element: a DOM node has one place in the tree, so reusing it would
 * move the separator instead of adding another.
 */
const separator = () => buildElement('span', { class: 'tb-sep', role: 'separator' });

/** A button that runs a command, its tooltip the command's name and keys. */
function commandButton(id: Command, icon: string, onClick: () => void): HTMLButtonElement {
  return iconButton(icon, commandTip(id), onClick, id);
}

function menuEntries(list: readonly (CommandEntry | 'sep')[], actions: ToolbarActions, st: EditorState): MenuEntry[] {
  return list.map((e) => (e === 'sep' ? 'sep' : commandItem(e.id, st, () => actions.runCommand(e.id), { icon: e.icon })));
}

function menuButton(label: string, icon: string, tip: string, open: (anchor: HTMLElement) => void, key?: string): HTMLButtonElement {
  const btn = buildElement('button', {
    class: 'btn tb-menu', type: 'button', title: tip, 'aria-haspopup': 'menu', 'data-key': key,
    onClick: (e: MouseEvent) => open(e.currentTarget as HTMLElement),
  }, buildElement('span', { 'data-icon': icon }), buildElement('span', { class: 'tb-menu-label' }, label));
  if (key) toolbar.buttons.set(key, btn);
  return btn;
}

/**
 * Signature and image start an action of their own and leave the current tool as it is at the
 * click; every other tool goes through setTool. The choice is made once, when the button is built.
 */
function toolClick(tool: ToolChoice, actions: ToolbarActions, setTool: (t: ToolChoice) => void): () => void {
  if (tool === 'signature') return () => actions.signature();
  if (tool === 'image') return () => actions.image();
  return () => setTool(tool);
}

/** Rebuilds the toolbar's content (at start-up and after a change of language) and applies the enable rule. */
export function buildToolbar(
  actions: ToolbarActions,
  setTool: (t: ToolChoice) => void,
  st: EditorState = state,
  bar: HTMLElement | null = document.getElementById('toolbar'),
): void {
  if (!bar) return;
  toolbar.buttons = new Map();
  const tools = TOOL_BUTTONS.map((b) => (b ? iconButton(b.icon, b.tip, toolClick(b.tool, actions, setTool), b.tool) : separator()));
  bar.replaceChildren(
    commandButton('open', 'folder-open', () => actions.open()),
    commandButton('save', 'save', () => actions.save()),
    commandButton('print', 'printer', () => actions.print()),
    separator(),
    commandButton('undo', 'undo-2', () => actions.undo()),
    commandButton('redo', 'redo-2', () => actions.redo()),
    separator(),
    ...tools,
    separator(),
    menuButton('Pages ▾', 'files', 'Opérations sur les pages', (a) => popupMenuBelow(a, menuEntries(PAGES_MENU, actions, st)), 'pages'),
    menuButton('Document ▾', 'file-text', 'Document', (a) => popupMenuBelow(a, menuEntries(DOCUMENT_MENU, actions, st))),
    buildElement('span', { class: 'tb-gap' }),
    commandButton('toggle-sidebar', 'panel-left', () => actions.runCommand('toggle-sidebar')),
    commandButton('toggle-inspector', 'panel-right', () => actions.runCommand('toggle-inspector')),
  );
  fillIcons(bar);
  watchFocusAndDialogs(st);
  refreshToolbar(st);
}

/**
 * Undo and redo follow the focus into and out of text fields, whose own history they then
 * step, and every command is off behind a dialog: both change what is enabled without a
 * change of the document.
 */
function watchFocusAndDialogs(st: EditorState): void {
  toolbar.watching?.abort();
  const watching = new AbortController();
  toolbar.watching = watching;
  let pending = false;
  // Once the focus has settled: leaving one field for another is one change.
  const soon = () => {
    if (pending) return;
    pending = true;
    setTimeout(() => {
      pending = false;
      if (!watching.signal.aborted) refreshToolbar(st);
    }, 0);
  };
  document.addEventListener('focusin', soon, { signal: watching.signal });
  document.addEventListener('focusout', soon, { signal: watching.signal });
  watching.signal.addEventListener('abort', onModalChange(soon));
}

/**
 * Tells tool buttons from the other keyed ones. Without this test, "save" or "pages" would also
 * get a pressed state, though they switch nothing on.
 */
const TOOL_KEYS = new Set(TOOL_BUTTONS.flatMap((b) => (b ? [b.tool as string] : [])));

const anyEnabled = (list: readonly (CommandEntry | 'sep')[], st: EditorState) =>
  list.some((e) => e !== 'sep' && COMMANDS[e.id].enabled(st));

/**
 * The enable rule: tool buttons show the current tool and need a document; a command's button
 * is enabled as its command is, and "Pages ▾" while one of its commands is. The shell's menu
 * is told the same.
 */
export function refreshToolbar(st: EditorState = state): void {
  const open = hasDocument(st);
  for (const [key, btn] of toolbar.buttons) {
    if (TOOL_KEYS.has(key)) {
      const active = key === st.tool;
      btn.classList.toggle('active', active);
      btn.setAttribute('aria-pressed', String(active));
      btn.disabled = !open;
    } else if (isCommandId(key)) {
      btn.disabled = !COMMANDS[key].enabled(st);
    } else if (key === 'pages') {
      btn.disabled = !anyEnabled(PAGES_MENU, st);
    }
  }
  tellCommandState(st);
}
