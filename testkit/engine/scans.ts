// Scans made from text PDFs, so that the original's text is the truth: each page rasterised
// in grey at 300 dpi by pdftoppm and put back at its size by our own images-to-PDF.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PdfEngine, extractPages, rotatePages } from '../../window/engine';

/** A PDF of `pages` (one-based) of `file`, each page its picture only. */
export async function scanOf(file: string, pages: number[], dpi = 300): Promise<Uint8Array> {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-scan-'));
  try {
    const pictures = new Map<number, { bytes: Uint8Array; mime: string }>();
    for (const [i, p] of pages.entries()) {
      execFileSync('pdftoppm', ['-r', String(dpi), '-gray', '-png', '-cropbox', '-f', String(p), '-l', String(p), file, join(dir, `p${i}`)]);
      const made = readdirSync(dir).find((f) => f.startsWith(`p${i}-`) || f === `p${i}.png`);
      pictures.set(i, { bytes: readFileSync(join(dir, made!)), mime: 'image/png' });
    }
    const only = await extractPages(readFileSync(file), pages.map((p) => p - 1));
    return await PdfEngine.replacePagesWithImages(only, pictures);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The words of a text, for recall: lower case, without the punctuation around them, the
 * typographic apostrophe read as the plain one (a scan cannot tell them apart).
 */
export function wordsOf(text: string): string[] {
  return text
    .normalize('NFKC')
    .replace(/[’‘]/g, "'")
    .toLowerCase()
    .split(/\s+/)
    .map((w) => w.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, ''))
    .filter(Boolean);
}

/** The share of the truth's words found in the text, each found word used once. */
export function wordRecall(truth: string | string[], text: string): number {
  const left = new Map<string, number>();
  for (const w of wordsOf(text)) left.set(w, (left.get(w) ?? 0) + 1);
  const want = wordsOf(typeof truth === 'string' ? truth : truth.join(' '));
  let hit = 0;
  for (const w of want) {
    const n = left.get(w) ?? 0;
    if (n) {
      hit++;
      left.set(w, n - 1);
    }
  }
  return want.length ? hit / want.length : 1;
}

export interface WordBox {
  text: string;
  page: number;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Each page's crop-box corner from the media box's top-left, as pdfinfo reads them. */
function cropOffsets(pdf: string): [number, number, number, number][] {
  const info = execFileSync('pdfinfo', ['-box', '-f', '1', '-l', '100000', pdf], { encoding: 'utf8' });
  const media = [...info.matchAll(/^Page\s+\d+ MediaBox:\s+(\S+)\s+(\S+)\s+(\S+)\s+(\S+)/gm)].map((m) => m.slice(1).map(Number));
  const crop = [...info.matchAll(/^Page\s+\d+ CropBox:\s+(\S+)\s+(\S+)\s+(\S+)\s+(\S+)/gm)].map((m) => m.slice(1).map(Number));
  return media.map((m, i) => [crop[i]![0]! - m[0]!, m[3]! - crop[i]![3]!, crop[i]![2]! - crop[i]![0]!, crop[i]![3]! - crop[i]![1]!]);
}

/**
 * pdftotext's words with their boxes, in points from the crop box's top-left corner (pages not
 * turned); only those inside the crop box, that a picture of the page shows.
 */
export function wordBoxes(pdf: string): WordBox[] {
  const offsets = cropOffsets(pdf);
  const html = execFileSync('pdftotext', ['-bbox', pdf, '-'], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  const out: WordBox[] = [];
  let page = -1;
  const unescape = (s: string) => s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
  for (const m of html.matchAll(/<page |<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g)) {
    if (m[0] === '<page ') page++;
    else {
      const [dx, dy, w, h] = offsets[page] ?? [0, 0, Infinity, Infinity];
      const box = { page, text: unescape(m[5]!), xMin: +m[1]! - dx, yMin: +m[2]! - dy, xMax: +m[3]! - dx, yMax: +m[4]! - dy };
      if (box.xMin >= 0 && box.yMin >= 0 && box.xMax <= w && box.yMax <= h) out.push(box);
    }
  }
  return out;
}

/**
 * For each word of the output that the original has, the largest distance of its box's edges
 * from those of the nearest same word of the original on the same page.
 */
export function boxErrors(original: WordBox[], output: WordBox[]): number[] {
  const byText = new Map<string, WordBox[]>();
  for (const w of original) {
    const k = `${w.page}|${w.text}`;
    byText.set(k, [...(byText.get(k) ?? []), w]);
  }
  const errors: number[] = [];
  for (const w of output) {
    const same = byText.get(`${w.page}|${w.text}`);
    if (!same) continue;
    let best = Infinity;
    for (const o of same) {
      best = Math.min(best, Math.max(Math.abs(o.xMin - w.xMin), Math.abs(o.xMax - w.xMax), Math.abs(o.yMin - w.yMin), Math.abs(o.yMax - w.yMax)));
    }
    errors.push(best);
  }
  return errors.sort((a, b) => a - b);
}

export interface PictureSpec {
  /** Media box size, user units. */
  page: [number, number];
  rotate?: number;
  /** The image's matrix in the page's content. */
  cm: [number, number, number, number, number, number];
  /** Grey pixels, rows from the top; one byte a pixel. */
  width: number;
  height: number;
  pixels?: Uint8Array;
  /** Extra content drawn after the image, e.g. text. */
  after?: string;
  /** The image's stream as stored, for a filter the reader cannot undo. */
  filter?: string;
}

/** A one-page PDF whose page draws one grey image at `cm`. */
export async function pictureDoc(spec: PictureSpec): Promise<Uint8Array> {
  const { PDFDocument, PDFName, PDFRawStream } = await import('@cantoo/pdf-lib');
  const { deflateSync } = await import('node:zlib');
  const doc = await PDFDocument.create();
  const page = doc.addPage(spec.page);
  if (spec.rotate) page.setRotation({ type: 'degrees', angle: spec.rotate } as never);
  const pixels = spec.pixels ?? new Uint8Array(spec.width * spec.height).fill(255);
  const dict = doc.context.obj({
    Type: 'XObject', Subtype: 'Image', Width: spec.width, Height: spec.height, BitsPerComponent: 8, ColorSpace: 'DeviceGray',
    Filter: spec.filter ?? 'FlateDecode',
  });
  const image = doc.context.register(PDFRawStream.of(dict, spec.filter ? pixels : deflateSync(pixels)));
  page.node.setXObject(PDFName.of('Im0'), image);
  const font = spec.after ? await doc.embedFont('Helvetica') : undefined;
  if (font) page.node.setFontDictionary(PDFName.of('F0'), font.ref);
  const content = `q ${spec.cm.join(' ')} cm /Im0 Do Q\n${spec.after ?? ''}`;
  page.node.set(PDFName.Contents, doc.context.register(doc.context.stream(content)));
  return doc.save();
}

/**
 * A JPEG scan of one page (one-based) stored on its side, as a scanner fed the sheet sideways
 * writes it, on a page whose /Rotate 90 shows it upright at the original's size.
 */
export async function sidewaysJpegScan(file: string, page: number): Promise<Uint8Array> {
  const { PDFDocument } = await import('@cantoo/pdf-lib');
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-scan-'));
  try {
    const side = join(dir, 'side.pdf');
    writeFileSync(side, await rotatePages(await extractPages(readFileSync(file), [page - 1]), [0], 270));
    execFileSync('pdftoppm', ['-r', '300', '-gray', '-jpeg', '-cropbox', '-singlefile', side, join(dir, 'side')]);
    const doc = await PDFDocument.create();
    const image = await doc.embedJpg(readFileSync(join(dir, 'side.jpg')));
    const w = (image.width * 72) / 300;
    const h = (image.height * 72) / 300;
    const p = doc.addPage([w, h]);
    p.drawImage(image, { x: 0, y: 0, width: w, height: h });
    p.setRotation({ type: 'degrees', angle: 90 } as never);
    return await doc.save();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
