// Sticky notes and text markups written as real PDF annotations, each with its
// own appearance stream, so that other readers show and list them as comments.
import {
  PDFArray,
  PDFHexString,
  PDFName,
  PDFNumber,
  numberToString,
  type PDFDict,
  type PDFDocument,
  type PDFPage,
  type PDFRef,
} from '@cantoo/pdf-lib';
import { hexToRgb, toUser, userRect, type PageGeometry } from './frame';
import { DEFAULT_MARKUP_COLOR, NOTE_SIZE, type Box } from './records';

/** The fields of a note or markup record that the writer reads (view units). */
export interface MarkupRecord {
  /** "note", "highlight", "underline" or "strike"; other types write nothing. */
  type: string;
  /**
   * Top left corner of a note's icon; a missing coordinate counts as 0. Text markups take their
   * place from the rectangles instead.
   */
  x?: number;
  y?: number;
  rects?: Box[];
  color?: string;
  /**
   * Read for text markups only, where a missing value means 1; a note ignores it.
   */
  opacity?: number;
  contents?: string;
  author?: string;
}

export const DEFAULT_AUTHOR = 'Quarvel';

/**
 * Doubles as the list of accepted text markups: a type without an entry here yields no annotation.
 */
const SUBTYPE: Record<string, string> = { highlight: 'Highlight', underline: 'Underline', strike: 'StrikeOut' };

/**
 * Lower left then upper right corner, in user space: [x1, y1, x2, y2].
 */
type UserBox = [number, number, number, number];

/** Adds one note or markup annotation to the page; a markup without rectangles adds nothing. */
export function writeMarkup(doc: PDFDocument, page: PDFPage, geom: PageGeometry, record: MarkupRecord): void {
  const rgb = colorOf(record.color);
  const annot =
    record.type === 'note' ? noteDict(doc, page, geom, record, rgb) : markupDict(doc, page, geom, record, rgb);
  if (!annot) return;
  const ref = doc.context.register(annot);
  const annots = page.node.Annots();
  // An existing array is extended in place, which keeps the page's earlier annotations and puts
  // the new one last.
  if (annots) annots.push(ref);
  else page.node.set(PDFName.Annots, doc.context.obj([ref]));
}

function noteDict(doc: PDFDocument, page: PDFPage, geom: PageGeometry, record: MarkupRecord, rgb: number[]): PDFDict {
  const rect = userRect(geom, record.x ?? 0, record.y ?? 0, NOTE_SIZE, NOTE_SIZE);
  const content =
    `q ${nums(rgb)} rg 0.35 0.25 0 RG 1 w 0.5 0.5 17 17 re B ` +
    `0.2 0.1 0 RG 4 5 m 14 5 l 4 9 m 14 9 l 4 13 m 11 13 l S Q`;
  // The icon is drawn in its own 18 × 18 space starting at 0 0, and the annotation's rectangle
  // places it on the page. Its operators therefore need no page coordinates, unlike those of the
  // text markups.
  const ap = appearance(doc, content, [0, 0, NOTE_SIZE, NOTE_SIZE], {
    Matrix: doc.context.obj([1, 0, 0, 1, 0, 0]),
  });
  return doc.context.obj({
    Type: 'Annot',
    Subtype: 'Text',
    Rect: numArray(doc, rect),
    Name: 'Comment',
    F: 28,
    C: numArray(doc, rgb),
    Open: false,
    Contents: PDFHexString.fromText(record.contents ?? ''),
    T: PDFHexString.fromText(record.author ?? DEFAULT_AUTHOR),
    AP: doc.context.obj({ N: ap }),
    P: page.ref,
  });
}

