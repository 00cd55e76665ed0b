/*
 * Follows unbalanced page content from operator counting to rendered pages. The first tests feed
 * short content strings to `measureBalance` and `balancingWrap`; the later ones build a one-page
 * PDF around similar content, add a shape, markup, header or watermark, and read the result back.
 * Those results are judged in several independent ways: qpdf for the file's structure, the same
 * balance counter run on the written streams, pixel coverage, and the words a renderer extracts.
 * Two tables of damaged content, `UNBALANCED` and `OPEN_ENDINGS`, are shared by the suites, so a
 * row added to one of them runs through each kind of drawing that uses that table.
 */
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRef, PDFStream, StandardFonts, rgb } from '@cantoo/pdf-lib';
import { balancingWrap, isolatePageContent, measureBalance, type ContentBalance } from './balance';
import { ContentTokenizer, decodeStream, joinStreams, pageContentStreams } from './content';
import { loadDoc } from './frame';
import { buildPdf } from './overlay';
import type { Annotation } from './records';
import { addHeaderFooter, addWatermark } from './stamps';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { corpus, coverage, qpdfCheck, raster, sansFaces, tmpFile, tool, words } from '../../testkit/engine/pdfs';

/**
 * One byte per character, so an index in the string is also a byte offset, which `extraAt` and
 * `cutAt` expectations rely on. This holds for ASCII test content; a character code above 255
 * would be reduced modulo 256.
 */
const bytesOf = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
/**
 * The reverse of `bytesOf`, with no UTF-8 decoding: bytes that are not valid text still give one
 * character each, so searching a decoded stream for "(Origine)" cannot fail on them.
 */
const latinText = (b: Uint8Array) => Array.from(b, (c) => String.fromCharCode(c)).join('');
/**
 * The resting value of every field. `cutAt` rests at -1 because 0 is a real answer: content that
 * opens a string before its first operator is cut down to nothing.
 */
const BALANCED: ContentBalance = {
  extraRestores: 0, openSaves: 0, openText: false, openMarked: 0, openPath: false, changeBeforeExtra: false, extraAt: [],
  cutAt: -1,
};

describe('measureBalance', () => {
  // Offsets are those of the operator itself. In "1 0 0 rg Q 0 g" the Q has nine characters before
  // it, hence 9. `cutAt` is the end of the last complete operator: "BT 1 0 0 1 5 5 (Q (a) q" gives
  // 2, dropping the six numbers along with the open string. The inline image is 3 × 1 pixels at 8
  // bits of grey, so its data is exactly the three bytes "Q q", and only the last Q, at 41, is
  // extra.
  it.each<[string, string, Partial<ContentBalance>]>([
    ['a balanced save', 'q 1 0 0 1 5 5 cm 0 0 5 5 re f Q', {}],
    ['restores with nothing saved', 'Q Q 1 0 0 RG', { extraRestores: 2, extraAt: [0, 2] }],
    ['a change outside any save before an extra Q', '1 0 0 rg Q 0 g', { extraRestores: 1, extraAt: [9], changeBeforeExtra: true }],
    ['a change inside a save before an extra Q', 'q 1 0 0 rg Q Q', { extraRestores: 1, extraAt: [13] }],
    ['a text state change before an extra Q', 'BT /F1 9 Tf ET q Q Q', { extraRestores: 1, extraAt: [19], changeBeforeExtra: true }],
    ['saves left open', 'q q 2 0 0 2 0 0 cm', { openSaves: 2 }],
    ['a restore after the open saves are closed', 'q BT ET Q Q q', { extraRestores: 1, extraAt: [10], openSaves: 1 }],
    ['a text object left open', 'BT /F1 12 Tf 100 100 Td (x) Tj', { openText: true }],
    ['a closed text object', 'BT (x) Tj ET', {}],
    ['operators inside literal strings', '(Q q BT \\) Q \\() Tj (a (Q) q) Tj', {}],
    ['operators inside a hexadecimal string and a comment', '<5120> Tj % Q Q BT\n', {}],
    ['names that read like operators', '/Q /q BDC', { openMarked: 1 }],
    ['marked content closed, and closed too often', '/P BMC EMC EMC /P <</MCID 0>> BDC', { openMarked: 1 }],
    ['inline image data holding Q and q', 'q BI /W 3 /H 1 /BPC 8 /CS /G ID Q q EI Q Q', { extraRestores: 1, extraAt: [41] }],
    ['a path never painted', '10 10 m 20 20 l', { openPath: true }],
    ['a clip ended by n', '0 0 5 5 re W n', {}],
    ['a rectangle filled', '0 0 5 5 re f*', {}],
    ['data ending inside a string, after its operands', 'BT 1 0 0 1 5 5 (Q (a) q', { openText: true, cutAt: 2 }],
    ['data ending inside a hexadecimal string', 'q <41 Q', { openSaves: 1, cutAt: 1 }],
    ['data ending inside a dictionary inside an array', 'q Q [1 << /A (x)', { cutAt: 3 }],
    ['data ending inside a string escaping its last byte', '(a) Tj (b\\', { cutAt: 6 }],
    ['a string left open from the start', '(Q q', { cutAt: 0 }],
    ['tokens closed at the very end of the data', 'q Q [1] <41> <</A 1>> (a)', {}],
  ])('counts %s', (_name, content, expected) => {
    // Each row names just the fields that differ from rest, and the spread fills in the others, so
    // a field that moves unexpectedly fails the row too.
    expect(measureBalance(bytesOf(content))).toEqual({ ...BALANCED, ...expected });
  });
});

