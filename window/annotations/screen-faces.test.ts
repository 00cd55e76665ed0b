/*
 * Checks that the ranges handed to the browser reach a sample letter of each script listed below.
 * A stubbed FontFace records the source and unicodeRange of each face that offerShippedFaces
 * registers, and each letter is then looked up in those records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { offerShippedFaces } from './screen-faces';

interface Offered {
  url: string;
  unicodeRange: string;
}

function covers(range: string, cp: number): boolean {
  // "U+0B80-0BFF" gives the bounds 0x0B80 and 0x0BFF; a part without a dash has no upper bound, so
  // its one code point serves as both.
  return range.split(',').some((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-').map((h) => parseInt(h, 16));
    return cp >= from! && cp <= (to ?? from!);
  });
}

afterEach(() => vi.unstubAllGlobals());

describe('the shipped faces on screen', () => {
  it('offers a face for a letter of every script the writer ships a face for', () => {
    const offered: Offered[] = [];
    vi.stubGlobal('FontFace', class {
      constructor(_family: string, src: string, opts: { unicodeRange: string }) {
        offered.push({ url: src, unicodeRange: opts.unicodeRange });
      }
    });
    offerShippedFaces({ baseURI: 'https://app.invalid/', fonts: { add: () => undefined } } as unknown as Document);
    // Several faces may list one character: ⚖ (U+2696) is in the ranges of both NotoSansSymbols
    // and NotoSansSymbols2, hence a list and toContain.
    const faceOf = (ch: string) => offered.filter((o) => covers(o.unicodeRange, ch.codePointAt(0)!)).map((o) => /noto\/(\w+)-/.exec(o.url)?.[1]);
    for (const [ch, face] of [
      ['ক', 'NotoSansBengali'], ['த', 'NotoSansTamil'], ['న', 'NotoSansTelugu'], ['ન', 'NotoSansGujarati'],
      ['ਸ', 'NotoSansGurmukhi'], ['ನ', 'NotoSansKannada'], ['ന', 'NotoSansMalayalam'], ['ආ', 'NotoSansSinhala'],
      ['ស', 'NotoSansKhmer'], ['ສ', 'NotoSansLao'], ['မ', 'NotoSansMyanmar'], ['გ', 'NotoSansGeorgian'],
      ['Բ', 'NotoSansArmenian'], ['ሰ', 'NotoSansEthiopic'], ['⚖', 'NotoSansSymbols'], ['∮', 'NotoSansMath'], ['☃', 'NotoSansSymbols2'],
    ] as const) expect(faceOf(ch), ch).toContain(face);
  });
});
