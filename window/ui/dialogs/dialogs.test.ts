// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { languageState } from '../../i18n';
import { mmToPt, cropMarginsDialog } from './crop';
import { exportImagesDialog } from './export-images';
import { headerFooterAnswer, headerFooterDialog } from './header-footer';
import { factsLine, propertiesDialog, fileSizeText } from './properties';
import { answerOf, formOf, protectionDialog, RANDOM_OWNER_HINT, REMOVE_PROTECTION, type ProtectionForm } from './protection';
import { confirmRedactions, redactSummary } from './redact-confirm';
import { COMMAND_INFO, COMMANDS, GROUP_TITLES } from '../../../src/bridge/commands';
import { KEY_BINDINGS, TOOL_KEYS } from '../../core/keys';
import { setKeyPlatform } from '../../i18n';
import { shortcutGroups, shortcutsSheet } from './shortcuts';
import { pagesPerFile, splitDialog } from './split';
import { watermarkAnswer } from './watermark';

// The helpers below take the first `.modal` of the document, so a dialog left behind would be
// found by the next test. The language is shared state too, and some tests switch it to English.
afterEach(() => {
  document.body.replaceChildren();
  languageState.lang = 'fr';
});

const modal = () => document.querySelector<HTMLElement>('.modal')!;
const button = (label: string) => [...modal().querySelectorAll<HTMLButtonElement>('.actions button')].find((b) => b.textContent === label)!;
/**
 * Goes from the label's exact text through its `for` attribute to the control, so it also proves
 * that the two are tied together.
 */
const input = (label: string) => {
  const l = [...modal().querySelectorAll('label')].find((x) => x.textContent === label)!;
  return document.getElementById(l.getAttribute('for')!) as HTMLInputElement;
};
const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

/**
 * No password and everything permitted, which is also the form expected when a document has no
 * protection record. Cases spread their own values over it.
 */
const base: ProtectionForm = {
  user: '', owner: '', printing: 'highResolution', copying: true, modifying: true, annotating: true, documentAssembly: true,
};

describe('protection dialog', () => {
  it.each([
    ['only an owner password', { owner: 'own' }, { userPassword: '', ownerPassword: 'own' }],
    // Saving draws a random owner password: the opening one never lifts the restrictions.
    ['only an opening password', { user: 'u' }, { userPassword: 'u', ownerPassword: '' }],
    ['both, kept as typed', { user: ' u ', owner: 'o' }, { userPassword: ' u ', ownerPassword: 'o' }],
  ])('with %s', (_what, form, want) => {
    const answer = answerOf({ ...base, ...form });
    // Compares the two passwords only; the permissions in the answer have their own test below.
    expect(answer).toMatchObject(want);
  });

  it('removes the protection when both passwords are empty, whatever the permissions', () => {
    // `toBe` checks identity: the answer has to be the shared `REMOVE_PROTECTION` value itself,
    // not a record with empty passwords.
    expect(answerOf({ ...base, copying: false, printing: 'none' })).toBe(REMOVE_PROTECTION);
  });

  it('ties form filling to annotating and always allows accessibility', () => {
    const answer = answerOf({ ...base, user: 'x', annotating: false, printing: 'none' });
    expect(answer).not.toBe(REMOVE_PROTECTION);
    // The form has no field for `fillingForms` or `contentAccessibility`. The first follows
    // `annotating`, here false, the second is true regardless, and the choice "none" for printing
    // turns into false.
    expect((answer as { permissions: unknown }).permissions).toEqual({
      printing: false, copying: true, modifying: true, annotating: false, fillingForms: false,
      documentAssembly: true, contentAccessibility: true,
    });
  });

  it('starts from the present record, "Interdite" for no printing', async () => {
    // Permissions the record leaves out count as granted: only printing and copying differ from
    // `base` here.
    expect(formOf({ userPassword: 'a', ownerPassword: 'b', permissions: { printing: false, copying: false } }))
      .toEqual({ ...base, user: 'a', owner: 'b', printing: 'none', copying: false });
    expect(formOf(null)).toEqual(base);
    const open = protectionDialog({ userPassword: 'a', permissions: { printing: 'lowResolution', modifying: false } });
    expect((modal().querySelector('select') as HTMLSelectElement).value).toBe('lowResolution');
    const boxes = [...modal().querySelectorAll<HTMLInputElement>('input[type="checkbox"]')].map((b) => b.checked);
    // Only `modifying` was refused in the record, and it is the second box; the three others were
    // left out of the record and so start ticked.
    expect(boxes).toEqual([true, false, true, true]);
    expect(modal().textContent).toContain(RANDOM_OWNER_HINT);
    button('Appliquer').click();
    // The missing owner password comes back as an empty string, and the untouched fields return
    // what the record held.
    expect(await open).toMatchObject({ userPassword: 'a', ownerPassword: '', permissions: { printing: 'lowResolution', modifying: false } });
  });

  it('answers nothing on Escape', async () => {
    const open = protectionDialog(null);
    escape();
    expect(await open).toBeNull();
  });
});

