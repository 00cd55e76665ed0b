// @vitest-environment happy-dom
// The form layer on files read by the real renderer, judged by qpdf and poppler: what a control
// shows is what the file holds, before any change and after the user's changes are saved.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { EditorState } from '../core/state';
import { loadDoc, saveDoc, writeFormValues } from '../engine';
import { ESCAPED_STATES, FIXTURE_RECTS, PAGE_PAIRS, PAGE_SIZE, formFixture } from '../../testkit/engine/form-pdf';
import { fieldValue, pdfJson, resolve, type JsonValue, type PdfJson } from '../../testkit/engine/pdf-json';
import { CORPUS, corpus, coverage, qpdfCheck, raster, tmpFile } from '../../testkit/engine/pdfs';
import { buildFormLayer, checkBoxStates, fieldControl, type AnnotData } from './forms-layer';
import { editorForTests, viewerWithPages } from '../../testkit/viewer/fake-pages';

/**
 * shownOf reads only values and checked states, so one rectangle serves for every control here.
 */
const box = { left: 0, top: 0, width: 100, height: 20 };

interface Control {
  data: AnnotData;
  el: HTMLElement;
}

afterEach(() => vi.restoreAllMocks());

/** Every widget of the file with the control the layer makes for it. */
async function controls(es: EditorState, bytes: Uint8Array): Promise<Control[]> {
  // pdf.js may take over the buffer it is given, so it gets a copy: callers go on to pass the same
  // bytes to save and pdfJson.
  const task = pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 });
  try {
    const doc = await task.promise;
    const states = await checkBoxStates(doc);
    const out: Control[] = [];
    for (let i = 1; i <= doc.numPages; i++) {
      const annots = (await (await doc.getPage(i)).getAnnotations({ intent: 'display' })) as AnnotData[];
      for (const data of annots) {
        const el = fieldControl(es, data, box, states);
        // An annotation that gets no control is left out, and expectedOf then skips its field too,
        // so both maps keep the same keys.
        if (el) out.push({ data, el });
      }
    }
    return out;
  } finally {
    // The controls outlive the renderer's document: tests click them and read them after it is
    // gone.
    await task.destroy();
  }
}

/**
 * What the layer shows of a field: its text, whether checked, the chosen button's state name
 * (a check box's too when its widgets have on states of their own), the chosen options.
 */
type Shown = string | boolean | null | string[];

/** The check boxes whose widgets have on states of their own. */
function ownStates(list: Control[]): Set<string> {
  // Collects the distinct on states by field name; a field counts only with more than one.
  // "choix", with A on one widget and B on the other, is in; "double", whose two widgets share one
  // state, is not.
  const on = new Map<string, Set<string>>();
  for (const { data } of list) {
    if (!data.checkBox || data.exportValue == null) continue;
    const name = data.fieldName!;
    if (!on.has(name)) on.set(name, new Set());
    on.get(name)!.add(data.exportValue);
  }
  return new Set([...on].filter(([, states]) => states.size > 1).map(([name]) => name));
}

/**
 * Widgets of one name fold into one entry. For texts and check boxes with a shared state the last
 * widget wins; for radio buttons and own-state check boxes the checked widget wins, wherever it
 * stands.
 */
function shownOf(list: Control[]): Map<string, Shown> {
  const shown = new Map<string, Shown>();
  const own = ownStates(list);
  for (const { data, el } of list) {
    const name = data.fieldName!;
    // An option's value is its display text ("Beta" where the file holds "b"). The empty option is
    // dropped, so a list with nothing chosen gives an empty array.
    if (el instanceof HTMLSelectElement) shown.set(name, [...el.selectedOptions].map((o) => o.value).filter((v) => v !== ''));
    else if (el instanceof HTMLInputElement && el.type === 'checkbox' && own.has(name)) {
      // Null is set only when the name has no entry yet; otherwise an unchecked B coming after a
      // checked A would wipe out the A.
      if (el.checked) shown.set(name, data.exportValue ?? null);
      else if (!shown.has(name)) shown.set(name, null);
    } else if (el instanceof HTMLInputElement && el.type === 'checkbox') shown.set(name, el.checked);
    else if (el instanceof HTMLInputElement && el.type === 'radio') {
      if (el.checked) shown.set(name, data.buttonValue ?? null);
      else if (!shown.has(name)) shown.set(name, null);
    } else shown.set(name, (el as HTMLInputElement).value);
  }
  return shown;
}

