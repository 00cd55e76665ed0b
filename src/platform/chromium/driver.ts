// Loads the browser driver, the largest code the host runs before the browser can start:
// 7 MB of script in two bundles. Node compiles them anew at every start unless it is handed
// the compiled code of an earlier start, so the host keeps that code in the user's data
// folder (Node 22 does the same with its own compile cache).
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import vm from 'node:vm';
import { writeAtomic } from '../../main/atomic-write.js';

type Driver = typeof import('playwright-core');

const require = createRequire(import.meta.url);
/** Loaded first, so that the second finds the first in the module cache instead of compiling it again. */
const BUNDLES = ['playwright-core/lib/utilsBundle', 'playwright-core/lib/coreBundle'];

interface Compiled {
  file: string;
  script: vm.Script;
  /** The cache file it was read from, to be (re)written when it was absent or refused. */
  stale: boolean;
}

const compiled: Compiled[] = [];
let cacheDir: string | null = null;
let driver: Driver | null = null;

/** The cache file of one bundle, named after the bundle's path, size and date, so that an update never reads old code. */
function cacheFileOf(file: string, dir: string): string {
  const st = statSync(file);
  const key = `${file}|${st.size}|${st.mtimeMs}|${process.version}|${process.arch}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193) >>> 0;
  return join(dir, `${basename(file)}-${h.toString(16)}.v8`);
}

/**
 * Runs one CommonJS file as Node would, with the compiled code of an earlier start when
 * there is some; says whether that code was used.
 */
export function runCompiled(file: string, dir: string): 'cached' | 'compiled' | 'loaded before' {
  if (require.cache[file]) return 'loaded before';
  const cacheFile = cacheFileOf(file, dir);
  let cachedData: Buffer | undefined;
  try {
    cachedData = readFileSync(cacheFile);
  } catch {
    // First start, or the cache was removed.
  }
  const wrapped = (Module as unknown as { wrap(source: string): string }).wrap(readFileSync(file, 'utf8'));
  const script = new vm.Script(wrapped, {
    filename: file,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const mod = new Module(file, undefined);
  mod.filename = file;
  mod.paths = (Module as unknown as { _nodeModulePaths(dir: string): string[] })._nodeModulePaths(dirname(file));
  require.cache[file] = mod;
  try {
    (script.runInThisContext() as (...a: unknown[]) => void).call(mod.exports, mod.exports, createRequire(file), mod, file, dirname(file));
  } catch (err) {
    delete require.cache[file];
    throw err;
  }
  mod.loaded = true;
  const stale = !cachedData || script.cachedDataRejected === true;
  compiled.push({ file: cacheFile, script, stale });
  return stale ? 'compiled' : 'cached';
}

/**
 * The driver, loaded at the first call. With `codeCache`, the folder of compiled code: read
 * now, written later by `keepCompiledDriver`. Any trouble with the cache falls back to
 * Node's own loading.
 */
export function loadDriver(codeCache?: string): Driver {
  if (driver) return driver;
  if (codeCache && typeof vm.constants?.USE_MAIN_CONTEXT_DEFAULT_LOADER === 'symbol') {
    const enable = (Module as unknown as { enableCompileCache?: (dir: string) => unknown }).enableCompileCache;
    try {
      if (enable) enable(codeCache);
      else for (const id of BUNDLES) runCompiled(require.resolve(id), codeCache);
      cacheDir = codeCache;
    } catch (err) {
      console.error('pilote du navigateur : code compilé inutilisable :', err instanceof Error ? err.message : err);
    }
  }
  driver = require('playwright-core') as Driver;
  return driver;
}

/** Writes the compiled code that was missing or refused, including what the start has compiled since. */
export function keepCompiledDriver(): void {
  if (cacheDir) keepCompiled(cacheDir);
}

export function keepCompiled(dir: string): void {
  const stale = compiled.filter((c) => c.stale);
  if (stale.length === 0) return;
  try {
    mkdirSync(dir, { recursive: true });
    for (const c of stale) {
      writeAtomic(c.file, c.script.createCachedData());
      c.stale = false;
      // The code of a driver since updated is never read again.
      const bundle = basename(c.file).replace(/-[0-9a-f]+\.v8$/, '-');
      for (const name of readdirSync(dir)) {
        if (name.startsWith(bundle) && name.endsWith('.v8') && name !== basename(c.file)) rmSync(join(dir, name), { force: true });
      }
    }
  } catch (err) {
    console.error('pilote du navigateur : code compilé non conservé :', err instanceof Error ? err.message : err);
  }
}
