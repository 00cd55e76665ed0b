// Links, form fields, search and printing in the real window, judged by tools that are not
// ours: qpdf reads the saved fields and the link destinations, poppler draws and reads the pages.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { PDFDocument, rgb } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { formFixture } from '../testkit/engine/form-pdf';
import { CORPUS, Responder, session, showPage, toast, until, untilPanelsFilled, winOf, type App } from './harness';

const { launch, tempDir, corpusCopy } = session('quarvel-layers-');

/**
 * The part of the page's state these tests read. Forms is keyed by field name and holds a string
 * for text, a radio button or a single choice, true or false for a check box, and an array for a
 * list with several options picked.
 */
interface WindowState {
  forms: Map<string, unknown>;
  current: number;
  dirty: boolean;
  undo: unknown[];
}
type Handle = { state: WindowState; runCommand(a: string, arg?: string): Promise<void> };

const win = winOf<Handle>();

/**
 * Returns as soon as one page element exists. Form controls, links and drawn text come later, so
 * the callers wait for those themselves before touching them.
 */
async function openApp(file: string, responder = new Responder()): Promise<App> {
  const a = await launch({ args: [file], prefs: { lang: 'fr' }, responder });
  await until(() => a.page.evaluate(() => document.querySelectorAll('.page').length > 0), 'pages laid out', 20_000);
  return a;
}

/** qpdf's JSON of a file: its objects by "obj:N G R" key, and its pages. */
function qpdfJson(file: string): { objects: Record<string, { value?: unknown }>; pages: Array<{ object: string }>; acroform: AcroForm } {
  // Node stops a child process whose output passes maxBuffer, 1 MiB by default, and the JSON of a
  // whole PDF is easily larger; the limit here is 256 MiB.
  const json = JSON.parse(execFileSync('qpdf', ['--json', file], { maxBuffer: 256 << 20 }).toString());
  // The "qpdf" entry is a pair: a header first, then the map of objects, which is why index 1 is
  // taken.
  return { objects: json.qpdf[1], pages: json.pages, acroform: json.acroform };
}
/**
 * One entry stands for one widget, so a radio group, or a check box repeated on two pages, gives
 * several entries with the same fullname. Values keep qpdf's notation: "u:" before a text, "/"
 * before a name.
 */
interface AcroForm {
  fields: Array<{ fullname: string; value: unknown; annotation: { appearancestate: string; object: string } }>;
}

/**
 * Follows one reference: "12 0 R" is looked up as "obj:12 0 R" and gives that object's value. A
 * dictionary or array written in place matches no key and comes back as it is, so callers need not
 * know which form the file uses.
 */
const dict = (objects: Record<string, { value?: unknown }>, ref: unknown) =>
  (objects[`obj:${String(ref)}`]?.value ?? ref) as Record<string, unknown>;

/** A page (page 1 unless told) as poppler draws it at 72 dpi in grey; its warnings about the file stay out of the log. */
const grey = (file: string, page = 1) => execFileSync('pdftoppm', ['-r', '72', '-cropbox', '-gray', '-f', String(page), '-l', String(page), file], {
  maxBuffer: 64 << 20, stdio: ['ignore', 'pipe', 'ignore'],
});

/** Dark pixels of a page area as poppler draws it at 72 dpi (one pixel per view unit). */
function darkPixels(file: string, box: { left: number; top: number; width: number; height: number }, page = 1): number {
  const ppm = grey(file, page);
  // latin1 turns each byte into one character, so the length of the match is also the byte offset
  // of the first pixel. A header "P5", "595 842", "255", each ended by a line break, is 15
  // characters, and the pixels start at byte 15.
  const head = ppm.subarray(0, 64).toString('latin1').match(/^P5\s+(\d+)\s+(\d+)\s+255\s/)!;
  const w = Number(head[1]);
  const px = ppm.subarray(head[0].length);
  let n = 0;
  // Two pixels are left out on each side so that the field's border is not counted as content. A
  // box with top 100.3 and height 20 is read from row 103 to row 118.
  for (let y = Math.ceil(box.top + 2); y < box.top + box.height - 2; y++) {
    // Pixels are stored row by row, one byte each, from 0 for black to 255 for white. An index
    // past the end gives undefined, which fails the comparison and adds nothing.
    for (let x = Math.ceil(box.left + 2); x < box.left + box.width - 2; x++) if (px[y * w + x] < 110) n++;
  }
  return n;
}

