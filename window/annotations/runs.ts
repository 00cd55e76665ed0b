// Rich text as the editor handles it: pieces with every style field resolved, turned into
// the record's runs (overrides only, neighbours merged) and back, and read off the editor's
// elements in document order.
import { DEFAULT_SIZE, type TextLike, type TextRun } from '../engine';

/** A piece of text with its whole style: bold, italic, colour, font id, size. */
export interface Piece {
  t: string;
  b: boolean;
  i: boolean;
  c: string;
  f: string;
  z: number;
}

export type PieceStyle = Omit<Piece, 't'>;

export const DEFAULT_COLOR = '#111111';
const SIZE_EPS = 0.001;

/** The record's own style, which runs override. */
export function baseStyle(a: TextLike): PieceStyle {
  return {
    b: !!a.bold,
    i: !!a.italic,
    c: (a.color || DEFAULT_COLOR).toLowerCase(),
    f: a.font || 'Helvetica',
    z: a.size || DEFAULT_SIZE,
  };
}

/** The record's text as resolved pieces. */
export function piecesOf(a: TextLike): Piece[] {
  const base = baseStyle(a);
  const runs = a.runs && a.runs.length ? a.runs : [{ t: a.text ?? '' }];
  return runs.map((r) => ({
    t: r.t,
    b: r.b ?? base.b,
    i: r.i ?? base.i,
    c: (r.c ?? base.c).toLowerCase(),
    f: r.f ?? base.f,
    z: r.z ? r.z : base.z,
  }));
}

/** Only what differs from the record; identical neighbours merged; none when nothing differs. */
export function runsFromPieces(pieces: readonly Piece[], a: TextLike): { text: string; runs: TextRun[] | null } {
  const base = baseStyle(a);
  const runs: TextRun[] = [];
  let text = '';
  for (const p of pieces) {
    if (!p.t) continue;
    text += p.t;
    const run: TextRun = { t: p.t };
    if (p.b !== base.b) run.b = p.b;
    if (p.i !== base.i) run.i = p.i;
    if (p.c.toLowerCase() !== base.c) run.c = p.c.toLowerCase();
    if (p.f !== base.f) run.f = p.f;
    if (Math.abs(p.z - base.z) > SIZE_EPS) run.z = p.z;
    const prev = runs[runs.length - 1];
    if (prev && sameOverrides(prev, run)) prev.t += run.t;
    else runs.push(run);
  }
  return { text, runs: runs.some((r) => Object.keys(r).length > 1) ? runs : null };
}

function sameOverrides(x: TextRun, y: TextRun): boolean {
  return x.b === y.b && x.i === y.i && x.c === y.c && x.f === y.f && x.z === y.z;
}

/** Cuts the pieces so that a boundary falls at each of the two offsets. */
function splitAt(pieces: readonly Piece[], cuts: number[]): Piece[] {
  const out: Piece[] = [];
  let at = 0;
  for (const p of pieces) {
    const end = at + p.t.length;
    let from = 0;
    for (const c of cuts) {
      if (c > at && c < end && c - at > from) {
        out.push({ ...p, t: p.t.slice(from, c - at) });
        from = c - at;
      }
    }
    out.push({ ...p, t: p.t.slice(from) });
    at = end;
  }
  return out.filter((p) => p.t.length > 0);
}

export type StyleKind = 'bold' | 'italic' | 'color' | 'font' | 'size';

