/*
 * Checks the path from a family and style to font bytes: the resolver loads the catalogue if
 * needed, picks a face, then reads its file or takes it from the cache. Fake faces count their
 * reads, which shows the caching. Failures must come back as null, not as a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadCatalogue, newCatalogue, type LocalFont } from './catalogue';
import { createFontResolver } from './resolver';

/**
 * `blob` counts on the returned object itself, so a test sees later reads; null `bytes` makes the
 * read fail.
 */
function face(family: string, style: string, ps: string, bytes: number[] | null): LocalFont & { reads: number } {
  const f = {
    family, style, postscriptName: ps, reads: 0,
    blob: async () => {
      f.reads++;
      if (!bytes) throw new DOMException('gone', 'NotFoundError');
      return new Blob([new Uint8Array(bytes)]);
    },
  };
  return f;
}

describe('the font resolver', () => {
  it('loads the catalogue first, picks the face and reads each file once', async () => {
    const regular = face('Arial', 'Regular', 'ArialMT', [1, 2, 3]);
    const bold = face('Arial', 'Bold', 'Arial-BoldMT', [4, 5]);
    const access = vi.fn(async () => [regular, bold]);
    const cat = newCatalogue();
    const resolve = createFontResolver(cat, () => loadCatalogue(cat, access));
    // There is no bold italic face, so the bold one answers; the next call shares its cache entry.
    const first = await resolve('Arial', true, true);
    expect(first?.postscriptName).toBe('Arial-BoldMT');
    expect([...first!.bytes]).toEqual([4, 5]);
    await resolve('Arial', true, false);
    await resolve('Arial', false, false);
    expect(bold.reads).toBe(1);
    expect(regular.reads).toBe(1);
    expect(access).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a family that is not installed', 'Futura', [face('Arial', 'Regular', 'ArialMT', [1])]],
    ['a file that can no longer be read', 'Arial', [face('Arial', 'Regular', 'ArialMT', null)]],
  ])('answers nothing for %s', async (_case, family, fonts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cat = newCatalogue();
    const resolve = createFontResolver(cat, () => loadCatalogue(cat, async () => fonts));
    expect(await resolve(family, false, false)).toBeNull();
  });

  it('answers nothing when the fonts cannot be listed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cat = newCatalogue();
    // Without access the catalogue stays unloaded and records why.
    const resolve = createFontResolver(cat, () => loadCatalogue(cat, undefined));
    expect(await resolve('Arial', false, false)).toBeNull();
    expect(cat.error).toBe('API indisponible');
  });
});
