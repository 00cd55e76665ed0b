// A dictionary's own entries, read in place: the library's entries() copies
// them into a new array at every call, which the whole-document walks of a
// merge pay for on every object.
import type { PDFDict, PDFName, PDFObject } from '@cantoo/pdf-lib';

/** Live view: iterate it, never keep it; setting an existing key while iterating is safe. */
export function entriesOf(dict: PDFDict): ReadonlyMap<PDFName, PDFObject> {
  return (dict as unknown as { dict: Map<PDFName, PDFObject> }).dict;
}
