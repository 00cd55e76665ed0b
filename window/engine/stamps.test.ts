/*
 * Checks the stamping of headers, footers and watermarks by reading finished PDFs back, and the
 * token and placement arithmetic by direct calls. The end-to-end cases build a page or take a
 * corpus file, stamp it, then measure the result through its word boxes, page texts or rendered
 * pixels. Those boxes and pixels are in displayed coordinates, with y growing downwards from the
 * top edge, so the same expectations serve turned and cropped pages. Expected positions are worked
 * out again here from margin, size and font proportions, which means a change to a default or to
 * the baseline rule has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { loadDoc, pageInfo } from './frame';
import { pageTexts, pdfinfoPages } from '../../testkit/engine/pdf-json';
import { addHeaderFooter, addWatermark, fillTemplate, placeWatermark, type HeaderFooter } from './stamps';
import { corpus, makePdf, qpdfCheck, raster, sansFaces, words, type PageSpec, type Raster, type WordBox } from '../../testkit/engine/pdfs';

/**
 * Also the size makePdf gives a page whose spec names none: the cases with an empty spec rely on
 * it.
 */
const A4 = { w: 595.28, h: 841.89 };

function expectSound(bytes: Uint8Array) {
  const check = qpdfCheck(bytes);
  expect(check.ok, check.out).toBe(true);
}

/**
 * Takes the first exact match, so a text looked up here should occur once on the page; a miss
 * lists the words that were found.
 */
function word(list: WordBox[], text: string): WordBox {
  const found = list.find((w) => w.text === text);
  if (!found) throw new Error(`« ${text} » absent de ${JSON.stringify(list.map((w) => w.text))}`);
  return found;
}

/** Liberation Sans: the top of the letters is about 0.905 em above the baseline, the bottom 0.212 em below. */
const ASCENT = 0.905;
/**
 * With ASCENT it makes a word box 1.117 em high: about 13.4 points at size 12, 134 at size 120.
 */
const DESCENT = 0.212;

describe('fillTemplate', () => {
  it.each([
    ['Page {n} / {N}', { n: 5, last: 7 }, 'Page 5 / 7'],
    ['{n}{n}', { n: 0, last: 2 }, '00'],
    ['{title} — {date}', { title: 'Rapport', date: '22/12/2025' }, 'Rapport — 22/12/2025'],
    // The title is put in last, as it is: its own braces and dollar signs stay.
    ['{title}', { title: 'Le {n} et $& {N}' }, 'Le {n} et $& {N}'],
    ['sans jeton', {}, 'sans jeton'],
  ])('%s gives the expected text', (template, v, expected) => {
    // The row's values are spread last and override the neutral ones, so a row names just the
    // tokens it is about.
    expect(fillTemplate(template, { n: 1, last: 1, date: '', title: '', ...v })).toBe(expected);
  });
});

