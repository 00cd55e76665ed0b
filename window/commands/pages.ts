// The page commands: each turns the document's bytes into new bytes through the
// engine as one undoable step (extraction writes another file and changes nothing).
import { composeTold } from '../core/compose';
import { commit, dropSnapshot, snapshot } from '../core/history';
import { fileNameOf } from '../core/paths';
import { refreshPanels } from '../core/open';
import { CHANGED_MEANWHILE, OPERATION_FAILED, runPageOperation, type PageTask } from '../core/operation';
import { inTurn } from '../core/turns';
import { READ_ONLY_REFUSAL, pagesChecked } from '../core/page-check';
import { askPassword } from '../core/password';
import { mayBreakSignatures, type SignedAction } from '../core/signatures';
import { logFailure, relayout, type CoreContext } from '../core/save';
import { busy as windowBusy, hasDocument } from '../core/state';
import { errorMessage, isPasswordRefusal } from '../engine';
import { counted, plural } from '../i18n';
import { engine } from '../core/engine';
import { confirmDialog, parsePageRange, runWithProgress, showToast } from '../ui/kit';
import { pageRangePrompt, type PageRangeOptions } from '../ui/dialogs/page-range';
import type { NativeRef, PanelOps } from '../viewer/sidebar';
import { extractName, keptPages, oneBased, planMove } from './page-order';

export const ALL_PAGES_REFUSED = 'Impossible de supprimer toutes les pages.';
export const WRONG_INSERT_PASSWORD = (name: string) => `mot de passe incorrect pour « ${name} »`;
export const UNREADABLE_FILE = (name: string) => `« ${name} » est illisible`;

export interface PageCommandLinks {
  ctx: CoreContext;
  /** The page panel's selection, or the current page alone. */
  targetPages(): number[];
  selectAnnot(id: string): void;
  deleteSelected(): void;
  /** Dialogs; tests stand in for them. */
  pageRange?(title: string, count: number, opts: PageRangeOptions): Promise<string | null>;
  confirm?(title: string, message: string, okLabel: string): Promise<boolean>;
  password?(name: string): Promise<string | null>;
}

/**
 * One page gets its own sentence without a number; with 3 the text comes from counted with both
 * noun forms.
 */
export function duplicatedToast(n: number): string {
  return n === 1 ? 'Page dupliquée' : counted('fr', n, 'page dupliquée', 'pages dupliquées');
}

export function extractedToast(n: number): string {
  return counted('fr', n, 'page extraite', 'pages extraites');
}

/**
 * The indexes are zero-based, so [4] asks about page 5. The list must not be empty, since pages[0]
 * is read for the singular; remove returns before asking when nothing is left.
 */
export function removeQuestion(pages: readonly number[]): string {
  return `Supprimer ${plural('fr', pages.length) ? `les ${pages.length} pages` : `la page ${pages[0] + 1}`} ?`;
}

/**
 * Consecutive indexes from a start: range(2, 5) gives [5, 6]. Duplicate, insertFile and move use
 * it to select the block of pages they have just placed.
 */
const range = (n: number, from = 0) => Array.from({ length: n }, (_, k) => from + k);

