// The text of a text box or an edited text, plain or in styled runs, written
// on the baselines the on-screen editor uses.
import { degrees, type PDFPage } from '@cantoo/pdf-lib';
import { hexToRgb, toUser, type PageGeometry } from './frame';
import type { FontBook } from './fontbook';
import { LINE_H, PAD, ascFor, safeText, textWidth, wrapText, type BookFont } from './layout';
import type { TextEditRecord, TextRecord } from './records';

/** Font size of a record that has none. */
export const DEFAULT_SIZE = 14;

type TextLike = TextRecord | TextEditRecord;

interface Layout {
  family: string;
  size: number;
  /** Wrap width; zero or less disables wrapping. */
  wrap: number;
  left: number;
  top: number;
}

function layoutOf(a: TextLike): Layout {
  const size = a.size && a.size > 0 ? a.size : DEFAULT_SIZE;
  const family = a.font || 'Helvetica';
  if (a.type === 'textedit') return { family, size, wrap: a.w, left: 0, top: a.padY ?? 1.5 };
  return { family, size, wrap: a.w - 2 * PAD, left: PAD, top: PAD };
}

export async function drawTextRecord(book: FontBook, page: PDFPage, g: PageGeometry, a: TextLike): Promise<void> {
  if (a.runs && a.runs.length > 0) {
    await drawRichText(book, page, g, a);
    return;
  }
  const { family, size, wrap, left, top } = layoutOf(a);
  const font = await book.load(family, !!a.bold, !!a.italic);
  const asc = font.asc ?? ascFor(family);
  const lines = wrapText(a.text ?? '', font, size, wrap);
  lines.forEach((line, n) => {
    if (!line) return;
    const [x, y] = toUser(g, a.x + left, a.y + top + size * asc + n * size * LINE_H);
    show(page, g, line, font, size, a.color, a.opacity, x, y);
  });
}

interface Segment {
  text: string;
  font: BookFont;
  size: number;
  color?: string;
  asc: number;
  width: number;
}

interface Line {
  segments: Segment[];
  width: number;
}

export async function drawRichText(book: FontBook, page: PDFPage, g: PageGeometry, a: TextLike): Promise<void> {
  const { family, size, wrap, left, top } = layoutOf(a);
  const base = await book.load(family, !!a.bold, !!a.italic);
  const baseAsc = base.asc ?? ascFor(family);

  const tokens: Omit<Segment, 'width'>[] = [];
  for (const run of a.runs ?? []) {
    const runFamily = run.f || family;
    const font = await book.load(runFamily, !!(run.b ?? a.bold), !!(run.i ?? a.italic));
    const style = {
      font,
      size: run.z ? run.z : size,
      color: run.c ?? a.color,
      asc: font.asc ?? ascFor(runFamily),
    };
    for (const text of (run.t ?? '').split(/(\n|[ \t]+)/)) if (text) tokens.push({ text, ...style });
  }

  const lines: Line[] = [];
  let line: Line = { segments: [], width: 0 };
  const close = () => {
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
    if (wraps && line.width + width > wrap && line.segments.length) close();
    if (wraps && width > wrap) {
      let piece: Segment | undefined;
      for (const ch of token.text) {
        const cw = textWidth(token.font, ch, token.size);
        if (line.width + cw > wrap && line.segments.length) {
          close();
          piece = undefined;
        }
        if (piece) {
          piece.text += ch;
          piece.width += cw;
        } else {
          piece = { ...token, text: ch, width: cw };
          line.segments.push(piece);
        }
        line.width += cw;
      }
      continue;
    }
    line.segments.push({ ...token, width });
    line.width += width;
  }
  close();

  let cursor = a.y + top;
  for (const l of lines) {
    let above = size * baseAsc;
    let below = size * (LINE_H - baseAsc);
    for (const s of l.segments) {
      above = Math.max(above, s.size * s.asc);
      below = Math.max(below, s.size * (LINE_H - s.asc));
    }
    const baseline = cursor + above;
    let advance = 0;
    for (const s of l.segments) {
      if (/\S/.test(s.text)) {
        const [x, y] = toUser(g, a.x + left + advance, baseline);
        show(page, g, s.text, s.font, s.size, s.color, a.opacity, x, y);
      }
      advance += s.width;
    }
    cursor += above + below;
  }
}

function show(
  page: PDFPage,
  g: PageGeometry,
  text: string,
  font: BookFont,
  size: number,
  color: string | undefined,
  opacity: number | undefined,
  x: number,
  y: number,
): void {
  const alpha = opacity ?? 1;
  page.drawText(safeText(font, text), {
    x,
    y,
    size,
    font: font.font,
    color: hexToRgb(color),
    opacity: alpha === 1 ? undefined : alpha,
    rotate: degrees(g.rot),
  });
}
