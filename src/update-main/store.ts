// The checker's state on disk: `update-check.json` in the user-data folder,
// written through a temporary file and a rename so a crash never leaves half a file.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StateStore } from '../update-check/index.js';

export const STATE_FILE = 'update-check.json';

export function createFileStore(dir: string): StateStore {
  const file = join(dir, STATE_FILE);
  const tmp = `${file}.tmp`;
  return {
    get: () => JSON.parse(readFileSync(file, 'utf8')) as unknown,
    set(state) {
      mkdirSync(dir, { recursive: true });
      try {
        writeFileSync(tmp, JSON.stringify(state));
        renameSync(tmp, file);
      } catch (err) {
        rmSync(tmp, { force: true });
        throw err;
      }
    },
  };
}
