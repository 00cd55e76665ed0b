/*
 * Runs the page operations on small built PDFs and corpus files, then judges the bytes they write.
 * Tests build or load a source, call one operation, and read the result back through testkit
 * helpers, direct runs of qpdf and pdfinfo, or the library itself. Two builders supply much of the
 * input: one makes pages whose text tells their original index, the other a nested tree whose
 * pages own no size or rotation. Where a document is loaded once and used for several results, the
 * outcome is compared with what the plain call on bytes writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { PDFArray, PDFDocument, PDFName, PDFNumber, PDFPageTree, PDFRef, StandardFonts } from '@cantoo/pdf-lib';
import { sourceReading } from './carry';
import { loadDoc, saveDoc } from './frame';
import {
  cropPages,
  duplicatePages,
  extractLoaded,
  extractPages,
  splitPages,
  insertBlank,
  insertDocument,
  mergeDocuments,
  mergeLoaded,
  removeNativeAnnots,
  reorderPages,
  rotatePages,
} from './pages';
import { docInfo, pageAnnots, pageTexts, pdfinfoPages, pdfJson } from '../../testkit/engine/pdf-json';
import { corpus, makePdf, qpdfCheck, tmpFile } from '../../testkit/engine/pdfs';
import { structuredBook } from '../../testkit/engine/structured-book';



/**
 * The checker's own output is passed as the assertion message, so a failing file shows what was
 * wrong with it.
 */
function expectSound(bytes: Uint8Array) {
  const check = qpdfCheck(bytes);
  expect(check.ok, check.out).toBe(true);
}

/** Pages that say "Page k" in Helvetica, with a title and an author. */
async function numbered(n: number, sizes?: [number, number][]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let k = 0; k < n; k++) {
    // A page with no entry in `sizes` falls back to 300 × 400, so a shorter list is fine.
    const page = doc.addPage(sizes?.[k] ?? [300, 400]);
    page.drawText(`Page ${k}`, { x: 40, y: 40, size: 20, font });
  }
  doc.setTitle('Numérotées');
  doc.setAuthor('Anne Auteur');
  return doc.save();
}

/**
 * Four pages under two intermediate nodes that carry what the pages inherit:
 * node A (pages 0, 1) a 300 × 400 media box, /Rotate 90 and the font; node B
 * (pages 2, 3) a 500 × 300 media box with a crop box and the font.
 */
async function inheritedTree(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const ctx = doc.context;
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const resources = () => ctx.obj({ Font: ctx.obj({ F1: font.ref }) });
  // The raw entry is read here because the new nodes need the root's reference for their /Parent,
  // while `Pages()` below gives the resolved node.
  const rootRef = doc.catalog.get(PDFName.of('Pages')) as PDFRef;
  const root = doc.catalog.Pages();
  const nodes = [0, 1].map(() => {
    const node = PDFPageTree.withContext(ctx, rootRef);
    return { node, ref: ctx.register(node) };
  });
  nodes[0].node.set(PDFName.of('MediaBox'), ctx.obj([0, 0, 300, 400]));
  nodes[0].node.set(PDFName.of('Rotate'), PDFNumber.of(90));
  // Node A holds its resources directly and node B by reference, so both branches of the tree
  // rewrite run: a direct dictionary is registered once and shared, a reference is copied as it
  // stands.
  nodes[0].node.set(PDFName.of('Resources'), resources());
  nodes[1].node.set(PDFName.of('MediaBox'), ctx.obj([0, 0, 500, 300]));
  nodes[1].node.set(PDFName.of('CropBox'), ctx.obj([10, 20, 490, 280]));
  nodes[1].node.set(PDFName.of('Resources'), ctx.register(resources()));
  for (let k = 0; k < 4; k++) {
    // Pages 0 and 1 hang under node A, pages 2 and 3 under node B.
    const { node, ref } = nodes[k < 2 ? 0 : 1];
    const y = k < 2 ? 100 : 150;
    const content = ctx.register(ctx.stream(`BT /F1 20 Tf 40 ${y} Td (Page ${k}) Tj ET`));
    // The leaf gets no size, rotation or resources of its own. An operation that drops the nodes
    // without copying their values down would lose all three.
    const leaf = ctx.register(ctx.obj({ Type: 'Page', Parent: ref, Contents: content }));
    node.lookup(PDFName.of('Kids'), PDFArray).push(leaf);
    // Each node's count follows its own pushes: k = 0, 1 gives 1, 2 for node A, and k = 2, 3 gives
    // 1, 2 again for node B.
    node.set(PDFName.of('Count'), PDFNumber.of((k % 2) + 1));
  }
  // Replaces the root's list with the two nodes; its count must then be the number of leaves, 4,
  // and not the number of kids.
  root.set(PDFName.of('Kids'), ctx.obj(nodes.map((n) => n.ref)));
  root.set(PDFName.of('Count'), PDFNumber.of(4));
  // The library does not count hand-made pages: no default page must be added.
  return doc.save({ useObjectStreams: false, addDefaultPage: false });
}

