/*
 * Bakes annotation records into PDFs through `buildPdf` and reads the result back from outside the
 * writer: rendered pixels, extracted words, font and picture lists, and qpdf's verdict. Records
 * are placed from the top left corner of the page as shown, y downwards, whereas `src` and
 * pdf-lib's own drawing count from the bottom, so expected positions are worked out by hand in
 * each test. Most tests go through `bake`, which names the pages p0, p1 and so on. The removal of
 * printed text is a mock that refuses every source unless a test tells it otherwise, and it is
 * reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PDFDict, PDFDocument, PDFHexString, PDFName, PDFString, rgb } from '@cantoo/pdf-lib';
import { buildPdf, type BuildOptions, type StripReport } from './overlay';
import { stripReplacedText } from './strip';
import { readMetadata } from './metadata';
import { loadDoc } from './frame';
import type { Annotation } from './records';
import {
  corpus,
  coverage,
  makePdf,
  pdffonts,
  pictureBytes,
  qpdfCheck,
  raster,
  sansFaces,
  tmpFile,
  tool,
  words,
  type PageSpec,
} from '../../testkit/engine/pdfs';

// The removal of printed text is exercised on its own; here it answers as told.
vi.mock('./strip', () => ({ stripReplacedText: vi.fn() }));
/**
 * Vitest lifts the `vi.mock` call above the imports, so the function imported at the top is
 * already the mock that the writer receives; this only gives it the mock's type.
 */
const strip = vi.mocked(stripReplacedText);
const NOT_FOUND = 'texte d’origine introuvable dans le contenu de la page';

// The reset drops both recorded calls and any answer set by the previous test. The default must
// return one `ok` per source, since the writer matches answers to records by position.
beforeEach(() => {
  strip.mockReset();
  strip.mockImplementation(async (_doc, _page, sources) => ({ ok: sources.map(() => false), reason: NOT_FOUND }));
});

/** Where pdftotext puts the top of a Liberation Sans word: its ascender, 1854/2048 em. */
const LIB_ASCENT = 1854 / 2048;
const RED: [number, number, number] = [255, 0, 0];
const BLUE: [number, number, number] = [0, 0, 255];
const GREEN: [number, number, number] = [0, 255, 0];
const BLACK: [number, number, number] = [0, 0, 0];
const WHITE: [number, number, number] = [255, 255, 255];

/**
 * `pages` must reach as far as the last page a record names: a record on p1 needs 2. `extra` is
 * spread last, so a test can replace the faces, for instance with `sans: null`.
 */
function bake(bytes: Uint8Array, annots: Annotation[], extra: Partial<BuildOptions> = {}, pages = 1) {
  const pageIds = Array.from({ length: pages }, (_, i) => `p${i}`);
  return buildPdf({ bytes, pageIds, annots, sans: sansFaces(), ...extra });
}

/**
 * Turns a word's top into its baseline, for words set in Liberation Sans at exactly `size`: at 12
 * it lies 10.86 below `yMin`. The 0.946 used in expectations is another measure, the distance in
 * em from a line's top to its baseline in the writer's layout.
 */
function baseline(word: { yMin: number }, size: number): number {
  return word.yMin + LIB_ASCENT * size;
}

// A 300 × 400 crop box away from the media box's origin.
const CROPPED = (rot: number): PageSpec => ({ w: 400, h: 500, crop: [50, 40, 350, 440], rot });

