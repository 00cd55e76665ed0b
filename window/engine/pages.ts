// Operations on whole pages and documents: reorder, delete, rotate, insert,
// duplicate, extract, merge, crop, and removal of native annotations.
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFPageLeaf,
  PDFPageTree,
  PDFRef,
  type PDFObject,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { loadDoc, pageInfo, saveDoc, userRect, type PdfBytes } from './frame';
import { carryPages, sourceReading, type SourceReading } from './carry';
import { tidy } from './dedupe';
import { adoptClones, structureKeeper } from './keeper';
import { clonePage, insertPages } from './kids';
import type { LabelledPage } from './labels';
import { applyMeta } from './metadata';
import { reportProgress } from './progress';
import { refuse } from './refusals';

/** Margins to cut away, in points, measured from the sides of the page as displayed. */
export interface Margins {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** A native annotation to drop: page index and the annotation's object number. */
export interface NativeAnnotEntry {
  index: number;
  objNum: number;
}

export interface InsertResult {
  bytes: Uint8Array;
  count: number;
}

export interface DuplicateResult extends InsertResult {
  /** Index of the first copy. */
  at: number;
}

/** A4 portrait, for a blank page in a document that has none. */
export const BLANK_SIZE: [number, number] = [595.28, 841.89];

const INHERITABLE = PDFPageLeaf.InheritableEntries.map((k) => PDFName.of(k));

/**
 * A full permutation rewrites the page tree in place; any other list (a
 * subset, or one with repeats) builds a new document of the listed pages.
 */
export async function reorderPages(bytes: PdfBytes, order: number[], password?: string): Promise<Uint8Array> {
  return saveDoc(await reorderLoaded(await loadDoc(bytes, password), order));
}

/**
 * `reorderPages` of a document loaded with `loadDoc`, answering the document to write: the
 * same one, changed in place, for a full permutation.
 */
export async function reorderLoaded(doc: PDFDocument, order: number[]): Promise<PDFDocument> {
  const n = doc.getPageCount();
  if (!isPermutation(order, n)) {
    const out = await newDocWith(doc, order);
    applyMeta(out, { title: doc.getTitle() ?? '', author: doc.getAuthor() ?? '' });
    tidy(out);
    return out;
  }
  const keeper = structureKeeper(doc, { perSource: false, own: true });
  const labels = keeper.labelsOf(doc, order);
  rewritePageTree(doc, order);
  keeper.finish(labels);
  tidy(doc);
  return doc;
}

export async function rotatePages(bytes: PdfBytes, indices: number[], delta: number, password?: string): Promise<Uint8Array> {
  return saveDoc(await rotateLoaded(await loadDoc(bytes, password), indices, delta));
}

/** `rotatePages` of a document loaded with `loadDoc`, which it changes in place and answers, to be written. */
export async function rotateLoaded(doc: PDFDocument, indices: number[], delta: number): Promise<PDFDocument> {
  const pages = pagesAt(doc, indices);
  for (const i of indices) {
    const rot = (((pageInfo(pages[i]).rot + delta) % 360) + 360) % 360;
    // Written directly: the library refuses angles that are not quarter turns.
    pages[i].node.set(PDFName.of('Rotate'), PDFNumber.of(rot));
  }
  return doc;
}

/** An empty page the size of its left neighbour as displayed, unrotated. */
export async function insertBlank(bytes: PdfBytes, at: number, password?: string): Promise<Uint8Array> {
  const doc = await loadDoc(bytes, password);
  const pages = doc.getPages();
  let size = BLANK_SIZE;
  if (pages.length) {
    const g = pageInfo(pages[clamp(at - 1, 0, pages.length - 1)]);
    size = [g.vw, g.vh];
  }
  doc.insertPage(at, size);
  return saveDoc(doc);
}

/** Independent copies of the listed pages, as one block after the largest one. */
export async function duplicatePages(bytes: PdfBytes, indices: number[], password?: string): Promise<DuplicateResult> {
  const doc = await loadDoc(bytes, password);
  const pages = pagesAt(doc, indices);
  const at = indices.reduce((a, b) => Math.max(a, b), -1) + 1;
  const keeper = structureKeeper(doc, { perSource: false, own: true });
  const all = doc.getPageIndices();
  const labels = keeper.labelsOf(doc, [...all.slice(0, at), ...indices, ...all.slice(at)]);
  // Copies share contents and resources with their originals; links and widgets are their own.
  const copies = indices.map((i) => clonePage(doc, pages[i]!));
  insertPages(doc, at, copies);
  adoptClones(doc, copies);
  keeper.finish(labels);
  tidy(doc);
  return { bytes: await saveDoc(doc), at, count: copies.length };
}

/** A new document of the listed pages; it keeps the source's title, not its author. */
export async function extractPages(bytes: PdfBytes, indices: number[], password?: string): Promise<Uint8Array> {
  return saveDoc(await extractLoaded(await loadDoc(bytes, password), indices));
}

/**
 * `extractPages` from a document loaded with `loadDoc`, which it leaves as it was, answering
 * the new document to write: the parts of a split are all taken from one reading of the file,
 * and with one `sourceReading` of what hangs on its pages, each costs only its own pages.
 */
export async function extractLoaded(doc: PDFDocument, indices: number[], reading?: SourceReading): Promise<PDFDocument> {
  const out = await newDocWith(doc, indices, reading);
  applyMeta(out, { title: doc.getTitle() ?? '' });
  tidy(out);
  return out;
}

/**
 * The document in files of `perFile` pages each (the last one holding what is left), each as
 * `extractPages` writes it, all from one reading of the bytes and of what hangs on the pages.
 */
export async function splitPages(bytes: PdfBytes, perFile: number, password?: string): Promise<Uint8Array[]> {
  if (!Number.isInteger(perFile) || perFile < 1) throw new Error('nombre de pages par fichier invalide');
  const doc = await loadDoc(bytes, password);
  const parts = splitParts(doc.getPageCount(), perFile);
  const reading = sourceReading();
  const files: Uint8Array[] = [];
  for (const [at, indices] of parts.entries()) {
    reportProgress(at / parts.length, `Fichier ${at + 1} / ${parts.length}`);
    files.push(await saveDoc(await extractLoaded(doc, indices, reading)));
  }
  return files;
}

/** Zero-based pages of each file: k at a time, the last one taking what is left. */
export function splitParts(pages: number, k: number): number[][] {
  const parts: number[][] = [];
  for (let first = 0; first < pages; first += k) {
    parts.push(Array.from({ length: Math.min(pages, first + k) - first }, (_, j) => first + j));
  }
  return parts;
}

/** `otherName`, the inserted file's name, titles its outline entry when it has no title. */
export async function insertDocument(
  bytes: PdfBytes,
  other: PdfBytes,
  at: number,
  password?: string,
  otherPassword?: string,
  otherName?: string,
): Promise<InsertResult> {
  const doc = await loadDoc(bytes, password);
  const src = await loadDoc(other, otherPassword);
  const keeper = structureKeeper(doc, { perSource: true, own: true });
  const all = doc.getPageIndices();
  const before = keeper.labelsOf(doc, all);
  const { carried, pages, clones } = carryPages(doc, src, src.getPageIndices(), otherName);
  const inserted = keeper.labelsOf(src, src.getPageIndices());
  insertPages(doc, at, pages);
  keeper.add(carried, pages);
  adoptClones(doc, clones);
  keeper.finish([...before.slice(0, at), ...inserted, ...before.slice(at)]);
  tidy(doc);
  return { bytes: await saveDoc(doc), count: pages.length };
}

/**
 * All pages of every input, in order, in a new document that keeps their
 * bookmarks (one top entry per input, named by its title or by `names`),
 * links, form fields and labels, and the first input's language and information.
 */
export async function mergeDocuments(inputs: PdfBytes[], names?: readonly string[]): Promise<Uint8Array> {
  // A merge is one large write, made in the engine's worker.
  return saveDoc(await mergeEach(inputs.length, (k) => loadDoc(inputs[k]!), names), { unbroken: true });
}

/**
 * `mergeDocuments` of documents the caller has loaded with `loadDoc` already, to check
 * them before any work, answering the new document to write; they are taken apart for the
 * merge and not to be used after.
 */
export async function mergeLoaded(docs: readonly PDFDocument[], names?: readonly string[]): Promise<PDFDocument> {
  return mergeEach(docs.length, async (k) => docs[k]!, names);
}

async function mergeEach(count: number, source: (k: number) => Promise<PDFDocument>, names?: readonly string[]): Promise<PDFDocument> {
  const out = await PDFDocument.create({ updateMetadata: false });
  const keeper = structureKeeper(out, { perSource: true, own: false });
  const labels: LabelledPage[] = [];
  for (let k = 0; k < count; k++) {
    reportProgress(k / count, `Fichier ${k + 1} / ${count}`);
    const src = await source(k);
    const indices = src.getPageIndices();
    const { carried, pages } = carryPages(out, src, indices, names?.[k]);
    insertPages(out, out.getPageCount(), pages);
    keeper.add(carried, pages);
    labels.push(...keeper.labelsOf(src, indices));
  }
  keeper.finish(labels);
  applyMeta(out);
  tidy(out);
  return out;
}

/** Cuts the margins off the listed pages; a cropped page is cropped further. */
export async function cropPages(bytes: PdfBytes, indices: number[], margins: Margins, password?: string): Promise<Uint8Array> {
  const doc = await loadDoc(bytes, password);
  const pages = pagesAt(doc, indices);
  for (const i of indices) {
    const g = pageInfo(pages[i]);
    const w = g.vw - margins.left - margins.right;
    const h = g.vh - margins.top - margins.bottom;
    if (!(w > 0 && h > 0)) throw new Error(`Les marges dépassent la taille de la page ${i + 1}`);
    const [x1, y1, x2, y2] = userRect(g, margins.left, margins.top, w, h);
    pages[i].setCropBox(x1, y1, x2 - x1, y2 - y1);
  }
  return saveDoc(doc);
}

/** Unlists annotations from their pages; direct dictionaries in /Annots are never removed. */
export async function removeNativeAnnots(bytes: PdfBytes, entries: NativeAnnotEntry[]): Promise<Uint8Array> {
  const doc = await loadDoc(bytes);
  const pages = pagesAt(doc, entries.map((e) => e.index));
  for (const { index, objNum } of entries) {
    const annots = pages[index].node.Annots();
    if (!annots) continue;
    for (let k = annots.size() - 1; k >= 0; k--) {
      const item = annots.get(k);
      if (item instanceof PDFRef && item.objectNumber === objNum) annots.remove(k);
    }
  }
  return saveDoc(doc);
}

export function isPermutation(order: number[], n: number): boolean {
  if (order.length !== n) return false;
  const seen = new Set<number>();
  for (const i of order) {
    if (!Number.isInteger(i) || i < 0 || i >= n || seen.has(i)) return false;
    seen.add(i);
  }
  return true;
}

/**
 * Hangs every page directly under the root node in the new order. What a page
 * inherited from the nodes above it is first set on the page itself, so that
 * it stays in force once those nodes are gone.
 */
function rewritePageTree(doc: PDFDocument, order: number[]): void {
  const { context } = doc;
  const rootRef = doc.catalog.get(PDFName.of('Pages'));
  if (!(rootRef instanceof PDFRef)) throw refuse('pageTree');
  const root = doc.catalog.Pages();
  const pages = doc.getPages();
  const shared = new Map<PDFObject, PDFRef>();
  for (const page of pages) {
    for (const key of INHERITABLE) {
      if (page.node.get(key)) continue;
      const value = page.node.getInheritableAttribute(key);
      if (!value) continue;
      // A direct value on a node is made indirect once, so pages keep sharing it.
      if (value instanceof PDFDict || value instanceof PDFArray) {
        let ref = shared.get(value);
        if (!ref) {
          ref = context.register(value);
          shared.set(value, ref);
        }
        page.node.set(key, ref);
      } else {
        page.node.set(key, value);
      }
    }
  }
  const inner = innerNodes(doc, root);
  root.set(PDFName.of('Kids'), context.obj(order.map((i) => pages[i].ref)));
  root.set(PDFName.of('Count'), PDFNumber.of(pages.length));
  for (const page of pages) page.node.set(PDFName.of('Parent'), rootRef);
  for (const ref of inner) context.delete(ref);
}

/** References of the page-tree nodes below the root; a looping tree is walked once. */
function innerNodes(doc: PDFDocument, root: PDFPageTree): PDFRef[] {
  const found: PDFRef[] = [];
  const seen = new Set<PDFObject>([root]);
  const walk = (node: PDFDict) => {
    const kids = node.lookupMaybe(PDFName.of('Kids'), PDFArray);
    if (!kids) return;
    for (let k = 0; k < kids.size(); k++) {
      const ref = kids.get(k);
      const kid = doc.context.lookup(ref);
      if (!(ref instanceof PDFRef) || !(kid instanceof PDFPageTree) || seen.has(kid)) continue;
      seen.add(kid);
      found.push(ref);
      walk(kid);
    }
  };
  walk(root);
  return found;
}

/** A new document of the listed pages of `src`, with what hangs on them. */
async function newDocWith(src: PDFDocument, indices: number[], reading?: SourceReading): Promise<PDFDocument> {
  pagesAt(src, indices);
  const out = await PDFDocument.create({ updateMetadata: false });
  const keeper = structureKeeper(out, { perSource: false, own: false });
  const { carried, pages, clones } = carryPages(out, src, indices, undefined, reading);
  insertPages(out, 0, pages);
  keeper.add(carried, pages);
  adoptClones(out, clones);
  keeper.finish(keeper.labelsOf(src, indices, reading));
  return out;
}

/**
 * The document's pages, refusing an index it does not have: the window counts
 * pages with the renderer, which may read a damaged tree otherwise.
 */
export function pagesAt(doc: PDFDocument, indices: readonly number[]): PDFPage[] {
  const pages = doc.getPages();
  if (indices.some((i) => !Number.isInteger(i) || i < 0 || i >= pages.length)) throw refuse('noPage');
  return pages;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export const pageOps = {
  reorderPages,
  rotatePages,
  insertBlank,
  duplicatePages,
  extractPages,
  splitPages,
  insertDocument,
  mergeDocuments,
  cropPages,
  removeNativeAnnots,
};
