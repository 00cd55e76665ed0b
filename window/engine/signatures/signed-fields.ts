// The signature fields of a loaded document, each with what its signature
// dictionary says (the signed byte range, the signature's bytes, the permissions
// it sets) and the revision it signed: the one reader of them, for the writer, the
// signer and the verifier. Nothing here checks a signature's cryptography: only
// that its dictionary and its range are whole, so that a later revision can be
// appended without touching what it signed.
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFString, type PDFContext, type PDFDocument, type PDFObject } from '@cantoo/pdf-lib';
import { hexString, sameBytes } from '../bytes';
import { itemsOf } from '../dictmap';
import { ACROFORM, BYTE_RANGE, CONTENTS, FIELDS, FT, KIDS, M, NAME, P, REASON, SIG, SUB_FILTER, T, TYPE, V } from '../pdf-names';
import { eolAfter, revisionEnds } from './revisions';

export type FieldAction = 'All' | 'Include' | 'Exclude';

/** Fields a signature locks: every field, the listed ones, or every one but those listed. */
export interface FieldLock {
  action: FieldAction;
  fields: string[];
}

/** What later revisions may change without invalidating a signature: 1 nothing, 2 form filling and signing, 3 also annotations. */
export type MdpLevel = 1 | 2 | 3;

export interface SignatureField {
  /** The field's full name, its ancestors' /T joined by ".". */
  name: string;
  /** The field holds a signature dictionary (its /V); an empty field signs nothing. */
  signed: boolean;
  subFilter: string | null;
  byteRange: number[] | null;
  /** /M, /Name and /Reason as written. */
  time: string | null;
  signer: string | null;
  reason: string | null;
  /** The document's certification (/DocMDP), or the permissions a field lock sets, when this signature sets any. */
  mdp: MdpLevel | null;
  /** The signature certifies the document: the catalog's /Perms /DocMDP names it. */
  certifies: boolean;
  fieldLocks: FieldLock[];
  /** The offset where the signed range ends: the end of the revision it signed. */
  revisionEnd: number | null;
  /** That revision's index, 0 for the file's first. */
  revision: number | null;
  /** Why the signature cannot stand as it is written, in French; null when its dictionary and range are whole. */
  problem: string | null;
}

export const SIGNATURE_UNREADABLE = 'dictionnaire de signature illisible';
export const SIGNATURE_NO_CONTENTS = 'signature sans contenu (/Contents absent)';
export const SIGNATURE_NO_RANGE = 'plage signée (/ByteRange) absente ou mal formée';
export const SIGNATURE_RANGE_OUTSIDE = 'la plage signée ne couvre pas sa révision';
export const SIGNATURE_GAP_WRONG = 'la plage signée n’écarte pas exactement la signature';

const LOCK = PDFName.of('Lock');
const PERMS = PDFName.of('Perms');
const DOCMDP = PDFName.of('DocMDP');
const REFERENCE = PDFName.of('Reference');
const METHOD = PDFName.of('TransformMethod');
const PARAMS = PDFName.of('TransformParams');
const ACTION = PDFName.of('Action');

/** Fields nested deeper than this are not read: no form needs it, and a looping tree stops. */
const MAX_DEPTH = 32;

function text(value: PDFObject | undefined): string | null {
  return value instanceof PDFString || value instanceof PDFHexString ? value.decodeText() : null;
}

function nameText(value: PDFObject | undefined): string | null {
  return value instanceof PDFName ? value.decodeText() : null;
}

function level(value: PDFObject | undefined, otherwise: MdpLevel | null): MdpLevel | null {
  const n = value instanceof PDFNumber ? value.asNumber() : NaN;
  return n === 1 || n === 2 || n === 3 ? n : otherwise;
}

function lockOf(params: PDFDict, context: PDFContext): FieldLock | null {
  const action = nameText(params.lookup(ACTION));
  if (action !== 'All' && action !== 'Include' && action !== 'Exclude') return null;
  const list = params.lookup(FIELDS);
  const names = list instanceof PDFArray ? itemsOf(list).map((f) => text(context.lookup(f))) : [];
  return { action, fields: names.filter((f): f is string => f !== null) };
}

function stricter(a: MdpLevel | null, b: MdpLevel | null): MdpLevel | null {
  return a === null ? b : b === null ? a : (Math.min(a, b) as MdpLevel);
}

