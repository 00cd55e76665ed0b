// The library's object parser, read in place. It builds every name and number
// one character at a time, runs two regular expressions over each name, makes
// a string for each reference and copies each stream's bytes; loading a file
// spent most of its time there. These replacements read the same syntax from
// the bytes themselves, keep names, references and small integers by what
// they read, and hand anything unusual back to the library's own methods, so
// what a file reads as is unchanged. They also carry the bounds on nesting and
// name length, keep numbers and references within what other readers hold, find
// where a stream ends soundly (stream-end.ts) and cut again the streams cut
// without their length (stream-lengths.ts). `PDFRef.of`
// and `PDFName.of` answer from tables instead of building a tag at each call.
import {
  PDFArray,
  PDFBool,
  PDFCatalog,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFObjectParser,
  PDFPageLeaf,
  PDFPageTree,
  PDFParser,
  PDFRawStream,
  PDFRef,
  PDFString,
  type PDFContext,
  type PDFObject,
} from '@cantoo/pdf-lib';
import { installParseLoop } from './parse-loop';
import { soundStreamEnds } from './stream-end';
import { notingLengths, settleLengths } from './stream-lengths';
import { LENGTH, PAGES, TYPE } from '../pdf-names';
import { latin1 } from '../latin1';
import { unescapeName } from '../name-escapes';

export interface ParserBounds {
  /** Arrays and dictionaries inside one another. */
  depth: number;
  /** Bytes of one name. */
  nameBytes: number;
}

type Patchable = Record<string, (...args: any[]) => any>;

/** The library's byte cursor, read through its fields. */
interface Cursor {
  bytes: Uint8Array;
  idx: number;
  length: number;
  assertNext(expected: number): number;
}

interface Parser {
  bytes: Cursor;
  context: PDFContext;
  cryptoFactory?: { createCipherTransform(num: number, gen: number): { decryptBytes(b: Uint8Array): Uint8Array } };
  parseObject(ref?: PDFRef): PDFObject;
  parseName(): PDFName;
  parseDict(ref?: PDFRef): PDFDict;
  parseDictOrStream(ref?: PDFRef): PDFObject;
  parseArray(ref?: PDFRef): PDFArray;
  parseNumberOrRef(): PDFObject;
  parseHexString(ref?: PDFRef): PDFObject;
  parseString(ref?: PDFRef): PDFObject;
  skipWhitespaceAndComments(): void;
  matchKeyword(keyword: readonly number[]): boolean;
  findEndOfStreamFallback(start: { line: number; column: number; offset: number }): number;
}

/** The largest integer other readers take as an integer. */
const MAX_INT = 2 ** 31 - 1;

const code = (s: string) => [...s].map((c) => c.charCodeAt(0));
const table = (bytes: number[]) => {
  const t = new Uint8Array(256);
  for (const b of bytes) t[b] = 1;
  return t;
};
const WHITESPACE = table([0, 9, 10, 12, 13, 32]);
const DELIMITERS = code('()<>[]{}/%');
const ENDS_NAME = table([0, 9, 10, 12, 13, 32, ...DELIMITERS]);
const DIGIT = table(code('0123456789'));
const NUMERIC = table(code('0123456789+-.'));

const [LT, GT, LPAREN, RPAREN, BACKSLASH, SLASH, LBRACKET, RBRACKET, PERCENT, LF, CR, PLUS, MINUS, PERIOD, R, SPACE] = code('<>()\\/[]%\n\r+-.R ');
const TRUE = code('true');
const FALSE = code('false');
const NULL = code('null');
const STREAM = code('stream');
const ENDSTREAM = code('endstream');
// In the library's order: the longest line ending first.
const STREAM_STARTS = [
  [...STREAM, SPACE!, CR!, LF!],
  [...STREAM, CR!, LF!],
  [...STREAM, CR!],
  [...STREAM, LF!],
  STREAM,
];

const CATALOG = PDFName.of('Catalog');
const PAGE = PDFName.of('Page');

