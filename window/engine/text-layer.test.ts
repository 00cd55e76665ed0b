// The words recognised on a page's picture, written under it: pdftotext finds them where the
// picture shows them, however the page or the picture is turned, and the picture is untouched.
import { PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { addTextLayer, decodeStream, mergeDocuments, ocrPictures, pageContentStreams, type PageText, type RecognisedLine } from './index';
import { drawComplaints, pdffonts, qpdfCheck, sansFaces, tmpFile } from '../../testkit/engine/pdfs';
import { pictureDoc, wordBoxes, type PictureSpec } from '../../testkit/engine/scans';

// A line of two words as the recogniser would see them on a 600 × 800 picture, one pixel a point.
const LINE: RecognisedLine = {
  words: [
    { text: 'Contrat', x0: 100, y0: 190, x1: 190, y1: 214 },
    { text: 'signé', x0: 210, y0: 190, x1: 270, y1: 214 },
  ],
  baseline: { x0: 100, y0: 210, x1: 270, y1: 210 },
  size: 20,
};

/**
 * All five rows display as the same upright 600 × 800 page at one pixel a point, so LINE's pixel
 * boxes can be compared directly with the points read back. In the fourth row the matrix sends (x,
 * y) of the unit square to (600y, 800 − 800x), which puts the stored top-left corner, (0, 1), at
 * the page's top right.
 */
const CASES: [string, PictureSpec][] = [
  ['upright page', { page: [600, 800], cm: [600, 0, 0, 800, 0, 0], width: 600, height: 800 }],
  ['page turned by /Rotate 90, picture drawn upright', { page: [800, 600], rotate: 90, cm: [0, 600, -800, 0, 800, 0], width: 600, height: 800 }],
  ['page turned by /Rotate 270, picture drawn upright', { page: [800, 600], rotate: 270, cm: [0, -600, 800, 0, 0, 600], width: 600, height: 800 }],
  ['upright page, picture stored on its side', { page: [600, 800], cm: [0, -800, 600, 0, 0, 800], width: 800, height: 600 }],
  ['upright page, picture stored upside down', { page: [600, 800], cm: [-600, 0, 0, -800, 600, 800], width: 600, height: 800 }],
];

async function contentOf(bytes: Uint8Array): Promise<string> {
  const doc = await PDFDocument.load(bytes);
  return pageContentStreams(doc, doc.getPage(0)).map((s) => Buffer.from(decodeStream(s.stream)).toString('latin1')).join('\n');
}

/**
 * Runs the whole round on a one-page document: the picture from ocrPictures carries the size,
 * matrix and turn that addTextLayer needs to map pixels to the page. The lines must be in pixels
 * of the turned picture, not of the stored one.
 */
async function layered(spec: PictureSpec, lines: RecognisedLine[]) {
  const bytes = await pictureDoc(spec);
  const [scan] = await ocrPictures(bytes);
  expect(scan!.picture).toBeDefined();
  const texts: PageText[] = [{ index: 0, picture: scan!.picture!, lines }];
  return { before: bytes, scan: scan!, after: await addTextLayer(bytes, texts, sansFaces()) };
}

describe('text layer', () => {
  it.each(CASES)('%s: each word lies over its box on the displayed page', async (_, spec) => {
    const { after } = await layered(spec, [LINE]);
    expect(qpdfCheck(after).ok).toBe(true);
    expect(drawComplaints(after)).toBe('');
    const got = wordBoxes(tmpFile(after));
    expect(got.map((w) => w.text)).toEqual(['Contrat', 'signé']);
    for (const [i, w] of LINE.words.entries()) {
      const box = got[i]!;
      // Both edges match within a point because the squeeze is 100 × box width / natural width:
      // 'Contrat' starts at 100 and is fitted to a width of 90.
      expect(Math.abs(box.xMin - w.x0)).toBeLessThan(1);
      expect(Math.abs(box.xMax - w.x1)).toBeLessThan(1);
      // The baseline at 210, the face's ascent and descent around it.
      expect(box.yMin).toBeLessThan(200);
      // At size 20 the top must be 10 to 25 above the baseline and the bottom less than 8 below
      // it, so a wrong font size or a lost up direction fails here.
      expect(box.yMin).toBeGreaterThan(185);
      expect(box.yMax).toBeGreaterThan(210);
      expect(box.yMax).toBeLessThan(218);
    }
  });

  it('is invisible, in an embedded face, and leaves the picture and the page content as they were', async () => {
    const { before, after } = await layered(CASES[0]![1], [LINE]);
    const content = await contentOf(after);
    expect(content).toContain('3 Tr');
    expect(content).toContain('q 600 0 0 800 0 0 cm /Im0 Do Q');
    // After the encoding, pdffonts prints its embedded, subset and Unicode columns: the first and
    // third must be yes, the second is free. The Unicode map is what lets readers turn the glyph
    // codes back into text.
    expect(pdffonts(after)).toMatch(/LiberationSans\S*\s+CID TrueType\s+Identity-H\s+yes\s+\S+\s+yes/);
    const image = async (b: Uint8Array) => {
      const doc = await PDFDocument.load(b);
      const xo = doc.getPage(0).node.Resources()!.lookup(PDFName.of('XObject')) as unknown as { lookup(n: PDFName): PDFRawStream };
      // The encoded bytes are compared, so even a lossless recompression of the picture would
      // fail.
      return Buffer.from(xo.lookup(PDFName.of('Im0')).contents);
    };
    expect((await image(after)).equals(await image(before))).toBe(true);
  });

  it('keeps each word of a skewed line whole, on the baseline under its middle', async () => {
    // A scan a few degrees off: the baseline climbs 17 pixels over 200.
    const skewed: RecognisedLine = {
      words: [
        { text: 'Incliné', x0: 100, y0: 180, x1: 190, y1: 214 },
        { text: 'ligne', x0: 210, y0: 175, x1: 300, y1: 200 },
      ],
      baseline: { x0: 100, y0: 210, x1: 300, y1: 193 },
      size: 20,
    };
    const { after } = await layered(CASES[0]![1], [skewed]);
    const got = wordBoxes(tmpFile(after));
    expect(got.map((w) => w.text)).toEqual(['Incliné', 'ligne']);
    for (const [i, w] of skewed.words.entries()) {
      // The expected baseline is taken at each word's middle, as addTextLayer does: 'Incliné' at
      // 145 gives 210 − 17 × 45 / 200 ≈ 206.2, 'ligne' at 255 gives about 196.8. One level shared
      // by both words cannot pass, as their bottoms would have to be above 206.2 and below 204.8
      // at once.
      const base = 210 - (17 * ((w.x0 + w.x1) / 2 - 100)) / 200;
      expect(got[i]!.yMin).toBeLessThan(base - 10);
      expect(got[i]!.yMax).toBeGreaterThan(base);
      expect(got[i]!.yMax).toBeLessThan(base + 8);
    }
  });
});

describe('page pictures', () => {
  it('gives the recogniser the picture turned as the page shows it', async () => {
    // One black pixel at the stored picture's top-left corner; the picture drawn on its side
    // shows it at the displayed page's top-right corner.
    const spec = CASES[3]![1];
    const pixels = new Uint8Array(spec.width * spec.height).fill(255);
    pixels[0] = 0;
    const [scan] = await ocrPictures(await pictureDoc({ ...spec, pixels }));
    const p = scan!.picture!;
    expect(p.turn).toBe(90);
    // The file is a binary greyscale PGM, and its header must give the turned size, 600 × 800,
    // where 800 × 600 pixels were stored.
    const head = `P5\n600 800\n255\n`;
    expect(Buffer.from(p.file.subarray(0, head.length)).toString('latin1')).toBe(head);
    const raster = p.file.subarray(head.length);
    // The first row holds pixels 0 to 599, so 599 is the top-right corner; a turn the other way
    // would put the black pixel at 799 × 600 = 479400, the bottom left.
    expect(raster.indexOf(0)).toBe(599);
  });

  // The same page is asked about with redo off and on: printed text withholds the picture unless
  // recognition is asked for again.
  it.each([
    ['a page that shows text', { after: 'BT /F0 12 Tf 10 10 Td (Texte) Tj ET' }, false, 'text'],
    ['a page that shows text, asked again', { after: 'BT /F0 12 Tf 10 10 Td (Texte) Tj ET' }, true, undefined],
  ] as const)('%s', async (_, extra, redo, absent) => {
    const bytes = await pictureDoc({ ...CASES[0]![1], ...extra });
    const [scan] = await ocrPictures(bytes, [0], redo);
    expect(scan!.absent).toBe(absent);
    expect(!!scan!.picture).toBe(!absent);
  });

  it('answers that a page without an image has no picture', async () => {
    const doc = await PDFDocument.create();
    doc.addPage([200, 200]);
    const [scan] = await ocrPictures(await doc.save());
    expect(scan).toMatchObject({ index: 0, absent: 'none' });
  });

  it('says that an image it cannot decode is there, naming the page and the filter', async () => {
    const bytes = await pictureDoc({ ...CASES[0]![1], width: 4, height: 4, filter: 'JBIG2Decode', pixels: new Uint8Array([1, 2, 3]) });
    const [scan] = await ocrPictures(bytes);
    // The page's displayed size comes back even without a picture, and 'undecodable' keeps this
    // case apart from 'none'. The message counts pages from 1, the index from 0.
    expect(scan).toMatchObject({ index: 0, absent: 'undecodable', problem: 'Page 1 : image illisible (JBIG2Decode)', page: { vw: 600, vh: 800 } });
  });
});

describe('recognised again', () => {
  it('takes out the earlier layers of several pages without losing any page’s content', async () => {
    const spec: PictureSpec = { ...CASES[0]![1], after: 'BT 3 Tr /F0 12 Tf 20 20 Td (Ancien) Tj ET' };
    // Two pages in one document are needed to test the order of work: addTextLayer must take out
    // every old layer before it wraps any page, because the wraps' streams are shared between
    // pages.
    const bytes = await mergeDocuments([await pictureDoc(spec), await pictureDoc(spec)]);
    const scans = await ocrPictures(bytes, [0, 1], true);
    const texts = scans.map((s) => ({ index: s.index, picture: s.picture!, lines: [LINE] }));
    const out = await addTextLayer(bytes, texts, sansFaces());
    expect(qpdfCheck(out).ok).toBe(true);
    expect(drawComplaints(out)).toBe('');
    const got = wordBoxes(tmpFile(out));
    expect(got.map((w) => `${w.page}:${w.text}`)).toEqual(['0:Contrat', '0:signé', '1:Contrat', '1:signé']);
  });

  it('replaces the earlier invisible text and keeps the printed text', async () => {
    const spec: PictureSpec = { ...CASES[0]![1], after: 'BT /F0 12 Tf 20 20 Td (Imprime) Tj ET' };
    const bytes = await pictureDoc(spec);
    const [scan] = await ocrPictures(bytes, [0], true);
    const first = await addTextLayer(bytes, [{ index: 0, picture: scan!.picture!, lines: [LINE] }], sansFaces());
    // Sorted, because the set of words counts here and not their reading order. 'Imprime' is drawn
    // without 3 Tr, so it must stay.
    expect(wordBoxes(tmpFile(first)).map((w) => w.text).sort()).toEqual(['Contrat', 'Imprime', 'signé']);
    const again: RecognisedLine = { ...LINE, words: [{ text: 'Avenant', x0: 100, y0: 190, x1: 190, y1: 214 }] };
    // The picture found before the first pass still serves, since adding text changes neither its
    // size nor its matrix. Only one word is written this time, so a surviving old layer would show
    // up as 'Contrat' or 'signé'.
    const second = await addTextLayer(first, [{ index: 0, picture: scan!.picture!, lines: [again] }], sansFaces());
    expect(qpdfCheck(second).ok).toBe(true);
    expect(wordBoxes(tmpFile(second)).map((w) => w.text).sort()).toEqual(['Avenant', 'Imprime']);
  });
});

describe('a picture wrapped in a form', () => {
  it('is found through the form, placed by the form’s matrix', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([600, 800]);
    const pixels = new Uint8Array(600 * 800).fill(255);
    const { deflateSync } = await import('node:zlib');
    const image = doc.context.register(PDFRawStream.of(doc.context.obj({
      Type: 'XObject', Subtype: 'Image', Width: 600, Height: 800, BitsPerComponent: 8, ColorSpace: 'DeviceGray', Filter: 'FlateDecode',
    }), deflateSync(pixels)));
    // The image is named only in the form's own resources, so a search that stopped at the page's
    // would not find it.
    const form = doc.context.register(doc.context.stream('q 300 0 0 400 0 0 cm /Im0 Do Q', {
      Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 1, 1], Matrix: [2, 0, 0, 2, 0, 0], Resources: { XObject: { Im0: image } },
    }));
    page.node.setXObject(PDFName.of('Fm0'), form);
    page.node.set(PDFName.Contents, doc.context.register(doc.context.stream('q /Fm0 Do Q')));
    const [scan] = await ocrPictures(await doc.save());
    // The form's content scales the image to 300 × 400 and its Matrix doubles that, which gives
    // 600 and 800: the whole page, upright.
    expect(scan!.picture).toMatchObject({ width: 600, height: 800, ctm: [600, 0, 0, 800, 0, 0], turn: 0 });
  });
});