// The shapes stay within 240 units of the corner both ways, so the same records fit the page at
// 300 × 400 and at 400 × 300 once it is turned.
describe('shapes', () => {
  const shapes: Annotation[] = [
    { id: 'r', pageId: 'p0', type: 'rect', x: 20, y: 20, w: 80, h: 50, fill: '#0000ff', width: 0 },
    { id: 'e', pageId: 'p0', type: 'ellipse', x: 140, y: 20, w: 100, h: 60, fill: '#00ff00', width: 0 },
    { id: 'l', pageId: 'p0', type: 'line', x1: 20, y1: 120, x2: 240, y2: 120, color: '#ff0000', width: 6 },
    { id: 'a', pageId: 'p0', type: 'arrow', x1: 20, y1: 160, x2: 240, y2: 160, color: '#000000', width: 2 },
    { id: 'i', pageId: 'p0', type: 'ink', points: [[20, 200], [120, 240], [220, 200]], color: '#0000ff', width: 4 },
  ];

  // The expected positions are the same at all four angles, because records follow the page as
  // displayed. A crop offset left out, or a rotation applied the wrong way, moves the shapes off
  // their samples.
  it.each([0, 90, 180, 270])('lands each shape where it is shown, on a cropped page turned %d°', async (rot) => {
    const out = await bake(await makePdf([CROPPED(rot)]), shapes);
    expect(qpdfCheck(out).ok).toBe(true);
    const r = raster(out);
    // 90 and 270 leave a remainder of 90 when divided by 180, which is when the sides swap.
    expect([r.width, r.height]).toEqual(rot % 180 ? [400, 300] : [300, 400]);
    // Samples are set in from the edges, here 4 units on every side of the 80 × 50 rectangle, so
    // that blended edge pixels do not count.
    expect(coverage(r, { x: 24, y: 24, w: 72, h: 42 }, BLUE)).toBeGreaterThan(0.98);
    // The gap between the rectangle, which ends at x 100, and the ellipse, which starts at 140,
    // must stay blank.
    expect(coverage(r, { x: 104, y: 20, w: 30, h: 50 }, WHITE)).toBeGreaterThan(0.98);
    expect(coverage(r, { x: 180, y: 44, w: 20, h: 12 }, GREEN)).toBeGreaterThan(0.98);
    // A corner of the ellipse's bounding box lies outside the curve, so it tells an ellipse from a
    // filled rectangle.
    expect(coverage(r, { x: 141, y: 21, w: 8, h: 8 }, WHITE)).toBeGreaterThan(0.98);
    // A width of 6 centred on y 120 covers 117 to 123. The sample takes 118 to 122, and the next
    // one starts clear of the stroke at 126.
    expect(coverage(r, { x: 30, y: 118, w: 200, h: 4 }, RED)).toBeGreaterThan(0.95);
    expect(coverage(r, { x: 30, y: 126, w: 200, h: 4 }, WHITE)).toBeGreaterThan(0.98);
    // Arrow head: two strokes from the tip, 9 units back along each.
    const off = 9 * Math.sin(Math.PI / 7);
    // With an angle of π/7 the strokes end 8.11 units behind the tip and 3.9 to either side, near
    // (231.9, 163.9) and (231.9, 156.1). A 3 × 3 box around each end must be partly black, which
    // proves both strokes are there.
    for (const dy of [off, -off]) {
      const p = { x: 240 - 9 * Math.cos(Math.PI / 7) - 1.5, y: 160 + dy - 1.5, w: 3, h: 3 };
      expect(coverage(r, p, BLACK, 300)).toBeGreaterThan(0.3);
    }
    // Just below the lower stroke of the head: a head drawn larger than 9 units or opened wider
    // would reach into this area.
    expect(coverage(r, { x: 226, y: 168, w: 10, h: 6 }, WHITE)).toBe(1);
    // The ink stroke passes through its middle point.
    expect(coverage(r, { x: 118, y: 237, w: 4, h: 3 }, BLUE, 150)).toBeGreaterThan(0.5);
  });

  // The stroke is centred on the edge: width 2 at y 50 covers 49 to 51, the very band sampled. In
  // PDF a line width of 0 still paints the thinnest line the device can show, so the writer has to
  // leave the stroke out; the whole page is checked for such a hairline.
  it('strokes an unfilled rectangle without filling it, and writes nothing at width 0 without fill', async () => {
    const bytes = await makePdf([{ w: 300, h: 300 }]);
    const outline = await bake(bytes, [{ id: 'r', pageId: 'p0', type: 'rect', x: 50, y: 50, w: 100, h: 80, color: '#e03131', width: 2 }]);
    const r = raster(outline);
    expect(coverage(r, { x: 60, y: 49, w: 80, h: 2 }, [0xe0, 0x31, 0x31])).toBeGreaterThan(0.9);
    expect(coverage(r, { x: 55, y: 55, w: 90, h: 70 }, WHITE)).toBe(1);
    const none = await bake(bytes, [{ id: 'r', pageId: 'p0', type: 'rect', x: 50, y: 50, w: 100, h: 80, color: '#e03131', width: 0 }]);
    expect(coverage(raster(none), { x: 0, y: 0, w: 300, h: 300 }, WHITE)).toBe(1);
  });

  // A path with a single point has no length, so the dot has to come from the round ends of the
  // stroke or from a drawn disc.
  it('draws a single ink point as a round dot', async () => {
    const out = await bake(await makePdf([{ w: 100, h: 100 }]), [
      { id: 'i', pageId: 'p0', type: 'ink', points: [[50, 50]], color: '#000000', width: 10 },
    ]);
    const r = raster(out);
    // The disc has radius 5 around (50, 50). The sample's corners are 4.24 from the centre, inside
    // it; the nearest corner of the next sample, (46, 46), is 5.66 away. A square dot would start
    // at 45 and stain that second sample.
    expect(coverage(r, { x: 47, y: 47, w: 6, h: 6 }, BLACK, 120)).toBeGreaterThan(0.9);
    expect(coverage(r, { x: 44, y: 44, w: 2, h: 2 }, WHITE, 120)).toBe(1);
  });

  // Black at opacity 0.5 over white gives 127.5, hence the grey 128. The sample, 20 to 60, lies
  // within the fill, clear of the stroke that ends at 13. The three-digit "#fff" counts as
  // malformed, so it comes out black and not white.
  it('fills and strokes at one opacity, and falls back to black for malformed colours', async () => {
    const out = await bake(await makePdf([{ w: 200, h: 100 }]), [
      { id: 'h', pageId: 'p0', type: 'rect', x: 10, y: 10, w: 60, h: 60, fill: '#000000', color: '#000000', width: 6, opacity: 0.5 },
      { id: 'k', pageId: 'p0', type: 'rect', x: 100, y: 10, w: 60, h: 60, fill: '#fff', width: 0 },
    ]);
    const r = raster(out);
    expect(coverage(r, { x: 20, y: 20, w: 40, h: 40 }, [128, 128, 128], 24)).toBeGreaterThan(0.95);
    expect(coverage(r, { x: 110, y: 20, w: 40, h: 40 }, BLACK)).toBeGreaterThan(0.98);
  });
});

