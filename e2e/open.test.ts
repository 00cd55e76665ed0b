// Opening documents in the real window: by dialog, command line, recent entry and
// drop; protected, owner-protected and damaged files; and a change of language.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encryptBytes } from '../window/engine/security';
import { crossReferenceOf, drawnStreamFilteredBy, makePdf, structureAsJbig2 } from '../testkit/engine/pdfs';
import { CORPUS, Responder, session, showPage, toast, until, type App } from './harness';

const { launch, tempDir, corpusCopy } = session('quarvel-open-');

/**
 * The protected-document notice word for word. Tests first wait on the prefix "Document protégé"
 * and then compare the whole toast with this constant, so any change to the French wording must be
 * made here too.
 */
const PROTECTED = 'Document protégé : il sera enregistré sans protection, sauf si vous la réappliquez (Fichier ▸ Protéger par mot de passe…).';

/**
 * A plain snapshot of the document state, made of values that can be carried from the page to the
 * test. The open document itself stays in the page and is reduced to `open` and `pages`, which is
 * 0 when nothing is open.
 */
interface Seen {
  open: boolean;
  name: string;
  path: string | null;
  pages: number;
  dirty: boolean;
  emptyShown: boolean;
}

type Q = { quarvel: { state: { pdf: { numPages: number } | null; name: string; path: string | null; dirty: boolean; bytes: Uint8Array | null }; runCommand(a: string, arg?: string): Promise<void>; applyLanguage(pref: string): Promise<void> } };

/**
 * Everything is read in one evaluate call, so the fields describe the same moment. Separate reads
 * could mix the name of one document with the page count of the next.
 */
const seen = (a: App): Promise<Seen> => a.page.evaluate(() => {
  const st = (globalThis as unknown as Q).quarvel.state;
  return {
    open: st.pdf !== null, name: st.name, path: st.path, pages: st.pdf?.numPages ?? 0, dirty: st.dirty,
    emptyShown: !document.getElementById('empty')!.hidden,
  };
});

/**
 * Waits for the name as well as for an open document: when a test opens a second file, the first
 * one still counts as open, and checking `open` alone would succeed at once. The matching snapshot
 * is returned, so callers check path and page count on the very reading that ended the wait.
 */
const opened = (a: App, name: string) => until(async () => {
  const s = await seen(a);
  return s.open && s.name === name ? s : null;
}, `${name} open`);

/**
 * Matches on the start only but returns the whole text. Callers can wait with a short prefix and
 * then compare the full sentence, which gives a readable difference when just the ending is wrong.
 */
const toastSays = (a: App, start: string) => until(async () => {
  const text = await toast(a);
  return text.startsWith(start) ? text : null;
}, `toast "${start}"`);

/**
 * Starts the command without waiting for it: `void` drops the promise, which evaluate would
 * otherwise wait on. A command that stops at a password prompt has to leave the test free to type
 * into that prompt. Callers therefore follow it with their own wait, such as `opened` or
 * `toastSays`.
 */
const runCommand = (a: App, action: string, arg?: string) => a.page.evaluate(([x, y]) => {
  void (globalThis as unknown as Q).quarvel.runCommand(x!, y);
}, [action, arg] as const);

/**
 * Reads the preferences from disk rather than from the window, so it shows what has really been
 * written. A file without a `recent` key counts as an empty list.
 */
const recentPrefs = (a: App): string[] => JSON.parse(readFileSync(join(a.userDataDir, 'prefs.json'), 'utf8')).recent ?? [];

