// Commands that change every page's look in place: crop, headers and footers, watermark.
import type { DamageReport, Margins } from '../engine';
import { DAMAGED_CONTENT, errorMessage } from '../engine';
import { engine } from '../core/engine';
import { runPageOperation } from '../core/operation';
import type { SignedAction } from '../core/signatures';
import type { CoreContext } from '../core/save';
import type { PageSize } from '../core/state';
import { cropMarginsDialog } from '../ui/dialogs/crop';
import { headerFooterDialog } from '../ui/dialogs/header-footer';
import { watermarkDialog } from '../ui/dialogs/watermark';
import { parsePageRange, showToast } from '../ui/kit';

export const CROPPED = 'Pages recadrées';
export const STAMPED = 'En-têtes et pieds de page ajoutés';
export const WATERMARKED = 'Filigrane ajouté';
export const MARGINS_TOO_LARGE = 'Les marges dépassent la taille de la page ';
/** What a crop must leave of a page in each direction, in points. */
export const MIN_LEFT = 10;

/** The first listed page (zero-based) the margins would leave 10 points or less of, or -1. */
export function firstTooSmall(pages: readonly PageSize[], list: readonly number[], m: Margins): number {
  for (const i of list) {
    const p = pages[i];
    if (p && (p.w <= m.left + m.right + MIN_LEFT || p.h <= m.top + m.bottom + MIN_LEFT)) return i;
  }
  return -1;
}

export async function crop(ctx: CoreContext, count: number): Promise<void> {
  const { st } = ctx;
  const toast = ctx.toast ?? showToast;
  const text = await ctx.ports.dialogs.pageRange({ title: 'Recadrer', count, value: '', confirm: 'Suivant…' });
  if (text === null) return;
  let list: number[];
  try {
    list = parsePageRange(text, count);
  } catch (err) {
    toast(errorMessage(err), true);
    return;
  }
  const margins = await cropMarginsDialog();
  if (!margins) return;
  const bad = firstTooSmall(st.pages, list, margins);
  if (bad >= 0) {
    toast(MARGINS_TOO_LARGE + (bad + 1), true);
    return;
  }
  await runPageOperation(ctx, (bytes) => engine.cropPages(bytes, list, margins), { toastMsg: CROPPED, signed: 'crop' });
}

export async function headerFooter(ctx: CoreContext): Promise<void> {
  const record = await headerFooterDialog();
  if (!record) return;
  await stampPages(ctx, (bytes, onDamaged) => engine.addHeaderFooter(bytes, record, ctx.st.sans, undefined, onDamaged), STAMPED, 'header-footer');
}

export async function watermark(ctx: CoreContext): Promise<void> {
  const record = await watermarkDialog();
  if (!record) return;
  await stampPages(ctx, (bytes, onDamaged) => engine.addWatermark(bytes, record, ctx.st.sans, undefined, onDamaged), WATERMARKED, 'watermark');
}

/**
 * Runs a stamp and tells once that damaged content was copied, whether the
 * bake of the edits before it or the stamp itself found it.
 */
async function stampPages(
  ctx: CoreContext,
  task: (bytes: Uint8Array, onDamaged: DamageReport) => Promise<Uint8Array>,
  toastMsg: string,
  signed: SignedAction,
): Promise<void> {
  const toast = ctx.toast ?? showToast;
  let told = false;
  let found = false;
  const watched: CoreContext = {
    ...ctx,
    toast: (message, error) => {
      if (message === DAMAGED_CONTENT) told = true;
      toast(message, error);
    },
  };
  const done = await runPageOperation(watched, (bytes) => task(bytes, () => {
    found = true;
  }), { toastMsg, signed });
  if (done && found && !told) toast(DAMAGED_CONTENT, true);
}
