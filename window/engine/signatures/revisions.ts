// Where each revision of a file ends and where its last cross-reference section
// starts, read from the bytes themselves: the object library parses a file from
// front to back and keeps neither.
import { latin1 } from './bytes';

const EOF_MARK = [0x25, 0x25, 0x45, 0x4f, 0x46]; // %%EOF
const STARTXREF = [...'startxref'].map((c) => c.charCodeAt(0));
const [CR, LF] = [0x0d, 0x0a];

function matchesAt(bytes: Uint8Array, at: number, word: readonly number[]): boolean {
  if (at < 0 || at + word.length > bytes.length) return false;
  for (let k = 0; k < word.length; k++) if (bytes[at + k] !== word[k]) return false;
  return true;
}

/**
 * Each revision's possible ends: just past its "%%EOF", and past the end-of-line that follows
 * when there is one. A signed range ends at one of them when it covers a whole revision.
 */
export function revisionEnds(bytes: Uint8Array): number[][] {
  const revisions: number[][] = [];
  for (let at = bytes.indexOf(0x25); at >= 0 && at + EOF_MARK.length <= bytes.length; at = bytes.indexOf(0x25, at + 1)) {
    if (!matchesAt(bytes, at, EOF_MARK)) continue;
    const end = at + EOF_MARK.length;
    if (bytes[end] === CR && bytes[end + 1] === LF) revisions.push([end, end + 2]);
    else if (bytes[end] === CR || bytes[end] === LF) revisions.push([end, end + 1]);
    else revisions.push([end]);
  }
  return revisions;
}

const CHUNK = 1 << 20;

/** Whether the bytes hold `word` (ASCII), read a chunk at a time so that a large file is never one string. */
export function mentions(bytes: Uint8Array, word: string): boolean {
  const decoder = new TextDecoder('latin1');
  for (let from = 0; from < bytes.length; from += CHUNK) {
    // Each chunk starts a word's length early, so that a word across two chunks is found.
    const start = Math.max(0, from - word.length);
    if (decoder.decode(bytes.subarray(start, Math.min(bytes.length, from + CHUNK))).includes(word)) return true;
  }
  return false;
}

export type CrossReferenceKind = 'table' | 'stream';

export interface LastSection {
  /** Where the last cross-reference section starts: the next section's /Prev. */
  offset: number;
  kind: CrossReferenceKind;
}

const isSpace = (b: number | undefined) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09 || b === 0x0c || b === 0x00;
const isDigit = (b: number | undefined) => b !== undefined && b >= 0x30 && b <= 0x39;

function lastIndexOfWord(bytes: Uint8Array, word: readonly number[]): number {
  for (let at = bytes.lastIndexOf(word[0]!); at >= 0; at = at > 0 ? bytes.lastIndexOf(word[0]!, at - 1) : -1) {
    if (matchesAt(bytes, at, word)) return at;
  }
  return -1;
}

/** How far into a section's start its dictionary is looked for. */
const HEAD = 4096;

/**
 * The file's last cross-reference section, from its last "startxref": a table ("xref") or a
 * stream (an object of /Type /XRef); null when the number leads to neither, as in a file cut
 * short or edited by hand, to which nothing can be appended that readers would follow.
 */
export function lastSection(bytes: Uint8Array): LastSection | null {
  const keyword = lastIndexOfWord(bytes, STARTXREF);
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