describe('addHeaderFooter', () => {
  // The letters encode the place, and the checks below read them back: H or B for top or bottom,
  // then G, C or D for left, centre or right.
  const six: HeaderFooter = {
    topLeft: 'HG',
    topCenter: 'HC',
    topRight: 'HD',
    bottomLeft: 'BG',
    bottomCenter: 'BC',
    bottomRight: 'BD',
  };

  // The last column is the displayed size: a quarter turn swaps width and height, a half turn does
  // not, and the crop box 50–550 by 60–760 leaves 500 × 700.
  it.each<[string, PageSpec, { vw: number; vh: number }]>([
    ['an upright A4 page', {}, { vw: A4.w, vh: A4.h }],
    ['a page turned by 90', { rot: 90 }, { vw: A4.h, vh: A4.w }],
    ['a page turned by 270', { rot: 270 }, { vw: A4.h, vh: A4.w }],
    ['a cropped page turned by 180', { rot: 180, w: 600, h: 800, crop: [50, 60, 550, 760] }, { vw: 500, vh: 700 }],
  ])('places the six texts upright, margin from the displayed edges, on %s', async (_name, spec, { vw, vh }) => {
    const out = await addHeaderFooter(await makePdf([spec]), { ...six, size: 12 }, sansFaces());
    expectSound(out);
    const w = words(out);
    // Sorted because reading order is not under test; the exact list also rules out a text stamped
    // twice.
    expect(w.map((x) => x.text).sort()).toEqual(['BC', 'BD', 'BG', 'HC', 'HD', 'HG']);
    const s = 12;
    // At the top the margin is kept above the letters, so the baseline is at 28 + 11.35 = 39.35.
    // At the bottom the baseline itself sits on the margin, and descenders reach into it.
    const topBase = 28 + s * 0.946;
    const bottomBase = vh - 28;
    for (const x of w) {
      // Upright: a word as wide as two letters and one line high.
      expect(x.yMax - x.yMin).toBeCloseTo(s * (ASCENT + DESCENT), 0);
      const base = x.text.startsWith('H') ? topBase : bottomBase;
      expect(x.yMin).toBeCloseTo(base - s * ASCENT, 0);
    }
    // Each column is measured at the edge that must hold still whatever the text's width: left
    // edge, right edge, or middle.
    for (const prefix of ['H', 'B']) {
      expect(word(w, `${prefix}G`).xMin).toBeCloseTo(28, 0);
      expect(word(w, `${prefix}D`).xMax).toBeCloseTo(vw - 28, 0);
      const c = word(w, `${prefix}C`);
      expect((c.xMin + c.xMax) / 2).toBeCloseTo(vw / 2, 0);
    }
  });

  it('numbers the pages from start, with the total offset the same way', async () => {
    const src = await makePdf([{}, {}, {}]);
    // Start 5 is an offset of 4, added to the page number and to the total alike: three pages give
    // 5 to 7 out of 3 + 4 = 7.
    const out = await addHeaderFooter(src, { bottomCenter: 'Page {n} / {N}', start: 5 }, sansFaces());
    expect(pageTexts(out)).toEqual(['Page 5 / 7', 'Page 6 / 7', 'Page 7 / 7']);
    // Zero is a real start, not an absent one: the offset becomes −1 and the first page reads 0.
    const zero = await addHeaderFooter(src, { topRight: '{n}', start: 0 }, sansFaces());
    expect(pageTexts(zero)).toEqual(['0', '1', '2']);
  });

  it('fills in the date and the document title, and skips empty places', async () => {
    const src = corpus('outline-links/pdflatex-outline.pdf');
    const title = (await loadDoc(src)).getTitle() ?? '';
    const out = await addHeaderFooter(src, { topLeft: '{title}', topCenter: '', bottomRight: '{date}' }, sansFaces());
    expectSound(out);
    // The file has text of its own, so only the margin strip is read: at size 10 the header spans
    // about 28.5 to 39.6, above the limit of 45.
    const top = words(out, 1).filter((w) => w.yMax < 45);
    expect(top.map((w) => w.text).join(' ')).toBe(title.trim());
    // The footer's baseline is at 813.89 and its top near 804.8, below the limit of 796.89; the
    // date is right-aligned, hence the right half only.
    const bottom = words(out, 1).filter((w) => w.yMin > 841.89 - 45 && w.xMin > 300);
    expect(bottom.map((w) => w.text).join(' ')).toBe(new Date().toLocaleDateString());
  });

  it('keeps the rotation and size of each page of a real rotated file', async () => {
    const src = corpus('rotated/habibi-rotated.pdf');
    const out = await addHeaderFooter(src, { bottomCenter: '{n}' }, sansFaces());
    expectSound(out);
    expect(pdfinfoPages(out)).toEqual(pdfinfoPages(src));
    // Page numbers count from 1 here, and the widths are the displayed ones, so the centre is
    // tested on pages of different orientation.
    for (const [k, g] of [[1, { vw: 841.89 }], [2, { vw: 595.28 }]] as const) {
      const n = word(words(out, k), String(k));
      expect((n.xMin + n.xMax) / 2).toBeCloseTo(g.vw / 2, 0);
    }
  });

  it.each([
    ['with the built-in faces, writes accented and non-Latin text as it is', true, 'Überschrift Ελλάδα'],
    ['without them, writes what the standard font lacks in a face shipped for its script', false, 'Überschrift Ελλάδα'],
  ])('%s', async (_name, withSans, expected) => {
    const out = await addHeaderFooter(await makePdf(), { topCenter: 'Überschrift Ελλάδα' }, withSans ? sansFaces() : {});
    expectSound(out);
    expect(pageTexts(out)).toEqual([expected]);
  });

  it('draws in the given colour, dark grey by default', async () => {
    const big = { topLeft: 'MMMM', size: 40 };
    // With size 40 the baseline falls at 28 + 40 × 0.946 = 65.8, so this square lies over the
    // first letter's strokes.
    const box = { x: 32, y: 32, w: 20, h: 20 };
    // Letter edges blend with the white page; the darkest pixel comes from inside a stroke and
    // shows the true colour. Whole pixels are compared by channel sum, so the three channels
    // returned belong together.
    const darkest = (r: Raster) => {
      let min = [255, 255, 255];
      for (let y = box.y; y < box.y + box.h; y++) for (let x = box.x; x < box.x + box.w; x++) {
        const p = r.at(x, y);
        if (p[0] + p[1] + p[2] < min[0] + min[1] + min[2]) min = p;
      }
      return min;
    };
    const grey = darkest(raster(await addHeaderFooter(await makePdf(), big, sansFaces())));
    expect(grey.map((c) => Math.abs(c - 0x33) <= 4)).toEqual([true, true, true]);
    // The colour is given without its hash sign here and with one in the watermark test below:
    // both spellings must work.
    const red = darkest(raster(await addHeaderFooter(await makePdf(), { ...big, color: 'c0392b' }, sansFaces())));
    expect(red.map((c, i) => Math.abs(c - [0xc0, 0x39, 0x2b][i]) <= 4)).toEqual([true, true, true]);
  });

  it('opens a protected file with its password', async () => {
    const out = await addHeaderFooter(corpus('encrypted/aes-128.pdf'), { topLeft: 'Vu' }, sansFaces(), 'baz');
    expectSound(out);
    expect(words(out).map((w) => w.text)).toContain('Vu');
  });
});