describe('balancingWrap', () => {
  // There is one more q than the extra restores and one more Q than the open saves, because an
  // outer pair goes around everything: two extra Q give three q before, and two open q give three
  // Q after. Text, path and marked content are closed before the final Q.
  it.each<[Partial<ContentBalance>, string, string]>([
    [{}, 'q\n', '\nQ\n'],
    [{ extraRestores: 2 }, 'q\nq\nq\n', '\nQ\n'],
    [{ openSaves: 2 }, 'q\n', '\nQ\nQ\nQ\n'],
    [{ openText: true, openPath: true, openMarked: 1, openSaves: 1 }, 'q\n', '\nET\nn\nEMC\nQ\nQ\n'],
  ])('%j is wrapped in %j … %j', (b, before, after) => {
    expect(balancingWrap({ ...BALANCED, ...b })).toEqual({ before, after });
  });

  it('leaves any measured content balanced once wrapped', () => {
    // This content leaves every kind of imbalance at once. Two q go before it; its own Q brings
    // the depth to 1, its q back to 2, and the two closing Q return it to 0, after ET, n and EMC
    // have closed the text, the path and the layer.
    const content = 'Q q /OC /a BDC BT (x) Tj 0 0 m 1 1 l';
    const { before, after } = balancingWrap(measureBalance(bytesOf(content)));
    expect(measureBalance(bytesOf(`${before}${content}\n${after}`))).toEqual(BALANCED);
  });
});

/** A 400 × 400 page whose content is exactly the given streams; /F1 is Helvetica, /oc1 a hidden layer. */
async function pageWithContent(contents: string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([400, 400]);
  const ctx = doc.context;
  const font = doc.embedStandardFont(StandardFonts.Helvetica);
  const layer = ctx.register(ctx.obj({ Type: 'OCG', Name: 'Calque' }));
  // Listing the layer under OFF hides whatever is drawn between `/OC /oc1 BDC` and its EMC. A
  // sequence left open would therefore hide added drawing as well, which is what the hidden-layer
  // row depends on.
  doc.catalog.set(PDFName.of('OCProperties'), ctx.obj({ OCGs: [layer], D: { OFF: [layer] } }));
  // The content refers to the font and the layer by these resource names, so F1 and oc1 must match
  // what the test strings use.
  page.node.set(PDFName.of('Resources'), ctx.obj({ Font: { F1: font.ref }, Properties: { oc1: layer } }));
  const refs: PDFRef[] = contents.map((c) => ctx.register(ctx.flateStream(c)));
  // A single stream is referenced directly and several go through an array, so the tests meet both
  // forms that a page's Contents may take.
  page.node.set(PDFName.Contents, refs.length === 1 ? refs[0] : ctx.obj(refs));
  return doc.save();
}

