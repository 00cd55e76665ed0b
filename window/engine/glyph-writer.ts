// Writes a laid-out line into a content stream: shaped runs glyph by glyph (advances and
// mark offsets as the shaper placed them), the others as the object library encodes text.
// A line whose glyphs do not read back as its text in drawing order (right-to-left runs,
// ligatures, reordered vowels) is wrapped in a span whose /ActualText is the text as typed,
// so that extraction and search read the words in logical order.
import {
  PDFHexString,
  PDFName,
  PDFOperator,
  PDFOperatorNames,
  beginText,
  endText,
  popGraphicsState,
  rgb,
  pushGraphicsState,
  setFillingColor,
  setFontAndSize,
  setGraphicsState,
  setTextMatrix,
  setTextRise,
  showText,
  type PDFContext,
  type PDFFont,
} from '@cantoo/pdf-lib';
import { hexToRgb } from './frame';
import { safeText, shapingOf, writtenText } from './layout';
import { mirrored, type PlacedLine, type PlacedRun } from './line-layout';
import { Refusal } from './refusals';
import { shape, type Glyph } from './shaper';
import { clusters, codePoints, isInvisible } from './unicode';

/** Where text is written: a page's content or an appearance stream, with its own resources. */
export interface TextTarget {
  context: PDFContext;
  /** The resource name of a font in the target. */
  fontName(font: PDFFont): PDFName;
  /** A graphics state with this opacity, or none for 1. */
  opacity(alpha: number): PDFName | undefined;
  push(ops: PDFOperator[]): void;
}

export interface LineStyle {
  /** The start of the line's baseline, in user space. */
  x: number;
  y: number;
  /** Rotation of the text in user space, degrees. */
  rotate: number;
  opacity?: number;
}

/** The refusal of a text some of whose characters no face has. */
export function missingGlyphs(chars: readonly string[]): Refusal {
  const shown = chars.join(' ');
  return new Refusal(`Aucune police installée ne contient « ${shown} » (${codePoints(chars.join(''))})`, 'glyph');
}

/** Writes one laid-out line of `text` (every run's offsets point into it). */
export function writeLine(target: TextTarget, text: string, line: PlacedLine, style: LineStyle): void {
  const runs = line.runs.filter((r) => /\S/.test(text.slice(r.start, r.end)));
  if (!runs.length) return;
  const missing = runs.filter((r) => r.missing).map((r) => text.slice(r.start, r.end).replace(/\s+/g, ''));
  if (missing.length) throw missingGlyphs(missing);
  const mixed = line.runs.some((r) => r.rtl);
  const k = (style.rotate * Math.PI) / 180;
  const cos = Math.cos(k);
  const sin = Math.sin(k);
  const ops: PDFOperator[] = [pushGraphicsState()];
  const gs = target.opacity(style.opacity ?? 1);
  if (gs) ops.push(setGraphicsState(gs));
  for (const r of runs) {
    const x = style.x + r.x * cos;
    const y = style.y + r.x * sin;
    const run: PDFOperator[] = [beginText(), setFontAndSize(target.fontName(r.font.font), r.size), setFillingColor(hexToRgb(r.color) ?? rgb(0, 0, 0))];
    run.push(setTextMatrix(round(cos), round(sin), round(-sin), round(cos), round(x), round(y)));
    const read = r.plain ? plainRun(run, text, r) : shapedRun(target, run, text, r);
    run.push(endText());
    const drawn = drawingOrder(text.slice(r.start, r.end), r.rtl);
    if (!mixed && read.replace(/\s+/g, '') !== drawn.replace(/\s+/g, '')) {
      run.unshift(actualText(target, drawn));
      run.push(PDFOperator.of(PDFOperatorNames.EndMarkedContent));
    }
    ops.push(...run);
  }
  ops.push(popGraphicsState());
  // Readers take a line's characters in drawing order and put the right-to-left ones back in
  // logical order themselves; a line holding any is given, whole, in drawing order, so that
  // they find its words and the spaces between them where it shows them.
  if (mixed) {
    const drawn = line.runs.map((r) => drawingOrder(text.slice(r.start, r.end), r.rtl)).join('');
    ops.unshift(actualText(target, drawn));
    ops.push(PDFOperator.of(PDFOperatorNames.EndMarkedContent));
  }
  target.push(ops);
}

/** Opens a span whose text, for extraction and search, is `text` rather than what its glyphs map to. */
function actualText(target: TextTarget, text: string): PDFOperator {
  return PDFOperator.of(PDFOperatorNames.BeginMarkedContentSequence, [
    PDFName.of('Span'), target.context.obj({ ActualText: PDFHexString.fromText(text) }) as never,
  ]);
}

/** A text's clusters in the order they are drawn: reversed when right to left. */
function drawingOrder(text: string, rtl: boolean): string {
  return rtl ? clusters(text).reverse().map((c) => c.text).join('') : text;
}

/** Shows a plain run as the object library encodes text, reversed and mirrored when right to left; answers what it reads as. */
function plainRun(ops: PDFOperator[], text: string, r: PlacedRun): string {
  const t = safeText(r.font, writtenText({ text: text.slice(r.start, r.end), missing: r.missing }));
  const shown = r.rtl ? clusters(t).reverse().map((c) => Array.from(c.text, mirrored).join('')).join('') : t;
  ops.push(showText(r.font.font.encodeText(shown)));
  return r.rtl ? drawingOrder(t, true) : t;
}

