// Right-to-left text edited in the real window's text boxes: laid out from the right, the
// caret moved and the selection extended on screen with the arrow keys (across a number
// inside Hebrew too), a selection deleted, then saved and read back by poppler: the words
// in logical order, and the ink where the window showed the text.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Responder, session, until, untilPanelsFilled, winOf, type App } from './harness';
import { notePdf, typeInNewBox } from './text-boxes';
import { inkSpan, plainReading, unembedded } from '../testkit/engine/scripts';

const { launch, tempDir, corpusCopy } = session('quarvel-rtl-');

type Rec = { id: string; text?: string; x: number; y: number; w: number; h: number; c0?: { x: number; w: number } };
interface Q {
  quarvel: {
    state: { annots: Rec[]; scale: number; name: string; pages: unknown[] };
    runCommand(a: string): Promise<void>;
    tool(name: string): void;
  };
}

const win = winOf<Q['quarvel']>();
/** The text box's inner margin, in view units. */
const PAD = 3;

async function openedWith(out: string): Promise<App> {
  const dir = tempDir();
  const app = await launch({ args: [await notePdf(dir)], prefs: { lang: 'fr' }, responder: new Responder().save(out) });
  await until(() => win(app, (q) => q.state.name === 'Note.pdf' && q.state.pages.length === 1), 'the file open');
  await until(() => app.page.evaluate(() => !!document.querySelector('.page[data-index="0"] .textLayer span')), 'the page drawn', 20_000);
  await untilPanelsFilled(app, 'Note.pdf');
  return app;
}

interface Caret {
  anchor: number;
  focus: number;
  /** Where the focus is drawn, in screen pixels. */
  x: number;
  text: string;
  /** The editor's right edge and the zoom. */
  right: number;
  scale: number;
}

/** The editor's selection as offsets into its text, and where its moving end is drawn. */
const caret = (app: App): Promise<Caret> => app.page.evaluate(() => {
  const ta = document.querySelector<HTMLElement>('.inplace')!;
  const sel = getSelection()!;
  const offset = (node: Node, off: number) => {
    const walker = document.createTreeWalker(ta, NodeFilter.SHOW_TEXT);
    let n = 0;
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      if (t === node) return n + off;
      n += t.nodeValue?.length ?? 0;
    }
    return n;
  };
  const r = document.createRange();
  r.setStart(sel.focusNode!, sel.focusOffset);
  r.collapse(true);
  return {
    anchor: offset(sel.anchorNode!, sel.anchorOffset),
    focus: offset(sel.focusNode!, sel.focusOffset),
    x: (r.getClientRects()[0] ?? r.getBoundingClientRect()).left,
    text: ta.textContent ?? '',
    right: ta.getBoundingClientRect().right,
    scale: (globalThis as unknown as Q).quarvel.state.scale,
  };
});

/** The characters of the editor's text whose boxes on screen lie between two x positions. */
const shownBetween = (app: App, from: number, to: number): Promise<number[]> => app.page.evaluate(([a, b]) => {
  const node = document.createTreeWalker(document.querySelector('.inplace')!, NodeFilter.SHOW_TEXT).nextNode()!;
  const out: number[] = [];
  for (let i = 0; i < (node.nodeValue ?? '').length; i++) {
    const r = document.createRange();
    r.setStart(node, i);
    r.setEnd(node, i + 1);
    const box = r.getBoundingClientRect();
    const mid = box.left + box.width / 2;
    if (mid > Math.min(a, b) && mid < Math.max(a, b)) out.push(i);
  }
  return out;
}, [from, to] as const);

async function press(app: App, key: string, times = 1): Promise<Caret[]> {
  const seen: Caret[] = [];
  for (let k = 0; k < times; k++) {
    await app.page.keyboard.press(key);
    seen.push(await caret(app));
  }
  return seen;
}

/** Where the window shows a committed record's text on its page, in view units. */
const shownText = (app: App, id: string) => app.page.evaluate((aid) => {
  const page = document.querySelector('.page[data-index="0"]')!.getBoundingClientRect();
  const k = (globalThis as unknown as Q).quarvel.state.scale;
  const el = [...document.querySelectorAll('.page[data-index="0"] [data-aid]')].find((e) => e.getAttribute('data-aid') === aid && e.textContent);
  const r = document.createRange();
  r.selectNodeContents(el!);
  const b = r.getBoundingClientRect();
  return { x0: (b.left - page.left) / k, x1: (b.right - page.left) / k };
}, id);