/** The object numbers of page 1's content streams. */
async function contentNumbers(bytes: Uint8Array): Promise<Set<number>> {
  const doc = await loadDoc(bytes);
  // These numbers are later compared with those in the written file, so they identify a stream
  // only as long as writing keeps its object number. The `!` needs every content stream to be an
  // indirect object, as `pageWithContent` makes them.
  return new Set(pageContentStreams(doc, doc.getPage(0)).map((s) => s.ref!.objectNumber));
}

/**
 * Operators that put something on the page. The ones used for wrapping (q, Q, ET, n, EMC) are
 * absent, so a stream holding only those is not taken for added drawing.
 */
const DRAWING: ReadonlySet<string> = new Set(['f', 'f*', 'F', 'S', 's', 'B', 'B*', 'b', 'b*', 'Tj', 'TJ', "'", '"', 'Do', 'sh', 'BI']);

function draws(content: Uint8Array): boolean {
  const tokens = new ContentTokenizer(content);
  // Going through the tokenizer keeps an operator name inside a string or image data from counting
  // as drawing.
  for (let t = tokens.next(); t; t = tokens.next()) if (t.kind === 'op' && DRAWING.has(t.value)) return true;
  return false;
}

/**
 * Page 1 of the written bytes: the balance of its whole content and, when
 * something was drawn on it, of the content read up to the first stream after
 * the original ones (or the copy showing "Origine" that replaced them) that draws.
 */
async function writtenBalance(
  bytes: Uint8Array,
  original: Set<number>,
  added = true,
): Promise<{ whole: ContentBalance; beforeAdded?: ContentBalance }> {
  const doc = await loadDoc(bytes);
  const streams = pageContentStreams(doc, doc.getPage(0));
  const parts = streams.map((s) => decodeStream(s.stream));
  // With `added` false nothing is expected to follow the page's own content, and the search below
  // would fail for want of a later stream that draws.
  if (!added) return { whole: measureBalance(joinStreams(parts)) };
  // An original stream, or the copy of the content that replaced them.
  const lastOriginal = streams.findLastIndex(
    (s, i) => (s.ref !== undefined && original.has(s.ref.objectNumber)) || latinText(parts[i]).includes('(Origine)'),
  );
  // Without a match the index is -1 and the search would start at the first stream, so the page's
  // own text could pass for the added drawing.
  expect(lastOriginal).toBeGreaterThanOrEqual(0);
  let first = lastOriginal + 1;
  // Steps over the closing part of the wrap. For streams q, content, Q, drawing, `lastOriginal` is
  // 1 and `first` moves from 2 to 3, so the slice measured below is q, content, Q.
  while (first < parts.length && !draws(parts[first])) first++;
  expect(first).toBeLessThan(parts.length);
  // Both measures are needed. If the closing Q came after the drawing, the whole would still
  // balance, but the part before it would show an open save, meaning the drawing inherits the
  // content's transformation and clip.
  return { whole: measureBalance(joinStreams(parts)), beforeAdded: measureBalance(joinStreams(parts.slice(0, first))) };
}

// The original text: "Origine", 12 points, baseline at user (50, 350).
const SHOW = 'BT /F1 12 Tf 50 350 Td (Origine) Tj ET';
/**
 * Where a row transforms the page, its numbers are chosen so that "Origine" still lands at (50,
 * 350) in 12 points: 25 and 175 doubled with size 6, 100 and 700 halved with size 24, or 50 raised
 * by 300. The optional third member marks the row whose text must not show.
 */
