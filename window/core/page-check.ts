// Before any edit is written: the writer must see the same pages as the renderer, or every
// edit would be written on another page than the one it was drawn on. The renderer's pages
// are read before a document replaces the open one; the writer's reading is compared with
// them once the first page is on screen, and saving waits for that comparison. The decision
// is the engine's, shared with the command line; the window brings its renderer and worker.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import {
  PAGES_UNREADABLE, READ_ONLY_NOTICE, TREE_REBUILT, comparePageList, writtenPages as writerPages,
  type PageRef, type PageRenderer,
} from '../engine';
import { engine } from './engine';
import { ports } from './context';

export { PAGES_UNREADABLE, READ_ONLY_NOTICE, READ_ONLY_REFUSAL, TREE_REBUILT } from '../engine';

export interface CheckedDocument {
  /** The document to show: the one given, or the rebuilt bytes loaded. */
  doc: PDFDocumentProxy;
  bytes: Uint8Array;
  readOnly: boolean;
  /** The plain notice to show once the document is open, or none. */
  notice: string | null;
}

/** The renderer's reading of a document's pages: every page's reference, or null where one has none. */
export type ShownPages = Array<PageRef | null>;

/** The renderer's pages of a document; fails with a readable message when one cannot be read. */
export async function shownPages(doc: PDFDocumentProxy): Promise<ShownPages> {
  try {
    return await ports().renderer.pageRefsOf(doc);
  } catch (err) {
    console.error('pages :', err);
    throw new Error(PAGES_UNREADABLE);
  }
}

/** The writer's pages of `bytes`, or why they could not be read. */
export function writtenPages(bytes: Uint8Array): Promise<PageRef[] | unknown> {
  return writerPages(engine, bytes);
}

function renderer(): PageRenderer<PDFDocumentProxy> {
  const { renderer: port } = ports();
  return {
    open: (bytes) => port.openDoc(bytes),
    refs: (doc) => port.pageRefsOf(doc),
    close: (doc) => port.closeLoaded(doc),
  };
}

/**
 * Compares the renderer's pages (`shown`, read from `doc`) with the writer's (`written`, read
 * from `bytes`). Where they differ, the page tree is rebuilt from the renderer's pages when the
 * engine agrees that can be done without losing a page, and the rebuilt bytes are loaded;
 * otherwise the document is to be read-only. Never fails; `doc` stays the caller's.
 */
export async function comparePages(
  doc: PDFDocumentProxy, bytes: Uint8Array, shown: ShownPages, written: Promise<PageRef[] | unknown>,
): Promise<CheckedDocument> {
  const same: CheckedDocument = { doc, bytes, readOnly: false, notice: null };
  const checked = await comparePageList(doc, bytes, shown, renderer(), engine, written);
  if (checked.outcome === 'read-only') {
    console.error('pages : lecture seule :', checked.why);
    return { doc, bytes, readOnly: true, notice: READ_ONLY_NOTICE };
  }
  if (checked.outcome === 'same') return same;
  return { doc: checked.doc, bytes: checked.bytes, readOnly: false, notice: TREE_REBUILT };
}

let checking: Promise<void> = Promise.resolve();
const repaired = new WeakMap<Uint8Array, Uint8Array>();

/** Records that the page check replaced `before` with the rebuilt `after`. */
export function noteRebuilt(before: Uint8Array, after: Uint8Array): void {
  repaired.set(before, after);
}

/** The bytes to write from: the rebuilt ones where the page check replaced `bytes`. */
export function checkedBytes(bytes: Uint8Array): Uint8Array {
  return repaired.get(bytes) ?? bytes;
}

/** Marks the open document's pages as being compared until `done` settles. */
export function startPageCheck(done: Promise<unknown>): void {
  checking = done.then(() => undefined, () => undefined);
}

/** Settles once the open document's pages are compared and the outcome applied: wait for it before writing. */
export function pagesChecked(): Promise<void> {
  return checking;
}
