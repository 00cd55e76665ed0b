// The font parser as the object library expects it. The library serialises a
// subset with `subset.encode()` when that exists (the newer parser's call), and
// waits on what it returns; @pdf-lib/fontkit has `encode(stream)` and
// `encodeStream()` instead, so the subset is handed over with an `encode()` that
// gathers the stream into one buffer. An encoding failure rejects it, so that
// saving fails instead of hanging.
//
// The parser's TrueType subset writer is mended where it shortens the glyph locations
// table: it halves offsets that an odd-sized glyph left odd, and every later glyph is
// then read from the wrong place (large CJK faces have such glyphs).
//
// The parser's CFF handling is mended here where it writes faces readers refuse or
// misdraw: the subset header's offset size, and the font dictionary of each glyph in
// CID-keyed faces that have several (as faces of large character sets do).
import fontkit from '@pdf-lib/fontkit';
import { compactTrueType } from './truetype-compact';

interface EncodeStream {
  emit(event: 'error', err: unknown): boolean;
}

interface ByteStream {
  on(event: 'data', fn: (bytes: Uint8Array) => void): ByteStream;
  on(event: 'end', fn: () => void): ByteStream;
  on(event: 'error', fn: (err: unknown) => void): ByteStream;
}

interface FdRange {
  first: number;
  fd: number;
}

interface CffTopDict {
  FDArray?: Record<string, unknown>[];
  FDSelect?: { version: number; fds?: number[]; ranges?: FdRange[]; sentinel?: number };
}

interface ParserCff {
  isCIDFont?: boolean;
  topDict: CffTopDict;
  fdForGlyph(gid: number): number | null;
}

interface ParserGlyph {
  path: unknown;
  _usedSubrs?: Record<string, boolean>;
}

interface ParserSubset {
  /** Present on a CFF subset: the library then writes the face as CFF, not TrueType. */
  cff?: ParserCff;
  glyphs?: number[];
  font?: { getGlyph(gid: number): ParserGlyph; numGlyphs?: number };
  subsetSubrs?(subrs: unknown[], used: Record<string, boolean>): unknown[];
  subsetFontdict?(topDict: CffTopDict): void;
  includeGlyph(glyph: unknown): number;
  encode(stream: EncodeStream): void;
  encodeStream(): ByteStream;
  _addGlyph?(gid: number): number;
  glyf?: Uint8Array[];
  offset?: number;
}

interface ParserFont {
  directory?: { tables?: Record<string, unknown> };
  'CFF '?: ParserCff | null;
  createSubset?: () => ParserSubset;
}

/**
 * The font dictionary of a glyph under a ranged FDSelect: the last range starting at
 * or before it. The parser's own search gives the first glyph of a range the
 * dictionary of the range before whenever its halving lands there.
 */
function rangedFd(ranges: FdRange[], sentinel: number | undefined, gid: number): number | null {
  if (!ranges.length || gid < ranges[0]!.first || (sentinel !== undefined && gid >= sentinel)) return null;
  let low = 0;
  let high = ranges.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (ranges[mid]!.first <= gid) low = mid;
    else high = mid - 1;
  }
  return ranges[low]!.fd;
}

function mendFdSelect(cff: ParserCff): void {
  const select = cff.topDict.FDSelect;
  if (!select || (select.version !== 3 && select.version !== 4) || !select.ranges) return;
  const { ranges, sentinel } = select;
  cff.fdForGlyph = (gid) => rangedFd(ranges, sentinel, gid);
}

/**
 * The subset's font dictionaries, each glyph pointing at the copy of its own. The
 * parser's writer points every glyph at the dictionary copied last and gathers the
 * subroutines a glyph uses into that one too, so a glyph of an earlier dictionary
 * is drawn with another's hints and subroutines.
 */
function subsetFontDicts(subset: ParserSubset, topDict: CffTopDict): void {
  const cff = subset.cff!;
  const source = cff.topDict.FDArray ?? [];
  const copies: Record<string, unknown>[] = [];
  const used: Record<string, boolean>[] = [];
  const copyOf = new Map<number, number>();
  const fds: number[] = [];
  for (const gid of subset.glyphs ?? []) {
    // A glyph the face maps to no dictionary keeps its place with the first one.
    const fd = cff.fdForGlyph(gid) ?? 0;
    let at = copyOf.get(fd);
    if (at === undefined) {
      at = copies.length;
      copyOf.set(fd, at);
      copies.push({ ...source[fd] });
      used.push({});
    }
    fds.push(at);
    const glyph = subset.font!.getGlyph(gid);
    void glyph.path; // drawing the glyph is what records the subroutines it calls
    for (const subr in glyph._usedSubrs) used[at]![subr] = true;
  }
  copies.forEach((dict, i) => {
    delete dict.FontName;
    const priv = dict.Private as { Subrs?: unknown[] } | undefined;
    if (priv?.Subrs) dict.Private = { ...priv, Subrs: subset.subsetSubrs!(priv.Subrs, used[i]!) };
  });
  topDict.FDArray = copies;
  topDict.FDSelect = { version: 0, fds };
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

/** Faces of this many glyphs (those of Chinese, Japanese, Korean) are embedded on a coarser grid, where their outlines are most of a file. */
const LARGE_FACE = 10_000;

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
        resolve(subset.cff ? fixCffHeader(all) : (subset.font?.numGlyphs ?? 0) >= LARGE_FACE ? compactTrueType(all) : all);
      })
      .on('error', reject);
  });
}

/** Pads each glyph copied into a TrueType subset to an even size, as the short form of its locations needs. */
function evenGlyphs(subset: ParserSubset): void {
  const add = subset._addGlyph?.bind(subset);
  if (!add) return;
  subset._addGlyph = (gid) => {
    const at = add(gid);
    const glyf = subset.glyf;
    const last = glyf?.[glyf.length - 1];
    if (glyf && last && last.length % 2 === 1) {
      const C = last.constructor as { alloc?: (n: number) => Uint8Array } & (new (n: number) => Uint8Array);
      const padded = typeof C.alloc === 'function' ? C.alloc(last.length + 1) : new C(last.length + 1);
      padded.set(last);
      glyf[glyf.length - 1] = padded;
      subset.offset = (subset.offset ?? 0) + 1;
    }
    return at;
  };
}

function streamedSubset(subset: ParserSubset) {
  if (!subset.cff) evenGlyphs(subset);
  if (subset.cff?.isCIDFont && subset.subsetFontdict && subset.subsetSubrs && subset.font && subset.glyphs) {
    subset.subsetFontdict = (topDict) => subsetFontDicts(subset, topDict);
  }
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
    // A second entry for a glyph already in the subset: the writer copies it under a code of its own.
    repeatGlyph: (gid: number) => (subset.glyphs ? subset.glyphs.push(gid) - 1 : subset.includeGlyph(gid)),
    encode: () => gathered(subset),
  };
}

export const pdfFontkit = {
  create(bytes: Uint8Array, postscriptName?: string) {
    const font = fontkit.create(bytes, postscriptName) as unknown as ParserFont | null;
    const cff = font?.directory?.tables?.['CFF '] ? font['CFF '] : null;
    if (cff?.isCIDFont) mendFdSelect(cff);
    const createSubset = font?.createSubset?.bind(font);
    if (font && createSubset) font.createSubset = () => streamedSubset(createSubset()) as unknown as ParserSubset;
    return font;
  },
};
