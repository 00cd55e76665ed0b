// New documents from files: several PDFs merged in order, or pictures made pages.
import type { FileRecord } from '../../src/bridge/api';
import { errorMessage, isPasswordRefusal } from '../engine';
import { engine } from '../core/engine';
import { counted, translateText } from '../i18n';
import { askSaveChanges, openBytes } from '../core/open';
import { fileNameOf } from '../core/paths';
import { askPassword } from '../core/password';
import { callHook, state, type EditorState } from '../core/state';
import { showToast } from '../ui/kit';
import { docBase } from './names';

export const MERGE_TITLE = 'Choisir les PDF à fusionner (dans l’ordre)';
export const MERGE_FAILED = 'Fusion impossible : ';
export const WRONG_PASSWORD = 'Mot de passe incorrect';
export const CONVERSION_FAILED = 'Conversion impossible : ';
export const IMAGES_TITLE = 'Choisir des images';
export const MERGE_NEEDS_TWO = 'Choisissez au moins deux PDF à fusionner.';
/** Names of the new documents, given in the language in use. */
export const MERGED_NAME = 'Fusion.pdf';
export const IMAGES_NAME = 'Images.pdf';

export const unreadable = (name: string): string => `« ${name} » est illisible`;
export const mergedToast = (n: number): string => counted('fr', n, 'document fusionné', 'documents fusionnés');

export type Toast = (message: string, error?: boolean) => void;

/** Loadable bytes of each file in order, asking each protected file's password once; null stops the merge. */
export async function mergeInputs(
  files: readonly FileRecord[],
  toast: Toast,
  ask: (name: string) => Promise<string | null> = (name) => askPassword(name, false),
): Promise<Uint8Array[] | null> {
  const inputs: Uint8Array[] = [];
  for (const file of files) {
    const name = fileNameOf(file.path);
    try {
      await engine.pageCount(file.bytes);
      inputs.push(file.bytes);
      continue;
    } catch (err) {
      if (!isPasswordRefusal(err)) {
        console.error(`fusion, ${name} :`, err);
        toast(unreadable(name), true);
        return null;
      }
    }
    const password = await ask(name);
    if (password === null) return null;
    try {
      inputs.push(await engine.decryptBytes(file.bytes, password));
    } catch (err) {
      console.error(`fusion, ${name} :`, err);
      toast(WRONG_PASSWORD, true);
      return null;
    }
  }
  return inputs;
}

/** The new document replaces the open one, unsaved and marked as changed so that closing asks. */
async function openNew(st: EditorState, bytes: Uint8Array, name: string): Promise<boolean> {
  // The null path means that the new document has no file of its own yet. When the opening does
  // not succeed, the changed flag stays as it was.
  if (!(await openBytes(bytes, null, name))) return false;
  // Set before the hook is called, so that whoever handles the hook reads the new value.
  st.dirty = true;
  // Told as any change is: the title shows it and the recovery journal keeps the new document.
  void callHook(st, 'dirtyChanged');
  return true;
}

export async function merge(toast: Toast = showToast, st: EditorState = state): Promise<void> {
  if (!(await askSaveChanges())) return;
  const files = await st.api.openDialog({ multi: true, title: MERGE_TITLE });
  if (!files.length) return;
  if (files.length < 2) {
    toast(MERGE_NEEDS_TWO, true);
    return;
  }
  const inputs = await mergeInputs(files, toast);
  if (!inputs) return;
  let merged: Uint8Array;
  try {
    merged = await engine.mergeDocuments(inputs, files.map((f) => docBase(fileNameOf(f.path))));
  } catch (err) {
    console.error('fusion :', err);
    toast(MERGE_FAILED + errorMessage(err), true);
    return;
  }
  if (await openNew(st, merged, translateText(MERGED_NAME))) toast(mergedToast(files.length));
}

/** The picture's type as its file name tells it. */
const imageMimeOfPath = (path: string): 'image/jpeg' | 'image/png' => (/\.jpe?g$/i.test(path) ? 'image/jpeg' : 'image/png');

export async function imagesToPdf(toast: Toast = showToast, st: EditorState = state): Promise<void> {
  if (!(await askSaveChanges())) return;
  const files = await st.api.openDialog({ multi: true, images: true, title: IMAGES_TITLE });
  if (!files.length) return;
  let bytes: Uint8Array;
  try {
    bytes = await engine.imagesToPdf(files.map((f) => ({ bytes: f.bytes, mime: imageMimeOfPath(f.path) })));
  } catch (err) {
    console.error('images en PDF :', err);
    toast(CONVERSION_FAILED + errorMessage(err), true);
    return;
  }
  await openNew(st, bytes, translateText(IMAGES_NAME));
}
