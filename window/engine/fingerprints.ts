// A fingerprint per page: a hash of everything the page shows, followed through references
// (content, resources, fonts, images, annotations, inherited boxes), blind to how the file is
// written: object numbers, key order, stream compression and the spacing of content streams.
// Two pages of equal fingerprints look the same, so a comparison need not read or draw them.
import {
  PDFArray, PDFBool, PDFDict, PDFHexString, PDFName, PDFNull, PDFNumber, PDFRawStream, PDFRef, PDFStream, PDFString,
  decodePDFRawStream, type PDFDocument, type PDFObject,
} from '@cantoo/pdf-lib';
import { ContentTokenizer, type Token } from './content';
import { loadDoc, type PdfBytes } from './frame';

/** Keys that point back up the tree or describe the encoding, not what is shown. */
const SKIPPED = new Set(['Parent', 'P', 'Length', 'Filter', 'DecodeParms', 'DL', 'StructParent', 'StructParents']);
/** Attributes a page takes from its ancestors when it lacks them. */
const INHERITED = ['Resources', 'MediaBox', 'CropBox', 'Rotate'];
/** Filters the library undoes: a stream so encoded is hashed decoded. */
const UNDONE = new Set(['FlateDecode', 'Fl', 'LZWDecode', 'LZW', 'ASCIIHexDecode', 'AHx', 'ASCII85Decode', 'A85', 'RunLengthDecode', 'RL']);

/** Two 32-bit FNV-1a lanes with different seeds: 64 bits, enough for the pages of two files. */
class Hasher {
  private a = 0x811c9dc5;
  private b = 0x01000193 ^ 0x5bd1e995;

  bytes(data: Uint8Array): this {
    let a = this.a, b = this.b;
    for (let i = 0; i < data.length; i++) {
      a = Math.imul(a ^ data[i]!, 0x01000193);
      b = Math.imul(b ^ data[i]!, 0x01000193) ^ (b >>> 15);
    }
    this.a = a;
    this.b = b;
    return this;
  }

  text(s: string): this {
    return this.bytes(new TextEncoder().encode(s + '\u0000'));
  }

  digest(): string {
    return (this.a >>> 0).toString(16).padStart(8, '0') + (this.b >>> 0).toString(16).padStart(8, '0');
  }
}

function filtersOf(stream: PDFStream): string[] {
  const f = stream.dict.get(PDFName.of('Filter'));
  if (f instanceof PDFName) return [f.decodeText()];
  if (f instanceof PDFArray) return f.asArray().map((x) => (x instanceof PDFName ? x.decodeText() : '?'));
  return [];
}

function hashTokens(h: Hasher, tokens: Token[]): void {
  for (const t of tokens) {
    if (t.kind === 'str') h.text('s').bytes(t.value);
    else if (t.kind === 'arr' || t.kind === 'dict') {
      h.text(t.kind);
      hashTokens(h, t.value);
      h.text('end');
    } else h.text(`${t.kind}:${t.value}`);
  }
}

class PrintWalker {
  private readonly refs = new Map<string, string>();
  constructor(private readonly doc: PDFDocument) {}

  /** A hash of the object, references followed; each indirect object hashed once. */
  of(obj: PDFObject | undefined, content = false): string {
    if (obj instanceof PDFRef) {
      const key = `${obj.toString()}${content ? 'c' : ''}`;
      const known = this.refs.get(key);
      if (known !== undefined) return known;
      // A cycle hashes as a mark, the same in both files.
      this.refs.set(key, 'cycle');
      const h = this.of(this.doc.context.lookup(obj), content);
      this.refs.set(key, h);
      return h;
    }
    const h = new Hasher();
    this.into(h, obj, content);
    return h.digest();
  }

