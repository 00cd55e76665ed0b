import { deflateSync, inflateRawSync } from 'node:zlib';
import { TooBig, type Codec } from './codec';
import { checkCodec } from '../../testkit/engine/codec-checks';
import { installLibraryPatches } from './library-patches';

// What is tested here is the library as the engine's entry patches it.
installLibraryPatches();

// The host's side, as small as it can be: Node's zlib, the bound by its own option.
const plain: Codec = {
  deflate: (data) => new Uint8Array(deflateSync(data)),
  inflateRaw(data, max) {
    try {
      return new Uint8Array(inflateRawSync(data, { maxOutputLength: max + 1 }));
    } catch (err) {
      if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new TooBig();
      throw err;
    }
  },
};

checkCodec('installed', plain);
