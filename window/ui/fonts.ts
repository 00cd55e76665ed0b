// The window's installed fonts: the one catalogue, its loader through the platform's
// local-font access, the resolver the engine calls when writing text, and the picker.
import { engine } from '../core/engine';
import type { CoverResolver, FontResolver } from '../engine';
import { loadCatalogue, newCatalogue, type FontAccess, type FontCatalogue, type LocalFont } from './fonts/catalogue';
import { fontPickerButton, type FontPickerButton } from './fonts/picker';
import { createFontResolver, type FileCache } from './fonts/resolver';
import { createCoverResolver } from './fonts/covering';
import { createFamilyVetter } from './fonts/vet';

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

/** The files read, shared by the check at choice time and the resolver at saving. */
const fontFiles: FileCache = new Map();

export const systemFontResolver: FontResolver = createFontResolver(fontCatalogue, loadSystemFonts, fontFiles);

/** The installed faces that may write a script the chosen face lacks. */
export const systemCoverResolver: CoverResolver = createCoverResolver(fontCatalogue, loadSystemFonts, fontFiles);

const vetFamily = createFamilyVetter(fontCatalogue, loadSystemFonts, (bytes, ps) => engine.faceProblem(bytes, ps), fontFiles);

/** The inspector's font field: shows `value`, runs `onChoose` with the family or built-in id chosen, once its faces pass. */
export function fontPicker(value: string, onChoose: (family: string) => void): FontPickerButton {
  return fontPickerButton({ value, onChoose, catalogue: fontCatalogue, load: loadSystemFonts, vet: vetFamily });
}