describe('right-to-left text in a text box', () => {
  it('moves and selects on screen with the arrows, deletes what was selected, and saves it in logical order where it showed', async () => {
    const out = join(tempDir(), 'Hébreu.pdf');
    const app = await openedWith(out);
    const typed = 'שלום 42 עולם';
    await typeInNewBox(app, { x: 60, y: 100 }, typed);

    // A Hebrew paragraph starts at the box's right edge.
    const [home] = await press(app, 'Home');
    expect(home!.focus).toBe(0);
    expect(Math.abs(home!.right - PAD * home!.scale - home!.x)).toBeLessThan(2);

    // End goes to the logical end of the line, at its left end on screen.
    const [end] = await press(app, 'End');
    expect(end!.focus).toBe(typed.length);
    expect(end!.x).toBeLessThan(home!.x);
    await press(app, 'Home');

    // Each Left moves the caret leftwards on screen, across the number too, to the line's left end.
    const walk = [home!, ...(await press(app, 'ArrowLeft', typed.length))];
    const moved = walk.filter((c, k) => k === 0 || c.focus !== walk[k - 1]!.focus);
    for (let k = 1; k < moved.length; k++) expect(moved[k]!.x, `step ${k}`).toBeLessThan(moved[k - 1]!.x);
    expect(moved[moved.length - 1]!.focus).toBe(typed.length);
    // And Right comes back the same way.
    const back = [moved[moved.length - 1]!, ...(await press(app, 'ArrowRight', typed.length))].filter((c, k, all) => k === 0 || c.focus !== all[k - 1]!.focus);
    for (let k = 1; k < back.length; k++) expect(back[k]!.x, `step ${k}`).toBeGreaterThan(back[k - 1]!.x);
    expect(back[back.length - 1]!.focus).toBe(0);

    // From the end of the first word, Shift+Left four times selects, on screen, the space, the number, the space and the next letter.
    await press(app, 'Home');
    const [start] = (await press(app, 'ArrowLeft', 4)).slice(-1);
    expect(start!.focus).toBe(4);
    const [sel] = (await press(app, 'Shift+ArrowLeft', 4)).slice(-1);
    expect(sel!.anchor).toBe(4);
    const under = await shownBetween(app, start!.x, sel!.x);
    expect(under).toEqual([4, 5, 6, 7, 8]);
    expect(sel!.focus).toBe(9);
    await app.page.keyboard.press('Backspace');
    const left = 'שלוםולם';
    expect((await caret(app)).text).toBe(left);
    await app.page.keyboard.press('Escape');
    const [rec] = await win(app, (q) => q.state.annots);
    expect(rec!.text).toBe(left);
    const shown = await shownText(app, rec!.id);
    // Shown against the box's right inset.
    expect(Math.abs(rec!.x + rec!.w - PAD - shown.x1)).toBeLessThan(1);

    await win(app, (q) => q.runCommand('save-as'));
    await until(() => win(app, (q) => q.state.name === 'Hébreu.pdf' && q.state.annots.length === 0), 'the file saved', 60_000);
    execFileSync('qpdf', ['--check', out]);
    const bytes = new Uint8Array(readFileSync(out));
    expect(unembedded(bytes).filter((l) => !l.startsWith('Helvetica '))).toEqual([]);
    const read = execFileSync('pdftotext', [out, '-'], { encoding: 'utf8' });
    expect(plainReading(read)).toBe(plainReading(`${left}Note`));
    // The written text's ink lies where the window showed it, against the same edge.
    const ink = inkSpan(bytes, 1, { x: rec!.x, y: rec!.y, w: rec!.w, h: rec!.h });
    expect(ink).not.toBeNull();
    expect(Math.abs(ink!.x1 - shown.x1)).toBeLessThan(2.5);
    expect(Math.abs(ink!.x0 - shown.x0)).toBeLessThan(2.5);
  }, 120_000);

  it('puts the caret where a click lands in Arabic shown on the page, and selects by dragging what the pointer crossed', async () => {
    const app = await openedWith(join(tempDir(), 'Arabe.pdf'));
    const typed = 'فاتورة رقم 42 للعميل';
    await typeInNewBox(app, { x: 60, y: 100 }, typed);
    await app.page.keyboard.press('Escape');
    const [rec] = await win(app, (q) => q.state.annots);
    // Each character's box as the page shows the committed record, in screen pixels.
    const boxes = await app.page.evaluate((aid) => {
      const el = [...document.querySelectorAll('.page[data-index="0"] [data-aid]')].find((e) => e.getAttribute('data-aid') === aid && e.textContent)!;
      const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode()!;
      return Array.from({ length: (node.nodeValue ?? '').length }, (_, i) => {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + 1);
        const b = r.getBoundingClientRect();
        return { left: b.left, right: b.right, y: b.top + b.height / 2 };
      });
    }, rec!.id);
    await win(app, (q) => q.tool('textedit'));
    // A click on the left part of a right-to-left letter puts the caret after it in the text, on its right part before it;
    // in the number, which runs left to right, the other way round.
    for (const [i, part, at] of [[2, 0.25, 3], [2, 0.75, 2], [8, 0.25, 9], [8, 0.75, 8], [11, 0.25, 11], [11, 0.75, 12], [12, 0.75, 13]] as const) {
      const b = boxes[i]!;
      await app.page.mouse.click(b.left + (b.right - b.left) * part, b.y);
      await until(() => app.page.evaluate(() => document.activeElement?.classList.contains('inplace') === true), 'the editor open');
      const c = await caret(app);
      expect([i, part, c.focus, c.anchor]).toEqual([i, part, at, at]);
      await app.page.keyboard.press('Escape');
    }
    // A drag from the right end of the first word to the middle of the second selects the first word, its space and the second word's first two letters.
    // (The first click opens the editor; the record's handles lie on its edges.)
    await app.page.mouse.click(boxes[0]!.right - 2, boxes[0]!.y);
    await until(() => app.page.evaluate(() => document.activeElement?.classList.contains('inplace') === true), 'the editor open');
    await app.page.mouse.move(boxes[0]!.right - 1, boxes[0]!.y);
    await app.page.mouse.down();
    await app.page.mouse.move(boxes[8]!.left + 1, boxes[8]!.y, { steps: 8 });
    await app.page.mouse.up();
    const sel = await caret(app);
    expect([sel.anchor, sel.focus]).toEqual([0, 9]);
    expect(await app.page.evaluate(() => getSelection()!.toString())).toBe(typed.slice(0, 9));
    // A click in the open editor, on the left part of the number's first digit, goes before that digit.
    await app.page.mouse.click(boxes[11]!.left + 2, boxes[11]!.y);
    expect((await caret(app)).focus).toBe(11);
    await app.page.keyboard.insertText('1');
    await app.page.keyboard.press('Escape');
    expect((await win(app, (q) => q.state.annots))[0]!.text).toBe('فاتورة رقم 142 للعميل');
  }, 120_000);
});

