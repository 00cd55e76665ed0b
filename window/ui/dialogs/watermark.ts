// The watermark dialog: text, colour, opacity and angle, on every page.
import type { Watermark } from '../../engine';
import { buildElement, fieldRow, showModal } from '../kit';
import { numberField, textField } from './fields';

/**
 * Holds the raw strings of the inputs; `watermarkAnswer` does the conversions. Opacity is a
 * percentage here and a fraction in the record.
 */
export interface WatermarkForm {
  text: string;
  color: string;
  opacity: string;
  angle: string;
}

/** The record, or null for a text that is empty once trimmed. */
export function watermarkAnswer(form: WatermarkForm): Watermark | null {
  const text = form.text.trim();
  if (!text) return null;
  // A blank angle means 0, and so does text that is no number: "abc" gives NaN, which the finite
  // test below replaces.
  const angle = form.angle.trim() === '' ? 0 : Number(form.angle);
  // An opacity of "25" becomes 0.25. The slider runs from 5 to 100, so the dialog yields 0.05 to
  // 1.
  return { text, color: form.color, opacity: Number(form.opacity) / 100, angle: Number.isFinite(angle) ? angle : 0 };
}

export async function watermarkDialog(): Promise<Watermark | null> {
  const text = textField('CONFIDENTIEL');
  const color = buildElement('input', { type: 'color', value: '#c0392b' });
  const opacity = buildElement('input', { type: 'range', min: '5', max: '100', value: '25' });
  const angle = numberField(45, -90, 90);
  const answer = await showModal<Watermark | null>({
    title: 'Filigrane',
    body: [fieldRow('Texte', text), fieldRow('Couleur', color), fieldRow('Opacité', opacity), fieldRow('Angle (°)', angle)],
    buttons: [
      { label: 'Annuler' },
      {
        label: 'Appliquer', primary: true,
        collect: () => watermarkAnswer({ text: text.value, color: color.value, opacity: opacity.value, angle: angle.value }),
      },
    ],
  });
  // Null means there is no watermark to add, whether the dialog was cancelled or the text was
  // blank.
  return answer ?? null;
}
