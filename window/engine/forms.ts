// Writes the values typed into form fields into the document's interactive
// form and regenerates the appearances, so the saved file shows and holds them.
import {
  PDFCheckBox,
  PDFDict,
  PDFDropdown,
  PDFHexString,
  PDFName,
  PDFOptionList,
  PDFRadioGroup,
  PDFTextField,
  type PDFDocument,
  type PDFField,
  type PDFFont,
  type PDFForm,
  PDFString,
} from '@cantoo/pdf-lib';
import { hexOf } from './bytes';
import { V } from './pdf-names';
import { baselineOf } from './signatures/baseline';
import { errorMessage } from './frame';
import type { FontBook } from './fontbook';
import { fieldFace, listAppearanceFonts, shapedDropdownAppearance, shapedOptionListAppearance, shapedTextAppearance } from './field-appearance';
import { missingGlyphs } from './glyph-writer';
import type { BookFont } from './layout';

/**
 * A pending value: text, check-box state, radio export value, option display text or, in a list
 * of several choices, texts. A check box whose widgets have on states of their own holds the
 * ticked widget's on state.
 */
export type FormValue = string | boolean | number | readonly string[] | null | undefined;
export type FormValues = Map<string, FormValue> | Record<string, FormValue>;

type ChoiceField = PDFDropdown | PDFOptionList;

/** A choice whose /V must end up as the options' export values, not their display texts. */
interface ExportFix {
  field: ChoiceField;
  values: (PDFString | PDFHexString)[];
  /** The chosen options' places in /Opt, when there are several. */
  indices: number[];
}

/**
 * Writes every value of the map into its field, then regenerates the fields'
 * appearances. Never fails on a field: every problem is logged and the rest goes on.
 * With a font book, the fields whose text the library's standard Helvetica cannot
 * encode are drawn in the faces that have its characters (without, they would show
 * "?"); a value some of whose characters no face has is refused before anything is written.
 */
export async function writeFormValues(doc: PDFDocument, values: FormValues, book?: FontBook | null): Promise<void> {
  let form: PDFForm;
  try {
    // Asking the library for a form on a document without one would create one.
    if (!doc.catalog.getAcroForm()) return;
    form = doc.getForm();
  } catch (err) {
    console.warn('formulaire', errorMessage(err));
    return;
  }
  const fixes: ExportFix[] = [];
  for (const [name, value] of entriesOf(values)) {
    try {
      const field = form.getFieldMaybe(name);
      if (!field) continue;
      const fix = writeField(form, field, value);
      if (fix) fixes.push(fix);
    } catch (err) {
      console.warn('champ', name, errorMessage(err));
    }
  }
  const faces = book ? await fieldFaces(form, book) : new Map<string, FieldFaces>();
  updateAppearances(form, faces);
  // The library lays a choice out from its /V, so the export value goes in
  // only once the appearance shows the display text.
  for (const fix of fixes) {
    const dict = fix.field.acroField.dict;
    dict.set(V, fix.values.length === 1 ? fix.values[0] : dict.context.obj(fix.values));
    // Readers that find /I take the choices from it rather than from /V.
    if (fix.indices.length > 1) dict.set(PDFName.of('I'), dict.context.obj([...fix.indices].sort((a, b) => a - b)));
    else dict.delete(PDFName.of('I'));
  }
}

function writeField(form: PDFForm, field: PDFField, value: FormValue): ExportFix | undefined {
  if (field instanceof PDFTextField) {
    field.setText(value == null ? '' : String(value));
  } else if (field instanceof PDFCheckBox) {
    if (typeof value === 'string' && value !== 'Off') checkState(form, field, value);
    else if (value === true) field.check();
    else field.uncheck();
    nameMarkFont(field);
  } else if (field instanceof PDFRadioGroup) {
    // The empty text is a legal on-state name; it is no choice only in a group without it.
    if (value == null || Array.isArray(value)) return undefined;
    selectRadio(form, field, String(value));
    nameMarkFont(field);
  } else if (field instanceof PDFOptionList && Array.isArray(value)) {
    return selectOptions(field, value);
  } else if (field instanceof PDFDropdown || field instanceof PDFOptionList) {
    if (isEmpty(value)) return undefined;
    return selectChoice(field, String(value));
  }
  return undefined;
}

/** The value is a button's on-state name (what the viewer reports) or its /Opt export value. */
function selectRadio(form: PDFForm, field: PDFRadioGroup, value: string): void {
  const onValues = field.acroField.getOnValues();
  let idx = onValues.findIndex((v) => sameName(v, value));
  if (idx < 0) idx = (field.acroField.getExportValues() ?? []).findIndex((v) => v.decodeText() === value);
  if (idx < 0 && value === '') return;
  if (idx < 0 || !onValues[idx]) throw new Error(`option inconnue : ${value}`);
  field.acroField.setValue(onValues[idx]);
  form.markFieldAsDirty(field.ref);
}

