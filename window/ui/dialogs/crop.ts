// The crop margins dialog: four margins in millimetres, answered in points.
import type { Margins } from '../../engine';
import { fieldRow, showModal } from '../kit';
import { hint, numberField, numberOf } from './fields';

/**
 * Converts at 72 points to the inch of 25.4 mm, so 25.4 gives 72 and 10 gives about 28.35. The
 * dialog applies this to its four fields only when the main button collects them, so callers never
 * see millimetres.
 */
export const mmToPt = (mm: number): number => (mm * 72) / 25.4;

export async function cropMarginsDialog(): Promise<Margins | null> {
  const sides = { top: numberField(10, 0, undefined, 1), bottom: numberField(10, 0, undefined, 1),
    left: numberField(10, 0, undefined, 1), right: numberField(10, 0, undefined, 1) };
  const answer = await showModal<Margins>({
    title: 'Recadrer les pages',
    body: [
      hint('Marges à retirer, en millimètres.'),
      fieldRow('Haut', sides.top), fieldRow('Bas', sides.bottom), fieldRow('Gauche', sides.left), fieldRow('Droite', sides.right),
    ],
    buttons: [
      { label: 'Annuler' },
      {
        label: 'Recadrer', primary: true,
        // An emptied or unreadable field counts as 0, which removes nothing on that side.
        collect: () => ({
          top: mmToPt(numberOf(sides.top, 0)), bottom: mmToPt(numberOf(sides.bottom, 0)),
          left: mmToPt(numberOf(sides.left, 0)), right: mmToPt(numberOf(sides.right, 0)),
        }),
      },
    ],
  });
  // A dialog closed without an answer gives null, never undefined.
  return answer ?? null;
}
