// The picture of a scanned page, as the recogniser needs it: the largest image the page's
// content draws, where it lies on the page, and its pixels as an image file (JPEG as stored,
// any other as a grey PGM turned to read upright on the displayed page).
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  PDFStream,
  decodePDFRawStream,
  type PDFDocument,
  type PDFObject,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { concat } from './bytes';
import { ContentTokenizer, decodeStream, joinStreams, pageContentStreams, type Token } from './content';
import { IDENTITY, mul, type Matrix } from './matrix';
import { pageInfo } from './frame';
import type { PageGeometry } from './page-geometry';

export type { Matrix };

/** Quarter turns, clockwise, that bring the picture upright on the displayed page. */
export type Turn = 0 | 90 | 180 | 270;

export interface PagePicture {
  /** The image file given to the recogniser, already turned by `turn`. */
  file: Uint8Array;
  mime: 'image/jpeg' | 'image/x-portable-graymap' | 'image/png';
  /** Pixel size of the image as stored (before the turn). */
  width: number;
  height: number;
  /** The image's unit square to user space, as the content draws it. */
  ctm: Matrix;
  turn: Turn;
}

/**
 * Why a page's picture is not given: printed text already, no image, or an image this reader
 * cannot decode (JBIG2, CCITT, JPEG 2000), which a raster of the whole page stands in for.
 */
export type PictureAbsence = 'text' | 'none' | 'undecodable';

export const PICTURE_UNREADABLE = 'image illisible';

const TEXT_SHOWS = new Set(['Tj', 'TJ', "'", '"']);


interface Drawn {
  name: string;
  ctm: Matrix;
}

interface ContentFacts {
  text: boolean;
  images: Drawn[];
}

/** Whether the content shows text and which XObjects it draws, with the matrix of each. */
export function readContent(data: Uint8Array, start: Matrix = IDENTITY): ContentFacts {
  const tok = new ContentTokenizer(data);
  const operands: Token[] = [];
  const saved: Matrix[] = [];
  let ctm = start;
  let text = false;
  const images: Drawn[] = [];
  for (let t = tok.next(); t; t = tok.next()) {
    if (t.kind !== 'op') {
      operands.push(t);
      continue;
    }
    const op = t.value;
    if (op === 'q') saved.push(ctm);
    else if (op === 'Q') ctm = saved.pop() ?? ctm;
    else if (op === 'cm' && operands.length >= 6) {
      const n = operands.slice(-6).map((o) => (o.kind === 'num' ? o.value : 0)) as Matrix;
      ctm = mul(n, ctm);
    } else if (op === 'Do') {
      const name = operands[operands.length - 1];
      if (name?.kind === 'name') images.push({ name: name.value, ctm });
    } else if (TEXT_SHOWS.has(op)) text = true;
    operands.length = 0;
  }
  return { text, images };
}

/**
 * The content without its text objects that draw nothing but invisible text (render mode 3,
 * an earlier recognition's layer), or null when it has none. Printed text stays.
 */
export function withoutInvisibleText(data: Uint8Array): Uint8Array | null {
  const tok = new ContentTokenizer(data);
  const cuts: [number, number][] = [];
  // The render mode is graphics state: q and Q save and restore it.
  const saved: number[] = [];
  let mode = 0;
  let start = -1;
  let shows = false;
  let visible = false;
  let last: Token | undefined;
  for (let t = tok.next(); t; t = tok.next()) {
    if (t.kind === 'op') {
      const op = t.value;
      if (op === 'q') saved.push(mode);
      else if (op === 'Q') mode = saved.pop() ?? mode;
      else if (op === 'Tr') mode = last?.kind === 'num' ? last.value : 0;
      else if (op === 'BT') {
        start = t.start;
        shows = false;
        visible = false;
      } else if (TEXT_SHOWS.has(op) && start >= 0) {
        shows = true;
        if (mode !== 3) visible = true;
      } else if (op === 'ET' && start >= 0) {
        if (shows && !visible) cuts.push([start, t.end]);
        start = -1;
      }
    }
    last = t;
  }
  if (!cuts.length) return null;
  const parts: Uint8Array[] = [];
  let at = 0;
  for (const [a, b] of cuts) {
    parts.push(data.subarray(at, a));
    at = b;
  }
  parts.push(data.subarray(at));
  return concat(parts);
}

function lookup(doc: PDFDocument, obj: PDFObject | undefined): PDFObject | undefined {
  return obj instanceof PDFRef ? doc.context.lookup(obj) : obj;
}

