// The command vocabulary shared by the native menu, the toolbar, the keyboard and the
// window's dispatcher: one record per command with its French label and its keys.
// Self-contained so that both sides can use the one table.

export const COMMANDS = [
  'open', 'open-path', 'save', 'save-as', 'close-doc', 'print', 'preferences', 'shortcuts',
  'undo', 'redo', 'duplicate', 'find', 'find-next', 'find-prev',
  'zoom-in', 'zoom-out', 'zoom-100', 'fit-width', 'fit-page',
  'next-page', 'prev-page', 'goto', 'toggle-sidebar', 'toggle-inspector',
  'rotate-left', 'rotate-right', 'delete-pages', 'duplicate-pages', 'insert-blank', 'insert-file', 'extract',
  'split', 'crop', 'header-footer', 'watermark', 'protect', 'properties', 'sign-certificate', 'apply-redactions',
  'recognize-text',
  'export-text', 'export-images', 'images-to-pdf', 'merge', 'compare',
  // Sent by the shell alone, once the window is loaded again after its page's process died.
  'reopen-after-crash',
] as const;

export type Command = (typeof COMMANDS)[number];

/** Whether a string from outside (the page, the shell) names a command of the vocabulary. */
export function isCommandId(s: string): s is Command {
  return (COMMANDS as readonly string[]).includes(s);
}

/** The menus of the menu bar, by which the shortcuts sheet groups the keys too. */
export type CommandGroup = 'file' | 'edit' | 'view' | 'pages' | 'tools' | 'help';

/** Each group's French title: the menu bar's. */
export const GROUP_TITLES: Readonly<Record<CommandGroup, string>> = {
  file: 'Fichier', edit: 'Édition', view: 'Présentation', pages: 'Pages', tools: 'Outils', help: 'Aide',
};

export interface CommandInfo {
  /** The French label, as the menu shows it; every other place translates it the same way. */
  label: string;
  /** The name where the place already says what it acts on: an icon's tooltip, a context menu. */
  short?: string;
  /** The accelerator, as Electron writes it ("CmdOrCtrl+Shift+S"); every shown form derives from it. */
  keys?: string;
  group: CommandGroup;
}

const info = (group: CommandGroup, label: string, keys?: string, short?: string): CommandInfo =>
  ({ label, group, ...(keys ? { keys: `CmdOrCtrl+${keys}` } : {}), ...(short ? { short } : {}) });

export const COMMAND_INFO: Readonly<Record<Command, CommandInfo>> = {
  'open': info('file', 'Ouvrir…', 'O', 'Ouvrir'),
  'open-path': info('file', 'Ouvrir récent'),
  'save': info('file', 'Enregistrer', 'S'),
  'save-as': info('file', 'Enregistrer sous…', 'Shift+S'),
  'images-to-pdf': info('file', 'Créer un PDF depuis des images…'),
  'merge': info('file', 'Fusionner des PDF…'),
  'compare': info('file', 'Comparer avec…'),
  'properties': info('file', 'Propriétés du document…', 'D'),
  'protect': info('file', 'Protéger par mot de passe…'),
  'sign-certificate': info('file', 'Signer avec un certificat…'),
  'print': info('file', 'Imprimer…', 'P', 'Imprimer'),
  'close-doc': info('file', 'Fermer le document', 'W'),
  'preferences': info('file', 'Préférences…', ','),
  'reopen-after-crash': info('file', 'Rouvrir après une fermeture inopinée'),
  'undo': info('edit', 'Annuler', 'Z'),
  'redo': info('edit', 'Rétablir', 'Shift+Z'),
  'duplicate': info('edit', 'Dupliquer la sélection', 'Shift+D', 'Dupliquer'),
  'find': info('edit', 'Rechercher…', 'F'),
  'find-next': info('edit', 'Occurrence suivante', 'G'),
  'find-prev': info('edit', 'Occurrence précédente', 'Shift+G'),
  'zoom-in': info('view', 'Zoom avant', '='),
  'zoom-out': info('view', 'Zoom arrière', '-'),
  'zoom-100': info('view', 'Taille réelle', '0'),
  'fit-width': info('view', 'Ajuster à la largeur', '1'),
  'fit-page': info('view', 'Ajuster à la page', '2'),
  'next-page': info('view', 'Page suivante', 'Down'),
  'prev-page': info('view', 'Page précédente', 'Up'),
  'goto': info('view', 'Aller à la page…', 'Alt+G'),
  'toggle-sidebar': info('view', 'Afficher/masquer les miniatures', 'Alt+S', 'Miniatures'),
  'toggle-inspector': info('view', 'Afficher/masquer l’inspecteur', 'Alt+I', 'Inspecteur'),
  'rotate-left': info('pages', 'Pivoter à gauche', 'Shift+L'),
  'rotate-right': info('pages', 'Pivoter à droite', 'Shift+R'),
  'delete-pages': info('pages', 'Supprimer les pages…'),
  'duplicate-pages': info('pages', 'Dupliquer les pages'),
  'insert-blank': info('pages', 'Insérer une page vierge'),
  'insert-file': info('pages', 'Insérer depuis un PDF…'),
  'extract': info('pages', 'Extraire des pages…'),
  'split': info('pages', 'Diviser le document…'),
  'crop': info('pages', 'Recadrer les pages…'),
  'header-footer': info('pages', 'En-têtes, pieds de page et numérotation…'),
  'watermark': info('pages', 'Filigrane…'),
  'apply-redactions': info('tools', 'Appliquer les caviardages…'),
  'recognize-text': info('tools', 'Reconnaître le texte…'),
  'export-text': info('tools', 'Exporter le texte…'),
  'export-images': info('tools', 'Exporter les pages en images…'),
  'shortcuts': info('help', 'Raccourcis clavier'),
};

