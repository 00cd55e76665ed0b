// Text boxes in the real window: typed with the keyboard, words styled in place, saved, and
// the written file read back by poppler (word boxes, fonts, pixels), then reopened.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import { describe, expect, it } from 'vitest';
import { Responder, session, toast, until, untilPanelsFilled, winOf, type App } from './harness';
import { pagePixels } from './judges';

const { launch, tempDir } = session('quarvel-textbox-');

type Rec = Record<string, unknown> & { id: string; type: string; x: number; y: number; w: number; h: number };
interface Q {
  quarvel: {
    state: { annots: Rec[]; scale: number; tool: string; undo: unknown[]; name: string; pages: unknown[]; selection: string | null };
    runCommand(a: string): Promise<void>;
    tool(name: string): void;
    ports: {
      annotations: {
        styleSelection(kind: string, value?: string | number): boolean;
        isEditingText(): boolean;
        openRecordEditor(a: Rec, caretAt?: { x: number; y: number } | null): void;
        selectWordAt(pt: { x: number; y: number }): void;
      };
    };
  };
}

const RED = [0xe0, 0x31, 0x31];
/** The sans faces the window ships and writes. */
const FONTS = join(import.meta.dirname, '..', 'dist', 'fonts');

/** An A4 page with one printed line at its foot, so that the page has a text layer. */
async function fixture(dir: string): Promise<string> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  page.drawText('Pied de page', { x: 40, y: 30, size: 9, font: await doc.embedFont(StandardFonts.Helvetica) });
  const path = join(dir, 'Lettre.pdf');
  writeFileSync(path, await doc.save());
  return path;
}

const win = winOf<Q['quarvel']>();

async function pageOrigin(a: App): Promise<{ left: number; top: number; scale: number }> {
  return a.page.evaluate(() => {
    const r = document.querySelector('.page[data-index="0"]')!.getBoundingClientRect();
    return { left: r.left, top: r.top, scale: (globalThis as unknown as Q).quarvel.state.scale };
  });
}

/** Selects the first occurrence of a word inside the open editor. */
async function selectWord(a: App, word: string): Promise<void> {
  await a.page.evaluate((w) => {
    const ta = document.querySelector('.inplace')!;
    const walker = document.createTreeWalker(ta, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const i = (n.nodeValue ?? '').indexOf(w);
      if (i < 0) continue;
      const r = document.createRange();
      r.setStart(n, i);
      r.setEnd(n, i + w.length);
      const sel = getSelection()!;
      sel.removeAllRanges();
      sel.addRange(r);
      return;
    }
    throw new Error(`no ${w} in the editor`);
  }, word);
}

interface Word {
  text: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The words of a record as the window shows them, in view units of the page. */
async function wordsOnScreen(a: App, id: string, inEditor = false): Promise<Word[]> {
  return a.page.evaluate(([rid, editing]) => {
    const st = (globalThis as unknown as Q).quarvel.state;
    const el = document.querySelector(editing ? `.inplace[data-editing="${rid}"]` : `.a-text[data-aid="${rid}"]`)!;
    const page = el.closest('.page')!.getBoundingClientRect();
    const out: Word[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      for (const m of (n.nodeValue ?? '').matchAll(/\S+/g)) {
        const r = document.createRange();
        r.setStart(n, m.index!);
        r.setEnd(n, m.index! + m[0].length);
        const b = r.getBoundingClientRect();
        out.push({
          text: m[0],
          x0: (b.left - page.left) / st.scale, y0: (b.top - page.top) / st.scale,
          x1: (b.right - page.left) / st.scale, y1: (b.bottom - page.top) / st.scale,
        });
      }
    }
    return out;
  }, [id, inEditor] as const);
}

/** The words of the written page as poppler reads them, in points from the top-left corner. */
function wordsInFile(file: string): Word[] {
  const html = execFileSync('pdftotext', ['-bbox', '-f', '1', '-l', '1', file, '-'], { encoding: 'utf8' });
  const unescape = (s: string) => s.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"');
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
    text: unescape(m[5]), x0: Number(m[1]), y0: Number(m[2]), x1: Number(m[3]), y1: Number(m[4]),
  }));
}