/** Names already read, by the hash of their bytes; each entry holds the bytes it stands for. */
interface NameEntry {
  raw: Uint8Array;
  name: PDFName;
  next?: NameEntry;
}
const names = new Map<number, NameEntry>();
/** A hostile file can hold any number of distinct names; past this many they are not kept. */
const NAMES_KEPT = 1 << 16;
/** Only short names are kept: the ones a file repeats, and no copy of a long one. */
const NAME_KEPT_BYTES = 64;
let namesKept = 0;

/** Names asked for by their spelling, as the library's `PDFName.of` answers them. */
const spelled = new Map<string, PDFName>();

/** References of generation 0 by object number: the library makes a string for each lookup. */
const refs: PDFRef[] = [];
const REFS_KEPT = 1 << 22;
/** Integers read again and again (widths, lengths, coordinates); the library's numbers never change. */
const ints: PDFNumber[] = [];
const INTS_KEPT = 1 << 16;
/** Other numbers (coordinates, matrices) by value, up to a bound. */
const others = new Map<number, PDFNumber>();
const OTHERS_KEPT = 1 << 16;

let installed = false;
interface MethodSet {
  methods: Patchable;
  /** The file-level parser's loop. */
  loop: Patchable;
  refOf: (n: number, g?: number) => PDFRef;
  nameOf: (name: string) => PDFName;
}
/** The library's methods and ours, for `useLibraryParser`. */
let swaps: { library: MethodSet; ours: MethodSet } | undefined;

/**
 * Puts the library's own methods back (or ours again): the tests read every
 * file of the corpus both ways and compare what was read.
 */
export function useLibraryParser(on: boolean): void {
  if (!swaps) throw new Error('parser: not installed');
  const { library, ours } = swaps;
  Object.assign(PDFObjectParser.prototype, on ? library.methods : ours.methods);
  Object.assign(PDFParser.prototype, on ? library.loop : ours.loop);
  (PDFRef as unknown as Patchable).of = on ? library.refOf : ours.refOf;
  (PDFName as unknown as Patchable).of = on ? library.nameOf : ours.nameOf;
}

