/*
 * Writes each sample string of SCRIPT_STRINGS into PDFs as text boxes, field values, headers and
 * watermarks, then reads the files back to see that the text survived. The index i ties the
 * annotation and field tests together: string i belongs to page id p{i}, to fields f{i}, d{i} and
 * l{i}, and to page number i + 1 when read back. A fixture is built first, buildPdf fills it, and
 * the checks then look at extracted text, painted ink and individual glyphs, since text can
 * extract correctly and still be drawn wrongly. The stamp tests use a separate file per string.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { buildPdf } from './overlay';
import { addHeaderFooter, addWatermark } from './stamps';
import type { Annotation } from './records';
import { drawComplaints, makePdf, qpdfCheck, sansFaces } from '../../testkit/engine/pdfs';
import { SCRIPT_STRINGS, inkIn, pageText, plainReading, shownGlyphs, unembedded } from '../../testkit/engine/scripts';

const N = SCRIPT_STRINGS.length;
/**
 * These ids must match the pageId of the annotations below, and their order is the page order of
 * the fixtures.
 */
const pageIds = SCRIPT_STRINGS.map((_, i) => `p${i}`);

/** One page per string: readers choose a page's reading direction from the text on it. */
function blank(): Promise<Uint8Array> {
  return makePdf(SCRIPT_STRINGS.map(() => ({})));
}

/** One text field per page, holding nothing yet. */
async function formPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const form = doc.getForm();
  SCRIPT_STRINGS.forEach((_, i) => {
    const page = doc.addPage([400, 200]);
    // The field name carries the page index, because the forms object passed to buildPdf is keyed
    // by that same name.
    form.createTextField(`f${i}`).addToPage(page, { x: 20, y: 100, width: 360, height: 40 });
  });
  return doc.save();
}

/** One dropdown and one list per page, each offering the page's string, nothing chosen yet. */
async function choicePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const form = doc.getForm();
  SCRIPT_STRINGS.forEach(([, text], i) => {
    const page = doc.addPage([400, 200]);
    const drop = form.createDropdown(`d${i}`);
    drop.addOptions([text, 'Autre']);
    drop.addToPage(page, { x: 20, y: 140, width: 360, height: 30 });
    const list = form.createOptionList(`l${i}`);
    list.addOptions([text]);
    list.addToPage(page, { x: 20, y: 40, width: 360, height: 60 });
  });
  return doc.save();
}

function spaces(text: string): number {
  // match returns null rather than an empty array when nothing matches, so a string without
  // whitespace needs the fallback to count as 0.
  return (text.match(/\s/g) ?? []).length;
}

/** The judges every way of writing shares: read back as typed, page by page; faces embedded; no empty box. */
async function judge(bytes: Uint8Array, box: (i: number) => { x: number; y: number; w: number; h: number }): Promise<void> {
  expect(qpdfCheck(bytes).ok).toBe(true);
  expect(drawComplaints(bytes)).toBe('');
  expect(unembedded(bytes)).toEqual([]);
  SCRIPT_STRINGS.forEach(([name, text], i) => {
    // The helpers number pages from 1 while the strings are indexed from 0. The name is passed as
    // the message so that a failure tells which script broke.
    expect(plainReading(pageText(bytes, i + 1)), name).toBe(plainReading(text));
    expect(inkIn(bytes, i + 1, box(i)), name).toBeGreaterThan(20);
  });
  const glyphs = await shownGlyphs(bytes);
  expect(glyphs.filter((g) => g.gid === 0)).toEqual([]);
  // Blank glyphs are legitimate only for whitespace, with an allowance of two per whitespace
  // character: strings holding 10 of them in total may show at most 20 glyphs without ink.
  expect(glyphs.filter((g) => !g.inked).length).toBeLessThanOrEqual(SCRIPT_STRINGS.reduce((n, [, t]) => n + spaces(t), 0) * 2);
}

