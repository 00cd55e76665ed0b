/*
 * Runs the journal store against real temporary folders and checks both its answers and the files
 * left on disk. setup() gives a document and a store whose `seen` reads a map, and the tests pass
 * records built by body() or patch() to journalWrite before listing, reading or dropping them.
 * Order matters within a test, as later writes build on the identity and last record the store
 * holds in memory. Failures come from damaged files, a swapped store.write or a small mounted
 * disk.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { stampOf, type FileStamp } from './files.js';
import { SET_ASIDE_MARK, journalDrop, journalList, journalRead, journalStore, journalWrite, type JournalStore } from './journal.js';

/**
 * The journal folder is created by the first journalWrite. `seen` hands back the same stamp object
 * until the map changes, which matters because identityOf compares stamps by reference before
 * reusing an identity.
 */
function setup() {
  const root = mkdtempSync(join(tmpdir(), 'quarvel-journal-'));
  const doc = join(root, 'doc.pdf');
  writeFileSync(doc, '%PDF-1.7 original');
  const seen = new Map<string, FileStamp>([[doc, stampOf(statSync(doc))]]);
  const logged: unknown[][] = [];
  const store = journalStore(join(root, 'user'), (...p) => logged.push(p), (p) => seen.get(p));
  return { root, doc, seen, store, logged };
}

/**
 * Without a `path` the record gets no file identity, so no .original copy is written.
 */
const body = (o: Record<string, unknown>) => JSON.stringify({ name: 'doc.pdf', parts: [], ...o });
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

/**
 * Swaps in a plain writer and collects names relative to the journal folder; the array goes on
 * filling, so tests can look at it between writes.
 */
function counting(store: JournalStore): string[] {
  const names: string[] = [];
  store.write = (path, b) => {
    names.push(path.slice(store.dir.length + 1));
    writeFileSync(path, b);
  };
  return names;
}

