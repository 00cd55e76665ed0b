// Reading a page's content: the byte-level tokenizer, the page's content
// streams and their decoding. Tokens keep byte offsets so that a stretch of
// the content can later be cut out and replaced in place.
import {
  PDFArray,
  PDFName,
  PDFNull,
  PDFRawStream,
  PDFRef,
  PDFStream,
  decodePDFRawStream,
  type PDFDocument,
  type PDFObject,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { latin1 } from './latin1';

interface TokenBase {
  /** Offset of the token's first byte. */
  start: number;
  /** Offset just after the token's last byte. */
  end: number;
  /** The data ended before the token's closing delimiter. */
  open?: true;
}

export type Token =
  | (TokenBase & { kind: 'name'; value: string })
  | (TokenBase & { kind: 'str'; value: Uint8Array })
  | (TokenBase & { kind: 'num'; value: number })
  | (TokenBase & { kind: 'arr'; value: Token[] })
  | (TokenBase & { kind: 'dict'; value: Token[] })
  | (TokenBase & { kind: 'close'; value: ']' | '>>' })
  | (TokenBase & { kind: 'op'; value: string });

// 0 regular, 1 white space, 2 delimiter.
const CLASS = new Uint8Array(256);
for (const b of [0, 9, 10, 12, 13, 32]) CLASS[b] = 1;
for (const b of [40, 41, 60, 62, 91, 93, 123, 125, 47, 37]) CLASS[b] = 2;

const isWhite = (b: number) => CLASS[b] === 1;

const HEX = new Int8Array(256).fill(-1);
for (let i = 0; i < 10; i++) HEX[48 + i] = i;
for (let i = 0; i < 6; i++) {
  HEX[65 + i] = 10 + i;
  HEX[97 + i] = 10 + i;
}

const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

type Container = (TokenBase & { kind: 'arr'; value: Token[] }) | (TokenBase & { kind: 'dict'; value: Token[] });

/**
 * Splits content-stream bytes into tokens. Never throws: bytes that form no
 * other token become operators, and unterminated strings, arrays and inline
 * images end at the end of the data (strings, arrays and dictionaries marked
 * `open`). Every call to `next` consumes at least
 * one byte, so reading always ends.
 */
export class ContentTokenizer {
  private pos = 0;

  constructor(private readonly data: Uint8Array) {}

  /** The next token, or undefined at the end of the data. */
  next(): Token | undefined {
    // Arrays and dictionaries are collected on an explicit stack so that
    // deep nesting cannot exhaust the call stack.
    const open: Container[] = [];
    for (;;) {
      const tok = this.primitive();
      if (!tok) {
        if (open.length === 0) return undefined;
        // Unterminated containers end at the end of the data.
        let inner: Container | undefined;
        while (open.length) {
          const c = open.pop()!;
          c.end = this.data.length;
          c.open = true;
          if (inner) c.value.push(inner);
          inner = c;
        }
        return inner;
      }
      let done: Token | undefined;
      if (tok.kind === 'arr' || tok.kind === 'dict') {
        open.push(tok);
        continue;
      } else if (tok.kind === 'close' && open.length) {
        const c = open.pop()!;
        c.end = tok.end;
        done = c;
      } else {
        done = tok;
      }
      if (open.length === 0) return done;
      open[open.length - 1].value.push(done);
    }
  }

  /** One token; arrays and dictionaries come back open (their value empty). */
  private primitive(): Token | undefined {
    const d = this.data;
    const len = d.length;
    let p = this.pos;
    for (;;) {
      while (p < len && CLASS[d[p]] === 1) p++;
      if (p < len && d[p] === 37) {
        while (p < len && d[p] !== 10 && d[p] !== 13) p++;
        continue;
      }
      break;
    }
    if (p >= len) {
      this.pos = len;
      return undefined;
    }
    const b = d[p];
    switch (b) {
      case 47: {
        let q = p + 1;
        while (q < len && CLASS[d[q]] === 0) q++;
        this.pos = q;
        return { kind: 'name', value: latin1(d, p + 1, q), start: p, end: q };
      }
      case 40:
        return this.literal(p);
      case 60:
        if (p + 1 < len && d[p + 1] === 60) {
          this.pos = p + 2;
          return { kind: 'dict', value: [], start: p, end: p + 2 };
        }
        return this.hex(p);
      case 62:
        if (p + 1 < len && d[p + 1] === 62) {
          this.pos = p + 2;
          return { kind: 'close', value: '>>', start: p, end: p + 2 };
        }
        this.pos = p + 1;
        return { kind: 'op', value: '>', start: p, end: p + 1 };
      case 93:
        this.pos = p + 1;
        return { kind: 'close', value: ']', start: p, end: p + 1 };
      case 91:
        this.pos = p + 1;
        return { kind: 'arr', value: [], start: p, end: p + 1 };
      case 41:
      case 123:
      case 125:
        this.pos = p + 1;
        return { kind: 'op', value: String.fromCharCode(b), start: p, end: p + 1 };
    }
    let q = p;
    while (q < len && CLASS[d[q]] === 0) q++;
    this.pos = q;
    const num = parseNumber(d, p, q);
    if (num !== undefined) return { kind: 'num', value: num, start: p, end: q };
    if (q - p === 2 && d[p] === 66 && d[p + 1] === 73) return this.inlineImage(p, q);
    return { kind: 'op', value: latin1(d, p, q), start: p, end: q };
  }

  private literal(p: number): Token {
    const d = this.data;
    const len = d.length;
    // First pass: find the end; strings without escapes are returned as views.
    let depth = 1;
    let q = p + 1;
    let escaped = false;
    while (q < len) {
      const c = d[q];
      if (c === 92) {
        escaped = true;
        q += 2;
        continue;
      }
      if (c === 40) depth++;
      else if (c === 41 && --depth === 0) break;
      q++;
    }
    const closed = q < len;
    const end = closed ? q + 1 : len;
    this.pos = end;
    const bodyEnd = closed ? q : len;
    if (!escaped) return unclosed({ kind: 'str', value: d.subarray(p + 1, bodyEnd), start: p, end }, closed);
    const out = new Uint8Array(bodyEnd - p - 1);
    let n = 0;
    let i = p + 1;
    while (i < bodyEnd) {
      const c = d[i++];
      if (c !== 92) {
        out[n++] = c;
        continue;
      }
      if (i >= bodyEnd) break;
      const e = d[i];
      if (e >= 48 && e <= 55) {
        let v = 0;
        let k = 0;
        while (k < 3 && i < bodyEnd && d[i] >= 48 && d[i] <= 55) {
          v = v * 8 + (d[i] - 48);
          i++;
          k++;
        }
        out[n++] = v & 255;
        continue;
      }
      i++;
      switch (e) {
        case 110: out[n++] = 10; break;
        case 114: out[n++] = 13; break;
        case 116: out[n++] = 9; break;
        case 98: out[n++] = 8; break;
        case 102: out[n++] = 12; break;
        case 13:
          if (i < bodyEnd && d[i] === 10) i++;
          break;
        case 10:
          break;
        default:
          out[n++] = e;
      }
    }
    return unclosed({ kind: 'str', value: out.subarray(0, n), start: p, end }, closed);
  }

  private hex(p: number): Token {
    const d = this.data;
    const len = d.length;
    let q = p + 1;
    while (q < len && d[q] !== 62) q++;
    const end = q < len ? q + 1 : len;
    this.pos = end;
    const out = new Uint8Array((q - p) >> 1);
    let n = 0;
    let hi = -1;
    for (let i = p + 1; i < q; i++) {
      const v = HEX[d[i]];
      if (v < 0) continue;
      if (hi < 0) hi = v;
      else {
        out[n++] = (hi << 4) | v;
        hi = -1;
      }
    }
    if (hi >= 0) out[n++] = hi << 4;
    return unclosed({ kind: 'str', value: out.subarray(0, n), start: p, end }, q < len);
  }

  /** The whole inline image, from BI to just after EI, as one token. */
  private inlineImage(p: number, q: number): Token {
    const d = this.data;
    const len = d.length;
    const id = findKeyword(d, q, 73, 68);
    let end = len;
    if (id >= 0) {
      const ei = findKeyword(d, id + 3, 69, 73);
      if (ei >= 0) end = ei + 2;
    }
    this.pos = end;
    return { kind: 'op', value: 'BI', start: p, end };
  }
}

function unclosed(tok: Token, closed: boolean): Token {
  if (!closed) tok.open = true;
  return tok;
}

/** Offset of the two bytes b1 b2 framed by white space (or the data's end after), or -1. */
function findKeyword(d: Uint8Array, from: number, b1: number, b2: number): number {
  const len = d.length;
  for (let i = Math.max(from, 1); i + 1 < len; i++) {
    if (d[i] === b1 && d[i + 1] === b2 && isWhite(d[i - 1]) && (i + 2 === len || isWhite(d[i + 2]))) return i;
  }
  return -1;
}

/** Optional sign, then digits with an optional point and digits, or a point and digits. */
function parseNumber(d: Uint8Array, p: number, q: number): number | undefined {
  let i = p;
  let neg = false;
  if (d[i] === 43 || d[i] === 45) {
    neg = d[i] === 45;
    i++;
  }
  let mant = 0;
  let intDigits = 0;
  let fracDigits = 0;
  while (i < q && d[i] >= 48 && d[i] <= 57) {
    mant = mant * 10 + (d[i] - 48);
    intDigits++;
    i++;
  }
  if (i < q && d[i] === 46) {
    i++;
    while (i < q && d[i] >= 48 && d[i] <= 57) {
      mant = mant * 10 + (d[i] - 48);
      fracDigits++;
      i++;
    }
  }
  if (i !== q || intDigits + fracDigits === 0) return undefined;
  let v: number;
  if (intDigits + fracDigits <= 15 && fracDigits < POW10.length) v = fracDigits ? mant / POW10[fracDigits] : mant;
  else v = parseFloat(latin1(d, neg || d[p] === 43 ? p + 1 : p, q).replace(/^\./, '0.'));
  return neg ? -v : v;
}

export interface PageContentStream {
  /** The indirect reference the stream came from; none for a direct stream. */
  ref?: PDFRef;
  stream: PDFStream;
}

/**
 * The streams of the page's /Contents in order. Raises when an entry is not a
 * stream, so that a page that cannot be read whole is never half read.
 */
export function pageContentStreams(document: PDFDocument, page: PDFPage): PageContentStream[] {
  const ctx = document.context;
  const raw = page.node.get(PDFName.Contents);
  const resolved = raw instanceof PDFRef ? ctx.lookup(raw) : raw;
  if (resolved === undefined || resolved === PDFNull) return [];
  if (resolved instanceof PDFStream) return [{ ref: raw instanceof PDFRef ? raw : undefined, stream: resolved }];
  if (!(resolved instanceof PDFArray)) throw new Error('contenu de page invalide');
  const out: PageContentStream[] = [];
  for (let i = 0; i < resolved.size(); i++) {
    const el = resolved.get(i);
    const obj: PDFObject | undefined = el instanceof PDFRef ? ctx.lookup(el) : el;
    if (!(obj instanceof PDFStream)) throw new Error('contenu de page invalide');
    out.push({ ref: el instanceof PDFRef ? el : undefined, stream: obj });
  }
  return out;
}

/** A stream's decoded bytes; raises on a filter the library cannot undo. */
export function decodeStream(stream: PDFStream): Uint8Array {
  if (stream instanceof PDFRawStream) {
    return stream.dict.has(PDFName.of('Filter')) || stream.transform
      ? decodePDFRawStream(stream).decode()
      : stream.contents;
  }
  // Streams made during this build (content streams the library writes)
  // still hold their bytes before compression.
  const unencoded = (stream as { getUnencodedContents?: () => Uint8Array }).getUnencodedContents;
  if (typeof unencoded === 'function') return unencoded.call(stream);
  throw new Error('flux de type inconnu');
}

/** The decoded streams in order, each followed by one space. */
export function joinStreams(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length + 1, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
    out[at++] = 32;
  }
  return out;
}

