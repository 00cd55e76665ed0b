/*
 * Exercises the preferences file on a real disk: ordinary changes, damaged content, a write
 * refused for size, and processes killed in mid-write. The last two need child processes, whose
 * scripts are kept here as strings, written to the temporary folder and given the path of the
 * preferences module and a user folder. Each child reports on its standard output, and the test
 * compares that report with what is left on disk.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TMP_NAME } from './atomic-write.js';
import { BACKUP_SUFFIX, loadPrefs, prefsGet, prefsSet, prefsStore, savePrefs } from './prefs.js';

/**
 * Shared by all the tests, which keep apart by using a different subfolder each, and removed once
 * at the end.
 */
const root = mkdtempSync(join(tmpdir(), 'quarvel-prefs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let n = 0;
/**
 * Names a new folder without creating it, so the first `prefsSet` also shows that saving creates
 * the folder.
 */
function store() {
  const dir = join(root, `user-${++n}`);
  const errors: unknown[][] = [];
  return { dir, errors, store: prefsStore(dir, (...parts) => void errors.push(parts)) };
}

const SIGNATURES = [{ url: 'data:image/png;base64,AAAA' }];

describe('the preferences file', () => {
  it('is replaced whole, the previous one kept as the backup', () => {
    const { store: s, dir } = store();
    prefsSet(s, 'lang', 'fr');
    // The first save finds no earlier record, so there is nothing to back up.
    expect(existsSync(s.file + BACKUP_SUFFIX)).toBe(false);
    prefsSet(s, 'signatures', SIGNATURES);
    expect(JSON.parse(readFileSync(s.file, 'utf8'))).toEqual({ lang: 'fr', signatures: SIGNATURES });
    // The backup is one change behind: it holds the record as it stood before the signatures were
    // added.
    expect(JSON.parse(readFileSync(s.file + BACKUP_SUFFIX, 'utf8'))).toEqual({ lang: 'fr' });
    expect(readFileSync(s.file, 'utf8')).toBe(JSON.stringify({ lang: 'fr', signatures: SIGNATURES }));
    expect(readdirSync(dir).sort()).toEqual(['prefs.json', 'prefs.json.bak']);
    // Saving copies the mode of the existing file to both the new file and the backup, so
    // narrowing it here has to survive the next change.
    chmodSync(s.file, 0o600);
    prefsSet(s, 'lang', 'en');
    // The mask keeps the permission bits and drops the file-type bits that `mode` also contains.
    expect([statSync(s.file).mode & 0o777, statSync(s.file + BACKUP_SUFFIX).mode & 0o777]).toEqual([0o600, 0o600]);
  });

  it.each([
    ['empty', ''],
    ['cut short', '{"lang":"fr","signatures":[{"url":"data:ima'],
    ['not a record', '[1,2]'],
  ])('%s, reads the backup; the next change starts from it and keeps the backup sound', (_what, torn) => {
    // Two changes are needed: the second one creates the backup, which then holds just the
    // language.
    const { store: s } = store();
    prefsSet(s, 'lang', 'en');
    prefsSet(s, 'signatures', SIGNATURES);
    // Written directly, past the store, so that the main file is damaged while the backup stays as
    // it was.
    writeFileSync(s.file, torn);
    expect(prefsGet(s, 'lang')).toBe('en');
    // The signatures were in the damaged file alone, so falling back loses that last change and no
    // more.
    expect(prefsGet(s, 'signatures')).toBeUndefined();
    prefsSet(s, 'stripOriginalText', false);
    expect(loadPrefs(s)).toEqual({ lang: 'en', stripOriginalText: false });
    // The damaged file was not copied over the backup, which still holds the record from before
    // the damage.
    expect(JSON.parse(readFileSync(s.file + BACKUP_SUFFIX, 'utf8'))).toEqual({ lang: 'en' });
  });

  it('reads as empty when neither the file nor its backup holds a record', () => {
    const { store: s, dir } = store();
    // The folder does not exist yet, because no save has run in it.
    mkdirSync(dir, { recursive: true });
    writeFileSync(s.file, '{');
    writeFileSync(s.file + BACKUP_SUFFIX, 'null');
    expect(loadPrefs(s)).toEqual({});
  });

  it('a write the disk refuses is logged and leaves the file and the folder as they were', async () => {
    const { dir } = store();
    const script = join(root, 'limited.mjs');
    writeFileSync(script, LIMITED);
    // The shell limits files to 4 KiB. The first setting fits easily, while the second holds a
    // string of 65,536 characters and is refused with EFBIG.
    const out = await runChild(script, dir, 'ulimit -f 4;');
    expect(out).toEqual({ first: null, second: 'EFBIG', logged: 1 });
    expect(JSON.parse(readFileSync(join(dir, 'prefs.json'), 'utf8'))).toEqual({ lang: 'fr' });
    // The backup is there because the second save had already written it, from the small record,
    // before the main file failed. No temporary file is left.
    expect(readdirSync(dir).sort()).toEqual(['prefs.json', 'prefs.json.bak']);
  });
});

// Writes a small setting, then one beyond the file-size limit the child runs under.
const LIMITED = `
const [prefs, dir] = process.argv.slice(2);
const { prefsStore, prefsSet } = await import(prefs);
const logged = [];
const store = prefsStore(dir, (...parts) => logged.push(parts));
const first = prefsSet(store, 'lang', 'fr');
const second = prefsSet(store, 'signatures', [{ url: 'x'.repeat(64 * 1024) }]);
console.log(JSON.stringify({ first, second: second && second.code, logged: logged.length }));
`;

/**
 * After `-c`, bash takes the script as $0 and the other two as $1 and $2. The prefix runs in the
 * same shell, and `exec` turns that shell into node, so the limit applies to the process that
 * writes.
 */
function runChild(script: string, dir: string, shellPrefix = ''): Promise<unknown> {
  const prefs = resolve(import.meta.dirname, 'prefs.ts');
  const child = spawn('bash', ['-c', `${shellPrefix} exec node --import tsx "$0" "$1" "$2"`, script, prefs, dir], { cwd: resolve(import.meta.dirname, '..', '..') });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (d: string) => void (out += d));
  // Waits for 'close', when the output has ended, and not merely for the exit. A child that
  // printed nothing answers null, which then fails the comparison.
  return new Promise((done) => child.on('close', () => done(JSON.parse(out.trim() || 'null'))));
}

// A child process that keeps changing one setting, told after each change is written.
const WRITER = `
const [prefs, dir] = process.argv.slice(2);
const { prefsStore, prefsSet } = await import(prefs);
const store = prefsStore(dir, () => {});
prefsSet(store, 'signatures', ${JSON.stringify(SIGNATURES)});
prefsSet(store, 'recent', ['/docs/a.pdf']);
for (let n = 1; ; n++) {
  prefsSet(store, 'count', n);
  process.stdout.write(n + '\\n');
}
`;

/**
 * Answers the last number the writer reported before it was killed, or 0 if it reported none. Node
 * is started without a shell between, so the signal hits the writing process itself.
 */
function stoppedWriter(script: string, dir: string, afterMs: number): Promise<number> {
  const prefs = resolve(import.meta.dirname, 'prefs.ts');
  const child = spawn('node', ['--import', 'tsx', script, prefs, dir], { cwd: resolve(import.meta.dirname, '..', '..') });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (d: string) => {
    out += d;
    // The clock starts once it writes, so that every stop falls inside the loop of writes.
    if (out.includes('\n') && !child.killed) setTimeout(() => child.kill('SIGKILL'), afterMs);
  });
  return new Promise((done) => child.on('close', () => {
    const told = out.split('\n').filter((l) => /^\d+$/.test(l));
    done(told.length ? Number(told[told.length - 1]) : 0);
  }));
}

