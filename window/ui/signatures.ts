// Signing: the signature tool opens the dialog and its result becomes the image to place.
import type { EditorState, PendingImage } from '../core/state';
import { unwritableRefusal } from '../annotations';
import { showToast } from './kit';
import { signatureDialog, type SignatureDeps } from './signatures/dialog';

export { signatureDialog, PEN_COLOR, type SignatureResult } from './signatures/dialog';
export { MAX_SAVED, NOT_KEPT, readSaved, withNewest, type SavedSignature } from './signatures/saved';

let open = false;

/** Opens the dialog over an open document and hands what it gives to `placeImage`. */
export async function placeSignature(
  st: Pick<EditorState, 'pdf' | 'api' | 'sans' | 'fontResolver' | 'coverResolver'>,
  placeImage: (image: PendingImage) => void,
  deps: Partial<SignatureDeps> = {},
): Promise<void> {
  if (!st.pdf || open) return;
  open = true;
  try {
    const unwritable = (name: string) => unwritableRefusal(st.sans, st.fontResolver, st.coverResolver, name);
    const result = await signatureDialog({ api: st.api, builtinFace: st.sans?.italic, unwritable, ...deps });
    if (!result) return;
    const { image } = result;
    placeImage({ ...image, url: image.url || URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.mime })) });
    // After the placing hint, which it outweighs.
    if (result.notKept) showToast(result.notKept, true);
  } catch (err) {
    console.warn('signature :', err);
    showToast(`Opération impossible : ${err instanceof Error ? err.message : String(err)}`, true);
  } finally {
    open = false;
  }
}
