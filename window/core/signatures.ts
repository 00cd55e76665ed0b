// Which signatures of the open document a save or a page operation would
// invalidate, asked of the engine before anything is written, and the question
// put to the user then. A signed document is saved by an appended update, which
// keeps its signatures; this tells the operations that cannot.
import type { Annotation, SignedChange, SignedOperation } from '../engine';
import { engineWith, type EngineClient } from './engine';
import type { EditorState } from './state';

/** What each of the window's operations changes, besides the overlay it bakes first. */
export const OPERATION_CHANGES = {
  save: [],
  rotate: ['page-content'],
  crop: ['page-content'],
  'header-footer': ['page-content'],
  watermark: ['page-content'],
  'recognize-text': ['page-content'],
  duplicate: ['pages-added'],
  blank: ['pages-added'],
  insertFile: ['pages-added'],
  remove: ['pages-removed'],
  move: ['pages-reordered'],
  properties: ['metadata'],
  'remove-annotation': ['annotations'],
  'apply-redactions': ['redaction'],
  protect: ['protection'],
} as const satisfies Record<string, readonly SignedChange[]>;

export type SignedAction = keyof typeof OPERATION_CHANGES;

/** Notes and text markups are written as annotations; every other record is drawn into the page. */
const ANNOTATION_TYPES: ReadonlySet<Annotation['type']> = new Set(['note', 'highlight', 'underline', 'strike']);

/** Protections the user already agreed to break the signatures for, when setting them: saving them asks no more. */
const agreedProtections = new WeakSet<object>();

/** Notes that the user agreed to break the signatures for this protection. */
export function agreeToProtection(security: object): void {
  agreedProtections.add(security);
}

/**
 * What baking the overlay changes: its records (boxes not yet applied as redactions are not
 * written), its form values by field name, the annotations it removes, and the protection
 * when it is applied (saving) unless it was agreed to when set.
 */
export function overlayChanges(st: EditorState, withSecurity: boolean): SignedOperation {
  const changes = new Set<SignedChange>();
  for (const a of st.annots) {
    if (a.type === 'redact') continue;
    changes.add(ANNOTATION_TYPES.has(a.type) ? 'annotations' : 'page-content');
  }
  if (st.removedNative.length) changes.add('annotations');
  const fields = [...st.forms.keys()];
  if (fields.length) changes.add('form-fill');
  const security = st.security;
  if (withSecurity && security && (security.userPassword || security.ownerPassword) && !agreedProtections.has(security)) changes.add('protection');
  return { changes: [...changes], fields };
}

/**
 * The names of the signatures of the open document that `action` would invalidate, with the
 * overlay it bakes; none for an unsigned document. The question to ask before going on
 * (`signatureQuestion`) names them.
 */
export async function signaturesBrokenBy(
  st: EditorState,
  action: SignedAction,
  engine: Pick<EngineClient, 'signatureBreaks'> = engineWith({}),
): Promise<string[]> {
  if (!st.bytes) return [];
  const overlay = overlayChanges(st, action === 'save');
  const changes = [...new Set<SignedChange>([...overlay.changes, ...OPERATION_CHANGES[action]])];
  return engine.signatureBreaks(st.bytes, { changes, fields: overlay.fields });
}

export const SIGNATURE_BREAK_BUTTONS = ['Continuer', 'Annuler'] as const;

const quoted = (names: readonly string[]) => names.map((n) => `« ${n} »`).join(', ');

/** The question before an operation that would invalidate `names` (at least one): go on (0) or cancel (1). */
export function signatureQuestion(names: readonly string[]): { message: string; buttons: string[]; defaultId: number; cancelId: number } {
  const message = names.length === 1
    ? `Cette opération invalidera la signature de ${quoted(names)}.`
    : `Cette opération invalidera les signatures de ${quoted(names)}.`;
  return { message, buttons: [...SIGNATURE_BREAK_BUTTONS], defaultId: 1, cancelId: 1 };
}

/**
 * Asks before `action` when it would invalidate signatures of the open document, those of
 * `lost` too (the ones a save of a decrypted copy breaks); true to go on, false to change nothing.
 */
export async function mayBreakSignatures(st: EditorState, action: SignedAction, lost: readonly string[] = []): Promise<boolean> {
  const names = [...new Set([...(await signaturesBrokenBy(st, action)), ...lost])];
  if (!names.length) return true;
  return (await st.api.messageBox({ type: 'warning', ...signatureQuestion(names) })) === 0;
}
