// The fonts installed on the computer, read once through the platform's local-font
// access, and the choice of the face that best fits a family with bold and italic wishes.

/** One installed font as the platform hands it over; `blob` gives the font file. */
export interface LocalFont {
  family: string;
  style?: string;
  postscriptName?: string;
  blob(): Promise<Blob>;
}

/** The platform's local-font access, or none where it does not exist. */
export type FontAccess = (() => Promise<ArrayLike<LocalFont>>) | null | undefined;

export interface FaceRecord {
  /** The platform's handle, which gives the file's bytes on request. */
  fd: LocalFont;
  style: string;
  ps: string;
  b: boolean;
  i: boolean;
}

export interface FontCatalogue {
  loaded: boolean;
  loading: Promise<FontCatalogue> | null;
  families: string[];
  faces: Map<string, FaceRecord[]>;
  error: string | null;
}

export const NO_ACCESS = 'API indisponible';

export function newCatalogue(): FontCatalogue {
  return { loaded: false, loading: null, families: [], faces: new Map(), error: null };
}

const THIN_WORD = /\b(light|thin|hairline)\b/i;

export function isBoldStyle(style: string): boolean {
  return /bold|black|heavy|semibold|demi/i.test(style) && !THIN_WORD.test(style);
}

export function isItalicStyle(style: string): boolean {
  return /italic|oblique/i.test(style);
}

const REGULAR = new Set(['regular', 'book', 'roman', 'normal', 'medium', 'text']);
const PLAIN_STYLED = new Set(['bold', 'bold italic', 'bold oblique', 'italic', 'oblique']);

function rank(style: string): number {
  const s = style.toLowerCase();
  return REGULAR.has(s) || PLAIN_STYLED.has(s) ? 0 : 1;
}

/** Family names in the user's order: case and accents do not count. */
const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

/** Loads the catalogue once; callers meanwhile share the one load, and a failed load is tried again next time. */
export function loadCatalogue(cat: FontCatalogue, access: FontAccess): Promise<FontCatalogue> {
  if (cat.loaded) return Promise.resolve(cat);
  if (cat.loading) return cat.loading;
  const run = async (): Promise<FontCatalogue> => {
    // Settles after `loading` is set, even when the access is missing.
    await null;
    try {
      if (typeof access !== 'function') throw new Error(NO_ACCESS);
      const fonts = Array.from(await access());
      const faces = new Map<string, FaceRecord[]>();
      for (const fd of fonts) {
        const family = typeof fd.family === 'string' ? fd.family : '';
        const style = typeof fd.style === 'string' ? fd.style : '';
        let list = faces.get(family);
        if (!list) faces.set(family, (list = []));
        list.push({ fd, style, ps: fd.postscriptName ?? '', b: isBoldStyle(style), i: isItalicStyle(style) });
      }
      cat.faces = faces;
      cat.families = [...faces.keys()].filter((f) => f !== '' && !f.startsWith('.')).sort(collator.compare);
      cat.loaded = true;
      cat.error = null;
    } catch (err) {
      cat.error = err instanceof Error && err.message ? err.message : String(err);
      console.warn('polices installées illisibles :', err);
    } finally {
      cat.loading = null;
    }
    return cat;
  };
  cat.loading = run();
  return cat.loading;
}

/** The face of a family that best fits the wishes: italic is given up before bold. */
export function chooseFace(cat: FontCatalogue, family: string, bold: boolean, italic: boolean): FaceRecord | null {
  const all = cat.faces.get(family);
  if (!all?.length) return null;
  let pick = all.filter((f) => f.b === bold && f.i === italic);
  if (!pick.length && italic) pick = all.filter((f) => f.b === bold && !f.i);
  if (!pick.length && bold) pick = all.filter((f) => !f.b && f.i === italic);
  if (!pick.length) pick = all.filter((f) => !f.b && !f.i);
  if (!pick.length) pick = all;
  let best = pick[0]!;
  for (const f of pick.slice(1)) {
    const byRank = rank(f.style) - rank(best.style);
    if (byRank < 0 || (byRank === 0 && f.style.length < best.style.length)) best = f;
  }
  return best;
}