function pageXObjects(doc: PDFDocument, page: PDFPage): PDFDict | undefined {
  const resources = lookup(doc, page.node.Resources());
  if (!(resources instanceof PDFDict)) return undefined;
  const x = lookup(doc, resources.get(PDFName.of('XObject')));
  return x instanceof PDFDict ? x : undefined;
}

function area(m: Matrix): number {
  return Math.abs(m[0] * m[3] - m[1] * m[2]);
}

/**
 * The page's picture, or why it has none. A page whose content shows text has printed text
 * and is left alone unless `redo`. Fails with PICTURE_UNREADABLE in the message when the
 * image is there but cannot be read.
 */
export function pagePicture(doc: PDFDocument, page: PDFPage, redo: boolean): PagePicture | PictureAbsence {
  const data = joinStreams(pageContentStreams(doc, page).map((s) => decodeStream(s.stream)));
  const found = { text: false, best: undefined as { stream: PDFStream; ctm: Matrix } | undefined };
  drawnImages(doc, readContent(data), pageXObjects(doc, page), FORM_DEPTH, found);
  if (found.text && !redo) return 'text';
  const { best } = found;
  if (!best) return 'none';
  const turn = turnOf(best.ctm, pageInfo(page));
  return { ...imageFile(doc, best.stream, turn), ctm: best.ctm, turn };
}

// Scanners and converters wrap the picture in a form or two; deeper nesting is no scan.
const FORM_DEPTH = 3;

/** Walks what a content draws, into its forms, keeping the largest image and whether text is shown. */
function drawnImages(
  doc: PDFDocument,
  facts: ContentFacts,
  xobjects: PDFDict | undefined,
  depth: number,
  found: { text: boolean; best?: { stream: PDFStream; ctm: Matrix } },
): void {
  if (facts.text) found.text = true;
  for (const d of facts.images) {
    const stream = lookup(doc, xobjects?.get(PDFName.of(d.name)));
    if (!(stream instanceof PDFStream)) continue;
    const subtype = stream.dict.get(PDFName.of('Subtype'))?.toString();
    if (subtype === '/Image') {
      if (!found.best || area(d.ctm) > area(found.best.ctm)) found.best = { stream, ctm: d.ctm };
    } else if (subtype === '/Form' && depth > 0) {
      const m = lookup(doc, stream.dict.get(PDFName.of('Matrix')));
      const matrix = m instanceof PDFArray && m.size() === 6
        ? (m.asArray().map((v) => (lookup(doc, v) instanceof PDFNumber ? (lookup(doc, v) as PDFNumber).asNumber() : 0)) as Matrix)
        : IDENTITY;
      const resources = lookup(doc, stream.dict.get(PDFName.of('Resources')));
      const inner = resources instanceof PDFDict ? lookup(doc, resources.get(PDFName.of('XObject'))) : undefined;
      let content: Uint8Array;
      try {
        content = decodeStream(stream);
      } catch {
        continue;
      }
      drawnImages(doc, readContent(content, mul(matrix, d.ctm)), inner instanceof PDFDict ? inner : xobjects, depth - 1, found);
    }
  }
}

/** The quarter turn that shows the image's rows left to right on the displayed page. */
export function turnOf(ctm: Matrix, g: PageGeometry): Turn {
  // The image's x axis in user space, then turned by the page's /Rotate (clockwise on screen).
  const ux = ctm[0];
  const uy = ctm[1];
  const onUser = Math.round((Math.atan2(-uy, ux) * 180) / Math.PI / 90) * 90;
  return ((((onUser + g.rot) % 360) + 360) % 360) as Turn;
}

function num(doc: PDFDocument, dict: PDFDict, key: string): number | undefined {
  const v = lookup(doc, dict.get(PDFName.of(key)));
  return v instanceof PDFNumber ? v.asNumber() : undefined;
}

function filters(doc: PDFDocument, dict: PDFDict): string[] {
  const f = lookup(doc, dict.get(PDFName.of('Filter')));
  if (f instanceof PDFName) return [f.decodeText()];
  if (f instanceof PDFArray) return f.asArray().map((e) => (lookup(doc, e) as PDFName).decodeText?.() ?? '');
  return [];
}

function unreadable(why: string): Error {
  return new Error(`${PICTURE_UNREADABLE} (${why})`);
}

