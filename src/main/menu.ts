// The native menu bar: one table per menu, labels in French passed through `L`; a command's
// label and keys are its record's.
import { basename } from 'node:path';
import type { Lang } from '../bridge/api.js';
import type { MenuItemSpec, MenuRole, Platform } from '../platform/types.js';
import { COMMAND_INFO, GROUP_TITLES, type Command } from '../bridge/commands.js';
import { tidySeparators } from '../bridge/separators.js';
import { resolveLang } from './lang.js';
import { clearRecent, recentList, type PrefsStore } from './prefs.js';
import { APP_NAME } from './settings.js';

export { COMMANDS, type Command } from '../bridge/commands.js';

/** English labels, keyed by the French label. */
export const EN: Readonly<Record<string, string>> = {
  'À propos de Quarvel': 'About Quarvel',
  'Préférences…': 'Preferences…',
  'Services': 'Services',
  'Masquer Quarvel': 'Hide Quarvel',
  'Masquer les autres': 'Hide Others',
  'Tout afficher': 'Show All',
  'Quitter Quarvel': 'Quit Quarvel',
  'Fichier': 'File',
  'Ouvrir…': 'Open…',
  'Ouvrir récent': 'Open Recent',
  'Effacer le menu': 'Clear Menu',
  'Enregistrer': 'Save',
  'Enregistrer sous…': 'Save As…',
  'Créer un PDF depuis des images…': 'Create PDF from Images…',
  'Fusionner des PDF…': 'Merge PDFs…',
  'Comparer avec…': 'Compare With…',
  'Propriétés du document…': 'Document Properties…',
  'Protéger par mot de passe…': 'Protect with Password…',
  'Signer avec un certificat…': 'Sign with a Certificate…',
  'Imprimer…': 'Print…',
  'Fermer le document': 'Close Document',
  'Édition': 'Edit',
  'Annuler': 'Undo',
  'Rétablir': 'Redo',
  'Couper': 'Cut',
  'Copier': 'Copy',
  'Coller': 'Paste',
  'Tout sélectionner': 'Select All',
  'Dupliquer la sélection': 'Duplicate Selection',
  'Rechercher…': 'Find…',
  'Occurrence suivante': 'Find Next',
  'Occurrence précédente': 'Find Previous',
  'Présentation': 'View',
  'Zoom avant': 'Zoom In',
  'Zoom arrière': 'Zoom Out',
  'Taille réelle': 'Actual Size',
  'Ajuster à la largeur': 'Fit Width',
  'Ajuster à la page': 'Fit Page',
  'Page suivante': 'Next Page',
  'Page précédente': 'Previous Page',
  'Aller à la page…': 'Go to Page…',
  'Afficher/masquer les miniatures': 'Show/Hide Thumbnails',
  'Afficher/masquer l’inspecteur': 'Show/Hide Inspector',
  'Plein écran': 'Enter Full Screen',
  'Outils de développement': 'Developer Tools',
  'Pages': 'Pages',
  'Pivoter à gauche': 'Rotate Left',
  'Pivoter à droite': 'Rotate Right',
  'Supprimer les pages…': 'Delete Pages…',
  'Dupliquer les pages': 'Duplicate Pages',
  'Insérer une page vierge': 'Insert Blank Page',
  'Insérer depuis un PDF…': 'Insert from PDF…',
  'Extraire des pages…': 'Extract Pages…',
  'Diviser le document…': 'Split Document…',
  'Recadrer les pages…': 'Crop Pages…',
  'En-têtes, pieds de page et numérotation…': 'Headers, Footers and Page Numbers…',
  'Filigrane…': 'Watermark…',
  'Outils': 'Tools',
  'Appliquer les caviardages…': 'Apply Redactions…',
  'Reconnaître le texte…': 'Recognize Text…',
  'Exporter le texte…': 'Export Text…',
  'Exporter les pages en images…': 'Export Pages as Images…',
  'Fenêtre': 'Window',
  'Aide': 'Help',
  'Raccourcis clavier': 'Keyboard Shortcuts',
};

