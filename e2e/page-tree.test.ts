// Files whose page tree the writer and the renderer read apart, in the real window: a
// rectangle drawn on page 1 is written on page 1 (poppler judges), a tree that cannot be
// rebuilt opens read-only and is never saved, and a file whose pages cannot be read
// leaves the open document as it was.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PDFDict, PDFDocument, PDFName, StandardFonts, type PDFRef } from '@cantoo/pdf-lib';
import { CORPUS, Responder, session, until, winOf, type App } from './harness';
import { pageCount, pagePixels, pageText } from './judges';

const { launch, tempDir } = session('quarvel-tree-');

/**
 * One word per page, in page order. The words later identify the pages of the written file, so a
 * lost, repeated or swapped page shows up as a different list.
 */
const WORDS = ['Alpha', 'Bravo', 'Charlie'];
/**
 * The red, green and blue of the rectangle's outline. The tests never choose a colour, so this has
 * to agree with the one the rectangle tool starts with.
 */
const RED = [0xe0, 0x31, 0x31];

/**
 * Changes the document in place, just before it is saved. `kids` holds the references of the three
 * pages in order.
 */
type Damage = (doc: PDFDocument, kids: PDFRef[]) => void;
/**
 * Only the /Type of page 1 is spoilt. The page object, its content and its place in the list stay,
 * so there is enough left to rebuild the tree from.
 */
const badType: Damage = (doc, kids) => (doc.context.lookup(kids[0]) as PDFDict).set(PDFName.of('Type'), PDFName.of('Pagee'));
// Page 2 listed again in front while /Count stays 3: the renderer never shows page 3.
const listedTwice: Damage = (doc, kids) => doc.catalog.Pages().Kids().insert(0, kids[1]);

/** Three 300 × 400 pages printing one word each, damaged as told, written to a fresh folder. */
async function damagedFile(name: string, damage: Damage | null): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // The word sits 40 points above the bottom edge, about 360 down from the top of a 400-point
  // page. The rectangle drawn later spans 60 to 160 from the top, so the two never overlap.
  for (const word of WORDS) doc.addPage([300, 400]).drawText(word, { x: 150, y: 40, size: 14, font });
  damage?.(doc, doc.catalog.Pages().Kids().asArray() as PDFRef[]);
  const path = join(tempDir(), name);
  writeFileSync(path, await doc.save({ useObjectStreams: false }));
  return path;
}

type Q = {
  quarvel: {
    state: { name: string; pages: unknown[]; pdf: unknown; readOnly: boolean; scale: number; annots: Array<{ type: string; pageId: string }>; pageIds: string[]; dirty: boolean };
    runCommand(a: string, arg?: string): Promise<void>;
    tool(name: string): void;
  };
};

const win = winOf<Q['quarvel']>();

/**
 * Three pages are expected of the doubly listed file too, since its /Count still says 3. The name
 * goes in as an argument because the function runs in the page and cannot see the test's
 * variables.
 */
const opened = (a: App, name: string) =>
  until(() => win(a, (q, n) => q.state.name === n && q.state.pages.length === 3, name), `${name} open`, 20_000);

/**
 * A hidden toast is ignored even if its text is still there, which lets a test clear an old
 * message by hiding the element.
 */
const toastSays = (a: App, start: string) => until(() => a.page.evaluate((s) => {
  const el = document.getElementById('toast')!;
  return !el.hidden && (el.textContent ?? '').startsWith(s) ? el.textContent : null;
}, start), `toast "${start}"`);

/** Drags the rectangle tool across page 1 from view point (40, 60) to (140, 160). */
async function drawOnFirstPage(a: App): Promise<void> {
  // The scroll must be instant: during a smooth one the page would still be moving when its corner
  // is measured, and the drag would land elsewhere.
  await a.page.evaluate(() => document.querySelector('.page[data-index="0"]')!.scrollIntoView({ block: 'start', behavior: 'instant' }));
  await until(() => a.page.evaluate(() => !!document.querySelector('.page[data-index="0"] canvas.raster')), 'page 1 drawn', 20_000);
  const { left, top, scale } = await a.page.evaluate(() => {
    const r = document.querySelector('.page[data-index="0"]')!.getBoundingClientRect();
    return { left: r.left, top: r.top, scale: (globalThis as unknown as Q).quarvel.state.scale };
  });
  // Turns page units from the top left corner into window pixels. With the corner at 200 and a
  // scale of 1.5, x = 40 becomes 200 + 60 = 260.
  const at = (x: number, y: number) => ({ x: Math.round(left + x * scale), y: Math.round(top + y * scale) });
  await win(a, (q) => q.tool('rect'));
  const [from, to] = [at(40, 60), at(140, 160)];
  await a.page.mouse.move(from.x, from.y);
  await a.page.mouse.down();
  await a.page.mouse.move(to.x, to.y, { steps: 8 });
  await a.page.mouse.up();
  // Expects exactly one annotation, so this helper suits a document that has none yet.
  await until(() => win(a, (q) => q.state.annots.length === 1), 'the rectangle recorded');
}

