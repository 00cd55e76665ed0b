// The writer's font book for measuring on screen, in a chunk of its own: it brings the
// font parser and the object library, which the window needs only once a text is shown.
import { PDFDocument } from '@cantoo/pdf-lib';
import { FontBook, shippedFileName, useFaceFiles, type CoverResolver, type FontResolver, type SansFaces } from '../engine';

// The shipped faces beside the page, as the engine's worker reads them beside itself.
useFaceFiles(async (face, bold) => {
  const res = await fetch(new URL(`./fonts/noto/${shippedFileName(face, bold)}`, globalThis.document?.baseURI ?? 'file:///'));
  return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
});

export async function newScreenBook(sans: SansFaces | null, resolver: FontResolver | null, cover: CoverResolver | null): Promise<FontBook> {
  return new FontBook(await PDFDocument.create(), sans, resolver, null, cover);
}
