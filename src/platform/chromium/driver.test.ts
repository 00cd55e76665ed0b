/*
 * Checks how compiled code is kept between starts, by loading a small bundle several times in
 * separate Node processes. Each load reports whether the bundle was compiled or came from the
 * cache, along with values its module exports. The tests change the bundle or the kept file
 * between loads and compare the reports.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * The script run by `load` imports this by URL, since an absolute Windows path is no valid import
 * specifier.
 */
const DRIVER = pathToFileURL(join(import.meta.dirname, 'driver.ts')).href;
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The default body uses `exports`, `__dirname` and `require`, so it works only if the module gets
 * the usual CommonJS variables. The cache folder is named here but not created.
 */
function fixture(body = 'exports.where = __dirname; exports.sum = (a, b) => a + b; exports.sep = require("node:path").sep;') {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-driver-'));
  dirs.push(dir);
  const file = join(dir, 'bundle.js');
  writeFileSync(file, body);
  return { dir, file, cache: join(dir, 'code-cache') };
}

/**
 * Loads the file in a process of its own, as a start does (within one process the engine
 * remembers what it compiled), and keeps the compiled code as the host does afterwards.
 */
function load(file: string, cache: string) {
  // JSON.stringify turns the paths into valid string literals, backslashes included. The code is
  // kept only after the module has been required.
  const code = `const d = await import(${JSON.stringify(DRIVER)});
    const how = d.runCompiled(${JSON.stringify(file)}, ${JSON.stringify(cache)});
    const m = (await import('node:module')).createRequire(import.meta.url)(${JSON.stringify(file)});
    d.keepCompiled(${JSON.stringify(cache)});
    console.log(JSON.stringify({ how, where: m.where, sep: m.sep, sum: m.sum(2, 3) }));`;
  // tsx lets the child import TypeScript; a child that exits with an error makes this call throw
  // and fails the test.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { encoding: 'utf8' });
  // Only the last line is parsed, so anything printed before the report does no harm.
  return JSON.parse(out.trim().split('\n').pop()!) as { how: string; where: string; sep: string; sum: number };
}

describe('the driver\'s compiled code', () => {
  it('is kept after a first start and used by the next, which runs the same module', () => {
    const { dir, file, cache } = fixture();
    expect(load(file, cache)).toEqual({ how: 'compiled', where: dir, sep: '/', sum: 5 });
    expect(readdirSync(cache).filter((n) => n.endsWith('.v8'))).toHaveLength(1);
    expect(load(file, cache)).toEqual({ how: 'cached', where: dir, sep: '/', sum: 5 });
  });

  it('is compiled anew when the kept code is damaged, and replaced', () => {
    const { dir, file, cache } = fixture();
    load(file, cache);
    const [name] = readdirSync(cache);
    writeFileSync(join(cache, name!), 'not compiled code');
    expect(load(file, cache)).toEqual({ how: 'compiled', where: dir, sep: '/', sum: 5 });
    // A cached load here shows that the previous one wrote a usable replacement.
    expect(load(file, cache).how).toBe('cached');
  });

  // The path stays the same and only the content changes. The product of 2 and 3 is 6, where the
  // old code would still answer 5.
  it('of an updated bundle is kept under a new name, the old one removed, never read for the new source', () => {
    const { file, cache } = fixture();
    load(file, cache);
    const before = readdirSync(cache);
    writeFileSync(file, 'exports.sum = (a, b) => a * b; exports.where = "new"; exports.sep = "";');
    expect(load(file, cache)).toEqual({ how: 'compiled', where: 'new', sep: '', sum: 6 });
    const after = readdirSync(cache);
    expect(after).toHaveLength(1);
    expect(after).not.toEqual(before);
    expect(load(file, cache).how).toBe('cached');
  });
});