describe('placeWatermark', () => {
  const portrait = { rot: 0, x0: 0, y0: 0, w: A4.w, h: A4.h, vw: A4.w, vh: A4.h };

  // A width of 1000 at size 100 means ten points per unit of size, so 90 % of 595.28 allows 53.6.
  // The short text would fit at 535.8 and is held to 120.
  it.each([
    // [angle, width at size 100, expected size]
    ['a long text at 0 is limited by 90 % of the width', 0, 1000, (0.9 * A4.w) / 10],
    ['a short text at 0 stops at 120', 0, 100, 120],
    ['a long text at 90 is limited by 90 % of the height', 90, 1000, (0.9 * A4.h) / 10],
    ['a long text at 45 is limited by the narrower side', 45, 1000, (0.9 * A4.w) / Math.cos(Math.PI / 4) / 10],
  ])('%s', (_name, angle, width100, size) => {
    expect(placeWatermark(portrait, width100, angle).size).toBeCloseTo(size, 6);
  });

  // Walks back from the returned baseline start: half the width along the baseline, then 0.3 ×
  // size at right angles to it. At 90 the size is 120 and the start (333.64, 120.945), which leads
  // back to (297.64, 420.945).
  it('puts the middle of the text, 0.3 × size above the baseline, on the page centre', () => {
    for (const angle of [0, 30, 90, -45]) {
      const p = placeWatermark(portrait, 500, angle);
      const k = (angle * Math.PI) / 180;
      const width = (500 * p.size) / 100;
      const midX = p.x + (width / 2) * Math.cos(k) - 0.3 * p.size * Math.sin(k);
      const midY = p.y + (width / 2) * Math.sin(k) + 0.3 * p.size * Math.cos(k);
      expect([midX, midY].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([A4.w / 2, A4.h / 2].map((v) => Math.round(v * 1e6) / 1e6));
    }
  });

  it('turns with the page and finds the displayed centre of a cropped page', () => {
    const g = { rot: 90, x0: 50, y0: 60, w: 500, h: 700, vw: 700, vh: 500 };
    // A given size skips the fitting: the text is 400 × 50 / 100 = 200 long, and the 0.3 × 50 = 15
    // drop below centre turns into a shift along x.
    const p = placeWatermark(g, 400, 0, 50);
    expect(p.rotate).toBe(90);
    expect(p.size).toBe(50);
    // Baseline start: centre (300, 410) minus half the text along the turned baseline.
    expect(p.x).toBeCloseTo(300 + 0.3 * 50, 9);
    expect(p.y).toBeCloseTo(410 - 100, 9);
  });
});

describe('addWatermark', () => {
  /**
   * Of the non-white pixels: the main direction (degrees, counter-clockwise
   * on screen), the middle of their extent along and across the direction
   * of `angle` measured from (ox, oy), and the darkest red level.
   */
  function inkShape(r: Raster, angle: number, ox: number, oy: number) {
    const a = (angle * Math.PI) / 180;
    let n = 0, sx = 0, sy = 0, sxx = 0, syy = 0, sxy = 0, darkest = 255;
    let alongMin = Infinity, alongMax = -Infinity, acrossMin = Infinity, acrossMax = -Infinity;
    for (let y = 0; y < r.height; y++) for (let x = 0; x < r.width; x++) {
      const p = r.at(x, y);
      // Near-white pixels count as background; the default watermark's level, about 225, stays
      // well under the threshold.
      if (p[0] > 250 && p[1] > 250 && p[2] > 250) continue;
      darkest = Math.min(darkest, p[0]);
      n++; sx += x; sy += y; sxx += x * x; syy += y * y; sxy += x * y;
      // Pixel rows grow downwards while the angle turns counter-clockwise, hence the minus sign;
      // 0.5 moves from a pixel's corner to its centre.
      const along = (x + 0.5 - ox) * Math.cos(a) - (y + 0.5 - oy) * Math.sin(a);
      const across = (x + 0.5 - ox) * Math.sin(a) + (y + 0.5 - oy) * Math.cos(a);
      alongMin = Math.min(alongMin, along);
      alongMax = Math.max(alongMax, along);
      acrossMin = Math.min(acrossMin, across);
      acrossMax = Math.max(acrossMax, across);
    }
    // Without any ink n is 0 and these become NaN, which fails the comparisons made by the caller.
    const cx = sx / n, cy = sy / n;
    const vxx = sxx / n - cx * cx, vyy = syy / n - cy * cy, vxy = sxy / n - cx * cy;
    // Half the arctangent gives the main axis of the ink's covariance, negated because y points
    // down. Ink rising to the right at 45 has a negative vxy and equal variances: −0.5 × −90 = 45.
    return {
      angle: (-0.5 * Math.atan2(2 * vxy, vxx - vyy) * 180) / Math.PI,
      along: (alongMin + alongMax) / 2,
      across: (acrossMin + acrossMax) / 2,
      darkest,
    };
  }

  it.each<[string, PageSpec, number, { vw: number; vh: number }]>([
    ['at 45 on an upright page', {}, 45, { vw: A4.w, vh: A4.h }],
    ['at 30 on a page turned by 90', { rot: 90 }, 30, { vw: A4.h, vh: A4.w }],
    ['at −20 on a cropped page turned by 270', { rot: 270, w: 600, h: 800, crop: [50, 60, 550, 760] }, -20, { vw: 700, vh: 500 }],
  ])('draws the text %s across the displayed centre, at its angle', async (_name, spec, angle, { vw, vh }) => {
    const out = await addWatermark(await makePdf([spec]), { text: 'CONFIDENTIEL', angle }, sansFaces());
    expectSound(out);
    const shape = inkShape(raster(out), angle, vw / 2, vh / 2);
    // Along the baseline the ink is centred; across it, capitals reach about
    // 0.72 em where the placement takes 0.6 em, a few points at this size.
    expect(Math.abs(shape.along)).toBeLessThan(3);
    expect(Math.abs(shape.across)).toBeLessThan(8);
    // A precision of −1 accepts less than 5 degrees of difference, since letter shapes pull the
    // axis slightly off the baseline.
    expect(shape.angle).toBeCloseTo(angle, -1);
    // #888888 at opacity 0.25 over white.
    expect(Math.abs(shape.darkest - Math.round(255 - 0.25 * (255 - 0x88)))).toBeLessThanOrEqual(3);
  });

  it('at 0 reads as one centred word, sized to 90 % of the width', async () => {
    const out = await addWatermark(await makePdf(), { text: 'CONFIDENTIEL', angle: 0, color: '#c0392b', opacity: 1 }, sansFaces());
    const [w] = words(out);
    expect(w.text).toBe('CONFIDENTIEL');
    expect((w.xMin + w.xMax) / 2).toBeCloseTo(A4.w / 2, 0);
    // Fitting, not the 120 cap, must decide the size here: the expected width is 535.75, give or
    // take 5 points.
    expect(w.xMax - w.xMin).toBeCloseTo(0.9 * A4.w, -1);
    const doc = await loadDoc(out);
    expect(pageInfo(doc.getPage(0)).rot).toBe(0);
  });

  it('stops at 120 points for a short text', async () => {
    const out = await addWatermark(await makePdf(), { text: 'OK', angle: 0 }, sansFaces());
    const [w] = words(out);
    expect(w.yMax - w.yMin).toBeCloseTo(120 * (ASCENT + DESCENT), -1);
  });

  it('stamps only the listed pages', async () => {
    // Indices count from 0, so 1 is the second page.
    const out = await addWatermark(await makePdf([{}, {}, {}]), { text: 'COPIE', pages: [1], angle: 0 }, sansFaces());
    expectSound(out);
    expect(pageTexts(out)).toEqual(['', 'COPIE', '']);
  });

  it('writes what the standard font lacks in a face shipped for its script when no built-in face is loaded', async () => {
    const out = await addWatermark(await makePdf(), { text: 'Brouillon Ελλάδα', angle: 0 }, undefined);
    expect(pageTexts(out)).toEqual(['Brouillon Ελλάδα']);
  });

  it.each([
    ['watermark', (bytes: Uint8Array) => addWatermark(bytes, { text: 'Sceau 𓀀' }, sansFaces())],
    ['header', (bytes: Uint8Array) => addHeaderFooter(bytes, { topLeft: 'Sceau 𓀀' }, sansFaces())],
  ])('refuses a %s with a character no face has, naming it', async (_name, stamp) => {
    // The character takes two UTF-16 units, yet the message must name it whole, with its full code
    // point.
    await expect(stamp(await makePdf())).rejects.toThrow('Aucune police installée ne contient « 𓀀 » (U+13000)');
  });
});
