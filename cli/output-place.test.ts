// Where the output cannot go, the command stops before reading any input; a malformed
// command leaves no folder behind.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CORPUS } from '../testkit/engine/pdfs';
import { buildCli, cli, cliAsync, inBatches, scratch } from '../testkit/cli/run-cli';

/**
 * A three-page document that reads well, so a command given it can only fail for another reason;
 * the page test at the end expects its range, 1–3, in the message.
 */
const ok = join(CORPUS, 'text/multicolumn.pdf');
let dir: string;
let readOnly: string | null = null;

/** A folder on a read-only bind of a scratch folder, where this user may mount one. */
function readOnlyFolder(): string | null {
  const source = join(dir, 'source');
  const target = join(dir, 'read-only');
  mkdirSync(source);
  mkdirSync(target);
  // The bind must exist before it can be made read-only, hence two mount calls. A user without the
  // right to mount fails at this first one and gets null.
  const bind = spawnSync('mount', ['--bind', source, target]);
  if (bind.status !== 0) return null;
  if (spawnSync('mount', ['-o', 'remount,bind,ro', target]).status !== 0) {
    // The first mount took hold although the remount did not, so it is undone before giving up;
    // nothing else would unmount it, since null is all the caller learns.
    spawnSync('umount', [target]);
    return null;
  }
  return target;
}

beforeAll(() => {
  buildCli();
  dir = scratch();
  writeFileSync(join(dir, 'a-file'), '');
  // Comes after `dir` is set, as the function builds both of its folders inside it.
  readOnly = readOnlyFolder();
});

afterAll(() => {
  if (readOnly) spawnSync('umount', [readOnly]);
});

describe('an output that cannot be written stops before any input is read', () => {
  // The input is a file that does not exist. A command that read its input first would complain of
  // absent.pdf, so an error naming the output proves the order of the checks.
  const commands: [string, (out: string) => string[], 'file' | 'folder'][] = [
    ['rotate', (o) => ['rotate', join(dir, 'absent.pdf'), '-o', join(o, 'x.pdf')], 'file'],
    ['merge', (o) => ['merge', join(dir, 'absent.pdf'), ok, '-o', join(o, 'x.pdf')], 'file'],
    ['text', (o) => ['text', join(dir, 'absent.pdf'), '-o', join(o, 'x.txt')], 'file'],
    ['split', (o) => ['split', join(dir, 'absent.pdf'), '-o', join(o, 'parts')], 'folder'],
    ['images', (o) => ['images', join(dir, 'absent.pdf'), '-o', o], 'folder'],
  ];

  it('a file in place of the folder', async () => {
    const runs = await inBatches(commands.map(([, args]) => () => cliAsync(args(join(dir, 'a-file')))));
    for (const [k, [name]] of commands.entries()) {
      expect([name, runs[k].code]).toEqual([name, 1]);
      expect(runs[k].err).toMatch(new RegExp(`^quarvel-cli ${name}: “[^”]*a-file[^”]*”: not a folder\\n$`));
    }
  });

  // Needs the right to mount (root here), else it is skipped.
  it('a folder on a read-only mount, even for a user every permission lets through', async ({ skip }) => {
    // Decided while the test runs, since `readOnly` is only filled in by beforeAll, after the
    // tests have been declared.
    if (!readOnly) return skip();
    const runs = await inBatches(commands.map(([, args]) => () => cliAsync(args(readOnly!))));
    for (const [k, [name]] of commands.entries()) {
      expect([name, runs[k].code]).toEqual([name, 1]);
      expect(runs[k].err).toMatch(new RegExp(`^quarvel-cli ${name}: “${readOnly}[^”]*”: folder not writable\\n$`));
    }
    expect(readdirSync(readOnly!)).toEqual([]);
    expect(cli(['split', ok, '-o', join(readOnly!, 'parts')], 'fr_FR.UTF-8').err).toMatch(/parts » : dossier protégé en écriture\n$/);
  });
});

describe('a malformed command stops with exit code 2 and leaves no folder behind', () => {
  it.each([
    ['an image format', ['images', ok, '--format', 'gif'], /Invalid value for --format: gif/],
    ['a resolution', ['images', ok, '--dpi', '5'], /Invalid value for --dpi: 5/],
    ['a page outside the document', ['images', ok, '--pages', '9'], /Page outside the document \(1–3\): “9”/],
    ['pages per file', ['split', ok, '--per-file', '0'], /Invalid value for --per-file: 0/],
  ])('%s', (_, args, message) => {
    // The name comes from the command and its option without the dashes, as in new-images-format,
    // so each row looks for a folder no other row could have made.
    const folder = join(dir, `new-${args[0]}-${args[2].slice(2)}`);
    const r = cli([...args, '-o', folder]);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
    expect(existsSync(folder)).toBe(false);
  });
});
