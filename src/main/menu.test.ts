/*
 * Checks the native menu bar by building it against a fake platform and a real preferences folder,
 * then reading the resulting item tree. A shared helper writes the preferences first, builds the
 * menu once and records what clicked items send, so a test compares labels, roles, shortcuts or
 * sent identifiers without a window. The tree is flattened parent before children, and several
 * tests rely on that order to match a whole menu bar against one list. The table of French labels
 * is the reference for the command items, their order on macOS and their number.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MenuItemSpec } from '../platform/types.js';
import { COMMAND_INFO, COMMANDS, GROUP_TITLES, isCommandId } from '../bridge/commands.js';
import { FakePlatform, type FakeOptions } from '../../testkit/main/fake-platform.js';
import { buildMenu, EN } from './menu.js';
import { loadPrefs, prefsSet, prefsStore } from './prefs.js';

/**
 * Preferences are stored before the menu is built, because the build reads the language and the
 * recent files at that moment. The overrides in `o` come after the defaults, so `locale: 'en-GB'`
 * replaces `fr-FR`. The temporary folder is returned so that a caller can delete it.
 */
function setup(o: Partial<FakeOptions> = {}, prefs: Record<string, unknown> = {}, disabled: ReadonlySet<string> = new Set()) {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-menu-'));
  const p = new FakePlatform({ userDataDir: dir, locale: 'fr-FR', ...o });
  p.ready = true;
  const store = prefsStore(dir, () => {});
  for (const [k, v] of Object.entries(prefs)) prefsSet(store, k, v);
  // Each click appends one pair, so `sent.at(-1)` read right after a click belongs to that item.
  const sent: Array<[string, string | undefined]> = [];
  const ctx = { platform: p, store, disabled: () => disabled, send: (a: string, arg?: string) => void sent.push([a, arg]) };
  const items = buildMenu(ctx);
  return { p, store, sent, items, dir, ctx };
}

/**
 * Depth first, with a parent pushed before its submenu. The recursion shares `out`, so the result
 * is one flat list in the order the menus are read from top to bottom.
 */
function walk(items: MenuItemSpec[], out: MenuItemSpec[] = []): MenuItemSpec[] {
  for (const it of items) {
    out.push(it);
    if (it.submenu) walk(it.submenu, out);
  }
  return out;
}
/**
 * A missing label gives an empty list instead of throwing, so the comparison that follows fails
 * with a readable difference.
 */
const sub = (items: MenuItemSpec[], label: string) => items.find((i) => i.label === label)?.submenu ?? [];
/**
 * Separators carry no label; showing them as a dash lets one array check both the order and the
 * grouping.
 */
const labels = (items: MenuItemSpec[]) => items.map((i) => (i.type === 'separator' ? '—' : i.label));

