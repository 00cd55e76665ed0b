// Text recognition of the document's scanned pages: one edit like any other (undo, journal,
// save), run under a progress dialog that can be cancelled, with the recogniser's files taken
// from the app's own folder.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { OCR_DPI, recognisePages, type OcrLanguage, type PageRaster, type RecogniserFiles } from '../engine';
import { engine } from '../core/engine';
import { runPageOperation } from '../core/operation';
import type { CoreContext } from '../core/save';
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

/** Recognises `pages` (zero-based) and replaces the document's bytes by the result. */
export async function recognizePages(ctx: CoreContext, pages: number[], langs: OcrLanguage[], redo: boolean): Promise<boolean> {
  const progress = (ctx.progress ?? progressDialog)(RECOGNIZING, { cancellable: true, modeless: true });
  try {
    return await runPageOperation(ctx, async (bytes) => {
      // Pictures this reader cannot decode are drawn by the renderer, from the bytes recognised.
      const shown: { doc?: Promise<PDFDocumentProxy> } = {};
      const render = async (index: number): Promise<PageRaster> => {
        shown.doc ??= ctx.ports.renderer.openDoc(bytes.slice());
        const canvas = await pagePicture(await shown.doc, index, OCR_DPI / 72, progress.signal);
        try {
          return { file: await canvasBytes(canvas, 'image/png'), width: canvas.width, height: canvas.height };
        } finally {
          releaseCanvas(canvas);
        }
      };
      try {
        const out = await recognisePages(bytes, {
          pages, langs, redo,
          workers: windowWorkers(pages.length),
          files: windowRecogniserFiles(),
          library: () => import('tesseract.js'),
          signal: progress.signal,
          onPage: (done, total) => progress.set(done / total, `Page ${done} / ${total}`),
        }, {
          pictures: (b, list, again) => engine.ocrPictures(b, list, again),
          write: (b, texts) => engine.addTextLayer(b, texts, ctx.st.sans),
          render,
        });
        return out.bytes;
      } finally {
        if (shown.doc) void shown.doc.then((d) => ctx.ports.renderer.closeLoaded(d)).catch(() => {});
      }
    }, { toastMsg: RECOGNIZED, signed: 'recognize-text' });
  } finally {
    progress.close();
  }
}
