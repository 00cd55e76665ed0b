// Bookmarks, links, named destinations, form fields and page labels survive
// every page operation, judged by qpdf on the written file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, PDFName, StandardFonts } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { replacePagesWithImages } from './images';
import { duplicatePages, extractPages, insertDocument, mergeDocuments, reorderPages } from './pages';
import { pageTexts, structureOf, type StructureView } from '../../testkit/engine/pdf-json';
import { CORPUS, corpus, qpdfCheck, tmpFile, tool } from '../../testkit/engine/pdfs';
import { pdfFontkit } from './fontkit';

/**
 * Four pages: the tests below reorder it as [3, 0, 2, 1] and shift a second copy by 4.
 */
const LATEX = 'outline-links/pdflatex-outline.pdf';
/**
 * Five pages with page labels, which makes it the file where the label checks bite.
 */
const LABELS = 'outline-links/pagelabels.pdf';
/**
 * Nine pages with bookmarks; the full reversal below runs from 8 down to 0.
 */
const NESTED = 'outline-links/nested_outline.pdf';
/**
 * A single page of filled fields and no bookmarks, handy for name clashes when it is merged with
 * itself.
 */
const FORM = 'forms/sample_form.pdf';
const ACRO = 'forms/AcroForm_TEST.pdf';

/**
 * What `out` must show of `src`, given where each source page went (source
 * index → result indices): every bookmark and link whose page is kept, on the
 * right page; no link to nowhere; every field of a kept page with its value.
 */
function expectCarried(src: StructureView, out: StructureView, placed: Map<number, number[]>): void {
  // A bookmark or link to a page that appears twice is expected on its first copy: with order [0,
  // 0], page 0 is placed at [0, 1] and gives 0. A null target stays null, and a dropped page gives
  // undefined.
  const firstOf = (i: number | null) => (i === null ? null : (placed.get(i)?.[0] ?? undefined));
  // Bookmarks that lead to no page are required too, while those of dropped pages are not. With
  // order [1, 3], a bookmark on source page 3 is wanted as its title followed by →1.
  const wantOutline = src.outline.filter((o) => o.page === null || placed.has(o.page)).map((o) => `${o.title}→${firstOf(o.page)}`);
  const gotOutline = out.outline.map((o) => `${o.title}→${o.page}`);
  for (const w of wantOutline) expect(gotOutline).toContain(w);
  // This covers every link of the result, not just the wanted ones, so a link left behind by a
  // dropped page must be gone and not merely emptied.
  expect(out.links.every((l) => l.target !== null)).toBe(true);
  // A link is required only when both its page and its target are kept. It is wanted on each copy
  // of its page, always aimed at the first copy of the target: under [0, 0], a link from page 0 to
  // itself gives 0→0 and 1→0.
  const wantLinks = src.links
    .filter((l) => l.target !== null && placed.has(l.page) && placed.has(l.target))
    .flatMap((l) => placed.get(l.page)!.map((p) => `${p}→${firstOf(l.target)}`));
  const gotLinks = out.links.map((l) => `${l.page}→${l.target}`);
  for (const w of wantLinks) expect(gotLinks).toContain(w);
  const keptFields = src.fields.filter((f) => placed.has(f.page));
  for (const f of keptFields) {
    // The name alone is not enough: the field must also sit on a page where its source page was
    // placed.
    const got = out.fields.find((g) => g.name === f.name && placed.get(f.page)!.includes(g.page));
    expect(got, f.name).toBeDefined();
    expect(got!.value).toEqual(f.value);
  }
  expect(out.unreachable).toBe(0);
}

/** Source index → result indices, from the list of source indices in result order. */
function placement(order: readonly (number | null)[]): Map<number, number[]> {
  const map = new Map<number, number[]>();
  // A null takes up a result position without naming a source page, which is how callers express
  // an offset: [null, 0, 1] gives 0→[1] and 1→[2]. A repeated source index gathers its positions
  // in result order.
  order.forEach((i, j) => {
    if (i === null) return;
    map.set(i, [...(map.get(i) ?? []), j]);
  });
  return map;
}

/**
 * The qpdf verdict comes before the structure is read, so a broken file fails with qpdf's own
 * message.
 */
function expectSound(bytes: Uint8Array): StructureView {
  const check = qpdfCheck(bytes);
  expect(check.ok, check.out).toBe(true);
  return structureOf(bytes);
}

/** A one-pixel PNG, to stand for a rasterised page. */
const PNG = new Uint8Array(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64'),
);

