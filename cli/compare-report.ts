// The report written by compare --report: the list of changes, then each changed page of
// both versions with its changes marked in the colours the window uses.
import { changeCount, type Box, type Change, type Comparison } from '../window/compare';
import { compareReport as buildReport, type ReportMark, type ReportPage } from '../window/engine';
import type { Input } from './files';
import { sansFaces } from './fonts';
import { currentLang } from './messages';
import { engineCall } from './engine-call';
import type { Progress } from './progress';

/** Deleted words on the old page, inserted ones on the new, replaced ones on both, pictures on both. */
export const MARK_COLORS = { delete: '#d32f2f', insert: '#2e7d32', replace: '#ef6c00', picture: '#1565c0' };

function marksOf(changes: readonly Change[], side: 'old' | 'new'): ReportMark[] {
  const marks: ReportMark[] = [];
  const add = (boxes: readonly Box[], color: string) => {
    for (const b of boxes) marks.push({ ...b, color });
  };
  for (const c of changes) {
    if (c.kind === 'picture') add([c.box], MARK_COLORS.picture);
    else if (c.kind === 'text') add(side === 'old' ? c.oldBoxes : c.newBoxes, MARK_COLORS[c.change]);
  }
  return marks;
}

export async function compareReport(a: Input, b: Input, comparison: Comparison, lines: string[], progress: Progress): Promise<Uint8Array> {
  const pages: ReportPage[] = [];
  for (const { pair, changes } of comparison.pages) {
    if (!changes.length) continue;
    if (pair.old !== null) pages.push({ side: 'old', index: pair.old, marks: marksOf(changes, 'old') });
    if (pair.new !== null) pages.push({ side: 'new', index: pair.new, marks: marksOf(changes, 'new') });
  }
  const fr = currentLang() === 'fr';
  const count = changeCount(comparison);
  const title = fr
    ? `Comparaison : ${count} changement${count > 1 ? 's' : ''}`
    : `Comparison: ${count} change${count === 1 ? '' : 's'}`;
  return engineCall(b.path, progress, () => buildReport(a.bytes, b.bytes, { title, lines, pages }, sansFaces()));
}