describe('text boxes and edited texts', () => {
  // Margins of 3 on each side leave 94 of the 100 units. The whole text is about 94.06 wide at
  // size 12, so it just misses fitting on one line; forgetting either margin would keep "monde" on
  // the first.
  it.each([0, 90, 180, 270])('writes a text box upright, wrapped at its width less the margins, on a page turned %d°', async (rot) => {
    const size = 12;
    const out = await bake(await makePdf([CROPPED(rot)]), [
      { id: 't', pageId: 'p0', type: 'text', x: 20, y: 200, w: 100, h: 60, text: 'Bonjour le monde', size, color: '#111111' },
    ]);
    const list = words(out);
    expect(list.map((w) => w.text)).toEqual(['Bonjour', 'le', 'monde']);
    // The middle word is skipped: "le" shares the first line, so the third word is the one that
    // opens the second line.
    const [first, , second] = list;
    expect(first.xMin).toBeCloseTo(23, 1);
    expect(second.xMin).toBeCloseTo(23, 1);
    // The first baseline is 200 + 3 + 11.352 = 214.352, and the next is 1.2 × 12 = 14.4 lower.
    expect(baseline(first, size)).toBeCloseTo(200 + 3 + size * 0.946, 1);
    expect(baseline(second, size) - baseline(first, size)).toBeCloseTo(size * 1.2, 1);
    expect(list[1].xMax).toBeLessThanOrEqual(20 + 100 - 3);
  });

  // Edited text has no side margin, so its words start at x 40 itself, and `padY` replaces the
  // usual 1.5 above the first line. The baselines are 100 + 1.5 + 9.46 = 110.96 and 300 + 6 + 9.46
  // = 315.46.
  it('puts an edited text’s first baseline 1.5 + size × ascent below its top, at its left edge', async () => {
    const size = 10;
    const out = await bake(await makePdf(), [
      { id: 'e', pageId: 'p0', type: 'textedit', x: 40, y: 100, w: 150, h: 20, text: 'Modifié ici', size, src: { x: 40, y: 730, w: 50, sz: 10 } },
      { id: 'f', pageId: 'p0', type: 'textedit', x: 40, y: 300, w: 150, h: 20, text: 'Décalé', size, padY: 6 },
    ]);
    const [a, , b] = words(out);
    expect(a.xMin).toBeCloseTo(40, 1);
    expect(baseline(a, size)).toBeCloseTo(100 + 1.5 + size * 0.946, 1);
    expect(baseline(b, size)).toBeCloseTo(300 + 6 + size * 0.946, 1);
  });

  // On a page 110 high, baselines fall 12.46 below the box's top and then every 12. From y 40 the
  // last is at 88.46, on the page; from y 70 they are 82.46, 94.46, 106.46 and 118.46, so the
  // fourth is lost. The box's own height plays no part.
  it.each<[string, Partial<Annotation>, string[], string[]]>([
    ['a box on a short page', { y: 40 }, ['un', 'deux', 'trois', 'quatre'], []],
    ['a box whose last lines fall below the page', { y: 70 }, ['un', 'deux', 'trois'], ['t']],
    ['the same in runs', { y: 70, runs: [{ t: 'un\ndeux\n' }, { t: 'trois\nquatre', b: true }] }, ['un', 'deux', 'trois'], ['t']],
  ])('writes every line on the page and tells of those below it: %s', async (_name, extra, read, told) => {
    // Collects ids as they are told, so a record reported twice would show up as two entries.
    const outside: string[] = [];
    const record = { id: 't', pageId: 'p0', type: 'text', x: 20, y: 40, w: 200, h: 60, text: 'un\ndeux\ntrois\nquatre', size: 10, ...extra } as Annotation;
    const out = await bake(await makePdf([{ w: 300, h: 110 }]), [record], { onTextOutside: (id) => outside.push(id) });
    expect(words(out).map((w) => w.text)).toEqual(read);
    expect(outside).toEqual(told);
  });

  // "trois" is two line steps below "un", 2 × 12 = 24, because the blank line between them takes
  // its full height.
  it('skips empty lines while counting them', async () => {
    const out = await bake(await makePdf(), [
      { id: 't', pageId: 'p0', type: 'text', x: 0, y: 0, w: 300, h: 100, text: 'un\n\ntrois', size: 10 },
    ]);
    const [un, trois] = words(out);
    expect(baseline(trois, 10) - baseline(un, 10)).toBeCloseTo(24, 1);
  });

  describe('the cover patch', () => {
    // A page whose own content paints a black band where the edited text sits.
    async function printedPage() {
      // Measured from the top, the band covers y 100 to 120 and x 40 to 190, exactly the box of
      // the edit below. Where no patch is drawn it stays black.
      const doc = await PDFDocument.create();
      doc.addPage([300, 200]).drawRectangle({ x: 40, y: 200 - 120, width: 150, height: 20, color: rgb(0, 0, 0) });
      return doc.save();
    }
    // The text is empty so that nothing but the patch can change the colour of the band. An edit
    // without text is still covered: erasing words is a valid edit.
    const edit = (extra: object = {}): Annotation => ({
      id: 'e',
      pageId: 'p0',
      type: 'textedit',
      x: 40,
      y: 100,
      w: 150,
      h: 20,
      text: '',
      size: 10,
      c0: { x: 40, y: 100, w: 150, h: 20 },
      cover: '#ff0000',
      src: { x: 40, y: 85, w: 150, sz: 10 },
      ...extra,
    });

    // The third column is what the mock answers, the fourth the colour then seen. Black for
    // removed text means no patch was drawn, since the mock removes nothing. With `strip: false`
    // the mock would say yes but its answer must not count, so the patch stays; without a cover
    // colour the patch is white.
    it.each<[string, object, boolean, [number, number, number]]>([
      ['refused removal', {}, false, RED],
      ['removed text', {}, true, BLACK],
      ['no source', { src: undefined }, false, RED],
      ['removal turned off', { strip: false }, true, RED],
      ['no cover colour', { cover: undefined }, false, WHITE],
    ])('with %s', async (_name, extra, removed, colour) => {
      strip.mockImplementation(async (_d, _p, sources) => ({ ok: sources.map(() => removed), reason: removed ? '' : NOT_FOUND }));
      const out = await bake(await printedPage(), [edit(extra)]);
      expect(coverage(raster(out), { x: 42, y: 102, w: 146, h: 16 }, colour)).toBeGreaterThan(0.98);
    });

    // Here the record's own box equals the usual `c0`, so the same sample serves. The colour is
    // changed to green to show which record painted it.
    it('fills the record’s own box when it has no c0', async () => {
      const out = await bake(await printedPage(), [edit({ c0: undefined, cover: '#00ff00' })]);
      expect(coverage(raster(out), { x: 42, y: 102, w: 146, h: 16 }, GREEN)).toBeGreaterThan(0.98);
    });
  });

  // The record asks for opacity 0.2, yet full green and blue are expected: opacity does not apply
  // to a text box. The frame takes the text's colour, and both parts are drawn although the text
  // is empty.
  it('draws a text box’s background and frame under its text, all opaque', async () => {
    const out = await bake(await makePdf([{ w: 200, h: 200 }]), [
      { id: 't', pageId: 'p0', type: 'text', x: 20, y: 20, w: 100, h: 60, text: '', bg: '#00ff00', border: true, color: '#0000ff', opacity: 0.2 },
    ]);
    const r = raster(out);
    expect(coverage(r, { x: 25, y: 25, w: 90, h: 50 }, GREEN)).toBeGreaterThan(0.98);
    // The frame is centred on the box's top edge at y 20, so a sample one unit high from 19.5
    // falls within it.
    expect(coverage(r, { x: 30, y: 19.5, w: 80, h: 1 }, BLUE, 150)).toBeGreaterThan(0.9);
  });
});

