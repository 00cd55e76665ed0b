/*
 * Runs the annotation writer end to end: records are written on the first page of a generated or
 * corpus document, the document is saved, and the assertions look at the resulting bytes alone.
 * Those bytes are examined as objects in qpdf's JSON, as appearance operators, and as rendered
 * pixels, so a wrong dictionary and a wrong drawing are caught separately. Records are placed in
 * view units, measured from the displayed top left, while the expected file values are in user
 * space with y pointing up. Most expected numbers are therefore flips such as 841.89 - 219.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { loadDoc, pageInfo, saveDoc } from './frame';
import { writeMarkup, type MarkupRecord } from './markup';
import { dictOf, pageAnnots, pdfJson, streamText, type JsonDict } from '../../testkit/engine/pdf-json';
import { corpus, coverage, makePdf, qpdfCheck, raster, tmpFile, type PageSpec } from '../../testkit/engine/pdfs';

/** Writes the records on page 1 of a document made of the given pages. */
async function withMarkups(spec: PageSpec | Uint8Array, records: MarkupRecord[]): Promise<Uint8Array> {
  // Bytes are loaded as they stand, so a test can start from a page that already has content; a
  // page description is built into a one-page document first.
  const doc = await loadDoc(spec instanceof Uint8Array ? spec : await makePdf([spec]));
  const page = doc.getPage(0);
  // Records are written in list order, and the order of the page's annotations follows from it.
  for (const r of records) writeMarkup(doc, page, pageInfo(page), r);
  return saveDoc(doc);
}

/**
 * The colour expected on the page when a record names none; as PDF components it is 1, 225 / 255,
 * 77 / 255.
 */
const YELLOW: [number, number, number] = [255, 225, 77];

/**
 * The JSON gives /AP's /N as a reference string, which has to be resolved to reach the stream's
 * operators.
 */
function apContent(pdf: ReturnType<typeof pdfJson>, annot: JsonDict): string {
  return streamText(pdf, (annot['/AP'] as JsonDict)['/N'] as string);
}

/** Numbers of the operand lists before each "m" and "l" of a stroke. */
function strokePoints(content: string): number[][] {
  // Only a pair directly followed by m or l matches, so the colour and line width operands are
  // passed over. "219 100 m 219 250 l" gives [[219, 100], [219, 250]].
  return [...content.matchAll(/([-\d.]+) ([-\d.]+) [ml]\b/g)].map((m) => [Number(m[1]), Number(m[2])]);
}

describe('writeMarkup: notes', () => {
  it('writes a Text annotation over the 18 × 18 icon box, with its appearance, author and comment', async () => {
    // Crop box [50 50 550 750]: x0 = 50, y0 = 50, H = 700.
    const bytes = await withMarkups({ w: 600, h: 800, crop: [50, 50, 550, 750] }, [
      { type: 'note', x: 100, y: 40, color: '#2080ff', contents: 'À relire — ok ✓' },
    ]);
    expect(qpdfCheck(bytes).ok).toBe(true);
    const pdf = pdfJson(bytes);
    const [{ dict: a }] = pageAnnots(pdf, 0);
    // The crop origin is added and y is flipped within the 700-unit crop height, so the icon spans
    // 150 to 168 across and 692 to 710 up. The record has no author, hence the default one; qpdf's
    // JSON marks decoded text with "u:".
    expect(a).toMatchObject({
      '/Type': '/Annot',
      '/Subtype': '/Text',
      '/Rect': [150, 50 + 700 - 40 - 18, 168, 50 + 700 - 40],
      '/Name': '/Comment',
      '/F': 28,
      '/Open': false,
      '/T': 'u:Quarvel',
      '/Contents': 'u:À relire — ok ✓',
      '/P': pdf.pages[0].object,
    });
    // Components are compared exactly, so 0x20 / 255 = 0.12549… must reach the file unrounded,
    // both in /C and in the operators below.
    const c = [0x20 / 255, 0x80 / 255, 1];
    expect(a['/C']).toEqual(c);
    const ap = dictOf(pdf, (a['/AP'] as JsonDict)['/N'] as string);
    expect(ap).toMatchObject({ '/Subtype': '/Form', '/BBox': [0, 0, 18, 18], '/Matrix': [1, 0, 0, 1, 0, 0] });
    expect(ap['/Filter']).toBeUndefined();
    expect(apContent(pdf, a)).toBe(
      `q ${c.join(' ')} rg 0.35 0.25 0 RG 1 w 0.5 0.5 17 17 re B 0.2 0.1 0 RG 4 5 m 14 5 l 4 9 m 14 9 l 4 13 m 11 13 l S Q`,
    );
  });

  it('stores author and comment as UTF-16BE hexadecimal strings with a byte-order mark', async () => {
    const bytes = await withMarkups({}, [{ type: 'note', x: 10, y: 10, author: 'Zoé', contents: 'a' }]);
    // qpdf's JSON shows strings already decoded, which would hide their encoding, so the file is
    // rewritten as readable text instead. Each code unit takes four digits after the feff mark:
    // 005a 006f 00e9 is "Zoé". Latin-1 maps every byte to one character, so binary data cannot
    // upset the match.
    const qdf = execFileSync('qpdf', ['--qdf', '--object-streams=disable', tmpFile(bytes), '-']).toString('latin1');
    expect(qdf).toMatch(/\/T <feff005a006f00e9>/i);
    expect(qdf).toMatch(/\/Contents <feff0061>/i);
  });

  it('renders the icon in its colour where the note was placed', async () => {
    const bytes = await withMarkups({}, [{ type: 'note', x: 200, y: 300 }]);
    // Between the icon's first two lines (6 and 9 units below its top).
    expect(coverage(raster(bytes), { x: 203, y: 306, w: 12, h: 2 }, YELLOW)).toBeGreaterThan(0.9);
  });
});

