// Bookmarks carried with their pages: an entry whose page is left behind goes,
// unless entries below it stay (it then points where the first of them does).
// Merged documents get one top entry per source file.
import { PDFDict, PDFName, PDFNumber, PDFHexString, PDFRef, type PDFDocument, type PDFObject } from '@cantoo/pdf-lib';
import type { Carried } from './carry';
import { repointDest } from './links';
import { A, COUNT, DEST, PARENT } from './pdf-names';

const OUTLINES = PDFName.of('Outlines');
const FIRST = PDFName.of('First');
const LAST = PDFName.of('Last');
const NEXT = PDFName.of('Next');
const PREV = PDFName.of('Prev');
/** What an entry shows and does; the links between entries are rebuilt. */
const KEPT_KEYS = ['Title', 'Dest', 'A', 'C', 'F'].map((k) => PDFName.of(k));
/** Deeper than this an outline is damaged: its remainder is ignored. */
const MAX_DEPTH = 64;

export interface OutlineEntry {
  fields: Map<PDFName, PDFObject>;
  open: boolean;
  children: OutlineEntry[];
}

/** The source's outline as it will be in the document being written, pages left behind taken out. */
export function carryOutline(out: PDFDocument, from: Carried, renamed: Map<string, PDFObject>): OutlineEntry[] {
  const root = from.src.catalog.lookup(OUTLINES);
  if (!(root instanceof PDFDict)) return [];
  const seen = new Set<PDFObject>();
  const walk = (parent: PDFDict, depth: number): OutlineEntry[] => {
    const entries: OutlineEntry[] = [];
    if (depth > MAX_DEPTH) return entries;
    let item = parent.lookup(FIRST);
    while (item instanceof PDFDict && !seen.has(item)) {
      seen.add(item);
      const children = walk(item, depth + 1);
      const fields = new Map<PDFName, PDFObject>();
      for (const key of KEPT_KEYS) {
        const value = item.get(key);
        if (value !== undefined) fields.set(key, from.copy(value));
      }
      const holder = out.context.obj({}) as PDFDict;
      for (const [k, v] of fields) holder.set(k, v);
      const target = repointDest(out, holder, renamed);
      for (const [k] of fields) fields.set(k, holder.get(k)!);
      if (target === 'dropped') {
        fields.delete(DEST);
        fields.delete(A);
        const lead = children.find((c) => c.fields.has(DEST) || c.fields.has(A));
        if (lead) {
          for (const key of [DEST, A]) if (lead.fields.has(key)) fields.set(key, lead.fields.get(key)!);
        }
      }
      if (target !== 'dropped' || children.length) {
        const count = item.lookup(COUNT);
        entries.push({ fields, open: !(count instanceof PDFNumber && count.asNumber() < 0), children });
      }
      item = item.lookup(NEXT);
    }
    return entries;
  };
  return walk(root, 0);
}

/** An entry for a whole source: its title (or file name), its first page, its outline below. */
export function sourceEntry(out: PDFDocument, firstPage: PDFRef | undefined, title: string, children: OutlineEntry[]): OutlineEntry {
  const fields = new Map<PDFName, PDFObject>([[PDFName.of('Title'), PDFHexString.fromText(title)]]);
  if (firstPage) fields.set(DEST, out.context.obj([firstPage, PDFName.of('Fit')]));
  return { fields, open: true, children };
}

/** Appends entries at the end of the document's outline (made when it has none). */
export function appendOutline(doc: PDFDocument, entries: OutlineEntry[]): void {
  if (!entries.length) return;
  const { context, catalog } = doc;
  let root = catalog.lookup(OUTLINES);
  let rootRef = catalog.get(OUTLINES);
  if (!(root instanceof PDFDict) || !(rootRef instanceof PDFRef)) {
    root = context.obj({ Type: 'Outlines' });
    rootRef = context.register(root as PDFDict);
    catalog.set(OUTLINES, rootRef);
  }
  const top = root as PDFDict;
  const before = top.get(LAST);
  const refs = writeLevel(doc, entries, rootRef as PDFRef);
  const prevLast = before instanceof PDFRef ? context.lookup(before) : undefined;
  if (prevLast instanceof PDFDict && before instanceof PDFRef) {
    prevLast.set(NEXT, refs[0]!);
    context.lookup(refs[0]!, PDFDict).set(PREV, before);
  } else {
    top.set(FIRST, refs[0]!);
  }
  top.set(LAST, refs[refs.length - 1]!);
  const present = top.lookup(COUNT);
  const had = present instanceof PDFNumber ? Math.abs(present.asNumber()) : 0;
  top.set(COUNT, PDFNumber.of(had + visible(entries)));
}

/** Entries shown when their parent is open. */
function visible(entries: OutlineEntry[]): number {
  return entries.reduce((n, e) => n + 1 + (e.open ? visible(e.children) : 0), 0);
}

function writeLevel(doc: PDFDocument, entries: OutlineEntry[], parent: PDFRef): PDFRef[] {
  const { context } = doc;
  const refs = entries.map(() => context.nextRef());
  entries.forEach((entry, i) => {
    const dict = context.obj({}) as PDFDict;
    for (const [k, v] of entry.fields) dict.set(k, v);
    dict.set(PARENT, parent);
    if (i > 0) dict.set(PREV, refs[i - 1]!);
    if (i + 1 < refs.length) dict.set(NEXT, refs[i + 1]!);
    if (entry.children.length) {
      const kids = writeLevel(doc, entry.children, refs[i]!);
      dict.set(FIRST, kids[0]!);
      dict.set(LAST, kids[kids.length - 1]!);
      const n = visible(entry.children);
      dict.set(COUNT, PDFNumber.of(entry.open ? n : -n));
    }
    context.assign(refs[i]!, dict);
  });
  return refs;
}
