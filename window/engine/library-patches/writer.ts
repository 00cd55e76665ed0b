// The library's writer measures and copies every dictionary through a fresh
// array of its entries, copies every stream's contents one byte at a time,
// and sizes each cross-reference entry by writing its numbers out in binary.
// These replacements write the same bytes from the entries in place, copy
// contents in one block and size the entries by comparison. Its serialisation
// also numbers the objects again, for that one write, when their numbers pass
// what other readers hold (../renumber.ts). A document written to a sink is handed over in
// parts (parts.ts).
import { PDFCrossRefStream, PDFDict, PDFStream, PDFStreamWriter, PDFWriter, type PDFContext, type PDFName, type PDFObject } from '@cantoo/pdf-lib';
import { compactNumbers } from '../renumber';
import { serializeToParts, writesInParts, type LibraryWriter } from './parts';

type Patchable = Record<string, (...args: any[]) => any>;

const [LT, GT, LF, SPACE] = [0x3c, 0x3e, 0x0a, 0x20];
const STREAM = [...'\nstream\n'].map((c) => c.charCodeAt(0));
const ENDSTREAM = [...'\nendstream'].map((c) => c.charCodeAt(0));

interface Dict {
  dict: Map<PDFName, PDFObject>;
}
interface Stream {
  dict: PDFDict;
  updateDict(): void;
  getContents(): Uint8Array;
}

type Tuple = [number, number, number];
interface XRefStream {
  entryTuplesCache: { access(): Tuple[] };
  maxByteWidthsCache: { access(): number[]; populate: () => number[] };
}

let installed = false;

/** Puts the replacements in place of the library's methods, once. */
export function installWriter(): void {
  if (installed) return;
  installed = true;
  const dict = PDFDict.prototype as unknown as Patchable;
  const stream = PDFStream.prototype as unknown as Patchable;
  const xref = PDFCrossRefStream as unknown as { create: (...args: unknown[]) => XRefStream };
  const xrefProto = PDFCrossRefStream.prototype as unknown as Patchable;
  const libraryXrefContents = xrefProto.getUnencodedContents;
  const libraryCreate = xref.create;
  const writers = [PDFWriter.prototype, PDFStreamWriter.prototype] as unknown as Patchable[];
  const serializers = writers.map((w) => w.serializeToBuffer);
  // A library that changed shape must fail here, in the tests, not write differently.
  const methods = [dict.sizeInBytes, dict.copyBytesInto, stream.copyBytesInto, stream.updateDict, libraryXrefContents, libraryCreate, ...serializers];
  if (!methods.every((f) => typeof f === 'function')) {
    throw new Error('writer: the object library no longer has the methods replaced');
  }

  dict.sizeInBytes = function (this: Dict): number {
    let size = 5;
    for (const [key, value] of this.dict) size += key.sizeInBytes() + value.sizeInBytes() + 2;
    return size;
  };

  dict.copyBytesInto = function (this: Dict, buffer: Uint8Array, offset: number): number {
    const start = offset;
    buffer[offset++] = LT;
    buffer[offset++] = LT;
    buffer[offset++] = LF;
    for (const [key, value] of this.dict) {
      offset += key.copyBytesInto(buffer, offset);
      buffer[offset++] = SPACE;
      offset += value.copyBytesInto(buffer, offset);
      buffer[offset++] = LF;
    }
    buffer[offset++] = GT;
    buffer[offset++] = GT;
    return offset - start;
  };

  stream.copyBytesInto = function (this: Stream, buffer: Uint8Array, offset: number): number {
    this.updateDict();
    const start = offset;
    offset += this.dict.copyBytesInto(buffer, offset);
    buffer.set(STREAM, offset);
    offset += STREAM.length;
    const contents = this.getContents();
    buffer.set(contents, offset);
    offset += contents.length;
    buffer.set(ENDSTREAM, offset);
    offset += ENDSTREAM.length;
    return offset - start;
  };

  // Both, as the stream writer's serialisation calls the plain writer's within it: the
  // outer call numbers the objects again and puts them back after its own cleanup.
  // The plain writer's own writing is the one a document written to a sink does in parts (parts.ts).
  writers.forEach((writer, k) => {
    const serialize = serializers[k]!;
    writer.serializeToBuffer = async function (this: LibraryWriter): Promise<Uint8Array> {
      const undo = compactNumbers(this.context);
      try {
        return await (k === 0 && writesInParts(this) ? serializeToParts(this) : serialize.call(this));
      } finally {
        undo?.();
      }
    };
  });

  xref.create = (...args: unknown[]) => {
    const made = libraryCreate(...args);
    if (typeof made.maxByteWidthsCache?.populate !== 'function') throw new Error('writer: the cross-reference stream changed shape');
    made.maxByteWidthsCache.populate = () => entryWidths(made.entryTuplesCache.access());
    return made;
  };

  // Each entry's three numbers, most significant byte first, in the widths found.
  xrefProto.getUnencodedContents = function (this: XRefStream): Uint8Array {
    const tuples = this.entryTuplesCache.access();
    const widths = this.maxByteWidthsCache.access();
    if (widths.some((w) => w > 4)) return libraryXrefContents.call(this);
    const [w0, w1, w2] = widths as [number, number, number];
    const buffer = new Uint8Array((w0 + w1 + w2) * tuples.length);
    let at = 0;
    for (const [a, b, c] of tuples) {
      for (let k = w0 - 1; k >= 0; k--) buffer[at++] = a >>> (8 * k);
      for (let k = w1 - 1; k >= 0; k--) buffer[at++] = b >>> (8 * k);
      for (let k = w2 - 1; k >= 0; k--) buffer[at++] = c >>> (8 * k);
    }
    return buffer;
  };
}

/** The bytes each of an entry's three numbers needs, as the library counts them (0 needs one). */
function entryWidths(tuples: readonly Tuple[]): number[] {
  const widths = [0, 0, 0];
  for (const tuple of tuples) {
    for (let k = 0; k < 3; k++) {
      const n = tuple[k]!;
      const w = n >= 0 && n < 2 ** 32 ? (n < 0x100 ? 1 : n < 0x10000 ? 2 : n < 0x1000000 ? 3 : 4) : Math.ceil(n.toString(2).length / 8);
      if (w > widths[k]!) widths[k] = w;
    }
  }
  return widths;
}