function imageFile(doc: PDFDocument, stream: PDFStream, turn: Turn): Omit<PagePicture, 'ctm' | 'turn'> {
  const dict = stream.dict;
  const width = num(doc, dict, 'Width') ?? 0;
  const height = num(doc, dict, 'Height') ?? 0;
  if (!(width > 0 && height > 0) || width * height > 400e6) throw unreadable('taille');
  const fs = filters(doc, dict);
  if (fs.length === 1 && fs[0] === 'DCTDecode' && stream instanceof PDFRawStream) {
    return { file: turnedJpeg(stream.contents, turn), mime: 'image/jpeg', width, height };
  }
  if (fs.some((f) => f !== 'FlateDecode' && f !== 'LZWDecode' && f !== 'ASCII85Decode' && f !== 'ASCIIHexDecode' && f !== 'RunLengthDecode')) {
    throw unreadable(fs.join(', '));
  }
  let raw: Uint8Array;
  try {
    raw = stream instanceof PDFRawStream ? decodePDFRawStream(stream).decode() : decodeStream(stream);
  } catch {
    throw unreadable('données');
  }
  const gray = grayPixels(doc, dict, raw, width, height);
  return { file: pgm(turned(gray, width, height, turn), turn % 180 ? height : width, turn % 180 ? width : height), mime: 'image/x-portable-graymap', width, height };
}

interface Colours {
  n: number;
  /** Components to grey, 0–255, for one pixel's components in 0–1. */
  grey(c: number[]): number;
}

function colours(doc: PDFDocument, cs: PDFObject | undefined): Colours {
  const obj = lookup(doc, cs);
  const name = obj instanceof PDFName ? obj.decodeText() : obj instanceof PDFArray ? (lookup(doc, obj.get(0)) as PDFName)?.decodeText?.() : undefined;
  const luma = (c: number[]) => 255 * (0.299 * c[0]! + 0.587 * c[1]! + 0.114 * c[2]!);
  if (name === 'DeviceGray' || name === 'CalGray') return { n: 1, grey: (c) => 255 * c[0]! };
  if (name === 'DeviceRGB' || name === 'CalRGB' || name === 'Lab') return { n: 3, grey: luma };
  if (name === 'DeviceCMYK') return { n: 4, grey: (c) => 255 * (1 - Math.min(1, 0.299 * c[0]! + 0.587 * c[1]! + 0.114 * c[2]! + c[3]!)) };
  if (name === 'ICCBased' && obj instanceof PDFArray) {
    const profile = lookup(doc, obj.get(1));
    const n = profile instanceof PDFStream ? (num(doc, profile.dict, 'N') ?? 3) : 3;
    return n === 1 ? { n, grey: (c) => 255 * c[0]! } : n === 4 ? colours(doc, PDFName.of('DeviceCMYK')) : { n: 3, grey: luma };
  }
  if (name === 'Indexed' && obj instanceof PDFArray) {
    const base = colours(doc, obj.get(1));
    const table = lookup(doc, obj.get(3));
    const bytes = table instanceof PDFStream ? decodeStream(table) : (table as { asBytes?: () => Uint8Array })?.asBytes?.();
    if (!bytes) throw unreadable('palette');
    return {
      n: 1,
      grey: (c) => {
        const i = Math.round(c[0]! * 255) * base.n;
        return base.grey(Array.from(bytes.subarray(i, i + base.n), (b) => b / 255));
      },
    };
  }
  throw unreadable(name ?? 'couleurs');
}

/** One grey byte a pixel, rows top to bottom, after PNG predictors and every colour space read above. */
function grayPixels(doc: PDFDocument, dict: PDFDict, raw: Uint8Array, width: number, height: number): Uint8Array {
  const mask = lookup(doc, dict.get(PDFName.of('ImageMask')))?.toString() === 'true';
  const bpc = mask ? 1 : (num(doc, dict, 'BitsPerComponent') ?? 8);
  const cs: Colours = mask ? { n: 1, grey: (c) => 255 * c[0]! } : colours(doc, dict.get(PDFName.of('ColorSpace')));
  const indexed = cs.n === 1 && !mask && lookup(doc, dict.get(PDFName.of('ColorSpace'))) instanceof PDFArray;
  if (![1, 2, 4, 8, 16].includes(bpc)) throw unreadable('profondeur');
  const rowBytes = Math.ceil((width * cs.n * bpc) / 8);
  const data = unpredict(doc, dict, raw, rowBytes, Math.max(1, Math.ceil((cs.n * bpc) / 8)));
  if (data.length < rowBytes * height) throw unreadable('données tronquées');
  const max = (1 << Math.min(bpc, 8)) - 1;
  const out = new Uint8Array(width * height);
  const c = new Array<number>(cs.n).fill(0);
  const gray = cs.n === 1 && !indexed;
  for (let y = 0; y < height; y++) {
    const row = y * rowBytes;
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < cs.n; k++) {
        const s = x * cs.n + k;
        let v: number;
        if (bpc === 8) v = data[row + s]!;
        else if (bpc === 16) v = data[row + 2 * s]!;
        else {
          const bit = s * bpc;
          v = (data[row + (bit >> 3)]! >> (8 - bpc - (bit & 7))) & max;
        }
        // An indexed image keeps its index as is: the palette reads it back.
        c[k] = indexed ? v / 255 : v / max;
      }
      const g = gray ? 255 * c[0]! : cs.grey(c);
      out[y * width + x] = mask ? (c[0] ? 255 : 0) : Math.max(0, Math.min(255, Math.round(g)));
    }
  }
  return out;
}

