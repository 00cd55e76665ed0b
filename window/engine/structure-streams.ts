// Cross-reference and object streams hold numbers and objects, never pictures; the renderer
// reads them with whatever filter they name, and its JBIG2 decoder, given a region of
// billions of rows, allocates until the process dies. It also reads as many cross-reference
// entries as a stream declares, which a small compressed stream can make billions. The same
// decoder runs for any stream the renderer reads as data rather than as a picture: a Form
// XObject, or a content whose JBIG2 output another filter reads on. Such a file is refused
// from its bytes, before either library reads it.
import { latin1 } from './latin1';
import { LIMITS } from './limit-values';
import { unescapeName } from './name-escapes';
import { refuse } from './refusals';

/** Filters that only decode images. */
const IMAGE_CODECS = ['JBIG2Decode', 'JPXDecode', 'DCTDecode', 'CCITTFaxDecode', 'DCT', 'CCF'];

/** Bytes that end a name. */
const DELIMITER = /[\s()<>[\]{}/%]/;

/** The name as written, or with any of its characters in the #xx form. */
function escapable(name: string): string {
  return [...name].map((c) => `(?:${c}|#${c.charCodeAt(0).toString(16)})`).join('');
}

const HIT = new RegExp(`^/(?:${IMAGE_CODECS.map(escapable).join('|')})(?![^\\s()<>\\[\\]{}/%])`, 'i');
const OBJ_HEAD = /\d+\s+\d+\s+obj$/;
const STREAM_AFTER = /^\s*stream[\r\n]/;
const BLANK = /\s/;

// The file is read as bytes: decoding a large file whole would cost more than the check.
const SLASH = 0x2f;
/** Bytes after "/" that may begin one of the names: J, D, C in either case, or "#". */
const FIRST = new Set([0x4a, 0x6a, 0x44, 0x64, 0x43, 0x63, 0x23]);
/** Longest written form of a name looked for: every character escaped, and the byte after it. */
const HIT_SPAN = 1 + 3 * Math.max(...IMAGE_CODECS.map((n) => n.length)) + 1;

/** Where "obj" is written at or after `from` (inside "endobj" too), or the end of the bytes. */
function nextObj(bytes: Uint8Array, from: number): number {
  for (let k = bytes.indexOf(0x6f, from); k >= 0; k = bytes.indexOf(0x6f, k + 1)) {
    if (bytes[k + 1] === 0x62 && bytes[k + 2] === 0x6a) return k;
  }
  return bytes.length;
}

/** The start of the object the byte at `at` lies in (just after "obj"), or -1 outside any. */
function objectStart(bytes: Uint8Array, at: number): number {
  for (let k = bytes.lastIndexOf(0x6f, at); k >= 0; k = bytes.lastIndexOf(0x6f, k - 1)) {
    if (bytes[k + 1] !== 0x62 || bytes[k + 2] !== 0x6a) continue;
    const before = latin1(bytes, k - 40, k + 3);
    if (before.endsWith('endobj')) return -1;
    if (OBJ_HEAD.test(before)) return k + 3;
  }
  return -1;
}

interface TopDict {
  /** Index of the opening "<<". */
  start: number;
  /** Index just past the closing ">>". */
  end: number;
  /** Names written at the dictionary's own level, keys and values alike, unescaped. */
  names: Set<string>;
  /** The values of its own /Filter and /F entries (the renderer reads either), as written. */
  filters: string[];
}

const LT = 0x3c;
const GT = 0x3e;

function isDelimiter(byte: number): boolean {
  return DELIMITER.test(String.fromCharCode(byte));
}

/** Reads the dictionary opening at `from` (after blanks), or nothing when none opens there. */
function topDict(bytes: Uint8Array, from: number): TopDict | undefined {
  let i = from;
  while (i < bytes.length && BLANK.test(String.fromCharCode(bytes[i]!))) i++;
  if (bytes[i] !== LT || bytes[i + 1] !== LT) return undefined;
  const start = i;
  const names = new Set<string>();
  const filters: string[] = [];
  let depth = 0;
  while (i < bytes.length) {
    const c = bytes[i]!;
    if (c === LT && bytes[i + 1] === LT) {
      depth++;
      i += 2;
    } else if (c === GT && bytes[i + 1] === GT) {
      depth--;
      i += 2;
      if (depth === 0) return { start, end: i, names, filters };
    } else if (c === LT) {
      i = bytes.indexOf(GT, i);
      if (i < 0) return undefined;
      i++;
    } else if (c === 0x28) {
      i = stringEnd(bytes, i);
    } else if (c === 0x25) {
      while (i < bytes.length && bytes[i] !== 0x0a && bytes[i] !== 0x0d) i++;
    } else if (c === SLASH) {
      let j = i + 1;
      while (j < bytes.length && !isDelimiter(bytes[j]!)) j++;
      if (depth === 1) {
        const name = unescapeName(latin1(bytes, i + 1, j));
        names.add(name);
        if (name === 'Filter' || name === 'F') filters.push(valueAt(bytes, j));
      }
      i = j;
    } else {
      i++;
    }
  }
  return undefined;
}

