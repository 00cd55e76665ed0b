// Node's own zlib, native and several times faster than the engine's
// pure-JavaScript default, for every compression and inflation of the command line.
import { constants as buffers } from 'node:buffer';
import { deflateSync, inflateRawSync } from 'node:zlib';
import { DEFLATE_LEVEL, TooBig, type Codec } from '../window/engine';

const view = (b: Buffer): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.length);

export const nodeCodec: Codec = {
  deflate: (data) => view(deflateSync(data, { level: DEFLATE_LEVEL })),
  inflateRaw(data, max) {
    try {
      return view(inflateRawSync(data, { maxOutputLength: Math.min(max + 1, buffers.MAX_LENGTH) }));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new TooBig();
      throw err;
    }
  },
};