describe('form fields on the page', () => {
  it('fills every kind of field, saves, and the file holds and draws the values', async () => {
    const file = corpusCopy('forms/AcroForm_TEST.pdf');
    const out = join(tempDir(), 'rempli.pdf');
    const app = await openApp(file, new Responder().save(out));
    await showPage(app, 0);
    // The controls are built after the page is laid out, so the list of kinds below would be short
    // or empty without this wait.
    await until(() => app.page.evaluate(() => document.querySelectorAll('.formLayer .f').length >= 6), 'form controls');
    const kinds = await app.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.formLayer .f')].map((e) => [e.dataset.field, e.tagName, (e as HTMLInputElement).type]));
    expect(kinds.map((k) => k[0])).not.toContain('Push Button0');

    // Radio buttons of one group share a field name; first() picks one, since Playwright refuses
    // to act on a locator that matches several elements.
    const field = (name: string) => app.page.locator(`.formLayer [data-field="${name}"]`).first();
    await field('Text Field0').fill('Quarvel 42');
    await field('Check Box0').check();
    await field('Radio Button0').check();
    const combo = await app.page.evaluate(() => [...document.querySelector<HTMLSelectElement>('[data-field="Combo Box0"]')!.options].map((o) => o.value));
    const list = await app.page.evaluate(() => [...document.querySelector<HTMLSelectElement>('[data-field="List Box0"]')!.options].map((o) => o.value));
    // Empty options are passed over, so that the saved value can be told from a field left blank.
    const comboPick = combo.filter((v) => v).at(-1)!;
    const listPick = list.at(-1)!;
    await field('Combo Box0').selectOption(comboPick);
    await field('List Box0').selectOption(listPick);
    // The Map becomes a plain object to be compared by field name. toMatchObject ignores extra
    // keys, so the radio button's entry may be there without being checked here; its saved value
    // is checked further down.
    const forms = await win(app, (q) => Object.fromEntries(q.state.forms));
    expect(forms).toMatchObject({ 'Text Field0': 'Quarvel 42', 'Check Box0': true, 'Combo Box0': comboPick, 'List Box0': listPick });
    expect(await win(app, (q) => q.state.dirty)).toBe(true);
    // The control's inline style gives its place on the page: parseFloat turns "120.5px" into
    // 120.5. darkPixels takes these numbers as pixels of a 72 dpi drawing, so they hold while one
    // view unit is one point.
    const textBox = await app.page.evaluate(() => {
      const s = document.querySelector<HTMLElement>('[data-field="Text Field0"]')!.style;
      return { left: parseFloat(s.left), top: parseFloat(s.top), width: parseFloat(s.width), height: parseFloat(s.height) };
    });

    await win(app, (q) => q.runCommand('save-as'));
    // The output is read by other programs from here on, so the test first waits for the window to
    // report that no change is left unsaved.
    await until(() => win(app, (q) => !q.state.dirty), 'saved');
    // qpdf exits with a code other than zero when it finds a problem, and execFileSync then
    // throws, which fails the test without an expect.
    execFileSync('qpdf', ['--check', out]);
    const { acroform, objects } = qpdfJson(out);
    const byName = new Map(acroform.fields.map((f) => [f.fullname, f]));
    expect(byName.get('Text Field0')!.value).toBe('u:Quarvel 42');
    const check = byName.get('Check Box0')!;
    expect(check.value).not.toBe('/Off');
    // The value says what the field holds and the appearance state says which drawing the widget
    // shows. They are stored apart, so a file could hold a ticked value and still draw an empty
    // box.
    expect(check.annotation.appearancestate).toBe(check.value);
    expect(byName.get('Radio Button0')!.value).toMatch(/^\/(?!Off)/);
    // A choice holds an option of its list (its export value), never a text of our own.
    for (const [name, pick] of [['Combo Box0', comboPick], ['List Box0', listPick]]) {
      // The annotation is a reference to the widget's object, and that object carries the option
      // list when field and widget are merged into one.
      const opts = (dict(objects, byName.get(name)!.annotation.object)['/Opt'] ?? []) as unknown[];
      // An option is either a single text or a pair of export value and shown text. Both become an
      // array of strings, so the checks below need no separate cases.
      const flat = opts.map((o) => (Array.isArray(o) ? o.map(String) : [String(o)]));
      const value = String(byName.get(name)!.value).replace(/^[ub]:/, '');
      expect(flat.some((o) => o.includes(`u:${value}`) || o.includes(value))).toBe(true);
      // The value picked in the page is compared with the list on its own, because the page may
      // offer the shown text while the file stores the export value: the list test below picks
      // "Beta" and saves "b".
      expect(flat.some((o) => o.some((x) => x.replace(/^u:/, '') === pick))).toBe(true);
    }
    // Poppler draws the typed text inside the field, which was empty before.
    expect(darkPixels(file, textBox)).toBe(0);
    // The same area had no dark pixel in the source file, so those counted here come from the text
    // that was typed.
    expect(darkPixels(out, textBox)).toBeGreaterThan(20);
  });

  it('keeps the keys typed into a field taken while the panels still fill', async () => {
    const file = corpusCopy('forms/fancy_fields.pdf');
    // openApp is not used because its wait for laid out pages would delay the moment the field is
    // taken.
    const app = await launch({ args: [file], prefs: { lang: 'fr' } });
    // The field is taken the moment it shows, as a quick user would, before the panels fill.
    await app.page.evaluate(() => new Promise<void>((resolve) => {
      const look = () => {
        const el = document.querySelector<HTMLInputElement>('.formLayer input.f[type=text]');
        // Looks again after a millisecond until the field exists. The search runs inside the page,
        // so no round trip to the test comes between the field's appearance and its focus.
        if (!el) return void setTimeout(look, 1);
        el.focus();
        resolve();
      };
      look();
    }));
    await untilPanelsFilled(app, basename(file));
    // Keys go to whatever element has the focus. End puts the caret after the "Cedar" already
    // there; if filling the panels had replaced the field or taken its focus, " Zoé" would not
    // land in it.
    await app.page.keyboard.press('End');
    await app.page.keyboard.type(' Zoé');
    const field = app.page.locator('.formLayer input.f[type=text]').first();
    expect(await field.inputValue()).toBe('Cedar Zoé');
    expect(await win(app, (q) => [...q.state.forms.values()])).toEqual(['Cedar Zoé']);
  });

  it.each(['forms/libreoffice-form.pdf', 'forms/fancy_fields.pdf'])('fills a text, a check box, a radio button and a choice of %s, and qpdf reads them back', async (name) => {
    const file = corpusCopy(name);
    const out = join(tempDir(), 'rempli.pdf');
    const app = await openApp(file, new Responder().save(out));
    await showPage(app, 0);
    // Typing while the panels still fill is another case: this one fills the form of an opened document.
    await untilPanelsFilled(app, basename(file));
    await until(() => app.page.evaluate(() => document.querySelectorAll('.formLayer .f[data-field]').length >= 4), 'form controls');
    const plan = await app.page.evaluate(() => {
      type Control = HTMLElement & { disabled: boolean; checked: boolean; value: string; type: string; options: HTMLOptionsCollection };
      // The plan keeps positions in this list, not elements, because elements cannot leave the
      // page. The locator further down uses the same selector, so nth(i) finds the same control as
      // long as the list does not change.
      const els = [...document.querySelectorAll<Control>('.formLayer .f[data-field]')];
      const at = (ok: (e: Control) => boolean) => els.findIndex((e) => !e.disabled && ok(e));
      const text = at((e) => (e.tagName === 'INPUT' && e.type === 'text') || e.tagName === 'TEXTAREA');
      // Boxes already ticked are passed over, as are radio buttons already on: check() does
      // nothing on those, and the saved file would then prove nothing.
      const check = at((e) => e.type === 'checkbox' && !e.checked);
      const radio = at((e) => e.type === 'radio' && !e.checked);
      // With at least two options, the last one, which is picked below, is not the first.
      const choice = at((e) => e.tagName === 'SELECT' && e.options.length > 1);
      const box = (i: number) => {
        const st = els[i].style;
        return { left: parseFloat(st.left), top: parseFloat(st.top), width: parseFloat(st.width), height: parseFloat(st.height) };
      };
      return {
        text, check, radio, choice,
        names: els.map((e) => e.dataset.field!),
        radioValue: els[radio]?.value,
        pick: els[choice] ? [...els[choice].options].at(-1)!.value : '',
        textBox: box(text),
      };
    });
    // findIndex gives -1 for a kind that was not found, so a smallest index of zero or more means
    // all four kinds are on the page.
    expect(Math.min(plan.text, plan.check, plan.radio, plan.choice)).toBeGreaterThanOrEqual(0);
    const control = (i: number) => app.page.locator('.formLayer .f[data-field]').nth(i);
    await control(plan.text).fill('Zoé 7');
    await control(plan.check).check();
    await control(plan.radio).check();
    await control(plan.choice).selectOption(plan.pick);
    await win(app, (q) => q.runCommand('save-as'));
    await until(() => win(app, (q) => !q.state.dirty), 'saved');
    execFileSync('qpdf', ['--check', out]);
    const fields = qpdfJson(out).acroform.fields;
    // Leads from a control's position back to its field name, then to the entries of that name. A
    // radio group gives one entry per button, hence the list.
    const of = (i: number) => fields.filter((f) => f.fullname === plan.names[i]);
    expect(of(plan.text)[0].value).toBe('u:Zoé 7');
    const check = of(plan.check)[0];
    // The "$" in the lookahead refuses exactly "/Off"; an on state whose name merely begins with
    // those letters, such as "/Offre", passes.
    expect(check.value).toMatch(/^\/(?!Off$)/);
    expect(check.annotation.appearancestate).toBe(check.value);
    const radios = of(plan.radio);
    expect(radios[0].value).toBe(`/${plan.radioValue}`);
    // Leaves out the widgets that are off and expects a single one to remain, the button clicked.
    // Two buttons on at once, or none, would fail here even with the right field value.
    expect(radios.filter((f) => f.annotation.appearancestate !== '/Off').map((f) => f.annotation.appearancestate)).toEqual([`/${plan.radioValue}`]);
    expect(String(of(plan.choice)[0].value)).not.toBe('u:');
    // Poppler draws the new text in the field.
    const before = grey(file);
    const after = grey(out);
    // One byte offset must mean the same pixel in both drawings, which needs the same header and
    // page size.
    expect(before.length).toBe(after.length);
    const w = Number(before.subarray(0, 32).toString('latin1').match(/^P5\s+(\d+)/)![1]);
    // The pixels fill the end of the file, so their start is the length less width times height.
    // For 595 by 842 that is 500,990 bytes of pixels; a file of 501,005 bytes starts them at 15.
    const start = before.length - w * Number(before.subarray(0, 32).toString('latin1').match(/^P5\s+\d+\s+(\d+)/)![1]);
    let changed = 0;
    const b = plan.textBox;
    for (let y = Math.ceil(b.top); y < b.top + b.height; y++) {
      // A pixel counts when its grey moves by more than 60 of 255, in either direction, so slight
      // shifts in smoothing are passed over while new strokes and erased ones are both seen.
      for (let x = Math.ceil(b.left); x < b.left + b.width; x++) if (Math.abs(before[start + y * w + x] - after[start + y * w + x]) > 60) changed++;
    }
    expect(changed).toBeGreaterThan(20);
  });

  it('Ctrl+click on two options of a list and a click on radio buttons of unusual state names save as shown', async () => {
    const file = join(tempDir(), 'cas.pdf');
    writeFileSync(file, formFixture());
    const out = join(tempDir(), 'cas-rempli.pdf');
    const app = await openApp(file, new Responder().save(out));
    // The page has no text, so its drawing is known by its controls.
    await until(() => app.page.evaluate(() => !!document.querySelector('[data-field="liste"]')), 'form controls', 20_000);
    const option = (text: string) => app.page.locator('.formLayer [data-field="liste"] option', { hasText: text });
    await option('Beta').click();
    // A plain click selects one option and drops the others; Control adds Delta and keeps Beta.
    await option('Delta').click({ modifiers: ['Control'] });
    // The buttons of a group differ by their value, which here may be empty or contain a "#", so
    // it is quoted in the selector.
    const radio = (name: string, value: string) => app.page.locator(`.formLayer [data-field="${name}"][value="${value}"]`);
    await radio('vide', '').click();
    await radio('diese', 'N#41').click();
    await app.page.locator('.formLayer [data-field="caseVide"]').click();
    const shown = await app.page.evaluate(() => ({
      liste: [...document.querySelector<HTMLSelectElement>('[data-field="liste"]')!.options].filter((o) => o.selected).map((o) => o.value),
      checked: [...document.querySelectorAll<HTMLInputElement>('.formLayer input.f')].filter((e) => e.checked).map((e) => [e.dataset.field, e.value]),
    }));
    expect(shown).toEqual({ liste: ['Beta', 'Delta'], checked: [['vide', ''], ['diese', 'N#41'], ['caseVide', 'on']] });
    // An empty string is a real choice for the group "vide": its button's value is empty. Code
    // that tests such an entry for truth instead of presence would lose it. The check box is
    // stored as true, although its HTML value is "on", the browser's default for a box without
    // one.
    expect(await win(app, (q) => Object.fromEntries(q.state.forms))).toEqual({ liste: ['Beta', 'Delta'], vide: '', diese: 'N#41', caseVide: true });
    // Places and ticks are read before the save, to be held against the saved drawing afterwards.
    // Just the first page is taken, which is the one darkPixels draws by default.
    const boxes = await app.page.evaluate(() => [...document.querySelectorAll<HTMLInputElement>('.page[data-index="0"] .formLayer input.f')].map((e) => ({
      field: e.dataset.field, value: e.value, checked: e.checked,
      box: { left: parseFloat(e.style.left), top: parseFloat(e.style.top), width: parseFloat(e.style.width), height: parseFloat(e.style.height) },
    })));

    await win(app, (q) => q.runCommand('save-as'));
    await until(() => win(app, (q) => !q.state.dirty), 'saved');
    execFileSync('qpdf', ['--check', out]);
    const { acroform, objects } = qpdfJson(out);
    const of = (name: string) => acroform.fields.filter((f) => f.fullname === name);
    // The list shows "Beta" and "Delta" but saves their export values, "b" and "d".
    expect(of('liste')[0].value).toEqual(['u:b', 'u:d']);
    // The file also keeps the positions of the selected options, counted from zero: Beta is the
    // second, so 1, and Delta the fourth, so 3.
    expect(dict(objects, of('liste')[0].annotation.object)['/I']).toEqual([1, 3]);
    // The state "/" is a PDF name with no characters after the slash. It is still an on state,
    // distinct from "/Off", and has to be kept as it is.
    for (const [name, state] of [['vide', '/'], ['diese', '/N#41'], ['caseVide', '/']]) {
      expect(of(name)[0].value).toBe(state);
      expect(of(name).map((f) => f.annotation.appearancestate).filter((s) => s !== '/Off')).toEqual([state]);
    }
    // Poppler draws the on state, a black square, in just the buttons shown checked.
    for (const b of boxes) expect([b.field, b.value, darkPixels(out, b.box) > 100]).toEqual([b.field, b.value, b.checked]);
  });

  it('a check box on two pages saves the widget ticked: its own on state when the widgets differ, both when they share one', async () => {
    const file = join(tempDir(), 'paires.pdf');
    writeFileSync(file, formFixture());
    const out = join(tempDir(), 'paires-rempli.pdf');
    const app = await openApp(file, new Responder().save(out));
    const box = (page: number, name: string) => app.page.locator(`.page[data-index="${page}"] .formLayer input[data-field="${name}"]`);
    // Null for a page whose control is not there yet, or is one made before the save.
    const ticked = (name: string) => app.page.evaluate((n) => [0, 1].map((p) => {
      const el = document.querySelector<HTMLInputElement & { made?: string }>(`.page[data-index="${p}"] .formLayer input[data-field="${n}"]`);
      // Null keeps "no new control yet" apart from "not ticked", which a plain false would mix up.
      return el && !el.made ? el.checked : null;
    }), name);
    await until(() => app.page.evaluate(() => !!document.querySelector('.page[data-index="0"] [data-field="choix"]')), 'form controls', 20_000);
    await box(0, 'choix').click();
    await box(0, 'double').click();
    // The second page's controls appear once it is in view. An instant scroll leaves no animation
    // running while the test goes on to click.
    await app.page.evaluate(() => document.querySelector('.page[data-index="1"]')!.scrollIntoView({ block: 'center', behavior: 'instant' }));
    await until(() => app.page.evaluate(() => !!document.querySelector('.page[data-index="1"] [data-field="choix"]')), 'second page’s controls', 20_000);
    // The two "choix" widgets have different on states, so ticking one leaves the other empty. The
    // "double" widgets share theirs, so one click ticks both.
    expect([await ticked('choix'), await ticked('double')]).toEqual([[true, false], [true, true]]);
    await box(1, 'choix').click();
    // A field holds one value at a time: ticking the second "choix" widget puts its state in place
    // of the first one's, which goes blank.
    expect([await ticked('choix'), await ticked('double')]).toEqual([[false, true], [true, true]]);
    // Where the widgets differ, the name of the state is stored, since true could not say which of
    // the two is ticked. Where they share a state, true is enough.
    expect(await win(app, (q) => Object.fromEntries(q.state.forms))).toEqual({ choix: 'B', double: true });
    const places = await app.page.evaluate(() => [0, 1].map((p) => {
      const st = document.querySelector<HTMLInputElement>(`.page[data-index="${p}"] .formLayer input[data-field="choix"]`)!.style;
      return { left: parseFloat(st.left), top: parseFloat(st.top), width: parseFloat(st.width), height: parseFloat(st.height) };
    }));

    // The mark is a property of the elements now in the page, so controls built after the save
    // lack it. Without it the last wait would succeed at once on the old controls, which already
    // read false and true.
    await app.page.evaluate(() => document.querySelectorAll<HTMLElement & { made?: string }>('.formLayer input').forEach((e) => void (e.made = 'before the save')));
    await win(app, (q) => q.runCommand('save-as'));
    await until(() => win(app, (q) => !q.state.dirty), 'saved');
    execFileSync('qpdf', ['--check', out]);
    const of = (name: string) => qpdfJson(out).acroform.fields.filter((f) => f.fullname === name).map((f) => [f.value, f.annotation.appearancestate]);
    // Both entries repeat the field's value, "/B", because it belongs to the field; the appearance
    // state belongs to the widget, and on the first page it stays "/Off".
    expect(of('choix')).toEqual([['/B', '/Off'], ['/B', '/B']]);
    expect(of('double')).toEqual([['/Oui', '/Oui'], ['/Oui', '/Oui']]);
    // Poppler draws the on state, a black square, in the second page's box only.
    expect([darkPixels(out, places[0], 1) > 100, darkPixels(out, places[1], 2) > 100]).toEqual([false, true]);
    // The saved file reopens with the same widget ticked.
    await until(async () => JSON.stringify(await ticked('choix')) === '[false,true]', 'the reopened file’s controls');
    // After reopening, the ticks come from the file itself: no pending entry is left that could
    // make them look right.
    expect(await win(app, (q) => q.state.forms.size)).toBe(0);
  });

  it('shows the values a file holds, leaves push buttons and signatures alone, and undo brings a value back', async () => {
    const file = corpusCopy('forms/sample_form.pdf');
    const app = await openApp(file);
    await showPage(app, 0);
    await until(() => app.page.evaluate(() => !!document.querySelector('[data-field="Name_Last"]')), 'form controls');
    // A check box or radio button answers with its tick and other controls with their text; null
    // means that the field has no control at all.
    const value = (name: string) => app.page.evaluate((n) => {
      const el = document.querySelector<HTMLInputElement>(`[data-field="${n}"]`);
      if (!el) return null;
      return el.type === 'checkbox' || el.type === 'radio' ? el.checked : el.value;
    }, name);
    expect(await value('Name_Last')).toBe('Bar');
    expect(await value('HIGH SCHOOL DIPLOMA')).toBe(true);
    expect(await value('TRADE CERTIFICATE')).toBe(false);
    expect(await app.page.locator('[data-field="Print"]').count()).toBe(0);
    expect(await app.page.locator('[data-field="EMPLOYEE SIGNATURE"]').count()).toBe(0);

    const last = app.page.locator('[data-field="Name_Last"]');
    await last.click();
    await last.press('End');
    await app.page.keyboard.type('xyz');
    // Three keys typed in one field make one undo step, not three.
    expect(await win(app, (q) => q.state.undo.length)).toBe(1);
    expect(await value('Name_Last')).toBe('Barxyz');
    await app.page.locator('[data-field="HIGH SCHOOL DIPLOMA"]').uncheck();
    // Unticking is stored as an explicit false. The file says this box is ticked, so a missing
    // entry would mean "as in the file", not "off".
    expect(await win(app, (q) => [q.state.undo.length, q.state.forms.get('HIGH SCHOOL DIPLOMA')])).toEqual([2, false]);
    await win(app, (q) => q.runCommand('undo'));
    await win(app, (q) => q.runCommand('undo'));
    // Undo goes backwards, so the first call brings the tick back and the second the text. Both
    // are waited for, since the controls may be updated after the command returns.
    await until(async () => (await value('Name_Last')) === 'Bar' && (await value('HIGH SCHOOL DIPLOMA')) === true, 'undone values shown');
  });
});

