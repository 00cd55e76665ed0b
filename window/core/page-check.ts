// Before a document is shown: the writer must see the same pages as the renderer. The
// decision is the engine's, shared with the command line; the window brings its renderer
// and its engine worker, and turns the outcome into the document's state and notice.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import {
  READ_ONLY_NOTICE, TREE_REBUILT, checkPageList, writtenPages as writerPages, type PageRef, type ShownPages,
} from '../engine';
import { engine } from './engine';
import { parts } from './parts';

export { PAGES_UNREADABLE, READ_ONLY_NOTICE, READ_ONLY_REFUSAL, TREE_REBUILT } from '../engine';

export interface CheckedDocument {
  /** The document to show: the one given, or the rebuilt bytes loaded again. */
  doc: PDFDocumentProxy;
  bytes: Uint8Array;
  readOnly: boolean;
  /** The plain notice to show once the document is open, or none. */
  notice: string | null;
}

/** The writer's pages of `bytes`, or why they could not be read; may be started before the check. */
export function writtenPages(bytes: Uint8Array): Promise<PageRef[] | unknown> {
  return writerPages(engine, bytes);
}

function renderer(): ShownPages<PDFDocumentProxy> {
  return {
    open: (bytes) => parts.openDoc!(bytes),
    refs: (doc) => parts.pageRefsOf!(doc),
    close: (doc) => parts.closeLoaded?.(doc),
  };
}

/**
 * Where the renderer and the writer read the pages apart, the tree is rebuilt from the
 * renderer's pages, or the document is to be read-only. Fails only when the renderer cannot
 * read a page, and then `doc` is still the caller's to release. `written`, when given, is
 * `writtenPages(bytes)` started earlier, so that the writer reads the file while the
 * renderer loads it.
 */
export async function checkPages(doc: PDFDocumentProxy, bytes: Uint8Array, written?: Promise<PageRef[] | unknown>): Promise<CheckedDocument> {
  if (!parts.pageRefsOf) return { doc, bytes, readOnly: false, notice: null };
  let checked;
  try {
    checked = await checkPageList(doc, bytes, renderer(), engine, written);
  } catch (err) {
    console.error('pages :', (err as Error).cause ?? err);
    throw err;
  }
  if (checked.outcome === 'read-only') {
    console.error('pages : lecture seule :', checked.why);
    return { doc, bytes, readOnly: true, notice: READ_ONLY_NOTICE };
  }
  if (checked.outcome === 'same') return { doc, bytes, readOnly: false, notice: null };
  return { doc: checked.doc, bytes: checked.bytes, readOnly: false, notice: TREE_REBUILT };
}
