// The font parser, and the tables it unpacks as it loads, serve only to embed a font: the
// command line loads them at its first font instead of at every start. The bundle puts this
// in the engine's place of @pdf-lib/fontkit (scripts/bundle-cli.mjs); the program is one
// CommonJS script there, where `require` of a bundled module runs it at the first call.
import type fontkit from '@pdf-lib/fontkit';

type Fontkit = typeof fontkit;

let loaded: Fontkit | undefined;

function real(): Fontkit {
  if (!loaded) {
    const mod = require('@pdf-lib/fontkit') as Fontkit | { default: Fontkit };
    loaded = 'default' in mod ? mod.default : mod;
  }
  return loaded;
}

const later: Pick<Fontkit, 'create'> = {
  create: (...args: Parameters<Fontkit['create']>) => real().create(...args),
};

export default later;
