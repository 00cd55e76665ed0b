// Compiled code kept between starts. Node 20 compiles a large script anew at every start
// unless it is handed the compiled code of an earlier one (Node 22 keeps that itself), so
// the programs that start often keep it in a folder of their own: the Chromium host its
// browser driver, the command line itself.
import { isAscii } from 'node:buffer';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import vm from 'node:vm';
import { crc32 } from 'node:zlib';
import { writeAtomic } from './atomic-write.js';

const require = createRequire(import.meta.url);

// V8 checks kept code for its own version, its flags and the source's length, but a release
// build does not check the code itself for damage: a damaged file is refused here.
const MAGIC = 0x51564331; // "QVC1"
const HEADER = 12;

interface Compiled {
  file: string;
  /** The script's file name; what every cache file of this copy starts with, and this version's part after it. */
  base: string;
  prefix: string;
  key: string;
  script: vm.Script;
  /** The cache file was absent or refused: to be (re)written. */
  stale: boolean;
}

const compiled: Compiled[] = [];

/** Whether this Node can run a script with kept code and still let it import modules. */
export function canKeepCompiled(): boolean {
  return typeof vm.constants?.USE_MAIN_CONTEXT_DEFAULT_LOADER === 'symbol';
}

function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(16);
}

/**
 * The cache files of a script start with its name and its place, so that two copies of a
 * program do not remove each other's; then come its size and date, Node's version and the
 * processor, so that an update never reads old code.
 */
function namesOf(file: string): { prefix: string; key: string } {
  const st = statSync(file);
  return { prefix: `${basename(file)}-${hash(file)}-`, key: hash(`${st.size}|${st.mtimeMs}|${process.version}|${process.arch}`) };
}

function isThisVersion(name: string, prefix: string, key: string): boolean {
  return name.startsWith(`${prefix}${key}-`) || name === `${prefix}${key}.v8`;
}

/** The kept code in `cacheFile`, or nothing when it is missing or damaged. */
function readKept(cacheFile: string): Buffer | undefined {
  let kept: Buffer;
  try {
    kept = readFileSync(cacheFile);
  } catch {
    return undefined;
  }
  if (kept.length <= HEADER || kept.readUInt32BE(0) !== MAGIC || kept.readUInt32BE(4) !== kept.length - HEADER) return undefined;
  const code = kept.subarray(HEADER);
  return crc32(code) === kept.readUInt32BE(8) ? code : undefined;
}

function framed(code: Buffer): Buffer {
  const header = Buffer.alloc(HEADER);
  header.writeUInt32BE(MAGIC, 0);
  header.writeUInt32BE(code.length, 4);
  header.writeUInt32BE(crc32(code), 8);
  return Buffer.concat([header, code]);
}

/** The source as V8 reads it fastest: a plain ASCII bundle needs no UTF-8 decoding. */
function sourceOf(file: string): string {
  const bytes = readFileSync(file);
  return isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8');
}

/**
 * Runs one CommonJS file as Node would, with the compiled code of an earlier start when
 * there is some; says whether that code was used. `variant` keeps apart the code of runs
 * that take different paths through the same script.
 */
export function runCompiled(file: string, dir: string, variant?: string): 'cached' | 'compiled' | 'loaded before' {
  if (require.cache[file]) return 'loaded before';
  const { prefix, key } = namesOf(file);
  const cacheFile = join(dir, `${prefix}${key}${variant ? `-${variant}` : ''}.v8`);
  const cachedData = readKept(cacheFile);
  const wrapped = (Module as unknown as { wrap(source: string): string }).wrap(sourceOf(file));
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
  compiled.push({ file: cacheFile, base: basename(file), prefix, key, script, stale });
  return stale ? 'compiled' : 'cached';
}

/**
 * Writes the compiled code that was missing or refused, including what the run has compiled
 * since it started, and removes the code kept for other versions of the same scripts.
 * Throws on the first failure; the code already written stays.
 */
export function keepCompiled(dir: string): void {
  const stale = compiled.filter((c) => c.stale);
  if (stale.length === 0) return;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const c of stale) {
    writeAtomic(c.file, framed(c.script.createCachedData()));
    c.stale = false;
    // The code of this copy of the script before an update is never read again, nor the
    // code kept under the names used before places were part of them.
    for (const other of readdirSync(dir)) {
      const old = other.startsWith(c.prefix) && other.endsWith('.v8') && !isThisVersion(other, c.prefix, c.key);
      const unplaced = other.startsWith(`${c.base}-`) && /^[0-9a-f]+\.v8$/.test(other.slice(c.base.length + 1));
      if (old || unplaced) rmSync(join(dir, other), { force: true });
    }
  }
}