describe('opening', () => {
  it('from the empty screen\'s button, through the open dialog', async () => {
    const pdf = corpusCopy('text/multicolumn.pdf', 'Rapport.pdf');
    const app = await launch({ prefs: { lang: 'fr' }, responder: new Responder().open([pdf]) });
    expect((await seen(app)).emptyShown).toBe(true);
    await app.page.click('#empty-open');
    const s = await opened(app, 'Rapport.pdf');
    expect(s).toMatchObject({ path: pdf, pages: 3, dirty: false, emptyShown: false });
    // The path came from the scripted answer to the dialog, so the recorded request is what shows
    // that the dialog was asked for, and with a French title.
    expect((app.responder.asked[0].req as { title?: string }).title).toBe('Ouvrir un PDF');
    await until(async () => (await app.page.title()) === 'Rapport.pdf', 'window title');
    expect(await app.page.textContent('#docname')).toBe('Rapport.pdf');
    expect(await app.page.textContent('#pageinfo')).toBe('Page 1 sur 3');
    // Read again once open, so it heads the recent list: the document shows before that is written.
    const recent = await until(() => (recentPrefs(app).length ? recentPrefs(app) : null), 'the recent list');
    expect(recent).toEqual([pdf]);
  });

  it('from the command line, once the window is ready', async () => {
    const pdf = corpusCopy('text/multicolumn.pdf', 'Contrat.pdf');
    const app = await launch({ args: [pdf] });
    expect(await opened(app, 'Contrat.pdf')).toMatchObject({ path: pdf, pages: 3 });
  });

  it('from the recent list, which shows six entries at most', async () => {
    // Eight entries are two more than the list shows, so r0 to r5 appear and r6 and r7 are left
    // out. The copies are real files, which lets one of them be opened afterwards.
    const paths = Array.from({ length: 8 }, (_, i) => corpusCopy('text/multicolumn.pdf', `r${i}.pdf`));
    const app = await launch({ prefs: { lang: 'fr', recent: paths } });
    await app.page.waitForSelector('.recent-item');
    const entries = await app.page.$$eval('.recent-item', (els) => els.map((e) => [e.querySelector('.recent-name')!.textContent, e.querySelector('.recent-folder')!.textContent]));
    expect(entries).toHaveLength(6);
    // The folder is the path up to its last slash, without the slash: "/a/b/r0.pdf" is shown as
    // "r0.pdf" in "/a/b".
    expect(entries[0]).toEqual(['r0.pdf', paths[0].slice(0, paths[0].lastIndexOf('/'))]);
    expect(await app.page.textContent('.recent-heading')).toBe('Récents');
    // `nth` counts from zero, so this is the third entry, r2. Picking one that is not first shows
    // that the click opens its own entry and not just the head of the list.
    await app.page.click('.recent-item >> nth=2');
    expect(await opened(app, 'r2.pdf')).toMatchObject({ path: paths[2] });
  });

  it('from a recent entry whose file is gone: says so and opens nothing', async () => {
    const pdf = corpusCopy('text/multicolumn.pdf', 'parti.pdf');
    const app = await launch({ prefs: { lang: 'fr', recent: [pdf] } });
    await app.page.waitForSelector('.recent-item');
    // The file is deleted only once its entry is on screen, so it is the click that meets the
    // missing file.
    rmSync(pdf);
    await app.page.click('.recent-item');
    expect(await toastSays(app, 'Fichier introuvable : ')).toBe(`Fichier introuvable : ${pdf}`);
    expect((await seen(app)).open).toBe(false);
  });

  it('from a drop without a path: the bytes and the file name, not recorded as recent', async () => {
    const app = await launch({ prefs: { lang: 'fr' } });
    // The bytes travel into the page as base64 text, and `atob` with `charCodeAt` turns each
    // character back into one byte there.
    const b64 = readFileSync(join(CORPUS, 'text/multicolumn.pdf')).toString('base64');
    const veil = await app.page.evaluate((data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      // The extension is in capitals and a PNG comes along in the same drop. The test expects the
      // PDF to be picked out of the two, whatever the case of its extension.
      dt.items.add(new File([bytes], 'Déposé.PDF', { type: 'application/pdf' }));
      dt.items.add(new File([new Uint8Array([137, 80, 78, 71])], 'photo.png', { type: 'image/png' }));
      const target = document.getElementById('viewer')!;
      target.dispatchEvent(new DragEvent('dragenter', { bubbles: true, dataTransfer: dt }));
      // `dispatchEvent` runs the listeners before it returns, so the veil can be read straight
      // after each event without a wait.
      const shown = !document.getElementById('dropveil')!.hidden;
      // `cancelable` is needed for the last check: on an event that cannot be cancelled,
      // `preventDefault` has no effect and `defaultPrevented` would stay false.
      const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt });
      target.dispatchEvent(drop);
      return { shown, hiddenAfter: document.getElementById('dropveil')!.hidden, prevented: drop.defaultPrevented };
    }, b64);
    expect(veil).toEqual({ shown: true, hiddenAfter: true, prevented: true });
    // A `File` built in the page has no place on disk, hence the null path. That leaves nothing to
    // list as recent, which the next check confirms.
    expect(await opened(app, 'Déposé.PDF')).toMatchObject({ path: null, pages: 3 });
    expect(await app.page.evaluate(() => (globalThis as unknown as { api: import('../src/bridge/api').Api }).api.recent())).toEqual([]);
  });
});

