// The rendering engine as the command line bundles it hashes AES-256 passwords with Node's own
// SHA-2 and AES: the same hash as the engine's own, and the same document opened, by the user
// and by the owner password, and a wrong password still refused.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hashR6, r6PasswordBytes } from '../window/engine/aes';
import { CORPUS } from '../testkit/engine/pdfs';
import { patchNativeHash, quarvelHashR6 } from './pdfjs-native-hash.mjs';

const require = createRequire(import.meta.url);
const LIBRARY = require.resolve('pdfjs-dist/legacy/build/pdf.mjs');
const WORKER = require.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs');
const dir = mkdtempSync(join(tmpdir(), 'quarvel-native-hash-'));
const PATCHED = join(dir, 'worker.mjs');
writeFileSync(PATCHED, patchNativeHash(readFileSync(WORKER, 'utf8')));

const USER = 'lecture';
const OWNER = 'maître';
const LOCKED = join(dir, 'locked.pdf');
execFileSync('qpdf', ['--encrypt', USER, OWNER, '256', '--', join(CORPUS, 'text', 'multicolumn.pdf'), LOCKED]);

/** Opens the file with each password: its pages and first page's text, or the failure; and how many hashes Node's crypto computed. */
const OPENER = `
const [worker, library, file, ...passwords] = process.argv.slice(1);
const crypto = process.getBuiltinModule('crypto');
let hashes = 0;
const createHash = crypto.createHash;
crypto.createHash = function (...args) { hashes++; return createHash.apply(this, args); };
globalThis.pdfjsWorker = await import(worker);
const lib = await import(library);
const { readFileSync } = await import('node:fs');
const out = { opened: {} };
for (const password of passwords) {
  const task = lib.getDocument({ data: new Uint8Array(readFileSync(file)), password, verbosity: 0, isEvalSupported: false });
  try {
    const doc = await task.promise;
    const page = await doc.getPage(1);
    const text = (await page.getTextContent()).items.map((i) => i.str).join('');
    out.opened[password] = { pages: doc.numPages, text };
  } catch (err) {
    out.opened[password] = 'failed: ' + err?.name;
  } finally {
    await task.destroy();
  }
}
out.hashes = hashes;
process.stdout.write(JSON.stringify(out));
`;

function opened(worker: string): { opened: Record<string, unknown>; hashes: number } {
  const text = execFileSync(process.execPath, ['--input-type=module', '-e', OPENER, worker, LIBRARY, LOCKED, USER, OWNER, 'faux'], {
    encoding: 'utf8', maxBuffer: 64 << 20, timeout: 120_000,
  });
  return JSON.parse(text) as { opened: Record<string, unknown>; hashes: number };
}

describe('the revision 6 password hash of the bundled rendering engine', () => {
  it.each([
    ['a user password', r6PasswordBytes(USER), 0],
    ['an owner password', r6PasswordBytes(OWNER), 48],
    ['an empty password', r6PasswordBytes(''), 0],
    ['a password of 127 bytes', r6PasswordBytes('é'.repeat(70)), 48],
  ])('is the engine’s own hash for %s', async (_, password, userLength) => {
    for (let round = 0; round < 4; round++) {
      const salt = new Uint8Array(randomBytes(8));
      const user = new Uint8Array(randomBytes(userLength));
      const input = new Uint8Array([...password, ...salt, ...user]);
      expect(Buffer.from(quarvelHashR6(password, input, user)).toString('hex')).toBe(Buffer.from(await hashR6(password, salt, user)).toString('hex'));
    }
  });

  it('opens the file by either password as the engine itself does, refuses a wrong one, with Node computing the hash', () => {
    const ours = opened(PATCHED);
    const theirs = opened(WORKER);
    expect(ours.opened).toEqual(theirs.opened);
    expect(ours.opened[USER]).toMatchObject({ pages: 3, text: expect.stringMatching(/\w{4}/) });
    expect(ours.opened[OWNER]).toEqual(ours.opened[USER]);
    expect(ours.opened.faux).toBe('failed: PasswordException');
    // At least 64 rounds per hash, four hashes (two by password tried): Node's crypto computed them.
    expect(theirs.hashes).toBe(0);
    expect(ours.hashes).toBeGreaterThanOrEqual(64 * 4);
  });
});
