// Baking: the overlay of edits turned into PDF bytes by the overlay writer, with
// what the writer could not do told to the user.
import { DAMAGED_CONTENT, type Annotation, type StripReport } from '../engine';
import { showToast, type ProgressHandle, type ProgressOptions } from '../ui/kit';
import type { Api } from '../../src/bridge/api';
import { plural } from '../i18n';
import { engineWith, type EngineClient, type EngineControl } from './engine';
import { takeSnapshot } from './history';
import { sansLoaded } from './document';
import { READ_ONLY_REFUSAL, checkedBytes, pagesChecked } from './page-check';
import { lateProgress } from './late-progress';
import type { EditorState, Snapshot } from './state';

export type ToastFn = (message: string, error?: boolean) => void;

/** The engine operations the saving code uses; tests may stand in for one of them. */
export type SavingEngine = Pick<EngineClient, 'buildPdf' | 'decryptBytes'>;

export interface ComposeContext {
  st: EditorState;
  toast?: ToastFn;
  engine?: Partial<SavingEngine>;
  /** Opens a progress dialog; saving shows one when its bake takes long. */
  progress?: (title: string, options?: ProgressOptions) => ProgressHandle;
}

export interface ComposeOptions {
  /** Apply `security` to the written bytes; every caller but saving passes false. */
  withSecurity?: boolean;
}

/** The preference that removes replaced text from the page's content, read at every build. */
export const STRIP_PREF = 'stripOriginalText';
export const FONT_FALLBACK_LEAD = 'Police introuvable ou non incorporable, remplacée par Sans-serif : ';
export const SAVING_TITLE = 'Enregistrement…';
export const TEXT_OUTSIDE = 'Un texte dépasse du bas de la page : ses lignes hors de la page ne sont pas dans le fichier.';

export interface Baked {
  bytes: Uint8Array;
  /** A notice about the result was shown (texts covered, fonts replaced, damaged content copied). */
  noticed: boolean;
}

export function engineOf(ctx: ComposeContext, control: EngineControl = {}): SavingEngine {
  return { ...engineWith(control), ...ctx.engine };
}

/** Removal of replaced printed text is on unless the preference says false; a failed read counts as on. */
export async function stripOriginalText(api: Api): Promise<boolean> {
  try {
    return (await api.prefsGet(STRIP_PREF)) !== false;
  } catch {
    return true;
  }
}

export function refusalMessage(count: number): string {
  return !plural('fr', count)
    ? 'Un texte modifié n’a pas pu être retiré du contenu du PDF : l’ancien texte est masqué à la place.'
    : `${count} textes modifiés n’ont pas pu être retirés du contenu du PDF : l’ancien texte est masqué à la place.`;
}

/** The document with the overlay baked in. The overlay is read at the call and left as it is. */
export async function compose(ctx: ComposeContext, opts: ComposeOptions = {}): Promise<Uint8Array> {
  return (await composeTold(ctx, opts)).bytes;
}

/** As `compose`, saying whether a notice about the result was shown, which a success toast would hide. */
export async function composeTold(ctx: ComposeContext, opts: ComposeOptions = {}): Promise<Baked> {
  return bake(ctx, takeSnapshot(ctx.st), opts.withSecurity ?? true);
}

/**
 * Bakes a snapshot of the document. `quiet` skips the notices, for a second
 * bake of the same overlay whose notices were already shown.
 */
export async function bake(ctx: ComposeContext, snap: Snapshot, withSecurity: boolean, quiet = false): Promise<Baked> {
  const { st } = ctx;
  if (!snap.bytes) throw new Error('aucun document ouvert');
  await pagesChecked();
  if (st.readOnly) throw new Error(READ_ONLY_REFUSAL);
  // A snapshot taken before the page check repaired the bytes is written from the repair.
  const base = checkedBytes(snap.bytes);
  const strip = await stripOriginalText(st.api);
  const annots: Annotation[] = strip
    ? snap.annots
    : snap.annots.map((a) => (a.type === 'textedit' ? { ...a, strip: false } : a));
  const families = new Set<string>();
  let report: StripReport = { stripped: 0, refused: [] };
  let damaged = false;
  const outside = new Set<string>();
  // The faces are read in the background from start-up; a write waits for them.
  await sansLoaded();
  // Only saving bakes with the protection; the commands that compose show their own progress.
  const progress = withSecurity && !quiet && ctx.progress ? lateProgress(ctx.progress, SAVING_TITLE) : null;
  const bytes = await engineOf(ctx, { onProgress: progress?.onProgress }).buildPdf({
    bytes: base,
    pageIds: snap.pageIds,
    annots,
    forms: snap.forms,
    removedNative: snap.removedNative,
    sans: st.sans,
    fontResolver: st.fontResolver,
    coverResolver: st.coverResolver,
    security: withSecurity ? snap.security : null,
    onFontFallback: (family) => families.add(family),
    onStripReport: (r) => {
      report = r;
    },
    // The pages' content is read for it: not again for a bake whose notices are skipped.
    onDamagedContent: quiet
      ? null
      : () => {
          damaged = true;
        },
    onTextOutside: (id) => outside.add(id),
  }).finally(() => progress?.close());
  if (quiet) return { bytes, noticed: false };
  const notices: string[] = [];
  let error = false;
  const notice = (message: string, isError = false) => {
    notices.push(message);
    error ||= isError;
  };
  if (report.refused.length > 0) notice(refusalMessage(report.refused.length));
  if (families.size > 0) notice(FONT_FALLBACK_LEAD + [...families].join(', '), true);
  if (outside.size > 0) notice(TEXT_OUTSIDE, true);
  if (damaged) notice(DAMAGED_CONTENT, true);
  // One toast shows at a time: the notices share it, one a line, so that none hides another.
  const toast = ctx.toast ?? showToast;
  if (notices.length > 0) {
    if (error) toast(notices.join('\n'), true);
    else toast(notices.join('\n'));
  }
  return { bytes, noticed: notices.length > 0 };
}