/** Puts the replacements in place of the library's methods, once. */
export function installParser(bounds: ParserBounds, trip: (key: 'tooDeep' | 'longName') => Error): void {
  if (installed) return;
  installed = true;
  const proto = PDFObjectParser.prototype as unknown as Patchable;
  const library: Patchable = {
    parseObject: proto.parseObject,
    parseName: proto.parseName,
    parseNumberOrRef: proto.parseNumberOrRef,
    parseRawInt: proto.parseRawInt,
    parseString: proto.parseString,
    parseHexString: proto.parseHexString,
    parseDict: proto.parseDict,
    parseDictOrStream: proto.parseDictOrStream,
    parseArray: proto.parseArray,
    skipWhitespaceAndComments: proto.skipWhitespaceAndComments,
    matchKeyword: proto.matchKeyword,
    findEndOfStreamFallback: proto.findEndOfStreamFallback,
  };
  // A library that changed shape must fail here, in the tests, not parse differently.
  if (!Object.values(library).every((f) => typeof f === 'function') || typeof (PDFRef as unknown as Patchable).of !== 'function') {
    throw new Error('parser: the object library no longer has the methods replaced');
  }

  // Parsing is synchronous and recursive, so one counter gives the depth.
  let depth = 0;
  proto.parseObject = function (this: Parser, ref?: PDFRef): PDFObject {
    if (depth >= bounds.depth) throw trip('tooDeep');
    depth++;
    try {
      this.skipWhitespaceAndComments();
      const cursor = this.bytes;
      const byte = cursor.bytes[cursor.idx];
      switch (byte) {
        case LT:
          return cursor.bytes[cursor.idx + 1] === LT ? this.parseDictOrStream(ref) : this.parseHexString(ref);
        case LPAREN:
          return this.parseString(ref);
        case SLASH:
          return this.parseName();
        case LBRACKET:
          return this.parseArray(ref);
        case 0x74:
          if (this.matchKeyword(TRUE)) return PDFBool.True;
          break;
        case 0x66:
          if (this.matchKeyword(FALSE)) return PDFBool.False;
          break;
        case 0x6e:
          if (this.matchKeyword(NULL)) return PDFNull;
          break;
      }
      if (byte !== undefined && NUMERIC[byte]) return this.parseNumberOrRef();
      // The library words the failure.
      return library.parseObject.call(this, ref);
    } finally {
      depth--;
    }
  };

  proto.skipWhitespaceAndComments = function (this: Parser): void {
    const cursor = this.bytes;
    const bytes = cursor.bytes;
    const n = cursor.length;
    let i = cursor.idx;
    for (;;) {
      while (i < n && WHITESPACE[bytes[i]!]) i++;
      if (i >= n || bytes[i] !== PERCENT) break;
      while (i < n && bytes[i] !== LF && bytes[i] !== CR) i++;
    }
    cursor.idx = i;
  };

  proto.matchKeyword = function (this: Parser, keyword: readonly number[]): boolean {
    const cursor = this.bytes;
    const at = cursor.idx;
    const len = keyword.length;
    if (!(at + len <= cursor.length)) return false;
    const bytes = cursor.bytes;
    for (let k = 0; k < len; k++) if (bytes[at + k] !== keyword[k]) return false;
    cursor.idx = at + len;
    return true;
  };

  // A name is measured before it is built, and built once per distinct spelling.
  proto.parseName = function (this: Parser): PDFName {
    const cursor = this.bytes;
    const bytes = cursor.bytes;
    const start = cursor.idx;
    if (bytes[start] !== SLASH) return library.parseName.call(this);
    const n = cursor.length;
    const stop = start + 1 + bounds.nameBytes;
    let end = start + 1;
    let h = 0x811c9dc5;
    while (end < n && !ENDS_NAME[bytes[end]!]) {
      if (end >= stop) throw trip('longName');
      h = Math.imul(h ^ bytes[end]!, 0x01000193);
      end++;
    }
    cursor.idx = end;
    // Kept to 30 bits: a small integer key, never a boxed number.
    h &= 0x3fffffff;
    const head = names.get(h);
    for (let entry = head; entry; entry = entry.next) {
      if (sameRun(entry.raw, bytes, start + 1, end)) return entry.name;
    }
    const name = nameOfText(unescapeName(latin1(bytes, start + 1, end)));
    if (namesKept < NAMES_KEPT && end - start <= NAME_KEPT_BYTES) {
      names.set(h, { raw: bytes.slice(start + 1, end), name, next: head });
      namesKept++;
    }
    return name;
  };

  proto.parseNumberOrRef = function (this: Parser): PDFObject {
    const cursor = this.bytes;
    const bytes = cursor.bytes;
    const n = cursor.length;
    const start = cursor.idx;
    // Plain forms only: [+-]digits[.digits] or [+-].digits, fifteen digits at most.
    let i = start;
    const sign = bytes[i];
    if (sign === PLUS || sign === MINUS) i++;
    const intStart = i;
    let whole = 0;
    while (i < n && DIGIT[bytes[i]!]) whole = whole * 10 + (bytes[i++]! - 48);
    const intDigits = i - intStart;
    let decimal = false;
    if (bytes[i] === PERIOD) {
      decimal = true;
      i++;
      while (i < n && DIGIT[bytes[i]!]) i++;
    }
    const digits = i - intStart - (decimal ? 1 : 0);
    if (digits === 0 || intDigits > 15 || (i < n && NUMERIC[bytes[i]!])) return slowNumber(this, start);
    let value: number;
    if (decimal) value = Number(latin1(bytes, start, i));
    else value = sign === MINUS ? -whole : whole;
    cursor.idx = i;
    this.skipWhitespaceAndComments();
    const lookahead = cursor.idx;
    let j = lookahead;
    if (j < n && DIGIT[bytes[j]!]) {
      // A second number makes a reference only when "R" follows it.
      let gen = 0;
      while (j < n && DIGIT[bytes[j]!]) gen = gen * 10 + (bytes[j++]! - 48);
      const genDigits = j - lookahead;
      let plain = true;
      if (bytes[j] === PERIOD) {
        plain = false;
        j++;
        while (j < n && DIGIT[bytes[j]!]) j++;
      }
      if (j < n && NUMERIC[bytes[j]!]) return slowNumber(this, start);
      cursor.idx = j;
      this.skipWhitespaceAndComments();
      if (bytes[cursor.idx] === R) {
        if (!plain || genDigits > 15) return slowNumber(this, start);
        cursor.idx++;
        return holdable(value, MAX_INT) && holdable(gen, 65535) ? refOf(value, gen) : PDFNull;
      }
      cursor.idx = lookahead;
    }
    return numberOf(value);
  };

  const slowNumber = (parser: Parser, start: number): PDFObject => {
    parser.bytes.idx = start;
    return holdableValue(library.parseNumberOrRef.call(parser));
  };

  // A literal string is found by its closing parenthesis and read in one piece; the library
  // decrypts (and words the failure of) the rest.
  proto.parseString = function (this: Parser, ref?: PDFRef): PDFObject {
    const cursor = this.bytes;
    const bytes = cursor.bytes;
    const n = cursor.length;
    const start = cursor.idx;
    if (this.cryptoFactory && ref) return library.parseString.call(this, ref);
    let nesting = 0;
    let escaped = false;
    for (let i = start; i < n; i++) {
      const b = bytes[i]!;
      if (!escaped) {
        if (b === LPAREN) nesting++;
        else if (b === RPAREN) nesting--;
      }
      escaped = b === BACKSLASH ? !escaped : false;
      if (nesting === 0) {
        cursor.idx = i + 1;
        return PDFString.of(latin1(bytes, start + 1, i));
      }
    }
    return library.parseString.call(this, ref);
  };

  proto.parseHexString = function (this: Parser, ref?: PDFRef): PDFObject {
    const cursor = this.bytes;
    const bytes = cursor.bytes;
    const start = cursor.idx;
    if (bytes[start] !== LT || (this.cryptoFactory && ref)) return hexDigitsOnly(library.parseHexString.call(this, ref));
    const end = bytes.indexOf(GT!, start + 1);
    if (end < 0 || end >= cursor.length) return library.parseHexString.call(this, ref);
    cursor.idx = end + 1;
    return hexDigitsOnly(PDFHexString.of(latin1(bytes, start + 1, end)));
  };

  // Object headers and table entries: digits only.
  proto.parseRawInt = function (this: Parser): number {
    const cursor = this.bytes;
    const bytes = cursor.bytes;
    const n = cursor.length;
    const start = cursor.idx;
    let i = start;
    let value = 0;
    while (i < n && DIGIT[bytes[i]!]) value = value * 10 + (bytes[i++]! - 48);
    // None, or too many to add up exactly: the library reads (or refuses) them.
    if (i === start || i - start > 15) return library.parseRawInt.call(this);
    cursor.idx = i;
    return value;
  };

  proto.parseArray = function (this: Parser, ref?: PDFRef): PDFArray {
    const cursor = this.bytes;
    if (cursor.bytes[cursor.idx] !== LBRACKET) return library.parseArray.call(this, ref);
    cursor.idx++;
    this.skipWhitespaceAndComments();
    const array = PDFArray.withContext(this.context);
    // An array that never closes ends with the library's failure, from parseObject.
    while (cursor.bytes[cursor.idx] !== RBRACKET) {
      array.push(this.parseObject(ref));
      this.skipWhitespaceAndComments();
    }
    cursor.idx++;
    return array;
  };

  proto.parseDict = function (this: Parser, ref?: PDFRef): PDFDict {
    const cursor = this.bytes;
    const bytes = cursor.bytes;
    if (bytes[cursor.idx] !== LT || bytes[cursor.idx + 1] !== LT) return library.parseDict.call(this, ref);
    cursor.idx += 2;
    this.skipWhitespaceAndComments();
    const dict = new Map<PDFName, PDFObject>();
    // The library's own test: it stops at '>' here or just after.
    while (cursor.idx < cursor.length && bytes[cursor.idx] !== GT && bytes[cursor.idx + 1] !== GT) {
      const key = this.parseName();
      dict.set(key, this.parseObject(ref));
      this.skipWhitespaceAndComments();
    }
    this.skipWhitespaceAndComments();
    cursor.assertNext(GT!);
    cursor.assertNext(GT!);
    const type = dict.get(TYPE);
    if (type === CATALOG) return PDFCatalog.fromMapWithContext(dict, this.context);
    if (type === PAGES) return PDFPageTree.fromMapWithContext(dict, this.context);
    if (type === PAGE) return PDFPageLeaf.fromMapWithContext(dict, this.context);
    return PDFDict.fromMapWithContext(dict, this.context);
  };

  proto.parseDictOrStream = function (this: Parser, ref?: PDFRef): PDFObject {
    const cursor = this.bytes;
    const startOffset = cursor.idx;
    const dict = this.parseDict(ref);
    this.skipWhitespaceAndComments();
    if (cursor.bytes[cursor.idx] !== STREAM[0] || !startsStream(this)) return dict;
    const start = cursor.idx;
    let end: number;
    const length = dict.get(LENGTH);
    if (length instanceof PDFNumber) {
      end = start + length.asNumber();
      cursor.idx = end;
      this.skipWhitespaceAndComments();
      if (!this.matchKeyword(ENDSTREAM)) {
        cursor.idx = start;
        end = this.findEndOfStreamFallback({ line: 0, column: 0, offset: startOffset });
      }
    } else {
      end = this.findEndOfStreamFallback({ line: 0, column: 0, offset: startOffset });
    }
    const transform = this.cryptoFactory && ref ? this.cryptoFactory.createCipherTransform(ref.objectNumber, ref.generationNumber) : undefined;
    // Contents stay a view of the file's bytes: nothing writes into them, and a decryption answers new bytes.
    const contents = transform ? transform.decryptBytes(cursor.bytes.subarray(start, end)) : cursor.bytes.subarray(start, end);
    return PDFRawStream.of(dict, contents);
  };

  // The library tries four keywords at every byte of a stream whose length is wrong or indirect.
  proto.findEndOfStreamFallback = function (this: Parser, at: { line: number; column: number; offset: number }): number {
    const cursor = this.bytes;
    const bytes = cursor.bytes;
    const n = cursor.length;
    let i = cursor.idx;
    let nesting = 1;
    let end = i;
    while (i < n) {
      end = i;
      const b = bytes[i]!;
      if (b === STREAM[0] && matchesAt(bytes, n, i, STREAM)) {
        nesting++;
        i += STREAM.length;
      } else if (b === CR && bytes[i + 1] === LF && matchesAt(bytes, n, i + 2, ENDSTREAM)) {
        nesting--;
        i += 2 + ENDSTREAM.length;
      } else if ((b === CR || b === LF) && matchesAt(bytes, n, i + 1, ENDSTREAM)) {
        nesting--;
        i += 1 + ENDSTREAM.length;
      } else if (b === ENDSTREAM[0] && matchesAt(bytes, n, i, ENDSTREAM)) {
        nesting--;
        i += ENDSTREAM.length;
      } else {
        i++;
      }
      if (nesting === 0) break;
    }
    cursor.idx = i;
    // The library words the failure.
    if (nesting !== 0) return library.findEndOfStreamFallback.call(this, at);
    return end;
  };

  const libraryRef = (PDFRef as unknown as { of: (n: number, g?: number) => PDFRef }).of;
  // Same pooled objects as the library's, found without building their tag.
  const ourRef = (n: number, g = 0) =>
    g === 0 && n >= 0 && n < REFS_KEPT && Number.isInteger(n) ? (refs[n] ??= libraryRef(n, 0)) : libraryRef(n, g);
  (PDFRef as unknown as { of: typeof ourRef }).of = ourRef;
  // The library looks up its constant names (/Type, /Length...) through a regular expression at every call.
  const libraryName = (PDFName as unknown as { of: (name: string) => PDFName }).of;
  const ourName = (name: string): PDFName => {
    let found = spelled.get(name);
    if (found === undefined) {
      found = libraryName(name);
      if (spelled.size < NAMES_KEPT && name.length <= NAME_KEPT_BYTES) spelled.set(name, found);
    }
    return found;
  };
  (PDFName as unknown as { of: typeof ourName }).of = ourName;
  const loop = installParseLoop();
  const ours: Patchable = {};
  for (const key of Object.keys(library)) ours[key] = proto[key]!;
  // Either way, a stream's end is searched for soundly, and streams cut without their length
  // are cut again once the file is read.
  const noted = (set: Patchable): Patchable => {
    const sound: Patchable = { ...set, ...soundStreamEnds(set.parseDict!, set.findEndOfStreamFallback!) };
    return { ...sound, ...notingLengths(sound.parseDictOrStream!, sound.findEndOfStreamFallback!) };
  };
  const [libraryNoted, oursNoted] = [noted(library), noted(ours)];
  Object.assign(proto, oursNoted);
  const docProto = PDFParser.prototype as unknown as Patchable;
  const libraryParseDocument = docProto.parseDocument!;
  docProto.parseDocument = async function (this: { bytes: Cursor }): Promise<PDFContext> {
    const context: PDFContext = await libraryParseDocument.call(this);
    settleLengths(this, this.bytes.bytes, context);
    return context;
  };
  swaps = {
    library: { methods: libraryNoted, loop: loop.library, refOf: libraryRef, nameOf: libraryName },
    ours: { methods: oursNoted, loop: loop.ours, refOf: ourRef, nameOf: ourName },
  };
}

