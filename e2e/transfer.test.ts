// Files the window hands to the Chromium host, small and large, in quick succession: each
// arrives whole, however many follow each other; the large files the page fetches from its
// own origin come whole from the loopback server, not through the debugging pipe.
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { session } from './harness';

const { launch, tempDir } = session('quarvel-transfer-');
/**
 * The built files on disk are the reference for the fetch tests. The path starts from this file's
 * own folder, so it holds whatever directory the tests are started from.
 */
const DIST = join(import.meta.dirname, '..', 'dist');

describe('files written through the host', () => {
  it.each([
    ['small', 64 * 1024, 30],
    ['large', 6 * 1024 * 1024, 12],
  ])('%s files written one after the other all arrive whole', async (_, size, count) => {
    const app = await launch({ prefs: { lang: 'fr' } });
    const dir = tempDir();
    // The page makes the bytes itself and returns just their hex digests, so the file contents
    // cross to the host through writeFile and not through this evaluate call.
    const hashes = await app.page.evaluate(async ([folder, n, len]) => {
      const api = (globalThis as unknown as { api: { writeFile(p: string, b: Uint8Array, o: unknown): Promise<unknown> } }).api;
      const out: string[] = [];
      for (let i = 0; i < n; i++) {
        const bytes = new Uint8Array(len);
        // getRandomValues throws when asked for more than 65536 bytes at once, so the buffer is
        // filled through views of that size; 6 MiB takes 96 of them.
        for (let k = 0; k < len; k += 65536) crypto.getRandomValues(bytes.subarray(k, k + 65536));
        await api.writeFile(`${folder}/f${i}.bin`, bytes, { recent: false });
        // padStart keeps two digits per byte: 10 becomes "0a". Without it the text would be
        // shorter than the digest Node computes below.
        out.push([...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((x) => x.toString(16).padStart(2, '0')).join(''));
      }
      return out;
    }, [dir, count, size] as const);
    expect(hashes).toHaveLength(count);
    for (const [i, hash] of hashes.entries()) {
      expect(createHash('sha256').update(readFileSync(join(dir, `f${i}.bin`))).digest('hex')).toBe(hash);
    }
  });
});

describe('files the page fetches from its origin', () => {
  it.each([
    ['PDFium\'s code', 'loopback server', 'pdfium/pdfium.wasm'],
    ['a font face', 'loopback server', 'fonts/LiberationSans-Regular.ttf'],
    ['a small character map', 'origin itself', 'pdfjs/cmaps/Roman.bcmap'],
  ])('%s arrives whole, from the %s', async (_, from, path) => {
    const app = await launch({ prefs: { lang: 'fr' } });
    const got = await app.page.evaluate(async (p) => {
      const res = await fetch(p);
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { ok: res.ok, url: res.url, type: res.headers.get('content-type'), hash: [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((x) => x.toString(16).padStart(2, '0')).join('') };
    }, path);
    expect(got.ok).toBe(true);
    // fetch reports the final address after redirects, so the host name shows which server really
    // answered the relative path.
    expect(new URL(got.url).hostname).toBe(from === 'loopback server' ? '127.0.0.1' : 'quarvel.localhost');
    expect(got.hash).toBe(createHash('sha256').update(readFileSync(join(DIST, path))).digest('hex'));
  });
});
