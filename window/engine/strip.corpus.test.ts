// Removal of replaced text on real files: runs are described from the
// renderer's own text items, then the written file is read back with
// pdftotext and rasterised with pdftoppm.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { decodeStream, pageContentStreams } from './content';
import { stripReplacedText, type TextSource } from './strip';
import { corpus, qpdfCheck, tmpFile, words, type WordBox } from '../../testkit/engine/pdfs';

/**
 * The trailing slash matters, because the font and character map folder names are appended to this
 * path as plain strings.
 */
const PDFJS = new URL('../../node_modules/pdfjs-dist/', import.meta.url).pathname;

interface Item {
  str: string;
  src: TextSource;
  /** The run's box on the displayed page, in view units (y down). */
  box: { x1: number; y1: number; x2: number; y2: number };
  /** The run's baseline on the displayed page. */
  base: number;
}

/** The page's text items with their source descriptors, as the editor builds them. */
async function textItems(bytes: Uint8Array, pageNo: number): Promise<Item[]> {
  // pdf.js may take over the buffer it is handed, so it gets a copy and the caller's bytes stay
  // usable for the later strip, word and render passes.
  const doc = await pdfjs.getDocument({
    data: bytes.slice(),
    disableFontFace: true,
    useSystemFonts: false,
    standardFontDataUrl: PDFJS + 'standard_fonts/',
    cMapUrl: PDFJS + 'cmaps/',
    cMapPacked: true,
  }).promise;
  try {
    const page = await doc.getPage(pageNo);
    const vp = page.getViewport({ scale: 1 });
    const content = await page.getTextContent();
    const out: Item[] = [];
    for (const it of content.items) {
      // Marked-content entries have no str. Blank and zero-width items are dropped too, since
      // neither describes a printed run.
      if (!('str' in it) || !it.str.trim() || !(it.width > 0)) continue;
      const [, , c, d, e, f] = it.transform as number[];
      // The size is the length of the text matrix's vertical column, rounded to a tenth and never
      // below 4: a column of (0, 11.96) gives 12.
      const sz = Math.max(4, Math.round(Math.hypot(c, d) * 10) / 10);
      // The corners lie 1.1 sizes above and 0.4 sizes below the baseline, in page space where y
      // grows upwards. Conversion to the viewport turns y round, which is why the box below sorts
      // them with min and max.
      const [ax, ay] = vp.convertToViewportPoint(e, f + 1.1 * sz);
      const [bx, by] = vp.convertToViewportPoint(e + it.width, f - 0.4 * sz);
      // Glyph ink can reach past the measured width, so the box is widened on both sides, by 5
      // units at size 12.
      const pad = 2 + 0.25 * sz;
      out.push({
        str: it.str,
        src: { x: e, y: f, w: it.width, sz },
        box: { x1: Math.min(ax, bx) - pad, y1: Math.min(ay, by) - 2, x2: Math.max(ax, bx) + pad, y2: Math.max(ay, by) + 2 },
        base: vp.convertToViewportPoint(e, f)[1],
      });
    }
    return out;
  } finally {
    await doc.destroy();
  }
}

interface Gray {
  w: number;
  h: number;
  px: Uint8Array;
}

/**
 * At 72 dpi one pixel is one page unit, so pixel positions compare directly with the item boxes,
 * which were computed at scale 1.
 */
function render(bytes: Uint8Array, pageNo: number): Gray {
  const out = execFileSync('pdftoppm', ['-r', '72', '-gray', '-f', String(pageNo), '-l', String(pageNo), tmpFile(bytes)], {
    maxBuffer: 64 << 20,
  });
  // Latin-1 maps each byte to one character, so the length of the match is also the byte offset of
  // the pixels. The final \s takes exactly one separator, because pixel data may itself begin with
  // a byte that looks like white space.
  const m = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(out.subarray(0, 40).toString('latin1'));
  if (!m) throw new Error('pdftoppm: unexpected output');
  return { w: +m[1], h: +m[2], px: new Uint8Array(out.subarray(m[0].length)) };
}

type Box = Item['box'];
const inside = (b: Box, x: number, y: number) => x >= b.x1 && x <= b.x2 && y >= b.y1 && y <= b.y2;

/** Pixels that differ, counted outside and inside the given boxes. */
function changed(a: Gray, b: Gray, boxes: Box[]): { outside: number; inside: number } {
  // One index addresses both images below, so a difference in size has to fail here first.
  expect([b.w, b.h]).toEqual([a.w, a.h]);
  let out = 0;
  let inn = 0;
  for (let y = 0; y < a.h; y++) {
    for (let x = 0; x < a.w; x++) {
      const i = y * a.w + x;
      if (a.px[i] === b.px[i]) continue;
      // The pixel's centre is tested, hence the half unit on both axes.
      if (boxes.some((box) => inside(box, x + 0.5, y + 0.5))) inn++;
      else out++;
    }
  }
  return { outside: out, inside: inn };
}

const centre = (w: WordBox) => [(w.xMin + w.xMax) / 2, (w.yMin + w.yMax) / 2] as const;
/** A word that sits on the run's line within its extent. */
const onRun = (it: Item) => (w: WordBox) => {
  // Here y grows downwards. With a baseline at 100 and size 10, the word's centre must lie between
  // 91 and 102, which keeps words of neighbouring lines out.
  const [x, y] = centre(w);
  return x >= it.box.x1 && x <= it.box.x2 && y >= it.base - 0.9 * it.src.sz && y <= it.base + 0.2 * it.src.sz;
};
const same = (a: WordBox, b: WordBox) => a.text === b.text && Math.abs(a.xMin - b.xMin) < 0.5 && Math.abs(a.yMin - b.yMin) < 0.5;