const UNBALANCED: [string, string[], { hidden?: boolean }?][] = [
  ['extra Q before the drawing', [`Q Q 1 0 0 RG 4 w ${SHOW}`]],
  ['a transformation made before an extra Q', ['1 0 0 1 0 300 cm Q BT /F1 12 Tf 50 50 Td (Origine) Tj ET']],
  ['an extra Q after a clip', [`Q 0 0 1 1 re W n ${SHOW}`]],
  ['saves left open under a transformation', ['q q 2 0 0 2 0 0 cm BT /F1 6 Tf 25 175 Td (Origine) Tj ET']],
  ['a text object left open', ['BT /F1 12 Tf 50 350 Td (Origine) Tj']],
  ['a text object left open inside a save', ['q 3 Tr BT /F1 12 Tf 50 350 Td (Origine) Tj']],
  ['a hidden layer left open', ['/OC /oc1 BDC', SHOW], { hidden: true }],
  ['a q/Q pair split across streams, then an extra Q and a clip', ['q 0.5 0 0 0.5 0 0 cm BT /F1 24 Tf 100 700 Td (Origine) Tj ET', 'Q Q 0 0 1 1 re W n']],
  ['a save split from its content across streams', ['q 2 0 0 2 0 0 cm', 'BT /F1 6 Tf 25 175 Td (Origine) Tj ET']],
  ['a path never painted', [`${SHOW} 250 200 m 390 200 l 390 280 l`]],
  ['strings and inline image data that hold Q and q', [`q BI /W 3 /H 1 /BPC 8 /CS /G ID Q q EI Q ${SHOW} BT /F1 12 Tf 50 20 Td (Q\\) q) Tj ET q 3 0 0 3 0 0 cm`]],
];

const BLUE: [number, number, number] = [0, 0, 255];
const WHITE: [number, number, number] = [255, 255, 255];
/**
 * Measured from the top left, like the annotations and the raster areas. On a page 400 high it
 * spans 150 to 250 from either edge.
 */
const BOX = { x: 100, y: 150, w: 100, h: 100 };

