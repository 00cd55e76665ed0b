// Loads the browser driver, the largest code the host runs before the browser can start:
// 7 MB of script in two bundles. Node compiles them anew at every start unless it is handed
// the compiled code of an earlier start, so the host keeps that code in the user's data
// folder (Node 22 does the same with its own compile cache).
import Module, { createRequire } from 'node:module';
import { canKeepCompiled, keepCompiled, runCompiled } from '../../main/code-cache.js';

type Driver = typeof import('playwright-core');

const require = createRequire(import.meta.url);
/** Loaded first, so that the second finds the first in the module cache instead of compiling it again. */
const BUNDLES = ['playwright-core/lib/utilsBundle', 'playwright-core/lib/coreBundle'];

let cacheDir: string | null = null;
let driver: Driver | null = null;

/**
 * The driver, loaded at the first call. With `codeCache`, the folder of compiled code: read
 * now, written later by `keepCompiledDriver`. Any trouble with the cache falls back to
 * Node's own loading.
 */
export function loadDriver(codeCache?: string): Driver {
  if (driver) return driver;
  if (codeCache && canKeepCompiled()) {
    const enable = (Module as unknown as { enableCompileCache?: (dir: string) => unknown }).enableCompileCache;
    try {
      if (enable) enable(codeCache);
      else for (const id of BUNDLES) runCompiled(require.resolve(id), codeCache);
      cacheDir = codeCache;
    } catch (err) {
      console.error('browser driver: kept compiled code unusable:', err instanceof Error ? err.message : err);
    }
  }
  driver = require('playwright-core') as Driver;
  return driver;
}

/** Writes the compiled code that was missing or refused, including what the start has compiled since. */
export function keepCompiledDriver(): void {
  if (!cacheDir) return;
  try {
    keepCompiled(cacheDir);
  } catch (err) {
    console.error('browser driver: compiled code not kept:', err instanceof Error ? err.message : err);
  }
}