/**
 * Expected sizes are unrotated, with the angle apart. A is node A's media box as it stands; B is
 * node B's crop box, 490 - 10 = 480 by 280 - 20 = 260.
 */
const A = { w: 300, h: 400, rot: 90 };
const B = { w: 480, h: 260, rot: 0 };

describe('reorderPages', () => {
  // Proves the fixture before the other tests lean on it: if this fails, their failures say
  // nothing about reordering.
  it('checks the generated tree: pages inherit from their intermediate nodes', async () => {
    const src = await inheritedTree();
    expect(pdfinfoPages(src)).toEqual([A, A, B, B]);
    expect(pageTexts(src)).toEqual(['Page 0', 'Page 1', 'Page 2', 'Page 3']);
  });

  it('flattens the page tree in the new order and keeps every inherited attribute in force', async () => {
    // The order alternates between the two nodes, so a page that took its values from the wrong
    // parent would show the wrong size or angle.
    const out = await reorderPages(await inheritedTree(), [3, 0, 2, 1]);
    expectSound(out);
    expect(pdfinfoPages(out)).toEqual([B, A, B, A]);
    expect(pageTexts(out)).toEqual(['Page 3', 'Page 0', 'Page 2', 'Page 1']);
    const pdf = pdfJson(out);
    // Only the root may remain as a /Pages object, since the rewrite deletes the inner nodes.
    // Objects may hold values that are not dictionaries, hence the optional access.
    const pageTrees = [...pdf.objects.values()].filter((o) => (o.value as Record<string, unknown>)?.['/Type'] === '/Pages');
    expect(pageTrees).toHaveLength(1);
  });

  it('rewrites the tree even for the identity order', async () => {
    // The identity order is a full permutation like any other and gets no shortcut, so the nested
    // tree still has to come out flat.
    const out = await reorderPages(await inheritedTree(), [0, 1, 2, 3]);
    expectSound(out);
    const doc = await loadDoc(out);
    const kids = doc.catalog.Pages().lookup(PDFName.of('Kids'));
    // The root's kids must be the page references themselves, in page order, with no node in
    // between.
    expect(String(kids)).toBe(`[ ${doc.getPages().map((p) => p.ref.toString()).join(' ')} ]`);
    expect(doc.catalog.Pages().get(PDFName.of('Count'))).toEqual(PDFNumber.of(4));
    expect(pdfinfoPages(out)).toEqual([A, A, B, B]);
  });

  it('keeps page objects, their annotations, and the information entries on a full permutation', async () => {
    const src = corpus('outline-links/pagelabels.pdf');
    const before = pdfJson(src);
    const out = await reorderPages(src, [4, 3, 2, 1, 0]);
    expectSound(out);
    const after = pdfJson(out);
    // A full permutation changes the document in place, so pages keep their object numbers and the
    // list of numbers is simply reversed.
    expect(after.pages.map((p) => p.object)).toEqual([...before.pages.map((p) => p.object)].reverse());
    // New page k was page 4 - k in the source.
    for (let k = 0; k < 5; k++) expect(pageAnnots(after, k).length).toBe(pageAnnots(before, 4 - k).length);
    const [i0, i1] = [docInfo(src), docInfo(out)];
    expect([i1.Title, i1.Author, i1.Producer, i1.Creator]).toEqual([i0.Title, i0.Author, i0.Producer, i0.Creator]);
    expect(pageTexts(out)).toEqual(pageTexts(src).reverse());
  });

  it('keeps the form fields of a form on a full permutation', async () => {
    const out = await reorderPages(corpus('forms/sample_form.pdf'), [0]);
    expectSound(out);
    expect(pdfJson(out).fields.length).toBe(pdfJson(corpus('forms/sample_form.pdf')).fields.length);
  });

  it('reverses a real multi-level tree', async () => {
    const src = corpus('text/federal-register-2020-17221.pdf');
    // Counts down from 14 to 0. The list must name every page of the file, or the call would take
    // the path that builds a new document.
    const order = Array.from({ length: 15 }, (_, k) => 14 - k);
    const out = await reorderPages(src, order);
    expectSound(out);
    expect(pageTexts(out)).toEqual(pageTexts(src).reverse());
  });

  // Neither list is a permutation of three pages: [2, 0] is too short, and [1, 1, 0] has the right
  // length but names page 1 twice.
  it.each([
    ['a subset', [2, 0], ['Page 2', 'Page 0']],
    ['a list with a repeat', [1, 1, 0], ['Page 1', 'Page 1', 'Page 0']],
  ])('builds a new document from %s, with the source title and author', async (_name, order, texts) => {
    const out = await reorderPages(await numbered(3), order);
    expectSound(out);
    expect(pageTexts(out)).toEqual(texts);
    const i = docInfo(out);
    // Unlike an extraction, reordering into a new document passes on the author as well as the
    // title.
    expect([i.Title, i.Author, i.Producer]).toEqual(['Numérotées', 'Anne Auteur', 'Quarvel']);
  });

  it('keeps inherited attributes on the subset path too', async () => {
    // Two of four pages means the pages are copied into a new document, where the old nodes do not
    // follow; the inherited values must be on the copies.
    const out = await reorderPages(await inheritedTree(), [2, 1]);
    expectSound(out);
    expect(pdfinfoPages(out)).toEqual([B, A]);
    expect(pageTexts(out)).toEqual(['Page 2', 'Page 1']);
  });
});

