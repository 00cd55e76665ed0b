// Told once at the end of each edit of a text box: the characters its font lacks that the
// edit brought in, which are shown and written in another face that has them. Characters
// the box already had are not told again, and saving tells nothing more.
import { fontsOfRuns, lentChars, type TextLike } from '../engine';
import { showToast } from '../ui/kit';
import type { AnnotEditor } from './editor';
import { screenFonts } from './screen-fonts';

export const CHARS_FALLBACK_LEAD = 'Caractères absents de la police, écrits en Sans-serif : ';

/** "Times (→ Ω), Courier (✓)": each family with the characters it lacked. */
export function charsByFamily(found: ReadonlyMap<string, ReadonlySet<string>>): string {
  return [...found].map(([family, chars]) => `${family} (${[...chars].join(' ')})`).join(', ');
}

const textOf = (a: TextLike) => (a.runs?.length ? a.runs.map((r) => r.t ?? '').join('') : a.text ?? '');

/** The characters lent by another face in `after` that were not lent in `before`, by family. */
export async function newlyLent(ed: AnnotEditor, before: TextLike, after: TextLike): Promise<Map<string, Set<string>>> {
  const wanted = [...fontsOfRuns(before), ...fontsOfRuns(after)];
  const text = textOf(before) + textOf(after);
  const fonts = () => screenFonts(ed.st.sans, ed.st.fontResolver, wanted, text, ed.st.coverResolver);
  let { fontOf, ready } = fonts();
  if (!fontOf) {
    await ready;
    fontOf = fonts().fontOf;
  }
  if (!fontOf) return new Map();
  const had = lentChars(before, fontOf);
  const out = new Map<string, Set<string>>();
  for (const [family, chars] of lentChars(after, fontOf)) {
    const fresh = [...chars].filter((c) => !had.get(family)?.has(c));
    if (fresh.length) out.set(family, new Set(fresh));
  }
  return out;
}

/** A copy of a text record's content and style, to compare an edit's result with. */
export function textState(a: TextLike): TextLike {
  return { ...a, runs: a.runs?.map((r) => ({ ...r })) ?? null };
}

/** Shows the notice when the edit from `before` to `after` brought in characters the font lacks. */
export function tellLentChars(ed: AnnotEditor, before: TextLike, after: TextLike): void {
  void newlyLent(ed, before, after).then(
    (lent) => {
      if (lent.size > 0) showToast(CHARS_FALLBACK_LEAD + charsByFamily(lent));
    },
    (err: unknown) => console.error('polices de repli :', err),
  );
}