/** Groups words into lines by their middle (larger words on a line share its baseline, not its top). */
function lines(words: Word[]): string[] {
  const out: Array<{ y: number; words: Word[] }> = [];
  const mid = (w: Word) => (w.y0 + w.y1) / 2;
  for (const w of [...words].sort((p, q) => mid(p) - mid(q))) {
    const line = out.find((l) => Math.abs(l.y - mid(w)) < 5);
    if (line) line.words.push(w);
    else out.push({ y: mid(w), words: [w] });
  }
  return out.map((l) => l.words.sort((p, q) => p.x0 - q.x0).map((w) => w.text).join(' '));
}

const raster = (file: string) => pagePixels(file);

function redPixels(img: ReturnType<typeof raster>, inside: (x: number, y: number) => boolean): number {
  let n = 0;
  for (let y = 0; y < img.h; y++) {
    for (let x = 0; x < img.w; x++) {
      const o = (y * img.w + x) * 3;
      const [r, g, b] = [img.px[o], img.px[o + 1], img.px[o + 2]];
      if (inside(x + 0.5, y + 0.5) && r > 150 && g < 120 && b < 120 && Math.abs(g - b) < 40 && r - g > RED[0] - RED[1] - 80) n++;
    }
  }
  return n;
}

async function editorOpen(a: App): Promise<void> {
  await until(() => a.page.evaluate(() => document.activeElement?.classList.contains('inplace') === true), 'the editor focused');
}