describe('journal store', () => {
  it('keeps what was written, lists it with the file unchanged, and keeps the file as it was', () => {
    const { store, doc } = setup();
    expect(journalWrite(store, 'abcd1234', body({ path: doc, annots: [{ id: 'x' }], parts: ['k123'] }), { k123: bytes(10) })).toEqual({ ok: true });
    const listing = journalList(store);
    expect(listing.setAside).toEqual([]);
    expect(listing.entries).toMatchObject([{ id: 'abcd1234', name: 'doc.pdf', path: doc, file: 'same' }]);
    const data = journalRead(store, 'abcd1234');
    expect(JSON.parse(data.body).annots).toEqual([{ id: 'x' }]);
    expect(data.parts.k123).toEqual(bytes(10));
    expect(new TextDecoder().decode(data.original)).toBe('%PDF-1.7 original');
  });

  it('writes a byte state and the file once, rewrites only the record, and removes a state no longer referred to', () => {
    const { store, doc } = setup();
    const names = counting(store);
    journalWrite(store, 'abcd1234', body({ parts: ['big1'] }), { big1: bytes(1000) });
    journalWrite(store, 'abcd1234', body({ parts: ['big1'], n: 2 }), {});
    journalWrite(store, 'abcd1234', body({ parts: ['big1'], n: 3 }), {});
    // Three writes give four names: the part goes before the record that refers to it, and later
    // calls send no bytes because big1 is already on disk.
    expect(names).toEqual(['abcd1234.big1.bin', 'abcd1234.json', 'abcd1234.json', 'abcd1234.json']);
    journalWrite(store, 'abcd1235', body({ path: doc }), {});
    journalWrite(store, 'abcd1235', body({ path: doc, n: 2 }), {});
    // The second write meets the same path and stamp, so the cached identity is reused and the
    // file is not copied again.
    expect(names.slice(4)).toEqual(['abcd1235.original', 'abcd1235.json', 'abcd1235.json']);
    // big1 is removed only after the record naming big2 is written, so a stop in between leaves a
    // spare part, not a broken record.
    journalWrite(store, 'abcd1234', body({ parts: ['big2'] }), { big2: bytes(5) });
    expect(readdirSync(store.dir).filter((n) => n.startsWith('abcd1234')).sort()).toEqual(['abcd1234.big2.bin', 'abcd1234.json']);
  });

  it('asks again for a state it does not have, keeping the previous record', () => {
    const { store } = setup();
    journalWrite(store, 'abcd1234', body({ n: 1 }), {});
    // gone1 is neither sent nor on disk, so journalWrite returns before writing a record and n
    // stays 1.
    expect(journalWrite(store, 'abcd1234', body({ parts: ['gone1'] }), {})).toEqual({ ok: false, missing: ['gone1'] });
    expect(JSON.parse(journalRead(store, 'abcd1234').body).n).toBe(1);
  });

  it('tells a file changed or gone since the journal began, and still hands its first content', () => {
    const { store, doc } = setup();
    journalWrite(store, 'abcd1234', body({ path: doc }), {});
    writeFileSync(doc, '%PDF-1.7 someone else');
    expect(journalList(store).entries[0].file).toBe('changed');
    expect(new TextDecoder().decode(journalRead(store, 'abcd1234').original)).toBe('%PDF-1.7 original');
    // `seen` still holds the first stamp, so the cached identity is reused; a fresh copy here
    // would overwrite the original content with the other program's.
    journalWrite(store, 'abcd1234', body({ path: doc, n: 2 }), {});
    expect(journalList(store).entries[0].file).toBe('changed');
    rmSync(doc);
    expect(journalList(store).entries[0].file).toBe('missing');
  });

  it('a document never saved has no file', () => {
    const { store } = setup();
    journalWrite(store, 'abcd1234', body({ path: null, parts: ['b0000'] }), { b0000: bytes(3) });
    expect(journalList(store).entries[0]).toMatchObject({ file: 'none', path: '' });
  });

  // Truncation and garbage fail in JSON.parse; the altered version parses but is refused by the
  // version check.
  it.each([
    ['truncated', (t: string) => t.slice(0, t.length - 9)],
    ['from another version', (t: string) => t.replace('"version":1', '"version":99')],
    ['not a journal at all', () => '\u0000\u0001garbage'],
  ])('a journal %s is set aside, renamed not deleted, and the others still listed', (_name, spoil) => {
    const { store, logged } = setup();
    journalWrite(store, 'good1234', body({}), {});
    journalWrite(store, 'badd1234', body({ parts: ['p1234'] }), { p1234: bytes(4) });
    const file = join(store.dir, 'badd1234.json');
    writeFileSync(file, spoil(readFileSync(file, 'utf8')));
    const listing = journalList(store);
    expect(listing.entries.map((e) => e.id)).toEqual(['good1234']);
    expect(listing.setAside).toEqual(['badd1234.json']);
    const left = readdirSync(store.dir);
    // The record and its p1234 part are renamed together; without the .json ending, the next
    // listing skips them.
    expect(left.filter((n) => n.includes(SET_ASIDE_MARK))).toHaveLength(2);
    expect(existsSync(file)).toBe(false);
    expect(logged.length).toBeGreaterThan(0);
    expect(journalList(store).setAside).toEqual([]);
  });

  it('a record whose byte state is gone is set aside on reading, with a clear reason', () => {
    const { store } = setup();
    journalWrite(store, 'abcd1234', body({ parts: ['p1234'] }), { p1234: bytes(4) });
    rmSync(join(store.dir, 'abcd1234.p1234.bin'));
    expect(() => journalRead(store, 'abcd1234')).toThrow('le journal de récupération est illisible ; il a été mis de côté');
    expect(journalList(store).entries).toEqual([]);
  });

  it('on a full disk: the French reason, the previous journal whole', () => {
    const { store } = setup();
    journalWrite(store, 'abcd1234', body({ n: 1 }), {});
    store.write = () => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    // The part is written first, so the error comes before the record with n = 1 is touched.
    expect(journalWrite(store, 'abcd1234', body({ n: 2, parts: ['p1234'] }), { p1234: bytes(4) })).toEqual({ ok: false, message: 'le disque est plein' });
    store.write = undefined;
    expect(JSON.parse(journalRead(store, 'abcd1234').body).n).toBe(1);
  });

  it('drop removes the record, its states and the file copy; ids that are not plain words are refused', () => {
    const { store, doc } = setup();
    journalWrite(store, 'abcd1234', body({ path: doc, parts: ['p1234'] }), { p1234: bytes(4) });
    journalDrop(store, 'abcd1234');
    expect(readdirSync(store.dir)).toEqual([]);
    // checkId runs outside journalWrite's try block, so a bad id throws instead of coming back as
    // an ok: false answer.
    for (const id of ['../x', 'a/b', '', 'ABCD']) expect(() => journalWrite(store, id, body({}), {})).toThrow('identifiant invalide');
    expect(() => journalDrop(store, '../../prefs')).toThrow();
  });

  it('files are private to the user', () => {
    const { store } = setup();
    journalWrite(store, 'abcd1234', body({}), {});
    expect(statSync(join(store.dir, 'abcd1234.json')).mode & 0o077).toBe(0);
  });
});