describe('buildPdf on pages whose content is unbalanced', () => {
  const records: Annotation[] = [
    { id: 'r', pageId: 'p0', type: 'rect', ...BOX, fill: '#0000ff', width: 0 },
    { id: 't', pageId: 'p0', type: 'text', x: 100, y: 300, w: 200, h: 30, text: 'Ajout', size: 14, color: '#000000' },
  ];

  it.each(UNBALANCED)('draws the added shape and text in place with %s', async (_name, contents, opts) => {
    const bytes = await pageWithContent(contents);
    const out = await buildPdf({ bytes, pageIds: ['p0'], annots: records, sans: sansFaces() });
    const check = qpdfCheck(out);
    expect(check.ok, check.out).toBe(true);
    expect(await writtenBalance(out, await contentNumbers(bytes))).toEqual({ whole: BALANCED, beforeAdded: BALANCED });
    const r = raster(out);
    // The area is drawn in by 2 on each side so that partly covered edge pixels do not weigh on
    // the result.
    expect(coverage(r, { x: BOX.x + 2, y: BOX.y + 2, w: BOX.w - 4, h: BOX.h - 4 }, BLUE)).toBeGreaterThan(0.98);
    // Neither scaled nor moved: white all around the box.
    expect(coverage(r, { x: 100, y: 255, w: 100, h: 40 }, WHITE)).toBe(1);
    // One row leaves a path unpainted through (250, 200), (390, 200) and (390, 280) in user space,
    // which is 120 to 200 from the top and so inside this area. Were it not ended before the blue
    // box is filled, it would be painted too and show here.
    expect(coverage(r, { x: 205, y: 100, w: 190, h: 190 }, WHITE)).toBe(1);
    const found = words(out);
    const added = found.find((w) => w.text === 'Ajout');
    expect(added).toBeDefined();
    // The text starts 3 points inside its box at x = 100. A precision of 0 allows a difference of
    // less than half a point.
    expect(added!.xMin).toBeCloseTo(103, 0);
    // In the hidden row "Origine" must stay hidden while "Ajout" shows, which proves that the
    // layer was closed without being switched on.
    expect(found.some((w) => w.text === 'Origine')).toBe(!opts?.hidden);
  });

  it('keeps how the original looks when an extra Q follows changes made outside any save', async () => {
    // Readers that skip the Q keep the move and the colour for what follows.
    const bytes = await pageWithContent(['1 0 0 1 0 300 cm 0 0 1 rg Q 300 -280 80 80 re f BT /F1 12 Tf 50 50 Td (Origine) Tj ET']);
    const out = await buildPdf({ bytes, pageIds: ['p0'], annots: [{ id: 'r', pageId: 'p0', type: 'rect', ...BOX, fill: '#00ff00', width: 0 }] });
    expect(qpdfCheck(out).ok).toBe(true);
    // With an empty set no stream can match by number, so the content is found only through its
    // "(Origine)" text: here it is replaced by a copy in which the extra Q is blanked.
    expect(await writtenBalance(out, new Set())).toEqual({ whole: BALANCED, beforeAdded: BALANCED });
    const r = raster(out);
    // The square starts at y = -280 and is moved up by 300, so it covers 20 to 100 in user space,
    // or 300 to 380 from the top. A q placed before the content would let the Q undo the move and
    // the colour, leaving a black square below the page.
    expect(coverage(r, { x: 305, y: 305, w: 70, h: 70 }, BLUE)).toBe(1);
    expect(coverage(r, BOX, [0, 255, 0])).toBeGreaterThan(0.98);
    const origin = words(out).find((w) => w.text === 'Origine')!;
    expect(origin.xMin).toBeCloseTo(50, 0);
    expect(origin.yMin).toBeGreaterThan(35);
    expect(origin.yMax).toBeLessThan(55);
  });

  it('draws over a real form page whose save and text pairs are split across its eight streams', async () => {
    const bytes = corpus('forms/160F-2019.pdf');
    const box = { x: 40, y: 50, w: 100, h: 30 };
    const out = await buildPdf({ bytes, pageIds: ['p0'], annots: [{ id: 'r', pageId: 'p0', type: 'rect', ...box, fill: '#0000ff', width: 0 }] });
    expect(qpdfCheck(out).ok).toBe(true);
    expect(await writtenBalance(out, await contentNumbers(bytes))).toEqual({ whole: BALANCED, beforeAdded: BALANCED });
    expect(coverage(raster(out), box, BLUE)).toBeGreaterThan(0.98);
    // Only a shape is added, so the words must be the same and in the same order: nothing lost to
    // the wrap, nothing newly revealed.
    expect(words(out).map((w) => w.text)).toEqual(words(bytes).map((w) => w.text));
  });

  it('wraps a content stream shared by two pages for the page drawn on, leaving the other page as it was', async () => {
    const doc = await PDFDocument.load(await pageWithContent([`Q ${SHOW}`]));
    const [first] = doc.getPages();
    const second = doc.addPage([400, 400]);
    second.node.set(PDFName.of('Resources'), first.node.get(PDFName.of('Resources'))!);
    // Both pages now point to the same stream object, so changing that stream in place for the
    // first page would change the second one too.
    second.node.set(PDFName.Contents, first.node.get(PDFName.Contents)!);
    const out = await buildPdf({
      bytes: await doc.save(),
      pageIds: ['p0', 'p1'],
      annots: [
        { id: 'r', pageId: 'p0', type: 'rect', ...BOX, fill: '#0000ff', width: 0 },
        { id: 's', pageId: 'p0', type: 'rect', x: 10, y: 10, w: 10, h: 10, fill: '#0000ff', width: 0 },
      ],
    });
    expect(qpdfCheck(out).ok).toBe(true);
    expect(coverage(raster(out, 1), BOX, BLUE)).toBeGreaterThan(0.98);
    expect(coverage(raster(out, 2), BOX, WHITE)).toBe(1);
    const written = await loadDoc(out);
    const [wrapped, untouched] = written.getPages().map((p) => p.node.get(PDFName.Contents));
    expect(untouched).toBeInstanceOf(PDFRef);
    expect(written.context.lookup(untouched)).toBeInstanceOf(PDFStream);
    expect(wrapped).toBeInstanceOf(PDFArray);
    // The first page's new array refers to the very stream the second page still uses, so the
    // content is shared and not copied. The comparison is by identity, which works because pdf-lib
    // keeps one `PDFRef` object per reference.
    expect((wrapped as PDFArray).asArray()).toContain(untouched);
  });

  it('wraps a page once, however often it is asked to', async () => {
    const doc = await PDFDocument.load(await pageWithContent([`Q ${SHOW}`]));
    const page = doc.getPage(0);
    const [original] = pageContentStreams(doc, page);
    isolatePageContent(doc, page);
    page.drawRectangle({ ...BOX, color: rgb(0, 0, 1) });
    // This call comes after a drawing and must do nothing. Measuring again would put the first
    // rectangle inside a second wrap.
    isolatePageContent(doc, page);
    page.drawRectangle({ x: 10, y: 10, width: 10, height: 10, color: rgb(0, 0, 1) });
    const kinds = pageContentStreams(doc, page).map((st) =>
      st.ref === original.ref ? 'original' : draws(decodeStream(st.stream)) ? 'drawn' : 'wrap',
    );
    // Repeated wraps are accepted on either side because the library adds its own q and Q. After
    // the first drawn stream only drawn ones may follow, so a second wrap, which would end with a
    // closing stream between the two rectangles, does not match.
    expect(kinds.join(' ')).toMatch(/^(wrap )+original (wrap )+drawn( drawn)*$/);
  });

  it('still draws on a page whose content cannot be decoded, wrapped as a whole', async () => {
    const doc = await PDFDocument.load(await pageWithContent([SHOW]));
    const ctx = doc.context;
    // The unknown filter makes decoding fail, so `isolatePageContent` returns before measuring and
    // the library's plain q and Q are the only wrap. The balance cannot be read back either, so
    // the test looks at pixels alone.
    doc.getPage(0).node.set(PDFName.Contents, ctx.register(ctx.stream('x', { Filter: 'NoSuchDecode' })));
    const out = await buildPdf({
      bytes: await doc.save(),
      pageIds: ['p0'],
      annots: [{ id: 'r', pageId: 'p0', type: 'rect', ...BOX, fill: '#0000ff', width: 0 }],
    });
    expect(coverage(raster(out), BOX, BLUE)).toBeGreaterThan(0.98);
  });
});

