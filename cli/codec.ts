// Node's own zlib, native and several times faster than the engine's
// pure-JavaScript default, for every compression and inflation of the command line.
import { constants as buffers } from 'node:buffer';
import { deflateSync, inflateRawSync } from 'node:zlib';
import { DEFLATE_LEVEL, TooBig, type Codec } from '../window/engine';

const view = (b: Buffer): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.length);

/** The smallest window (9 to 15 bits) whose matches reach back over the whole data: zlib keeps 262 bytes of it for look-ahead. */
export function windowFor(length: number): number {
  return Math.min(15, Math.max(9, Math.ceil(Math.log2(length + 262))));
}

export const nodeCodec: Codec = {
  // A window no longer than the data loses no match and costs half as much to set up on the
  // many small streams of a split (object and cross-reference streams).
  deflate: (data) => view(deflateSync(data, { level: DEFLATE_LEVEL, windowBits: windowFor(data.length) })),
  inflateRaw(data, max) {
    try {
      return view(inflateRawSync(data, { maxOutputLength: Math.min(max + 1, buffers.MAX_LENGTH) }));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new TooBig();
      throw err;
    }
  },
};
