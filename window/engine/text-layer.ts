// Recognised words laid under a scanned page as invisible text (render mode 3) in the built-in
// sans-serif face, each word on its line's baseline and squeezed to its box, so that selection,
// search, copy and redaction by text find it where the picture prints it.
import {
  TextRenderingMode,
  beginText,
  endText,
  popGraphicsState,
  pushGraphicsState,
  setCharacterSqueeze,
  setFontAndSize,
  setTextMatrix,
  setTextRenderingMode,
  showText,
  type PDFOperator,
} from '@cantoo/pdf-lib';
import { isolatePageContent } from './balance';
import { FontBook, type SansFaces } from './fontbook';
import { loadDoc, saveDoc, type PdfBytes } from './frame';
import { encodes } from './layout';
import { decodeStream, joinStreams, pageContentStreams, replacePageContent } from './content';
import { rasterToUser, withoutInvisibleText, type PagePicture } from './page-pictures';
import { pageTarget } from './page-target';
import { reportProgress } from './progress';
import { Refusal } from './refusals';
import { clusters } from './unicode';

/** A word, its box in pixels of the picture as the recogniser saw it (y down). */
export interface RecognisedWord {
  text: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface RecognisedLine {
  words: RecognisedWord[];
  /** Two points of the baseline, in the same pixels. */
  baseline: { x0: number; y0: number; x1: number; y1: number };
  /** Font size of the line, in pixels. */
  size: number;
}

export interface PageText {
  /** Zero-based page index. */
  index: number;
  picture: Pick<PagePicture, 'width' | 'height' | 'ctm' | 'turn'>;
  lines: RecognisedLine[];
}

type Point = [number, number];

const sub = (a: Point, b: Point): Point => [a[0] - b[0], a[1] - b[1]];
const len = (a: Point) => Math.hypot(a[0], a[1]);
const r = (v: number) => Math.round(v * 1000) / 1000;

/**
 * Writes each page's recognised lines; the pages' own content is kept byte for byte, but for the
 * invisible text of an earlier recognition, which the new text replaces.
 */
export async function addTextLayer(
  bytes: PdfBytes,
  texts: PageText[],
  sans: SansFaces | null | undefined,
  password?: string,
): Promise<Uint8Array> {
  const doc = await loadDoc(bytes, password);
  const pages = doc.getPages();
  // Recognised again: the earlier invisible layers give way to the new ones, taken out before
  // any page is wrapped for drawing (the wraps' streams are shared between pages).
  for (const t of texts) {
    const page = pages[t.index];
    if (!page) continue;
    const streams = pageContentStreams(doc, page);
    const kept = withoutInvisibleText(joinStreams(streams.map((s) => decodeStream(s.stream))));
    if (kept) replacePageContent(doc, page, streams, kept);
  }
  const book = new FontBook(doc, sans);
  const font = await book.load('Helvetica', false, false);
  if (!font.unicode) throw new Refusal('la police du texte reconnu est introuvable', 'other');
  for (const [n, t] of texts.entries()) {
    reportProgress(n / texts.length, `Page ${t.index + 1}`);
    const page = pages[t.index];
    if (!page) throw new Refusal(`la page ${t.index + 1} n’existe pas`, 'other');
    const ops: PDFOperator[] = [];
    const target = pageTarget(page);
    for (const line of t.lines) {
      const b = line.baseline;
      const slope = b.x1 !== b.x0 ? (b.y1 - b.y0) / (b.x1 - b.x0) : 0;
      const baseAt = (x: number) => b.y0 + (x - b.x0) * slope;
      for (const w of line.words) {
        const text = clusters(w.text.normalize('NFC'))
          .map((c) => c.text)
          .filter((c) => encodes(font, c))
          .join('')
          .trim();
        if (!text || !(w.x1 > w.x0)) continue;
        // Each word level on the baseline at its middle: readers split a slanted word into
        // pieces, and a word is short enough for a skewed scan's slope to stay inside its box.
        const base = baseAt((w.x0 + w.x1) / 2);
        const start = rasterToUser(t.picture, w.x0, base);
        const end = rasterToUser(t.picture, w.x1, base);
        const up = sub(rasterToUser(t.picture, w.x0, base - line.size), start);
        const along = sub(end, start);
        const size = len(up);
        const width = len(along);
        if (!(size > 0.5 && width > 0)) continue;
        const natural = font.font.widthOfTextAtSize(text, size);
        if (!(natural > 0)) continue;
        const d: Point = [along[0] / width, along[1] / width];
        const u: Point = [up[0] / size, up[1] / size];
        ops.push(
          setFontAndSize(target.fontName(font.font), r(size)),
          setTextMatrix(r(d[0]), r(d[1]), r(u[0]), r(u[1]), r(start[0]), r(start[1])),
          setCharacterSqueeze(r((100 * width) / natural)),
          showText(font.font.encodeText(text)),
        );
      }
    }
    if (!ops.length) continue;
    isolatePageContent(doc, page);
    target.push([pushGraphicsState(), beginText(), setTextRenderingMode(TextRenderingMode.Invisible), ...ops, endText(), popGraphicsState()]);
  }
  return saveDoc(doc);
}
