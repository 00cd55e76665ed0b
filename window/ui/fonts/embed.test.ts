// Installed font files, read from the machine's font folders, written through the
// catalogue and the resolver into a saved page, and judged by poppler.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { buildPdf, faceProblem } from '../../engine';
import { pdfjsGlyphs } from '../../../testkit/engine/pdfjs-glyphs';
import { drawComplaints, makeCollection, makePdf, pdffonts, qpdfCheck, sansFaces, words } from '../../../testkit/engine/pdfs';
import { loadCatalogue, newCatalogue, type LocalFont } from './catalogue';
import { createFontResolver } from './resolver';

/**
 * Carries font files from a fake list of installed fonts through to a finished PDF, then has
 * separate tools read that PDF back. fileFont wraps a byte source as a catalogue entry, and saveIn
 * builds a one-page document with one text in the asked family, returning the bytes and the
 * families reported as replaced. The tests then check file structure, the font listing, the
 * extracted words and, for some, the drawing. Tests tied to one installed file are skipped when it
 * is absent, and the last suite runs over whatever the machine has.
 */
const DEJAVU = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const DEJAVU_BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const CFF = '/usr/share/fonts/opentype/urw-base35/C059-Roman.otf';
// A CFF face whose subset poppler refused before the subset's header was mended.
const NIMBUS = '/usr/share/fonts/opentype/urw-base35/NimbusSans-Regular.otf';
const FONT_FOLDER = '/usr/share/fonts';
/**
 * Plain letters, accented and joined capitals, the single-character ﬁ ligature and digits. The
 * tests compare the extracted text with it exactly, so a ligature read back as separate f and i
 * would fail.
 */
const SAMPLE = 'Bonjour Ærø ﬁ 123';

/** Every OpenType and TrueType file installed on the machine. */
function installedFaces(): string[] {
  // An empty list here makes the last suite skip itself instead of failing on a missing folder.
  if (!existsSync(FONT_FOLDER)) return [];
  // The recursive listing gives paths relative to the folder, hence the join. Sorting keeps the
  // test order the same from run to run.
  return readdirSync(FONT_FOLDER, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(otf|ttf)$/i.test(f))
    .map((f) => join(FONT_FOLDER, f))
    .sort();
}

/** Distinct characters that leave ink. */
const inked = (text: string) => new Set([...text].filter((c) => c.trim())).size;

/**
 * The bytes come from a function, so a file is read only when the blob is asked for.
 */
function fileFont(family: string, style: string, ps: string, bytes: () => Uint8Array): LocalFont {
  return { family, style, postscriptName: ps, blob: async () => new Blob([bytes() as BlobPart]) };
}

/**
 * Copies the Buffer into a plain Uint8Array, whose slice makes a copy, where a Buffer's slice
 * would share its memory.
 */
const onDisk = (path: string) => () => new Uint8Array(readFileSync(path));

/**
 * Each call gets its own catalogue and resolver, so no loaded face carries over from one test to
 * the next. The given fonts enter only through the loader handed to the resolver.
 */
async function saveIn(fonts: LocalFont[], family: string, text: string, bold = false) {
  const cat = newCatalogue();
  const resolver = createFontResolver(cat, () => loadCatalogue(cat, async () => fonts));
  const fallbacks: string[] = [];
  const bytes = await buildPdf({
    bytes: await makePdf(),
    pageIds: ['p0'],
    annots: [{ id: 'a', pageId: 'p0', type: 'text', x: 20, y: 20, w: 400, h: 40, text, size: 16, font: family, bold }],
    sans: sansFaces(),
    fontResolver: resolver,
    onFontFallback: (f) => fallbacks.push(f),
  });
  return { bytes, fallbacks };
}

