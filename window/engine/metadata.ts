// The document information dictionary: read, written from a record, stamped
// with the producer and modification date on every write.
import { PDFDict, PDFHexString, PDFName, PDFString, type PDFDocument } from '@cantoo/pdf-lib';
import { loadDoc, saveDoc, type PdfBytes } from './frame';

export const PRODUCER = 'Quarvel';

/** Entries to write; an absent (or null) field leaves the entry as it was. */
export interface MetadataRecord {
  title?: string | null;
  author?: string | null;
  subject?: string | null;
  keywords?: string | null;
}

export interface MetadataReport {
  title: string;
  author: string;
  subject: string;
  keywords: string;
  creator: string;
  producer: string;
  pages: number;
}

const WRITTEN: [keyof MetadataRecord, string][] = [
  ['title', 'Title'],
  ['author', 'Author'],
  ['subject', 'Subject'],
  ['keywords', 'Keywords'],
];

/** Writes the given entries, then always /Producer and /ModDate. */
export function applyMeta(doc: PDFDocument, meta?: MetadataRecord | null): void {
  if (meta) {
    for (const [field, key] of WRITTEN) {
      const value = meta[field];
      // Keywords stay one text as typed: UTF-16BE with byte-order mark, not a list.
      if (value != null) infoDict(doc).set(PDFName.of(key), PDFHexString.fromText(String(value)));
    }
  }
  doc.setProducer(PRODUCER);
  doc.setModificationDate(new Date());
}

export async function readMetadata(bytes: PdfBytes, password?: string): Promise<MetadataReport> {
  return metadataOf(await loadDoc(bytes, password));
}

/** `readMetadata` of a document already loaded. */
export function metadataOf(doc: PDFDocument): MetadataReport {
  return {
    title: readEntry(doc, 'Title'),
    author: readEntry(doc, 'Author'),
    subject: readEntry(doc, 'Subject'),
    keywords: readEntry(doc, 'Keywords'),
    creator: readEntry(doc, 'Creator'),
    producer: readEntry(doc, 'Producer'),
    pages: doc.getPageCount(),
  };
}

export async function setMetadata(
  bytes: PdfBytes,
  meta: MetadataRecord,
  password?: string,
): Promise<Uint8Array> {
  const doc = await loadDoc(bytes, password);
  applyMeta(doc, meta);
  return saveDoc(doc);
}

/** The information dictionary, created when the document has none. */
function infoDict(doc: PDFDocument): PDFDict {
  const existing = doc.context.lookup(doc.context.trailerInfo.Info);
  if (existing instanceof PDFDict) return existing;
  const created = doc.context.obj({});
  doc.context.trailerInfo.Info = doc.context.register(created);
  return created;
}

/** A text entry as text; "" when it is missing or not a text string. */
function readEntry(doc: PDFDocument, key: string): string {
  const info = doc.context.lookup(doc.context.trailerInfo.Info);
  if (!(info instanceof PDFDict)) return '';
  const value = info.lookup(PDFName.of(key));
  if (value instanceof PDFHexString || value instanceof PDFString) return value.decodeText();
  return '';
}

export const metadataOps = { readMetadata, setMetadata };
