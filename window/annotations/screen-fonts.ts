// The writer's own fonts, loaded in the window to measure text as the writer does, so that
// a text box breaks its lines on screen exactly where the written file breaks them.
import { needsCovers, wrapPlan, type BookFont, type CoverResolver, type FontBook, type FontOf, type FontResolver, type SansFaces, type TextLike, type WrapPlan } from '../engine';

interface Book {
  sans: SansFaces | null;
  book: Promise<FontBook>;
  loaded: Map<string, BookFont>;
  pending: Map<string, Promise<void>>;
}

let current: Book | null = null;

function bookFor(sans: SansFaces | null, resolver: FontResolver | null, cover: CoverResolver | null): Book {
  if (current && current.sans === sans) return current;
  current = {
    sans,
    // The font parser and the object library load with the first text to measure, not at start.
    book: import('./screen-book').then((m) => m.newScreenBook(sans, resolver, cover)),
    loaded: new Map(),
    pending: new Map(),
  };
  return current;
}

const keyOf = (family: string, bold: boolean, italic: boolean) => `${family}|${bold ? 1 : 0}|${italic ? 1 : 0}`;

/**
 * The fonts already loaded for these families and styles, with the faces for every character
 * of `text` they lack, or none while one is still loading; `ready` settles when the missing
 * ones have loaded (or failed).
 */
export function screenFonts(
  sans: SansFaces | null,
  resolver: FontResolver | null,
  wanted: ReadonlyArray<readonly [string, boolean, boolean]>,
  text = '',
  cover: CoverResolver | null = null,
): { fontOf: FontOf | null; ready: Promise<void> } {
  const b = bookFor(sans, resolver, cover);
  const missing = wanted.filter(([f, bo, it]) => {
    const font = b.loaded.get(keyOf(f, bo, it));
    return !font || needsCovers(font, text);
  });
  if (missing.length === 0) {
    return { fontOf: (f, bo, it) => b.loaded.get(keyOf(f, bo, it))!, ready: Promise.resolve() };
  }
  const loads = missing.map(([f, bo, it]) => {
    const key = keyOf(f, bo, it);
    let p = b.pending.get(`${key}\u0000${text}`);
    if (!p) {
      p = b.book
        .then(async (book) => {
          const font = await book.load(f, bo, it);
          // Measured with the faces that write what this one lacks, as the writer does; a
          // character no face has is refused when saving, and measured here as it stands.
          await book.prepareText(font, bo, it, text);
          b.loaded.set(key, font);
        })
        .catch((err) => console.error('mesure du texte :', f, err));
      b.pending.set(`${key}\u0000${text}`, p);
    }
    return p;
  });
  return { fontOf: null, ready: Promise.all(loads).then(() => {}) };
}

/**
 * The refusal of a text some of whose characters no face at hand has (the installed faces,
 * then the shipped ones), as the writer would refuse it; none when every character has one.
 */
export async function unwritableRefusal(
  sans: SansFaces | null,
  resolver: FontResolver | null,
  cover: CoverResolver | null,
  text: string,
): Promise<string | null> {
  const [book, { unwritableIn }] = await Promise.all([bookFor(sans, resolver, cover).book, import('./screen-book')]);
  return unwritableIn(book, text);
}

// Plans by what decides them, so that redrawing a page (every render, every zoom step)
// measures each text once; emptied when it grows large or the fonts change.
const PLAN_CACHE_MAX = 2000;
const plans = new Map<string, WrapPlan>();
let plansFor: Book | null = null;

/** The writer's line breaks of a record, measured once per content and width. */
export function cachedWrapPlan(a: TextLike, fontOf: FontOf): WrapPlan {
  if (plansFor !== current || plans.size > PLAN_CACHE_MAX) {
    plans.clear();
    plansFor = current;
  }
  const padY = a.type === 'textedit' ? a.padY : undefined;
  const key = JSON.stringify([a.type, a.w, a.text ?? '', a.runs ?? null, a.font, a.size, !!a.bold, !!a.italic, padY]);
  let plan = plans.get(key);
  if (!plan) {
    plan = wrapPlan(a, fontOf);
    plans.set(key, plan);
  }
  return plan;
}
