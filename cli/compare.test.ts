// quarvel-cli compare, judged on a corpus file: against rewrites that change its bytes and
// nothing visible, then against a copy with planted changes, each of which must be found,
// placed, and alone; its report read by poppler and qpdf.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, popGraphicsState, pushGraphicsState } from '@cantoo/pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { qpdfCheck, tool } from '../testkit/engine/pdfs';
import { PLANTED_BOOK, PLANTED_CHANGES, plantedCopy } from '../testkit/engine/planted';
import { buildCli, cli, scratch } from '../testkit/cli/run-cli';

const BOOK = PLANTED_BOOK;

let dir: string;
const at = (name: string) => join(dir, name);
const run = (cmd: string, args: string[]) => {
  const r = tool(cmd, args);
  // fix-qdf writes to its standard output; qpdf's exit 3 is a warning.
  if (r.status !== 0 && r.status !== 3) throw new Error(`${cmd} ${args.join(' ')}: ${r.out}`);
  return r;
};

beforeAll(() => {
  buildCli();
  dir = scratch();
}, 120_000);

describe('compare on rewrites: nothing visible changed', () => {
  it.each([
    ['qpdf', []],
    ['qpdf --qdf', ['--qdf']],
    ['qpdf with object streams', ['--object-streams=generate']],
  ])('%s', (_, options) => {
    const out = at(`rewrite${options.join('')}.pdf`);
    run('qpdf', [...options, BOOK, out]);
    expect(readFileSync(out).equals(readFileSync(BOOK))).toBe(false);
    expect(cli(['compare', BOOK, out])).toEqual({ code: 0, out: 'No difference\n', err: '' });
  });

  it('on a copy whose every page has more content that draws nothing: the words and pictures of every page compared', async () => {
    const doc = await PDFDocument.load(readFileSync(BOOK));
    for (const page of doc.getPages()) page.pushOperators(pushGraphicsState(), popGraphicsState());
    writeFileSync(at('padded.pdf'), await doc.save());
    expect(cli(['compare', BOOK, at('padded.pdf')], 'fr_FR.UTF-8')).toEqual({ code: 0, out: 'Aucune différence\n', err: '' });
  });
});

describe('compare on planted changes', () => {
  let copy: string;
  beforeAll(() => {
    copy = plantedCopy(dir);
  });

  it('finds each change, places it, and reports nothing else', () => {
    const r = cli(['compare', BOOK, copy]);
    expect([r.code, r.err]).toEqual([1, '']);
    expect(r.out).toBe([...PLANTED_CHANGES, ''].join('\n'));
    const fr = cli(['compare', BOOK, copy], 'fr_FR.UTF-8');
    expect(fr.out.split('\n')[0]).toBe('Page 3 : « flight » → « sortie »');
  });

  it('gives the changes as JSON, with the word where poppler finds it and the picture over the figure', () => {
    const r = cli(['compare', BOOK, copy, '--json']);
    const json = JSON.parse(r.out) as {
      same: boolean;
      pairs: (number | null)[][];
      changes: { kind: string; newPage: number | null; oldPage: number | null; newBoxes?: { x: number; y: number; w: number; h: number }[]; box?: { x: number; y: number; w: number; h: number } }[];
    };
    expect(json.same).toBe(false);
    expect(json.pairs.filter((p) => p[0] === null || p[1] === null)).toEqual([[5, null], [null, 9]]);
    const word = json.changes[0]!.newBoxes![0]!;
    // pdftotext's box of the new word on page 3, in points from the top-left corner.
    const html = tool('pdftotext', ['-bbox', '-f', '3', '-l', '3', copy, '-']).out;
    const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">sortie<\/word>/.exec(html)!;
    const [x0, y0, x1, y1] = m.slice(1).map(Number) as [number, number, number, number];
    // Within a letter: the renderer gives a run's width, shared out among its letters.
    expect(Math.abs(word.x - x0)).toBeLessThan(5);
    expect(Math.abs(word.x + word.w - x1)).toBeLessThan(5);
    expect(word.y).toBeLessThan(y1);
    expect(word.y + word.h).toBeGreaterThan(y0);
    const picture = json.changes.find((c) => c.kind === 'picture')!;
    expect([picture.oldPage, picture.newPage]).toEqual([9, 8]);
    // The figure fills most of the page's width.
    expect(picture.box!.w).toBeGreaterThan(300);
  });

  it('writes a report poppler reads: the list, then the changed pages', () => {
    const report = at('report.pdf');
    const r = cli(['compare', BOOK, copy, '--report', report]);
    expect(r.code).toBe(1);
    const bytes = new Uint8Array(readFileSync(report));
    expect(qpdfCheck(bytes).ok).toBe(true);
    const text = tool('pdftotext', [report, '-']).out;
    for (const line of r.out.trim().split('\n')) expect(text).toContain(line);
    // The list, old and new page 3, old page 5, old page 9 and new page 8, new page 9.
    expect(tool('pdfinfo', [report]).out).toMatch(/Pages:\s+7\n/);
    expect(tool('pdftoppm', ['-r', '20', '-png', report, at('report-page')]).out).not.toMatch(/may be invalid|Error/);
  });
});

describe('compare refuses what it cannot do', () => {
  it.each([
    ['one file', () => [BOOK], 'At least two input files are expected'],
    ['three files', () => [BOOK, BOOK, BOOK], 'Two input files are expected'],
    ['a missing file', () => [BOOK, at('absent.pdf')], 'file not found'],
    ['a report into a missing folder', () => [BOOK, BOOK, '--report', at('none/r.pdf')], 'folder not found'],
  ])('%s: exit 2', (_, args, message) => {
    const r = cli(['compare', ...args()]);
    expect(r.code).toBe(2);
    expect(r.err).toContain(message);
  });
});
