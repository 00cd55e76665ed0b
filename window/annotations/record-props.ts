// Changing the selected record's properties, as the inspector does for every property of
// every type: quick changes of one record share one history entry.
import type { TextRun } from '../engine';
import { STYLE_GROUP_MS } from '../core/history';
import type { RecordProps } from '../core/ports';
import { selectedAnnot, type AnnotEditor } from './editor';
import { redrawAnnot } from './render';
import { tellLentChars, textState } from './lent-notice';

const RUN_KEYS: Readonly<Record<string, keyof TextRun>> = { bold: 'b', italic: 'i', color: 'c', font: 'f', size: 'z' };

/** When the last change through `setSelectedProps` happened, to which record, and its history entry. */
const lastProps = new WeakMap<AnnotEditor, { id: string; at: number; entry: unknown }>();

/** Sets fields on the selected record, as the inspector does for every property. */
export function setSelectedProps(
  ed: AnnotEditor,
  props: RecordProps,
  opts: { coalesce?: boolean } = {},
  now: () => number = Date.now,
): boolean {
  const a = selectedAnnot(ed);
  if (!a) return false;
  const at = now();
  const last = lastProps.get(ed);
  const top = ed.st.undo[ed.st.undo.length - 1];
  const joins = (opts.coalesce ?? true) && last !== undefined && last.id === a.id && at - last.at < STYLE_GROUP_MS
    && top !== undefined && top === last.entry;
  if (!joins) ed.history.snapshot();
  lastProps.set(ed, { id: a.id, at, entry: ed.st.undo[ed.st.undo.length - 1] });
  const rec = a as unknown as Record<string, unknown>;
  // A face chosen for a box may lack some of its characters, which another face then writes.
  const restyled = (a.type === 'text' || a.type === 'textedit') && ('font' in props || 'bold' in props || 'italic' in props);
  const before = restyled ? textState(a) : null;
  Object.assign(rec, props);
  const runs = rec.runs as TextRun[] | null | undefined;
  if (Array.isArray(runs) && runs.length) {
    const drop = Object.keys(props).map((k) => RUN_KEYS[k]).filter((k): k is keyof TextRun => !!k);
    if (drop.length) {
      const kept = runs.map((r) => {
        const copy: TextRun = { ...r };
        for (const k of drop) delete copy[k];
        return copy;
      });
      rec.runs = kept.some((r) => Object.keys(r).length > 1) ? kept : null;
    }
  }
  ed.history.commit();
  redrawAnnot(ed, a);
  if (before && (a.type === 'text' || a.type === 'textedit')) tellLentChars(ed, before, a);
  return true;
}
