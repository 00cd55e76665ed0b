// The signatures pane: each signature of the document with its signer, its time, the verdict
// of its check and why, and the revision it covers; a click goes to its widget's page.
import type { EditorState, SignatureCheck } from '../../core/state';
import { NO_SIGNATURE, VERDICT_TEXTS, type SignatureReport, type SignatureVerdict } from '../../engine';
import { languageState, type Lang } from '../../i18n';
import { buildElement } from '../../ui/kit';

export const UNKNOWN_SIGNER = 'Signataire inconnu';
export const CHECK_FAILED = 'Vérification des signatures impossible : ';
/** Said of a signature whose own verdict does not tell it: the file went on after it. */
export const CHANGED_SINCE = 'Document modifié depuis la signature';
export const coveredRevision = (n: number, of: number) => `Couvre la révision ${n} sur ${of}`;

/** The class of each verdict, for its colour. */
const VERDICT_CLASS: Readonly<Record<SignatureVerdict, string>> = {
  valid: 'sg-valid', changed: 'sg-changed', untrusted: 'sg-untrusted', invalid: 'sg-invalid',
};

/** When a signature was made, in the language in use and the local time; null for a time that cannot be read. */
export function signedTime(iso: string, lang: Lang = languageState.lang, timeZone?: string): string | null {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return null;
  return new Intl.DateTimeFormat(lang === 'en' ? 'en-GB' : 'fr-FR', { dateStyle: 'long', timeStyle: 'short', timeZone }).format(at);
}

/** Whether the document has signature fields: only then is the pane's tab shown. */
export function hasSignatureFields(check: SignatureCheck | null): boolean {
  return !!check && (check.fields.length > 0 || (check.report?.signatures.length ?? 0) > 0);
}

function signatureItem(sig: SignatureReport, revisions: number, page: number, goToPage: (index: number) => void): HTMLElement {
  // The signer's name and the time are the document's own words.
  const signer = sig.signer
    ? buildElement('span', { class: 'sg-signer', 'data-i18n': 'off' }, sig.signer)
    : buildElement('span', { class: 'sg-signer' }, UNKNOWN_SIGNER);
  const time = sig.time ? signedTime(sig.time) : null;
  const item = buildElement('button', {
    type: 'button', class: ['sg-item', VERDICT_CLASS[sig.verdict]], 'data-field': sig.field, disabled: page < 0,
  },
  buildElement('span', { class: 'sg-head' }, buildElement('span', { class: 'sg-dot', 'aria-hidden': 'true' }), signer),
  buildElement('span', { class: 'sg-verdict' }, VERDICT_TEXTS[sig.verdict]),
  sig.problem ? buildElement('span', { class: 'sg-line sg-problem' }, sig.problem) : null,
  sig.laterChanges && sig.verdict === 'untrusted' ? buildElement('span', { class: 'sg-line' }, CHANGED_SINCE) : null,
  time ? buildElement('span', { class: 'sg-line', 'data-i18n': 'off' }, time) : null,
  sig.revision ? buildElement('span', { class: 'sg-line' }, coveredRevision(sig.revision.number, revisions)) : null,
  buildElement('span', { class: 'sg-line sg-field', 'data-i18n': 'off' }, sig.field));
  if (page >= 0) item.addEventListener('click', () => goToPage(page));
  return item;
}

/** Fills the pane from the last check: the signatures in the file's order, or why there are none. */
export function buildSignaturesList(st: EditorState, pane: HTMLElement | null, goToPage: (index: number) => void): void {
  if (!pane) return;
  pane.replaceChildren();
  const check = st.signatures;
  if (!check) return;
  if (check.failure !== null) {
    pane.append(buildElement('div', { class: 'side-empty' }, CHECK_FAILED + check.failure));
    return;
  }
  const signatures = check.report?.signatures ?? [];
  if (!signatures.length) {
    pane.append(buildElement('div', { class: 'side-empty' }, NO_SIGNATURE));
    return;
  }
  const pages = new Map(check.fields.map((f) => [f.name, f.page]));
  for (const sig of signatures) pane.append(signatureItem(sig, check.report!.revisions, pages.get(sig.field) ?? -1, goToPage));
}
