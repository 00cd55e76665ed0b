// Hand-written files for the writer's tests: streams whose last data byte is a
// line end, and objects numbered past what other readers hold.
import { deflateSync } from 'node:zlib';
import { latin1 } from '../../window/engine/latin1';

/** One object of a hand-written file: its number and its text (bytes as latin1). */
export type Numbered = [number, string];

/** A file of the given objects, in that order, with a cross-reference table in runs of consecutive numbers. */
export function numberedPdf(objects: Numbered[], trailer = '/Root 1 0 R'): Uint8Array {
  let text = '%PDF-1.7\n%\xe2\xe3\xcf\xd3\n';
  const at = new Map<number, number>();
  for (const [n, body] of objects) {
    at.set(n, text.length);
    text += `${n} 0 obj\n${body}\nendobj\n`;
  }
  const numbers = [...at.keys()].sort((a, b) => a - b);
  const runs: number[][] = [[0]];
  for (const n of numbers) {
    const run = runs[runs.length - 1]!;
    if (n === run[run.length - 1]! + 1) run.push(n);
    else runs.push([n]);
  }
  const xref = text.length;
  text += 'xref\n';
  for (const run of runs) {
    text += `${run[0]} ${run.length}\n`;
    for (const n of run) text += n === 0 ? '0000000000 65535 f \n' : `${String(at.get(n)).padStart(10, '0')} 00000 n \n`;
  }
  text += `trailer\n<< /Size ${numbers[numbers.length - 1]! + 1} ${trailer} >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(text, 'latin1'));
}

/** The one line of text on page `k`. */
export function pageText(k: number): string {
  return `Page ${k} of the book`;
}

/** The uncompressed content of page `k`. */
export function contentOf(k: number): string {
  return `BT /F1 18 Tf 40 120 Td (${pageText(k)}) Tj ET`;
}

/**
 * Page `k`'s content compressed, with a comment after it as long as makes the
 * last byte (of the checksum, which each "!" moves by 33) a CR.
 */
export function deflatedEndingInCr(k: number): Uint8Array {
  for (let n = 0; n < 512; n++) {
    const packed = new Uint8Array(deflateSync(Buffer.from(`${contentOf(k)}\n%${'!'.repeat(n)}\n`, 'latin1')));
    if (packed[packed.length - 1] === 0x0d) return packed;
  }
  throw new Error('no comment length gives a checksum ending in CR');
}

export type LineEnd = 'CR' | 'CRLF' | 'LF';

export interface StreamEnding {
  /** What the content's data ends in; CR is compressed content whose last byte is CR. */
  data: LineEnd;
  /** Written between the data and "endstream", not counted. */
  eol: '' | '\n' | '\r\n';
  /** /Length as a reference to an object after the stream, or written in the stream's dictionary. */
  length: 'direct' | 'indirect';
}

/** The raw data of page `k`'s content stream for an ending. */
export function contentData(k: number, data: LineEnd): Uint8Array {
  if (data === 'CR') return deflatedEndingInCr(k);
  return new Uint8Array(Buffer.from(`${contentOf(k)}${data === 'CRLF' ? '\r\n' : '\n'}`, 'latin1'));
}

/** A book of `pages` pages, each with one content stream ending as asked. */
export function bookEndingIn(ending: StreamEnding, pages = 3): Uint8Array {
  const kids = Array.from({ length: pages }, (_, i) => `${10 + 3 * i} 0 R`).join(' ');
  const objects: Numbered[] = [
    [1, '<< /Type /Catalog /Pages 2 0 R >>'],
    [2, `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`],
    [3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'],
  ];
  for (let i = 0; i < pages; i++) {
    const page = 10 + 3 * i;
    const data = contentData(i + 1, ending.data);
    const filter = ending.data === 'CR' ? ' /Filter /FlateDecode' : '';
    const length = ending.length === 'indirect' ? `${page + 2} 0 R` : String(data.length);
    objects.push([page, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << /Font << /F1 3 0 R >> >> /Contents ${page + 1} 0 R >>`]);
    objects.push([page + 1, `<< /Length ${length}${filter} >>\nstream\n${latin1(data)}${ending.eol}endstream`]);
    if (ending.length === 'indirect') objects.push([page + 2, String(data.length)]);
  }
  return numberedPdf(objects);
}

/** An object number past what qpdf holds. */
export const FAR = 2 ** 31;
/** The largest object number a written file may use: 2^23 − 1, the bound the PDF format sets for readers. */
export const OBJECT_NUMBER_LIMIT = 8_388_607;
/** An object number every reader holds, past what a written file may use. */
export const PAST_BOUND = 9_000_000;

export const FAR_TITLE = 'Livre lointain';
export const FAR_ID = '00112233445566778899aabbccddeeff';

/**
 * A two-page file whose cross-reference names objects numbered past what
 * qpdf holds, and whose second page's content and information dictionary are
 * numbered past what a written file may use: poppler reads it, and so does the window.
 */
export function farNumberedPdf(): Uint8Array {
  return numberedPdf(
    [
      [1, '<< /Type /Catalog /Pages 2 0 R >>'],
      [2, '<< /Type /Pages /Kids [3 0 R 6 0 R] /Count 2 >>'],
      [3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>'],
      [4, streamOf(contentOf(1))],
      [5, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'],
      [6, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << /Font << /F1 5 0 R >> >> /Contents ${PAST_BOUND} 0 R >>`],
      [PAST_BOUND, streamOf(contentOf(2))],
      [PAST_BOUND + 1, `<< /Title (${FAR_TITLE}) >>`],
      [FAR, '<< /Producer (an earlier revision) >>'],
      [FAR + 1, streamOf('% left behind')],
    ],
    `/Root 1 0 R /Info ${PAST_BOUND + 1} 0 R /ID [<${FAR_ID}> <${FAR_ID}>]`,
  );
}

function streamOf(text: string): string {
  return `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
}
