// Redaction for good: every page under a box becomes a picture of itself with the
// boxes filled in black, so nothing under a box is left in the file.
import type { Annotation, RedactRecord } from '../engine';
import { engine } from '../core/engine';
import { runPageOperation } from '../core/operation';
import { mayBreakSignatures } from '../core/signatures';
import type { CoreContext } from '../core/save';
import type { Snapshot } from '../core/state';
import { confirmRedactions } from '../ui/dialogs/redact-confirm';
import { progressDialog, showToast } from '../ui/kit';
import { redactedToast } from './names';
import { canvasBytes, pagePicture, releaseCanvas } from './pictures';

export const NO_REDACTIONS = 'Aucune zone de caviardage. Utilisez l’outil Caviarder (D).';
export const REDACTION_FAILED = 'Caviardage impossible : ';
export const REDACTING = 'Caviardage en cours…';

export const isRedaction = (a: Annotation): a is RedactRecord => a.type === 'redact';

/** Distinct page ids of the boxes, in the order they first occur. */
export function affectedPages(boxes: readonly RedactRecord[]): string[] {
  return [...new Set(boxes.map((b) => b.pageId))];
}

/** Fine enough to read, never past 3000 pixels on the long side unless that is below 1.5. */
export function redactionScale(w: number, h: number): number {
  return Math.max(1.5, Math.min(3, 3000 / Math.max(w, h)));
}

/** The pixel rectangle a box blackens: one pixel wider on every side, so even a zero-width box leaves a band. */
export function blackRect(box: { x: number; y: number; w: number; h: number }, g: number): [number, number, number, number] {
  return [Math.floor(box.x * g) - 1, Math.floor(box.y * g) - 1, Math.ceil(box.w * g) + 2, Math.ceil(box.h * g) + 2];
}

export interface RedactOptions {
  /** The user already agreed (the question before saving); no confirmation dialog. */
  confirmed?: boolean;
}

/** Applies every redaction box; answers true when the document was rebuilt. */
export async function applyRedactions(ctx: CoreContext, opts: RedactOptions = {}): Promise<boolean> {
  const { st } = ctx;
  const toast = ctx.toast ?? showToast;
  const boxes = st.annots.filter(isRedaction);
  if (boxes.length === 0) {
    toast(NO_REDACTIONS, true);
    return false;
  }
  const pageIds = affectedPages(boxes);
  if (!opts.confirmed && !(await confirmRedactions(boxes.length, pageIds.length))) return false;
  // Asked before the progress shows: cancelled, the boxes stay as they are.
  if (!(await mayBreakSignatures(st, 'apply-redactions'))) return false;
  const progress = (ctx.progress ?? progressDialog)(REDACTING);
  try {
    return await runPageOperation(ctx, (baked) => redactBaked(ctx, baked, boxes, pageIds, progress.set), {
      failureLead: REDACTION_FAILED,
      toastMsg: redactedToast(boxes.length),
      bakeWith: (snap) => bakeWithoutBoxes(ctx, snap),
    });
  } finally {
    progress.close();
  }
}

/** Every edit but the boxes, baked as each record says, without protection and without notices. */
function bakeWithoutBoxes(ctx: CoreContext, snap: Snapshot): Promise<Uint8Array> {
  const { st } = ctx;
  if (!snap.bytes) throw new Error('aucun document ouvert');
  return engine.buildPdf({
    bytes: snap.bytes,
    pageIds: snap.pageIds,
    annots: snap.annots.filter((a) => !isRedaction(a)),
    forms: snap.forms,
    removedNative: snap.removedNative,
    sans: st.sans,
    fontResolver: st.fontResolver,
    coverResolver: st.coverResolver,
    security: null,
  });
}

async function redactBaked(
  ctx: CoreContext, baked: Uint8Array, boxes: RedactRecord[], pageIds: string[],
  setProgress: (fraction: number, label?: string) => void,
): Promise<Uint8Array> {
  const { st } = ctx;
  const pictures = new Map<number, { bytes: Uint8Array; mime: string }>();
  const doc = await ctx.ports.renderer.openDoc(baked);
  try {
    for (const [done, id] of pageIds.entries()) {
      const c = st.pageIds.indexOf(id);
      const size = st.pages[c];
      if (c < 0 || !size) throw new Error(`la page d’une zone de caviardage est introuvable`);
      const canvas = await pagePicture(doc, c, redactionScale(size.w, size.h));
      try {
        const g = canvas.width / size.w;
        const paint = canvas.getContext('2d');
        if (!paint) throw new Error('dessin de la page impossible');
        paint.fillStyle = '#000000';
        for (const box of boxes) if (box.pageId === id) paint.fillRect(...blackRect(box, g));
        pictures.set(c, { bytes: await canvasBytes(canvas, 'image/png'), mime: 'image/png' });
      } finally {
        releaseCanvas(canvas);
      }
      setProgress((done + 1) / pageIds.length, `Page ${c + 1}`);
    }
  } finally {
    await ctx.ports.renderer.closeLoaded(doc);
  }
  return engine.replacePagesWithImages(baked, pictures);
}
