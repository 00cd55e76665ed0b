// The writer must see the same pages as the renderer, as when the window opens a file: the
// engine's one check decides, with the rendering engine run here in Node.
import type { PDFDocument } from '@cantoo/pdf-lib';
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import {
  PAGES_UNREADABLE, checkPageList, pageRefs, rebuildPageTree, saveDoc, type PageListCheck, type PageRef, type PageRenderer, type TreeWriter,
} from '../window/engine';
import { FileError } from './errors';
import { debug } from './log';
import { closeRendered, openRendered } from './render';

/** The renderer, opening the file with the password the writer opened it with, whole when it is to be read out. */
function renderer(password: string | undefined, whole: boolean): PageRenderer<PDFDocumentProxy> {
  return {
    open: (bytes) => openRendered(bytes, password, whole),
    async refs(doc) {
      const pages = await Promise.all(Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)));
      return pages.map((page) => (page.ref ? { num: page.ref.num, gen: page.ref.gen } : null));
    },
    async close(doc) {
      if (doc) await closeRendered(doc);
    },
  };
}

/** The writer's side; a file opened with a password is rebuilt from its decrypted form, as the window works on it. */
function writer(doc: PDFDocument | null, password: string | undefined): TreeWriter {
  if (password === undefined || !doc) return { pageRefs, rebuildPageTree };
  return { pageRefs, rebuildPageTree: async (_bytes, shown) => rebuildPageTree(await saveDoc(doc), shown) };
}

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

/** Closes a renderer's document kept for a command, if any. */
export async function closeShown(doc: PDFDocumentProxy | null): Promise<void> {
  if (doc) await closeRendered(doc);
}

/**
 * `doc` is the writer's document, or null when it `refused` the file; that reason, being the
 * more precise, is the one told when the renderer cannot read the file either. `password` is
 * the one the writer opened the file with. With `keep`, the renderer's document is answered
 * open (the caller closes it), else it is closed and the answer holds none.
 */
export async function checkPages(
  path: string, bytes: Uint8Array, doc: PDFDocument | null, refused: WriterRefusal | null, password: string | undefined, keep: boolean,
): Promise<PageListCheck<PDFDocumentProxy | null>> {
  const RENDERER = renderer(password, keep);
  let shown: PDFDocumentProxy;
  try {
    shown = await RENDERER.open(bytes);
  } catch (err) {
    debug(path, err);
    throw new FileError(path, refused?.reason ?? 'PDF illisible ou endommagé', err);
  }
  let checked: PageListCheck<PDFDocumentProxy>;
  try {
    checked = await checkPageList(shown, bytes, RENDERER, writer(doc, password), Promise.resolve(doc ? listed(doc) : refused?.err));
  } catch (err) {
    await closeRendered(shown);
    debug(path, (err as Error).cause ?? err);
    throw new FileError(path, refused?.reason ?? PAGES_UNREADABLE, err);
  }
  if (checked.why) debug(path, checked.why);
  if (keep) return checked;
  await closeRendered(checked.doc);
  return { ...checked, doc: null };
}
