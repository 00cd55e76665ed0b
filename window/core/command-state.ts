// The shell's menu draws disabled what the dispatcher would not run now: the window tells it
// which commands those are each time its toolbar is brought up to date.
import type { Api } from '../../src/bridge/api';
import { COMMAND_IDS, COMMANDS, type CommandId } from './commands';
import type { EditorState } from './state';

/** What each bridge was told last, so that an unchanged state does not cross it again. */
const told = new WeakMap<Api, string>();

export function disabledCommands(st: EditorState): CommandId[] {
  return COMMAND_IDS.filter((id) => !COMMANDS[id].enabled(st));
}

export function tellCommandState(st: EditorState): void {
  const disabled = disabledCommands(st);
  const key = disabled.join(' ');
  if (told.get(st.api) === key) return;
  told.set(st.api, key);
  st.api.commandState(disabled);
}