function markupDict(
  doc: PDFDocument,
  page: PDFPage,
  geom: PageGeometry,
  record: MarkupRecord,
  rgb: number[],
): PDFDict | undefined {
  const subtype = SUBTYPE[record.type];
  const rects = record.rects ?? [];
  if (!subtype || rects.length === 0) return undefined;
  const boxes = rects.map((r) => userRect(geom, r.x, r.y, r.w, r.h));
  // One annotation covers all the lines of a selection, so its rectangle must enclose every box.
  // It also serves as the appearance's bounding box, outside which drawing is clipped.
  const bound: UserBox = [
    Math.min(...boxes.map((b) => b[0])),
    Math.min(...boxes.map((b) => b[1])),
    Math.max(...boxes.map((b) => b[2])),
    Math.max(...boxes.map((b) => b[3])),
  ];
  // Four corners per box, upper pair before lower pair, each from left to right. The box [72,
  // 727.89, 272, 741.89] gives 72 741.89 272 741.89 72 727.89 272 727.89.
  const quads = boxes.flatMap(([x1, y1, x2, y2]) => [x1, y2, x2, y2, x1, y1, x2, y1]);
  const opacity = record.opacity ?? 1;

  let content: string;
  let resources: PDFDict;
  if (record.type === 'highlight') {
    const fills = boxes.map(([x1, y1, x2, y2]) => `${nums([x1, y1, x2 - x1, y2 - y1])} re f`);
    // The blend state is selected before filling: multiplying lets dark text show through the
    // colour. The name GS must match the key in the resources below.
    content = `/GS gs ${nums(rgb)} rg ${fills.join(' ')}`;
    const gs = doc.context.obj({ Type: 'ExtGState', BM: 'Multiply', ca: opacity, CA: opacity });
    resources = doc.context.obj({ ExtGState: doc.context.obj({ GS: gs }) });
  } else {
    // Underline one unit above the displayed bottom edge; strike through the middle.
    const lines = rects.map((r) => {
      // Computed in view units, where "bottom" is what the reader sees, and only then converted.
      // For y 200 and h 20 that is 219 or 210. On a page turned by 90 the two converted ends form
      // a vertical line in user space.
      const vy = record.type === 'underline' ? r.y + r.h - 1 : r.y + r.h / 2;
      const a = toUser(geom, r.x, vy);
      const b = toUser(geom, r.x + r.w, vy);
      return `${nums(a)} m ${nums(b)} l S`;
    });
    content = `${nums(rgb)} RG 1 w ${lines.join(' ')}`;
    resources = doc.context.obj({});
  }
  const ap = appearance(doc, content, bound, { Resources: resources });
  return doc.context.obj({
    Type: 'Annot',
    Subtype: subtype,
    Rect: numArray(doc, bound),
    QuadPoints: numArray(doc, quads),
    C: numArray(doc, rgb),
    CA: opacity,
    F: 4,
    Contents: PDFHexString.fromText(record.contents ?? ''),
    T: PDFHexString.fromText(record.author ?? DEFAULT_AUTHOR),
    AP: doc.context.obj({ N: ap }),
    P: page.ref,
  });
}

/** An unfiltered form XObject registered as an indirect object. */
function appearance(doc: PDFDocument, content: string, bbox: number[], extra: Record<string, PDFDict | PDFArray>): PDFRef {
  // Entries in `extra` are spread last, so they would override the common ones of the same name.
  const dict = { Type: 'XObject', Subtype: 'Form', BBox: numArray(doc, bbox), ...extra };
  return doc.context.register(doc.context.stream(content, dict));
}

function colorOf(color: string | undefined): number[] {
  // A missing or empty colour takes the default, while text that hexToRgb cannot read becomes
  // black rather than stopping the write.
  const c = hexToRgb(color || DEFAULT_MARKUP_COLOR);
  return c ? [c.red, c.green, c.blue] : [0, 0, 0];
}

function numArray(doc: PDFDocument, values: number[]): PDFArray {
  const arr = doc.context.obj([]);
  for (const v of values) arr.push(PDFNumber.of(v));
  return arr;
}

/** Decimal notation, never exponent form, unrounded. */
function nums(values: readonly number[]): string {
  // Content streams have no exponent notation, so a tiny value printed as 1e-7 would spoil the
  // operands of its operator.
  return values.map((v) => numberToString(v)).join(' ');
}
