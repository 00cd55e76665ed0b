// Page content that cannot be decoded whole. Such content is copied into the
// written file as it is; the operation that writes it says so through its
// report handler, so that the user is never told all went well.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, type PDFDocument, type PDFStream } from '@cantoo/pdf-lib';
import { decodeStream, pageContentStreams, type PageContentStream } from './content';

import { DAMAGED_CONTENT } from './damage-notice';

export { DAMAGED_CONTENT };

/** Called once per operation when the file written carries page content that cannot be decoded. */
export type DamageReport = () => void;

const WHITE: ReadonlySet<number> = new Set([0, 9, 10, 12, 13, 32]);
// Producers often count an end of line or two into the data after the checksum.
const TRAILING = 8;

/**
 * Whether any page's content streams (of `pages`, indices, when given) cannot be decoded whole: a filter that
 * fails, or deflate data whose checksum does not match what it inflates to
 * (data cut short, or bytes changed that the decoder read past).
 */
export function hasDamagedContent(doc: PDFDocument, pages?: readonly number[]): boolean {
  const seen = new Set<PDFStream>();
  const all = doc.getPages();
  // Only the pages written count: the others' content goes nowhere.
  for (const page of pages ? pages.map((k) => all[k]!) : all) {
    let streams: PageContentStream[];
    try {
      streams = pageContentStreams(doc, page);
    } catch {
      return true;
    }
    for (const { stream } of streams) {
      if (seen.has(stream)) continue;
      seen.add(stream);
      if (streamDamaged(stream)) return true;
    }
  }
  return false;
}

export function streamDamaged(stream: PDFStream): boolean {
  let decoded: Uint8Array;
  try {
    decoded = decodeStream(stream);
  } catch {
    return true;
  }
  if (!(stream instanceof PDFRawStream) || stream.transform || !plainFlate(stream.dict)) return false;
  return !checksumFound(stream.contents, adler32(decoded));
}

/** Deflate alone, without a predictor: the checksum then covers the decoded bytes. */
function plainFlate(dict: PDFDict): boolean {
  const filter = dict.lookup(PDFName.of('Filter'));
  const only = filter instanceof PDFArray && filter.size() === 1 ? filter.lookup(0) : filter;
  if (only !== PDFName.of('FlateDecode')) return false;
  const raw = dict.lookup(PDFName.of('DecodeParms'));
  const parms = raw instanceof PDFArray && raw.size() === 1 ? raw.lookup(0) : raw;
  if (parms instanceof PDFDict) {
    const predictor = parms.lookup(PDFName.of('Predictor'));
    if (predictor instanceof PDFNumber && predictor.asNumber() > 1) return false;
  }
  return true;
}

/** The checksum, big-endian, ends the data, or is followed by white space only. */
function checksumFound(data: Uint8Array, sum: number): boolean {
  for (let end = data.length; end >= 4 && data.length - end <= TRAILING; end--) {
    if (
      data[end - 4] === sum >>> 24 && data[end - 3] === ((sum >>> 16) & 255) &&
      data[end - 2] === ((sum >>> 8) & 255) && data[end - 1] === (sum & 255)
    ) {
      return true;
    }
    if (!WHITE.has(data[end - 1])) return false;
  }
  return false;
}

export function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  // 5552 bytes is the longest run whose sums cannot pass 2^32 before the modulo.
  for (let i = 0; i < data.length; ) {
    const stop = Math.min(data.length, i + 5552);
    for (; i < stop; i++) {
      a += data[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}
