// The library adds each entry of a cross-reference stream by searching the whole list for
// its place, which makes writing a large file quadratic. Entries arrive in ascending order,
// so the new one is put at the end when it belongs there, and found by halving otherwise.
import { PDFCrossRefStream } from '@cantoo/pdf-lib';

type Patchable = Record<string, (...args: any[]) => any>;

interface Entry {
  ref: { objectNumber: number };
}

let installed = false;

export function installXrefEntries(): void {
  if (installed) return;
  const xref = PDFCrossRefStream.prototype as unknown as Patchable;
  // A library that changed shape must fail here, in the tests, not write differently.
  if (typeof xref.appendEntry !== 'function') throw new Error('xref entries: the object library no longer has the method replaced');
  installed = true;
  xref.appendEntry = function (this: { entries: Entry[] }, entry: Entry) {
    const entries = this.entries;
    const last = entries[entries.length - 1];
    if (!last || last.ref.objectNumber < entry.ref.objectNumber) {
      entries.push(entry);
      return;
    }
    let lo = 0;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (entries[mid]!.ref.objectNumber > entry.ref.objectNumber) hi = mid;
      else lo = mid + 1;
    }
    entries.splice(lo, 0, entry);
  };
}
