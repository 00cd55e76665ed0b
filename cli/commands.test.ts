// Each command against the engine the window runs for the same operation, judged by qpdf,
// pdftotext and pdfinfo.
import { spawnSync } from 'node:child_process';
import { copyFileSync, chmodSync, lstatSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addHeaderFooter, addWatermark, decryptBytes, extractPages, mergeDocuments, reorderPages, rotatePages,
} from '../window/engine';
import { formFixture } from '../testkit/engine/form-pdf';
import { CORPUS, corpus, pageContents, qpdfCheck, sansFaces, tmpFile, tool } from '../testkit/engine/pdfs';
import { OBJECT_NUMBER_LIMIT, bookEndingIn, contentData, farNumberedPdf } from '../testkit/engine/writer-inputs';
import { buildCli, cli, scratch } from '../testkit/cli/run-cli';

/**
 * One scratch folder serves the whole file, so tests must choose names that do not clash with
 * those of other tests.
 */
let dir: string;
beforeAll(() => {
  buildCli();
  dir = scratch();
});

const path = (name: string) => join(CORPUS, name);
const npages = (file: string) => Number(tool('qpdf', ['--show-npages', file]).out.trim());
/**
 * The final "-" sends the text to the standard output; -layout keeps the placing on the page, so
 * moved text shows up as a difference.
 */
const text = (file: string) => tool('pdftotext', ['-layout', file, '-']).out;

function qpdfJson(file: string, key: string): string {
  // qpdf's JSON is on stdout; it warns on stderr.
  return spawnSync('qpdf', ['--json', `--json-key=${key}`, file], { encoding: 'utf8' }).stdout;
}

/** Outline titles with their target pages, and form fields with their values, as qpdf reads them. */
function structure(file: string) {
  // The target is a page position counted from 1, or null. Positions stay comparable between two
  // files whose objects are numbered differently.
  type Item = { title: string; destpageposfrom1: number | null; kids: Item[] };
  const walk = (items: Item[]): unknown[] => items.map((o) => [o.title, o.destpageposfrom1, walk(o.kids)]);
  const form = qpdfJson(file, 'acroform');
  let fields: unknown;
  try {
    fields = (JSON.parse(form).acroform.fields as { fullname: string; value: unknown }[]).map((f) => [f.fullname, f.value]);
  } catch {
    // Widgets whose fields no form lists stop qpdf's report midway: the report itself is compared.
    fields = form;
  }
  // The outlines are parsed outside the try: a report on them that cannot be read fails the test,
  // unlike one on the form.
  return { outlines: walk(JSON.parse(qpdfJson(file, 'outlines')).outlines), fields };
}

/** The command's file equals the engine's bytes for the same operation. */
function sameAsEngine(written: string, engine: Uint8Array): void {
  // Likeness is judged by page count, laid-out text, outlines and form fields, after qpdf has
  // accepted the file. What these do not show, such as a picture, needs an assertion of its own.
  expect(qpdfCheck(readFileSync(written)).ok).toBe(true);
  const reference = tmpFile(engine, 'engine.pdf');
  expect(npages(written)).toBe(npages(reference));
  expect(text(written)).toBe(text(reference));
  expect(structure(written)).toEqual(structure(reference));
}

