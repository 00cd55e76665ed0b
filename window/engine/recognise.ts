// Text recognition of scanned pages: the pages' pictures go to Tesseract (WebAssembly, in its
// own workers, several pages at once) and the words come back to be written under the pictures.
// Used by the window and by the command line alike; each hands the places of its own copies of
// the recogniser's files, so that nothing is ever fetched from the network.
import type { PageScan } from './ocr';
import { toUser, type PageGeometry } from './page-geometry';
import type { Matrix, PagePicture, PictureAbsence } from './page-pictures';
import { Refusal } from './refusals';
import type { PageText, RecognisedLine } from './text-layer';

export type OcrLanguage = 'fra' | 'eng';
export const OCR_LANGUAGES: readonly OcrLanguage[] = ['fra', 'eng'];

/** Where the recogniser's own files are: the worker script, the WebAssembly folder, the models' folder. */
export interface RecogniserFiles {
  workerPath?: string;
  corePath?: string;
  langPath: string;
}

/** A raster of a displayed page: an image file the recogniser reads (PNG), and its size in pixels. */
export interface PageRaster {
  file: Uint8Array;
  width: number;
  height: number;
}

/** The dots per inch a page is rasterised at when its picture cannot be decoded. */
export const OCR_DPI = 300;

/** The two engine trips, run by the caller (in the engine's worker or in its own thread), and the page raster. */
export interface OcrSteps {
  pictures(bytes: Uint8Array, pages: number[], redo: boolean): Promise<PageScan[]>;
  write(bytes: Uint8Array, texts: PageText[]): Promise<Uint8Array>;
  /** The displayed page (zero-based) at OCR_DPI, for a picture this reader cannot decode. */
  render?(index: number): Promise<PageRaster>;
}

export interface OcrRequest {
  /** Zero-based pages to recognise, in order. */
  pages: number[];
  langs: readonly OcrLanguage[];
  /** Recognise pages that already show text too. */
  redo?: boolean;
  /** Pages recognised at once; one worker each. */
  workers: number;
  files: RecogniserFiles;
  /** Loads tesseract.js: a chunk of its own in the window, the installed package in Node. */
  library(): Promise<unknown>;
  signal?: AbortSignal;
  /** After each page: how many of the pages are done. */
  onPage?(done: number, total: number, index: number): void;
}

export interface OcrOutcome {
  bytes: Uint8Array;
  /** Pages given a text layer, and those left as they were, with why. */
  recognised: number[];
  left: { index: number; why: PictureAbsence }[];
}

export const OCR_CANCELLED = 'Reconnaissance du texte annulée';
export const OCR_NOTHING = 'Aucune page à reconnaître : elles n’ont pas d’image, ou ont déjà du texte';
export const OCR_FAILED = 'La reconnaissance du texte a échoué';

interface TesseractWorker {
  recognize(image: Uint8Array, options?: object, output?: object): Promise<{ data: TesseractPage }>;
  terminate(): Promise<unknown>;
}

