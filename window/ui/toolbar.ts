// The toolbar under the title bar: file and history buttons, one button per tool, the
// "Pages ▾" and "Document ▾" menus and the panel toggles, and the rule that enables them.
import type { ToolbarActions } from '../core/ports';
import { hasDocument, state, type EditorState, type ToolChoice } from '../core/state';
import { buildElement, fillIcons, popupMenuBelow, type MenuEntry } from './kit';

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
  { tool: 'redact', icon: 'eraser', tip: 'Caviarder (D)' },
];

interface CommandEntry {
  label: string;
  icon: string;
  id: string;
  kb?: string;
}

export const PAGES_MENU: readonly (CommandEntry | 'sep')[] = [
  { label: 'Pivoter à gauche', icon: 'rotate-ccw', kb: '⇧⌘L', id: 'rotate-left' },
  { label: 'Pivoter à droite', icon: 'rotate-cw', kb: '⇧⌘R', id: 'rotate-right' },
  { label: 'Supprimer des pages…', icon: 'trash-2', id: 'delete-pages' },
  { label: 'Dupliquer les pages', icon: 'copy', id: 'duplicate-pages' },
  { label: 'Insérer une page vierge', icon: 'file-plus', id: 'insert-blank' },
  { label: 'Insérer depuis un PDF…', icon: 'files', id: 'insert-file' },
  'sep',
  { label: 'Extraire des pages…', icon: 'file-output', id: 'extract' },
  { label: 'Diviser le document…', icon: 'scissors', id: 'split' },
  { label: 'Recadrer…', icon: 'crop', id: 'crop' },
  'sep',
  { label: 'En-têtes, pieds de page et numérotation…', icon: 'list-ordered', id: 'header-footer' },
  { label: 'Filigrane…', icon: 'stamp', id: 'watermark' },
];

export const DOCUMENT_MENU: readonly (CommandEntry | 'sep')[] = [
  { label: 'Protéger par mot de passe…', icon: 'lock', id: 'protect' },
  { label: 'Propriétés du document…', icon: 'info', kb: '⌘D', id: 'properties' },
  'sep',
  { label: 'Appliquer les caviardages…', icon: 'eraser', id: 'apply-redactions' },
  { label: 'Créer un PDF depuis des images…', icon: 'file-image', id: 'images-to-pdf' },
  { label: 'Fusionner des PDF…', icon: 'combine', id: 'merge' },
  'sep',
  { label: 'Exporter le texte…', icon: 'file-text', id: 'export-text' },
  { label: 'Exporter les pages en images…', icon: 'image', id: 'export-images' },
];

/** The toolbar's one record: its buttons by key (`save`, `print`, `undo`, `redo`, `pages`, each tool id). */
export interface ToolbarState {
  buttons: Map<string, HTMLButtonElement>;
}

export const toolbar: ToolbarState = { buttons: new Map() };

/** The label of a tip: the tip without its trailing shortcut. */
function labelOf(tip: string): string {
  return tip.replace(/\s*\([^()]{1,14}\)$/, '');
}

function iconButton(icon: string, tip: string, onClick: () => void, key?: string): HTMLButtonElement {
  const btn = buildElement('button', {
    class: 'icon-btn tb-btn', type: 'button', title: tip, 'aria-label': labelOf(tip), 'data-icon': icon, 'data-key': key, onClick,
  });
  if (key) toolbar.buttons.set(key, btn);
  return btn;
}

const separator = () => buildElement('span', { class: 'tb-sep', role: 'separator' });

function menuEntries(list: readonly (CommandEntry | 'sep')[], actions: ToolbarActions): MenuEntry[] {
  return list.map((e) => (e === 'sep' ? 'sep' : { label: e.label, icon: e.icon, kb: e.kb, onClick: () => actions.runCommand(e.id) }));
}

function menuButton(label: string, icon: string, tip: string, open: (anchor: HTMLElement) => void, key?: string): HTMLButtonElement {
  const btn = buildElement('button', {
    class: 'btn tb-menu', type: 'button', title: tip, 'aria-haspopup': 'menu', 'data-key': key,
    onClick: (e: MouseEvent) => open(e.currentTarget as HTMLElement),
  }, buildElement('span', { 'data-icon': icon }), buildElement('span', null, label));
  if (key) toolbar.buttons.set(key, btn);
  return btn;
}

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
    iconButton('folder-open', 'Ouvrir (⌘O)', () => actions.open()),
    iconButton('save', 'Enregistrer (⌘S)', () => actions.save(), 'save'),
    iconButton('printer', 'Imprimer (⌘P)', () => actions.print(), 'print'),
    separator(),
    iconButton('undo-2', 'Annuler (⌘Z)', () => actions.undo(), 'undo'),
    iconButton('redo-2', 'Rétablir (⇧⌘Z)', () => actions.redo(), 'redo'),
    separator(),
    ...tools,
    separator(),
    menuButton('Pages ▾', 'files', 'Opérations sur les pages', (a) => popupMenuBelow(a, menuEntries(PAGES_MENU, actions)), 'pages'),
    menuButton('Document ▾', 'file-text', 'Document', (a) => popupMenuBelow(a, menuEntries(DOCUMENT_MENU, actions))),
    buildElement('span', { class: 'tb-gap' }),
    iconButton('panel-left', 'Miniatures (⌥⌘S)', () => actions.runCommand('toggle-sidebar')),
    iconButton('panel-right', 'Inspecteur (⌥⌘I)', () => actions.runCommand('toggle-inspector')),
  );
  fillIcons(bar);
  refreshToolbar(st);
}

const TOOL_KEYS = new Set(TOOL_BUTTONS.flatMap((b) => (b ? [b.tool as string] : [])));

/** The enable rule: tool buttons show the current tool; document buttons need a document, history buttons a step. */
export function refreshToolbar(st: EditorState = state): void {
  const open = hasDocument(st);
  for (const [key, btn] of toolbar.buttons) {
    if (TOOL_KEYS.has(key)) {
      const active = key === st.tool;
      btn.classList.toggle('active', active);
      btn.setAttribute('aria-pressed', String(active));
    }
    if (key === 'undo') btn.disabled = st.undo.length === 0;
    else if (key === 'redo') btn.disabled = st.redo.length === 0;
    else btn.disabled = !open;
  }
}
