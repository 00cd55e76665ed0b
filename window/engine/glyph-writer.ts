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
  setTextRenderingMode,
  setTextRise,
  TextRenderingMode,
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
  // Each run is placed by its own text matrix; written in logical order, so that readers that
  // take runs in the order written (the window's renderer) read the line's words as typed.
  const runs = line.runs.filter((r) => /\S/.test(text.slice(r.start, r.end))).sort((a, b) => a.start - b.start);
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
    const { read, apart } = r.plain ? { read: plainRun(run, text, r), apart: false } : shapedRun(target, run, text, r);
    run.push(endText());
    const drawn = drawingOrder(text.slice(r.start, r.end), r.rtl);
    if (!mixed && (apart || read.replace(/\s+/g, '') !== drawn.replace(/\s+/g, ''))) {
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
 * Shows a shaped run: each glyph where the shaper put it, the gaps from the widths the codes
 * declare made up in the TJ array, and vertical mark offsets as text rise. Answers the text
 * its glyphs read as, in drawing order, and whether a reader placing glyphs by position would
 * take some apart: a mark drawn on its own glyph off the baseline (a Khmer subscript consonant)
 * is read by poppler on a line of its own.
 */
function shapedRun(target: TextTarget, ops: PDFOperator[], text: string, r: PlacedRun): { read: string; apart: boolean } {
  const face = shapingOf(r.font);
  if (!face) throw new Error('mise en forme du texte non chargée');
  const { glyphs } = shape(face, text, r.start, r.end, r.rtl, r.script);
  const run = text.slice(r.start, r.end);
  const clusterOf = clusterTexts(run, glyphs);
  glyphs.forEach((g) => {
    // The shaper's stand-in for characters that draw nothing; anything else would be an empty box.
    const owner = clusterOf(g.cl);
    if (g.id === 0 && ![...owner].every((ch) => isInvisible(ch.codePointAt(0)!) || /\s/.test(ch))) throw missingGlyphs([owner]);
  });
  const draws = readingDraws(r.font.font, glyphs.filter((g) => g.id !== 0 || g.ax), clusterOf, r.rtl);
  const scale = r.size / face.upem;
  let at = 0;
  let rise = 0;
  let hidden = false;
  // Codes shown one after another with no move between them are one string.
  let items: Array<number | string> = [];
  let read = '';
  let apart = false;
  const flush = () => {
    const array = items.map((v) => (typeof v === 'string' ? PDFHexString.of(v) : v));
    if (items.length) ops.push(PDFOperator.of(PDFOperatorNames.ShowTextAdjusted, [target.context.obj(array as never) as never]));
    items = [];
  };
  for (const d of draws) {
    if (d.gid === 0) continue;
    read += d.reads;
    if (!d.hidden && d.y !== 0 && /^\p{Mn}/u.test(d.reads)) apart = true;
    const { cid, width } = registerGlyph(r.font.font, d.gid, d.reads, d.width);
    if (d.y !== rise || d.hidden !== hidden) flush();
    if (d.y !== rise) ops.push(setTextRise(round(d.y * scale)));
    if (d.hidden !== hidden) ops.push(setTextRenderingMode(d.hidden ? TextRenderingMode.Invisible : TextRenderingMode.Fill));
    rise = d.y;
    hidden = d.hidden;
    // An invisible copy is shown where the pen stands: it moves nothing.
    const gap = d.hidden ? 0 : d.x - at;
    if (Math.abs(gap) > 0.01) items.push(round((-gap * 1000) / face.upem));
    const code = cid.toString(16).padStart(4, '0');
    if (typeof items[items.length - 1] === 'string') items[items.length - 1] += code;
    else items.push(code);
    at = (d.hidden ? at : d.x) + width;
  }
  flush();
  if (rise !== 0) ops.push(setTextRise(0));
  if (hidden) ops.push(setTextRenderingMode(TextRenderingMode.Fill));
  return { read, apart };
}

/** The text of each cluster of the run, by the offset it starts at. */
function clusterTexts(run: string, glyphs: readonly Glyph[]): (cl: number) => string {
  const starts = [...new Set(glyphs.map((g) => g.cl))].sort((a, b) => a - b);
  const texts = new Map(starts.map((cl, i) => [cl, run.slice(cl, starts[i + 1] ?? run.length)]));
  return (cl) => texts.get(cl) ?? '';
}

/** What a glyph that stands for no character of its own reads as: a mark that readers drop. */
const NO_TEXT = '\u2060';

/** One glyph to show: where (font units from the run's start), the text its code reads as, the width its code declares. */
interface Draw {
  gid: number;
  x: number;
  y: number;
  reads: string;
  width: number;
  /** Shown in invisible mode: a copy that carries the marks its visible glyph draws. */
  hidden: boolean;
}

/**
 * The glyphs of a shaped run as readers that take glyphs one by one and ignore /ActualText
 * (the window's renderer) read them: a cluster's characters are handed out to its glyphs in
 * drawing order (reversed in a right-to-left run, which readers put back), so that a Devanagari
 * vowel drawn before its consonant reads as the consonant, the consonant as the vowel. Such a
 * reader places a glyph that reads as a mark without advancing, and drops one that reads as a
 * format mark, gaps after it included; a gap it meets between glyphs it reads as a space. So a
 * glyph that reads as nothing is shown last, a glyph that stands for a letter and its marks reads
 * as the letter and is followed by an invisible copy that reads as the marks, and a gap between two
 * glyphs it advances by is declared as the first one's width.
 */
function readingDraws(font: PDFFont, glyphs: readonly Glyph[], clusterOf: (cl: number) => string, rtl: boolean): Draw[] {
  const e = (font as unknown as { embedder: SubsetEmbedder }).embedder;
  const reads: string[] = [];
  const byCluster = new Map<number, number[]>();
  glyphs.forEach((g, i) => byCluster.set(g.cl, [...(byCluster.get(g.cl) ?? []), i]));
  for (const [cl, list] of byCluster) {
    const chars = Array.from(clusterOf(cl));
    if (rtl) chars.reverse();
    list.forEach((i, j) => {
      const last = j === list.length - 1;
      reads[i] = j >= chars.length ? NO_TEXT : last ? chars.slice(j).join('').normalize('NFC') : chars[j]!;
    });
  }
  const shown: Draw[] = [];
  const after: Draw[] = [];
  let pen = 0;
  glyphs.forEach((g, i) => {
    const own = reads[i]!;
    const x = pen + g.dx;
    pen += g.ax;
    const mark = own.search(/\p{Mn}/u);
    if (own === NO_TEXT || mark === 0) {
      (own === NO_TEXT ? after : shown).push({ gid: g.id, x, y: g.dy, reads: own, width: 0, hidden: false });
      return;
    }
    const d: Draw = { gid: g.id, x, y: g.dy, reads: mark < 0 ? own : own.slice(0, mark), width: e.font.getGlyph(g.id).advanceWidth, hidden: false };
    const marks: Draw | undefined = mark < 0 ? undefined : { gid: g.id, x, y: g.dy, reads: own.slice(mark), width: 0, hidden: true };
    // Read right to left, the marks come before their letter in drawing order.
    if (marks && rtl) shown.push(marks, d);
    else shown.push(d, ...(marks ? [marks] : []));
  });
  // A gap such a reader would take for a space is declared by the glyph before it instead, and
  // so is a step back after which it would read the rest as another piece.
  const advancing = shown.filter((d) => !d.hidden && !/\p{Mn}/u.test(d.reads));
  const em = e.font.unitsPerEm;
  advancing.forEach((d, i) => {
    const gap = (advancing[i + 1]?.x ?? pen) - (d.x + d.width);
    if (gap > 0.05 * em || gap < -0.15 * em) d.width = Math.max(0, Math.round(d.width + gap));
  });
  return [...shown, ...after];
}

interface SubsetGlyph {
  id: number;
  advanceWidth: number;
  codePoints: number[];
}

interface SubsetEmbedder {
  font: { getGlyph(id: number): { advanceWidth: number }; unitsPerEm: number };
  subset: { includeGlyph(glyph: number | object): number; repeatGlyph(gid: number): number };
  glyphs: SubsetGlyph[];
  glyphIdMap: Map<number, number>;
  glyphCache: { invalidate(): void };
  embedUnicodeCmap?: (context: PDFContext) => unknown;
  computeWidths?: () => unknown[];
  scale: number;
}

const patched = new WeakSet<object>();

const readings = new WeakMap<object, Map<string, number>>();

/**
 * Puts a glyph of the face into the document's subset of it under a code that reads as `text`
 * and declares `width` (font units), and answers the code. A code has one text in the font's
 * ToUnicode and one width: a glyph shown with another (a consonant alone and inside a cluster)
 * is given a second code, a copy of the glyph in the subset.
 */
function registerGlyph(font: PDFFont, gid: number, text: string, width: number): { cid: number; width: number } {
  const e = (font as unknown as { embedder: SubsetEmbedder }).embedder;
  if (!patched.has(e)) {
    patched.add(e);
    e.embedUnicodeCmap = (context: PDFContext) => context.register(context.flateStream(toUnicodeCmap(e)));
    e.computeWidths = () => cidWidths(e);
  }
  const codePoints = Array.from(text, (ch) => ch.codePointAt(0)!);
  const key = `${gid}:${text}:${width}`;
  let known = readings.get(e);
  if (!known) readings.set(e, (known = new Map()));
  let cid = known.get(key);
  if (cid !== undefined) return { cid, width };
  cid = e.glyphIdMap.get(gid);
  const same = e.glyphs[(cid ?? 0) - 1];
  if (cid !== undefined && same && same.advanceWidth === width && String.fromCodePoint(...same.codePoints) === text) {
    known.set(key, cid);
    return { cid, width };
  }
  if (cid === undefined) {
    cid = e.subset.includeGlyph(gid);
    e.glyphIdMap.set(gid, cid);
  } else {
    cid = e.subset.repeatGlyph(gid);
  }
  e.glyphs[cid - 1] = { id: gid, advanceWidth: width, codePoints };
  known.set(key, cid);
  e.glyphCache.invalidate();
  return { cid, width };
}

/**
 * The /W array of a subset by code (a glyph may have several codes, which the library's own
 * array, kept by glyph, would merge); widths of 1000, the default, are left out.
 */
function cidWidths(e: SubsetEmbedder): unknown[] {
  const out: unknown[] = [];
  let section: number[] | undefined;
  e.glyphs.forEach((g, i) => {
    const w = g ? g.advanceWidth * e.scale : 1000;
    if (w === 1000) {
      section = undefined;
      return;
    }
    if (!section) out.push(i + 1, (section = []));
    section.push(w);
  });
  return out;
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
