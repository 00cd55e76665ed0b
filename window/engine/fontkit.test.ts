// The font parser as the writer uses it, judged by poppler on CFF faces built here:
// a CID-keyed face whose glyphs use two font dictionaries, as the faces of large
// character sets do, each with its own local subroutine drawing a square of a size of its own.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { pdfFontkit } from './fontkit';
import { pdfjsGlyphs } from '../../testkit/engine/pdfjs-glyphs';
import { drawComplaints, pagePixels, qpdfCheck, sansFaces, tmpFile, words } from '../../testkit/engine/pdfs';

const int5 = (v: number) => [29, (v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];

/** A number in a Type 2 charstring. */
function num(v: number): number[] {
  if (v >= -107 && v <= 107) return [v + 139];
  if (v >= 108 && v <= 1131) return [247 + ((v - 108) >> 8), (v - 108) & 255];
  return [251 + ((-v - 108) >> 8), (-v - 108) & 255];
}

function index(items: number[][]): number[] {
  if (!items.length) return [0, 0];
  const out = [items.length >> 8, items.length & 255, 4];
  const offset = (v: number) => out.push(v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255);
  let at = 1;
  offset(at);
  for (const it of items) offset((at += it.length));
  return [...out, ...items.flat()];
}

/** A square from the origin, drawn by a subroutine. */
const square = (side: number) => [...num(0), ...num(0), 21, ...num(side), ...num(0), ...num(0), ...num(side), ...num(-side), ...num(0), 5, 11];

/**
 * A CID-keyed CFF of `n` glyphs: glyph `g` is drawn by local subroutine 0 of font
 * dictionary `fdOf(g)`, which draws a 600-unit square in dictionary 0 and a 100-unit one in 1.
 */
function cidCff(n: number, inked: Set<number>, fdOf: (g: number) => number, fdSelect: 0 | 3): Uint8Array {
  const fds = Array.from({ length: n }, (_, g) => fdOf(g));
  const select = fdSelect === 0
    ? [0, ...fds]
    : (() => {
        const ranges: number[][] = [];
        fds.forEach((fd, g) => { if (g === 0 || fds[g - 1] !== fd) ranges.push([g >> 8, g & 255, fd]); });
        return [3, ranges.length >> 8, ranges.length & 255, ...ranges.flat(), n >> 8, n & 255];
      })();
  const charset = [2, 0, 1, (n - 2) >> 8, (n - 2) & 255];
  const charStrings = index(Array.from({ length: n }, (_, g) => (inked.has(g) ? [32, 10, 14] : [14])));
  const privates = [square(600), square(100)].map((subr) => [...int5(6), 19, ...index([subr])]);
  const header = [1, 0, 4, 4];
  const name = index([[...'TestCID-Regular'].map((c) => c.charCodeAt(0))]);
  const strings = index([[...'Adobe'].map((c) => c.charCodeAt(0)), [...'Identity'].map((c) => c.charCodeAt(0))]);
  const gsubrs = index([]);
  const topLen = 17 + 7 + 6 + 7 + 6 + 7;
  const fdArrayLen = index([Array(11).fill(0), Array(11).fill(0)]).length;
  let at = header.length + name.length + index([Array(topLen).fill(0)]).length + strings.length + gsubrs.length;
  const charsetAt = at; at += charset.length;
  const selectAt = at; at += select.length;
  const charStringsAt = at; at += charStrings.length;
  const fdArrayAt = at; at += fdArrayLen;
  const privateAt = [at, at + privates[0]!.length];
  const top = [
    ...int5(391), ...int5(392), ...int5(0), 12, 30, ...int5(n), 12, 34, ...int5(charsetAt), 15,
    ...int5(charStringsAt), 17, ...int5(selectAt), 12, 37, ...int5(fdArrayAt), 12, 36,
  ];
  const fdArray = index([0, 1].map((i) => [...int5(6), ...int5(privateAt[i]!), 18]));
  return new Uint8Array([...header, ...name, ...index([top]), ...strings, ...gsubrs, ...charset, ...select, ...charStrings, ...fdArray, ...privates.flat()]);
}

/** Liberation Sans with its TrueType outlines swapped for a CFF table. */
function withCff(ttf: Uint8Array, cff: Uint8Array): Uint8Array {
  const view = new DataView(ttf.buffer, ttf.byteOffset, ttf.byteLength);
  const kept: [string, Uint8Array][] = [];
  for (let i = 0; i < view.getUint16(4); i++) {
    const rec = 12 + 16 * i;
    const tag = String.fromCharCode(...ttf.subarray(rec, rec + 4));
    if (tag === 'glyf' || tag === 'loca') continue;
    kept.push([tag, ttf.subarray(view.getUint32(rec + 8), view.getUint32(rec + 8) + view.getUint32(rec + 12))]);
  }
  kept.push(['CFF ', cff]);
  kept.sort(([a], [b]) => (a < b ? -1 : 1));
  const dirLen = 12 + 16 * kept.length;
  const size = kept.reduce((s, [, d]) => s + ((d.length + 3) & ~3), dirLen);
  const out = new Uint8Array(size);
  const o = new DataView(out.buffer);
  o.setUint32(0, 0x4f54544f);
  o.setUint16(4, kept.length);
  let at = dirLen;
  kept.forEach(([tag, data], i) => {
    const rec = 12 + 16 * i;
    out.set([...tag].map((c) => c.charCodeAt(0)), rec);
    o.setUint32(rec + 8, at);
    o.setUint32(rec + 12, data.length);
    out.set(data, at);
    at += (data.length + 3) & ~3;
  });
  return out;
}

/** A face where A is drawn through dictionary 1 and B through dictionary 0. */
function twoDictionaryFace(fdSelect: 0 | 3): Uint8Array {
  const ttf = sansFaces().regular!;
  const face = fontkit.create(ttf) as unknown as { numGlyphs: number; glyphForCodePoint(cp: number): { id: number } };
  const a = face.glyphForCodePoint(0x41).id;
  const b = face.glyphForCodePoint(0x42).id;
  return withCff(ttf, cidCff(face.numGlyphs, new Set([a, b]), (g) => (g === a ? 1 : 0), fdSelect));
}

async function written(face: Uint8Array, text: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(pdfFontkit as unknown as Parameters<PDFDocument['registerFontkit']>[0]);
  const font = await doc.embedFont(face, { subset: true });
  doc.addPage([300, 200]).drawText(text, { x: 20, y: 60, size: 100, font });
  return doc.save();
}

/** Dark pixels of the page as poppler draws it at 72 dpi. */
function ink(bytes: Uint8Array): number {
  const { px } = pagePixels(tmpFile(bytes), 1, { gray: true });
  let n = 0;
  for (const v of px) if (v < 128) n++;
  return n;
}

describe('CID-keyed CFF faces with several font dictionaries', () => {
  it.each([
    ['listed glyph by glyph', 0],
    ['listed by ranges', 3],
  ] as const)('keep each glyph with its own dictionary in the subset, its dictionaries %s', async (_case, fdSelect) => {
    const bytes = await written(twoDictionaryFace(fdSelect), 'AB');
    expect(qpdfCheck(bytes).ok).toBe(true);
    expect(drawComplaints(bytes)).toBe('');
    expect(words(bytes).map((w) => w.text)).toEqual(['AB']);
    // A's 10-point square and B's 60-point one: 3,700 dark pixels, not 200.
    expect(ink(bytes)).toBeGreaterThan(3400);
    expect(ink(bytes)).toBeLessThan(4000);
    // pdf.js, from the embedded file, draws the two squares at their sizes too.
    const seen = await pdfjsGlyphs(bytes);
    expect(seen.fonts.map((f) => f.fromFile)).toEqual([true]);
    const [small, big] = [...seen.widths].sort((x, y) => x - y);
    expect(seen.widths).toHaveLength(2);
    expect(big! / small!).toBeCloseTo(6, 1);
  });
});
