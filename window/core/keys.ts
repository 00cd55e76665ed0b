// The window's own keys, as one table of bindings. Shortcuts that the native menu
// carries (open, save, undo, zoom…) reach the window as commands instead.
import type { CommandGroup } from '../../src/bridge/commands';
import { keyPlatform } from '../i18n';
import { isModalOpen } from '../ui/kit';
import { CREATION_TOOLS, callHook, hasDocument, state, type ToolChoice } from './state';
import {
  contextTarget, focusArea, listAt, moveInList, openContextMenu, pagesHaveFocus, pressFocused, pressable, viewerFocused,
} from './focus-keys';
import { ports } from './context';
import { setPendingImage } from './pending-image';
import { tool } from './tool';
import { isTypingControl } from './typing';

/** The single-letter tool keys. */
export const TOOL_KEYS: Readonly<Record<string, ToolChoice>> = {
  v: 'select', h: 'hand', e: 'textedit', t: 'text', y: 'highlight', u: 'underline', k: 'strike', n: 'note',
  p: 'ink', r: 'rect', o: 'ellipse', l: 'line', a: 'arrow', i: 'image', s: 'signature', d: 'redact',
};

/** Cmd on macOS, Ctrl elsewhere; either is taken as the command key. */
export function hasCommandKey(e: KeyboardEvent): boolean {
  return e.metaKey || e.ctrlKey;
}

export interface KeyContext {
  e: KeyboardEvent;
  /** True when an annotation is selected (an id whose record exists). */
  selected: boolean;
  editorOpen: boolean;
}

export interface KeyBinding {
  /** Names the binding for the places that show its keys. */
  id: string;
  /** What the key does, for a reader of the table. */
  does: string;
  /** What the shortcuts sheet says it does, in French, and under which menu's title; unlisted without. */
  title?: string;
  group?: CommandGroup;
  /** How the key is written on macOS and on other systems. */
  label: { mac: string; other: string };
  /** `KeyboardEvent.key` values, compared without case for letters. */
  keys: readonly string[];
  /** Command key required (true), refused (false) or either (absent). */
  mod?: boolean;
  shift?: boolean;
  alt?: boolean;
  /** Also acted on in typing controls and without a document. */
  anywhere?: boolean;
  /** Matched, but left to whoever else handles the key. */
  leave?: boolean;
  when?(ctx: KeyContext): boolean;
  /** Acts on the key; an answer of false leaves the key's own action to happen after all. */
  run(ctx: KeyContext): void | boolean;
}

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1],
};

function searchFocused(): boolean {
  return document.activeElement?.id === 'searchinput';
}

function escape(ctx: KeyContext): void {
  if (searchFocused()) {
    (document.activeElement as HTMLElement).blur();
    return;
  }
  const pending = state.pendingImage;
  setPendingImage(state, null);
  if (pending?.url.startsWith('blob:')) URL.revokeObjectURL(pending.url);
  const { annotations } = ports();
  annotations.hideSelectionBubble();
  annotations.clearTextSelection();
  if (ctx.selected) {
    state.selection = null;
    state.group = undefined;
    ports().annotations.redrawSelectionFrame();
    void callHook(state, 'selectionChanged');
  } else if (state.tool !== 'select') {
    tool('select');
  }
}

const idle = (ctx: KeyContext) => !ctx.selected && !ctx.editorOpen;
const focusIsSlider = () => (document.activeElement as HTMLElement | null)?.matches?.('input[type="range"]') === true;

/** Enter on the pages: the creation tool's shape at the centre of the page in view, or the selected record's editor. */
function enterOnPage(): void {
  if (CREATION_TOOLS.includes(state.tool)) {
    ports().annotations.placeAtCentre();
    return;
  }
  const a = state.annots.find((r) => r.id === state.selection);
  if (a) ports().annotations.openRecordEditor(a);
}
const lastPage = () => Math.max(0, (state.pages.length || state.pdf?.numPages || 1) - 1);