/**
 * One row of a menu table: a command item (its label and keys are the command's record), a
 * system item [label, role], a separator, or a submenu built elsewhere.
 */
type Row = Command | readonly [string, { role: MenuRole }] | 'sep' | 'recent';

/**
 * Wraps the role in an object to give a system row the pair shape that `Row` expects.
 */
const SYS = (role: MenuRole) => ({ role });

/**
 * Shown on macOS only. The preferences are here in that case, so the file menu must not get its
 * tail as well, or they would appear twice.
 */
const APP_MENU: readonly Row[] = [
  ['À propos de Quarvel', SYS('about')], 'sep',
  'preferences', 'sep',
  ['Services', SYS('services')], 'sep',
  ['Masquer Quarvel', SYS('hide')], ['Masquer les autres', SYS('hideOthers')], ['Tout afficher', SYS('unhide')], 'sep',
  ['Quitter Quarvel', SYS('quit')],
];

/**
 * `recent` is a placeholder: it becomes the submenu of recent files when the rows are built.
 */
const FILE_MENU: readonly Row[] = [
  'open', 'recent', 'sep',
  'save', 'save-as', 'sep',
  'images-to-pdf', 'merge', 'compare', 'sep',
  'properties', 'protect', 'sign-certificate', 'sep',
  'print', 'sep',
  'close-doc',
];

/** Where there is no application menu, the preferences end the file menu. */
const FILE_MENU_TAIL: readonly Row[] = ['sep', 'preferences'];

/**
 * Cut, copy, paste and select all are roles left to the platform, whereas undo, redo and the rest
 * are commands that go out through `send`.
 */
const EDIT_MENU: readonly Row[] = [
  'undo', 'redo', 'sep',
  ['Couper', SYS('cut')], ['Copier', SYS('copy')], ['Coller', SYS('paste')], ['Tout sélectionner', SYS('selectAll')], 'sep',
  'duplicate', 'find', 'find-next', 'find-prev',
];

/**
 * Full screen stays last, since the developer rows are appended after it with their own separator.
 */
const VIEW_MENU: readonly Row[] = [
  'zoom-in', 'zoom-out', 'zoom-100', 'fit-width', 'fit-page', 'sep',
  'next-page', 'prev-page', 'goto', 'sep',
  'toggle-sidebar', 'toggle-inspector', 'sep',
  ['Plein écran', SYS('togglefullscreen')],
];

/** Only outside a packaged build. */
const VIEW_MENU_DEV: readonly Row[] = ['sep', ['Outils de développement', SYS('toggleDevTools')]];

const PAGES_MENU: readonly Row[] = [
  'rotate-left', 'rotate-right', 'delete-pages', 'duplicate-pages', 'insert-blank', 'insert-file',
  'extract', 'split', 'crop', 'sep',
  'header-footer', 'watermark',
];

/**
 * A new command needs a row in one of these tables: the menu test compares the identifiers sent by
 * the items with the whole vocabulary, less the two that only the shell sends.
 */
const TOOLS_MENU: readonly Row[] = ['recognize-text', 'apply-redactions', 'export-text', 'export-images'];

const HELP_MENU: readonly Row[] = ['shortcuts'];

/**
 * All that the template reads, as plain values and two callbacks, so it can be built without
 * touching the platform or the preferences.
 */
export interface MenuInput {
  lang: Lang;
  /** Existing files only, most recent first. */
  recent: readonly string[];
  /**
   * Decides both whether the application menu exists and which menu holds the preferences.
   */
  isMac: boolean;
  packaged: boolean;
  /**
   * Heads the application menu as it stands, without translation.
   */
  appName: string;
  /** Commands the window says would do nothing now: drawn disabled. */
  disabled: ReadonlySet<string>;
  /**
   * Gets a command's identifier alone, or `open-path` with the full path for a recent file.
   */
  send(action: string, arg?: string): void;
  clearRecent(): void;
}