describe('every script', () => {
  it('round-trips through a text box, a styled text box and an edited text', async () => {
    // The three boxes are 40 high and start at y 40, 300 and 500, so they do not overlap and their
    // texts stay apart when the page is read back.
    const annots: Annotation[] = SCRIPT_STRINGS.flatMap(([, text], i): Annotation[] => [
      { id: `t${i}`, pageId: `p${i}`, type: 'text', x: 40, y: 40, w: 400, h: 40, text, size: 18 },
      { id: `r${i}`, pageId: `p${i}`, type: 'text', x: 40, y: 300, w: 400, h: 40, text, size: 18, runs: [{ t: text, b: true }] },
      { id: `e${i}`, pageId: `p${i}`, type: 'textedit', x: 40, y: 500, w: 400, h: 40, text, size: 18, autoW: false },
    ]);
    const out = await buildPdf({ bytes: await blank(), pageIds, annots, sans: sansFaces() });
    // Each page carries its string three times: read back once per box.
    for (const [i, [name, text]] of SCRIPT_STRINGS.entries()) {
      const read = plainReading(pageText(out, i + 1));
      expect(read, name).toBe([text, text, text].map(plainReading).join(''));
    }
    expect(unembedded(out)).toEqual([]);
    expect(drawComplaints(out)).toBe('');
    const glyphs = await shownGlyphs(out);
    // An empty glyph list would satisfy the next check, so this first demands more than five
    // glyphs per copy on average: 10 strings in three copies need over 150.
    expect(glyphs.length).toBeGreaterThan(N * 3 * 5);
    expect(glyphs.filter((g) => g.gid === 0)).toEqual([]);
  });

  it('round-trips through a form field, shown without the reader drawing the field again', async () => {
    const forms = Object.fromEntries(SCRIPT_STRINGS.map(([, text], i) => [`f${i}`, text]));
    const out = await buildPdf({ bytes: await formPdf(), pageIds, annots: [], forms, sans: sansFaces() });
    const acro = (await PDFDocument.load(out)).catalog.getAcroForm();
    // NeedAppearances asks a viewer to rebuild field appearances itself. With the flag absent,
    // what is judged below is the appearance stored in the file.
    expect(acro?.dict.get(PDFName.of('NeedAppearances'))).toBeUndefined();
    // The field is placed from the bottom of the page, the ink box from the top: 200 - 100 - 40
    // gives y 60.
    await judge(out, () => ({ x: 20, y: 60, w: 360, h: 40 }));
  });
});

describe('every script in a choice field', () => {
  it('round-trips through a dropdown and a list, shaped, shown without the reader drawing the fields again', async () => {
    // A dropdown takes its value as one string, a list as an array of selected options.
    const forms = Object.fromEntries(SCRIPT_STRINGS.flatMap(([, text], i) => [[`d${i}`, text], [`l${i}`, [text]]]));
    const out = await buildPdf({ bytes: await choicePdf(), pageIds, annots: [], forms, sans: sansFaces() });
    const acro = (await PDFDocument.load(out)).catalog.getAcroForm();
    expect(acro?.dict.get(PDFName.of('NeedAppearances'))).toBeUndefined();
    expect(qpdfCheck(out).ok).toBe(true);
    expect(drawComplaints(out)).toBe('');
    expect(unembedded(out)).toEqual([]);
    SCRIPT_STRINGS.forEach(([name, text], i) => {
      expect(plainReading(pageText(out, i + 1)), name).toBe(plainReading(text + text));
      // Measured from the top of the 200-high page, the dropdown starts at 200 - 140 - 30 = 30 and
      // the list at 200 - 40 - 60 = 100. Separate boxes keep one field's ink from hiding that the
      // other is empty.
      expect(inkIn(out, i + 1, { x: 20, y: 30, w: 360, h: 30 }), name).toBeGreaterThan(20);
      expect(inkIn(out, i + 1, { x: 20, y: 100, w: 360, h: 60 }), name).toBeGreaterThan(20);
    });
    const glyphs = await shownGlyphs(out);
    expect(glyphs.filter((g) => g.gid === 0)).toEqual([]);
    expect(glyphs.filter((g) => !g.inked).length).toBeLessThanOrEqual(SCRIPT_STRINGS.reduce((n, [, t]) => n + spaces(t), 0) * 2);
  });
});

describe('a stamp of each script', () => {
  it.each(SCRIPT_STRINGS.map(([name, text]) => [name, text]))('%s as a header and as a watermark', async (_name, text) => {
    const header = await addHeaderFooter(await makePdf(), { topCenter: text, size: 14 }, sansFaces());
    const mark = await addWatermark(await makePdf(), { text, angle: 0, opacity: 1, color: '#000000' }, sansFaces());
    // The header is looked for in a strip near the top, the watermark in a band from 321 to 521,
    // centred on 421, half the 842-point height of A4. Angle 0 keeps the mark horizontal within
    // it.
    for (const [out, box] of [[header, { x: 0, y: 20, w: 595, h: 30 }], [mark, { x: 0, y: 321, w: 595, h: 200 }]] as const) {
      expect(qpdfCheck(out).ok).toBe(true);
      expect(drawComplaints(out)).toBe('');
      expect(unembedded(out)).toEqual([]);
      expect(plainReading(pageText(out, 1))).toBe(plainReading(text));
      expect(inkIn(out, 1, box)).toBeGreaterThan(20);
      const glyphs = await shownGlyphs(out);
      expect(glyphs.length).toBeGreaterThan(0);
      expect(glyphs.filter((g) => g.gid === 0)).toEqual([]);
      expect(glyphs.filter((g) => !g.inked).length).toBeLessThanOrEqual(spaces(text));
    }
  });
});
