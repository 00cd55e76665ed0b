// Checking a document's signatures: each one's signer, time, verdict and the revision
// it signs, against the system's trusted roots and the certificates given with --trust.
import {
  NO_SIGNATURE, Refusal, UNFINISHED_FILE, VERDICT_ORDER, VERDICT_TEXTS, errorMessage, trustRootProblem, verifySignatures,
  type SignatureReport, type SignatureVerdict, type SignaturesReport, type TrustRoot,
} from '../window/engine';
import type { Command } from './command';
import { EXIT_DONE, FileError } from './errors';
import { readBytes, type Input } from './files';
import { debug } from './log';
import { colon, t } from './messages';

/**
 * Kept apart from EXIT_OF because a document without signatures has no verdict to look up there.
 */
export const EXIT_NO_SIGNATURE = 3;
/** The worst verdict decides the exit code. */
export const EXIT_OF: Readonly<Record<SignatureVerdict, number>> = { valid: EXIT_DONE, changed: 6, untrusted: 5, invalid: 4 };

/**
 * Collects the certificates that check hands to the engine: Node's own list first, then each
 * --trust file in the order given. The first file with a problem ends the command, even if later
 * ones are good.
 */
async function trustRoots(paths: string[]): Promise<TrustRoot[]> {
  // Loaded here: Node's TLS module costs every other command's start a few milliseconds.
  const { rootCertificates } = process.getBuiltinModule('node:tls');
  // A copy, since Node's list is immutable and the push below would throw on it.
  const roots: TrustRoot[] = [...rootCertificates];
  for (const path of paths) {
    const bytes = readBytes(path);
    const problem = await trustRootProblem(bytes);
    // Thrown under the certificate's own path, before any signature is looked at, so the message
    // does not blame the document.
    if (problem) throw new FileError(path, problem);
    roots.push(bytes);
  }
  return roots;
}

/**
 * Turns every failure of the engine into a FileError that carries the document's path. A Refusal
 * keeps its own message; anything else gets a general one, and the original error goes to the
 * debug log.
 */
async function check(input: Input, trust: TrustRoot[], password: string | undefined): Promise<SignaturesReport> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return await verifySignatures(input.source, { trust, password });
  } catch (err) {
    debug(input.path, err);
    throw new FileError(input.path, err instanceof Refusal ? errorMessage(err) : 'opération impossible', err);
  }
}

/** "2027-01-04 12:23:07 UTC". */
function shownTime(iso: string | null): string {
  // "2027-01-04T12:23:07.000Z" loses its T, its fraction and its Z. A time that does not end in Z
  // gets no "UTC" added; null and an empty string both give the unknown text.
  return iso ? iso.replace('T', ' ').replace(/(\.\d+)?Z$/, ' UTC') : t('inconnue');
}

function lines(s: SignatureReport, revisions: number): string[] {
  const label = (name: string, value: string) => `${t(name)}${colon()}${value}`;
  const verdict = t(VERDICT_TEXTS[s.verdict]) + (s.problem ? ` (${t(s.problem)})` : '');
  // Number 1, 2 revisions, 5120 bytes and later changes give, in French, "1 sur 2 (5120 octets),
  // suivie de modifications".
  const revision = s.revision
    ? `${s.revision.number} ${t('sur')} ${revisions} (${s.revision.length} ${t('octets')})${s.laterChanges ? t(', suivie de modifications') : ''}`
    : t('inconnue');
  return [
    label('Champ', s.field),
    `  ${label('Signataire', s.signer ?? t('inconnu'))}`,
    `  ${label('Date', shownTime(s.time))}`,
    `  ${label('Verdict', verdict)}`,
    `  ${label('Révision signée', revision)}`,
  ];
}

export const verify: Command = {
  name: 'verify',
  onlyReads: true,
  valued: ['trust'],
  inputs: 'one',
  output: 'stdout',
  summary: { fr: 'vérifie les signatures', en: 'checks the signatures' },
  usage: {
    fr: 'quarvel-cli verify DOC.pdf [--trust CERT.pem]…',
    en: 'quarvel-cli verify DOC.pdf [--trust CERT.pem]…',
  },
  help: {
    fr: [
      '  --trust CERT     certificat de confiance en plus de ceux du système (PEM ou DER ; l’option se répète)',
      'Donne pour chaque signature son champ, son signataire, sa date, son verdict et la révision signée.',
      `Codes de sortie : 0 toutes valides, 1 fichier inutilisable, 2 commande mal formée, ${EXIT_NO_SIGNATURE} aucune signature,`,
      `${EXIT_OF.invalid} une signature non valide, ${EXIT_OF.untrusted} un émetteur de certificat inconnu, ${EXIT_OF.changed} un document modifié après sa signature.`,
    ].join('\n'),
    en: [
      '  --trust CERT     trusted certificate besides the system’s (PEM or DER; the option may be repeated)',
      'Gives for each signature its field, signer, time, verdict and the signed revision.',
      `Exit codes: 0 all valid, 1 unusable file, 2 malformed command, ${EXIT_NO_SIGNATURE} no signature,`,
      `${EXIT_OF.invalid} a signature is invalid, ${EXIT_OF.untrusted} a certificate issuer is unknown, ${EXIT_OF.changed} a document changed after its signing.`,
    ].join('\n'),
  },
  async run({ args, inputs, print }) {
    const [input] = inputs;
    const trust = await trustRoots(args.values.get('trust') ?? []);
    const report = await check(input, trust, args.options.get('password'));
    print(report.signatures.length ? report.signatures.map((s) => lines(s, report.revisions).join('\n')).join('\n\n') : t(NO_SIGNATURE));
    // A file cut short may have lost signatures with its end.
    if (report.unfinished) print(`\n${t('Remarque')}${colon()}${t(UNFINISHED_FILE)}`);
    // Must come before the search below, which finds nothing in an empty list.
    if (!report.signatures.length) return EXIT_NO_SIGNATURE;
    // Takes the first verdict of VERDICT_ORDER that some signature has, so that list must run from
    // worst to best and contain each possible verdict, or the lookup gives undefined.
    const worst = VERDICT_ORDER.find((v) => report.signatures.some((s) => s.verdict === v))!;
    return EXIT_OF[worst];
  },
};
