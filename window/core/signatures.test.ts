/*
 * Checks how pending edits and window operations are turned into changes, and which signatures
 * those changes would break. Signed PDFs are built or read from the corpus, opened into an editor
 * state, then given annotations, form values or a protection before the question is put. The last
 * tests check the wording of the warning and its translation, which depends on a shared language
 * setting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Annotation } from '../engine';
import { corpus } from '../../testkit/engine/pdfs';
import { signedPdf } from '../../testkit/engine/signed-forms';
import { languageState, translateMessageBox } from '../i18n';
import { openState, shellWith, textBox } from '../../testkit/core/saving';
import { overlayChanges, signatureQuestion, signaturesBrokenBy } from './signatures';

afterEach(() => {
  languageState.lang = 'fr';
});

const note = (pageId: string): Annotation => ({ id: 'n', pageId, type: 'note', x: 300, y: 40, contents: 'Relire' });
const redactBox = (pageId: string): Annotation => ({ id: 'z', pageId, type: 'redact', x: 10, y: 10, w: 50, h: 20 } as Annotation);

describe('what the window would invalidate', () => {
  it('reads the overlay as the changes it writes', async () => {
    const st = await openState(signedPdf(), shellWith());
    const [p] = st.pageIds;
    expect(overlayChanges(st, true)).toEqual({ changes: [], fields: [] });
    st.annots = [note(p!), redactBox(p!)];
    // The redaction box is skipped because it is not yet applied, so the note alone counts.
    expect(overlayChanges(st, true).changes).toEqual(['annotations']);
    st.annots = [textBox(p!, 'Ajout')];
    st.forms = new Map([['nom', 'Dupont']]);
    // Arrays compare in order: annotations are read before form values, so 'page-content' precedes
    // 'form-fill'.
    expect(overlayChanges(st, true)).toEqual({ changes: ['page-content', 'form-fill'], fields: ['nom'] });
    st.security = { userPassword: 'sésame' };
    expect(overlayChanges(st, true).changes).toContain('protection');
    expect(overlayChanges(st, false).changes).not.toContain('protection');
  });

  // The same note passes under mdp 3 and breaks the signature under mdp 2. A text box and a
  // watermark both count as 'page-content', yet only the text box breaks one here, since its file
  // carries an mdp.
  it.each([
    ['a save with a text box', 'save', (p: string) => [textBox(p, 'Ajout')], { mdp: 3 }, ['Signature1']],
    ['a save with a note', 'save', (p: string) => [note(p)], { mdp: 3 }, []],
    ['a save with a note', 'save', (p: string) => [note(p)], { mdp: 2 }, ['Signature1']],
    ['a watermark', 'watermark', () => [], {}, []],
    ['moving pages', 'move', () => [], {}, ['Signature1']],
    ['applying redactions', 'apply-redactions', () => [], {}, ['Signature1']],
  ] as const)('%s (%s) under %j: %j', async (_name, action, annots, opts, expected) => {
    const st = await openState(signedPdf(opts), shellWith());
    st.annots = annots(st.pageIds[0]!);
    expect(await signaturesBrokenBy(st, action)).toEqual(expected);
  });

  it('a locked field filled in the window', async () => {
    const st = await openState(signedPdf({ lock: { action: 'Include', fields: ['nom'] } }), shellWith());
    // The lock names 'nom' alone, so filling 'montant' breaks nothing; the field names must
    // therefore reach the engine along with 'form-fill'.
    st.forms = new Map([['montant', '12']]);
    expect(await signaturesBrokenBy(st, 'save')).toEqual([]);
    st.forms.set('nom', 'Dupont');
    expect(await signaturesBrokenBy(st, 'save')).toEqual(['Signature1']);
  });

  it('a protection set on a signed document', async () => {
    const st = await openState(corpus('signed/signed-adbe.pdf'), shellWith());
    st.security = { userPassword: 'sésame' };
    expect(await signaturesBrokenBy(st, 'save')).toEqual(['Signature1']);
    // Only 'save' counts the pending protection; a watermark on the same state sends just
    // 'page-content'.
    expect(await signaturesBrokenBy(st, 'watermark')).toEqual([]);
  });

  it.each([
    [['Signature1'], 'Cette opération invalidera la signature de « Signature1 ».', 'This operation will invalidate the signature of “Signature1”.'],
    [['Vendeur', 'Acheteur'], 'Cette opération invalidera les signatures de « Vendeur », « Acheteur ».', 'This operation will invalidate the signatures of “Vendeur”, “Acheteur”.'],
  ])('asks before invalidating %j, in French and in English', (names, french, english) => {
    const question = signatureQuestion(names);
    // Both ids point at index 1, 'Annuler', so the default answer and a dismissed box change
    // nothing.
    expect(question).toEqual({ message: french, buttons: ['Continuer', 'Annuler'], defaultId: 1, cancelId: 1 });
    languageState.lang = 'en';
    expect(translateMessageBox(question)).toMatchObject({ message: english, buttons: ['Continue', 'Cancel'] });
  });
});
