// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BUILTIN_FACE, drawsItself, loadBuiltinFace, offeredFaces, signatureFaces, SIGNATURE_FONTS } from './faces';

/** A canvas whose text widths come from the first family of the font that the "machine" has. */
function fakeCanvas(installed: Record<string, number>) {
  // The two generic widths differ so that a face matching one of them can still be told from the
  // other.
  const generic: Record<string, number> = { monospace: 600, serif: 500 };
  let font = '';
  return {
    get font() {
      return font;
    },
    set font(value: string) {
      font = value;
    },
    measureText() {
      // Reads the font as a size followed by a list of families, and takes the first one known, as
      // a browser falls back. With nothing installed, `64px "Snell Roundhand", monospace` measures
      // 600. The list must end in a generic family, or no width is found.
      const families = font.replace(/^64px /, '').split(', ').map((f) => f.replace(/"/g, ''));
      const family = families.find((f) => f in installed || f in generic)!;
      return { width: installed[family] ?? generic[family]! };
    },
  } as unknown as CanvasRenderingContext2D;
}

describe('the faces of a typed signature', () => {
  it('offers only the faces the machine has, in the order looked for, then the built-in one', () => {
    // The set names Z003 first, yet Brush Script MT comes out first: the order is that of
    // `SIGNATURE_FONTS`.
    const here = new Set(['Z003', 'Brush Script MT']);
    expect(offeredFaces(SIGNATURE_FONTS, (f) => here.has(f), BUILTIN_FACE)).toEqual([
      { family: 'Brush Script MT', label: 'Brush Script MT' },
      { family: 'Z003', label: 'Z003' },
      BUILTIN_FACE,
    ]);
    expect(offeredFaces(SIGNATURE_FONTS, () => false, null)).toEqual([]);
  });

  // The last case is the delicate one: 600 equals the monospace width, and the difference from
  // serif's 500 is what shows the face is there.
  it.each([
    ['a face the machine lacks', {}, false],
    ['a face of its own', { 'Snell Roundhand': 710 }, true],
    ['a face that is also the monospace fallback', { 'Snell Roundhand': 600 }, true],
  ])('tells %s by its width against the generic faces', (_what, installed, drawn) => {
    expect(drawsItself(fakeCanvas(installed), 'Snell Roundhand')).toBe(drawn);
  });

  it('offers nothing it cannot measure, and no built-in face without its bytes', async () => {
    // The page environment of the tests has no canvas drawing and no font loading.
    expect(await loadBuiltinFace(undefined)).toBeNull();
    expect(await signatureFaces(undefined)).toEqual([]);
  });
});
