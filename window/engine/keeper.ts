// What every page operation keeps of its sources for the pages it keeps:
// bookmarks, links and named destinations, form fields, page labels, language.
// Each source is taken in as soon as its pages are carried, so a merge of many
// files never holds more than one of them loaded.
import { PDFDict, PDFName, PDFString, PDFHexString, type PDFDocument, type PDFPage } from '@cantoo/pdf-lib';
import { adoptClonedWidgets, carryFields, fieldNames } from './acroform';
import { readOnce, type Carried, type SourceReading } from './carry';
import { labelReader, writeLabels, type LabelledPage } from './labels';
import { carryNamedDests, dropDeadLinks, keepOwnNamedDests, newNamedDests, writeNamedDests } from './links';
import { appendOutline, carryOutline, sourceEntry, type OutlineEntry } from './outline';

const LANG = PDFName.of('Lang');
/** Entries of the first file's information dictionary that a merged document keeps. */
const INFO_KEYS = ['Title', 'Author', 'Subject', 'Keywords', 'Creator', 'CreationDate'].map((k) => PDFName.of(k));

export interface KeeperOptions {
  /** One top outline entry per source, named by its title or file name, when any source has bookmarks. */
  perSource: boolean;
  /** The document written into already has pages and structure of its own, kept as they are. */
  own: boolean;
}

export interface Keeper {
  /** Takes in one source: its carried pages, in the order placed. */
  add(carried: Carried, pages: readonly PDFPage[]): void;
  /** The label each listed page has in `doc`, to be given to the pages in their new places; `reading`, for parts of one source. */
  labelsOf(doc: PDFDocument, indices: readonly number[], reading?: SourceReading): LabelledPage[];
  /** Writes what was gathered; `labels` lists every page of the result in order. */
  finish(labels: readonly LabelledPage[]): void;
}

export function structureKeeper(out: PDFDocument, options: KeeperOptions): Keeper {
  const names = newNamedDests();
  if (options.own) keepOwnNamedDests(out, names);
  const taken = fieldNames(out);
  const entries: OutlineEntry[] = [];
  let first = !options.own;
  // Sources without bookmarks do not give the result an outline of file names.
  let anyOutline = false;
  return {
    add(carried, pages) {
      const renamed = carryNamedDests(carried, names);
      dropDeadLinks(out, pages, renamed);
      const outline = carryOutline(out, carried, renamed);
      if (outline.length) anyOutline = true;
      if (options.perSource) {
        const firstPage = pages[0]?.ref;
        entries.push(sourceEntry(out, firstPage, titleOf(carried), outline));
      } else entries.push(...outline);
      carryFields(out, carried, taken);
      if (first) {
        keepDocumentEntries(out, carried.src, options.perSource);
        first = false;
      }
    },
    labelsOf(doc, indices, reading) {
      const labels = readOnce(reading, 'labels', () => labelReader(doc));
      const fixed = labels ? indices.map((i) => labels(i)) : undefined;
      return indices.map((index, k) => ({ labels: fixed ? () => fixed[k]! : undefined, index }));
    },
    finish(labels) {
      if (anyOutline) appendOutline(out, entries);
      writeNamedDests(out, names);
      writeLabels(out, labels);
    },
  };
}

/** Gives each clone among `pages` its place in the form. */
export function adoptClones(out: PDFDocument, clones: readonly PDFPage[]): void {
  for (const page of clones) adoptClonedWidgets(out, page);
}

function titleOf(carried: Carried): string {
  const title = carried.src.getTitle();
  if (title && title.trim()) return title;
  if (carried.name) return carried.name.replace(/^.*[\\/]/, '');
  return 'Document';
}

/** The first source's language and, for a merge, its information entries. */
function keepDocumentEntries(out: PDFDocument, src: PDFDocument, info: boolean): void {
  const lang = src.catalog.lookup(LANG);
  if ((lang instanceof PDFString || lang instanceof PDFHexString) && !out.catalog.has(LANG)) out.catalog.set(LANG, lang.clone());
  if (!info) return;
  const from = src.context.lookup(src.context.trailerInfo.Info);
  if (!(from instanceof PDFDict)) return;
  for (const key of INFO_KEYS) {
    const value = from.lookup(key);
    if (value instanceof PDFString || value instanceof PDFHexString) infoOf(out).set(key, value.clone());
  }
}

function infoOf(doc: PDFDocument): PDFDict {
  const present = doc.context.lookup(doc.context.trailerInfo.Info);
  if (present instanceof PDFDict) return present;
  const info = doc.context.obj({}) as PDFDict;
  doc.context.trailerInfo.Info = doc.context.register(info);
  return info;
}
