// Shaping with HarfBuzz: a run of text in one face, one direction and one script becomes
// the glyphs that face draws for it (Arabic joined, Indic clusters reordered, marks placed),
// with their advances and offsets in the face's units. Loaded with the first text to shape.
import type * as HarfBuzz from 'harfbuzzjs';
import { isCollection } from './font-collection';

type Hb = typeof HarfBuzz;
type Fontkit = typeof import('./fontkit')['pdfFontkit'];

let loading: Promise<Hb> | undefined;
let hb: Hb | undefined;
// The font parser, for a collection's faces: loaded with the shaper, as the window's text
// measuring reaches this module from its first script, which must not carry the parser.
let fontkit: Fontkit | undefined;

/**
 * Loads the shaper once. The command line's bundle hands over a module whose start is a
 * promise (`ready`), as its format cannot wait at the top of a module.
 */
export function loadShaper(): Promise<Hb> {
  loading ??= Promise.all([import('harfbuzzjs'), import('./fontkit')]).then(async ([m, parser]) => {
    await (m as unknown as { ready?: Promise<unknown> }).ready;
    fontkit = parser.pdfFontkit;
    hb = m;
    return m;
  });
  return loading;
}

/** Whether `loadShaper` has completed: measuring and drawing shape only then. */
export function shaperReady(): boolean {
  return hb !== undefined;
}

/** One glyph of a shaped run: its id in the face, the offset of its cluster in the run's text, advance and offsets in font units. */
export interface Glyph {
  id: number;
  cl: number;
  ax: number;
  dx: number;
  dy: number;
}

export interface Shaped {
  /** In drawing order, left to right. */
  glyphs: Glyph[];
  /** The run's advance in font units. */
  advance: number;
}

/** A face ready to shape: HarfBuzz's font for the file, and its units per em. */
export interface ShapingFace {
  upem: number;
  font: HarfBuzz.Font;
  cache: Map<string, Shaped>;
}

const CACHE_MAX = 4000;

// By file: the shaper copies a file into its own memory, once, however many builds use it
// (the shipped faces, the sans faces and the installed files are each one array for the
// life of the window).
const faces = new WeakMap<Uint8Array, Map<string, ShapingFace>>();

/** The face of a font file for shaping (a collection's face by its PostScript name); needs `loadShaper` first. */
export function shapingFace(bytes: Uint8Array, postscriptName?: string): ShapingFace {
  if (!hb) throw new Error('mise en forme du texte non chargée');
  let byName = faces.get(bytes);
  if (!byName) faces.set(bytes, (byName = new Map()));
  let shaping = byName.get(postscriptName ?? '');
  if (!shaping) {
    const face = new hb.Face(new hb.Blob(bytes), collectionIndex(bytes, postscriptName));
    shaping = { upem: face.upem || 1000, font: new hb.Font(face), cache: new Map() };
    byName.set(postscriptName ?? '', shaping);
  }
  return shaping;
}

function collectionIndex(bytes: Uint8Array, postscriptName?: string): number {
  if (!isCollection(bytes) || !postscriptName) return 0;
  const fonts = (fontkit!.create(bytes) as unknown as { fonts?: Array<{ postscriptName?: string }> } | null)?.fonts ?? [];
  return Math.max(0, fonts.findIndex((f) => f.postscriptName === postscriptName));
}

// The characters around a run that joining may look at; a few are enough.
const CONTEXT = 3;

/**
 * Shapes `text[start, end)` with the text around it as context, so that a word cut by a
 * change of style or face still joins across the cut. Clusters are offsets from `start`.
 */
export function shape(face: ShapingFace, text: string, start: number, end: number, rtl: boolean, script: string, lang?: string): Shaped {
  const before = text.slice(Math.max(0, start - CONTEXT), start);
  const after = text.slice(end, end + CONTEXT);
  const run = text.slice(start, end);
  const key = `${rtl ? 1 : 0}${script}${lang ?? ''}\u0000${before}\u0000${run}\u0000${after}`;
  let shaped = face.cache.get(key);
  if (shaped) return shaped;
  const buffer = new hb!.Buffer();
  buffer.addText(before + run + after, before.length, run.length);
  buffer.guessSegmentProperties();
  buffer.setDirection(rtl ? hb!.Direction.RTL : hb!.Direction.LTR);
  if (script !== 'Zyyy' && script !== 'Zinh' && script !== 'Zzzz') buffer.setScript(script);
  if (lang) buffer.setLanguage(lang);
  hb!.shape(face.font, buffer);
  const glyphs: Glyph[] = [];
  let advance = 0;
  for (const g of buffer.getGlyphInfosAndPositions()) {
    const ax = g.xAdvance ?? 0;
    glyphs.push({ id: g.codepoint, cl: g.cluster - before.length, ax, dx: g.xOffset ?? 0, dy: g.yOffset ?? 0 });
    advance += ax;
  }
  shaped = { glyphs, advance };
  if (face.cache.size >= CACHE_MAX) face.cache.clear();
  face.cache.set(key, shaped);
  return shaped;
}