interface TesseractLib {
  createWorker(langs: string, oem: number, options: object): Promise<TesseractWorker>;
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface TesseractPage {
  blocks:
    | {
        paragraphs: {
          lines: { baseline: Box; rowAttributes?: { rowHeight?: number }; bbox: Box; words: { text: string; bbox: Box; confidence: number }[] }[];
        }[];
      }[]
    | null;
}

// Tesseract's row height runs from the descenders to the ascenders' tops; the face's em, as
// readers measure a word's box from it, is a little smaller (measured on book and paper scans).
const ROW_TO_SIZE = 0.88;

// Pages read ahead of the workers: enough to keep them busy, few enough to keep memory low.
const AHEAD = 2;

/** The displayed page's unit square in user space: a raster of the page drawn where the page lies. */
export function displayedPage(g: PageGeometry): Matrix {
  const origin = toUser(g, 0, g.vh);
  const right = toUser(g, g.vw, g.vh);
  const top = toUser(g, 0, 0);
  return [right[0] - origin[0], right[1] - origin[1], top[0] - origin[0], top[1] - origin[1], origin[0], origin[1]];
}

function cancelled(): Refusal {
  return new Refusal(OCR_CANCELLED, 'other');
}

/** The recognised lines of a page, in the picture's pixels as the recogniser saw them. */
export function linesOf(page: TesseractPage): RecognisedLine[] {
  const out: RecognisedLine[] = [];
  for (const block of page.blocks ?? []) {
    for (const para of block.paragraphs) {
      for (const line of para.lines) {
        const words = line.words
          .filter((w) => w.text.trim() && w.bbox.x1 > w.bbox.x0)
          .map((w) => ({ text: w.text.trim(), ...w.bbox }));
        if (!words.length) continue;
        const height = line.bbox.y1 - line.bbox.y0;
        const size = (line.rowAttributes?.rowHeight || height * 0.8) * ROW_TO_SIZE;
        out.push({ words, baseline: line.baseline, size });
      }
    }
  }
  return out;
}

async function startWorkers(n: number, req: OcrRequest): Promise<TesseractWorker[]> {
  const lib = (await req.library()) as { createWorker?: TesseractLib['createWorker']; default?: TesseractLib };
  const createWorker = lib.createWorker ?? lib.default?.createWorker;
  if (!createWorker) throw new Refusal(OCR_FAILED, 'other');
  const options = {
    ...req.files,
    cacheMethod: 'none',
    gzip: true,
    legacyCore: false,
    legacyLang: false,
    errorHandler: () => {},
  };
  // LSTM only (1): the models shipped carry no data for the older engine.
  return Promise.all(Array.from({ length: n }, () => createWorker(req.langs.join('+'), 1, options)));
}

/**
 * Recognises the pages' pictures and writes the words under them. Pages with no picture, or with
 * text unless `redo`, are left as they are; when none is left to recognise, fails with
 * OCR_NOTHING. A cancelled run fails with OCR_CANCELLED and has written nothing.
 */
export async function recognisePages(bytes: Uint8Array, req: OcrRequest, steps: OcrSteps): Promise<OcrOutcome> {
  const { texts, left } = await recogniseWords(bytes, req, steps);
  const out = await steps.write(bytes, texts);
  if (req.signal?.aborted) throw cancelled();
  return { bytes: out, recognised: texts.map((t) => t.index), left };
}

/** The words of the pages' pictures, page by page, for a caller that writes them later; as `recognisePages` otherwise. */
export async function recogniseWords(
  bytes: Uint8Array, req: OcrRequest, steps: Omit<OcrSteps, 'write'>,
): Promise<Pick<OcrOutcome, 'left'> & { texts: PageText[] }> {
  const { signal } = req;
  if (signal?.aborted) throw cancelled();
  const total = req.pages.length;
  const left: OcrOutcome['left'] = [];
  const texts: PageText[] = [];
  let done = 0;
  let workers: TesseractWorker[] | null = null;
  let stop: (() => void) | undefined;
  const aborted = new Promise<never>((_, reject) => {
    stop = () => reject(cancelled());
    signal?.addEventListener('abort', stop, { once: true });
  });
  aborted.catch(() => {});
  try {
    const n = Math.max(1, Math.min(req.workers, total));
    let next = 0;
    // Pictures are read a few at a time, just ahead of the workers.
    const queue: { index: number; picture: PagePicture }[] = [];
    const fill = async () => {
      while (queue.length < n * AHEAD && next < total) {
        const batch = req.pages.slice(next, next + n);
        next += batch.length;
        const scans = await Promise.race([steps.pictures(bytes, batch, !!req.redo), aborted]);
        for (const s of scans) {
          if (s.picture) queue.push({ index: s.index, picture: s.picture });
          else if (s.absent === 'undecodable') {
            if (!steps.render) throw new Refusal(s.problem ?? OCR_FAILED, 'damaged');
            const raster = await Promise.race([steps.render(s.index), aborted]);
            queue.push({ index: s.index, picture: { ...raster, mime: 'image/png', ctm: displayedPage(s.page), turn: 0 } });
          } else {
            left.push({ index: s.index, why: s.absent ?? 'none' });
            req.onPage?.(++done, total, s.index);
          }
        }
      }
    };
    await fill();
    if (!queue.length) throw new Refusal(OCR_NOTHING, 'other');
    workers = await Promise.race([startWorkers(Math.min(n, queue.length + (total - next)), req), aborted]);
    let reading: Promise<void> | null = null;
    // A read ahead that fails stops every worker at its next page, with the read's own refusal.
    let failed: { err: unknown } | null = null;
    const readAhead = () =>
      (reading ??= fill()
        .catch((err: unknown) => void (failed ??= { err }))
        .finally(() => (reading = null)));
    const take = async (): Promise<{ index: number; picture: PagePicture } | undefined> => {
      for (;;) {
        if (failed) throw failed.err;
        if (queue.length) {
          const item = queue.shift();
          if (queue.length < n && next < total) void readAhead();
          return item;
        }
        if (next >= total && !reading) return undefined;
        await readAhead();
      }
    };
    const run = async (w: TesseractWorker) => {
      for (let item = await take(); item; item = await take()) {
        let page: TesseractPage;
        try {
          page = (await Promise.race([w.recognize(item.picture.file, {}, { blocks: true, text: false }), aborted])).data;
        } catch (err) {
          if (err instanceof Refusal) throw err;
          throw new Refusal(`Page ${item.index + 1} : ${OCR_FAILED}`, 'damaged', { cause: err });
        }
        const { width, height, ctm, turn } = item.picture;
        texts.push({ index: item.index, picture: { width, height, ctm, turn }, lines: linesOf(page) });
        req.onPage?.(++done, total, item.index);
      }
    };
    await Promise.all(workers.map(run));
    if (signal?.aborted) throw cancelled();
    texts.sort((a, b) => a.index - b.index);
    left.sort((a, b) => a.index - b.index);
    return { texts, left };
  } finally {
    if (stop) signal?.removeEventListener('abort', stop);
    await Promise.all((workers ?? []).map((w) => w.terminate().catch(() => {})));
  }
}
