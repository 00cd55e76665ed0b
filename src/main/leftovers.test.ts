/*
 * Checks which temporary files count as leftovers, first by name, age and writer alone, then
 * through a whole start of the shell over real folders. The name table passes its own test for a
 * living process, while the start goes through the real one. Ages in the folders are made by
 * setting file times back, so no test waits for a file to grow old.
 */
import { mkdirSync, mkdtempSync, readdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../../testkit/main/fake-platform.js';
import { ABANDONED_MS, SETTLE_MS, isLeftover, sweepFolders } from './leftovers.js';
import { startShell } from './lifecycle.js';

/**
 * The start test asks the system about this process id, so it has to be one that no running
 * process has.
 */
const DEAD = 999_999_999;
const RAND = '0123456789ab';

describe('isLeftover', () => {
  const alive = (pid: number) => pid !== DEAD;
  it.each<[string, number, boolean]>([
    [`a.pdf.tmp-${DEAD}-${RAND}`, SETTLE_MS, true],
    [`a.pdf.tmp-${DEAD}-${RAND}`, SETTLE_MS - 1, false],
    [`a.pdf.tmp-${process.pid}-${RAND}`, ABANDONED_MS - 1, false],
    [`a.pdf.tmp-${process.pid}-${RAND}`, ABANDONED_MS, true],
    [`prefs.json.bak.tmp-${DEAD}-${RAND}`, SETTLE_MS, true],
    [`Contrat.PDF.tmp-${DEAD}`, SETTLE_MS, true],
    [`notes.txt.tmp-${DEAD}`, ABANDONED_MS * 10, false],
    [`a.pdf.tmp-${DEAD}-xyz`, ABANDONED_MS * 10, false],
    ['a.pdf', ABANDONED_MS * 10, false],
  ])('%s, %s ms old: %s', (name, age, expected) => {
    expect(isLeftover(name, age, alive)).toBe(expected);
  });
});

/**
 * The sweep measures age from the modification time, so setting that back is enough.
 */
function aged(path: string, ageMs: number, now: number): void {
  writeFileSync(path, 'x');
  const t = new Date(now - ageMs);
  utimesSync(path, t, t);
}

describe('the sweep at start', () => {
  it('removes what a stopped save left in the folders of the recent files and the user-data folder, nothing else', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-sweep-'));
    const docs = join(dir, 'docs');
    const user = join(dir, 'user');
    mkdirSync(docs);
    mkdirSync(user);
    const now = Date.now();
    const doc = join(docs, 'a.pdf');
    writeFileSync(doc, '%PDF-1.4\n');
    writeFileSync(join(user, 'prefs.json'), JSON.stringify({ recent: [doc] }));
    aged(join(docs, `a.pdf.tmp-${DEAD}-${RAND}`), 2 * SETTLE_MS, now);
    aged(join(docs, `a.pdf.tmp-${DEAD}`), 2 * SETTLE_MS, now);
    aged(join(user, `prefs.json.tmp-${DEAD}-${RAND}`), 2 * SETTLE_MS, now);
    // One second is under SETTLE_MS, so this stays although its writer is gone.
    aged(join(docs, `b.pdf.tmp-${DEAD}-${RAND}`), 1000, now);
    // Old enough, but the name is not one the shell gives its temporary files.
    aged(join(docs, 'keep.txt.tmp-1'), 2 * ABANDONED_MS, now);
    // lstat describes the link itself, which is not a regular file, so it is skipped before its
    // name or age counts.
    symlinkSync(doc, join(docs, `link.pdf.tmp-${DEAD}-${RAND}`));
    const p = new FakePlatform({ userDataDir: user, locale: 'fr-FR' });
    const shell = startShell(p, { dist: join(dir, 'dist') })!;
    p.emitReady();
    // Once the window is ready: nothing of it is needed to show the window.
    shell.handlers.ready();
    await new Promise((r) => setTimeout(r, 10));
    expect(readdirSync(docs).sort()).toEqual(['a.pdf', `b.pdf.tmp-${DEAD}-${RAND}`, 'keep.txt.tmp-1', `link.pdf.tmp-${DEAD}-${RAND}`]);
    expect(readdirSync(user)).toEqual(['prefs.json']);
    // Three files went, yet they are reported in one line.
    expect(p.errors).toHaveLength(1);
  });

  it('goes on past folders that are gone or unreadable', () => {
    expect(sweepFolders(['/no/such/folder', join(tmpdir(), 'missing-too')])).toEqual([]);
  });
});
