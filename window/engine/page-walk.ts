// The page objects the catalog's /Pages reaches, read from the objects themselves: the
// library's own page list is kept from the first read and misses a tree rewritten since.
import { PDFArray, PDFDict, PDFRef, type PDFDocument, type PDFObject } from '@cantoo/pdf-lib';
import { KIDS, PAGES, TYPE } from './pdf-names';

export interface Walk {
  /** Page objects reachable from the catalog, loops and repeats ignored. */
  leaves: PDFRef[];
  /** Intermediate nodes met on the way. */
  nodes: PDFRef[];
  /** A page that is not an indirect object; it cannot be listed by reference. */
  direct: boolean;
}

/** Walks what the catalog's /Pages reaches, visiting each object once. */
export function walkTree(doc: PDFDocument): Walk {
  const walk: Walk = { leaves: [], nodes: [], direct: false };
  const seen = new Set<string>();
  const visit = (entry: PDFObject | undefined, depth: number) => {
    if (depth > 256) return;
    const ref = entry instanceof PDFRef ? entry : null;
    if (ref) {
      if (seen.has(ref.tag)) return;
      seen.add(ref.tag);
    }
    const node = ref ? doc.context.lookup(ref) : entry;
    if (!(node instanceof PDFDict)) return;
    const kids = node.lookup(KIDS);
    if (kids instanceof PDFArray || node.get(TYPE) === PAGES) {
      if (ref) walk.nodes.push(ref);
      if (kids instanceof PDFArray) for (let i = 0; i < kids.size(); i++) visit(kids.get(i), depth + 1);
    } else if (ref) {
      walk.leaves.push(ref);
    } else {
      walk.direct = true;
    }
  };
  visit(doc.catalog.get(PAGES), 0);
  return walk;
}
