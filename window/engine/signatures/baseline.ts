// What a signed document was when it was loaded: its bytes, each object as the
// library writes it, its page order and its last cross-reference section. A
// save compares the document against it, so that only what really changed is
// appended and the signed bytes stay as they are.
import { PDFArray, type PDFDocument, type PDFObject, type PDFRef } from '@cantoo/pdf-lib';
import { objectsOf } from '../dictmap';
import { walkTree } from '../page-walk';
import { lastSection, type LastSection } from './revisions';
import { hasSignedField } from './signed-fields';

export interface Baseline {
  /** The file as it was read; the update goes after it. */
  bytes: Uint8Array;
  /** Its last cross-reference section; null when none can be followed, and nothing can be appended. */
  last: LastSection | null;
  /** One past the largest object number the file's sections know. */
  size: number;
  /** Each object as the library wrote it at load: the same writer judges what changed. */
  written: Map<PDFRef, Uint8Array>;
  /** The page objects in order. */
  pages: PDFRef[];
  /** The first part of the file's /ID, which stays the file's own. */
  firstId: PDFObject | undefined;
}

const baselines = new WeakMap<PDFDocument, Baseline>();

/** An object's bytes as the library's writer puts them between "obj" and "endobj". */
export function writtenForm(object: PDFObject): Uint8Array {
  const out = new Uint8Array(object.sizeInBytes());
  object.copyBytesInto(out, 0);
  return out;
}

/**
 * Keeps the baseline of a document just loaded from `bytes`, when a field of it is signed and
 * the file is not encrypted (an encrypted file is written again whole, decrypted).
 */
export function keepBaseline(doc: PDFDocument, bytes: Uint8Array): void {
  if (doc.context.trailerInfo.Encrypt || !hasSignedField(doc)) return;
  takeBaseline(doc, bytes);
}

/** Keeps the baseline of any unencrypted document, which a first signature is appended to. */
export function takeBaseline(doc: PDFDocument, bytes: Uint8Array): Baseline {
  const { context } = doc;
  const written = new Map<PDFRef, Uint8Array>();
  for (const [ref, object] of objectsOf(context)) written.set(ref, writtenForm(object));
  const declared = context.trailerInfo.Size?.asNumber() ?? 0;
  const size = Math.max(Number.isSafeInteger(declared) ? declared : 0, context.largestObjectNumber + 1);
  // New objects take numbers past every one the file knows, free or unreadable ones included.
  context.largestObjectNumber = size - 1;
  const id = context.trailerInfo.ID;
  const firstId = id instanceof PDFArray && id.size() > 0 ? id.lookup(0) : undefined;
  const base: Baseline = { bytes, last: lastSection(bytes), size, written, pages: walkTree(doc).leaves, firstId };
  baselines.set(doc, base);
  return base;
}

export function baselineOf(doc: PDFDocument): Baseline | undefined {
  return baselines.get(doc);
}

/**
 * Whether the pages loaded are all still there in their order (pages may have been added
 * anywhere): a page removed or moved is written again whole, never appended.
 */
export function pagesKept(doc: PDFDocument, base: Baseline): boolean {
  const now = walkTree(doc).leaves;
  let k = 0;
  for (const ref of now) if (ref === base.pages[k]) k++;
  return k === base.pages.length;
}
