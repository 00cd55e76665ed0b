// The command line started as installed, without npx: through the links npm makes, from
// another folder, as an executable of its own.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CORPUS } from '../testkit/engine/pdfs';
import { CACHE_HOME, ROOT, buildCli } from '../testkit/cli/run-cli';

// Builds the command once, then starts it through symbolic links laid out in a temporary folder,
// as a project's install and a global one would have them. For each layout it runs the help and a
// JSON info on a one-page PDF, from a working folder unrelated to the package. The links are made
// while the tests are being collected, before the build has run; a link may point to a file that
// does not exist yet.
beforeAll(() => buildCli());

/** The layouts npm installs the package in: a project's dependency, and a global install linking this folder. */
function layouts(): Record<string, string> {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-installed-'));
  mkdirSync(join(dir, 'projet', 'node_modules', '.bin'), { recursive: true });
  symlinkSync(ROOT, join(dir, 'projet', 'node_modules', 'quarvel'));
  // A relative target is resolved from the link's own folder: from .bin, one step up and into
  // quarvel, itself a link to ROOT.
  symlinkSync(join('..', 'quarvel', 'build', 'cli', 'quarvel-cli.mjs'), join(dir, 'projet', 'node_modules', '.bin', 'quarvel-cli'));
  mkdirSync(join(dir, 'global', 'lib', 'node_modules'), { recursive: true });
  mkdirSync(join(dir, 'global', 'bin'));
  symlinkSync(ROOT, join(dir, 'global', 'lib', 'node_modules', 'quarvel'));
  symlinkSync(join('..', 'lib', 'node_modules', 'quarvel', 'build', 'cli', 'quarvel-cli.mjs'), join(dir, 'global', 'bin', 'quarvel-cli'));
  return { 'a project’s node_modules/.bin': join(dir, 'projet', 'node_modules', '.bin', 'quarvel-cli'), 'npm i -g': join(dir, 'global', 'bin', 'quarvel-cli') };
}

describe('the installed command', () => {
  it.each(Object.entries(layouts()))('starts from %s, from any folder', (_name, bin) => {
    // The usage line is matched in English, so the locale is fixed here instead of inherited.
    const env = { ...process.env, LANG: 'en_US.UTF-8', LC_ALL: '', LC_MESSAGES: '', XDG_CACHE_HOME: CACHE_HOME };
    const help = spawnSync(bin, ['--help'], { cwd: tmpdir(), encoding: 'utf8', env });
    expect(help.status).toBe(0);
    expect(help.stdout).toMatch(/^Usage: quarvel-cli <command>/);
    const info = spawnSync(bin, ['info', join(CORPUS, 'text', 'jo.pdf'), '--json'], { cwd: tmpdir(), encoding: 'utf8', env });
    expect(info.status).toBe(0);
    expect(JSON.parse(info.stdout).pages).toBe(1);
  });
});
