// Signing a document with a certificate: a PKCS#12 file whose password is read from a
// file, the terminal or the standard input, never from the command line.
import {
  APPEARANCE_WORDS, Refusal, SIGN_REFUSALS, certificateExpired, certificateNotYetValid, errorMessage, signDocument,
  withProgress, type SignPlace,
} from '../window/engine';
import { intOption, type Parsed } from './args';
import type { Command } from './command';
import { FileError, UsageError } from './errors';
import { readBytes, writeOutput } from './files';
import { debug } from './log';
import { colon, t } from './messages';
import { secretFromFile, secretFromLine, secretFromTerminal } from './secret';

/** The refusals that are the certificate's fault: they name its file, not the document. */
const ABOUT_CERTIFICATE = new Set<string>([
  SIGN_REFUSALS.wrongPassword, SIGN_REFUSALS.notPkcs12, SIGN_REFUSALS.legacyCipher, SIGN_REFUSALS.noKey,
  SIGN_REFUSALS.noCertificate, SIGN_REFUSALS.keyMismatch, SIGN_REFUSALS.keyType,
]);
/**
 * These two messages take an argument, so they cannot sit in the set above, which compares whole
 * messages. They are built once with an empty argument, and run then tests whether a message
 * starts with one of them. The match holds as long as the argument comes last in the wording.
 */
const DATED = [certificateExpired(''), certificateNotYetValid('')];

export const CERTIFICATE_PROMPT = 'Mot de passe du certificat : ';

/**
 * Undefined stands for an invisible signature. Otherwise the option's four numbers are kept in
 * their order and the page is counted from 0: --page 3 --rect 50,60,200,80 gives page 2 and the
 * rectangle [50, 60, 200, 80].
 */
function placeOf(args: Parsed): SignPlace | undefined {
  const raw = args.options.get('rect');
  if (raw === undefined) {
    // A page without a rectangle would be dropped in silence, since no place is returned. The user
    // is told which option is lacking instead.
    if (args.options.has('page')) throw new UsageError(`${t('Option requise')}${colon()}--rect`);
    return undefined;
  }
  // Number('') is 0, so an empty part is turned into NaN by hand. Without that, "10,,200,80" would
  // be accepted with y at 0.
  const numbers = raw.split(',').map((v) => (v.trim() === '' ? NaN : Number(v)));
  // x and y may be zero or negative, but width and height must be above zero. Number.isFinite
  // turns away both NaN and a typed Infinity.
  if (numbers.length !== 4 || !numbers.every(Number.isFinite) || numbers[2]! <= 0 || numbers[3]! <= 0) {
    throw new UsageError(`${t('Valeur invalide pour')} --rect${colon()}${raw}`);
  }
  // Users count pages from 1 and the engine from 0. Whether the document has that page is not
  // checked here.
  const page = intOption(args, 'page', 1, 1, Number.MAX_SAFE_INTEGER) - 1;
  return { page, rect: numbers as SignPlace['rect'] };
}

/**
 * The sources are tried in a fixed order: the file named by the option, the terminal, then a line
 * of the standard input. The option wins even when a terminal is attached.
 */
async function password(args: Parsed, p12: string, err: (text: string) => void): Promise<string> {
  const file = args.options.get('password-file');
  if (file !== undefined) return secretFromFile(file);
  const input = process.stdin;
  // isTTY is not set when the input is piped or redirected, and raw mode is what lets a terminal
  // be read without echo. Both are needed before prompting.
  if (input.isTTY && typeof input.setRawMode === 'function') return secretFromTerminal(input, t(CERTIFICATE_PROMPT), err, p12);
  return secretFromLine(input);
}

export const sign: Command = {
  name: 'sign',
  valued: ['output', 'p12', 'password-file', 'reason', 'location', 'page', 'rect'],
  inputs: 'one',
  output: 'file',
  required: ['p12'],
  summary: { fr: 'signe un PDF avec un certificat (PAdES)', en: 'signs a PDF with a certificate (PAdES)' },
  usage: {
    fr: 'quarvel-cli sign DOC.pdf --p12 CERT.p12 [--password-file FICHIER] [--reason RAISON] [--location LIEU] [--page N --rect x,y,l,h] -o SORTIE.pdf',
    en: 'quarvel-cli sign DOC.pdf --p12 CERT.p12 [--password-file FILE] [--reason REASON] [--location PLACE] [--page N --rect x,y,w,h] -o OUTPUT.pdf',
  },
  help: {
    fr: [
      '  --p12 CERT              le certificat et sa clé privée : un fichier PKCS#12 (.p12 ou .pfx)',
      '  --password-file FICHIER lit le mot de passe du certificat sur la première ligne de ce fichier',
      '  --reason RAISON         la raison de la signature',
      '  --location LIEU         le lieu de la signature',
      '  --page N                la page de la signature visible (1 pour la première)',
      '  --rect x,y,l,h          son cadre en points, dans les coordonnées de la page (origine en bas à gauche)',
      'Sans --rect, la signature est invisible. Sans --password-file, le mot de passe est demandé au terminal,',
      'sans écho, ou lu sur la première ligne de l’entrée standard ; jamais sur la ligne de commande.',
    ].join('\n'),
    en: [
      '  --p12 CERT              the certificate and its private key: a PKCS#12 file (.p12 or .pfx)',
      '  --password-file FILE    reads the certificate’s password from the first line of this file',
      '  --reason REASON         the reason for signing',
      '  --location PLACE        where it is signed',
      '  --page N                the page of the visible signature (1 for the first)',
      '  --rect x,y,w,h          its box in points, in the page’s coordinates (origin at the bottom left)',
      'Without --rect, the signature is invisible. Without --password-file, the password is asked at the terminal,',
      'without echo, or read from the first line of the standard input; never from the command line.',
    ].join('\n'),
  },
  // The rectangle is parsed and the certificate read before the password is asked, so that a
  // mistake in those options shows up before the user has typed a secret.
  async run({ args, inputs, output, progress }) {
    const [input] = inputs;
    const place = placeOf(args);
    const p12Path = args.options.get('p12')!;
    const p12 = readBytes(p12Path);
    // The prompt goes to the standard error, which keeps it out of whatever is collected from the
    // standard output.
    const secret = await password(args, p12Path, (text) => process.stderr.write(text));
    const words = { signedBy: t(APPEARANCE_WORDS.signedBy), date: t(APPEARANCE_WORDS.date) };
    let signed;
    try {
      signed = await withProgress(progress.sink, () => signDocument(input.source, {
        p12, password: secret, place, reason: args.options.get('reason'), location: args.options.get('location'), appearance: { words },
      }));
    } catch (err) {
      debug(input.path, err);
      // Only a Refusal has wording meant for the user. Other errors get a general message, while
      // the original goes to the debug log and travels on as the cause.
      const message = err instanceof Refusal ? errorMessage(err) : 'opération impossible';
      const certificate = ABOUT_CERTIFICATE.has(message) || DATED.some((lead) => message.startsWith(lead));
      // The path shown depends on the message: a wrong password names the .p12 file, and a refusal
      // in neither list names the PDF.
      throw new FileError(certificate ? p12Path : input.path, message, err);
    }
    // Reached only when signing succeeded, so a refused signature leaves the output path untouched
    // by this command.
    writeOutput(output!, signed.bytes);
  },
};
