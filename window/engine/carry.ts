// Copies pages from one document into another so that what hangs on them comes
// along and points at the copies: a reference to a copied page becomes the
// copy's reference, a reference to a page left behind becomes null (never a
// hidden copy of that page), and a form field keeps only the widgets that sit
// on copied pages.
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFNull,
  PDFPage,
  PDFPageLeaf,
  PDFRawStream,
  PDFRef,
  PDFStream,
  type PDFContext,
  type PDFDocument,
  type PDFObject,
} from '@cantoo/pdf-lib';
import { entriesOf, itemsOf } from './dictmap';
import { clonePage } from './kids';
import { ANNOTS, FT, KIDS, P, PARENT, SUBTYPE, T } from './pdf-names';

const WIDGET = PDFName.of('Widget');
const INHERITABLE = PDFPageLeaf.InheritableEntries.map((k) => PDFName.of(k));

/** One source's pages as copied into the destination, and the map that copied them. */
export interface Carried {
  src: PDFDocument;
  /** Source page reference → its (first) copy's reference. */
  pages: Map<PDFRef, PDFRef>;
  copy: <T extends PDFObject>(obj: T) => T | typeof PDFNull;
  /** Source widgets whose pages were copied, and every field above them. */
  keptFields: Set<PDFRef>;
  /** Shown as the top outline entry when documents are merged. */
  name?: string;
  /** What was read of `src` for an earlier part taken from it, when several are (a split). */
  reading?: SourceReading;
}

/**
 * What the page operations read of a source document (its named destinations, outline, fields
 * and labels, by the pages they belong to), kept from one part to the next while parts are taken
 * from it: each part then costs what it holds, not what the document holds. Valid only while
 * the source is unchanged.
 */
export type SourceReading = Map<string, unknown>;

export function sourceReading(): SourceReading {
  return new Map();
}

/** `read()` once per reading (every time without one). */
export function readOnce<T>(reading: SourceReading | undefined, key: string, read: () => T): T {
  if (!reading) return read();
  if (!reading.has(key)) reading.set(key, read());
  return reading.get(key) as T;
}

/**
 * Copies the listed pages of `src` into `dest` (list order; a page listed twice
 * gets a second, independent page object). The pages are not yet placed in the tree.
 */
export function carryPages(
  dest: PDFDocument,
  src: PDFDocument,
  indices: readonly number[],
  name?: string,
  reading?: SourceReading,
): { carried: Carried; pages: PDFPage[]; clones: PDFPage[] } {
  const srcPages = src.getPages();
  const unique = [...new Set(indices)];
  const pageRefs = new Map<PDFRef, PDFRef>();
  for (const i of unique) pageRefs.set(srcPages[i]!.ref, dest.context.nextRef());
  const keptFields = widgetsAndFields(src.context, unique.map((i) => srcPages[i]!.node));
  const copy = copier(src.context, dest.context, pageRefs, keptFields, reading);
  const first = new Map<number, PDFPage>();
  for (const i of unique) {
    const page = srcPages[i]!;
    const leaf = page.node.clone();
    for (const key of INHERITABLE) {
      const value = leaf.get(key) ? undefined : page.node.getInheritableAttribute(key);
      if (value) leaf.set(key, value);
    }
    leaf.delete(PARENT);
    const node = leaf.clone(dest.context);
    for (const [key, value] of leaf.entries()) node.set(key, copy(value));
    const ref = pageRefs.get(page.ref)!;
    dest.context.assign(ref, node);
    first.set(i, PDFPage.of(node, ref, dest));
  }
  const used = new Set<number>();
  const clones: PDFPage[] = [];
  const pages = indices.map((i) => {
    const page = first.get(i)!;
    if (!used.has(i)) {
      used.add(i);
      return page;
    }
    const clone = clonePage(dest, page);
    clones.push(clone);
    return clone;
  });
  for (const page of pages) pointAnnotsAt(page);
  return { carried: { src, pages: pageRefs, copy, keptFields, name, reading }, pages, clones };
}

/** Each copied annotation names its own page. */
export function pointAnnotsAt(page: PDFPage): void {
  const annots = page.node.lookup(ANNOTS);
  if (!(annots instanceof PDFArray)) return;
  for (let k = 0; k < annots.size(); k++) {
    const annot = annots.lookup(k);
    if (annot instanceof PDFDict && annot.has(P)) annot.set(P, page.ref);
  }
}

/** The widgets on the given pages, and every field above them. */
function widgetsAndFields(context: PDFContext, leaves: PDFPageLeaf[]): Set<PDFRef> {
  const kept = new Set<PDFRef>();
  for (const leaf of leaves) {
    const annots = leaf.lookup(ANNOTS);
    if (!(annots instanceof PDFArray)) continue;
    for (const entry of annots.asArray()) {
      let ref: PDFObject | undefined = entry;
      // Bounded climb: a field tree that loops is walked once.
      while (ref instanceof PDFRef && !kept.has(ref)) {
        const dict: PDFObject | undefined = context.lookup(ref);
        if (!(dict instanceof PDFDict)) break;
        kept.add(ref);
        ref = dict.get(PARENT);
      }
    }
  }
  return kept;
}

