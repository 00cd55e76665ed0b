// Every way a command line can stop, and its notices, read wholly in the system's language:
// the same run in French and in English, line for line.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CORPUS } from '../testkit/engine/pdfs';
import { buildCli, cliAsync, inBatches, scratch } from '../testkit/cli/run-cli';

/**
 * Runs a table of command lines as real processes, each once per language, and compares exit code
 * and error output with the exact text expected. The table holds functions instead of values,
 * because the scratch folder they name is only made in beforeAll, after the table is built. The
 * runs go through in batches, and their results are matched back to the rows by position.
 * Everything is then judged in a single comparison.
 */
const ok = join(CORPUS, 'text/multicolumn.pdf');
/**
 * Serves two rows: opened with no password, and with one that does not fit. The two must give
 * different messages.
 */
const locked = join(CORPUS, 'encrypted/aes-128.pdf');
let dir: string;

// Prepares one file for each kind of bad input the rows need. It has to run before any row's
// args() or expected text is called, since at() joins names to dir, which is undefined until here.
beforeAll(() => {
  buildCli();
  dir = scratch();
  writeFileSync(join(dir, 'plain.txt'), 'not a pdf at all');
  // Cut off after the colon, so that parsing it as JSON fails. The next file parses well, and
  // fails only because its key matches no field of the form.
  writeFileSync(join(dir, 'broken.json'), '{ "a": ');
  writeFileSync(join(dir, 'unknown.json'), '{ "No such field": "x" }');
  mkdirSync(join(dir, 'folder'));
});

/**
 * The arguments and both texts are functions so that paths under the scratch folder are worked out
 * when the test runs. A plain array using at() would be evaluated while the module loads, when
 * join would be given an undefined folder and throw.
 */
type Row = [what: string, args: () => string[], code: number, french: () => string, english: () => string];

const at = (name: string) => join(dir, name);
/**
 * Many rows share this one path, even with runs going on side by side. That works because nothing
 * here reads the file back: only the exit code and the error output are compared.
 */
const out = () => at('out.pdf');

/**
 * The exit code tells the shape of the text. A 2 is a malformed command, and its message is
 * followed by a second line pointing to the help; a 1 is a file that cannot be used, told in one
 * line; the 0 at the end is a job done that still has a notice to give. The sample PDF has three
 * pages, which the rows on ranges rely on: 2-9 runs past the end, while 1-3 takes in the whole
 * document and would leave nothing after a delete.
 */