describe('rotatePages', () => {
  // The angle is brought into 0 to 359 even when the sum is negative or beyond a full turn: 0 - 90
  // = -90 becomes 270, and 180 + 450 = 630 becomes 270.
  it.each([
    [0, -90, 270],
    [270, 90, 0],
    [90, 180, 270],
    [180, 450, 270],
  ])('a page at %i turned by %i ends at %i, the others unchanged', async (start, delta, end) => {
    // Both pages start at the same angle and only the second is turned, so the first shows that
    // unlisted pages stay as they were.
    const src = await makePdf([{ rot: start }, { rot: start }]);
    const out = await rotatePages(src, [1], delta);
    expectSound(out);
    expect(pdfinfoPages(out).map((p) => p.rot)).toEqual([start, end]);
  });

  it('turns a page whose rotation is not a quarter turn', async () => {
    const doc = await PDFDocument.create();
    // The angle goes straight into the page dictionary because the library's setter refuses 45.
    // The result, 45 + 90 = 135, shows that the odd angle is neither rounded nor dropped.
    doc.addPage([200, 300]).node.set(PDFName.of('Rotate'), PDFNumber.of(45));
    const out = await rotatePages(await doc.save(), [0], 90);
    expect((await loadDoc(out)).getPage(0).node.get(PDFName.of('Rotate'))).toEqual(PDFNumber.of(135));
  });

  it('turns pages of a real rotated file, whatever their rotation', async () => {
    // The source angles are 90, 180, 270 and 0, so the third page wraps from 360 to 0.
    const out = await rotatePages(corpus('rotated/habibi-rotated.pdf'), [0, 1, 2, 3], 90);
    expectSound(out);
    expect(pdfinfoPages(out).map((p) => p.rot)).toEqual([180, 270, 0, 90]);
  });

  it('leaves the information dictionary as it was', async () => {
    const src = corpus('outline-links/pdflatex-outline.pdf');
    const out = await rotatePages(src, [0], 90);
    expect(docInfo(out).Producer).toBe(docInfo(src).Producer);
  });
});

