// Scripts typed in the real window's text boxes: saved in the shipped faces that have them
// (read by the engine's worker beside the application, shaped by its WebAssembly), read back
// by poppler; a character no face has stops the save, named, and nothing is written.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Responder, session, toast, until, untilPanelsFilled, winOf, type App } from './harness';
import { notePdf, typeInNewBox } from './text-boxes';
import { pdffonts } from '../testkit/engine/pdfs';
import { SCRIPT_STRINGS, plainReading, shownGlyphs, unembedded } from '../testkit/engine/scripts';

const { launch, tempDir } = session('quarvel-scripts-');

interface Q {
  quarvel: {
    state: { annots: Array<{ id: string; text?: string }>; scale: number; name: string; pages: unknown[]; pendingImage: { url: string } | null };
    runCommand(a: string): Promise<void>;
    tool(name: string): void;
    ports: {
      annotations: {
        openRecordEditor(a: { id: string }, caretAt?: null): void;
        selectRecord(id: string): void;
        setSelectedProps(props: Record<string, unknown>): boolean;
      };
    };
  };
}

const win = winOf<Q['quarvel']>();

/**
 * Escape ends the edit and keeps the text: the first test reads the typed boxes from the state
 * straight afterwards.
 */
async function typeBox(app: App, at: { x: number; y: number }, text: string): Promise<void> {
  await typeInNewBox(app, at, text);
  await app.page.keyboard.press('Escape');
}

/**
 * Fits documents from notePdf, since it waits for the name Note.pdf and a single page. The state,
 * the drawn text layer and the panels are awaited in turn, so typing starts on a page that is on
 * screen.
 */
async function opened(app: App): Promise<void> {
  await until(() => win(app, (q) => q.state.name === 'Note.pdf' && q.state.pages.length === 1), 'the file open');
  await until(() => app.page.evaluate(() => !!document.querySelector('.page[data-index="0"] .textLayer span')), 'the page drawn', 20_000);
  await untilPanelsFilled(app, 'Note.pdf');
}

