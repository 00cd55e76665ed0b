// Writes the values typed into form fields into the document's interactive
// form and regenerates the appearances, so the saved file shows and holds them.
import {
  PDFCheckBox,
  PDFDropdown,
  PDFName,
  PDFOptionList,
  PDFRadioGroup,
  PDFTextField,
  type PDFDocument,
  type PDFField,
  type PDFFont,
  type PDFForm,
  type PDFHexString,
  type PDFString,
} from '@cantoo/pdf-lib';
import { errorMessage } from './frame';

/** A pending value: text, check-box state, radio export value or option display text. */
export type FormValue = string | boolean | number | null | undefined;
export type FormValues = Map<string, FormValue> | Record<string, FormValue>;

type ChoiceField = PDFDropdown | PDFOptionList;

/** A choice whose /V must end up as the option's export value, not its display text. */
interface ExportFix {
  field: ChoiceField;
  value: PDFString | PDFHexString;
}

/**
 * Writes every value of the map into its field, then regenerates the fields'
 * appearances. Never fails: every problem is logged and the rest goes on.
 * `fallbackFont` draws the fields whose text the library's standard
 * Helvetica cannot encode (it would show "?" instead).
 */
export function writeFormValues(doc: PDFDocument, values: FormValues, fallbackFont?: PDFFont): void {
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
  updateAppearances(form, fallbackFont);
  // The library lays a choice out from its /V, so the export value goes in
  // only once the appearance shows the display text.
  for (const fix of fixes) fix.field.acroField.dict.set(PDFName.of('V'), fix.value);
}

function writeField(form: PDFForm, field: PDFField, value: FormValue): ExportFix | undefined {
  if (field instanceof PDFTextField) {
    field.setText(value == null ? '' : String(value));
  } else if (field instanceof PDFCheckBox) {
    if (value === true) field.check();
    else field.uncheck();
  } else if (field instanceof PDFRadioGroup) {
    if (isEmpty(value)) return undefined;
    selectRadio(form, field, String(value));
  } else if (field instanceof PDFDropdown || field instanceof PDFOptionList) {
    if (isEmpty(value)) return undefined;
    return selectChoice(field, String(value));
  }
  return undefined;
}

/** The value is a button's on-state name (what the viewer reports) or its /Opt export value. */
function selectRadio(form: PDFForm, field: PDFRadioGroup, value: string): void {
  const onValues = field.acroField.getOnValues();
  let idx = onValues.findIndex((v) => v.decodeText() === value);
  if (idx < 0) idx = (field.acroField.getExportValues() ?? []).findIndex((v) => v.decodeText() === value);
  if (idx < 0 || !onValues[idx]) throw new Error(`option inconnue : ${value}`);
  field.acroField.setValue(onValues[idx]);
  form.markFieldAsDirty(field.ref);
}

/** The value is an option's display text, or else its export value. */
function selectChoice(field: ChoiceField, value: string): ExportFix | undefined {
  const options = field.acroField.getOptions();
  const shown = (o: (typeof options)[number]) => (o.display ?? o.value).decodeText();
  const hit = options.find((o) => shown(o) === value) ?? options.find((o) => o.value.decodeText() === value);
  if (!hit) {
    if (field instanceof PDFDropdown && field.isEditable()) {
      field.select(value);
      return undefined;
    }
    throw new Error(`option inconnue : ${value}`);
  }
  field.select(shown(hit));
  return hit.value.decodeText() === shown(hit) ? undefined : { field, value: hit.value };
}

function updateAppearances(form: PDFForm, fallbackFont: PDFFont | undefined): void {
  let fields: PDFField[];
  let font: PDFFont;
  let standard: Set<number>;
  try {
    fields = form.getFields();
    font = form.getDefaultFont();
    standard = new Set(font.getCharacterSet());
  } catch (err) {
    console.warn('apparence des champs', errorMessage(err));
    return;
  }
  let failed = false;
  for (const field of fields) {
    try {
      if (!field.needsAppearancesUpdate()) continue;
      // The standard font would show "?" for what it cannot encode.
      const fits = shownTexts(field).every((t) => [...t].every((ch) => ch === '\n' || standard.has(ch.codePointAt(0)!)));
      field.defaultUpdateAppearances(fits || !fallbackFont ? font : fallbackFont);
    } catch (err) {
      console.warn('apparence des champs', field.getName(), errorMessage(err));
      failed = true;
      // Keeps the save from trying the same update again and failing.
      form.markFieldAsClean(field.ref);
    }
  }
  // Readers then draw the fields whose appearance could not be made.
  if (failed) form.acroForm.dict.set(PDFName.of('NeedAppearances'), form.doc.context.obj(true));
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

export const formOps = { writeFormValues };
