// A written file keeps its object numbers within 8,388,607, which every
// reader holds (qpdf stops on any past 2^31 - 1), while a file read here may
// name far larger ones. Before a document whose numbers would pass that bound is
// written, its objects are numbered again from 1 in their order, every
// reference rewritten; once written, the document is put back as it was,
// since the library's page, font and field objects keep the references they
// were made with.
import { PDFArray, PDFDict, PDFNull, PDFRef, PDFStream, type PDFContext, type PDFObject } from '@cantoo/pdf-lib';

/** The largest object number a written file may hold. */
export const MAX_OBJECT_NUMBER = 8_388_607;

/** Objects the library's writer puts in one object stream, each stream an object of its own. */
const OBJECTS_PER_STREAM = 50;

type Undo = () => void;

interface Holder {
  set(key: never, value: PDFObject): void;
}

/**
 * Numbers the context's objects from 1 when the writer would otherwise write
 * a number past the bound (counting the object streams and the
 * cross-reference stream it adds). Answers how to put them back, or nothing
 * when they stay as they are.
 */
export function compactNumbers(context: PDFContext): Undo | undefined {
  const entries = context.enumerateIndirectObjects();
  const added = Math.ceil(entries.length / OBJECTS_PER_STREAM) + 1;
  if (context.largestObjectNumber + added <= MAX_OBJECT_NUMBER) return undefined;

  const next = new Map<PDFRef, PDFRef>();
  // The generation stays: the writer keeps objects of other generations out of object streams.
  entries.forEach(([ref], k) => next.set(ref, PDFRef.of(k + 1, ref.generationNumber)));
  // A reference to no object reads as null, whatever its number.
  const renamed = (ref: PDFRef): PDFObject => next.get(ref) ?? PDFNull;

  const undone: [Holder, unknown, PDFObject][] = [];
  const seen = new Set<PDFObject>();
  const rewrite = (holder: PDFObject): void => {
    const target = holder instanceof PDFStream ? holder.dict : holder;
    if (seen.has(target)) return;
    seen.add(target);
    if (target instanceof PDFDict) {
      for (const [key, value] of target.entries()) visit(target as unknown as Holder, key, value);
    } else if (target instanceof PDFArray) {
      for (let i = 0; i < target.size(); i++) visit(target as unknown as Holder, i, target.get(i));
    }
  };
  const visit = (holder: Holder, key: unknown, value: PDFObject): void => {
    if (value instanceof PDFRef) {
      undone.push([holder, key, value]);
      holder.set(key as never, renamed(value));
    } else if (value instanceof PDFDict || value instanceof PDFArray) rewrite(value);
  };
  for (const [, object] of entries) rewrite(object);

  const trailerInfo = context.trailerInfo as Record<string, PDFObject | undefined>;
  const trailer: [string, PDFRef][] = [];
  for (const key of ['Root', 'Info', 'Encrypt'] as const) {
    const ref = trailerInfo[key];
    if (ref instanceof PDFRef) {
      trailer.push([key, ref]);
      trailerInfo[key] = renamed(ref);
    }
  }

  const held = context as unknown as { indirectObjects: Map<PDFRef, PDFObject> };
  const objects = held.indirectObjects;
  const largest = context.largestObjectNumber;
  held.indirectObjects = new Map(entries.map(([ref, object]) => [next.get(ref)!, object]));
  context.largestObjectNumber = entries.length;

  return () => {
    for (let k = undone.length - 1; k >= 0; k--) {
      const [holder, key, value] = undone[k]!;
      holder.set(key as never, value);
    }
    for (const [key, ref] of trailer) trailerInfo[key] = ref;
    held.indirectObjects = objects;
    context.largestObjectNumber = largest;
  };
}
