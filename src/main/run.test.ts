/*
 * Runs real child processes to check that `run` resolves with the error and both outputs in each
 * case, and does not reject.
 */
import { describe, expect, it } from 'vitest';
import { run } from './run.js';

/**
 * The node binary running the tests, so no search of the path is needed.
 */
const node = process.execPath;

describe('run', () => {
  it('answers both outputs and no error on success', async () => {
    expect(await run(node, ['-e', 'process.stdout.write("out"); process.stderr.write("err")'])).toEqual({ err: null, stdout: 'out', stderr: 'err' });
  });

  it('answers an error status with the outputs', async () => {
    const r = await run(node, ['-e', 'process.stderr.write("bad"); process.exit(3)']);
    expect(r.err).toBeInstanceOf(Error);
    expect(r.stderr).toBe('bad');
  });

  it('answers a missing program instead of failing', async () => {
    // Both outputs are still strings, though nothing was started.
    const r = await run('/nonexistent/program', []);
    expect(r.err?.message).toMatch(/ENOENT/);
    expect(r).toMatchObject({ stdout: '', stderr: '' });
  });

  it('stops a program that outlives its limit', async () => {
    // Left alone, the child would live for a minute; the limit is 200 ms. The `killed` flag tells
    // this stop from an ordinary error status.
    const r = await run(node, ['-e', 'setTimeout(() => {}, 60000)'], 200);
    expect(r.err).toBeInstanceOf(Error);
    expect((r.err as Error & { killed?: boolean }).killed).toBe(true);
  });
});