/**
 * Ticks the widgets whose on state is the value and clears the others. The library
 * checks a box in its first widget's on state only, where each widget may have its own.
 */
function checkState(form: PDFForm, field: PDFCheckBox, value: string): void {
  const widgets = field.acroField.getWidgets();
  const on = widgets.map((w) => w.getOnValue()).find((v) => v !== undefined && sameName(v, value));
  if (!on) throw new Error(`option inconnue : ${value}`);
  field.acroField.dict.set(V, on);
  for (const w of widgets) w.setAppearanceState(w.getOnValue() === on ? on : PDFName.of('Off'));
  form.markFieldAsDirty(field.ref);
}

/** Whether a state name is the one the viewer reports: its bytes as they stand, or read as PDF text. */
function sameName(name: PDFName, value: string): boolean {
  if (name.decodeText() === value) return true;
  return PDFHexString.of(hexOf(name.asBytes())).decodeText() === value;
}

/** The value is an option's display text, or else its export value. */
function selectChoice(field: ChoiceField, value: string): ExportFix | undefined {
  const options = field.acroField.getOptions();
  const hit = findOption(options, value);
  if (!hit) {
    if (field instanceof PDFDropdown && field.isEditable()) {
      field.select(value);
      return undefined;
    }
    throw new Error(`option inconnue : ${value}`);
  }
  field.select(shownText(hit));
  return hit.value.decodeText() === shownText(hit) ? undefined : { field, values: [hit.value], indices: [] };
}

type Option = ReturnType<ChoiceField['acroField']['getOptions']>[number];

function shownText(o: Option): string {
  return (o.display ?? o.value).decodeText();
}

function findOption(options: Option[], value: string): Option | undefined {
  return options.find((o) => shownText(o) === value) ?? options.find((o) => o.value.decodeText() === value);
}

/** Several options of a list, each by its display text or else its export value; none clears the list. */
function selectOptions(field: PDFOptionList, values: readonly string[]): ExportFix | undefined {
  if (!values.length) {
    field.clear();
    return undefined;
  }
  if (values.length > 1 && !field.isMultiselect()) throw new Error(`une seule option possible : ${values.join(', ')}`);
  const options = field.acroField.getOptions();
  const hits = values.map((value) => {
    const hit = findOption(options, value);
    if (!hit) throw new Error(`option inconnue : ${value}`);
    return hit;
  });
  // In the list's order, as its indices are.
  const chosen = [...new Set(hits)].sort((a, b) => options.indexOf(a) - options.indexOf(b));
  field.select(chosen.map(shownText));
  return { field, values: chosen.map((o) => o.value), indices: chosen.map((o) => options.indexOf(o)) };
}

/** How a field the standard font cannot show is drawn: its value's face for /DA, and its faces. */
interface FieldFaces {
  base: BookFont;
  face: BookFont;
  text: string;
}

/**
 * The faces of every field to redraw whose texts the standard font cannot encode, found
 * before any appearance is made; refuses a value some of whose characters no face has.
 */
async function fieldFaces(form: PDFForm, book: FontBook): Promise<Map<string, FieldFaces>> {
  // By name: the form hands out new field objects at each call.
  const out = new Map<string, FieldFaces>();
  let standard: Set<number>;
  try {
    standard = new Set(form.getDefaultFont().getCharacterSet());
  } catch {
    return out;
  }
  const onlyFilled = baselineOf(form.doc) !== undefined;
  for (const field of form.getFields()) {
    if (onlyFilled ? !form.fieldIsDirty(field.ref) : !field.needsAppearancesUpdate()) continue;
    const texts = shownTexts(field);
    if (texts.every((t) => [...t].every((ch) => ch === '\n' || standard.has(ch.codePointAt(0)!)))) continue;
    const base = await book.load('Helvetica');
    const text = texts.join('\n');
    const missing = await book.prepareText(base, false, false, text);
    if (missing.length) throw missingGlyphs(missing);
    out.set(field.getName(), { base, face: fieldFace(base, text), text });
  }
  return out;
}

