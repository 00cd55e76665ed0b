// The checker's state on disk: `update-check.json` in the user-data folder, replaced whole
// the way documents are, so a crash never leaves half a file and no planted link is followed.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeAtomic } from '../main/atomic-write.js';
import type { StateStore } from '../update-check/index.js';

export const STATE_FILE = 'update-check.json';

export function createFileStore(dir: string): StateStore {
  const file = join(dir, STATE_FILE);
  return {
    get: () => JSON.parse(readFileSync(file, 'utf8')) as unknown,
    set(state) {
      mkdirSync(dir, { recursive: true });
      writeAtomic(file, new TextEncoder().encode(JSON.stringify(state)));
    },
  };
}
