// Bookmarks carried with their pages: an entry whose page is left behind goes,
// unless entries below it stay (it then points where the first of them does).
// Merged documents get one top entry per source file.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFHexString, PDFPageLeaf, PDFRef, type PDFDocument, type PDFObject } from '@cantoo/pdf-lib';
import { readOnce, type Carried } from './carry';
import { destNameKey, namedDestPages, repointDest } from './links';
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

/** One entry of a source's outline, as read once for every part taken from the source. */
interface OutlineItem {
  dict: PDFDict;
  /** Its place among its parent's entries. */
  at: number;
  parent: OutlineItem | null;
}

/** The source's outline by what keeps each entry: the pages it points at, or nothing to judge. */
interface OutlineReading {
  /** Entries that point at a page (by a destination or a go-to action, explicit or named), by that page. */
  byPage: Map<PDFRef, OutlineItem[]>;
  /** Entries with neither a destination nor a go-to action: kept whatever pages are carried. */
  always: OutlineItem[];
}

const GOTO = PDFName.of('GoTo');
const S = PDFName.of('S');
const D = PDFName.of('D');

/**
 * Walks the outline as it is carried (each entry once, in order, to the depth bound) and files
 * every entry under what will keep it, as `repointDest` will judge its copy.
 */
function readOutline(from: Carried): OutlineReading {
  const byPage = new Map<PDFRef, OutlineItem[]>();
  const always: OutlineItem[] = [];
  const root = from.src.catalog.lookup(OUTLINES);
  if (!(root instanceof PDFDict)) return { byPage, always };
  const file = (page: PDFRef, item: OutlineItem) => {
    const list = byPage.get(page);
    if (list) list.push(item);
    else byPage.set(page, [item]);
  };
  const names = namedDestPages(from);
  const seen = new Set<PDFObject>();
  const walk = (parent: PDFDict, owner: OutlineItem | null, depth: number) => {
    if (depth > MAX_DEPTH) return;
    let item = parent.lookup(FIRST);
    let at = 0;
    while (item instanceof PDFDict && !seen.has(item)) {
      seen.add(item);
      const node: OutlineItem = { dict: item, at: at++, parent: owner };
      walk(item, node, depth + 1);
      // Where the destination is read from: the entry's /Dest, else a go-to action's /D.
      let holder: PDFDict | undefined = item;
      let key = DEST;
      if (item.get(DEST) === undefined) {
        const action = item.lookup(A);
        holder = action instanceof PDFDict && action.get(S) === GOTO ? action : undefined;
        key = D;
        if (!holder) always.push(node);
      }
      if (holder) {
        const value = holder.lookup(key);
        const name = destNameKey(value);
        if (name !== undefined) for (const page of names.get(name) ?? []) file(page, node);
        else if (value instanceof PDFArray && value.size() > 0) {
          const page = value.get(0);
          if (page instanceof PDFRef && from.src.context.lookup(page) instanceof PDFPageLeaf) file(page, node);
        }
      }
      item = item.lookup(NEXT);
    }
  };
  walk(root, null, 0);
  return { byPage, always };
}

/**
 * The source's outline as it will be in the document being written, pages left behind taken
 * out. Only the entries that point at a carried page, that have nothing to judge, or that
 * hold such entries below them are read for the part: the rest would go.
 */
export function carryOutline(out: PDFDocument, from: Carried, renamed: Map<string, PDFObject>): OutlineEntry[] {
  const { byPage, always } = readOnce(from.reading, 'outline', () => readOutline(from));
  // Each entry that may stay, under its parent, with every entry above it.
  const kept = new Map<OutlineItem | null, OutlineItem[]>();
  const marked = new Set<OutlineItem>();
  const mark = (first: OutlineItem) => {
    for (let item: OutlineItem | null = first; item && !marked.has(item); item = item.parent) {
      marked.add(item);
      const siblings = kept.get(item.parent);
      if (siblings) siblings.push(item);
      else kept.set(item.parent, [item]);
    }
  };
  for (const page of from.pages.keys()) for (const item of byPage.get(page) ?? []) mark(item);
  for (const item of always) mark(item);
  const build = (parent: OutlineItem | null): OutlineEntry[] => {
    const entries: OutlineEntry[] = [];
    for (const node of (kept.get(parent) ?? []).sort((a, b) => a.at - b.at)) {
      const item = node.dict;
      const children = build(node);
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
    }
    return entries;
  };
  return build(null);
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
