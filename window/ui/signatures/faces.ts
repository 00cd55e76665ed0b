// The faces a typed signature is offered in: the handwriting faces this machine really has,
// and the window's own italic. A family the machine lacks would be drawn in another face
// without a word, so it is never offered.

/** Handwriting faces looked for, in the order offered: macOS's, then Windows', then free ones. */
export const SIGNATURE_FONTS = [
  'Snell Roundhand', 'Apple Chancery', 'Zapfino', 'Brush Script MT',
  'Segoe Script', 'Lucida Handwriting', 'Z003', 'URW Chancery L', 'TeX Gyre Chorus',
] as const;

export interface SignatureFace {
  /** The family the pads draw with. */
  family: string;
  /** Its name in the list. */
  label: string;
}

/** The window's built-in italic, loaded into the page under a family of its own. */
export const BUILTIN_FACE: SignatureFace = { family: 'Quarvel Liberation Sans Italic', label: 'Liberation Sans Italic' };

/** The candidates `present` finds, in order, then the built-in face when it is loaded. */
export function offeredFaces(
  candidates: readonly string[],
  present: (family: string) => boolean,
  builtin: SignatureFace | null,
): SignatureFace[] {
  const found = candidates.filter((family) => present(family)).map((family) => ({ family, label: family }));
  return builtin ? [...found, builtin] : found;
}

const PROBE = 'Jean Dupont mmwwii 0123';
const GENERICS = ['monospace', 'serif'] as const;

/**
 * Whether a canvas draws `family` in its own face. A missing family falls back to the
 * generic one, to the very same width; against two generics, a face that happens to be
 * one of them still differs from the other. (`document.fonts.check` answers true for
 * any family that is not a loaded web font, so it cannot tell.)
 */
export function drawsItself(ctx: CanvasRenderingContext2D, family: string): boolean {
  const width = (font: string) => {
    ctx.font = font;
    return ctx.measureText(PROBE).width;
  };
  const name = `"${family.replace(/"/g, '')}"`;
  return GENERICS.some((generic) => width(`64px ${name}, ${generic}`) !== width(`64px ${generic}`));
}

let builtinLoad: Promise<SignatureFace | null> | null = null;

/** Loads the built-in italic into the page once; nothing when the window has no such face or no font loading. */
export function loadBuiltinFace(bytes: Uint8Array | null | undefined): Promise<SignatureFace | null> {
  if (!bytes || typeof FontFace === 'undefined' || !globalThis.document?.fonts) return Promise.resolve(null);
  builtinLoad ??= (async () => {
    try {
      const face = new FontFace(BUILTIN_FACE.family, bytes.slice().buffer);
      await face.load();
      document.fonts.add(face);
      return BUILTIN_FACE;
    } catch (err) {
      console.warn('police de signature intégrée illisible :', err);
      builtinLoad = null;
      return null;
    }
  })();
  return builtinLoad;
}

/** The faces to offer here, measured on a canvas of the page. */
export async function signatureFaces(builtinBytes: Uint8Array | null | undefined): Promise<SignatureFace[]> {
  const builtin = await loadBuiltinFace(builtinBytes);
  const ctx = globalThis.document?.createElement('canvas').getContext('2d') ?? null;
  return offeredFaces(SIGNATURE_FONTS, (family) => (ctx ? drawsItself(ctx, family) : false), builtin);
}