/**
 * Shows a shaped run: each glyph where the shaper put it, the gaps from the widths the font
 * declares made up in the TJ array, and vertical mark offsets as text rise. Answers the text
 * its glyphs read as, in drawing order.
 */
function shapedRun(target: TextTarget, ops: PDFOperator[], text: string, r: PlacedRun): string {
  const face = shapingOf(r.font);
  if (!face) throw new Error('mise en forme du texte non chargée');
  const { glyphs } = shape(face, text, r.start, r.end, r.rtl, r.script);
  const scale = r.size / face.upem;
  const owners = clusterTexts(text.slice(r.start, r.end), glyphs);
  let pen = 0;
  let at = 0;
  let rise = 0;
  let items: unknown[] = [];
  let read = '';
  const flush = () => {
    if (items.length) ops.push(PDFOperator.of(PDFOperatorNames.ShowTextAdjusted, [target.context.obj(items as never) as never]));
    items = [];
  };
  glyphs.forEach((g, i) => {
    const owner = owners[i]!;
    if (g.id === 0) {
      // The shaper's stand-in for characters that draw nothing; anything else would be an empty box.
      if ([...owner.text].every((ch) => isInvisible(ch.codePointAt(0)!) || /\s/.test(ch))) {
        pen += g.ax;
        return;
      }
      throw missingGlyphs([owner.text]);
    }
    const { cid, width, maps } = registerGlyph(r.font.font, g.id, owner.first ? owner.text : '');
    if (maps) read += maps;
    const y = g.dy;
    if (y !== rise) {
      flush();
      ops.push(setTextRise(round(y * scale)));
      rise = y;
    }
    const gap = pen + g.dx - at;
    if (Math.abs(gap) > 0.01) items.push(round((-gap * 1000) / face.upem));
    items.push(PDFHexString.of(cid.toString(16).padStart(4, '0')));
    at = pen + g.dx + width;
    pen += g.ax;
  });
  flush();
  if (rise !== 0) ops.push(setTextRise(0));
  return read;
}

/** For each glyph, the text of its cluster, and whether it is the cluster's first glyph in logical order. */
function clusterTexts(run: string, glyphs: readonly Glyph[]): Array<{ text: string; first: boolean }> {
  const starts = [...new Set(glyphs.map((g) => g.cl))].sort((a, b) => a - b);
  const seen = new Set<number>();
  return glyphs.map((g) => {
    const next = starts.find((s) => s > g.cl) ?? run.length;
    const first = !seen.has(g.cl);
    seen.add(g.cl);
    return { text: run.slice(g.cl, next), first };
  });
}

interface SubsetGlyph {
  id: number;
  advanceWidth: number;
  codePoints: number[];
}

interface SubsetEmbedder {
  font: { getGlyph(id: number): { advanceWidth: number } };
  subset: { includeGlyph(glyph: number | object): number };
  glyphs: SubsetGlyph[];
  glyphIdMap: Map<number, number>;
  glyphCache: { invalidate(): void };
  embedUnicodeCmap?: (context: PDFContext) => unknown;
}

const patched = new WeakSet<object>();

/**
 * Puts a glyph of the face into the document's subset of it and answers its code there, its
 * width in font units, and the text it reads as (what it maps to, when this call mapped it).
 * The first text a glyph is shown for is what the font's ToUnicode maps it to.
 */
function registerGlyph(font: PDFFont, gid: number, text: string): { cid: number; width: number; maps: string } {
  const e = (font as unknown as { embedder: SubsetEmbedder }).embedder;
  if (!patched.has(e)) {
    patched.add(e);
    // Glyphs that stand for no text of their own (the second glyph of a cluster) are left out of the map.
    e.embedUnicodeCmap = (context: PDFContext) => context.register(context.flateStream(toUnicodeCmap(e)));
  }
  const width = e.font.getGlyph(gid).advanceWidth;
  let cid = e.glyphIdMap.get(gid);
  if (cid !== undefined) {
    const known = e.glyphs[cid - 1]?.codePoints ?? [];
    return { cid, width, maps: String.fromCodePoint(...known) };
  }
  cid = e.subset.includeGlyph(gid);
  const codePoints = Array.from(text, (ch) => ch.codePointAt(0)!);
  e.glyphs[cid - 1] = { id: gid, advanceWidth: width, codePoints };
  e.glyphIdMap.set(gid, cid);
  e.glyphCache.invalidate();
  return { cid, width, maps: text };
}

function hex4(n: number): string {
  return n.toString(16).padStart(4, '0');
}

function utf16(cps: readonly number[]): string {
  return cps.map((cp) => (cp > 0xffff ? hex4(0xd800 + ((cp - 0x10000) >> 10)) + hex4(0xdc00 + ((cp - 0x10000) & 0x3ff)) : hex4(cp))).join('');
}

/** The ToUnicode map of a subset, in lots of at most a hundred entries as CMaps want. */
function toUnicodeCmap(e: SubsetEmbedder): string {
  const entries = e.glyphs
    .map((g, i) => (g && g.codePoints.length ? `<${hex4(i + 1)}> <${utf16(g.codePoints)}>` : ''))
    .filter(Boolean);
  const lots: string[] = [];
  for (let i = 0; i < entries.length; i += 100) {
    const lot = entries.slice(i, i + 100);
    lots.push(`${lot.length} beginbfchar\n${lot.join('\n')}\nendbfchar`);
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <ffff>',
    'endcodespacerange',
    ...lots,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

function round(v: number): number {
  return Math.round(v * 1000) / 1000;
}
