// The rendering engine in Node, without a window: its legacy build, its fonts and character
// maps read from the installed package, and the canvas package it loads itself.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/types/src/display/api';
import { FileError } from './errors';
import { debug } from './log';

type Pdfjs = typeof import('pdfjs-dist');

const require = createRequire(import.meta.url);
const PDFJS_DIR = dirname(require.resolve('pdfjs-dist/package.json'));

let loaded: Promise<Pdfjs> | undefined;
function pdfjs(): Promise<Pdfjs> {
  loaded ??= import(pathToFileURL(join(PDFJS_DIR, 'legacy/build/pdf.mjs')).href) as Promise<Pdfjs>;
  return loaded;
}

export async function openRendered(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const lib = await pdfjs();
  const task = lib.getDocument({
    data: bytes.slice(),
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

export async function closeRendered(doc: PDFDocumentProxy): Promise<void> {
  try {
    await doc.loadingTask.destroy();
  } catch {
    // The document is gone either way.
  }
}

/** Runs `work` on the file opened by the renderer, closed after; a file it cannot open is refused by name. */
export async function withRendered<T>(path: string, bytes: Uint8Array, work: (doc: PDFDocumentProxy) => Promise<T>): Promise<T> {
  let doc;
  try {
    doc = await openRendered(bytes);
  } catch (err) {
    debug(path, err);
    throw new FileError(path, 'PDF illisible ou endommagé', err);
  }
  try {
    return await work(doc);
  } finally {
    await closeRendered(doc);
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

/** The canvas package the rendering engine itself uses in Node (installed with it). */
function createCanvas(width: number, height: number): NodeCanvas {
  const canvasPkg = createRequire(join(PDFJS_DIR, 'package.json'))('@napi-rs/canvas') as {
    createCanvas(w: number, h: number): NodeCanvas;
  };
  return canvasPkg.createCanvas(width, height);
}

/** The page at `scale` on opaque white, annotations and field values drawn, encoded. */
export async function renderPicture(page: PDFPageProxy, scale: number, format: ImageFormat): Promise<Buffer> {
  const lib = await pdfjs();
  const viewport = page.getViewport({ scale });
  const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
  const task = page.render({
    canvas: canvas as unknown as HTMLCanvasElement,
    viewport,
    background: '#ffffff',
    annotationMode: lib.AnnotationMode.ENABLE,
  });
  await task.promise;
  return format === 'png' ? canvas.toBuffer('image/png') : canvas.toBuffer('image/jpeg', 92);
}
