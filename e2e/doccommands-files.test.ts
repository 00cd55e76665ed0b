// Document commands that make files or new documents, in the real window on corpus
// files, their output read back by poppler and qpdf.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CORPUS, Responder, session, toast, until, type App } from './harness';
import { pngOf } from './fixtures';
import { pageCount } from './judges';

const { launch, tempDir, corpusCopy } = session('quarvel-files-');

/**
 * The page's global object as the tests here reach it. The type is erased at run time, so the
 * casts inside evaluate callbacks, which run in the page, need nothing there but the global
 * itself.
 */
type Q = {
  quarvel: {
    state: { name: string; path: string | null; pages: unknown[]; dirty: boolean; bytes: Uint8Array | null };
    runCommand(a: string, arg?: string): Promise<void>;
  };
};

/**
 * One snapshot of the document's state, taken inside the page. It carries the page count instead
 * of the pages and leaves the bytes out, so polling it stays cheap.
 */
const facts = (a: App) => a.page.evaluate(() => {
  const st = (globalThis as unknown as Q).quarvel.state;
  return { name: st.name, path: st.path, pages: st.pages.length, dirty: st.dirty };
});
/**
 * The command's promise is dropped on purpose: evaluate would otherwise wait for a command that is
 * itself waiting for a dialog, and the test could not go on to press its button. Callers must
 * therefore wait for an effect of the command (a toast, a file, a dialog) before checking
 * anything.
 */
const runCommand = (a: App, id: string) => a.page.evaluate((x) => void (globalThis as unknown as Q).quarvel.runCommand(x), id);
/**
 * Polls until the toast matches. A string must equal the whole text; a regular expression serves
 * where part of the text varies, such as a system error.
 */
const toastIs = (a: App, want: string | RegExp, ms = 30_000) =>
  until(async () => {
    const t = await toast(a);
    return typeof want === 'string' ? t === want : want.test(t);
  }, `toast ${want}`, ms);

/** The toast once the command's progress has closed and its last word is said. */
async function finalToast(a: App): Promise<string> {
  // This passes at once if the progress box has not appeared yet, so callers first wait for the
  // command's output on disk. The half second after it leaves time for a last toast to replace the
  // one on screen.
  await until(() => a.page.evaluate(() => !document.querySelector('.progress-box')), 'progress closed', 30_000);
  await new Promise((r) => setTimeout(r, 500));
  return toast(a);
}

/**
 * Used between two commands that end on the same notice, so that the one from the first command is
 * not left showing when the second starts.
 */
const hideToast = (a: App) => a.page.evaluate(() => void (document.getElementById('toast')!.hidden = true));

/**
 * Name and page count come from the same snapshot, so a name already set while the pages are still
 * to come does not count as open.
 */
async function opened(a: App, name: string, pages: number): Promise<void> {
  await until(async () => {
    const f = await facts(a);
    return f.name === name && f.pages === pages;
  }, `${name} open`, 20_000);
}

/**
 * The wait is needed because runCommand returns before its dialog is drawn. The label matches as a
 * substring, and the first matching button is taken.
 */
async function press(a: App, label: string): Promise<void> {
  const button = a.page.locator('.modal .actions button', { hasText: label });
  await button.first().waitFor({ state: 'visible', timeout: 10_000 });
  await button.first().click();
}

/** The dialog's primary button, whatever the dialog that asks for the pages labels it. */
async function pressPrimary(a: App): Promise<void> {
  // Found by its class instead of its text, unlike in press, so the caller need not know the
  // label.
  const button = a.page.locator('.modal .actions button.primary').first();
  await button.waitFor({ state: 'visible', timeout: 10_000 });
  await button.click();
}

