// Where a stream whose length cannot be trusted ends (a reference not read yet, or a number
// that does not land on "endstream"). The library's search counts every "stream" in the data
// as a nested stream, so data holding the word ("Bitstream Inc." in a font) never ends and the
// whole object is lost. Here a length reference already read is used when "endstream" follows
// it; else the end is the first "endstream" after a line end (failing that, anywhere) before
// the object's "endobj", and only a stream keyword as a file writes one (after ">>", before a
// line end: an uncompressed embedded PDF) nests. When that finds nothing, the library's own
// search answers, as before.
import { PDFNumber, PDFRef, type PDFContext, type PDFDict } from '@cantoo/pdf-lib';
import { LENGTH } from '../pdf-names';

type Method = (this: any, ...args: any[]) => any;

/** The last dictionary a parser read and where it began, kept on the parser so that they go with it. */
const LAST_DICT = Symbol('last dictionary');
const LAST_OFFSET = Symbol('last dictionary offset');

interface Reader {
  bytes: { bytes: Uint8Array; idx: number; length: number };
  context: PDFContext;
  [LAST_DICT]?: PDFDict;
  [LAST_OFFSET]?: number;
}

interface Position {
  offset: number;
}

const code = (s: string) => [...s].map((c) => c.charCodeAt(0));
const STREAM = code('stream');
const END = code('end');
const ENDOBJ = code('endobj');
const PDF_HEADER = code('%PDF-');
const [LF, CR, GT, S, J] = code('\n\r>sj');
const WHITESPACE = new Set([0, 9, 10, 12, 13, 32]);


/** The dictionary reader, noting each dictionary, and the search for a stream's end. */
export function soundStreamEnds(parseDict: Method, findEndOfStreamFallback: Method): { parseDict: Method; findEndOfStreamFallback: Method } {
  return {
    parseDict(this: Reader, ref?: PDFRef): PDFDict {
      const offset = this.bytes.idx;
      const dict: PDFDict = parseDict.call(this, ref);
      this[LAST_DICT] = dict;
      this[LAST_OFFSET] = offset;
      return dict;
    },
    findEndOfStreamFallback(this: Reader, at: Position): number {
      const cursor = this.bytes;
      const start = cursor.idx;
      // The stream's own dictionary is the last one read before its data.
      const dict = this[LAST_OFFSET] === at.offset ? this[LAST_DICT] : undefined;
      const found =
        (dict && endAtLength(this, dict, start)) ?? endAfterLineEnd(cursor.bytes, start, cursor.length, false) ?? endAfterLineEnd(cursor.bytes, start, cursor.length, true);
      if (!found) return findEndOfStreamFallback.call(this, at);
      cursor.idx = found.after;
      return found.end;
    },
  };
}

interface End {
  /** Where the data ends, and the first byte after "endstream". */
  end: number;
  after: number;
}

/** The end a length reference names, when its object is already read and "endstream" follows it. */
function endAtLength(reader: Reader, dict: PDFDict, start: number): End | undefined {
  const length = dict.get(LENGTH);
  if (!(length instanceof PDFRef)) return undefined;
  const value = reader.context.lookup(length);
  if (!(value instanceof PDFNumber)) return undefined;
  const n = value.asNumber();
  const { bytes, length: size } = reader.bytes;
  const end = start + n;
  if (!Number.isInteger(n) || n < 0 || end > size) return undefined;
  let i = end;
  while (i < size && WHITESPACE.has(bytes[i]!)) i++;
  return matchesAt(bytes, size, i, END) && matchesAt(bytes, size, i + END.length, STREAM) ? { end, after: i + END.length + STREAM.length } : undefined;
}

/**
 * The first "endstream" after a line end (or right at the start), nested streams skipped whole;
 * `bare`, for a file that has none so, takes one right after the data too. A line that starts
 * with "endobj" ends the search, unless the data is a PDF file itself: a stream that runs past
 * its object's end has lost its keyword, and the library's reading of it stands.
 */
function endAfterLineEnd(bytes: Uint8Array, start: number, size: number, bare: boolean): End | undefined {
  const limit = matchesAt(bytes, size, start, PDF_HEADER) ? size : objectEnd(bytes, start, size);
  let nesting = 1;
  for (let k = bytes.indexOf(S, start); k >= 0 && k < limit; k = bytes.indexOf(S, k + 1)) {
    if (!matchesAt(bytes, size, k, STREAM)) continue;
    const e = k - END.length;
    if (e >= start && matchesAt(bytes, size, e, END)) {
      let end: number;
      if (e === start) end = start;
      else if (bytes[e - 1] === LF) end = e - 2 >= start && bytes[e - 2] === CR ? e - 2 : e - 1;
      else if (bytes[e - 1] === CR) end = e - 1;
      else if (bare) end = e;
      else continue;
      if (--nesting === 0) return { end, after: k + STREAM.length };
    } else if (opensStream(bytes, start, k, k + STREAM.length)) {
      nesting++;
    }
  }
  return undefined;
}

/** Where the first line that starts with "endobj" begins, or the end of the file. */
function objectEnd(bytes: Uint8Array, start: number, size: number): number {
  // Found by its last letter, rarer than its first.
  for (let j = bytes.indexOf(J, start); j >= 0 && j < size; j = bytes.indexOf(J, j + 1)) {
    const k = j - (ENDOBJ.length - 1);
    if (k > start && (bytes[k - 1] === LF || bytes[k - 1] === CR) && matchesAt(bytes, size, k, ENDOBJ)) return k;
  }
  return size;
}

/** A stream keyword as a writer puts it: right after a dictionary's ">>", before a line end. */
function opensStream(bytes: Uint8Array, start: number, k: number, after: number): boolean {
  if (bytes[after] !== LF && bytes[after] !== CR) return false;
  let j = k - 1;
  while (j >= start && WHITESPACE.has(bytes[j]!)) j--;
  return j - 1 >= start && bytes[j] === GT && bytes[j - 1] === GT;
}

function matchesAt(bytes: Uint8Array, size: number, at: number, keyword: readonly number[]): boolean {
  if (at < 0 || at + keyword.length > size) return false;
  for (let k = 0; k < keyword.length; k++) if (bytes[at + k] !== keyword[k]) return false;
  return true;
}
