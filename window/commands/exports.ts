// Export of the document's text and of its pages as pictures.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { errorMessage } from '../engine';
import type { Baked } from '../core/compose';
import { cancelledError } from '../core/engine';
import { fileNameOf } from '../core/paths';
import { translateText } from '../i18n';
import type { CoreContext } from '../core/save';
import { exportImagesDialog } from '../ui/dialogs/export-images';
import { showToast } from '../ui/kit';
import { docBase, joinPath, numberedName } from './names';
import { canvasBytes, pagePicture, releaseCanvas } from './pictures';
import { BatchWriteFailure, fileWriter, writtenList } from './writes';
import { underProgress } from './progress';

export const TEXT_EXPORTED = 'Texte exporté';
export const PAGES_EXPORTED = 'Pages exportées';
export const EXTRACTING = 'Extraction du texte…';
export const EXPORTING = 'Export des pages…';
/**
 * Canvas encoding quality on a scale from 0 to 1; passed for JPEG only, as PNG is lossless.
 */
export const JPEG_QUALITY = 0.92;
/**
 * Ends with a space because the list of files already written is appended to it.
 */
export const EXPORT_CANCELLED = 'Export annulé. ';

export async function exportText(ctx: CoreContext): Promise<void> {
  const { st } = ctx;
  if (!st.pdf) return;
  // `beside` is sent only for a document that has a path, so the key is absent rather than
  // undefined.
  const path = await st.api.saveDialog({ name: `${docBase(st.name)}.txt`, ext: 'txt', ...(st.path ? { beside: st.path } : {}) });
  if (!path) return;
  const done = await underProgress(ctx, EXTRACTING, async (progress) => {
    const text = await ctx.ports.viewer.extractText((fraction) => progress.set(fraction));
    await fileWriter(st).write(path, fileNameOf(path), new TextEncoder().encode(text));
  });
  // The success message depends on the result of `underProgress`; a falsy one shows nothing here.
  if (done) (ctx.toast ?? showToast)(TEXT_EXPORTED);
}

/**
 * Both questions come before any work, so giving up on either costs nothing. Pages are then drawn,
 * encoded and written one at a time, which keeps a single page picture in memory; files written
 * before a cancel or a failure stay in the folder and are listed to the user.
 */
export async function exportImages(ctx: CoreContext, compose: () => Promise<Baked>): Promise<void> {
  const { st } = ctx;
  const choice = await exportImagesDialog();
  if (!choice) return;
  const folder = await st.api.chooseDir();
  if (!folder) return;
  const ext = choice.fmt === 'png' ? 'png' : 'jpg';
  const mime = choice.fmt === 'png' ? 'image/png' : 'image/jpeg';
  const writer = fileWriter(st);
  let cancelled = false;
  // Set from the composition inside the progress callback and read after it, to decide whether the
  // success message may be shown.
  let noticed = false;
  const done = await underProgress(ctx, EXPORTING, async (progress) => {
    const { signal } = progress;
    let doc: PDFDocumentProxy | null = null;
    try {
      const baked = await compose();
      noticed = baked.noticed;
      doc = await ctx.ports.renderer.openDoc(baked.bytes);
      const n = doc.numPages;
      for (let i = 1; i <= n; i++) {
        // Checked before each page and again after encoding, so a cancel during a slow drawing
        // does not write one more file.
        if (signal.aborted) throw cancelledError();
        // Progress counts finished pages: with 4 pages, page 1 starts at 0 and page 4 at 0.75.
        progress.set((i - 1) / n, `Page ${i} / ${n}`);
        // A PDF point is 1/72 inch, so 144 dpi gives a scale of 2.
        const canvas = await pagePicture(doc, i - 1, choice.dpi / 72, signal);
        let bytes: Uint8Array;
        try {
          bytes = await canvasBytes(canvas, mime, choice.fmt === 'jpeg' ? JPEG_QUALITY : undefined);
        } finally {
          releaseCanvas(canvas);
        }
        if (signal.aborted) throw cancelledError();
        // Padded to the width of the page count: page 3 of 12 in "Rapport.pdf" becomes "Rapport -
        // 03.png", which keeps the files sorted by name.
        const name = numberedName(st.name, i, n, ext);
        await writer.write(joinPath(folder, name), name, bytes);
      }
    } catch (err) {
      // A cancel also stops the page being drawn, which fails in the renderer's own words.
      if (signal.aborted) {
        // Tells the code after `underProgress` that the run ended by a cancel and not by an error.
        cancelled = true;
        throw cancelledError();
      }
      // A `BatchWriteFailure` goes on unchanged, and so does any error raised before a first file
      // was written. Otherwise the message is extended with the files already in the folder.
      if (err instanceof BatchWriteFailure || !writer.written) throw err;
      throw new Error(`${translateText(errorMessage(err))}. ${writtenList(writer.names, folder)}`);
    } finally {
      await ctx.ports.renderer.closeLoaded(doc);
    }
  }, { cancellable: true });
  // A notice on what the pictures were drawn from stays in view rather than the plain success.
  if (done && !noticed) (ctx.toast ?? showToast)(PAGES_EXPORTED);
  else if (cancelled) (ctx.toast ?? showToast)(EXPORT_CANCELLED + writtenList(writer.names, folder));
}