describe('rich text', () => {
  // Run size `z` overrides the record's 12 for "GRAND", while `z: 0` on the last run means no size
  // of its own and falls back to 12. That run also opens with a line break, so lines have to be
  // cut inside runs as well as between them.
  it('sits runs of several sizes on one baseline, the line as tall as its largest run', async () => {
    const out = await bake(await makePdf(), [
      {
        id: 't',
        pageId: 'p0',
        type: 'text',
        x: 20,
        y: 20,
        w: 400,
        h: 100,
        size: 12,
        text: 'petit GRAND\nsuite',
        runs: [{ t: 'petit ' }, { t: 'GRAND', z: 24, b: true, c: '#ff0000' }, { t: '\nsuite', z: 0 }],
      },
    ]);
    const byText = new Map(words(out).map((w) => [w.text, w]));
    const [petit, grand, suite] = ['petit', 'GRAND', 'suite'].map((t) => byText.get(t)!);
    // The largest run sets the baseline for the whole line: 23 + 22.704 = 45.704. "suite" then
    // sits 6.096 + 11.352 lower, at 63.152.
    const line1 = 20 + 3 + 24 * 0.946;
    expect(baseline(petit, 12)).toBeCloseTo(line1, 1);
    expect(baseline(grand, 24)).toBeCloseTo(line1, 1);
    // The space belongs to the first run and so is measured at size 12, about 3.34 units; taken at
    // 24 it would be twice as wide and fail.
    expect(grand.xMin).toBeCloseTo(petit.xMax + (petit.xMin - 23) + 12 * 0.278, 0);
    // Below the first baseline: the larger of 12 × 0.254 and 24 × 0.254.
    expect(baseline(suite, 12)).toBeCloseTo(line1 + 24 * (1.2 - 0.946) + 12 * 0.946, 1);
    // The second run alone is bold, so the bold face must have been embedded for it.
    expect(pdffonts(out)).toMatch(/LiberationSans-Bold-\d+/);
  });

  // The first box is 46 wide less two margins of 3, hence the 40 units available. The second has
  // no side margins: "ab cd" takes about 29.4 of its 35 units and adding " ef" would need 42.7, so
  // the line breaks exactly where one run meets the next.
  it('wraps words at the box width and breaks a word wider than the box', async () => {
    const size = 12;
    // "m" is 0.833 em: four fit in 40 units, five do not.
    const out = await bake(await makePdf(), [
      { id: 't', pageId: 'p0', type: 'text', x: 0, y: 0, w: 46, h: 100, size, text: 'mmmmmmmmmm', runs: [{ t: 'mmmmmmmmmm', i: false }] },
      { id: 'u', pageId: 'p0', type: 'textedit', x: 100, y: 0, w: 35, h: 100, size, text: 'ab cd ef', runs: [{ t: 'ab cd ' }, { t: 'ef', c: '#ff0000' }] },
    ]);
    const list = words(out);
    // The first box ends at x 46 and the second starts at 100, so 90 parts their words.
    const left = list.filter((w) => w.xMin < 90);
    expect(left.map((w) => w.text)).toEqual(['mmmm', 'mmmm', 'mm']);
    expect(baseline(left[1], size) - baseline(left[0], size)).toBeCloseTo(14.4, 1);
    // Baselines are rounded to a tenth because `toEqual` compares exactly: 12.852 becomes 12.9 and
    // the second line, 27.252, becomes 27.3.
    const right = list.filter((w) => w.xMin >= 90).map((w) => [w.text, Math.round(baseline(w, size) * 10) / 10]);
    const b0 = Math.round((1.5 + size * 0.946) * 10) / 10;
    expect(right).toEqual([['ab', b0], ['cd', b0], ['ef', Math.round((1.5 + size * 0.946 + 14.4) * 10) / 10]]);
  });
});

describe('edited-text removal', () => {
  // Only x varies, so that the sources passed to the mock can be recognised.
  const src = (x: number) => ({ x, y: 700, w: 40, sz: 10 });
  // The source's x is the length of the id: "a1", "a2" and "b1" all give 2. The text is the id
  // too, so a record is never empty.
  const te = (id: string, pageId: string, extra: object = {}): Annotation => ({
    id,
    pageId,
    type: 'textedit',
    x: 10,
    y: 10,
    w: 50,
    h: 12,
    text: id,
    size: 10,
    src: src(id.length),
    ...extra,
  });

  // "a1" comes first, so page p1 is handled before p0, and "a2" joins its call although "b1"
  // stands between them. "off" is left out without being a refusal; "nosrc" is refused without a
  // call.
  it('asks page by page in order of first appearance and reports every refusal', async () => {
    // Two sources identify the call for p1, which removes the first and refuses the second; the
    // lone source of p0 makes the call throw. The throw must end up as a refusal of "b1" and not
    // stop the build.
    strip.mockImplementation(async (_doc, page, sources) => {
      if (sources.length === 2) return { ok: [true, false], reason: 'flux illisible' };
      throw new Error('contenu inattendu');
    });
    const reports: StripReport[] = [];
    const annots = [
      te('a1', 'p1'),
      te('b1', 'p0'),
      te('a2', 'p1'),
      te('off', 'p1', { strip: false }),
      te('nosrc', 'p1', { src: undefined }),
    ];
    await bake(await makePdf([{}, {}]), annots, { onStripReport: (r) => reports.push(r) }, 2);
    // The third argument of each call holds the sources. "off" and "nosrc" must be absent, which
    // leaves two for the first call and one for the second.
    expect(strip.mock.calls.map((c) => c[2])).toEqual([[src(2), src(2)], [src(2)]]);
    const doc = strip.mock.calls[0][0];
    // Compares page objects by identity, so the removal must be given the pages of the very
    // document it receives.
    expect(strip.mock.calls[0][1]).toBe(doc.getPage(1));
    expect(strip.mock.calls[1][1]).toBe(doc.getPage(0));
    // "nosrc" leads the list because it is settled before any page is asked; then come the
    // refusals of each call in turn. The single strip is "a1".
    expect(reports).toEqual([
      {
        stripped: 1,
        refused: [
          { id: 'nosrc', reason: 'texte d’origine non situé sur la page' },
          { id: 'a2', reason: 'flux illisible' },
          { id: 'b1', reason: 'erreur : contenu inattendu' },
        ],
      },
    ]);
  });

  // A refusal always reaches the user with words: an empty reason is replaced by a general one.
  it('gives the generic reason when the removal names none', async () => {
    strip.mockImplementation(async (_d, _p, sources) => ({ ok: sources.map(() => false), reason: '' }));
    const onStripReport = vi.fn();
    await bake(await makePdf(), [te('x', 'p0')], { onStripReport });
    expect(onStripReport).toHaveBeenCalledWith({ stripped: 0, refused: [{ id: 'x', reason: 'texte d’origine non reconnu' }] });
  });

  // The report is still given, with zero and an empty list, so the caller can rely on hearing back
  // even when nothing was asked.
  it('calls nothing when no edited text asks for removal', async () => {
    const onStripReport = vi.fn();
    await bake(await makePdf(), [te('x', 'p0', { strip: false })], { onStripReport });
    expect(strip).not.toHaveBeenCalled();
    expect(onStripReport).toHaveBeenCalledWith({ stripped: 0, refused: [] });
  });
});