/** Applies a style to the characters [start, end): bold and italic toggle, the others set. */
export function stylePieces(pieces: readonly Piece[], start: number, end: number, kind: StyleKind, value?: string | number): Piece[] {
  const cut = splitAt(pieces, [start, end]);
  let at = 0;
  const inside: Piece[] = [];
  for (const p of cut) {
    if (at >= start && at + p.t.length <= end) inside.push(p);
    at += p.t.length;
  }
  if (kind === 'bold' || kind === 'italic') {
    const key = kind === 'bold' ? 'b' : 'i';
    // All on: the toggle takes it off; otherwise it puts it on everywhere.
    const on = !inside.every((p) => p[key]);
    for (const p of inside) p[key] = on;
  } else if (kind === 'color' && typeof value === 'string') {
    for (const p of inside) p.c = value.toLowerCase();
  } else if (kind === 'font' && typeof value === 'string' && value) {
    for (const p of inside) p.f = value;
  } else if (kind === 'size' && Number.isFinite(Number(value)) && Number(value) > 0) {
    for (const p of inside) p.z = Number(value);
  }
  return cut;
}

/** Replaces the characters [start, end) by `text` in the style of the character before (or after) them. */
export function insertInPieces(pieces: readonly Piece[], start: number, end: number, text: string, fallback: PieceStyle): Piece[] {
  const cut = splitAt(pieces, [start, end]);
  const out: Piece[] = [];
  let at = 0;
  let style: PieceStyle | null = null;
  let placed = false;
  for (const p of cut) {
    const pEnd = at + p.t.length;
    if (pEnd <= start) {
      out.push(p);
      style = p;
    } else if (at >= end) {
      if (!placed) {
        out.push({ ...(style ?? p), t: text });
        placed = true;
      }
      out.push(p);
    } else if (!style) {
      style = p;
    }
    at = pEnd;
  }
  if (!placed) out.push({ ...(style ?? fallback), t: text });
  return out.map(({ t, b, i, c, f, z }) => ({ t, b, i, c, f, z })).filter((p) => p.t.length > 0);
}

/** The style at one character offset (of the character after it, or the last one at the end). */
export function styleAt(pieces: readonly Piece[], offset: number, fallback: PieceStyle): PieceStyle {
  let at = 0;
  let last: Piece | null = null;
  for (const p of pieces) {
    if (offset < at + p.t.length) return p;
    at += p.t.length;
    last = p;
  }
  return last ?? fallback;
}

// Reading the editor's elements.

const BLOCKS = new Set(['DIV', 'P']);

/** One step of the editor's content in document order: text with its element, or a line break. */
export type ContentStep =
  | { kind: 'text'; node: Text; start: number; text: string }
  | { kind: 'break'; node: Node; start: number };

/**
 * Walks the editor's content as `readRuns` counts it: text nodes with no-break spaces as
 * spaces; a break element gives a line feed unless it is its parent's last child; a block
 * starts a new line; a line feed ending the last text (the browser's own line breaks in
 * preserved white space) holds the last line open and is not counted. Every text offset the editor uses comes from this walk.
 */
export function walkContent(root: Element): { steps: ContentStep[]; text: string } {
  const steps: ContentStep[] = [];
  let text = '';
  const visit = (node: Node): void => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3) {
        const t = (child.nodeValue ?? '').replace(/\u00a0/g, ' ');
        if (!t) continue;
        steps.push({ kind: 'text', node: child as Text, start: text.length, text: t });
        text += t;
      } else if (child.nodeType === 1) {
        const el = child as Element;
        if (el.tagName === 'BR') {
          if (isLastChild(el)) continue;
          steps.push({ kind: 'break', node: el, start: text.length });
          text += '\n';
        } else {
          if (BLOCKS.has(el.tagName)) {
            const first = el.parentNode?.firstChild === el;
            if ((text.length > 0 && !text.endsWith('\n')) || (text.length === 0 && !first)) {
              steps.push({ kind: 'break', node: el, start: text.length });
              text += '\n';
            }
          }
          visit(el);
        }
      }
    }
  };
  visit(root);
  // A line feed that ends the editor's last text only holds the last line open, as a last break does.
  const last = steps[steps.length - 1];
  if (last?.kind === 'text' && last.text.endsWith('\n')) {
    last.text = last.text.slice(0, -1);
    text = text.slice(0, -1);
    if (!last.text) steps.pop();
  }
  return { steps, text };
}