describe('writeMarkup: text markups', () => {
  it('makes one highlight of two lines with two quadrilaterals, a multiply blend and the opacity', async () => {
    const rects = [
      { x: 72, y: 100, w: 200, h: 14 },
      { x: 72, y: 116, w: 120, h: 14 },
    ];
    const bytes = await withMarkups({}, [{ type: 'highlight', rects, opacity: 0.5, contents: 'note' }]);
    expect(qpdfCheck(bytes).ok).toBe(true);
    const pdf = pdfJson(bytes);
    const annots = pageAnnots(pdf, 0);
    expect(annots).toHaveLength(1);
    const a = annots[0].dict;
    // Height of the page made from an empty description. The first line, y 100 to 114 in the view,
    // becomes 727.89 to 741.89 in user space.
    const H = 841.89;
    const l1 = [72, H - 114, 272, H - 100];
    const l2 = [72, H - 130, 192, H - 116];
    expect(a).toMatchObject({ '/Subtype': '/Highlight', '/CA': 0.5, '/F': 4, '/T': 'u:Quarvel', '/Contents': 'u:note' });
    // The rectangle is the union of both lines: bottom of the second, top of the first, and the
    // wider line's right edge. Subtraction from 841.89 leaves floating-point residue, hence
    // closeTo.
    expect(a['/Rect']).toEqual([72, l2[1], 272, l1[3]].map((v) => expect.closeTo(v, 6)));
    // Corner order is top left, top right, bottom left, bottom right, not a walk around the
    // outline.
    const quad = ([x1, y1, x2, y2]: number[]) => [x1, y2, x2, y2, x1, y1, x2, y1];
    expect(a['/QuadPoints']).toEqual([...quad(l1), ...quad(l2)].map((v) => expect.closeTo(v, 6)));
    const ap = dictOf(pdf, (a['/AP'] as JsonDict)['/N'] as string);
    // With equal boxes and no matrix, the appearance is drawn in page coordinates without scaling
    // or shifting.
    expect(ap['/BBox']).toEqual(a['/Rect']);
    expect(ap['/Matrix']).toBeUndefined();
    expect(ap['/Resources']).toEqual({ '/ExtGState': { '/GS': { '/Type': '/ExtGState', '/BM': '/Multiply', '/ca': 0.5, '/CA': 0.5 } } });
    expect(apContent(pdf, a)).toMatch(/^\/GS gs 1 0\.88\d* 0\.30\d* rg 72 727\.89 200 14 re f 72 711\.89 120 14 re f$/);
  });

  it('draws the highlight over the marked text on the rendered page', async () => {
    const bytes = await withMarkups({}, [{ type: 'highlight', rects: [{ x: 100, y: 200, w: 150, h: 20 }] }]);
    const r = raster(bytes);
    // The sample is inset by two units to keep clear of the edges; the next one starts ten units
    // below the highlight and must hold no yellow at all.
    expect(coverage(r, { x: 102, y: 202, w: 146, h: 16 }, YELLOW)).toBeGreaterThan(0.95);
    expect(coverage(r, { x: 102, y: 230, w: 146, h: 16 }, YELLOW)).toBe(0);
  });

  // Expected heights come from the 20-unit box at y 200: an underline lies at 200 + 20 - 1 = 219
  // and a strike at 200 + 10 = 210, both then flipped.
  it.each([
    // [type, page, rect, expected user-space line]
    ['underline', {}, { x: 100, y: 200, w: 150, h: 20 }, [100, 841.89 - 219, 250, 841.89 - 219]],
    ['strike', {}, { x: 100, y: 200, w: 150, h: 20 }, [100, 841.89 - 210, 250, 841.89 - 210]],
    // Rotated by 90: the displayed bottom edge is a vertical line in user space (ux = vy).
    ['underline', { rot: 90 }, { x: 100, y: 200, w: 150, h: 20 }, [219, 100, 219, 250]],
  ] as const)('%s on %j runs along the right line', async (type, spec, rect, line) => {
    const bytes = await withMarkups(spec, [{ type, rects: [rect], color: '#e03131' }]);
    expect(qpdfCheck(bytes).ok).toBe(true);
    const pdf = pdfJson(bytes);
    const [{ dict: a }] = pageAnnots(pdf, 0);
    expect(a['/Subtype']).toBe(type === 'strike' ? '/StrikeOut' : '/Underline');
    const content = apContent(pdf, a);
    expect(content).toMatch(/^0\.87\d* 0\.19\d* 0\.19\d* RG 1 w .* m .* l S$/);
    expect(strokePoints(content).flat()).toEqual(line.map((v) => expect.closeTo(v, 6)));
    // Lines name no graphics state, unlike the highlight, so their resource dictionary is present
    // but empty.
    expect(dictOf(pdf, (a['/AP'] as JsonDict)['/N'] as string)['/Resources']).toEqual({});
  });

  it('renders an underline on a rotated page along the displayed bottom of the text', async () => {
    const bytes = await withMarkups({ rot: 90 }, [{ type: 'underline', rects: [{ x: 100, y: 200, w: 150, h: 20 }], color: '#0000ff' }]);
    const r = raster(bytes);
    // A quarter turn swaps the displayed sides, so the long one becomes the width; precision -1
    // accepts a difference below 5.
    expect(r.width).toBeCloseTo(841.89, -1);
    // The 1-unit line is centred on y = 219 of the displayed page, spanning x 100–250.
    const WHITE: [number, number, number] = [255, 255, 255];
    const row = (y: number) => coverage(r, { x: 105, y, w: 140, h: 1 }, WHITE, 30);
    // A 1-unit line centred on 219 covers 218.5 to 219.5 and straddles two pixel rows, so it is
    // enough for one of them to be almost free of white.
    expect(Math.min(row(218), row(219))).toBeLessThan(0.05);
    expect(coverage(r, { x: 105, y: 200, w: 140, h: 15 }, WHITE, 30)).toBe(1);
    expect(coverage(r, { x: 218, y: 225, w: 2, h: 100 }, WHITE, 30)).toBe(1);
  });

  // A missing colour and an unreadable one end differently: the first falls back to yellow, the
  // second to black.
  it.each([
    ['no colour gives the default yellow', undefined, [1, 225 / 255, 77 / 255]],
    ['a three-digit colour gives black', '#fff', [0, 0, 0]],
    ['a colour name gives black', 'red', [0, 0, 0]],
  ])('%s', async (_name, color, expected) => {
    const bytes = await withMarkups({}, [{ type: 'strike', rects: [{ x: 1, y: 1, w: 5, h: 5 }], color }]);
    const [{ dict: a }] = pageAnnots(pdfJson(bytes), 0);
    expect(a['/C']).toEqual(expected);
  });

  it('writes nothing for a markup without rectangles', async () => {
    // An empty list and an absent one must behave alike.
    const bytes = await withMarkups({}, [
      { type: 'highlight', rects: [] },
      { type: 'underline' },
    ]);
    expect(pageAnnots(pdfJson(bytes), 0)).toHaveLength(0);
  });

  it('appends to the annotations a page already has', async () => {
    const src = corpus('annotations/issue-1082-annotations.pdf');
    const before = pageAnnots(pdfJson(src), 0);
    const bytes = await withMarkups(src, [
      { type: 'note', x: 20, y: 20, author: 'Moi' },
      { type: 'highlight', rects: [{ x: 50, y: 50, w: 40, h: 10 }] },
    ]);
    expect(qpdfCheck(bytes).ok).toBe(true);
    const after = pageAnnots(pdfJson(bytes), 0);
    // Existing annotations keep their order and the new ones follow in the order written.
    expect(after.map((a) => a.dict['/Subtype'])).toEqual([...before.map((a) => a.dict['/Subtype']), '/Text', '/Highlight']);
  });
});
