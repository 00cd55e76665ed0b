// The confirmation before redactions are applied for good.
import { counted } from '../../i18n';
import { buildElement, showModal } from '../kit';

/**
 * Takes the raw counts; counted receives both noun forms and does the wording. The sentence is
 * always built in French, whatever the interface's language.
 */
export function redactSummary(boxes: number, pages: number): string {
  return `${counted('fr', boxes, 'zone', 'zones')} sur ${counted('fr', pages, 'page', 'pages')}.`;
}

export const REDACT_WARNING =
  'Les pages concernées seront converties en images : le texte et les objets sous les zones noires sont définitivement détruits (le texte de ces pages ne sera plus sélectionnable). Cette action est irréversible dans le fichier enregistré, mais peut être annulée tant que vous n’avez pas enregistré.';

/**
 * Only asks: it changes no page itself, and the caller must apply the redactions when this
 * resolves to true.
 */
export async function confirmRedactions(boxes: number, pages: number): Promise<boolean> {
  const answer = await showModal<boolean>({
    title: 'Appliquer les caviardages',
    width: 480,
    body: [buildElement('p', { class: 'msg' }, redactSummary(boxes, pages)), buildElement('p', { class: 'hint muted' }, REDACT_WARNING)],
    buttons: [
      { label: 'Annuler', value: false },
      { label: 'Appliquer', value: true, primary: true, danger: true },
    ],
  });
  // Strict, so that only "Appliquer" confirms: the false of "Annuler", or a null or undefined
  // answer, counts as a refusal.
  return answer === true;
}