function updateAppearances(form: PDFForm, faces: ReadonlyMap<string, FieldFaces>): void {
  let fields: PDFField[];
  let font: PDFFont;
  try {
    fields = form.getFields();
    font = form.getDefaultFont();
  } catch (err) {
    console.warn('apparence des champs', errorMessage(err));
    return;
  }
  let failed = false;
  const used = new Set<PDFFont>();
  // A signed document's fields that were not filled keep the appearance they were signed with.
  const onlyFilled = baselineOf(form.doc) !== undefined;
  for (const field of fields) {
    try {
      if (onlyFilled ? !form.fieldIsDirty(field.ref) : !field.needsAppearancesUpdate()) continue;
      // The standard font would show "?" for what it cannot encode.
      const own = faces.get(field.getName());
      if (own && (field instanceof PDFTextField || field instanceof PDFDropdown || field instanceof PDFOptionList)) {
        const drawnWith = new Set<PDFFont>();
        if (field instanceof PDFTextField) field.updateAppearances(own.face.font, shapedTextAppearance(own.face, own.text, drawnWith));
        else if (field instanceof PDFDropdown) field.updateAppearances(own.face.font, shapedDropdownAppearance(own.face, drawnWith));
        else field.updateAppearances(own.face.font, shapedOptionListAppearance(own.face, drawnWith));
        listAppearanceFonts(field, drawnWith);
        used.add(own.face.font);
      } else {
        const drawn = own ? own.face.font : font;
        field.defaultUpdateAppearances(drawn);
        used.add(drawn);
      }
    } catch (err) {
      console.warn('apparence des champs', field.getName(), errorMessage(err));
      failed = true;
      // Keeps the save from trying the same update again and failing.
      form.markFieldAsClean(field.ref);
    }
  }
  // Readers then draw the fields whose appearance could not be made.
  if (failed) form.acroForm.dict.set(PDFName.of('NeedAppearances'), form.doc.context.obj(true));
  listFonts(form, used);
  if (fields.some((f) => f instanceof PDFCheckBox || f instanceof PDFRadioGroup)) listMarkFont(form);
}

/**
 * The library writes each redrawn field's /DA with the name of the font it drew with,
 * but lists that font only in the new appearance: a reader that draws the field
 * again from its /DA looks the name up in the form's resources.
 */
function listFonts(form: PDFForm, fonts: Set<PDFFont>): void {
  if (!fonts.size) return;
  const list = fontList(form);
  for (const font of fonts) {
    const key = PDFName.of(font.name);
    if (!list.has(key)) list.set(key, font.ref);
  }
}

const MARK_FONT = PDFName.of('ZaDb');

/**
 * Readers that draw a check box or radio button again draw its mark in the
 * form's font named /ZaDb, and cannot draw it when the resources lack it.
 */
function listMarkFont(form: PDFForm): void {
  const list = fontList(form);
  if (list.has(MARK_FONT)) return;
  const context = form.acroForm.dict.context;
  list.set(MARK_FONT, context.register(context.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: 'ZapfDingbats' })));
}

/** A button's /DA without a font leaves readers that draw it again no font for its mark. */
function nameMarkFont(field: PDFCheckBox | PDFRadioGroup): void {
  for (const dict of [field.acroField.dict, ...field.acroField.getWidgets().map((w) => w.dict)]) {
    const da = dict.lookup(PDFName.of('DA'));
    if (!(da instanceof PDFString || da instanceof PDFHexString) || /\bTf\b/.test(da.decodeText())) continue;
    // A literal string keeps its own escapes; a hex one is written out as a literal.
    const raw = da instanceof PDFString ? da.asString() : da.decodeText().replace(/[\\()]/g, '\\$&');
    dict.set(PDFName.of('DA'), PDFString.of(`${raw} /ZaDb 0 Tf`.trim()));
  }
}

/** The form's font resources, made when absent. */
function fontList(form: PDFForm): PDFDict {
  const dict = form.acroForm.dict;
  const context = dict.context;
  let dr = dict.lookup(PDFName.of('DR'));
  if (!(dr instanceof PDFDict)) dict.set(PDFName.of('DR'), (dr = context.obj({})));
  let list = (dr as PDFDict).lookup(PDFName.of('Font'));
  if (!(list instanceof PDFDict)) (dr as PDFDict).set(PDFName.of('Font'), (list = context.obj({})));
  return list as PDFDict;
}

/** The texts an appearance of the field shows. */
function shownTexts(field: PDFField): string[] {
  if (field instanceof PDFTextField) return [field.getText() ?? ''];
  if (field instanceof PDFDropdown) return field.getSelected();
  if (field instanceof PDFOptionList) return field.getOptions();
  return [];
}

function entriesOf(values: FormValues): [string, FormValue][] {
  return values instanceof Map ? [...values.entries()] : Object.entries(values);
}

function isEmpty(value: FormValue): boolean {
  return value == null || value === '';
}