export interface Accelerator {
  mod: boolean;
  shift: boolean;
  alt: boolean;
  key: string;
}

/** The parts of an accelerator, or null for a modifier this table never uses. */
export function parseAccelerator(accel: string): Accelerator | null {
  const parts = accel.split('+');
  // "CmdOrCtrl+=" and "CmdOrCtrl+-" keep their last part.
  const key = parts.pop() || '+';
  const a: Accelerator = { mod: false, shift: false, alt: false, key };
  for (const p of parts) {
    if (p === 'CmdOrCtrl' || p === 'Cmd' || p === 'Ctrl' || p === 'CommandOrControl') a.mod = true;
    else if (p === 'Shift') a.shift = true;
    else if (p === 'Alt' || p === 'Option') a.alt = true;
    else return null;
  }
  return a;
}

/** What a key press carries that an accelerator is matched on. */
export interface KeyPress {
  key: string;
  code: string;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

const CODE_FOR: Record<string, string> = {
  '=': 'Equal', '-': 'Minus', ',': 'Comma', '.': 'Period', Up: 'ArrowUp', Down: 'ArrowDown', Left: 'ArrowLeft', Right: 'ArrowRight',
};

/** The press is the accelerator's: the command key is Cmd on macOS and Ctrl elsewhere. */
export function matchesAccelerator(a: Accelerator, e: KeyPress, isMac: boolean): boolean {
  const mod = isMac ? e.metaKey : e.ctrlKey;
  if (mod !== a.mod || e.shiftKey !== a.shift || e.altKey !== a.alt) return false;
  const want = a.key.length === 1 ? a.key.toLowerCase() : a.key;
  const code = CODE_FOR[a.key] ?? (/^[a-z]$/i.test(a.key) ? 'Key' + a.key.toUpperCase() : /^\d$/.test(a.key) ? 'Digit' + a.key : '');
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (key === want || key === 'Arrow' + want) return true;
  // Option and Shift change the character; the key's position still names it.
  if ((e.altKey || e.shiftKey) && code && e.code === code) return true;
  return want === '=' && key === '+';
}

/** The accelerator as the system's menus write it: "⇧⌘S" on macOS, "Ctrl+Maj+S" (or "Ctrl+Shift+S") elsewhere. */
export function formatAccelerator(accel: string, isMac: boolean, french = true): string {
  const a = parseAccelerator(accel);
  if (!a) return '';
  const arrows: Record<string, string> = { Up: '↑', Down: '↓', Left: '←', Right: '→' };
  const key = arrows[a.key] ?? a.key.toUpperCase();
  if (isMac) return (a.alt ? '⌥' : '') + (a.shift ? '⇧' : '') + (a.mod ? '⌘' : '') + key;
  return [a.mod ? 'Ctrl' : '', a.alt ? 'Alt' : '', a.shift ? (french ? 'Maj' : 'Shift') : '', key].filter(Boolean).join('+');
}
