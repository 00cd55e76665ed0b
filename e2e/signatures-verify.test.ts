// Signatures checked in the browser: the engine's worker verifies with the browser's
// WebCrypto, and the certificate library is loaded only for it, never with the page.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SignaturesReport } from '../window/engine';
import { CORPUS } from '../testkit/engine/pdfs';
import { carriedCertificate, pem } from '../testkit/engine/signed-pdfs';
import { session, until } from './harness';

const { launch } = session('quarvel-verify-');

/** Texts only the certificate library and its ASN.1 reader carry. */
const PKI_MARKS = ['No valid certificate paths found', 'End of input reached before message was fully decoded'];

/**
 * `trust` takes certificates as PEM text, the form `pem` gives below.
 */
type G = { quarvel: { PdfEngine: { verifySignatures(b: Uint8Array, o: { trust: string[] }): Promise<SignaturesReport> } } };

describe('signatures verified in the window', () => {
  it('are checked in the engine’s worker, with the certificate library out of the page’s scripts', async () => {
    const assets = join(import.meta.dirname, '..', 'dist', 'assets');
    // This reads the built output, so the build must exist before the test runs.
    const chunks = readdirSync(assets).filter((n) => n.endsWith('.js')).map((n) => ({ n, text: readFileSync(join(assets, n), 'utf8') }));
    // The marks are the right ones: the build holds them, in chunks of their own.
    for (const mark of PKI_MARKS) expect(chunks.some((c) => c.text.includes(mark) && !/^(index|worker)-/.test(c.n))).toBe(true);

    const app = await launch();
    // Returning null keeps the wait going until the worker's script is among the loaded resources.
    // Without that, the search below could pass before the worker had loaded at all.
    const scripts = (await until(() => app.page.evaluate(async () => {
      const urls = performance.getEntriesByType('resource').map((e) => e.name).filter((u) => /\.m?js$/.test(u));
      if (!urls.some((u) => /\/worker-[^/]*\.js$/.test(u))) return null;
      // Resource entries hold URLs but no contents, so each script is fetched again to get its
      // text.
      return Promise.all(urls.map(async (u) => ({ url: u, text: await (await fetch(u)).text() })));
    }), 'the engine worker'))!;
    // This runs before any signature is verified, since verifying is what loads the library.
    for (const s of scripts) for (const mark of PKI_MARKS) expect(s.text.includes(mark), `${s.url} holds "${mark}"`).toBe(false);

    const file = readFileSync(join(CORPUS, 'signed/signed-etsi.pdf'));
    const cert = pem(carriedCertificate(file));
    // The same bytes are checked twice and only the trust list differs: empty first, then holding
    // the certificate carried by the file itself. The change from `untrusted` to `valid` therefore
    // comes from trust alone.
    const [unknown, trusted] = await app.page.evaluate(async ([b64, cert]) => {
      const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      const engine = (globalThis as unknown as G).quarvel.PdfEngine;
      // The first call gets its own copy, so the second has intact bytes whatever became of the
      // first buffer.
      return [await engine.verifySignatures(bytes.slice(), { trust: [] }), await engine.verifySignatures(bytes, { trust: [cert] })];
    }, [file.toString('base64'), cert] as const);
    expect(unknown.signatures.map((s) => [s.field, s.signer, s.verdict])).toEqual([['Signature1', 'Corpus Test Signer', 'untrusted']]);
    // A revision length equal to the file's length means the signed revision ends at the last
    // byte, with nothing appended after it.
    expect(trusted.signatures[0]).toMatchObject({ verdict: 'valid', time: '2027-01-04T12:23:07.000Z', revision: { number: 1, length: file.length } });
  });
});
