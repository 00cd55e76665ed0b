// Page trees the writer and the renderer read apart: the renderer's page list (pdf.js, as
// the window loads it) is rebuilt into the file, then poppler and qpdf judge the result.
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRef, StandardFonts } from '@cantoo/pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildPdf } from './overlay';
import { pageRefs, rebuildPageTree, sameRefs, type PageRef } from './page-tree';
import { corpus, coverage, qpdfCheck, raster, sansFaces, tool, tmpFile, words } from '../../testkit/engine/pdfs';

/**
 * Each page prints a different word, so the text read back from page n shows which page landed
 * there. The order of this array is the expected page order.
 */
const WORDS = ['Alpha', 'Bravo', 'Charlie'];

type Damage = (doc: PDFDocument) => void;

/** Three 300 × 400 pages printing one word each, damaged as told, written without object streams. */
async function damagedPdf(damage: Damage): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const word of WORDS) doc.addPage([300, 400]).drawText(word, { x: 150, y: 40, size: 14, font });
  // The damage is applied to the finished tree in memory, after the last page is added, so adding
  // pages never has to work on a broken tree and the save writes the tree as damaged.
  damage(doc);
  return doc.save({ useObjectStreams: false });
}

const kidsOf = (doc: PDFDocument) => doc.catalog.Pages().Kids();
/**
 * The index counts entries of the root's own /Kids, from 0. It names a page just as long as the
 * tree is flat, as it is before a damage moves pages under another node.
 */
const pageDict = (doc: PDFDocument, i: number) => doc.context.lookup(kidsOf(doc).get(i)) as PDFDict;

/**
 * The keys serve both as test titles and as lookup names: two tests below fetch an entry by its
 * full text, so renaming a key means changing it there too.
 */
const DAMAGES: Record<string, Damage> = {
  'page 1 with a wrong /Type': (doc) => pageDict(doc, 0).set(PDFName.of('Type'), PDFName.of('Pagee')),
  'page 2 without /Type': (doc) => pageDict(doc, 1).delete(PDFName.of('Type')),
  'a root node with a wrong /Type': (doc) => doc.catalog.Pages().set(PDFName.of('Type'), PDFName.of('Page')),
  'the root listed in its own /Kids': (doc) => kidsOf(doc).push(doc.catalog.get(PDFName.of('Pages')) as PDFRef),
  'an intermediate node holding the size and the rotation, with a wrong /Type': (doc) => {
    // Pages 2 and 3 hang under a node that gives them their box and their rotation.
    const root = doc.catalog.Pages();
    const rootRef = doc.catalog.get(PDFName.of('Pages')) as PDFRef;
    const kids = kidsOf(doc);
    const node = doc.context.obj({ Type: 'Pagez', Parent: rootRef, Count: 2, MediaBox: [0, 0, 300, 400], Rotate: 90 });
    const nodeRef = doc.context.register(node);
    // Both references are taken while the root's list is still flat. Afterwards the root gets a
    // new array of two entries, page 1 and the node, which still stand for three pages, so its
    // /Count stays right.
    const moved = [kids.get(1), kids.get(2)] as PDFRef[];
    node.set(PDFName.of('Kids'), doc.context.obj(moved));
    for (const ref of moved) {
      const page = doc.context.lookup(ref) as PDFDict;
      page.set(PDFName.of('Parent'), nodeRef);
      // Without its own box the page depends on the node for its size, so a rebuild that dropped
      // the node without copying its values down would lose it.
      page.delete(PDFName.of('MediaBox'));
    }
    root.set(PDFName.of('Kids'), doc.context.obj([kids.get(0), nodeRef]));
  },
};

/** The pages as the window's renderer lists them; a page it cannot read fails. */
async function shownRefs(bytes: Uint8Array): Promise<PageRef[]> {
  // The renderer gets a copy because pdf.js may transfer the buffer it is given to its worker,
  // which would leave the caller's bytes empty for the steps that follow.
  const task = pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 });
  try {
    const doc = await task.promise;
    // pdf.js numbers pages from 1. One page that fails to load rejects the whole list, so a
    // partial list is never returned.
    const pages = await Promise.all(Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)));
    return pages.map((p) => ({ num: p.ref!.num, gen: p.ref!.gen }));
  } finally {
    // Runs after a failed load too, so a damaged file does not leave its loading task open for
    // later tests.
    await task.destroy();
  }
}

const wordOn = (bytes: Uint8Array, page: number) => words(bytes, page).map((w) => w.text).join(' ');
const RED: [number, number, number] = [255, 0, 0];

