// The preferences dialog: language (applied at once), removal of replaced text,
// and the default PDF application where the shell supports it.
import type { Api, DefaultPdfStatus, LangInfo } from '../../../src/bridge/api';
import { translateText } from '../../i18n';
import { buildElement, checkRow, fieldRow, showModal, showToast } from '../kit';
import { STRIP_PREF } from '../../core/compose';
import { JOURNAL_PREF, setJournalEnabled } from '../../core/journal';
import { state } from '../../core/state';
import { selectField } from './fields';

/**
 * Shown in French like every text here; fillDefaultSection picks between this and DEFAULT_FAILED
 * from the shell's answer.
 */
export const DEFAULT_DONE = 'Quarvel est maintenant votre lecteur PDF par défaut.';
export const DEFAULT_FAILED =
  'Impossible de le définir automatiquement. Dans le Finder : sélectionnez un PDF, ⌘I (Lire les informations), « Ouvrir avec » ▸ Quarvel ▸ « Tout modifier… ».';

/**
 * Only the start of the tag counts, in either case: 'fr-CA' and 'FR' give 'Français', while 'de'
 * or an empty string gives 'English'.
 */
export function systemLanguageName(system: string): string {
  return /^fr/i.test(system) ? 'Français' : 'English';
}

/**
 * Never rejects, so the dialog can open without a working language call: a missing field takes its
 * own default, and a failed call takes both.
 */
async function languageAnswer(api: Api): Promise<Pick<LangInfo, 'pref' | 'system'>> {
  try {
    const info = await api.langGet();
    return { pref: info.pref ?? 'system', system: info.system ?? 'en' };
  } catch {
    return { pref: 'system', system: 'en' };
  }
}

/**
 * A failed call reads as an unsupported platform, so fillDefaultSection needs no error path and
 * shows the same line for both.
 */
async function defaultStatus(api: Api): Promise<DefaultPdfStatus> {
  try {
    return await api.defaultPdfStatus();
  } catch {
    return { supported: false };
  }
}

function muted(text: string): HTMLElement {
  return buildElement('p', { class: 'muted' }, text);
}

/** Fills the default-application section from the shell's status. */
async function fillDefaultSection(api: Api, section: HTMLElement): Promise<void> {
  const status = await defaultStatus(api);
  if (!status.supported) {
    section.replaceChildren(muted('Disponible uniquement sur macOS.'));
    return;
  }
  // Already being the default leaves the button visible but disabled; a missing isDefault becomes
  // false and leaves it enabled.
  const button = buildElement('button', { type: 'button', class: 'btn', disabled: Boolean(status.isDefault) },
    'Utiliser Quarvel pour ouvrir les PDF') as HTMLButtonElement;
  button.addEventListener('click', async () => {
    // Disabled before the first await, so a second click cannot start another request. Nothing
    // enables it again: the refill at the end replaces it with a new button.
    button.disabled = true;
    let ok = false;
    try {
      ok = (await api.defaultPdfSet()).ok;
    } catch {
      // A call that throws and one that answers ok: false end in the same failure message.
      ok = false;
    }
    if (ok) showToast(DEFAULT_DONE, false, 3200);
    else showToast(DEFAULT_FAILED, true, 9000);
    // The status is asked again instead of being inferred from ok, so the sentence and the new
    // button show what the shell now reports.
    await fillDefaultSection(api, section);
  });
  // Replacing rather than appending matters because this runs again after each click; otherwise
  // sentences and buttons would pile up.
  section.replaceChildren(
    muted(status.isDefault ? 'Quarvel est votre lecteur PDF par défaut.' : 'Un autre lecteur ouvre actuellement vos PDF (par ex. Aperçu).'),
    button,
  );
}

/** A setting that is on unless the preferences say false (an unreadable one counts as on), written at each change. */
async function switchRow(api: Api, key: string, label: string, onChange?: (on: boolean) => void): Promise<ReturnType<typeof checkRow>> {
  let on = true;
  try {
    // Compared with false strictly: a preference never written, coming back as null or undefined,
    // leaves the box ticked.
    on = (await api.prefsGet(key)) !== false;
  } catch {
    on = true;
  }
  const row = checkRow(label, on);
  row.input.addEventListener('change', () => {
    // The write is not awaited: onChange runs at once with the new state, and a rejected write is
    // logged while the box stays as the user set it.
    void api.prefsSet(key, row.input.checked).catch((err) => console.error('préférences :', err));
    onChange?.(row.input.checked);
  });
  return row;
}

/**
 * The language and both switches are read before the modal is built, so its controls open with the
 * stored values. Nothing is collected at closing: each control acts on its own change.
 */
export async function preferencesDialog(api: Api, onLanguage: (pref: string) => Promise<void>): Promise<void> {
  const lang = await languageAnswer(api);
  // A function, not a string, because translateText must run again once the language has changed;
  // the name in brackets comes from the system language and stays the same.
  const systemLabel = () => `${translateText('Système')} (${systemLanguageName(lang.system)})`;
  // The first option's label is left empty here and filled just below by systemLabel.
  const language = selectField([['system', ''], ['fr', 'Français'], ['en', 'English']], lang.pref);
  const systemOption = language.options[0]!;
  systemOption.textContent = systemLabel();
  language.addEventListener('change', async () => {
    // Awaited so that the label below is computed after the switch; without it, "Système" could
    // stay in the previous language.
    await onLanguage(language.value);
    systemOption.textContent = systemLabel();
  });
  const stripRow = await switchRow(api, STRIP_PREF, 'Supprimer le texte d’origine du PDF quand je le modifie');
  // The callback runs on changes only, so opening the dialog leaves the journal's state untouched.
  const journalRow = await switchRow(api, JOURNAL_PREF, 'Garder les modifications non enregistrées en cas d’arrêt imprévu',
    (on) => setJournalEnabled(state, on));
  const section = buildElement('div', { class: 'default-pdf' });
  await showModal<boolean>({
    title: 'Préférences',
    width: 460,
    body: [
      fieldRow('Langue', language),
      stripRow.row,
      muted('Sinon, l’ancien texte est seulement masqué par un aplat de la couleur du fond (il reste dans le fichier). Si la suppression est impossible sur un texte, le masquage est utilisé.'),
      journalRow.row,
      buildElement('div', { class: 'field' }, buildElement('label', null, 'Lecteur PDF par défaut'), section),
    ],
    buttons: [{ label: 'Fermer', value: true, primary: true }],
    // Started without being awaited: the section sits empty in the body until the shell answers,
    // and a slow answer does not hold back the dialog.
    onOpen: () => void fillDefaultSection(api, section),
  });
}