describe('insertBlank', () => {
  const sizes = corpus('rotated/sizes.pdf'); // 612 × 792, 649 × 323, 792 × 612

  // The neighbour is page `at` - 1, held within the document: 0 would give -1 and takes page 0
  // instead, 2 takes page 1, and 3 appends after the last page with its size.
  it.each([
    [0, { w: 612, h: 792 }],
    [2, { w: 649, h: 323 }],
    [3, { w: 792, h: 612 }],
  ])('at %i takes the size of its left neighbour (clamped)', async (at, size) => {
    const out = await insertBlank(sizes, at);
    expectSound(out);
    const pages = pdfinfoPages(out);
    expect(pages).toHaveLength(4);
    expect(pages[at]).toEqual({ ...size, rot: 0 });
    expect(pageTexts(out)[at]).toBe('');
  });

  it('takes a rotated and cropped neighbour’s size as displayed, unrotated', async () => {
    // The visible area is the 500 × 700 crop box; turned by 90 it is displayed as 700 × 500, and
    // the blank page gets that size with no rotation.
    const src = await makePdf([{ w: 600, h: 800, rot: 90, crop: [0, 0, 500, 700] }]);
    const out = await insertBlank(src, 1);
    expect(pdfinfoPages(out)[1]).toEqual({ w: 700, h: 500, rot: 0 });
  });

  it('gives a document without pages an A4 portrait page', async () => {
    const empty = await PDFDocument.create();
    // Saving without the default page matters here, as the library would otherwise add one and the
    // blank page would have a neighbour.
    const out = await insertBlank(await empty.save({ addDefaultPage: false }), 0);
    expectSound(out);
    expect(pdfinfoPages(out)).toEqual([{ w: 595.28, h: 841.89, rot: 0 }]);
  });
});

describe('duplicatePages', () => {
  it('puts copies of pages 1 and 4 of six at 5 and 6', async () => {
    const res = await duplicatePages(await numbered(6), [1, 4]);
    // The block goes after the largest listed index: max(1, 4) + 1 = 5. The original page 5 moves
    // to index 7.
    expect([res.at, res.count]).toEqual([5, 2]);
    expectSound(res.bytes);
    expect(pageTexts(res.bytes)).toEqual(['Page 0', 'Page 1', 'Page 2', 'Page 3', 'Page 4', 'Page 1', 'Page 4', 'Page 5']);
    const pdf = pdfJson(res.bytes);
    // Six originals and two copies must be eight distinct page objects; listing an original twice
    // would give fewer.
    expect(new Set(pdf.pages.map((p) => p.object)).size).toBe(8);
  });

  it('copies annotations with the page and points them at the copy', async () => {
    const res = await duplicatePages(corpus('annotations/issue-1082-annotations.pdf'), [0]);
    expectSound(res.bytes);
    const pdf = pdfJson(res.bytes);
    const [orig, copy] = [pageAnnots(pdf, 0), pageAnnots(pdf, 1)];
    expect(copy.map((a) => a.dict['/Subtype'])).toEqual(orig.map((a) => a.dict['/Subtype']));
    // Each copied annotation needs an object of its own, or a change to one page's annotation
    // would also alter the other's.
    expect(copy.every((a, k) => a.ref !== orig[k].ref)).toBe(true);
    // An annotation may lack /P, so only those that carry it are checked.
    for (const a of copy.filter((x) => x.dict['/P'])) expect(a.dict['/P']).toBe(pdf.pages[1].object);
  });
});

describe('extractPages', () => {
  it('copies the listed pages in list order and keeps the title, not the author', async () => {
    const out = await extractPages(await numbered(5), [3, 1]);
    expectSound(out);
    expect(pageTexts(out)).toEqual(['Page 3', 'Page 1']);
    const i = docInfo(out);
    // The author is undefined because an extraction hands only the title to the new document's
    // metadata.
    expect([i.Title, i.Author, i.Producer]).toEqual(['Numérotées', undefined, 'Quarvel']);
  });

  it('writes an empty title when the source has none', async () => {
    const out = await extractPages(await makePdf([{}, {}]), [1]);
    const doc = await loadDoc(out);
    // The library answers undefined for a missing title, so the empty string here shows that a
    // title entry was really written.
    expect(doc.getTitle()).toBe('');
  });

  it('keeps size and rotation of pages taken from a rotated file', async () => {
    const out = await extractPages(corpus('rotated/habibi-rotated.pdf'), [2, 0]);
    expectSound(out);
    expect(pdfinfoPages(out).map((p) => p.rot)).toEqual([270, 90]);
  });
});

