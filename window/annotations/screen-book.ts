// The writer's font book for measuring on screen, in a chunk of its own: it brings the
// font parser and the object library, which the window needs only once a text is shown.
import { PDFDocument } from '@cantoo/pdf-lib';
import { FontBook, type FontResolver, type SansFaces } from '../engine';

export async function newScreenBook(sans: SansFaces | null, resolver: FontResolver | null): Promise<FontBook> {
  return new FontBook(await PDFDocument.create(), sans, resolver, null);
}
