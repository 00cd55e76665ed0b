import { existsSync, readFileSync } from 'node:fs';
import fontkit from '@pdf-lib/fontkit';
import { describe, expect, it } from 'vitest';
import { FACE_NO_INK, FACE_NO_OUTLINES, FACE_NO_SUBSET, FACE_UNREADABLE, faceProblem } from './face-check';
import { makeCollection, sansFaces } from '../../testkit/engine/pdfs';

const NIMBUS = '/usr/share/fonts/opentype/urw-base35/NimbusSans-Regular.otf';

/** Where a table's record sits in a font's table directory. */
function tableRecord(font: Uint8Array, tag: string): number {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  for (let i = 0, n = view.getUint16(4); i < n; i++) {
    const rec = 12 + 16 * i;
    if (String.fromCharCode(...font.subarray(rec, rec + 4)) === tag) return rec;
  }
  throw new Error(`no ${tag} table`);
}

/** Liberation Sans with its outline table renamed, as a face whose outlines the writer cannot carry. */
function withoutOutlines(): Uint8Array {
  const font = sansFaces().regular!.slice();
  font.set([...'glyx'].map((c) => c.charCodeAt(0)), tableRecord(font, 'glyf'));
  return font;
}

/** Liberation Sans whose glyph locations all point at nothing: every glyph is empty. */
function withoutInk(): Uint8Array {
  const font = sansFaces().regular!.slice();
  const view = new DataView(font.buffer);
  const rec = tableRecord(font, 'loca');
  font.fill(0, view.getUint32(rec + 8), view.getUint32(rec + 8) + view.getUint32(rec + 12));
  return font;
}

/**
 * Liberation Sans with every outline overwritten but that of the digit zero: the one
 * glyph leaves ink, and the others cannot be copied into a subset.
 */
function damagedOutlines(): Uint8Array {
  const font = sansFaces().regular!.slice();
  const face = fontkit.create(font) as unknown as { glyphForCodePoint(cp: number): { id: number }; loca: { offsets: number[] } };
  const zero = face.glyphForCodePoint(0x30).id;
  const at = face.loca.offsets;
  const view = new DataView(font.buffer);
  const rec = tableRecord(font, 'glyf');
  const start = view.getUint32(rec + 8);
  const kept = font.slice(start + at[zero]!, start + at[zero + 1]!);
  font.fill(0xff, start, start + view.getUint32(rec + 12));
  font.set(kept, start + at[zero]!);
  return font;
}

describe('the check of an installed face', () => {
  it.each([
    ['a TrueType face', () => sansFaces().regular!, undefined],
    ['a face of a collection, by its PostScript name', () => makeCollection([sansFaces().regular!, sansFaces().bold!]), 'LiberationSans-Bold'],
  ])('passes %s', async (_case, bytes, ps) => {
    expect(await faceProblem(bytes(), ps)).toBeNull();
  });

  it.skipIf(!existsSync(NIMBUS))('passes an OpenType CFF face', async () => {
    expect(await faceProblem(new Uint8Array(readFileSync(NIMBUS)))).toBeNull();
  });

  it.each([
    ['bytes that are no font', () => new Uint8Array(4096).fill(7), FACE_UNREADABLE],
    ['an empty file', () => new Uint8Array(0), FACE_UNREADABLE],
    ['a face without outlines it can carry', withoutOutlines, FACE_NO_OUTLINES],
    ['a face whose glyphs draw nothing', withoutInk, FACE_NO_INK],
    ['a face whose outlines are damaged', damagedOutlines, FACE_NO_SUBSET],
  ])('refuses %s', async (_case, bytes, reason) => {
    expect(await faceProblem(bytes())).toBe(reason);
  });
});
