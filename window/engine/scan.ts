// Follows a page's content far enough to know where each text-showing
// operation starts and ends in user space, and which replaced runs of text
// each one falls in.
import { ContentTokenizer, type Token } from './content';
import type { GlyphWidths } from './widths';
import { IDENTITY, mul, type Matrix } from './matrix';

/** A printed run of text, in the page's user space: baseline origin, width, font size. */
export interface TextSource {
  x: number;
  y: number;
  w: number;
  sz: number;
}

export type ShowKind = 'Tj' | 'TJ' | "'" | '"';

/** One text-showing operation taken for one source. */
export interface Claim {
  /** Offset of the operation's first operand. */
  start: number;
  /** Offset just after its operator. */
  end: number;
  kind: ShowKind;
  /** Word and character spacing operands of the double-quote operator. */
  aw: number;
  ac: number;
  /** Advance in text space; undefined when it cannot be computed. */
  tx: number | undefined;
  /**
   * Start and end x in user space of what it prints: blanks at either end are
   * left out, as readers leave them out of the runs they measure (ex is NaN
   * without an advance).
   */
  ox: number;
  ex: number;
  /** Shows nothing but blanks, so it neither starts nor ends a run. */
  blank: boolean;
  /** Font size times horizontal scale, to turn tx back into a TJ number. */
  fsTh: number;
  reliable: boolean;
}

export interface ScanResult {
  /** Claims of each source, in the order the sources were given. */
  claims: Claim[][];
  /** A text position was lost and text was shown after it. */
  indeterminate: boolean;
}

interface TextState {
  font: string | undefined;
  fs: number;
  tc: number;
  tw: number;
  th: number;
  tl: number;
  rise: number;
}

/** translation(tx, ty) × m */
function translate(m: Matrix, tx: number, ty: number): Matrix {
  return [m[0], m[1], m[2], m[3], tx * m[0] + ty * m[2] + m[4], tx * m[1] + ty * m[3] + m[5]];
}

// Guards the geometric comparisons against rounding in values read from files.
const EPS = 1e-6;

/**
 * Reads the whole buffer once and records, for every source, the show
 * operations whose start lies on its baseline within its extent.
 */