/** A state name as qpdf writes it ("/On"), without its slash. */
const nameText = (v: string) => v.slice(1);

/**
 * qpdf's JSON marks text with "u:" and raw bytes with "b:" in hex, so "u:be" gives "be" and
 * "b:4142" gives "AB". Other strings, such as names, come back as they are, and anything that is
 * not a string gives the empty text.
 */
function textOf(v: JsonValue): string {
  if (typeof v !== 'string') return '';
  if (v.startsWith('u:')) return v.slice(2);
  if (v.startsWith('b:')) return Buffer.from(v.slice(2), 'hex').toString('latin1');
  return v;
}

/**
 * qpdf lists one entry per widget, so a field with two widgets appears twice with the same
 * fullname and value, each time with its own annotation.
 */
interface JsonField {
  fullname: string;
  value: JsonValue;
  fieldtype: string;
  fieldflags: number;
  choices?: string[];
  annotation: { appearancestate: string; object: string };
}

/** What the layer should show of each field, from qpdf's reading of the file. */
function expectedOf(pdf: PdfJson, list: Control[]): Map<string, Shown> {
  const want = new Map<string, Shown>();
  // Serves twice: its keys tell which fields have a control, and its values turn export values
  // into the texts the layer shows.
  const options = new Map(list.map((c) => [c.data.fieldName!, c.data.options ?? []]));
  const own = ownStates(list);
  for (const f of pdf.fields as unknown as JsonField[]) {
    if (!options.has(f.fullname)) continue;
    const v = resolve(pdf, f.value) ?? null;
    // The order of these cases matters: a button with the radio flag (1 << 15) or with own states
    // is expected as a state name or null, and only the remaining buttons as true or false.
    if (f.fieldtype === '/Tx') want.set(f.fullname, textOf(v));
    else if (f.fieldtype === '/Btn' && (f.fieldflags & (1 << 15) || own.has(f.fullname))) want.set(f.fullname, typeof v === 'string' && v !== '/Off' ? nameText(v) : null);
    else if (f.fieldtype === '/Btn') want.set(f.fullname, typeof v === 'string' && v !== '/Off');
    else if (f.fieldtype === '/Ch') {
      // A choice may be absent, a single string or an array; all become an array of non-empty
      // texts, the shape shownOf gives for a select.
      const values = (Array.isArray(v) ? v : v == null ? [] : [v]).map(textOf).filter((x) => x !== '');
      const opts = options.get(f.fullname)!;
      // Export values become display texts: "be" is expected as "Belgique". A value that matches
      // no option stays as it is.
      want.set(f.fullname, values.map((x) => {
        const o = opts.find((o) => o.exportValue === x);
        return o ? (o.displayValue ?? x) : x;
      }));
    }
  }
  return want;
}

/** The widgets of a field as qpdf reads them: appearance state by widget. */
function states(pdf: PdfJson, name: string): string[] {
  return (pdf.fields as unknown as JsonField[]).filter((f) => f.fullname === name).map((f) => f.annotation.appearancestate);
}

function field(list: Control[], name: string, buttonValue?: string): HTMLElement {
  // The empty string is a real button value in the field "vide", so only undefined means that any
  // widget of the name will do; the first one is then taken.
  const hit = list.find((c) => c.data.fieldName === name && (buttonValue === undefined || c.data.buttonValue === buttonValue));
  if (!hit) throw new Error(`no control for ${name} ${buttonValue ?? ''}`);
  return hit.el;
}

function click(el: HTMLElement): void {
  // Setting checked from a script fires no event, so the change event is sent by hand for the
  // control to record the value in es.forms.
  (el as HTMLInputElement).checked = true;
  el.dispatchEvent(new Event('change'));
}

/** Ctrl+click on each of the options, in a list that allows several choices. */
function choose(el: HTMLElement, texts: string[]): void {
  // Options not named are deselected, and one change event follows once the whole selection is in
  // place.
  const select = el as HTMLSelectElement;
  for (const o of select.options) o.selected = texts.includes(o.value);
  select.dispatchEvent(new Event('change'));
}

/**
 * Writes es.forms into a fresh load of the original bytes and returns the new file, which must
 * first satisfy both qpdf and poppler. The bytes given must be those the controls were made from.
 */
