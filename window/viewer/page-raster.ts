// The one way the window draws a page's raster, whoever draws it: PDFium in its own worker where
// it takes the document and the page, pdf.js otherwise. The page view, the thumbnails, printing,
// page pictures and redaction all come here; pdf.js keeps text, links, fields and outline.
import type { PDFPageProxy } from 'pdfjs-dist';
import { drawWithPdfium, pdfiumHolds, pdfiumRunning } from './pdfium/client';
import type { AnnotMode } from './pdfium/draw';
import { ANNOTATIONS } from './pdfjs';

export type { AnnotMode };
export type RasterEngine = 'pdfium' | 'pdfjs';

export interface RasterJob {
  page: PDFPageProxy;
  /** Device pixels per view unit. */
  scale: number;
  /** The canvas to draw in, sized already; its context is taken by whichever engine draws. */
  canvas: HTMLCanvasElement;
  annotations: AnnotMode;
  /** A page of the view, drawn before thumbnails and pictures. */
  urgent?: boolean;
  signal?: AbortSignal;
}

export interface RasterResult {
  engine: RasterEngine;
}

let preferred: RasterEngine = 'pdfium';

/** Which engine draws first; the other draws what it refuses (pdf.js draws whatever PDFium refuses). */
export function setRasterEngine(engine: RasterEngine): void {
  preferred = engine;
}

export function rasterEngine(): RasterEngine {
  return preferred;
}

/** True when pages are drawn off the window's thread, so that drawing the view's neighbours does not hold the view up. */
export function drawsOffThread(): boolean {
  return preferred === 'pdfium' && pdfiumRunning();
}

const PDFJS_MODE: Record<AnnotMode, number> = { forms: ANNOTATIONS.ENABLE_FORMS, all: ANNOTATIONS.ENABLE, none: ANNOTATIONS.DISABLE };

export function abortError(): Error {
  const err = new Error('rendu annulé');
  err.name = 'AbortException';
  return err;
}

/**
 * Draws the page's raster into the job's canvas; fails as the engine's cancelled task when
 * stopped. pdf.js starts at once where PDFium does not hold the document, and for a page of the
 * view while PDFium's workers are still loading their module (at start).
 */
export function drawRaster(job: RasterJob, engine: RasterEngine = preferred): Promise<RasterResult> {
  if (job.signal?.aborted) return Promise.reject(abortError());
  const transport = (job.page as { _transport: object })._transport;
  if (engine === 'pdfium' && pdfiumHolds(transport, job.urgent)) return drawWithPdfiumFirst(job, transport);
  return drawWithPdfjs(job);
}

async function drawWithPdfiumFirst(job: RasterJob, transport: object): Promise<RasterResult> {
  const { page, canvas, signal } = job;
  const bitmap = await drawWithPdfium(transport, page._pageIndex as number, {
    width: canvas.width, height: canvas.height, mode: job.annotations, urgent: job.urgent, signal,
  });
  if (signal?.aborted) {
    bitmap?.close();
    throw abortError();
  }
  if (!bitmap) return drawWithPdfjs(job);
  // Into a 2-D canvas, as pdf.js draws, so that whoever reads a raster's pixels (colour sampling,
  // tests) reads them the same way whichever engine drew it.
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return { engine: 'pdfium' };
}

async function drawWithPdfjs(job: RasterJob): Promise<RasterResult> {
  const { page, canvas, signal } = job;
  const task = page.render({
    canvas,
    viewport: page.getViewport({ scale: job.scale }),
    background: '#ffffff',
    annotationMode: PDFJS_MODE[job.annotations],
  });
  const stop = () => task.cancel();
  signal?.addEventListener('abort', stop, { once: true });
  try {
    await task.promise;
  } finally {
    signal?.removeEventListener('abort', stop);
  }
  return { engine: 'pdfjs' };
}
