import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { FileMatcher } from 'app-builder-lib/out/fileMatcher.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUNDLE_ID } from './settings.js';

const ROOT = join(import.meta.dirname, '..', '..');
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));

/** Tests, test support and the libraries they run on: none of it may ship. */
const TEST_FILE = /\.test\.|(^|\/)testkit\/|(^|\/)fake[-.]|\.fixture\.|\.testkit\.|(^|\/)testing\.[cm]?js$|\.child\.|(^|\/)(e2e|bench)\//;
const TEST_LIBRARIES = /^(vitest|@vitest\/|happy-dom|tsx)$/;

/** The files the packager takes from `dir`, walked as it walks the app folder, through its own matcher. */
function packaged(dir: string): string[] {
  const keep = new FileMatcher(dir, '/', (p) => p, pkg.build.files).createFilter();
  const found: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      const stat = statSync(path);
      if (name === 'node_modules' || !keep(path, stat)) continue;
      if (stat.isDirectory()) walk(path);
      else found.push(relative(dir, path).split('\\').join('/'));
    }
  };
  walk(dir);
  return found.sort();
}

describe('packaging', () => {
  it('signs the bundle under the lower-case identifier the shell compares against', () => {
    expect(pkg.build.appId).toBe(BUNDLE_ID);
    // Guards the constant itself, since the equality above would also hold if both sides had
    // capitals.
    expect(BUNDLE_ID).toBe(BUNDLE_ID.toLowerCase());
  });

  it('declares PDF as a document type the system can hand over', () => {
    const types = pkg.build.extendInfo.CFBundleDocumentTypes;
    expect(types).toContainEqual(expect.objectContaining({ LSItemContentTypes: ['com.adobe.pdf'], CFBundleTypeExtensions: ['pdf'] }));
  });

  it('starts Electron on the built shell', () => {
    expect(pkg.main).toBe('build/src/platform/electron/main.js');
  });
});

// The shell's compiler is the one step that takes files by folder; the bundles and the window's
// build follow imports from the entries, and no product file imports test support.
describe('the packaged files, from a fresh build of the shell', () => {
  const app = mkdtempSync(join(tmpdir(), 'quarvel-packaged-'));
  beforeAll(() => {
    execFileSync(process.execPath, [join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(ROOT, 'tsconfig.node.json'), '--outDir', join(app, 'build')]);
    copyFileSync(join(ROOT, 'package.json'), join(app, 'package.json'));
  }, 60_000);
  afterAll(() => rmSync(app, { recursive: true, force: true }));

  it('hold the shell and nothing of the tests', () => {
    const files = packaged(app);
    expect(files).toContain(pkg.main);
    expect(files).toContain('package.json');
    expect(files.filter((f) => TEST_FILE.test(f))).toEqual([]);
  });

  it('run on no test library', () => {
    expect(Object.keys(pkg.dependencies).filter((name) => TEST_LIBRARIES.test(name))).toEqual([]);
  });
});
