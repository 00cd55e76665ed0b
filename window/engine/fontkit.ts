// The font parser as the object library expects it. The library serialises a
// subset with `subset.encode()` when that exists (the newer parser's call);
// @pdf-lib/fontkit has `encode(stream)` and `encodeStream()` instead, so the
// subset is handed over with `encodeStream` only. An encoding failure is turned
// into the stream's error event, so that saving fails instead of hanging.
import fontkit from '@pdf-lib/fontkit';

interface EncodeStream {
  emit(event: 'error', err: unknown): boolean;
}

interface ParserSubset {
  /** Present on a CFF subset: the library then writes the face as CFF, not TrueType. */
  cff?: unknown;
  includeGlyph(glyph: unknown): number;
  encode(stream: EncodeStream): void;
  encodeStream(): unknown;
}

interface ParserFont {
  createSubset?: () => ParserSubset;
}

function streamedSubset(subset: ParserSubset) {
  const encode = subset.encode.bind(subset);
  subset.encode = (stream) => {
    try {
      encode(stream);
    } catch (err) {
      stream.emit('error', err);
    }
  };
  return {
    cff: subset.cff,
    includeGlyph: (glyph: unknown) => subset.includeGlyph(glyph),
    encodeStream: () => subset.encodeStream(),
  };
}

export const pdfFontkit = {
  create(bytes: Uint8Array, postscriptName?: string) {
    const font = fontkit.create(bytes, postscriptName) as unknown as ParserFont | null;
    const createSubset = font?.createSubset?.bind(font);
    if (font && createSubset) font.createSubset = () => streamedSubset(createSubset()) as unknown as ParserSubset;
    return font;
  },
};