describe('records that write nothing', () => {
  // The redaction box covers the whole page, so any fill or outline drawn for it would break the
  // all-white check. The cast lets through a type that the record union does not have; the build
  // must go on past it.
  it('skips redaction boxes and unknown types', async () => {
    const out = await bake(await makePdf([{ w: 200, h: 200 }]), [
      { id: 'x', pageId: 'p0', type: 'redact', x: 0, y: 0, w: 200, h: 200 },
      { id: 'z', pageId: 'p0', type: 'hologram', x: 0, y: 0 } as unknown as Annotation,
    ]);
    expect(coverage(raster(out), { x: 0, y: 0, w: 200, h: 200 }, WHITE)).toBe(1);
    expect(words(out)).toEqual([]);
  });

  // "b" is third in `pageIds`, so its text goes to page 3. The ids are deliberately out of
  // alphabetical order: sorting them would put it on page 2.
  it('places a record by the index of its page id', async () => {
    const out = await buildPdf({
      bytes: await makePdf([{}, {}, {}]),
      pageIds: ['c', 'a', 'b'],
      annots: [{ id: 't', pageId: 'b', type: 'text', x: 10, y: 10, w: 200, h: 30, text: 'troisième', size: 12 }],
      sans: sansFaces(),
    });
    expect([1, 2, 3].map((n) => words(out, n).map((w) => w.text))).toEqual([[], [], ['troisième']]);
  });
});

describe('records whose page is missing', () => {
  const rect = (pageId: string): Annotation => ({ id: `r-${pageId}`, pageId, type: 'rect', x: 0, y: 0, w: 50, h: 50, fill: '#000000' });
  const text = (pageId: string): Annotation => ({ id: `t-${pageId}`, pageId, type: 'text', x: 0, y: 0, w: 200, h: 20, text: 'fantôme', size: 12 });
  const edit = (pageId: string): Annotation => ({
    id: 'e', pageId, type: 'textedit', x: 10, y: 10, w: 50, h: 12, text: 'e', size: 10, src: { x: 10, y: 10, w: 40, sz: 12 },
  });

  // Two failures are told apart. An id absent from `pageIds` is a page no longer in the document;
  // an id that is listed, but at index 2 of a two-page file, is a page 3 that cannot be found.
  // Records on p0 beside the bad one do not save the build, and notes, edits and native removals
  // are held to the same rule.
  it.each<[string, string[], Partial<BuildOptions>, RegExp]>([
    ['a shape on a page no longer listed', ['p0'], { annots: [rect('p0'), rect('deleted')] }, /une page qui n’est plus dans le document/],
    ['a text box on a page no longer listed', ['p0'], { annots: [text('deleted')] }, /une page qui n’est plus dans le document/],
    ['an edited text on a page no longer listed', ['p0'], { annots: [edit('deleted')] }, /une page qui n’est plus dans le document/],
    ['a native annotation of a page no longer listed', ['p0'], { annots: [], removedNative: [{ pageId: 'deleted', objNum: 4 }] }, /une page qui n’est plus dans le document/],
    ['a shape on page 3 of a two-page file', ['p0', 'p1', 'p2'], { annots: [rect('p0'), rect('p2')] }, /la page 3, qui porte une modification, est introuvable/],
    ['a note on page 3 of a two-page file', ['p0', 'p1', 'p2'], { annots: [{ id: 'n', pageId: 'p2', type: 'note', x: 10, y: 10, text: 'x' } as Annotation] }, /la page 3,/],
  ])('refuses %s rather than drop it', async (_name, pageIds, extra, message) => {
    // `extra` comes after the empty `annots`, so the rows that bring records replace it.
    await expect(buildPdf({ bytes: await makePdf([{}, {}]), pageIds, annots: [], sans: sansFaces(), ...extra })).rejects.toThrow(message);
    // The check comes before any page is changed: even the row with an edited text is refused
    // without asking for a removal.
    expect(strip).not.toHaveBeenCalled();
  });

  // Both ends of the pattern are anchored, so the message must be this one in full, with no trace
  // of a stack overflow.
  it('says a page tree that loops is unreadable instead of overflowing', async () => {
    await expect(bake(corpus('damaged/Pages-tree-refs.pdf'), [])).rejects.toThrow(/^Le fichier est endommagé : arbre des pages illisible$/);
  });
});

