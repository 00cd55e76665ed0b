// The keyboard shortcuts sheet: every command's keys from the command record and the
// window's own keys from its key table, grouped under the menu bar's titles.
import { COMMAND_INFO, GROUP_TITLES, type Command, type CommandGroup } from '../../../src/bridge/commands';
import { commandKeys } from '../../core/command-text';
import { KEY_BINDINGS, TOOL_KEYS, bindingLabel } from '../../core/keys';
import type { ToolChoice } from '../../core/state';
import { displayText } from '../../i18n';
import { buildElement, showModal } from '../kit';
import { splitTip } from '../kit/tooltip';

/** The tools as the sheet names them, for their letters in `TOOL_KEYS`. */
const TOOL_NAMES: Readonly<Record<ToolChoice, string>> = {
  select: 'Sélection', hand: 'Main (défilement)', textedit: 'Modifier le texte existant', text: 'Ajouter du texte',
  highlight: 'Surligner', underline: 'Souligner', strike: 'Barrer', note: 'Note', ink: 'Dessin libre',
  rect: 'Rectangle', ellipse: 'Ellipse', line: 'Ligne', arrow: 'Flèche', image: 'Image', signature: 'Signature',
  redact: 'Caviarder',
};

/** One line of the sheet, in French: keys as macOS writes them, or the key's own name. */
export interface ShortcutRow {
  keys: string;
  text: string;
  /** A command's line is translated with its keys, which tell "Annuler" (undo) from "Annuler" (cancel). */
  command?: Command;
}

export interface ShortcutGroup {
  title: string;
  rows: ShortcutRow[];
}

const GROUPS: readonly CommandGroup[] = ['file', 'edit', 'view', 'pages', 'tools', 'help'];

/** Every binding, by group in the menu bar's order; groups without keys are left out. */
export function shortcutGroups(): ShortcutGroup[] {
  return GROUPS.map((group) => {
    const rows: ShortcutRow[] = [];
    for (const id of Object.keys(COMMAND_INFO) as Command[]) {
      const { label, keys } = COMMAND_INFO[id];
      if (keys && COMMAND_INFO[id].group === group) rows.push({ keys: commandKeys(id), text: label, command: id });
    }
    for (const b of KEY_BINDINGS) if (b.title && b.group === group) rows.push({ keys: bindingLabel(b), text: b.title });
    if (group === 'tools') {
      for (const [letter, tool] of Object.entries(TOOL_KEYS)) rows.push({ keys: letter.toUpperCase(), text: TOOL_NAMES[tool] });
      rows.push({ keys: '⇧', text: 'Contraindre (angles, proportions)' });
    }
    return { title: GROUP_TITLES[group], rows };
  }).filter((g) => g.rows.length > 0);
}

/** A line as shown: in the language in use, with the platform's key names. */
export function shownRow(row: ShortcutRow): [keys: string, text: string] {
  if (!row.command) return [displayText(row.keys), displayText(row.text)];
  const { text, key } = splitTip(displayText(`${row.text} (${row.keys})`));
  return [key ?? displayText(row.keys), text];
}

export async function shortcutsSheet(): Promise<void> {
  // Texts are given as nodes: they are translated already, and must not be taken for French again.
  const text = (s: string) => document.createTextNode(s);
  await showModal<boolean>({
    title: 'Raccourcis clavier',
    width: 940,
    body: buildElement('div', { class: 'shortcuts' },
      shortcutGroups().map((g) => buildElement('section', null,
        buildElement('h3', null, g.title),
        g.rows.map((row) => {
          const [keys, meaning] = shownRow(row);
          return [buildElement('kbd', null, text(keys)), buildElement('span', null, text(meaning))];
        })))),
    buttons: [{ label: 'Fermer', value: true, primary: true }],
  });
}
