/*
 * Checks the saved list against small fake preference functions: order and limit, tolerant
 * reading, and complete writing. Reading turns a failure into an empty list, while writing passes
 * it on to the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_SAVED, readSaved, withNewest, writeSaved } from './saved';

const png = (n: number) => `data:image/png;base64,${btoa(`sig${n}`)}`;

describe('kept signatures', () => {
  it('puts the newest first and never keeps more than six', () => {
    let list = [] as ReturnType<typeof withNewest>;
    // Seven insertions into a list of six push out signature 1, the oldest.
    for (let n = 1; n <= 7; n++) list = withNewest(list, png(n));
    expect(list).toHaveLength(MAX_SAVED);
    expect(list.map((r) => r.url)).toEqual([7, 6, 5, 4, 3, 2].map(png));
  });

  // Bad records are dropped one by one without losing their valid neighbours, and extra fields
  // such as `by` survive.
  it.each([
    ['nothing stored', undefined, []],
    ['something that is no list', { url: png(1) }, []],
    ['records without a PNG address skipped', [{ url: png(1) }, { url: 'javascript:alert(1)' }, null, 3, { url: png(2), by: 'x' }], [{ url: png(1) }, { url: png(2), by: 'x' }]],
  ])('reads %s', async (_case, stored, expected) => {
    expect(await readSaved({ prefsGet: async () => stored })).toEqual(expected);
  });

  it('counts a failed read as an empty list', async () => {
    // The failed read logs a warning, which is silenced here to keep the test output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await readSaved({ prefsGet: async () => Promise.reject(new Error('bridge closed')) })).toEqual([]);
  });

  it('writes every field back and raises a failed write', async () => {
    const prefsSet = vi.fn(async () => true as const);
    await writeSaved({ prefsSet }, [{ url: png(1), when: 5 }]);
    expect(prefsSet).toHaveBeenCalledWith('signatures', [{ url: png(1), when: 5 }]);
    await expect(writeSaved({ prefsSet: async () => Promise.reject(new Error('EACCES')) }, [])).rejects.toThrow('EACCES');
  });
});
