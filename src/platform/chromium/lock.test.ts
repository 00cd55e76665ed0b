import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { acquireLock } from './lock.js';

describe('single-instance lock', () => {
  it('hands a later launch over with its paths made absolute', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-lock-'));
    const first = acquireLock(dir, []);
    expect(first).not.toBeNull();
    const got: string[][] = [];
    first!.listen((argv) => got.push(argv));
    // Another live process holds the lock: pretend to be it by writing our parent's pid.
    writeFileSync(join(dir, 'instance.lock'), String(process.ppid));
    expect(acquireLock(dir, ['--x', 'doc.pdf'])).toBeNull();
    await new Promise((r) => setTimeout(r, 1300));
    expect(got).toEqual([['--x', resolve('doc.pdf')]]);
    first!.release();
  });

  it('takes over a lock whose holder is gone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-lock-'));
    writeFileSync(join(dir, 'instance.lock'), '999999999');
    const lock = acquireLock(dir, []);
    expect(lock).not.toBeNull();
    lock!.release();
  });
});