/** How many pixels of a page (1-based, 72 dpi) are the rectangle's red. */
function redPixels(file: string, page: number): number {
  const { px } = pagePixels(file, page, { cropbox: true });
  let n = 0;
  for (let o = 0; o + 2 < px.length; o += 3) {
    // The three channel differences are added up. White is 31 + 206 + 206 = 443 away and black 224
    // + 49 + 49 = 322, so neither paper nor text counts, while slight shifts of the red still do.
    if (Math.abs(px[o] - RED[0]) + Math.abs(px[o + 1] - RED[1]) + Math.abs(px[o + 2] - RED[2]) < 60) n++;
  }
  return n;
}

const textOf = (file: string, page: number) => pageText(file, page).trim();

describe('a damaged page tree', () => {
  it('is rebuilt from the pages shown, and a rectangle drawn on page 1 is written on page 1', async () => {
    const file = await damagedFile('Abîmé.pdf', badType);
    const out = join(tempDir(), 'Réparé.pdf');
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder().save(out) });
    await opened(app, 'Abîmé.pdf');
    await toastSays(app, 'La liste des pages de ce PDF était endommagée');
    expect(await win(app, (q) => q.state.readOnly)).toBe(false);

    await drawOnFirstPage(app);
    const [record, first] = await win(app, (q) => [q.state.annots[0].pageId, q.state.pageIds[0]]);
    // Ties the drawing to the identity of the first page before anything is saved, so a mismatch
    // is found here and not only in the written file.
    expect(record).toBe(first);
    await win(app, (q) => q.runCommand('save-as'));
    await toastSays(app, 'Enregistré : Réparé.pdf');

    expect(String(pageCount(out))).toBe('3');
    execFileSync('qpdf', ['--check', out]);
    expect([1, 2, 3].map((n) => textOf(out, n))).toEqual(WORDS);
    const red = [1, 2, 3].map((n) => redPixels(out, n));
    // The outline is 100 by 100 points, about 400 pixels round at 72 dpi. The bound of 300 leaves
    // room for softened edges but not for a missing side and more.
    expect(red[0]).toBeGreaterThan(300);
    expect(red.slice(1)).toEqual([0, 0]);
  });

  it('that cannot be rebuilt opens read-only: save and save-as are refused and write nothing', async () => {
    const file = await damagedFile('Double.pdf', listedTwice);
    const out = join(tempDir(), 'jamais.pdf');
    // A save path is prepared although it must never be used: if the refusal failed, the dialog
    // would be answered and the file would appear.
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder().save(out) });
    await opened(app, 'Double.pdf');
    await toastSays(app, 'Les pages de ce PDF sont endommagées : il est ouvert en lecture seule');
    expect(await win(app, (q) => q.state.readOnly)).toBe(true);

    await drawOnFirstPage(app);
    for (const command of ['save', 'save-as']) {
      // Both commands give the same message, so the toast from the first would end the second wait
      // at once if it were not hidden.
      await app.page.evaluate(() => (document.getElementById('toast')!.hidden = true));
      await win(app, (q, c) => q.runCommand(c), command);
      await toastSays(app, 'Échec de l’enregistrement : ce document est ouvert en lecture seule, car ses pages sont endommagées');
    }
    expect(app.responder.asked.filter((x) => x.kind === 'save')).toHaveLength(0);
    expect(existsSync(out)).toBe(false);
    // Drawing still works in a read-only document, and the refused saves neither drop the
    // rectangle nor mark the document as saved.
    expect(await win(app, (q) => [q.state.dirty, q.state.annots.length])).toEqual([true, 1]);
  });

  it('whose pages the renderer cannot read leaves the open document untouched', async () => {
    const good = await damagedFile('Bon.pdf', null);
    const loop = join(tempDir(), 'Boucle.pdf');
    copyFileSync(join(CORPUS, 'damaged/Pages-tree-refs.pdf'), loop);
    // The drawing makes the document dirty: the question that comes first is answered "Ne pas enregistrer".
    const app = await launch({ args: [good], prefs: { lang: 'fr' }, responder: new Responder().message(1) });
    await opened(app, 'Bon.pdf');
    await drawOnFirstPage(app);
    await app.page.evaluate(() => {
      const g = globalThis as unknown as Q & { before: unknown };
      g.before = g.quarvel.state.pdf;
    });
    await win(app, (q, p) => q.runCommand('open-path', p), loop);
    await toastSays(app, 'Impossible d’ouvrir « Boucle.pdf » : les pages de ce PDF sont illisibles');
    const after = await app.page.evaluate(() => {
      const g = globalThis as unknown as Q & { before: unknown };
      return {
        same: g.before === g.quarvel.state.pdf, name: g.quarvel.state.name, annots: g.quarvel.state.annots.length,
        boxes: document.querySelectorAll('#pages .page').length, empty: !document.getElementById('empty')!.hidden,
      };
    });
    // The question about unsaved changes is answered before the new file proves unreadable, so
    // even after agreeing to discard them the user keeps the same document with its rectangle.
    expect(after).toEqual({ same: true, name: 'Bon.pdf', annots: 1, boxes: 3, empty: false });
    expect(app.responder.asked.filter((x) => x.kind === 'message')).toHaveLength(1);
  });
});