describe('images', () => {
  // The turned pages matter because the picture has to be turned back to look upright.
  it.each<['png' | 'jpeg', number]>([
    ['png', 0],
    ['png', 90],
    ['jpeg', 270],
  ])('places a %s image in its box, upright on a page turned %d°', async (kind, rot) => {
    const bytes = await pictureBytes(kind);
    const out = await bake(await makePdf([CROPPED(rot)]), [
      { id: 'i', pageId: 'p0', type: 'image', x: 50, y: 50, w: 80, h: 80, bytes, mime: `image/${kind}` },
    ]);
    expect(qpdfCheck(out).ok).toBe(true);
    const r = raster(out);
    // The test picture is red above and blue below. The box runs from 50 to 130, so the halves
    // meet at 90, and a band of 10 units around that line is left out. A picture flipped or lying
    // on its side would fail one of the two samples.
    expect(coverage(r, { x: 55, y: 55, w: 70, h: 30 }, RED, 90)).toBeGreaterThan(0.95);
    expect(coverage(r, { x: 55, y: 95, w: 70, h: 30 }, BLUE, 90)).toBeGreaterThan(0.95);
    expect(coverage(r, { x: 135, y: 50, w: 20, h: 80 }, WHITE)).toBe(1);
  });

  // Both records share the id "i", which is what lets the second drawing reuse the first picture.
  // Red at half opacity over white gives 255, 128, 128.
  it('accepts a plain list of byte values and draws at the record’s opacity, embedding once per id', async () => {
    const bytes = Array.from(await pictureBytes('png'));
    const rec = (id: string, x: number): Annotation => ({ id, pageId: 'p0', type: 'image', x, y: 10, w: 40, h: 40, bytes, mime: 'image/png', opacity: 0.5 });
    const out = await bake(await makePdf([{ w: 200, h: 100 }]), [rec('i', 10), rec('i', 100)]);
    const r = raster(out);
    expect(coverage(r, { x: 15, y: 15, w: 30, h: 10 }, [255, 128, 128], 30)).toBeGreaterThan(0.95);
    expect(coverage(r, { x: 105, y: 15, w: 30, h: 10 }, [255, 128, 128], 30)).toBeGreaterThan(0.95);
    // The first two lines of the listing are its header and a rule; the eleventh column, index 10,
    // is the picture's object number. Two drawings with one number mean one embedded picture.
    const images = tool('pdfimages', ['-list', tmpFile(out)]).out.trim().split('\n').slice(2);
    // One picture object drawn twice (pdfimages lists each drawing).
    expect(new Set(images.map((l) => l.trim().split(/\s+/)[10])).size).toBe(1);
  });

  // Each row fails at a different point: no known signature, a signature that contradicts the
  // declared type, then a right signature with damaged content.
  it.each([
    ['bytes that are not an image', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), 'image/png', /Image : ce n’est pas une image PNG valide/],
    ['a PNG declared as JPEG', null, 'image/jpeg', /Image : ce n’est pas une image JPEG valide/],
    ['a truncated PNG', 'truncated', 'image/png', /Image : image PNG illisible/],
  ])('fails with a clear message on %s', async (_name, data, mime, message) => {
    const png = await pictureBytes('png');
    // `null` stands for the intact PNG. Its first 60 bytes still hold the signature and the header
    // chunk, so the truncated file passes as a PNG and breaks only on decoding.
    const bytes = data === null ? png : data === 'truncated' ? png.slice(0, 60) : data;
    const attempt = bake(await makePdf(), [{ id: 'i', pageId: 'p0', type: 'image', x: 0, y: 0, w: 10, h: 10, bytes: bytes as Uint8Array, mime }]);
    await expect(attempt).rejects.toThrow(message);
  });
});

describe('fonts', () => {
  // The resolver finds no face, so both texts fall back, yet the family is told once for the whole
  // build and not once per record.
  it('reports a family that falls back once, and writes it in Liberation Sans', async () => {
    const onFontFallback = vi.fn();
    const text = (id: string, y: number): Annotation => ({ id, pageId: 'p0', type: 'text', x: 0, y, w: 300, h: 30, text: 'Œuvre', size: 12, font: 'Garamond' });
    const out = await bake(await makePdf(), [text('a', 0), text('b', 50)], { onFontFallback, fontResolver: async () => null });
    expect(onFontFallback.mock.calls).toEqual([['Garamond']]);
    expect(pdffonts(out)).toMatch(/LiberationSans-\d+/);
    expect(words(out).map((w) => w.text)).toEqual(['Œuvre', 'Œuvre']);
  });

  // The standard Times face is limited to the WinAnsi set, which has accented letters but no
  // arrow. Only the arrow changes face, and the report names the face that lacked it, not the one
  // that helped.
  it('writes what Times cannot encode in the sans face, and says so', async () => {
    const told: Array<[string, string]> = [];
    const text: Annotation = { id: 'a', pageId: 'p0', type: 'text', x: 0, y: 0, w: 300, h: 30, text: 'flèche → ici', size: 12, font: 'Times' };
    const out = await bake(await makePdf(), [text], { onCharFallback: (f, c) => told.push([f, c]) });
    expect(words(out).map((w) => w.text)).toEqual(['flèche', '→', 'ici']);
    expect(told).toEqual([['Times', '→']]);
    // The arrow goes on where Times leaves off: "ici" starts after the sans arrow's width.
    const [, arrow, ici] = words(out);
    expect(ici.xMin).toBeGreaterThan(arrow.xMax);
  });

  // `sans: null` takes away the first fallback, so Ω has to come from a face shipped for its
  // script. The second record keeps the sans faces, which lack 漢, and crosses the same path
  // through runs. Having no `font`, it is reported as Helvetica.
  it('writes what no chosen face has in a face shipped for its script, and says so', async () => {
    const told: Array<[string, string]> = [];
    const cases: Annotation[] = [
      { id: 'a', pageId: 'p0', type: 'text', x: 0, y: 0, w: 300, h: 30, text: 'flèche Ω ici', size: 12, font: 'Times' },
      { id: 'b', pageId: 'p0', type: 'text', x: 0, y: 50, w: 300, h: 30, text: 'mot 漢 fin', size: 12, runs: [{ t: 'mot 漢 ' }, { t: 'fin', b: true }] },
    ];
    const noSans = await bake(await makePdf(), [cases[0]], { sans: null, onCharFallback: (f, c) => told.push([f, c]) });
    expect(words(noSans).map((w) => w.text)).toEqual(['flèche', 'Ω', 'ici']);
    expect(pdffonts(noSans)).toMatch(/NotoSans-Regular/);
    const han = await bake(await makePdf(), [cases[1]], { onCharFallback: (f, c) => told.push([f, c]) });
    expect(words(han).map((w) => w.text)).toEqual(['mot', '漢', 'fin']);
    expect(pdffonts(han)).toMatch(/NotoSansSC-Regular/);
    expect(told).toEqual([['Times', 'Ω'], ['Helvetica', '漢']]);
  });

  // The last column lists the characters expected in the report. Digits, brackets, commas and
  // spaces next to foreign script may be drawn with it in the lent face, but the chosen face has
  // them, so they must not be told.
  it.each([
    ['a number inside Arabic', 'Helvetica', 'فاتورة رقم 42 للعميل', undefined, 'فاتورةرقمللعميل'],
    ['brackets and a number beside Hebrew', 'Helvetica', 'שלום (עולם) 12', undefined, 'שלוםעולם'],
    ['punctuation after Chinese', 'Helvetica', 'Zhang 张伟, «ok» 2024', undefined, '张伟'],
    ['a comma after Cyrillic in Times', 'Times', 'мир, мир', undefined, 'мирмир'],
    ['a styled run', 'Helvetica', 'Zhang 张伟, ok', [{ t: 'Zhang ' }, { t: '张伟, ok', b: true }], '张伟'],
  ] as const)('tells only the characters the chosen face lacks: %s', async (_name, font, text, runs, lent) => {
    const told: string[][] = [];
    // `as const` makes the table's runs read-only, so each is copied into a fresh object for the
    // record.
    const a = { id: 'a', pageId: 'p0', type: 'text', x: 0, y: 0, w: 400, h: 30, text, size: 12, font, runs: runs ? runs.map((r) => ({ ...r })) : undefined } as Annotation;
    await bake(await makePdf(), [a], { onCharFallback: (f, c) => told.push([f, c]) });
    const sorted = (t: string) => [...t].sort().join('');
    expect([...new Set(told.map(([f]) => f))]).toEqual([font]);
    // Sorting both sides ignores the order and grouping of the reports but keeps repeats: "мир,
    // мир" must give six letters, not three.
    expect(sorted(told.map(([, c]) => c).join(''))).toBe(sorted(lent));
  });

  // The sign lies beyond U+FFFF and takes two UTF-16 units, so the message is right only if text
  // is walked by code point; by units it would name half a character. Plain text and runs are both
  // tried, and the id passed to `expect` says which one failed.
  it('refuses, naming it, a character no face has, in plain text and in runs', async () => {
    const cases: Annotation[] = [
      { id: 'a', pageId: 'p0', type: 'text', x: 0, y: 0, w: 300, h: 30, text: 'Sceau 𓀀', size: 12 },
      { id: 'b', pageId: 'p0', type: 'textedit', x: 0, y: 0, w: 300, h: 30, text: 'Sceau 𓀀', size: 12, runs: [{ t: 'Sceau ' }, { t: '𓀀', b: true }] },
    ];
    for (const a of cases) {
      await expect(bake(await makePdf(), [a]), a.id).rejects.toThrow('Aucune police installée ne contient « 𓀀 » (U+13000)');
    }
  });
});