/** The permissions a signature dictionary's /Reference entries set, and those of its field's /Lock when it has no field reference. */
function permissionsOf(sig: PDFDict, field: PDFDict): { mdp: MdpLevel | null; locks: FieldLock[]; docMdp: boolean } {
  let mdp: MdpLevel | null = null;
  let docMdp = false;
  const locks: FieldLock[] = [];
  const references = sig.lookup(REFERENCE);
  for (const item of references instanceof PDFArray ? itemsOf(references) : []) {
    const reference = sig.context.lookup(item);
    if (!(reference instanceof PDFDict)) continue;
    const method = nameText(reference.lookup(METHOD));
    const params = reference.lookup(PARAMS);
    const dict = params instanceof PDFDict ? params : undefined;
    if (method === 'DocMDP') {
      docMdp = true;
      // The standard's default certification lets forms be filled and signed.
      mdp = stricter(mdp, level(dict?.lookup(P), 2));
    } else if (method === 'FieldMDP' && dict) {
      const lock = lockOf(dict, sig.context);
      if (lock) locks.push(lock);
      mdp = stricter(mdp, level(dict.lookup(P), null));
    }
  }
  const lock = field.lookup(LOCK);
  if (!locks.length && lock instanceof PDFDict) {
    const own = lockOf(lock, sig.context);
    if (own) locks.push(own);
    mdp = stricter(mdp, level(lock.lookup(P), null));
  }
  return { mdp, locks, docMdp };
}

/** An array of whole numbers from 0 up, as written (indirect ones looked up); null otherwise. */
function integers(value: PDFObject | undefined): number[] | null {
  if (!(value instanceof PDFArray)) return null;
  const numbers = Array.from({ length: value.size() }, (_, k) => {
    const n = value.lookup(k);
    return n instanceof PDFNumber ? n.asNumber() : NaN;
  });
  return numbers.every((n) => Number.isSafeInteger(n) && n >= 0) ? numbers : null;
}

function dateOf(value: PDFObject | undefined): Date | null {
  if (!(value instanceof PDFString || value instanceof PDFHexString)) return null;
  try {
    const date = value.decodeDate();
    return Number.isNaN(date.getTime()) ? null : date;
  } catch {
    return null;
  }
}

/** Just past each end-of-file marker closing a revision, and past the end of line after it. */
function revisionEndings(bytes: Uint8Array): number[][] {
  return revisionEnds(bytes).map((end) => {
    const eol = eolAfter(bytes, end);
    return eol ? [end, end + eol] : [end];
  });
}

/**
 * What is wrong with a signed range, if anything: it must start the file, leave out exactly
 * the hexadecimal string of /Contents (`contents`, unless the file is encrypted and the
 * string read is not the one written) and end where a revision ends.
 */
function rangeProblem(bytes: Uint8Array, range: number[], contents: Uint8Array | null, ends: readonly number[][]): string | null {
  if (range.length !== 4) return SIGNATURE_NO_RANGE;
  const [first, firstLength, second, secondLength] = range as [number, number, number, number];
  const end = second + secondLength;
  if (first !== 0 || second <= firstLength || end > bytes.length) return SIGNATURE_RANGE_OUTSIDE;
  const gap = hexString(bytes, firstLength, second);
  if (!gap || (contents && !sameBytes(gap, contents))) return SIGNATURE_GAP_WRONG;
  if (!ends.some((revision) => revision.includes(end))) return SIGNATURE_RANGE_OUTSIDE;
  return null;
}

interface Found {
  name: string;
  field: PDFDict;
}

/**
 * Every signature field under the form's /Fields, in the form's order: each field without
 * fields below it, and any other that holds a signature; /FT is inherited.
 */
function signatureFields(doc: PDFDocument): Found[] {
  const form = doc.catalog.lookup(ACROFORM);
  const top = form instanceof PDFDict ? form.lookup(FIELDS) : undefined;
  if (!(top instanceof PDFArray)) return [];
  const found: Found[] = [];
  const seen = new Set<PDFDict>();
  const walk = (list: PDFArray, parent: string | null, type: PDFObject | undefined, depth: number) => {
    for (const item of itemsOf(list)) {
      const field = doc.context.lookup(item);
      if (!(field instanceof PDFDict) || seen.has(field)) continue;
      seen.add(field);
      const own = text(field.lookup(T));
      // A kid without /T is a widget of its parent field, not a field of its own.
      if (own === null && parent !== null) continue;
      const name = parent === null ? (own ?? '') : `${parent}.${own}`;
      const kind = field.lookup(FT) ?? type;
      const kids = field.lookup(KIDS);
      const fieldKids = kids instanceof PDFArray && itemsOf(kids).some((k) => {
        const kid = doc.context.lookup(k);
        return kid instanceof PDFDict && kid.has(T);
      });
      if (fieldKids && depth < MAX_DEPTH) walk(kids as PDFArray, name, kind, depth + 1);
      if (kind === SIG && (!fieldKids || field.get(V) !== undefined)) found.push({ name, field });
    }
  };
  walk(top, null, undefined, 0);
  return found;
}