describe('streams whose length is an object written after them', () => {
  it('a book in qpdf\'s qdf form opens, and saving it keeps every font it embeds', async () => {
    const dir = tempDir();
    const input = join(dir, 'Livre.pdf');
    const out = join(dir, 'Livre copie.pdf');
    // Its fonts are left uncompressed there, and a Bitstream face says "Bitstream" in its copyright.
    execFileSync('qpdf', ['--qdf', '--object-streams=disable', join(CORPUS, 'large/freeculture.pdf'), input]);
    const app = await launch({ prefs: { lang: 'fr' }, args: [input], responder: new Responder().save(out) });
    expect(await opened(app, 'Livre.pdf')).toMatchObject({ pages: 352 });
    await runCommand(app, 'save-as');
    // Saving under a new name makes the copy the open document, so the wait for its name is also
    // the wait for the save. Without it qpdf could look for the file before it is written.
    await opened(app, 'Livre copie.pdf');
    // There is no expectation here because `execFileSync` throws when qpdf exits with anything but
    // 0, and that fails the test.
    execFileSync('qpdf', ['--check', out]);
    const fonts = (file: string) => execFileSync('pdffonts', [file], { encoding: 'utf8' });
    // Guards the comparison below: the input must really list this embedded font, otherwise two
    // listings that both lack it would count as equal.
    expect(fonts(input)).toMatch(/Monospace821BT-Roman +Type 1C .* yes /);
    // Compares the complete pdffonts tables. They carry the object number of each font besides its
    // name and type, so a save that renumbered the fonts would fail here too.
    expect(fonts(out)).toBe(fonts(input));
  });
});

