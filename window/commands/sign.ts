// Signing the open document with a certificate: its edits saved first, the dialog, the frame
// drawn on a page, then the engine signs the file as saved by an appended update, the shell
// writes it, and the window opens it again, its new signature in the pane. Nothing is written
// when the engine refuses; the certificate's password goes to the engine alone.
import { CHANGED_ON_DISK } from '../../src/bridge/api';
import { engine } from '../core/engine';
import { openBytes } from '../core/open';
import { CHANGED_MEANWHILE } from '../core/operation';
import { READ_ONLY_REFUSAL, pagesChecked } from '../core/page-check';
import type { PickedArea } from '../core/ports';
import { CHANGED_QUESTION, logFailure, save, type CoreContext } from '../core/save';
import { isProtectedCopy } from '../core/signature-check';
import { busy as windowBusy, hasDocument, type EditorState } from '../core/state';
import { inTurn } from '../core/turns';
import {
  APPEARANCE_WORDS, SIGN_REFUSALS, errorMessage, normaliseRotation, userRect, type PageGeometry, type SignPlace, type SignRequest,
} from '../engine';
import { translateText } from '../i18n';
import { signCertificateDialog, type CertificateSigning } from '../ui/dialogs/sign-certificate';
import { progressDialog, showToast } from '../ui/kit';

export const SIGN_FAILED = 'Signature impossible : ';
export const SIGNING = 'Signature en cours…';
export const SAVE_BEFORE_SIGNING = (name: string) => `Enregistrer « ${name} » avant de le signer ?`;
export const SAVE_BEFORE_DETAIL = 'La signature porte sur le document tel qu’il est enregistré.';
export const SAVE_BEFORE_BUTTONS = ['Enregistrer', 'Annuler'] as const;
export const signedToast = (name: string, signer: string) => `« ${name} » est signé par ${signer}.`;

/** What the command asks of the user; tests stand in for it. */
export interface SignLinks {
  dialog(ctx: CoreContext): Promise<CertificateSigning | null>;
  area(ctx: CoreContext): Promise<PickedArea | null>;
}

const LINKS: SignLinks = {
  dialog: (ctx) => signCertificateDialog(ctx.st.api),
  area: (ctx) => ctx.ports.annotations.pickArea(),
};

/** A frame drawn on a page, in the page's user space, from the page as the renderer reads it. */
export function signPlace(st: EditorState, area: PickedArea): SignPlace {
  const page = st.proxies[area.page];
  if (!page) throw new Error(`la page ${area.page + 1} est introuvable dans le document`);
  const [x0, y0, x1, y1] = page.view;
  const rot = normaliseRotation(page.rotate);
  const w = x1 - x0;
  const h = y1 - y0;
  const quarter = rot === 90 || rot === 270;
  const g: PageGeometry = { rot, x0, y0, w, h, vw: quarter ? h : w, vh: quarter ? w : h };
  const [ux1, uy1, ux2, uy2] = userRect(g, area.x, area.y, area.w, area.h);
  return { page: area.page, rect: [ux1, uy1, ux2 - ux1, uy2 - uy1] };
}

/**
 * The document is signed as it is on disk: pending edits, a file never written and a protected
 * file worked on decrypted are saved first, when the user agrees. False to stop.
 */
async function savedFirst(ctx: CoreContext): Promise<boolean> {
  const { st } = ctx;
  if (!st.dirty && st.path && !isProtectedCopy()) return true;
  const choice = await st.api.messageBox({
    type: 'question', message: SAVE_BEFORE_SIGNING(st.name), detail: SAVE_BEFORE_DETAIL,
    buttons: [...SAVE_BEFORE_BUTTONS], defaultId: 0, cancelId: 1,
  });
  return choice === 0 && (await save(ctx));
}

export async function signWithCertificate(ctx: CoreContext, links: SignLinks = LINKS): Promise<boolean> {
  const { st } = ctx;
  const toast = ctx.toast ?? showToast;
  if (!hasDocument(st)) return false;
  // The protection is applied when the file is written: an update appended to it would not be encrypted.
  if (st.security) {
    toast(SIGN_FAILED + SIGN_REFUSALS.encryptedDocument, true);
    return false;
  }
  if (!(await savedFirst(ctx))) return false;
  const answer = await links.dialog(ctx);
  if (!answer) return false;
  let place: SignPlace | undefined;
  if (answer.visible) {
    const area = await links.area(ctx);
    if (!area) return false;
    place = signPlace(st, area);
  }
  const request: SignRequest = {
    p12: answer.p12,
    password: answer.password,
    ...(place ? { place } : {}),
    appearance: { words: { signedBy: translateText(APPEARANCE_WORDS.signedBy), date: translateText(APPEARANCE_WORDS.date) } },
    ...(answer.reason ? { reason: answer.reason } : {}),
    ...(answer.location ? { location: answer.location } : {}),
  };
  const from = { bytes: st.bytes, path: st.path, name: st.name };
  let signed: { bytes: Uint8Array; signer: string };
  try {
    signed = await inTurn(ctx.busy ?? windowBusy, () => signAndWrite(ctx, request, from));
  } catch (err) {
    logFailure(ctx, 'signature', err);
    toast(SIGN_FAILED + errorMessage(err), true);
    return false;
  }
  // The written file, as any reader sees it: its new signature checked in the pane.
  if (await openBytes(signed.bytes, from.path, from.name)) toast(signedToast(from.name, signed.signer));
  return true;
}

async function signAndWrite(
  ctx: CoreContext, request: SignRequest, from: { bytes: Uint8Array | null; path: string | null; name: string },
): Promise<{ bytes: Uint8Array; signer: string }> {
  const { st } = ctx;
  await pagesChecked();
  if (st.readOnly) throw new Error(READ_ONLY_REFUSAL);
  // An edit made while the dialog was open is not in the file signed.
  if (!from.bytes || !from.path || st.bytes !== from.bytes || st.dirty) throw new Error(CHANGED_MEANWHILE);
  const progress = (ctx.progress ?? progressDialog)(SIGNING);
  try {
    const signed = await engine.signDocument(from.bytes, request);
    if ((await st.api.writeFile(from.path, signed.bytes, { ifUnchanged: true })) === CHANGED_ON_DISK) {
      throw new Error(CHANGED_QUESTION(from.name));
    }
    return signed;
  } finally {
    progress.close();
  }
}
