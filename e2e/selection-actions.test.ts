// Selected printed text in the real window: the hand tool keeps the selection and shows the
// bubble, Cmd-B makes the selected word bold replacement text, a comment goes with a highlight,
// notes are placed and edited, and the textedit tool's clicks open only what they should.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFString, PDFHexString, StandardFonts } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { Responder, session, toast, until, winOf, type App } from './harness';
import { pageText } from './judges';

const { launch, tempDir } = session('quarvel-selection-');

/**
 * Fields differ by record type, so all but three are unknown and the tests cast what they read, as
 * with rects.
 */
type Rec = Record<string, unknown> & { id: string; type: string; pageId: string };
interface Q {
  quarvel: {
    state: { annots: Rec[]; scale: number; tool: string; name: string; pages: Array<{ w: number; h: number }>; pageIds: string[] };
    runCommand(a: string): Promise<void>;
    tool(name: string): void;
    ports: { annotations: { isEditingText(): boolean; hasRememberedSelection(): boolean; openRecordEditor(a: Rec): void } };
  };
}

const win = winOf<Q['quarvel']>();

/** Two short pages of printed lines, so that a selection can cross a page break. */
async function fixture(dir: string): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // Page 1 gets the Alpha line at height 250 and the Delta line at 220, page 2 the Eta line at
  // 250. Each line is drawn separately, and the tests count on finding it as a separate piece of
  // the text layer, by its first word.
  for (const lines of [['Alpha beta gamma', 'Delta epsilon zeta'], ['Eta theta iota']]) {
    const page = doc.addPage([400, 300]);
    lines.forEach((t, i) => page.drawText(t, { x: 40, y: 250 - i * 30, size: 14, font }));
  }
  const path = join(dir, 'Notes.pdf');
  writeFileSync(path, await doc.save());
  return path;
}

/**
 * The out path is what the file dialog answers if a test saves; tests that never save pass a name
 * that stays unused.
 */
async function open(dir: string, out: string): Promise<App> {
  const file = await fixture(dir);
  const a = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder().save(out) });
  await until(() => win(a, (q) => q.state.pages.length === 2), 'the file open', 20_000);
  // Three lines over two pages: three spans mean the text of both pages is drawn, which a
  // selection across the page break needs.
  await until(() => a.page.evaluate(() => document.querySelectorAll('.page .textLayer span').length >= 3), 'the page text', 20_000);
  return a;
}

/** Selects printed text from a word in one piece to a word in another (or the same) piece. */
async function selectText(a: App, from: [string, string], to: [string, string]): Promise<void> {
  // Each end is a pair: how its piece starts, and the word in it. Alpha and beta given for both
  // ends select characters 6 to 10 of "Alpha beta gamma", since the range starts before the first
  // word and ends after the last. A piece that is not on the page throws at firstChild.
  await a.page.evaluate(([[p1, w1], [p2, w2]]) => {
    const spans = [...document.querySelectorAll<HTMLElement>('.page .textLayer span')];
    const node = (start: string) => spans.find((s) => s.textContent?.startsWith(start))!.firstChild as Text;
    const a1 = node(p1);
    const b1 = node(p2);
    const r = document.createRange();
    r.setStart(a1, a1.data.indexOf(w1));
    r.setEnd(b1, b1.data.indexOf(w2) + w2.length);
    // Chromium ignores an added range while another is in place, so the old selection has to go
    // first.
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(r);
  }, [from, to] as const);
}

/**
 * A selection set by script comes with no mouse event, so this sends the mouseup the window reacts
 * to, at the lower right corner of the selection. It needs a selection in place, since
 * getRangeAt(0) throws without one.
 */
async function release(a: App): Promise<void> {
  await a.page.evaluate(() => {
    const r = getSelection()!.getRangeAt(0).getBoundingClientRect();
    document.getElementById('viewer')!.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0, clientX: r.right, clientY: r.bottom }));
  });
  // Time for the window to react: some callers read the state right after this, without polling.
  await new Promise((r) => setTimeout(r, 50));
}

/**
 * A null answer presses Annuler; a string, even a blank one, is typed and confirmed with OK. It
 * waits for the prompt first, so it can be called straight after the action that opens it.
 */
async function answerPrompt(a: App, text: string | null): Promise<void> {
  await a.page.locator('.modal textarea').waitFor({ timeout: 5000 });
  if (text === null) {
    await a.page.locator('.modal button', { hasText: 'Annuler' }).click();
    return;
  }
  await a.page.locator('.modal textarea').fill(text);
  await a.page.locator('.modal button', { hasText: 'OK' }).click();
}

