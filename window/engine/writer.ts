// The library's writer measures and copies every dictionary through a fresh
// array of its entries, and copies every stream's contents one byte at a
// time. These replacements write the same bytes from the entries in place
// and copy contents in one block.
import { PDFDict, PDFStream, type PDFName, type PDFObject } from '@cantoo/pdf-lib';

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

let installed = false;

export function installWriter(): void {
  if (installed) return;
  installed = true;
  const dict = PDFDict.prototype as unknown as Patchable;
  const stream = PDFStream.prototype as unknown as Patchable;
  // A library that changed shape must fail here, in the tests, not write differently.
  if (![dict.sizeInBytes, dict.copyBytesInto, stream.copyBytesInto, stream.updateDict].every((f) => typeof f === 'function')) {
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
}

installWriter();
