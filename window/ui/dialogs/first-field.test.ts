// @vitest-environment happy-dom
// Every dialog opens with its first field focused, so that what the user types goes into it.
import { afterEach, describe, expect, it } from 'vitest';
import { askPassword } from '../../core/password';
import { fakeApi } from '../../../testkit/core/fakes';
import { confirmDialog, promptText } from '../kit';
import { signatureDialog } from '../signatures/dialog';
import { cropMarginsDialog } from './crop';
import { exportImagesDialog } from './export-images';
import { headerFooterDialog } from './header-footer';
import { pageRangePrompt } from './page-range';
import { preferencesDialog } from './preferences';
import { propertiesDialog } from './properties';
import { protectionDialog } from './protection';
import { confirmRedactions } from './redact-confirm';
import { shortcutsSheet } from './shortcuts';
import { splitDialog } from './split';
import { watermarkDialog } from './watermark';

/**
 * A zero timer runs after the promise callbacks already waiting, so a dialog that sets its focus
 * in one of them has done so before the test looks.
 */
const nextTurn = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
const modal = () => document.querySelector<HTMLElement>('.modal')!;
/**
 * Returns a function instead of the element, because the table of cases is built before any dialog
 * exists. The lookup runs once the dialog is open.
 */
const labelled = (label: string) => () => {
  const l = [...modal().querySelectorAll('label')].find((x) => x.textContent === label)!;
  return document.getElementById(l.getAttribute('for')!);
};
const first = (selector: string) => () => modal().querySelector(selector);
/**
 * For the dialogs where the modal box itself is expected to take the focus, such as the
 * confirmations and the shortcut sheet.
 */
const theBox = () => modal();

// No test answers its dialog, so each one is still open at the end and would be the first `.modal`
// found by the next.
afterEach(() => {
  document.body.textContent = '';
});

describe('the focus when a dialog opens', () => {
  it.each<[string, () => Promise<unknown>, () => Element | null]>([
    ['crop', () => cropMarginsDialog(), labelled('Haut')],
    ['image export', () => exportImagesDialog(), labelled('Format')],
    ['header and footer', () => headerFooterDialog(), labelled('Haut gauche')],
    ['page range', () => pageRangePrompt('Extraire', 4), labelled('Pages')],
    ['preferences', () => preferencesDialog(fakeApi(), async () => {}), labelled('Langue')],
    ['properties', () => propertiesDialog({ title: 'T' }, { pages: 1, size: 1 }), labelled('Titre')],
    ['protection', () => protectionDialog(null), labelled('Mot de passe d’ouverture')],
    ['redaction confirmation', () => confirmRedactions(1, 1), theBox],
    ['shortcuts', () => shortcutsSheet(), theBox],
    ['split', () => splitDialog(4), labelled('Pages par fichier')],
    ['watermark', () => watermarkDialog(), labelled('Texte')],
    ['signature, on its drawing tab', () => signatureDialog({ api: fakeApi() }), theBox],
    ['password', () => askPassword('a.pdf', false), first('input[type=password]')],
    ['prompt', () => promptText('Nom', { value: 'x' }), first('input')],
    ['multi-line prompt', () => promptText('Note', { multiline: true }), first('textarea')],
    ['confirmation', () => confirmDialog('Titre', 'Sûr ?'), theBox],
  ])('%s', async (_name, open, wanted) => {
    // The promise is left pending on purpose: only the opening matters here.
    void open();
    await nextTurn();
    expect(modal()).toBeTruthy();
    const want = wanted();
    // A failed lookup gives null. Checking it first tells a control that wasn't found from one
    // that is there but lacks the focus.
    expect(want).toBeTruthy();
    expect(document.activeElement).toBe(want);
  });
});