// A break that is its parent's last child adds nothing: it only holds a line open.
function isLastChild(el: Element): boolean {
  for (let n = el.nextSibling; n; n = n.nextSibling) {
    if (n.nodeType === 1 || (n.nodeType === 3 && n.nodeValue)) return false;
  }
  return true;
}

export interface ReadStyle {
  b: boolean;
  i: boolean;
  c: string | null;
  f: string | null;
  z: number | null;
}

/** `rgb(r, g, b)` or `#rrggbb` as "#rrggbb", or none for anything else. */
export function cssColorHex(value: string): string | null {
  const v = value.trim().toLowerCase();
  if (/^#[0-9a-f]{6}$/.test(v)) return v;
  if (/^#[0-9a-f]{3}$/.test(v)) return `#${[...v.slice(1)].map((d) => d + d).join('')}`;
  const m = v.match(/^rgba?\(\s*(\d+(?:\.\d+)?)[\s,]+(\d+(?:\.\d+)?)[\s,]+(\d+(?:\.\d+)?)/);
  if (!m) return null;
  return `#${[m[1], m[2], m[3]].map((n) => Math.max(0, Math.min(255, Math.round(Number(n)))).toString(16).padStart(2, '0')).join('')}`;
}

function weightIsBold(w: string): boolean | null {
  if (!w) return null;
  if (w === 'bold' || w === 'bolder') return true;
  if (w === 'normal' || w === 'lighter') return false;
  const n = Number(w);
  return Number.isFinite(n) ? n >= 600 : null;
}

/**
 * The style in force on a node, from the nearest element (up to the editor) that sets each
 * field; the editor itself carries the record's base look.
 */
export function styleOfNode(node: Node, root: Element): ReadStyle {
  const out: ReadStyle = { b: false, i: false, c: null, f: null, z: null };
  let b: boolean | null = null;
  let it: boolean | null = null;
  for (let el = node.nodeType === 1 ? (node as Element) : node.parentElement; el; el = el.parentElement) {
    const s = (el as HTMLElement).style;
    if (b === null) b = weightIsBold(s?.fontWeight ?? '') ?? (el.tagName === 'B' || el.tagName === 'STRONG' ? true : null);
    if (it === null) {
      const fs = s?.fontStyle ?? '';
      it = fs ? fs === 'italic' || fs.startsWith('oblique') : el.tagName === 'I' || el.tagName === 'EM' ? true : null;
    }
    if (out.c === null && s?.color) out.c = cssColorHex(s.color) ?? '';
    const d = (el as HTMLElement).dataset;
    if (out.f === null && d?.f) out.f = d.f;
    if (out.z === null && d?.z && Number(d.z) > 0) out.z = Number(d.z);
    if (el === root) break;
  }
  out.b = b ?? false;
  out.i = it ?? false;
  if (out.c === '') out.c = null;
  return out;
}

/** The editor's content as resolved pieces, each text piece in the style in force on it. */
export function readPieces(root: Element, a: TextLike): Piece[] {
  const base = baseStyle(a);
  const { steps } = walkContent(root);
  const pieces: Piece[] = [];
  let prev: PieceStyle = base;
  for (const step of steps) {
    if (step.kind === 'text') {
      const s = styleOfNode(step.node, root);
      prev = { b: s.b, i: s.i, c: s.c ?? base.c, f: s.f ?? base.f, z: s.z ?? base.z };
      pieces.push({ t: step.text, ...prev });
    } else {
      // A line feed takes the style before it, so that it never makes a run of its own.
      pieces.push({ t: '\n', ...prev });
    }
  }
  return pieces;
}

/** Text and runs read back from the editor. */
export function readRuns(root: Element, a: TextLike): { text: string; runs: TextRun[] | null } {
  return runsFromPieces(readPieces(root, a), a);
}

/** Runs serialised for comparing two states of a record. */
export function serialRuns(runs: readonly TextRun[] | null | undefined): string {
  return runs && runs.length ? JSON.stringify(runs) : '';
}
