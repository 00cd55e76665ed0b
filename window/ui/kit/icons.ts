// The named icon table. Only the icons named here are imported, so the bundle carries no others.
import {
  Bold, Italic, Clipboard, Scissors, TextSelect, MousePointer2, Move, Hand, Type, TextCursorInput,
  Highlighter, Underline, Strikethrough, MessageSquare, Pencil, Square, Circle, Minus, ArrowUpRight,
  Image, PenTool, EyeOff, FolderOpen, Save, Printer, Undo2, Redo2, ZoomIn, ZoomOut, Search, PanelLeft,
  PanelRight, RotateCcw, RotateCw, Trash2, Copy, FilePlus, Files, Crop, Lock, Stamp, FileText, Info,
  ChevronUp, ChevronDown, X, LayoutGrid, Bookmark, MessageCircle, Maximize, ShieldX, Plus, Download,
  ListOrdered, FileImage, Combine, Check, Signature, FileOutput, ScanText, FileDiff,
} from 'lucide-static';

const SOURCES: [string, string][] = [
  ['bold', Bold], ['italic', Italic], ['clipboard', Clipboard], ['scissors', Scissors],
  ['text-select', TextSelect], ['mouse-pointer-2', MousePointer2], ['move', Move], ['hand', Hand],
  ['type', Type], ['text-cursor-input', TextCursorInput], ['highlighter', Highlighter],
  ['underline', Underline], ['strikethrough', Strikethrough], ['message-square', MessageSquare],
  ['pencil', Pencil], ['square', Square], ['circle', Circle], ['minus', Minus],
  ['arrow-up-right', ArrowUpRight], ['image', Image], ['pen-tool', PenTool], ['eye-off', EyeOff],
  ['folder-open', FolderOpen], ['save', Save], ['printer', Printer], ['undo-2', Undo2],
  ['redo-2', Redo2], ['zoom-in', ZoomIn], ['zoom-out', ZoomOut], ['search', Search],
  ['panel-left', PanelLeft], ['panel-right', PanelRight], ['rotate-ccw', RotateCcw],
  ['rotate-cw', RotateCw], ['trash-2', Trash2], ['copy', Copy], ['file-plus', FilePlus],
  ['files', Files], ['crop', Crop], ['lock', Lock], ['stamp', Stamp], ['file-text', FileText],
  ['info', Info], ['chevron-up', ChevronUp], ['chevron-down', ChevronDown], ['x', X],
  ['layout-grid', LayoutGrid], ['bookmark', Bookmark], ['message-circle', MessageCircle],
  ['maximize', Maximize], ['shield-x', ShieldX], ['plus', Plus], ['download', Download],
  ['list-ordered', ListOrdered], ['file-image', FileImage], ['combine', Combine], ['check', Check],
  ['signature', Signature],
  ['file-output', FileOutput],
  ['scan-text', ScanText],
  ['file-diff', FileDiff],
];

/** Shown at 18 × 18, stroked in the current text colour, hidden from screen readers (labels carry the meaning). */
function normalise(svg: string): string {
  return svg
    .replace(/\s+/g, ' ')
    .replace(/ width="24"/, ' width="18"')
    .replace(/ height="24"/, ' height="18"')
    .replace(/<svg /, '<svg aria-hidden="true" focusable="false" ')
    .replace(/> </g, '><')
    .trim();
}

const ICONS = new Map(SOURCES.map(([name, svg]) => [name, normalise(svg)]));

/** The icon names in table order. */
export const ICON_NAMES: readonly string[] = SOURCES.map(([name]) => name);

/** The drawing of a named icon as SVG markup, or '' for a name the table does not hold. */
export function iconFor(name: string): string {
  return ICONS.get(name) ?? '';
}

/** Gives every empty element carrying `data-icon` under `root` (and `root` itself) its drawing. */
export function fillIcons(root: ParentNode = document): void {
  const found = [...root.querySelectorAll<HTMLElement>('[data-icon]')];
  if (root instanceof Element && root.hasAttribute('data-icon')) found.unshift(root as HTMLElement);
  for (const el of found) {
    if (el.firstElementChild || (el.textContent ?? '').trim() !== '') continue;
    const svg = iconFor(el.dataset.icon ?? '');
    if (svg) el.innerHTML = svg;
  }
}
