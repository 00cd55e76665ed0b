// quarvel-cli ocr: a scan made searchable, and each way it can be refused, with nothing written.
import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CORPUS, qpdfCheck } from '../testkit/engine/pdfs';
import { buildCli, cli, scratch } from '../testkit/cli/run-cli';
import { pictureDoc, scanOf, wordBoxes, wordRecall } from '../testkit/engine/scans';

const SOURCE = join(CORPUS, 'text', 'multicolumn.pdf');
let dir: string;
let scan: string;

beforeAll(async () => {
  buildCli();
  dir = scratch();
  scan = join(dir, 'scan.pdf');
  writeFileSync(scan, await scanOf(SOURCE, [1]));
  writeFileSync(join(dir, 'jbig2.pdf'), await pictureDoc({ page: [100, 100], cm: [100, 0, 0, 100, 0, 0], width: 4, height: 4, filter: 'JBIG2Decode', pixels: new Uint8Array(3) }));
}, 60_000);

describe('quarvel-cli ocr', () => {
  it('writes the scan with its words searchable', { timeout: 120_000 }, () => {
    const out = join(dir, 'out.pdf');
    const r = cli(['ocr', scan, '--lang', 'eng+fra', '-o', out]);
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    const bytes = new Uint8Array(execFileSync('cat', [out]));
    expect(qpdfCheck(bytes).ok).toBe(true);
    const truth = wordBoxes(SOURCE).filter((w) => w.page === 0).map((w) => w.text);
    expect(wordRecall(truth, execFileSync('pdftotext', [out, '-'], { encoding: 'utf8' }))).toBeGreaterThanOrEqual(0.95);
  });

  const cases: [string, () => string[], number, RegExp][] = [
    ['a PDF whose pages all have text', () => ['ocr', SOURCE, '-o', join(dir, 'a.pdf')], 1, /multicolumn\.pdf”: No page to recognize: they have no picture, or already have text$/],
    ['an image it cannot read', () => ['ocr', join(dir, 'jbig2.pdf'), '-o', join(dir, 'b.pdf')], 1, /jbig2\.pdf”: Page 1: unreadable image \(JBIG2Decode\)$/],
    ['an unknown language', () => ['ocr', scan, '--lang', 'deu', '-o', join(dir, 'c.pdf')], 2, /Invalid value for --lang: deu$/m],
    ['a page out of range', () => ['ocr', scan, '--pages', '4', '-o', join(dir, 'd.pdf')], 2, /./],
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