async function save(es: EditorState, bytes: Uint8Array): Promise<Uint8Array> {
  const doc = await loadDoc(bytes);
  // The spy keeps the warnings off the console and records them, so a value that writeFormValues
  // could only warn about fails the test.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  await writeFormValues(doc, es.forms);
  expect(warn.mock.calls).toEqual([]);
  const out = await saveDoc(doc);
  expect(qpdfCheck(out).ok).toBe(true);
  // Poppler draws it without a complaint (its drawing goes to a file we do not read).
  const drawn = spawnSync('pdftoppm', ['-r', '20', tmpFile(out), tmpFile(new Uint8Array(), 'drawn')], { encoding: 'utf8' });
  // If pdftoppm cannot be started its status is null, so the check fails instead of passing
  // unnoticed.
  expect([drawn.status, drawn.stderr]).toEqual([0, '']);
  return out;
}

const BLACK: [number, number, number] = [0, 0, 0];

/** Share of black in a button's rectangle as poppler draws the page. */
function ink(bytes: Uint8Array, rect: readonly number[], page = 1): number {
  const [x1, y1, x2, y2] = rect;
  // PDF rectangles count y from the bottom and the raster from the top, hence 500 - y2. The inset
  // of 3 on each side leaves out what is drawn along the edge: [50, 400, 70, 420] is measured at x
  // 53, y 83, 14 by 14.
  return coverage(raster(bytes, page), { x: x1 + 3, y: 500 - y2 + 3, w: x2 - x1 - 6, h: y2 - y1 - 6 }, BLACK);
}

/** The file's pages with their form layers built by the layer itself, and the renderer's document to let go of. */
async function withLayers(es: EditorState, bytes: Uint8Array): Promise<{ layers: HTMLElement[]; destroy: () => Promise<void> }> {
  const task = pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 });
  const doc = await task.promise;
  const { vs, col } = viewerWithPages(es, Array.from({ length: doc.numPages }, (): [number, number] => [PAGE_SIZE.w, PAGE_SIZE.h]), 900, 1000);
  es.pdf = doc as unknown as EditorState['pdf'];
  // Proxies are indexed from 0 while getPage counts from 1. The document and its pages are in
  // place before buildFormLayer, which receives only the viewer state and an index.
  es.proxies = await Promise.all(Array.from({ length: doc.numPages }, (_, k) => doc.getPage(k + 1))) as unknown as EditorState['proxies'];
  await Promise.all(vs.pageEls.map((v) => buildFormLayer(vs, v.index)));
  return {
    layers: vs.pageEls.map((v) => v.formLayer),
    // Callers run this in a finally block, so a failed expectation leaves neither the viewer
    // element nor the renderer's document behind.
    destroy: async () => {
      col.restore();
      vs.viewer.remove();
      await task.destroy();
    },
  };
}

/** Each page's check box of the field, ticked or not. */
const ticked = (layers: HTMLElement[], name: string) => layers.map((l) => l.querySelector<HTMLInputElement>(`input[data-field="${name}"]`)!.checked);

