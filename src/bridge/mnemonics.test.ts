/*
 * Checks the menus' access keys against the titles `menuTemplate` builds off the Mac, in French
 * and English. The indexes `mnemonics` returns feed both the bracketed display and
 * `menuForLetter`, so the same titles prove the choice of letters and the way back from a key
 * press.
 */
import { describe, expect, it } from 'vitest';
import { menuTemplate } from '../main/menu.js';
import { markMnemonic, menuForLetter, mnemonicLetter, mnemonics } from './mnemonics.js';

const titles = (lang: 'fr' | 'en') => menuTemplate({
  lang, recent: [], isMac: false, packaged: true, appName: 'Quarvel', disabled: new Set(), send: () => {}, clearRecent: () => {},
}).map((m) => m.label ?? '');

/** Each title with its access key in brackets. */
const shown = (labels: string[]) => {
  const keys = mnemonics(labels);
  return labels.map((l, i) => (keys[i] < 0 ? l : `${l.slice(0, keys[i])}[${l.charAt(keys[i])}]${l.slice(keys[i] + 1)}`));
};

describe('the menus’ access keys', () => {
  // Présentation takes P before Pages is reached in French, so Pages falls back on g; in English P
  // is still free.
  it.each([
    ['fr', ['[F]ichier', '[É]dition', '[P]résentation', 'Pa[g]es', '[O]utils', 'Fe[n]être', '[A]ide']],
    ['en', ['[F]ile', '[E]dit', '[V]iew', '[P]ages', '[T]ools', '[W]indow', '[H]elp']],
  ] as const)('the %s menu bar gives every menu a letter of its own', (lang, want) => {
    const labels = titles(lang);
    expect(shown(labels)).toEqual(want);
    // Folded as a key press is, so É and E would count as one letter and shrink the set.
    const letters = mnemonics(labels).map((k, i) => mnemonicLetter(labels[i].charAt(k)));
    expect(new Set(letters).size).toBe(labels.length);
  });

  it.each([
    ['e', 1], ['É', 1], ['é', 1], ['F', 0], ['g', 3], ['n', 5], ['a', 6], ['x', -1],
  ] as const)('in French, the key %s opens menu %i', (pressed, index) => {
    const labels = titles('fr');
    expect(menuForLetter(labels, mnemonics(labels), pressed)).toBe(index);
  });

  it('leaves a label whose letters are all taken without a key, and skips what is no letter', () => {
    // 'a' folds to the letter 'Aa' already took, hence -1; in '1 b' the digit and the space are
    // passed over, which gives 2.
    expect(mnemonics(['Aa', 'a', '1 b'])).toEqual([0, -1, 2]);
  });

  it.each([
    ['Fichier', 0, '&Fichier'],
    ['Pages', 2, 'Pa&ges'],
    ['R&D', 0, '&R&&D'],
    ['R&D', -1, 'R&&D'],
  ])('%s with its key at %i reads %s for Electron', (label, index, want) => {
    expect(markMnemonic(label, index)).toBe(want);
  });
});
