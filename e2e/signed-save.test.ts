// Saving a signed document in the real window: a text box, a shape and a form fill are
// appended to the signed bytes, and poppler's pdfsig still reads every signature as valid.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pdfsigReadings } from '../testkit/engine/pdfsig';
import { signedPdf } from '../testkit/engine/signed-forms';
import { session, until, untilPanelsFilled, winOf, type App } from './harness';
import { pageText } from './judges';

const { launch, tempDir, corpusCopy } = session('quarvel-signed-');

interface Handle {
  /**
   * `annots` and `forms` are what the tests watch to know an edit has reached the state before
   * they save it.
   */
  state: { dirty: boolean; name: string; pages: unknown[]; annots: unknown[]; forms: Map<string, unknown>; scale: number };
  runCommand(a: string): Promise<void>;
  tool(name: string): void;
}
const win = winOf<Handle>();

/** pdfsig's verdicts, one per signature. */
const verdicts = (file: string) => pdfsigReadings(file).map((r) => r.validation);

const qpdfCheck = (file: string) => spawnSync('qpdf', ['--check', file]).status;

async function openSigned(file: string, name: string): Promise<App> {
  const app = await launch({ args: [file], prefs: { lang: 'fr' } });
  // The name and pages come first, then the drawn canvas, then the panels. The tests click by
  // coordinates, so the page must be on screen before this returns.
  await until(() => win(app, (q, n) => q.state.name === n && q.state.pages.length > 0, name), `${name} open`, 20_000);
  await until(() => app.page.evaluate(() => !!document.querySelector('.page[data-index="0"] canvas.raster')), 'the page drawn', 20_000);
  await untilPanelsFilled(app, name);
  return app;
}

/**
 * Turns a point in unscaled page units, from the page's top left corner, into window coordinates
 * for the mouse. With the page's left edge at 200 and a scale of 1.5, x = 60 gives 200 + 90 = 290.
 * The position and scale are read at each call, so call it just before using the mouse.
 */
async function at(a: App, x: number, y: number): Promise<{ x: number; y: number }> {
  return a.page.evaluate(([vx, vy]) => {
    const r = document.querySelector('.page[data-index="0"]')!.getBoundingClientRect();
    const scale = (globalThis as unknown as { quarvel: Handle }).quarvel.state.scale;
    return { x: Math.round(r.left + vx! * scale), y: Math.round(r.top + vy! * scale) };
  }, [x, y]);
}

/**
 * The document must already be dirty when this is called; otherwise the wait is met at once and
 * proves nothing. Callers read the file only after it returns.
 */
async function saved(a: App): Promise<void> {
  await win(a, (q) => q.runCommand('save'));
  await until(() => win(a, (q) => !q.state.dirty), 'saved', 20_000);
}

describe('a signed document saved in the window', () => {
  it.each(['signed-adbe.pdf', 'signed-etsi.pdf'])('%s: a text box, then a shape, each appended, the signature valid after both saves', async (name) => {
    const file = corpusCopy(`signed/${name}`);
    const original = readFileSync(file);
    const app = await openSigned(file, name);

    await win(app, (q) => q.tool('text'));
    const click = await at(app, 60, 40);
    await app.page.mouse.click(click.x, click.y);
    // Keystrokes go to whatever has focus, so typing before the editor has it would lose the text.
    await until(() => app.page.evaluate(() => document.activeElement?.classList.contains('inplace') === true), 'the editor focused');
    await app.page.keyboard.type('Lu et approuvé');
    await app.page.keyboard.press('Escape');
    // Escape closes the editor, and this wait confirms that the text was kept as an annotation.
    await until(() => win(app, (q) => q.state.dirty && q.state.annots.length === 1), 'the text box');
    await saved(app);
    const once = readFileSync(file);
    // The signature covers bytes of the original, so these must remain an exact prefix of the
    // saved file.
    expect(once.subarray(0, original.length).equals(original)).toBe(true);
    expect(verdicts(file)).toEqual(['Signature is Valid.']);
    expect(qpdfCheck(file)).toBe(0);
    expect(pageText(file, 1)).toContain('Lu et approuvé');

    await win(app, (q) => q.tool('rect'));
    const from = await at(app, 300, 60);
    const to = await at(app, 380, 120);
    await app.page.mouse.move(from.x, from.y);
    await app.page.mouse.down();
    await app.page.mouse.move(to.x, to.y, { steps: 5 });
    await app.page.mouse.up();
    // The count is 1 again, not 2: the text box saved earlier is no longer in `annots`.
    await until(() => win(app, (q) => q.state.dirty && q.state.annots.length === 1), 'the shape');
    await saved(app);
    const twice = readFileSync(file);
    // The comparison is with the first save, not the original, so the second save must also leave
    // the text box's bytes untouched.
    expect(twice.subarray(0, once.length).equals(once)).toBe(true);
    // Each appended update ends with its own end-of-file marker, so two saves add exactly two: an
    // original with 1 would end with 3. Decoding as latin1 maps each byte to one character, so
    // binary content can't upset the search.
    expect(twice.toString('latin1').match(/%%EOF/g)!.length).toBe(original.toString('latin1').match(/%%EOF/g)!.length + 2);
    expect(verdicts(file)).toEqual(['Signature is Valid.']);
    expect(qpdfCheck(file)).toBe(0);
  });

  it('a form fill is appended and keeps the signature valid', async () => {
    const file = join(tempDir(), 'Contrat signé.pdf');
    writeFileSync(file, signedPdf());
    const original = readFileSync(file);
    const app = await openSigned(file, 'Contrat signé.pdf');
    // A field may be shown by more than one element, and filling a locator that matches several is
    // an error, hence `first`.
    const field = app.page.locator('.formLayer [data-field="nom"]').first();
    await field.fill('Dupont');
    // Saving before the value reaches the state could write the file without it.
    await until(() => win(app, (q) => q.state.forms.get('nom') === 'Dupont'), 'the value kept');
    await saved(app);
    const written = readFileSync(file);
    expect(written.subarray(0, original.length).equals(original)).toBe(true);
    expect(verdicts(file)).toEqual(['Signature is Valid.']);
    expect(qpdfCheck(file)).toBe(0);
    // A valid signature alone would also hold if nothing had been written, so the page's text is
    // checked for the value.
    expect(pageText(file, 1)).toContain('Dupont');
  });
});
