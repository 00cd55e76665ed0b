// Output files written as their bytes come, put in place whole, a few flushed together.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AtomicFile } from '../src/main/atomic-write';
import { FileError } from './errors';
import { Outputs } from './files';

/**
 * The sinks are given bytes, so text is encoded as UTF-8 first; the accented words below take more
 * bytes than characters.
 */
const text = (s: string) => new TextEncoder().encode(s);

describe('output files', () => {
  it('puts every file in place whole, more files than are flushed together, and leaves no temporary file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-outputs-'));
    const outputs = new Outputs();
    // The batch test below counts 32 flushes under way after 50 writes. With batches of that size,
    // 70 files make two full ones and leave 6 for `done()` to finish.
    for (let i = 0; i < 70; i++) {
      await outputs.write(join(dir, `part ${i}.pdf`), async (sink) => {
        await sink(text(`début ${i} `));
        await sink(text(`fin ${i}`));
      });
    }
    await outputs.done();
    const names = readdirSync(dir);
    expect(names).toHaveLength(70);
    // The pattern is anchored at both ends, so a leftover temporary name in the folder would fail
    // it.
    expect(names.every((n) => /^part \d+\.pdf$/.test(n))).toBe(true);
    expect(readFileSync(join(dir, 'part 41.pdf'), 'utf8')).toBe('début 41 fin 41');
  });

  it('leaves nothing of a file whose bytes could not all be made, nor of the files not yet in place when the job fails', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-outputs-'));
    const outputs = new Outputs();
    await outputs.write(join(dir, 'premier.pdf'), async (sink) => sink(text('entier')));
    await expect(outputs.write(join(dir, 'second.pdf'), async (sink) => {
      await sink(text('moitié'));
      throw new Error('opération impossible');
    })).rejects.toThrow('opération impossible');
    // The one entry left belongs to the first file: the half-written second one was removed as its
    // write failed. `drop()` then takes away the first, which was written whole but not yet put in
    // place.
    expect(readdirSync(dir)).toHaveLength(1);
    await outputs.drop();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('writes the next files while a batch is flushed, and puts them all in place at the end', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-outputs-'));
    const flush = AtomicFile.prototype.flush;
    let release!: () => void;
    const disk = new Promise<void>((done) => (release = done));
    // A plain function, not an arrow, because the real flush needs the AtomicFile it was called on
    // as `this`.
    const held = vi.spyOn(AtomicFile.prototype, 'flush').mockImplementation(async function (this: AtomicFile) {
      await disk;
      return flush.call(this);
    });
    try {
      const outputs = new Outputs();
      // Each write would wait for the disk were the batch before it flushed first.
      for (let i = 0; i < 50; i++) await outputs.write(join(dir, `part ${i}.pdf`), async (sink) => sink(text(`${i}`)));
      // All 50 writes ended with the disk still held: 32 files have a flush started, the other 18
      // wait for theirs. Had a write waited for the flush, the loop would never have got here.
      expect(held).toHaveBeenCalledTimes(32);
      expect(readdirSync(dir).filter((n) => n.endsWith('.pdf'))).toEqual([]);
      release();
      await outputs.done();
      expect(readdirSync(dir)).toHaveLength(50);
    } finally {
      // Restored even when an expectation fails, else later tests would flush through the held
      // version.
      held.mockRestore();
    }
  });

  it('tells a folder where nothing can be written as a write failure of that file', async () => {
    const outputs = new Outputs();
    const missing = join(tmpdir(), 'quarvel-outputs-absent', 'x', 'sortie.pdf');
    // The rejection is turned into a value to inspect; a write that succeeded would give undefined
    // and fail the next check.
    const failure = await outputs.write(missing, async (sink) => sink(text('x'))).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(FileError);
    expect((failure as FileError).file).toBe(missing);
  });
});
