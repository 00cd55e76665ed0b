// The signed signature fields of a loaded document, as the verifier needs them:
// the field's full name and the entries of its signature dictionary.
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFNull, PDFNumber, PDFString, type PDFDocument, type PDFObject } from '@cantoo/pdf-lib';
import { KIDS, T } from '../pdf-names';

const ACROFORM = PDFName.of('AcroForm');
const FIELDS = PDFName.of('Fields');
const FT = PDFName.of('FT');
const V = PDFName.of('V');
const SIG = PDFName.of('Sig');
const BYTE_RANGE = PDFName.of('ByteRange');
const CONTENTS = PDFName.of('Contents');
const SUB_FILTER = PDFName.of('SubFilter');
const M = PDFName.of('M');
const TYPE = PDFName.of('Type');

// Field trees nest a few levels; a deeper one is a loop or a hostile file.
const MAX_DEPTH = 32;

export interface SignedField {
  /** The field's full name, its ancestors' partial names joined by dots. */
  field: string;
  /** The /ByteRange entry as written, when it is an array (checked by the verifier). */
  byteRange: PDFObject[] | null;
  /** The /Contents string's bytes, when it is a string. */
  contents: Uint8Array | null;
  subFilter: string | null;
  /** /Type of the dictionary: "Sig", or "DocTimeStamp" for a document time stamp. */
  type: string | null;
  /** /M, the signing time the signer's tool wrote, when it reads as a date. */
  time: Date | null;
}

function text(obj: PDFObject | undefined): string | null {
  return obj instanceof PDFString || obj instanceof PDFHexString ? obj.decodeText() : null;
}

function nameText(obj: PDFObject | undefined): string | null {
  return obj instanceof PDFName ? obj.decodeText() : null;
}

function dateOf(obj: PDFObject | undefined): Date | null {
  if (!(obj instanceof PDFString || obj instanceof PDFHexString)) return null;
  try {
    const date = obj.decodeDate();
    return Number.isNaN(date.getTime()) ? null : date;
  } catch {
    return null;
  }
}

function readSigned(field: string, sig: PDFDict): SignedField {
  const range = sig.lookup(BYTE_RANGE);
  const contents = sig.lookup(CONTENTS);
  return {
    field,
    byteRange: range instanceof PDFArray ? range.asArray().map((_, k) => range.lookup(k) ?? PDFNull) : null,
    contents: contents instanceof PDFHexString || contents instanceof PDFString ? contents.asBytes() : null,
    subFilter: nameText(sig.lookup(SUB_FILTER)),
    type: nameText(sig.lookup(TYPE)),
    time: dateOf(sig.lookup(M)),
  };
}

/** Every signature field that holds a signature, in the order of the form's field tree. */
export function signedFields(doc: PDFDocument): SignedField[] {
  const form = doc.catalog.lookup(ACROFORM);
  const top = form instanceof PDFDict ? form.lookup(FIELDS) : undefined;
  if (!(top instanceof PDFArray)) return [];
  const found: SignedField[] = [];
  const seen = new Set<PDFDict>();
  const walk = (list: PDFArray, parentName: string | null, parentType: PDFObject | undefined, depth: number) => {
    if (depth > MAX_DEPTH) return;
    for (let k = 0; k < list.size(); k++) {
      const node = list.lookup(k);
      if (!(node instanceof PDFDict) || seen.has(node)) continue;
      seen.add(node);
      const partial = text(node.lookup(T));
      // A kid without a name is a widget of its parent, not a field of its own.
      if (partial === null && parentName !== null) continue;
      const name = parentName && partial !== null ? `${parentName}.${partial}` : (partial ?? '');
      const type = node.lookup(FT) ?? parentType;
      const kids = node.lookup(KIDS);
      if (kids instanceof PDFArray) walk(kids, name, type, depth + 1);
      const value = node.lookup(V);
      if (type === SIG && value instanceof PDFDict) found.push(readSigned(name, value));
    }
  };
  walk(top, null, undefined, 0);
  return found;
}

/** The /ByteRange as four whole numbers, or null when it is written otherwise. */
export function rangeNumbers(range: PDFObject[] | null): number[] | null {
  if (!range || range.length !== 4) return null;
  const numbers = range.map((n) => (n instanceof PDFNumber ? n.asNumber() : NaN));
  return numbers.every((n) => Number.isSafeInteger(n) && n >= 0) ? numbers : null;
}
