// Destinations inside a document: named destinations carried with the pages
// they point at (renamed when two sources use one name), and links that point
// at a page left behind removed.
import {
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFPageLeaf,
  PDFRef,
  PDFString,
  type PDFDocument,
  type PDFObject,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { readOnce, type Carried } from './carry';
import { A, ANNOTS, DEST, KIDS } from './pdf-names';

const NAMES = PDFName.of('Names');
const DESTS = PDFName.of('Dests');
const D = PDFName.of('D');
const S = PDFName.of('S');
/** A name tree deeper than this is damaged: its remainder is ignored. */
const MAX_DEPTH = 32;

/** A name as written: a PDF name (catalog /Dests) or a string (the /Names tree). */
type NameKind = 'name' | 'string';
const keyFor = (kind: NameKind, text: string) => `${kind}:${text}`;

/** Named destinations gathered for the document being written, and how each source's names were renamed. */
export interface NamedDests {
  entries: Map<string, { kind: NameKind; key: PDFObject; text: string; dest: PDFObject }>;
  /** Name → the last suffix it was given: names are never removed, so every lower suffix is still taken. */
  suffixes: Map<string, number>;
}

export function newNamedDests(): NamedDests {
  return { entries: new Map(), suffixes: new Map() };
}

/** The source's named destinations: name → destination (array, or dictionary with /D). */
export function readNamedDests(doc: PDFDocument): { kind: NameKind; key: PDFObject; text: string; dest: PDFObject }[] {
  const found: { kind: NameKind; key: PDFObject; text: string; dest: PDFObject }[] = [];
  const dests = doc.catalog.lookup(DESTS);
  if (dests instanceof PDFDict) {
    for (const [k, v] of dests.entries()) found.push({ kind: 'name', key: k, text: k.decodeText(), dest: v });
  }
  const names = doc.catalog.lookup(NAMES);
  const tree = names instanceof PDFDict ? names.lookup(DESTS) : undefined;
  const seen = new Set<PDFObject>();
  const walk = (node: PDFObject | undefined, depth: number) => {
    if (!(node instanceof PDFDict) || seen.has(node) || depth > MAX_DEPTH) return;
    seen.add(node);
    const pairs = node.lookup(NAMES);
    if (pairs instanceof PDFArray) {
      for (let i = 0; i + 1 < pairs.size(); i += 2) {
        const k = pairs.lookup(i);
        if (k instanceof PDFString || k instanceof PDFHexString) found.push({ kind: 'string', key: k, text: k.decodeText(), dest: pairs.get(i + 1) });
      }
    }
    const kids = node.lookup(KIDS);
    if (kids instanceof PDFArray) for (let i = 0; i < kids.size(); i++) walk(kids.lookup(i), depth + 1);
  };
  walk(tree, 0);
  return found;
}

/** A named destination as the source lists it. */
type NamedDest = ReturnType<typeof readNamedDests>[number];

/** The source's named destinations by the page each points at, with their place in its list. */
function namedDestsByPage(doc: PDFDocument): Map<PDFRef, { at: number; entry: NamedDest }[]> {
  const byPage = new Map<PDFRef, { at: number; entry: NamedDest }[]>();
  readNamedDests(doc).forEach((entry, at) => {
    const page = destPage(doc, entry.dest);
    if (!page) return;
    const list = byPage.get(page);
    if (list) list.push({ at, entry });
    else byPage.set(page, [{ at, entry }]);
  });
  return byPage;
}

/** The pages each name of the source points at: a name is carried with any of them. */
export function namedDestPages(from: Carried): Map<string, PDFRef[]> {
  return readOnce(from.reading, 'dest-pages', () => {
    const pages = new Map<string, PDFRef[]>();
    for (const [page, entries] of readOnce(from.reading, 'dests', () => namedDestsByPage(from.src))) {
      for (const { entry } of entries) {
        const key = keyFor(entry.kind, entry.text);
        const list = pages.get(key);
        if (list) list.push(page);
        else pages.set(key, [page]);
      }
    }
    return pages;
  });
}

/** The name of a destination as `repointDest` looks it up among the carried names. */
export function destNameKey(value: PDFObject | undefined): string | undefined {
  if (value instanceof PDFName) return keyFor('name', value.decodeText());
  if (value instanceof PDFString || value instanceof PDFHexString) return keyFor('string', value.decodeText());
  return undefined;
}

/** The page a destination (array, or dictionary with /D) points at, when it is a page of `doc`. */
function destPage(doc: PDFDocument, dest: PDFObject | undefined): PDFRef | undefined {
  let value = dest instanceof PDFRef ? doc.context.lookup(dest) : dest;
  if (value instanceof PDFDict) value = value.lookup(D);
  if (!(value instanceof PDFArray) || value.size() === 0) return undefined;
  const page = value.get(0);
  return page instanceof PDFRef && doc.context.lookup(page) instanceof PDFPageLeaf ? page : undefined;
}

/**
 * Adds the source's named destinations whose page was carried; a name already
 * taken gets a suffix. Answers the source's names → the names they now have.
 */
export function carryNamedDests(from: Carried, into: NamedDests): Map<string, PDFObject> {
  const renamed = new Map<string, PDFObject>();
  const byPage = readOnce(from.reading, 'dests', () => namedDestsByPage(from.src));
  // The names of the carried pages, in the order the source lists them.
  const carried: { at: number; entry: NamedDest }[] = [];
  for (const page of from.pages.keys()) carried.push(...(byPage.get(page) ?? []));
  carried.sort((a, b) => a.at - b.at);
  for (const { entry } of carried) {
    let text = entry.text;
    let key = entry.key;
    const base = keyFor(entry.kind, entry.text);
    if (into.entries.has(base)) {
      // Many files of one kind share names: the search resumes where it last stopped.
      let n = into.suffixes.get(base) ?? 1;
      do text = `${entry.text}-${++n}`;
      while (into.entries.has(keyFor(entry.kind, text)));
      into.suffixes.set(base, n);
      key = entry.kind === 'name' ? PDFName.of(text) : PDFHexString.fromText(text);
    }
    const copied = from.copy(key);
    into.entries.set(keyFor(entry.kind, text), { kind: entry.kind, key: copied, text, dest: from.copy(entry.dest) });
    renamed.set(keyFor(entry.kind, entry.text), copied);
  }
  return renamed;
}

/** The document's own named destinations, kept as they are (operations in place). */
export function keepOwnNamedDests(doc: PDFDocument, into: NamedDests): void {
  for (const entry of readNamedDests(doc)) into.entries.set(keyFor(entry.kind, entry.text), entry);
}

/** Writes the gathered names: PDF names in catalog /Dests, strings in one flat /Names tree. */
export function writeNamedDests(doc: PDFDocument, dests: NamedDests): void {
  const { context, catalog } = doc;
  const byName = [...dests.entries.values()].filter((e) => e.kind === 'name');
  // Each key's bytes are taken once, not at every comparison.
  const byString = [...dests.entries.values()]
    .filter((e) => e.kind === 'string')
    .map((e) => ({ e, bytes: (e.key as PDFString).asBytes() }))
    .sort((a, b) => compareBytes(a.bytes, b.bytes))
    .map(({ e }) => e);
  if (byName.length) {
    const dict = context.obj({}) as PDFDict;
    for (const e of byName) dict.set(e.key as PDFName, e.dest);
    catalog.set(DESTS, context.register(dict));
  } else catalog.delete(DESTS);
  let names = catalog.lookup(NAMES);
  if (!byString.length) {
    if (names instanceof PDFDict) names.delete(DESTS);
    return;
  }
  if (!(names instanceof PDFDict)) {
    names = context.obj({});
    catalog.set(NAMES, context.register(names));
  }
  const pairs = context.obj([]) as PDFArray;
  for (const e of byString) {
    pairs.push(e.key);
    pairs.push(e.dest);
  }
  (names as PDFDict).set(DESTS, context.register(context.obj({ Names: pairs })));
}

function compareBytes(x: Uint8Array, y: Uint8Array): number {
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
  return x.length - y.length;
}

/** What a link or outline entry points at, once carried. */
export type Target = 'kept' | 'dropped' | 'none';

/**
 * Judges the destination held by `holder` (/Dest, or a go-to action's /D) in
 * the document being written, and gives a carried name its new spelling.
 */
export function repointDest(out: PDFDocument, holder: PDFDict, renamed: Map<string, PDFObject>): Target {
  let owner = holder;
  let keyName = DEST;
  if (!holder.has(DEST)) {
    const action = holder.lookup(A);
    if (!(action instanceof PDFDict) || action.get(S) !== PDFName.of('GoTo')) return 'none';
    owner = action;
    keyName = D;
  }
  const value = owner.lookup(keyName);
  if (value instanceof PDFName || value instanceof PDFString || value instanceof PDFHexString) {
    const kind: NameKind = value instanceof PDFName ? 'name' : 'string';
    const now = renamed.get(keyFor(kind, value.decodeText()));
    if (!now) return 'dropped';
    owner.set(keyName, now);
    return 'kept';
  }
  if (value instanceof PDFArray) return destPage(out, value) ? 'kept' : 'dropped';
  return 'dropped';
}

/** Removes, from the given pages, links whose destination was left behind. */
export function dropDeadLinks(out: PDFDocument, pages: readonly PDFPage[], renamed: Map<string, PDFObject>): void {
  for (const page of pages) {
    const annots = page.node.lookup(ANNOTS);
    if (!(annots instanceof PDFArray)) continue;
    for (let k = annots.size() - 1; k >= 0; k--) {
      const annot = annots.lookup(k);
      if (!(annot instanceof PDFDict) || annot.get(PDFName.of('Subtype')) !== PDFName.of('Link')) continue;
      if (repointDest(out, annot, renamed) === 'dropped') annots.remove(k);
    }
  }
}
