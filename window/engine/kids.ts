// Places many pages in a page tree in one pass. The library inserts one page
// at a time and walks the parent's kids for each, which makes merging,
// extracting and duplicating quadratic in the page count.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFPage, PDFRef, type PDFContext, type PDFDocument, type PDFPageLeaf } from '@cantoo/pdf-lib';
import { ANNOTS, COUNT, KIDS, P, PARENT } from './pdf-names';


/** The library's own page bookkeeping, kept in step with the tree. */
interface PageBook {
  pageMap: Map<PDFPageLeaf, PDFPage>;
  pageCache: { invalidate(): void };
  pageCount: number | undefined;
}

/** Inserts `pages` (already in `doc`) so that the first lands at index `at`. */
export function insertPages(doc: PDFDocument, at: number, pages: readonly PDFPage[]): void {
  if (!pages.length) return;
  const count = doc.getPageCount();
  const refs = pages.map((p) => p.ref);
  let parentRef: PDFRef;
  if (at >= count) {
    parentRef = doc.catalog.get(PDFName.of('Pages')) as PDFRef;
    const root = doc.catalog.Pages();
    // A direct array is appended to in place: a merge of many files adds to it once per file.
    const kids = root.get(KIDS);
    if (kids instanceof PDFArray) for (const ref of refs) kids.push(ref);
    else root.set(KIDS, doc.context.obj([...root.Kids().asArray(), ...refs]));
  } else {
    const next = doc.getPages()[at]!;
    parentRef = next.node.get(PARENT) as PDFRef;
    const parent = next.node.Parent()!;
    const kids = parent.Kids().asArray();
    const k = kids.indexOf(next.ref);
    parent.set(KIDS, doc.context.obj([...kids.slice(0, k), ...refs, ...kids.slice(k)]));
  }
  for (const page of pages) page.node.set(PARENT, parentRef);
  // Every node from the parent up to the root holds that many more pages.
  const seen = new Set<PDFDict>();
  let node = doc.context.lookup(parentRef);
  while (node instanceof PDFDict && !seen.has(node)) {
    seen.add(node);
    const n = node.lookup(COUNT);
    node.set(COUNT, PDFNumber.of((n instanceof PDFNumber ? n.asNumber() : 0) + pages.length));
    node = node.lookup(PARENT);
  }
  const book = doc as unknown as PageBook;
  for (const page of pages) book.pageMap.set(page.node, page);
  book.pageCache.invalidate();
  book.pageCount = count + pages.length;
}

/**
 * Another page object showing the same page: its own dictionary and its own
 * annotations (each names its page), sharing contents and resources.
 */
export function clonePage(doc: PDFDocument, page: PDFPage): PDFPage {
  const ref = cloneLeaf(doc.context, page.node);
  return PDFPage.of(doc.context.lookup(ref) as PDFPageLeaf, ref, doc);
}

/** The page dictionary copied, with copies of its annotation dictionaries; answers the copy's reference. */
export function cloneLeaf(context: PDFContext, leaf: PDFPageLeaf): PDFRef {
  const node = leaf.clone(context);
  const ref = context.register(node);
  const annots = node.lookup(ANNOTS);
  if (annots instanceof PDFArray) {
    const copy = annots.asArray().map((entry) => {
      const annot = context.lookup(entry);
      if (!(entry instanceof PDFRef) || !(annot instanceof PDFDict)) return entry;
      const twin = annot.clone(context);
      if (twin.has(P)) twin.set(P, ref);
      return context.register(twin);
    });
    node.set(ANNOTS, context.obj(copy));
  }
  return ref;
}
