// Checks, right after loading, that a document has what every operation
// relies on: a catalog and a page tree that can be walked. The tree is walked
// once without recursion; loops and shared nodes are refused; wrong /Parent and
// /Count entries, kids that are not pages and contents that are not streams
// are set right, so that the library's own walks stay finite and what is
// written reads back.
import {
  PDFArray,
  PDFCatalog,
  PDFDict,
  PDFInvalidObject,
  PDFName,
  PDFNull,
  PDFNumber,
  type PDFObject,
  PDFPageLeaf,
  PDFPageTree,
  PDFRef,
  PDFStream,
  type PDFDocument,
} from '@cantoo/pdf-lib';
import { cloneLeaf } from './kids';
import { LIMITS } from './limits';
import { refuse } from './refusals';
import { CONTENTS, COUNT, KIDS, PARENT } from './pdf-names';


export function assertReadable(doc: PDFDocument, walkTree = true): void {
  const { context } = doc;
  const rootRef = context.trailerInfo.Root;
  // The trailer sits at the end of the file: without it the file was cut short.
  if (!rootRef) throw refuse('noEnd');
  const catalog = context.lookup(rootRef);
  if (!(catalog instanceof PDFCatalog)) throw refuse('noCatalog');
  // An information entry that is not a dictionary cannot be read or written.
  const info = context.trailerInfo.Info;
  if (info && !(context.lookup(info) instanceof PDFDict)) context.trailerInfo.Info = undefined;
  if (!walkTree) return;
  const treeRef = catalog.get(PDFName.of('Pages'));
  const tree = context.lookup(treeRef);
  if (!(treeRef instanceof PDFRef) || !(tree instanceof PDFPageTree)) throw refuse('pageTree');
  if (tree.has(PARENT)) tree.delete(PARENT);

  interface Frame {
    node: PDFPageTree;
    ref: PDFRef;
    kids: PDFObject[];
    next: number;
    leaves: number;
    /** The kids as they are to stay; written back only when they differ. */
    kept: PDFObject[];
    changed: boolean;
  }
  const seen = new Set<PDFDict>([tree]);
  const open = (node: PDFPageTree, ref: PDFRef): Frame => {
    const kids = node.lookup(KIDS);
    if (!(kids instanceof PDFArray)) throw refuse('pageTree');
    return { node, ref, kids: kids.asArray(), next: 0, leaves: 0, kept: [], changed: false };
  };
  const stack: Frame[] = [open(tree, treeRef)];
  while (stack.length) {
    const top = stack[stack.length - 1]!;
    if (top.next >= top.kids.length) {
      stack.pop();
      if (top.changed) top.node.set(KIDS, context.obj(top.kept));
      setCount(top.node, top.leaves);
      if (stack.length) stack[stack.length - 1]!.leaves += top.leaves;
      continue;
    }
    const kidRef = top.kids[top.next++]!;
    const kid = context.lookup(kidRef);
    if (kidRef instanceof PDFRef && kid instanceof PDFPageTree) {
      if (seen.has(kid)) throw refuse('pageTree');
      if (stack.length >= LIMITS.depth) throw refuse('tooDeep');
      seen.add(kid);
      setParent(kid, top.ref);
      top.kept.push(kidRef);
      stack.push(open(kid, kidRef));
    } else if (kidRef instanceof PDFRef && kid instanceof PDFPageLeaf) {
      // A page listed twice becomes two pages, each with its own parent.
      const again = seen.has(kid);
      const ref = again ? cloneLeaf(context, kid) : kidRef;
      const page = context.lookup(ref) as PDFPageLeaf;
      seen.add(page);
      setParent(page, top.ref);
      keepStreamContents(page);
      top.kept.push(ref);
      top.changed ||= again;
      top.leaves++;
    } else {
      // What the library does not count as a page is not listed as one.
      top.changed = true;
    }
  }
}

/** Contents that name anything but streams would be written as they are, unreadable. */
function keepStreamContents(page: PDFPageLeaf): void {
  if (!page.has(CONTENTS)) return;
  const contents = page.lookup(CONTENTS);
  if (contents instanceof PDFStream) return;
  if (!(contents instanceof PDFArray)) {
    page.delete(CONTENTS);
    return;
  }
  for (let k = contents.size() - 1; k >= 0; k--) {
    if (!(contents.lookup(k) instanceof PDFStream)) contents.remove(k);
  }
}

/** Objects the parser could not read are kept as raw bytes; they are written as nothing instead. */
export function dropUnreadable(doc: PDFDocument): void {
  for (const [ref, obj] of doc.context.enumerateIndirectObjects()) {
    if (obj instanceof PDFInvalidObject) doc.context.assign(ref, PDFNull);
  }
}

function setParent(node: PDFDict, parent: PDFRef): void {
  if (node.get(PARENT) !== parent) node.set(PARENT, parent);
}

function setCount(node: PDFDict, count: number): void {
  const present = node.get(COUNT);
  if (!(present instanceof PDFNumber) || present.asNumber() !== count) node.set(COUNT, PDFNumber.of(count));
}