/** Fills the dialog's field whose label reads `label`. */
async function fill(a: App, label: string, value: string): Promise<void> {
  // The row is found through its label and the control is then looked up inside it, so the order
  // of the fields in a dialog does not matter to the tests.
  const row = a.page.locator('.modal .field', { has: a.page.locator('label', { hasText: label }) }).first();
  const control = row.locator('input, select').first();
  // Playwright's fill refuses a select element, so the tag decides which call is made.
  if ((await control.evaluate((el) => el.tagName)) === 'SELECT') await control.selectOption(value);
  else await control.fill(value);
}

/**
 * With one page number, last takes the same value: pdfText(file, 21) runs with -f 21 -l 21 and
 * reads that page alone. With no number the whole file is read. The final dash sends the text to
 * standard output, and a failing pdftotext throws, which fails the test.
 */
const pdfText = (file: string, first?: number, last = first, password?: string) => execFileSync('pdftotext', [
  ...(password ? ['-upw', password] : []), ...(first ? ['-f', String(first), '-l', String(last)] : []), file, '-',
]).toString();
const info = (file: string) => execFileSync('pdfinfo', [file]).toString();

/** Width and height of a PNG file. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature, then the IHDR chunk: 4 bytes of length, 4 of type, then
  // width and height as big-endian 32-bit numbers. That puts the width at byte 16 and the height
  // at byte 20.
  const b = readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('files made from the document', () => {
  it('splits 25 pages by 10 into three files of 10, 10 and 5 pages', async () => {
    const dir = tempDir();
    const file = join(dir, 'Livre.pdf');
    // Builds the input from the first 25 pages of a corpus file, a count that 10 does not divide,
    // so the last part has to be a short one: pages 1-10, 11-20 and 21-25.
    execFileSync('qpdf', ['--empty', '--pages', join(CORPUS, 'structure/hybrid-xref.pdf'), '1-25', '--', file]);
    const out = tempDir();
    // The responder answers the folder chooser with this directory, so no native dialog has to be
    // driven.
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder().open([out]) });
    await opened(app, 'Livre.pdf', 25);
    await runCommand(app, 'split');
    // A count of 0 is falsy, so this polls until the dialog is there; its text also shows that the
    // command saw 25 pages.
    await until(() => app.page.locator('.modal', { hasText: 'Le document (25 pages)' }).count(), 'split dialog');
    await fill(app, 'Pages par fichier', '10');
    await press(app, 'Choisir le dossier…');
    await toastIs(app, 'Document divisé');
    expect(readdirSync(out).sort()).toEqual(['Livre - 1.pdf', 'Livre - 2.pdf', 'Livre - 3.pdf']);
    const counts = ['1', '2', '3'].map((i) => info(join(out, `Livre - ${i}.pdf`)).match(/Pages:\s+(\d+)/)![1]);
    expect(counts).toEqual(['10', '10', '5']);
    // Two files of 10 pages come before it, so page 1 of the third file must be page 21 of the
    // source.
    expect(pdfText(join(out, 'Livre - 3.pdf'), 1)).toBe(pdfText(file, 21));
  });

  it('stops a split at a file it cannot write, says which, and keeps the files written before', async () => {
    const file = corpusCopy('text/multicolumn.pdf');
    const out = tempDir();
    // A folder where the second file should go: the shell cannot write that file.
    mkdirSync(join(out, 'multicolumn - 2.pdf'));
    // The number of pages per file is left at what the dialog proposes. The checks below pin that
    // to one: the first file has one page, and the second is already the one that fails.
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder().open([out]) });
    await opened(app, 'multicolumn.pdf', 3);
    await runCommand(app, 'split');
    await press(app, 'Choisir le dossier…');
    // The middle of the message is the system's own reason, so it is matched loosely. The closing
    // count is of the files written before the failure, here just the first.
    await toastIs(app, /^Échec de l’enregistrement : « multicolumn - 2\.pdf » : .+\. Fichiers déjà écrits : 1$/);
    expect(pageCount(join(out, 'multicolumn - 1.pdf'))).toBe(1);
    // The split ends at the failure instead of skipping to the next part, so the third file must
    // not exist.
    expect(existsSync(join(out, 'multicolumn - 3.pdf'))).toBe(false);
  });

  it('exports pages at 150 dpi at the size poppler draws them, numbered by the page count', async () => {
    const file = corpusCopy('text/multicolumn.pdf');
    const out = tempDir();
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder().open([out]) });
    await opened(app, 'multicolumn.pdf', 3);
    await runCommand(app, 'export-images');
    await until(() => app.page.locator('.modal', { hasText: 'Exporter en images' }).count(), 'export dialog');
    // The resolution is not touched in the dialog, so the size comparison below also pins 150 dpi
    // as the value proposed.
    await press(app, 'Choisir le dossier…');
    await toastIs(app, 'Pages exportées');
    expect(readdirSync(out).sort()).toEqual(['multicolumn - 1.png', 'multicolumn - 2.png', 'multicolumn - 3.png']);
    // Poppler writes to a directory of its own and picks the number suffix itself. Taking the
    // single entry found there avoids having to predict that name.
    const judge = tempDir();
    execFileSync('pdftoppm', ['-r', '150', '-png', '-f', '1', '-l', '1', file, join(judge, 'p')]);
    const [made] = readdirSync(judge);
    // Sizes are compared, not pixels: the two renderers may smooth edges differently, but the same
    // page at the same resolution must give the same width and height.
    expect(pngSize(join(out, 'multicolumn - 1.png'))).toEqual(pngSize(join(judge, made)));
  });

  it('exports the text page by page under headings', async () => {
    const file = corpusCopy('text/multicolumn.pdf');
    const target = join(tempDir(), 'texte.txt');
    const responder = new Responder().save(target);
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder });
    await opened(app, 'multicolumn.pdf', 3);
    await runCommand(app, 'export-text');
    await toastIs(app, 'Texte exporté');
    // The responder records the requests it answers. This one shows that the name proposed for the
    // text file comes from the document's name with its extension changed, whatever path is then
    // chosen.
    expect((responder.asked.find((r) => r.kind === 'save')!.req as { defaultPath?: string }).defaultPath ?? '').toContain('multicolumn.txt');
    const written = readFileSync(target, 'utf8');
    // The first heading opens the file with nothing before it; the later ones follow a blank line,
    // hence the two line breaks in the next checks.
    expect(written.startsWith('--- Page 1 ---\n')).toBe(true);
    expect(written).toContain('\n\n--- Page 2 ---\n');
    expect(written).toContain('\n\n--- Page 3 ---\n');
    expect(written).toContain('Two-Column');
  });
});

describe('changes to the document', () => {
  it('writes the properties that pdfinfo reads back', async () => {
    const file = corpusCopy('text/multicolumn.pdf');
    const app = await launch({ args: [file], prefs: { lang: 'fr' } });
    await opened(app, 'multicolumn.pdf', 3);
    await runCommand(app, 'properties');
    await until(() => app.page.locator('.modal', { hasText: 'Pages : 3 · Taille : ' }).count(), 'properties dialog');
    await fill(app, 'Titre', 'Rapport annuel');
    await fill(app, 'Auteur', 'Élise Durand');
    await fill(app, 'Sujet', 'Comptes');
    await fill(app, 'Mots-clés', 'bilan, 2026');
    await press(app, 'Appliquer');
    await toastIs(app, 'Propriétés mises à jour');
    // Applying the properties changes the open document; pdfinfo reads the file on disk, so the
    // save has to finish before it is run. The save goes to the path the document was opened from.
    await runCommand(app, 'save');
    await toastIs(app, /^Enregistré/);
    const read = info(file);
    expect(read).toMatch(/Title:\s+Rapport annuel/);
    expect(read).toMatch(/Author:\s+Élise Durand/);
    expect(read).toMatch(/Subject:\s+Comptes/);
    expect(read).toMatch(/Keywords:\s+bilan, 2026/);
    expect(read).toMatch(/Producer:\s+Quarvel/);
  });

  it('stamps page numbers and a watermark that poppler reads', async () => {
    const file = corpusCopy('text/multicolumn.pdf');
    const app = await launch({ args: [file], prefs: { lang: 'fr' } });
    await opened(app, 'multicolumn.pdf', 3);
    await runCommand(app, 'header-footer');
    // Just one field is filled in. The page number checked below comes from what the dialog
    // already holds: on page 2 of 3 it must read "Page 2 / 3".
    await fill(app, 'Haut gauche', '{title}');
    await press(app, 'Appliquer');
    await toastIs(app, 'En-têtes et pieds de page ajoutés');
    await runCommand(app, 'watermark');
    await press(app, 'Appliquer');
    await toastIs(app, 'Filigrane ajouté');
    await runCommand(app, 'save');
    await toastIs(app, /^Enregistré/);
    expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
    expect(pdfText(file, 2)).toContain('Page 2 / 3');
    // Turned 45 degrees, the watermark comes out a letter a line.
    const raw = execFileSync('pdftotext', ['-raw', '-f', '3', '-l', '3', file, '-']).toString();
    // Removing all white space joins the letters that come out on separate lines back into one
    // word.
    expect(raw.replace(/\s+/g, '')).toContain('CONFIDENTIEL');
  });

  it('says, in the user’s language, that damaged content is copied as it is, once for the stamp and once for the save', async () => {
    const file = corpusCopy('damaged/zen_of_python_corrupted.pdf');
    const app = await launch({ args: [file], prefs: { lang: 'en' } });
    await opened(app, 'zen_of_python_corrupted.pdf', 1);
    const notice = 'some contents of this PDF are damaged; they are copied as they are';
    await runCommand(app, 'header-footer');
    await fill(app, 'Top left', 'Entête');
    await press(app, 'Apply');
    await toastIs(app, notice);
    // The notice can show while the stamp is still being made. Saving before the document is
    // marked as changed could write it without the stamp.
    await until(async () => (await facts(app)).dirty, 'stamped', 20_000);
    await runCommand(app, 'save');
    // The save shows the same notice as the stamp, so the toast cannot tell when it is done. The
    // stamped text in the file and then the cleared dirty flag do.
    await until(async () => pdfText(file).includes('Entête'), 'file written', 30_000);
    await until(async () => !(await facts(app)).dirty, 'saved', 20_000);
    expect(await toast(app)).toBe(notice);
    expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
    expect(pdfText(file)).toContain('Beautiful is better than ugly.');
  });

  it('leaves the damaged-content notice in view after a split, an extract and an export of pictures', async () => {
    const dir = tempDir();
    const file = join(dir, 'Zen.pdf');
    const zen = join(CORPUS, 'damaged/zen_of_python_corrupted.pdf');
    // Naming the one-page file twice gives a document of two pages, both with damaged content,
    // which is enough to split.
    execFileSync('qpdf', ['--empty', '--pages', zen, zen, '--', file]);
    const out = tempDir();
    const extracted = join(dir, 'Zen - extrait.pdf');
    // The answers are queued in the order the commands ask: a folder for the split, a file for the
    // extract, then the same folder again for the pictures.
    const responder = new Responder().open([out]).save(extracted).open([out]);
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder });
    await opened(app, 'Zen.pdf', 2);
    const notice = 'des contenus de ce PDF sont endommagés ; ils sont recopiés tels quels';
    await runCommand(app, 'split');
    await fill(app, 'Pages par fichier', '1');
    await press(app, 'Choisir le dossier…');
    // The files on disk mark the end of the work, not the toast, whose text is what this test is
    // checking.
    await until(() => readdirSync(out).length === 2, 'both files written', 30_000);
    expect(await finalToast(app)).toBe(notice);
    await hideToast(app);
    await runCommand(app, 'extract');
    await press(app, 'Extraire');
    await until(() => existsSync(extracted), 'pages extracted', 30_000);
    expect(await finalToast(app)).toBe(notice);
    await hideToast(app);
    await runCommand(app, 'export-images');
    await pressPrimary(app);
    // The folder already holds the two PDFs of the split, so only the PNG files are counted.
    await until(() => readdirSync(out).filter((n) => n.endsWith('.png')).length === 2, 'pictures written', 30_000);
    expect(await finalToast(app)).toBe(notice);
    expect(pdfText(join(out, 'Zen - 2.pdf'))).toContain('Beautiful is better than ugly.');
  });

  it('crops by the margins asked, and refuses margins larger than a page naming it', async () => {
    const file = corpusCopy('rotated/sizes.pdf');
    const app = await launch({ args: [file], prefs: { lang: 'fr' } });
    await opened(app, 'sizes.pdf', 3);
    // Each page is copied to a plain object, which evaluate can hand back. Widths and heights are
    // in points, as the conversions below take them.
    const before = await app.page.evaluate(() => (globalThis as unknown as { quarvel: { state: { pages: Array<{ w: number; h: number }> } } })
      .quarvel.state.pages.map((p) => ({ ...p })));
    // Margins that leave nothing of the smallest page.
    const smallest = before.reduce((best, p, i) => (p.w * p.h < before[best].w * before[best].h ? i : best), 0);
    // Half the shorter side, turned from points into millimetres and rounded up, so that two
    // opposite margins cover at least the whole side. For a page 200 points wide: 100 points is
    // 35.28 mm, rounded to 36, and two margins of 36 mm make about 204 points.
    const mm = Math.ceil(((Math.min(before[smallest].w, before[smallest].h) / 2) * 25.4) / 72);
    await runCommand(app, 'crop');
    await pressPrimary(app);
    for (const side of ['Haut', 'Bas', 'Gauche', 'Droite']) await fill(app, side, String(mm));
    await press(app, 'Recadrer');
    // Pages are counted from 1 in the message but from 0 in the array.
    await toastIs(app, `Les marges dépassent la taille de la page ${smallest + 1}`);
    // The refusal must come before anything is cropped: a document changed in part would be dirty
    // here.
    expect((await facts(app)).dirty).toBe(false);

    await runCommand(app, 'crop');
    await pressPrimary(app);
    // The margins are left as the reopened dialog proposes them, not at the refused values typed
    // before.
    await press(app, 'Recadrer');
    await toastIs(app, 'Pages recadrées');
    const after = await app.page.evaluate(() => (globalThis as unknown as { quarvel: { state: { pages: Array<{ w: number; h: number }> } } })
      .quarvel.state.pages.map((p) => ({ ...p })));
    // Two opposite margins of 10 mm take 20 mm from each dimension, which is about 56.7 points.
    const cut = (20 * 72) / 25.4;
    for (const [i, p] of after.entries()) {
      expect(p.w).toBeCloseTo(before[i].w - cut, 1);
      expect(p.h).toBeCloseTo(before[i].h - cut, 1);
    }
  });
});

describe('new documents from files', () => {
  it('merges three corpus files, one encrypted: the pages add up and each part starts as its file does', async () => {
    // The encrypted file sits in the middle, so the merge has to stop for its password and then go
    // on to the third file.
    const parts = [corpusCopy('text/multicolumn.pdf'), corpusCopy('encrypted/r6-both-passwords.pdf'), corpusCopy('outline-links/pagelabels.pdf')];
    const app = await launch({ prefs: { lang: 'fr' }, responder: new Responder().open(parts) });
    await runCommand(app, 'merge');
    const field = app.page.locator('.modal input[type="password"]');
    await field.waitFor({ timeout: 20_000 });
    expect(await app.page.locator('.modal p.msg').textContent()).toBe('« r6-both-passwords.pdf » est protégé par un mot de passe.');
    await field.fill('foo');
    await press(app, 'Ouvrir');
    await toastIs(app, '3 documents fusionnés');
    const f = await facts(app);
    // The page counts of the three parts add up to 9. The result has no path because it exists
    // only in memory, and it is dirty for the same reason.
    expect(f).toMatchObject({ name: 'Fusion.pdf', path: null, pages: 3 + 1 + 5, dirty: true });

    const merged = join(tempDir(), 'fusion.pdf');
    // With no path there is no file to read, so the bytes are taken from the page. They cross over
    // as a plain array of numbers and are made bytes again before they are written for poppler and
    // qpdf.
    const bytes = await app.page.evaluate(() => Array.from((globalThis as unknown as Q).quarvel.state.bytes!));
    writeFileSync(merged, Uint8Array.from(bytes));
    expect(pageCount(merged)).toBe(9);
    // The parts start at page 1, at 1 + 3 = 4 and at 4 + 1 = 5. The encrypted part is compared
    // with its source opened by password, while the merged file needs none.
    expect(pdfText(merged, 1)).toBe(pdfText(parts[0], 1));
    expect(pdfText(merged, 4)).toBe(pdfText(parts[1], 1, 1, 'foo'));
    expect(pdfText(merged, 5)).toBe(pdfText(parts[2], 1));
  });

  // A null password marks the case where no password is asked for; the test then goes straight to
  // the error message.
  it.each([
    ['an unreadable file', 'damaged/bug1020226.pdf', null, '« bug1020226.pdf » est illisible'],
    ['a wrong password', 'encrypted/r6-both-passwords.pdf', 'mauvais', 'Mot de passe incorrect'],
  ])('stops the whole merge at %s', async (_what, bad, password, message) => {
    // The bad file has a good one on either side, so an empty document at the end shows that
    // neither was kept.
    const files = [corpusCopy('text/multicolumn.pdf'), corpusCopy(bad), corpusCopy('outline-links/pagelabels.pdf')];
    const app = await launch({ prefs: { lang: 'fr' }, responder: new Responder().open(files) });
    await runCommand(app, 'merge');
    if (password) {
      const field = app.page.locator('.modal input[type="password"]');
      await field.waitFor({ timeout: 20_000 });
      await field.fill(password);
      await press(app, 'Ouvrir');
    }
    await toastIs(app, message);
    expect((await facts(app)).pages).toBe(0);
  });

  it('makes a PDF from pictures, one page each, unsaved and marked as changed', async () => {
    const dir = tempDir();
    const a = join(dir, 'a.png');
    // The capital extension checks that the type is recognised whatever the case of the name.
    const b = join(dir, 'b.PNG');
    writeFileSync(a, pngOf(60, 40));
    writeFileSync(b, pngOf(30, 50));
    const app = await launch({ prefs: { lang: 'fr' }, responder: new Responder().open([a, b]) });
    await runCommand(app, 'images-to-pdf');
    await until(async () => (await facts(app)).pages === 2, 'images document');
    // Marked as changed once it is open.
    await until(async () => (await facts(app)).dirty, 'the new document marked as changed');
    expect(await facts(app)).toMatchObject({ name: 'Images.pdf', path: null, dirty: true });
  });

  it('says why pictures could not be made a PDF, and opens nothing', async () => {
    const dir = tempDir();
    const fake = join(dir, 'faux.png');
    // The name says PNG but the content is plain text, so the failure comes from decoding the
    // picture and not from choosing it.
    writeFileSync(fake, 'pas une image');
    const app = await launch({ prefs: { lang: 'fr' }, responder: new Responder().open([fake]) });
    await runCommand(app, 'images-to-pdf');
    await toastIs(app, /^Conversion impossible : .+/);
    expect((await facts(app)).pages).toBe(0);
  });
});