describe('changes sent as patches', () => {
  // seq is after + 1, so patches chain by passing the previous seq. A null order keeps the last
  // ids and their order, so adding a record needs an explicit order.
  const patch = (after: number, upsert: unknown[], order: string[] | null = null, extra = {}) =>
    JSON.stringify({ name: 'doc.pdf', parts: [], seq: after + 1, patch: { after, order, upsert }, ...extra });

  it('puts the changed records over the last ones, in the order given', () => {
    const { store } = setup();
    journalWrite(store, 'abcd1234', body({ seq: 1, annots: [{ id: 'a', x: 1 }, { id: 'b', x: 2 }] }), {});
    expect(journalWrite(store, 'abcd1234', patch(1, [{ id: 'b', x: 20 }]), {})).toEqual({ ok: true });
    expect(journalWrite(store, 'abcd1234', patch(2, [{ id: 'c', x: 3 }], ['c', 'a', 'b']), {})).toEqual({ ok: true });
    const doc = JSON.parse(journalRead(store, 'abcd1234').body);
    // a comes from the whole record, b from the first patch and c from the second: a merged patch
    // becomes the base for the next.
    expect(doc.annots).toEqual([{ id: 'c', x: 3 }, { id: 'a', x: 1 }, { id: 'b', x: 20 }]);
    expect(doc.patch).toBeUndefined();
  });

  it('asks for the whole record when a patch does not follow the last one written', () => {
    const { store } = setup();
    expect(journalWrite(store, 'abcd1234', patch(1, []), {})).toEqual({ ok: false, whole: true });
    journalWrite(store, 'abcd1234', body({ seq: 1, annots: [{ id: 'a' }] }), {});
    expect(journalWrite(store, 'abcd1234', patch(5, []), {})).toEqual({ ok: false, whole: true });
    // The seq follows, but zz is in neither the last record nor the upsert, so the order cannot be
    // filled.
    expect(journalWrite(store, 'abcd1234', patch(1, [], ['a', 'zz']), {})).toEqual({ ok: false, whole: true });
    // A new shell (the app started again) holds nothing to patch.
    const again = journalStore(join(store.dir, '..'), () => {}, () => undefined);
    // Same folder, yet `last` lives in memory only, so the record on disk is not used as a base.
    expect(journalWrite(again, 'abcd1234', patch(1, []), {})).toEqual({ ok: false, whole: true });
  });
});

describe('what a stop leaves in the folder', () => {
  it('parts that no record refers to are removed once they are a minute old', () => {
    const { store } = setup();
    journalWrite(store, 'keep1234', body({ parts: ['p1234'] }), { p1234: bytes(4) });
    writeFileSync(join(store.dir, 'lost1234.p9999.bin'), 'x');
    writeFileSync(join(store.dir, 'lost1234.original'), 'x');
    journalList(store);
    expect(readdirSync(store.dir).filter((n) => n.startsWith('lost'))).toHaveLength(2);
    // A later `now` ages the files without waiting: 61 seconds passes the 60-second limit.
    // keep1234's part is as old but has its record.
    journalList(store, Date.now() + 61_000);
    expect(readdirSync(store.dir).sort()).toEqual(['keep1234.json', 'keep1234.p1234.bin']);
  });
});

const ROOT = process.getuid?.() === 0;

describe('a disk that fills up', () => {
  const disk = mkdtempSync(join(tmpdir(), 'quarvel-journal-disk-'));
  // Worked out while tests are collected, since skipIf needs the answer then. The mount's status
  // is checked because even root can be refused, in a container for instance.
  const mounted = process.platform === 'linux' && ROOT && spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=128k', 'tmpfs', disk]).status === 0;
  afterAll(() => {
    if (mounted) spawnSync('umount', [disk]);
  });

  it.skipIf(!mounted)('answers the French reason once the disk is full, and the journal before it stays whole', () => {
    const store = journalStore(disk, () => {}, () => undefined);
    expect(journalWrite(store, 'abcd1234', body({ n: 1 }), {})).toEqual({ ok: true });
    // 512 KiB cannot fit in 128 KiB, so writeAtomic fails on the part and the record is not
    // reached.
    expect(journalWrite(store, 'abcd1234', body({ n: 2, parts: ['big1'] }), { big1: bytes(512 * 1024) }))
      .toEqual({ ok: false, message: 'le disque est plein' });
    expect(JSON.parse(journalRead(store, 'abcd1234').body).n).toBe(1);
    expect(readdirSync(store.dir).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });
});
