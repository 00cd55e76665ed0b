/*
 * Exercises the single-instance lock on real files in fresh temporary directories, and the process
 * identities that tell a live holder from a reused pid. The lock cases write a record into
 * instance.lock by hand, then call acquireLock and look at what it returns and leaves on disk. The
 * identity cases use the running processes on Linux and a stubbed source for macOS.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { acquireLock, holderRuns, lockRecord } from './lock.js';
import { processIdentity, startTicks } from './process-identity.js';

const freshDir = () => mkdtempSync(join(tmpdir(), 'quarvel-lock-'));

describe('single-instance lock', () => {
  it('hands a later launch over with its paths made absolute', async () => {
    const dir = freshDir();
    const first = acquireLock(dir, []);
    expect(first).not.toBeNull();
    const got: string[][] = [];
    first!.listen((argv) => got.push(argv));
    // Another live instance holds the lock: pretend to be it with our parent's record.
    writeFileSync(join(dir, 'instance.lock'), lockRecord(process.ppid));
    // The parent process is alive and its record matches, so the lock counts as held and null
    // comes back. The switch must arrive unchanged, while the file name is resolved here, since
    // the receiving instance may have another working directory.
    expect(acquireLock(dir, ['--x', 'doc.pdf'])).toBeNull();
    // The handover reaches the listener asynchronously, so the assertion has to wait for it.
    await new Promise((r) => setTimeout(r, 1300));
    expect(got).toEqual([['--x', resolve('doc.pdf')]]);
    first!.release();
  });

  it.each([
    ['its holder is gone', () => lockRecord(999999999)],
    // After a reboot the recorded pid is alive again, as some other program.
    ['its pid now belongs to another program', () => JSON.stringify({ pid: process.ppid, id: 'another-boot 42 /usr/sbin/cupsd -l' })],
    ['it names a live pid and nothing else', () => String(process.ppid)],
    ['it is unreadable', () => '{"pid":'],
  ])('takes over a lock when %s, and parks nothing', (_why, content) => {
    const dir = freshDir();
    writeFileSync(join(dir, 'instance.lock'), content());
    const lock = acquireLock(dir, ['doc.pdf']);
    expect(lock).not.toBeNull();
    expect(readFileSync(join(dir, 'instance.lock'), 'utf8')).toBe(lockRecord(process.pid));
    expect(readdirSync(dir).filter((n) => n !== 'instance.lock')).toEqual([]);
    lock!.release();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('trusts a live pid alone where the system cannot tell who runs it', () => {
    // Undefined means the system cannot tell, unlike null, which means no such process was found;
    // only the former lets a live pid suffice.
    const unknown = () => undefined;
    expect(holderRuns(String(process.ppid), unknown)).toBe(true);
    expect(holderRuns(JSON.stringify({ pid: process.ppid }), unknown)).toBe(true);
    expect(holderRuns(JSON.stringify({ pid: 999999999 }), unknown)).toBe(false);
  });
});

describe('process identity', () => {
  it('on Linux names the boot, the start and the command line, the same each time', () => {
    const id = processIdentity(process.pid, 'linux');
    expect(id).toContain(process.execPath);
    expect(id).toContain(readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim());
    expect(processIdentity(process.pid, 'linux')).toBe(id);
    expect(processIdentity(process.ppid, 'linux')).not.toBe(id);
    expect(processIdentity(999999999, 'linux')).toBeNull();
  });

  it('reads the start time after a name that holds spaces and parentheses', () => {
    // The values 3 to 22 equal their positions in the stat line, after the pid (1) and the name
    // (2). The expected '22' is therefore the start time field; counting from the first
    // parenthesis or by spaces alone would land elsewhere.
    const fields = Array.from({ length: 20 }, (_, i) => String(i + 3));
    expect(startTicks(`77 (a) b (c) ${fields.join(' ')} 99 100`)).toBe('22');
  });

  it('on macOS asks ps, and on other systems cannot tell', () => {
    // Pid 5 also shows that the trailing newline is dropped, and empty ps output for pid 6 must
    // become null.
    const source = { readFile: () => '', ps: (pid: number) => (pid === 5 ? 'Thu Dec 24 13:58:44 2026 node main.js\n' : '') };
    expect(processIdentity(5, 'darwin', source)).toBe('Thu Dec 24 13:58:44 2026 node main.js');
    expect(processIdentity(6, 'darwin', source)).toBeNull();
    expect(processIdentity(5, 'win32', source)).toBeUndefined();
  });
});
