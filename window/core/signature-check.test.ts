// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { SIGNATURE_PROBLEMS } from '../engine';
import { corpus } from '../../testkit/engine/pdfs';
import { protectedSignedPdf } from '../../testkit/engine/signed-forms';
import { carriedCertificate, pem } from '../../testkit/engine/signed-pdfs';
import { fakeApi, fakeDoc, freshWindow, usePorts } from '../../testkit/core/fakes';
import { windowContext } from './context';
import { openBytes } from './open';
import { checkSignatures } from './signature-check';
import { state } from './state';

/**
 * Checks real signed PDF bytes with checkSignatures and reads the verdicts from the shared window
 * state, the panels and the calls recorded by the fake shell. The list of signature fields comes
 * from a fake renderer, while the bytes in state.bytes decide the verdict. signedWindow has to run
 * first in each case, as it resets the window that the check writes to.
 */
const SIGNED = corpus('signed/signed-adbe.pdf');
const FIELDS = [{ name: 'Signature1', page: 0 }];

function signedWindow(roots: string[] = []) {
  const api = fakeApi();
  api.roots = roots;
  const ports = freshWindow(api, { renderer: { signatureFields: async () => FIELDS } });
  document.body.insertAdjacentHTML('beforeend', '<span id="signedmark" hidden></span>');
  return { api, ports };
}

/**
 * The latest docState payload, or undefined when none was sent. Records are pairs of a name and
 * its arguments, and the payload is the first argument.
 */
const lastDocState = (api: ReturnType<typeof fakeApi>) => api.calls.filter(([n]) => n === 'docState').at(-1)?.[1][0];

describe('the check of a document’s signatures', () => {
  it.each([
    ['no trusted root', () => [], 'untrusted', SIGNATURE_PROBLEMS.unknownIssuer],
    ['its signer trusted', () => [pem(carriedCertificate(SIGNED))], 'valid', null],
  ])('with %s gives each verdict to the pane, and the title says signed', async (_, roots, verdict, problem) => {
    const { api, ports } = signedWindow(roots());
    state.bytes = SIGNED;
    state.pdf = fakeDoc();
    await checkSignatures(windowContext());
    expect(state.signatures!.fields).toEqual(FIELDS);
    expect(state.signatures!.report!.signatures.map((s) => [s.field, s.signer, s.verdict, s.problem]))
      .toEqual([['Signature1', 'Corpus Test Signer', verdict, problem]]);
    expect(ports.panels.showSignatures).toHaveBeenCalledTimes(1);
    expect(lastDocState(api)).toMatchObject({ signed: true });
    expect(document.getElementById('signedmark')!.hidden).toBe(false);
  });

  it('asks nothing of the engine for a document without a signature field, and drops a check overtaken by other bytes', async () => {
    const { api } = signedWindow();
    // With an empty field list the check stops early: the report stays null, which is not a
    // failure, and the title is not told anything.
    usePorts({ renderer: { signatureFields: async () => [] } });
    state.bytes = SIGNED;
    state.pdf = fakeDoc();
    await checkSignatures(windowContext());
    expect(state.signatures).toEqual({ fields: [], report: null, failure: null });
    expect(callsNamed(api, 'docState')).toEqual([]);

    usePorts({ renderer: { signatureFields: async () => FIELDS } });
    // Not awaited, so that the bytes can be replaced while the check is still running.
    const late = checkSignatures(windowContext());
    // The copy has equal content but is another array: a check is tied to the array it started on,
    // and its late report is dropped.
    state.bytes = new Uint8Array(SIGNED);
    await late;
    expect(state.signatures!.report).toBeNull();
  });

  it('checks a protected file as it was read while its decrypted copy stands, then the copy', async () => {
    signedWindow();
    const file = protectedSignedPdf('', 'proprio');
    expect(await openBytes(file, '/d/Protégé.pdf', 'Protégé.pdf')).toBe(true);
    // Opening left decrypted bytes in the state, which are no longer those that were signed.
    expect(state.bytes).not.toEqual(file);
    await checkSignatures(windowContext());
    expect(state.signatures!.report!.signatures.map((s) => s.verdict)).toEqual(['untrusted']);
    // An equal copy is no longer the array that opening produced, so the file as read is not
    // consulted any more. The decrypted bytes are checked themselves, and the signature does not
    // match them: the verdict goes from untrusted to invalid.
    state.bytes = new Uint8Array(state.bytes!);
    await checkSignatures(windowContext());
    expect(state.signatures!.report!.signatures.map((s) => s.verdict)).toEqual(['invalid']);
  });
});

function callsNamed(api: ReturnType<typeof fakeApi>, name: string) {
  return api.calls.filter(([n]) => n === name);
}
