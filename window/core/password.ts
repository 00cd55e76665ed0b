// The password prompt for a protected PDF. It does not check the password: its
// caller does, and asks again with `retry` after a wrong one.
import { buildElement, showModal } from '../ui/kit';

/** Answers the typed password (possibly empty), or null when cancelled. */
export function askPassword(name: string, retry: boolean): Promise<string | null> {
  const field = buildElement('input', {
    type: 'password', class: 'password-field', placeholder: 'Mot de passe', autocomplete: 'off', spellcheck: 'false',
  });
  const text = `« ${name} » est protégé par un mot de passe.${retry ? ' Mot de passe incorrect, réessayez.' : ''}`;
  return showModal<string>({
    title: 'Document protégé',
    body: [buildElement('p', { class: 'msg' }, text), field],
    buttons: [
      { label: 'Annuler' },
      { label: 'Ouvrir', primary: true, collect: () => field.value },
    ],
  });
}