/** Occurrences of a word in poppler's text of a file, with case and accents folded. */
function popplerCount(file: string, word: string): number {
  // Decomposed, "Ü" is a "U" followed by a combining mark; keeping the first unit and lowering its
  // case gives "u", so "Übung" becomes "ubung". Line breaks, tabs and no-break spaces become plain
  // spaces, one for one.
  const fold = (s: string) => [...s].map((ch) => (/[\n\t\u00a0]/.test(ch) ? ' ' : ch.normalize('NFD')[0].toLowerCase())).join('');
  const text = fold(execFileSync('pdftotext', [file, '-'], { maxBuffer: 256 << 20 }).toString());
  // Cutting a text at n occurrences leaves n + 1 pieces, hence the minus one. Overlapping
  // occurrences count once: "aa" is found once in "aaa".
  return text.split(fold(word)).length - 1;
}

describe('search', () => {
  it('counts as poppler reads the book, wraps both ways and brings the current hit on screen', async () => {
    const file = join(CORPUS, 'large/GeoTopo-komprimiert.pdf');
    const app = await openApp(file);
    await showPage(app, 0);
    const count = () => app.page.evaluate(() => document.getElementById('searchcount')!.textContent);
    const field = app.page.locator('#searchinput');
    // Typed without accent or capital, while poppler's text is counted for "Übung": the totals
    // agree only if the window folds letters as popplerCount does.
    await field.fill('ubung');
    const total = popplerCount(file, 'Übung');
    // With more than three hits, the counters for the first, second and last differ, so the steps
    // below cannot be mistaken for one another.
    expect(total).toBeGreaterThan(3);
    await until(async () => (await count()) === `1/${total}`, `counter 1/${total}`, 30_000);
    const onScreen = () => app.page.evaluate(() => {
      const mark = document.querySelector('.hit.cur');
      if (!mark) return false;
      const m = mark.getBoundingClientRect();
      const v = document.getElementById('viewer')!.getBoundingClientRect();
      // Both rectangles are in window coordinates, so they compare directly. The mark has to lie
      // wholly inside the viewer; one cut by an edge does not count as shown.
      return m.top >= v.top && m.bottom <= v.bottom && m.left >= v.left && m.right <= v.right;
    });
    await until(onScreen, 'first hit on screen', 20_000);
    // From the first hit, one step back wraps to the last. The command below then wraps forward to
    // the first, and Enter goes on to the second.
    await field.press('Shift+Enter');
    await until(async () => (await count()) === `${total}/${total}`, 'back to the last hit');
    await until(onScreen, 'last hit on screen', 20_000);
    await win(app, (q) => q.runCommand('find-next'));
    await until(async () => (await count()) === `1/${total}`, 'forward to the first hit');
    await field.press('Enter');
    await until(async () => (await count()) === `2/${total}`, 'Enter steps on');
    await until(onScreen, 'second hit on screen', 20_000);

    // A query of spaces alone counts as no query: the counter is emptied instead of showing a
    // zero, and the marks of the former search go.
    await field.fill('   ');
    await until(async () => (await count()) === '', 'counter emptied');
    expect(await app.page.locator('.hit').count()).toBe(0);
  });
});

