/*
 * Runs the command line on unusable files, bad output places and malformed commands, and checks
 * the exit code and the message. Code 1 stands for a file or place that cannot be used, 2 for a
 * command that asks for something impossible, 0 for a request for help. The fixtures are written
 * once into a shared scratch folder, and many failing commands name the same out.pdf there, so one
 * that did write it would make later checks fail too. Messages are expected in English unless a
 * test passes a French locale to the runner.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CORPUS } from '../testkit/engine/pdfs';
import { buildCli, cli, cliAsync, inBatches, scratch } from '../testkit/cli/run-cli';

/**
 * Three pages long, which the ranges "1-3" and "2-9" below rely on.
 */
const ok = join(CORPUS, 'text/multicolumn.pdf');
const locked = join(CORPUS, 'encrypted/aes-128.pdf');
let dir: string;

beforeAll(() => {
  buildCli();
  dir = scratch();
  writeFileSync(join(dir, 'plain.txt'), 'not a pdf at all');
  // Stops after the colon, so parsing itself fails.
  writeFileSync(join(dir, 'values.json'), '{ "broken": ');
  // Valid JSON, but an array: it gets past the parser and is refused for its shape.
  writeFileSync(join(dir, 'list.json'), '[1, 2]');
  // Right in shape, so the refusal has to come from looking the name up in the form.
  writeFileSync(join(dir, 'unknown.json'), '{ "No such field": "x" }');
  // A plain file that a case below uses as a parent folder; the answer must be "not a folder", not
  // "folder not found".
  writeFileSync(join(dir, 'a-file'), '');
});