describe('markups on pages whose content is unbalanced', () => {
  it.each(UNBALANCED)('are shown over the page with %s', async (_name, contents) => {
    const bytes = await pageWithContent(contents);
    const out = await buildPdf({
      bytes,
      pageIds: ['p0'],
      annots: [
        { id: 'h', pageId: 'p0', type: 'highlight', rects: [BOX], color: '#0000ff' },
        { id: 'n', pageId: 'p0', type: 'note', x: 300, y: 300, color: '#0000ff' },
      ],
    });
    expect(qpdfCheck(out).ok).toBe(true);
    // Markups add no drawing stream to look for, hence the `false`. The page's own content must
    // still come out balanced, so it is wrapped for them as well.
    expect(await writtenBalance(out, await contentNumbers(bytes), false)).toEqual({ whole: BALANCED });
    const r = raster(out);
    expect(coverage(r, BOX, BLUE)).toBeGreaterThan(0.98);
    expect(coverage(r, { x: 302, y: 302, w: 14, h: 14 }, BLUE)).toBeGreaterThan(0.8);
  });
});

describe('stamps on pages whose content is unbalanced', () => {
  it.each(UNBALANCED)('puts the header in place with %s', async (_name, contents, opts) => {
    const bytes = await pageWithContent(contents);
    const out = await addHeaderFooter(bytes, { topLeft: 'Entête', size: 12 }, sansFaces());
    expect(qpdfCheck(out).ok).toBe(true);
    expect(await writtenBalance(out, await contentNumbers(bytes))).toEqual({ whole: BALANCED, beforeAdded: BALANCED });
    const found = words(out);
    const header = found.find((w) => w.text === 'Entête');
    expect(header).toBeDefined();
    // Drawn under the scale of 2 that some rows leave open, a header starting at 28 would land at
    // 56.
    expect(header!.xMin).toBeCloseTo(28, 0);
    expect(header!.yMin).toBeGreaterThan(27);
    expect(header!.yMin).toBeLessThan(31);
    expect(found.some((w) => w.text === 'Origine')).toBe(!opts?.hidden);
  });

  it.each(UNBALANCED)('centres the watermark with %s', async (_name, contents) => {
    const bytes = await pageWithContent(contents);
    const out = await addWatermark(bytes, { text: 'FILIGRANE', angle: 0, opacity: 1, color: '#0000ff' }, sansFaces());
    expect(qpdfCheck(out).ok).toBe(true);
    expect(await writtenBalance(out, await contentNumbers(bytes))).toEqual({ whole: BALANCED, beforeAdded: BALANCED });
    const mark = words(out).find((w) => w.text === 'FILIGRANE');
    expect(mark).toBeDefined();
    // The middle of a page 400 wide, where a precision of -1 allows a difference of less than 5
    // points. The vertical middle below has 20 points either way.
    expect((mark!.xMin + mark!.xMax) / 2).toBeCloseTo(200, -1);
    expect((mark!.yMin + mark!.yMax) / 2).toBeGreaterThan(180);
    expect((mark!.yMin + mark!.yMax) / 2).toBeLessThan(220);
  });
});

