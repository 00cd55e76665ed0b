// "Aller à la page": the prompt refuses anything but a page of the document, says why, and
// stays open until it gets one or is cancelled.
import { promptText } from '../ui/kit';

export const GOTO_TITLE = 'Aller à la page';
export const PAGE_NUMBER_EXPECTED = 'Numéro de page attendu';

/** Why a "goto" answer names no page of a `count`-page document, or null when it names one. */
export function gotoRefusal(answer: string, count: number): string | null {
  const text = answer.trim();
  if (!/^-?\d+$/.test(text)) return `${PAGE_NUMBER_EXPECTED} (1–${count})`;
  const n = Number(text);
  return n >= 1 && n <= count ? null : `Page hors du document (1–${count}) : « ${text} »`;
}

/** The page (from 0) a "goto" answer names, or null for anything but a whole number from 1 to `count`. */
export function gotoIndex(answer: string | null, count: number): number | null {
  if (answer === null || gotoRefusal(answer, count) !== null) return null;
  return Number(answer.trim()) - 1;
}

/** The prompt, filled with the current page number; answers the chosen page (from 0), or null when cancelled. */
export async function askGotoPage(current: number, count: number): Promise<number | null> {
  if (count < 1) return null;
  const answer = await promptText(GOTO_TITLE, {
    type: 'number',
    value: String(current + 1),
    validate: (text) => gotoRefusal(text, count),
  });
  return gotoIndex(answer, count);
}