describe('insertDocument', () => {
  it('inserts every page of the other document at the index', async () => {
    const res = await insertDocument(corpus('rotated/habibi-rotated.pdf'), corpus('rotated/sizes.pdf'), 1);
    expect(res.count).toBe(3);
    expectSound(res.bytes);
    const pages = pdfinfoPages(res.bytes);
    // The three unrotated pages sit at indices 1 to 3, between the first page at 90 and the rest
    // of the original at 180, 270 and 0.
    expect(pages.map((p) => p.rot)).toEqual([90, 0, 0, 0, 180, 270, 0]);
    expect(pages.slice(1, 4).map((p) => [p.w, p.h])).toEqual([[612, 792], [649, 323], [792, 612]]);
  });

  it('opens each document with its own password', async () => {
    // The last two arguments are separate: the first opens the receiving document, the second the
    // inserted one.
    const res = await insertDocument(corpus('encrypted/aes-128.pdf'), corpus('encrypted/rc4-40.pdf'), 1, 'baz', 'baz');
    expectSound(res.bytes);
    expect(res.count).toBe(1);
    expect(pdfinfoPages(res.bytes)).toHaveLength(2);
    expect(docInfo(res.bytes).Encrypted).toBe('no');
  });

  it('fails with the library’s message when the other password is wrong', async () => {
    await expect(insertDocument(await makePdf(), corpus('encrypted/rc4-40.pdf'), 0, undefined, 'faux')).rejects.toThrow(/password/i);
  });
});

describe('mergeDocuments', () => {
  it('appends all pages of every input in order, with Quarvel as producer and the first title', async () => {
    const out = await mergeDocuments([await numbered(2), corpus('rotated/habibi-rotated.pdf'), corpus('encrypted/r4-owner-password.pdf')]);
    expectSound(out);
    const pages = pdfinfoPages(out);
    // Two numbered pages, four rotated ones and one from the protected file make seven.
    expect(pages).toHaveLength(7);
    expect(pages.map((p) => p.rot)).toEqual([0, 0, 90, 180, 270, 0, 0]);
    expect(pageTexts(out).slice(0, 2)).toEqual(['Page 0', 'Page 1']);
    const i = docInfo(out);
    expect([i.Producer, i.Title]).toEqual(['Quarvel', 'Numérotées']);
  });

  it('fails on an input that needs a password', async () => {
    // A merge has no password parameter, so an input that cannot be opened without one fails the
    // whole call.
    await expect(mergeDocuments([await makePdf(), corpus('encrypted/aes-128.pdf')])).rejects.toThrow(/encrypt/i);
  });

  it('writes the same file from documents loaded and checked beforehand', async () => {
    // One form appears twice, so both routes must cope with the same field names arriving from two
    // inputs.
    const inputs = [
      corpus('outline-links/pdflatex-outline.pdf'), corpus('forms/AcroForm_TEST.pdf'), corpus('outline-links/pagelabels.pdf'),
      corpus('rotated/habibi-rotated.pdf'), corpus('forms/AcroForm_TEST.pdf'),
    ];
    const names = ['un', 'deux', 'trois', 'quatre', 'cinq'];
    // Each input is loaded separately, the repeated one too, because the merge takes its documents
    // apart and one object could not serve twice.
    const docs = await Promise.all(inputs.map((b) => loadDoc(b)));
    // As a caller checks them: their pages listed first.
    for (const d of docs) d.getPages();
    // The loaded route is saved with the same option that `mergeDocuments` uses, so that only the
    // merging itself could make the files differ.
    const [fresh, loaded] = [await mergeDocuments(inputs, names), await saveDoc(await mergeLoaded(docs, names), { unbroken: true })];
    // Puts a file in a comparable form: qpdf expands the streams and fixes the file identifier,
    // and dates, which depend on the moment of writing, are blanked. Latin-1 keeps one character
    // per byte, so binary data survives the comparison.
    const plain = (b: Uint8Array) => execFileSync('qpdf', ['--qdf', '--static-id', '--object-streams=disable', tmpFile(b), '-']).toString('latin1')
      .replace(/D:\d{14}[^)]*/g, 'D:date');
    expect(plain(loaded)).toBe(plain(fresh));
    // Also compares the files as written, since qpdf's rewriting can hide differences in layout or
    // compression.
    expect(loaded.length).toBe(fresh.length);
  });
});