/** The page's text as the window's renderer reads it. */
async function shownText(bytes: Uint8Array): Promise<string[]> {
  // pdf.js may transfer the buffer to its worker, which empties the caller's array, so it gets a
  // copy.
  const task = pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 });
  try {
    const page = await (await task.promise).getPage(1);
    const content = await page.getTextContent();
    // Marked-content items carry no `str` and are skipped. Runs are split at white space so that
    // the result can be compared word by word with poppler's list.
    return content.items.flatMap((it) => ('str' in it && it.str.trim() ? it.str.trim().split(/\s+/) : []));
  } finally {
    // Runs on failure too, so that a document that cannot be read does not leave its worker
    // resources behind.
    await task.destroy();
  }
}

/** The errors poppler reports while drawing page 1 (the fixture's layer name draws a warning of its own). */
function popplerErrors(bytes: Uint8Array): string[] {
  const file = tmpFile(bytes);
  // Only the messages matter, so 10 dots per inch is enough and the image itself is never looked
  // at.
  const said = tool('pdftoppm', ['-r', '10', '-f', '1', '-l', '1', '-png', file, `${file}-page`]).out;
  return said.split('\n').filter((line) => /error|invalid/i.test(line));
}

// Content whose data ends inside a token, as bytes flipped in transit leave it.
// "Perdu" and "Cache" sit inside the open token: no reader draws them.
const OPEN_ENDINGS: [string, string[]][] = [
  ['a string', [`${SHOW} BT /F1 12 Tf 50 50 Td (Perdu`]],
  ['a nested string', [`${SHOW} BT /F1 12 Tf 50 50 Td (Perdu (a (b) c`]],
  ['a string ending in a backslash', [`${SHOW} BT /F1 12 Tf 50 50 Td (Perdu\\`]],
  ['a hexadecimal string', [`${SHOW} BT /F1 12 Tf 50 50 Td <5065726475`]],
  ['an array', [`${SHOW} BT /F1 12 Tf 50 50 Td [(Perdu) 3 (x`]],
  ['a dictionary', [`${SHOW} /P <</MCID 0 /Alt (Perdu)`]],
  ['a string inside an open text object and save', ['q 2 0 0 2 0 0 cm BT /F1 6 Tf 25 175 Td (Origine) Tj 0 -10 Td (Perdu']],
  ['a dictionary inside an open save and layer', [`q 0 0 1 rg /OC /oc1 BDC EMC ${SHOW} /P <</K [1 (Perdu`]],
  ['a string in a stream that is not the last', [`${SHOW} BT /F1 12 Tf 50 50 Td (Perdu`, 'BT /F1 12 Tf 50 80 Td (Cache) Tj ET']],
  ['a comment without an end of line', [`${SHOW} % Perdu`]],
];

