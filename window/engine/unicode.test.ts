/*
 * Holds `clusters` to the cut of the platform's own grapheme segmenter, then checks when that
 * segmenter is called and built, and which code points `isInvisible` accepts. The two tests about
 * the segmenter alter the shared `Intl` object, so each restores it in a `finally`. Otherwise a
 * failed expectation would leave the change in place for the tests after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { clusters, isInvisible } from './unicode';

/** The segmenter's own cut, for comparison. */
function segmented(text: string): { text: string; start: number; end: number }[] {
  return [...new Intl.Segmenter('und', { granularity: 'grapheme' }).segment(text)].map((s) => ({ text: s.segment, start: s.index, end: s.index + s.segment.length }));
}

describe('user-perceived characters', () => {
  it.each([
    ['plain Latin', 'Facture n° 42 : réglée'],
    ['tabs and line feeds', 'a\tb\nc\n\n'],
    ['a carriage return before a line feed', 'ligne\r\nsuivante'],
    ['a base and a combining mark', 'e\u0301te\u0301'],
    ['a soft hyphen and a no-break space', 'anti\u00adconstitution\u00a0nelle'],
    ['an emoji sequence', 'ok 👍🏽 👨‍👩‍👧'],
    ['a Devanagari conjunct', 'क्षत्रिय'],
    ['nothing', ''],
  ])('cuts %s as the segmenter does', (_, text) => {
    expect(clusters(text)).toEqual(segmented(text));
  });

  it('cuts Latin text without the segmenter', () => {
    const segment = vi.spyOn(Intl.Segmenter.prototype, 'segment');
    try {
      // Every character here, the tab included, is within the Latin-1 shortcut, so the count
      // equals the 31 code units.
      expect(clusters('Montant à régler\tavant le 3 mai').length).toBe(31);
      expect(segment).not.toHaveBeenCalled();
    } finally {
      segment.mockRestore();
    }
  });

  it('makes no segmenter as it loads, only for the first text that needs one', async () => {
    const Segmenter = Intl.Segmenter;
    const made = vi.fn();
    const intl = Intl as { Segmenter: typeof Segmenter };
    intl.Segmenter = class extends Segmenter {
      constructor(...args: ConstructorParameters<typeof Segmenter>) {
        super(...args);
        made();
      }
    };
    try {
      // The module keeps its segmenter once made, and earlier tests have already made one; only a
      // fresh copy starts without.
      vi.resetModules();
      const fresh = await import('./unicode');
      fresh.clusters('plain Latin');
      expect(made).not.toHaveBeenCalled();
      expect(fresh.clusters('e\u0301').length).toBe(1);
      fresh.clusters('क्षत्रिय');
      expect(made).toHaveBeenCalledTimes(1);
    } finally {
      intl.Segmenter = Segmenter;
    }
  });

  // The no-break space (0xa0) sits just past the control range and counts as visible.
  it.each([
    [0x1f, true], [0x41, false], [0x7f, true], [0xa0, false], [0xad, true], [0xe9, false], [0x34f, true], [0x200b, true], [0xfeff, true], [0x4e00, false],
  ])('tells code point %i invisible: %s', (cp, invisible) => {
    expect(isInvisible(cp)).toBe(invisible);
  });
});
