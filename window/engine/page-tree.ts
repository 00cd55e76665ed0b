// The page list as the writer reads it, and a new page tree built from a list
// of page objects, for files whose tree the writer and the renderer read apart.
import {
  PDFArray, PDFDict, PDFName, PDFNumber, PDFPageLeaf, PDFPageTree, PDFRef, type PDFDocument, type PDFObject, type PDFPage,
} from '@cantoo/pdf-lib';
import { loadDoc, loadForTreeRepair, saveDoc, type PdfBytes } from './frame';
import { sameRefs, type PageRef } from './page-refs';
import { walkTree } from './page-walk';
import { KIDS, PAGES, PARENT, TYPE } from './pdf-names';

export { sameRefs, type PageRef };

export const TREE_UNREADABLE = 'la liste des pages est illisible';

const INHERITED = ['Resources', 'MediaBox', 'CropBox', 'Rotate'].map((k) => PDFName.of(k));
// What a renderer takes for a page that names no size anywhere.
const LETTER: readonly number[] = [0, 0, 612, 792];

function refOf(r: PageRef): PDFRef {
  return PDFRef.of(r.num, r.gen);
}

/** The pages every writing operation draws on, in order; fails with a readable message when the tree cannot be walked. */
export function readPages(doc: PDFDocument): PDFPage[] {
  try {
    return doc.getPages();
  } catch (err) {
    // A loop in the tree ends in a stack overflow, a damaged node in a type error.
    throw new Error(TREE_UNREADABLE, { cause: err });
  }
}

export function listedPages(doc: PDFDocument): PageRef[] {
  return readPages(doc).map((p) => ({ num: p.ref.objectNumber, gen: p.ref.generationNumber }));
}

/** The pages of the bytes as the writer reads them. */
export async function pageRefs(bytes: PdfBytes): Promise<PageRef[]> {
  return listedPages(await loadDoc(bytes));
}

/** The value a page takes from itself or its ancestors, as a renderer resolves it through /Parent. */
function inherited(page: PDFDict, key: PDFName): PDFObject | undefined {
  const seen = new Set<PDFDict>();
  let node: PDFDict | undefined = page;
  while (node && !seen.has(node)) {
    seen.add(node);
    const value = node.get(key);
    if (value !== undefined) return value;
    const parent: unknown = node.lookup(PARENT);
    node = parent instanceof PDFDict ? parent : undefined;
  }
  return undefined;
}

function fail(reason: string): never {
  throw new Error(`arborescence des pages non reconstructible : ${reason}`);
}

/**
 * Gives the document one flat page tree listing `shown` in order, the page
 * objects another reader found. Refuses (with the reason) when that would lose
 * a page the file holds, list an object twice or list something that is not a
 * page; the result is read back and must list exactly `shown`.
 */
export async function rebuildPageTree(bytes: PdfBytes, shown: readonly PageRef[]): Promise<Uint8Array> {
  const doc = await loadForTreeRepair(bytes);
  const { context } = doc;
  if (shown.length === 0) fail('aucune page');
  const tags = new Set<string>();
  const pages = shown.map((r, i) => {
    const ref = refOf(r);
    if (tags.has(ref.tag)) fail(`la page ${i + 1} répète une autre page`);
    tags.add(ref.tag);
    const dict = context.lookup(ref);
    if (!(dict instanceof PDFDict) || dict === doc.catalog || dict.lookup(KIDS) instanceof PDFArray) {
      fail(`la page ${i + 1} n’est pas un objet page`);
    }
    return { ref, dict };
  });
  const walk = walkTree(doc);
  if (walk.direct || walk.leaves.some((ref) => !tags.has(ref.tag))) fail('une page du fichier serait perdue');

  // Everything inherited is read before any /Parent changes.
  const values = pages.map(({ dict }) => INHERITED.map((key) => inherited(dict, key)));
  const root = PDFPageTree.withContext(context);
  const rootRef = context.register(root);
  pages.forEach(({ ref, dict }, i) => {
    const leaf = PDFPageLeaf.fromMapWithContext(new Map(dict.entries()), context);
    INHERITED.forEach((key, k) => {
      const value = values[i][k];
      if (value !== undefined && !leaf.has(key)) leaf.set(key, value instanceof PDFRef ? value : value.clone(context));
    });
    if (!leaf.has(INHERITED[1])) leaf.set(INHERITED[1], context.obj([...LETTER]));
    leaf.set(TYPE, PDFName.of('Page'));
    leaf.set(PARENT, rootRef);
    context.assign(ref, leaf);
  });
  root.set(KIDS, context.obj(pages.map((p) => p.ref)));
  root.set(PDFName.of('Count'), PDFNumber.of(pages.length));
  doc.catalog.set(PAGES, rootRef);
  const catalogRef = context.trailerInfo.Root;
  for (const ref of walk.nodes) if (!tags.has(ref.tag) && ref !== catalogRef) context.delete(ref);

  const out = await saveDoc(doc);
  if (!sameRefs(await pageRefs(out), shown)) fail('la nouvelle liste ne correspond pas');
  return out;
}

export const pageTreeOps = { pageRefs, rebuildPageTree };