describe('properties dialog', () => {
  // Sizes below 1,048,576 bytes are rounded to whole Ko of 1024 bytes: 500 / 1024 is about 0.49
  // and reads 0, 1,048,000 / 1024 is about 1023.4 and reads 1023. From 1024 × 1024 on, the text
  // changes to Mo with two decimals, so 1,572,864 reads 1.50. Zero gets a dash instead of a
  // number.
  it.each([
    [0, '—'], [500, '0 Ko'], [1_048_000, '1023 Ko'], [1_048_576, '1.00 Mo'], [1_572_864, '1.50 Mo'],
  ])('%i bytes read %s', (bytes, text) => expect(fileSizeText(bytes)).toBe(text));

  it('names the producer only when there is one, and answers the four fields as typed', async () => {
    expect(factsLine({ pages: 2, size: 2048 })).toBe('Pages : 2 · Taille : 2 Ko');
    expect(factsLine({ pages: 2, size: 2048, producer: 'TeX' })).toBe('Pages : 2 · Taille : 2 Ko · Créé avec : TeX');
    const open = propertiesDialog({ title: 'T', author: '' }, { pages: 1, size: 10 });
    expect(input('Titre').value).toBe('T');
    input('Sujet').value = ' s ';
    button('Appliquer').click();
    // Spaces around a typed value are kept, and a field that the document didn't have is answered
    // as an empty string, not left out.
    expect(await open).toEqual({ title: 'T', author: '', subject: ' s ', keywords: '' });
  });

  it('shows its facts in English as a whole', async () => {
    languageState.lang = 'en';
    const open = propertiesDialog({}, { pages: 3, size: 1_572_864, producer: 'Quarvel' });
    expect(modal().textContent).toContain('Pages: 3 · Size: 1.50 Mo · Created with: Quarvel');
    escape();
    await open;
  });
});

