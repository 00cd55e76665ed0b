// Signing in the browser: the engine's worker reads the PKCS#12 file and signs with the
// browser's WebCrypto, and poppler's pdfsig reads the signature it made as valid.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SignRequest, SignedDocument } from '../window/engine';
import { CORPUS } from '../testkit/engine/pdfs';
import { pdfsigReadings } from '../testkit/engine/pdfsig';
import { session } from './harness';

const { launch } = session('quarvel-sign-');

/**
 * The page exposes its engine on the global object, and this type describes only the one call the
 * test makes. Being a type, it is erased before the callback runs in the browser.
 */
type G = { quarvel: { PdfEngine: { signDocument(b: Uint8Array, r: SignRequest): Promise<SignedDocument> } } };

describe('signing in the window', () => {
  it('is done in the engine’s worker, visibly and over an earlier signature, both read valid', async () => {
    const file = readFileSync(join(CORPUS, 'signed/signed-adbe.pdf'));
    const p12 = readFileSync(join(CORPUS, 'signed/signer.p12'));
    const app = await launch();
    // The callback runs in the page and can't see this test's variables, so both files go in as
    // base64 arguments and the signed bytes come back as base64.
    const [b64, field, refusal] = await app.page.evaluate(async ([doc, cert]) => {
      const bytes = (s: string) => Uint8Array.from(atob(s), (ch) => ch.charCodeAt(0));
      const engine = (globalThis as unknown as G).quarvel.PdfEngine;
      const signed = await engine.signDocument(bytes(doc), {
        p12: bytes(cert), password: 'corpus', place: { page: 0, rect: [40, 40, 200, 50] }, reason: 'Accord',
      });
      // A rejection becomes its message here. If the wrong password were accepted, the signed
      // document would come back instead and the message check would fail.
      const wrong = await engine.signDocument(bytes(doc), { p12: bytes(cert), password: 'faux' }).catch((err: Error) => err.message);
      let out = '';
      // One character is added per byte because spreading a whole file into a single call could
      // exceed the engine's argument limit.
      for (const b of signed.bytes) out += String.fromCharCode(b);
      return [btoa(out), signed.field, wrong] as const;
    }, [file.toString('base64'), p12.toString('base64')] as const);
    expect(field).toBe('Signature2');
    expect(refusal).toBe('Mot de passe du certificat incorrect');
    const readings = pdfsigReadings(new Uint8Array(Buffer.from(b64, 'base64')));
    // The order counts: the earlier signature must still validate after the second is added.
    expect(readings.map((r) => [r.field, r.type, r.valid])).toEqual([
      ['Signature1', 'adbe.pkcs7.detached', true],
      ['Signature2', 'ETSI.CAdES.detached', true],
    ]);
  });
});
