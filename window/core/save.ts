// Saving: bake the overlay, write the file through the shell, then go on working
// on the written bytes with an empty overlay and an empty history.
import { CHANGED_ON_DISK } from '../../src/bridge/api';
import { errorMessage } from '../engine';
import { translateText } from '../i18n';
import { showToast } from '../ui/kit';
import { bake, engineOf } from './compose';
import { revision, takeSnapshot, type Guard } from './history';
import { inTurn, lendTurn, turnTaken } from './turns';
import { journalSaved } from './journal';
import type { CoreContext } from './context';
import { refreshRecentList } from './empty-screen';
import { refreshPanels } from './open';
import { fileNameOf } from './paths';
import { dropProtectedOriginal, signaturesLostBySaving } from './signature-check';
import { mayBreakSignatures } from './signatures';
import { READ_ONLY_REFUSAL, pagesChecked } from './page-check';
import { busy as windowBusy, callHook, hasDocument, type Snapshot } from './state';

export type { CoreContext };

export const SAVED = 'Enregistré : ';
export const SAVE_FAILED = 'Échec de l’enregistrement : ';

/** The name offered by the save dialog: "Contrat.PDF" saved as gives "Contrat copie.pdf" ("Contrat copy.pdf" in English). */
export function proposedName(name: string, saveAs: boolean): string {
  return `${name.replace(/\.pdf$/i, '')}${saveAs ? translateText(' copie') : ''}.pdf`;
}

export function logFailure(ctx: CoreContext, what: string, err: unknown): void {
  (ctx.log ?? ((w, e) => console.error(`${w} :`, e)))(what, err);
}

export const UNAPPLIED_QUESTION = 'Des zones de caviardage n’ont pas encore été appliquées.';
export const UNAPPLIED_DETAIL =
  'Enregistrées telles quelles, elles ne cachent rien : le texte dessous resterait lisible dans le fichier. Appliquez-les pour le détruire.';
export const UNAPPLIED_BUTTONS = ['Appliquer et enregistrer', 'Enregistrer sans elles', 'Annuler'] as const;

/**
 * Boxes drawn but not applied are not written: ask before such a save. Answers false
 * to stop; applying rebuilds the document first, through the redaction command.
 */
async function settleRedactions(ctx: CoreContext, guard: Guard): Promise<boolean> {
  const { st } = ctx;
  if (!st.annots.some((a) => a.type === 'redact')) return true;
  const choice = await st.api.messageBox({
    type: 'warning',
    message: UNAPPLIED_QUESTION,
    detail: UNAPPLIED_DETAIL,
    buttons: [...UNAPPLIED_BUTTONS],
    defaultId: 0,
    cancelId: 2,
  });
  if (choice === 1) return true;
  if (choice !== 0) return false;
  // The redaction runs inside the save's turn, before the write.
  return lendTurn(guard, () => ctx.ports.dialogs.applyRedactions(true));
}

export const CHANGED_QUESTION = (name: string) => `« ${name} » a été modifié par un autre programme depuis son ouverture.`;
export const CHANGED_DETAIL = 'Écraser remplace ces modifications par le document tel qu’il est ici.';
export const CHANGED_BUTTONS = ['Écraser', 'Enregistrer sous…', 'Annuler'] as const;

/** The save dialog, in the document's folder when it has one; null when cancelled. */
function askTarget(ctx: CoreContext, saveAs: boolean): Promise<string | null> {
  const { st } = ctx;
  return st.api.saveDialog({ name: proposedName(st.name, saveAs), ext: 'pdf', ...(st.path ? { beside: st.path } : {}) });
}

/**
 * Saves to `path`, or asks where first (always with saveAs), once a save or an operation under
 * way has ended. Answers true when the file was written.
 */
export function save(ctx: CoreContext, saveAs = false): Promise<boolean> {
  const guard = ctx.busy ?? windowBusy;
  const waits = turnTaken(guard);
  return inTurn(guard, async () => {
    // A second press during a save finds the file written: nothing is left to write.
    if (waits && !saveAs && !ctx.st.dirty && ctx.st.path) return false;
    return saveInTurn(ctx, guard, saveAs);
  });
}

async function saveInTurn(ctx: CoreContext, guard: Guard, saveAs: boolean): Promise<boolean> {
  const { st } = ctx;
  if (!hasDocument(st)) return false;
  try {
    // Refused before the dialog: nothing written from this document would match what is shown.
    await pagesChecked();
    if (st.readOnly) throw new Error(READ_ONLY_REFUSAL);
    ctx.ports.annotations.commitTextEditor();
    if (!(await settleRedactions(ctx, guard))) return false;
    if (!(await mayBreakSignatures(st, 'save', await signaturesLostBySaving()))) return false;
    let target = st.path;
    if (saveAs || !target) {
      target = await askTarget(ctx, saveAs);
      if (!target) return false;
    }
    return await writeTo(ctx, target, target === st.path);
  } catch (err) {
    logFailure(ctx, 'enregistrement', err);
    (ctx.toast ?? showToast)(SAVE_FAILED + errorMessage(err), true);
    return false;
  }
}