export const KEY_BINDINGS: readonly KeyBinding[] = [
  {
    id: 'escape-editor', does: 'leave the in-place editor to handle it', label: { mac: 'Échap', other: 'Échap' },
    keys: ['Escape'], anywhere: true, leave: true, when: (c) => c.editorOpen, run: () => {},
  },
  {
    id: 'escape', does: 'blur the search field, or drop what is pending, deselect, back to "select"',
    title: 'Retour à la sélection', group: 'edit',
    label: { mac: 'Échap', other: 'Échap' }, keys: ['Escape'], anywhere: true, run: escape,
  },
  {
    id: 'area', does: 'move the focus to the next area of the window, the previous one with Shift',
    title: 'Zone suivante de la fenêtre, ⇧ pour la précédente', group: 'view',
    label: { mac: 'F6', other: 'F6' }, keys: ['F6'], mod: false, alt: false, anywhere: true,
    run: ({ e }) => focusArea(e.shiftKey ? -1 : 1),
  },
  {
    id: 'bold', does: 'bold printed text', title: 'Mettre en gras le texte sélectionné', group: 'edit',
    label: { mac: '⌘B', other: 'Ctrl+B' }, keys: ['b'], mod: true, shift: false, alt: false,
    when: () => ports().annotations.hasRememberedSelection(), run: () => void ports().annotations.restyleSelection({ bold: true }),
  },
  {
    id: 'italic', does: 'italic printed text', title: 'Mettre en italique le texte sélectionné', group: 'edit',
    label: { mac: '⌘I', other: 'Ctrl+I' }, keys: ['i'], mod: true, shift: false, alt: false,
    when: () => ports().annotations.hasRememberedSelection(), run: () => void ports().annotations.restyleSelection({ italic: true }),
  },
  {
    id: 'context-menu', does: 'open the context menu of the selected record or of what has the focus',
    title: 'Menu contextuel de l’annotation ou de la miniature', group: 'edit',
    label: { mac: '⇧F10', other: 'Maj+F10' }, keys: ['ContextMenu', 'F10'], mod: false, alt: false,
    when: ({ e }) => (e.key !== 'F10' || e.shiftKey) && contextTarget(state.selection) !== null,
    run: () => {
      const target = contextTarget(state.selection);
      if (target) openContextMenu(target);
    },
  },
  {
    id: 'list', does: 'move through the thumbnails or a side list (choosing the page, Shift extending)',
    title: 'Parcourir les miniatures et les listes', group: 'view',
    label: { mac: '↑ ↓', other: '↑ ↓' }, keys: ['ArrowUp', 'ArrowDown', 'Home', 'End'], mod: false, alt: false,
    when: () => listAt(document.activeElement) !== null, run: ({ e }) => moveInList(e),
  },
  {
    id: 'press', does: 'press the focused list item, Space adding a page to the choice or taking it out',
    label: { mac: '↩', other: 'Entrée' }, keys: ['Enter', ' '], mod: false, alt: false,
    when: () => pressable(document.activeElement), run: ({ e }) => pressFocused(e),
  },
  {
    id: 'delete', does: 'delete the selection', title: 'Supprimer l’annotation', group: 'edit',
    label: { mac: '⌫', other: 'Suppr' }, keys: ['Delete', 'Backspace'],
    when: (c) => c.selected, run: () => ports().annotations.deleteSelected(),
  },
  {
    id: 'next-record', does: 'select the page’s next record, the previous one with Shift; past the last, Tab moves on',
    title: 'Annotation suivante de la page, ⇧ pour la précédente', group: 'edit',
    label: { mac: '⇥', other: 'Tab' }, keys: ['Tab'], mod: false, alt: false,
    when: (c) => viewerFocused() && !c.editorOpen,
    run: ({ e }) => ports().annotations.selectNextRecord(e.shiftKey ? -1 : 1),
  },
  {
    id: 'place', does: 'place the creation tool’s shape at the centre of the page in view, or edit the selected record',
    title: 'Placer la forme de l’outil au centre de la page, ou modifier l’annotation', group: 'edit',
    label: { mac: '↩', other: 'Entrée' }, keys: ['Enter'], mod: false, alt: false, shift: false,
    when: (c) => pagesHaveFocus() && !c.editorOpen && (CREATION_TOOLS.includes(state.tool) || c.selected),
    run: () => enterOnPage(),
  },
  {
    id: 'nudge', does: 'nudge the selection, 10 with Shift', title: 'Déplacer l’annotation, de 10 avec ⇧', group: 'edit',
    label: { mac: '← ↑ → ↓', other: '← ↑ → ↓' }, keys: Object.keys(ARROWS),
    // A slider keeps its arrows.
    mod: false, when: (c) => c.selected && !focusIsSlider(),
    run: ({ e }) => {
      const [dx, dy] = ARROWS[e.key];
      const step = e.shiftKey ? 10 : 1;
      ports().annotations.nudgeSelected(dx * step, dy * step);
    },
  },
  {
    id: 'tool', does: 'choose a tool', label: { mac: 'V H E T…', other: 'V H E T…' }, keys: Object.keys(TOOL_KEYS),
    mod: false, alt: false, shift: false, run: ({ e }) => tool(TOOL_KEYS[e.key.toLowerCase()]),
  },
  {
    id: 'page-down', does: 'next page', title: 'Page suivante', group: 'view',
    label: { mac: '⇟', other: 'Pg suiv' }, keys: ['PageDown'], mod: false, when: idle,
    run: () => ports().viewer.goToPage(state.current + 1, true),
  },
  {
    id: 'page-up', does: 'previous page', title: 'Page précédente', group: 'view',
    label: { mac: '⇞', other: 'Pg préc' }, keys: ['PageUp'], mod: false, when: idle,
    run: () => ports().viewer.goToPage(state.current - 1, true),
  },
  {
    id: 'home', does: 'first page', title: 'Première page', group: 'view',
    label: { mac: '↖', other: 'Début' }, keys: ['Home'], mod: false, when: idle,
    run: () => ports().viewer.goToPage(0, false),
  },
  {
    id: 'end', does: 'last page', title: 'Dernière page', group: 'view',
    label: { mac: '↘', other: 'Fin' }, keys: ['End'], mod: false, when: idle,
    run: () => ports().viewer.goToPage(lastPage(), false),
  },
];