/**
 * Page numbers count from 1 in these tests and from 0 in getPage. The modified document is
 * returned too, so a refusal can be checked without a round trip through save.
 */
async function strip(bytes: Uint8Array, pageNo: number, sources: TextSource[]) {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const result = await stripReplacedText(doc, doc.getPage(pageNo - 1), sources);
  return { result, out: await doc.save({ useObjectStreams: true }), doc };
}

function pageContent(doc: PDFDocument, pageNo: number): string {
  return pageContentStreams(doc, doc.getPage(pageNo - 1))
    .map((s) => Buffer.from(decodeStream(s.stream)).toString('latin1'))
    .join(' ');
}

describe('stripReplacedText on real pages', () => {
  // Each string must equal a whole text item, and the first match on the page is the one removed.
  it.each<[string, string, number, string]>([
    ['embedded Type1, TJ kerning', 'text/multicolumn.pdf', 1, 'Two-Column Document with Lorem Ipsum'],
    ['embedded Type1, second column', 'text/multicolumn.pdf', 1, 'Abstract'],
    ['Identity-H TrueType subset', 'fonts/arial_unicode_en_cidfont.pdf', 1, 'from OpenOffice.'],
    ['standard font without widths', 'fonts/standard_fonts_demo.pdf', 2, 'Times-Roman'],
    ['standard font, bold', 'fonts/standard_fonts_demo.pdf', 1, 'Standard 14 Fonts Demo'],
    ['TJ arrays under Tz', 'structure/issue-301.pdf', 1, 'LIL'],
    ['Tj lines placed by Td', 'structure/TAMReview.pdf', 1, 'Mohammad Chuttur'],
  ])('removes a run: %s (%s)', async (_name, file, pageNo, str) => {
    const bytes = corpus(file);
    const item = (await textItems(bytes, pageNo)).find((it) => it.str === str);
    expect(item, `no text item "${str}"`).toBeDefined();
    const { result, out } = await strip(bytes, pageNo, [item!.src]);
    expect(result).toEqual({ ok: [true], reason: '' });
    expect(qpdfCheck(out).ok).toBe(true);

    const before = words(bytes, pageNo);
    const after = words(out, pageNo);
    const gone = before.filter(onRun(item!));
    // Without this check, a run that matched no word would pass the next assertion without proving
    // anything.
    expect(gone.length).toBeGreaterThan(0);
    expect(after.filter(onRun(item!))).toEqual([]);
    const kept = before.filter((w) => !onRun(item!)(w));
    // A kept word must still exist with the same text and the same top left corner to within half
    // a unit, so a shift of the following text fails here.
    expect(kept.filter((w) => !after.some((a) => same(a, w)))).toEqual([]);

    // Only pixels outside the box are judged. The word checks above already show that the run
    // itself is gone.
    const diff = changed(render(bytes, pageNo), render(out, pageNo), [item!.box]);
    expect(diff.outside).toBe(0);
  });

  it('removes many runs of one page at once and leaves the rest in place', async () => {
    const bytes = corpus('text/multicolumn.pdf');
    const items = await textItems(bytes, 1);
    const { result, out } = await strip(bytes, 1, items.map((it) => it.src));
    // The flags come back in the order of the sources, so the index of an item is also the index
    // of its flag.
    const removed = items.filter((_, i) => result.ok[i]);
    expect(removed.length).toBeGreaterThan(30);
    expect(qpdfCheck(out).ok).toBe(true);
    const diff = changed(render(bytes, 1), render(out, 1), removed.map((it) => it.box));
    expect(diff.outside).toBe(0);
    expect(diff.inside).toBeGreaterThan(0);
    // The words of refused runs are still on the page.
    const after = words(out, 1);
    // Word areas of neighbouring runs can overlap. A word counts as refused only if it lies on a
    // refused run and on no removed one, otherwise its absence would be legitimate.
    const refusedWords = words(bytes, 1).filter((w) => items.some((it, i) => !result.ok[i] && onRun(it)(w)) && !removed.some((it) => onRun(it)(w)));
    expect(refusedWords.length).toBeGreaterThan(0);
    expect(refusedWords.filter((w) => !after.some((a) => same(a, w)))).toEqual([]);
  });

  it.each<[string, string, number, (it: Item) => boolean, string]>([
    ['Type3 text', 'fonts/matplotlib.pdf', 1, () => true, 'texte d’origine introuvable dans le contenu de la page'],
    ['text inside form XObjects', 'structure/TAMReview.pdf', 2, () => true, 'texte d’origine introuvable dans le contenu de la page'],
    ['a run whose TJ also shows the next run', 'text/multicolumn.pdf', 1, (it) => it.str === 'iscing elit.', 'texte d’origine introuvable dans le contenu de la page'],
    ['a font without widths before more text', 'fonts/standard_fonts_demo.pdf', 5, (it) => it.str === 'ZapfDingbats', 'texte à position indéterminée sur la page'],
  ])('refuses %s and leaves the page as it was', async (_name, file, pageNo, pick, reason) => {
    const bytes = corpus(file);
    const item = (await textItems(bytes, pageNo)).find(pick);
    expect(item).toBeDefined();
    // strip loads and changes its own document, so the reference content comes from a second,
    // untouched load.
    const original = await PDFDocument.load(bytes, { updateMetadata: false });
    const { result, doc } = await strip(bytes, pageNo, [item!.src]);
    expect(result).toEqual({ ok: [false], reason });
    expect(pageContent(doc, pageNo)).toBe(pageContent(original, pageNo));
  });
});