describe('selection actions and notes in the window', () => {
  it('keeps a hand-tool selection, shows the bubble, and Cmd-B makes the middle word bold replacement text', async () => {
    const dir = tempDir();
    const out = join(dir, 'Gras.pdf');
    const app = await open(dir, out);
    await win(app, (q) => q.tool('hand'));
    await selectText(app, ['Alpha', 'beta'], ['Alpha', 'beta']);
    await release(app);
    expect(await win(app, (q) => q.ports.annotations.hasRememberedSelection())).toBe(true);
    const labels = await app.page.evaluate(() => {
      const b = document.getElementById('selbubble')!;
      return b.hidden ? null : [...b.querySelectorAll('button')].map((x) => x.getAttribute('aria-label'));
    });
    expect(labels).toEqual(['Surligner', 'Souligner', 'Barrer', 'Surligner et commenter', 'Gras', 'Italique', 'Copier']);
    // The live selection goes; the remembered one is still restyled.
    await app.page.evaluate(() => getSelection()!.removeAllRanges());
    await app.page.keyboard.press('Control+b');
    await until(() => win(app, (q) => q.state.annots.length === 1), 'the restyle');
    const [rec] = await win(app, (q) => q.state.annots);
    // The selected word widens to its whole printed line: text and orig hold the line, and the
    // runs cut it at the ends of the selection, so that joined they give the text again.
    expect(rec).toMatchObject({
      type: 'textedit', text: 'Alpha beta gamma', orig: 'Alpha beta gamma', strip: true,
      runs: [{ t: 'Alpha ' }, { t: 'beta', b: true }, { t: ' gamma' }],
    });
    expect(await win(app, (q) => q.ports.annotations.hasRememberedSelection())).toBe(false);
    expect(await app.page.evaluate(() => document.getElementById('selbubble')!.hidden)).toBe(true);

    // The same text again: already edited, nothing added.
    await selectText(app, ['Alpha', 'gamma'], ['Alpha', 'gamma']);
    await release(app);
    await app.page.keyboard.press('Control+i');
    await until(async () => (await toast(app)).includes('déjà modifié'), 'the toast');
    expect(await win(app, (q) => q.state.annots.length)).toBe(1);

    await win(app, (q) => q.runCommand('save-as'));
    await until(() => win(app, (q) => q.state.annots.length === 0 && q.state.name === 'Gras.pdf'), 'the file saved', 30_000);
    execFileSync('qpdf', ['--check', out]);
    const fonts = execFileSync('pdffonts', [out], { encoding: 'utf8' });
    // The fixture embeds plain Helvetica alone, so a bold face in the list comes from the edit.
    expect(fonts).toMatch(/Bold/);
    const text = pageText(out, 1);
    // One match exactly: two would mean the printed line is still in the page beside its
    // replacement, and none that the replacement cannot be read back.
    expect(text.match(/Alpha beta gamma/g)?.length).toBe(1);
  }, 90_000);

  it('marks at release with a markup tool, one record a page across a page break; a comment goes with the highlight', async () => {
    const dir = tempDir();
    const out = join(dir, 'Marques.pdf');
    const app = await open(dir, out);
    await win(app, (q) => q.tool('underline'));
    // From the second line of page 1 into the line of page 2. No button is pressed after the
    // release: with a markup tool, the mouseup itself makes the records.
    await selectText(app, ['Delta', 'epsilon'], ['Eta', 'theta']);
    await release(app);
    await until(() => win(app, (q) => q.state.annots.length === 2), 'two underlines');
    const [u1, u2] = await win(app, (q) => q.state.annots);
    expect([u1.type, u2.type]).toEqual(['underline', 'underline']);
    expect(u1.pageId).not.toBe(u2.pageId);

    // "Surligner et commenter": cancelled adds nothing; an empty answer still highlights.
    await win(app, (q) => q.tool('hand'));
    await selectText(app, ['Alpha', 'Alpha'], ['Alpha', 'gamma']);
    await release(app);
    const comment = app.page.locator('#selbubble button[aria-label="Surligner et commenter"]');
    await comment.click();
    await answerPrompt(app, null);
    expect(await win(app, (q) => q.state.annots.length)).toBe(2);
    // Pressing the prompt's button hid the bubble: select again.
    expect(await app.page.evaluate(() => document.getElementById('selbubble')!.hidden)).toBe(true);
    await selectText(app, ['Alpha', 'Alpha'], ['Alpha', 'gamma']);
    await release(app);
    await comment.click();
    await answerPrompt(app, '  À revoir  ');
    await until(() => win(app, (q) => q.state.annots.length === 3), 'the highlight');
    // Records are appended, so the highlight comes after the two underlines. Its comment has lost
    // the spaces typed around it, and it has one rectangle because the selection stays on one
    // line.
    const hl = (await win(app, (q) => q.state.annots))[2];
    expect(hl).toMatchObject({ type: 'highlight', contents: 'À revoir' });
    expect((hl.rects as unknown[]).length).toBe(1);

    await win(app, (q) => q.runCommand('save-as'));
    await until(() => win(app, (q) => q.state.annots.length === 0 && q.state.name === 'Marques.pdf'), 'the file saved', 30_000);
    execFileSync('qpdf', ['--check', out]);
    const doc = await PDFDocument.load(readFileSync(out));
    // For each page, a list of subtype and comment pairs from the saved file. A page without
    // annotations gives an empty list, popups are left out because they only accompany another
    // annotation, and the comment may be stored as a literal or as a hex string, both decoded to
    // text.
    const subtypes = doc.getPages().map((p) => {
      const annots = p.node.lookupMaybe(PDFName.of('Annots'), PDFArray);
      return (annots?.asArray() ?? []).map((r) => doc.context.lookup(r, PDFDict))
        .filter((d) => d.get(PDFName.of('Subtype'))?.toString() !== '/Popup')
        .map((d) => {
          const c = d.get(PDFName.of('Contents'));
          return [d.get(PDFName.of('Subtype'))?.toString(), c instanceof PDFString || c instanceof PDFHexString ? c.decodeText() : ''];
        });
    });
    // Page 1 is compared in any order and page 2 exactly, so a highlight that spilled over there
    // would fail.
    expect(subtypes[0]).toEqual(expect.arrayContaining([['/Underline', ''], ['/Highlight', 'À revoir']]));
    expect(subtypes[1]).toEqual([['/Underline', '']]);
  }, 90_000);

  it('places a note kept on the page, ignores a blank answer, and edits its comment', async () => {
    const dir = tempDir();
    const app = await open(dir, join(dir, 'x.pdf'));
    // Two pixels inside the lower right corner, where a note placed right at the click would stick
    // out of the page.
    const o = await app.page.evaluate(() => {
      const r = document.querySelector('.page[data-index="0"]')!.getBoundingClientRect();
      return { right: r.right - 2, bottom: r.bottom - 2 };
    });
    await win(app, (q) => q.tool('note'));
    await app.page.mouse.click(o.right, o.bottom);
    await answerPrompt(app, '   ');
    // The tool goes back to select even when nothing was added, hence the second choice of the
    // note tool below.
    expect(await win(app, (q) => [q.state.annots.length, q.state.tool])).toEqual([0, 'select']);
    await win(app, (q) => q.tool('note'));
    await app.page.mouse.click(o.right, o.bottom);
    await answerPrompt(app, 'Coin de page');
    await until(() => win(app, (q) => q.state.annots.length === 1), 'the note');
    const [note] = await win(app, (q) => q.state.annots);
    // The page is 400 by 300, so the note is moved back to 382 and 282 to stay on it.
    expect(note).toMatchObject({ type: 'note', contents: 'Coin de page', x: 400 - 18, y: 300 - 18 });
    // Not awaited, so that the prompt can be answered even if the call lasts until it closes.
    void win(app, (q) => q.ports.annotations.openRecordEditor(q.state.annots[0]));
    expect(await app.page.locator('.modal h2').textContent()).toBe('Modifier le commentaire');
    await answerPrompt(app, 'Revu');
    await until(() => win(app, (q) => q.state.annots[0].contents === 'Revu'), 'the comment changed');
  }, 90_000);

  it('opens an edit on a click, a word selected on a double click, nothing on blank paper or after a drag', async () => {
    const dir = tempDir();
    const app = await open(dir, join(dir, 'x.pdf'));
    await win(app, (q) => q.tool('textedit'));
    // Characters 6 to 13 of "Delta epsilon zeta" are "epsilon"; the range gives the middle of that
    // word on screen. The left point lies 2 pixels into the line, and the blank one is measured
    // from the page's edges.
    const at = await app.page.evaluate(() => {
      const page = document.querySelector('.page[data-index="0"]')!.getBoundingClientRect();
      const span = [...document.querySelectorAll('.page[data-index="0"] .textLayer span')].find((s) => s.textContent?.startsWith('Delta'))!;
      const text = span.firstChild as Text;
      const r = document.createRange();
      r.setStart(text, 6);
      r.setEnd(text, 13);
      const w = r.getBoundingClientRect();
      const all = span.getBoundingClientRect();
      return { word: { x: w.left + w.width / 2, y: w.top + w.height / 2 }, left: { x: all.left + 2, y: all.top + all.height / 2 }, blank: { x: page.left + 300, y: page.bottom - 40 } };
    });
    await app.page.mouse.click(at.blank.x, at.blank.y);
    // Nothing happening cannot be polled for, so the check waits a fixed time first.
    await new Promise((r) => setTimeout(r, 200));
    expect(await win(app, (q) => q.ports.annotations.isEditingText())).toBe(false);

    // A drag over the text selects it and opens nothing.
    await app.page.mouse.move(at.left.x, at.left.y);
    await app.page.mouse.down();
    // Ends 20 pixels past the middle of the word, in several steps, so that the window sees a drag
    // and not a single jump.
    await app.page.mouse.move(at.word.x + 20, at.word.y, { steps: 6 });
    await app.page.mouse.up();
    await new Promise((r) => setTimeout(r, 200));
    expect(await win(app, (q) => q.ports.annotations.isEditingText())).toBe(false);
    expect(await app.page.evaluate(() => getSelection()!.toString().length)).toBeGreaterThan(0);

    await app.page.mouse.dblclick(at.word.x, at.word.y);
    await until(() => app.page.evaluate(() => document.activeElement?.classList.contains('inplace') === true), 'the editor');
    // Typing has to wait for this: the keys replace "epsilon" when it is selected, and would go in
    // at the caret otherwise.
    await until(() => app.page.evaluate(() => getSelection()!.toString() === 'epsilon'), 'the word selected');
    await app.page.keyboard.type('eta');
    await app.page.keyboard.press('Enter');
    await until(() => win(app, (q) => q.state.annots.length === 1), 'the edit');
    expect((await win(app, (q) => q.state.annots))[0]).toMatchObject({ type: 'textedit', text: 'Delta eta zeta', orig: 'Delta epsilon zeta' });

    // A click on the edit opens it again; no second record.
    await app.page.mouse.click(at.left.x + 4, at.left.y);
    await until(() => win(app, (q) => q.ports.annotations.isEditingText()), 'the edit opened');
    await app.page.keyboard.press('Escape');
    expect(await win(app, (q) => q.state.annots.length)).toBe(1);
  }, 90_000);
  it('selects a printed word with a double click of the hand tool and offers the bubble below the release point', async () => {
    const dir = tempDir();
    const app = await open(dir, join(dir, 'x.pdf'));
    await win(app, (q) => q.tool('hand'));
    const r = await app.page.evaluate(() => {
      const span = [...document.querySelectorAll('.page[data-index="0"] .textLayer span')].find((s) => s.textContent?.startsWith('Alpha'))!;
      const b = span.getBoundingClientRect();
      return { x0: b.left + 1, x1: b.right - 1, y: b.top + b.height / 2 };
    });
    await app.page.mouse.dblclick(r.x0 + 8, r.y);
    await until(() => win(app, (q) => q.ports.annotations.hasRememberedSelection()), 'the selection remembered');
    // Anchored at the start only, since a double click may take the space after the word too.
    expect(await app.page.evaluate(() => getSelection()!.toString())).toMatch(/^Alpha/);
    const placed = await app.page.evaluate(() => {
      const b = document.getElementById('selbubble')!;
      return { hidden: b.hidden, top: b.getBoundingClientRect().top };
    });
    expect(placed.hidden).toBe(false);
    // 14 pixels below the release point.
    expect(placed.top).toBeCloseTo(r.y + 14, 0);
    await app.page.keyboard.press('Escape');
    expect(await app.page.evaluate(() => document.getElementById('selbubble')!.hidden)).toBe(true);
  }, 90_000);
  it('restyles the remembered selection from the inspector: a swatch colours the selected word only', async () => {
    const dir = tempDir();
    const app = await open(dir, join(dir, 'x.pdf'));
    await win(app, (q) => q.tool('hand'));
    const r = await app.page.evaluate(() => {
      const span = [...document.querySelectorAll('.page[data-index="0"] .textLayer span')].find((s) => s.textContent?.startsWith('Delta'))!;
      const text = span.firstChild as Text;
      const range = document.createRange();
      range.setStart(text, 6);
      range.setEnd(text, 13);
      const b = range.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    });
    await app.page.mouse.dblclick(r.x, r.y);
    await until(() => win(app, (q) => q.ports.annotations.hasRememberedSelection()), 'the selection remembered');
    // The hint is the visible sign of the inspector's page-text mode, read before the restyle and
    // again after it.
    const hintShown = () => app.page.evaluate(() => document.getElementById('inspector')!.textContent!.includes('le texte sélectionné devient modifiable'));
    expect(await hintShown()).toBe(true);
    const swatch = app.page.locator('#inspector [data-field="color"] .swatch[data-colour="#1971c2"]');
    await swatch.click();
    await until(() => win(app, (q) => q.state.annots.length === 1), 'the restyle');
    // The colour lands in the middle run as c, the same value as the swatch's data-colour, and the
    // line is cut around the word as it is for bold.
    expect((await win(app, (q) => q.state.annots))[0]).toMatchObject({
      type: 'textedit', text: 'Delta epsilon zeta',
      runs: [{ t: 'Delta ' }, { t: 'epsilon', c: '#1971c2' }, { t: ' zeta' }],
    });
    expect(await win(app, (q) => q.ports.annotations.hasRememberedSelection())).toBe(false);
    // Polled, since the panel may be redrawn after the state has changed.
    await until(async () => !(await hintShown()), 'the inspector out of its page-text mode');
  }, 90_000);
  it('opens the text menu on a secondary click over selected page text, and underlines from it', async () => {
    const dir = tempDir();
    const app = await open(dir, join(dir, 'x.pdf'));
    await win(app, (q) => q.tool('hand'));
    await selectText(app, ['Alpha', 'beta'], ['Alpha', 'gamma']);
    const at = await app.page.evaluate(() => {
      const b = getSelection()!.getRangeAt(0).getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    });
    await app.page.mouse.click(at.x, at.y, { button: 'right' });
    // The prefix match also takes roles such as menuitemcheckbox. The menu has the bubble's
    // actions but for "Surligner et commenter".
    const items = await app.page.locator('.menu [role^="menuitem"] .lbl').allTextContents();
    expect(items).toEqual(['Surligner', 'Souligner', 'Barrer', 'Gras', 'Italique', 'Copier']);
    await app.page.locator('.menu [role^="menuitem"]', { hasText: 'Souligner' }).click();
    await until(() => win(app, (q) => q.state.annots.length === 1), 'the underline');
    expect((await win(app, (q) => q.state.annots))[0]).toMatchObject({ type: 'underline', color: expect.stringMatching(/^#/) });
  }, 90_000);
  it('highlights at once when a drag with the highlight tool selects text; a plain click does nothing', async () => {
    const dir = tempDir();
    const app = await open(dir, join(dir, 'x.pdf'));
    await win(app, (q) => q.tool('highlight'));
    const r = await app.page.evaluate(() => {
      const span = [...document.querySelectorAll('.page[data-index="0"] .textLayer span')].find((s) => s.textContent?.startsWith('Alpha'))!;
      const b = span.getBoundingClientRect();
      return { x0: b.left + 1, x1: b.right - 1, y: b.top + b.height / 2 };
    });
    // 60 pixels below the middle of the first line and without a drag, so nothing should get
    // selected. The fixed pause gives a wrong highlight time to appear.
    await app.page.mouse.click(r.x0 + 5, r.y + 60);
    await new Promise((res) => setTimeout(res, 100));
    expect(await win(app, (q) => q.state.annots.length)).toBe(0);
    await app.page.mouse.move(r.x0, r.y);
    await app.page.mouse.down();
    await app.page.mouse.move(r.x1, r.y, { steps: 6 });
    await app.page.mouse.up();
    await until(() => win(app, (q) => q.state.annots.length === 1), 'the highlight');
    const [hl] = await win(app, (q) => q.state.annots);
    // The comment is empty because this way of highlighting asks for none.
    expect(hl).toMatchObject({ type: 'highlight', contents: '' });
    expect((hl.rects as unknown[]).length).toBe(1);
    // The live selection is gone once it has become a highlight.
    expect(await app.page.evaluate(() => getSelection()!.toString())).toBe('');
  }, 90_000);
});
