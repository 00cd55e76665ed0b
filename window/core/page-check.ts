// Before a document is shown: the writer must see the same pages as the renderer, or
// every edit would be written on another page than the one it was drawn on.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { sameRefs, type PageRef } from '../engine';
import { engine } from './engine';
import { parts } from './parts';

export const PAGES_UNREADABLE = 'les pages de ce PDF sont illisibles';
export const TREE_REBUILT =
  'La liste des pages de ce PDF était endommagée : elle a été reconstruite d’après les pages affichées.';
export const READ_ONLY_NOTICE =
  'Les pages de ce PDF sont endommagées : il est ouvert en lecture seule et ne pourra pas être enregistré.';
export const READ_ONLY_REFUSAL = 'ce document est ouvert en lecture seule, car ses pages sont endommagées';

export interface CheckedDocument {
  /** The document to show: the one given, or the rebuilt bytes loaded again. */
  doc: PDFDocumentProxy;
  bytes: Uint8Array;
  readOnly: boolean;
  /** The plain notice to show once the document is open, or none. */
  notice: string | null;
}

/** The renderer's pages of a document; fails with a readable message when one cannot be read. */
async function shownPages(doc: PDFDocumentProxy): Promise<Array<PageRef | null>> {
  try {
    return await parts.pageRefsOf!(doc);
  } catch (err) {
    console.error('pages :', err);
    throw new Error(PAGES_UNREADABLE);
  }
}

function complete(refs: Array<PageRef | null>): refs is PageRef[] {
  return refs.every((r) => r !== null);
}

/**
 * Compares the pages as the renderer shows them with the pages the writer would draw on.
 * Where they differ, the page tree is rebuilt from the renderer's pages when the engine
 * agrees that can be done without losing a page, and the rebuilt bytes are loaded again;
 * otherwise the document is to be read-only. Fails only when the renderer cannot read a
 * page, and then `doc` is still the caller's to release.
 */
/** The writer's pages of `bytes`, or why they could not be read; may be started before the check. */
export function writtenPages(bytes: Uint8Array): Promise<PageRef[] | unknown> {
  return engine.pageRefs(bytes).catch((err: unknown) => err);
}

/**
 * `written`, when given, is `writtenPages(bytes)` started earlier, so that the writer reads the
 * file while the renderer loads it.
 */
export async function checkPages(doc: PDFDocumentProxy, bytes: Uint8Array, written?: Promise<PageRef[] | unknown>): Promise<CheckedDocument> {
  const same: CheckedDocument = { doc, bytes, readOnly: false, notice: null };
  if (!parts.pageRefsOf) return same;
  const writer = written ?? writtenPages(bytes);
  const shown = await shownPages(doc);
  const readOnly = (why: unknown): CheckedDocument => {
    console.error('pages : lecture seule :', why);
    return { doc, bytes, readOnly: true, notice: READ_ONLY_NOTICE };
  };
  if (!complete(shown)) return readOnly('une page sans référence');
  const refs = await writer;
  if (Array.isArray(refs) && sameRefs(refs, shown)) return same;

  let rebuilt: Uint8Array;
  try {
    rebuilt = await engine.rebuildPageTree(bytes, shown);
  } catch (err) {
    return readOnly(err);
  }
  let again: PDFDocumentProxy | null = null;
  try {
    again = await parts.openDoc!(rebuilt);
    const seen = await parts.pageRefsOf(again);
    if (!complete(seen) || !sameRefs(seen, shown)) throw new Error('la liste reconstruite est lue autrement');
  } catch (err) {
    await parts.closeLoaded?.(again);
    return readOnly(err);
  }
  await parts.closeLoaded?.(doc);
  return { doc: again, bytes: rebuilt, readOnly: false, notice: TREE_REBUILT };
}
