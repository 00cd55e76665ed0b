// The writer's font book for measuring on screen, in a chunk of its own: it brings the
// font parser and the object library, which the window needs only once a text is shown.
import { PDFDocument } from '@cantoo/pdf-lib';
import { FontBook, missingGlyphs, shippedFileName, useFaceFiles, type CoverResolver, type FontResolver, type SansFaces } from '../engine';

// The shipped faces beside the page, as the engine's worker reads them beside itself.
useFaceFiles(async (face, bold) => {
  const res = await fetch(new URL(`./fonts/noto/${shippedFileName(face, bold)}`, globalThis.document?.baseURI ?? 'file:///'));
  return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
});

export async function newScreenBook(sans: SansFaces | null, resolver: FontResolver | null, cover: CoverResolver | null): Promise<FontBook> {
  return new FontBook(await PDFDocument.create(), sans, resolver, null, cover);
}

/** The writer's refusal of a text some of whose characters no face of the book has; none when all have one. */
export async function unwritableIn(book: FontBook, text: string): Promise<string | null> {
  const missing = await book.prepareText(await book.load('Helvetica'), false, false, text);
  return missing.length ? missingGlyphs(missing).message : null;
}
