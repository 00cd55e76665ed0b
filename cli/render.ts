// The rendering engine in Node, without a window: its legacy build, its fonts and character
// maps read from the installed package, and the canvas package it draws with.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/types/src/display/api';
import { assertStructureStreams } from '../window/engine';
import { FileError } from './errors';
import { debug } from './log';

type Pdfjs = typeof import('pdfjs-dist');

const require = createRequire(import.meta.url);
const PDFJS_DIR = dirname(require.resolve('pdfjs-dist/package.json'));
/** The canvas package the rendering engine itself uses in Node (installed with it). */
const fromPdfjs = createRequire(join(PDFJS_DIR, 'package.json'));

/**
 * The browser classes the rendering engine expects. Its matrix class is plain JavaScript
 * and is used as the engine loads; the drawing classes come with the canvas package's
 * native library, whose loading takes longer than a whole small job, so only a command
 * that draws pages loads it (the bundle stops the engine loading it itself).
 */
function provideGeometry(): void {
  const g = globalThis as { DOMMatrix?: unknown };
  g.DOMMatrix ??= (fromPdfjs('@napi-rs/canvas/geometry.js') as { DOMMatrix: unknown }).DOMMatrix;
}

function provideDrawing(): CanvasPackage {
  const canvas = fromPdfjs('@napi-rs/canvas') as CanvasPackage;
  const g = globalThis as { ImageData?: unknown; Path2D?: unknown };
  g.ImageData ??= canvas.ImageData;
  g.Path2D ??= canvas.Path2D;
  return canvas;
}

let loaded: Promise<Pdfjs> | undefined;
function pdfjs(): Promise<Pdfjs> {
  provideGeometry();
  // The engine's worker runs in this thread, as the rendering engine does in Node; handed
  // over here, it is bundled with the rest instead of being loaded from its file.
  loaded ??= Promise.all([import('pdfjs-dist/legacy/build/pdf.mjs'), import('pdfjs-dist/legacy/build/pdf.worker.mjs')]).then(
    ([lib, worker]) => {
      (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
      return lib as unknown as Pdfjs;
    },
  );
  return loaded;
}

/** Files from this size are handed to the renderer in ranges: below it, a copy costs less than the ranges' round trips. */
const RANGES_FROM = 8 << 20;

/**
 * Opens the file in the renderer, with the password it needs if any. A file opened to be read
 * out (`whole`) is handed over whole, as a copy, since the renderer takes the buffer it is
 * given for its own; a large file opened only to list its pages is handed over in the ranges
 * the renderer asks for, so that it never holds a second copy of it.
 */
export function openRendered(bytes: Uint8Array, password?: string, whole = false): Promise<PDFDocumentProxy> {
  return openRenderedIn(bytes, password, !whole && bytes.length >= RANGES_FROM);
}

/** `openRendered`, handing the file over in ranges or whole as told. */
export async function openRenderedIn(bytes: Uint8Array, password: string | undefined, inRanges: boolean): Promise<PDFDocumentProxy> {
  // The renderer would decode such a file's structure without bound.
  assertStructureStreams(bytes);
  const lib = await pdfjs();
  const task = lib.getDocument({
    ...(inRanges ? inRangesOf(lib, bytes) : { data: bytes.slice() }),
    password,
    cMapUrl: join(PDFJS_DIR, 'cmaps') + '/',
    cMapPacked: true,
    standardFontDataUrl: join(PDFJS_DIR, 'standard_fonts') + '/',
    wasmUrl: join(PDFJS_DIR, 'wasm') + '/',
    iccUrl: join(PDFJS_DIR, 'iccs') + '/',
    // The document's own scripts never run.
    isEvalSupported: false,
    verbosity: lib.VerbosityLevel.ERRORS,
  });
  try {
    return await task.promise;
  } catch (err) {
    void task.destroy().catch(() => {});
    throw err;
  }
}

/** The file as a transport that answers the ranges the renderer asks for, each a copy of its own. */
function inRangesOf(lib: Pdfjs, bytes: Uint8Array): Record<string, unknown> {
  const range = new lib.PDFDataRangeTransport(bytes.length, null);
  range.requestDataRange = (begin: number, end: number) => {
    // Answered later, as a transport does: the renderer asks from inside its own loop.
    queueMicrotask(() => range.onDataRange(begin, bytes.slice(begin, end)));
  };
  return { range, length: bytes.length, disableAutoFetch: true, disableStream: true };
}

export async function closeRendered(doc: PDFDocumentProxy): Promise<void> {
  try {
    await doc.loadingTask.destroy();
  } catch {
    // The document is gone either way.
  }
}

/** Each item's string, followed by a line feed when the item ends a line. */
export async function pageFullText(page: PDFPageProxy): Promise<string> {
  const content = await page.getTextContent();
  let full = '';
  for (const item of content.items) {
    // Marked-content items carry no string; an empty string with an end of line is a line break.
    if (!('str' in item)) continue;
    full += item.str;
    if (item.hasEOL) full += '\n';
  }
  return full;
}

export type ImageFormat = 'png' | 'jpeg';

interface NodeCanvas {
  width: number;
  height: number;
  toBuffer(mime: string, quality?: number): Buffer;
}

interface CanvasPackage {
  createCanvas(w: number, h: number): NodeCanvas;
  ImageData: unknown;
  Path2D: unknown;
}

/** The page at `scale` on opaque white, annotations and field values drawn, encoded. */
export async function renderPicture(page: PDFPageProxy, scale: number, format: ImageFormat): Promise<Buffer> {
  const lib = await pdfjs();
  const viewport = page.getViewport({ scale });
  const canvas = provideDrawing().createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
  const task = page.render({
    canvas: canvas as unknown as HTMLCanvasElement,
    viewport,
    background: '#ffffff',
    annotationMode: lib.AnnotationMode.ENABLE,
  });
  await task.promise;
  return format === 'png' ? canvas.toBuffer('image/png') : canvas.toBuffer('image/jpeg', 92);
}

export interface PagePixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** The page at `scale` on opaque white as RGBA pixels, annotations and field values drawn. */
export async function renderPixels(page: PDFPageProxy, scale: number): Promise<PagePixels> {
  const lib = await pdfjs();
  const viewport = page.getViewport({ scale });
  const width = Math.ceil(viewport.width), height = Math.ceil(viewport.height);
  const canvas = provideDrawing().createCanvas(width, height);
  await page.render({
    canvas: canvas as unknown as HTMLCanvasElement,
    viewport,
    background: '#ffffff',
    annotationMode: lib.AnnotationMode.ENABLE,
  }).promise;
  const context = (canvas as unknown as { getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } })
    .getContext('2d');
  return { width, height, data: context.getImageData(0, 0, width, height).data };
}
