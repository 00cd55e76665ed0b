// The deflate codec the engine compresses and inflates with. The default is
// pure JavaScript, so that it runs in the window's worker; a host with a native
// one (the command line, in Node) installs it at start with `useCodec`.
import { Inflate, inflateSync, zlibSync } from 'fflate';

export interface Codec {
  /** Compresses `data` into the zlib format (header and checksum), at `DEFLATE_LEVEL`. */
  deflate(data: Uint8Array): Uint8Array;
  /** Inflates raw deflate data (no zlib header); throws `TooBig` past `max` bytes. */
  inflateRaw(data: Uint8Array, max: number): Uint8Array;
}

/** The library's own level: smaller output is welcome, larger never. */
export const DEFLATE_LEVEL = 6;

/** The inflated bytes would pass the bound asked for. */
export class TooBig extends Error {}

/** Deflate's highest ratio; below it, the output cannot pass the bound. */
const MAX_RATIO = 1032;

export const jsCodec: Codec = {
  deflate: (data) => zlibSync(data, { level: DEFLATE_LEVEL }),
  inflateRaw(data, max) {
    if (data.length * MAX_RATIO <= max) return inflateSync(data);
    // In pieces small enough that none can inflate past the bound on its own.
    const chunk = Math.max(1024, Math.floor(max / MAX_RATIO));
    const parts: Uint8Array[] = [];
    let size = 0;
    const inflate = new Inflate((chunk) => {
      size += chunk.length;
      if (size > max) throw new TooBig();
      parts.push(chunk);
    });
    for (let at = 0; at < data.length; at += chunk) inflate.push(data.subarray(at, at + chunk), at + chunk >= data.length);
    const out = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  },
};

let current: Codec = jsCodec;

/** Makes `codec` the one every later compression and inflation uses. */
export function useCodec(codec: Codec): void {
  current = codec;
}

export function codec(): Codec {
  return current;
}
