// Printing the document as it would be saved: fresh bytes with the overlay baked in, one
// picture per page in the hidden print area, then the shell's print dialog.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { errorMessage } from '../engine';
import { runWithProgress, showToast, type ProgressHandle } from '../ui/kit';
import { closeLoaded, openDoc } from './open';
import { renderPageImage } from './render';

/** 200 pixels per inch of page. */
export const PRINT_SCALE = 200 / 72;
export const PRINT_JPEG_QUALITY = 0.92;
export const PRINT_FAILED = 'Impression impossible : ';
/** What the user reads when the engine could not load or draw the composed pages. */
export const PRINT_PAGES_FAILED = 'les pages n’ont pas pu être préparées pour l’impression';

export interface PrintContext {
  /** Commits the text box being edited, so that it prints. */
  commitEditing(): void;
  /** The document's bytes with the overlay baked in and without its protection. */
  compose(): Promise<Uint8Array>;
  /** The shell's print of the window; resolves once its dialog is done. */
  print(): Promise<unknown>;
  toast?: (message: string, error?: boolean) => void;
  withProgress?: <T>(title: string, task: (p: ProgressHandle) => Promise<T>) => Promise<T>;
  /** Where the print area lives; the window's document by default. */
  doc?: Document;
}

/** A failure whose message is already for the user, as against the engine's own words. */
class PrintFailure extends Error {}

function printArea(doc: Document): HTMLElement {
  let root = doc.getElementById('printroot');
  if (!root) {
    root = doc.createElement('div');
    root.id = 'printroot';
    root.hidden = true;
    doc.body.append(root);
  }
  return root;
}

/** Empties the print area and gives back the memory of its pictures. */
export function emptyPrintArea(root: HTMLElement): void {
  for (const img of root.querySelectorAll('img')) if (img.src.startsWith('blob:')) URL.revokeObjectURL(img.src);
  root.replaceChildren();
}

/** The page rule: sheets of the first page's size in points, without margins. */
export function sheetRule(width: number, height: number): string {
  return `@page { size: ${width}pt ${height}pt; margin: 0; }`;
}

function jpegOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encodage JPEG impossible'))), 'image/jpeg', PRINT_JPEG_QUALITY);
  });
}

/** One page as a compressed picture; the raster is released before this answers. */
async function pagePicture(doc: Document, pdf: PDFDocumentProxy, n: number): Promise<{ img: HTMLImageElement; w: number; h: number }> {
  const page = await pdf.getPage(n);
  const { width: w, height: h } = page.getViewport({ scale: 1 });
  const canvas = await renderPageImage(page, PRINT_SCALE, { annotations: true });
  let blob: Blob;
  try {
    blob = await jpegOf(canvas);
  } finally {
    canvas.width = 0;
    canvas.height = 0;
    page.cleanup();
  }
  const img = doc.createElement('img');
  img.alt = '';
  img.style.aspectRatio = `${w} / ${h}`;
  img.src = URL.createObjectURL(blob);
  await img.decode().catch(() => {});
  return { img, w, h };
}

/** The whole print run. Failures are told to the user and leave the print area empty. */
export async function printDocument(ctx: PrintContext): Promise<void> {
  const doc = ctx.doc ?? document;
  const toast = ctx.toast ?? showToast;
  const withProgress = ctx.withProgress ?? runWithProgress;
  ctx.commitEditing();
  const root = printArea(doc);
  emptyPrintArea(root);
  let sheet: { w: number; h: number } | null = null;
  try {
    await withProgress('Préparation de l’impression…', async (progress) => {
      const bytes = await ctx.compose();
      let pdf: PDFDocumentProxy;
      try {
        pdf = await openDoc(bytes);
      } catch (err) {
        console.error('impression', err);
        throw new PrintFailure(PRINT_PAGES_FAILED);
      }
      try {
        const count = pdf.numPages;
        for (let n = 1; n <= count; n++) {
          progress.set((n - 1) / count, `Page ${n} / ${count}`);
          let picture;
          try {
            picture = await pagePicture(doc, pdf, n);
          } catch (err) {
            console.error('impression', n, err);
            throw new PrintFailure(PRINT_PAGES_FAILED);
          }
          sheet ??= { w: picture.w, h: picture.h };
          root.append(picture.img);
        }
      } finally {
        await closeLoaded(pdf);
      }
    });
  } catch (err) {
    emptyPrintArea(root);
    const reason = errorMessage(err) || PRINT_PAGES_FAILED;
    if (!(err instanceof PrintFailure)) console.error('impression', err);
    toast(PRINT_FAILED + reason, true);
    return;
  }
  if (!sheet) {
    emptyPrintArea(root);
    return;
  }
  const rule = doc.createElement('style');
  const first: { w: number; h: number } = sheet;
  rule.textContent = sheetRule(first.w, first.h);
  root.prepend(rule);
  try {
    await ctx.print();
  } catch (err) {
    console.error('impression', err);
  } finally {
    emptyPrintArea(root);
  }
}
