// A page list the writer and the renderer read apart: the command line rebuilds it as the
// window does, or reads the file as shown and refuses to write from it.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDict, PDFDocument, PDFName, type PDFRef, StandardFonts } from '@cantoo/pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addHeaderFooter, addWatermark, decryptBytes, extractPages, mergeDocuments, rebuildPageTree, reorderPages, rotatePages,
  type PageRef,
} from '../window/engine';
import { CORPUS, corpus, qpdfCheck, sansFaces, tmpFile, tool } from '../testkit/engine/pdfs';
import { buildCli, cli, cliAsync, inBatches, scratch } from '../testkit/cli/run-cli';

/**
 * One capitalised word per page, so the order of the words in any extracted text tells which pages
 * were read and in what order.
 */
const WORDS = ['Alpha', 'Bravo', 'Charlie'];

/** Three pages printing one word each; `damage` changes the tree before the file is written. */
async function threePages(damage: (doc: PDFDocument, kids: PDFRef[]) => void): Promise<{ bytes: Uint8Array; kids: PageRef[] }> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const word of WORDS) doc.addPage([300, 400]).drawText(word, { x: 150, y: 40, size: 14, font });
  // Taken before the damage, these references give the pages in their true order; the caller hands
  // them to `rebuildPageTree` as the pages to list.
  const kids = doc.catalog.Pages().Kids().asArray() as PDFRef[];
  damage(doc, kids);
  // Without object streams, the page dictionaries and the tree are written as plain objects in the
  // file, not packed into compressed streams.
  return { bytes: await doc.save({ useObjectStreams: false }), kids: kids.map((r) => ({ num: r.objectNumber, gen: r.generationNumber })) };
}

// The root lists itself after its pages: the renderer stops at /Count, the writer meets the loop.
const loop = (doc: PDFDocument) => doc.catalog.Pages().Kids().push(doc.catalog.get(PDFName.of('Pages'))!);
// The writer skips a page it does not take for one; the renderer shows it.
const badType = (doc: PDFDocument, kids: PDFRef[]) => (doc.context.lookup(kids[0]) as PDFDict).set(PDFName.of('Type'), PDFName.of('Pagee'));
// Page 2 listed again in front, /Count still 3: the renderer shows page 2 twice and never page 3.
const listedTwice = (doc: PDFDocument, kids: PDFRef[]) => doc.catalog.Pages().Kids().insert(0, kids[1]);

let dir: string;
/**
 * Both records are keyed by the name of the damage: loop, badType or twice.
 */
const files: Record<string, string> = {};
const rebuilt: Record<string, Uint8Array> = {};

beforeAll(async () => {
  buildCli();
  dir = scratch();
  for (const [name, damage] of [['loop', loop], ['badType', badType], ['twice', listedTwice]] as const) {
    const { bytes, kids } = await threePages(damage);
    files[name] = join(dir, `${name}.pdf`);
    writeFileSync(files[name], bytes);
    // The reference the commands are judged against: the same bytes rebuilt by the engine itself.
    // The third file gets none, as its tests expect a refusal to write.
    if (name !== 'twice') rebuilt[name] = await rebuildPageTree(bytes, kids);
  }
  // An empty set of values lets `fill` run on these files, which have no form fields, so only the
  // page list is put to the test.
  writeFileSync(join(dir, 'none.json'), '{}');
});

/**
 * Counting and reading go through outside tools, so the result does not rest on the two readers
 * that disagree about these files.
 */
const npages = (file: string) => Number(tool('qpdf', ['--show-npages', file]).out.trim());
const text = (file: string) => tool('pdftotext', ['-layout', file, '-']).out;

/** The command's file is sound and equals the engine's bytes for the same operation on the rebuilt file. */
function judged(written: string, engine: Uint8Array): void {
  expect(qpdfCheck(readFileSync(written)).ok).toBe(true);
  const reference = tmpFile(engine, 'engine.pdf');
  // The two files are compared by page count and laid-out text, not byte for byte, so a difference
  // in how they were saved does not matter.
  expect(npages(written)).toBe(npages(reference));
  expect(text(written)).toBe(text(reference));
}

const notice = (command: string, file: string) =>
  `quarvel-cli ${command}: “${file}”: The page list of this PDF was damaged: it has been rebuilt from the pages shown.\n`;