function startsStream(parser: Parser): boolean {
  for (const keyword of STREAM_STARTS) if (parser.matchKeyword(keyword)) return true;
  return false;
}

function matchesAt(bytes: Uint8Array, n: number, at: number, keyword: readonly number[]): boolean {
  if (at + keyword.length > n) return false;
  for (let k = 0; k < keyword.length; k++) if (bytes[at + k] !== keyword[k]) return false;
  return true;
}

function refOf(n: number, gen: number): PDFRef {
  return gen === 0 && n < REFS_KEPT ? (refs[n] ??= PDFRef.of(n, 0)) : PDFRef.of(n, gen);
}

function numberOf(value: number): PDFNumber {
  if (value >= 0 && value < INTS_KEPT && Number.isInteger(value) && !Object.is(value, -0)) return (ints[value] ??= PDFNumber.of(value));
  if (Number.isInteger(value) && Math.abs(value) > MAX_INT) return PDFNumber.of(Math.sign(value) * MAX_INT);
  let number = others.get(value);
  if (number === undefined || Object.is(value, -0)) {
    number = PDFNumber.of(value);
    if (others.size < OTHERS_KEPT && !Object.is(value, -0)) others.set(value, number);
  }
  return number;
}

function holdable(n: number, max: number): boolean {
  return Number.isInteger(n) && n >= 0 && n <= max;
}