describe('splitPages', () => {
  it('reads the document once and writes each file as an extraction of its pages does', async () => {
    const bytes = await structuredBook(5);
    // The spy still calls through. It is restored before the comparison below, where each
    // extraction loads the bytes again.
    const load = vi.spyOn(PDFDocument, 'load');
    const files = await splitPages(bytes, 2);
    expect(load).toHaveBeenCalledTimes(1);
    load.mockRestore();
    expect(files).toHaveLength(3);
    const plain = (b: Uint8Array) => execFileSync('qpdf', ['--qdf', '--static-id', '--object-streams=disable', tmpFile(b), '-']).toString('latin1')
      .replace(/D:\d{14}[^)]*/g, 'D:date');
    // Five pages by two leave a last file of one page.
    const alone = [[0, 1], [2, 3], [4]];
    for (const [k, file] of files.entries()) {
      expectSound(file);
      expect(plain(file)).toBe(plain(await extractPages(bytes, alone[k]!)));
    }
  });

  it('refuses a number of pages per file that is not a whole number from 1', async () => {
    // Zero has to be refused before the pages are shared out: the loop advances by this number and
    // would never end.
    await expect(splitPages(await numbered(2), 0)).rejects.toThrow(/pages par fichier/);
  });
});

describe('extractLoaded, part after part', () => {
  /** What taking every page of the source as a part of its own reads of the source, per part. */
  async function readsPerPart(pages: number): Promise<number> {
    const src = await loadDoc(await structuredBook(pages));
    // The spy is set after loading, so only the lookups made while extracting are counted.
    const lookup = vi.spyOn(src.context, 'lookup');
    // One reading serves all the parts; the test measures whether what it gathers is reused and
    // not collected again for each page.
    const reading = sourceReading();
    for (let i = 0; i < pages; i++) await extractLoaded(src, [i], reading);
    return lookup.mock.calls.length / pages;
  }

  it('reads of its source what each part holds, not what the whole source holds', async () => {
    const [small, large] = [await readsPerPart(40), await readsPerPart(160)];
    // With four times the pages, a part that scanned the whole source would cost close to four
    // times as much. Counting lookups instead of time keeps the result independent of the machine,
    // and 1.3 leaves room for slight growth.
    expect(large).toBeLessThan(small * 1.3);
  });

  it('writes each part with its own bookmark, name, link, field and label, as an extraction from the bytes does', async () => {
    const bytes = await structuredBook(6);
    const src = await loadDoc(bytes);
    const reading = sourceReading();
    /** Bookmarks with their pages, labels, fields, and what each link points at, as qpdf reads them. */
    const carried = (b: Uint8Array) => {
      const json = JSON.parse(execFileSync('qpdf', ['--json', '--json-key=outlines', '--json-key=pagelabels', '--json-key=acroform', tmpFile(b)], { encoding: 'utf8' }));
      // Each part holds a single page, so the links of page 0 are all there are. A link without
      // /Dest becomes null, which keeps it in the comparison.
      const links = pageAnnots(pdfJson(b), 0).map((a) => a.dict['/Dest'] ?? null);
      return {
        outlines: (json.outlines as { title: string; destpageposfrom1: number }[]).map((o) => [o.title, o.destpageposfrom1]),
        labels: (json.pagelabels as { label: unknown }[]).map((l) => l.label),
        fields: (json.acroform.fields as { fullname: string }[]).map((f) => f.fullname),
        links,
      };
    };
    for (const i of [0, 3, 5]) {
      const part = await saveDoc(await extractLoaded(src, [i], reading));
      expectSound(part);
      const got = carried(part);
      // Just the bookmark of the extracted page may remain, and its target is page 1 because the
      // part has one page: source index 3 gives "Section 4" on page 1.
      expect(got.outlines).toEqual([[`Section ${i + 1}`, 1]]);
      expect(got.fields).toEqual([`champ.${i}`]);
      // The same page extracted from the bytes, with no shared reading, is the reference; a
      // reading that kept traces of an earlier part would differ from it.
      expect(got).toEqual(carried(await extractPages(bytes, [i])));
    }
  });
});

