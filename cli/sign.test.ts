// quarvel-cli sign, run as a user would: the certificate's password from a file, from the
// standard input and typed at a terminal without echo; the signed file read by pdfsig,
// qpdf and verify; and the refusals, each naming the file at fault, in both languages,
// nothing written and the password never shown.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CORPUS, qpdfCheck } from '../testkit/engine/pdfs';
import { pdfsigReadings } from '../testkit/engine/pdfsig';
import { p12Of } from '../testkit/engine/pkcs12-files';
import { makeSigner } from '../testkit/engine/signed-pdfs';
import { BIN, buildCli, cli, scratch, type CliResult } from '../testkit/cli/run-cli';

const P12 = join(CORPUS, 'signed/signer.p12');
const PLAIN = join(CORPUS, 'text/multicolumn.pdf');
/**
 * Already carries one signature, so the counts expected after signing it start at two.
 */
const SIGNED = join(CORPUS, 'signed/signed-adbe.pdf');

let dir: string;
let passwordFile: string;
const at = (name: string) => join(dir, name);
const bytesOf = (path: string) => new Uint8Array(readFileSync(path));

beforeAll(() => {
  buildCli();
  dir = scratch();
  passwordFile = at('password.txt');
  // The file ends with a line feed, as one saved from an editor does; it must not be taken as part
  // of the password.
  writeFileSync(passwordFile, 'corpus\n');
});

/** Every signature valid to pdfsig, the last one ours, and the file sound. */
function signedAsJudged(path: string, count: number): void {
  // The count includes signatures the file had before. Only the last one is held to the type this
  // command writes; the earlier ones need only be valid still, since they may be of another type.
  const bytes = bytesOf(path);
  const readings = pdfsigReadings(bytes);
  expect(readings).toHaveLength(count);
  expect(readings.every((r) => r.valid)).toBe(true);
  expect(readings.at(-1)).toMatchObject({ type: 'ETSI.CAdES.detached', whole: true });
  expect(qpdfCheck(bytes).ok).toBe(true);
}

describe('sign', () => {
  it('signs a plain file visibly, with the password from a file, and verify reads it', () => {
    const out = at('plain-signed.pdf');
    const r = cli(['sign', PLAIN, '--p12', P12, '--password-file', passwordFile, '--reason', 'Accord', '--location', 'Lyon', '--page', '1', '--rect', '300,40,220,60', '-o', out]);
    expect(r).toMatchObject({ code: 0, err: '' });
    signedAsJudged(out, 1);
    // Both lines must come in this order, the signer indented under its field. Signature1 is the
    // name given to the field in a file that had none.
    expect(cli(['verify', out]).out).toMatch(/Field: Signature1\n {2}Signer: Corpus Test Signer/);
  });

  it('signs a signed file with the password on the standard input, keeping the first signature valid; and again', () => {
    const once = at('twice-1.pdf');
    // Only the first line may be taken as the password: were the second one joined to it, the
    // certificate would not open.
    expect(cli(['sign', SIGNED, '--p12', P12, '-o', once], 'en_US.UTF-8', {}, 'corpus\nnot read\n').code).toBe(0);
    // The signed file must begin with the original, byte for byte. A signature covers exact bytes,
    // so the new one has to be appended; rewriting what comes before would break the first.
    expect(Buffer.from(bytesOf(once).subarray(0, readFileSync(SIGNED).length)).equals(readFileSync(SIGNED))).toBe(true);
    signedAsJudged(once, 2);
    const twice = at('twice-2.pdf');
    // Here the input ends without a line feed, so the end of the input must close the password
    // too. Signing the result of the first run brings the count from two to three.
    expect(cli(['sign', once, '--p12', P12, '--page', '1', '--rect', '20,20,150,40', '-o', twice], 'en_US.UTF-8', {}, 'corpus').code).toBe(0);
    signedAsJudged(twice, 3);
  });

  it('asks for the password at a terminal and shows nothing of what is typed', async () => {
    const out = at('typed.pdf');
    // script gives the run a terminal; the password is typed once the prompt is shown.
    const command = [process.execPath, BIN, 'sign', PLAIN, '--p12', P12, '-o', out].map((w) => `'${w}'`).join(' ');
    // With -e, script exits with the command's own exit code, which the check below depends on;
    // its recording of the session goes to /dev/null.
    const child = spawn('script', ['-qec', command, '/dev/null'], { env: { ...process.env, LANG: 'en_US.UTF-8', LC_ALL: '' } });
    let shown = '';
    // The output is gathered across chunks, so a prompt split between two is still found. As the
    // gathered text then keeps the prompt, this flag stops the password being typed again at each
    // later chunk.
    let typed = false;
    child.stdout.on('data', (chunk: Buffer) => {
      shown += chunk.toString('utf8');
      if (!typed && shown.includes('Certificate password: ')) {
        typed = true;
        // A carriage return is what the Enter key sends to a terminal in raw mode.
        child.stdin.write('corpus\r');
      }
    });
    // Waits for close rather than exit, because close comes after the output streams have ended
    // and so nothing shown can be missed.
    const code = await new Promise<number | null>((done) => child.on('close', done));
    expect(code).toBe(0);
    expect(shown).toContain('Certificate password: ');
    expect(shown).not.toContain('corpus');
    signedAsJudged(out, 1);
  });
});

