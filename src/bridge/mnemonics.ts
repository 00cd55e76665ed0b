// The menus' access keys on Windows and Linux: Alt and the underlined letter open a menu.
// The native menu and the in-window menu bar take them from here, so both underline the same
// letters. macOS has none.

/** Letters tried first for a menu title, before the title's own letters in order. */
const PREFERRED: Readonly<Record<string, readonly string[]>> = {
  'Pages': ['P', 'g'],
  'Fenêtre': ['n'],
  'Aide': ['A'],
};

/** The letter a key press or a label's character stands for: lower case, without its accent. */
export function mnemonicLetter(ch: string): string {
  return ch.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function isLetter(ch: string): boolean {
  return /^\p{L}$/u.test(ch);
}

/**
 * For each label, the index of its access key, no two labels sharing a letter (-1 when
 * every letter of a label is taken): a preferred letter, else the label's first free letter.
 */
export function mnemonics(labels: readonly string[]): number[] {
  const taken = new Set<string>();
  return labels.map((label) => {
    const chars = [...label];
    const free = (i: number) => i >= 0 && isLetter(chars[i]) && !taken.has(mnemonicLetter(chars[i]));
    const preferred = (PREFERRED[label] ?? []).map((p) => chars.indexOf(p));
    const at = [...preferred, ...chars.keys()].find(free) ?? -1;
    if (at >= 0) taken.add(mnemonicLetter(chars[at]));
    // An index into the string, for a label whose letters before it take two code units.
    return at < 0 ? -1 : chars.slice(0, at).join('').length;
  });
}

/** A label as Electron reads it on Windows and Linux: "&" before the access key, "&&" for a plain "&". */
export function markMnemonic(label: string, index: number): string {
  const escaped = (s: string) => s.replaceAll('&', '&&');
  if (index < 0) return escaped(label);
  return escaped(label.slice(0, index)) + '&' + escaped(label.slice(index));
}

/** The index of the label whose access key the pressed character names, or -1. */
export function menuForLetter(labels: readonly string[], keys: readonly number[], pressed: string): number {
  const want = mnemonicLetter(pressed);
  return labels.findIndex((label, i) => keys[i] >= 0 && mnemonicLetter(label.charAt(keys[i])) === want);
}