/** Longest filter array read: more filters than fit here are no stream's. */
const ARRAY_SPAN = 512;

/** The value written at `from` when it is an array, a name or a reference; empty otherwise. */
function valueAt(bytes: Uint8Array, from: number): string {
  let i = from;
  while (i < bytes.length && BLANK.test(String.fromCharCode(bytes[i]!))) i++;
  if (bytes[i] === 0x5b) {
    const close = bytes.indexOf(0x5d, i);
    return close < 0 || close - i > ARRAY_SPAN ? '' : latin1(bytes, i, close + 1);
  }
  return (VALUE.exec(latin1(bytes, i, i + 40)) ?? [''])[0];
}

const VALUE = /^(?:\/[^\s()<>[\]{}/%]*|\d+\s+\d+\s+R(?![^\s()<>[\]{}/%]))/;
const REFERENCE = /\d+\s+\d+\s+R(?![^\s()<>[\]{}/%])/;

/** The filter names of a written /Filter value, unescaped, in the order they decode. */
function filterNames(value: string): string[] {
  return [...value.matchAll(/\/([^\s()<>[\]{}/%]*)/g)].map((m) => unescapeName(m[1]!));
}

/**
 * True when a filter is given by reference, directly or in the array. The renderer resolves
 * it, and the object may lie compressed in an object stream where no scan of the bytes sees
 * it; such filters are legal but unheard of, so they are refused rather than followed.
 */
function indirect(dict: TopDict): boolean {
  return dict.filters.some((value) => REFERENCE.test(value));
}

/** Index past the literal string opening at `i`, whose parentheses nest and whose backslash escapes. */
function stringEnd(bytes: Uint8Array, i: number): number {
  let level = 0;
  for (; i < bytes.length; i++) {
    const c = bytes[i];
    if (c === 0x5c) i++;
    else if (c === 0x28) level++;
    else if (c === 0x29 && --level === 0) return i + 1;
  }
  return i;
}

/** What the renderer reads as a cross-reference stream (it needs /W) or an object stream (/N and /First). */
function isStructure(names: Set<string>): boolean {
  return names.has('XRef') || names.has('ObjStm') || names.has('W') || (names.has('N') && names.has('First'));
}

type Verdict = 'structureCodec' | 'streamCodec' | undefined;

/** True when an image filter's name is written anywhere in the dictionary. */
function namesCodec(bytes: Uint8Array, dict: TopDict): boolean {
  for (let at = bytes.indexOf(SLASH, dict.start); at >= 0 && at < dict.end; at = bytes.indexOf(SLASH, at + 1)) {
    if (codecAt(bytes, at)) return true;
  }
  return false;
}

const F = 0x46;

/**
 * What the renderer would decode without bound, judged once for each stream whose dictionary
 * names an image filter or gives its filter by reference: a cross-reference or object stream
 * coded so comes first, any other stream read through the JBIG2 decoder next.
 */
function hostileStreams(bytes: Uint8Array): Verdict {
  let verdict: Verdict;
  // Hits with no "obj" between them lie in the same object, judged once.
  let boundary = -1;
  for (let at = bytes.indexOf(SLASH); at >= 0; at = bytes.indexOf(SLASH, at + 1)) {
    if (at < boundary || !(codecAt(bytes, at) || indirectAt(bytes, at))) continue;
    boundary = nextObj(bytes, at);
    const dict = streamDictAround(bytes, at);
    if (!dict) continue;
    if (isStructure(dict.names) && (indirect(dict) || namesCodec(bytes, dict))) return 'structureCodec';
    if (indirect(dict) || readAsData(dict)) verdict = 'streamCodec';
  }
  return verdict;
}

function codecAt(bytes: Uint8Array, at: number): boolean {
  return FIRST.has(bytes[at + 1]!) && HIT.test(latin1(bytes, at, at + HIT_SPAN));
}