/**
 * One refused command and what it must say. The cases that stop on the command line itself have no
 * input: they must fail before any password is read.
 */
interface Refused {
  args: string[];
  input?: string;
  /**
   * 1 when a file, a password or a place in the document is refused, 2 when the command line
   * itself is wrong.
   */
  code: number;
  /** The English and French lines, without the program's lead. */
  en: RegExp;
  fr: RegExp;
}

describe('sign refuses', () => {
  // A function, because dir is set in beforeAll, which runs after this block has been read to
  // collect its tests. The cases below use only the constants at the top, for the same reason.
  const out = () => at('refused.pdf');
  // In the case off the page, a box starting at 500 and 300 wide would reach 800, well past the
  // edge of an A4 page, 595 points wide.
  const cases: Record<string, Refused> = {
    'a wrong password, naming the certificate': {
      args: ['sign', PLAIN, '--p12', P12], input: 'c0rpus-wrong\n', code: 1,
      en: /“.*signer\.p12”: Incorrect certificate password$/m, fr: /« .*signer\.p12 » : Mot de passe du certificat incorrect$/m,
    },
    'a file that is no PKCS#12': {
      args: ['sign', PLAIN, '--p12', PLAIN], input: 'corpus\n', code: 1,
      en: /“.*multicolumn\.pdf”: This file is not a PKCS#12 certificate \(\.p12 or \.pfx\)$/m, fr: /: Ce fichier n’est pas un certificat PKCS#12/m,
    },
    'a missing certificate file': {
      args: ['sign', PLAIN, '--p12', join(CORPUS, 'absent.p12')], input: 'corpus\n', code: 1,
      en: /“.*absent\.p12”: file not found$/m, fr: /« .*absent\.p12 » : fichier introuvable$/m,
    },
    'a box off the page, naming the document': {
      args: ['sign', PLAIN, '--p12', P12, '--page', '1', '--rect', '500,800,300,100'], input: 'corpus\n', code: 1,
      en: /“.*multicolumn\.pdf”: The signature’s box goes outside the page$/m, fr: /: Le cadre de la signature sort de la page$/m,
    },
    'a page past the last': {
      args: ['sign', PLAIN, '--p12', P12, '--page', '9', '--rect', '10,10,100,40'], input: 'corpus\n', code: 1,
      en: /“.*multicolumn\.pdf”: Page not in the document$/m, fr: /: Page absente du document$/m,
    },
    'a page without its box': {
      args: ['sign', PLAIN, '--p12', P12, '--page', '1'], code: 2, en: /Required option: --rect$/m, fr: /Option requise : --rect$/m,
    },
    'a box that is not four numbers': {
      args: ['sign', PLAIN, '--p12', P12, '--rect', '10,10,abc'], code: 2, en: /Invalid value for --rect: 10,10,abc$/m, fr: /Valeur invalide pour --rect : 10,10,abc$/m,
    },
    'no certificate': { args: ['sign', PLAIN], code: 2, en: /Required option: --p12$/m, fr: /Option requise : --p12$/m },
  };

  // The key of each case serves as the test's title.
  it.each(Object.entries(cases))('%s, in English and in French, writing nothing', (_, c) => {
    for (const [lang, line] of [['en_US.UTF-8', c.en], ['fr_FR.UTF-8', c.fr]] as const) {
      const r: CliResult = cli([...c.args, '-o', out()], lang, {}, c.input);
      // The code and the error text are compared as a pair, so that a wrong code shows the message
      // that came with it.
      expect([r.code, r.err]).toEqual([c.code, expect.stringMatching(line)]);
      // Every refusal aims at the same path, so this check after each run also ensures the next
      // one starts with no file there.
      expect(existsSync(out())).toBe(false);
      // The corpus folder's name is the corpus certificate's password.
      if (c.input) expect((r.err + r.out).replaceAll(CORPUS, '')).not.toContain(c.input.trim());
    }
  });

  it('an expired certificate, naming its file and the day it ended', async () => {
    // Ending at noon UTC keeps the day at 30 June in any time zone less than twelve hours ahead of
    // UTC, so the date in the message does not hang on the machine's own zone.
    const signer = await makeSigner('Périmé', { notBefore: new Date('2020-01-01'), notAfter: new Date('2026-06-30T12:00:00Z') });
    const expired = at('expired.p12');
    writeFileSync(expired, await p12Of(signer));
    const r = cli(['sign', PLAIN, '--p12', expired, '-o', out()], 'en_US.UTF-8', {}, 'secret\n');
    // The message is about the date and not the password, which shows that the certificate was
    // opened first: its dates are judged only after that.
    expect([r.code, r.err]).toEqual([1, expect.stringMatching(/“.*expired\.p12”: The certificate expired on 2026-06-30$/m)]);
    expect(existsSync(out())).toBe(false);
  });
});
