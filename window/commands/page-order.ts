// Where moved pages land: the rule shared by dragging thumbnails and the move command.
import { translateText } from '../i18n';

export interface MovePlan {
  /** The full new order, as indices of the present pages. */
  order: number[];
  /** Where the first moved page now stands. */
  at: number;
  /** How many pages move. */
  moved: number;
}

/**
 * The moved pages go, in the given order, before the page now at `to` (0 to the page
 * count) among the pages that stay. Null when nothing would change.
 */
export function planMove(count: number, moved: readonly number[], to: number): MovePlan | null {
  const set = new Set(moved.filter((i) => Number.isInteger(i) && i >= 0 && i < count));
  if (!set.size) return null;
  const pages = moved.filter((i, k) => set.has(i) && moved.indexOf(i) === k);
  const target = Math.max(0, Math.min(count, to));
  const rest: number[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (set.has(i)) continue;
    if (i < target) at++;
    rest.push(i);
  }
  const order = [...rest.slice(0, at), ...pages, ...rest.slice(at)];
  if (order.every((p, i) => p === i)) return null;
  return { order, at, moved: pages.length };
}

/** The pages kept when `removed` go, in document order. */
export function keptPages(count: number, removed: readonly number[]): number[] {
  const gone = new Set(removed);
  return Array.from({ length: count }, (_, i) => i).filter((i) => !gone.has(i));
}

/** "Rapport.PDF" → "Rapport (extrait).pdf" ("Rapport (extract).pdf" in English). */
export function extractName(name: string): string {
  return `${name.replace(/\.pdf$/i, '')}${translateText(' (extrait).pdf')}`;
}

export function oneBased(pages: readonly number[]): string {
  return pages.map((i) => i + 1).join(', ');
}