describe('page-tool dialogs', () => {
  // All six positions empty, which on its own makes the answer null; cases that need an answer
  // fill one in.
  const templates = { topLeft: '', topCenter: '', topRight: '', bottomLeft: '', bottomCenter: '', bottomRight: '' };

  // Empty text, text that is no number and 0 all fall back to size 10, while a usable number is
  // taken as it is.
  it.each([
    ['0', 10], ['', 10], ['abc', 10], ['60', 60], ['12', 12],
  ])('a header size field of "%s" gives %i', (size, want) => {
    expect(headerFooterAnswer({ templates: { ...templates, topLeft: 'x' }, size, color: '#333333', start: '' })?.size).toBe(want);
  });

  it('answers nothing when every template is empty, even after "Appliquer"', async () => {
    expect(headerFooterAnswer({ templates, size: '10', color: '#333333', start: '1' })).toBeNull();
    const open = headerFooterDialog();
    // The dialog proposes a page-number template, so this field has to be emptied before all the
    // templates are empty.
    expect(input('Bas centre').value).toBe('Page {n} / {N}');
    input('Bas centre').value = '';
    button('Appliquer').click();
    expect(await open).toBeNull();
  });

  it('starts numbering at 0 for an empty first-number field', () => {
    // An empty first number means 0, unlike an empty size, which falls back to a default of its
    // own.
    expect(headerFooterAnswer({ templates: { ...templates, bottomCenter: '{n}' }, size: '10', color: '#000000', start: '' }))
      .toMatchObject({ start: 0, bottomCenter: '{n}', color: '#000000' });
  });

  // The text is trimmed, and nothing is answered if only spaces were typed. Opacity is typed as a
  // percentage and answered as a fraction, so 25 gives 0.25. An emptied angle counts as 0, not as
  // the 45 the other cases use.
  it.each([
    [{ text: '   ' }, null],
    [{ text: ' SECRET ' }, { text: 'SECRET', color: '#c0392b', opacity: 0.25, angle: 45 }],
    [{ text: 'A', angle: '' }, { text: 'A', angle: 0 }],
  ])('watermark %o answers %o', (form: { text: string; angle?: string }, want) => {
    // `form` is spread last so that a case can replace the angle given before it.
    const answer = watermarkAnswer({ color: '#c0392b', opacity: '25', angle: '45', ...form });
    if (want === null) expect(answer).toBeNull();
    else expect(answer).toMatchObject(want);
  });

  it('answers crop margins in points', async () => {
    // A point is 1/72 inch and an inch is 25.4 mm, so 10 mm is 10 × 72 / 25.4, about 28.3465
    // points.
    expect(mmToPt(10)).toBeCloseTo(28.3465, 4);
    const open = cropMarginsDialog();
    input('Haut').value = '';
    input('Gauche').value = '25.4';
    button('Recadrer').click();
    const m = (await open)!;
    // The three margins cover three cases: an emptied field gives 0, 25.4 mm gives exactly one
    // inch or 72 points, and the untouched bottom field still holds its starting 10 mm.
    expect(m.top).toBe(0);
    expect(m.left).toBeCloseTo(72, 9);
    expect(m.bottom).toBeCloseTo(28.3465, 4);
  });

  // Fractions are cut off, not rounded, so 2.7 gives 2. Whatever is below 1 or isn't a number
  // gives 1, so a file holds at least one page.
  it.each([['2.7', 2], ['-3', 1], ['', 1], ['0', 1], ['x', 1], ['10', 10]])('split "%s" gives %i pages a file', (text, want) => {
    expect(pagesPerFile(text)).toBe(want);
  });

  it('split and image export answer from their fields', async () => {
    const split = splitDialog(25);
    expect(modal().textContent).toContain('Le document (25 pages) sera divisé');
    input('Pages par fichier').value = '10';
    button('Choisir le dossier…').click();
    expect(await split).toBe(10);
    // Both dialogs have a button with the same label, so the second may open only once the first
    // has been answered; otherwise `button` could find the wrong one.
    const exported = exportImagesDialog();
    button('Choisir le dossier…').click();
    expect(await exported).toEqual({ fmt: 'png', dpi: 150 });
  });

  it.each([[1, 1, '1 zone sur 1 page.'], [3, 2, '3 zones sur 2 pages.']])('%i boxes on %i pages read "%s"', (b, p, text) => {
    expect(redactSummary(b, p)).toBe(text);
  });

  it('confirms redactions only with "Appliquer", a danger button', async () => {
    const yes = confirmRedactions(2, 1);
    expect(button('Appliquer').className).toContain('danger');
    button('Appliquer').click();
    expect(await yes).toBe(true);
    const no = confirmRedactions(2, 1);
    escape();
    // Escape answers false here, not null as in the dialogs that collect fields.
    expect(await no).toBe(false);
  });

  it('lists every command\'s keys from its record, under its menu\'s title, and every key of the window', () => {
    const groups = shortcutGroups();
    const commandRows = groups.flatMap((g) => g.rows.filter((r) => r.command).map((r) => [g.title, r.command, r.text, r.keys]));
    const keyed = COMMANDS.filter((id) => COMMAND_INFO[id].keys);
    // Both lists are sorted, so the order doesn't matter, but a command that is missing, listed
    // twice or shown without having keys makes the test fail.
    expect(commandRows.map(([, id]) => id).sort()).toEqual([...keyed].sort());
    for (const [title, id, text, keys] of commandRows) {
      const record = COMMAND_INFO[id as keyof typeof COMMAND_INFO];
      expect([title, text]).toEqual([GROUP_TITLES[record.group], record.label]);
      expect(keys).toMatch(/⌘/);
    }
    const texts = groups.flatMap((g) => g.rows.map((r) => r.text));
    // Bindings without a title have no text to look for, so they are passed over.
    for (const b of KEY_BINDINGS) if (b.title) expect(texts).toContain(b.title);
    const keysShown = groups.flatMap((g) => g.rows.map((r) => r.keys));
    for (const letter of Object.keys(TOOL_KEYS)) expect(keysShown).toContain(letter.toUpperCase());
    expect(groups.map((g) => g.title)).toEqual(['Fichier', 'Édition', 'Présentation', 'Pages', 'Outils']);
  });

  // Pairs each key with the text of the element right after it, so the sheet has to keep the two
  // as neighbours.
  const sheetRows = () => [...modal().querySelectorAll('.shortcuts kbd')].map((k) => [k.textContent, k.nextElementSibling?.textContent]);
  const sheetTitles = () => [...modal().querySelectorAll('.shortcuts h3')].map((h) => h.textContent);

  // The group titles are compared whole and in order. The rows are samples: each has to appear
  // somewhere in the sheet, and others may stand beside them.
  it.each([
    ['fr', 'darwin', ['Fichier', 'Édition', 'Présentation', 'Pages', 'Outils'], [
      ['⌘O', 'Ouvrir…'], ['⇧⌘S', 'Enregistrer sous…'], ['⌘,', 'Préférences…'], ['⌘Z', 'Annuler'], ['⇧⌘Z', 'Rétablir'],
      ['⇧⌘G', 'Occurrence précédente'], ['⌘=', 'Zoom avant'], ['⌘↓', 'Page suivante'], ['⌥⌘S', 'Afficher/masquer les miniatures'],
      ['⇧⌘L', 'Pivoter à gauche'], ['Échap', 'Retour à la sélection'], ['⌫', 'Supprimer l’annotation'], ['⇟', 'Page suivante'],
      ['R', 'Rectangle'], ['⇧', 'Contraindre (angles, proportions)'],
    ]],
    ['en', 'linux', ['File', 'Edit', 'View', 'Pages', 'Tools'], [
      ['Ctrl+O', 'Open…'], ['Ctrl+Shift+S', 'Save As…'], ['Ctrl+,', 'Preferences…'], ['Ctrl+Z', 'Undo'], ['Ctrl+Shift+Z', 'Redo'],
      ['Ctrl+Shift+G', 'Find previous'], ['Ctrl+=', 'Zoom in'], ['Ctrl+↓', 'Next Page'], ['Ctrl+Alt+S', 'Show/hide thumbnails'],
      ['Ctrl+Shift+L', 'Rotate left'], ['Esc', 'Back to the Select tool'], ['Del', 'Delete annotation'], ['Page Down', 'Next Page'],
      ['R', 'Rectangle'], ['Shift', 'Constrain (angles, proportions)'], ['← ↑ → ↓', 'Move the annotation, by 10 with Shift'],
    ]],
  ] as const)('shows the sheet in %s on %s', async (lang, platform, titles, rows) => {
    // Language and platform have to be set before the sheet is built, since its texts and key
    // names are read right after it opens.
    languageState.lang = lang;
    setKeyPlatform(platform);
    try {
      const sheet = shortcutsSheet();
      expect(sheetTitles()).toEqual(titles);
      const shown = sheetRows();
      for (const row of rows) expect(shown).toContainEqual(row);
      if (lang === 'en') {
        // Searches the English sheet for accented letters or common French articles, which catches
        // untranslated texts that the sample rows don't name.
        const french = /[éèêàçù]|\b(le|la|les|des|du|de)\b/;
        expect(shown.filter(([, text]) => french.test(text ?? ''))).toEqual([]);
      }
      button(lang === 'fr' ? 'Fermer' : 'Close').click();
      await sheet;
    } finally {
      // `afterEach` resets the language but not the key platform, so it is put back here even when
      // an expectation fails; the test of the command records expects ⌘.
      setKeyPlatform('darwin');
    }
  });
});