describe('page commands give the window engine’s result', () => {
  it('merge', async () => {
    const names = ['outline-links/pdflatex-outline.pdf', 'forms/AcroForm_TEST.pdf', 'outline-links/nested_outline.pdf'];
    const out = join(dir, 'merged.pdf');
    const r = cli(['merge', ...names.map(path), '-o', out]);
    expect(r.code, r.err).toBe(0);
    // The page counts of the three inputs, in the order they are given.
    expect(npages(out)).toBe(4 + 1 + 9);
    // Documents and base names go in as two parallel lists, in the order of the command's words.
    sameAsEngine(out, await mergeDocuments(names.map(corpus), names.map((n) => basename(n, '.pdf'))));
  });

  it('extract, in the window’s range syntax', async () => {
    const out = join(dir, 'extract.pdf');
    expect(cli(['extract', path('outline-links/nested_outline.pdf'), '--pages', '2-4, 7', '-o', out]).code).toBe(0);
    expect(npages(out)).toBe(4);
    // The command counts pages from 1 and the engine from 0: "2-4, 7" means pages 2, 3, 4 and 7,
    // hence indices 1, 2, 3 and 6.
    sameAsEngine(out, await extractPages(corpus('outline-links/nested_outline.pdf'), [1, 2, 3, 6]));
  });

  it('split, numbering the files to the digits of their count', async () => {
    const folder = join(dir, 'parts');
    expect(cli(['split', path('outline-links/nested_outline.pdf'), '--per-file', '1', '-o', folder]).code).toBe(0);
    const files = readdirSync(folder).sort();
    // Nine files need one digit, so no number is padded, and a plain text sort gives the page
    // order that the loop below relies on.
    expect(files).toEqual(Array.from({ length: 9 }, (_, i) => `nested_outline - ${i + 1}.pdf`));
    const bytes = corpus('outline-links/nested_outline.pdf');
    for (const [i, name] of files.entries()) sameAsEngine(join(folder, name), await extractPages(bytes, [i]));

    const pairs = join(dir, 'pairs');
    // Fifteen pages at seven per file give 7, 7 and 1: the last file holds what remains.
    expect(cli(['split', path('text/federal-register-2020-17221.pdf'), '--per-file', '7', '-o', pairs]).code).toBe(0);
    expect(readdirSync(pairs).sort()).toEqual(['federal-register-2020-17221 - 1.pdf', 'federal-register-2020-17221 - 2.pdf', 'federal-register-2020-17221 - 3.pdf']);
    expect(npages(join(pairs, 'federal-register-2020-17221 - 3.pdf'))).toBe(1);
  });

  it('rotate and delete', async () => {
    const bytes = corpus('text/multicolumn.pdf');
    const rotated = join(dir, 'rotated.pdf');
    // "-90" is read as the value of --angle although it starts with a dash. The engine call below
    // names the same turn as 270.
    expect(cli(['rotate', path('text/multicolumn.pdf'), '--pages', '1,3', '--angle', '-90', '-o', rotated]).code).toBe(0);
    sameAsEngine(rotated, await rotatePages(bytes, [0, 2], 270));
    const sizes = tool('pdfinfo', ['-l', '3', rotated]).out;
    expect(sizes).toMatch(/Page +1 rot: +270/);
    // Page 2 was not listed, so it must keep its angle.
    expect(sizes).toMatch(/Page +2 rot: +0/);

    const kept = join(dir, 'kept.pdf');
    expect(cli(['delete', path('text/multicolumn.pdf'), '--pages', '2', '-o', kept]).code).toBe(0);
    // The engine has deletion as a list of pages to keep: without page 2 of three, indices 0 and 2
    // remain.
    sameAsEngine(kept, await reorderPages(bytes, [0, 2]));
  });

  it('info and rotate read a book whose every stream length is an object written after it, fonts and all', () => {
    // qpdf's qdf form: lengths after their streams, fonts uncompressed, "Bitstream" in a face's copyright.
    const book = join(dir, 'qdf-book.pdf');
    expect(tool('qpdf', ['--qdf', '--object-streams=disable', path('large/freeculture.pdf'), book]).status).toBe(0);
    const info = cli(['info', book]);
    expect(info.code, info.err).toBe(0);
    expect(info.out).toMatch(/Pages +: 352\n/);
    const rotated = join(dir, 'qdf-rotated.pdf');
    const r = cli(['rotate', book, '--pages', '3', '-o', rotated]);
    expect(r.code, r.err).toBe(0);
    expect(qpdfCheck(readFileSync(rotated)).ok).toBe(true);
    // No --angle was given, so this also pins the default of a quarter turn clockwise.
    expect(tool('pdfinfo', ['-f', '3', '-l', '3', rotated]).out).toMatch(/Page +3 rot: +90/);
    const fonts = (file: string) => spawnSync('pdffonts', [file], { encoding: 'utf8' }).stdout;
    // Checked on the source first, so that the comparison below cannot succeed on two empty
    // listings.
    expect(fonts(book)).toMatch(/Monospace821BT-Roman +Type 1C .* yes /);
    // pdffonts also prints the object number of each font, so equal listings mean that rotate kept
    // those numbers.
    expect(fonts(rotated)).toBe(fonts(book));
  });

  it('replaces its own input through a link, keeping the link and the file’s permissions', () => {
    const real = join(dir, 'in-place.pdf');
    // A copy, since the command overwrites its input and the corpus must stay as it is.
    copyFileSync(path('text/multicolumn.pdf'), real);
    // Unlike the usual 644 of a new file, so a mode that was merely recreated would show.
    chmodSync(real, 0o640);
    const link = join(dir, 'in-place-link.pdf');
    // The target is relative and is resolved from the link's own folder.
    symlinkSync('in-place.pdf', link);
    expect(cli(['rotate', link, '--pages', '2', '-o', link]).code).toBe(0);
    // lstat looks at the link itself. Renaming a finished file onto the link's path would have put
    // a regular file there.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(real).mode & 0o777).toBe(0o640);
    expect(tool('pdfinfo', ['-l', '2', real]).out).toMatch(/Page +2 rot: +90/);
    expect(readdirSync(dir).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  it('reads an encrypted input with its password and writes it in clear', async () => {
    const out = join(dir, 'clear.pdf');
    expect(cli(['extract', path('encrypted/aes-128.pdf'), '--password', 'baz', '--pages', '1', '-o', out]).code).toBe(0);
    // With --is-encrypted, qpdf exits with 2 for a file that is not encrypted and with 0 for one
    // that is.
    expect(tool('qpdf', ['--is-encrypted', out]).status).toBe(2);
    // The reference is decrypted first, then extracted, so both sides start from the same clear
    // pages.
    sameAsEngine(out, await extractPages(await decryptBytes(corpus('encrypted/aes-128.pdf'), 'baz'), [0]));
  });
});

describe('document commands', () => {
  it('watermark and header-footer', async () => {
    const bytes = corpus('text/multicolumn.pdf');
    const marked = join(dir, 'marked.pdf');
    expect(cli(['watermark', path('text/multicolumn.pdf'), '--text', 'COPIE', '--pages', '2', '-o', marked]).code).toBe(0);
    // Page 2 on the command line is index 1 here.
    sameAsEngine(marked, await addWatermark(bytes, { text: 'COPIE', pages: [1] }, sansFaces()));

    const stamped = join(dir, 'stamped.pdf');
    const r = cli(['header-footer', path('text/multicolumn.pdf'), '--bottom-center', 'Page {n} sur {N}', '--top-right', '{title}', '-o', stamped]);
    expect(r.code, r.err).toBe(0);
    sameAsEngine(stamped, await addHeaderFooter(bytes, { bottomCenter: 'Page {n} sur {N}', topRight: '{title}' }, sansFaces()));
    // Comparing with the engine would not notice placeholders left as they are on both sides, so
    // the filled-in text is checked by itself.
    expect(text(stamped)).toMatch(/Page 3 sur 3/);
  });

  it('protect, then unprotect with the password', () => {
    const locked = join(dir, 'locked.pdf');
    // The accented letter takes two bytes in UTF-8, so qpdf opens the file only if both programs
    // encode the password alike.
    const made = cli(['protect', path('text/multicolumn.pdf'), '--user-password', 'sésame', '--deny', 'print,copy', '-o', locked]);
    expect(made.code).toBe(0);
    // Status 0 means that a password is needed to open the file.
    expect(tool('qpdf', ['--requires-password', locked]).status).toBe(0);
    const shown = tool('qpdf', ['--show-encryption', '--password=sésame', locked]).out;
    // Revision 6 is the AES-256 scheme of PDF 2.0.
    expect(shown).toMatch(/R = 6/);
    expect(shown).toMatch(/print low resolution: not allowed/);
    expect(shown).toMatch(/extract for any purpose: not allowed/);
    // The opening password is only the user's: it gives no owner's rights over the restrictions.
    expect(shown).toMatch(/Supplied password is user password/);
    expect(shown).not.toMatch(/owner password/);
    // The whole of stderr is compared, so a second notice or a stray warning would fail too.
    expect(made.err).toBe('quarvel-cli protect: without --owner-password, a random owner password was chosen, and it is shown nowhere: '
      + 'the opening password cannot lift the permissions withdrawn\n');
    expect(made.err).not.toMatch(/[0-9a-f]{32}/);

    // Without --password the command line cannot read its own protected file either.
    expect(cli(['text', locked]).code).toBe(1);
    const open = join(dir, 'open.pdf');
    // The user password is enough here, although the file also has an owner password that nobody
    // was shown.
    expect(cli(['unprotect', locked, '--password', 'sésame', '-o', open]).code).toBe(0);
    expect(tool('qpdf', ['--is-encrypted', open]).status).toBe(2);
    expect(qpdfCheck(readFileSync(open)).ok).toBe(true);
    expect(text(open)).toBe(text(path('text/multicolumn.pdf')));
  });

  it('protect keeps an owner password given, and tells of the random one in French', () => {
    const both = join(dir, 'both.pdf');
    const r = cli(['protect', path('text/multicolumn.pdf'), '--user-password', 'lire', '--owner-password', 'maître', '--deny', 'modify', '-o', both]);
    // No notice is due when the owner password was given; the pair puts stderr into the failure
    // report.
    expect([r.code, r.err]).toEqual([0, '']);
    // Each password is tried alone, to show that it opens the file in its own role and not in the
    // other's.
    expect(tool('qpdf', ['--show-encryption', '--password=maître', both]).out).toMatch(/Supplied password is owner password/);
    const asUser = tool('qpdf', ['--show-encryption', '--password=lire', both]).out;
    expect(asUser).toMatch(/modify anything: not allowed/);
    expect(asUser).not.toMatch(/owner password/);

    const french = cli(['protect', path('text/multicolumn.pdf'), '--user-password', 'lire', '-o', join(dir, 'fr.pdf')], 'fr_FR.UTF-8');
    expect(french.err).toBe('quarvel-cli protect : sans --owner-password, un mot de passe propriétaire aléatoire a été choisi, '
      + 'et il n’est montré nulle part : le mot de passe d’ouverture ne permet pas de lever les droits retirés\n');
  });

  it('unprotects a file that opens without a password', () => {
    const open = join(dir, 'owner-only.pdf');
    // No --password is passed: being able to open the file is enough to write it in clear.
    expect(cli(['unprotect', path('encrypted/r4-owner-password.pdf'), '-o', open]).code).toBe(0);
    expect(tool('qpdf', ['--is-encrypted', open]).status).toBe(2);
  });

  it('fill writes the values from a JSON file into the fields', () => {
    const values = join(dir, 'values.json');
    // A text, a tick and a choice: strings for the first and last, a boolean for the check box.
    writeFileSync(values, JSON.stringify({ 'Text Field0': 'Élodie Dupré', 'Check Box0': true, 'Combo Box0': '333' }));
    const filled = join(dir, 'filled.pdf');
    const r = cli(['fill', path('forms/AcroForm_TEST.pdf'), '--values', values, '-o', filled]);
    expect(r.code, r.err).toBe(0);
    expect(qpdfCheck(readFileSync(filled)).ok).toBe(true);
    const fields = Object.fromEntries(structure(filled).fields as [string, unknown][]);
    // In its JSON, qpdf puts "u:" before a Unicode string and "/" before a name.
    expect(fields['Text Field0']).toBe('u:Élodie Dupré');
    // The name of the ticked state belongs to the form, so the test asks no more than that a value
    // is set.
    expect(fields['Check Box0']).not.toBeNull();
    expect(fields['Combo Box0']).toBe('u:333');
  });

  it('fill takes several texts for a list of several choices and the empty name of a radio button', () => {
    const form = join(dir, 'cases.pdf');
    writeFileSync(form, formFixture());
    const values = join(dir, 'several.json');
    // The choices are named by "Delta" and "Beta" and read back as "b" and "d", so neither the
    // wording nor the order given here is what the file stores.
    writeFileSync(values, JSON.stringify({ liste: ['Delta', 'Beta'], vide: '', caseVide: true }));
    const filled = join(dir, 'several.pdf');
    const r = cli(['fill', form, '--values', values, '-o', filled]);
    expect(r.code, r.err).toBe(0);
    expect(qpdfCheck(readFileSync(filled)).ok).toBe(true);
    const fields = structure(filled).fields as [string, unknown][];
    // qpdf reports a field once per widget, which is why "vide" comes twice with the same value.
    expect(fields.filter(([name]) => ['liste', 'vide', 'caseVide'].includes(name))).toEqual([
      ['liste', ['u:b', 'u:d']], ['vide', '/'], ['vide', '/'], ['caseVide', '/'],
    ]);
  });

  it('fill ticks the widget named by its on state in a check box whose widgets each have their own', () => {
    const form = join(dir, 'pairs.pdf');
    writeFileSync(form, formFixture());
    const values = join(dir, 'pairs.json');
    writeFileSync(values, JSON.stringify({ choix: 'B', double: true }));
    const filled = join(dir, 'pairs-filled.pdf');
    const r = cli(['fill', form, '--values', values, '-o', filled]);
    expect(r.code, r.err).toBe(0);
    expect(qpdfCheck(readFileSync(filled)).ok).toBe(true);
    const fields = JSON.parse(qpdfJson(filled, 'acroform')).acroform.fields as { fullname: string; value: unknown; annotation: { appearancestate: string } }[];
    // The value belongs to the field, so both "choix" widgets report /B; the appearance state
    // belongs to the widget, and only the one named B is on. For "double", true turns both on.
    // Checking the value alone would miss a wrong box being drawn as ticked.
    expect(fields.filter((f) => ['choix', 'double'].includes(f.fullname)).map((f) => [f.fullname, f.value, f.annotation.appearancestate])).toEqual([
      ['choix', '/B', '/Off'], ['double', '/Oui', '/Oui'], ['choix', '/B', '/B'], ['double', '/Oui', '/Oui'],
    ]);
  });

  it('text: one block per page, to a file or the standard output', () => {
    const out = join(dir, 'text.txt');
    expect(cli(['text', path('text/multicolumn.pdf'), '-o', out]).code).toBe(0);
    const written = readFileSync(out, 'utf8');
    // Printing adds the line end that the file does not have.
    expect(cli(['text', path('text/multicolumn.pdf')]).out).toBe(written + '\n');
    // The lookahead leaves each heading in its block, and a blank line inside a page does not
    // split it.
    const blocks = written.split(/\n\n(?=--- Page \d+ ---\n)/);
    expect(blocks.map((b) => b.split('\n')[0])).toEqual(['--- Page 1 ---', '--- Page 2 ---', '--- Page 3 ---']);
    expect(written.endsWith('\n')).toBe(false);
    // The same words as an independent reader finds, page by page.
    for (const [i, block] of blocks.entries()) {
      // Only words of four or more plain letters count, which leaves out numbers, words with
      // punctuation attached and accented ones, where two readers easily differ.
      const words = tool('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), path('text/multicolumn.pdf'), '-']).out.split(/\s+/).filter((w) => /^[a-z]{4,}$/i.test(w));
      const ours = new Set(block.split(/\s+/));
      const found = words.filter((w) => ours.has(w)).length;
      // A tenth may differ, as the two readers can join or break words in their own ways.
      expect(found / words.length).toBeGreaterThan(0.9);
    }
    // The one page asked for keeps its number in the document, and the answer ends in a single
    // line end.
    expect(cli(['text', path('text/multicolumn.pdf'), '--pages', '2']).out).toMatch(/^--- Page 2 ---\n[\s\S]+[^\n]\n$/);
  });

  it('images: one picture per page at the resolution asked, numbered to the digits of the page count', () => {
    const folder = join(dir, 'pictures');
    // A PDF point is 1/72 inch, so 36 dpi gives half a pixel per point, the division by 2 below.
    const r = cli(['images', path('rotated/habibi-rotated.pdf'), '--dpi', '36', '-o', folder]);
    expect(r.code, r.err).toBe(0);
    const files = readdirSync(folder).sort();
    expect(files).toEqual([1, 2, 3, 4].map((i) => `habibi-rotated - ${i}.png`));
    const info = tool('pdfinfo', ['-l', '4', path('rotated/habibi-rotated.pdf')]).out;
    for (const [i, name] of files.entries()) {
      const png = readFileSync(join(folder, name));
      // The PNG signature has these letters in bytes 1 to 3, after a first byte that is not text.
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      const [, w, h] = new RegExp(`Page +${i + 1} size: +([\\d.]+) x ([\\d.]+)`).exec(info)!.map(Number);
      const rot = Number(new RegExp(`Page +${i + 1} rot: +(\\d+)`).exec(info)![1]);
      // pdfinfo gives the size before rotation, so a page turned by 90 or 270 has its sides
      // swapped: 612 x 792 would become a picture of 396 x 306 pixels.
      const [vw, vh] = rot % 180 ? [h, w] : [w, h];
      // The PNG header holds the width at byte 16 and the height at byte 20, both big-endian.
      // Parts of a pixel are rounded up.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([Math.ceil(vw / 2), Math.ceil(vh / 2)]);
    }
    const jpegs = join(dir, 'jpegs');
    expect(cli(['images', path('outline-links/nested_outline.pdf'), '--format', 'jpeg', '--dpi', '20', '--pages', '9', '-o', jpegs]).code).toBe(0);
    // The number is that of the page, not its place in the selection, and "jpeg" is written with
    // the extension .jpg.
    expect(readdirSync(jpegs)).toEqual(['nested_outline - 9.jpg']);
    // The two bytes that open a JPEG file.
    expect(readFileSync(join(jpegs, 'nested_outline - 9.jpg')).readUInt16BE(0)).toBe(0xffd8);
  });

  it('info, as lines or as JSON', () => {
    const r = cli(['info', path('forms/AcroForm_TEST.pdf'), path('text/multicolumn.pdf'), '--json']);
    expect(r.code).toBe(0);
    // With --json each input gets one line, a JSON object of its own, in the order given.
    const [form, doc] = r.out.trim().split('\n').map((l) => JSON.parse(l));
    expect(form).toMatchObject({ pages: 1, title: 'AcroForm Test', fields: 7 });
    expect(doc).toMatchObject({ pages: 3, fields: 0 });
    expect(cli(['info', path('text/multicolumn.pdf')], 'fr_FR.UTF-8').out).toMatch(/^Pages +: 3$/m);
  });
});

describe('a file whose page content cannot be decoded', () => {
  const zen = path('damaged/zen_of_python_corrupted.pdf');
  const out = (name: string) => join(dir, `zen-${name}.pdf`);
  // The output is named at the run: the scratch folder is made before the tests.
  const writers: [string, (o: string) => string[]][] = [
    ['rotate', (o) => ['rotate', zen, '--pages', '1', '-o', o]],
    ['watermark', (o) => ['watermark', zen, '--text', 'COPIE', '-o', o]],
    ['header-footer', (o) => ['header-footer', zen, '--top-left', 'Entête', '-o', o]],
    ['merge', (o) => ['merge', zen, path('text/multicolumn.pdf'), '-o', o]],
    ['unprotect', (o) => ['unprotect', zen, '-o', o]],
  ];

  it.each(writers)('%s copies it as it is and says so once on stderr, in the system’s language', (name, command) => {
    const args = command(out(name));
    const english = cli(args);
    // The exact text shows that the notice comes once and names the damaged file; for merge, the
    // sound second input is not mentioned.
    expect([english.code, english.err]).toEqual([0, `quarvel-cli ${name}: “${zen}”: some contents of this PDF are damaged; they are copied as they are\n`]);
    expect(qpdfCheck(readFileSync(out(name))).ok).toBe(true);
    // The notice is not enough: the text that can still be read must be in the copy.
    expect(text(out(name))).toContain('Beautiful is better than ugly.');
    // The same arguments again, so this run also writes over the file left by the first.
    const french = cli(args, 'fr_FR.UTF-8');
    expect([french.code, french.err]).toEqual([0, `quarvel-cli ${name} : « ${zen} » : des contenus de ce PDF sont endommagés ; ils sont recopiés tels quels\n`]);
  });

  it('is not told by a command that only reads, nor for a sound file', () => {
    // Nothing is copied here, so there is nothing to tell, even though the file is damaged.
    expect(cli(['text', zen]).err).toBe('');
    const sound = cli(['rotate', path('text/multicolumn.pdf'), '--pages', '1', '-o', out('sound')]);
    expect([sound.code, sound.err]).toEqual([0, '']);
  });

  // Page 1 is the damaged one and page 2 the sound one. Deleting page 2 leaves page 1 in the file,
  // so the notice is due; deleting page 1 leaves none of the damage.
  it.each([
    ['an extract of the sound page', ['extract', '--pages', '2'], ''],
    ['an extract of the damaged one', ['extract', '--pages', '1'], 'damaged'],
    ['a deletion of the damaged page', ['delete', '--pages', '1'], ''],
    ['a deletion of the sound one', ['delete', '--pages', '2'], 'damaged'],
  ])('is told after %s only when the file written takes it', (_, [name, ...options], told) => {
    const both = join(dir, 'zen-and-sound.pdf');
    tool('qpdf', ['--empty', '--pages', zen, path('text/multicolumn.pdf'), '1', '--', both]);
    // The command and its last option make up the name, "extract-2" or "delete-1", so the four
    // rows write four files.
    const r = cli([name!, both, ...options, '-o', out(`${name}-${options.at(-1)}`)]);
    expect(r.code).toBe(0);
    if (told) expect(r.err).toContain('some contents of this PDF are damaged');
    else expect(r.err).toBe('');
  });
});

describe('what the commands write is what other readers read', () => {
  // The data ends in CR and a line feed follows before endstream. A reader that takes the two for
  // one line end loses the last byte of the content, and the length that would settle it stands in
  // another object.
  const crBook = () => tmpFile(bookEndingIn({ data: 'CR', eol: '\n', length: 'indirect' }), 'cr-book.pdf');

  it('merge keeps every byte of compressed content ending in CR', () => {
    // The three-page book is merged with itself, which gives six pages.
    const input = crBook();
    const out = join(dir, 'cr-merged.pdf');
    const r = cli(['merge', input, input, '-o', out]);
    expect(r.code, r.err).toBe(0);
    const check = qpdfCheck(readFileSync(out));
    expect(check.ok, check.out).toBe(true);
    const bytes = new Uint8Array(readFileSync(out));
    expect(npages(out)).toBe(6);
    // Pages 4 to 6 repeat the contents 1 to 3: for p = 4, (3 % 3) + 1 is 1. The bytes are compared
    // whole, so a lost CR at the end shows.
    for (let p = 1; p <= 6; p++) expect(Buffer.from(pageContents(bytes, p)[0]!).equals(Buffer.from(contentData(((p - 1) % 3) + 1, 'CR')))).toBe(true);
  });

  // A function, because the scratch folder does not exist yet when the table below is built. The
  // row for fill holds the word "<values>", which is replaced by this path at the run.
  const values = () => {
    const file = join(dir, 'no-values.json');
    writeFileSync(file, '{}');
    return file;
  };
  it.each([
    ['rotate', ['--pages', '1']],
    ['delete', ['--pages', '1']],
    ['watermark', ['--text', 'COPIE']],
    ['header-footer', ['--bottom-center', '{n}']],
    ['protect', ['--user-password', 'sésame']],
    ['unprotect', []],
    ['fill', ['--values', '<values>']],
  ])('%s writes no object number past the bound', (command, options) => {
    const input = tmpFile(farNumberedPdf(), 'far.pdf');
    const out = join(dir, `far-${command}.pdf`);
    const r = cli([command, input, ...options.map((o) => (o === '<values>' ? values() : o)), '-o', out]);
    expect(r.code, r.err).toBe(0);
    // The output of protect is the one that needs a password, and the checks below pass it on to
    // qpdf and pdftotext.
    const password = command === 'protect' ? 'sésame' : undefined;
    const check = qpdfCheck(readFileSync(out), password);
    expect(check.ok, check.out).toBe(true);
    const pw = password ? [`--password=${password}`] : [];
    // A line of the listing starts with number/generation and a colon, such as "12/0:", and the
    // pattern keeps the 12.
    const numbers = [...tool('qpdf', [...pw, '--show-xref', out]).out.matchAll(/^(\d+)\/\d+:/gm)].map((m) => Number(m[1]));
    expect(Math.max(...numbers)).toBeLessThanOrEqual(OBJECT_NUMBER_LIMIT);
    // Numbers within the bound would be worth little if the page could not be reached through
    // them, so its text is read back.
    expect(tool('pdftotext', [...(password ? ['-upw', password] : []), out, '-']).out).toContain('Page 2 of the book');
  });
});
