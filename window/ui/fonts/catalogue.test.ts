/*
 * Follows a font from the judgement of its style name, through loading, to the choice of a face.
 * The fonts are made up, so no local-font access is needed. Every test that loads starts from a
 * new catalogue, since a loaded one answers without calling its access again. The choice tests go
 * through the real loading too, and so depend on the bold and italic flags it derives.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  NO_ACCESS, chooseFace, isBoldStyle, isItalicStyle, loadCatalogue, newCatalogue, type LocalFont,
} from './catalogue';

/**
 * The default PostScript name joins family and style without spaces: "Helvetica Neue" and "Bold"
 * give "HelveticaNeue-Bold". An empty style leaves the hyphen at the end, as in "Futura-".
 */
const font = (family: string, style: string, ps = `${family}-${style}`.replace(/ /g, '')): LocalFont => ({
  family, style, postscriptName: ps, blob: async () => new Blob([ps]),
});

async function catalogueOf(fonts: LocalFont[]) {
  return loadCatalogue(newCatalogue(), async () => fonts);
}

describe('styles judged from their names', () => {
  // Bold words match inside longer ones, but a thin word cancels them only when it stands alone:
  // "Light Bold" is not bold, while "ExtraLight Bold" is.
  it.each([
    ['Bold', true, false],
    ['Black Italic', true, true],
    ['SemiBold Oblique', true, true],
    ['Demi', true, false],
    ['Heavy', true, false],
    ['ExtraLight Bold', true, false],
    ['Light Bold', false, false],
    ['Thin Black', false, false],
    ['Hairline Heavy Italic', false, true],
    ['Condensed Oblique', false, true],
    ['Regular', false, false],
    ['', false, false],
  ])('%j is bold %s, italic %s', (style, bold, italic) => {
    expect(isBoldStyle(style)).toBe(bold);
    expect(isItalicStyle(style)).toBe(italic);
  });
});

describe('loading the catalogue', () => {
  it('sorts families ignoring case and accents, and hides dotted and empty names', async () => {
    const cat = await catalogueOf([
      font('zapf', 'Regular'), font('Éole', 'Regular'), font('.SF NS', 'Regular'), font('', 'Regular'),
      font('Arial', 'Regular'), font('Arial', 'Bold'), font('estrangelo', 'Regular'), font('Futura', ''),
    ]);
    expect(cat.loaded).toBe(true);
    expect(cat.error).toBeNull();
    // Plain code-unit order would give Arial, Futura, estrangelo, zapf, Éole; the expected order
    // shows that neither case nor accents count.
    expect(cat.families).toEqual(['Arial', 'Éole', 'estrangelo', 'Futura', 'zapf']);
    // Faces stay in the order the platform gave them, which `chooseFace` relies on to settle full
    // ties.
    expect(cat.faces.get('Arial')!.map((f) => f.style)).toEqual(['Regular', 'Bold']);
    expect(cat.faces.get('Futura')![0]).toMatchObject({ style: '', ps: 'Futura-', b: false, i: false });
  });

  it('shares one running load and answers at once when loaded', async () => {
    const access = vi.fn(async () => [font('Arial', 'Regular')]);
    const cat = newCatalogue();
    // The second call comes before the first has settled, so it gets the running promise. The
    // later call finds the catalogue loaded; the single access call checks both.
    const [a, b] = await Promise.all([loadCatalogue(cat, access), loadCatalogue(cat, access)]);
    await loadCatalogue(cat, access);
    expect(a).toBe(b);
    expect(access).toHaveBeenCalledTimes(1);
    expect(cat.loading).toBeNull();
  });

  it.each([
    ['no local-font access', undefined, NO_ACCESS],
    ['a refused permission', async () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')), 'Permission denied'],
  ])('records the failure of %s and tries again next time', async (_case, access, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cat = newCatalogue();
    // Awaited without a catch: a failed load resolves and leaves its message in `error`.
    await loadCatalogue(cat, access as never);
    expect(cat).toMatchObject({ loaded: false, loading: null, error: message, families: [] });
    // Uses the same catalogue on purpose: a retry works only because the failure cleared `loading`
    // and left `loaded` false.
    await loadCatalogue(cat, async () => [font('Arial', 'Regular')]);
    expect(cat).toMatchObject({ loaded: true, error: null, families: ['Arial'] });
  });
});

describe('choosing a face', () => {
  // Example for bold among Light, Regular and Medium: no face is bold, so all three upright ones
  // remain. Light has the worse rank, and Medium (6 letters) beats Regular (7) by length.
  it.each([
    ['bold italic gives up italic first', ['Regular', 'Bold', 'Italic'], true, true, 'Bold'],
    ['bold among Light, Regular, Medium takes the shorter regular name', ['Light', 'Regular', 'Medium'], true, false, 'Medium'],
    ['italic without italic faces takes the upright', ['Regular', 'Bold'], false, true, 'Regular'],
    ['bold italic without bold takes the italic', ['Regular', 'Italic'], true, true, 'Italic'],
    ['plain prefers a regular name to a longer one', ['Condensed', 'Book'], false, false, 'Book'],
    ['ties of rank go to the earlier face', ['Roman', 'Plain'], false, false, 'Roman'],
    ['only bold faces: plain falls back to all of them', ['Bold', 'Black'], false, false, 'Bold'],
    ['an exact match wins over rank', ['Regular', 'Condensed Bold'], true, false, 'Condensed Bold'],
  ])('%s', async (_case, styles, bold, italic, expected) => {
    const cat = await catalogueOf(styles.map((s) => font('Helvetica Neue', s)));
    expect(chooseFace(cat, 'Helvetica Neue', bold, italic)?.style).toBe(expected);
  });

  it('answers nothing for a family that is not installed', async () => {
    const cat = await catalogueOf([font('Arial', 'Regular')]);
    expect(chooseFace(cat, 'Futura', false, false)).toBeNull();
  });
});
