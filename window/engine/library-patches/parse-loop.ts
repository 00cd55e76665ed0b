// The library reads a file's objects one at a time through an async function
// each (a generator and a promise per object, and one more for every object
// stream), and before each object it checks for stray bytes by parsing the
// next object's header twice. Where it was asked never to yield (the engine's
// worker, Node), the same steps run here in one plain loop, and a header that
// is plainly there is recognised in place; anything else is the library's.
import { PDFName, PDFObjectStreamParser, PDFParser, PDFRawStream, PDFRef, PDFXRefStreamParser, type PDFContext, type PDFObject } from '@cantoo/pdf-lib';
import { TYPE } from '../pdf-names';

type Patchable = Record<string, (...args: any[]) => any>;

interface Cursor {
  bytes: Uint8Array;
  idx: number;
  length: number;
}

interface DocParser {
  bytes: Cursor;
  context: PDFContext;
  objectsPerTick: number;
  shouldWaitForTick: () => boolean;
  skipWhitespaceAndComments(): void;
  skipJibberish(): void;
  matchKeyword(keyword: readonly number[]): boolean;
  parseIndirectObjectHeader(): PDFRef;
  parseObject(ref?: PDFRef): PDFObject;
  tryToParseInvalidIndirectObject(): void;
}

interface StreamParser {
  bytes: Cursor;
  context: PDFContext;
  alreadyParsed: boolean;
  firstOffset: number;
  shouldWaitForTick: () => boolean;
  parseOffsetsAndObjectNumbers(): { objectNumber: number; offset: number }[];
  parseObject(ref?: PDFRef): PDFObject;
}

const code = (s: string) => [...s].map((c) => c.charCodeAt(0));
const table = (bytes: number[]) => {
  const t = new Uint8Array(256);
  for (const b of bytes) t[b] = 1;
  return t;
};
const DIGIT = table(code('0123456789'));
const WHITESPACE = table([0, 9, 10, 12, 13, 32]);
const [PERCENT, LF, CR] = code('%\n\r');
const OBJ = code('obj');
const ENDOBJ = code('endobj');

const OBJSTM = PDFName.of('ObjStm');
const XREF = PDFName.of('XRef');

let installed: { library: Patchable; ours: Patchable } | undefined;

/** Answers the library's methods and ours, which the tests swap. */
export function installParseLoop(): { library: Patchable; ours: Patchable } {
  if (installed) return installed;
  const proto = PDFParser.prototype as unknown as Patchable;
  const library: Patchable = { parseIndirectObjects: proto.parseIndirectObjects, skipJibberish: proto.skipJibberish };
  // A library that changed shape must fail here, in the tests, not read differently.
  const needed = [library.parseIndirectObjects, library.skipJibberish, proto.parseIndirectObjectHeader, proto.tryToParseInvalidIndirectObject];
  if (!needed.every((f) => typeof f === 'function') || typeof (PDFObjectStreamParser.prototype as unknown as Patchable).parseOffsetsAndObjectNumbers !== 'function') {
    throw new Error('parse-loop: the object library no longer has the methods replaced');
  }

  proto.parseIndirectObjects = function (this: DocParser): Promise<void> {
    if (this.objectsPerTick !== Infinity) return library.parseIndirectObjects.call(this);
    try {
      const cursor = this.bytes;
      this.skipWhitespaceAndComments();
      while (cursor.idx < cursor.length && DIGIT[cursor.bytes[cursor.idx]!]) {
        const initial = cursor.idx;
        try {
          parseIndirectObject(this);
        } catch {
          cursor.idx = initial;
          this.tryToParseInvalidIndirectObject();
        }
        this.skipWhitespaceAndComments();
        this.skipJibberish();
        this.shouldWaitForTick();
      }
      return Promise.resolve();
    } catch (err) {
      return Promise.reject(err);
    }
  };

  proto.skipJibberish = function (this: DocParser): void {
    this.skipWhitespaceAndComments();
    if (!startsObject(this.bytes)) library.skipJibberish.call(this);
  };
  installed = { library, ours: { parseIndirectObjects: proto.parseIndirectObjects, skipJibberish: proto.skipJibberish } };
  return installed;
}

/** The library's steps for one object, without the promise. */
function parseIndirectObject(parser: DocParser): void {
  const ref = parser.parseIndirectObjectHeader();
  parser.skipWhitespaceAndComments();
  const object = parser.parseObject(ref);
  parser.skipWhitespaceAndComments();
  parser.matchKeyword(ENDOBJ);
  if (object instanceof PDFRawStream) {
    const type = object.dict.lookup(TYPE);
    if (type === OBJSTM) parseObjectStream(PDFObjectStreamParser.forStream(object, parser.shouldWaitForTick) as unknown as StreamParser);
    else if (type === XREF) PDFXRefStreamParser.forStream(object).parseIntoContext();
  }
  // Always registered, so that object numbers are accounted for.
  parser.context.assign(ref, object);
}

function parseObjectStream(parser: StreamParser): void {
  parser.alreadyParsed = true;
  for (const { objectNumber, offset } of parser.parseOffsetsAndObjectNumbers()) {
    parser.bytes.idx = parser.firstOffset + offset;
    const ref = PDFRef.of(objectNumber, 0);
    parser.context.assign(ref, parser.parseObject(ref));
    parser.shouldWaitForTick();
  }
}

/** "12 0 obj" at the cursor (comments allowed between, as the library reads headers). */
function startsObject(cursor: Cursor): boolean {
  const { bytes, length: n } = cursor;
  let i = cursor.idx;
  for (let part = 0; part < 2; part++) {
    const start = i;
    while (i < n && DIGIT[bytes[i]!]) i++;
    if (i === start || i - start > 15) return false;
    i = skipSpace(bytes, n, i);
  }
  return i + OBJ.length <= n && bytes[i] === OBJ[0] && bytes[i + 1] === OBJ[1] && bytes[i + 2] === OBJ[2];
}

function skipSpace(bytes: Uint8Array, n: number, from: number): number {
  let i = from;
  for (;;) {
    while (i < n && WHITESPACE[bytes[i]!]) i++;
    if (i >= n || bytes[i] !== PERCENT) return i;
    while (i < n && bytes[i] !== LF && bytes[i] !== CR) i++;
  }
}
