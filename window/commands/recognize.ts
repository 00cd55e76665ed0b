// Text recognition of the document's scanned pages: one edit like any other (undo, journal,
// save), run under a progress dialog that can be cancelled, with the recogniser's files taken
// from the app's own folder.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { OCR_CANCELLED, OCR_DPI, errorMessage, recogniseWords, type OcrLanguage, type PageRaster, type PageText, type RecogniserFiles } from '../engine';
import { engine } from '../core/engine';
import { CHANGED_MEANWHILE, OPERATION_FAILED, runPageOperation } from '../core/operation';
import { logFailure, type CoreContext } from '../core/save';
import { mayBreakSignatures } from '../core/signatures';
import { hasDocument } from '../core/state';
import { languageState } from '../i18n';
import { recognizeTextDialog } from '../ui/dialogs/recognize-text';
import { parsePageRange, progressDialog, showToast } from '../ui/kit';
import { canvasBytes, pagePicture, releaseCanvas } from './pictures';

export const RECOGNIZED = 'Texte reconnu';
export const RECOGNIZING = 'Reconnaissance du texte';

/** The recogniser's worker, WebAssembly and models, copied into the app by its build. */
export function windowRecogniserFiles(base: string = document.baseURI): RecogniserFiles {
  const at = (path: string) => new URL(path, base).href;
  return { workerPath: at('ocr/worker.min.js'), corePath: at('ocr/core'), langPath: at('ocr/lang') };
}

/**
 * One worker a core, at most four: each holds the models (about 100 MB) beside the window's
 * own memory, and four already recognise a page in well under a second.
 */
export function windowWorkers(pages: number): number {
  return Math.max(1, Math.min(pages, 4, navigator.hardwareConcurrency || 2));
}

export async function recognizeText(ctx: CoreContext, count: number): Promise<void> {
  const { st } = ctx;
  const toast = ctx.toast ?? showToast;
  const choice = await recognizeTextDialog(count, st.current, languageState.lang);
  if (!choice) return;
  let pages: number[];
  try {
    pages = choice.pages === 'all' ? Array.from({ length: count }, (_, i) => i)
      : choice.pages === 'current' ? [st.current]
        : parsePageRange(choice.range, count);
  } catch (err) {
    toast((err as Error).message, true);
    return;
  }
  await recognizePages(ctx, pages, choice.langs, choice.redo);
}

/**
 * Recognises `pages` (zero-based), then writes the words under the pictures as one edit. The
 * recognition reads the document as it was when asked; records added or changed meanwhile are
 * kept, but a change of its bytes meanwhile (a page operation, a save) leaves the words nowhere sure to go.
 */
export async function recognizePages(ctx: CoreContext, pages: number[], langs: OcrLanguage[], redo: boolean): Promise<boolean> {
  const { st } = ctx;
  const toast = ctx.toast ?? showToast;
  const source = st.bytes;
  if (!hasDocument(st) || !source) return false;
  // Asked before the run, so that a long recognition is never thrown away at its end.
  if (!(await mayBreakSignatures(st, 'recognize-text'))) return false;
  const progress = (ctx.progress ?? progressDialog)(RECOGNIZING, { cancellable: true, modeless: true });
  // Pictures this reader cannot decode are drawn by the renderer, from the bytes recognised.
  const shown: { doc?: Promise<PDFDocumentProxy> } = {};
  const render = async (index: number): Promise<PageRaster> => {
    shown.doc ??= ctx.ports.renderer.openDoc(source.slice());
    const canvas = await pagePicture(await shown.doc, index, OCR_DPI / 72, progress.signal);
    try {
      return { file: await canvasBytes(canvas, 'image/png'), width: canvas.width, height: canvas.height };
    } finally {
      releaseCanvas(canvas);
    }
  };
  let found: PageText[];
  try {
    ({ texts: found } = await recogniseWords(source, {
      pages, langs, redo,
      workers: windowWorkers(pages.length),
      files: windowRecogniserFiles(),
      library: () => import('tesseract.js'),
      signal: progress.signal,
      onPage: (done, total) => progress.set(done / total, `Page ${done} / ${total}`),
    }, {
      pictures: (b, list, again) => engine.ocrPictures(b, list, again),
      render,
    }));
  } catch (err) {
    logFailure(ctx, 'reconnaissance', err);
    // A cancel is the user's own choice, not a failure.
    if (progress.signal.aborted) toast(OCR_CANCELLED);
    else toast(OPERATION_FAILED + errorMessage(err), true);
    return false;
  } finally {
    progress.close();
    if (shown.doc) void shown.doc.then((d) => ctx.ports.renderer.closeLoaded(d)).catch(() => {});
  }
  // The words go on the document as it is by now.
  return runPageOperation(ctx, (bytes) => {
    if (st.bytes !== source) throw new Error(CHANGED_MEANWHILE);
    return engine.addTextLayer(bytes, found, st.sans);
  }, { toastMsg: RECOGNIZED });
}
