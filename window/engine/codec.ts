// The deflate codec the engine compresses and inflates with. By default there
// is none and the library's own pure-JavaScript paths run (in the window's
// worker, fflate measured no faster than the library's decoder on a document's
// many small streams). A host with a native codec (the command line, in Node)
// installs it at start with `useCodec`.

export interface Codec {
  /** Compresses `data` into the zlib format (header and checksum), at `DEFLATE_LEVEL` or more. */
  deflate(data: Uint8Array): Uint8Array;
  /** Inflates raw deflate data (no zlib header); throws `TooBig` past `max` bytes. */
  inflateRaw(data: Uint8Array, max: number): Uint8Array;
}

/** The library's own level: smaller output is welcome, larger never. */
export const DEFLATE_LEVEL = 6;

/** The inflated bytes would pass the bound asked for. */
export class TooBig extends Error {}

let current: Codec | undefined;

/** Makes `codec` the one every later compression and inflation uses; none gives them back to the library. */
export function useCodec(codec: Codec | undefined): void {
  current = codec;
}

export function codec(): Codec | undefined {
  return current;
}
