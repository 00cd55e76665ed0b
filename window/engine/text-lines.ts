// How the writer breaks the text of a text box or an edited text into lines. Apart from
// the drawing, so that the window measures as the writer does without loading it.
import {
  PAD, ascFor, encodes, splitWord, textWidth, wrapRanges, type BookFont, type LineRange,
} from './layout';
import { clusters, isBlank } from './unicode';
import type { TextEditRecord, TextRecord, TextRun } from './records';

/** Font size of a record that has none. */
export const DEFAULT_SIZE = 14;

export type TextLike = TextRecord | TextEditRecord;

interface Layout {
  family: string;
  size: number;
  /** Wrap width; zero or less disables wrapping. */
  wrap: number;
  left: number;
  top: number;
}

export function layoutOf(a: TextLike): Layout {
  const size = a.size && a.size > 0 ? a.size : DEFAULT_SIZE;
  const family = a.font || 'Helvetica';
  if (a.type === 'textedit') return { family, size, wrap: a.w, left: 0, top: a.padY ?? 1.5 };
  return { family, size, wrap: a.w - 2 * PAD, left: PAD, top: PAD };
}

/** A font for a family and style, already loaded: line breaking itself never waits. */
export type FontOf = (family: string, bold: boolean, italic: boolean) => BookFont;

export interface Segment {
  text: string;
  font: BookFont;
  size: number;
  color?: string;
  asc: number;
  width: number;
  /** Offset of the segment's first character in the record's text. */
  start: number;
  family: string;
}

export interface Line {
  segments: Segment[];
  width: number;
  /** Where the next line starts when this one was closed by wrapping rather than by a line feed. */
  wrapAt?: number;
}

/** The families and styles a record's runs ask for, the record's own first. */
export function fontsOfRuns(a: TextLike): Array<[string, boolean, boolean]> {
  const family = a.font || 'Helvetica';
  const out: Array<[string, boolean, boolean]> = [[family, !!a.bold, !!a.italic]];
  for (const run of a.runs ?? []) out.push([run.f || family, !!(run.b ?? a.bold), !!(run.i ?? a.italic)]);
  return out;
}

/** The visible characters of `text` that `font` does not write itself. */
export function lacking(font: BookFont, text: string): string[] {
  return clusters(text).map((c) => c.text).filter((c) => !isBlank(c) && !encodes(font, c));
}

/**
 * The characters of a record that the font asked for lacks and another face writes, by the
 * family asked for; characters no face has are not among them (they are refused).
 */
export function lentChars(a: TextLike, fontOf: FontOf): Map<string, Set<string>> {
  const family = a.font || 'Helvetica';
  const out = new Map<string, Set<string>>();
  for (const run of a.runs?.length ? a.runs : [{ t: a.text ?? '' } as TextRun]) {
    const f = run.f || family;
    const font = fontOf(f, !!(run.b ?? a.bold), !!(run.i ?? a.italic));
    for (const c of lacking(font, run.t ?? '')) {
      if (!font.covers?.get(c)) continue;
      const set = out.get(f) ?? new Set<string>();
      set.add(c);
      out.set(f, set);
    }
  }
  return out;
}

/** The lines of a record with runs, as the writer breaks them. */
export function breakRich(a: TextLike, fontOf: FontOf): Line[] {
  const { family, size, wrap } = layoutOf(a);
  const tokens: Omit<Segment, 'width'>[] = [];
  let at = 0;
  for (const run of a.runs ?? []) {
    const runFamily = run.f || family;
    const font = fontOf(runFamily, !!(run.b ?? a.bold), !!(run.i ?? a.italic));
    const style = {
      font,
      size: run.z ? run.z : size,
      color: run.c ?? a.color,
      asc: font.asc ?? ascFor(runFamily),
      family: runFamily,
    };
    for (const part of (run.t ?? '').split(/(\n|[ \t]+)/)) {
      for (const text of part === '\n' || /^[ \t]/.test(part) ? [part] : splitWord(part)) {
        if (text) tokens.push({ text, ...style, start: at });
        at += text.length;
      }
    }
  }

  const lines: Line[] = [];
  let line: Line = { segments: [], width: 0 };
  const close = (wrapAt?: number) => {
    if (wrapAt !== undefined) line.wrapAt = wrapAt;
    lines.push(line);
    line = { segments: [], width: 0 };
  };
  const wraps = wrap > 0;
  for (const token of tokens) {
    if (token.text === '\n') {
      close();
      continue;
    }
    const width = textWidth(token.font, token.text, token.size);
    if (/^[ \t]+$/.test(token.text)) {
      line.segments.push({ ...token, width });
      line.width += width;
      continue;
    }
    if (wraps && line.width + width > wrap && line.segments.length) close(token.start);
    if (wraps && width > wrap) {
      let piece: Segment | undefined;
      let offset = token.start;
      // Between user-perceived characters, never between a letter and its marks.
      for (const { text: ch } of clusters(token.text)) {
        const cw = textWidth(token.font, ch, token.size);
        if (line.width + cw > wrap && line.segments.length) {
          close(offset);
          piece = undefined;
        }
        if (piece) {
          piece.text += ch;
          piece.width += cw;
        } else {
          piece = { ...token, text: ch, width: cw, start: offset };
          line.segments.push(piece);
        }
        line.width += cw;
        offset += ch.length;
      }
      continue;
    }
    line.segments.push({ ...token, width });
    line.width += width;
  }
  close();
  return lines;
}

/**
 * Where the writer wraps a record's text, for a screen that must break its lines at the
 * same places: the offsets where a wrapped line ends, and the spaces dropped at a break.
 */
export interface WrapPlan {
  breaks: number[];
  dropped: LineRange[];
}

export function wrapPlan(a: TextLike, fontOf: FontOf): WrapPlan {
  if (a.runs && a.runs.length > 0) {
    const breaks = breakRich(a, fontOf).flatMap((l) => (l.wrapAt === undefined ? [] : [l.wrapAt]));
    return { breaks, dropped: [] };
  }
  const { family, size, wrap } = layoutOf(a);
  const text = a.text ?? '';
  const ranges = wrapRanges(text, fontOf(family, !!a.bold, !!a.italic), size, wrap);
  const plan: WrapPlan = { breaks: [], dropped: [] };
  for (let k = 1; k < ranges.length; k++) {
    const [, prevEnd] = ranges[k - 1];
    const [start] = ranges[k];
    // Paragraphs are separated by their line feed; anything else is a wrap.
    if (text.slice(prevEnd, start).includes('\n')) continue;
    plan.breaks.push(start);
    if (start > prevEnd) plan.dropped.push([prevEnd, start]);
  }
  return plan;
}
