// A page's words in reading order, from the text items the renderer reads, each with its box
// in view units. Line breaks and the cutting of text into items play no part: a word is a
// run of characters between white space, across items, and a word hyphenated at the end of
// a line is one word.
import type { Box, PageWord } from './types';

/** What the renderer gives for one run of text (pdf.js's `TextItem`). */
export interface TextRun {
  str: string;
  /** Text space to user space: [a, b, c, d, e, f]. */
  transform: number[];
  /** Advance of the whole run in user space. */
  width: number;
  hasEOL?: boolean;
}

/** How far below and above the baseline a word's box reaches, in font sizes. */
const DESCENT = 0.22;
const ASCENT = 0.9;

type Matrix = readonly number[];

function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0]! * x + m[2]! * y + m[4]!, m[1]! * x + m[3]! * y + m[5]!];
}

/** The box of the characters [from, to) of a run of n characters, through `view` (user space to view units). */
function runBox(run: TextRun, from: number, to: number, n: number, view: Matrix): Box {
  const [a, b, c, d, e, f] = run.transform as [number, number, number, number, number, number];
  const along = Math.hypot(a, b) || 1;
  const size = Math.hypot(c, d) || along;
  const ux = a / along, uy = b / along;
  const vx = c / size, vy = d / size;
  const s = (run.width * from) / n, t = (run.width * to) / n;
  const corners = [
    [s, -DESCENT * size], [t, -DESCENT * size], [s, ASCENT * size], [t, ASCENT * size],
  ].map(([p, q]) => apply(view, e + ux * p! + vx * q!, f + uy * p! + vy * q!));
  const xs = corners.map((p) => p[0]), ys = corners.map((p) => p[1]);
  const x = Math.min(...xs), y = Math.min(...ys);
  return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
}

export function unionBox(a: Box, b: Box): Box {
  const x = Math.min(a.x, b.x), y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}

/** Two boxes on one line: their heights overlap by half the smaller one. */
function sameLine(a: Box, b: Box): boolean {
  const overlap = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  return overlap > Math.min(a.h, b.h) / 2;
}

/** Adds a box to a word's, merged with its last when on the same line. */
function addBox(boxes: Box[], box: Box): void {
  const last = boxes[boxes.length - 1];
  if (last && sameLine(last, box)) boxes[boxes.length - 1] = unionBox(last, box);
  else boxes.push(box);
}

/** The words of the runs in their order; `view` maps user space to view units (the page's viewport at scale 1). */
export function pageWords(runs: readonly TextRun[], view: Matrix): PageWord[] {
  const words: PageWord[] = [];
  let text = '';
  let boxes: Box[] = [];
  // A word cut by a hyphen at the end of a line goes on with the next one.
  let hyphenated = false;
  const end = () => {
    if (text) words.push({ text, boxes });
    text = '';
    boxes = [];
  };
  for (const run of runs) {
    const chars = [...run.str.normalize('NFKC')];
    const n = chars.length;
    let start = -1;
    const close = (k: number) => {
      if (start >= 0) addBox(boxes, runBox(run, start, k, n, view));
      start = -1;
    };
    for (const [k, ch] of chars.entries()) {
      if (/\s/u.test(ch)) {
        close(k);
        if (!hyphenated) end();
        continue;
      }
      if (hyphenated) hyphenated = false;
      if (start < 0) start = k;
      text += ch;
    }
    close(n);
    if (run.hasEOL) {
      hyphenated = text.length > 1 && /[-\u00ad\u2010]$/u.test(text) && !/[-\u00ad\u2010]{2}$/u.test(text);
      if (hyphenated) text = text.slice(0, -1);
      else end();
    }
  }
  end();
  return words;
}
