// The keyboard shortcuts sheet.
import { buildElement, showModal } from '../kit';

/**
 * Text for display only: no key is bound here, so a changed binding has to be changed in this list
 * too. The sheet shows the rows in this order.
 */
export const SHORTCUT_ROWS: ReadonlyArray<readonly [key: string, meaning: string]> = [
  ['V', 'Sélection'], ['H', 'Main (défilement)'], ['E', 'Modifier le texte existant'], ['T', 'Ajouter du texte'],
  ['Y', 'Surligner'], ['U', 'Souligner'], ['K', 'Barrer'], ['N', 'Note'], ['P', 'Dessin libre'],
  ['R', 'Rectangle'], ['O', 'Ellipse'], ['L', 'Ligne'], ['A', 'Flèche'], ['I', 'Image'], ['S', 'Signature'],
  ['D', 'Caviarder'], ['⌘Z / ⇧⌘Z', 'Annuler / Rétablir'], ['⌫', 'Supprimer l’annotation'], ['⌘F', 'Rechercher'],
  ['⌘G', 'Occurrence suivante'], ['⌘+  ⌘−  ⌘0', 'Zoom'], ['⇧', 'Contraindre (angles, proportions)'],
  ['Échap', 'Retour à la sélection'],
];

/**
 * Each row becomes a `kbd` followed by a `span`, with no element around the pair. The promise
 * settles when the sheet is closed and carries no answer.
 */
export async function shortcutsSheet(): Promise<void> {
  await showModal<boolean>({
    title: 'Raccourcis clavier',
    body: buildElement('div', { class: 'shortcuts' },
      SHORTCUT_ROWS.map(([key, meaning]) => [
        buildElement('kbd', null, key),
        buildElement('span', null, meaning),
      ])),
    buttons: [{ label: 'Fermer', value: true, primary: true }],
  });
}
