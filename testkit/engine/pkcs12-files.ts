// PKCS#12 files for the signing tests, made by openssl from the test kit's keys and
// certificates: as a user's tools export them, the older ciphers included, and
// the broken kinds a user may pick by mistake; and the corpus's own, read by openssl.
import { corpus, runInScratch } from './pdfs';
import { pem, pemText, type TestSigner } from './signed-pdfs';

export interface P12Options {
  password?: string;
  /** The issuers' certificates, carried with the signer's. */
  chain?: TestSigner[];
  /** The 3DES and RC2 ciphers of older tools (openssl's -legacy). */
  legacy?: boolean;
  /** Certificates only, no private key. */
  noKey?: boolean;
  /** The private key of another signer beside this signer's certificate. */
  keyOf?: TestSigner;
}

/** The signer's key and certificate as a PKCS#12 file (password "secret" unless told). */
export async function p12Of(signer: TestSigner, opts: P12Options = {}): Promise<Uint8Array> {
  const key = new Uint8Array(await globalThis.crypto.subtle.exportKey('pkcs8', (opts.keyOf ?? signer).keys.privateKey));
  const args = ['pkcs12', '-export', '-out', 'out.p12', '-passout', `pass:${opts.password ?? 'secret'}`];
  if (opts.noKey) args.push('-nokeys', '-in', 'cert.pem');
  // openssl refuses a key beside a certificate it does not match, unless the certificate comes as an extra one.
  else if (opts.keyOf) args.push('-nocerts', '-inkey', 'key.pem', '-certfile', 'cert.pem');
  else args.push('-inkey', 'key.pem', '-in', 'cert.pem');
  if (opts.chain?.length) args.push('-certfile', 'chain.pem');
  if (opts.legacy) args.push('-legacy');
  const inputs = { 'cert.pem': pem(signer), 'chain.pem': (opts.chain ?? []).map((c) => pem(c)).join(''), 'key.pem': pemText('PRIVATE KEY', key) };
  return runInScratch('openssl', args, inputs, 'out.p12');
}

let corpusPem: string | undefined;

/** The corpus signer's key and certificate (signed/signer.p12, password "corpus") as PEM text, as openssl writes them. */
export function corpusSignerPem(): string {
  corpusPem ??= Buffer.from(runInScratch(
    'openssl', ['pkcs12', '-in', 'signer.p12', '-passin', 'pass:corpus', '-nodes', '-out', 'signer.pem'],
    { 'signer.p12': corpus('signed/signer.p12') }, 'signer.pem',
  )).toString('latin1');
  return corpusPem;
}

/** The corpus signer's certificate alone, PEM. */
export function corpusCertificatePem(): string {
  return corpusSignerPem().match(/-----BEGIN CERTIFICATE-----[^-]*-----END CERTIFICATE-----\n?/g)!.join('');
}