export function createPageOps(links: PageCommandLinks): PanelOps {
  const { ctx } = links;
  const st = ctx.st;
  // The error flag is passed on only when set, so a plain message reaches the toast function with
  // a single argument.
  const toast = (msg: string, error = false) => (error ? (ctx.toast ?? showToast)(msg, true) : (ctx.toast ?? showToast)(msg));
  // An empty page list has length 0 and falls through to the pdf's own total, then to 0 when there
  // is no pdf.
  const count = () => st.pages.length || st.pdf?.numPages || 0;
  const run = (signed: SignedAction, task: PageTask, toastMsg?: string) => runPageOperation(ctx, task, { signed, ...(toastMsg ? { toastMsg } : {}) });
  const askRange = links.pageRange ?? pageRangePrompt;
  const confirm = links.confirm ?? ((t, m, ok) => confirmDialog(t, m, ok, true));
  const password = links.password ?? ((name) => askPassword(name, false));

  /** The pages a range text names; null after showing why it is refused. */
  const parse = (text: string): number[] | null => {
    try {
      return parsePageRange(text, count());
    } catch (err) {
      toast(errorMessage(err), true);
      return null;
    }
  };

  const ops: PanelOps = {
    rotate: (degrees) => {
      // Read once outside the task, so the pages turned and the pages selected afterwards are the
      // same list even if the selection moves while the operation waits.
      const pages = links.targetPages();
      return run('rotate', async (bytes) => ({ bytes: await engine.rotatePages(bytes, pages, degrees), sel: pages }));
    },

    duplicate: () => {
      const pages = links.targetPages();
      return run('duplicate', async (bytes) => {
        const r = await engine.duplicatePages(bytes, pages);
        // The engine says where the copies went: at 3 with a count of 2, page index 3 gets the
        // focus and [3, 4] the selection.
        return { bytes: r.bytes, focus: r.at, sel: range(r.count, r.at) };
      }, duplicatedToast(pages.length));
    },

    blank: (at) => run('blank', async (bytes) => ({ bytes: await engine.insertBlank(bytes, at), focus: at, sel: [at] }), 'Page vierge insérée'),

    insertFile: async (at) => {
      if (!hasDocument(st)) return;
      const files = await st.api.openDialog({ title: 'Insérer les pages de…' });
      const file = files[0];
      if (!file) return;
      const name = fileNameOf(file.path);
      let pw: string | undefined;
      try {
        // Counting the pages is a trial opening made before the operation starts. A password
        // refusal leads to the prompt below; other errors, and a file with no page, end in the
        // unreadable message.
        if ((await engine.pageCount(file.bytes)) < 1) throw new Error('aucune page');
      } catch (err) {
        if (!isPasswordRefusal(err)) {
          logFailure(ctx, 'insertion', err);
          toast(UNREADABLE_FILE(name), true);
          return;
        }
        const typed = await password(name);
        // Only null, a dismissed prompt, stops here. An empty string goes on as a typed password,
        // which is why the later test is for undefined and not for falsiness.
        if (typed === null) return;
        pw = typed;
      }
      await run('insertFile', async (bytes) => {
        let r;
        try {
          r = await engine.insertDocument(bytes, file.bytes, at, undefined, pw);
        } catch (err) {
          logFailure(ctx, 'insertion', err);
          // The password is blamed only when one was typed and the engine refused it; other
          // failures name the file as unreadable. Throwing hands the message to the page
          // operation.
          throw new Error(pw !== undefined && isPasswordRefusal(err) ? WRONG_INSERT_PASSWORD(name) : UNREADABLE_FILE(name));
        }
        return { bytes: r.bytes, focus: at, sel: range(r.count, at) };
      }, 'Pages insérées');
    },

    remove: async (given) => {
      const n = count();
      // Duplicates and indexes outside the document are dropped, then the rest sorted by number:
      // with n = 5, [3, 1, 3, 7] becomes [1, 3]. The later steps rely on pages[0] being the lowest
      // index.
      const pages = [...new Set(given ?? links.targetPages())].filter((i) => i >= 0 && i < n).sort((a, b) => a - b);
      if (!pages.length) return;
      if (pages.length >= n) {
        toast(ALL_PAGES_REFUSED, true);
        return;
      }
      if (!(await confirm('Supprimer des pages', removeQuestion(pages), 'Supprimer'))) return;
      const kept = keptPages(n, pages);
      // Removal is a reorder that lists only the pages to keep. Focus goes to the page that takes
      // the first removed one's place, or to the last page left: with 3 kept and index 3 removed
      // first, min(3, 2) gives 2.
      await run('remove', async (bytes) => ({
        bytes: await engine.reorderPages(bytes, kept),
        focus: Math.min(pages[0], kept.length - 1),
      }), 'Pages supprimées');
    },

    move: (pages, to) => {
      const plan = planMove(count(), pages, to);
      // Without a plan nothing is run, so the document's bytes stay untouched.
      if (!plan) return;
      return run('move', async (bytes) => ({
        bytes: await engine.reorderPages(bytes, plan.order),
        focus: plan.at,
        sel: range(plan.moved, plan.at),
      }));
    },

    extract: async () => {
      if (!hasDocument(st)) return;
      const text = await askRange('Extraire des pages', count(), {
        value: oneBased(links.targetPages()), okLabel: 'Extraire',
      });
      if (text === null) return;
      const pages = parse(text);
      if (!pages) return;
      const path = await st.api.saveDialog({ name: extractName(st.name), ext: 'pdf', ...(st.path ? { beside: st.path } : {}) });
      if (!path) return;
      // The ids joined in order form one text to compare after the wait; adding, removing or
      // moving a page changes it. The dialogs and the queue leave time for that, and the chosen
      // indexes would then name other pages.
      const ids = st.pageIds.join('\n');
      let noticed = false;
      try {
        // Composed once a save or an operation under way has ended, from the pages the range was chosen in.
        await inTurn(ctx.busy ?? windowBusy, () => runWithProgress('Extraction…', async () => {
          // Thrown inside the turn, this reaches the catch below and is shown like other
          // extraction failures, before anything is composed or written.
          if (st.pageIds.join('\n') !== ids) throw new Error(CHANGED_MEANWHILE);
          const whole = await composeTold(ctx, { withSecurity: false });
          noticed = whole.noticed;
          const out = await engine.extractPages(whole.bytes, pages);
          // Writing comes last, so a failure while composing or extracting leaves the chosen path
          // untouched.
          await st.api.writeFile(path, out, { recent: false });
        }));
      } catch (err) {
        logFailure(ctx, 'extraction', err);
        toast(OPERATION_FAILED + errorMessage(err), true);
        return;
      }
      if (!noticed) toast(extractedToast(pages.length));
    },

    removeNative: (ref) => removeNative(ctx, ref),

    deleteAnnot: (id) => {
      // The deletion takes no id and works on the selection, so the annotation has to be selected
      // first.
      links.selectAnnot(id);
      links.deleteSelected();
    },
  };
  return ops;
}

