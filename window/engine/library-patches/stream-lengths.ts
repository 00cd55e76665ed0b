// A stream whose /Length is a reference is cut where its "endstream" is found,
// before the line end there, since the length object is usually read only
// later. That line end may still be data the length counts (a compressed
// stream's last byte can be a CR): once the whole file is read, each such
// stream is cut again at the length it names, where that length ends in the
// blank run before its "endstream".
import { PDFNumber, PDFParser, PDFRawStream, PDFRef, type PDFContext, type PDFObject } from '@cantoo/pdf-lib';
import { LENGTH } from '../pdf-names';

type Method = (this: any, ...args: any[]) => any;

interface Cut {
  /** First byte of the data, where it was cut, and where "endstream" begins, in the file. */
  start: number;
  end: number;
  keyword: number;
}

interface Pending extends Cut {
  stream: PDFRawStream;
  ref: PDFRef;
  length: PDFRef;
  decrypt?: (raw: Uint8Array) => Uint8Array;
}

interface Reader {
  bytes: { bytes: Uint8Array; idx: number };
  cryptoFactory?: { createCipherTransform(num: number, gen: number): { decryptBytes(b: Uint8Array): Uint8Array } };
}

const ENDSTREAM_LENGTH = 'endstream'.length;
const WHITESPACE = new Set([0, 9, 10, 12, 13, 32]);
const pending = new WeakMap<object, Pending[]>();
/** The last cut made by searching for "endstream"; parsing is synchronous, so one slot serves. */
let lastCut: Cut | undefined;

/**
 * The stream reader and its search for "endstream", noting each stream of the
 * file that was cut without its length.
 */
export function notingLengths(parseDictOrStream: Method, findEndOfStreamFallback: Method): { parseDictOrStream: Method; findEndOfStreamFallback: Method } {
  return {
    findEndOfStreamFallback(this: Reader, at: unknown): number {
      const start = this.bytes.idx;
      const end: number = findEndOfStreamFallback.call(this, at);
      lastCut = { start, end, keyword: this.bytes.idx - ENDSTREAM_LENGTH };
      return end;
    },
    parseDictOrStream(this: Reader, ref?: PDFRef): PDFObject {
      lastCut = undefined;
      const object: PDFObject = parseDictOrStream.call(this, ref);
      // Set, if at all, by the search inside the call.
      const cut = lastCut as Cut | undefined;
      lastCut = undefined;
      if (!(object instanceof PDFRawStream) || !cut || !ref || !((this as unknown) instanceof PDFParser)) return object;
      const length = object.dict.get(LENGTH);
      if (!(length instanceof PDFRef)) return object;
      const transform = this.cryptoFactory?.createCipherTransform(ref.objectNumber, ref.generationNumber);
      let list = pending.get(this);
      if (!list) pending.set(this, (list = []));
      list.push({ ...cut, stream: object, ref, length, decrypt: transform && ((raw: Uint8Array) => transform.decryptBytes(raw)) });
      return object;
    },
  };
}

/** Cuts each stream this parser noted at the length its reference names, where that fits. */
export function settleLengths(parser: object, bytes: Uint8Array, context: PDFContext): void {
  const list = pending.get(parser);
  if (!list) return;
  pending.delete(parser);
  for (const p of list) {
    // A later revision may have replaced the stream.
    if (context.lookup(p.ref) !== p.stream) continue;
    const length = context.lookup(p.length);
    if (!(length instanceof PDFNumber)) continue;
    const n = length.asNumber();
    const end = p.start + n;
    if (!Number.isInteger(n) || n < 0 || end > p.keyword || end === p.end) continue;
    let blank = true;
    for (let i = end; i < p.keyword && blank; i++) blank = WHITESPACE.has(bytes[i]!);
    if (!blank) continue;
    p.stream.updateContents(p.decrypt ? p.decrypt(bytes.subarray(p.start, end)) : bytes.subarray(p.start, end));
  }
}