/** Every command item with its shortcut, by French label. */
const SHORTCUTS: Array<[string, string, string | undefined]> = [
  ['Préférences…', 'preferences', 'CmdOrCtrl+,'],
  ['Ouvrir…', 'open', 'CmdOrCtrl+O'], ['Enregistrer', 'save', 'CmdOrCtrl+S'], ['Enregistrer sous…', 'save-as', 'CmdOrCtrl+Shift+S'],
  ['Créer un PDF depuis des images…', 'images-to-pdf', undefined], ['Fusionner des PDF…', 'merge', undefined],
  ['Comparer avec…', 'compare', undefined],
  ['Propriétés du document…', 'properties', 'CmdOrCtrl+D'], ['Protéger par mot de passe…', 'protect', undefined],
  ['Signer avec un certificat…', 'sign-certificate', undefined],
  ['Imprimer…', 'print', 'CmdOrCtrl+P'], ['Fermer le document', 'close-doc', 'CmdOrCtrl+W'],
  ['Annuler', 'undo', 'CmdOrCtrl+Z'], ['Rétablir', 'redo', 'CmdOrCtrl+Shift+Z'],
  ['Dupliquer la sélection', 'duplicate', 'CmdOrCtrl+Shift+D'], ['Rechercher…', 'find', 'CmdOrCtrl+F'],
  ['Occurrence suivante', 'find-next', 'CmdOrCtrl+G'], ['Occurrence précédente', 'find-prev', 'CmdOrCtrl+Shift+G'],
  ['Zoom avant', 'zoom-in', 'CmdOrCtrl+='], ['Zoom arrière', 'zoom-out', 'CmdOrCtrl+-'], ['Taille réelle', 'zoom-100', 'CmdOrCtrl+0'],
  ['Ajuster à la largeur', 'fit-width', 'CmdOrCtrl+1'], ['Ajuster à la page', 'fit-page', 'CmdOrCtrl+2'],
  ['Page suivante', 'next-page', 'CmdOrCtrl+Down'], ['Page précédente', 'prev-page', 'CmdOrCtrl+Up'], ['Aller à la page…', 'goto', 'CmdOrCtrl+Alt+G'],
  ['Afficher/masquer les miniatures', 'toggle-sidebar', 'CmdOrCtrl+Alt+S'], ['Afficher/masquer l’inspecteur', 'toggle-inspector', 'CmdOrCtrl+Alt+I'],
  ['Pivoter à gauche', 'rotate-left', 'CmdOrCtrl+Shift+L'], ['Pivoter à droite', 'rotate-right', 'CmdOrCtrl+Shift+R'],
  ['Supprimer les pages…', 'delete-pages', undefined], ['Dupliquer les pages', 'duplicate-pages', undefined],
  ['Insérer une page vierge', 'insert-blank', undefined], ['Insérer depuis un PDF…', 'insert-file', undefined],
  ['Extraire des pages…', 'extract', undefined], ['Diviser le document…', 'split', undefined], ['Recadrer les pages…', 'crop', undefined],
  ['En-têtes, pieds de page et numérotation…', 'header-footer', undefined], ['Filigrane…', 'watermark', undefined],
  ['Reconnaître le texte…', 'recognize-text', undefined],
  ['Appliquer les caviardages…', 'apply-redactions', undefined], ['Exporter le texte…', 'export-text', undefined],
  ['Exporter les pages en images…', 'export-images', undefined], ['Raccourcis clavier', 'shortcuts', undefined],
];

