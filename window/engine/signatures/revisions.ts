// Where each revision of a file ends and where its last cross-reference section
// starts, read from the bytes themselves: the object library parses a file from
// front to back and keeps neither.
import { ascii, isDigit, isSpace, lastIndexOfBytes, matchesAt } from '../bytes';
import { latin1 } from '../latin1';

const EOF_MARK = ascii('%%EOF');
const STARTXREF = ascii('startxref');

/**
 * Whether the end-of-file marker at `at` follows "startxref N": it then closes a revision. A
 * linearized file's first-page marker points at 0 and closes none.
 */
function closesRevision(bytes: Uint8Array, at: number): boolean {
  let k = at - 1;
  while (k >= 0 && isSpace(bytes[k])) k--;
  const digitsEnd = k + 1;
  while (k >= 0 && isDigit(bytes[k])) k--;
  if (k + 1 === digitsEnd) return false;
  let offset = 0;
  for (let d = k + 1; d < digitsEnd; d++) offset = offset * 10 + bytes[d]! - 0x30;
  while (k >= 0 && isSpace(bytes[k])) k--;
  return offset > 0 && matchesAt(bytes, k + 1 - STARTXREF.length, STARTXREF);
}

/** Where each revision of the file ends, in order: just past the end-of-file marker that closes it. */
export function revisionEnds(bytes: Uint8Array): number[] {
  const ends: number[] = [];
  for (let at = bytes.indexOf(0x25); at >= 0; at = bytes.indexOf(0x25, at + 1)) {
    if (matchesAt(bytes, at, EOF_MARK) && closesRevision(bytes, at)) ends.push(at + EOF_MARK.length);
  }
  return ends;
}

/** The end of line after an end-of-file marker still belongs to its revision: 0, 1 or 2 bytes. */
export function eolAfter(bytes: Uint8Array, end: number): number {
  if (bytes[end] === 0x0d && bytes[end + 1] === 0x0a) return 2;
  return bytes[end] === 0x0a || bytes[end] === 0x0d ? 1 : 0;
}

export type CrossReferenceKind = 'table' | 'stream';

export interface LastSection {
  /** Where the last cross-reference section starts: the next section's /Prev. */
  offset: number;
  kind: CrossReferenceKind;
}

/** How far into a section's start its dictionary is looked for. */
const HEAD = 4096;

/**
 * The file's last cross-reference section, from its last "startxref": a table ("xref") or a
 * stream (an object of /Type /XRef); null when the number leads to neither, as in a file cut
 * short or edited by hand, to which nothing can be appended that readers would follow.
 */
export function lastSection(bytes: Uint8Array): LastSection | null {
  const keyword = lastIndexOfBytes(bytes, STARTXREF);
  if (keyword < 0) return null;
  let at = keyword + STARTXREF.length;
  while (isSpace(bytes[at])) at++;
  const from = at;
  while (isDigit(bytes[at])) at++;
  if (at === from || at - from > 15) return null;
  const offset = Number(latin1(bytes, from, at));
  if (!(offset < keyword)) return null;
  let start = offset;
  while (isSpace(bytes[start])) start++;
  const head = latin1(bytes, start, start + HEAD);
  if (/^xref\s/.test(head)) return { offset, kind: 'table' };
  const dict = head.split('stream')[0]!;
  if (/^\d+\s+\d+\s+obj\b/.test(dict) && /\/Type\s*\/XRef\b/.test(dict)) return { offset, kind: 'stream' };
  return null;
}