/**
 * Writes over the open file only while no other program changed it since it was read or
 * saved; otherwise asks. Answers the path written, or null when the user gave up.
 */
async function writeChecked(ctx: CoreContext, target: string, bytes: Uint8Array, overOpenFile: boolean): Promise<string | null> {
  const { st } = ctx;
  if ((await st.api.writeFile(target, bytes, overOpenFile ? { ifUnchanged: true } : undefined)) !== CHANGED_ON_DISK) return target;
  const choice = await st.api.messageBox({
    type: 'warning',
    message: CHANGED_QUESTION(fileNameOf(target)),
    detail: CHANGED_DETAIL,
    buttons: [...CHANGED_BUTTONS],
    defaultId: 1,
    cancelId: 2,
  });
  if (choice === 0) {
    await st.api.writeFile(target, bytes);
    return target;
  }
  if (choice !== 1) return null;
  const other = await askTarget(ctx, true);
  if (!other) return null;
  await st.api.writeFile(other, bytes);
  return other;
}

async function writeTo(ctx: CoreContext, chosen: string, overOpenFile: boolean): Promise<boolean> {
  const { st } = ctx;
  const baked = takeSnapshot(st);
  const rev = revision(st);
  const { bytes: written, noticed } = await bake(ctx, baked, true);
  const target = await writeChecked(ctx, chosen, written, overOpenFile);
  if (!target) return false;
  // The file a protected document was decrypted from is written over or left behind.
  dropProtectedOriginal();
  const scroll = ctx.ports.viewer.scrollTop();
  const working = await workingBytes(ctx, written, baked);
  st.path = target;
  st.name = fileNameOf(target);
  // Edits that arrived while baking are not in the file: the document keeps them,
  // over its unchanged bytes, and stays dirty.
  if (revision(st) === rev) await replaceWithWritten(ctx, working, scroll);
  await journalSaved(st);
  void callHook(st, 'dirtyChanged');
  void callHook(st, 'historyChanged');
  // Keep a notice about covered texts or replaced fonts on screen rather than hide it.
  if (!noticed) (ctx.toast ?? showToast)(SAVED + st.name);
  try {
    await refreshRecentList(st);
  } catch (err) {
    // The file is written: a list that fails to refresh does not make the save fail.
    logFailure(ctx, 'récents', err);
  }
  return true;
}

/** The bytes to go on with: never encrypted, so that the viewer and every operation can load them. */
async function workingBytes(ctx: CoreContext, written: Uint8Array, baked: Snapshot): Promise<Uint8Array> {
  const security = baked.security;
  const password = security?.userPassword || security?.ownerPassword;
  if (!password) return written;
  try {
    return await engineOf(ctx).decryptBytes(written, password);
  } catch (err) {
    logFailure(ctx, 'déchiffrement après enregistrement', err);
    return (await bake(ctx, baked, false, true)).bytes;
  }
}

async function replaceWithWritten(ctx: CoreContext, working: Uint8Array, scroll: number): Promise<void> {
  const { st } = ctx;
  const { viewer } = ctx.ports;
  // The arrays are replaced, never changed in place, so the records themselves come back.
  const before = {
    bytes: st.bytes, pageIds: [...st.pageIds], annots: st.annots, removedNative: st.removedNative,
    forms: st.forms, selection: st.selection, undo: st.undo, redo: st.redo,
  };
  st.bytes = working;
  st.annots = [];
  st.removedNative = [];
  st.forms = new Map();
  st.selection = null;
  st.undo = [];
  st.redo = [];
  try {
    await viewer.layoutPages({ keepScroll: true });
    await refreshPanels(ctx);
    viewer.setScrollTop(scroll);
  } catch (err) {
    // The file is written, but the document must stay editable as it was.
    Object.assign(st, before);
    await relayout(ctx);
    throw err;
  }
  st.dirty = false;
}

/** Lays the restored document out again after a failure; its own failure is only logged. */
export async function relayout(ctx: CoreContext): Promise<void> {
  try {
    await ctx.ports.viewer.layoutPages({ keepScroll: true });
    await refreshPanels(ctx);
  } catch (err) {
    logFailure(ctx, 'mise en page', err);
  }
}
