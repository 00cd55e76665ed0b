// A dictionary's own entries, an array's items and a document's objects, read
// in place: the library copies them into a new array at every call, which the
// whole-document walks of a merge pay for on every object.
import type { PDFArray, PDFContext, PDFDict, PDFName, PDFObject, PDFRef } from '@cantoo/pdf-lib';

/** Live view: iterate it, never keep it; setting an existing key while iterating is safe. */
export function entriesOf(dict: PDFDict): ReadonlyMap<PDFName, PDFObject> {
  return (dict as unknown as { dict: Map<PDFName, PDFObject> }).dict;
}

/** An array's own items, read in place (asArray() copies them); setting an item while iterating is safe. */
export function itemsOf(array: PDFArray): readonly PDFObject[] {
  return (array as unknown as { array: PDFObject[] }).array;
}

/**
 * A document's objects, read in place and in no particular order: the
 * library's enumerateIndirectObjects() copies and sorts them all at every call.
 * Deleting the entry being visited while iterating is safe.
 */
export function objectsOf(context: PDFContext): ReadonlyMap<PDFRef, PDFObject> {
  return (context as unknown as { indirectObjects: Map<PDFRef, PDFObject> }).indirectObjects;
}
