// Commands that write files work under a progress dialog; what stops them is told here.
import { errorMessage } from '../engine';
import { isCancelled } from '../core/engine';
import { OPERATION_FAILED } from '../core/operation';
import type { CoreContext } from '../core/save';
import { progressDialog, showToast, type ProgressHandle, type ProgressOptions } from '../ui/kit';
import { BatchWriteFailure } from './writes';

/** Runs under a progress dialog; a failure is shown as its own message, a cancel stops silently. */
export async function underProgress(
  ctx: CoreContext,
  title: string,
  task: (p: ProgressHandle) => Promise<void>,
  options: ProgressOptions = {},
): Promise<boolean> {
  const progress = (ctx.progress ?? progressDialog)(title, options);
  try {
    await task(progress);
    return true;
  } catch (err) {
    if (!isCancelled(err)) {
      console.error(`${title} :`, err);
      (ctx.toast ?? showToast)(err instanceof BatchWriteFailure ? err.message : OPERATION_FAILED + errorMessage(err), true);
    }
    return false;
  } finally {
    progress.close();
  }
}
