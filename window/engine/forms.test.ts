/*
 * Fills real and built PDF forms through `writeFormValues`, then judges the saved bytes from
 * outside the writer. `fill` loads a document, writes the values, saves it, and hands back the
 * bytes with whatever went to `console.warn`, which is where refusals show up. The bytes are then
 * read as qpdf's JSON for stored values and widget states, as poppler's extracted text for what is
 * drawn, or loaded again to inspect the form's dictionaries. The library patches are installed
 * when the module loads, so they are in place before a test runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { PDFBool, PDFDict, PDFDocument, PDFHexString, PDFName } from '@cantoo/pdf-lib';
import { FontBook } from './fontbook';
import { loadDoc, saveDoc } from './frame';
import { writeFormValues, type FormValues } from './forms';
import { formFixture } from '../../testkit/engine/form-pdf';
import { fieldValue, pageAnnots, pdfJson, type JsonValue } from '../../testkit/engine/pdf-json';
import { corpus, makePdf, qpdfCheck, sansFaces, tmpFile, tool } from '../../testkit/engine/pdfs';
import { installLibraryPatches } from './library-patches';

// What is tested here is the library as the engine's entry patches it.
installLibraryPatches();

// `fill` puts `console.warn` back itself, but not when loading, writing or saving throws. This
// restores it then, so that a failed test does not silence the next one.
afterEach(() => vi.restoreAllMocks());

/**
 * Takes a corpus file name or ready bytes. `prepare` runs on the loaded document before the values
 * are written, since something like a `FontBook` has to belong to the very document being filled;
 * its result becomes the third argument of `writeFormValues`, undefined without it.
 */
async function fill(file: string | Uint8Array, values: FormValues, prepare?: (doc: PDFDocument) => Promise<unknown>) {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const doc = await loadDoc(typeof file === 'string' ? corpus(file) : file);
  const extra = await prepare?.(doc);
  await writeFormValues(doc, values, extra as never);
  const bytes = await saveDoc(doc);
  // Read before `mockRestore`, which may empty the recorded calls. The arguments of one call are
  // joined by spaces into one line, so tests can match its start. Warnings raised while loading or
  // saving land here too, which is why some tests keep just the lines starting with `champ` or
  // `apparence`.
  const logged = warn.mock.calls.map((c) => c.map(String).join(' '));
  warn.mockRestore();
  return { bytes, logged };
}

/**
 * The final `-` sends the text to standard output. A non-zero exit of pdftotext throws, so a file
 * it cannot read fails the test here.
 */
function text(bytes: Uint8Array): string {
  return execFileSync('pdftotext', ['-layout', tmpFile(bytes), '-'], { encoding: 'utf8' });
}

/** Two text fields on one page; the second one's widget has a /Rect of three numbers. */
async function formWithBrokenWidget(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([400, 300]);
  const form = doc.getForm();
  form.createTextField('bon').addToPage(page, { x: 20, y: 200, width: 200, height: 30 });
  const bad = form.createTextField('abime');
  bad.addToPage(page, { x: 20, y: 100, width: 200, height: 30 });
  // The rectangle is cut short after `addToPage`, because the widget does not exist before that
  // call.
  bad.acroField.getWidgets()[0].dict.set(PDFName.of('Rect'), doc.context.obj([20, 100, 220]));
  return doc.save();
}