describe('text boxes in the window', () => {
  it('types, styles words, saves as page text where the screen showed it, and wraps a fixed box as the file does', async () => {
    const dir = tempDir();
    const file = await fixture(dir);
    const out = join(dir, 'Lettre signée.pdf');
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder().save(out) });
    await until(() => win(app, (q) => q.state.name === 'Lettre.pdf' && q.state.pages.length === 1), 'the file open');
    await until(() => app.page.evaluate(() => !!document.querySelector('.page[data-index="0"] .textLayer span')), 'the page drawn', 20_000);
    // The title names the file once the panels are filled: the inspector is not rebuilt after that.
    await untilPanelsFilled(app, 'Lettre.pdf');
    let o = await pageOrigin(app);
    const at = (x: number, y: number) => ({ x: Math.round(o.left + x * o.scale), y: Math.round(o.top + y * o.scale) });

    // A click with the text tool opens a new box; two lines typed; one word bold, one red and larger.
    await win(app, (q) => q.tool('text'));
    const click = at(80, 100);
    await app.page.mouse.click(click.x, click.y);
    await editorOpen(app);
    await app.page.keyboard.type('Bonjour gras ici');
    await app.page.keyboard.press('Enter');
    await app.page.keyboard.type('puis rouge enfin');
    await selectWord(app, 'gras');
    await app.page.keyboard.press('Control+b');
    await selectWord(app, 'rouge');
    expect(await win(app, (q) => q.ports.annotations.styleSelection('color', '#e03131') && q.ports.annotations.styleSelection('size', 22))).toBe(true);
    expect(await win(app, (q) => q.ports.annotations.isEditingText())).toBe(true);
    await app.page.keyboard.press('Escape');
    expect(await win(app, (q) => q.ports.annotations.isEditingText())).toBe(false);
    const [box] = await win(app, (q) => q.state.annots);
    expect(box).toMatchObject({
      type: 'text', size: 14, font: 'Helvetica', text: 'Bonjour gras ici\npuis rouge enfin',
      runs: [{ t: 'Bonjour ' }, { t: 'gras', b: true }, { t: ' ici\npuis ' }, { t: 'rouge', c: '#e03131', z: 22 }, { t: ' enfin' }],
    });
    // Grown to its two lines, one of them larger: never lower than it was opened.
    expect(box.h).toBeGreaterThan(14 * 1.2 + 22 * 1.2);
    expect(await win(app, (q) => [q.state.tool, q.state.selection, q.state.undo.length])).toEqual(['select', box.id, 1]);

    // A fixed-width box drawn with the text tool, with a sentence that wraps.
    await win(app, (q) => q.tool('text'));
    o = await pageOrigin(app);
    const from = at(80, 300);
    const to = at(230, 330);
    await app.page.mouse.move(from.x, from.y);
    await app.page.mouse.down();
    await app.page.mouse.move(to.x, to.y, { steps: 8 });
    await app.page.mouse.up();
    await editorOpen(app);
    // A word wider than the box after other words goes whole onto a line of its own.
    const sentence = 'Le renard brun saute par-dessus le chien voir https://exemple.org/un/chemin/assez/long puis repart vers la forêt';
    await app.page.keyboard.type(sentence);
    await app.page.keyboard.press('Control+Enter');
    const wrapped = (await win(app, (q) => q.state.annots))[1];
    expect(wrapped).toMatchObject({ type: 'text', text: sentence });
    expect(wrapped.w).toBeCloseTo((to.x - from.x) / o.scale, 3);

    await until(() => app.page.evaluate((id) => !!document.querySelector(`.a-text.laid[data-aid="${id}"]`), wrapped.id), 'the box laid out');
    const screen1 = await wordsOnScreen(app, box.id);
    const screen2 = await wordsOnScreen(app, wrapped.id);
    expect(lines(screen2).length).toBeGreaterThan(3);
    // The editor itself breaks the lines as the page and the file do, up to a word wider than
    // the box after other words: the file keeps it whole on its own line, the editor cuts it.
    for (const [rec, shown] of [[box, screen1], [wrapped, screen2]] as const) {
      await win(app, (q, id) => q.ports.annotations.openRecordEditor(q.state.annots.find((a) => a.id === id)!), rec.id);
      await editorOpen(app);
      const editing = await wordsOnScreen(app, rec.id, true);
      await app.page.keyboard.press('Escape');
      const cut = shown.findIndex((w) => w.x1 - w.x0 > rec.w - 6);
      const upTo = cut < 0 ? shown.length : cut;
      expect(editing.length).toBe(shown.length);
      for (let k = 0; k < upTo; k++) {
        for (const side of ['x0', 'x1', 'y0', 'y1'] as const) {
          expect(Math.abs(editing[k][side] - shown[k][side]), `${shown[k].text} ${side} in the editor`).toBeLessThan(1);
        }
      }
    }
    expect(await win(app, (q) => q.state.undo.length)).toBe(2);

    await win(app, (q) => q.runCommand('save-as'));
    await until(() => win(app, (q) => q.state.name === 'Lettre signée.pdf' && q.state.annots.length === 0), 'the file saved');
    execFileSync('qpdf', ['--check', out]);

    // Every word is in the file where the screen showed it: same lines, same places.
    const inFile = wordsInFile(out);
    const inside = (b: Rec) => inFile.filter((w) => w.x0 >= b.x - 1 && w.x0 <= b.x + b.w && w.y0 >= b.y - 1 && w.y1 <= b.y + b.h + 8);
    for (const [shown, rec] of [[screen1, box], [screen2, wrapped]] as const) {
      const written = inside(rec);
      expect(written.map((w) => w.text)).toEqual(shown.map((w) => w.text));
      expect(lines(written)).toEqual(lines(shown));
      shown.forEach((s, k) => {
        const w = written[k];
        expect(Math.abs(w.x0 - s.x0), `${s.text} left`).toBeLessThan(1.5);
        expect(Math.abs(w.x1 - s.x1), `${s.text} right`).toBeLessThan(1.5);
        expect(Math.abs(w.y1 - s.y1), `${s.text} bottom`).toBeLessThan(1.5);
      });
    }
    expect(lines(inside(box))).toEqual(['Bonjour gras ici', 'puis rouge enfin']);
    // The first baseline sits PAD + size × ascent below the box's top (poppler's word bottom is the descent below it).
    // Line 1 is 14 units high; line 2 holds the 22-unit word, so its baseline lies 22 × ascent below line 1's end.
    const DESCENT = 0.212;
    const base1 = box.y + 3 + 14 * 0.946;
    const base2 = box.y + 3 + 14 * 1.2 + 22 * 0.946;
    const word = (t: string) => inFile.find((w) => w.text === t)!;
    expect(word('Bonjour').x0).toBeCloseTo(box.x + 3, 0);
    expect(word('puis').x0).toBeCloseTo(box.x + 3, 0);
    expect(Math.abs(word('Bonjour').y1 - (base1 + 14 * DESCENT))).toBeLessThan(0.6);
    expect(Math.abs(word('puis').y1 - (base2 + 14 * DESCENT))).toBeLessThan(0.6);
    expect(Math.abs(word('rouge').y1 - (base2 + 22 * DESCENT))).toBeLessThan(0.6);

    // Two embedded faces, and the bold word as wide as it is in the bold face (2.3 units more than regular).
    const fonts = execFileSync('pdffonts', [out], { encoding: 'utf8' });
    expect(fonts).toMatch(/^LiberationSans-Bold\S*\s+CID TrueType .* yes /m);
    expect(fonts).toMatch(/^LiberationSans(-Regular)?(-\d+)?\s+CID TrueType .* yes /m);
    const measure = async (face: string) => {
      const doc = await PDFDocument.create();
      doc.registerFontkit(fontkit);
      return (await doc.embedFont(readFileSync(join(FONTS, `LiberationSans-${face}.ttf`)))).widthOfTextAtSize('gras', 14);
    };
    const gras = inFile.find((w) => w.text === 'gras')!;
    expect(Math.abs(gras.x1 - gras.x0 - (await measure('Bold')))).toBeLessThan(0.3);
    expect(Math.abs(gras.x1 - gras.x0 - (await measure('Regular')))).toBeGreaterThan(1.5);

    // The red word's pixels are red, and nothing else in the boxes is.
    const img = raster(out);
    const rouge = inFile.find((w) => w.text === 'rouge')!;
    const inWord = (w: Word) => (x: number, y: number) => x >= w.x0 - 1 && x <= w.x1 + 1 && y >= w.y0 - 1 && y <= w.y1 + 1;
    expect(redPixels(img, inWord(rouge))).toBeGreaterThan(40);
    expect(redPixels(img, (x, y) => !inWord(rouge)(x, y))).toBe(0);

    // The window goes on with the written file: the text is page content, the overlay empty.
    await until(() => app.page.evaluate(() => [...document.querySelectorAll('.page[data-index="0"] .textLayer span')]
      .some((s) => s.textContent?.includes('rouge'))), 'the text in the page text', 20_000);
    expect(await app.page.locator('.aLayer [data-aid]').count()).toBe(0);
  });

  it('pastes plain text only, keeps the edit for the inspector, leaves undo to the editor, drops an empty box, and writes what Times lacks', async () => {
    const dir = tempDir();
    const file = await fixture(dir);
    const out = join(dir, 'Lettre 2.pdf');
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder().save(out) });
    await until(() => win(app, (q) => q.state.name === 'Lettre.pdf' && q.state.pages.length === 1), 'the file open');
    await until(() => app.page.evaluate(() => !!document.querySelector('.page[data-index="0"] .textLayer span')), 'the page drawn', 20_000);
    // The title names the file once the panels are filled: the inspector is not rebuilt after that.
    await untilPanelsFilled(app, 'Lettre.pdf');
    const o = await pageOrigin(app);
    const at = (x: number, y: number) => ({ x: Math.round(o.left + x * o.scale), y: Math.round(o.top + y * o.scale) });
    const newBox = async (x: number, y: number) => {
      await win(app, (q) => q.tool('text'));
      const p = at(x, y);
      await app.page.mouse.click(p.x, p.y);
      await editorOpen(app);
    };
    const undoDepth = () => win(app, (q) => q.state.undo.length);

    // An empty box leaves nothing, not even a history entry.
    await newBox(60, 60);
    await app.page.keyboard.press('Escape');
    expect(await win(app, (q) => [q.state.annots.length, q.state.tool, q.state.undo.length])).toEqual([0, 'select', 0]);

    // Rich clipboard content arrives as its plain text.
    await newBox(60, 100);
    await app.page.evaluate(() => {
      const dt = new DataTransfer();
      dt.setData('text/html', '<b style="color: red">Gras</b> <i>penché</i><img src="x">');
      dt.setData('text/plain', 'Gras penché\r\nsuite');
      document.querySelector('.inplace')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    expect(await app.page.evaluate(() => document.querySelector('.inplace')!.querySelector('b, i, img, [style*="red"]'))).toBeNull();

    // A press on an inspector button keeps the edit and its selection; the button colours only the selected word.
    await app.page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'swatch';
      b.textContent = 'vert';
      b.addEventListener('click', () => (globalThis as unknown as Q).quarvel.ports.annotations.styleSelection('color', '#2f9e44'));
      document.getElementById('inspector')!.append(b);
    });
    await selectWord(app, 'penché');
    await app.page.click('#swatch');
    expect(await win(app, (q) => q.ports.annotations.isEditingText())).toBe(true);
    // A field of the inspector takes the focus: the selection is shown kept, and its value goes to those characters.
    await app.page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'size-field';
      field.addEventListener('change', () => (globalThis as unknown as Q).quarvel.ports.annotations.styleSelection('size', Number(field.value)));
      document.getElementById('inspector')!.append(field);
    });
    await app.page.click('#size-field');
    await until(() => app.page.locator('.aLayer > .kept-sel').count(), 'the kept selection shown');
    expect(await win(app, (q) => q.ports.annotations.isEditingText())).toBe(true);
    await app.page.fill('#size-field', '20');
    await app.page.press('#size-field', 'Enter');
    expect(await app.page.locator('.aLayer > .kept-sel').count()).toBe(0);
    expect(await app.page.evaluate(() => document.activeElement?.classList.contains('inplace'))).toBe(true);
    await app.page.evaluate(() => document.getElementById('inspector')!.replaceChildren());
    await app.page.keyboard.press('Escape');
    const pasted = (await win(app, (q) => q.state.annots))[0];
    expect(pasted).toMatchObject({ text: 'Gras penché\nsuite', runs: [{ t: 'Gras ' }, { t: 'penché\n', c: '#2f9e44', z: 20 }, { t: 'suite' }] });
    expect(await undoDepth()).toBe(1);

    // Undo while typing belongs to the editor: the typed text goes, the document history stays.
    await newBox(60, 200);
    await app.page.keyboard.type('effacé');
    await app.page.keyboard.press('Enter');
    await app.page.keyboard.type('ligne');
    const typed = () => app.page.evaluate(() => document.querySelector('.inplace')!.textContent);
    expect(await typed()).toBe('effacé\nligne');
    // How the browser groups typed characters into steps is its own: step until the line goes.
    const stepUntil = async (action: 'undo' | 'redo', done: (text: string | null) => boolean) => {
      for (let k = 0; k < 12 && !done(await typed()); k++) {
        await (action === 'undo' ? win(app, (q) => q.runCommand('undo')) : win(app, (q) => q.runCommand('redo')));
      }
      return typed();
    };
    expect(await stepUntil('undo', (t) => /^effacé\n*$/.test(t ?? ''))).toMatch(/^effacé\n*$/);
    expect(await win(app, (q) => q.ports.annotations.isEditingText())).toBe(true);
    expect(await stepUntil('redo', (t) => t === 'effacé\nligne')).toBe('effacé\nligne');
    expect(await stepUntil('undo', (t) => t === '')).toBe('');
    expect(await undoDepth()).toBe(1);
    await app.page.keyboard.press('Escape');
    expect(await win(app, (q) => q.state.annots.length)).toBe(1);

    // Opened again with the caret at a point, then a word selected under another point.
    const pastedEl = await app.page.evaluate((id) => {
      const el = document.querySelector(`.a-text[data-aid="${id}"]`)!;
      const n = [...el.querySelectorAll('span')].find((s) => s.textContent?.includes('suite'))!.firstChild!;
      const r = document.createRange();
      r.setStart(n, 2);
      r.setEnd(n, 3);
      const b = r.getBoundingClientRect();
      return { x: b.left + 1, y: b.top + b.height / 2 };
    }, pasted.id);
    await win(app, (q, { id, pt }) => q.ports.annotations.openRecordEditor(q.state.annots.find((a) => a.id === id)!, pt), { id: pasted.id, pt: pastedEl });
    await editorOpen(app);
    const caret = await app.page.evaluate(() => {
      const s = getSelection()!;
      return { collapsed: s.isCollapsed, text: s.anchorNode?.textContent, offset: s.anchorOffset };
    });
    expect(caret).toEqual({ collapsed: true, text: 'suite', offset: 2 });
    const inGras = await app.page.evaluate(() => {
      const n = [...document.querySelectorAll('.inplace span')].find((s) => s.textContent?.startsWith('Gras'))!.firstChild!;
      const r = document.createRange();
      r.setStart(n, 1);
      r.setEnd(n, 2);
      const b = r.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    });
    await win(app, (q, pt) => q.ports.annotations.selectWordAt(pt), inGras);
    expect(await app.page.evaluate(() => getSelection()!.toString())).toBe('Gras');
    await app.page.keyboard.press('Escape');
    expect(await undoDepth()).toBe(1);

    // A Times box with an arrow, which Times cannot encode.
    await win(app, (q) => {
      (q.state as unknown as { style: { font: string } }).style.font = 'Times';
    });
    await newBox(60, 300);
    await app.page.keyboard.type('Flèche → ici');
    await app.page.keyboard.press('Escape');
    // Told at the end of the edit that brought the arrow in; saving tells it no more.
    const told = () => app.page.evaluate(() => document.getElementById('toast')?.textContent ?? '');
    await until(async () => (await told()).startsWith('Caractères absents'), 'the notice of the arrow');
    expect(await told()).toBe('Caractères absents de la police, écrits en Sans-serif : Times (→)');
    await win(app, (q) => q.runCommand('save-as'));
    await until(() => win(app, (q) => q.state.name === 'Lettre 2.pdf'), 'the file saved');
    expect(await told()).toBe('Enregistré : Lettre 2.pdf');
    execFileSync('qpdf', ['--check', out]);
    const words = wordsInFile(out).map((w) => w.text);
    expect(words).toEqual(expect.arrayContaining(['Flèche', '→', 'ici', 'Gras', 'penché', 'suite']));
    expect(execFileSync('pdffonts', [out], { encoding: 'utf8' })).toMatch(/^Times-Roman\s/m);
  });
});