describe('added drawing on pages whose content ends inside a token', () => {
  const records: Annotation[] = [
    { id: 'r', pageId: 'p0', type: 'rect', ...BOX, fill: '#0000ff', width: 0 },
    { id: 't', pageId: 'p0', type: 'text', x: 100, y: 300, w: 200, h: 30, text: 'Ajout', size: 14, color: '#000000' },
  ];

  /** The written page: sound for qpdf and poppler, balanced, and showing the original and `added` in both renderers. */
  async function expectShown(out: Uint8Array, bytes: Uint8Array, added: string): Promise<void> {
    const check = qpdfCheck(out);
    expect(check.ok, check.out).toBe(true);
    expect(popplerErrors(out)).toEqual([]);
    // Where the content was cut, its streams are replaced by one new stream, which
    // `writtenBalance` recognises by its "(Origine)" text and not by its number.
    expect((await writtenBalance(out, await contentNumbers(bytes))).whole).toEqual(BALANCED);
    const poppler = words(out).map((w) => w.text);
    const renderer = await shownText(out);
    // Both renderers are asked because each has its own way of recovering from damaged content:
    // text shown by one may be swallowed by the other.
    for (const shown of [poppler, renderer]) {
      expect(shown).toContain(added);
      expect(shown).toContain('Origine');
      // Swallowed in the original, by every reader: still not drawn.
      expect(shown).not.toContain('Perdu');
      expect(shown).not.toContain('Cache');
    }
  }

  // In the first row the last complete operator is the second Td. The content is cut just after
  // it, which drops "(Perdu" but leaves the text object open, so the wrap still has to add ET. The
  // comment row needs no cut: the line break that begins the closing part ends the comment.
  it.each(OPEN_ENDINGS)('draws the overlay after %s', async (_name, contents) => {
    const bytes = await pageWithContent(contents);
    const out = await buildPdf({ bytes, pageIds: ['p0'], annots: records, sans: sansFaces() });
    await expectShown(out, bytes, 'Ajout');
    expect(coverage(raster(out), { x: BOX.x + 2, y: BOX.y + 2, w: BOX.w - 4, h: BOX.h - 4 }, BLUE)).toBeGreaterThan(0.98);
  });

  it.each(OPEN_ENDINGS)('puts the header after %s', async (_name, contents) => {
    const bytes = await pageWithContent(contents);
    const out = await addHeaderFooter(bytes, { topLeft: 'Entête', size: 12 }, sansFaces());
    await expectShown(out, bytes, 'Entête');
  });

  it.each(OPEN_ENDINGS)('shows the watermark after %s', async (_name, contents) => {
    const bytes = await pageWithContent(contents);
    const out = await addWatermark(bytes, { text: 'FILIGRANE', angle: 0, opacity: 1, color: '#0000ff' }, sansFaces());
    await expectShown(out, bytes, 'FILIGRANE');
  });

  it('leaves the damaged content of a form the page draws as it is', async () => {
    // The page's own content is balanced here; the damage sits in the form it draws.
    const doc = await PDFDocument.load(await pageWithContent(['q /Fm1 Do Q']));
    const ctx = doc.context;
    const resources = doc.getPage(0).node.get(PDFName.of('Resources')) as PDFDict;
    const fonts = resources.get(PDFName.of('Font'));
    const formText = `${SHOW} BT /F1 12 Tf 50 50 Td (Perdu`;
    // The form brings its own font resources, since its text names F1, and it is stored
    // uncompressed.
    const form = ctx.register(ctx.stream(formText, { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 400, 400], Resources: { Font: fonts } }));
    resources.set(PDFName.of('XObject'), ctx.obj({ Fm1: form }));
    const bytes = await doc.save();
    const out = await addHeaderFooter(bytes, { topLeft: 'Entête', size: 12 }, sansFaces());
    expect(qpdfCheck(out).ok).toBe(true);
    // The page's own stream is kept, and the form's content is not the page's to mend.
    expect((await writtenBalance(out, await contentNumbers(bytes))).whole).toEqual(BALANCED);
    // Looked up under the same reference in the written file and compared in full, so even a cut
    // at the open string would be noticed.
    expect(latinText(decodeStream((await loadDoc(out)).context.lookup(form) as PDFStream))).toBe(formText);
    expect(words(out).map((w) => w.text)).toEqual(expect.arrayContaining(['Origine', 'Entête']));
  });
});
