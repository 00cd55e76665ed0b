// Form fields carried with the pages their widgets sit on. Fields of another
// source whose names are already taken are renamed, so both keep their values.
import { PDFArray, PDFBool, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRef, PDFString, type PDFDocument, type PDFObject, type PDFPage } from '@cantoo/pdf-lib';
import { readOnce, type Carried } from './carry';
import { ACROFORM, ANNOTS, FIELDS, KIDS, PARENT, SIG_FLAGS, T } from './pdf-names';

const DR = PDFName.of('DR');
const DA = PDFName.of('DA');
const CO = PDFName.of('CO');
const NEED = PDFName.of('NeedAppearances');

/** The top-level field names already in the document. */
export function fieldNames(doc: PDFDocument): Set<string> {
  const names = new Set<string>();
  const form = doc.catalog.lookup(ACROFORM);
  const fields = form instanceof PDFDict ? form.lookup(FIELDS) : undefined;
  if (fields instanceof PDFArray) for (let i = 0; i < fields.size(); i++) names.add(nameOf(fields.lookup(i)));
  return names;
}

function nameOf(field: PDFObject | undefined): string {
  const t = field instanceof PDFDict ? field.lookup(T) : undefined;
  return t instanceof PDFString || t instanceof PDFHexString ? t.decodeText() : '';
}

/** The document's form, made when it has none. */
export function formOf(doc: PDFDocument): PDFDict {
  const present = doc.catalog.lookup(ACROFORM);
  if (present instanceof PDFDict) return present;
  const form = doc.context.obj({ Fields: [] }) as PDFDict;
  doc.catalog.set(ACROFORM, doc.context.register(form));
  return form;
}

function fieldsOf(doc: PDFDocument, form: PDFDict): PDFArray {
  const present = form.lookup(FIELDS);
  if (present instanceof PDFArray) return present;
  const fields = doc.context.obj([]) as PDFArray;
  form.set(FIELDS, fields);
  return fields;
}

/**
 * Adds the source's fields that have a widget on a carried page to the
 * document's form; `taken` holds the names in use and grows.
 */
export function carryFields(out: PDFDocument, from: Carried, taken: Set<string>): void {
  const form = from.src.catalog.lookup(ACROFORM);
  if (!(form instanceof PDFDict)) return;
  const srcFields = form.lookup(FIELDS);
  if (!(srcFields instanceof PDFArray)) return;
  const kept = inListOrder(from, 'fields', srcFields);
  if (!kept.length) return;
  const outForm = formOf(out);
  const outFields = fieldsOf(out, outForm);
  for (const ref of kept) {
    const copied = from.copy(ref);
    if (!(copied instanceof PDFRef)) continue;
    const field = out.context.lookup(copied);
    if (!(field instanceof PDFDict)) continue;
    rename(field, taken);
    outFields.push(copied);
  }
  // What fields need to show: the first source's defaults, the others' fonts where missing.
  const dr = form.lookup(DR);
  const outDr = outForm.lookup(DR);
  if (dr instanceof PDFDict && !(outDr instanceof PDFDict)) outForm.set(DR, from.copy(form.get(DR)!));
  else if (dr instanceof PDFDict && outDr instanceof PDFDict) mergeResources(outDr, dr, from);
  if (!outForm.has(DA) && form.has(DA)) outForm.set(DA, from.copy(form.get(DA)!));
  if (form.lookup(NEED) === PDFBool.True) outForm.set(NEED, PDFBool.True);
  const flags = form.lookup(SIG_FLAGS);
  if (flags instanceof PDFNumber) {
    const had = outForm.lookup(SIG_FLAGS);
    outForm.set(SIG_FLAGS, PDFNumber.of((had instanceof PDFNumber ? had.asNumber() : 0) | flags.asNumber()));
  }
  const order = form.lookup(CO);
  if (order instanceof PDFArray) {
    const kept = inListOrder(from, 'calculation-order', order).map((r) => from.copy(r));
    if (kept.length) {
      const outOrder = outForm.lookup(CO);
      if (outOrder instanceof PDFArray) for (const r of kept) outOrder.push(r);
      else outForm.set(CO, out.context.obj(kept));
    }
  }
}

/**
 * The kept fields that the source's list (its fields, or their calculation order) holds, in
 * its order: found from the fields kept, with the list's places read once per source.
 */
function inListOrder(from: Carried, key: string, list: PDFArray): PDFRef[] {
  const places = readOnce(from.reading, key, () => {
    const at = new Map<PDFRef, number[]>();
    list.asArray().forEach((r, k) => {
      if (!(r instanceof PDFRef)) return;
      const seen = at.get(r);
      if (seen) seen.push(k);
      else at.set(r, [k]);
    });
    return at;
  });
  const found: [number, PDFRef][] = [];
  for (const ref of from.keptFields) for (const k of places.get(ref) ?? []) found.push([k, ref]);
  return found.sort((a, b) => a[0] - b[0]).map(([, ref]) => ref);
}

/** Per set of names in use: name → the last suffix given. Names are only added, so every lower suffix is still taken. */
const suffixes = new WeakMap<Set<string>, Map<string, number>>();

function rename(field: PDFDict, taken: Set<string>): void {
  const name = nameOf(field);
  if (!name) return;
  let now = name;
  if (taken.has(name)) {
    // Many files of one form share names: the search resumes where it last stopped.
    let last = suffixes.get(taken);
    if (!last) suffixes.set(taken, (last = new Map()));
    let n = last.get(name) ?? 1;
    do now = `${name}_${++n}`;
    while (taken.has(now));
    last.set(name, n);
    field.set(T, PDFHexString.fromText(now));
  }
  taken.add(now);
}

function mergeResources(into: PDFDict, from: PDFDict, carried: Carried): void {
  for (const [kind, value] of from.entries()) {
    const group = from.lookup(kind);
    const outGroup = into.lookup(kind);
    if (!(group instanceof PDFDict)) continue;
    if (!(outGroup instanceof PDFDict)) {
      into.set(kind, carried.copy(value));
      continue;
    }
    for (const [name, item] of group.entries()) if (!outGroup.has(name)) outGroup.set(name, carried.copy(item));
  }
}

/**
 * A page copied within its own document has copies of its widgets: each is
 * hung under its field, and a widget that is its own field becomes a new
 * field of a free name holding the same value.
 */
export function adoptClonedWidgets(doc: PDFDocument, page: PDFPage): void {
  const annots = page.node.lookup(ANNOTS);
  if (!(annots instanceof PDFArray)) return;
  let taken: Set<string> | undefined;
  for (const ref of annots.asArray()) {
    const widget = ref instanceof PDFRef ? doc.context.lookup(ref) : undefined;
    if (!(widget instanceof PDFDict) || widget.get(PDFName.of('Subtype')) !== PDFName.of('Widget') || !(ref instanceof PDFRef)) continue;
    const parent = widget.lookup(PARENT);
    if (parent instanceof PDFDict) {
      const kids = parent.lookup(KIDS);
      if (kids instanceof PDFArray) kids.push(ref);
      else parent.set(KIDS, doc.context.obj([ref]));
    } else if (widget.has(T)) {
      taken ??= fieldNames(doc);
      rename(widget, taken);
      fieldsOf(doc, formOf(doc)).push(ref);
    }
  }
}