describe('page operations keep the structure of the pages they keep', () => {
  // Each list holds the source pages that remain, in result order, so a deletion is written as
  // what is kept.
  it.each([
    ['extract', LATEX, [1, 3]],
    ['extract', NESTED, [8, 0, 4]],
    ['extract with a page twice', FORM, [0, 0]],
    ['extract (indirect stream lengths)', 'images/indirect-rotation.pdf', [0, 2, 4]],
    ['extract', 'large/ECSTR11-01.pdf', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]],
    ['split, first part', 'large/GeoTopo-komprimiert.pdf', Array.from({ length: 60 }, (_, i) => i)],
    ['split, second part', 'large/GeoTopo-komprimiert.pdf', Array.from({ length: 57 }, (_, i) => 60 + i)],
    ['split, a middle part', 'large/freeculture.pdf', Array.from({ length: 100 }, (_, i) => 120 + i)],
    ['delete', LABELS, [0, 2, 4]],
    ['delete', ACRO, []],
    ['reorder', NESTED, [8, 7, 6, 5, 4, 3, 2, 1, 0]],
    ['reorder', LATEX, [3, 0, 2, 1]],
  ] as const)('%s %s', async (op, file, order) => {
    const bytes = corpus(file);
    const src = structureOf(bytes);
    const list = [...order];
    const keep = op === 'delete' && list.length === 0 ? [] : list;
    // Only the exact name 'extract' goes through `extractPages`; every other row goes through
    // `reorderPages`. An empty list stands for keeping page 0 alone, and the same fallback is
    // repeated in the checks below.
    const out = op === 'extract' ? await extractPages(bytes, keep) : await reorderPages(bytes, keep.length ? keep : [0]);
    const view = expectSound(out);
    expectCarried(src, view, placement(keep.length ? keep : [0]));
    const labels = (keep.length ? keep : [0]).map((i) => src.labels[i]);
    // Labels must travel with their pages rather than be counted afresh. Keeping [0, 2, 4] wants
    // the source labels of those three pages.
    if (src.labels.some((l) => l)) expect(view.labels).toEqual(labels);
  });

  it('duplicates pages with their links, fields and labels', async () => {
    for (const file of [LABELS, FORM]) {
      const bytes = corpus(file);
      const src = structureOf(bytes);
      const n = src.labels.length;
      const res = await duplicatePages(bytes, [0]);
      const view = expectSound(res.bytes);
      // The copy is expected right after its original: five pages give [0, 0, 1, 2, 3, 4].
      const order = [0, 0, ...Array.from({ length: n - 1 }, (_, k) => k + 1)];
      expect(view.labels).toEqual(order.map((i) => src.labels[i]));
      // A copied widget shows the same field: its value is the original's.
      for (const f of src.fields.filter((f) => f.page === 0)) {
        // Result page 1 is the copy. Widgets are matched by value and not by name, so the test
        // does not fix how a copied field is called.
        const onCopy = view.fields.filter((g) => g.page === 1 && g.value !== null);
        if (f.value !== null) expect(onCopy.map((g) => g.value)).toContainEqual(f.value);
      }
      expect(view.links.every((l) => l.target !== null)).toBe(true);
      expect(view.unreachable).toBe(0);
    }
  });

  it('inserts a document with its bookmarks under one entry, its links and its renamed fields', async () => {
    const res = await insertDocument(corpus(FORM), corpus(NESTED), 1, undefined, undefined, 'chapitres.pdf');
    const view = expectSound(res.bytes);
    const nested = structureOf(corpus(NESTED));
    const form = structureOf(corpus(FORM));
    // Insertion at 1 puts the nine pages after the form's only page, so nested page i must land at
    // i + 1.
    expectCarried(nested, view, placement([null, ...nested.labels.map((_, i) => i)]));
    expectCarried(form, view, placement([0]));
    expect(view.outline.find((o) => o.depth === 0 && o.title === 'chapitres.pdf')?.page).toBe(1);
    expect(pageTexts(res.bytes)).toHaveLength(10);
  });

  it('keeps bookmarks and links of pages replaced by pictures, pointing at the pictures', async () => {
    const bytes = corpus(LABELS);
    const src = structureOf(bytes);
    const out = await replacePagesWithImages(bytes, { 2: { bytes: PNG, mime: 'image/png' } });
    const view = expectSound(out);
    // The order is unchanged and includes page 2, so links leaving the replaced page are demanded
    // as well as those reaching it.
    expectCarried(src, view, placement([0, 1, 2, 3, 4]));
    expect(view.labels).toEqual(src.labels);
  });
});