describe('form values through the layer and back', () => {
  test('the layer shows what qpdf reads of the fixture before any change', async () => {
    const bytes = formFixture();
    const es = editorForTests();
    const list = await controls(es, bytes);
    expect(shownOf(list)).toEqual(expectedOf(pdfJson(bytes), list));
    // Building the controls must record nothing: what is in es.forms is what save writes.
    expect(es.forms.size).toBe(0);
  });

  test('two options chosen in a list are both saved, with their indices', async () => {
    const bytes = formFixture();
    const es = editorForTests();
    choose(field(await controls(es, bytes), 'liste'), ['Beta', 'Delta']);
    const out = await save(es, bytes);
    expect(qpdfCheck(out).ok).toBe(true);
    const pdf = pdfJson(out);
    const f = (pdf.fields as unknown as JsonField[]).find((x) => x.fullname === 'liste')!;
    expect((f.value as string[]).map(textOf)).toEqual(['b', 'd']);
    const widget = pdf.objects.get(f.annotation.object)!.value as Record<string, JsonValue>;
    // /I holds positions counted from 0 in the option list: Beta is 1 and Delta is 3.
    expect(widget['/I']).toEqual([1, 3]);
    // A new editor has no recorded values, so what the controls show now can come only from the
    // saved file.
    const again = await controls(editorForTests(), out);
    expect(shownOf(again).get('liste')).toEqual(['Beta', 'Delta']);
    expect(shownOf(again)).toEqual(expectedOf(pdf, again));
  });

  // The last number is the button's position among the field's widgets, used below for both its
  // rectangle and its appearance state.
  const radios: [string, 'vide' | 'diese', string, number][] = [
    ['the empty name', 'vide', '', 0],
    ['a plain name beside it', 'vide', 'Deux', 1],
    ...ESCAPED_STATES.map((s, k): [string, 'diese', string, number] => [`the escaped name ${s.written}`, 'diese', s.read, k]),
  ];
  test.each(radios)('a radio button whose on state has %s is saved checked', async (_how, name, value, index) => {
    const bytes = formFixture();
    const es = editorForTests();
    const list = await controls(es, bytes);
    expect(list.filter((c) => c.data.fieldName === name).map((c) => c.data.buttonValue)).toContain(value);
    click(field(list, name, value));
    expect(shownOf(list).get(name)).toBe(value);
    const out = await save(es, bytes);
    expect(qpdfCheck(out).ok).toBe(true);
    const pdf = pdfJson(out);
    const again = await controls(editorForTests(), out);
    expect(shownOf(again).get(name)).toBe(value);
    const written = (pdf.fields as unknown as JsonField[]).find((f) => f.fullname === name)!.value as string;
    // qpdf prints a name's bytes as they are, so only ASCII ones read as text.
    if (/^[\x20-\x7e]*$/.test(value)) expect(nameText(written)).toBe(value);
    const rects = FIXTURE_RECTS[name];
    // Only the chosen widget may carry the field's value: for "Deux", index 1, entry 1 must be
    // "/Deux" and every other "/Off".
    expect(states(pdf, name)).toEqual(rects.map((_, k) => (k === index ? written : '/Off')));
    // Without this, a file where nothing was checked would pass the line above, as the value and
    // all the states would be "/Off" alike.
    expect(written).not.toBe('/Off');
    rects.forEach((rect, k) => expect(ink(out, rect) > 0.5).toBe(k === index));
  });

  test.each([
    ['not /Yes', 'case'],
    ['the empty name', 'caseVide'],
  ])('a check box whose on state is %s is saved checked', async (_how, name) => {
    const bytes = formFixture();
    const es = editorForTests();
    click(field(await controls(es, bytes), name));
    const out = await save(es, bytes);
    expect(qpdfCheck(out).ok).toBe(true);
    const pdf = pdfJson(out);
    expect(states(pdf, name)).not.toEqual(['/Off']);
    const again = await controls(editorForTests(), out);
    expect(shownOf(again).get(name)).toBe(true);
    expect(expectedOf(pdf, again).get(name)).toBe(true);
    expect(ink(out, FIXTURE_RECTS[name as 'case' | 'caseVide'])).toBeGreaterThan(0.5);
  });

  test.each([
    ['whose widgets have on states of their own is saved in the one ticked, the other cleared', 'choix', 'B', [false, true]],
    ['whose widgets share one on state is saved ticked in both', 'double', true, [true, true]],
  ])('a check box on two pages %s, and read back so', async (_how, name, value, shown) => {
    const bytes = formFixture();
    const es = editorForTests();
    const page = await withLayers(es, bytes);
    let out: Uint8Array;
    try {
      // The box on the second page is clicked, so the ticks read next also show whether the first
      // page's layer followed.
      const second = page.layers[1].querySelector<HTMLInputElement>(`input[data-field="${name}"]`)!;
      click(second);
      expect(es.forms.get(name)).toBe(value);
      expect(ticked(page.layers, name)).toEqual(shown);
      out = await save(es, bytes);
    } finally {
      await page.destroy();
    }
    const pdf = pdfJson(out);
    // For "choix" this gives "/Off" then "/B"; for "double" the shared state twice. The second is
    // on in both cases, so it is also the field's value.
    const want = PAGE_PAIRS[name as keyof typeof PAGE_PAIRS].map((s, k) => (shown[k] ? `/${s}` : '/Off'));
    expect(fieldValue(pdf, name)).toBe(want[1]);
    expect(states(pdf, name)).toEqual(want);
    shown.forEach((on, k) => expect(ink(out, FIXTURE_RECTS[name as keyof typeof PAGE_PAIRS], k + 1) > 0.5).toBe(on));
    const again = await withLayers(editorForTests(), out);
    try {
      expect(ticked(again.layers, name)).toEqual(shown);
    } finally {
      await again.destroy();
    }
    const list = await controls(editorForTests(), out);
    expect(shownOf(list)).toEqual(expectedOf(pdf, list));
  });

  test('a check box whose widgets have on states of their own, cleared, is saved cleared in both', async () => {
    const es = editorForTests();
    // The fixture is first saved with A chosen, so that there is a tick to clear.
    es.forms.set('choix', 'A');
    const bytes = await save(es, formFixture());
    const cleared = editorForTests();
    const page = await withLayers(cleared, bytes);
    let out: Uint8Array;
    try {
      expect(ticked(page.layers, 'choix')).toEqual([true, false]);
      const first = page.layers[0].querySelector<HTMLInputElement>('input[data-field="choix"]')!;
      first.checked = false;
      first.dispatchEvent(new Event('change'));
      // Clearing records false, not null or a missing entry, so that save has a value to write
      // over the A.
      expect(cleared.forms.get('choix')).toBe(false);
      out = await save(cleared, bytes);
    } finally {
      await page.destroy();
    }
    const pdf = pdfJson(out);
    expect(fieldValue(pdf, 'choix')).toBe('/Off');
    expect(states(pdf, 'choix')).toEqual(['/Off', '/Off']);
    [1, 2].forEach((n) => expect(ink(out, FIXTURE_RECTS.choix, n)).toBeLessThan(0.1));
  });

  test('a combo box saves the export value of the option shown, and a text its two widgets', async () => {
    const bytes = formFixture();
    const es = editorForTests();
    const list = await controls(es, bytes);
    const pays = field(list, 'pays') as HTMLSelectElement;
    pays.value = 'Belgique';
    pays.dispatchEvent(new Event('change'));
    const nom = list.filter((c) => c.data.fieldName === 'nom');
    expect(nom).toHaveLength(2);
    // Only the second widget is typed into, yet the saved value must reach both.
    (nom[1].el as HTMLInputElement).value = 'Martin';
    nom[1].el.dispatchEvent(new Event('input'));
    const out = await save(es, bytes);
    const pdf = pdfJson(out);
    expect((pdf.fields as unknown as JsonField[]).filter((f) => ['pays', 'nom'].includes(f.fullname)).map((f) => f.value)).toEqual(['u:be', 'u:Martin', 'u:Martin']);
    const again = await controls(editorForTests(), out);
    expect(again.filter((c) => c.data.fieldName === 'nom').map((c) => (c.el as HTMLInputElement).value)).toEqual(['Martin', 'Martin']);
    expect(shownOf(again)).toEqual(expectedOf(pdf, again));
  });
});