describe('native annotations', () => {
  // Page one gets two annotations held by reference and one written directly in the array, which
  // has no object number. The second page is there so that a removal can name the wrong page.
  async function annotated() {
    const doc = await PDFDocument.create();
    const page = doc.addPage([200, 200]);
    const note = (text: string) => doc.context.obj({ Type: 'Annot', Subtype: 'Text', Rect: [10, 10, 30, 30], Contents: PDFHexString.fromText(text) });
    const keep = doc.context.register(note('garder'));
    const drop = doc.context.register(note('retirer'));
    page.node.set(PDFName.of('Annots'), doc.context.obj([keep, drop, note('direct')]));
    doc.addPage([200, 200]);
    return { bytes: await doc.save(), keep: keep.objectNumber, drop: drop.objectNumber };
  }

  // `lookup` follows a reference and hands back a direct dictionary as it is, so both kinds are
  // read alike.
  async function contents(bytes: Uint8Array): Promise<string[]> {
    const doc = await loadDoc(bytes);
    const annots = doc.getPage(0).node.Annots();
    return (annots?.asArray() ?? []).map((entry) => {
      const dict = doc.context.lookup(entry) as PDFDict;
      return (dict.lookup(PDFName.of('Contents')) as PDFHexString | PDFString).decodeText();
    });
  }

  // "garder" is marked too, but under p1, which does not hold it, so it must stay on p0. "direct"
  // has no number to match and stays whatever numbers are listed.
  it('drops marked references of their own page and never a direct dictionary', async () => {
    const { bytes, keep, drop } = await annotated();
    // Marks every number from 1 to 40 but the kept one, so the direct dictionary would be caught
    // if it were matched by some number by mistake.
    const everyOther = Array.from({ length: 40 }, (_, n) => n + 1).filter((n) => n !== keep);
    const out = await bake(bytes, [], {
      removedNative: [
        ...everyOther.map((objNum) => ({ pageId: 'p0', objNum })),
        { pageId: 'p1', objNum: keep },
      ],
    }, 2);
    // Makes sure the range did include the annotation to drop; otherwise its absence would have
    // another cause.
    expect(everyOther).toContain(drop);
    expect(await contents(out)).toEqual(['garder', 'direct']);
    expect(qpdfCheck(out).ok).toBe(true);
  });
});

describe('markups and form values', () => {
  // These records must end up as entries of the page's `Annots`, in the order of the records,
  // rather than as drawing in its content.
  it('writes notes and markups as page annotations', async () => {
    const out = await bake(await makePdf(), [
      { id: 'h', pageId: 'p0', type: 'highlight', rects: [{ x: 50, y: 50, w: 100, h: 12 }], color: '#ffe14d', opacity: 0.5, contents: 'vu' },
      { id: 'n', pageId: 'p0', type: 'note', x: 200, y: 50, contents: 'note' },
    ]);
    const doc = await loadDoc(out);
    const subtypes = (doc.getPage(0).node.Annots()?.asArray() ?? []).map((e) => String((doc.context.lookup(e) as PDFDict).get(PDFName.of('Subtype'))));
    expect(subtypes).toEqual(['/Highlight', '/Text']);
    expect(qpdfCheck(out).ok).toBe(true);
  });

  // The Ω is outside WinAnsi, so a value limited to that set would not come back whole. Reading it
  // through pdf-lib's own form API checks what another reader of the file would find.
  it('writes pending form values', async () => {
    const out = await bake(corpus('forms/AcroForm_TEST.pdf'), [], { forms: { 'Text Field0': 'Bonjour Ω' } });
    const doc = await PDFDocument.load(out);
    expect(doc.getForm().getTextField('Text Field0').getText()).toBe('Bonjour Ω');
    expect(qpdfCheck(out).ok).toBe(true);
  });
});

