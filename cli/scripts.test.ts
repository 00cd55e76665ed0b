// Every script a user types, through the commands that write text: read back in logical
// order, faces embedded, no empty box; a character no face has stops the command, named.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { drawComplaints, makePdf, qpdfCheck } from '../testkit/engine/pdfs';
import { SCRIPT_STRINGS, inkIn, pageText, plainReading, shownGlyphs, unembedded } from '../testkit/engine/scripts';
import { buildCli, cliAsync, inBatches, scratch } from '../testkit/cli/run-cli';

let dir: string;
let blank: string;
let form: string;
// Runs once for both tests: the commands run the bundle built here, and both take the blank page
// and the one-field form as inputs, writing their results under other names.
beforeAll(async () => {
  buildCli();
  dir = scratch();
  blank = join(dir, 'blank.pdf');
  writeFileSync(blank, await makePdf());
  const doc = await PDFDocument.create();
  // The field spans 100 to 140 from the bottom of a page 200 high, which is 60 to 100 from the
  // top: the box the fill check looks for ink in.
  doc.getForm().createTextField('nom').addToPage(doc.addPage([400, 200]), { x: 20, y: 100, width: 360, height: 40 });
  form = join(dir, 'form.pdf');
  writeFileSync(form, await doc.save());
});

/**
 * Checks one written file in turn for structure, drawing complaints, embedded fonts, text and ink.
 * Both texts go through plainReading, so they are compared in the same form.
 */
async function judged(file: string, text: string, box: { x: number; y: number; w: number; h: number }): Promise<void> {
  const bytes = new Uint8Array(readFileSync(file));
  expect(qpdfCheck(bytes).ok).toBe(true);
  expect(drawComplaints(bytes)).toBe('');
  expect(unembedded(bytes)).toEqual([]);
  expect(plainReading(pageText(bytes, 1))).toBe(plainReading(text));
  expect(inkIn(bytes, 1, box)).toBeGreaterThan(20);
  const glyphs = await shownGlyphs(bytes);
  // Without this, a page showing no glyph at all would pass the next check. Glyph 0 is a font's
  // "missing character" box.
  expect(glyphs.length).toBeGreaterThan(0);
  expect(glyphs.filter((g) => g.gid === 0)).toEqual([]);
}

describe('the command line writes every script', () => {
  it('through watermark, header-footer and fill', async () => {
    // Three runs for each string, each wrapped in a function so that none starts before inBatches
    // calls it. The index in the file names keeps the runs from overwriting one another.
    const runs = SCRIPT_STRINGS.flatMap(([, text], i) => {
      const values = join(dir, `values-${i}.json`);
      writeFileSync(values, JSON.stringify({ nom: text }));
      return [
        () => cliAsync(['watermark', blank, '--text', text, '--angle', '0', '--opacity', '1', '--color', '#000000', '-o', join(dir, `wm-${i}.pdf`)]),
        () => cliAsync(['header-footer', blank, '--top-center', text, '--size', '14', '-o', join(dir, `hf-${i}.pdf`)]),
        () => cliAsync(['fill', form, '--values', values, '-o', join(dir, `fill-${i}.pdf`)]),
      ];
    });
    const results = await inBatches(runs, 6);
    // Compares all runs at once, so that a failure shows the exit code and error text of each one
    // that went wrong.
    expect(results.map((r) => [r.code, r.err])).toEqual(results.map(() => [0, '']));
    for (const [i, [name, text]] of SCRIPT_STRINGS.entries()) {
      // The band from 321 to 521 is centred on 421, the middle of a page 842 high. The error is
      // rethrown with the script's name, since one test covers them all.
      await judged(join(dir, `wm-${i}.pdf`), text, { x: 0, y: 321, w: 595, h: 200 }).catch((err) => { throw new Error(`${name} watermark: ${err.message}`); });
      await judged(join(dir, `hf-${i}.pdf`), text, { x: 0, y: 20, w: 595, h: 30 }).catch((err) => { throw new Error(`${name} header: ${err.message}`); });
      await judged(join(dir, `fill-${i}.pdf`), text, { x: 20, y: 60, w: 360, h: 40 }).catch((err) => { throw new Error(`${name} fill: ${err.message}`); });
      const filled = await PDFDocument.load(readFileSync(join(dir, `fill-${i}.pdf`)));
      // With this flag set, a viewer may redraw the fields with fonts of its own; its absence
      // means the appearance checked above is the one the file relies on.
      expect(filled.catalog.getAcroForm()?.dict.get(PDFName.of('NeedAppearances'))).toBeUndefined();
    }
  });

  it.each([
    ['fr_FR.UTF-8', 'Aucune police installée ne contient « 𓀀 » (U+13000)'],
    ['en_US.UTF-8', 'No installed font contains “𓀀” (U+13000)'],
  ])('refuses, in %s, a character no face has, names it, exits 1 and writes nothing', async (lang, message) => {
    const values = join(dir, 'hiero.json');
    writeFileSync(values, JSON.stringify({ nom: 'Sceau 𓀀' }));
    const runs = [
      ['watermark', blank, '--text', 'Sceau 𓀀', '-o', join(dir, `no-wm-${lang}.pdf`)],
      ['header-footer', blank, '--bottom-right', 'Sceau 𓀀', '-o', join(dir, `no-hf-${lang}.pdf`)],
      ['fill', form, '--values', values, '-o', join(dir, `no-fill-${lang}.pdf`)],
    ];
    // The output path is the last argument of each run, which is how the check at the end of the
    // loop finds the file that must not exist.
    for (const args of runs) {
      const r = await cliAsync(args, lang);
      expect([r.code, r.out], args[0]).toEqual([1, '']);
      expect(r.err, args[0]).toContain(message);
      expect(() => readFileSync(args[args.length - 1]!), args[0]).toThrow();
    }
  });
});
