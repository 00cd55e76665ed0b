// The native menu bar: one table per menu, labels in French passed through `L`.
import { basename } from 'node:path';
import type { Lang } from '../bridge/api.js';
import type { MenuItemSpec, MenuRole, Platform } from '../platform/types.js';
import type { Command } from '../bridge/commands.js';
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
  'Propriétés du document…': 'Document Properties…',
  'Protéger par mot de passe…': 'Protect with Password…',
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
  'Exporter le texte…': 'Export Text…',
  'Exporter les pages en images…': 'Export Pages as Images…',
  'Fenêtre': 'Window',
  'Aide': 'Help',
  'Raccourcis clavier': 'Keyboard Shortcuts',
};

/**
 * One row of a menu table: a command item [label, command, key after "CmdOrCtrl+"],
 * a system item [label, role], a separator, or a submenu built elsewhere.
 */
type Row = readonly [string, Command, string?] | readonly [string, { role: MenuRole }] | 'sep' | 'recent';

/**
 * Wraps the role in an object so that `rows` can tell a system item from a command by `typeof`:
 * both have a label first, but a command's second element is a plain string.
 */
const SYS = (role: MenuRole) => ({ role });

/**
 * Shown on macOS alone, under the application's name. Elsewhere its preferences row moves to the
 * file menu through FILE_MENU_TAIL, so a change to that row or its shortcut has to be made in both
 * tables.
 */
const APP_MENU: readonly Row[] = [
  ['À propos de Quarvel', SYS('about')], 'sep',
  ['Préférences…', 'preferences', ','], 'sep',
  ['Services', SYS('services')], 'sep',
  ['Masquer Quarvel', SYS('hide')], ['Masquer les autres', SYS('hideOthers')], ['Tout afficher', SYS('unhide')], 'sep',
  ['Quitter Quarvel', SYS('quit')],
];

/**
 * 'recent' marks the place of a submenu whose entries depend on the stored list, so it is filled
 * in on each build and not written out here.
 */
const FILE_MENU: readonly Row[] = [
  ['Ouvrir…', 'open', 'O'], 'recent', 'sep',
  ['Enregistrer', 'save', 'S'], ['Enregistrer sous…', 'save-as', 'Shift+S'], 'sep',
  ['Créer un PDF depuis des images…', 'images-to-pdf'], ['Fusionner des PDF…', 'merge'], 'sep',
  ['Propriétés du document…', 'properties', 'D'], ['Protéger par mot de passe…', 'protect'], 'sep',
  ['Imprimer…', 'print', 'P'], 'sep',
  ['Fermer le document', 'close-doc', 'W'],
];

/** Where there is no application menu, the preferences end the file menu. */
const FILE_MENU_TAIL: readonly Row[] = ['sep', ['Préférences…', 'preferences', ',']];

/**
 * Undo and redo are commands sent to the application, while cut, copy, paste and select all are
 * roles left to the platform. The role rows thus send nothing and get no accelerator from this
 * table.
 */
const EDIT_MENU: readonly Row[] = [
  ['Annuler', 'undo', 'Z'], ['Rétablir', 'redo', 'Shift+Z'], 'sep',
  ['Couper', SYS('cut')], ['Copier', SYS('copy')], ['Coller', SYS('paste')], ['Tout sélectionner', SYS('selectAll')], 'sep',
  ['Dupliquer la sélection', 'duplicate', 'Shift+D'], ['Rechercher…', 'find', 'F'],
  ['Occurrence suivante', 'find-next', 'G'], ['Occurrence précédente', 'find-prev', 'Shift+G'],
];

/**
 * Ends with the full-screen row so that VIEW_MENU_DEV, which opens with a separator, can be
 * appended directly.
 */
const VIEW_MENU: readonly Row[] = [
  ['Zoom avant', 'zoom-in', '='], ['Zoom arrière', 'zoom-out', '-'], ['Taille réelle', 'zoom-100', '0'],
  ['Ajuster à la largeur', 'fit-width', '1'], ['Ajuster à la page', 'fit-page', '2'], 'sep',
  ['Page suivante', 'next-page', 'Down'], ['Page précédente', 'prev-page', 'Up'], ['Aller à la page…', 'goto', 'Alt+G'], 'sep',
  ['Afficher/masquer les miniatures', 'toggle-sidebar', 'Alt+S'], ['Afficher/masquer l’inspecteur', 'toggle-inspector', 'Alt+I'], 'sep',
  ['Plein écran', SYS('togglefullscreen')],
];

/** Only outside a packaged build. */
const VIEW_MENU_DEV: readonly Row[] = ['sep', ['Outils de développement', SYS('toggleDevTools')]];

/**
 * Rows with two elements get no accelerator. Every label here also needs an entry in EN, or it
 * stays French in the English menu.
 */
const PAGES_MENU: readonly Row[] = [
  ['Pivoter à gauche', 'rotate-left', 'Shift+L'], ['Pivoter à droite', 'rotate-right', 'Shift+R'],
  ['Supprimer les pages…', 'delete-pages'], ['Dupliquer les pages', 'duplicate-pages'],
  ['Insérer une page vierge', 'insert-blank'], ['Insérer depuis un PDF…', 'insert-file'],
  ['Extraire des pages…', 'extract'], ['Diviser le document…', 'split'], ['Recadrer les pages…', 'crop'], 'sep',
  ['En-têtes, pieds de page et numérotation…', 'header-footer'], ['Filigrane…', 'watermark'],
];

