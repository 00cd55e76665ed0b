// Page-content drawing of one overlay record: shapes, lines, ink, images;
// text records are handed to the text writer.
import {
  LineCapStyle,
  appendBezierCurve,
  closePath,
  degrees,
  fill,
  fillAndStroke,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  setFillingColor,
  setGraphicsState,
  setLineCap,
  setLineWidth,
  setStrokingColor,
  stroke,
  type PDFDocument,
  type PDFImage,
  type PDFOperator,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { hexToRgb, toUser, type PageGeometry } from './frame';
import { embedImage } from './images';
import type { FontBook } from './fontbook';
import type { Annotation, ImageRecord, TextEditRecord, TextRecord } from './records';
import { arrowHead, ellipseCmds, rectCmds, smoothCmds, type PathCmd } from './shapes';
import { drawTextRecord, type CharReport, type OutsideReport } from './text';
import { opacityState } from './page-target';

/** What one build shares between its records. */
export interface DrawContext {
  doc: PDFDocument;
  book: FontBook;
  /** Embedded images by record id, so a record's image is embedded once. */
  images: Map<string, Promise<PDFImage>>;
  /** Ids of the edited texts whose printed text was removed: they get no patch. */
  stripped: ReadonlySet<string>;
  /** Told of characters a text's font could not write. */
  onChars?: CharReport | null;
  /** Told of texts with lines below the page. */
  onOutside?: OutsideReport | null;
}

export interface PathStyle {
  fill?: string | null;
  stroke?: string | null;
  width?: number;
  opacity?: number;
}

export async function drawAnnotation(ctx: DrawContext, page: PDFPage, g: PageGeometry, a: Annotation): Promise<void> {
  switch (a.type) {
    case 'rect':
    case 'ellipse': {
      const cmds = (a.type === 'rect' ? rectCmds : ellipseCmds)(a.x, a.y, a.w, a.h);
      const width = a.width ?? 1;
      drawPath(page, g, cmds, { fill: a.fill, stroke: width > 0 ? a.color : null, width, opacity: a.opacity });
      return;
    }
    case 'line':
    case 'arrow': {
      const style = { stroke: a.color, width: a.width, opacity: a.opacity };
      drawPath(page, g, [['M', a.x1, a.y1], ['L', a.x2, a.y2]], style);
      if (a.type === 'arrow') drawPath(page, g, arrowHead(a), style);
      return;
    }
    case 'ink':
      drawPath(page, g, smoothCmds(a.points), { stroke: a.color, width: a.width, opacity: a.opacity });
      return;
    case 'text':
    case 'textedit':
      drawTextFrame(page, g, a, ctx.stripped.has(a.id));
      await drawTextRecord(ctx.book, page, g, a, ctx.onChars, ctx.onOutside);
      return;
    case 'image':
      await drawImage(ctx, page, g, a);
      return;
    default:
      // Redaction boxes take effect only through the redaction command.
      return;
  }
}

/**
 * The patch hiding printed text (not for an edited text whose printed text was
 * removed), or a text box's background and frame; always opaque.
 */
function drawTextFrame(page: PDFPage, g: PageGeometry, a: TextRecord | TextEditRecord, stripped: boolean): void {
  if (a.type === 'textedit') {
    if (stripped) return;
    const c = a.c0 ?? a;
    drawPath(page, g, rectCmds(c.x, c.y, c.w, c.h), { fill: a.cover || '#ffffff' });
    return;
  }
  if (a.bg) drawPath(page, g, rectCmds(a.x, a.y, a.w, a.h), { fill: a.bg });
  if (a.border) drawPath(page, g, rectCmds(a.x, a.y, a.w, a.h), { stroke: a.color, width: 1 });
}

/** Fills and/or strokes a path given in view units. */
export function drawPath(page: PDFPage, g: PageGeometry, cmds: readonly PathCmd[], style: PathStyle): void {
  if ((!style.fill && !style.stroke) || cmds.length === 0) return;
  const ops: PDFOperator[] = [pushGraphicsState()];
  const gs = opacityState(page, style.opacity ?? 1);
  if (gs) ops.push(setGraphicsState(gs));
  const fillColor = style.fill ? hexToRgb(style.fill) : undefined;
  const strokeColor = style.stroke ? hexToRgb(style.stroke) : undefined;
  if (fillColor) ops.push(setFillingColor(fillColor));
  if (strokeColor) ops.push(setStrokingColor(strokeColor), setLineWidth(style.width ?? 1), setLineCap(LineCapStyle.Round));
  const at = (vx: number, vy: number) => toUser(g, vx, vy).map(round3) as [number, number];
  for (const c of cmds) {
    if (c[0] === 'M') ops.push(moveTo(...at(c[1], c[2])));
    else if (c[0] === 'L') ops.push(lineTo(...at(c[1], c[2])));
    else if (c[0] === 'C') ops.push(appendBezierCurve(...at(c[1], c[2]), ...at(c[3], c[4]), ...at(c[5], c[6])));
    else ops.push(closePath());
  }
  ops.push(fillColor && strokeColor ? fillAndStroke() : fillColor ? fill() : stroke());
  ops.push(popGraphicsState());
  page.pushOperators(...ops);
}

function round3(v: number): number {
  return Math.round(v * 1000) / 1000;
}

async function drawImage(ctx: DrawContext, page: PDFPage, g: PageGeometry, a: ImageRecord): Promise<void> {
  let image = ctx.images.get(a.id);
  if (!image) {
    image = embedImage(ctx.doc, a, 'Image');
    ctx.images.set(a.id, image);
  }
  const [x, y] = toUser(g, a.x, a.y + a.h);
  const opacity = a.opacity ?? 1;
  page.drawImage(await image, {
    x,
    y,
    width: a.w,
    height: a.h,
    rotate: degrees(g.rot),
    opacity: opacity === 1 ? undefined : opacity,
  });
}
