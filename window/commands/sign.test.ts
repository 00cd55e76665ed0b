// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OpenDialogOptions } from '../../src/bridge/api';
import { windowContext } from '../core/context';
import { openBytes } from '../core/open';
import type { PickedArea } from '../core/ports';
import { state, type EditorState } from '../core/state';
import { SIGN_REFUSALS } from '../engine';
import { CHOOSE_CERTIFICATE, TYPE_PASSWORD, signCertificateDialog, signingRefusal, type CertificateSigning } from '../ui/dialogs/sign-certificate';
import { fakeApi, freshWindow, settle } from '../../testkit/core/fakes';
import { corpus, qpdfCheck } from '../../testkit/engine/pdfs';
import { pdfsigReadings } from '../../testkit/engine/pdfsig';
import { SAVE_BEFORE_SIGNING, SIGN_FAILED, signPlace, signWithCertificate, signedToast, type SignLinks } from './sign';

// Dialogs are built in the document body, so it is emptied after each test; a leftover field or
// button would otherwise be found by the next test's selectors.
afterEach(() => document.body.replaceChildren());

const P12 = corpus('signed/signer.p12');
/**
 * Already carries one signature, in the field Signature1, so signing it again must add Signature2
 * and leave the first one valid.
 */
const SIGNED = corpus('signed/signed-adbe.pdf');

/**
 * The shell's write is replaced before the window is set up with it: it records the call by path
 * alone and keeps the bytes by path, so a test can examine the file as written. The toast and
 * progress given in the context take the place of the real ones, which signWithCertificate falls
 * back on when the context has none.
 */
function signingWindow() {
  const api = fakeApi();
  const written = new Map<string, Uint8Array>();
  api.writeFile = async (path: string, bytes: Uint8Array) => {
    api.calls.push(['writeFile', [path]]);
    written.set(path, bytes);
    return true as const;
  };
  freshWindow(api);
  const toast = vi.fn();
  const ctx = { ...windowContext(), toast, progress: () => ({ set: () => {}, close: () => {}, signal: new AbortController().signal }) };
  return { api, written, ctx, toast };
}

/**
 * Stands in for the dialog and the drawing of the frame, noting in asked the order they are called
 * in. A test names just the fields it cares about, the rest giving a valid invisible signature;
 * null is a dialog dismissed, and an empty object is a full default answer.
 */
function links(answer: Partial<CertificateSigning> | null, area: PickedArea | null = null): SignLinks & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    dialog: async () => {
      asked.push('dialog');
      return answer && { p12: P12, password: 'corpus', visible: false, reason: '', location: '', ...answer };
    },
    area: async () => {
      asked.push('area');
      return area;
    },
  };
}

async function opened(bytes = SIGNED): Promise<void> {
  expect(await openBytes(bytes, '/d/Contrat.pdf', 'Contrat.pdf')).toBe(true);
}

describe('signing with a certificate', () => {
  it('signs the saved file by an update, writes it and opens it again: both signatures read valid', async () => {
    const { written, ctx, toast } = signingWindow();
    await opened();
    const l = links({ reason: 'Accord', location: 'Lyon' });
    expect(await signWithCertificate(ctx, l)).toBe(true);
    expect(l.asked).toEqual(['dialog']);
    const out = written.get('/d/Contrat.pdf')!;
    // The update is appended, so the original file must be an unchanged prefix of the new one: the
    // first signature covers those bytes and would break if one of them moved.
    expect(out.subarray(0, SIGNED.length)).toEqual(SIGNED);
    expect(pdfsigReadings(out).map((r) => [r.field, r.valid])).toEqual([['Signature1', true], ['Signature2', true]]);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(state.bytes).toEqual(out);
    // One argument, unlike the refusals, which pass true as a second one to show an error.
    expect(toast).toHaveBeenLastCalledWith(signedToast('Contrat.pdf', 'Corpus Test Signer'));
  });

  // Each row spoils one field of an otherwise valid answer, so the reason told can come from that
  // field alone.
  it.each([
    ['a wrong password', { password: 'faux' }, SIGN_REFUSALS.wrongPassword],
    ['a file that is no certificate', { p12: new TextEncoder().encode('pas un certificat') }, SIGN_REFUSALS.notPkcs12],
  ])('with %s tells the engine’s reason and writes nothing', async (_name, answer, reason) => {
    const { api, ctx, toast } = signingWindow();
    await opened();
    const bytes = state.bytes;
    expect(await signWithCertificate(ctx, links(answer))).toBe(false);
    expect(toast).toHaveBeenLastCalledWith(SIGN_FAILED + reason, true);
    expect(api.calls.some(([n]) => n === 'writeFile')).toBe(false);
    // Identity, not equality: a refusal must leave the very same array in place, which shows that
    // the document was not opened again.
    expect(state.bytes).toBe(bytes);
  });

  it('asks to save pending edits first; refused, nothing is asked or written', async () => {
    const { api, ctx } = signingWindow();
    await opened();
    state.dirty = true;
    // Answers the question with button 1, Annuler in SAVE_BEFORE_BUTTONS. savedFirst then returns
    // false before the certificate dialog is reached, hence the empty asked list below.
    api.messageAnswers.push(1);
    const l = links({});
    expect(await signWithCertificate(ctx, l)).toBe(false);
    expect(api.calls.filter(([n]) => n === 'messageBox').map(([, [o]]) => (o as { message: string }).message))
      .toEqual([SAVE_BEFORE_SIGNING('Contrat.pdf')]);
    expect(l.asked).toEqual([]);
    expect(api.calls.some(([n]) => n === 'writeFile')).toBe(false);
  });

  it('refuses a document whose protection will be applied at the save, and stops when no frame is drawn', async () => {
    const { ctx, toast } = signingWindow();
    await opened();
    state.security = { userPassword: 'secret' };
    expect(await signWithCertificate(ctx, links({}))).toBe(false);
    expect(toast).toHaveBeenLastCalledWith(SIGN_FAILED + SIGN_REFUSALS.encryptedDocument, true);
    // The protection is tested before anything is asked, so it has to be lifted for the second
    // half to reach the dialog and then the frame.
    state.security = null;
    const l = links({ visible: true }, null);
    expect(await signWithCertificate(ctx, l)).toBe(false);
    expect(l.asked).toEqual(['dialog', 'area']);
  });
});