describe('a text box on a short page', () => {
  /** A page 200 high, with one printed line so that it has a text layer. */
  async function shortPage(dir: string): Promise<string> {
    const doc = await PDFDocument.create();
    const page = doc.addPage([420, 200]);
    page.drawText('Carte', { x: 20, y: 180, size: 9, font: await doc.embedFont(StandardFonts.Helvetica) });
    const path = join(dir, 'Carte.pdf');
    writeFileSync(path, await doc.save());
    return path;
  }

  it.each([
    ['moves up as it grows past the bottom, and every line typed is in the file', 6, ''],
    ['taller than the page, tells the user while typing and when saving', 12, 'Le texte ne tient pas sur la page'],
  ])('%s', async (_name, count, told) => {
    const dir = tempDir();
    const file = await shortPage(dir);
    const out = join(dir, 'Carte remplie.pdf');
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder().save(out) });
    await until(() => win(app, (q) => q.state.name === 'Carte.pdf' && q.state.pages.length === 1), 'the file open');
    await until(() => app.page.evaluate(() => !!document.querySelector('.page[data-index="0"] .textLayer span')), 'the page drawn', 20_000);
    await untilPanelsFilled(app, 'Carte.pdf');
    const o = await pageOrigin(app);
    await win(app, (q) => q.tool('text'));
    await app.page.mouse.click(Math.round(o.left + 60 * o.scale), Math.round(o.top + 150 * o.scale));
    await editorOpen(app);
    const typed = Array.from({ length: count }, (_, k) => `Ligne ${k + 1}`);
    for (const [k, line] of typed.entries()) {
      if (k > 0) await app.page.keyboard.press('Enter');
      await app.page.keyboard.type(line);
    }
    const shown = await toast(app);
    if (told) expect(shown).toContain(told);
    else expect(shown).toBe('');
    await app.page.keyboard.press('Escape');
    const [box] = await win(app, (q) => q.state.annots);
    expect(box.text).toBe(typed.join('\n'));
    if (!told) expect(box.y + box.h).toBeLessThanOrEqual(200);
    else expect(box.y).toBe(0);

    await win(app, (q) => q.runCommand('save-as'));
    await until(() => win(app, (q) => q.state.name === 'Carte remplie.pdf' && q.state.annots.length === 0), 'the file saved');
    execFileSync('qpdf', ['--check', out]);
    const written = lines(wordsInFile(out).filter((w) => w.text !== 'Carte'));
    if (!told) {
      expect(written).toEqual(typed);
      expect(await toast(app)).toBe('Enregistré : Carte remplie.pdf');
    } else {
      // What fits is written from the top; the rest is told, never dropped in silence.
      expect(written).toEqual(typed.slice(0, written.length));
      expect(written.length).toBeGreaterThan(8);
      expect(await toast(app)).toBe('Un texte dépasse du bas de la page : ses lignes hors de la page ne sont pas dans le fichier.');
    }
  }, 90_000);
});
