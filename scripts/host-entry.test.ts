/*
 * Checks which host `runHost` starts by building small throwaway trees on disk, in which the
 * bundle and the modules each write their own name to `globalThis.ranHost`. Each case may spoil
 * one file of its tree, then asks `bundleIsCurrent` for the verdict and reads the global to see
 * what really ran. Every tree has a fresh folder, so its module URLs are new and an import runs
 * the code again instead of answering from the module cache.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the build, without types
import { bundleIsCurrent, bundleManifest, hostFiles, runHost } from './host-entry.mjs';

const ENTRY = pathToFileURL(join(import.meta.dirname, 'host-entry.mjs')).href;
const dirs: string[] = [];
// `splice(0)` empties the list as it hands over the folders, so none is removed twice. The global
// must go too, or a case in which nothing ran would read the name left by the one before.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  delete (globalThis as { ranHost?: unknown }).ranHost;
});

const INPUTS = ['build/src/platform/chromium/main.js', 'build/src/main/app.js'];

/** A build with the host's modules and a bundle made of them; each says which ran. */
function build(bundleSource = 'globalThis.ranHost = "bundle";') {
  const root = mkdtempSync(join(tmpdir(), 'quarvel-host-entry-'));
  dirs.push(root);
  mkdirSync(join(root, 'build/src/platform/chromium'), { recursive: true });
  mkdirSync(join(root, 'build/src/main'), { recursive: true });
  writeFileSync(join(root, INPUTS[0]!), 'globalThis.ranHost = "modules";');
  writeFileSync(join(root, INPUTS[1]!), 'export {};');
  const files = hostFiles(root) as { bundle: string; manifest: string };
  const chunk = join(root, 'build/src/platform/chromium/main.bundle-CHUNK.js');
  writeFileSync(chunk, 'export const later = 1;');
  writeFileSync(files.bundle, bundleSource);
  // Written last: `bundleManifest` takes the size and time of the bundle, the chunk and both
  // inputs, so they must exist and be in their final state by now.
  writeFileSync(files.manifest, JSON.stringify(bundleManifest(root, files.bundle, INPUTS, [chunk])));
  return { root, chunk, ...files };
}

/**
 * Moves the modification time five seconds ahead and leaves the content alone, so the size still
 * matches and the time by itself must make the bundle stale.
 */
const later = (path: string) => utimesSync(path, new Date(), new Date(Date.now() + 5000));
const ran = () => (globalThis as { ranHost?: string }).ranHost;

describe('the host the start runs', () => {
  it('is the bundle when it was made from the modules as they are', async () => {
    const { root } = build();
    const marks: string[] = [];
    expect(bundleIsCurrent(root)).toBe(true);
    await runHost(root, ['--headless'], (name: string) => marks.push(name));
    expect(ran()).toBe('bundle');
    expect(marks).toEqual(['quarvel:bundled-host']);
    // `runHost` puts the Node binary and the path of `main.js` first, so the host's own arguments
    // begin at index 2, as in a direct start.
    expect(process.argv.slice(2)).toEqual(['--headless']);
  });

  // Each row breaks one thing the manifest vouches for. Failures to read or parse end in the
  // `catch` of `bundleIsCurrent`, the others in a stamp that differs; "other bundle", for one,
  // makes the file six bytes longer.
  it.each([
    ['no manifest', (b: ReturnType<typeof build>) => rmSync(b.manifest)],
    ['a damaged manifest', (b: ReturnType<typeof build>) => writeFileSync(b.manifest, '{"bundle":')],
    ['no bundle', (b: ReturnType<typeof build>) => rmSync(b.bundle)],
    ['a module changed since', (b: ReturnType<typeof build>) => later(join(b.root, INPUTS[1]!))],
    ['a module gone since', (b: ReturnType<typeof build>) => rmSync(join(b.root, INPUTS[1]!))],
    ['a bundle other than the one described', (b: ReturnType<typeof build>) => writeFileSync(b.bundle, 'globalThis.ranHost = "other bundle";')],
    ['a chunk of the bundle changed since', (b: ReturnType<typeof build>) => writeFileSync(b.chunk, 'export const later = 2;')],
    ['a chunk of the bundle gone', (b: ReturnType<typeof build>) => rmSync(b.chunk)],
  ])('is the modules with %s', async (_what, spoil) => {
    const b = build();
    spoil(b);
    expect(bundleIsCurrent(b.root)).toBe(false);
    await runHost(b.root, [], () => undefined);
    expect(ran()).toBe('modules');
  });

  it('is the modules when the bundle cannot be read as code, nothing of it having run', () => {
    const { root } = build('globalThis.ranHost = "bundle"; this is not code');
    // Still current, because stamps compare size and time and say nothing of syntax; only the
    // import finds the broken code.
    expect(bundleIsCurrent(root)).toBe(true);
    // In Node itself, whose loader is the start's (the test runner's reports parse failures its own way).
    const code = `const { runHost } = await import(${JSON.stringify(ENTRY)});
      await runHost(${JSON.stringify(root)}, []);
      console.log(globalThis.ranHost, performance.getEntriesByName('quarvel:bundled-host').length);`;
    // `modules` shows the fallback ran, and `0` that the mark set before the failed import was
    // cleared again.
    expect(execFileSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' }).trim()).toBe('modules 0');
  });

  // An error other than a `SyntaxError` is passed on. Falling back here would run the host a
  // second time after part of it had already acted, and `ranHost` would then read `modules`.
  it('is not started twice when the bundle fails once it runs', async () => {
    const { root } = build('globalThis.ranHost = "bundle"; throw new Error("no browser");');
    await expect(runHost(root, [], () => undefined)).rejects.toThrow('no browser');
    expect(ran()).toBe('bundle');
  });
});
