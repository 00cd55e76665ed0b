// Reading a value for an inspector field and writing it to the right place: the
// selected printed text, the text being edited, the selected record, or the tool's
// default style.
import type { Annotation } from '../../engine';
import type { AnnotationsPort, RestyleProps } from '../../core/ports';
import type { EditorState, Style } from '../../core/state';
import type { SectionKind } from './kinds';

/** The inspector's one record while it shows sections. */
export interface InspectorContext {
  st: EditorState;
  /** The annotation editor the fields write through. */
  annotations: AnnotationsPort;
  kind: SectionKind;
  subject: Annotation | null;
  editing: boolean;
  pageText: boolean;
  /** Rebuilds the whole inspector (after a change that adds or removes fields). */
  rebuild(): void;
}

/** A field: the record's field it shows and the style key it stands for with a tool. */
export interface FieldRef {
  field: string;
  key?: keyof Style;
}

/** Only these reach the selected printed text; the others are ignored there. */
const PAGE_TEXT_FIELDS: ReadonlySet<string> = new Set(['color', 'bold', 'italic', 'font', 'size']);
/** Fields the text editor applies to its selected characters. */
const CHARACTER_FIELDS: ReadonlySet<string> = new Set(['color', 'font', 'size']);

let writing = 0;

/** True while a field is writing its value: rebuilding then would pull the control from under the pointer. */
export function isWriting(): boolean {
  return writing > 0;
}

export function readValue<T>(ctx: InspectorContext, ref: FieldRef, def: T): T {
  const source: Record<string, unknown> = ctx.subject ? (ctx.subject as unknown as Record<string, unknown>) : (ctx.st.style as unknown as Record<string, unknown>);
  const name = ctx.subject ? ref.field : ref.key;
  if (!name) return def;
  const v = source[name];
  return (v === undefined ? def : v) as T;
}

function setStyle(st: EditorState, key: keyof Style | undefined, value: unknown): void {
  if (key) (st.style as unknown as Record<string, unknown>)[key] = value;
}

function writeEditing(ctx: InspectorContext, ref: FieldRef, value: unknown): void {
  const { field } = ref;
  const { annotations } = ctx;
  if (field === 'bold' || field === 'italic') {
    annotations.styleSelection(field);
    return;
  }
  // With nothing selected in the editor, a colour, font or size goes to the whole box.
  if (CHARACTER_FIELDS.has(field) && annotations.hasEditSelection()) {
    annotations.styleSelection(field as 'color' | 'font' | 'size', value as string | number);
    return;
  }
  annotations.styleWholeBox({ [field]: value });
  if (ctx.subject?.type === 'text') setStyle(ctx.st, ref.key, value);
}

/** Writes a field's value where the inspector's present subject says. */
export function writeValue(ctx: InspectorContext, ref: FieldRef, value: unknown): void {
  writing++;
  try {
    if (ctx.pageText) {
      if (PAGE_TEXT_FIELDS.has(ref.field)) void ctx.annotations.restyleSelection({ [ref.field]: value } as RestyleProps);
    } else if (ctx.editing && ctx.subject) {
      writeEditing(ctx, ref, value);
    } else if (ctx.subject) {
      ctx.annotations.setSelectedProps({ [ref.field]: value });
    } else {
      setStyle(ctx.st, ref.key, value);
    }
  } finally {
    writing--;
  }
}
