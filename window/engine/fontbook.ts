// Fonts for one loaded document: the three standard families, system faces
// found by the resolver, and the bundled Liberation Sans faces; each face is
// embedded once per document.
import { StandardFonts, type PDFDocument, type PDFFont } from '@cantoo/pdf-lib';
import { ASC, ASC_BY_FONT, type BookFont } from './layout';
import { errorMessage } from './frame';
import { pdfFontkit } from './fontkit';

/** The families offered as sans-serif, serif and monospace. */
export const BUILTIN: ReadonlySet<string> = new Set(['Helvetica', 'Times', 'Courier']);

/** The four Liberation Sans files; empty when they could not be loaded. */
export interface SansFaces {
  regular?: Uint8Array;
  bold?: Uint8Array;
  italic?: Uint8Array;
  boldItalic?: Uint8Array;
}

export interface ResolvedFont {
  bytes: Uint8Array;
  postscriptName?: string;
}

/** Finds an installed font's file for a family and style, or nothing. */
export type FontResolver = (
  family: string,
  bold: boolean,
  italic: boolean,
) => Promise<ResolvedFont | null | undefined> | ResolvedFont | null | undefined;

const SANS_FACE: (keyof SansFaces)[] = ['regular', 'bold', 'italic', 'boldItalic'];

const STANDARD_FACE: Record<string, StandardFonts[]> = {
  Helvetica: [StandardFonts.Helvetica, StandardFonts.HelveticaBold, StandardFonts.HelveticaOblique, StandardFonts.HelveticaBoldOblique],
  Times: [StandardFonts.TimesRoman, StandardFonts.TimesRomanBold, StandardFonts.TimesRomanItalic, StandardFonts.TimesRomanBoldItalic],
  Courier: [StandardFonts.Courier, StandardFonts.CourierBold, StandardFonts.CourierOblique, StandardFonts.CourierBoldOblique],
};

export function styleIndex(bold: boolean, italic: boolean): number {
  return (bold ? 1 : 0) + (italic ? 2 : 0);
}

export class FontBook {
  // Promises, so that two overlapping requests for one key embed once.
  private readonly byKey = new Map<string, Promise<BookFont>>();
  private readonly byFace = new Map<string, Promise<PDFFont>>();

  constructor(
    private readonly doc: PDFDocument,
    private readonly sans: SansFaces | null | undefined,
    private readonly resolver?: FontResolver | null,
    private readonly onFallback?: ((family: string) => void) | null,
  ) {
    doc.registerFontkit(pdfFontkit as unknown as Parameters<PDFDocument['registerFontkit']>[0]);
  }

  load(family = 'Helvetica', bold = false, italic = false): Promise<BookFont> {
    const key = `${family}|${bold ? 1 : 0}|${italic ? 1 : 0}`;
    let font = this.byKey.get(key);
    if (!font) {
      font = this.resolve(family, bold, italic);
      this.byKey.set(key, font);
    }
    return font;
  }

  private async resolve(family: string, bold: boolean, italic: boolean): Promise<BookFont> {
    const style = styleIndex(bold, italic);
    const builtin = BUILTIN.has(family);
    if (!builtin && this.resolver) {
      try {
        const found = await this.resolver(family, bold, italic);
        if (found?.bytes?.length) {
          const faceKey = found.postscriptName || `${family}${style}`;
          const font = await this.face(faceKey, () => this.embedFile(found));
          return { font, unicode: true, asc: ascentFactor(font) };
        }
      } catch (err) {
        console.warn('police système indisponible, repli :', family, errorMessage(err));
      }
    }
    if (!builtin) this.onFallback?.(family);
    const sansBytes = this.sans?.[SANS_FACE[style]]?.length ? this.sans[SANS_FACE[style]] : this.sans?.regular;
    if ((family === 'Helvetica' || !builtin) && sansBytes?.length) {
      const font = await this.face(`sans:${style}`, () => this.doc.embedFont(sansBytes, { subset: true }));
      return { font, unicode: true, asc: ASC };
    }
    const standard = (STANDARD_FACE[family] ?? STANDARD_FACE.Helvetica)[style];
    const font = await this.face(standard, () => this.doc.embedFont(standard));
    return { font, unicode: false, asc: ASC_BY_FONT[family] ?? ASC };
  }

  /**
   * Gives a font the face that writes the characters it lacks: the sans face of its style,
   * or none when the sans faces are missing or the font is that face already.
   */
  async lendFallback(font: BookFont, bold: boolean, italic: boolean): Promise<void> {
    if (font.fallback !== undefined) return;
    const style = styleIndex(bold, italic);
    const sansBytes = this.sans?.[SANS_FACE[style]]?.length ? this.sans[SANS_FACE[style]] : this.sans?.regular;
    if (!sansBytes?.length) {
      font.fallback = null;
      return;
    }
    const face = await this.face(`sans:${style}`, () => this.doc.embedFont(sansBytes, { subset: true }));
    font.fallback = face === font.font ? null : { font: face, unicode: true, asc: ASC };
  }

  private face(key: string, embed: () => Promise<PDFFont>): Promise<PDFFont> {
    let font = this.byFace.get(key);
    if (!font) {
      font = embed();
      this.byFace.set(key, font);
      // A failed embedding must not be reused by a later request.
      font.catch(() => this.byFace.delete(key));
    }
    return font;
  }

  private embedFile(found: ResolvedFont): Promise<PDFFont> {
    const b = found.bytes;
    const collection = isCollection(b);
    // Readers know a subset by its six-letter tag; the library's own suffix hides that.
    const ps = found.postscriptName?.replace(/[^\x21-\x7e]|[()<>[\]{}/%#]/g, '');
    const customName = ps ? `${subsetTag(ps, this.byFace.size)}+${ps}` : undefined;
    return this.doc.embedFont(b, { subset: true, customName, postscriptName: collection ? found.postscriptName : undefined });
  }
}

/** A TrueType or OpenType collection, whose face is picked by PostScript name. */
export function isCollection(b: Uint8Array): boolean {
  return b.length >= 4 && b[0] === 116 && b[1] === 116 && b[2] === 99 && b[3] === 102;
}

/** Six capital letters drawn from the face's name and its rank in the document. */
export function subsetTag(name: string, n: number): string {
  let h = 2166136261 ^ n;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 16777619);
  let tag = '';
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + ((h >>> 0) % 26));
    h = Math.imul(h ^ (h >>> 13), 2654435761);
  }
  return tag;
}

interface FaceMetrics {
  unitsPerEm?: number;
  ascent?: number;
  descent?: number;
}

/**
 * Baseline of a 1.2 em line box whose spare height is split evenly, from the
 * face's own metrics; none when they are unreadable or implausible.
 */
export function ascentFactor(font: PDFFont): number | undefined {
  try {
    // The parsed face is only reachable through the library's embedder.
    const face = (font as unknown as { embedder?: { font?: FaceMetrics } }).embedder?.font;
    if (!face) return undefined;
    const u = face.unitsPerEm || 1000;
    const a = Number(face.ascent) / u;
    const d = -Number(face.descent) / u;
    const factor = 0.6 + (a - d) / 2;
    return Number.isFinite(factor) && factor > 0.3 && factor < 1.3 ? factor : undefined;
  } catch {
    return undefined;
  }
}