const rows: Row[] = [
  ['an unknown command', () => ['frobnicate'], 2,
    () => 'quarvel-cli : Commande inconnue : frobnicate\nVoir « quarvel-cli --help ».',
    () => 'quarvel-cli: Unknown command: frobnicate\nSee “quarvel-cli --help”.'],
  ['an unknown option', () => ['rotate', ok, '--bogus', '-o', out()], 2,
    () => 'quarvel-cli rotate : Option inconnue : --bogus\nVoir « quarvel-cli rotate --help ».',
    () => 'quarvel-cli rotate: Unknown option: --bogus\nSee “quarvel-cli rotate --help”.'],
  ['no input', () => ['info'], 2,
    () => 'quarvel-cli info : Fichier d’entrée manquant\nVoir « quarvel-cli info --help ».',
    () => 'quarvel-cli info: Missing input file\nSee “quarvel-cli info --help”.'],
  ['a merge of one file', () => ['merge', ok, '-o', out()], 2,
    () => 'quarvel-cli merge : Au moins deux fichiers d’entrée sont attendus\nVoir « quarvel-cli merge --help ».',
    () => 'quarvel-cli merge: At least two input files are expected\nSee “quarvel-cli merge --help”.'],
  ['two inputs where one is taken', () => ['rotate', ok, ok, '-o', out()], 2,
    () => 'quarvel-cli rotate : Un seul fichier d’entrée est attendu\nVoir « quarvel-cli rotate --help ».',
    () => 'quarvel-cli rotate: Only one input file is expected\nSee “quarvel-cli rotate --help”.'],
  ['no output', () => ['rotate', ok], 2,
    () => 'quarvel-cli rotate : Sortie manquante : -o\nVoir « quarvel-cli rotate --help ».',
    () => 'quarvel-cli rotate: Missing output: -o\nSee “quarvel-cli rotate --help”.'],
  ['a missing value', () => ['extract', ok, '-o', out(), '--pages'], 2,
    () => 'quarvel-cli extract : Valeur manquante pour --pages\nVoir « quarvel-cli extract --help ».',
    () => 'quarvel-cli extract: Missing value for --pages\nSee “quarvel-cli extract --help”.'],
  ['a required option absent', () => ['watermark', ok, '-o', out()], 2,
    () => 'quarvel-cli watermark : Option requise : --text\nVoir « quarvel-cli watermark --help ».',
    () => 'quarvel-cli watermark: Required option: --text\nSee “quarvel-cli watermark --help”.'],
  ['an invalid value', () => ['rotate', ok, '--angle', '45', '-o', out()], 2,
    () => 'quarvel-cli rotate : Valeur invalide pour --angle : 45\nVoir « quarvel-cli rotate --help ».',
    () => 'quarvel-cli rotate: Invalid value for --angle: 45\nSee “quarvel-cli rotate --help”.'],
  ['a flag given a value', () => ['info', ok, '--verbose=3'], 2,
    () => 'quarvel-cli info : Valeur invalide pour --verbose\nVoir « quarvel-cli info --help ».',
    () => 'quarvel-cli info: Invalid value for --verbose\nSee “quarvel-cli info --help”.'],
  ['a range outside the document', () => ['extract', ok, '--pages', '2-9', '-o', out()], 2,
    () => 'quarvel-cli extract : Page hors du document (1–3) : « 2-9 »\nVoir « quarvel-cli extract --help ».',
    () => 'quarvel-cli extract: Page outside the document (1–3): “2-9”\nSee “quarvel-cli extract --help”.'],
  ['a malformed range', () => ['delete', ok, '--pages', '1-a', '-o', out()], 2,
    () => 'quarvel-cli delete : Plage invalide : « 1-a »\nVoir « quarvel-cli delete --help ».',
    () => 'quarvel-cli delete: Invalid range: “1-a”\nSee “quarvel-cli delete --help”.'],
  ['no password to protect with', () => ['protect', ok, '-o', out()], 2,
    () => 'quarvel-cli protect : Option requise : --user-password / --owner-password\nVoir « quarvel-cli protect --help ».',
    () => 'quarvel-cli protect: Required option: --user-password / --owner-password\nSee “quarvel-cli protect --help”.'],
  ['a missing input', () => ['info', at('nope.pdf')], 1,
    () => `quarvel-cli info : « ${at('nope.pdf')} » : fichier introuvable`,
    () => `quarvel-cli info: “${at('nope.pdf')}”: file not found`],
  ['a folder as input', () => ['info', at('folder')], 1,
    () => `quarvel-cli info : « ${at('folder')} » : ce n’est pas un fichier`,
    () => `quarvel-cli info: “${at('folder')}”: not a file`],
  ['a file that is no PDF', () => ['info', at('plain.txt')], 1,
    () => `quarvel-cli info : « ${at('plain.txt')} » : Ce fichier n’est pas un PDF`,
    () => `quarvel-cli info: “${at('plain.txt')}”: This file is not a PDF`],
  ['a protected file without its password', () => ['text', locked], 1,
    () => `quarvel-cli text : « ${locked} » : protégé par un mot de passe : donnez-le avec --password`,
    () => `quarvel-cli text: “${locked}”: protected by a password: give it with --password`],
  ['a wrong password', () => ['text', locked, '--password', 'faux'], 1,
    () => `quarvel-cli text : « ${locked} » : mot de passe incorrect`,
    () => `quarvel-cli text: “${locked}”: incorrect password`],
  ['an output folder that does not exist', () => ['rotate', ok, '-o', at('missing/x.pdf')], 1,
    () => `quarvel-cli rotate : « ${at('missing/x.pdf')} » : dossier introuvable`,
    () => `quarvel-cli rotate: “${at('missing/x.pdf')}”: folder not found`],
  ['an output that is a folder', () => ['rotate', ok, '-o', at('folder')], 1,
    () => `quarvel-cli rotate : « ${at('folder')} » : c’est un dossier`,
    () => `quarvel-cli rotate: “${at('folder')}”: it is a folder`],
  ['unreadable values', () => ['fill', join(CORPUS, 'forms/AcroForm_TEST.pdf'), '--values', at('broken.json'), '-o', out()], 1,
    () => `quarvel-cli fill : « ${at('broken.json')} » : JSON illisible`,
    () => `quarvel-cli fill: “${at('broken.json')}”: unreadable JSON`],
  ['a field the form lacks', () => ['fill', join(CORPUS, 'forms/AcroForm_TEST.pdf'), '--values', at('unknown.json'), '-o', out()], 1,
    () => `quarvel-cli fill : « ${at('unknown.json')} » : champ absent du document : No such field`,
    () => `quarvel-cli fill: “${at('unknown.json')}”: no such field in the document: No such field`],
  ['every page deleted', () => ['delete', ok, '--pages', '1-3', '-o', out()], 1,
    () => `quarvel-cli delete : « ${ok} » : toutes les pages seraient supprimées`,
    () => `quarvel-cli delete: “${ok}”: every page would be deleted`],
  ['a damaged file', () => ['info', join(CORPUS, 'damaged/bug1020226.pdf')], 1,
    () => `quarvel-cli info : « ${join(CORPUS, 'damaged/bug1020226.pdf')} » : Le fichier est endommagé : catalogue absent`,
    () => `quarvel-cli info: “${join(CORPUS, 'damaged/bug1020226.pdf')}”: The file is damaged: no document catalogue`],
  ['a protection without an owner password, which is done', () => ['protect', ok, '--user-password', 'lire', '-o', out()], 0,
    () => 'quarvel-cli protect : sans --owner-password, un mot de passe propriétaire aléatoire a été choisi, et il n’est montré nulle part : '
      + 'le mot de passe d’ouverture ne permet pas de lever les droits retirés',
    () => 'quarvel-cli protect: without --owner-password, a random owner password was chosen, and it is shown nowhere: '
      + 'the opening password cannot lift the permissions withdrawn'],
];

