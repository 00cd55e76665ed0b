// Every unit test writes text as the command line does: with the shipped faces at hand,
// read from the packages they come in.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { useFaceFiles } from '../../window/engine/face-files';

const require = createRequire(import.meta.url);

useFaceFiles(async (face, bold) => {
  const dir = dirname(require.resolve(`${face.pkg}/package.json`));
  return new Uint8Array(readFileSync(join(dir, bold && face.bold ? face.bold : face.regular)));
});
