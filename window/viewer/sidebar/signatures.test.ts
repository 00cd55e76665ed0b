// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../../../src/bridge/api';
import { createEditorState, type EditorState, type SignatureCheck } from '../../core/state';
import { SIGNATURE_PROBLEMS, type SignatureReport, type SignatureVerdict } from '../../engine';
import { languageState, type Lang } from '../../i18n';
import { buildSignaturesList, hasSignatureFields, signedTime } from './signatures';

// The language is shared module state that `shown` overwrites, so an English case would otherwise
// carry over into the next test.
afterEach(() => {
  languageState.lang = 'fr';
});

const TIME = '2026-01-05T12:00:00.000Z';

/**
 * `laterChanges` follows the verdict, true for 'changed' alone, unless `over` says otherwise:
 * being spread last, it wins over every default.
 */
function report(verdict: SignatureVerdict, problem: string | null, over: Partial<SignatureReport> = {}): SignatureReport {
  return {
    field: 'Signature1', signer: 'Corpus Test Signer', time: TIME, verdict, problem, subFilter: 'adbe.pkcs7.detached',
    digest: 'SHA-256', revision: { number: 1, length: 900 }, laterChanges: verdict === 'changed', ...over,
  };
}

function editor(check: SignatureCheck | null): EditorState {
  const st = createEditorState({} as Api);
  st.signatures = check;
  return st;
}

/**
 * The language is set before building, since `signedTime` reads it while the list is drawn.
 * `lines` takes the direct child spans of an item, in drawing order; the signer's name is nested
 * one level deeper and comes through as the text of its head.
 */
function shown(check: SignatureCheck | null, lang: Lang = 'fr') {
  languageState.lang = lang;
  const pane = document.createElement('div');
  const goToPage = vi.fn();
  buildSignaturesList(editor(check), pane, goToPage);
  return { pane, goToPage, lines: [...pane.querySelectorAll('.sg-item > span')].map((s) => s.textContent) };
}

/**
 * The field's name equals the report's `field`, and that match is what gives the signature its
 * page, index 2.
 */
const one = (sig: SignatureReport, revisions = 2): SignatureCheck => ({
  fields: [{ name: 'Signature1', page: 2 }], report: { signatures: [sig], revisions, length: 1000, unfinished: false }, failure: null,
});

describe('the signatures pane', () => {
  // Where the problem is null, the item has no reason line, so the valid and changed rows expect
  // one text and the others two.
  it.each([
    ['fr', 'valid', null, ['Signature valide']],
    ['fr', 'changed', null, ['Signature valide, document modifié depuis']],
    ['fr', 'untrusted', SIGNATURE_PROBLEMS.unknownIssuer,
      ['Émetteur du certificat inconnu', 'la chaîne de certificats n’aboutit à aucune racine de confiance']],
    ['fr', 'invalid', SIGNATURE_PROBLEMS.digestMismatch,
      ['Signature non valide', 'contenu signé modifié : son empreinte ne correspond pas à la signature']],
    ['en', 'valid', null, ['Valid signature']],
    ['en', 'changed', null, ['Valid signature, document changed since']],
    ['en', 'untrusted', SIGNATURE_PROBLEMS.unknownIssuer, ['Unknown certificate issuer', 'the certificate chain reaches no trusted root']],
    ['en', 'invalid', SIGNATURE_PROBLEMS.digestMismatch, ['Invalid signature', 'signed content changed: its digest does not match the signature']],
  ] as const)('in %s shows a %s signature with its signer, verdict, reason, time and revision', (lang, verdict, problem, words) => {
    const { lines, pane } = shown(one(report(verdict, problem)), lang);
    const revision = lang === 'en' ? 'Covers revision 1 of 2' : 'Couvre la révision 1 sur 2';
    // The expected time is computed with the pane's own function in the machine's time zone, so
    // the test holds wherever it runs.
    expect(lines).toEqual(['Corpus Test Signer', ...words, signedTime(TIME, lang), revision, 'Signature1']);
    expect(pane.querySelector(`.sg-item.sg-${verdict}`)).not.toBeNull();
  });

  it.each([
    ['fr', 'Document modifié depuis la signature'],
    ['en', 'Document changed since it was signed'],
  ] as const)('in %s says a signature of an unknown issuer was followed by changes', (lang, words) => {
    const { lines } = shown(one(report('untrusted', SIGNATURE_PROBLEMS.unknownIssuer, { laterChanges: true })), lang);
    // Skips the signer and takes the verdict, the reason and the added line. That line is drawn
    // for 'untrusted' only, as the 'changed' verdict already says so in its own text.
    expect(lines.slice(1, 4)).toEqual([
      lang === 'en' ? 'Unknown certificate issuer' : 'Émetteur du certificat inconnu',
      lang === 'en' ? 'the certificate chain reaches no trusted root' : 'la chaîne de certificats n’aboutit à aucune racine de confiance',
      words,
    ]);
  });

  it('goes to the page of the signature’s widget, and names a signer it could not read', () => {
    const { pane, goToPage, lines } = shown(one(report('invalid', SIGNATURE_PROBLEMS.notCms, { signer: null, time: null, revision: null })));
    // A null time and a null revision leave no blank lines: four remain out of six.
    expect(lines).toEqual(['Signataire inconnu', 'Signature non valide', 'signature illisible : ce n’est pas un bloc CMS', 'Signature1']);
    pane.querySelector<HTMLElement>('.sg-item')!.click();
    expect(goToPage).toHaveBeenCalledWith(2);
  });

  it('says there is no signature in a document whose signature fields are empty, and why a check failed', () => {
    // The field exists but nothing has been signed in it. The tab is therefore shown, as
    // `hasSignatureFields` confirms below, while the pane says that there is no signature.
    const empty: SignatureCheck = { fields: [{ name: 'Signature1', page: 0 }], report: { signatures: [], revisions: 1, length: 10, unfinished: false }, failure: null };
    expect(shown(empty).pane.textContent).toBe('Aucune signature');
    expect(shown(empty, 'en').pane.textContent).toBe('No signature');
    const failed: SignatureCheck = { fields: [{ name: 'Signature1', page: 0 }], report: null, failure: 'signature illisible' };
    // The failure is shown ahead of any report, and both the introduction and the reason come out
    // in English.
    expect(shown(failed, 'en').pane.textContent).toBe('The signatures could not be checked: unreadable signature');
    expect(hasSignatureFields(empty)).toBe(true);
    expect(hasSignatureFields({ fields: [], report: null, failure: null })).toBe(false);
    expect(hasSignatureFields(null)).toBe(false);
  });

  it('writes the time in the language in use', () => {
    // The zone is fixed here because the text is compared literally; in local time the hour would
    // differ from one machine to another.
    expect(signedTime(TIME, 'fr', 'UTC')).toBe('5 janvier 2026 à 12:00');
    expect(signedTime(TIME, 'en', 'UTC')).toBe('5 January 2026 at 12:00');
    // Formatting an invalid date throws a RangeError, so an unreadable time has to be turned into
    // null before that point.
    expect(signedTime('pas une date')).toBeNull();
  });
});