describe('rebuilding the page tree from the renderer’s pages', () => {
  it.each(Object.keys(DAMAGES))('%s: the writer then lists the pages the renderer shows', async (name) => {
    const bytes = await damagedPdf(DAMAGES[name]);
    const shown = await shownRefs(bytes);
    expect(shown).toHaveLength(3);
    // The fault: the writer reads another list, or none.
    const before = await pageRefs(bytes).then((refs) => sameRefs(refs, shown), () => false);
    // Both kinds of fault end as false here: a list that differs from the renderer's, and a tree
    // the writer fails to walk.
    expect(before).toBe(false);

    const out = await rebuildPageTree(bytes, shown);
    // The comparison covers order as well as object numbers, so a rebuild that kept the three
    // pages but shuffled them would fail.
    expect(await pageRefs(out)).toEqual(shown);
    expect(await shownRefs(out)).toEqual(shown);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(tool('qpdf', ['--show-npages', tmpFile(out)]).out.trim()).toBe('3');
    expect([1, 2, 3].map((n) => wordOn(out, n))).toEqual(WORDS);

    // A rectangle drawn on each page lands on that page.
    for (let i = 0; i < 3; i++) {
      const drawn = await buildPdf({
        bytes: out,
        pageIds: ['a', 'b', 'c'],
        annots: [{ id: 'r', pageId: 'abc'[i], type: 'rect', x: 20, y: 20, w: 60, h: 60, fill: '#ff0000', width: 0 }],
        sans: sansFaces(),
      });
      // The sampled box runs from 25 to 75 both ways, inside the rectangle's 20 to 80, so its
      // edges do not lower the coverage.
      const red = [1, 2, 3].map((n) => coverage(raster(drawn, n), { x: 25, y: 25, w: 50, h: 50 }, RED) > 0.9);
      // With i = 1 the expected list is false, true, false: the mark must be on its page and
      // absent from the two others.
      expect(red).toEqual([0, 1, 2].map((n) => n === i));
    }
  });

  it('keeps what pages inherited from a node it drops', async () => {
    const bytes = await damagedPdf(DAMAGES['an intermediate node holding the size and the rotation, with a wrong /Type']);
    const out = await rebuildPageTree(bytes, await shownRefs(bytes));
    const info = tool('pdfinfo', ['-f', '1', '-l', '3', tmpFile(out)]).out;
    expect(info).toMatch(/Page +2 size: +300 x 400 pts/);
    expect(info).toMatch(/Page +1 rot: +0\n/);
    // The rotation stood on the dropped node alone, so 90 here shows it was carried down to the
    // page, while page 1, which was never under that node, stays at 0.
    expect(info).toMatch(/Page +2 rot: +90\n/);
    expect(info).toMatch(/Page +3 rot: +90\n/);
  });

  // Each row gives a title, the damage, a function that turns the renderer's list into the one
  // handed to the rebuild, and the message expected in the refusal.
  it.each<[string, Damage, (shown: PageRef[]) => PageRef[], RegExp]>([
    [
      'a page listed twice while the renderer counts three',
      (doc) => {
        // The root now lists pages 2, 1, 2, 3 while /Count still says 3. A list cut at three
        // repeats page 2 and lacks page 3, so either complaint is accepted.
        kidsOf(doc).insert(0, kidsOf(doc).get(1));
      },
      (shown) => shown,
      /répète|perdue/,
    ],
    [
      'a page listed twice that the renderer shows twice',
      (doc) => {
        kidsOf(doc).insert(0, kidsOf(doc).get(1));
        // With /Count raised to match, the list is pages 2, 1, 2, 3: its third entry repeats the
        // first, hence the page 3 named in the message.
        doc.catalog.Pages().set(PDFName.of('Count'), PDFNumber.of(4));
      },
      (shown) => {
        expect(shown).toHaveLength(4);
        return shown;
      },
      /la page 3 répète une autre page/,
    ],
    ['a list that leaves a page out', () => {}, (shown) => shown.slice(0, 2), /perdue/],
    ['a list naming something that is not a page', () => {}, (shown) => [...shown.slice(0, 2), { num: 1, gen: 0 }], /objet page/],
    ['an empty list', () => {}, () => [], /aucune page/],
  ])('refuses %s', async (_name, damage, choose, reason) => {
    const bytes = await damagedPdf(damage);
    const shown = choose(await shownRefs(bytes));
    await expect(rebuildPageTree(bytes, shown)).rejects.toThrow(reason);
  });

  it('the corpus file whose tree loops: the writer cannot walk it, the rebuild lists its one page', async () => {
    const bytes = corpus('damaged/Pages-tree-refs.pdf');
    await expect(pageRefs(bytes)).rejects.toThrow(/arbre des pages illisible/);
    // The page's reference is written by hand, so this case tests the rebuild without depending on
    // how the renderer copes with the loop.
    const out = await rebuildPageTree(bytes, [{ num: 6, gen: 0 }]);
    expect(await pageRefs(out)).toEqual([{ num: 6, gen: 0 }]);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(tool('qpdf', ['--show-npages', tmpFile(out)]).out.trim()).toBe('1');
    expect(wordOn(out, 1)).toMatch(/Pages loop/);
  });
});

describe('the writer’s page list', () => {
  it('names every page object in document order on a sound file', async () => {
    const bytes = await damagedPdf(() => {});
    const refs = await pageRefs(bytes);
    expect(refs).toEqual(await shownRefs(bytes));
    const doc = await PDFDocument.load(bytes);
    // The root's /Kids can stand for document order because this undamaged file has a flat tree.
    expect(refs.map((r) => r.num)).toEqual((kidsOf(doc).asArray() as PDFRef[]).map((r) => r.objectNumber));
  });

  it('sees a page whose /Type is damaged as missing, which is the disagreement the window looks for', async () => {
    const bytes = await damagedPdf(DAMAGES['page 1 with a wrong /Type']);
    // The writer skips the page instead of failing, so the fault shows up just by comparing its
    // two entries with the renderer's three.
    expect(await pageRefs(bytes)).toHaveLength(2);
    expect((await shownRefs(bytes)).length).toBe(3);
    // Untouched: the count the file claims.
    const doc = await PDFDocument.load(bytes);
    expect((doc.catalog.Pages().get(PDFName.of('Count')) as PDFNumber).asNumber()).toBe(3);
    expect(doc.catalog.Pages().get(PDFName.of('Kids'))).toBeInstanceOf(PDFArray);
  });
});