describe('forced stops while the preferences are written', () => {
  it('always leave a file that parses and holds the last or the next setting, the others intact', async () => {
    const script = join(root, 'writer.mjs');
    writeFileSync(script, WRITER);
    // Spreads the stops over different moments, from 5 to 94 ms: run 0 waits 5, run 1 waits 42,
    // run 2 waits 79, and run 3 waits 26, as 111 wraps round at 90.
    const runs = Array.from({ length: 24 }, (_, i) => ({ dir: join(root, `stopped-${i}`), afterMs: 5 + ((i * 37) % 90) }));
    // Six children at a time, so the 24 runs go in four batches.
    for (let i = 0; i < runs.length; i += 6) {
      const batch = runs.slice(i, i + 6);
      const told = await Promise.all(batch.map((r) => stoppedWriter(script, r.dir, r.afterMs)));
      batch.forEach((r, k) => {
        const file = join(r.dir, 'prefs.json');
        const prefs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
        expect(told[k]).toBeGreaterThan(0);
        // The number is reported after the write, so a stop between the two leaves the file one
        // ahead: if 40 was reported, the file may hold 40 or 41.
        expect([told[k], told[k]! + 1]).toContain(prefs.count);
        expect(prefs.signatures).toEqual(SIGNATURES);
        expect(prefs.recent).toEqual(['/docs/a.pdf']);
        // Its count may lag behind the main file, so only the signatures, present since the first
        // write, are compared.
        expect(JSON.parse(readFileSync(file + BACKUP_SUFFIX, 'utf8'))).toMatchObject({ signatures: SIGNATURES });
        // What a stop leaves besides is recognisable, for the sweep at the next start.
        const others = readdirSync(r.dir).filter((name) => name !== 'prefs.json' && name !== 'prefs.json.bak');
        for (const name of others) expect(name).toMatch(TMP_NAME);
      });
    }
  }, 60_000);
});