describe('cropPages', () => {
  /** Crop boxes by pdfinfo -box, [x1, y1, x2, y2] per page. */
  function cropBoxes(bytes: Uint8Array): number[][] {
    // Without a page range pdfinfo reports only the first page's boxes; a last page beyond the end
    // is cut to the document's length.
    const out = execFileSync('pdfinfo', ['-box', '-f', '1', '-l', '99', tmpFile(bytes)], { encoding: 'utf8' });
    return [...out.matchAll(/CropBox:\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)/g)].map((m) => m.slice(1, 5).map(Number));
  }

  it('with zero margins leaves the visible area unchanged', async () => {
    const src = corpus('rotated/issue9940.pdf');
    const out = await cropPages(src, [0], { top: 0, bottom: 0, left: 0, right: 0 });
    expectSound(out);
    expect(cropBoxes(out)).toEqual(cropBoxes(src));
  });

  it.each([
    // page, margins, expected crop box in user space
    ['an upright page', {}, [10, 40, 595.28 - 30, 841.89 - 20]],
    // At 90 the displayed top is the media box's left edge, the displayed left its bottom.
    ['a page turned by 90', { rot: 90 }, [20, 10, 595.28 - 40, 841.89 - 30]],
    ['a page turned by 180', { rot: 180 }, [30, 20, 595.28 - 10, 841.89 - 40]],
    ['a page turned by 270', { rot: 270 }, [40, 30, 595.28 - 20, 841.89 - 10]],
  ])('cuts the margins as displayed on %s', async (_name, spec, box) => {
    // All four margins differ, so a swapped side shows. At 180, for example, the displayed right
    // margin of 30 falls on the box's left edge and the top margin of 20 on its bottom edge.
    const margins = { top: 20, bottom: 40, left: 10, right: 30 };
    const out = await cropPages(await makePdf([spec, spec]), [0], margins);
    expectSound(out);
    // Both sides are rounded to hundredths, because sums such as 595.28 - 30 are not exact in
    // floating point.
    expect(cropBoxes(out)[0].map((v) => Math.round(v * 100) / 100)).toEqual(box.map((v) => Math.round(v * 100) / 100));
    // The second page was not listed and has no crop box of its own, so its full media box is
    // reported.
    expect(cropBoxes(out)[1]).toEqual([0, 0, 595.28, 841.89]);
  });

  it('crops an already cropped page further', async () => {
    const src = await makePdf([{ w: 600, h: 800, crop: [50, 50, 550, 750] }]);
    const out = await cropPages(src, [0], { top: 10, bottom: 10, left: 10, right: 10 });
    // The margins count from the existing crop box, not from the media box: 50 + 10 = 60 and 550 -
    // 10 = 540 across, 60 and 740 upwards.
    expect(cropBoxes(out)[0]).toEqual([60, 60, 540, 740]);
    expect(pdfinfoPages(out)[0]).toEqual({ w: 480, h: 680, rot: 0 });
  });

  it('refuses margins that leave nothing of the page', async () => {
    const src = await makePdf([{ w: 200, h: 200 }]);
    // The height left is 200 - 150 - 60 = -10. The width alone would be valid, so one exhausted
    // side is enough to refuse; the message counts pages from 1.
    await expect(cropPages(src, [0], { top: 150, bottom: 60, left: 0, right: 0 })).rejects.toThrow('Les marges dépassent la taille de la page 1');
  });
});

