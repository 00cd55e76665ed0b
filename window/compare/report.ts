// What the report of a comparison holds: the changed pages of both versions, each with the
// boxes to mark in the colours the comparison view uses, and its title.
import type { CompareLang } from './describe';
import type { Box, Change, Comparison } from './types';

/** Deleted words on the old page, inserted ones on the new, replaced ones on both, pictures on both. */
export const MARK_COLORS = { delete: '#d32f2f', insert: '#2e7d32', replace: '#ef6c00', picture: '#1565c0' };

/** Width of the bar marking words that the page does not have, in view units. */
const CARET = 1.5;

export interface MarkBox extends Box {
  color: string;
}

export interface ReportPageMarks {
  side: 'old' | 'new';
  index: number;
  marks: MarkBox[];
}

/** The marks one change leaves on one side's page. */
export function marksOf(change: Change, side: 'old' | 'new'): MarkBox[] {
  const color = (boxes: readonly Box[], c: string) => boxes.map((b) => ({ ...b, color: c }));
  if (change.kind === 'picture') return color([change.box], MARK_COLORS.picture);
  if (change.kind !== 'text') return [];
  const boxes = side === 'old' ? change.oldBoxes : change.newBoxes;
  if (boxes.length) return color(boxes, MARK_COLORS[change.change]);
  // The other side's words are shown where they were or would be, by a thin bar.
  const at = side === 'old' ? change.oldAt : change.newAt;
  return at ? color([{ ...at, x: at.x - CARET / 2, w: CARET }], MARK_COLORS[change.change]) : [];
}

/** Each changed pair's old page then new page, in order. */
export function reportPages(c: Comparison): ReportPageMarks[] {
  const pages: ReportPageMarks[] = [];
  for (const { pair, changes } of c.pages) {
    if (!changes.length) continue;
    for (const side of ['old', 'new'] as const) {
      const index = pair[side];
      if (index !== null) pages.push({ side, index, marks: changes.flatMap((ch) => marksOf(ch, side)) });
    }
  }
  return pages;
}

export function reportTitle(count: number, lang: CompareLang): string {
  return lang === 'fr'
    ? `Comparaison : ${count} changement${count > 1 ? 's' : ''}`
    : `Comparison: ${count} change${count === 1 ? '' : 's'}`;
}