/** The binding of this id, for a place that shows its keys. */
export function keyBinding(id: string): KeyBinding {
  const found = KEY_BINDINGS.find((b) => b.id === id);
  if (!found) throw new Error(`raccourci inconnu : ${id}`);
  return found;
}

/** The binding's key as this platform writes it: a French text, translated when shown. */
export function bindingLabel(b: KeyBinding): string {
  return keyPlatform.mac ? b.label.mac : b.label.other;
}

function flagMatches(want: boolean | undefined, held: boolean): boolean {
  return want === undefined || want === held;
}

function keyMatches(b: KeyBinding, e: KeyboardEvent): boolean {
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  return b.keys.includes(key)
    && flagMatches(b.mod, hasCommandKey(e))
    && flagMatches(b.shift, e.shiftKey)
    && flagMatches(b.alt, e.altKey);
}

function annotationSelected(): boolean {
  const id = state.selection;
  return id !== null && state.annots.some((a) => a.id === id);
}

/** The first binding that applies to this key, or none. */
export function bindingFor(e: KeyboardEvent): { binding: KeyBinding; ctx: KeyContext } | null {
  const ctx: KeyContext = { e, selected: annotationSelected(), editorOpen: ports().annotations.isEditingText() };
  const gated = isTypingControl(document.activeElement) || !hasDocument(state);
  for (const binding of KEY_BINDINGS) {
    if (gated && !binding.anywhere) continue;
    if (!keyMatches(binding, e)) continue;
    if (binding.when && !binding.when(ctx)) continue;
    return { binding, ctx };
  }
  return null;
}

/** The keyboard handler installed on the page; answers whether it acted. */
export function handleKey(e: KeyboardEvent): boolean {
  // An open dialog owns the keyboard: it handles Escape, Enter and Tab itself, and any
  // other key is typed into it, never taken as a shortcut behind it.
  if (e.defaultPrevented || e.isComposing || isModalOpen()) return false;
  const found = bindingFor(e);
  if (!found || found.binding.leave) return false;
  if (found.binding.run(found.ctx) === false) return false;
  e.preventDefault();
  return true;
}
