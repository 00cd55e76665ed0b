// The commands on signed files: what an appended update keeps is written so, and what would
// invalidate a signature is refused, naming it, unless --allow-breaking-signatures.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertBlank } from '../window/engine';
import { CORPUS, qpdfCheck, tool } from '../testkit/engine/pdfs';
import { pdfsigReadings, pdfsigValid } from '../testkit/engine/pdfsig';
import { signedPdf } from '../testkit/engine/signed-forms';
import { buildCli, cli, scratch } from '../testkit/cli/run-cli';

/**
 * Filled in by beforeAll, after the test tables have been built. A table row that needs a file in
 * this directory must therefore give a function, not a path.
 */
let dir: string;
beforeAll(() => {
  buildCli();
  dir = scratch();
});

const ADBE = join(CORPUS, 'signed', 'signed-adbe.pdf');
const ETSI = join(CORPUS, 'signed', 'signed-etsi.pdf');

/**
 * Writes under a fixed name and returns the path. Asking twice for the same name replaces the
 * first file.
 */
function fixture(name: string, bytes: Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * The file name comes from the field names alone: { montant: '1200 €' } goes to
 * values-montant.json. Two sets of values for the same fields would share one file, the later
 * replacing the earlier.
 */
function values(data: Record<string, string>): string {
  const path = join(dir, `values-${Object.keys(data).join('-')}.json`);
  writeFileSync(path, JSON.stringify(data));
  return path;
}

describe('commands that keep a signature', () => {
  // The last column is the text pdftotext must find in the result. {n} stands for the page number,
  // hence 'Pied {n}' is looked for as 'Pied 1'.
  it.each([
    ['watermark', ADBE, ['--text', 'FILIGRANE', '--angle', '0'], 'FILIGRANE'],
    ['watermark', ETSI, ['--text', 'FILIGRANE', '--angle', '0'], 'FILIGRANE'],
    ['header-footer', ADBE, ['--bottom-center', 'Pied {n}'], 'Pied 1'],
    ['header-footer', ETSI, ['--top-left', 'En-tête'], 'En-tête'],
  ])('%s on %s appends, and the signature stays valid', (command, input, options, shows) => {
    // The command and the input's own name both go into the output name, as in
    // watermark-signed-adbe.pdf, so the four rows do not overwrite one another.
    const out = join(dir, `${command}-${input.split('/').pop()}`);
    const r = cli([command, input, ...options, '-o', out]);
    expect(r.code, r.err).toBe(0);
    const original = readFileSync(input);
    const written = readFileSync(out);
    // A signature covers exact bytes, so the original must survive unchanged as the start of the
    // new file. An output shorter than the input fails here too, as the slice would be shorter.
    expect(written.subarray(0, original.length).equals(original)).toBe(true);
    expect(pdfsigValid(out), JSON.stringify(pdfsigReadings(out))).toBe(1);
    // A valid signature says nothing about the bytes added after it, so the structure of the whole
    // file is checked separately.
    expect(qpdfCheck(written).ok).toBe(true);
    expect(tool('pdftotext', [out, '-']).out).toContain(shows);
  });

  it('fill of a field no lock holds', () => {
    // The lock lists only 'nom', which leaves 'montant' free to fill. The refusal cases below fill
    // 'nom' under the same lock.
    const input = fixture('locked-nom.pdf', signedPdf({ lock: { action: 'Include', fields: ['nom'] } }));
    const out = join(dir, 'filled-montant.pdf');
    const r = cli(['fill', input, '--values', values({ montant: '1200 €' }), '-o', out]);
    expect(r.code, r.err).toBe(0);
    expect(pdfsigValid(out)).toBe(1);
    expect(qpdfCheck(readFileSync(out)).ok).toBe(true);
    expect(tool('pdftotext', [out, '-']).out).toContain('1200 €');
  });
});

describe('commands that would invalidate a signature', () => {
  // Both builders are functions because fixture needs the scratch directory, which does not exist
  // yet when the table of cases is laid out.
  const locked = () => fixture('locked.pdf', signedPdf({ lock: { action: 'Include', fields: ['nom'] }, name: 'Accord' }));
  const certified = () => fixture('certified.pdf', signedPdf({ mdp: 2, name: 'Certification' }));
  // Columns: the command, its input, its options, the name of the signature it would break, and
  // the error it still meets once breaking is allowed. An empty last column means the command must
  // then succeed. Both tables of tests below run on these rows.
  const cases: [string, () => string, () => string[], string, string][] = [
    ['delete', () => ADBE, () => ['--pages', '1'], 'Signature1', 'every page would be deleted'],
    ['protect', () => ETSI, () => ['--user-password', 'sésame'], 'Signature1', ''],
    ['fill', locked, () => ['--values', values({ nom: 'Dupont' })], 'Accord', ''],
    ['watermark', certified, () => ['--text', 'COPIE'], 'Certification', ''],
    ['rotate', certified, () => [], 'Certification', ''],
  ];

  it.each(cases)('%s is refused, naming the signature, and writes nothing', (command, input, options, name) => {
    const out = join(dir, `refused-${command}.pdf`);
    // Built once and used for both languages, so the two runs judge the same file.
    const file = input();
    const en = cli([command, file, ...options(), '-o', out]);
    expect(en.code).toBe(1);
    expect(en.err).toContain(`this operation would invalidate its signature: “${name}” (add --allow-breaking-signatures to do it anyway)`);
    // The same command under a French locale. The quotation marks around the signature's name
    // change with the language, and the exit code does not.
    const fr = cli([command, file, ...options(), '-o', out], 'fr_FR.UTF-8');
    expect(fr.code).toBe(1);
    expect(fr.err).toContain(`cette opération invaliderait sa signature : « ${name} » (ajoutez --allow-breaking-signatures pour la faire quand même)`);
    // Both runs were given this output path, so one check at the end covers them both.
    expect(existsSync(out)).toBe(false);
  });

  it.each(cases)('%s goes on with --allow-breaking-signatures', (command, input, options, _name, refusal) => {
    const out = join(dir, `allowed-${command}.pdf`);
    const r = cli([command, input(), ...options(), '--allow-breaking-signatures', '-o', out]);
    // Deleting page 1 is such a case: with the option it gets past the signature check, then stops
    // because no page would be left.
    if (refusal) {
      // Refused for its own reason, once the signature is allowed to go.
      expect(r.err).toContain(refusal);
      return;
    }
    expect(r.code, r.err).toBe(0);
    expect(existsSync(out)).toBe(true);
  });

  it('delete of one page of two is refused, and once allowed the file is written whole, its signature no longer valid', async () => {
    const two = fixture('two-pages.pdf', await insertBlank(signedPdf(), 1));
    // Shows that the signature still holds after the blank page was added. Without this, the zero
    // at the end could come from the fixture and not from the deletion.
    expect(pdfsigValid(two)).toBe(1);
    const out = join(dir, 'one-page.pdf');
    // Same command and same output path as the next call, without the option: the flag alone makes
    // the difference.
    expect(cli(['delete', two, '--pages', '2', '-o', out]).code).toBe(1);
    const r = cli(['delete', two, '--pages', '2', '--allow-breaking-signatures', '-o', out]);
    expect(r.code, r.err).toBe(0);
    expect(qpdfCheck(readFileSync(out)).ok).toBe(true);
    expect(tool('qpdf', ['--show-npages', out]).out.trim()).toBe('1');
    expect(pdfsigValid(out)).toBe(0);
  });

  it('the help tells of the option on the commands that write their input again', () => {
    // "as const" keeps each pair a tuple, so command is typed as a string and has as a boolean.
    // The command is also given to expect as its message, to tell which one failed.
    for (const [command, has] of [['watermark', true], ['delete', true], ['fill', true], ['extract', false], ['merge', false]] as const) {
      const r = cli([command, '--help']);
      expect(r.out.includes('--allow-breaking-signatures'), command).toBe(has);
    }
  });

  it('the option is unknown to a command that does not write its input', () => {
    const r = cli(['extract', ADBE, '--pages', '1', '--allow-breaking-signatures', '-o', join(dir, 'e.pdf')]);
    // An option the command does not know gives 2, whereas a refused signature gives 1 in the
    // tests above.
    expect(r.code).toBe(2);
  });
});
