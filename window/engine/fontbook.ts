// Fonts for one loaded document: the three standard families, system faces
// found by the resolver, and the bundled Liberation Sans faces; each face is
// embedded once per document.
import { StandardFonts, type PDFDocument, type PDFFont } from '@cantoo/pdf-lib';
import { ASC, ASC_BY_FONT, encodes, needsShaping, type BookFont, type FaceFile } from './layout';
import { errorMessage } from './frame';
import { pdfFontkit } from './fontkit';
import { SHIPPED_FACES, shippedFaceBytes, type ShippedFace } from './face-files';
import { loadShaper } from './shaper';
import { breaksAnywhere, clusterScript, clusters, hanLanguage, isBlank, isShared } from './unicode';
import { isCollection } from './font-collection';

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

/**
 * Finds an installed font that may write a script the chosen face lacks (`sample` holds
 * some of its characters; `lang` is the language whose Han forms are wanted), or nothing.
 * The book checks that the face has the characters before using it.
 */
export type CoverResolver = (
  script: string,
  lang: string,
  bold: boolean,
  italic: boolean,
  sample: string,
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
  // The faces tried for a cluster a font lacks, by what decides them.
  private readonly installed = new Map<string, Promise<BookFont | null>>();
  private readonly shipped = new Map<string, Promise<BookFont | null>>();

  constructor(
    private readonly doc: PDFDocument,
    private readonly sans: SansFaces | null | undefined,
    private readonly resolver?: FontResolver | null,
    private readonly onFallback?: ((family: string) => void) | null,
    private readonly cover?: CoverResolver | null,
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
          return { font, unicode: true, asc: ascentFactor(font), file: fileOf(found) };
        }
      } catch (err) {
        console.warn('police système indisponible, repli :', family, errorMessage(err));
      }
    }
    if (!builtin) this.onFallback?.(family);
    const sansBytes = this.sans?.[SANS_FACE[style]]?.length ? this.sans[SANS_FACE[style]] : this.sans?.regular;
    if ((family === 'Helvetica' || !builtin) && sansBytes?.length) return this.sansFace(style, sansBytes);
    const standard = (STANDARD_FACE[family] ?? STANDARD_FACE.Helvetica)[style];
    const font = await this.face(standard, () => this.doc.embedFont(standard));
    return { font, unicode: false, asc: ASC_BY_FONT[family] ?? ASC };
  }

  private async sansFace(style: number, bytes: Uint8Array): Promise<BookFont> {
    const font = await this.face(`sans:${style}`, () => this.doc.embedFont(bytes, { subset: true }));
    return { font, unicode: true, asc: ASC, file: { bytes } };
  }

  /**
   * Finds, for every cluster of `text` that `font` lacks, the face that writes it, so that
   * measuring and drawing (which never wait) agree on it: an installed face that has it,
   * then the built-in sans-serif face of the style, then the faces shipped for its script.
   * Loads the shaper too. Answers the clusters that no face has.
   */
  async prepareText(font: BookFont, bold: boolean, italic: boolean, text: string): Promise<string[]> {
    // The shaper's WebAssembly is loaded with the first text that needs it.
    if (needsShaping(text)) await loadShaper();
    const lang = hanLanguage(text);
    const missing: string[] = [];
    for (const { text: c } of clusters(text)) {
      if (isBlank(c) || encodes(font, c)) continue;
      font.covers ??= new Map();
      if (!font.covers.has(c)) font.covers.set(c, await this.coverFor(font, c, lang, bold, italic));
      if (font.covers.get(c) === null && !missing.includes(c)) missing.push(c);
    }
    return missing;
  }

  private async coverFor(font: BookFont, c: string, lang: string, bold: boolean, italic: boolean): Promise<BookFont | null> {
    // Full-width and ideographic punctuation goes with the Han faces, not the Latin one.
    const own = clusterScript(c);
    const script = isShared(own) && breaksAnywhere(c) ? 'Hani' : own;
    const style = styleIndex(bold, italic);
    const installed = await this.installedFor(isShared(script) ? 'Zyyy' : script, lang, bold, italic, c);
    if (installed && installed !== font && encodes(installed, c)) return installed;
    const sansBytes = this.sans?.[SANS_FACE[style]]?.length ? this.sans[SANS_FACE[style]] : this.sans?.regular;
    if (sansBytes?.length) {
      const sans = await this.sansFace(style, sansBytes);
      if (sans.font !== font.font && encodes(sans, c)) return sans;
    }
    for (const face of shippedFor(script, lang)) {
      const shipped = await this.shippedFace(face, bold);
      if (shipped && encodes(shipped, c)) return shipped;
    }
    return null;
  }

  private installedFor(script: string, lang: string, bold: boolean, italic: boolean, sample: string): Promise<BookFont | null> {
    const cover = this.cover;
    if (!cover) return Promise.resolve(null);
    const key = `${script}|${script === 'Hani' ? lang : ''}|${bold ? 1 : 0}|${italic ? 1 : 0}`;
    let found = this.installed.get(key);
    if (!found) {
      found = (async () => {
        try {
          const r = await cover(script, lang, bold, italic, sample);
          if (!r?.bytes?.length) return null;
          const font = await this.face(r.postscriptName || `cover:${key}`, () => this.embedFile(r));
          return { font, unicode: true, asc: ascentFactor(font), file: fileOf(r) };
        } catch (err) {
          console.warn('police installée inutilisable, repli :', script, errorMessage(err));
          return null;
        }
      })();
      this.installed.set(key, found);
    }
    return found;
  }

  private shippedFace(face: ShippedFace, bold: boolean): Promise<BookFont | null> {
    const key = `${face.name}|${bold && face.bold ? 1 : 0}`;
    let found = this.shipped.get(key);
    if (!found) {
      found = (async () => {
        const bytes = await shippedFaceBytes(face, bold);
        if (!bytes) return null;
        const ps = `${face.name}-${bold && face.bold ? 'Bold' : 'Regular'}`;
        const font = await this.face(`shipped:${key}`, () =>
          this.doc.embedFont(bytes, { subset: true, customName: `${subsetTag(ps, this.byFace.size)}+${ps}` }));
        return { font, unicode: true, asc: ascentFactor(font), file: { bytes } };
      })();
      this.shipped.set(key, found);
    }
    return found;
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

function fileOf(found: ResolvedFont): FaceFile {
  return { bytes: found.bytes, postscriptName: isCollection(found.bytes) ? found.postscriptName : undefined };
}

/** The shipped faces tried for a script, those drawing the wanted Han forms first. */
export function shippedFor(script: string, lang: string): ShippedFace[] {
  const s = isShared(script) ? 'Zyyy' : script;
  const faces = SHIPPED_FACES.filter((f) => f.scripts.includes(s));
  const rank = (f: ShippedFace) => (f.han === undefined ? 0 : f.han === lang ? 1 : 2);
  return faces.sort((a, b) => rank(a) - rank(b));
}

/** A TrueType or OpenType collection, whose face is picked by PostScript name. */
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