/** The page index a named destination of the file leads to, as qpdf reads the file. */
function destPage(file: string, name: string): number {
  const { objects, pages } = qpdfJson(file);
  // The trailer has no object number, so it sits under its own key and not under an "obj:" one.
  const trailer = objects['trailer'].value as Record<string, unknown>;
  const catalog = dict(objects, trailer['/Root']);
  const names = dict(objects, catalog['/Names']);
  // Walks the name tree depth first. A leaf lists names and destinations in turn, as in [name1,
  // dest1, name2, dest2], so the loop goes by twos and returns the item after the match; an inner
  // node leads on through its kids. Null means the name is in neither.
  const find = (node: Record<string, unknown>): unknown => {
    const list = (node['/Names'] ?? []) as unknown[];
    for (let i = 0; i + 1 < list.length; i += 2) if (list[i] === `u:${name}`) return list[i + 1];
    for (const kid of (node['/Kids'] ?? []) as unknown[]) {
      const hit = find(dict(objects, kid));
      if (hit) return hit;
    }
    return null;
  };
  let dest = dict(objects, find(dict(objects, names['/Dests']))) as unknown;
  // A named destination is either the array itself or a dictionary that holds the array under
  // "/D".
  if (!Array.isArray(dest)) dest = (dest as Record<string, unknown>)['/D'];
  // The array begins with a reference to the page, in the same "N G R" form that qpdf gives in its
  // page list, so comparing the texts yields the index, or -1 when no page matches.
  return pages.findIndex((p) => p.object === (dest as unknown[])[0]);
}

