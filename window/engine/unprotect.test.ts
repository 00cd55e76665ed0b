/*
 * Opens one encrypted file with two wrong passwords and then the right one, counting parses
 * through a spy that still lets the real parser run. The three tries must pass the same `bytes`
 * array, since the kept first pass is looked up by that object.
 */
import { PDFParser } from '@cantoo/pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import { corpus } from '../../testkit/engine/pdfs';
import { decodeStream, pageContentStreams } from './content';
import { loadProtected } from './unprotect';

/** The first page's content, decoded. */
function firstPage(doc: Awaited<ReturnType<typeof loadProtected>>): number[] {
  return pageContentStreams(doc, doc.getPage(0)).flatMap(({ stream }) => [...decodeStream(stream)]);
}

describe('loading an AES-256 file with its password', () => {
  it('reads the file once for the refused passwords and the right one after them, and decrypts it as a fresh load does', async () => {
    const bytes = corpus('encrypted/r6-both-passwords.pdf');
    const fresh = firstPage(await loadProtected(bytes, 'foo'));
    // Set after the reference load, whose own parses would otherwise be counted.
    const parses = vi.spyOn(PDFParser, 'forBytesWithOptions');
    try {
      await expect(loadProtected(bytes, '')).rejects.toThrow(/NEEDS PASSWORD/);
      await expect(loadProtected(bytes, 'faux')).rejects.toThrow(/incorrect/);
      const doc = await loadProtected(bytes, 'foo');
      // One pass to find the encryption and collect what it covers, one to read it decrypted.
      expect(parses).toHaveBeenCalledTimes(2);
      expect(firstPage(doc)).toEqual(fresh);
      // Two empty pages would also compare equal.
      expect(fresh.length).toBeGreaterThan(20);
    } finally {
      parses.mockRestore();
    }
  });
});