describe('the corpus of forms', () => {
  const files = readdirSync(join(CORPUS, 'forms')).filter((f) => f.endsWith('.pdf'));

  test.each(files)('%s: the layer shows what qpdf reads, and writing every shown value back changes none', async (file) => {
    const bytes = corpus(`forms/${file}`);
    const es = editorForTests();
    const list = await controls(es, bytes);
    const before = pdfJson(bytes);
    const shown = shownOf(list);
    expect(shown).toEqual(expectedOf(before, list));
    expect(es.forms.size).toBe(0);
    // Every field set to what it shows, as if the user had chosen it again.
    for (const [name, value] of shown) {
      // A radio field needs the button whose value is shown; for other fields the first control is
      // enough to tell how the value is recorded.
      const el = field(list, name, typeof value === 'string' && list.some((c) => c.data.fieldName === name && c.data.radioButton) ? value : undefined);
      // A list with several choices takes the array, a single choice its one text, or the empty
      // string when nothing is chosen.
      if (el instanceof HTMLSelectElement) es.forms.set(name, el.multiple ? (value as string[]) : ((value as string[])[0] ?? ''));
      else if (value !== null) es.forms.set(name, value);
    }
    const out = await save(es, bytes);
    expect(qpdfCheck(out).ok).toBe(true);
    const after = pdfJson(out);
    // Only the meaning counts: no value of a button is /Off, no text is the empty one, and a choice of one may be written alone.
    const meaning = (pdf: PdfJson, f: JsonField) => {
      const v = resolve(pdf, f.value) ?? null;
      if (f.fieldtype === '/Btn') return v ?? '/Off';
      if (f.fieldtype === '/Tx') return v ?? 'u:';
      return Array.isArray(v) && v.length === 1 ? v[0] : v;
    };
    // Limited to the fields that have a control. Widgets of one field share its value, so folding
    // them by name loses nothing.
    const values = (pdf: PdfJson) => new Map((pdf.fields as unknown as JsonField[]).filter((f) => shown.has(f.fullname)).map((f) => [f.fullname, meaning(pdf, f)]));
    expect(values(after)).toEqual(values(before));
  });
});