function unpredict(doc: PDFDocument, dict: PDFDict, raw: Uint8Array, rowBytes: number, bpp: number): Uint8Array {
  const parms = lookup(doc, dict.get(PDFName.of('DecodeParms')));
  const p = parms instanceof PDFArray ? lookup(doc, parms.get(parms.size() - 1)) : parms;
  const predictor = p instanceof PDFDict ? (num(doc, p, 'Predictor') ?? 1) : 1;
  if (predictor < 10) {
    if (predictor === 2) throw unreadable('prédicteur TIFF');
    return raw;
  }
  const rows = Math.floor(raw.length / (rowBytes + 1));
  const out = new Uint8Array(rows * rowBytes);
  for (let y = 0; y < rows; y++) {
    const kind = raw[y * (rowBytes + 1)]!;
    const src = y * (rowBytes + 1) + 1;
    const at = y * rowBytes;
    for (let i = 0; i < rowBytes; i++) {
      const left = i >= bpp ? out[at + i - bpp]! : 0;
      const up = y ? out[at - rowBytes + i]! : 0;
      const ul = y && i >= bpp ? out[at - rowBytes + i - bpp]! : 0;
      const b = raw[src + i]!;
      let v: number;
      if (kind === 1) v = b + left;
      else if (kind === 2) v = b + up;
      else if (kind === 3) v = b + ((left + up) >> 1);
      else if (kind === 4) {
        const pa = Math.abs(up - ul);
        const pb = Math.abs(left - ul);
        const pc = Math.abs(left + up - 2 * ul);
        v = b + (pa <= pb && pa <= pc ? left : pb <= pc ? up : ul);
      } else v = b;
      out[at + i] = v & 255;
    }
  }
  return out;
}

/** The grey raster turned clockwise by `turn`. */
export function turned(g: Uint8Array, w: number, h: number, turn: Turn): Uint8Array {
  if (turn === 0) return g;
  const out = new Uint8Array(w * h);
  const ow = turn === 180 ? w : h;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = g[y * w + x]!;
      if (turn === 90) out[x * ow + (h - 1 - y)] = v;
      else if (turn === 180) out[(h - 1 - y) * ow + (w - 1 - x)] = v;
      else out[(w - 1 - x) * ow + y] = v;
    }
  }
  return out;
}

// The EXIF orientation that shows a picture turned clockwise by the turn.
const ORIENTATION: Record<Turn, number> = { 0: 1, 90: 6, 180: 3, 270: 8 };

/**
 * The JPEG as stored, told to be shown turned: an EXIF orientation put first, which the
 * recogniser reads before it decodes, so that no JPEG decoder is needed here.
 */
export function turnedJpeg(jpeg: Uint8Array, turn: Turn): Uint8Array {
  if (turn === 0 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return jpeg;
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, ORIENTATION[turn], 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload];
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0, 2));
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return out;
}

function pgm(g: Uint8Array, w: number, h: number): Uint8Array {
  const head = new TextEncoder().encode(`P5\n${w} ${h}\n255\n`);
  const out = new Uint8Array(head.length + g.length);
  out.set(head);
  out.set(g, head.length);
  return out;
}

/**
 * Maps a point of the turned raster (pixels, y down, as the recogniser saw it) to user space.
 */
export function rasterToUser(p: Pick<PagePicture, 'width' | 'height' | 'ctm' | 'turn'>, rx: number, ry: number): [number, number] {
  const { width: w, height: h, ctm: m } = p;
  let px = rx;
  let py = ry;
  if (p.turn === 90) [px, py] = [ry, h - rx];
  else if (p.turn === 180) [px, py] = [w - rx, h - ry];
  else if (p.turn === 270) [px, py] = [w - ry, rx];
  const u = px / w;
  const v = 1 - py / h;
  return [u * m[0] + v * m[2] + m[4], u * m[1] + v * m[3] + m[5]];
}
