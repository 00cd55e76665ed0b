// The font parser as the object library expects it. The library serialises a
// subset with `subset.encode()` when that exists (the newer parser's call), and
// waits on what it returns; @pdf-lib/fontkit has `encode(stream)` and
// `encodeStream()` instead, so the subset is handed over with an `encode()` that
// gathers the stream into one buffer. An encoding failure rejects it, so that
// saving fails instead of hanging.
import fontkit from '@pdf-lib/fontkit';

interface EncodeStream {
  emit(event: 'error', err: unknown): boolean;
}

interface ByteStream {
  on(event: 'data', fn: (bytes: Uint8Array) => void): ByteStream;
  on(event: 'end', fn: () => void): ByteStream;
  on(event: 'error', fn: (err: unknown) => void): ByteStream;
}

interface ParserSubset {
  /** Present on a CFF subset: the library then writes the face as CFF, not TrueType. */
  cff?: unknown;
  includeGlyph(glyph: unknown): number;
  encode(stream: EncodeStream): void;
  encodeStream(): ByteStream;
}

interface ParserFont {
  createSubset?: () => ParserSubset;
}

/**
 * Sets the offset size in a CFF header (its fourth byte) to what the data needs.
 * The parser's subset writer fills it with an unrelated number, often above the
 * allowed 1 to 4, and readers such as poppler then refuse the whole face.
 */
function fixCffHeader(cff: Uint8Array): Uint8Array {
  if (cff.length < 4) return cff;
  const n = cff.length;
  cff[3] = n <= 0xff ? 1 : n <= 0xffff ? 2 : n <= 0xffffff ? 3 : 4;
  return cff;
}

function gathered(subset: ParserSubset): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const parts: Uint8Array[] = [];
    subset
      .encodeStream()
      .on('data', (bytes) => parts.push(bytes))
      .on('end', () => {
        const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
        let at = 0;
        for (const p of parts) {
          all.set(p, at);
          at += p.length;
        }
        resolve(subset.cff ? fixCffHeader(all) : all);
      })
      .on('error', reject);
  });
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
    encode: () => gathered(subset),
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