/** True when a /F or /Filter entry begins at `at` and its value is or holds a reference. */
function indirectAt(bytes: Uint8Array, at: number): boolean {
  if (bytes[at + 1] !== F) return false;
  const end = isDelimiter(bytes[at + 2] ?? 0x20) ? at + 2 : latin1(bytes, at + 2, at + 7) === 'ilter' && isDelimiter(bytes[at + 7] ?? 0x20) ? at + 7 : -1;
  return end >= 0 && REFERENCE.test(valueAt(bytes, end));
}

/**
 * True when the renderer would read the stream through its JBIG2 decoder as data: when it is
 * no image (a picture is decoded apart; a page content it skips, but its dictionary does not
 * tell it from an appearance or a glyph, which it reads), or when another filter reads the
 * JBIG2 output on.
 */
function readAsData(dict: TopDict): boolean {
  return dict.filters.some((value) => {
    const names = filterNames(value).map((n) => n.toLowerCase());
    const k = names.indexOf('jbig2decode');
    return k >= 0 && (k < names.length - 1 || !dict.names.has('Image'));
  });
}

/** True when a cross-reference or object stream of the file names an image filter, or gives its filter by reference. */
export function structureAsImage(bytes: Uint8Array): boolean {
  return hostileStreams(bytes) === 'structureCodec';
}

/** The dictionary of the stream object whose dictionary holds the byte at `at`. */
function streamDictAround(bytes: Uint8Array, at: number): TopDict | undefined {
  const start = objectStart(bytes, at);
  const dict = start < 0 ? undefined : topDict(bytes, start);
  return dict && at < dict.end && STREAM_AFTER.test(latin1(bytes, dict.end, dict.end + 16)) ? dict : undefined;
}

const XREF_NAME = [0x2f, 0x58, 0x52, 0x65, 0x66];
const STARTXREF = /startxref\s+(\d+)/g;

/** Where the name /XRef is written, and the objects the "startxref" lines point at (the renderer needs no /Type there). */
function crossReferenceStreams(bytes: Uint8Array): TopDict[] {
  const found: TopDict[] = [];
  for (let at = bytes.indexOf(SLASH); at >= 0; at = bytes.indexOf(SLASH, at + 1)) {
    if (XREF_NAME.every((b, k) => bytes[at + k] === b) && isDelimiter(bytes[at + 5] ?? 0x20)) {
      const dict = streamDictAround(bytes, at);
      if (dict) found.push(dict);
    }
  }
  const tail = latin1(bytes, bytes.length - 1024, bytes.length);
  for (const m of tail.matchAll(STARTXREF)) {
    const at = Number(m[1]);
    const head = /^\s*\d+\s+\d+\s+obj/.exec(latin1(bytes, at, at + 40));
    const dict = head ? topDict(bytes, at + head[0].length) : undefined;
    if (dict && STREAM_AFTER.test(latin1(bytes, dict.end, dict.end + 16))) found.push(dict);
  }
  return found;
}

function numbers(text: string | undefined): number[] {
  return (text ?? '').trim().split(/\s+/).filter(Boolean).map(Number);
}

/** True when a cross-reference stream declares more entries, or more bytes of them, than the bounds allow. */
function crossReferenceTooBig(bytes: Uint8Array): boolean {
  return crossReferenceStreams(bytes).some((dict) => {
    const text = latin1(bytes, dict.start, dict.end);
    const widths = numbers(/\/W\s*\[([^\]]*)\]/.exec(text)?.[1]);
    const index = /\/Index\s*\[([^\]]*)\]/.exec(text);
    const entries = index
      ? numbers(index[1]).reduce((sum, n, k) => (k % 2 ? sum + n : sum), 0)
      : Number(/\/Size\s+(\d+)/.exec(text)?.[1] ?? 0);
    const width = widths.reduce((sum, w) => sum + w, 0);
    return !(entries <= LIMITS.objects && entries * width <= LIMITS.streamBytes);
  });
}

/** Refuses the file before any library reads it when its structure or a drawn stream is written as an image, or its structure is unbounded. */
/**
 * Files that passed: the engine never changes the bytes it is given, so a file read by both
 * libraries (the writer, then the renderer to compare their pages) is scanned once.
 */
const passed = new WeakSet<Uint8Array>();

export function assertStructureStreams(bytes: Uint8Array): void {
  if (passed.has(bytes)) return;
  const hostile = hostileStreams(bytes);
  if (hostile === 'structureCodec') throw refuse(hostile);
  if (crossReferenceTooBig(bytes)) throw refuse('manyObjects');
  if (hostile) throw refuse(hostile);
  passed.add(bytes);
}