describe('a page list that can be rebuilt is rebuilt, and the job goes on', () => {
  const out = (name: string) => join(dir, `${name}-out.pdf`);
  const multicolumn = join(CORPUS, 'text/multicolumn.pdf');
  // Each entry pairs a command line with the engine call it must match. Options count pages from 1
  // and the engine from 0: `--pages 3,1` becomes [0, 2], in document order, and deleting page 2
  // means keeping [0, 2].
  const writers: [string, (f: string) => string[], (b: Uint8Array) => Promise<Uint8Array>][] = [
    ['rotate', (f) => ['rotate', f, '--pages', '1', '-o', out('rotate')], (b) => rotatePages(b, [0], 90)],
    ['extract', (f) => ['extract', f, '--pages', '3,1', '-o', out('extract')], (b) => extractPages(b, [0, 2])],
    ['delete', (f) => ['delete', f, '--pages', '2', '-o', out('delete')], (b) => reorderPages(b, [0, 2])],
    ['merge', (f) => ['merge', f, multicolumn, '-o', out('merge')], (b) => mergeDocuments([b, corpus('text/multicolumn.pdf')], ['x', 'multicolumn'])],
    ['watermark', (f) => ['watermark', f, '--text', 'COPIE', '-o', out('watermark')], (b) => addWatermark(b, { text: 'COPIE' }, sansFaces())],
    ['header-footer', (f) => ['header-footer', f, '--bottom-center', '{n}/{N}', '-o', out('header-footer')], (b) => addHeaderFooter(b, { bottomCenter: '{n}/{N}' }, sansFaces())],
    ['unprotect', (f) => ['unprotect', f, '-o', out('unprotect')], (b) => decryptBytes(b)],
  ];

  it.each(['loop', 'badType'])('%s: every command that writes gives the engine’s result on the rebuilt file, after one notice', async (damage) => {
    // The results come back in the order of `writers`, which lets the loop below match them by
    // index.
    const runs = await inBatches(writers.map(([, args]) => () => cliAsync(args(files[damage]))));
    for (const [k, [name, , engine]] of writers.entries()) {
      const r = runs[k];
      // The whole error output is compared, so a second notice or any stray line fails the test.
      // The name is there to show which command broke.
      expect([name, r.code, r.err]).toEqual([name, 0, notice(name, files[damage])]);
      judged(out(name), await engine(rebuilt[damage]));
    }
    // An absolute check beside the comparisons: `judged` would also accept a result where the
    // command and the engine were wrong in the same way.
    expect(tool('pdftotext', [out('delete'), '-']).out.split(/\s+/).filter(Boolean)).toEqual(['Alpha', 'Charlie']);
  }, 120_000);

  it('split, protect and fill go on too', () => {
    const parts = join(dir, 'loop-parts');
    expect(cli(['split', files.loop, '-o', parts]).code).toBe(0);
    // One page per file is the default, so three pages give three parts, each holding the word of
    // its own page.
    expect(readdirSync(parts).sort()).toEqual(['loop - 1.pdf', 'loop - 2.pdf', 'loop - 3.pdf']);
    for (const [i, word] of WORDS.entries()) {
      const part = join(parts, `loop - ${i + 1}.pdf`);
      expect(qpdfCheck(readFileSync(part)).ok).toBe(true);
      expect(text(part).trim()).toBe(word);
    }
    const locked = join(dir, 'loop-locked.pdf');
    expect(cli(['protect', files.loop, '--user-password', 'a', '-o', locked]).code).toBe(0);
    // Calls qpdf directly because `npages` passes no password, and this file needs one to be
    // opened.
    expect(tool('qpdf', ['--show-npages', '--password=a', locked]).out.trim()).toBe('3');
    const filled = join(dir, 'loop-filled.pdf');
    expect(cli(['fill', files.loop, '--values', join(dir, 'none.json'), '-o', filled]).code).toBe(0);
    expect(npages(filled)).toBe(3);
  });

  it('reads the pages as shown, saying so once, in the system language', () => {
    const read = cli(['text', files.badType]);
    expect(read.code).toBe(0);
    // Picks the word that ends each line, leaving out whatever else the command prints. The page
    // with the misspelt type must appear too, in first place.
    expect(read.out.match(/[A-Z][a-z]+$/gm)).toEqual(WORDS);
    expect(read.err).toBe(notice('text', files.badType));
    const info = cli(['info', files.loop, '--json']);
    expect(JSON.parse(info.out)).toMatchObject({ pages: 3, size: '300 × 400' });
    expect(cli(['info', files.loop], 'fr_FR.UTF-8').err).toBe(
      `quarvel-cli info : « ${files.loop} » : La liste des pages de ce PDF était endommagée : elle a été reconstruite d’après les pages affichées.\n`,
    );
  });
});

