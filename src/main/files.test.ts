import { spawnSync } from 'node:child_process';
import {
  chmodSync, chownSync, existsSync, linkSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, statSync,
  symlinkSync, writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { TMP_NAME, tempName } from './atomic-write.js';
import { FileError, FOLDER_REFUSED, NO_FOLDER, NOT_A_FILE, READ_ONLY } from './file-errors.js';
import { readStamped, writeFile } from './files.js';

const fixedName = vi.hoisted(() => ({ next: [] as string[] }));
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>();
  return { ...real, randomBytes: (n: number) => (fixedName.next.length ? Buffer.from(fixedName.next.shift()!, 'hex') : real.randomBytes(n)) };
});

const root = mkdtempSync(join(tmpdir(), 'quarvel-files-'));
chmodSync(root, 0o755);
const ROOT_USER = process.getuid?.() === 0;
afterAll(() => rmSync(root, { recursive: true, force: true }));

let n = 0;
function folder(): string {
  const dir = join(root, `case-${++n}`);
  mkdirSync(dir);
  return dir;
}

const bytes = (text: string) => new TextEncoder().encode(text);
const leftovers = (dir: string) => readdirSync(dir).filter((name) => name.includes('.tmp-'));

function failure(run: () => unknown): FileError {
  try {
    run();
  } catch (err) {
    expect(err).toBeInstanceOf(FileError);
    return err as FileError;
  }
  throw new Error('expected a failure');
}

describe('writeFile on a real folder', () => {
  it('never follows a link planted at the temporary name: it takes another name', () => {
    const dir = folder();
    const victim = join(dir, 'victim.txt');
    writeFileSync(victim, 'victim');
    const doc = join(dir, 'a.pdf');
    writeFileSync(doc, 'old');
    const planted = 'aaaaaaaaaaaa';
    fixedName.next.push(planted);
    const traps = [`a.pdf.tmp-${process.pid}`, `a.pdf.tmp-${process.pid}-${planted}`];
    for (const trap of traps) symlinkSync(victim, join(dir, trap));
    writeFile(doc, bytes('new'));
    expect(readFileSync(victim, 'utf8')).toBe('victim');
    expect(lstatSync(doc).isSymbolicLink()).toBe(false);
    expect(readFileSync(doc, 'utf8')).toBe('new');
    expect(leftovers(dir).sort()).toEqual(traps.sort());
  });

  it('names every temporary file anew, beside its target and recognisable as one', () => {
    const names = Array.from({ length: 50 }, () => tempName('/docs/a.pdf'));
    expect(new Set(names).size).toBe(50);
    for (const name of names) expect(name).toMatch(new RegExp(`^/docs/a\\.pdf\\.tmp-${process.pid}-[0-9a-f]{12}$`));
    expect(names.every((name) => TMP_NAME.test(name.slice('/docs/'.length)))).toBe(true);
  });

  it.each([0o600, 0o640, 0o755])('keeps the mode %s of the replaced file', (mode) => {
    const dir = folder();
    const doc = join(dir, 'a.pdf');
    writeFileSync(doc, 'old');
    chmodSync(doc, mode);
    writeFile(doc, bytes('new'));
    expect(statSync(doc).mode & 0o777).toBe(mode);
    expect(readFileSync(doc, 'utf8')).toBe('new');
  });

  it.skipIf(!ROOT_USER)('keeps the owner of the replaced file where the writer may give it away', () => {
    const dir = folder();
    const doc = join(dir, 'a.pdf');
    writeFileSync(doc, 'old');
    chownSync(doc, 65534, 65534);
    writeFile(doc, bytes('new'));
    expect([statSync(doc).uid, statSync(doc).gid]).toEqual([65534, 65534]);
  });

  it('saves through a symlink into its target, keeping the link', () => {
    const dir = folder();
    mkdirSync(join(dir, 'real'));
    const target = join(dir, 'real', 'doc.pdf');
    writeFileSync(target, 'old');
    const link = join(dir, 'doc.pdf');
    symlinkSync(join('real', 'doc.pdf'), link);
    writeFile(link, bytes('new'));
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readlinkSync(link)).toBe(join('real', 'doc.pdf'));
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect([leftovers(dir), leftovers(join(dir, 'real'))]).toEqual([[], []]);
  });

  it('replaces a document with other hard links whole: its name gets the new content, the other names keep the old', () => {
    const dir = folder();
    const doc = join(dir, 'doc.pdf');
    const other = join(dir, 'other.pdf');
    writeFileSync(doc, 'old');
    linkSync(doc, other);
    writeFile(doc, bytes('new'));
    expect(readFileSync(doc, 'utf8')).toBe('new');
    expect(readFileSync(other, 'utf8')).toBe('old');
    expect([statSync(doc).nlink, statSync(other).nlink]).toEqual([1, 1]);
  });

  it('refuses a read-only file and leaves it as it was', () => {
    const dir = folder();
    const doc = join(dir, 'doc.pdf');
    writeFileSync(doc, 'old');
    chmodSync(doc, 0o444);
    expect(failure(() => writeFile(doc, bytes('new'))).message).toBe(READ_ONLY);
    expect(readFileSync(doc, 'utf8')).toBe('old');
    expect(statSync(doc).mode & 0o777).toBe(0o444);
    expect(leftovers(dir)).toEqual([]);
  });

  it('speaks of the folder, not of a temporary file, when the folder takes no new file', () => {
    const dir = folder();
    const doc = join(dir, 'doc.pdf');
    writeFileSync(doc, 'old');
    chmodSync(doc, 0o666);
    chmodSync(dir, 0o555);
    try {
      // An administrator may write anywhere: the writer then runs as an ordinary user.
      const r = childWrite(doc, 10, '', ROOT_USER ? NOBODY : undefined);
      expect(r).toEqual({ ok: false, message: FOLDER_REFUSED, code: 'EACCES' });
      expect(readFileSync(doc, 'utf8')).toBe('old');
    } finally {
      chmodSync(dir, 0o755);
    }
  });

  it.each([
    ['a folder at the path', (dir: string) => { mkdirSync(join(dir, 'x.pdf')); return join(dir, 'x.pdf'); }, NOT_A_FILE, 'EISDIR'],
    ['a missing folder', (dir: string) => join(dir, 'missing', 'x.pdf'), NO_FOLDER, 'ENOENT'],
  ])('reports %s in French and keeps the system code', (_what, make, message, code) => {
    const dir = folder();
    const err = failure(() => writeFile(make(dir), bytes('x')));
    expect([err.message, err.code]).toEqual([message, code]);
  });

  it('leaves a file another program changed alone, and writes one that is as it was read', () => {
    const dir = folder();
    const doc = join(dir, 'doc.pdf');
    writeFileSync(doc, 'as opened');
    const { stamp } = readStamped(doc);
    expect(writeFile(doc, bytes('first save'), stamp)).not.toBeNull();
    writeFileSync(doc, 'changed elsewhere');
    expect(writeFile(doc, bytes('second save'), stamp)).toBeNull();
    expect(readFileSync(doc, 'utf8')).toBe('changed elsewhere');
  });
});

