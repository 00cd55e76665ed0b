// The picture waiting for a click or a drag on a page, and the hint that says so: the hint
// goes as soon as the picture is placed or let go, instead of staying over the page.
import { hideToast, showToast } from '../ui/kit';
import type { EditorState, PendingImage } from './state';

export const PLACE_IMAGE_HINT = 'Cliquez (ou faites glisser) sur la page pour placer l’image';

export function setPendingImage(st: Pick<EditorState, 'pendingImage'>, image: PendingImage | null): void {
  const had = st.pendingImage;
  st.pendingImage = image;
  if (image) showToast(PLACE_IMAGE_HINT);
  else if (had) hideToast(PLACE_IMAGE_HINT);
}
