/*
 * Checks that compiled code kept on disk is reused by a later start and replaced once it no longer
 * fits the script. `fixture` writes a small CommonJS bundle into a fresh folder, and `load` passes
 * it through `runCompiled` and `keepCompiled` in a child process and reports the outcome with the
 * module's exports. Loads share state only through the cache folder, so their order within a test
 * matters.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { SPOILED_CODE } from '../../testkit/main/spoiled-code.js';

/**
 * The child's script comes from `-e`, where a relative import would resolve against the working
 * directory, so it needs the full URL.
 */
const CODE_CACHE = pathToFileURL(join(import.meta.dirname, 'code-cache.ts')).href;
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The default body needs the wrapper's `__dirname` and `require`, and its "é" sends `sourceOf`
 * down the UTF-8 path; the ASCII bodies below take the latin1 one.
 */
function fixture(body = 'exports.where = __dirname; exports.sum = (a, b) => a + b; exports.sep = require("node:path").sep; exports.word = "café";') {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-code-cache-'));
  dirs.push(dir);
  const file = join(dir, 'bundle.js');
  writeFileSync(file, body);
  return { dir, file, cache: join(dir, 'code-cache') };
}

/**
 * Loads the file in a process of its own, as a start does (within one process the engine
 * remembers what it compiled), and keeps the compiled code as a program does afterwards.
 */
function load(file: string, cache: string, variant?: string) {
  // An omitted variant is spelled `undefined` in the script, so `runCompiled` sees none. The
  // `createRequire` call then finds the module `runCompiled` left in `require.cache`, instead of
  // running the file again.
  const code = `const d = await import(${JSON.stringify(CODE_CACHE)});
    const how = d.runCompiled(${JSON.stringify(file)}, ${JSON.stringify(cache)}, ${JSON.stringify(variant)});
    const m = (await import('node:module')).createRequire(import.meta.url)(${JSON.stringify(file)});
    d.keepCompiled(${JSON.stringify(cache)});
    console.log(JSON.stringify({ how, where: m.where, sep: m.sep, sum: m.sum(2, 3), word: m.word }));`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { encoding: 'utf8' });
  // Only the last printed line is the result. JSON drops exports the body lacks, so their fields
  // are absent.
  return JSON.parse(out.trim().split('\n').pop()!) as { how: string; where: string; sep: string; sum: number; word?: string };
}

const kept = (cache: string) => readdirSync(cache).filter((n) => n.endsWith('.v8')).sort();

describe('compiled code kept between starts', () => {
  it('is kept after a first start and used by the next, which runs the same module', () => {
    const { dir, file, cache } = fixture();
    expect(load(file, cache)).toEqual({ how: 'compiled', where: dir, sep: '/', sum: 5, word: 'café' });
    expect(kept(cache)).toHaveLength(1);
    expect(load(file, cache)).toEqual({ how: 'cached', where: dir, sep: '/', sum: 5, word: 'café' });
  });

  it.each(SPOILED_CODE)('is compiled anew when the kept code is %s, and replaced', (_, spoil) => {
    const { dir, file, cache } = fixture();
    load(file, cache);
    const [name] = kept(cache);
    // The name stays the same, so the lookup still finds the file and the refusal must come from
    // its content.
    writeFileSync(join(cache, name!), spoil(readFileSync(join(cache, name!))));
    expect(load(file, cache)).toEqual({ how: 'compiled', where: dir, sep: '/', sum: 5, word: 'café' });
    expect(load(file, cache).how).toBe('cached');
  });

  it('of an updated bundle is kept under a new name, the old one removed, never read for the new source', () => {
    const { file, cache } = fixture();
    load(file, cache);
    const before = kept(cache);
    // The new length changes the key but the path keeps the prefix, which is how the old file is
    // recognised and removed.
    writeFileSync(file, 'exports.sum = (a, b) => a * b; exports.where = "new"; exports.sep = "";');
    expect(load(file, cache)).toEqual({ how: 'compiled', where: 'new', sep: '', sum: 6 });
    const after = kept(cache);
    expect(after).toHaveLength(1);
    expect(after).not.toEqual(before);
    expect(load(file, cache).how).toBe('cached');
  });

  it('kept under the names of before goes once the code is kept anew', () => {
    const { file, cache } = fixture();
    load(file, cache);
    writeFileSync(join(cache, 'bundle.js-1a2b3c4d.v8'), 'code of before');
    writeFileSync(join(cache, 'other.js-1a2b3c4d.v8'), 'another script\'s');
    // Without a changed bundle the load would be cached, and `keepCompiled` returns before its
    // clean-up when nothing is stale.
    writeFileSync(file, 'exports.sum = (a, b) => a - b;');
    load(file, cache);
    expect(kept(cache)).toEqual([expect.stringMatching(/^bundle\.js-[0-9a-f]+-[0-9a-f]+\.v8$/), 'other.js-1a2b3c4d.v8']);
  });

  it('of two copies of a program in two places is kept side by side, neither removing the other', () => {
    const a = fixture();
    const b = fixture('exports.sum = (a, b) => a + b + 1;');
    // Both scripts are called `bundle.js`, so only the hash of their paths separates them here.
    const cache = join(a.dir, 'shared-cache');
    expect(load(a.file, cache).how).toBe('compiled');
    expect(load(b.file, cache)).toMatchObject({ how: 'compiled', sum: 6 });
    expect(kept(cache)).toHaveLength(2);
    expect(load(a.file, cache)).toMatchObject({ how: 'cached', sum: 5 });
    expect(load(b.file, cache)).toMatchObject({ how: 'cached', sum: 6 });
  });

  it('is kept apart for each variant, and the variants of an old bundle go with it', () => {
    const { file, cache } = fixture();
    expect(load(file, cache, 'merge').how).toBe('compiled');
    expect(load(file, cache, 'split').how).toBe('compiled');
    expect(load(file, cache, 'merge').how).toBe('cached');
    expect(kept(cache)).toHaveLength(2);
    writeFileSync(file, 'exports.sum = (a, b) => a - b;');
    expect(load(file, cache, 'merge')).toMatchObject({ how: 'compiled', sum: -1 });
    // One load of `merge` clears both old files, as they share the prefix but not the new key;
    // `split` has not run since.
    expect(kept(cache)).toEqual([expect.stringMatching(/-merge\.v8$/)]);
  });
});