/** What the library read, within what other readers hold. */
function holdableValue(value: PDFObject): PDFObject {
  // A reference no reader can hold ("2.5 0 R", "3000000000 0 R") names nothing, which reads as null.
  if (value instanceof PDFRef) return holdable(value.objectNumber, MAX_INT) && holdable(value.generationNumber, 65535) ? value : PDFNull;
  if (!(value instanceof PDFNumber)) return value;
  const n = value.asNumber();
  return Number.isInteger(n) && Math.abs(n) > MAX_INT ? PDFNumber.of(Math.sign(n) * MAX_INT) : value;
}

/** The library keeps whatever it found between < and >, and would write it back so. */
function hexDigitsOnly(value: PDFHexString): PDFHexString {
  const hex = value.asString();
  return /[^0-9A-Fa-f\s]/.test(hex) ? PDFHexString.of(hex.replace(/[^0-9A-Fa-f]/g, '')) : value;
}

function sameRun(raw: Uint8Array, bytes: Uint8Array, start: number, end: number): boolean {
  if (raw.length !== end - start) return false;
  for (let k = 0; k < raw.length; k++) if (raw[k] !== bytes[start + k]) return false;
  return true;
}

/**
 * The name whose text (escapes undone) is `text`. The library's `PDFName.of`
 * undoes escapes again, which would read a "#" of the text as the start of one.
 */
function nameOfText(text: string): PDFName {
  return PDFName.of(text.indexOf('#') < 0 ? text : text.replace(/#/g, '#23'));
}