/** Drops one of the file's own annotations from the bytes, leaving the rest of the overlay alone. */
export async function removeNative(ctx: CoreContext, ref: NativeRef): Promise<void> {
  // The bytes to change are the ones the page check settled on.
  await pagesChecked();
  // Remembered before queuing, so that the turn, once it comes, can tell whether the bytes are
  // still the same array.
  const asked = ctx.st.bytes;
  await inTurn(ctx.busy ?? windowBusy, () => removeNativeInTurn(ctx, ref, asked));
}

async function removeNativeInTurn(ctx: CoreContext, ref: NativeRef, asked: Uint8Array | null): Promise<void> {
  const { st } = ctx;
  if (!hasDocument(st) || !st.bytes) return;
  // The annotation was named in bytes that a save or an operation has replaced since.
  if (st.bytes !== asked) {
    (ctx.toast ?? showToast)(OPERATION_FAILED + CHANGED_MEANWHILE, true);
    return;
  }
  const pageId = st.pageIds[ref.index];
  if (pageId === undefined) return;
  if (st.readOnly) {
    (ctx.toast ?? showToast)(OPERATION_FAILED + READ_ONLY_REFUSAL, true);
    return;
  }
  // Asked before the snapshot, so a refusal leaves no undo step behind.
  if (!(await mayBreakSignatures(st, 'remove-annotation'))) return;
  snapshot(st);
  // The entry just pushed is held by reference so that a failure can drop this very step.
  const entry = st.undo[st.undo.length - 1]!;
  const mark = { pageId, objNum: ref.objNum };
  st.removedNative = [...st.removedNative, mark];
  const before = st.bytes;
  try {
    const bytes = await engine.removeNativeAnnots(before, [ref]);
    // The mark stands only while the engine works. It is compared by identity, so an equal mark
    // made elsewhere stays, and it goes in the same stretch as the new bytes come in, with no
    // await between.
    st.removedNative = st.removedNative.filter((m) => m !== mark);
    st.bytes = bytes;
    await ctx.ports.viewer.layoutPages({ keepScroll: true });
    await refreshPanels(ctx);
    // Committed only after the view and the panels have accepted the new bytes; an error in either
    // still rolls the whole step back.
    commit(st);
  } catch (err) {
    logFailure(ctx, 'annotation', err);
    dropSnapshot(st, entry);
    st.removedNative = st.removedNative.filter((m) => m !== mark);
    // True only when the engine succeeded and a later step failed. If the engine itself failed,
    // the view never saw new bytes and needs no new layout.
    if (st.bytes !== before) {
      st.bytes = before;
      await relayout(ctx);
    }
    (ctx.toast ?? showToast)(OPERATION_FAILED + errorMessage(err), true);
  }
}