describe('installed fonts in the saved file', () => {
  it.skipIf(!existsSync(DEJAVU_BOLD))('embeds the chosen TrueType face as a subset with its text', async () => {
    const fonts = [
      fileFont('DejaVu Sans', 'Book', 'DejaVuSans', onDisk(DEJAVU)),
      fileFont('DejaVu Sans', 'Bold', 'DejaVuSans-Bold', onDisk(DEJAVU_BOLD)),
    ];
    // Both faces share one family name, so the bold flag alone has to lead to the second one.
    const { bytes, fallbacks } = await saveIn(fonts, 'DejaVu Sans', 'Déjà vu, où ça ?', true);
    expect(fallbacks).toEqual([]);
    expect(qpdfCheck(bytes).ok).toBe(true);
    // Six capitals and a plus sign are the prefix PDF gives a subset font's name; the two yes
    // columns are embedded and subset.
    expect(pdffonts(bytes)).toMatch(/[A-Z]{6}\+DejaVuSans-Bold\s+CID TrueType\s+Identity-H\s+yes\s+yes/);
    expect(words(bytes).map((w) => w.text).join(' ')).toBe('Déjà vu, où ça ?');
  });

  it.skipIf(!existsSync(CFF))('embeds an OpenType CFF face', async () => {
    const { bytes, fallbacks } = await saveIn([fileFont('C059', 'Roman', 'C059-Roman', onDisk(CFF))], 'C059', 'Noël à Paris');
    expect(fallbacks).toEqual([]);
    expect(qpdfCheck(bytes).ok).toBe(true);
    const listed = pdffonts(bytes);
    expect(listed).toMatch(/[A-Z]{6}\+C059-Roman\s+CID Type 0C\s+Identity-H\s+yes\s+yes/);
    // Written as CFF, not as a TrueType file that holds CFF.
    expect(listed).not.toMatch(/Warning/);
    expect(words(bytes).map((w) => w.text).join(' ')).toBe('Noël à Paris');
  });

  it.skipIf(!existsSync(NIMBUS))('writes a CFF subset poppler draws', async () => {
    const { bytes, fallbacks } = await saveIn([fileFont('Nimbus Sans', 'Regular', 'NimbusSans-Regular', onDisk(NIMBUS))], 'Nimbus Sans', SAMPLE);
    expect(fallbacks).toEqual([]);
    expect(pdffonts(bytes)).toMatch(/[A-Z]{6}\+NimbusSans-Regular\s+CID Type 0C\s+Identity-H\s+yes\s+yes/);
    expect(drawComplaints(bytes)).toBe('');
    expect(words(bytes).map((w) => w.text).join(' ')).toBe(SAMPLE);
  });

  it('takes the face of a collection file by the PostScript name the platform gave', async () => {
    const sans = sansFaces();
    // Both entries return the same bytes, so only the PostScript name tells the two members apart.
    // Taking the first member regardless would list the regular face below.
    const ttc = makeCollection([sans.regular!, sans.bold!]);
    const fonts = [
      fileFont('Collection', 'Regular', 'LiberationSans', () => ttc),
      fileFont('Collection', 'Bold', 'LiberationSans-Bold', () => ttc),
    ];
    const { bytes, fallbacks } = await saveIn(fonts, 'Collection', 'Gras', true);
    expect(fallbacks).toEqual([]);
    expect(pdffonts(bytes)).toMatch(/[A-Z]{6}\+LiberationSans-Bold\s+CID TrueType\s+Identity-H\s+yes\s+yes/);
    expect(words(bytes).map((w) => w.text)).toEqual(['Gras']);
  });

  // Three ways to be unreadable: 4096 bytes of the same value, the first 2000 bytes of a real
  // font, and nothing at all.
  it.each([
    ['bytes that are no font', () => new Uint8Array(4096).fill(7)],
    ['a truncated font file', () => new Uint8Array(readFileSync(DEJAVU)).slice(0, 2000)],
    ['an empty file', () => new Uint8Array(0)],
  ])('falls back to the built-in sans-serif, names the family and never embeds %s', async (_case, bytes) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { bytes: out, fallbacks } = await saveIn([fileFont('Cassée', 'Regular', 'Cassee-Regular', bytes)], 'Cassée', 'Été');
    // The report carries the family name with its accent, while the listing below is searched for
    // the unaccented PostScript name.
    expect(fallbacks).toEqual(['Cassée']);
    expect(qpdfCheck(out).ok).toBe(true);
    const listed = pdffonts(out);
    expect(listed).not.toMatch(/Cassee/);
    expect(listed).toMatch(/LiberationSans/);
    expect(words(out).map((w) => w.text)).toEqual(['Été']);
  });
});

// The folder is scanned while the tests are collected, since both the skip and the table need the
// list before any test runs.
describe.skipIf(!installedFaces().length)('every installed face', () => {
  it.each(installedFaces())('%s is let through, drawn by poppler and pdf.js, and reads back', async (path) => {
    // The file name without its extension serves as both family and PostScript name:
    // DejaVuSans-Bold.ttf becomes DejaVuSans-Bold, offered as a Regular style.
    const ps = basename(path).replace(/\.\w+$/, '');
    // The check at choice time lets the face through.
    expect(await faceProblem(onDisk(path)())).toBeNull();
    const { bytes, fallbacks } = await saveIn([fileFont(ps, 'Regular', ps, onDisk(path))], ps, SAMPLE);
    expect(fallbacks).toEqual([]);
    expect(qpdfCheck(bytes).ok).toBe(true);
    expect(drawComplaints(bytes)).toBe('');
    // pdffonts prints two heading lines before the fonts. The length check that follows matters
    // because the loop would pass on an empty list.
    const listed = pdffonts(bytes).split('\n').slice(2).filter((l) => l.trim());
    expect(listed.length).toBeGreaterThan(0);
    // Embedded, with a ToUnicode map: the columns emb, sub, uni, object, generation.
    for (const line of listed) expect(line).toMatch(/\s+yes\s+(yes|no)\s+yes\s+\d+\s+\d+\s*$/);
    expect(words(bytes).map((w) => w.text).join(' ')).toBe(SAMPLE);
    const seen = await pdfjsGlyphs(bytes);
    expect(seen.fonts.length).toBeGreaterThan(0);
    expect(seen.fonts.filter((f) => !f.fromFile)).toEqual([]);
    // SAMPLE has 12 distinct characters besides the space, so at least 12 widths must turn up.
    expect(seen.widths.length).toBeGreaterThanOrEqual(inked(SAMPLE));
  });
});