/** Whether a signature field of the document holds a signature. */
export function hasSignedField(doc: PDFDocument): boolean {
  return signatureFields(doc).some(({ field }) => field.get(V) !== undefined);
}

/** The signature dictionary the catalog's /Perms /DocMDP names: the document's certification. */
function certifyingDict(doc: PDFDocument): PDFDict | null {
  const perms = doc.catalog.lookup(PERMS);
  const dict = perms instanceof PDFDict ? perms.lookup(DOCMDP) : undefined;
  return dict instanceof PDFDict ? dict : null;
}

/** One signature field as read: what `readSignatures` tells of it, and what the verifier checks besides. */
export interface SignatureReading {
  field: SignatureField;
  /** The signature dictionary was read: the field is signed, and its /V is a dictionary. */
  readable: boolean;
  /** The bytes of /Contents, when it is a string. */
  contents: Uint8Array | null;
  /** /Type: "Sig", or "DocTimeStamp" for a document time stamp. */
  type: string | null;
  /** /M, when it reads as a date. */
  date: Date | null;
}

/**
 * Reads every signature field. `bytes` are the file the document was loaded from, whose
 * revisions the ranges are checked against; `encrypted` says the strings read were
 * decrypted, so /Contents cannot be compared with the bytes written.
 */
export function readSignatureFields(doc: PDFDocument, bytes: Uint8Array, encrypted = false): SignatureReading[] {
  const fields = signatureFields(doc);
  if (!fields.length) return [];
  const ends = revisionEndings(bytes);
  const certifying = certifyingDict(doc);
  return fields.map(({ name, field }) => {
    const value = field.get(V);
    const sig = value === undefined ? undefined : doc.context.lookup(value);
    const blank: SignatureField = {
      name, signed: false, subFilter: null, byteRange: null, time: null, signer: null, reason: null,
      mdp: null, certifies: false, fieldLocks: [], revisionEnd: null, revision: null, problem: null,
    };
    const unread = { readable: false, contents: null, type: null, date: null };
    if (value === undefined) return { ...unread, field: blank };
    if (!(sig instanceof PDFDict)) return { ...unread, field: { ...blank, signed: true, problem: SIGNATURE_UNREADABLE } };
    const { mdp, locks, docMdp } = permissionsOf(sig, field);
    const certifies = sig === certifying;
    const range = integers(sig.lookup(BYTE_RANGE));
    const string = sig.lookup(CONTENTS);
    const contents = string instanceof PDFHexString || string instanceof PDFString ? string.asBytes() : null;
    const reading = { readable: true, contents, type: nameText(sig.lookup(TYPE)), date: dateOf(sig.lookup(M)) };
    const record: SignatureField = {
      ...blank,
      signed: true,
      subFilter: nameText(sig.lookup(SUB_FILTER)),
      byteRange: range,
      time: text(sig.lookup(M)),
      signer: text(sig.lookup(NAME)),
      reason: text(sig.lookup(REASON)),
      // Named by the catalog without a DocMDP reference of its own, it certifies at the default level.
      mdp: certifies && !docMdp ? stricter(mdp, 2) : mdp,
      certifies: certifies || docMdp,
      fieldLocks: locks,
    };
    const damaged = (problem: string) => ({ ...reading, field: { ...record, problem } });
    if (!contents) return damaged(SIGNATURE_NO_CONTENTS);
    if (!range) return damaged(SIGNATURE_NO_RANGE);
    const problem = rangeProblem(bytes, range, encrypted ? null : contents, ends);
    if (problem) return damaged(problem);
    const end = range[2]! + range[3]!;
    return { ...reading, field: { ...record, revisionEnd: end, revision: ends.findIndex((revision) => revision.includes(end)) } };
  });
}

