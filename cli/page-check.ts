// The writer must see the same pages as the renderer, as when the window opens a file: the
// engine's one check decides, with the rendering engine run here in Node.
import type { PDFDocument } from '@cantoo/pdf-lib';
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import {
  PAGES_UNREADABLE, checkPageList, pageRefs, rebuildPageTree, type PageListCheck, type PageRef, type PageRenderer, type TreeWriter,
} from '../window/engine';
import { FileError } from './errors';
import { debug } from './log';
import { closeRendered, openRendered } from './render';

const RENDERER: PageRenderer<PDFDocumentProxy> = {
  open: openRendered,
  async refs(doc) {
    const pages = await Promise.all(Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)));
    return pages.map((page) => (page.ref ? { num: page.ref.num, gen: page.ref.gen } : null));
  },
  async close(doc) {
    if (doc) await closeRendered(doc);
  },
};

const WRITER: TreeWriter = { pageRefs, rebuildPageTree };

/** The pages the writer sees in a document already loaded; the error when it cannot list them. */
function listed(doc: PDFDocument): PageRef[] | unknown {
  try {
    return doc.getPages().map((p) => ({ num: p.ref.objectNumber, gen: p.ref.generationNumber }));
  } catch (err) {
    return err;
  }
}

/** Why the writer could not load a file: its error, and the reason told to the user. */
export interface WriterRefusal {
  err: unknown;
  reason: string;
}

/**
 * `doc` is the writer's document, or null when it `refused` the file; that reason, being the
 * more precise, is the one told when the renderer cannot read the file either.
 */
export async function checkPages(path: string, bytes: Uint8Array, doc: PDFDocument | null, refused: WriterRefusal | null): Promise<PageListCheck<null>> {
  let shown: PDFDocumentProxy;
  try {
    shown = await openRendered(bytes);
  } catch (err) {
    debug(path, err);
    throw new FileError(path, refused?.reason ?? 'PDF illisible ou endommagé', err);
  }
  let checked: PageListCheck<PDFDocumentProxy>;
  try {
    checked = await checkPageList(shown, bytes, RENDERER, WRITER, Promise.resolve(doc ? listed(doc) : refused?.err));
  } catch (err) {
    await closeRendered(shown);
    debug(path, (err as Error).cause ?? err);
    throw new FileError(path, refused?.reason ?? PAGES_UNREADABLE, err);
  }
  await closeRendered(checked.doc);
  if (checked.why) debug(path, checked.why);
  return { ...checked, doc: null };
}