describe('removeNativeAnnots', () => {
  it('unlists the annotation with that object number from its page only', async () => {
    const src = corpus('annotations/issue-1082-annotations.pdf');
    const before = pageAnnots(pdfJson(src), 0);
    // The reference is text that starts with the object number, which is what an entry names.
    const target = Number(before[1].ref!.split(' ')[0]);
    const out = await removeNativeAnnots(src, [{ index: 0, objNum: target }]);
    expectSound(out);
    const after = pageAnnots(pdfJson(out), 0);
    // The remaining annotations must be the same objects in the same order, with only the second
    // one gone.
    expect(after.map((a) => a.ref)).toEqual(before.filter((_, k) => k !== 1).map((a) => a.ref));
  });

  it('never removes a direct dictionary, and leaves a page without annotations alone', async () => {
    const doc = await PDFDocument.create();
    const p0 = doc.addPage([200, 200]);
    doc.addPage([200, 200]);
    const ctx = doc.context;
    const linked = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Square', Rect: [10, 10, 50, 50] }));
    // A direct dictionary and a referenced one share the list; only the second has an object
    // number that an entry could match.
    p0.node.set(PDFName.of('Annots'), ctx.obj([ctx.obj({ Type: 'Annot', Subtype: 'Square', Rect: [60, 60, 90, 90] }), linked]));
    const src = await doc.save({ useObjectStreams: false });
    const objNum = linked.objectNumber;
    // The second entry names a page without /Annots, which is skipped and must not raise an error.
    const out = await removeNativeAnnots(src, [
      { index: 0, objNum },
      { index: 1, objNum },
    ]);
    expectSound(out);
    const pdf = pdfJson(out);
    const left = pageAnnots(pdf, 0);
    expect(left).toHaveLength(1);
    // A null reference marks the direct dictionary, so the one that is left is the one that could
    // not be named.
    expect(left[0].ref).toBeNull();
    expect(pageAnnots(pdf, 1)).toEqual([]);
  });
});

describe('failures', () => {
  it.each([
    ['a page tree that loops', 'damaged/Pages-tree-refs.pdf'],
    ['a truncated file', 'damaged/bug1020226.pdf'],
    ['a fuzzed file', 'damaged/poppler-742-0-fuzzed.pdf'],
  ])('rejects %s with the library’s message', async (_name, file) => {
    // A call that succeeds turns into null, so an unexpected success fails on the next assertion
    // instead of passing unnoticed.
    const err = await reorderPages(corpus(file), [0]).then(
      () => null,
      (e: Error) => e,
    );
    expect(err).toBeInstanceOf(Error);
    expect(err!.message.length).toBeGreaterThan(0);
  });

  it.each(['damaged/missing_endobj_keyword.pdf', 'damaged/with_invalid_stream_EOL.pdf', 'damaged/zen_of_python_corrupted.pdf'])(
    'writes a sound file from the readable damaged file %s',
    async (file) => {
      // The rotation is only a means to have the file read and written again; what counts is that
      // the output passes the check.
      const out = await rotatePages(corpus(file), [0], 90);
      expectSound(out);
    },
  );

  it('opens a protected file with its password and writes it unprotected', async () => {
    const out = await rotatePages(corpus('encrypted/r6-both-passwords.pdf'), [0], 90, 'foo');
    expectSound(out);
    expect(docInfo(out).Encrypted).toBe('no');
    expect(pdfinfoPages(out)[0].rot).toBe(90);
  });

  it.each([
    ['without a password', undefined],
    ['with a wrong password', 'faux'],
  ])('refuses a protected file %s', async (_name, password) => {
    // The pattern accepts either word, as a missing password and a wrong one need not fail with
    // the same message.
    await expect(rotatePages(corpus('encrypted/aes-128.pdf'), [0], 90, password)).rejects.toThrow(/encrypt|password/i);
  });

  it('opens an owner-only protected file without asking', async () => {
    const out = await duplicatePages(corpus('encrypted/enc-XI-R6-V5-O-master.pdf'), [0]);
    expectSound(out.bytes);
    // One copy was added, so 31 pages means that all 30 of the source were read without a
    // password.
    expect(pdfinfoPages(out.bytes)).toHaveLength(31);
  });
});