describe('menu', () => {
  it('macOS in French: the application menu, the menus and their order', () => {
    const { items } = setup({ isMac: true });
    expect(labels(items)).toEqual(['Quarvel', 'Fichier', 'Édition', 'Présentation', 'Pages', 'Outils', 'Fenêtre', 'Aide']);
    // System items show up by role and separators by type; "Préférences…" has neither, being a
    // command, and falls through to its label.
    expect(sub(items, 'Quarvel').map((i) => i.role ?? i.type ?? i.label)).toEqual([
      'about', 'separator', 'Préférences…', 'separator', 'services', 'separator', 'hide', 'hideOthers', 'unhide', 'separator', 'quit',
    ]);
    expect(labels(sub(items, 'Fichier'))).toEqual([
      'Ouvrir…', 'Ouvrir récent', '—', 'Enregistrer', 'Enregistrer sous…', '—', 'Créer un PDF depuis des images…', 'Fusionner des PDF…', 'Comparer avec…', '—',
      'Propriétés du document…', 'Protéger par mot de passe…', 'Signer avec un certificat…', '—', 'Imprimer…', '—', 'Fermer le document',
    ]);
    // Only these four rows carry a role. Undo and redo are commands sent to the page, so the
    // filter leaves them out.
    expect(sub(items, 'Édition').filter((i) => i.role).map((i) => [i.label, i.role])).toEqual([
      ['Couper', 'cut'], ['Copier', 'copy'], ['Coller', 'paste'], ['Tout sélectionner', 'selectAll'],
    ]);
    expect(items.find((i) => i.label === 'Fenêtre')?.role).toBe('windowMenu');
    // The developer rows bring their own separator, which is why three items follow from the end
    // of the view menu in an unpackaged build.
    expect(sub(items, 'Présentation').slice(-3).map((i) => i.role ?? i.type)).toEqual(['togglefullscreen', 'separator', 'toggleDevTools']);
  });

  it('elsewhere: no application menu, "Préférences…" ends "Fichier" with Ctrl+,', () => {
    const { items } = setup({ isMac: false });
    expect(labels(items)[0]).toBe('Fichier');
    expect(items.some((i) => i.label === 'Quarvel')).toBe(false);
    const file = sub(items, 'Fichier');
    expect(file.at(-2)?.type).toBe('separator');
    expect(file.at(-1)).toMatchObject({ label: 'Préférences…', accelerator: 'CmdOrCtrl+,' });
  });

  it.each([
    [true, true], [true, false], [false, true], [false, false],
  ])('on macOS %s, packaged %s: no menu starts or ends with a separator or shows two in a row', (isMac, packaged) => {
    // The file has to exist on disk: the recent list drops paths that do not, and the second pass
    // would then equal the empty one.
    const kept = mkdtempSync(join(tmpdir(), 'quarvel-menu-recent-'));
    const file = join(kept, 'a.pdf');
    writeFileSync(file, '%PDF');
    for (const recent of [[], [file]]) {
      const { items, dir } = setup({ isMac, packaged }, { recent });
      // The nested recent submenu is included, while the window menu has no submenu and is
      // skipped. Outside macOS that leaves seven: file, recent, edit, view, pages, tools and help.
      const menus = walk(items).filter((i) => i.submenu).map((i) => labels(i.submenu!).join(' '));
      // Without this floor, an empty list would let the loop below pass with nothing checked.
      expect(menus.length).toBeGreaterThan(6);
      for (const m of menus) expect(m).not.toMatch(/^—|—$|— —/);
      rmSync(dir, { recursive: true, force: true });
    }
    rmSync(kept, { recursive: true, force: true });
  });

  it('a packaged build has no developer tools', () => {
    const { items } = setup({ isMac: true, packaged: true });
    expect(walk(items).some((i) => i.role === 'toggleDevTools' || i.label === 'Outils de développement')).toBe(false);
    expect(sub(items, 'Présentation').at(-1)?.role).toBe('togglefullscreen');
  });

  it('every command item sends its identifier with its shortcut, and together they cover the vocabulary', () => {
    const { items, sent } = setup({ isMac: true });
    // "Effacer le menu" has a click too, but it clears the list instead of sending a command. The
    // recent list is empty here, so no file entry slips in.
    const commandItems = walk(items).filter((i) => i.click && i.label !== 'Effacer le menu');
    const seen = commandItems.map((i) => {
      i.click!();
      return [i.label, sent.at(-1)![0], i.accelerator];
    });
    // The order counts as well: "Préférences…" is first because the application menu leads on
    // macOS. Elsewhere it would come after "Fermer le document".
    expect(seen).toEqual(SHORTCUTS);
    // These two are sent by the shell with an argument and have no command row of their own in a
    // menu.
    const shellOnly: readonly string[] = ['open-path', 'reopen-after-crash'];
    expect(new Set(sent.map((s) => s[0]))).toEqual(new Set(COMMANDS.filter((c) => !shellOnly.includes(c))));
  });

  it('in English every label is translated, from the full table of 65', () => {
    // A label added to or removed from the table means changing this number too.
    expect(Object.keys(EN)).toHaveLength(65);
    // Separators have no label and the application's name is not translated, so both are left out
    // before the lookup.
    const fr = walk(setup({ isMac: true }).items).map((i) => i.label).filter((l): l is string => !!l && l !== 'Quarvel');
    expect(fr.filter((l) => !(l in EN))).toEqual([]);
    const { items } = setup({ isMac: true }, { lang: 'en' });
    expect(labels(items)).toEqual(['Quarvel', 'File', 'Edit', 'View', 'Pages', 'Tools', 'Window', 'Help']);
    expect(sub(items, 'Quarvel').at(-1)).toMatchObject({ label: 'Quit Quarvel', role: 'quit' });
    const en = walk(items).map((i) => i.label).filter((l): l is string => !!l && l !== 'Quarvel');
    // Compared position by position, which works because both languages walk the same tree in the
    // same order.
    expect(en).toEqual(fr.map((l) => EN[l]));
  });

  // Run outside macOS on purpose: there the preferences sit in the file menu, under a group title.
  // On macOS their parent is the application menu, labelled with the application's name.
  it.each(['fr', 'en'] as const)('in %s, every command item shows its record\'s label and keys, under its group\'s menu', (lang) => {
    const { items, sent } = setup({ isMac: false }, { lang });
    const L = (label: string) => (lang === 'en' ? EN[label] : label);
    let count = 0;
    for (const top of items) {
      for (const item of walk(top.submenu ?? [])) {
        // Leaves only command rows: system items and separators have no click, recent files have a
        // tooltip, and the clear item is known by its label.
        if (!item.click || item.submenu || item.tooltip || item.label === L('Effacer le menu')) continue;
        item.click();
        const id = sent.at(-1)![0];
        expect(isCommandId(id)).toBe(true);
        const record = COMMAND_INFO[id as keyof typeof COMMAND_INFO];
        expect([item.label, item.accelerator, top.label]).toEqual([L(record.label), record.keys, L(GROUP_TITLES[record.group])]);
        count++;
      }
    }
    // Catches a filter that skips too much, since the loop would otherwise pass on fewer items.
    expect(count).toBe(SHORTCUTS.length);
  });

  it('draws disabled the commands the window says would do nothing, and only those', () => {
    const { items, sent } = setup({ isMac: true }, {}, new Set(['save', 'rotate-left', 'undo']));
    // An enabled command leaves `enabled` unset, hence the strict test for false. The clear item
    // is excluded because the empty recent list disables it for another reason.
    const off = walk(items).filter((i) => i.click && i.enabled === false && i.label !== 'Effacer le menu').map((i) => {
      i.click!();
      return sent.at(-1)![0];
    });
    // Sorted because the walk yields menu order: save, undo, rotate-left.
    expect(off.sort()).toEqual(['rotate-left', 'save', 'undo']);
  });

  it('an English system without a stored choice gets the English menu', () => {
    expect(labels(setup({ locale: 'en-GB' }).items)[0]).toBe('File');
  });

  it('"Ouvrir récent" lists existing files by name, then "Effacer le menu", which empties everything', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-files-'));
    const [a, gone, b] = ['Rapport annuel.pdf', 'gone.pdf', 'b.pdf'].map((n) => join(dir, n));
    for (const f of [a, gone, b]) writeFileSync(f, '%PDF');
    // Created and then deleted, so the stored list holds a path that no longer leads to a file.
    rmSync(gone);
    for (const lang of ['fr', 'en']) {
      const { items, sent, store, p } = setup({}, { lang, recent: [a, gone, b] });
      const recent = sub(sub(items, lang === 'fr' ? 'Fichier' : 'File'), lang === 'fr' ? 'Ouvrir récent' : 'Open Recent');
      // Three stored paths give two entries, in stored order. The label is the file name alone and
      // the tooltip holds the full path.
      expect(recent.map((i) => [i.type ?? i.label, i.tooltip])).toEqual([
        ['Rapport annuel.pdf', a], ['b.pdf', b], ['separator', undefined], [lang === 'fr' ? 'Effacer le menu' : 'Clear Menu', undefined],
      ]);
      recent[1].click!();
      expect(sent).toEqual([['open-path', b]]);
      const clear = recent.at(-1)!;
      expect(clear.enabled).toBe(true);
      // Puts a file in the platform's own recent list, so that the check below shows the clear
      // item empties that one as well as the stored one.
      p.recentDocuments.push(a);
      clear.click!();
      expect(loadPrefs(store).recent).toEqual([]);
      expect(p.recentDocuments).toEqual([]);
      // One menu from the setup and one from the rebuild that clearing triggers.
      expect(p.menus).toHaveLength(2);
      // Read from the last installed menu, because a rebuild creates a new tree and `items` still
      // describes the old one.
      const after = sub(sub(p.lastMenu!, lang === 'fr' ? 'Fichier' : 'File'), lang === 'fr' ? 'Ouvrir récent' : 'Open Recent');
      expect(after).toHaveLength(1);
      expect(after[0].enabled).toBe(false);
    }
  });

  it('an empty recent list holds only a disabled "Effacer le menu"', () => {
    const recent = sub(sub(setup().items, 'Fichier'), 'Ouvrir récent');
    // The one-element array also proves that no separator precedes the item when there are no
    // files.
    expect(recent).toEqual([expect.objectContaining({ label: 'Effacer le menu', enabled: false })]);
  });
});
