// Scans made from text PDFs, so that the original's text is the truth: each page rasterised
// in grey at 300 dpi by pdftoppm and put back at its size by our own images-to-PDF.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PdfEngine, extractPages } from '../../window/engine';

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

/** The words of a text, for recall: lower case, without the punctuation around them. */
export function wordsOf(text: string): string[] {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .split(/\s+/)
    .map((w) => w.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, ''))
    .filter(Boolean);
}

/** The share of the truth's words found in the text, each found word used once. */
export function wordRecall(truth: string, text: string): number {
  const left = new Map<string, number>();
  for (const w of wordsOf(text)) left.set(w, (left.get(w) ?? 0) + 1);
  const want = wordsOf(truth);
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
function cropOffsets(pdf: string): [number, number][] {
  const info = execFileSync('pdfinfo', ['-box', '-f', '1', '-l', '100000', pdf], { encoding: 'utf8' });
  const media = [...info.matchAll(/^Page\s+\d+ MediaBox:\s+(\S+)\s+(\S+)\s+(\S+)\s+(\S+)/gm)].map((m) => m.slice(1).map(Number));
  const crop = [...info.matchAll(/^Page\s+\d+ CropBox:\s+(\S+)\s+(\S+)\s+(\S+)\s+(\S+)/gm)].map((m) => m.slice(1).map(Number));
  return media.map((m, i) => [crop[i]![0]! - m[0]!, m[3]! - crop[i]![3]!]);
}

/** pdftotext's words with their boxes, in points from the crop box's top-left corner (pages not turned). */
export function wordBoxes(pdf: string): WordBox[] {
  const offsets = cropOffsets(pdf);
  const html = execFileSync('pdftotext', ['-bbox', pdf, '-'], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  const out: WordBox[] = [];
  let page = -1;
  const unescape = (s: string) => s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
  for (const m of html.matchAll(/<page |<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g)) {
    if (m[0] === '<page ') page++;
    else {
      const [dx, dy] = offsets[page] ?? [0, 0];
      out.push({ page, text: unescape(m[5]!), xMin: +m[1]! - dx, yMin: +m[2]! - dy, xMax: +m[3]! - dx, yMax: +m[4]! - dy });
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
