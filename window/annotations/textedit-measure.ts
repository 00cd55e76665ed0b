// Measuring a printed text item for its replacement box: where it sits in view units, its
// size, the font it looks like, and the printed run that the removal on save looks for.
import type { TextItem, TextStyle } from 'pdfjs-dist/types/src/display/api';
import { LINE_H, type Box, type TextSource } from '../engine';

/** Baseline to top of the box, and box height, as shares of the font size. */
export const ASCENT_SHARE = 0.79;
export const HEIGHT_SHARE = 1.15;
export const MIN_SIZE = 4;

/** What is needed of the rendering engine's page viewport at scale 1. */
export interface UnitViewport {
  rotation: number;
  convertToViewportPoint(x: number, y: number): number[];
}

/** What is read of a loaded font object. */
export interface LoadedFontInfo {
  bold?: boolean;
  italic?: boolean;
  name?: string;
  fallbackName?: string;
}

export interface FontGuess {
  font: string;
  bold: boolean;
  italic: boolean;
}

/** The built-in family closest to a generic family text. */
export function fontIdForFamily(family: string | null | undefined): 'Courier' | 'Times' | 'Helvetica' {
  const f = (family ?? '').toLowerCase();
  if (f.includes('mono')) return 'Courier';
  if (f.includes('serif') && !f.includes('sans')) return 'Times';
  return 'Helvetica';
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/** An item whose matrix is an upright, unskewed line of text on an unrotated page. */
function uprightSize(item: TextItem | null, viewport: UnitViewport | null): number | null {
  if (!item || !viewport || viewport.rotation !== 0) return null;
  const [, b, c, d] = item.transform as number[];
  if (!(Math.abs(b) < 0.001 && Math.abs(c) < 0.001 + 0.3 * Math.abs(d) && item.width > 0)) return null;
  const k = Math.hypot(c, d);
  return k > 0 ? k : null;
}

/** The text box in view units: from the item when it can be trusted, else the piece's own rectangle. */
export function measureBox(item: TextItem | null, viewport: UnitViewport | null, piece: Box): Box {
  try {
    const k = uprightSize(item, viewport);
    if (k === null || !item || !viewport) return piece;
    const [E, A] = viewport.convertToViewportPoint(item.transform[4], item.transform[5]);
    if (!Number.isFinite(E) || !Number.isFinite(A)) return piece;
    return { x: E, y: A - ASCENT_SHARE * k, w: item.width, h: HEIGHT_SHARE * k };
  } catch {
    return piece;
  }
}

/** The font size: the item's, else a share of the box height; never below 4. */
export function measureSize(item: TextItem | null, box: Box): number {
  if (item) {
    const [, , c, d] = item.transform as number[];
    const k = Math.hypot(c, d);
    if (Number.isFinite(k)) return Math.max(MIN_SIZE, round1(k));
  }
  return Math.max(MIN_SIZE, round1(box.h * 0.85));
}

/** The editable box around a measured text box, one line high at least, 1.5 spare on each side. */
export function editBox(d: Box, size: number): Box {
  return { x: d.x - 0.5, y: d.y - 1.5, w: d.w + 1.5, h: Math.max(d.h, size * LINE_H * 0.9) + 3 };
}

/** The printed run in user space, only when the item is the piece itself and has a width. */
export function sourceOf(item: TextItem | null, pieceText: string, size: number): TextSource | null {
  if (!item || !(item.width > 0) || item.str !== pieceText) return null;
  return { x: item.transform[4], y: item.transform[5], w: item.width, sz: size };
}

const BOLD = /bold|black|heavy/i;
const ITALIC = /italic|oblique/i;

/** The family and style a printed item looks like; whatever cannot be read leaves Helvetica upright. */
export function guessFont(
  item: TextItem | null,
  styles: Record<string, TextStyle> | undefined,
  loaded: (fontName: string) => LoadedFontInfo | null,
): FontGuess {
  const out: FontGuess = { font: 'Helvetica', bold: false, italic: false };
  if (!item) return out;
  try {
    out.font = fontIdForFamily(styles?.[item.fontName]?.fontFamily);
    const f = loaded(item.fontName);
    const names = [f?.name, f?.fallbackName, item.fontName].filter((n): n is string => typeof n === 'string').join(' ');
    out.bold = f?.bold === true || BOLD.test(names);
    out.italic = f?.italic === true || ITALIC.test(names);
  } catch {
    return { font: 'Helvetica', bold: false, italic: false };
  }
  return out;
}