describe('a file that cannot be used stops with one line and exit code 1', () => {
  const out = () => join(dir, 'out.pdf');
  // The arguments are functions because dir is still undefined while the table is built; the test
  // calls them after beforeAll has run.
  const cases: [string, () => string[], RegExp][] = [
    ['a missing input', () => ['extract', join(dir, 'nope.pdf'), '--pages', '1', '-o', out()], /“.*nope\.pdf”: file not found$/],
    ['a folder as input', () => ['rotate', dir, '-o', out()], /: not a file$/],
    ['a text file', () => ['merge', ok, join(dir, 'plain.txt'), '-o', out()], /“.*plain\.txt”: This file is not a PDF$/],
    ['a truncated file', () => ['info', join(CORPUS, 'damaged/bug1020226.pdf')], /bug1020226\.pdf”: The file is damaged: no document catalogue$/],
    ['a page tree with a loop', () => ['split', join(CORPUS, 'damaged/Pages-tree-refs.pdf'), '-o', join(dir, 'parts')], /Pages-tree-refs\.pdf”: The file is damaged: unreadable page tree$/],
    ['an encrypted file without its password', () => ['extract', locked, '--pages', '1', '-o', out()], /aes-128\.pdf”: protected by a password: give it with --password$/],
    ['a wrong password', () => ['text', locked, '--password', 'nope'], /aes-128\.pdf”: incorrect password$/],
    ['the second of two merged files encrypted', () => ['merge', ok, locked, '-o', out()], /aes-128\.pdf”: protected by a password/],
    ['an output folder that does not exist', () => ['extract', ok, '--pages', '1', '-o', join(dir, 'missing', 'x.pdf')], /x\.pdf”: folder not found$/],
    ['an output below a file', () => ['rotate', ok, '-o', join(dir, 'a-file', 'x.pdf')], /x\.pdf”: not a folder$/],
    ['an output that is a folder', () => ['rotate', ok, '-o', dir], /: it is a folder$/],
    ['an output in a folder that takes no files', () => ['extract', ok, '--pages', '1', '-o', '/proc/x.pdf'], /x\.pdf”: folder not writable$/],
    ['a split folder below a missing one', () => ['split', ok, '-o', join(dir, 'no', 'such')], /such”: folder not found$/],
    ['unreadable JSON values', () => ['fill', join(CORPUS, 'forms/AcroForm_TEST.pdf'), '--values', join(dir, 'values.json'), '-o', out()], /values\.json”: unreadable JSON$/],
    ['values that are not an object', () => ['fill', join(CORPUS, 'forms/AcroForm_TEST.pdf'), '--values', join(dir, 'list.json'), '-o', out()], /list\.json”: an object/],
    ['a field the form does not have', () => ['fill', join(CORPUS, 'forms/AcroForm_TEST.pdf'), '--values', join(dir, 'unknown.json'), '-o', out()], /unknown\.json”: no such field in the document: No such field$/],
    ['deleting every page', () => ['delete', ok, '--pages', '1-3', '-o', out()], /multicolumn\.pdf”: every page would be deleted$/],
  ];
  it.each(cases)('%s', (_, args, message) => {
    const r = cli(args());
    expect(r.code).toBe(1);
    const lines = r.err.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    // The case is ignored, and the message often holds a path, so a scratch or corpus path with
    // one of these words in it would fail here as well.
    expect(lines[0]).not.toMatch(/Error|exception|undefined|PDFDocument|stack/i);
    expect(existsSync(out())).toBe(false);
  });

  // Crosses 13 commands with 3 bad files, 39 runs in all.
  it('every command stops so on a missing, a damaged and an encrypted input', async () => {
    // An empty object is a usable set of values, so fill has nothing to complain of but its input
    // file.
    writeFileSync(join(dir, 'good.json'), '{}');
    // The words that follow the bad file. The rest of each command is well formed, so the bad file
    // is the one reason to stop; merge gets a usable second file.
    const rest: Record<string, string[]> = {
      info: [], text: [],
      merge: [ok, '-o', out()], rotate: ['-o', out()], unprotect: ['-o', out()],
      split: ['-o', join(dir, 'split-out')], images: ['-o', join(dir, 'images-out')],
      extract: ['--pages', '1', '-o', out()], delete: ['--pages', '1', '-o', out()],
      protect: ['--user-password', 'a', '-o', out()], watermark: ['--text', 'X', '-o', out()],
      'header-footer': ['--top-left', 'X', '-o', out()], fill: ['--values', join(dir, 'good.json'), '-o', out()],
    };
    const bad: [string, RegExp][] = [
      [join(dir, 'absent.pdf'), /absent\.pdf”: file not found$/],
      [join(CORPUS, 'damaged/bug1020226.pdf'), /bug1020226\.pdf”: The file is damaged: no document catalogue$/],
      [locked, /aes-128\.pdf”: protected by a password: give it with --password$/],
    ];
    // The flat list lets a result be matched to its run by index, which needs inBatches to answer
    // in the order of the jobs.
    const runs = Object.entries(rest).flatMap(([name, more]) => bad.map(([file, message]) => ({ name, file, message, more })));
    const results = await inBatches(runs.map((r) => () => cliAsync([r.name, r.file, ...r.more])));
    for (const [k, r] of results.entries()) {
      const { name, message } = runs[k];
      // The name is compared along with the code so that a failure tells which command it was.
      expect([name, r.code]).toEqual([name, 1]);
      expect(r.err.trim().split('\n')).toHaveLength(1);
      expect(r.err.trim()).toMatch(new RegExp(`^quarvel-cli ${name}: “.*`));
      expect(r.err.trim()).toMatch(message);
    }
    // The runs share these output paths, so their absence is checked once, after the last run.
    expect(existsSync(out())).toBe(false);
    expect(existsSync(join(dir, 'split-out'))).toBe(false);
  }, 120_000);

  it('checks the output place before reading any input', () => {
    // Inputs and output folder are all missing, so the message tells which check came first.
    const r = cli(['merge', join(dir, 'nope.pdf'), join(dir, 'nope.pdf'), '-o', join(dir, 'missing', 'x.pdf')]);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/x\.pdf”: folder not found/);
  });

  it('leaves nothing behind in the output folder when it fails', () => {
    // A folder of its own: an empty listing also rules out leftover temporary files, which a look
    // at m.pdf alone would miss.
    const place = join(dir, 'clean');
    mkdirSync(place);
    expect(cli(['merge', ok, locked, '-o', join(place, 'm.pdf')]).code).toBe(1);
    expect(readdirSync(place)).toEqual([]);
  });

  it('speaks French when the system language is French', () => {
    const r = cli(['extract', locked, '--pages', '1', '-o', join(dir, 'x.pdf')], 'fr_FR.UTF-8');
    // French changes the punctuation as well as the words: guillemets, and a space before each
    // colon.
    expect(r.err.trim()).toMatch(/^quarvel-cli extract : « .*aes-128\.pdf » : protégé par un mot de passe : donnez-le avec --password$/);
    // Another region of the same language: the choice must rest on "fr", not on the whole locale
    // name.
    expect(cli(['info', join(dir, 'nope.pdf')], 'fr_CA.UTF-8').err).toMatch(/« .*nope\.pdf » : fichier introuvable/);
  });
});