describe('a page list that cannot be rebuilt without losing a page', () => {
  const out = (name: string) => join(dir, `twice-${name}.pdf`);
  const readNotice = (command: string) =>
    `quarvel-cli ${command}: “${files.twice}”: the pages of this PDF are damaged: it is read as shown, and cannot be rewritten\n`;

  it('is read by info, text and images as the renderer shows it, with a notice', () => {
    const read = cli(['text', files.twice]);
    expect([read.code, read.err]).toEqual([0, readNotice('text')]);
    // The list now reads page 2, page 1, page 2, page 3, and the renderer stops at the count of 3:
    // Bravo, Alpha, Bravo. Rebuilding from what is shown would lose Charlie, hence the refusal to
    // write.
    expect(read.out.match(/[A-Z][a-z]+$/gm)).toEqual(['Bravo', 'Alpha', 'Bravo']);
    const info = cli(['info', files.twice, '--json']);
    expect([info.code, info.err]).toEqual([0, readNotice('info')]);
    expect(JSON.parse(info.out)).toMatchObject({ pages: 3, size: '300 × 400', fields: 0, creator: expect.stringMatching(/pdf-lib/) });
    const folder = join(dir, 'twice-pictures');
    // The low resolution keeps the pictures small: at 72 points to the inch, a page of 300 × 400
    // points comes to about 75 × 100 pixels.
    const pictures = cli(['images', files.twice, '--dpi', '18', '-o', folder]);
    expect([pictures.code, pictures.err]).toEqual([0, readNotice('images')]);
    expect(readdirSync(folder).sort()).toEqual(['twice - 1.png', 'twice - 2.png', 'twice - 3.png']);
  });

  it('is refused by every command that writes, with one line and nothing written', async () => {
    // Only what follows the damaged file on the command line is listed; the run below puts the
    // command name and that file in front. For merge, the second input is sound, so one damaged
    // input is enough to refuse the job.
    const writers: [string, string[]][] = [
      ['rotate', ['-o', out('rotate')]], ['extract', ['--pages', '1', '-o', out('extract')]], ['delete', ['--pages', '1', '-o', out('delete')]],
      ['merge', [join(CORPUS, 'text/multicolumn.pdf'), '-o', out('merge')]], ['split', ['-o', join(dir, 'twice-parts')]], ['watermark', ['--text', 'X', '-o', out('watermark')]],
      ['header-footer', ['--top-left', 'X', '-o', out('header-footer')]], ['protect', ['--user-password', 'a', '-o', out('protect')]],
      ['unprotect', ['-o', out('unprotect')]], ['fill', ['--values', join(dir, 'none.json'), '-o', out('fill')]],
    ];
    const runs = await inBatches(writers.map(([name, rest]) => () => cliAsync([name, files.twice, ...rest])));
    for (const [k, [name]] of writers.entries()) {
      expect([name, runs[k].code, runs[k].err]).toEqual([
        name, 1, `quarvel-cli ${name}: “${files.twice}”: the pages of this PDF are damaged: it can be read (info, text, images), not rewritten\n`,
      ]);
      expect(existsSync(out(name))).toBe(false);
    }
    // Split writes to a folder of its own, which the loop above does not look at.
    expect(existsSync(join(dir, 'twice-parts'))).toBe(false);
    expect(cli(['rotate', files.twice, '-o', out('rotate')], 'fr_FR.UTF-8').err).toBe(
      `quarvel-cli rotate : « ${files.twice} » : les pages de ce PDF sont endommagées : il peut être lu (info, text, images), pas réécrit\n`,
    );
  }, 120_000);
});

