// Split: the document in files of k pages each, numbered, in a chosen folder.
import type { Baked } from '../core/compose';
import { engineWith } from '../core/engine';
import type { CoreContext } from '../core/save';
import { splitDialog } from '../ui/dialogs/split';
import { showToast } from '../ui/kit';
import { underProgress } from './progress';
import { joinPath, numberedName } from './names';
import { fileWriter } from './writes';

export { splitParts } from '../engine';

export const SPLIT_DONE = 'Document divisé';
export const SPLITTING = 'Division du document…';

export async function split(ctx: CoreContext, count: number, compose: () => Promise<Baked>): Promise<void> {
  const { st } = ctx;
  const k = await splitDialog(count);
  if (k === null) return;
  const folder = await st.api.chooseDir();
  if (!folder) return;
  let noticed = false;
  const done = await underProgress(ctx, SPLITTING, async (progress) => {
    const { bytes, noticed: told } = await compose();
    noticed = told;
    // Every file from one reading of the document: reading it again for each would cost each the whole document.
    const files = await engineWith({ onProgress: (fraction, label) => progress.set(fraction, label) }).splitPages(bytes, k);
    const writer = fileWriter(st);
    for (const [at, file] of files.entries()) {
      const name = numberedName(st.name, at + 1, files.length, 'pdf');
      await writer.write(joinPath(folder, name), name, file);
    }
  });
  // A notice on what the files carry stays in view rather than the plain success.
  if (done && !noticed) (ctx.toast ?? showToast)(SPLIT_DONE);
}