describe('a malformed command stops with exit code 2', () => {
  // These rows can be plain arrays, since none of them needs the scratch folder.
  const cases: [string, string[], RegExp][] = [
    ['no command', [], /^Usage: quarvel-cli <command>/],
    ['an unknown command', ['frobnicate'], /Unknown command: frobnicate/],
    ['an unknown option', ['rotate', ok, '--bogus', '-o', 'x.pdf'], /Unknown option: --bogus/],
    ['no input', ['merge', '-o', 'x.pdf'], /Missing input file/],
    ['two inputs where one is taken', ['rotate', ok, ok, '-o', 'x.pdf'], /Only one input file is expected/],
    ['a merge of one file', ['merge', ok, '-o', 'x.pdf'], /At least two input files are expected/],
    ['no output', ['extract', ok, '--pages', '1'], /Missing output: -o/],
    ['a missing value', ['extract', ok, '-o', 'x.pdf', '--pages'], /Missing value for --pages/],
    ['a required option absent', ['watermark', ok, '-o', 'x.pdf'], /Required option: --text/],
    ['a range outside the document', ['extract', ok, '--pages', '2-9', '-o', 'x.pdf'], /Page outside the document \(1–3\): “2-9”/],
    ['a malformed range', ['delete', ok, '--pages', '1-a', '-o', 'x.pdf'], /Invalid range: “1-a”/],
    ['an angle that is not a quarter turn', ['rotate', ok, '--angle', '45', '-o', 'x.pdf'], /Invalid value for --angle: 45/],
    ['an unknown permission', ['protect', ok, '--user-password', 'a', '--deny', 'fly', '-o', 'x.pdf'], /Invalid value for --deny: fly/],
    ['no password to protect with', ['protect', ok, '-o', 'x.pdf'], /Required option: --user-password/],
    ['an unknown image format', ['images', ok, '--format', 'gif', '-o', 'pics'], /Invalid value for --format: gif/],
  ];
  it.each(cases)('%s', (_, args, message) => {
    const r = cli(args);
    // Code 2 does not mean that no file was read: "2-9" can be refused only once the page count is
    // known.
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
  });

  it('answers --help with the usage and exit code 0, in the system language', () => {
    const general = cli(['--help']);
    expect(general.code).toBe(0);
    for (const name of ['info', 'merge', 'split', 'extract', 'rotate', 'delete', 'protect', 'unprotect', 'watermark', 'header-footer', 'text', 'images', 'fill']) {
      // The two leading spaces and the one after the name keep the line of "unprotect" from
      // passing for that of "protect".
      expect(general.out).toMatch(new RegExp(`^  ${name} `, 'm'));
      // No input or required option is given, so help has to be answered before those are checked.
      const own = cli([name, '--help']);
      expect(own.code).toBe(0);
      expect(own.out).toMatch(new RegExp(`^Usage: quarvel-cli ${name} `));
    }
    // [\s\S]* runs across line ends, since the phrase stands further down than the usage line.
    expect(cli(['split', '--help'], 'fr_FR.UTF-8').out).toMatch(/^Usage : quarvel-cli split [\s\S]*pages par fichier/);
  });
});