describe('damaged copies of corpus files', () => {
  /** Cut short, bytes flipped through the middle, the page tree's names broken. */
  function variants(name: string): [string, Uint8Array][] {
    const bytes = corpus(name);
    // A copy, because the other variants are still to be made from the untouched bytes.
    const flipped = bytes.slice();
    // Goes from one quarter to three quarters of the file, changing one byte in 97. In a file of
    // 4000 bytes that is 1000 up to 3000, or 21 bytes. The mask is not zero, so every byte visited
    // does change.
    for (let i = bytes.length >> 2; i < (bytes.length * 3) >> 2; i += 97) flipped[i] ^= 0x5a;
    // Latin-1 maps each byte to one character and back, so binary streams come through the text
    // replacement unharmed.
    const latin = Buffer.from(bytes).toString('latin1');
    // /Kidz is as long as /Kids, so that change moves nothing after it. The type is put back with
    // a single space, which keeps the length only where the file had one blank character there.
    const tree = Buffer.from(latin.replace(/\/Kids/g, '/Kidz').replace(/\/Type\s*\/Pages\b/g, '/Type /Pagez'), 'latin1');
    return [['truncated', bytes.slice(0, bytes.length >> 1)], ['cut to 300 bytes', bytes.slice(0, 300)], ['flipped', flipped], ['tree', new Uint8Array(tree)]];
  }

  /** qpdf finds nothing wrong in `out` but the content streams already broken in `input`. */
  function soundBut(out: string, input: string): void {
    const check = qpdfCheck(readFileSync(out));
    if (check.ok) return;
    const broken = /content stream|error decoding stream data|errors detected/;
    // Only the lines that state a problem are kept, less those about content streams; whatever
    // remains is listed in the failure, under the name of the file.
    expect(check.out.split('\n').filter((l) => /^(WARNING|ERROR|qpdf)\b/.test(l) && !broken.test(l)), out).toEqual([]);
    // Reached only when the output has faults: the input must show broken content of its own, so
    // that the damage was carried over and not made by the command.
    expect(qpdfCheck(readFileSync(input)).out).toMatch(/errors while decoding content stream/);
  }

  it('either work or stop with one clear line and exit code 1', async () => {
    const cases: { file: string; command: string; args: string[]; out?: string }[] = [];
    // Three files, four kinds of damage and three commands make 36 runs, of which only the
    // rotations write a file.
    for (const name of ['text/multicolumn.pdf', 'forms/AcroForm_TEST.pdf', 'outline-links/nested_outline.pdf']) {
      for (const [kind, bytes] of variants(name)) {
        const file = join(dir, `${name.replace(/\W/g, '-')}-${kind.replace(/\W/g, '-')}.pdf`);
        writeFileSync(file, bytes);
        const out = `${file}.out.pdf`;
        cases.push(
          { file, command: 'info', args: ['info', file] },
          { file, command: 'text', args: ['text', file] },
          { file, command: 'rotate', args: ['rotate', file, '-o', out], out },
        );
      }
    }
    const runs = await inBatches(cases.map((c) => () => cliAsync(c.args)));
    // Kept apart from the pattern because the last check of the loop looks for this notice alone.
    const damage = 'some contents of this PDF are damaged; they are copied as they are';
    const notices = new RegExp(`: (The page list of this PDF was damaged: it has been rebuilt from the pages shown\\.|the pages of this PDF are damaged: it is read as shown, and cannot be rewritten|${damage})$`);
    for (const [k, c] of cases.entries()) {
      const r = runs[k];
      const lines = r.err.split('\n').filter(Boolean);
      // Passed as the message of the checks below, so that a failure among so many runs shows its
      // command line and output.
      const seen = { args: c.args.join(' '), code: r.code, err: r.err };
      // No trace of an internal failure may reach the user: no exception name, no stack line, no
      // unset value printed as text.
      expect(r.err, JSON.stringify(seen)).not.toMatch(/Error|exception|undefined|null|stack|\bat \S+:\d+|\[object/i);
      expect([0, 1], JSON.stringify(seen)).toContain(r.code);
      if (r.code === 1) {
        expect(lines, JSON.stringify(seen)).toHaveLength(1);
        // The reason must start right after the file name, and with something other than a colon,
        // so an empty reason does not pass.
        expect(lines[0]).toMatch(new RegExp(`^quarvel-cli ${c.command}: “.*”: [^:]`));
        if (c.out) expect(existsSync(c.out)).toBe(false);
      } else {
        // A file may have both a damaged page list and damaged contents, hence up to two lines,
        // but never the same one twice.
        expect(lines.length, JSON.stringify(seen)).toBeLessThanOrEqual(2);
        expect(new Set(lines).size, JSON.stringify(seen)).toBe(lines.length);
        for (const line of lines) expect(line, JSON.stringify(seen)).toMatch(notices);
        if (c.out) soundBut(c.out, c.file);
        // Content qpdf cannot decode in the file written is never passed on without a word.
        if (c.out && !qpdfCheck(readFileSync(c.out)).ok) expect(lines.some((l) => l.endsWith(damage)), JSON.stringify(seen)).toBe(true);
      }
    }
  }, 180_000);
});
