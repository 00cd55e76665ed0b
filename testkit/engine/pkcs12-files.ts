// PKCS#12 files for the signing tests, made by openssl from the test kit's keys and
// certificates: as a user's tools export them, the older ciphers included, and
// the broken kinds a user may pick by mistake.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pem, type TestSigner } from './signed-pdfs';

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

async function keyPem(signer: TestSigner): Promise<string> {
  const der = Buffer.from(await globalThis.crypto.subtle.exportKey('pkcs8', signer.keys.privateKey));
  const body = der.toString('base64').replace(/(.{64})/g, '$1\n').trimEnd();
  return `-----BEGIN PRIVATE KEY-----\n${body}\n-----END PRIVATE KEY-----\n`;
}

/** The signer's key and certificate as a PKCS#12 file (password "secret" unless told). */
export async function p12Of(signer: TestSigner, opts: P12Options = {}): Promise<Uint8Array> {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-p12-'));
  try {
    const path = (name: string) => join(dir, name);
    writeFileSync(path('cert.pem'), pem(signer));
    writeFileSync(path('chain.pem'), (opts.chain ?? []).map((c) => pem(c)).join(''));
    writeFileSync(path('key.pem'), await keyPem(opts.keyOf ?? signer));
    const args = ['pkcs12', '-export', '-out', path('out.p12'), '-passout', `pass:${opts.password ?? 'secret'}`];
    if (opts.noKey) args.push('-nokeys', '-in', path('cert.pem'));
    // openssl refuses a key beside a certificate it does not match, unless the certificate comes as an extra one.
    else if (opts.keyOf) args.push('-nocerts', '-inkey', path('key.pem'), '-certfile', path('cert.pem'));
    else args.push('-inkey', path('key.pem'), '-in', path('cert.pem'));
    if (opts.chain?.length) args.push('-certfile', path('chain.pem'));
    if (opts.legacy) args.push('-legacy');
    execFileSync('openssl', args, { stdio: 'pipe' });
    return new Uint8Array(readFileSync(path('out.p12')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