/** The menu tree for the given state; no effect until installed. */
export function menuTemplate(input: MenuInput): MenuItemSpec[] {
  // A label without an English entry stays in French instead of coming out empty.
  const L = (label: string) => (input.lang === 'en' ? (EN[label] ?? label) : label);

  // Present even with no files. Two files give four entries: the files, a separator and the clear
  // item; none gives the clear item alone, disabled.
  const recentMenu = (): MenuItemSpec => {
    // The tooltip tells apart files of the same name in different folders.
    const entries: MenuItemSpec[] = input.recent.map((path) => ({
      label: basename(path),
      tooltip: path,
      click: () => input.send('open-path', path),
    }));
    // This list does not pass through `tidySeparators`, so the condition is what keeps an empty
    // one from starting with a separator.
    if (entries.length) entries.push({ type: 'separator' });
    entries.push({ label: L('Effacer le menu'), enabled: input.recent.length > 0, click: input.clearRecent });
    return { label: L('Ouvrir récent'), submenu: entries };
  };

  // Separators are tidied after the rows are built, so the tables can be joined freely: a tail
  // starting with a separator needs no check of what comes before it.
  const rows = (table: readonly Row[]): MenuItemSpec[] => tidySeparators(
    table.map((row): MenuItemSpec => {
      // The two placeholders must be handled before the record lookup, as they are not commands.
      // Once pairs are out too, the type of `row` narrows to a command.
      if (row === 'sep') return { type: 'separator' };
      if (row === 'recent') return recentMenu();
      if (typeof row !== 'string') return { label: L(row[0]), role: row[1].role };
      const { label, keys } = COMMAND_INFO[row];
      const item: MenuItemSpec = { label: L(label), click: () => input.send(row) };
      if (keys) item.accelerator = keys;
      // Set only to disable; otherwise the property is left off. The click stays in place either
      // way.
      if (input.disabled.has(row)) item.enabled = false;
      return item;
    }),
    (item) => item.type === 'separator',
  );

  const menu = (label: string, table: readonly Row[]): MenuItemSpec => ({ label: L(label), submenu: rows(table) });

  // The order here is the order on the menu bar. The window menu has a role and no rows of its
  // own.
  return [
    ...(input.isMac ? [{ label: input.appName, submenu: rows(APP_MENU) }] : []),
    menu(GROUP_TITLES.file, input.isMac ? FILE_MENU : [...FILE_MENU, ...FILE_MENU_TAIL]),
    menu(GROUP_TITLES.edit, EDIT_MENU),
    menu(GROUP_TITLES.view, input.packaged ? VIEW_MENU : [...VIEW_MENU, ...VIEW_MENU_DEV]),
    menu(GROUP_TITLES.pages, PAGES_MENU),
    menu(GROUP_TITLES.tools, TOOLS_MENU),
    { label: L('Fenêtre'), role: 'windowMenu' },
    menu(GROUP_TITLES.help, HELP_MENU),
  ];
}

/**
 * Kept for the life of a menu, because clearing the recent files builds again from the same
 * context. `disabled` is a function so that each build sees the current set, which the shell
 * replaces rather than edits.
 */
export interface MenuContext {
  platform: Platform;
  store: PrefsStore;
  /** The commands the window last said would do nothing. */
  disabled(): ReadonlySet<string>;
  send(action: string, arg?: string): void;
}

/** Builds the whole menu bar anew from the language, the recent list and the window's command state, and installs it. */
export function buildMenu(ctx: MenuContext): MenuItemSpec[] {
  const { platform, store } = ctx;
  // Language and recent files are read afresh on each build, so a changed preference appears at
  // the next one. `||` also covers an empty application name.
  const items = menuTemplate({
    lang: resolveLang(store, platform),
    recent: recentList(store),
    isMac: platform.isMac,
    packaged: platform.packaged,
    appName: platform.appName || APP_NAME,
    disabled: ctx.disabled(),
    send: ctx.send,
    // Clearing covers the stored list and the platform's own, then rebuilds with the same context.
    // The new build reads the emptied list, so its clear item comes out disabled.
    clearRecent: () =>
      clearRecent(store, { clearRecentDocuments: () => platform.clearRecentDocuments(), rebuildMenu: () => buildMenu(ctx) }),
  });
  // Items are not updated in place: a change shows once a new tree is installed here.
  platform.setMenu(items);
  return items;
}
