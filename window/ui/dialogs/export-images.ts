// The image export dialog: picture format and resolution.
import { fieldRow, showModal } from '../kit';
import { selectField } from './fields';

/**
 * Asks for a picture format and a resolution, and answers null when the dialog is closed without a
 * choice.
 */
export interface ImageExport {
  fmt: 'png' | 'jpeg';
  dpi: number;
}

export const EXPORT_DPIS = [72, 150, 200, 300];

export async function exportImagesDialog(): Promise<ImageExport | null> {
  const fmt = selectField([['png', 'PNG'], ['jpeg', 'JPEG']], 'png');
  // Select values are strings, so `collect` converts the choice back to a number. The preselected
  // `150` has to be one of `EXPORT_DPIS`.
  const dpi = selectField(EXPORT_DPIS.map((d) => [String(d), `${d} dpi`]), '150');
  const answer = await showModal<ImageExport>({
    title: 'Exporter en images',
    body: [fieldRow('Format', fmt), fieldRow('Résolution', dpi)],
    buttons: [
      { label: 'Annuler' },
      { label: 'Choisir le dossier…', primary: true, collect: () => ({ fmt: fmt.value as ImageExport['fmt'], dpi: Number(dpi.value) }) },
    ],
  });
  return answer ?? null;
}