export function scanContent(
  buffer: Uint8Array,
  sources: readonly TextSource[],
  widthsOf: (font: string) => GlyphWidths | undefined,
): ScanResult {
  const claims: Claim[][] = sources.map(() => []);
  let ctm: Matrix = IDENTITY;
  let ts: TextState = { font: undefined, fs: 0, tc: 0, tw: 0, th: 1, tl: 0, rise: 0 };
  const saved: { ctm: Matrix; ts: TextState }[] = [];
  let tm: Matrix = IDENTITY;
  let tlm: Matrix = IDENTITY;
  let inText = false;
  let lost = false;
  let indeterminate = false;
  const ops: Token[] = [];

  const num = (fromEnd: number): number => {
    const t = ops[ops.length - fromEnd];
    return t && t.kind === 'num' ? t.value : 0;
  };
  const moveLine = (tx: number, ty: number) => {
    tlm = translate(tlm, tx, ty);
    tm = tlm;
  };

  const show = (kind: ShowKind, elements: readonly Token[], start: number, end: number, aw = 0, ac = 0) => {
    if (!inText) return;
    if (lost) {
      indeterminate = true;
      return;
    }
    const t = mul(tm, ctm);
    const at = (x: number) => x * t[0] + ts.rise * t[2] + t[4];
    const pen = at(0);
    const oy = ts.rise * t[3] + t[5];
    const widths = ts.font === undefined ? undefined : widthsOf(ts.font);
    const moved = widths ? advance(elements, widths, ts) : undefined;
    const tx = moved?.tx;
    const upright = Math.abs(t[1]) < 0.001 + 0.01 * Math.abs(t[0]) && Math.abs(t[2]) < 0.001 + 0.01 * Math.abs(t[3]);
    const ox = moved ? at(moved.lead) : pen;
    const ex = moved ? at(moved.tx - moved.trail) : NaN;
    const blank = moved?.blank ?? false;
    const reliable = tx !== undefined && upright && widths !== undefined && ts.fs !== 0;
    for (let i = 0; i < sources.length; i++) {
      const s = sources[i];
      if (Math.abs(oy - s.y) > Math.max(0.9, 0.14 * s.sz) + EPS) continue;
      // Printing starts within the run; a show whose pen starts inside it is
      // taken even when its print goes on past the end, so that it is refused.
      if ((blank ? pen : ox) < s.x - 1.5 - EPS || pen > s.x + s.w + 1.5 + EPS) continue;
      claims[i].push({ start, end, kind, aw, ac, tx, ox, ex, blank, fsTh: ts.fs * ts.th, reliable });
    }
    if (tx === undefined) lost = true;
    else tm = translate(tm, tx, 0);
  };

  const tokens = new ContentTokenizer(buffer);
  for (let tok = tokens.next(); tok; tok = tokens.next()) {
    if (tok.kind !== 'op') {
      ops.push(tok);
      continue;
    }
    const n = ops.length;
    const last = ops[n - 1];
    switch (tok.value) {
      case 'q':
        saved.push({ ctm, ts: { ...ts } });
        break;
      case 'Q': {
        const top = saved.pop();
        if (top) ({ ctm, ts } = top);
        break;
      }
      case 'cm':
        if (n >= 6) ctm = mul([num(6), num(5), num(4), num(3), num(2), num(1)], ctm);
        break;
      case 'BT':
        inText = true;
        tm = tlm = IDENTITY;
        lost = false;
        break;
      case 'ET':
        inText = false;
        break;
      case 'Tf': {
        const font = ops[n - 2];
        if (n >= 2 && font.kind === 'name') ts = { ...ts, font: font.value, fs: num(1) };
        break;
      }
      case 'Tc':
        ts = { ...ts, tc: num(1) };
        break;
      case 'Tw':
        ts = { ...ts, tw: num(1) };
        break;
      case 'TL':
        ts = { ...ts, tl: num(1) };
        break;
      case 'Ts':
        ts = { ...ts, rise: num(1) };
        break;
      case 'Tz':
        ts = { ...ts, th: n === 0 ? 1 : num(1) / 100 };
        break;
      case 'Td':
        moveLine(num(2), num(1));
        break;
      case 'TD':
        ts = { ...ts, tl: -num(1) };
        moveLine(num(2), num(1));
        break;
      case 'Tm':
        if (n >= 6) {
          tm = tlm = [num(6), num(5), num(4), num(3), num(2), num(1)];
          lost = false;
        }
        break;
      case 'T*':
        moveLine(0, -ts.tl);
        break;
      case 'Tj':
        if (last?.kind === 'str') show('Tj', [last], last.start, tok.end);
        break;
      case 'TJ':
        if (last?.kind === 'arr') show('TJ', last.value, last.start, tok.end);
        break;
      case "'":
        if (last?.kind === 'str') {
          moveLine(0, -ts.tl);
          show("'", [last], last.start, tok.end);
        }
        break;
      case '"':
        if (n >= 3 && last.kind === 'str') {
          const aw = num(3);
          const ac = num(2);
          ts = { ...ts, tw: aw, tc: ac };
          moveLine(0, -ts.tl);
          show('"', [last], ops[n - 3].start, tok.end, aw, ac);
        }
        break;
    }
    ops.length = 0;
  }
  return { claims, indeterminate };
}

interface Advance {
  /** How far the text position moves, in text space. */
  tx: number;
  /** Movement before the first glyph that is not a space, and after the last one. */
  lead: number;
  trail: number;
  blank: boolean;
}

/** How far a show operation moves the text position, or undefined when it cannot be known. */
function advance(elements: readonly Token[], widths: GlyphWidths, ts: TextState): Advance | undefined {
  let tx = 0;
  // Text-space positions around the printed glyphs; a space is byte 32 of a simple font.
  let first: number | undefined;
  let last = 0;
  for (const el of elements) {
    if (el.kind === 'num') {
      tx -= (el.value / 1000) * ts.fs * ts.th;
      continue;
    }
    if (el.kind !== 'str') continue;
    const s = el.value;
    if (widths.bytes === 2) {
      if (s.length % 2 !== 0) return undefined;
      for (let i = 0; i < s.length; i += 2) {
        const w = widths.width((s[i] << 8) | s[i + 1]);
        if (w === undefined) return undefined;
        first ??= tx;
        tx += ((w / 1000) * ts.fs + ts.tc) * ts.th;
        last = tx;
      }
    } else {
      for (let i = 0; i < s.length; i++) {
        const w = widths.width(s[i]);
        if (w === undefined) return undefined;
        const space = s[i] === 32;
        if (!space) first ??= tx;
        tx += ((w / 1000) * ts.fs + ts.tc + (space ? ts.tw : 0)) * ts.th;
        if (!space) last = tx;
      }
    }
  }
  if (first === undefined) return { tx, lead: 0, trail: 0, blank: true };
  return { tx, lead: first, trail: tx - last, blank: false };
}
