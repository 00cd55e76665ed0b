// The direction of a paragraph as the editor and the page show it: from its first strong
// character, as the writer lays it out.

// Characters of a right-to-left script, or the controls that open such an embedding.
export const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff\u202b\u202e\u2067\u200f\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/** Whether the first paragraph of `text` runs right to left: its first letter is of a right-to-left script. */
export function startsRightToLeft(text: string): boolean {
  const first = /[\p{L}\u200e\u200f\u202a-\u202e\u2066-\u2068]/u.exec(text.split('\n', 1)[0] ?? '');
  return !!first && RTL.test(first[0]);
}
