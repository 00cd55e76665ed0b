// The wrapper of every command that turns the document's bytes into new bytes:
// the overlay is baked first, the task works on real bytes, and the whole change
// is one history entry, or none when it fails.
import { errorMessage } from '../engine';
import { showToast } from '../ui/kit';
import { bake } from './compose';
import { commit, dropSnapshot, revision, snapshot } from './history';
import { inTurn } from './turns';
import { READ_ONLY_REFUSAL, pagesChecked } from './page-check';
import { refreshPanels } from './open';
import { mayBreakSignatures, type SignedAction } from './signatures';
import { logFailure, relayout, type CoreContext } from './save';
import { busy as windowBusy, callHook, hasDocument, type EditorState, type Snapshot } from './state';

export interface PageTaskRecord {
  bytes: Uint8Array;
  /** Ids of the new pages; absent, every page gets a new id. */
  pageIds?: string[];
  /** Zero-based page to bring into view. */
  focus?: number;
  /** Zero-based pages to select in the page panel. */
  sel?: number[];
}
export type PageTaskResult = Uint8Array | PageTaskRecord;
export type PageTask = (bytes: Uint8Array) => PageTaskResult | Promise<PageTaskResult>;

export interface PageOperationOptions {
  /** Plain toast shown on success. */
  toastMsg?: string;
  /** Lead of the failure toast; "Opération impossible : " unless given. */
  failureLead?: string;
  /** Bakes the task's input from the snapshot instead of the usual bake (no notices are shown then). */
  bakeWith?: (snap: Snapshot) => Promise<Uint8Array>;
  /** What the operation changes in a signed document: when that invalidates a signature, the user is asked first. */
  signed?: SignedAction;
}

export const OPERATION_FAILED = 'Opération impossible : ';
export const CHANGED_MEANWHILE = 'le document a été modifié pendant l’opération';
export const NO_RESULT = 'aucun document produit';

export function hasOverlay(st: EditorState): boolean {
  return st.annots.length > 0 || st.forms.size > 0 || st.removedNative.length > 0;
}

function readResult(result: PageTaskResult): PageTaskRecord {
  if (result instanceof Uint8Array) return { bytes: result };
  if (result && result.bytes instanceof Uint8Array) return result;
  throw new Error(NO_RESULT);
}

/** Runs once a save or an operation under way has ended; answers true when the document was replaced by the task's bytes. */
export function runPageOperation(ctx: CoreContext, task: PageTask, opts: PageOperationOptions = {}): Promise<boolean> {
  return inTurn(ctx.busy ?? windowBusy, () => operationInTurn(ctx, task, opts));
}

async function operationInTurn(ctx: CoreContext, task: PageTask, opts: PageOperationOptions): Promise<boolean> {
  const { st } = ctx;
  const { viewer, annotations, panels } = ctx.ports;
  if (!hasDocument(st)) return false;
  let entry: Snapshot | null = null;
  let before: Pick<EditorState, 'bytes' | 'pageIds' | 'annots' | 'removedNative' | 'forms' | 'selection'> | null = null;
  try {
    // The engine would change other pages than the ones shown.
    await pagesChecked();
    if (st.readOnly) throw new Error(READ_ONLY_REFUSAL);
    annotations.commitTextEditor();
    // Asked before anything changes: cancelled, the document stays as it is.
    if (opts.signed && !(await mayBreakSignatures(st, opts.signed))) return false;
    const baking = hasOverlay(st);
    snapshot(st);
    entry = st.undo[st.undo.length - 1]!;
    const rev = revision(st);
    let input = entry.bytes!;
    let noticed = false;
    if (opts.bakeWith) input = await opts.bakeWith(entry);
    else if (baking) ({ bytes: input, noticed } = await bake(ctx, entry, false));
    const next = readResult(await task(input));
    // The result lacks any edit made while the task ran: refuse it rather than lose the edit.
    if (revision(st) !== rev) throw new Error(CHANGED_MEANWHILE);

    // The arrays are replaced, never changed in place, so a failure below can put the records themselves back.
    before = {
      bytes: st.bytes, pageIds: [...st.pageIds], annots: st.annots,
      removedNative: st.removedNative, forms: st.forms, selection: st.selection,
    };
    st.annots = [];
    st.removedNative = [];
    st.forms = new Map();
    st.bytes = next.bytes;
    st.pageIds = next.pageIds ? [...next.pageIds] : [];
    st.selection = null;
    await viewer.layoutPages({ keepScroll: true });
    if (next.focus !== undefined) viewer.goToPage(next.focus);
    await refreshPanels(ctx);
    commit(st);
    if (next.sel) panels.selectPages(next.sel);
    // A notice about covered texts or replaced fonts matters more than the success line.
    if (opts.toastMsg && !noticed) (ctx.toast ?? showToast)(opts.toastMsg);
    return true;
  } catch (err) {
    logFailure(ctx, 'opération', err);
    if (entry) {
      dropSnapshot(st, entry);
      if (before) {
        // The new bytes could not be shown: the document goes back to what it was.
        Object.assign(st, before);
        await relayout(ctx);
      }
    }
    (ctx.toast ?? showToast)((opts.failureLead ?? OPERATION_FAILED) + errorMessage(err), true);
    return false;
  } finally {
    void callHook(st, 'historyChanged');
  }
}
