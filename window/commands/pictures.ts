// Page pictures as the commands write them: drawn by the viewer, encoded here.
import type { PDFDocumentProxy } from 'pdfjs-dist';

/** PNG, or JPEG at the given quality. */
export async function canvasBytes(canvas: HTMLCanvasElement, mime: 'image/png' | 'image/jpeg', quality?: number): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, mime, quality));
  if (!blob) throw new Error('image de la page impossible à encoder');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Gives the picture's memory back at once instead of at the next collection. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** The page (zero-based) drawn at `scale` on white, with its annotations and form values; `signal` stops the drawing. */
export async function pagePicture(doc: PDFDocumentProxy, index: number, scale: number, signal?: AbortSignal): Promise<HTMLCanvasElement> {
  // Loaded on first use: the renderer needs a window, and the commands' logic does not.
  const { renderPageImage } = await import('../viewer');
  const page = await doc.getPage(index + 1);
  try {
    return await renderPageImage(page, scale, { signal });
  } finally {
    page.cleanup();
  }
}