describe('metadata and protection', () => {
  it('sets the producer and modification date only', async () => {
    const bytes = corpus('text/multicolumn.pdf');
    const before = await readMetadata(bytes);
    const out = await bake(bytes, []);
    const after = await readMetadata(out);
    // Guards the comparison that follows: a file already naming this producer would pass without
    // anything being written. Every other reported field, page count included, must be unchanged.
    expect(before.producer).not.toBe('Quarvel');
    expect(after).toEqual({ ...before, producer: 'Quarvel' });
  });

  // The last two columns are the password that opens the file and whether it is encrypted at all.
  // In the second row preparation drops the soft hyphen, turns the no-break space into a plain one
  // and the Roman numeral sign into "IX", so typing "lire IX" must open it. With an owner password
  // alone the file opens without any.
  it.each<[string, BuildOptions['security'], string | undefined, boolean]>([
    ['a user password', { userPassword: 'lire', permissions: { printing: 'highResolution' } }, 'lire', true],
    ['a password prepared before hashing', { userPassword: 'l\u00adire\u00a0\u2168' }, 'lire IX', true],
    ['an owner password only', { userPassword: '', ownerPassword: 'maître', permissions: { copying: true } }, undefined, true],
    ['empty passwords', { userPassword: '', ownerPassword: '' }, undefined, false],
    ['no record', undefined, undefined, false],
  ])('protects with %s', async (_name, security, password, encrypted) => {
    const out = await bake(await makePdf(), [{ id: 'r', pageId: 'p0', type: 'rect', x: 0, y: 0, w: 9, h: 9, fill: '#000000' }], { security });
    // The password goes to qpdf only when the row has one, as a file with just an owner password
    // must open without it.
    const shown = tool('qpdf', [...(password ? [`--password=${password}`] : []), '--show-encryption', tmpFile(out)]).out;
    expect(shown.includes('File is not encrypted')).toBe(!encrypted);
    expect(qpdfCheck(out, password).ok).toBe(true);
    // The counterpart of the check above: without the password the same file must not open.
    if (password) expect(qpdfCheck(out).ok).toBe(false);
    if (encrypted) expect(shown).toMatch(/file encryption method: AESv3/);
    if (security?.permissions?.printing === 'highResolution') expect(shown).toMatch(/print high resolution: allowed/);
    // This row allows copying and says nothing of changes, so extraction is granted and
    // modification is not: a permission left out counts as refused.
    if (security?.ownerPassword) {
      expect(shown).toMatch(/extract for any purpose: allowed/);
      expect(shown).toMatch(/modify anything: not allowed/);
    }
    // Without an owner password of its own, the opening password gives no owner's rights.
    if (password && !security?.ownerPassword) {
      expect(shown).toMatch(/Supplied password is user password/);
      expect(shown).not.toMatch(/owner password/);
    }
  });

  // Password preparation forbids control characters, so the build stops with a message in the
  // user's language and writes no file.
  it('refuses a protection whose password holds a control character, in French', async () => {
    await expect(bake(await makePdf(), [], { security: { userPassword: 'lire\u0000' } })).rejects.toThrow(/^Mot de passe refusé : /);
  });
});

describe('real files', () => {
  // The files bring rotations, mixed page sizes, indirect values, update sections and form fields,
  // against which placement must hold on each page, not just the first.
  it.each([
    ['rotated/habibi-rotated.pdf'],
    ['rotated/nics-background-checks-2015-11-rotated.pdf'],
    ['rotated/issue9940.pdf'],
    ['rotated/sizes.pdf'],
    ['images/indirect-rotation.pdf'],
    ['structure/with_update_sections.pdf'],
    ['structure/TAMReview.pdf'],
    ['forms/fancy_fields.pdf'],
  ])('bakes a box and a text on every page of %s', async (file) => {
    const bytes = corpus(file);
    const n = (await loadDoc(bytes)).getPageCount();
    const annots: Annotation[] = [];
    for (let p = 0; p < n; p++) {
      annots.push({ id: `r${p}`, pageId: `p${p}`, type: 'rect', x: 10, y: 10, w: 30, h: 30, fill: '#ff0000', width: 0 });
      // The page number in the mark shows that each text landed on its own page, and the white
      // background keeps it readable over what the page already prints.
      annots.push({ id: `t${p}`, pageId: `p${p}`, type: 'text', x: 50, y: 12, w: 200, h: 20, text: `Quarvelmark${p}`, size: 11, bg: '#ffffff' });
    }
    const out = await bake(bytes, annots, {}, n);
    expect(qpdfCheck(out).ok).toBe(true);
    // With a page range, pdfinfo gives a size line and a rotation line per page. Equal lists mean
    // that baking changed neither.
    const shape = (b: Uint8Array) => tool('pdfinfo', ['-f', '1', '-l', String(n), tmpFile(b)]).out.match(/Page\s+\d+ (size|rot):.*/g);
    expect(shape(out)).toEqual(shape(bytes));
    // Reading and rendering are limited to the first six pages to keep long files quick; qpdf and
    // the size comparison above cover the whole file.
    for (let p = 0; p < Math.min(n, 6); p++) {
      const mark = words(out, p + 1).find((w) => w.text === `Quarvelmark${p}`);
      expect(mark, `page ${p + 1}`).toBeDefined();
      // The text starts at 50 + 3 = 53 and its baseline is 12 + 3 + 10.406 = 25.406. Zero decimals
      // allow half a unit either way.
      expect(mark!.xMin).toBeCloseTo(53, 0);
      expect(baseline(mark!, 11)).toBeCloseTo(12 + 3 + 11 * 0.946, 0);
      expect(coverage(raster(out, p + 1), { x: 12, y: 12, w: 26, h: 26 }, RED)).toBeGreaterThan(0.95);
    }
  });

  // Both outcomes are accepted for a damaged file, since some can be repaired and some cannot.
  // What is ruled out is a third one: returning a file that qpdf rejects.
  it.each([
    ['damaged/bug1020226.pdf'],
    ['damaged/Pages-tree-refs.pdf'],
    ['damaged/poppler-742-0-fuzzed.pdf'],
    ['damaged/missing_xref_trailer_dict.pdf'],
    ['damaged/missing_endobj_keyword.pdf'],
    ['damaged/with_invalid_stream_EOL.pdf'],
    ['damaged/zen_of_python_corrupted.pdf'],
  ])('either writes a clean file from %s or fails with a message', async (file) => {
    const annots: Annotation[] = [{ id: 'r', pageId: 'p0', type: 'rect', x: 10, y: 10, w: 30, h: 30, fill: '#ff0000' }];
    // Turns a rejection into a plain value so that either outcome can be examined below. The
    // second argument of `then` catches the build's failure alone.
    const result = await bake(corpus(file), annots).then(
      (bytes) => ({ bytes }),
      (err: Error) => ({ err }),
    );
    if ('err' in result) {
      expect(result.err).toBeInstanceOf(Error);
      expect(result.err.message.length).toBeGreaterThan(0);
    } else {
      expect(qpdfCheck(result.bytes).ok).toBe(true);
    }
  });
});