describe('mergeDocuments keeps every input’s structure', () => {
  // The form comes twice in a row to force field names to clash. The inputs start at pages 0, 4,
  // 9, 10 and 11.
  const files = [LATEX, LABELS, FORM, FORM, NESTED];

  it('one top bookmark per file, links on the right pages, clashing fields renamed with their values', async () => {
    const out = await mergeDocuments(files.map(corpus), files.map((f) => join(CORPUS, f)));
    const view = expectSound(out);
    let offset = 0;
    const tops = view.outline.filter((o) => o.depth === 0);
    for (const [k, file] of files.entries()) {
      const src = structureOf(corpus(file));
      const n = src.labels.length;
      // The second copy of the form has its fields renamed.
      const shifted: StructureView = {
        ...src,
        fields: k === 3 ? src.fields.map((f) => ({ ...f, name: f.name.replace(/^([^.]+)/, '$1_2') })) : src.fields,
      };
      // One null per page already merged shifts this input: the second form has offset 10, so its
      // page 0 is wanted at 10.
      expectCarried(shifted, view, placement([...Array(offset).fill(null), ...Array.from({ length: n }, (_, i) => i)]));
      expect(tops[k]!.page).toBe(offset);
      if (src.labels.some((l) => l)) expect(view.labels.slice(offset, offset + n)).toEqual(src.labels);
      offset += n;
    }
    expect(tops.map((t) => t.title)).toEqual(['pdflatex-outline.pdf', 'pagelabels.pdf', 'Example of an Interactive PDF Form', 'Example of an Interactive PDF Form', 'nested_outline.pdf']);
    // Both copies of the form keep their values under distinct names.
    const names = view.fields.map((f) => f.name);
    // Entries whose name starts with 'Sex' are expected in pairs sharing a name, so half of them
    // are repeats: four such entries would leave two fewer distinct names than entries.
    expect(new Set(names).size).toBe(names.length - view.fields.filter((f) => f.name.startsWith('Sex')).length / 2);
    expect(view.fields.find((f) => f.name === 'Name_First_2')?.value).toBe('u:Foo');
  });

  it('renames a named destination used by two inputs, each input’s links keeping to its own pages', async () => {
    const src = structureOf(corpus(LATEX));
    const view = expectSound(await mergeDocuments([corpus(LATEX), corpus(LATEX)]));
    // The second copy's pages start at 4, so its links must shift at both ends. If the two inputs
    // shared a destination name, the second copy's links could land in the first.
    const shifted = src.links.map((l) => `${l.page + 4}→${l.target! + 4}`);
    expect(view.links.map((l) => `${l.page}→${l.target}`)).toEqual([...src.links.map((l) => `${l.page}→${l.target}`), ...shifted]);
    // Each input's own bookmarks sit one level down, under the entry for its file, hence depth 1.
    expect(view.outline.filter((o) => o.depth === 1).map((o) => o.page)).toEqual([...src.outline, ...src.outline.map((o) => ({ ...o, page: o.page! + 4 }))].map((o) => o.page));
  });

  it('gives no outline to a merge of files without bookmarks', async () => {
    const out = await mergeDocuments([corpus(FORM), corpus(ACRO)], [FORM, ACRO]);
    expect(expectSound(out).outline).toEqual([]);
  });

  it('keeps the first file’s language', async () => {
    const a = await PDFDocument.create();
    a.addPage();
    a.setLanguage('fr-FR');
    const out = await mergeDocuments([await a.save(), corpus(NESTED)]);
    const doc = await PDFDocument.load(out);
    // The looked-up value is printed in PDF syntax with its delimiters, so the test looks for the
    // tag inside it.
    expect(doc.catalog.lookup(PDFName.of('Lang'))?.toString()).toContain('fr-FR');
  });
});

describe('merged files are no larger than qpdf makes them', () => {
  /** Size of qpdf's own merge of the same files. */
  function qpdfMerge(inputs: Uint8Array[]): number {
    // The empty file only reserves a path, which qpdf then overwrites.
    const out = tmpFile(new Uint8Array(), 'qpdf-merge.pdf');
    const r = tool('qpdf', ['--empty', '--pages', ...inputs.map((b) => tmpFile(b)), '--', out]);
    // Exit status 3 means qpdf wrote the file with warnings, which still gives a size to compare.
    expect(r.status === 0 || r.status === 3, r.out).toBe(true);
    return readFileSync(out).length;
  }

  /** A page of text in a fully embedded font, the same font file in every copy. */
  async function withFont(text: string): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    doc.registerFontkit(pdfFontkit as unknown as Parameters<PDFDocument['registerFontkit']>[0]);
    // Without subsetting, the embedded font does not depend on the text drawn, so the four inputs
    // carry the same font data and it can be shared.
    const font = await doc.embedFont(readFileSync(new URL('../../node_modules/pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf', import.meta.url)), { subset: false });
    doc.addPage().drawText(text, { x: 50, y: 700, size: 14, font });
    const helv = await doc.embedFont(StandardFonts.Helvetica);
    doc.getPage(0).drawText('x', { x: 50, y: 650, font: helv });
    return doc.save();
  }

  it.each([
    ['corpus files with outlines, links and forms', [LATEX, LABELS, FORM, NESTED, ACRO]],
    ['the same file twice', [NESTED, NESTED]],
  ])('%s', async (_name, files) => {
    const inputs = files.map(corpus);
    const ours = await mergeDocuments(inputs);
    expectSound(ours);
    // Equality is allowed here, since these inputs need not offer anything to share.
    expect(ours.length).toBeLessThanOrEqual(qpdfMerge(inputs));
  });

  it('writes a font shared by several inputs once, and is then smaller than qpdf', async () => {
    const inputs = await Promise.all(['un', 'deux', 'trois', 'quatre'].map(withFont));
    const ours = await mergeDocuments(inputs);
    expectSound(ours);
    const theirs = qpdfMerge(inputs);
    // Four copies of a 140 kB font: one is written.
    expect(ours.length).toBeLessThan(theirs / 2);
    expect(pageTexts(ours)).toEqual(['un x', 'deux x', 'trois x', 'quatre x']);
  });
});