describe('the command line speaks the system’s language on every way out', () => {
  it('in French and in English alike', async () => {
    // Each row becomes two neighbouring runs, French then English, so row k stands at positions 2k
    // and 2k + 1: the third row, 'no input', gives runs 4 and 5. Only the language and the
    // expected text differ between the two.
    const runs = rows.flatMap(([what, args, code, french, english]) => [
      { what, lang: 'fr_FR.UTF-8', args, code, want: french },
      { what, lang: 'en_US.UTF-8', args, code, want: english },
    ]);
    // Functions are handed over, not promises already under way, so that inBatches can hold back
    // the start of each process. The lines below pair results with runs by index, so the results
    // must come back in the order of the list.
    const results = await inBatches(runs.map((r) => () => cliAsync(r.args(), r.lang)));
    // The row's name and language go into each tuple so that a mismatch can be traced to its row.
    // Only the end of the output is trimmed, which drops the final newline; anything printed
    // before the message would still make the comparison fail.
    const seen = results.map((r, k) => [runs[k]!.what, runs[k]!.lang, r.code, r.err.trimEnd()]);
    // One assertion over the whole list shows every row that differs at once, where an assertion
    // per row would stop at the first. The expected texts are built here, once the scratch folder
    // exists.
    expect(seen).toEqual(runs.map((r) => [r.what, r.lang, r.code, r.want()]));
  }, 180_000);
});
