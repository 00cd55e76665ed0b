// quarvel-cli ocr: a scan made searchable, and each way it can be refused, with nothing written.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { extractPages, mergeDocuments } from '../window/engine';
import { CORPUS, qpdfCheck } from '../testkit/engine/pdfs';
import { buildCli, cli, scratch } from '../testkit/cli/run-cli';
import { scanOf, wordBoxes, wordRecall } from '../testkit/engine/scans';

/**
 * Makes a picture-only PDF out of one page of a text PDF, then has the built command recognise it,
 * so the words of the original serve as the truth to compare with. Other tests cover a turned
 * page, a document mixing scanned and real text, refusals that must leave no output, and the
 * French wording. The scan is made once in beforeAll and shared, so no test may write over it.
 */
const SOURCE = join(CORPUS, 'text', 'multicolumn.pdf');
let dir: string;
let scan: string;

beforeAll(async () => {
  buildCli();
  dir = scratch();
  scan = join(dir, 'scan.pdf');
  writeFileSync(scan, await scanOf(SOURCE, [1]));
}, 60_000);

describe('quarvel-cli ocr', () => {
  it('writes the scan with its words searchable', { timeout: 120_000 }, () => {
    const out = join(dir, 'out.pdf');
    const r = cli(['ocr', scan, '--lang', 'eng+fra', '-o', out]);
    // Nothing on the error stream means that no page was left alone and no notice was due.
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    const bytes = new Uint8Array(execFileSync('cat', [out]));
    expect(qpdfCheck(bytes).ok).toBe(true);
    const truth = wordBoxes(SOURCE).filter((w) => w.page === 0).map((w) => w.text);
    // Recognition need not be perfect: with 200 words in the original, a recall of 0.95 allows ten
    // to be missed.
    expect(wordRecall(truth, execFileSync('pdftotext', [out, '-'], { encoding: 'utf8' }))).toBeGreaterThanOrEqual(0.95);
  });

  it('reads a JBIG2 scan on a turned page by drawing the page', { timeout: 120_000 }, () => {
    // An office scanner's page: a face saying "It Doesn't Work?!?!?!", /Rotate 270.
    const out = join(dir, 'jbig2.pdf');
    const r = cli(['ocr', join(CORPUS, 'images', 'pdf-with-jbig2.pdf'), '--lang', 'eng', '-o', out]);
    expect(r.code).toBe(0);
    // The dot accepts whichever apostrophe was recognised, and the spacing may be a line break.
    expect(execFileSync('pdftotext', [out, '-'], { encoding: 'utf8' })).toMatch(/Doesn.t\s+Work/);
  });

  it('tells how many pages it left because they have text', { timeout: 120_000 }, async () => {
    const mixed = join(dir, 'mixed.pdf');
    // One scanned page and one with real text: the first gives the command work, the second is the
    // one page the notice counts.
    writeFileSync(mixed, await mergeDocuments([readFileSync(scan), await extractPages(readFileSync(SOURCE), [1])]));
    const r = cli(['ocr', mixed, '-o', join(dir, 'mixed-out.pdf')]);
    expect(r.code).toBe(0);
    expect(r.err.trim()).toBe('quarvel-cli ocr: pages left alone, which already have text (--redo to recognize them): 1');
  });

  // Arguments are functions because the table is read before beforeAll sets the paths. The output
  // must stay last, as the test takes the final argument for the file that must not exist.
  const cases: [string, () => string[], number, RegExp][] = [
    ['a PDF whose pages all have text', () => ['ocr', SOURCE, '-o', join(dir, 'a.pdf')], 1, /multicolumn\.pdf”: No page to recognize: they have no picture, or already have text$/],
    ['an unknown language', () => ['ocr', scan, '--lang', 'deu', '-o', join(dir, 'c.pdf')], 2, /Invalid value for --lang: deu$/m],
    ['a page out of range', () => ['ocr', scan, '--pages', '4', '-o', join(dir, 'd.pdf')], 2, /^quarvel-cli ocr: Page outside the document \(1–1\): “4”$/m],
  ];
  it.each(cases)('refuses %s and writes nothing', (_, args, code, message) => {
    const a = args();
    const r = cli(a);
    expect(r.code).toBe(code);
    expect(r.err.trim()).toMatch(message);
    expect(existsSync(a[a.length - 1]!)).toBe(false);
  });

  it('speaks French when the system does', () => {
    const r = cli(['ocr', SOURCE, '-o', join(dir, 'e.pdf')], 'fr_FR.UTF-8');
    expect(r.err.trim()).toMatch(/multicolumn\.pdf » : Aucune page à reconnaître : elles n’ont pas d’image, ou ont déjà du texte$/);
  });
});