describe('links', () => {
  it('a link moves the view to the page its destination names', async () => {
    const file = join(CORPUS, 'outline-links/pdflatex-outline.pdf');
    const app = await openApp(file);
    await showPage(app, 0);
    // Waiting for the full nine areas keeps the position used below from pointing at another link
    // while the layer is still being filled.
    await until(() => app.page.evaluate(() => document.querySelectorAll('.page[data-index="0"] .formLayer a.link').length === 9), 'link areas');
    const target = destPage(file, 'section.5');
    // Rules out -1, a destination not found, and 0, the page already in view, where the click
    // would prove nothing.
    expect(target).toBeGreaterThan(0);
    await app.page.locator('.page[data-index="0"] .formLayer a.link').nth(4).click();
    await until(async () => (await win(app, (q) => q.state.current)) === target, `page ${target + 1} current`);
    const top = await app.page.evaluate((n) => {
      const box = document.querySelector(`.page[data-index="${n}"]`)!.getBoundingClientRect();
      return box.top - document.getElementById('viewer')!.getBoundingClientRect().top;
    }, target);
    // The page's top edge should rest 14 pixels below the viewer's, give or take less than 3: 11.5
    // passes, 17 does not. The current page index alone would not show where the view stopped.
    expect(Math.abs(top - 14)).toBeLessThan(3);
  });

  /** An opener program that notes each address it is given and exits with `code`. */
  function fakeOpener(code: number): { program: string; given: () => string[] } {
    const dir = tempDir();
    const program = join(dir, 'opener.sh');
    const log = join(dir, 'given.txt');
    // printf writes the address as given, where echo may interpret backslashes in some shells.
    // Appending keeps one line per call, so a second call would show, and the mode makes the
    // script executable.
    writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\nexit ${code}\n`, { mode: 0o755 });
    // The log is read afresh at each call. It does not exist before the first address arrives,
    // which reads as an empty list, and the filter drops the empty piece after the last line
    // break.
    return { program, given: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []) };
  }

  async function clickFirstWebLink(app: App): Promise<string> {
    // The link tests launch the window themselves to name an opener, which openApp does not
    // accept, so the wait for pages is repeated here.
    await until(() => app.page.evaluate(() => document.querySelectorAll('.page').length > 0), 'pages laid out', 20_000);
    await showPage(app, 0);
    await until(() => app.page.evaluate(() => document.querySelectorAll('.formLayer a.link').length > 0), 'link areas');
    // The link's title holds its address. It is read before the click and returned, so that
    // callers can compare it with what the opener received or the toast shows.
    const title = await app.page.evaluate(() => document.querySelector<HTMLAnchorElement>('.formLayer a.link')!.title);
    await app.page.locator('.formLayer a.link').first().click();
    return title;
  }

  const WEB_LINKS = 'outline-links/ag-energy-round-up-2017-02-24.pdf';

  it('web addresses go to the shell, which hands them to the system opener', async () => {
    const opener = fakeOpener(0);
    const app = await launch({ args: [join(CORPUS, WEB_LINKS)], prefs: { lang: 'fr' }, opener: opener.program });
    const title = await clickFirstWebLink(app);
    expect(title).toMatch(/^https?:/);
    // The wait hands back the list itself once it is not empty, and comparing it with one title
    // also shows that the address had been given once at that moment.
    expect(await until(() => opener.given().length > 0 && opener.given(), 'the address given to the opener')).toEqual([title]);
    expect(await toast(app)).toBe('');
  });

  it('a link the system cannot open says so, with its address and the reason', async () => {
    const opener = fakeOpener(1);
    const app = await launch({ args: [join(CORPUS, WEB_LINKS)], prefs: { lang: 'fr' }, opener: opener.program });
    const title = await clickFirstWebLink(app);
    const shown = await until(() => toast(app), 'the failure toast');
    // Exit code 1 from the script shows that the opener's result comes back to the page: the
    // message names the address, the program and the code.
    expect(shown).toBe(`Impossible d’ouvrir le lien : ${title} — « ${opener.program} » a échoué (code 1)`);
    expect(opener.given()).toEqual([title]);
    expect(await app.page.evaluate(() => document.getElementById('toast')!.classList.contains('err'))).toBe(true);
  });

  it('says so in English too, when the opener is missing', async () => {
    // The folder exists but nothing is written under this name, so the program cannot be started
    // at all. That gives a different reason from a program that ran and failed.
    const missing = join(tempDir(), 'no-such-opener');
    const app = await launch({ args: [join(CORPUS, WEB_LINKS)], prefs: { lang: 'en' }, opener: missing });
    const title = await clickFirstWebLink(app);
    expect(await until(() => toast(app), 'the failure toast')).toBe(`Unable to open the link: ${title} — program “${missing}” not found`);
  });
});

/** Three pages: A4, then one twice as tall, then A4 again. */
async function tallSecondPage(path: string): Promise<string> {
  const doc = await PDFDocument.create();
  for (const h of [842, 1684, 842]) {
    const page = doc.addPage([595, h]);
    // The rectangle ends 60 points below the top edge, which leaves room for the label: on a page
    // of 842 it reaches 782 and the text stands at 802.
    page.drawRectangle({ x: 20, y: 20, width: 555, height: h - 80, color: rgb(0.2, 0.4, 0.8) });
    page.drawText(`Hauteur ${h}`, { x: 30, y: h - 40, size: 14 });
  }
  writeFileSync(path, await doc.save());
  return path;
}

describe('printing', () => {
  it('puts one picture per page at the first page’s sheet size and prints once', async () => {
    const app = await openApp(join(CORPUS, 'rotated/sizes.pdf'));
    await showPage(app, 0);
    // The shell prints the window through the page's own print; here it records what it would print.
    await app.page.evaluate(() => {
      const calls: unknown[] = [];
      (globalThis as unknown as { printCalls: unknown[] }).printCalls = calls;
      // The picture of the print root is taken during the call itself, because the root is emptied
      // once printing is over, as the end of this test checks. Calls are collected in a list so
      // that a second one would show.
      window.print = () => {
        const root = document.getElementById('printroot')!;
        const imgs = [...root.querySelectorAll('img')];
        calls.push({
          pictures: imgs.length,
          decoded: imgs.every((i) => i.complete && i.naturalWidth > 0),
          ratios: imgs.map((i) => i.naturalWidth / i.naturalHeight),
          rule: root.querySelector('style')?.textContent ?? '',
        });
      };
    });
    await win(app, (q) => q.runCommand('print'));
    // The list is returned once it has an entry; null keeps the wait going.
    const calls = await until(() => app.page.evaluate(() => {
      const c = (globalThis as unknown as { printCalls: unknown[] }).printCalls;
      return c.length ? c : null;
    }), 'print called', 30_000) as Array<{ pictures: number; decoded: boolean; ratios: number[]; rule: string }>;
    const info = execFileSync('pdfinfo', ['-f', '1', '-l', '3', join(CORPUS, 'rotated/sizes.pdf')]).toString();
    const sizes = [...info.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(calls).toHaveLength(1);
    expect(calls[0].pictures).toBe(3);
    expect(calls[0].decoded).toBe(true);
    // One decimal means a difference under 0.05, which allows for rounding to whole pixels and
    // still tells upright A4, about 0.71, from A4 on its side, about 1.41.
    calls[0].ratios.forEach((r, i) => expect(r).toBeCloseTo(sizes[i][0] / sizes[i][1], 1));
    // slice(1) drops the full match and leaves the two numbers, the sheet's width and height in
    // points, to compare with the first page.
    const [w, h] = calls[0].rule.match(/size: ([\d.]+)pt ([\d.]+)pt/)!.slice(1).map(Number);
    expect([w, h].map(Math.round)).toEqual(sizes[0].map(Math.round));
    expect(calls[0].rule).toContain('margin: 0');
    expect(await app.page.evaluate(() => document.getElementById('printroot')!.children.length)).toBe(0);
  });

  // The rows hold functions, not paths, so the temporary folder and the made document come into
  // being when the test runs and not while the tests are being listed.
  it.each([
    ['the corpus’s mixed sizes', () => join(CORPUS, 'rotated/sizes.pdf')],
    ['a page taller than the first', () => tallSecondPage(join(tempDir(), 'haute.pdf'))],
  ])('on paper, %s print one sheet per page, every sheet at the first page’s size', async (_name, make) => {
    const source = await make();
    const app = await openApp(source);
    await showPage(app, 0);
    // The print dialog is held open while the browser prints the window to a PDF, as paper would get it.
    await app.page.evaluate(() => {
      // This print returns a promise that stays open until the test calls finishPrint. That
      // function's existence is also the sign, awaited below, that the window has reached the
      // print step.
      window.print = () => new Promise<void>((done) => {
        (globalThis as unknown as { finishPrint: () => void }).finishPrint = done;
      }) as unknown as void;
    });
    // Not awaited here: print settles only when finishPrint is called further down, so waiting now
    // could stall the test before the PDF is made. The command is awaited after that call.
    const running = win(app, (q) => q.runCommand('print'));
    await until(() => app.page.evaluate(() => !!(globalThis as unknown as { finishPrint?: unknown }).finishPrint), 'print dialog', 30_000);
    const paper = join(tempDir(), 'papier.pdf');
    // Without preferCSSPageSize the browser would use its own default paper and ignore the sheet
    // size set by the page's print rule.
    writeFileSync(paper, await app.page.pdf({ preferCSSPageSize: true, printBackground: true }));
    await app.page.evaluate(() => (globalThis as unknown as { finishPrint: () => void }).finishPrint());
    await running;
    // Sizes are rounded to whole points, so 594.96 and 595 count as the same paper. The last page
    // asked for, 99, is simply beyond the end of these short files.
    const sizesOf = (file: string) => {
      const info = execFileSync('pdfinfo', ['-f', '1', '-l', '99', file]).toString();
      return [...info.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+)/g)].map((m) => [Math.round(Number(m[1])), Math.round(Number(m[2]))]);
    };
    const first = sizesOf(source)[0];
    // Three equal sheets also show that nothing spilled over: in the made document, a page 1684
    // high has to fit a sheet of 842, and an overflow would add a fourth size to the list.
    expect(sizesOf(paper)).toEqual([first, first, first]);
    expect(sizesOf(source)).toHaveLength(3);
    const images = execFileSync('pdfimages', ['-list', paper]).toString().trim().split('\n').slice(2);
    // The first two lines of the list are headings; after them, the first column is the page an
    // image is on. One, two, three means a single picture on each sheet, in order.
    expect(images.map((l) => Number(l.trim().split(/\s+/)[0]))).toEqual([1, 2, 3]);
    expect(await app.page.evaluate(() => document.getElementById('printroot')!.children.length)).toBe(0);
  });

  it('a document that cannot be composed is not printed, and the user is told why', async () => {
    const app = await openApp(join(CORPUS, 'rotated/sizes.pdf'));
    await showPage(app, 0);
    await app.page.evaluate(() => {
      (globalThis as unknown as { printed: number }).printed = 0;
      window.print = () => void (globalThis as unknown as { printed: number }).printed++;
    });
    // Damaged pages open read-only; nothing may be written from them, printed bytes included.
    await win(app, (q) => void ((q.state as unknown as { readOnly: boolean }).readOnly = true));
    await win(app, (q) => q.runCommand('print'));
    // A hidden toast reads as empty whatever text it still holds, so the wait ends only when a
    // message is really shown.
    const toast = await until(() => app.page.evaluate(() => {
      const el = document.getElementById('toast')!;
      return el.hidden ? '' : el.textContent;
    }), 'toast');
    expect(toast).toBe('Impression impossible : ce document est ouvert en lecture seule, car ses pages sont endommagées');
    // The refusal must leave nothing behind: no call to print, no picture in the print root and no
    // progress box still over the window.
    expect(await app.page.evaluate(() => [
      (globalThis as unknown as { printed: number }).printed,
      document.getElementById('printroot')!.children.length,
      document.querySelectorAll('.progress-box').length,
    ])).toEqual([0, 0, 0]);
  });
});
