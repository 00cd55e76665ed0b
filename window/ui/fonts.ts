// The window's installed fonts: the one catalogue, its loader through the platform's
// local-font access, the resolver the engine calls when writing text, and the picker.
import type { FontResolver } from '../engine';
import { loadCatalogue, newCatalogue, type FontAccess, type FontCatalogue, type LocalFont } from './fonts/catalogue';
import { fontPickerButton, type FontPickerButton } from './fonts/picker';
import { createFontResolver } from './fonts/resolver';

export { BUILTIN_FAMILIES, familyLabel } from './fonts/families';
export { chooseFace, isBoldStyle, isItalicStyle, NO_ACCESS, type FaceRecord, type FontCatalogue, type LocalFont } from './fonts/catalogue';
export type { FontPickerButton } from './fonts/picker';

/** The platform's access, looked up at each load so that a late grant is seen. */
function platformAccess(): FontAccess {
  const q = (globalThis as { queryLocalFonts?: () => Promise<LocalFont[]> }).queryLocalFonts;
  return typeof q === 'function' ? () => q.call(globalThis) : null;
}

/** One per window, kept for its whole life. */
export const fontCatalogue: FontCatalogue = newCatalogue();

export function loadSystemFonts(): Promise<FontCatalogue> {
  return loadCatalogue(fontCatalogue, platformAccess());
}

export const systemFontResolver: FontResolver = createFontResolver(fontCatalogue, loadSystemFonts);

/** The inspector's font field: shows `value`, runs `onChoose` with the family or built-in id chosen. */
export function fontPicker(value: string, onChoose: (family: string) => void): FontPickerButton {
  return fontPickerButton({ value, onChoose, catalogue: fontCatalogue, load: loadSystemFonts });
}
