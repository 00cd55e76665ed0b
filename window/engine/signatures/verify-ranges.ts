// What a signature's /ByteRange covers in the file's bytes: the two ranges it
// signs, the signature it leaves out between them, and the revision it ends.
import { SIGNATURE_PROBLEMS } from './verify-texts';

/** One saved state of the file: an incremental update ends at its own end-of-file marker. */
export interface Revision {
  /** 1 for the file as first written. */
  number: number;
  /** Bytes from the start of the file to the end of its end-of-file marker. */
  length: number;
}

export interface Coverage {
  /** [offset, length] of the two signed ranges. */
  ranges: [number, number][];
  /** The signature's bytes: the hexadecimal string between the ranges, decoded. */
  signature: Uint8Array;
  /** The revision the ranges end with. */
  revision: Revision;
  /** The file goes on after that revision. */
  laterChanges: boolean;
}

const EOF = [0x25, 0x25, 0x45, 0x4f, 0x46]; // %%EOF
const STARTXREF = [...'startxref'].map((c) => c.charCodeAt(0));

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09 || b === 0x0c || b === 0x00;
const isDigit = (b: number) => b >= 0x30 && b <= 0x39;

function matchesAt(bytes: Uint8Array, at: number, word: number[]): boolean {
  if (at < 0 || at + word.length > bytes.length) return false;
  for (let k = 0; k < word.length; k++) if (bytes[at + k] !== word[k]) return false;
  return true;
}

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
  for (let d = k + 1; d < digitsEnd; d++) offset = offset * 10 + bytes[d] - 0x30;
  while (k >= 0 && isSpace(bytes[k])) k--;
  return offset > 0 && matchesAt(bytes, k + 1 - STARTXREF.length, STARTXREF);
}

/** Where each revision of the file ends, in order. */
export function revisionEnds(bytes: Uint8Array): number[] {
  const ends: number[] = [];
  for (let at = bytes.indexOf(0x25); at >= 0; at = bytes.indexOf(0x25, at + 1)) {
    if (matchesAt(bytes, at, EOF) && closesRevision(bytes, at)) ends.push(at + EOF.length);
  }
  return ends;
}

/** The end of line after an end-of-file marker still belongs to its revision. */
function eolAfter(bytes: Uint8Array, end: number): number {
  if (bytes[end] === 0x0d && bytes[end + 1] === 0x0a) return 2;
  return bytes[end] === 0x0a || bytes[end] === 0x0d ? 1 : 0;
}

function onlySpaceFrom(bytes: Uint8Array, at: number): boolean {
  for (let k = at; k < bytes.length; k++) if (!isSpace(bytes[k])) return false;
  return true;
}

function hexValue(b: number): number {
  if (b >= 0x30 && b <= 0x39) return b - 0x30;
  const lower = b | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** The bytes of a hexadecimal string written from `start` ("<") to `end` (after ">"), or null. */
function hexString(bytes: Uint8Array, start: number, end: number): Uint8Array | null {
  if (end - start < 2 || bytes[start] !== 0x3c || bytes[end - 1] !== 0x3e) return null;
  const digits = end - start - 2;
  if (digits % 2) return null;
  const out = new Uint8Array(digits / 2);
  for (let k = 0; k < out.length; k++) {
    const hi = hexValue(bytes[start + 1 + 2 * k]);
    const lo = hexValue(bytes[start + 2 + 2 * k]);
    if (hi < 0 || lo < 0) return null;
    out[k] = (hi << 4) | lo;
  }
  return out;
}

/**
 * Checks that [a, b, c, d] signs the file from its first byte to the end of one of its
 * revisions, all but one hexadecimal string: the signature. Answers the French reason otherwise.
 */
export function coverage(bytes: Uint8Array, [a, b, c, d]: number[], ends: number[]): Coverage | string {
  if (c + d > bytes.length) return SIGNATURE_PROBLEMS.pastEnd;
  if (a !== 0 || c < b) return SIGNATURE_PROBLEMS.notCovering;
  const signature = hexString(bytes, b, c);
  if (!signature) return SIGNATURE_PROBLEMS.notCovering;
  const signedEnd = c + d;
  let index = ends.findIndex((end) => signedEnd >= end && signedEnd <= end + eolAfter(bytes, end));
  // A file whose last revision lacks a readable end-of-file marker is still signed whole.
  if (index < 0 && onlySpaceFrom(bytes, signedEnd)) index = ends.filter((end) => end < signedEnd).length;
  if (index < 0) return SIGNATURE_PROBLEMS.notRevision;
  return {
    ranges: [[a, b], [c, d]],
    signature,
    revision: { number: index + 1, length: signedEnd },
    laterChanges: !onlySpaceFrom(bytes, signedEnd),
  };
}