// The real write code in a child process, as a stopped or limited save would run it. It is
// bundled into the test's own folder: an ordinary user the child runs as may not be able to read
// the checkout (a clone in a private temporary folder).
const CHILD = `
const [files, path, size] = process.argv.slice(2);
const { writeFile } = await import(files);
try {
  writeFile(path, new Uint8Array(Number(size)).fill(37));
  console.log(JSON.stringify({ ok: true }));
} catch (err) {
  console.log(JSON.stringify({ ok: false, message: err.message, code: err.code }));
}
`;

const NOBODY = 65534;

function childWrite(path: string, size: number, shellPrefix = '', uid?: number): { ok: boolean; message?: string; code?: string } {
  const script = join(root, 'child.mjs');
  const files = join(root, 'files.mjs');
  if (!existsSync(files)) {
    writeFileSync(script, CHILD, { mode: 0o644 });
    buildSync({ entryPoints: [resolve(import.meta.dirname, 'files.ts')], outfile: files, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' });
  }
  const r = spawnSync('bash', ['-c', `${shellPrefix} exec "${process.execPath}" "$0" "$1" "$2" "$3"`, script, files, path, String(size)], {
    cwd: root,
    encoding: 'utf8',
    ...(uid === undefined ? {} : { uid, gid: uid, env: { ...process.env, HOME: root } }),
  });
  expect(r.stderr).toBe('');
  return JSON.parse(r.stdout.trim().split('\n').pop()!);
}

function mountSmallDisk(dir: string, kb: number): boolean {
  if (process.platform !== 'linux' || !ROOT_USER) return false;
  return spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${kb}k`, 'tmpfs', dir]).status === 0;
}

describe('a disk that fills up during the save', () => {
  const disk = join(root, 'small-disk');
  mkdirSync(disk);
  const mounted = mountSmallDisk(disk, 256);
  afterAll(() => {
    if (mounted) spawnSync('umount', [disk]);
  });

  it.skipIf(!mounted)('on a full disk: a French reason, the old file intact, no temporary file, the space given back', () => {
    const doc = join(disk, 'doc.pdf');
    writeFileSync(doc, 'old');
    const free = () => spawnSync('df', ['--output=avail', disk], { encoding: 'utf8' }).stdout;
    const before = free();
    const r = childWrite(doc, 1024 * 1024);
    expect(r).toEqual({ ok: false, message: 'le disque est plein', code: 'ENOSPC' });
    expect(readFileSync(doc, 'utf8')).toBe('old');
    expect(leftovers(disk)).toEqual([]);
    expect(free()).toBe(before);
  });

  it('over a file-size limit: a French reason, the old file intact, no temporary file', () => {
    const dir = folder();
    const doc = join(dir, 'doc.pdf');
    writeFileSync(doc, 'old');
    const r = childWrite(doc, 200 * 1024, 'ulimit -f 64;');
    expect(r).toEqual({ ok: false, message: 'le fichier dépasse la taille permise', code: 'EFBIG' });
    expect(readFileSync(doc, 'utf8')).toBe('old');
    expect(leftovers(dir)).toEqual([]);
    expect(childWrite(doc, 1000, 'ulimit -f 64;')).toEqual({ ok: true });
    expect(statSync(doc).size).toBe(1000);
    expect(existsSync(doc)).toBe(true);
  });
});
