// Split: the document in files of k pages each, numbered, in a chosen folder.
import type { Baked } from '../core/compose';
import { engine } from '../core/engine';
import type { CoreContext } from '../core/save';
import { splitDialog } from '../ui/dialogs/split';
import { showToast } from '../ui/kit';
import { underProgress } from './progress';
import { joinPath, numberedName } from './names';
import { fileWriter } from './writes';

export const SPLIT_DONE = 'Document divisé';
export const SPLITTING = 'Division du document…';

/** Zero-based pages of each file: k at a time, the last one taking what is left. */
export function splitParts(pages: number, k: number): number[][] {
  const parts: number[][] = [];
  for (let first = 0; first < pages; first += k) {
    parts.push(Array.from({ length: Math.min(pages, first + k) - first }, (_, j) => first + j));
  }
  return parts;
}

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
    const pages = splitParts(await engine.pageCount(bytes), k);
    const writer = fileWriter(st);
    for (const [at, indices] of pages.entries()) {
      const i = at + 1;
      progress.set(at / pages.length, `Fichier ${i} / ${pages.length}`);
      const name = numberedName(st.name, i, pages.length, 'pdf');
      await writer.write(joinPath(folder, name), name, await engine.extractPages(bytes, indices));
    }
  });
  // A notice on what the files carry stays in view rather than the plain success.
  if (done && !noticed) (ctx.toast ?? showToast)(SPLIT_DONE);
}