describe('scripts typed in the window', () => {
  it('saves Chinese, Korean, Hebrew and Devanagari in faces that have them, read back as typed', async () => {
    const dir = tempDir();
    const out = join(dir, 'Note écrite.pdf');
    const app = await launch({ args: [await notePdf(dir)], prefs: { lang: 'fr' }, responder: new Responder().save(out) });
    await opened(app);
    const typed = ['Zhang 张伟', '한국어 송장', 'שלום עולם', 'नमस्ते दुनिया'];
    // Boxes 80 apart, at 100, 180, 260 and 340, so a new box is not started on top of the one
    // before. The state has to keep them in typing order, which the next check relies on.
    for (const [k, text] of typed.entries()) await typeBox(app, { x: 60, y: 100 + k * 80 }, text);
    expect((await win(app, (q) => q.state.annots)).map((a) => a.text)).toEqual(typed);
    await win(app, (q) => q.runCommand('save-as'));
    // The new name and the emptied annotation list together mark the end of a save: the typed text
    // is then in the file and no longer in the state.
    await until(() => win(app, (q) => q.state.name === 'Note écrite.pdf' && q.state.annots.length === 0), 'the file saved', 60_000);
    execFileSync('qpdf', ['--check', out]);
    const bytes = new Uint8Array(readFileSync(out));
    // An installed face that has a script comes first (here DejaVu Sans for Hebrew), then the shipped ones.
    expect(pdffonts(bytes)).toMatch(/NotoSansSC-Regular[\s\S]*NotoSansKR-Regular/);
    // The space after Helvetica limits the exemption to the plain face; an unembedded
    // Helvetica-Bold would still fail.
    expect(unembedded(bytes).filter((l) => !l.startsWith('Helvetica '))).toEqual([]);
    const glyphs = await shownGlyphs(bytes);
    // Without a minimum, an empty glyph list would pass the next check. Glyph 0 is the one a font
    // draws for a character it lacks.
    expect(glyphs.length).toBeGreaterThan(20);
    expect(glyphs.filter((g) => g.gid === 0)).toEqual([]);
    // Poppler wraps right-to-left runs in invisible direction marks, U+202A to U+202E; they go
    // before the comparison with text typed without them.
    const read = execFileSync('pdftotext', [out, '-'], { encoding: 'utf8' }).replace(/[\u202a-\u202e]/g, '');
    for (const text of typed) expect(read).toContain(text);
  }, 120_000);

  it('tells once, at the end of a box’s edit, the characters its font lacks that the edit brought in', async () => {
    const dir = tempDir();
    const out = join(dir, 'Notes.pdf');
    const app = await launch({ args: [await notePdf(dir)], prefs: { lang: 'fr' }, responder: new Responder().save(out) });
    await opened(app);
    // Every toast shown, in order, as it shows.
    await app.page.evaluate(() => {
      const shown: string[] = [];
      (globalThis as unknown as { shownToasts: string[] }).shownToasts = shown;
      // A toast shown has its text put in anew.
      new MutationObserver((changes) => {
        // Only replaced children of the toast element count, so hiding or restyling it adds
        // nothing, while the same message shown twice is listed twice.
        const el = document.getElementById('toast');
        if (el && changes.some((c) => c.type === 'childList' && c.target === el) && el.textContent) shown.push(el.textContent);
      }).observe(document.body, { childList: true, subtree: true });
    });
    const notices = async () => (await app.page.evaluate(() => (globalThis as unknown as { shownToasts: string[] }).shownToasts))
      .filter((t) => t.startsWith('Caractères absents'));
    // Helvetica has all of these characters, guillemets and euro included, so no notice comes of
    // this box; the exact list at the end would show one.
    await typeBox(app, { x: 60, y: 100 }, 'Bonjour 42, «ok» €');
    await typeBox(app, { x: 60, y: 180 }, 'Zhang 张伟');
    await until(async () => (await notices()).length > 0, 'the notice after the edit');
    // The notice names a missing letter once, in order of first appearance: repeated letters are
    // dropped, and so are the spaces and the 42, which Helvetica has.
    await typeBox(app, { x: 60, y: 260 }, 'فاتورة رقم 42 للعميل');
    await until(async () => (await notices()).length > 1, 'the notice after the second edit');
    // Editing the Chinese box again with Latin letters brings nothing in.
    await win(app, (q) => q.ports.annotations.openRecordEditor(q.state.annots.find((a) => a.text === 'Zhang 张伟')!, null));
    await app.page.keyboard.press('End');
    await app.page.keyboard.insertText(' Li');
    await app.page.keyboard.press('Escape');
    // Cyrillic, which the sans face has; then the box set in Times, which lacks it.
    await typeBox(app, { x: 60, y: 340 }, 'Привет, мир');
    await win(app, (q) => {
      // Selecting comes first, because the properties go to whatever is selected. The change of
      // font alone raises the third notice, without an edit in the box.
      q.ports.annotations.selectRecord(q.state.annots.find((a) => a.text === 'Привет, мир')!.id);
      q.ports.annotations.setSelectedProps({ font: 'Times' });
    });
    await until(async () => (await notices()).length > 2, 'the notice after the change of font');
    await win(app, (q) => q.runCommand('save-as'));
    await until(() => win(app, (q) => q.state.name === 'Notes.pdf' && q.state.annots.length === 0), 'the file saved', 60_000);
    expect(await notices()).toEqual([
      'Caractères absents de la police, écrits en Sans-serif : Helvetica (张 伟)',
      'Caractères absents de la police, écrits en Sans-serif : Helvetica (ف ا ت و ر ة ق م ل ع ي)',
      'Caractères absents de la police, écrits en Sans-serif : Times (П р и в е т м)',
    ]);
    // Each box read alone: poppler takes a page's reading direction from the text on it.
    const typed = [[100, 'Bonjour 42, «ok» €'], [180, 'Zhang 张伟 Li'], [260, 'فاتورة رقم 42 للعميل'], [340, 'Привет, мир']] as const;
    // The crop starts 5 above the box and is 30 high, so the one for 100 covers 95 to 125 and
    // stays clear of the next box at 180.
    for (const [y, text] of typed) {
      const read = execFileSync('pdftotext', ['-x', '55', '-y', String(y - 5), '-W', '400', '-H', '30', out, '-'], { encoding: 'utf8' });
      expect(plainReading(read)).toBe(plainReading(text));
    }
  }, 120_000);

  it('refuses to save a character no face has, naming it, and writes nothing', async () => {
    const dir = tempDir();
    const out = join(dir, 'Sceau.pdf');
    const app = await launch({ args: [await notePdf(dir)], prefs: { lang: 'fr' }, responder: new Responder().save(out) });
    await opened(app);
    // A character beyond U+FFFF takes two UTF-16 units; the message has to name it whole, as
    // U+13000, not by its halves.
    await typeBox(app, { x: 60, y: 100 }, 'Sceau 𓀀');
    await win(app, (q) => q.runCommand('save-as'));
    // Waits on a fragment and compares the full text afterwards, so a changed wording after it
    // fails with a readable difference instead of a timeout.
    await until(async () => (await toast(app)).includes('Aucune police'), 'the refusal shown', 60_000);
    expect(await toast(app)).toBe('Échec de l’enregistrement : Aucune police installée ne contient « 𓀀 » (U+13000)');
    expect(existsSync(out)).toBe(false);
  }, 120_000);

  it('sets a typed signature in every script in faces that have it, never as empty boxes, and refuses a character no face has', async () => {
    const dir = tempDir();
    const app = await launch({ args: [await notePdf(dir)], prefs: { lang: 'fr' }, responder: new Responder() });
    await opened(app);
    const press = (label: string) => app.page.locator('.modal .actions button', { hasText: label }).click();
    await win(app, (q) => q.tool('signature'));
    await until(() => app.page.evaluate(() => !!document.querySelector('.modal canvas[data-pad="type"]')), 'the signature dialog');
    await app.page.locator('.modal button[data-mode="type"]').click();
    const name = app.page.locator('.modal input[placeholder="Votre nom"]');

    await name.fill('Sceau 𓀀');
    await press('Placer');
    await until(async () => (await toast(app)).includes('Aucune police'), 'the refusal shown', 30_000);
    // No save is under way, so the message comes without the prefix about saving. The dialog stays
    // open, and the rest of the test fills the same field again.
    expect(await toast(app)).toBe('Aucune police installée ne contient « 𓀀 » (U+13000)');
    expect(await app.page.$('.modal')).not.toBeNull();

    const typed = ['张伟', 'فاتورة', 'שלום', 'नमस्ते', 'สวัสดี', '한국어', 'Καλημέρα', 'Привет', 'বাংলা', 'நாடு', 'ಕನ್ನಡ', 'សួស', 'ქართ', 'Հայ', 'ሰላም', '⚖∮'];
    await name.fill(typed.join(' '));
    const font = await app.page.evaluate(() => document.querySelector<HTMLCanvasElement>('.modal canvas[data-pad="type"]')!.getContext('2d')!.font);
    await press('Placer');
    await until(() => win(app, (q) => !!q.state.pendingImage), 'the signature to place', 30_000);
    // Each character drawn alone in the pad's font is unlike the empty box a character no face has is drawn as.
    const boxes = await app.page.evaluate(async ([font, chars]) => {
      const pad = document.createElement('canvas');
      pad.width = 200;
      pad.height = 120;
      const ctx = pad.getContext('2d')!;
      // Turns a character into a string of 24,000 ones and zeros, one per pixel of the 200 by 120
      // canvas, from the alpha byte that comes fourth in each pixel. Cutting at 128 drops faint
      // edge pixels, and two drawings are alike when their strings are equal.
      const shot = (ch: string) => {
        ctx.clearRect(0, 0, 200, 120);
        ctx.font = font;
        ctx.textBaseline = 'middle';
        ctx.fillText(ch, 10, 60);
        return Array.from(ctx.getImageData(0, 0, 200, 120).data.filter((_, i) => i % 4 === 3), (a) => (a > 128 ? 1 : 0)).join('');
      };
      const none = shot('\u{13000}');
      return { font, same: chars.filter((ch) => shot(ch) === none) };
    }, [font, [...typed.join('')].filter((ch) => ch !== ' ')] as const);
    expect(boxes.font).toContain('Quarvel Scripts');
    expect(boxes.same).toEqual([]);
  }, 120_000);

  it('finds every word of every script typed in a text box, once saved, and exports the page as typed', async () => {
    const dir = tempDir();
    const out = join(dir, 'Note écrite.pdf');
    const exported = join(dir, 'Note écrite.txt');
    // Two answers in order: the first file dialog is the save, the second the text export.
    const app = await launch({ args: [await notePdf(dir)], prefs: { lang: 'fr' }, responder: new Responder().save(out).save(exported) });
    await opened(app);
    // Two columns of 13 rows: string 14, counted from 0, lands at x 310 and y 60 + 1 × 30 = 90.
    // From string 26 on, boxes would fall on those of the second column.
    for (const [k, [, text]] of SCRIPT_STRINGS.entries()) await typeBox(app, { x: k < 13 ? 40 : 310, y: 60 + (k % 13) * 30 }, text);
    await win(app, (q) => q.runCommand('save-as'));
    await until(() => win(app, (q) => q.state.name === 'Note écrite.pdf' && q.state.annots.length === 0), 'the file saved', 60_000);
    await until(() => app.page.evaluate(() => !!document.querySelector('.page[data-index="0"] .textLayer span')), 'the saved page drawn', 20_000);
    const field = app.page.locator('#searchinput');
    const count = () => app.page.evaluate(() => document.getElementById('searchcount')!.textContent);
    const missed: string[] = [];
    // The count 1/1 needs a word that is found once on the page, so a string added to the list
    // must not repeat a word of another.
    for (const word of SCRIPT_STRINGS.flatMap(([, text]) => text.split(/\s+/))) {
      await field.fill(word);
      // A miss is recorded with the count shown, not thrown, so one run lists the words that
      // failed together.
      try {
        await until(async () => (await count()) === '1/1', `“${word}” found once`, 5_000);
      } catch {
        missed.push(`${word}: ${await count()}`);
      }
    }
    expect(missed).toEqual([]);
    await win(app, (q) => q.runCommand('export-text'));
    await until(() => existsSync(exported), 'the text exported', 30_000);
    // The page's own printed text, Note, comes first, then the strings in typing order. The page
    // heading of the export is cut out, and both sides go through the same plainReading.
    expect(plainReading(readFileSync(exported, 'utf8').replace(/--- Page 1 ---/, ''))).toBe(plainReading('Note' + SCRIPT_STRINGS.map(([, t]) => t).join('')));
  }, 180_000);
});
