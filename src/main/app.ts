// Starts the shell on a platform: the lifecycle, then the update notice once ready.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Platform } from '../platform/types.js';
import { setupUpdates } from '../update-main/index.js';
import { startShell, type Shell } from './lifecycle.js';

/** The built window: `dist` beside the shell's own source folder. */
export const DIST = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'dist');

export function runApp(platform: Platform, dist = DIST): Shell | null {
  return startShell(platform, {
    dist,
    startUpdates: () => setupUpdates({ name: 'Quarvel', slug: 'quarvel', corner: 'br', offset: 44, platform }),
  });
}