describe('the place of a visible signature', () => {
  // signPlace reads nothing of the state but the page's view box and rotation, so a bare object is
  // enough. The view is left, bottom, right, top.
  const page = (view: number[], rotate: number) => ({ proxies: [{ view, rotate }] }) as unknown as EditorState;
  // The frame is drawn from the top left, with y going down, while user space starts at the bottom
  // left. Upright, its lower edge is at 50 + 50 = 100 from the top of a page 300 high, so y is 300
  // - 100 = 200. The offset box adds its origin: 40 + 10 = 50 and 200 + 20 = 220. Turned a
  // quarter, the axes swap: x takes the drawn 50, y the drawn 40, and 100 by 50 becomes 50 by 100.
  it.each([
    ['an upright page', [0, 0, 400, 300], 0, { page: 0, rect: [40, 200, 100, 50] }],
    ['a page whose crop box is offset', [10, 20, 410, 320], 0, { page: 0, rect: [50, 220, 100, 50] }],
    ['a page turned a quarter', [0, 0, 400, 300], 90, { page: 0, rect: [50, 40, 50, 100] }],
  ])('on %s is the frame drawn, in user space', (_name, view, rotate, place) => {
    expect(signPlace(page(view, rotate), { page: 0, x: 40, y: 50, w: 100, h: 50 })).toEqual(place);
  });
});

describe('the dialog', () => {
  // The certificate is checked before the password, so a form missing both asks for the
  // certificate. A file of zero bytes counts as none.
  it.each([
    [{ p12: null, password: '' }, CHOOSE_CERTIFICATE],
    [{ p12: new Uint8Array(), password: 'x' }, CHOOSE_CERTIFICATE],
    [{ p12: P12, password: '' }, TYPE_PASSWORD],
    [{ p12: P12, password: 'corpus' }, null],
  ])('refuses to sign until a certificate and its password are given: %#', (form, refusal) => {
    expect(signingRefusal(form)).toBe(refusal);
  });

  it('asks the platform for the certificate, keeps the dialog open on what is missing, and answers what was typed', async () => {
    const api = fakeApi();
    api.dialogAnswers.push([{ path: '/clés/moi.p12', bytes: P12 }]);
    document.body.innerHTML = '<div id="modalroot"></div><div id="toast" hidden></div>';
    // Not awaited yet: the promise settles once the form is accepted, and the steps below fill it
    // in meanwhile.
    const answered = signCertificateDialog(api);
    await settle();
    // Looks the button up afresh at each press, by its exact label; a missing label makes the test
    // throw.
    const press = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.modal button')].find((b) => b.textContent === label)!.click();
    press('Signer');
    await settle();
    expect(document.getElementById('toast')!.textContent).toBe(CHOOSE_CERTIFICATE);
    press('Choisir un certificat…');
    await settle();
    expect(api.calls.filter(([n]) => n === 'openDialog').map(([, [o]]) => (o as OpenDialogOptions).certificates)).toEqual([true]);
    expect(document.querySelector('.sig-file-name')!.textContent).toBe('moi.p12');
    press('Signer');
    await settle();
    expect(document.getElementById('toast')!.textContent).toBe(TYPE_PASSWORD);
    const password = document.querySelector<HTMLInputElement>('.modal input[type="password"]')!;
    password.value = 'corpus';
    // The two text fields are told apart by their order: the reason first, then the location.
    const [reason, location] = [...document.querySelectorAll<HTMLInputElement>('.modal input[type="text"]')];
    reason!.value = ' Accord ';
    location!.value = 'Lyon';
    press('Signer');
    // The reason comes back without its surrounding spaces, and visible is true though the test
    // never touched it: that is the form's default.
    expect(await answered).toEqual({ p12: P12, password: 'corpus', visible: true, reason: 'Accord', location: 'Lyon' });
    // The field is held from before the dialog was answered, so this shows the password was wiped
    // from the element itself, not just taken out of the page with it.
    expect(password.value).toBe('');
  });
});
