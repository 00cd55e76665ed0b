// One line of text laid out for writing: cut into runs of one face, one script and one
// direction, those runs ordered for display by the Unicode bidirectional algorithm, each
// measured as it will be drawn. The text itself keeps its logical order.
import bidiFactory from 'bidi-js';
import { facePieces, isPlain, pieceWidth, type BookFont } from './layout';

type Bidi = ReturnType<typeof bidiFactory>;
let bidi: Bidi | undefined;

/** Resolved embedding levels of a text; odd is right to left. */
export interface Levels {
  levels: Uint8Array | null;
  /** Base level of each paragraph, by its [start, end] (inclusive) offsets. */
  paragraphs: ReadonlyArray<{ start: number; end: number; level: number }>;
}

// Characters of a right-to-left script, or the controls that open such an embedding.
const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff\u202b\u202e\u2067\u200f\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/** The levels of a text whose paragraphs take their direction from their first strong character. */
export function textLevels(text: string): Levels {
  if (!RTL.test(text)) return { levels: null, paragraphs: [] };
  bidi ??= bidiFactory();
  const { levels, paragraphs } = bidi.getEmbeddingLevels(text, 'auto');
  return { levels, paragraphs };
}

/** Whether the paragraph holding offset `at` runs from right to left (and so aligns right). */
export function isRtlAt(lv: Levels, at: number): boolean {
  const p = lv.paragraphs.find((q) => at >= q.start && at <= q.end) ?? lv.paragraphs[lv.paragraphs.length - 1];
  return !!p && p.level % 2 === 1;
}

/** A logical stretch of a line in one style: offsets into the whole text. */
export interface LineSpan {
  start: number;
  end: number;
  font: BookFont;
  size: number;
  color?: string;
  family: string;
}

/** A run placed on its line: drawn from `x` (from the line's left end), `width` wide. */
export interface PlacedRun extends LineSpan {
  script: string;
  rtl: boolean;
  missing: boolean;
  /** Written as the object library writes text, rather than shaped glyph by glyph. */
  plain: boolean;
  width: number;
  x: number;
  level: number;
}

export interface PlacedLine {
  runs: PlacedRun[];
  width: number;
  /** The line's paragraph runs from right to left. */
  rtl: boolean;
}

/** Lays a line out: `spans` in logical order, all inside `text`, whose levels are `lv`. */
export function layoutLine(text: string, lv: Levels, spans: readonly LineSpan[]): PlacedLine {
  const first = spans[0]?.start ?? 0;
  const last = spans[spans.length - 1]?.end ?? first;
  const baseLevel = lv.levels ? (isRtlAt(lv, first) ? 1 : 0) : 0;
  // Trailing white space takes the paragraph's level (rule L1), so it stays at the line's end.
  let trail = last;
  while (trail > first && /\s/.test(text[trail - 1]!)) trail--;
  const levelAt = (i: number) => (!lv.levels ? 0 : i >= trail ? baseLevel : lv.levels[i]!);

  const runs: PlacedRun[] = [];
  for (const span of spans) {
    if (span.end <= span.start) continue;
    for (const piece of facePieces(span.font, text.slice(span.start, span.end))) {
      let s = span.start + piece.start;
      const e = span.start + piece.end;
      while (s < e) {
        const level = levelAt(s);
        let k = s + 1;
        while (k < e && levelAt(k) === level) k++;
        const rtl = level % 2 === 1;
        // White space at either end is a run of its own, drawn as a gap: readers find the
        // word breaks of text whose replacement text they are given from such gaps.
        let a = s;
        while (a < k && /\s/.test(text[a]!)) a++;
        let b = k;
        while (b > a && /\s/.test(text[b - 1]!)) b--;
        for (const [from, to] of [[s, a], [a, b], [b, k]] as const) {
          if (to <= from) continue;
          const part = { ...piece, text: text.slice(from, to), start: from, end: to };
          runs.push({
            start: from, end: to, font: piece.font, size: span.size, color: span.color, family: span.family, script: piece.script,
            rtl, missing: piece.missing, plain: isPlain(part, rtl), level, x: 0,
            width: measure(part, span.size, rtl, text),
          });
        }
        s = k;
      }
    }
  }
  const ordered = visualOrder(runs);
  let x = 0;
  for (const r of ordered) {
    r.x = x;
    x += r.width;
  }
  return { runs: ordered, width: x, rtl: baseLevel === 1 };
}

function measure(part: Parameters<typeof pieceWidth>[0], size: number, rtl: boolean, text: string): number {
  try {
    return pieceWidth(part, size, rtl, text, part.start);
  } catch {
    return Array.from(part.text).length * size * 0.5;
  }
}

/** Rule L2: from the highest level down to the lowest odd one, every sequence at that level or above is reversed. */
export function visualOrder<T extends { level: number }>(runs: readonly T[]): T[] {
  const out = [...runs];
  if (!out.length) return out;
  const max = Math.max(...out.map((r) => r.level));
  const minOdd = Math.min(...out.map((r) => (r.level % 2 ? r.level : r.level + 1)));
  for (let k = max; k >= minOdd; k--) {
    for (let i = 0; i < out.length; i++) {
      if (out[i]!.level < k) continue;
      let j = i;
      while (j + 1 < out.length && out[j + 1]!.level >= k) j++;
      out.splice(i, j - i + 1, ...out.slice(i, j + 1).reverse());
      i = j;
    }
  }
  return out;
}

/** The mirrored form of a character in a right-to-left run (brackets), or itself. */
export function mirrored(ch: string): string {
  bidi ??= bidiFactory();
  return bidi.getMirroredCharacter(ch) ?? ch;
}
