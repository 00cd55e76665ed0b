// The dialog of signing with a certificate: the PKCS#12 file, its password, whether the
// signature shows in a frame drawn next on a page, and the reason and place of signing.
import type { Api } from '../../../src/bridge/api';
import { fileNameOf } from '../../core/paths';
import { errorMessage } from '../../engine';
import { buildElement, checkRow, fieldRow, showModal, showToast } from '../kit';
import { hint, textField } from './fields';

export const SIGN_TITLE = 'Signer avec un certificat…';
export const PICK_CERTIFICATE = 'Choisir un certificat…';
export const NO_CERTIFICATE = 'Aucun certificat choisi';
export const CERTIFICATE_TITLE = 'Choisir un certificat (.p12 ou .pfx)';
export const CHOOSE_CERTIFICATE = 'Choisissez un certificat (.p12 ou .pfx)';
export const TYPE_PASSWORD = 'Saisissez le mot de passe du certificat';
export const PLACE_HINT = 'Sans signature invisible, tracez ensuite sur la page le cadre où elle apparaîtra.';

export interface CertificateSigning {
  /** The PKCS#12 file's bytes. */
  p12: Uint8Array;
  /** As typed; handed to the signing and kept nowhere. */
  password: string;
  /** The signature shows in a frame the user draws next. */
  visible: boolean;
  reason: string;
  location: string;
}

/** What the dialog holds when "Signer" is pressed. */
export interface SigningForm {
  p12: Uint8Array | null;
  password: string;
}

/** Why "Signer" cannot go on yet, or null: a certificate and its password are needed. */
export function signingRefusal(form: SigningForm): string | null {
  if (!form.p12 || form.p12.length === 0) return CHOOSE_CERTIFICATE;
  if (form.password === '') return TYPE_PASSWORD;
  return null;
}

export async function signCertificateDialog(api: Api): Promise<CertificateSigning | null> {
  let p12: Uint8Array | null = null;
  const fileName = buildElement('span', { class: 'sig-file-name', 'data-i18n': 'off' }, NO_CERTIFICATE);
  // The platform's own dialog: the page's file input would show the browser's words.
  const pick = buildElement('button', {
    type: 'button', class: 'btn small',
    onClick: async () => {
      try {
        const chosen = (await api.openDialog({ certificates: true, title: CERTIFICATE_TITLE }))[0];
        if (!chosen) return;
        p12 = chosen.bytes;
        fileName.textContent = fileNameOf(chosen.path);
      } catch (err) {
        showToast(`Opération impossible : ${errorMessage(err)}`, true);
      }
    },
  }, PICK_CERTIFICATE);
  const password = buildElement('input', { type: 'password', autocomplete: 'off', spellcheck: 'false' });
  const invisible = checkRow('Signature invisible', false);
  const reason = textField();
  const location = textField();
  const answer = await showModal<CertificateSigning>({
    title: SIGN_TITLE,
    width: 480,
    body: [
      fieldRow('Certificat (.p12 ou .pfx)', buildElement('div', { class: 'sig-file' }, pick, fileName)),
      fieldRow('Mot de passe du certificat', password),
      invisible.row,
      hint(PLACE_HINT),
      fieldRow('Raison', reason),
      fieldRow('Lieu', location),
    ],
    buttons: [
      { label: 'Annuler' },
      {
        label: 'Signer', primary: true,
        validate: () => {
          const refusal = signingRefusal({ p12, password: password.value });
          if (refusal) showToast(refusal, true);
          return refusal === null;
        },
        collect: () => ({
          p12: p12!, password: password.value, visible: !invisible.input.checked,
          reason: reason.value.trim(), location: location.value.trim(),
        }),
      },
    ],
  });
  // The field goes with the dialog; its text is not left in the page either.
  password.value = '';
  return answer;
}
