// "Comparer avec…": the open document is the old version, the chosen file the new one; with
// no document open, both are chosen. Each side is read by the renderer (words, pictures) and
// fingerprinted by the engine; the comparison view pairs, compares and shows them.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { FileRecord } from '../../src/bridge/api';
import { pageWords, type CompareSide, type TextRun } from '../compare';
import { errorMessage } from '../engine';
import { composeTold } from '../core/compose';
import type { CoreContext } from '../core/context';
import { engine } from '../core/engine';
import { fileNameOf } from '../core/paths';
import { COMPARE_FAILED, showComparison, type ComparedFile } from '../ui/compare-view';
import { showToast } from '../ui/kit';
import { mergeInputs } from './merge';
import { pagePicture, releaseCanvas } from './pictures';

/**
 * Title of the picker when a document is already open: that document is the first side and the
 * picked file the second.
 */
export const COMPARE_OTHER_TITLE = 'Choisir l’autre version du document';
export const COMPARE_BOTH_TITLE = 'Choisir les deux versions à comparer (l’ancienne, puis la nouvelle)';
export const COMPARE_NEEDS_TWO = 'Choisissez deux PDF à comparer.';

/** One side read through the renderer; the fingerprints come from the engine. */
export function rendererSide(doc: PDFDocumentProxy, bytes: Uint8Array): CompareSide {
  // The fingerprints are computed from `bytes` while the page count, words and pictures come from
  // `doc`, so both must hold the same file or an index would stand for different pages. Indices
  // given to `words` and `picture` count from 0.
  return {
    pageCount: doc.numPages,
    async fingerprints() {
      try {
        return await engine.fingerprintPages(bytes);
      } catch (err) {
        // Pages the engine cannot read are paired by their words.
        console.error('comparaison, empreintes :', err);
        // One entry per page even after a failure, so the list is as long as `pageCount` and entry
        // k still belongs to page k.
        return Array.from({ length: doc.numPages }, () => '');
      }
    },
    async words(index) {
      // pdf.js numbers pages from 1: index 0 asks for page 1.
      const page = await doc.getPage(index + 1);
      const content = await page.getTextContent();
      // The text content may also hold marked-content items, which have no `str`; only real text
      // runs go on to `pageWords`.
      const runs = content.items.filter((item): item is TextRun & typeof item => 'str' in item);
      // The transform at scale 1 takes PDF coordinates to the page as it is displayed, rotation
      // included, one unit per point.
      return pageWords(runs, page.getViewport({ scale: 1 }).transform);
    },
    async picture(index, scale) {
      const canvas = await pagePicture(doc, index, scale);
      try {
        // `getImageData` copies the pixels out, so the canvas can be released in the `finally`
        // while the returned data stays valid.
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        return { width: canvas.width, height: canvas.height, scale, data };
      } finally {
        releaseCanvas(canvas);
      }
    },
  };
}

async function chosenFiles(ctx: CoreContext): Promise<FileRecord[] | null> {
  const { st } = ctx;
  const toast = ctx.toast ?? showToast;
  if (st.pdf) {
    // Without `multi` only the first entry is used; an empty answer leaves `other` undefined and
    // ends the command silently.
    const [other] = await st.api.openDialog({ title: COMPARE_OTHER_TITLE });
    if (!other) return null;
    // The open side is composed with its pending edits, not reread from disk, and left
    // unprotected.
    const baked = await composeTold(ctx, { withSecurity: false });
    // The path only serves to name this side later; a document never saved has none, so its name
    // takes its place.
    return [{ path: st.path ?? st.name, bytes: baked.bytes }, other];
  }
  const files = await st.api.openDialog({ multi: true, title: COMPARE_BOTH_TITLE });
  if (!files.length) return null;
  // Exactly two are needed, as the order of the list decides which is old and which is new. Three
  // files are refused rather than cut down to two.
  if (files.length !== 2) {
    toast(COMPARE_NEEDS_TWO, true);
    return null;
  }
  return files;
}

export async function compareWith(ctx: CoreContext): Promise<void> {
  const toast = ctx.toast ?? showToast;
  let files: FileRecord[] | null;
  try {
    // Choosing and composing have their own catch because no document has been opened yet and
    // there is nothing to close.
    files = await chosenFiles(ctx);
  } catch (err) {
    console.error('comparaison :', err);
    toast(COMPARE_FAILED + errorMessage(err), true);
    return;
  }
  if (!files) return;
  // Tells the user itself about an unreadable file or a wrong password, so a null result just
  // returns. The bytes come back in the order of `files`, which lets index k pair them below.
  const inputs = await mergeInputs(files, toast);
  if (!inputs) return;
  const docs: PDFDocumentProxy[] = [];
  try {
    // Opened one after the other and kept at once: if the second fails, the first is already in
    // `docs` and the `finally` closes it.
    for (const bytes of inputs) docs.push(await ctx.ports.renderer.openDoc(bytes));
    const sides = docs.map((doc, k): ComparedFile => ({
      name: fileNameOf(files[k]!.path), bytes: inputs[k]!, doc, side: rendererSide(doc, inputs[k]!),
    }));
    // Awaited so that both documents stay open until this promise settles; returning it without
    // `await` would close them while it still runs.
    await showComparison(ctx, sides[0]!, sides[1]!);
  } catch (err) {
    console.error('comparaison :', err);
    toast(COMPARE_FAILED + errorMessage(err), true);
  } finally {
    for (const doc of docs) await ctx.ports.renderer.closeLoaded(doc);
  }
}