describe('writeFormValues', () => {
  it('writes one value of each kind and skips a field the document lacks', async () => {
    const { bytes, logged } = await fill('forms/AcroForm_TEST.pdf', {
      'Pas un champ': 'x',
      'Text Field0': 'ligne 1\nligne 2',
      'Check Box0': true,
      'Radio Button0': 'Yes',
      // Choices carry the display text; the file stores the export value.
      'Combo Box0': '2',
      'List Box0': 's',
    });
    // An empty log also shows that `Pas un champ`, a name without a field, is passed over without
    // a warning.
    expect(logged).toEqual([]);
    expect(qpdfCheck(bytes).ok).toBe(true);
    const pdf = pdfJson(bytes);
    expect(fieldValue(pdf, 'Text Field0')).toBe('u:ligne 1\nligne 2');
    // The box's on state has a name of the file's own, so two checks stand in for it: the value is
    // not `/Off`, and it is a non-empty name rather than missing.
    expect(fieldValue(pdf, 'Check Box0')).not.toBe('/Off');
    expect(fieldValue(pdf, 'Check Box0')).toMatch(/^\/\w+/);
    expect(fieldValue(pdf, 'Radio Button0')).toBe('/Yes');
    // In these values `u:` marks a text string and `/` a name. The display text `2` given above
    // comes back as the export value `222`, and `s` as `sss`.
    expect(fieldValue(pdf, 'Combo Box0')).toBe('u:222');
    expect(fieldValue(pdf, 'List Box0')).toBe('u:sss');
  });

  it('regenerates the appearance, so that a reader shows the new text', async () => {
    const { bytes } = await fill('forms/sample_form.pdf', { City: 'Montréal', Name_Last: 'Dupont' });
    const shown = text(bytes);
    expect(shown).toContain('Montréal');
    expect(shown).toContain('Dupont');
    expect(shown).not.toContain('Timbuktu');
  });

  it('clears a check box stored as false even when the file had it set', async () => {
    // Makes sure the box starts out ticked; otherwise finding `/Off` afterwards would prove
    // nothing.
    const before = pdfJson(corpus('forms/sample_form.pdf'));
    expect(fieldValue(before, 'HIGH SCHOOL DIPLOMA')).toBe('/On');
    const { bytes } = await fill('forms/sample_form.pdf', { 'HIGH SCHOOL DIPLOMA': false, PHD: true });
    const pdf = pdfJson(bytes);
    expect(fieldValue(pdf, 'HIGH SCHOOL DIPLOMA')).toBe('/Off');
    expect(fieldValue(pdf, 'PHD')).toBe('/On');
    // The field's value and the widget's appearance state are separate entries, and the second
    // selects the picture a viewer shows. Both have to be cleared.
    const widget = pdf.fields.find((f) => f.fullname === 'HIGH SCHOOL DIPLOMA') as unknown as { annotation: { appearancestate: string } };
    expect(widget.annotation.appearancestate).toBe('/Off');
  });

  // Both cases mean the same button, so both must end as the state `/1`.
  it.each([
    ['the button on-state name', '1'],
    ['the export value from /Opt', 'Ada Lovelace 💻'],
  ])('selects a radio button by %s', async (_how, value) => {
    const { bytes, logged } = await fill('forms/fancy_fields.pdf', { 'Historical Figures 🐺': value });
    expect(logged.filter((l) => l.startsWith('champ'))).toEqual([]);
    const pdf = pdfJson(bytes);
    expect(fieldValue(pdf, 'Historical Figures 🐺')).toBe('/1');
    const states = pdf.fields.filter((f) => f.fullname === 'Historical Figures 🐺').map((f) => (f as unknown as { annotation: { appearancestate: string } }).annotation.appearancestate);
    // Sorting makes the order of the widgets irrelevant: one of the four is on and the other three
    // are off.
    expect(states.sort()).toEqual(['/1', '/Off', '/Off', '/Off']);
  });

  it.each([
    ['an empty value', ''],
    ['an absent value', null],
  ])('keeps the document value of a combo box given %s', async (_name, value) => {
    const { bytes } = await fill('forms/AcroForm_TEST.pdf', { 'Combo Box0': value, 'Text Field0': 'ok' });
    const pdf = pdfJson(bytes);
    // `111` is what the document held already. The text field filled in the same run shows that
    // the writing did take place.
    expect(fieldValue(pdf, 'Combo Box0')).toBe('u:111');
    expect(fieldValue(pdf, 'Text Field0')).toBe('u:ok');
  });

  // A refusal concerns its own field: two entries fail with one line each, while `First Name`,
  // listed after them, must still be stored.
  it('logs a value that a field refuses and still writes the others', async () => {
    const { bytes, logged } = await fill('forms/libreoffice-form.pdf', {
      female: 'pas une option',
      Nationality: 'Klingon',
      'First Name': 'Chloé',
    });
    expect(logged.filter((l) => l.startsWith('champ female'))).toHaveLength(1);
    expect(logged.filter((l) => l.startsWith('champ Nationality'))).toHaveLength(1);
    const pdf = pdfJson(bytes);
    expect(fieldValue(pdf, 'First Name')).toBe('u:Chloé');
    expect(fieldValue(pdf, 'female')).toBe('/Off');
  });

  // The stored value does not depend on the font, so it must survive characters the font lacks,
  // and without a warning. What is drawn is not checked here.
  it('keeps the value of a text the standard font cannot show', async () => {
    const { bytes, logged } = await fill('forms/sample_form.pdf', { City: '東京' });
    expect(logged).toEqual([]);
    expect(qpdfCheck(bytes).ok).toBe(true);
    expect(fieldValue(pdfJson(bytes), 'City')).toBe('u:東京');
  });

  // Greek and Cyrillic in one value call for the fallback font, while `QC` is within Helvetica's
  // reach. Both must come back as text from the same file.
  it('draws such a text with the fallback font when one is given, and the others with Helvetica', async () => {
    const { bytes, logged } = await fill('forms/sample_form.pdf', { City: 'Ελλάδα Київ', STATE: 'QC' }, async (doc) => new FontBook(doc, sansFaces()));
    expect(logged).toEqual([]);
    expect(qpdfCheck(bytes).ok).toBe(true);
    const shown = text(bytes);
    expect(shown).toContain('Ελλάδα Київ');
    expect(shown).toMatch(/\bQC\b/);
  });

  it('logs a field whose appearance cannot be made, keeps its value and asks readers to draw it', async () => {
    const { bytes, logged } = await fill(await formWithBrokenWidget(), { bon: 'premier', abime: 'second' });
    // Comparing the whole list shows that one message was logged and that it names `abime` alone,
    // not the sound field beside it.
    expect(logged.filter((l) => l.startsWith('apparence des champs'))).toEqual([expect.stringMatching(/^apparence des champs abime /)]);
    expect(qpdfCheck(bytes).ok).toBe(true);
    const pdf = pdfJson(bytes);
    expect(fieldValue(pdf, 'bon')).toBe('u:premier');
    expect(fieldValue(pdf, 'abime')).toBe('u:second');
    const acroForm = (await loadDoc(bytes)).catalog.getAcroForm();
    // `PDFBool.True` is a single shared object in the library, so comparing by identity works even
    // on a document loaded anew.
    expect(acroForm?.dict.get(PDFName.of('NeedAppearances'))).toBe(PDFBool.True);
    expect(text(bytes)).toContain('premier');
  });

  /** A list box of twelve options, "o0"…"o11" shown as "Option 0"…, taking several choices when `multi`. */
  async function listForm(multi: boolean): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    const page = doc.addPage([300, 300]);
    const list = doc.getForm().createOptionList('liste');
    list.addToPage(page, { x: 20, y: 20, width: 200, height: 260 });
    // Set on the underlying field so that export value and shown text differ, `o2` against `Option
    // 2`. Twelve options give two-digit indices, where sorting as text would put 10 before 2.
    list.acroField.setOptions(Array.from({ length: 12 }, (_, i) => ({ value: PDFHexString.fromText(`o${i}`), display: PDFHexString.fromText(`Option ${i}`) })));
    if (multi) list.enableMultiselect();
    return doc.save();
  }

  /** The field's own dictionary: qpdf names the widget, which may hang under it. */
  const fieldDict = (pdf: ReturnType<typeof pdfJson>, name: string) => {
    const f = pdf.fields.find((x) => x.fullname === name) as unknown as { object: string };
    let dict = pdf.objects.get(f.object)!.value as Record<string, JsonValue>;
    // Climbs from the widget to the first dictionary with a name, `/T`. A `/Parent` reference is a
    // string that serves directly as a key of `objects`. Without a parent the climb stops at the
    // dictionary it has reached.
    while (!dict['/T'] && typeof dict['/Parent'] === 'string') dict = pdf.objects.get(dict['/Parent'])!.value as Record<string, JsonValue>;
    return dict;
  };

  // Choices are stored in the order of the options, not as given: `Option 10`, `Option 2` becomes
  // `o2`, `o10` with `/I` [2, 10]. `o3` and `Option 3` are the same option and count once. A
  // single choice is stored as a plain string, and with one or none there is no `/I`.
  it.each([
    ['two shown texts, last first', ['Option 10', 'Option 2'], ['u:o2', 'u:o10'], [2, 10]],
    ['export values and a repeat', ['o3', 'Option 3', 'o0'], ['u:o0', 'u:o3'], [0, 3]],
    ['one text', ['Option 5'], 'u:o5', undefined],
    ['none', [], null, undefined],
  ])('writes a list of several choices given %s, its indices in order', async (_how, value, written, indices) => {
    const { bytes, logged } = await fill(await listForm(true), { liste: value });
    expect(logged).toEqual([]);
    expect(qpdfCheck(bytes).ok).toBe(true);
    const pdf = pdfJson(bytes);
    expect(fieldValue(pdf, 'liste')).toEqual(written);
    expect(fieldDict(pdf, 'liste')['/I']).toEqual(indices);
  });

  // A refused list is refused whole: `Option 1` exists in both forms, yet it is not written when
  // its companion cannot be.
  it('refuses two choices for a list of one, and an option the list lacks, keeping its value', async () => {
    const one = await fill(await listForm(false), { liste: ['Option 1', 'Option 2'] });
    expect(one.logged).toEqual([expect.stringMatching(/^champ liste une seule option possible/)]);
    expect(fieldValue(pdfJson(one.bytes), 'liste')).toBeNull();
    const unknown = await fill(await listForm(true), { liste: ['Option 1', 'Option 99'] });
    expect(unknown.logged).toEqual([expect.stringMatching(/^champ liste option inconnue : Option 99/)]);
    expect(fieldValue(pdfJson(unknown.bytes), 'liste')).toBeNull();
  });

  // `index` is the button's place among the field's widgets. In PDF syntax `#41` in a name stands
  // for the letter A, so `N#41` taken as already escaped would turn into `NA`.
  it.each([
    ['the empty name', 'vide', '', 0],
    ['an escaped name', 'diese', 'Choix un', 0],
    ['a name holding a number sign', 'diese', 'N#41', 3],
  ])('checks the radio button whose on state has %s', async (_how, name, value, index) => {
    const { bytes, logged } = await fill(formFixture(), { [name]: value });
    expect(logged).toEqual([]);
    expect(qpdfCheck(bytes).ok).toBe(true);
    const pdf = pdfJson(bytes);
    expect(fieldValue(pdf, name)).toBe(`/${value}`);
    const states = pdf.fields.filter((f) => f.fullname === name).map((f) => (f as unknown as { annotation: { appearancestate: string } }).annotation.appearancestate);
    // Keeps the state at `index` and turns the others into whether they are off. For index 3 of
    // four widgets, the expected list is true, true, true, `/N#41`.
    expect(states.map((s, k) => (k === index ? s : s === '/Off'))).toEqual(states.map((_, k) => (k === index ? `/${value}` : true)));
  });

  // The empty text can be a real choice, as for `vide` above, or no choice at all. `diese` has no
  // such state, so it stays unselected and nothing is logged.
  it('keeps a radio group without an empty-named state as it was when given the empty text', async () => {
    const { bytes, logged } = await fill(formFixture(), { diese: '', vide: 'Deux' });
    expect(logged).toEqual([]);
    const pdf = pdfJson(bytes);
    expect(fieldValue(pdf, 'diese')).toBe('/Off');
    expect(fieldValue(pdf, 'vide')).toBe('/Deux');
  });

  /** Each widget's appearance state, in the order qpdf lists the field's widgets. */
  const statesOf = (pdf: ReturnType<typeof pdfJson>, name: string) =>
    pdf.fields.filter((f) => f.fullname === name).map((f) => (f as unknown as { annotation: { appearancestate: string } }).annotation.appearancestate);

  // The field holds one value, and a widget is on when its own on state equals it. Giving `B`
  // lights the second widget of `choix`, whereas the two widgets of `double` share `Oui` and light
  // together.
  it.each([
    ['the second widget’s on state', { choix: 'B' }, 'choix', '/B', ['/Off', '/B']],
    ['the first widget’s on state', { choix: 'A' }, 'choix', '/A', ['/A', '/Off']],
    ['true, which checks the first as it always did', { choix: true }, 'choix', '/A', ['/A', '/Off']],
    ['true, for widgets sharing one on state', { double: true }, 'double', '/Oui', ['/Oui', '/Oui']],
    ['their shared on state', { double: 'Oui' }, 'double', '/Oui', ['/Oui', '/Oui']],
  ])('checks a check box shown by two widgets given %s', async (_how, values, name, value, states) => {
    const { bytes, logged } = await fill(formFixture(), values);
    expect(logged).toEqual([]);
    expect(qpdfCheck(bytes).ok).toBe(true);
    const pdf = pdfJson(bytes);
    expect(fieldValue(pdf, name)).toBe(value);
    expect(statesOf(pdf, name)).toEqual(states);
  });

  it.each([
    ['false', false],
    ['the off state', 'Off'],
  ])('clears a check box whose second widget was ticked given %s', async (_how, value) => {
    // Ticked, saved and loaded again first, so that the clearing starts from a file with its
    // second widget on.
    const ticked = (await fill(formFixture(), { choix: 'B' })).bytes;
    const { bytes, logged } = await fill(ticked, { choix: value });
    expect(logged).toEqual([]);
    const pdf = pdfJson(bytes);
    expect(fieldValue(pdf, 'choix')).toBe('/Off');
    expect(statesOf(pdf, 'choix')).toEqual(['/Off', '/Off']);
  });

  it('logs a state a check box’s widgets do not have, and keeps its value', async () => {
    const ticked = (await fill(formFixture(), { choix: 'B' })).bytes;
    const { bytes, logged } = await fill(ticked, { choix: 'C', nom: 'Martin' });
    expect(logged).toEqual([expect.stringMatching(/^champ choix option inconnue : C/)]);
    const pdf = pdfJson(bytes);
    // `B` comes from the first fill, so a refused state neither clears the box nor moves the tick.
    expect(fieldValue(pdf, 'choix')).toBe('/B');
    expect(statesOf(pdf, 'choix')).toEqual(['/Off', '/B']);
    expect(fieldValue(pdf, 'nom')).toBe('u:Martin');
  });

  it('lists the font a redrawn text names in its /DA among the form’s resources, for readers that draw it again', async () => {
    // This form asks readers to draw its fields themselves.
    const { bytes } = await fill('forms/libreoffice-form.pdf', { 'First Name': 'Zoé' });
    const doc = await loadDoc(bytes);
    const form = doc.getForm();
    const da = form.getTextField('First Name').acroField.getDefaultAppearance() ?? '';
    // Picks the font name out of the appearance string: `/Helv 12 Tf` would give `Helv`. That name
    // must be a key of the form's `/DR` fonts, where readers look it up.
    const font = /\/(\S+)\s+[\d.]+\s+Tf/.exec(da)?.[1];
    expect(font).toBeTruthy();
    const dr = form.acroForm.dict.lookup(PDFName.of('DR'), PDFDict).lookup(PDFName.of('Font'), PDFDict);
    expect(dr.has(PDFName.of(font!))).toBe(true);
    // The picture itself is not looked at, hence the low resolution. What counts is that pdftoppm
    // draws the page, exits with 0 and prints nothing.
    const drawn = tool('pdftoppm', ['-r', '20', tmpFile(bytes), tmpFile(new Uint8Array(), 'drawn')]);
    expect([drawn.status, drawn.out]).toEqual([0, '']);
  });

  // Same drawing test for buttons, whose marks use a font of their own that the form's resources
  // must list as well.
  it.each([
    ['a ticked check box', { gdpr: true }],
    ['a chosen radio button', { female: '2' }],
  ])('lists the check mark font among the form’s resources, so that readers drawing %s find it', async (_, values) => {
    // Readers draw this form's buttons themselves, with the marks' own font named in the resources.
    const { bytes, logged } = await fill('forms/libreoffice-form.pdf', values);
    expect(logged).toEqual([]);
    expect(qpdfCheck(bytes).ok).toBe(true);
    const drawn = tool('pdftoppm', ['-r', '20', tmpFile(bytes), tmpFile(new Uint8Array(), 'drawn')]);
    expect([drawn.status, drawn.out]).toEqual([0, '']);
  });

  it('does nothing, and creates no form, in a document without one', async () => {
    const doc = await loadDoc(await makePdf());
    await expect(writeFormValues(doc, new Map([['a', 'b']]))).resolves.toBeUndefined();
    // Looks in the catalog directly, because `doc.getForm()` would create the missing form and
    // spoil the check.
    expect(doc.catalog.get(PDFName.of('AcroForm'))).toBeUndefined();
    const bytes = await saveDoc(doc);
    expect(qpdfCheck(bytes).ok).toBe(true);
  });

  it('accepts a Map, written in its order, on a real tax form', async () => {
    // The repeated `A.NOM` key leaves one entry in the Map, at its first place, so two fields are
    // written.
    const { bytes, logged } = await fill(
      'forms/160F-2019.pdf',
      new Map<string, string | boolean>([
        ['A.NOM', 'Lefèvre'],
        ['R.CM', 'Non'],
        ['A.NOM', 'Lefèvre'],
      ]),
    );
    expect(logged.filter((l) => /^(champ|apparence)/.test(l))).toEqual([]);
    expect(qpdfCheck(bytes).ok).toBe(true);
    const pdf = pdfJson(bytes);
    expect(fieldValue(pdf, 'A.NOM')).toBe('u:Lefèvre');
    expect(fieldValue(pdf, 'R.CM')).toBe('/Non');
    // The first page must still carry its many annotations after the save, not just the two fields
    // that were filled.
    expect(pageAnnots(pdf, 0).length).toBeGreaterThan(60);
  });
});
