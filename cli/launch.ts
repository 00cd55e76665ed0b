// The command's first moments. The program is one large script, which Node would compile
// anew at every run: it runs with the compiled code an earlier run kept in the user's cache
// folder, and keeps it there when there was none. The cache only ever speeds a run up: any
// trouble with it is silent, and the program then runs as Node loads any script.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { canKeepCompiled, keepCompiled, runCompiled } from '../src/main/code-cache';
import { cacheFolder } from './cache-folder';

const PROGRAM = join(import.meta.dirname, 'quarvel-cli.cjs');
const folder = canKeepCompiled() ? cacheFolder() : null;

if (folder) {
  // Each command runs its own part of the program, so each keeps its own compiled code;
  // its help runs only a sliver of it, and is kept apart.
  const [word = '', ...rest] = process.argv.slice(2);
  const help = rest.some((a) => a === '--help' || a === '-h');
  runCompiled(PROGRAM, folder, help ? 'help' : /^[a-z][a-z-]{0,19}$/.test(word) ? word : undefined);
  process.once('beforeExit', () => {
    // A run that failed stopped early and compiled little: the next good one keeps more.
    if ((process.exitCode ?? 0) !== 0) return;
    try {
      keepCompiled(folder);
    } catch {
      // Only speed is lost.
    }
  });
} else {
  createRequire(import.meta.url)(PROGRAM);
}