const TOOLS_MENU: readonly Row[] = [
  ['Appliquer les caviardages…', 'apply-redactions'], ['Exporter le texte…', 'export-text'],
  ['Exporter les pages en images…', 'export-images'],
];

const HELP_MENU: readonly Row[] = [['Raccourcis clavier', 'shortcuts']];

/**
 * All that the template depends on, as plain values and two callbacks, so a tree can be made
 * without a platform or a store.
 */
export interface MenuInput {
  lang: Lang;
  /** Existing files only, most recent first. */
  recent: readonly string[];
  /**
   * Decides two things together: whether the application menu exists, and whether the preferences
   * go at the end of the file menu. The preferences row therefore appears exactly once on either
   * system.
   */
  isMac: boolean;
  packaged: boolean;
  /**
   * Used untranslated as the label of the application menu.
   */
  appName: string;
  /**
   * `arg` is filled by the recent files, which pass their path; the table commands send their
   * identifier alone.
   */
  send(action: string, arg?: string): void;
  clearRecent(): void;
}

/** The menu tree for the given state; no effect until installed. */
export function menuTemplate(input: MenuInput): MenuItemSpec[] {
  // The French label is its own key. In English a label without a translation falls back to the
  // French text, so a gap shows in the menu without raising an error.
  const L = (label: string) => (input.lang === 'en' ? (EN[label] ?? label) : label);

  const recentMenu = (): MenuItemSpec => {
    // Two files with the same name in different folders get the same label; the tooltip with the
    // full path tells them apart.
    const entries: MenuItemSpec[] = input.recent.map((path) => ({
      label: basename(path),
      tooltip: path,
      // Each entry captures its own path, so a click opens that file even if the stored list has
      // changed since the menu was built.
      click: () => input.send('open-path', path),
    }));
    // Without entries there is nothing to separate. Two recent files give four items: both files,
    // the separator and the clear item.
    if (entries.length) entries.push({ type: 'separator' });
    // Stays in place when the list is empty, just disabled, so the submenu is never without an
    // item.
    entries.push({ label: L('Effacer le menu'), enabled: input.recent.length > 0, click: input.clearRecent });
    return { label: L('Ouvrir récent'), submenu: entries };
  };

  // Turns each row into one item, in table order; the checks run from the string markers to the
  // tuples.
  const rows = (table: readonly Row[]): MenuItemSpec[] =>
    table.map((row): MenuItemSpec => {
      // Both markers must be handled before the destructuring below, since a string can be
      // destructured too and 'sep' would come apart into letters.
      if (row === 'sep') return { type: 'separator' };
      if (row === 'recent') return recentMenu();
      const [label, what, key] = row;
      // A role item gets no click handler: its behaviour comes from the platform.
      if (typeof what === 'object') return { label: L(label), role: what.role };
      const item: MenuItemSpec = { label: L(label), click: () => input.send(what) };
      // The key may hold further modifiers: 'Shift+S' becomes 'CmdOrCtrl+Shift+S'. The key '0' is
      // a non-empty string and so passes this test, which the number 0 would not.
      if (key) item.accelerator = `CmdOrCtrl+${key}`;
      return item;
    });

  const menu = (label: string, table: readonly Row[]): MenuItemSpec => ({ label: L(label), submenu: rows(table) });

  // The order of this array is the order of the menu bar. The window menu has a role in place of a
  // table, and the optional parts are spread in so that their absence leaves no empty slot.
  return [
    ...(input.isMac ? [{ label: input.appName, submenu: rows(APP_MENU) }] : []),
    menu('Fichier', input.isMac ? FILE_MENU : [...FILE_MENU, ...FILE_MENU_TAIL]),
    menu('Édition', EDIT_MENU),
    menu('Présentation', input.packaged ? VIEW_MENU : [...VIEW_MENU, ...VIEW_MENU_DEV]),
    menu('Pages', PAGES_MENU),
    menu('Outils', TOOLS_MENU),
    { label: L('Fenêtre'), role: 'windowMenu' },
    menu('Aide', HELP_MENU),
  ];
}

/**
 * Kept whole by the clear item's handler, which hands the same context back to `buildMenu` when
 * the list is emptied.
 */
export interface MenuContext {
  platform: Platform;
  store: PrefsStore;
  send(action: string, arg?: string): void;
}

/** Builds the whole menu bar anew from the language and the recent list, and installs it. */
export function buildMenu(ctx: MenuContext): MenuItemSpec[] {
  const { platform, store } = ctx;
  const items = menuTemplate({
    lang: resolveLang(store, platform),
    recent: recentList(store),
    isMac: platform.isMac,
    packaged: platform.packaged,
    appName: platform.appName || APP_NAME,
    send: ctx.send,
    // Runs on a click, not during the build. The imported `clearRecent` empties the stored list
    // before it asks for the rebuild, so the nested `buildMenu` reads an empty list and installs a
    // menu with the clear item disabled.
    clearRecent: () =>
      clearRecent(store, { clearRecentDocuments: () => platform.clearRecentDocuments(), rebuildMenu: () => buildMenu(ctx) }),
  });
  // Replaces the whole bar; a tree returned by an earlier call is not updated, so callers holding
  // one see the old state.
  platform.setMenu(items);
  return items;
}
