// Whether an installed face can be written into a document and drawn from it: a file
// the parser reads, outlines a PDF can carry, glyphs with ink, and a subset that is
// written without error. Asked when a family is chosen, so that a face that would
// not come out is refused then instead of being replaced when saving.
import { PDFDocument } from '@cantoo/pdf-lib';
import { isCollection } from './font-collection';
import { pdfFontkit } from './fontkit';

export const FACE_UNREADABLE = 'fichier de police illisible';
export const FACE_NO_OUTLINES = 'police sans contours vectoriels utilisables dans un PDF';
export const FACE_NO_INK = 'police dont les caractères ne dessinent rien';
export const FACE_NO_SUBSET = 'police impossible à incorporer au document';

interface ProbeGlyph {
  id: number;
  cbox?: ProbeGlyphBox;
  path?: { commands?: unknown[] };
}

interface ProbeGlyphBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

interface ProbeFace {
  directory?: { tables?: Record<string, unknown> };
  loca?: { offsets?: ArrayLike<number> };
  characterSet?: number[];
  glyphForCodePoint(cp: number): ProbeGlyph | null;
}

/** Up to a dozen characters of the face, letters and digits first, that the probe writes. */
function probeText(face: ProbeFace): string {
  const set = (face.characterSet ?? []).filter((cp) => cp > 0x20 && cp !== 0x7f && !(cp >= 0x80 && cp < 0xa0) && cp <= 0x10ffff);
  const plain = set.filter((cp) => /[\p{L}\p{N}]/u.test(String.fromCodePoint(cp)));
  return String.fromCodePoint(...(plain.length ? plain : set).slice(0, 12));
}

/**
 * Whether a glyph leaves ink. A TrueType glyph is judged by its location and its
 * header's box only: reading the outline of a damaged one can run the parser out of memory.
 */
function inked(face: ProbeFace, g: ProbeGlyph | null): boolean {
  if (!g || g.id === 0) return false;
  if (face.directory?.tables?.glyf) {
    const at = face.loca?.offsets;
    if (!at || !(at[g.id + 1]! > at[g.id]!)) return false;
    const box = g.cbox;
    return !!box && box.maxX > box.minX && box.maxY > box.minY;
  }
  return (g.path?.commands?.length ?? 0) > 0;
}

/** Why the face cannot be written and drawn, in French; null when it can. */
export async function faceProblem(bytes: Uint8Array, postscriptName?: string): Promise<string | null> {
  const ps = isCollection(bytes) ? postscriptName : undefined;
  let face: ProbeFace | null;
  try {
    face = pdfFontkit.create(bytes, ps) as unknown as ProbeFace | null;
  } catch {
    return FACE_UNREADABLE;
  }
  if (!face?.glyphForCodePoint) return FACE_UNREADABLE;
  // The writer carries TrueType and CFF outlines; CFF2, bitmap-only and SVG faces would lose their glyphs.
  const tables = face.directory?.tables ?? {};
  if (!tables.glyf && !tables['CFF ']) return FACE_NO_OUTLINES;
  const text = probeText(face);
  try {
    if (![...text].some((c) => inked(face, face.glyphForCodePoint(c.codePointAt(0)!)))) return FACE_NO_INK;
  } catch {
    return FACE_UNREADABLE;
  }
  try {
    const doc = await PDFDocument.create();
    doc.registerFontkit(pdfFontkit as unknown as Parameters<PDFDocument['registerFontkit']>[0]);
    const font = await doc.embedFont(bytes, { subset: true, postscriptName: ps });
    doc.addPage().drawText(text, { font, size: 12, x: 10, y: 10 });
    await doc.save();
  } catch {
    return FACE_NO_SUBSET;
  }
  return null;
}

export const faceCheckOps = { faceProblem };
