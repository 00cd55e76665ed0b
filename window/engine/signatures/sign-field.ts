// A new signature field: its signature dictionary with the places the signature and
// its ranges will fill, its widget on the page (a zero-size one when the signature
// is invisible) and its entry in the document's form, which says it holds signatures.
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFString, type PDFDocument, type PDFPage, type PDFRef } from '@cantoo/pdf-lib';
import { fieldNames, formOf } from '../acroform';
import { ANNOTS, BYTE_RANGE, CONTENTS, FIELDS, M, NAME, P, REASON, SIG_FLAGS, T, V } from '../pdf-names';
import { contentsPlaceholder, rangePlaceholder } from './sign-bytes';

const LOCATION = PDFName.of('Location');
const AP = PDFName.of('AP');
/** The form holds signatures, and is to be changed by appending only. */
const SIGNATURES_EXIST_APPEND_ONLY = 3;
/** Printed, and locked against being moved or resized. */
const PRINT_LOCKED = 4 | 128;

export interface SignatureEntries {
  /** /M. */
  time: Date;
  /** /Name: the signer's common name. */
  name: string;
  reason?: string;
  location?: string;
  /** Bytes kept for the CMS block. */
  room: number;
}

export interface NewField {
  page: PDFPage;
  /** [x1, y1, x2, y2] in user space; all zero for an invisible signature. */
  rect: [number, number, number, number];
  /** The widget's normal appearance; none when invisible. */
  appearance: PDFRef | null;
}

/** "Signature1", "Signature2"…: the first such name no top-level field has. */
export function freeFieldName(doc: PDFDocument): string {
  const taken = fieldNames(doc);
  let k = 1;
  while (taken.has(`Signature${k}`)) k++;
  return `Signature${k}`;
}

function text(value: string): PDFHexString {
  return PDFHexString.fromText(value);
}

function signatureDict(doc: PDFDocument, entries: SignatureEntries): PDFRef {
  const dict = doc.context.obj({
    Type: 'Sig',
    Filter: 'Adobe.PPKLite',
    SubFilter: 'ETSI.CAdES.detached',
  });
  dict.set(BYTE_RANGE, rangePlaceholder());
  dict.set(CONTENTS, contentsPlaceholder(entries.room));
  dict.set(M, PDFString.fromDate(entries.time));
  dict.set(NAME, text(entries.name));
  if (entries.reason) dict.set(REASON, text(entries.reason));
  if (entries.location) dict.set(LOCATION, text(entries.location));
  return doc.context.register(dict);
}

/** Adds `ref` to the array under `key`, made when missing; an array kept apart is changed where it is. */
function pushInto(dict: PDFDict, key: PDFName, ref: PDFRef): void {
  const list = dict.lookup(key);
  if (list instanceof PDFArray) list.push(ref);
  else dict.set(key, dict.context.obj([ref]));
}

/** Adds the signature field named `name` to the document; answers its widget. */
export function addSignatureField(doc: PDFDocument, name: string, field: NewField, entries: SignatureEntries): PDFRef {
  const widget = doc.context.obj({
    Type: 'Annot',
    Subtype: 'Widget',
    FT: 'Sig',
    F: PRINT_LOCKED,
    Rect: field.rect,
  });
  widget.set(T, PDFString.of(name));
  widget.set(V, signatureDict(doc, entries));
  widget.set(P, field.page.ref);
  if (field.appearance) widget.set(AP, doc.context.obj({ N: field.appearance }));
  const ref = doc.context.register(widget);
  pushInto(field.page.node, ANNOTS, ref);
  const form = formOf(doc);
  pushInto(form, FIELDS, ref);
  const flags = form.lookup(SIG_FLAGS);
  const before = flags instanceof PDFNumber ? flags.asNumber() : 0;
  form.set(SIG_FLAGS, PDFNumber.of(before | SIGNATURES_EXIST_APPEND_ONLY));
  return ref;
}
