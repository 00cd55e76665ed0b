/*
 * Exercises the file store against real folders: a state written must read back equal with nothing
 * left beside it, and a symbolic link planted beforehand must not divert the write. Each test
 * makes its folders through one helper, which lists them for removal after the test.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STATE_FILE, createFileStore } from './store.js';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'quarvel-update-store-'));
  dirs.push(d);
  return d;
};

describe('the update checker’s state file', () => {
  it('reads back what it wrote, and leaves no temporary file beside it', () => {
    const dir = folder();
    const store = createFileStore(dir);
    const state = { lastCheck: 5, latest: { version: '1.2.0', url: 'https://quarvel.app/1.2.0', notes: { fr: 'Corrections' } } };
    store.set(state);
    expect(store.get()).toEqual(state);
    expect(readdirSync(dir)).toEqual([STATE_FILE]);
  });

  it('never writes through a link planted where a temporary file could be looked for', () => {
    const dir = folder();
    const victim = join(folder(), 'victim.txt');
    writeFileSync(victim, 'intact');
    // A writer that opened this fixed name would follow the link and overwrite `victim.txt`, in
    // another folder.
    symlinkSync(victim, join(dir, `${STATE_FILE}.tmp`));
    createFileStore(dir).set({ lastCheck: 7 });
    expect(readFileSync(victim, 'utf8')).toBe('intact');
    expect(JSON.parse(readFileSync(join(dir, STATE_FILE), 'utf8'))).toEqual({ lastCheck: 7 });
    // `existsSync` follows links, so true means that the link is still there and its target too.
    expect(existsSync(join(dir, `${STATE_FILE}.tmp`))).toBe(true);
  });
});