describe('protected and damaged files', () => {
  it('asks for the password again after a wrong one, then works on a decrypted copy', async () => {
    const pdf = corpusCopy('encrypted/rc4-40.pdf', 'Secret.pdf');
    const app = await launch({ prefs: { lang: 'fr' } });
    await runCommand(app, 'open-path', pdf);
    const field = '.modal input[type="password"]';
    await app.page.waitForSelector(field);
    expect(await app.page.textContent('.modal .msg')).toBe('« Secret.pdf » est protégé par un mot de passe.');
    // The field must have the focus by itself, since the wrong password is then typed on the
    // keyboard without a click into the field.
    expect(await app.page.evaluate(() => document.activeElement?.matches('.modal input[type="password"]'))).toBe(true);
    await app.page.keyboard.type('faux');
    await app.page.keyboard.press('Enter');
    // The first prompt already has a `.msg`, so waiting for the element alone would return the old
    // text. The word "incorrect" appears only in the second message.
    await app.page.waitForFunction(() => document.querySelector('.modal .msg')?.textContent?.includes('incorrect'));
    expect(await app.page.textContent('.modal .msg')).toBe('« Secret.pdf » est protégé par un mot de passe. Mot de passe incorrect, réessayez.');
    await app.page.fill(field, 'baz');
    await app.page.keyboard.press('Enter');
    expect(await opened(app, 'Secret.pdf')).toMatchObject({ path: pdf, pages: 1 });
    expect(await toastSays(app, 'Document protégé')).toBe(PROTECTED);

    // The array is copied into a plain list of numbers to cross from the page to the test, then
    // written out as a file so that pdfinfo, and not the window itself, judges whether the working
    // copy is decrypted.
    const bytes = await app.page.evaluate(() => Array.from((globalThis as unknown as Q).quarvel.state.bytes!));
    const copy = join(tempDir(), 'w.pdf');
    writeFileSync(copy, Uint8Array.from(bytes));
    expect(execFileSync('pdfinfo', [copy], { encoding: 'utf8' })).toMatch(/Encrypted:\s+no/);
  });

  it('opens an AES-256 file with its password as typed, prepared as the standard says', async () => {
    // qpdf protects with "IX"; typed with a soft hyphen inside, which the standard maps to nothing.
    const pdf = join(tempDir(), 'Préparé.pdf');
    // The two "IX" are the user and the owner password, 256 is the key length, and "--" ends the
    // encryption options before the input and output files.
    execFileSync('qpdf', ['--encrypt', 'IX', 'IX', '256', '--', join(CORPUS, 'rotated/sizes.pdf'), pdf]);
    const app = await launch({ prefs: { lang: 'fr' } });
    await runCommand(app, 'open-path', pdf);
    const field = '.modal input[type="password"]';
    await app.page.waitForSelector(field);
    // The typed text has three characters where the file was protected with two. Used as typed it
    // would be a different password, so opening below depends on the soft hyphen being dropped
    // first.
    await app.page.fill(field, 'I\u00adX');
    await app.page.keyboard.press('Enter');
    expect(await opened(app, 'Préparé.pdf')).toMatchObject({ path: pdf, pages: 3 });
    expect(await toastSays(app, 'Document protégé')).toBe(PROTECTED);
  });

  it('cancelling the password prompt leaves the open document', async () => {
    const first = corpusCopy('text/multicolumn.pdf', 'Premier.pdf');
    const locked = corpusCopy('encrypted/aes-128.pdf', 'Fermé.pdf');
    const app = await launch({ prefs: { lang: 'fr' }, args: [first] });
    await opened(app, 'Premier.pdf');
    await runCommand(app, 'open-path', locked);
    await app.page.waitForSelector('.modal input[type="password"]');
    await app.page.keyboard.press('Escape');
    // The state is read only after the prompt has gone. Read earlier, it would show the first
    // document merely because the command had not finished.
    await app.page.waitForSelector('.modal', { state: 'detached' });
    expect(await seen(app)).toMatchObject({ open: true, name: 'Premier.pdf', path: first, pages: 3 });
  });

  it('opens a file protected by an owner password alone without asking, with its notice', async () => {
    const pdf = corpusCopy('encrypted/r4-owner-password.pdf', 'Proprio.pdf');
    const app = await launch({ prefs: { lang: 'fr' }, args: [pdf] });
    expect(await opened(app, 'Proprio.pdf')).toMatchObject({ pages: 1 });
    expect(await app.page.$('.modal')).toBeNull();
    expect(await toastSays(app, 'Document protégé')).toBe(PROTECTED);
  });

  it('a damaged file fails with its reason and leaves the open document untouched', async () => {
    const first = corpusCopy('text/multicolumn.pdf', 'Bon.pdf');
    const bad = corpusCopy('damaged/bug1020226.pdf', 'Abîmé.pdf');
    const app = await launch({ prefs: { lang: 'fr' }, args: [first] });
    await opened(app, 'Bon.pdf');
    // Keeps a reference to the open document inside the page, where the later check can compare
    // identity. A copy brought out to the test could not be compared that way.
    await app.page.evaluate(() => ((globalThis as unknown as { before: unknown }).before = (globalThis as unknown as Q).quarvel.state.pdf));
    await runCommand(app, 'open-path', bad);
    const text = (await toastSays(app, 'Impossible d’ouvrir « Abîmé.pdf » : '))!;
    // The reason after the colon is not fixed to one wording here; the toast just has to say
    // something beyond the prefix.
    expect(text.length).toBeGreaterThan('Impossible d’ouvrir « Abîmé.pdf » : '.length);
    expect(await seen(app)).toMatchObject({ open: true, name: 'Bon.pdf', path: first, pages: 3 });
    // Name, path and page count would also match if the first file had been closed and opened
    // again. The same object shows that it was never replaced.
    expect(await app.page.evaluate(() => (globalThis as unknown as { before: unknown }).before === (globalThis as unknown as Q).quarvel.state.pdf)).toBe(true);
    expect(await app.page.$$eval('#pages .page', (els) => els.length)).toBe(3);
  });

  // Three refusals run in one window over the same open document. Each file has its own name and
  // each wait includes that name, so a toast left from the previous refusal cannot satisfy the
  // next wait.
  it('files whose cross-reference stream is written as an image or declares tens of millions of entries, or whose page draws a JBIG2 Form XObject, are refused before they are shown, and the window lives on', async () => {
    const first = corpusCopy('text/multicolumn.pdf', 'Bon.pdf');
    const bomb = join(tempDir(), 'Bombe.pdf');
    writeFileSync(bomb, structureAsJbig2(await encryptBytes(await makePdf(), { ownerPassword: 'o' }), 'XRef'));
    const app = await launch({ prefs: { lang: 'fr' }, args: [first] });
    await opened(app, 'Bon.pdf');
    await runCommand(app, 'open-path', bomb);
    expect(await toastSays(app, 'Impossible d’ouvrir « Bombe.pdf » : ')).toBe(
      'Impossible d’ouvrir « Bombe.pdf » : Le fichier est endommagé : table des objets codée comme une image',
    );
    expect(await seen(app)).toMatchObject({ open: true, name: 'Bon.pdf', path: first, pages: 3 });
    const entries = join(tempDir(), 'Entrées.pdf');
    writeFileSync(entries, crossReferenceOf(40_000_000));
    await runCommand(app, 'open-path', entries);
    expect(await toastSays(app, 'Impossible d’ouvrir « Entrées.pdf » : ')).toBe('Impossible d’ouvrir « Entrées.pdf » : Le fichier est trop volumineux : trop d’objets');
    // A Form XObject the page draws would take the renderer's JBIG2 decoder down with it.
    const form = join(tempDir(), 'Forme.pdf');
    writeFileSync(form, drawnStreamFilteredBy('/JBIG2Decode', 'form'));
    await runCommand(app, 'open-path', form);
    expect(await toastSays(app, 'Impossible d’ouvrir « Forme.pdf » : ')).toBe('Impossible d’ouvrir « Forme.pdf » : Le fichier est endommagé : contenu codé comme une image');
    expect(await seen(app)).toMatchObject({ open: true, name: 'Bon.pdf', path: first, pages: 3 });
    // The renderer still draws: another file opens and its pages show.
    await runCommand(app, 'open-path', corpusCopy('rotated/sizes.pdf', 'Suivant.pdf'));
    expect(await opened(app, 'Suivant.pdf')).toMatchObject({ pages: 3 });
    // An open document alone proves only that the file was read; waiting for its first page covers
    // the drawing as well.
    await showPage(app, 0);
  });
});

