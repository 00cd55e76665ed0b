// The protection dialog: passwords and permissions, making the security record
// that saving applies (AES-256).
import type { Permissions, SecurityRecord } from '../../engine';
import { buildElement, checkRow, fieldRow, showModal } from '../kit';
import { hint, selectField } from './fields';

export const REMOVE_PROTECTION = 'remove';
/**
 * Three distinct outcomes: a record to apply, 'remove' to take the protection off, and null for a
 * cancelled dialog, which must not be read as a removal.
 */
export type ProtectionAnswer = SecurityRecord | typeof REMOVE_PROTECTION | null;
export const RANDOM_OWNER_HINT =
  'Sans mot de passe propriétaire, un mot de passe aléatoire est choisi : le mot de passe d’ouverture ne permet pas de lever les restrictions.';

type Printing = 'highResolution' | 'lowResolution' | 'none';

/**
 * The dialog's flat view of a SecurityRecord. formOf fills it from a record and answerOf turns it
 * back; printing holds 'none' where the record holds false.
 */
export interface ProtectionForm {
  user: string;
  owner: string;
  printing: Printing;
  copying: boolean;
  modifying: boolean;
  annotating: boolean;
  documentAssembly: boolean;
}

/** The form as a security record shows it; no record gives the defaults. */
export function formOf(record: SecurityRecord | null): ProtectionForm {
  // With no record or no permissions, p is empty and each test below falls to the permissive side:
  // only an explicit false unticks a box. So { printing: false } gives 'none' with all four boxes
  // ticked, and {} gives 'highResolution'.
  const p = record?.permissions ?? {};
  return {
    user: record?.userPassword ?? '',
    owner: record?.ownerPassword ?? '',
    printing: p.printing === false ? 'none' : (p.printing ?? 'highResolution'),
    copying: p.copying !== false,
    modifying: p.modifying !== false,
    annotating: p.annotating !== false,
    documentAssembly: p.documentAssembly !== false,
  };
}

/**
 * What "Appliquer" answers: both passwords empty remove the protection, whatever the
 * permissions. An empty owner password stays empty: saving draws a random one.
 */
export function answerOf(form: ProtectionForm): SecurityRecord | typeof REMOVE_PROTECTION {
  // Compared without trimming, so a single space counts as a password. One filled field is enough
  // to keep the protection.
  if (form.user === '' && form.owner === '') return REMOVE_PROTECTION;
  // One box covers annotating and filling forms, so fillingForms copies annotating; formOf reads
  // back annotating alone. Accessibility is granted whatever the form says.
  const permissions: Permissions = {
    printing: form.printing === 'none' ? false : form.printing,
    copying: form.copying,
    modifying: form.modifying,
    annotating: form.annotating,
    fillingForms: form.annotating,
    documentAssembly: form.documentAssembly,
    contentAccessibility: true,
  };
  return { userPassword: form.user, ownerPassword: form.owner, permissions };
}

export async function protectionDialog(present: SecurityRecord | null): Promise<ProtectionAnswer> {
  const start = formOf(present);
  // The fields start with the record's present passwords, so applying without touching them keeps
  // both, and emptying both is what leads answerOf to the removal.
  const password = (value: string, placeholder: string) =>
    buildElement('input', { type: 'password', value, placeholder, autocomplete: 'off', spellcheck: 'false' });
  const user = password(start.user, 'Requis pour ouvrir le document');
  const owner = password(start.owner, 'Requis pour changer les permissions');
  // These values must stay the members of Printing: collect casts the select's string to that
  // type, with no check at run time.
  const printing = selectField([
    ['highResolution', 'Autorisée'], ['lowResolution', 'Basse résolution'], ['none', 'Interdite'],
  ], start.printing);
  const copying = checkRow('Copier le texte et les images', start.copying);
  const modifying = checkRow('Modifier le contenu', start.modifying);
  const annotating = checkRow('Annoter et remplir les formulaires', start.annotating);
  const assembly = checkRow('Assembler les pages', start.documentAssembly);
  const answer = await showModal<SecurityRecord | typeof REMOVE_PROTECTION>({
    title: 'Protéger par mot de passe',
    width: 480,
    body: [
      hint('Chiffrement AES-256. Appliqué à l’enregistrement. Laissez les deux champs vides pour retirer la protection.'),
      fieldRow('Mot de passe d’ouverture', user),
      fieldRow('Mot de passe propriétaire', owner),
      hint(RANDOM_OWNER_HINT),
      fieldRow('Impression', printing),
      copying.row, modifying.row, annotating.row, assembly.row,
    ],
    buttons: [
      { label: 'Annuler' },
      {
        label: 'Appliquer', primary: true,
        // Reads the controls when the answer is collected, not when the dialog is built, so it
        // gets the user's edits rather than the values in start.
        collect: () => answerOf({
          user: user.value, owner: owner.value, printing: printing.value as Printing,
          copying: copying.input.checked, modifying: modifying.input.checked,
          annotating: annotating.input.checked, documentAssembly: assembly.input.checked,
        }),
      },
    ],
  });
  // Only null or undefined becomes null; the 'remove' answer passes through unchanged.
  return answer ?? null;
}