/** A form node: a field or a widget (these are the only dictionaries with /Kids of fields). */
function isFormNode(dict: PDFDict): boolean {
  return dict.has(FT) || dict.has(T) || dict.has(PARENT) || dict.get(SUBTYPE) === WIDGET;
}

function copier(
  src: PDFContext,
  dest: PDFContext,
  pageRefs: Map<PDFRef, PDFRef>,
  keptFields: Set<PDFRef>,
  reading?: SourceReading,
): <T extends PDFObject>(obj: T) => T | typeof PDFNull {
  const refs = new Map<PDFRef, PDFRef | typeof PDFNull>();
  const done = new Map<PDFObject, PDFObject>();

  // Pages are looked up live: a page drawn anew (a picture of it) can take a page's place after copying.
  const copyRef = (ref: PDFRef): PDFRef | typeof PDFNull => {
    const known = pageRefs.get(ref) ?? refs.get(ref);
    if (known) return known;
    const target = src.lookup(ref);
    // A page that is not copied stays behind; whatever pointed at it points nowhere.
    if (target instanceof PDFPageLeaf || target === undefined) {
      refs.set(ref, PDFNull);
      return PDFNull;
    }
    const next = dest.nextRef();
    refs.set(ref, next);
    dest.assign(next, copy(target));
    return next;
  };

  const copyDict = (dict: PDFDict, out: PDFDict): PDFDict => {
    const formKids = isFormNode(dict);
    for (const [key, value] of entriesOf(dict)) {
      if (key === PARENT && dict instanceof PDFPageLeaf) continue;
      if (key === KIDS && formKids) {
        const kids = src.lookup(value);
        if (kids instanceof PDFArray) {
          out.set(key, dest.obj(keptKids(kids).map((k) => copy(k))));
          continue;
        }
      }
      out.set(key, copy(value));
    }
    return out;
  };

  // A field's kids that stay: those kept with the pages, and whatever is not a form node.
  // Found from the kept fields, with each kids array read once per source: a field of many
  // kids on many pages costs each part only its own.
  const kidsRead = readOnce(reading, 'form-kids', () => new WeakMap<PDFArray, { always: number[]; forms: Map<PDFRef, number[]> }>());
  const keptKids = (kids: PDFArray): PDFObject[] => {
    let read = kidsRead.get(kids);
    if (!read) {
      read = { always: [], forms: new Map() };
      for (const [k, kid] of kids.asArray().entries()) {
        if (!(kid instanceof PDFRef) || !isFormDict(src, kid)) read.always.push(k);
        else read.forms.set(kid, [...(read.forms.get(kid) ?? []), k]);
      }
      kidsRead.set(kids, read);
    }
    const at = [...read.always];
    if (read.forms.size <= keptFields.size) {
      for (const [kid, places] of read.forms) if (keptFields.has(kid)) at.push(...places);
    } else {
      for (const field of keptFields) at.push(...(read.forms.get(field) ?? []));
    }
    return at.sort((a, b) => a - b).map((k) => kids.get(k));
  };

  const copy = <T extends PDFObject>(value: T): T | typeof PDFNull => {
    const obj: PDFObject = value;
    if (obj instanceof PDFRef) return copyRef(obj) as unknown as T;
    // Numbers, names, strings and the like are never changed in place: the copy shares them.
    if (!(obj instanceof PDFStream || obj instanceof PDFDict || obj instanceof PDFArray)) return obj as T;
    const seen = done.get(obj);
    if (seen) return seen as T;
    if (obj instanceof PDFStream) {
      // The source is dropped after the operation: its bytes can be shared, not copied.
      const out = obj instanceof PDFRawStream ? PDFRawStream.of(PDFDict.withContext(dest), obj.contents) : obj.clone(dest);
      done.set(obj, out);
      for (const [key, value] of entriesOf(obj.dict)) out.dict.set(key, copy(value));
      return out as unknown as T;
    }
    if (obj instanceof PDFDict) {
      const out = PDFDict.withContext(dest);
      done.set(obj, out);
      return copyDict(obj, out) as unknown as T;
    }
    const out = PDFArray.withContext(dest);
    done.set(obj, out);
    for (const item of itemsOf(obj)) out.push(copy(item));
    return out as unknown as T;
  };
  return copy;
}

function isFormDict(context: PDFContext, ref: PDFRef): boolean {
  const dict = context.lookup(ref);
  return dict instanceof PDFDict && isFormNode(dict);
}
