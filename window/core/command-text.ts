// A command as the window shows it, from the shared record: its French label and its keys
// written as macOS writes them. The display translates the label and, on other systems,
// writes the keys as the menu bar there does.
import { COMMAND_INFO, formatAccelerator, type Command } from '../../src/bridge/commands';
import type { MenuItem } from '../ui/kit';
import { COMMANDS } from './commands';
import type { EditorState } from './state';

/** The command's keys ("⇧⌘S"), or an empty text when it has none. */
export function commandKeys(id: Command): string {
  const keys = COMMAND_INFO[id].keys;
  return keys ? formatAccelerator(keys, true) : '';
}

/** Its short name, where the place already says what it acts on, else its label. */
export function commandName(id: Command): string {
  return COMMAND_INFO[id].short ?? COMMAND_INFO[id].label;
}

/** A tooltip or a shortcut line: the name with its keys in brackets, "Enregistrer (⌘S)". */
export function commandTip(id: Command, name = commandName(id)): string {
  const keys = commandKeys(id);
  return keys ? `${name} (${keys})` : name;
}

export interface CommandItemOptions {
  icon?: string;
  /** The short name rather than the label: in a context menu, the object is the one clicked. */
  short?: boolean;
  /** A label saying where this menu acts ("Insérer une page vierge après"). */
  label?: string;
}

/** A popup menu entry for the command, with its label, its keys and its enabled state. */
export function commandItem(id: Command, st: EditorState, onClick: () => void, o: CommandItemOptions = {}): MenuItem {
  const label = o.label ?? (o.short ? commandName(id) : COMMAND_INFO[id].label);
  const kb = commandKeys(id);
  return { label, icon: o.icon, kb: kb || undefined, disabled: !COMMANDS[id].enabled(st), onClick };
}