describe('language', () => {
  it('switching re-labels the window without reopening the document', async () => {
    const pdf = corpusCopy('text/multicolumn.pdf', 'Doc.pdf');
    const app = await launch({ prefs: { lang: 'fr' }, args: [pdf] });
    await opened(app, 'Doc.pdf');
    // A function and not a stored value, because the same five texts are read again after each
    // change of language.
    const labels = () => app.page.evaluate(() => ({
      page: document.getElementById('pageinfo')!.textContent,
      fit: document.getElementById('fitw')!.textContent,
      search: (document.getElementById('searchinput') as HTMLInputElement).placeholder,
      open: document.querySelector('#empty-open span:last-child')!.textContent,
      lang: document.documentElement.lang,
    }));
    // The search key as this system writes it.
    const find = (await app.page.evaluate(() => document.documentElement.dataset.platform)) === 'darwin' ? '⌘F' : 'Ctrl+F';
    expect(await labels()).toEqual({ page: 'Page 1 sur 3', fit: 'Largeur', search: `Rechercher (${find})`, open: 'Ouvrir un PDF…', lang: 'fr' });
    await app.page.evaluate(() => ((globalThis as unknown as { before: unknown }).before = (globalThis as unknown as Q).quarvel.state.pdf));

    // Unlike `runCommand` above, this hands the promise back to evaluate, which waits for it. The
    // labels and prefs.json can then be read at once, without polling.
    await app.page.evaluate(() => (globalThis as unknown as Q).quarvel.applyLanguage('en'));
    expect(await labels()).toEqual({ page: 'Page 1 of 3', fit: 'Width', search: `Search (${find})`, open: 'Open a PDF…', lang: 'en' });
    expect(JSON.parse(readFileSync(join(app.userDataDir, 'prefs.json'), 'utf8')).lang).toBe('en');
    // The same object as before the switch, so the change of language did not load the document
    // again.
    expect(await app.page.evaluate(() => (globalThis as unknown as { before: unknown }).before === (globalThis as unknown as Q).quarvel.state.pdf)).toBe(true);

    await app.page.evaluate(() => (globalThis as unknown as Q).quarvel.applyLanguage('fr'));
    expect((await labels()).fit).toBe('Largeur');
  });
});

describe('the status bar', () => {
  it('zooms with its buttons and goes to the page typed after a click on the page information', async () => {
    const pdf = corpusCopy('text/multicolumn.pdf', 'Trois.pdf');
    const app = await launch({ prefs: { lang: 'fr' }, args: [pdf] });
    await opened(app, 'Trois.pdf');
    await app.page.click('#zoomrange');
    await app.page.fill('#zoomrange', '100');
    // The button steps from the current zoom, so 100 % has to be reached first. One step then
    // gives 120 %; from another starting zoom the expected label would be different.
    await until(async () => (await app.page.textContent('#zoomlabel')) === '100 %', '100 %');
    await app.page.click('#zin');
    expect(await app.page.textContent('#zoomlabel')).toBe('120 %');
    await app.page.click('#pageinfo');
    await app.page.waitForSelector('.modal input');
    // The prompt takes the number as the status bar shows it, counted from 1, so 3 is the last
    // page of this document.
    await app.page.fill('.modal input', '3');
    await app.page.keyboard.press('Enter');
    await until(async () => (await app.page.textContent('#pageinfo')) === 'Page 3 sur 3', 'page 3');
  });
});