describe('printed right-to-left text edited in place', () => {
  it('keeps the line’s right end, where it starts, as it grows, and saves it there as typed', async () => {
    const file = corpusCopy('text/issue11656.pdf', 'Hébreu imprimé.pdf');
    const original = new Uint8Array(readFileSync(file));
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder().save(file) });
    await until(() => win(app, (q) => q.state.name === 'Hébreu imprimé.pdf'), 'the file open');
    await until(() => app.page.evaluate(() => !!document.querySelector('.page[data-index="0"] .textLayer span')), 'the page drawn', 20_000);
    await untilPanelsFilled(app, 'Hébreu imprimé.pdf');
    const line = await app.page.evaluate(() => {
      const s = document.querySelector('.page[data-index="0"] .textLayer span')!;
      const r = s.getBoundingClientRect();
      return { text: s.textContent ?? '', right: r.right, y: r.top + r.height / 2 };
    });
    expect(line.text).toBe('שלום עולם מה שלום כולם?');
    await win(app, (q) => q.tool('textedit'));
    await app.page.mouse.click(line.right - 10, line.y);
    await until(() => app.page.evaluate(() => document.activeElement?.classList.contains('inplace') === true), 'the editor open');
    const textRight = () => app.page.evaluate(() => {
      const r = document.createRange();
      r.selectNodeContents(document.querySelector('.inplace')!);
      return r.getBoundingClientRect().right;
    });
    const before = await textRight();
    expect(Math.abs(before - line.right)).toBeLessThan(3);
    await app.page.keyboard.press('Home');
    await app.page.keyboard.insertText('אבג ');
    expect(Math.abs((await textRight()) - before)).toBeLessThan(1);
    await app.page.keyboard.press('Escape');
    const [rec] = await win(app, (q) => q.state.annots);
    expect(rec!.text).toBe(`אבג ${line.text}`);
    expect(Math.abs(rec!.x + rec!.w - (rec!.c0!.x + rec!.c0!.w))).toBeLessThan(0.01);

    await win(app, (q) => q.runCommand('save-as'));
    await until(() => win(app, (q) => q.state.annots.length === 0), 'the file saved', 60_000);
    execFileSync('qpdf', ['--check', file]);
    const saved = new Uint8Array(readFileSync(file));
    const band = { x: 0, y: rec!.y, w: 612, h: rec!.h };
    const read = execFileSync('pdftotext', ['-x', '0', '-y', String(Math.floor(rec!.y)), '-W', '612', '-H', String(Math.ceil(rec!.h)), file, '-'], { encoding: 'utf8' });
    expect(plainReading(read)).toBe(plainReading(rec!.text!));
    // The line still starts at its right end, and its new word is on its left.
    const was = inkSpan(original, 1, band)!;
    const now = inkSpan(saved, 1, band)!;
    expect(Math.abs(now.x1 - was.x1)).toBeLessThan(2.5);
    expect(now.x0).toBeLessThan(was.x0 - 10);
  }, 120_000);
});