  private into(h: Hasher, obj: PDFObject | undefined, content: boolean): void {
    if (obj === undefined || obj === PDFNull) h.text('null');
    else if (obj instanceof PDFRef) h.text(`ref:${this.of(obj, content)}`);
    else if (obj instanceof PDFName) h.text(`/${obj.decodeText()}`);
    else if (obj instanceof PDFNumber) h.text(`n:${obj.asNumber()}`);
    else if (obj instanceof PDFBool) h.text(`b:${obj.asBoolean()}`);
    else if (obj instanceof PDFString || obj instanceof PDFHexString) h.text('s').bytes(obj.asBytes());
    else if (obj instanceof PDFArray) {
      h.text('[');
      for (const el of obj.asArray()) this.into(h, el, content);
      h.text(']');
    } else if (obj instanceof PDFDict) this.dict(h, obj);
    else if (obj instanceof PDFStream) this.stream(h, obj, content);
    else h.text(`?${String(obj)}`);
  }

  private dict(h: Hasher, dict: PDFDict, skip: ReadonlySet<string> = SKIPPED): void {
    const entries = dict.entries().map(([k, v]) => [k.decodeText(), v] as const).filter(([k]) => !skip.has(k));
    entries.sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0));
    h.text('<<');
    for (const [k, v] of entries) {
      h.text(k);
      this.into(h, v, k === 'Contents' && content(dict));
    }
    h.text('>>');
  }

  private stream(h: Hasher, stream: PDFStream, content: boolean): void {
    const filters = filtersOf(stream);
    const decodable = stream instanceof PDFRawStream && filters.every((f) => UNDONE.has(f));
    this.dict(h, stream.dict, decodable ? SKIPPED : new Set([...SKIPPED].filter((k) => k !== 'Filter' && k !== 'DecodeParms')));
    let data: Uint8Array;
    try {
      data = decodable && filters.length ? decodePDFRawStream(stream as PDFRawStream).decode() : (stream as PDFRawStream).contents;
    } catch {
      data = (stream as PDFRawStream).contents ?? new Uint8Array();
    }
    if (!content) {
      h.text('data').bytes(withoutEndOfLine(data));
      return;
    }
    // Content is hashed as tokens, so that rewriting its spacing changes nothing.
    const tokens: Token[] = [];
    const reader = new ContentTokenizer(data);
    for (let t = reader.next(); t; t = reader.next()) tokens.push(t);
    h.text('content');
    hashTokens(h, tokens);
  }

  page(node: PDFDict): string {
    const h = new Hasher();
    this.dict(h, node);
    for (const key of INHERITED) {
      if (node.has(PDFName.of(key))) continue;
      for (let up = node.lookup(PDFName.of('Parent')); up instanceof PDFDict; up = up.lookup(PDFName.of('Parent'))) {
        const v = up.get(PDFName.of(key));
        if (v !== undefined) {
          h.text(`inherited ${key}`);
          this.into(h, v, false);
          break;
        }
      }
    }
    return h.digest();
  }
}

/**
 * The data without its last line ends: a stream whose /Length is an indirect object (qpdf's
 * QDF form) is read up to `endstream` less the line end before it, which may have been data.
 */
function withoutEndOfLine(data: Uint8Array): Uint8Array {
  let end = data.length;
  while (end > 0 && (data[end - 1] === 10 || data[end - 1] === 13)) end--;
  return data.subarray(0, end);
}

/** A page's /Contents is a content stream. */
function content(dict: PDFDict): boolean {
  const type = dict.get(PDFName.of('Type'));
  return type instanceof PDFName && type.decodeText() === 'Page';
}

/** One fingerprint per page of the loaded document, in page order. */
export function pageFingerprints(doc: PDFDocument): string[] {
  const walker = new PrintWalker(doc);
  return doc.getPages().map((p) => walker.page(p.node));
}

/** The fingerprints of a file's pages, for the window, whose renderer reads the pages themselves. */
export async function fingerprintPages(bytes: PdfBytes): Promise<string[]> {
  return pageFingerprints(await loadDoc(bytes));
}

export const fingerprintOps = { fingerprintPages };