/**
 * Makes the new content the page's only stream, then deletes the old stream
 * objects that no other page's content refers to. Answers the new stream's reference.
 */
export function replacePageContent(
  document: PDFDocument,
  page: PDFPage,
  old: readonly PageContentStream[],
  content: Uint8Array,
): PDFRef {
  const ctx = document.context;
  const oldContents = page.node.get(PDFName.Contents);
  const shared = new Set<PDFRef>();
  for (const other of document.getPages()) {
    if (other.node === page.node) continue;
    for (const ref of contentRefs(document, other)) shared.add(ref);
  }
  const ref = ctx.register(ctx.flateStream(content));
  page.node.set(PDFName.Contents, ref);
  for (const s of old) {
    if (s.ref && !shared.has(s.ref)) ctx.delete(s.ref);
  }
  // An indirect /Contents array left without a page is dropped as well.
  if (oldContents instanceof PDFRef && !shared.has(oldContents) && ctx.lookup(oldContents) instanceof PDFArray) {
    ctx.delete(oldContents);
  }
  return ref;
}

/** Every reference a page's /Contents holds: itself when indirect, and its array's entries. */
function contentRefs(document: PDFDocument, page: PDFPage): PDFRef[] {
  const raw = page.node.get(PDFName.Contents);
  const out: PDFRef[] = [];
  if (raw instanceof PDFRef) out.push(raw);
  const value = raw instanceof PDFRef ? document.context.lookup(raw) : raw;
  if (value instanceof PDFArray) {
    for (let i = 0; i < value.size(); i++) {
      const el = value.get(i);
      if (el instanceof PDFRef) out.push(el);
    }
  }
  return out;
}
